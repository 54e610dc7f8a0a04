import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { cents, tableOwner, updateRow } from '../engine/index.ts';

/**
 * What is still owed on a commission payout line: what it owes, its `CommisionAmount` with the tax
 * charged on top of it (`GSTAmount`, which the line posts to Commission Payable with the amount),
 * less what payment voucher lines naming it (`SalesCommisionId`) have paid so far (`PaymentAmount`),
 * never below nothing. Sums are taken in whole cents. Every voucher that pays commission lines pays
 * this balance, so a line partly paid by hand is never paid twice; a line is "Paid" once its amount
 * and its tax are.
 */

/** What a payout line (by its alias) owes in all, its amount with the tax on top, in cents. */
export function dueCentsSql(alias: string): string {
  return `(${cents(`${alias}.CommisionAmount`)} + ${cents(`COALESCE(${alias}.GSTAmount, 0)`)})`;
}

/** What voucher lines have paid of the commission line whose id the SQL expression gives, in cents. */
export function paidCentsSql(lineId: string): string {
  return `COALESCE((SELECT SUM(${cents('v.Amount')}) FROM payment_voucher_detail v WHERE v.SalesCommisionId = ${lineId}), 0)`;
}

/** The same as an amount (ringgit), as lines answer it under `PaymentAmount`. */
export function paidAmountSql(lineId: string): string {
  return `(${paidCentsSql(lineId)} / 100.0)`;
}

/** What is still owed, in cents, of a line whose amount and paid cents the SQL expressions give: never below nothing. */
export function owedCentsSql(amountCents: string, paidCents: string): string {
  return `MAX((${amountCents}) - (${paidCents}), 0)`;
}

export interface LineBalance {
  SalesCommisionId: number;
  /** What the line owes in all, its amount with the tax on top, in cents. */
  amount: number;
  /** Paid by vouchers so far, in cents. */
  paid: number;
  /** Still owed, in cents (0 when paid in full or over). */
  owed: number;
}

/** The balance of a commission line, or null when there is no such line. */
export function lineBalance(db: Db, lineId: number): LineBalance | null {
  const row = db
    .prepare(
      `SELECT c.SalesCommisionId, ${dueCentsSql('c')} AS amount, ${paidCentsSql('c.SalesCommisionId')} AS paid
         FROM sales_commision c WHERE c.SalesCommisionId = ?`,
    )
    .get(lineId) as { SalesCommisionId: number; amount: number; paid: number } | undefined;
  return row ? { ...row, owed: Math.max(0, row.amount - row.paid) } : null;
}

/** The payout statuses the server gives a line: a new line waits, a line vouchers pay in full is paid. */
export const PENDING = 'Pending';
export const PAID = 'Paid';

/** The id of a payout status by its name, or null when the database holds none of that name. */
export function statusId(db: Db, name: string): number | null {
  const row = db
    .prepare('SELECT SalesCommisionStatusId AS id FROM sales_commision_status WHERE Name = ? ORDER BY SalesCommisionStatusId LIMIT 1')
    .get(name) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Sets a payout line's status from its balance: "Paid" when nothing is owed, else "Pending". The
 * line is locked while vouchers pay it, so this is the server's own change of it.
 */
export function settlePayoutStatus(call: Call, lineId: number): void {
  const balance = lineBalance(call.db, lineId);
  if (!balance) return;
  const status = statusId(call.db, balance.owed === 0 ? PAID : PENDING);
  const stored = call.db.prepare('SELECT SalesCommisionStatusId AS s FROM sales_commision WHERE SalesCommisionId = ?').get(lineId) as {
    s: number | null;
  };
  if (status === null || stored.s === status) return;
  updateRow(call, tableOwner(call.db, 'sales_commision'), lineId, { SalesCommisionStatusId: status }, { asServer: true, unlocked: true });
}
