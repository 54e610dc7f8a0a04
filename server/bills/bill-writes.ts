import { centsText, hundredths, ofCents, amountCents } from '../../wire/money.ts';
import type { Db, Migration } from '../db.ts';
import type { Hooks, PostingSet, Resource } from '../engine/index.ts';
import { asSaved, cents, figureLine, NOT_FOUND, netOfTax, postStored, Refusal } from '../engine/index.ts';
import { postingAccount } from '../ledger/postings.ts';
import { systemWriter } from '../engine/rights.ts';

/**
 * The writes of bills beyond what their declarations give: a line's figures and what it may bill,
 * a bill's stored figures and status, and what a bill posts.
 *
 * A co-agency line (`SalesSupplierId`) bills part of a party's commission on a sale and goes on a
 * bill of the type "SR" only; the party's open amount is its `CommissionAmount` less the
 * `SubAmount`s of the bill lines naming it (`PARTY_OPEN_CENTS`, which the supplier's list of open
 * parties answers too). Deleting a line or its bill gives the amount back. Every other line is an
 * expense line and names its category, but for a line the server links to a receipt.
 */

/** The bill type whose lines bill co-agency commissions. */
export const CO_AGENCY_TYPE = 'SR';

/** A co-agency party's commission still open for billing, in whole cents (the party's alias `p`). */
export const PARTY_OPEN_CENTS = `(${cents('p.CommissionAmount')} - COALESCE((SELECT SUM(${cents('d.SubAmount')})
  FROM bill_detail d WHERE d.SalesSupplierId = p.SalesSupplierId), 0))`;

const storedCents = (column: string) => cents(`t.${column}`);

/** What is still to be paid of the bill (alias `t`), in whole cents: its total less what is paid and credited. */
export const OWED_CENTS = `(${storedCents('TotalAmount')} - ${storedCents('PaymentAmount')} - ${storedCents('CreditAmount')})`;

/**
 * The bill's figures the engine stores after its totals and what voucher and credit-note lines
 * settle of it: what is owed, and the status: open while nothing is paid or credited, paid once
 * nothing is owed, else partly paid.
 */
export const BILL_FIGURES: Readonly<Record<string, string>> = {
  OutstandingAmount: `${OWED_CENTS} / 100.0`,
  BillStatusId: `(SELECT s.BillStatusId FROM bill_status s WHERE s.Code = CASE
    WHEN ${storedCents('PaymentAmount')} + ${storedCents('CreditAmount')} = 0 THEN 'O' WHEN ${OWED_CENTS} <= 0 THEN 'C' ELSE 'P' END)`,
};

/** A party's open amount in cents, or null when there is no such party. */
export function partyOpenCents(db: Db, salesSupplierId: number): bigint | null {
  const row = db.prepare(`SELECT ${PARTY_OPEN_CENTS} AS open FROM sales_supplier p WHERE p.SalesSupplierId = ?`).get(salesSupplierId) as
    | { open: number }
    | undefined;
  return row ? BigInt(row.open) : null;
}

const typeOf = (db: Db, billId: unknown): string | null =>
  (db.prepare('SELECT BillTypeId AS t FROM bill WHERE BillId = ?').get(billId) as { t: string | null } | undefined)?.t ?? null;

/** The header's rule (its type is a ref): a bill with co-agency lines keeps the type "SR". */
export const BILL_HOOKS: Pick<Hooks, 'validate'> = {
  validate(values, ctx) {
    if (!('BillTypeId' in values)) return null;
    const coAgency =
      ctx.mode === 'update' &&
      values.BillTypeId !== CO_AGENCY_TYPE &&
      ctx.db.prepare('SELECT 1 FROM bill_detail WHERE BillId = ? AND SalesSupplierId IS NOT NULL').get(ctx.id);
    return coAgency ? `A bill with co-agency lines keeps the type ${CO_AGENCY_TYPE}.` : null;
  },
};

/**
 * A line's hooks: its figures by the invoice lines' rule; a co-agency line only on an "SR" bill and
 * within its party's open amount (what the line billed before the write counts as open); an expense
 * line with its category. The bill's figures and status follow every change (the engine's `figures`).
 */
