import type { Db } from '../db.ts';

/**
 * What is still owed on a commission payout line: its `CommisionAmount` less what payment voucher
 * lines naming it (`SalesCommisionId`) have paid so far (`PaymentAmount`), never below nothing.
 * Sums are taken in whole cents. Every voucher that pays commission lines pays this balance, so a
 * line partly paid by hand is never paid twice.
 */

/** What voucher lines have paid of the commission line whose id the SQL expression gives, in cents. */
export function paidCentsSql(lineId: string): string {
  return `COALESCE((SELECT SUM(CAST(ROUND(v.Amount * 100) AS INTEGER)) FROM payment_voucher_detail v WHERE v.SalesCommisionId = ${lineId}), 0)`;
}

/** The same as an amount (ringgit), as lines answer it under `PaymentAmount`. */
export function paidAmountSql(lineId: string): string {
  return `(${paidCentsSql(lineId)} / 100.0)`;
}

export interface LineBalance {
  SalesCommisionId: number;
  /** The line's amount, in cents. */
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
      `SELECT c.SalesCommisionId, CAST(ROUND(c.CommisionAmount * 100) AS INTEGER) AS amount, ${paidCentsSql('c.SalesCommisionId')} AS paid
         FROM sales_commision c WHERE c.SalesCommisionId = ?`,
    )
    .get(lineId) as { SalesCommisionId: number; amount: number; paid: number } | undefined;
  return row ? { ...row, owed: Math.max(0, row.amount - row.paid) } : null;
}
