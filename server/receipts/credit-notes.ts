import { centsOf, div, fromHundredths, hundredths, lineFigures, mul, ofCents } from '../../wire/money.ts';
import { INVOICE_LIFE } from '../../wire/lifecycle.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  asSaved,
  amountField,
  blankText,
  cents,
  defineCodeLookup,
  defineDocument,
  taxedLineFields,
  type Hooks,
  insertRow,
  lockOf,
  NOT_FOUND,
  nowText,
  type PostingLine,
  type PostingSet,
  parseId,
  postStored,
  Refusal,
  readRecord,
  registerDocument,
  registerResource,
  seedRows,
  storedFiguresMigration,
  taxRate,
  typeField,
  updateRow,
  type Writer,
  zeroDecimal,
} from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { invoice } from '../invoices/invoices.ts';
import { counterpartyLedger, counterpartyLedgerCode } from '../ledger/ledger.ts';
import { postingAccount } from '../ledger/postings.ts';
import { answer, grantMenus, requireAny, systemWriter } from '../engine/rights.ts';
import { CREDIT_NOTE_LINE_HOOKS, registerCreditNoteLines } from './credit-note-lines.ts';
import { taxedPrint } from '../engine/print.ts';
import { CREDIT_NOTE_EXPORT, CREDIT_NOTE_FILTERS, CREDIT_NOTE_SORT } from './credit-note-search.ts';

/**
 * Credit notes: the header (`credit_note`) with its lines (`credit_note_detail`), each line offsetting
 * an invoice or a bill, and the credit note types (a lookup the server keeps, read only). The header
 * is written by the credit note form (POST/PUT/DELETE `credit-note/`), numbered by the engine under
 * its prefix and date (`credit-note/no` peeks, answering `InvoiceNo`; a taken number refused), printed
 * several at once (`credit-note/print/<id>,<id>`) and searched by `credit-note/advanced/`
 * (credit-note-search.ts). The tax returns read the notes: a customer's or developer's note takes
 * from the output tax, a supplier's from the input tax.
 *
 * A note's type is one of the three codes and its lines name only documents of its counterparty, so
 * a note with lines keeps its type and counterparty. A supplier's note takes off its bills' amounts
 * owed: the engine stores each bill's credited amount and status anew with every write of the note
 * lines naming it (the lines' `settles`).
 *
 * A note's totals are the sums of its lines in whole cents, stored by the engine on every write of a
 * line (the lines' `totals`, the amount before tax a figure of them). A note posts the reverse of
 * what it offsets: a customer's or developer's note Dr each line's ledger (else Commission Income) by
 * its amount before tax and Output Tax by its tax, Cr the party's account by the total; a supplier's
 * note Dr the supplier's creditor account, Cr the line's ledger (else Office Expenses) and Input Tax.
 *
 * An invoice is cancelled or voided by a note made from it (`creditInvoices`): POST
 * `credit-note/create-by-invoice?type=cancel|void` with `[{ InvoiceId: "<id>" }, …]`.
 */

/** The note's amount before tax, of its stored totals (alias `t`), in whole cents. */
const NOTE_SUB_AMOUNT = `(${cents('t.TotalAmount')} - ${cents('t.TaxAmount')}) / 100.0`;

/** The counterparty field of each type's notes. */
const COUNTERPARTY_OF: Readonly<Record<string, string>> = { CCN: 'CustomerId', DCN: 'DeveloperId', SCN: 'SupplierId' };
const COUNTERPARTIES = Object.values(COUNTERPARTY_OF);
const COUNTERPARTY_WORD: Readonly<Record<string, string>> = { CustomerId: 'customer', DeveloperId: 'developer', SupplierId: 'supplier' };

/** The fields that say whose documents a note's lines may name. */
const PARTY_FIELDS = ['CreditNoteTypeId', ...COUNTERPARTIES] as const;

/**
 * The header's rules (its type is a ref by code): no counterparty but the one of its type; a note
 * with lines keeps its type and counterparty.
 */
