import { centsOf, div, fromHundredths, hundredths, mul, ofCents } from '../../wire/money.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  blankText,
  defineCodeLookup,
  defineResource,
  documentLineFields,
  insertRow,
  NOT_FOUND,
  nowText,
  type PostingLine,
  type PostingSet,
  parseId,
  postStored,
  Refusal,
  readRecord,
  seedRows,
  updateRow,
  type Writer,
} from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { invoice } from '../invoices/invoices.ts';
import { counterpartyLedger, counterpartyLedgerCode } from '../ledger/ledger.ts';
import { postingAccount } from '../ledger/postings.ts';
import { answer, requireAny, systemWriter } from '../rights.ts';

/**
 * Credit notes: the header (`credit_note`) with its lines (`credit_note_detail`), each line offsetting
 * an invoice or a bill, and the credit note types. The tables are made from these declarations in
 * their full shape; the credit note pages and routes come with their own area's work. For now the
 * tax returns read them: a customer's or developer's note takes from the output tax, a supplier's
 * from the input tax.
 *
 * A note's totals are the sums of its lines, worked out when it is read. A note posts the reverse of
 * what it offsets: a customer's or developer's note Dr each line's ledger (else Commission Income) by
 * its amount before tax and Output Tax by its tax, Cr the party's account by the total; a supplier's
 * note Dr the supplier's creditor account, Cr the line's ledger (else Office Expenses) and Input Tax.
 *
 * An invoice is cancelled or voided by a note made from it (`creditInvoices`): POST
 * `credit-note/create-by-invoice?type=cancel|void` with `[{ InvoiceId: "<id>" }, …]`.
 */

const lines = (column: string) =>
  `ROUND(COALESCE((SELECT SUM(d.${column}) FROM credit_note_detail d WHERE d.CreditNoteId = t.CreditNoteId), 0), 2)`;

/** The kinds of credit note ("CCN" a customer's, "DCN" a developer's, "SCN" a supplier's), each with its prefix. */
export const creditNoteType = defineCodeLookup({
  name: 'credit-note-type',
  table: 'credit_note_type',
  id: 'CreditNoteTypeId',
  label: 'Credit Note Type',
  readOnly: true,
  fields: { Prefix: blankText() },
  audit: true,
  menu: 'credit-note',
});

