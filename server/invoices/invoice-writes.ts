import { centsText, type Exact, exact, hundredths, lineFigures, ofCents, ofNumber } from '../../wire/money.ts';
import type { Api, Call } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import type { Hooks, PostingSet, Resource, SaveContext, SqlValue } from '../engine/index.ts';
import { NOT_FOUND, parseId, postStored, Refusal, updateRow } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { counterpartyLedger, counterpartyLedgerCode } from '../ledger/ledger.ts';
import { POSTING_ACCOUNTS } from '../ledger/postings.ts';
import { answer, holds, menuAccess, systemWriter } from '../engine/rights.ts';
import { BILLABLE_CENTS } from '../sales/case-figures.ts';

/**
 * The writes of invoices beyond what their declarations give: the figures of a line (its tax and
 * total from its amount, tax code and tick), the balance of the sale a line bills, the bulk save of
 * an invoice's lines, what an invoice posts, and the rights both page families share.
 *
 * A sale's balance is what is still to bill of it (`BILLABLE_CENTS`, the sales figures' own query):
 * no line may take a sale past it, and no line billing a sale is below 0.
 */

/** The invoice resources answer holders of either family's menu item (`invoice`, the older `account-invoice`). */
export const INVOICE_MENUS = ['invoice', 'account-invoice'] as const;

const olderFamily = menuAccess('account-invoice');

/** Lets a holder of the older family's item past the `invoice` item's rights, action by action. */
export const eitherFamily: NonNullable<Hooks['allow']> = (call, action) => olderFamily(call, action) === null;

/** A line is added, changed or deleted by a holder of `invoice-edit` or `account-invoice-edit`. */
export const LINE_WRITE = INVOICE_MENUS.map((m) => `${m}-edit`);

export const LINE_RIGHTS: Pick<Hooks, 'access' | 'allow'> = {
  allow: (call, action) => (action === 'read' || action === 'list' || action === 'export' ? eitherFamily(call, action) : false),
  access: (call, action) =>
    action === 'read' || action === 'list' || action === 'export' || LINE_WRITE.some((c) => holds(call, c)) ? null : 'Permission denied.',
};

// --- a sale's balance ---

/**
 * A sale's balance as its invoice lines are checked against it, in whole cents (`BILLABLE_CENTS`):
 * where it pays tax on top (`withTax`), its balance with its tax, met by the lines' totals; else
 * the commission still to bill, met by the lines' amounts before tax.
 */
export function saleBalance(db: Db, salesId: number): { void: boolean; withTax: boolean; balance: bigint } | null {
  const row = db
    .prepare(`SELECT t.SalesStatusId AS status, t.IsGST AS onTop, ${BILLABLE_CENTS} AS balance FROM sales t WHERE t.SalesId = ?`)
    .get(salesId) as { status: string | null; onTop: number | null; balance: number } | undefined;
  if (!row) return null;
  return { void: row.status === 'V', withTax: Number(row.onTop ?? 0) !== 0, balance: BigInt(row.balance) };
}

/** The refusal of a line of a sale billing below 0: a credit note takes an amount back. */
export const SALE_LINE_BELOW_ZERO = 'A line billing a sales case cannot be below 0: a credit note takes an amount back.';

/**
 * The refusal of a line that takes its sale past its balance, comparing like with like: the line's
 * total with its tax against a sale that pays tax on top, else its amount before tax against the
 * commission still to bill. `line` and `own` (what the line billed before the write) hold both,
 * in cents: `sub` the amount before tax (the total less the tax), `total` with it.
 */
export function exceedsSale(
  db: Db,
  salesId: number,
  line: { sub: bigint; total: bigint },
  own: { sub: bigint; total: bigint },
): string | null {
  const sale = saleBalance(db, salesId);
  if (!sale) return NOT_FOUND;
  if (sale.void) return 'A void sales case is not invoiced.';
  const left = sale.balance + (sale.withTax ? own.total : own.sub);
  if (sale.withTax) return line.total > left ? `Amount with tax cannot exceed ${centsText(left)}, the sale's balance with its tax.` : null;
  return line.sub > left ? `Amount cannot exceed ${centsText(left)}, the commission still to bill (before tax).` : null;
}