const NOTE_HOOKS: Pick<Hooks, 'validate'> = {
  validate(values, ctx) {
    const pick = asSaved(values, ctx.existing);
    // the note posts to its counterparty's account: the one its type (a ref by code) names, and no other
    const own = COUNTERPARTY_OF[String(pick('CreditNoteTypeId'))];
    const other = COUNTERPARTIES.find((f) => f !== own && (pick(f) ?? null) !== null);
    if (other) {
      const type = ctx.db.prepare('SELECT Name FROM credit_note_type WHERE Code = ?').get(pick('CreditNoteTypeId')) as { Name: string };
      return `A ${type.Name} names no ${COUNTERPARTY_WORD[other]}.`;
    }
    if (ctx.mode !== 'update' || !ctx.existing) return null;
    const changed = PARTY_FIELDS.some((f) => f in values && (values[f] ?? null) !== (ctx.existing![f] ?? null));
    const hasLines = changed && ctx.db.prepare('SELECT 1 FROM credit_note_detail WHERE CreditNoteId = ? LIMIT 1').get(ctx.id);
    return hasLines ? 'A credit note with lines keeps its type and counterparty.' : null;
  },
};

/** The kinds of credit note ("CCN" a customer's, "DCN" a developer's, "SCN" a supplier's), each with its prefix. */
export const creditNoteType = defineCodeLookup({
  name: 'credit-note-type',
  table: 'credit_note_type',
  id: 'CreditNoteTypeId',
  label: 'Credit Note Type',
  readOnly: true,
  fields: { Prefix: blankText() },
  // the note form's type picker puts the type's prefix in the prefix box
  lookupAlso: ['Prefix'],
  openLookup: true,
  audit: true,
  menu: 'credit-note',
});