export const BILL_LINE_HOOKS: Pick<Hooks, 'beforeSave'> = {
  beforeSave(values, ctx) {
    const stored = ctx.existing ?? {};
    const pick = asSaved(values, ctx.existing);
    figureLine(values, ctx);
    const party = pick('SalesSupplierId');
    const category = pick('ExpenseId');
    if (category !== null && !ctx.db.prepare('SELECT 1 FROM expense WHERE ExpenseId = ?').get(category)) {
      throw new Refusal('Expense not found.');
    }
    if (party === null) {
      if (category === null && pick('ReceiptId') === null) throw new Refusal('Expense is required');
      return;
    }
    if (category !== null) throw new Refusal('A line bills either an expense or a co-agency commission, not both.');
    if (typeOf(ctx.db, pick('BillId')) !== CO_AGENCY_TYPE) {
      throw new Refusal(`A co-agency line goes on a bill of the type ${CO_AGENCY_TYPE}.`);
    }
    const open = partyOpenCents(ctx.db, Number(party));
    if (open === null) throw new Refusal(NOT_FOUND);
    const own = ctx.mode === 'update' && stored.SalesSupplierId === party ? amountCents(stored.SubAmount) : 0n;
    if (amountCents(pick('SubAmount')) > open + own) throw new Refusal(`Amount cannot exceed ${centsText(open + own)}`);
  },
};

interface BillLineRow {
  LedgerId: number | null;
  ExpenseLedgerId: number | null;
  SalesSupplierId: number | null;
  Description: string;
  TaxAmount: number;
  TotalAmount: number;
}

/**
 * What a bill posts: Dr each line's ledger by the line less its tax (the line's own ledger, else its
 * category's, else Office Expenses; a co-agency line Commission Expense) and Input Tax by the tax;
 * Cr the supplier's creditor account by the total. Nothing without lines; lines without the
 * supplier's account are refused.
 */
export function billPostings(db: Db, id: number): PostingSet | null {
  const head = db
    .prepare(
      'SELECT b.BillNo, b.Date, b.Name, s.LedgerId FROM bill b LEFT JOIN supplier s ON s.SupplierId = b.SupplierId WHERE b.BillId = ?',
    )
    .get(id) as { BillNo: string; Date: string | null; Name: string; LedgerId: number | null } | undefined;
  if (!head) return null;
  const lines = db
    .prepare(
      `SELECT d.LedgerId, e.LedgerId AS ExpenseLedgerId, d.SalesSupplierId, d.Description, d.TaxAmount, d.TotalAmount
         FROM bill_detail d LEFT JOIN expense e ON e.ExpenseId = d.ExpenseId WHERE d.BillId = ? ORDER BY d.BillDetailId`,
    )
    .all(id) as BillLineRow[];
  // lines of nothing post nothing, with or without the supplier's account
  if (lines.every((l) => hundredths(l.TotalAmount) === 0 && hundredths(l.TaxAmount) === 0)) return null;
  if (head.LedgerId === null) throw new Refusal('The supplier has no ledger account.');
  const [office, commission] = [postingAccount(db, 'officeExpenses'), postingAccount(db, 'commissionExpense')];
  const { net, tax, total } = netOfTax(
    lines.map((l) => ({ ...l, LedgerId: l.SalesSupplierId !== null ? commission : (l.LedgerId ?? l.ExpenseLedgerId ?? office) })),
  );
  return {
    date: head.Date,
    reference: head.BillNo,
    description: `Bill ${head.BillNo} ${head.Name}`.trim(),
    lines: [
      ...net.map(({ ledger, amount, description }) => ({ ledger, debit: amount, ...(description ? { description } : {}) })),
      ...(tax !== 0n ? [{ ledger: postingAccount(db, 'inputTax'), debit: ofCents(tax) }] : []),
      { ledger: head.LedgerId, credit: ofCents(total) },
    ],
  };
}

/** Posts the bills of a database made before bills posted. */
export function postedBillsMigration(bill: Resource): Migration {
  return {
    id: 1202,
    name: 'bill: every bill posted',
    up(db) {
      // a new database: its bills are still to be seeded, and posted by the seed
      if (!db.prepare('SELECT 1 FROM bill LIMIT 1').get()) return;
      postStored(systemWriter(db), bill, undefined, { earlier: true });
    },
  };
}