// --- a line's figures ---

/** The rate of a tax code (0 for none); an unknown code is refused. */
export function taxRate(db: Db, code: string | null): Exact {
  if (!code) return exact(0n);
  const row = db.prepare('SELECT Rate FROM tax WHERE Code = ?').get(code) as { Rate: number } | undefined;
  if (!row) throw new Refusal(`${code} is not a tax code.`);
  return ofNumber(row.Rate ?? 0);
}

const LEAF_LEDGER = 'SELECT 1 FROM ledger l WHERE l.LedgerId = ? AND NOT EXISTS (SELECT 1 FROM ledger c WHERE c.ParentCode = l.Code)';

const cents = (value: unknown): bigint => BigInt(hundredths(value));

/**
 * Sets a document line's tax and total from its amount, tax code and tick as they will be stored (a
 * field the write leaves out keeps its stored value); a line deducting a receipt carries no tax. The
 * server's own lines that bring their figures on create (the fund-transfer invoice) keep them.
 */
export function figureLine(values: Record<string, SqlValue>, ctx: SaveContext): void {
  if ('TaxAmount' in values && ctx.mode === 'create') return;
  const stored = ctx.existing ?? {};
  const pick = (f: string): SqlValue => (f in values ? values[f]! : ((stored[f] as SqlValue | undefined) ?? null));
  const receipt = pick('ReceiptId') !== null;
  if (receipt) {
    values.TaxId = null;
    values.IsTaxInclusive = 0;
  }
  const amount = ofNumber(Number(pick('SubAmount') ?? 0));
  const inclusive = !receipt && Number(pick('IsTaxInclusive') ?? 0) !== 0;
  const code = receipt ? null : (pick('TaxId') as string | null);
  const { tax, total } = lineFigures(amount, taxRate(ctx.db, code || null), inclusive);
  values.TaxAmount = Number(tax) / 100;
  values.TotalAmount = Number(total) / 100;
}

/** The line's hooks: its figures (`figureLine`), a leaf ledger, and no line taking its sale past its total. */
export const LINE_HOOKS: Pick<Hooks, 'beforeSave'> = {
  beforeSave(values, ctx) {
    const stored = ctx.existing ?? {};
    const pick = (f: string): SqlValue => (f in values ? values[f]! : ((stored[f] as SqlValue | undefined) ?? null));
    if (values.LedgerId !== undefined && values.LedgerId !== null && !ctx.db.prepare(LEAF_LEDGER).get(values.LedgerId)) {
      throw new Refusal('Ledger is not valid: choose a ledger without ledgers under it.');
    }
    figureLine(values, ctx);
    const sale = pick('SalesId');
    if (sale !== null && pick('ReceiptId') === null) {
      const mine = ctx.mode === 'update' && stored.SalesId === sale;
      // a line's amount before tax is its total less its tax, whether its tax was on top or inside
      const beforeTax = (row: Record<string, unknown>) => cents(row.TotalAmount) - cents(row.TaxAmount ?? 0);
      const own = mine ? { sub: beforeTax(stored), total: cents(stored.TotalAmount) } : { sub: 0n, total: 0n };
      if (cents(pick('SubAmount') ?? 0) < 0n) throw new Refusal(SALE_LINE_BELOW_ZERO);
      const line = { sub: beforeTax({ ...stored, ...values }), total: cents(values.TotalAmount ?? stored.TotalAmount) };
      const refused = exceedsSale(ctx.db, Number(sale), line, own);
      if (refused) throw new Refusal(refused);
    }
  },
};

// --- the bulk save ---

const BULK_FIELDS = ['Description', 'LedgerId', 'SubAmount', 'TaxId', 'IsTaxInclusive'] as const;

/** Which lines a bulk save changes: the line resource, its document's column, the fields an element may change. */
export interface BulkLines {
  line: Resource;
  key: string;
  fields: readonly string[];
  /** The refusal of elements of more than one document. */
  mixed: string;
}