/** A credit note: its header written by the credit note form, its lines by the line editor. */
export const creditNote = defineDocument({
  name: 'credit-note',
  table: 'credit_note',
  id: 'CreditNoteId',
  label: 'Credit Note',
  fields: {
    CreditNoteTypeId: typeField('Credit Note Type', 'credit_note_type'),
    Prefix: { ...blankText(), write: 'create', required: 'Prefix is required', maxLength: 20 },
    CreditNoteNo: { ...blankText(), write: 'create', maxLength: 50 },
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    DeveloperId: {
      kind: 'int',
      write: true,
      label: 'Developer',
      ref: { table: 'developer', id: 'DeveloperId', show: { Developer: 'Name' } },
    },
    ProjectId: { kind: 'int', write: true, label: 'Project', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', write: true, label: 'Customer', ref: { table: 'customer', id: 'CustomerId', show: { Customer: 'Name' } } },
    SupplierId: { kind: 'int', write: true, label: 'Supplier', ref: { table: 'supplier', id: 'SupplierId', show: { Supplier: 'Name' } } },
    Name: { ...blankText(), write: true, required: 'Name is required' },
    Address: { ...blankText(), write: true, maxLength: 1000 },
    ReferenceNo: { ...blankText(), write: true },
    DueDate: { kind: 'date', write: true, label: 'Due Date', notBefore: 'Date' },
    CreditNoteType: { kind: 'text', link: ['type', 'Name'] },
    // the amount before tax, however the lines were entered (a line's own SubAmount is its amount as typed)
    SubAmount: zeroDecimal(),
    TaxAmount: zeroDecimal(),
    TotalAmount: zeroDecimal(),
  },
  links: { type: { table: 'credit_note_type', id: 'Code', from: 'CreditNoteTypeId' } },
  // the form's number request answers the next number in `InvoiceNo`
  number: {
    field: 'CreditNoteNo',
    prefix: { field: 'Prefix' },
    date: 'Date',
    taken: 'Credit Note No is taken.',
    peek: { answer: 'InvoiceNo' },
  },
  lines: {
    totals: { TaxAmount: 'TaxAmount', TotalAmount: 'TotalAmount' },
    total: 'TotalAmount',
    figures: { SubAmount: NOTE_SUB_AMOUNT },
    bulk: { menu: 'credit-note', fields: ['Description', 'LedgerId', 'SubAmount', 'TaxId', 'IsTaxInclusive'] },
    // a line: what it offsets (an invoice or a bill) and its figures; the lines go with their note.
    // Written by the note's line editor (credit-note-lines.ts) and by `writeInvoiceCreditNote`.
    line: {
      name: 'credit-note-detail',
      fields: {
        InvoiceId: { kind: 'int', write: 'create', label: 'Invoice', ref: { table: 'invoice', id: 'InvoiceId' } },
        BillId: { kind: 'int', write: 'create', label: 'Bill', ref: { table: 'bill', id: 'BillId' } },
        ReceiptId: { kind: 'int' },
        Description: { ...blankText(), write: true, maxLength: 4000 },
        ...taxedLineFields(),
        LedgerId: { kind: 'int', write: true, label: 'Ledger' },
        SubAmount: {
          ...amountField('Amount', { signed: true, refusal: 'Amount is not valid number' }),
          write: true,
          required: 'Amount is required',
        },
        TaxId: { kind: 'text', write: true, label: 'Tax' },
        IsTaxInclusive: { ...taxedLineFields().IsTaxInclusive!, write: true },
        // what the line offsets, as the editor shows it under the description
        Invoice: { kind: 'text', sql: '(SELECT i.InvoiceNo FROM invoice i WHERE i.InvoiceId = t.InvoiceId)' },
        Bill: { kind: 'text', sql: '(SELECT b.BillNo FROM bill b WHERE b.BillId = t.BillId)' },
        Receipt: { kind: 'text', sql: '(SELECT r.ReceiptNo FROM receipt r WHERE r.ReceiptId = t.ReceiptId)' },
        // the note's number, for the overview's lines panel
        CreditNote: { kind: 'text', sql: '(SELECT n.CreditNoteNo FROM credit_note n WHERE n.CreditNoteId = t.CreditNoteId)' },
      },
      // every write of a line stores the credited amounts of its invoices and bills anew
      settles: {
        InvoiceId: { total: 'CreditAmount', sum: 'TotalAmount', verb: 'credited' },
        BillId: { total: 'CreditAmount', sum: 'TotalAmount', verb: 'credited' },
      },
      sort: ['CreatedDate'],
      order: [
        ['CreatedDate', 'asc'],
        ['CreditNoteDetailId', 'asc'],
      ],
      hooks: CREDIT_NOTE_LINE_HOOKS,
    },
  },
  postings: { type: 'Credit Note', date: 'Date', of: creditNotePostings },
  // one page per note (`credit-note/print/<id>,<id>`): its header, its lines with the document each offsets, and its totals
  print: taxedPrint({
    title: 'Credit Note',
    heading: 'CreditNoteType',
    head: [
      ['Credit Note No', 'CreditNoteNo'],
      ['Date', 'Date', 'date'],
      ['Reference No', 'ReferenceNo'],
      ['Counterparty', (row) => row.Customer ?? row.Developer ?? row.Supplier],
      ['Name', 'Name'],
      ['Address', 'Address'],
    ],
    columns: [
      {
        label: 'Document',
        sql: 'COALESCE((SELECT i.InvoiceNo FROM invoice i WHERE i.InvoiceId = t.InvoiceId), (SELECT b.BillNo FROM bill b WHERE b.BillId = t.BillId))',
      },
      { label: 'Description', sql: 't.Description' },
    ],
  }),
  hooks: NOTE_HOOKS,
  audit: true,
  lookup: ['CreditNoteNo', 'Name'],
  search: ['CreditNoteNo', 'Name', 'ReferenceNo'],
  // the list, its advanced search and export (credit-note-search.ts)
  filters: CREDIT_NOTE_FILTERS,
  sort: CREDIT_NOTE_SORT,
  export: CREDIT_NOTE_EXPORT,
  order: [
    ['Date', 'desc'],
    ['CreditNoteNo', 'desc'],
  ],
  menu: 'credit-note',
});

export const creditNoteLine = creditNote.line;

export const CREDIT_NOTE_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['CCN', 'Customer Credit Note', 'CN'],
  ['DCN', 'Developer Credit Note', 'DN'],
  ['SCN', 'Supplier Credit Note', 'SN'],
];

// --- postings ---

interface NoteRow {
  CreditNoteNo: string;
  Date: string | null;
  CustomerId: number | null;
  DeveloperId: number | null;
  SupplierId: number | null;
}

interface NoteLineRow {
  LedgerId: number | null;
  Description: string;
  TaxAmount: number;
  TotalAmount: number;
}

/** The id of a ledger by its code, or null when the chart has none. */
function ledgerByCode(db: Db, code: string): number | null {
  return (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number } | undefined)?.LedgerId ?? null;
}

/** The account of the note's party: the customer's debtor account, the developer's own, the supplier's creditor account. */
function partyLedger(db: Db, note: NoteRow): number | null {
  if (note.SupplierId !== null) {
    return (
      (db.prepare('SELECT LedgerId FROM supplier WHERE SupplierId = ?').get(note.SupplierId) as { LedgerId: number | null } | undefined)
        ?.LedgerId ?? null
    );
  }
  if (note.CustomerId !== null) {
    return (
      (db.prepare('SELECT LedgerId FROM customer WHERE CustomerId = ?').get(note.CustomerId) as { LedgerId: number | null } | undefined)
        ?.LedgerId ?? null
    );
  }
  if (note.DeveloperId !== null) return ledgerByCode(db, counterpartyLedgerCode('developers', note.DeveloperId));
  return null;
}

