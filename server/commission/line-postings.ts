import { add, ofNumber } from '../../wire/money.ts';
import type { PostingSet, PostingsDecl } from '../engine/index.ts';
import { postingAccount } from '../ledger/postings.ts';

/**
 * What a commission payout line posts (accrual): the commission is an expense of the agency and a
 * debt to the agent: Dr Commission Expense by the line's amount, Dr Input Tax by the tax charged on
 * top of it, Cr Commission Payable by both, which the payment voucher paying the line clears. Dated
 * the line's day, under the case's number.
 */
export const PAYOUT_LINE_POSTINGS: PostingsDecl = {
  type: 'Commission Payout',
  of(db, id): PostingSet | null {
    const line = db
      .prepare(
        `SELECT c.Date, c.CommisionAmount, c.GSTAmount, COALESCE(s.SalesNo, '') AS SalesNo, COALESCE(a.Name, '') AS Agent
           FROM sales_commision c LEFT JOIN sales s ON s.SalesId = c.SalesId LEFT JOIN agent a ON a.AgentId = c.AgentId
          WHERE c.SalesCommisionId = ?`,
      )
      .get(id) as { Date: string | null; CommisionAmount: number; GSTAmount: number; SalesNo: string; Agent: string } | undefined;
    if (!line) return null;
    const [amount, tax] = [ofNumber(line.CommisionAmount), ofNumber(line.GSTAmount)];
    return {
      date: line.Date,
      reference: line.SalesNo,
      description: `Commission of ${line.Agent} on ${line.SalesNo}`.trim(),
      lines: [
        { ledger: postingAccount(db, 'commissionExpense'), debit: amount },
        { ledger: postingAccount(db, 'inputTax'), debit: tax },
        { ledger: postingAccount(db, 'commissionPayable'), credit: add(amount, tax) },
      ],
    };
  },
};
