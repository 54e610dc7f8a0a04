import { amountCents, centsText, hundredths, ofCents } from '../../wire/money.ts';
import type { Db, Migration } from '../db.ts';
import type { Hooks, PostingSet, Resource } from '../engine/index.ts';
import { asSaved, NOT_FOUND, netOfTax, postStored, Refusal, taxedLine } from '../engine/index.ts';
import { billedAccount, billedDeveloper } from '../ledger/ledger.ts';
import { POSTING_ACCOUNTS } from '../ledger/postings.ts';
import { holds, menuAccess, systemWriter } from '../engine/rights.ts';
import { BILLABLE_CENTS } from '../sales/case-figures.ts';

/**
 * The writes of invoices beyond what their declarations give: the figures of a line (its tax and
 * total from its amount, tax code and tick), the balance of the sale a line bills, what an invoice
 * posts, and the rights both page families share.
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

/** The line's hooks: the taxed line's (its figures, a leaf ledger), and no line taking its sale past its total. */
export const LINE_HOOKS: Pick<Hooks, 'beforeSave'> = {
  beforeSave(values, ctx) {
    const stored = ctx.existing ?? {};
    const pick = asSaved(values, ctx.existing);
    taxedLine.beforeSave!(values, ctx);
    const sale = pick('SalesId');
    if (sale !== null && pick('ReceiptId') === null) {
      const mine = ctx.mode === 'update' && stored.SalesId === sale;
      // a line's amount before tax is its total less its tax, whether its tax was on top or inside
      const beforeTax = (row: Record<string, unknown>) => amountCents(row.TotalAmount) - amountCents(row.TaxAmount ?? 0);
      const own = mine ? { sub: beforeTax(stored), total: amountCents(stored.TotalAmount) } : { sub: 0n, total: 0n };
      if (amountCents(pick('SubAmount') ?? 0) < 0n) throw new Refusal(SALE_LINE_BELOW_ZERO);
      const line = { sub: beforeTax({ ...stored, ...values }), total: amountCents(values.TotalAmount ?? stored.TotalAmount) };
      const refused = exceedsSale(ctx.db, Number(sale), line, own);
      if (refused) throw new Refusal(refused);
    }
  },
};

// --- the postings ---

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