/** What a note posts (see the module's note); nothing without lines; lines are refused while its party has no account. */
function creditNotePostings(db: Db, id: number): PostingSet | null {
  const note = db
    .prepare('SELECT CreditNoteNo, Date, CustomerId, DeveloperId, SupplierId FROM credit_note WHERE CreditNoteId = ?')
    .get(id) as NoteRow | undefined;
  if (!note) return null;
  const party = partyLedger(db, note);
  const rows = db
    .prepare(
      'SELECT LedgerId, Description, TaxAmount, TotalAmount FROM credit_note_detail WHERE CreditNoteId = ? ORDER BY CreditNoteDetailId',
    )
    .all(id) as NoteLineRow[];
  // lines of nothing post nothing, with or without the party's account
  if (rows.every((r) => hundredths(r.TotalAmount) === 0 && hundredths(r.TaxAmount) === 0)) return null;
  if (party === null) {
    const who = note.SupplierId !== null ? 'supplier' : note.CustomerId === null && note.DeveloperId !== null ? 'developer' : 'customer';
    throw new Refusal(`The ${who} has no ledger account.`);
  }
  const supplier = note.SupplierId !== null;
  const lines: PostingLine[] = [];
  let total = 0;
  for (const r of rows) {
    const [tax, all] = [hundredths(r.TaxAmount), hundredths(r.TotalAmount)];
    total += all;
    const ledger = r.LedgerId ?? postingAccount(db, supplier ? 'officeExpenses' : 'commissionIncome');
    const taxLedger = postingAccount(db, supplier ? 'inputTax' : 'outputTax');
    const side = (cents: number) => (supplier ? { credit: ofCents(cents) } : { debit: ofCents(cents) });
    lines.push({ ledger, ...side(all - tax), description: r.Description });
    if (tax !== 0) lines.push({ ledger: taxLedger, ...side(tax), description: r.Description });
  }
  lines.push({ ledger: party, ...(supplier ? { debit: ofCents(total) } : { credit: ofCents(total) }) });
  return { date: note.Date, reference: note.CreditNoteNo, description: `Credit note ${note.CreditNoteNo}`, lines };
}

// --- cancel and void of invoices ---

/** What a note made from an invoice does to it: a cancel offsets what is owed, a void also marks the invoice void. */
export type InvoiceCredit = 'cancel' | 'void';

/** The action code each needs (actions of the invoice outstanding report). */
export const INVOICE_CREDIT_ACTIONS: Readonly<Record<InvoiceCredit, string>> = {
  cancel: 'report-invoice-outstanding-cancel',
  void: 'report-invoice-outstanding-void',
};

const WORD: Readonly<Record<InvoiceCredit, string>> = { cancel: 'Cancel', void: 'Void' };

interface InvoiceFigures {
  InvoiceId: number;
  InvoiceNo: string;
  ProjectId: number | null;
  CustomerId: number | null;
  Name: string;
  Address: string;
  TaxAmount: number;
  TotalAmount: number;
  ReceiptAmount: number;
  CreditAmount: number;
  InvoiceStatusId: string;
}

/** What is owed on an invoice in whole cents: its total less what was received and credited (whether void or not). */
function owedCents(inv: InvoiceFigures): number {
  return hundredths(inv.TotalAmount) - hundredths(inv.ReceiptAmount) - hundredths(inv.CreditAmount);
}

/** A note's header as `writeCreditNote` takes it: the type's code and the counterparty; the type's prefix and the next number are given. */
export interface NoteHeader {
  CreditNoteTypeId: string;
  Date: string;
  CustomerId?: number | null;
  DeveloperId?: number | null;
  ProjectId?: number | null;
  SupplierId?: number | null;
  Name: string;
  Address?: string;
  ReferenceNo?: string;
}

/** A note line as `writeCreditNote` takes it: the document it offsets and its amount with the tax code; the figures are worked out. */
export interface NoteLine {
  InvoiceId?: number | null;
  BillId?: number | null;
  Description: string;
  /** The amount as typed, in whole cents. */
  cents: bigint;
  TaxId: string | null;
  IsTaxInclusive: boolean;
  /** The tax in whole cents when the caller has worked it out otherwise than by the line's rate (an invoice's proportion). */
  taxCents?: bigint;
}

