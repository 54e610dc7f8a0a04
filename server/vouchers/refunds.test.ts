import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import * as kit from '../../test/voucher-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow } from '../engine/index.ts';
import { invoice, invoiceLine } from '../invoices/invoices.ts';
import { customer } from '../organisation/counterparties.ts';
import { receipt, receiptLine } from '../receipts/receipts.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { vouchersArea } from './vouchers.ts';

/**
 * A refund of a customer's receipt reverses what the receipt posted and settled: the part of the
 * receipt it refunds (what the receipt kept on the customer's own client account first, then what
 * it paid of each invoice) is debited back to the account that part credited, and an invoice's
 * refunded part is owed again.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'ADMIN', ['payment-voucher', 'payment-voucher-detail', 'customer']);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
  db.close();
});

const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const writer = () => systemWriter(db);
const bankAccount = () => one<{ id: number }>('SELECT MIN(BankAccountId) AS id FROM bank_account WHERE IsPayment <> 0').id;
const DAY = '2031-03-10T00:00:00';

/** The cents on an account: debits less credits. */
const balance = (ledgerId: number) =>
  one<{ c: number }>(
    'SELECT COALESCE(SUM(CAST(ROUND(Debit * 100) AS INTEGER) - CAST(ROUND(Credit * 100) AS INTEGER)), 0) AS c FROM ledger_detail WHERE LedgerId = ?',
    ledgerId,
  ).c;

/** What an invoice received and still owes, in cents. */
const invoiceFigures = (id: number) =>
  one<{ received: number; owed: number }>(
    'SELECT CAST(ROUND(ReceiptAmount * 100) AS INTEGER) AS received, CAST(ROUND(OutstandingAmount * 100) AS INTEGER) AS owed FROM invoice WHERE InvoiceId = ?',
    id,
  );

/** A customer with its accounts, an invoice of 1,065.74 and its case holding 1,500.00 of client money on a deposit. */
function aCustomerWithInvoice() {
  const w = writer();
  const id = insertRow(w, customer, { Name: `Refunded ${Math.random()}`, RegistrationNo: `R${Date.now()}` }, { asServer: true });
  const { LedgerId: debtor, ClientLedgerId: client } = one<{ LedgerId: number; ClientLedgerId: number }>(
    'SELECT LedgerId, ClientLedgerId FROM customer WHERE CustomerId = ?',
    id,
  );
  const inv = insertRow(w, invoice, { InvoiceTypeId: 'CI', Prefix: 'IV', Date: DAY, CustomerId: id, Name: 'Refunded' }, { asServer: true });
  insertRow(w, invoiceLine, { InvoiceId: inv, Description: 'Commission', SubAmount: 1065.74 }, { asServer: true });
  const sale = kit.aCase(db, kit.anAgent(db));
  db.prepare('UPDATE sales SET OwnerId = ? WHERE SalesId = ?').run(id, sale);
  aReceipt(id, 'ED', [[null, 150_000, sale]]);
  return { id, debtor, client, inv };
}

/** A receipt of the customer: lines of cents, each paying the invoice or kept on the customer's own account. */
function aReceipt(
  customerId: number,
  type: string,
  lines: ReadonlyArray<readonly [invoiceId: number | null, cents: number, sale?: number]>,
) {
  const w = writer();
  const id = insertRow(
    w,
    receipt,
    {
      ReceiptTypeId: type,
      Prefix: 'ZR',
      Date: DAY,
      CustomerId: customerId,
      Name: 'Payer',
      BankAccountId: bankAccount(),
      ReferenceNo: 'IBG',
    },
    { asServer: true },
  );
  for (const [inv, cents, sale] of lines) {
    insertRow(
      w,
      receiptLine,
      { ReceiptId: id, InvoiceId: inv, SalesId: sale ?? null, Description: 'Paid', Amount: cents / 100 },
      { asServer: true },
    );
  }
  return id;
}