/**
 * PUT `<line>/bulk/`: the listed lines of one document changed in one transaction, each through the
 * write path (its bounds, its hooks, the document's lock); one refusal keeps nothing. An element
 * without a field (`TaxId`) keeps the line's stored value; an empty `LedgerId` clears it.
 */
export function saveLines(call: Call, bulk: BulkLines): void {
  const body = call.body;
  if (!Array.isArray(body)) throw new Refusal('The lines are not a list.');
  const { line, key } = bulk;
  const owner = call.db.prepare(`SELECT ${key} AS i FROM ${line.table} WHERE ${line.decl.id} = ?`);
  call.db
    .transaction(() => {
      let docId: number | null = null;
      for (const raw of body) {
        if (raw === null || typeof raw !== 'object') throw new Refusal('A line is not valid.');
        const e = raw as Record<string, unknown>;
        const id = parseId(String(e[line.decl.id] ?? ''));
        const found = id === null ? undefined : (owner.get(id) as { i: number } | undefined);
        if (!found || id === null) throw new Refusal(NOT_FOUND);
        if (docId !== null && docId !== found.i) throw new Refusal(bulk.mixed);
        docId = found.i;
        const values: Record<string, unknown> = {};
        for (const f of bulk.fields) if (f in e) values[f] = f === 'LedgerId' && e[f] === '' ? null : e[f];
        updateRow(call, line, id, values);
      }
    })
    .immediate();
}

export function registerInvoiceWrites(api: Api, line: Resource): void {
  api.put(
    'invoice-detail/bulk/',
    answer((call) => {
      saveLines(call, { line, key: 'InvoiceId', fields: BULK_FIELDS, mixed: 'The lines belong to more than one invoice.' });
      return ok(null);
    }),
    { menu: LINE_WRITE },
  );
}

// --- the header ---

/** The developer billed by an invoice without a customer: its project's. */
function billedDeveloper(db: Db, projectId: unknown): { id: number; name: string } | null {
  if (projectId === null || projectId === undefined) return null;
  const row = db
    .prepare(
      'SELECT d.DeveloperId AS id, d.Name AS name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.ProjectId = ?',
    )
    .get(projectId) as { id: number; name: string } | undefined;
  return row ?? null;
}

/** Opens the billed developer's own account before the invoice is posted (a customer's is opened with the customer). */
export function openBilledAccount(call: Call, id: number): void {
  const row = call.db.prepare('SELECT CustomerId, ProjectId FROM invoice WHERE InvoiceId = ?').get(id) as
    | { CustomerId: number | null; ProjectId: number | null }
    | undefined;
  if (!row || row.CustomerId !== null) return;
  const dev = billedDeveloper(call.db, row.ProjectId);
  if (dev) counterpartyLedger(call, 'developers', dev.id, dev.name);
}

/** The billed party's account: the customer's debtor account when one is named, else the project's developer's. */
export function billedAccount(db: Db, customerId: number | null, projectId: number | null): number | null {
  if (customerId !== null) {
    return (
      (db.prepare('SELECT LedgerId FROM customer WHERE CustomerId = ?').get(customerId) as { LedgerId: number | null } | undefined)
        ?.LedgerId ?? null
    );
  }
  const dev = billedDeveloper(db, projectId);
  if (!dev) return null;
  const code = counterpartyLedgerCode('developers', dev.id);
  return (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number } | undefined)?.LedgerId ?? null;
}