/**
 * Writes a credit note and its lines through the engine's write path, so the rules the header and
 * its lines declare hold for the server's own notes as for the pages' (the header's type and
 * counterparty, and whatever the lines declare of the documents they name): numbered under its
 * type's prefix, each line's tax and total worked out by `lineFigures` (half away from zero) unless
 * given, posted, and the bills' statuses refreshed by the writes. Answers the note's id. The one
 * writer of the notes the server makes (the cancel and void of invoices, the demo notes).
 */
export function writeCreditNote(writer: Writer, head: NoteHeader, noteLines: readonly NoteLine[]): number {
  const db = writer.db;
  const prefix = (
    db.prepare('SELECT Prefix FROM credit_note_type WHERE Code = ?').get(head.CreditNoteTypeId) as { Prefix: string } | undefined
  )?.Prefix;
  if (prefix === undefined) throw new Refusal('Credit Note Type is not valid.');
  const id = insertRow(writer, creditNote, { ...head, Prefix: prefix || head.CreditNoteTypeId }, { asServer: true });
  for (const l of noteLines) {
    const figures = lineFigures(ofCents(l.cents), taxRate(db, l.TaxId), l.IsTaxInclusive);
    const tax = l.taxCents ?? figures.tax;
    const total = l.taxCents === undefined ? figures.total : l.IsTaxInclusive ? l.cents : l.cents + tax;
    insertRow(
      writer,
      creditNoteLine,
      {
        CreditNoteId: id,
        InvoiceId: l.InvoiceId ?? null,
        BillId: l.BillId ?? null,
        Description: l.Description,
        SubAmount: fromHundredths(l.cents),
        TaxId: tax !== 0n ? l.TaxId : null,
        IsTaxInclusive: l.IsTaxInclusive,
        TaxAmount: fromHundredths(tax),
        TotalAmount: fromHundredths(total),
      },
      { asServer: true },
    );
  }
  return id;
}

/**
 * The party an invoice's note is for: its customer ("CCN"), else its project's developer ("DCN"),
 * whose own account is opened when it has none.
 */
function invoiceParty(writer: Writer, inv: InvoiceFigures): Pick<NoteHeader, 'CreditNoteTypeId' | 'CustomerId' | 'DeveloperId'> {
  if (inv.CustomerId !== null) return { CreditNoteTypeId: 'CCN', CustomerId: inv.CustomerId, DeveloperId: null };
  const dev =
    inv.ProjectId === null
      ? undefined
      : (writer.db
          .prepare('SELECT d.DeveloperId, d.Name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.ProjectId = ?')
          .get(inv.ProjectId) as { DeveloperId: number; Name: string } | undefined);
  if (!dev) throw new Refusal(`Invoice ${inv.InvoiceNo} names no customer or developer.`);
  counterpartyLedger(writer, 'developers', dev.DeveloperId, dev.Name);
  return { CreditNoteTypeId: 'DCN', CustomerId: null, DeveloperId: dev.DeveloperId };
}

/** The tax code of an invoice's first taxed line, or null. */
const invoiceTaxCode = (db: Db, invoiceId: number): string | null =>
  (
    db
      .prepare('SELECT TaxId FROM invoice_detail WHERE InvoiceId = ? AND TaxId IS NOT NULL ORDER BY InvoiceDetailId LIMIT 1')
      .get(invoiceId) as { TaxId: string } | undefined
  )?.TaxId ?? null;

/**
 * Writes the credit note that offsets what is owed on an invoice, dated `date`: "CCN" for the
 * invoice's customer, else "DCN" for its project's developer; one line naming the invoice, the owed
 * amount with its tax inside, in the invoice's proportion (owed × tax ÷ total, half away from zero),
 * under the tax code of its first taxed line. Answers the note's id (the cancel, the void, the seed).
 */