/** A credit note as other records read it. */
export const creditNote = defineResource({
  name: 'credit-note',
  table: 'credit_note',
  id: 'CreditNoteId',
  label: 'Credit Note',
  readOnly: true,
  fields: {
    CreditNoteTypeId: { kind: 'text' },
    Prefix: blankText(),
    CreditNoteNo: blankText(),
    Date: { kind: 'date' },
    DeveloperId: { kind: 'int', ref: { table: 'developer', id: 'DeveloperId', show: { Developer: 'Name' } } },
    ProjectId: { kind: 'int', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', ref: { table: 'customer', id: 'CustomerId', show: { Customer: 'Name' } } },
    SupplierId: { kind: 'int', ref: { table: 'supplier', id: 'SupplierId', show: { Supplier: 'Name' } } },
    Name: blankText(),
    Address: blankText(),
    ReferenceNo: blankText(),
    DueDate: { kind: 'date' },
    CreditNoteType: { kind: 'text', link: ['type', 'Name'] },
    SubAmount: { kind: 'decimal', sql: lines('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: lines('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: lines('TotalAmount') },
  },
  links: { type: { table: 'credit_note_type', id: 'Code', from: 'CreditNoteTypeId' } },
  number: { field: 'CreditNoteNo', prefix: { field: 'Prefix' }, date: 'Date' },
  lines: { of: () => creditNoteLine, key: 'CreditNoteId' },
  postings: { type: 'Credit Note', of: creditNotePostings },
  audit: true,
  lookup: ['CreditNoteNo', 'Name'],
  search: ['CreditNoteNo', 'Name', 'ReferenceNo'],
  order: [
    ['Date', 'desc'],
    ['CreditNoteNo', 'desc'],
  ],
  menu: 'credit-note',
});

/** A line of a credit note: what it offsets (an invoice or a bill) and its figures; the lines go with their note. */
export const creditNoteLine = defineResource({
  name: 'credit-note-detail',
  table: 'credit_note_detail',
  id: 'CreditNoteDetailId',
  label: 'Credit Note Line',
  readOnly: true,
  fields: {
    CreditNoteId: { kind: 'int', schema: { notNull: true }, ref: { table: 'credit_note', id: 'CreditNoteId', onDelete: 'cascade' } },
    InvoiceId: { kind: 'int', ref: { table: 'invoice', id: 'InvoiceId' } },
    BillId: { kind: 'int', ref: { table: 'bill', id: 'BillId' } },
    ReceiptId: { kind: 'int' },
    Description: blankText(),
    ...documentLineFields(),
  },
  // every write of a line stores the credited amounts of its invoices and bills anew
  settles: { InvoiceId: { total: 'CreditAmount', sum: 'TotalAmount' }, BillId: { total: 'CreditAmount', sum: 'TotalAmount' } },
  audit: true,
  lookup: ['Description'],
  menu: 'credit-note',
});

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

/** What a note posts (see the module's note); nothing while its party has no account. */
function creditNotePostings(db: Db, id: number): PostingSet | null {
  const note = db
    .prepare('SELECT CreditNoteNo, Date, CustomerId, DeveloperId, SupplierId FROM credit_note WHERE CreditNoteId = ?')
    .get(id) as NoteRow | undefined;
  if (!note) return null;
  const party = partyLedger(db, note);
  if (party === null) return null;
  const rows = db
    .prepare(
      'SELECT LedgerId, Description, TaxAmount, TotalAmount FROM credit_note_detail WHERE CreditNoteId = ? ORDER BY CreditNoteDetailId',
    )
    .all(id) as NoteLineRow[];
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

/**
 * Writes the credit note that offsets what is owed on an invoice, dated `date`: "CCN" for the
 * invoice's customer, else "DCN" for its project's developer (whose account is opened when it has
 * none); one line naming the invoice, the owed amount with its tax inside, in the invoice's
 * proportion (owed × tax ÷ total, half away from zero), under the tax code of its first taxed line.
 * Answers the note's id. The one writer of notes made from invoices (the cancel, the void, the seed).
 */
export function writeInvoiceCreditNote(writer: Writer, inv: InvoiceFigures, how: InvoiceCredit, date: string): number {
  const db = writer.db;
  const owed = owedCents(inv);
  const [tax, total] = [hundredths(inv.TaxAmount), hundredths(inv.TotalAmount)];
  const noteTax = total === 0 ? 0n : centsOf(div(mul(ofCents(owed), ofCents(tax)), ofCents(total)), 'away');
  let developerId: number | null = null;
  if (inv.CustomerId === null && inv.ProjectId !== null) {
    const dev = db
      .prepare('SELECT d.DeveloperId, d.Name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.ProjectId = ?')
      .get(inv.ProjectId) as { DeveloperId: number; Name: string } | undefined;
    if (dev) {
      developerId = dev.DeveloperId;
      counterpartyLedger(writer, 'developers', dev.DeveloperId, dev.Name);
    }
  }
  if (inv.CustomerId === null && developerId === null) throw new Refusal(`Invoice ${inv.InvoiceNo} names no customer or developer.`);
  const type = inv.CustomerId !== null ? 'CCN' : 'DCN';
  const prefix = (db.prepare('SELECT Prefix FROM credit_note_type WHERE Code = ?').get(type) as { Prefix: string } | undefined)?.Prefix;
  const taxCode =
    (
      db
        .prepare('SELECT TaxId FROM invoice_detail WHERE InvoiceId = ? AND TaxId IS NOT NULL ORDER BY InvoiceDetailId LIMIT 1')
        .get(inv.InvoiceId) as { TaxId: string } | undefined
    )?.TaxId ?? null;
  const id = insertRow(
    writer,
    creditNote,
    {
      CreditNoteTypeId: type,
      Prefix: prefix ?? type,
      Date: date,
      DeveloperId: developerId,
      ProjectId: inv.ProjectId,
      CustomerId: inv.CustomerId,
      Name: inv.Name,
      Address: inv.Address,
      ReferenceNo: `${WORD[how]} ${inv.InvoiceNo}`,
    },
    { asServer: true },
  );
  insertRow(
    writer,
    creditNoteLine,
    {
      CreditNoteId: id,
      InvoiceId: inv.InvoiceId,
      Description: `${WORD[how]} of invoice ${inv.InvoiceNo}`,
      SubAmount: fromHundredths(owed),
      TaxId: noteTax !== 0n ? taxCode : null,
      IsTaxInclusive: true,
      TaxAmount: fromHundredths(noteTax),
      TotalAmount: fromHundredths(owed),
    },
    { asServer: true },
  );
  return id;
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
        if (inv.InvoiceStatusId === 'V') throw new Refusal(`Invoice ${inv.InvoiceNo} is void already.`);
        if (owedCents(inv) <= 0) throw new Refusal(`Invoice ${inv.InvoiceNo} has nothing outstanding.`);
        const note = writeInvoiceCreditNote(writer, inv, how, today);
        if (how === 'void') updateRow(writer, invoice, id, { InvoiceStatusId: 'V' }, { asServer: true, unlocked: true });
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

/** The types, and the credit note of every void invoice: it offsets the invoice in full, on the invoice's day. */
function seed(db: Db): void {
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
  })();
  postStored(writer, creditNote);
}

export const creditNotesArea: Area = {
  name: 'credit-notes',
  tables: [creditNoteType, creditNote, creditNoteLine],
  routes(api) {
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