describe('a refund of part of a customer receipt', () => {
  // [what, the receipt's lines (true: paying the invoice), refunds in cents and what each debits or its refusal,
  //  what the invoice still owes after, in cents]
  it.each([
    ['of 500.00 paying the invoice', [[true, 50_000]], [[10_000, 'debtor']], 66_574],
    [
      'of 1,200.00: 1,065.74 on the invoice, 134.26 kept',
      [
        [true, 106_574],
        [false, 13_426],
      ],
      [
        [13_427, 'Amount cannot exceed 134.26'],
        [13_426, 'client'],
        [6_574, 'debtor'],
      ],
      6_574,
    ],
    [
      'of two lines on the invoice, refunded whole',
      [
        [true, 30_000],
        [true, 20_000],
      ],
      [
        [50_001, 'Amount cannot exceed 500'],
        [50_000, 'debtor'],
        [1, 'Amount cannot exceed 0'],
      ],
      106_574,
    ],
  ] as const)('%s reverses the part it refunds', async (_what, lines, refunds, owedAfter) => {
    const c = aCustomerWithInvoice();
    const paid = aReceipt(
      c.id,
      'CP',
      lines.map(([onInvoice, cents]) => [onInvoice ? c.inv : null, cents] as const),
    );
    const voucher = kit.aVoucher(db, 'CR', { customer: c.id });
    db.prepare('UPDATE payment_voucher SET BankAccountId = ? WHERE PaymentVoucherId = ?').run(bankAccount(), voucher);
    const held = { debtor: balance(c.debtor), client: balance(c.client) };
    // the deposit is on the client account, the receipt's kept part too
    expect(held.client).toBe(-150_000 - lines.filter(([onInvoice]) => !onInvoice).reduce((s, [, cents]) => s + cents, 0));
    for (const [cents, outcome] of refunds) {
      const env = await admin.call('POST', 'payment-voucher-detail/', {
        PaymentVoucherId: String(voucher),
        ReceiptId: String(paid),
        Description: 'Refund',
        Amount: (cents / 100).toFixed(2),
      });
      if (outcome !== 'debtor' && outcome !== 'client') {
        expectRefused(env, outcome);
        continue;
      }
      resultOf(env);
      held[outcome] += cents;
      expect({ debtor: balance(c.debtor), client: balance(c.client) }).toEqual(held);
    }
    const received = lines.filter(([onInvoice]) => onInvoice).reduce((s, [, cents]) => s + cents, 0);
    expect(invoiceFigures(c.inv)).toEqual({ received: 106_574 - owedAfter, owed: owedAfter });
    expect(received - (106_574 - owedAfter)).toBe(
      refunds.filter(([, outcome]) => outcome === 'debtor').reduce((s, [cents]) => s + cents, 0),
    );
  });

  it('keeps its part when changed, and gives it back when deleted', async () => {
    const c = aCustomerWithInvoice();
    const paid = aReceipt(c.id, 'CP', [[c.inv, 50_000]]);
    const voucher = kit.aVoucher(db, 'CR', { customer: c.id });
    db.prepare('UPDATE payment_voucher SET BankAccountId = ? WHERE PaymentVoucherId = ?').run(bankAccount(), voucher);
    const line = resultOf<Row>(
      await admin.call('POST', 'payment-voucher-detail/', { PaymentVoucherId: String(voucher), ReceiptId: String(paid), Amount: '100' }),
    ).PaymentVoucherDetailId as number;
    expect(invoiceFigures(c.inv)).toEqual({ received: 40_000, owed: 66_574 });
    const bulk = (amount: string) =>
      admin.call(
        'PUT',
        'payment-voucher-detail/bulk/',
        [{ PaymentVoucherDetailId: String(line), LedgerId: null, Description: '', Amount: amount }],
        {
          isGenerateIV: '',
        },
      );
    expectRefused(await bulk('500.01'), 'Amount cannot exceed 500');
    resultOf(await bulk('500'));
    expect(invoiceFigures(c.inv)).toEqual({ received: 0, owed: 106_574 });
    expect(balance(c.debtor)).toBe(106_574);
    resultOf(await admin.call('DELETE', `payment-voucher-detail/${line}`));
    expect(invoiceFigures(c.inv)).toEqual({ received: 50_000, owed: 56_574 });
    expect(balance(c.debtor)).toBe(56_574);
  });
});

describe('the refunds of an earlier database', () => {
  it('are given their parts in the order made, their invoices owe them again and their vouchers post anew', () => {
    const c = aCustomerWithInvoice();
    const paid = aReceipt(c.id, 'CP', [
      [c.inv, 40_000],
      [null, 10_000],
    ]);
    const voucher = kit.aVoucher(db, 'CR', { customer: c.id });
    db.prepare('UPDATE payment_voucher SET BankAccountId = ? WHERE PaymentVoucherId = ?').run(bankAccount(), voucher);
    // rows no save wrote: the kept 100.00 refunded first, then 150.00 of the invoice's part
    const raw = db.prepare(
      "INSERT INTO payment_voucher_detail (PaymentVoucherId, ReceiptId, Description, Amount) VALUES (?, ?, 'Refund', ?)",
    );
    const refund = (amount: number) => Number(raw.run(voucher, paid, amount).lastInsertRowid);
    const kept = refund(100);
    const ofInvoice = refund(150);
    vouchersArea.migrations!.find((m) => m.id === 1405)!.up(db);
    const reverses = (id: number) =>
      one<{ InvoiceId: number | null }>('SELECT InvoiceId FROM payment_voucher_detail WHERE PaymentVoucherDetailId = ?', id).InvoiceId;
    expect([reverses(kept), reverses(ofInvoice)]).toEqual([null, c.inv]);
    expect(invoiceFigures(c.inv)).toEqual({ received: 25_000, owed: 81_574 });
    // the deposit and the kept 100.00 on the client account, the kept part refunded; the invoice's part back on the debtor
    expect([balance(c.client), balance(c.debtor)]).toEqual([-150_000, 106_574 - 40_000 + 15_000]);
  });
});
