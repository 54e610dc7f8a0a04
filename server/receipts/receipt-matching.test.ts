/*
 * Exercises the matching of receipts to a bank statement line through the server's routes, against
 * one seeded database. The setup gives the staff user the receipt menu and seeds one line and two
 * receipts, whose ids the cases read from module variables. Before each case the line's matches
 * are cleared and one of 500.00 is posted, so a case may add or delete matches without disturbing
 * the next. Outcomes are read back through the lists the server answers or straight from SQL.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import { bankReconciliation } from '../banking/bank-reconciliation.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { receipt } from './receipts.ts';

// A statement line of 2,000.00 money in, 500.00 of it matched to one receipt before each case.

let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let line: number;
let receipts: [number, number];

const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
/**
 * Amount stays a string so that inputs such as '1.005', 'abc' and '' reach the server as typed.
 * The raw reply is returned, which leaves each caller to expect a result or a refusal.
 */
const post = (ReceiptId: number, BankReconciliationId: number, Amount: string) =>
  staff.call('POST', 'receipt-bank-reconciliation/', {
    ReceiptId: String(ReceiptId),
    BankReconciliationId: String(BankReconciliationId),
    Amount,
  });
const open = async () => resultOf<Record<string, unknown>[]>(await staff.get('bank-reconciliation/receipt/outstanding'));
/**
 * Undefined once the line is fully matched, because the outstanding list then leaves it out.
 */
const openLine = async () => (await open()).find((r) => r.BankReconciliationId === line);

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'STAFF', ['receipt']);
  staff = callsAs(app, db, 'staff');
  const account = one<{ BankAccountId: number }>("SELECT BankAccountId FROM bank_account WHERE Name = 'Operating Account'").BankAccountId;
  [line] = seedRows(db, bankReconciliation, [
    { BankAccountId: account, Date: '2031-03-05T00:00:00', Debit: 2000, Credit: 0, ChequeNo: 'ZQM-1' },
  ]) as [number];
  receipts = seedRows(db, receipt, [
    { ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: 'CR3103-0901', Date: '2031-03-05T00:00:00', Name: 'First' },
    { ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: 'CR3103-0902', Date: '2031-03-06T00:00:00', Name: 'Second' },
  ]) as [number, number];
});

beforeEach(async () => {
  // Limited to this line: the seeded match on TT-91455 has to survive, since the last case reads
  // it.
  db.prepare('DELETE FROM receipt_bank_reconciliation WHERE BankReconciliationId = ?').run(line);
  resultOf(await post(receipts[0], line, '500'));
});

afterAll(async () => {
  await app.close();
  db.close();
});

describe('a match of a receipt to a statement line', () => {
  it('is refused above what the line has left, other receipts’ matches counted; the balance itself is taken', async () => {
    expect(await openLine()).toMatchObject({ Debit: 2000, ReceiptAmount: 500 });
    // 2000.00 less the first receipt's 500.00 leaves 150000 cents, and 150001 are asked. The
    // balance belongs to the line, so a match of either receipt reduces it.
    expectRefused(await post(receipts[1], line, '1500.01'), 'Amount cannot exceed 1500.00');
    // Exactly the balance passes, because the check refuses only an amount greater than what is
    // open.
    resultOf(await post(receipts[1], line, '1500'));
    // wholly taken: no longer offered to receipts, and nothing more is taken
    expect(await openLine()).toBeUndefined();
    expectRefused(await post(receipts[0], line, '0.01'), 'Amount cannot exceed 0.00');
    const taken = resultOf<Record<string, unknown>[]>(
      await staff.get('bank-reconciliation/advanced/', { cn: 'ZQM-1', rao: '=', ra: '2000' }),
    );
    expect(taken.map((r) => r.BankReconciliationId)).toEqual([line]);
  });

  it.each([
    ['more than two decimals', '1.005', 'Amount is not a valid amount.'],
    ['a negative amount', '-5', 'Amount is not a valid amount.'],
    ['a text', 'abc', 'Amount is not a valid amount.'],
    ['nothing', '', 'Amount is required'],
  ])('is refused with %s', async (_case, amount, message) => {
    // The numeric amounts here are far below the 1500.00 still open, so the refusal comes from the
    // amount's form and not from the balance.
    expectRefused(await post(receipts[1], line, amount), message);
  });

  // The posts are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has set the ids.
  it.each([
    ['a receipt', () => post(999999, line, '1')],
    ['a statement line', () => post(receipts[1], 999999, '1')],
  ])('is refused naming %s the server does not keep', async (_case, send) => {
    const env = await send();
    expect(env.Status).not.toBe('OK');
    // The one row left is the match made before the case.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM receipt_bank_reconciliation WHERE BankReconciliationId = ?', line).n).toBe(1);
  });

  it("is listed on its receipt with the line's account and day, oldest first; deleting one gives its amount back", async () => {
    resultOf(await post(receipts[0], line, '250.25'));
    const rows = resultOf<Record<string, unknown>[]>(
      await staff.get(`receipt/${receipts[0]}/receipt-bank-reconciliation/`, { o: 'createddate' }),
    );
    expect(rows.map((r) => [r.BankAccount, r.Date, r.Amount])).toEqual([
      ['Operating Account', '2031-03-05T00:00:00', 500],
      ['Operating Account', '2031-03-05T00:00:00', 250.25],
    ]);
    // 500 + 250.25; deleting the newer match, rows[1], brings the sum back to 500.
    expect(await openLine()).toMatchObject({ ReceiptAmount: 750.25 });
    resultOf(await staff.call('DELETE', `receipt-bank-reconciliation/${rows[1]!.ReceiptBankReconciliationId}`));
    expect(await openLine()).toMatchObject({ ReceiptAmount: 500 });
  });

  it('keeps its amount through a change: a match is made and deleted, never changed', async () => {
    const [row] = resultOf<Record<string, unknown>[]>(await staff.get(`receipt/${receipts[0]}/receipt-bank-reconciliation/`));
    // The reply is not examined; what counts is that the line's sum stays 500. The balance check
    // runs on create only, so a changed amount would escape it if the field could be written
    // later.
    await staff.call('PUT', `receipt-bank-reconciliation/${row!.ReceiptBankReconciliationId}`, { ...row, Amount: '1999' });
    expect(await openLine()).toMatchObject({ ReceiptAmount: 500 });
  });

  it('keeps the statement line it names from being deleted', async () => {
    const env = await staff.call('DELETE', `bank-reconciliation/${line}`);
    expect(env.Status).not.toBe('OK');
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM bank_reconciliation WHERE BankReconciliationId = ?', line).n).toBe(1);
  });

  it('is the seeded part of a statement line: 3,000.00 of the 9,600.00 of TT-91455 taken by a receipt', async () => {
    // Found by its amount alone. With 3,000.00 matched, 6,600.00 is open, which keeps it in the
    // outstanding list.
    const seeded = (await open()).find((r) => r.Debit === 9600);
    expect(seeded).toMatchObject({ ReceiptAmount: 3000 });
  });
});
