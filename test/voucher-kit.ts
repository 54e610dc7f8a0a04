/**
 * For tests only: the records a payment voucher pays, made directly in the stand-in's database: an
 * agent, a case with the agent's share, a pending payout line, and a voucher without lines.
 */
import type { Db } from '../server/db.ts';
import { seedRows } from '../server/engine/index.ts';
import { paymentVoucher } from '../server/vouchers/vouchers.ts';

let made = 0;

const insert = (db: Db, sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

/** An agent of the test's own, in the first branch. */
export function anAgent(db: Db): number {
  made += 1;
  return insert(
    db,
    'INSERT INTO agent (Name, NickName, BranchId) VALUES (?, ?, (SELECT MIN(BranchId) FROM branch))',
    `Payee ${made}`,
    `P${made}`,
  );
}

/** A converted case of the type ("S" sub sale, "P" project, "R" rental) with the agent's whole share. */
export function aCase(db: Db, agentId: number, type = 'S', fee = 0): number {
  made += 1;
  const id = insert(
    db,
    `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, Address, Price, CommisionAmount, IsGST, SalesStatusId, TenancyAgreementFee)
     VALUES ('ZS', ?, ?, '2031-03-01T00:00:00', ?, 'Lot 9', 500000, 10000, 0, 'CV', ?)`,
    `ZS-${made}`,
    `ZC ${made}`,
    type,
    fee,
  );
  insert(db, 'INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES (?, ?, 100, 10000, 0)', id, agentId);
  return id;
}

/** A pending payout line of the agent on the case, of `amount`, with `tax` charged on top of it. */
export function aPayoutLine(db: Db, agentId: number, salesId: number, amount: number, tax = 0): number {
  return insert(
    db,
    `INSERT INTO sales_commision (SalesId, AgentId, Date, Commision, CommisionPercent, CommisionAmount, GSTAmount, SalesCommisionStatusId)
     VALUES (?, ?, '2031-03-02T00:00:00', ?, 100, ?, ?, (SELECT SalesCommisionStatusId FROM sales_commision_status WHERE Name = 'Pending'))`,
    salesId,
    agentId,
    amount,
    amount,
    tax,
  );
}

/** A voucher of the type with the given payee, numbered `Z<type>-<n>`, without lines. */
export function aVoucher(
  db: Db,
  type: string,
  payee: { agent?: number; customer?: number; supplier?: number; project?: number } = {},
): number {
  made += 1;
  return seedRows(db, paymentVoucher, [
    {
      PaymentVoucherTypeId: type,
      Prefix: type,
      PaymentVoucherNo: `Z${type}-${made}`,
      Date: '2031-03-10T00:00:00',
      AgentId: payee.agent ?? null,
      CustomerId: payee.customer ?? null,
      SupplierId: payee.supplier ?? null,
      ProjectId: payee.project ?? null,
      Name: 'Payee',
      // a bank account with its ledger, which the voucher's lines are paid from
      BankAccountId: (
        db.prepare('SELECT BankAccountId FROM bank_account WHERE LedgerId IS NOT NULL ORDER BY BankAccountId LIMIT 1').get() as {
          BankAccountId: number;
        }
      ).BankAccountId,
    },
  ])[0]!;
}