export function writeInvoiceCreditNote(writer: Writer, inv: InvoiceFigures, how: InvoiceCredit, date: string): number {
  const owed = owedCents(inv);
  const [tax, total] = [hundredths(inv.TaxAmount), hundredths(inv.TotalAmount)];
  const noteTax = total === 0 ? 0n : centsOf(div(mul(ofCents(owed), ofCents(tax)), ofCents(total)), 'away');
  return writeCreditNote(
    writer,
    {
      ...invoiceParty(writer, inv),
      Date: date,
      ProjectId: inv.ProjectId,
      Name: inv.Name,
      Address: inv.Address,
      ReferenceNo: `${WORD[how]} ${inv.InvoiceNo}`,
    },
    [
      {
        InvoiceId: inv.InvoiceId,
        Description: `${WORD[how]} of invoice ${inv.InvoiceNo}`,
        cents: BigInt(owed),
        TaxId: invoiceTaxCode(writer.db, inv.InvoiceId),
        IsTaxInclusive: true,
        taxCents: noteTax,
      },
    ],
  );
}

function figuresOf(db: Db, id: number): InvoiceFigures | null {
  return readRecord(db, invoice, id) as InvoiceFigures | null;
}

/**
 * Cancels or voids the invoices, all or none, each by one note dated today: a void invoice or one
 * with nothing outstanding is refused; a void also marks the invoice "V" (its postings stay, the
 * note offsets them). Answers the notes' ids in the invoices' order.
 */
export function creditInvoices(writer: Writer, how: InvoiceCredit, ids: readonly number[]): number[] {
  const db = writer.db;
  const today = `${nowText().slice(0, 10)}T00:00:00`;
  return db
    .transaction(() =>
      ids.map((id) => {
        const inv = figuresOf(db, id);
        if (!inv) throw new Refusal(NOT_FOUND);
        // the void's lock holds on it
        if (lockOf(db, invoice, id)) throw new Refusal(`Invoice ${inv.InvoiceNo} is void already.`);
        if (owedCents(inv) <= 0) throw new Refusal(`Invoice ${inv.InvoiceNo} has nothing outstanding.`);
        const note = writeInvoiceCreditNote(writer, inv, how, today);
        if (how === 'void') updateRow(writer, invoice, id, { InvoiceStatusId: INVOICE_LIFE.void }, { asServer: true, unlocked: true });
        return note;
      }),
    )
    .immediate();
}

/** The invoice ids of a `CreditNoteByInvoiceRequest`: a non-empty array of `{ InvoiceId }`, each a whole number (as text or number), once each. */
export function invoiceIdsOf(body: unknown): number[] {
  if (!Array.isArray(body) || body.length === 0) throw new Refusal('Choose the invoices.');
  const ids = body.map((el) => {
    const raw = el !== null && typeof el === 'object' ? (el as Record<string, unknown>).InvoiceId : undefined;
    const id = parseId(typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : undefined);
    if (id === null) throw new Refusal(NOT_FOUND);
    return id;
  });
  return [...new Set(ids)];
}

// --- demo data ---

/**
 * The demo notes of each type beside the void invoices' own, each with its tax inside: a part of a
 * customer's open invoice, a developer's rebate (no invoice of a developer is seeded: a line of its
 * own), a part of a supplier's bill that no voucher pays.
 */
const DEMO_NOTES: ReadonlyArray<{ type: 'CCN' | 'DCN' | 'SCN'; cents: bigint; description: string }> = [
  { type: 'CCN', cents: 21200n, description: 'Goodwill discount on the invoice' },
  { type: 'DCN', cents: 53000n, description: 'Rebate on project marketing' },
  { type: 'SCN', cents: 10600n, description: 'Cleaning not done, one week' },
];

/** The supplier whose bill the demo supplier note takes off (its monthly cleaning, which no demo voucher pays). */
const DEMO_NOTE_SUPPLIER = 'CleanPro Facility Services';