const ledgerOf = (db: Db, code: string): number =>
  (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;

/** The refusal of an invoice's lines while its billed party has no account: the developer's, else the customer's. */
function noPartyAccount(db: Db, customerId: number | null, projectId: number | null): Refusal {
  const developer = customerId === null && billedDeveloper(db, projectId) !== null;
  return new Refusal(developer ? 'The developer has no ledger account.' : 'The customer has no ledger account.');
}

/**
 * What an invoice posts: Dr the billed party's account by its total; Cr each line's ledger (else
 * Commission Income) by the line less its tax, and Output Tax by the tax. Nothing without lines;
 * lines without a billed party's account are refused.
 */
export function invoicePostings(db: Db, id: number): PostingSet | null {
  const head = db.prepare('SELECT InvoiceNo, Date, CustomerId, ProjectId, Name FROM invoice WHERE InvoiceId = ?').get(id) as
    | { InvoiceNo: string; Date: string | null; CustomerId: number | null; ProjectId: number | null; Name: string }
    | undefined;
  if (!head) return null;
  const lines = db
    .prepare('SELECT LedgerId, Description, TaxAmount, TotalAmount FROM invoice_detail WHERE InvoiceId = ? ORDER BY InvoiceDetailId')
    .all(id) as { LedgerId: number | null; Description: string; TaxAmount: number; TotalAmount: number }[];
  const party = billedAccount(db, head.CustomerId, head.ProjectId);
  // lines of nothing post nothing, with or without the party's account
  if (lines.every((l) => hundredths(l.TotalAmount) === 0 && hundredths(l.TaxAmount) === 0)) return null;
  if (party === null) throw noPartyAccount(db, head.CustomerId, head.ProjectId);
  const income = ledgerOf(db, POSTING_ACCOUNTS.commissionIncome);
  const { net, tax, total } = netOfTax(lines.map((l) => ({ ...l, LedgerId: l.LedgerId ?? income })));
  return {
    date: head.Date,
    reference: head.InvoiceNo,
    description: `Invoice ${head.InvoiceNo} ${head.Name}`.trim(),
    lines: [
      { ledger: party, debit: ofCents(total) },
      ...net.map(({ ledger, amount, description }) => ({ ledger, credit: amount, ...(description ? { description } : {}) })),
      ...(tax !== 0n ? [{ ledger: ledgerOf(db, POSTING_ACCOUNTS.outputTax), credit: ofCents(tax) }] : []),
    ],
  };
}

/** A document line as it is posted: its ledger, description and stored figures. */
export interface PostedLine {
  LedgerId: number;
  Description: string;
  TaxAmount: number;
  TotalAmount: number;
}

/**
 * A document's lines as their postings take them, in whole cents: each line's amount before tax on
 * its ledger, and the lines' tax and total.
 */
export function netOfTax(lines: readonly PostedLine[]): {
  net: { ledger: number; amount: Exact; description: string }[];
  tax: bigint;
  total: bigint;
} {
  let total = 0n;
  let tax = 0n;
  const net = lines.map((l) => {
    const t = cents(l.TaxAmount);
    total += cents(l.TotalAmount);
    tax += t;
    return { ledger: l.LedgerId, amount: ofCents(cents(l.TotalAmount) - t), description: l.Description };
  });
  return { net, tax, total };
}

// --- the numbering of types ---

/** The prefixes of the invoice types (the outstanding report asks these), by type code, and the earlier ones. */
export const TYPE_PREFIXES: Readonly<Record<string, { prefix: string; was: string }>> = {
  CI: { prefix: 'IV', was: 'CI' },
  DI: { prefix: 'PI', was: 'DI' },
  CBI: { prefix: 'IN', was: 'CB' },
};

/** Gives the types their prefixes, renumbers the invoices under the earlier ones, and posts every invoice. */
export function typePrefixMigration(invoice: Resource): Migration {
  return {
    id: 1102,
    name: 'invoice type: the prefixes IV, PI and IN; invoices renumbered and posted',
    up(db) {
      // a new database: its types are still to be seeded
      if (!db.prepare('SELECT 1 FROM invoice_type LIMIT 1').get()) return;
      for (const [code, { prefix, was }] of Object.entries(TYPE_PREFIXES)) {
        db.prepare('UPDATE invoice_type SET Prefix = ? WHERE Code = ?').run(prefix, code);
        db.prepare(
          'UPDATE invoice SET Prefix = ?, InvoiceNo = ? || substr(InvoiceNo, ?) WHERE InvoiceTypeId = ? AND Prefix = ? AND substr(InvoiceNo, 1, ?) = ?',
        ).run(prefix, prefix, was.length + 1, code, was, was.length, was);
      }
      postStored(systemWriter(db), invoice, undefined, { earlier: true });
    },
  };
}