/** What a demo note of the type names: its header's party and its line's document and tax code; null when the demo data lacks one. */
function demoTarget(
  db: Db,
  writer: Writer,
  type: 'CCN' | 'DCN' | 'SCN',
  cents: bigint,
): { head: Omit<NoteHeader, 'Date'>; line: Partial<NoteLine> } | null {
  if (type === 'SCN') {
    const b = db
      .prepare(
        `SELECT b.BillId, b.BillNo, b.SupplierId, b.Name, b.Address FROM bill b JOIN supplier s ON s.SupplierId = b.SupplierId
          WHERE s.Name = ? ORDER BY b.Date, b.BillId LIMIT 1`,
      )
      .get(DEMO_NOTE_SUPPLIER) as { BillId: number; BillNo: string; SupplierId: number; Name: string; Address: string } | undefined;
    if (!b) return null;
    return {
      head: { CreditNoteTypeId: 'SCN', SupplierId: b.SupplierId, Name: b.Name, Address: b.Address, ReferenceNo: b.BillNo },
      line: { BillId: b.BillId, TaxId: 'TX' },
    };
  }
  if (type === 'DCN') {
    const dev = db
      .prepare(
        'SELECT d.DeveloperId, d.Name, d.Address FROM developer d WHERE EXISTS (SELECT 1 FROM project p WHERE p.DeveloperId = d.DeveloperId) ORDER BY d.DeveloperId LIMIT 1',
      )
      .get() as { DeveloperId: number; Name: string; Address: string | null } | undefined;
    if (!dev) return null;
    counterpartyLedger(writer, 'developers', dev.DeveloperId, dev.Name);
    return {
      head: {
        CreditNoteTypeId: 'DCN',
        DeveloperId: dev.DeveloperId,
        Name: dev.Name,
        Address: dev.Address ?? '',
        ReferenceNo: 'Marketing rebate',
      },
      line: { TaxId: 'SV6' },
    };
  }
  const invoices = db
    .prepare("SELECT InvoiceId FROM invoice WHERE COALESCE(InvoiceStatusId, '') <> 'V' AND CustomerId IS NOT NULL ORDER BY Date, InvoiceId")
    .all() as { InvoiceId: number }[];
  const open = invoices.map((r) => figuresOf(db, r.InvoiceId)!).find((f) => BigInt(owedCents(f)) > cents);
  if (!open) return null;
  return {
    head: { ...invoiceParty(writer, open), ProjectId: open.ProjectId, Name: open.Name, Address: open.Address, ReferenceNo: open.InvoiceNo },
    line: { InvoiceId: open.InvoiceId, TaxId: invoiceTaxCode(db, open.InvoiceId) },
  };
}

/** The types, the credit note of every void invoice (it offsets the invoice in full, on the invoice's day) and a note of each type. */
function seed(db: Db): void {
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['credit-note']);
  seedRows(
    db,
    creditNoteType,
    CREDIT_NOTE_TYPES.map(([Code, Name, Prefix]) => ({ Code, Name, Prefix })),
  );
  const writer = systemWriter(db);
  const voided = db
    .prepare(
      "SELECT InvoiceId, Date FROM invoice i WHERE InvoiceStatusId = 'V' AND NOT EXISTS (SELECT 1 FROM credit_note_detail c WHERE c.InvoiceId = i.InvoiceId) ORDER BY InvoiceId",
    )
    .all() as { InvoiceId: number; Date: string }[];
  db.transaction(() => {
    for (const v of voided) writeInvoiceCreditNote(writer, figuresOf(db, v.InvoiceId)!, 'void', v.Date);
    const today = `${nowText().slice(0, 10)}T00:00:00`;
    for (const n of DEMO_NOTES) {
      const target = demoTarget(db, writer, n.type, n.cents);
      if (!target) continue;
      writeCreditNote(writer, { ...target.head, Date: today }, [
        { Description: n.description, cents: n.cents, TaxId: null, IsTaxInclusive: true, ...target.line },
      ]);
    }
  })();
  postStored(writer, creditNote);
}

export const creditNotesArea: Area = {
  name: 'credit-notes',
  tables: [creditNoteType, ...creditNote.resources],
  migrations: [storedFiguresMigration(1305, creditNote)],
  routes(api) {
    // the form, the list with its advanced search, export and print, the number peek, the lines with
    // their bulk save and the editor's read of a note's lines; the type lookup
    registerDocument(api, creditNote);
    registerResource(api, creditNoteType);
    // the open items of the lines (credit-note-lines.ts)
    registerCreditNoteLines(api, creditNote);
    api.post(
      'credit-note/create-by-invoice',
      answer((call) => {
        const how = call.query.type;
        if (how !== 'cancel' && how !== 'void') {
          // a user holding neither action is told so before anything of the request
          requireAny(call, Object.values(INVOICE_CREDIT_ACTIONS));
          throw new Refusal('Type must be cancel or void.');
        }
        requireAny(call, [INVOICE_CREDIT_ACTIONS[how]]);
        creditInvoices(call, how, invoiceIdsOf(call.body));
        return ok(true);
      }),
      { checks: 'the action code of the type: report-invoice-outstanding-cancel or report-invoice-outstanding-void' },
    );
  },
  seed,
};
