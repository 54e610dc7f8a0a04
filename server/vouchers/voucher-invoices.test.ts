/*
 * Checks which invoices a payment voucher gives rise to, by calling `invoicesFromVoucher` directly
 * and through the line editor's bulk save. Each test picks sales from the seeded data, builds a
 * voucher paying them with `voucherPaying`, which first puts client money on those sales, and
 * reads the resulting invoices back with `invoicesOf`. One database serves the whole run, so what
 * a test writes stays for the next; a fresh voucher per test, and a lookup by its number, keep the
 * results apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsAs, resultOf } from '../../test/api-calls.ts';
import { aTypedReceipt } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow, Refusal, refreshStored } from '../engine/index.ts';
import { receipt } from '../receipts/receipts.ts';
import { saleBalance } from '../invoices/invoice-writes.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { invoicesFromVoucher } from './voucher-invoices.ts';
import { paymentVoucher, paymentVoucherLine } from './vouchers.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
const server = { asServer: true } as const;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
});
afterAll(async () => {
  await app.close();
});

/** Sales cases with an owner and room left to invoice, the first two. */
function ownedSales(): { SalesId: number; OwnerId: number }[] {
  const rows = db.prepare('SELECT SalesId, OwnerId FROM sales WHERE OwnerId IS NOT NULL ORDER BY SalesId').all() as {
    SalesId: number;
    OwnerId: number;
  }[];
  // Balances are bigint cents, so `100_00n` is 100.00, well above the 20.00 that the largest line
  // here pays. A sale with no balance counts as 0 and drops out.
  return rows.filter((r) => (saleBalance(db, r.SalesId)?.balance ?? 0n) > 100_00n).slice(0, 2);
}

/** Client money held for a sale: a new earnest deposit's line on it, its total kept as a write of the line would. */
function holdClientMoney(salesId: number, amount: number): void {
  const deposit = aTypedReceipt(db, 'ED', {});
  db.prepare("INSERT INTO receipt_detail (ReceiptId, SalesId, Description, Amount) VALUES (?, ?, 'Deposit', ?)").run(
    deposit,
    salesId,
    amount,
  );
  // The raw insert above bypasses `insertRow`, so the deposit's stored figures have to be
  // recomputed here.
  refreshStored(db, receipt, [deposit]);
}

function voucherPaying(type: string, lines: ReadonlyArray<readonly [salesId: number, amount: number]>): number {
  const writer = systemWriter(db);
  // The money goes in before any voucher line is written, one deposit per line: a sale named
  // twice, for 10 and 0.5, gets two deposits adding up to 10.50.
  for (const [SalesId, Amount] of lines) holdClientMoney(SalesId, Amount);
  const account = (db.prepare('SELECT BankAccountId FROM bank_account ORDER BY BankAccountId LIMIT 1').get() as { BankAccountId: number })
    .BankAccountId;
  const id = insertRow(
    writer,
    paymentVoucher,
    { PaymentVoucherTypeId: type, Prefix: 'ZI', Date: '2031-03-01T00:00:00', Name: 'VELMORA', BankAccountId: account, AgentId: 2 },
    server,
  );
  for (const [SalesId, Amount] of lines) insertRow(writer, paymentVoucherLine, { PaymentVoucherId: id, SalesId, Amount }, server);
  return id;
}

/**
 * Invoices are found by the voucher's number in their `ReferenceNo`. The join gives one row per
 * invoice line, so the row counts expected below also prove that each invoice has a single line.
 */
const invoicesOf = (voucherId: number) =>
  db
    .prepare(
      `SELECT i.InvoiceTypeId, i.CustomerId, l.SalesId, CAST(ROUND(i.TotalAmount * 100) AS INTEGER) AS cents FROM invoice i
         JOIN invoice_detail l ON l.InvoiceId = i.InvoiceId
        WHERE i.ReferenceNo = (SELECT PaymentVoucherNo FROM payment_voucher WHERE PaymentVoucherId = ?) ORDER BY i.InvoiceId`,
    )
    .all(voucherId) as Row[];

describe("an own-account voucher's invoices", () => {
  it('makes once one customer invoice per sale its lines name, to the owner, for what the lines pay of it', () => {
    const [a, b] = ownedSales();
    // Fails plainly here if the seeded data offers fewer than two usable sales.
    expect(b).toBeDefined();
    const id = voucherPaying('OA', [
      [a!.SalesId, 10],
      [b!.SalesId, 20],
      [a!.SalesId, 0.5],
    ]);
    const call = systemWriter(db);
    expect(invoicesFromVoucher(call, id)).toHaveLength(2);
    // The two lines of the first sale are summed into one invoice, 10.00 + 0.50 = 1050 cents; the
    // second sale gets its own of 2000.
    expect(invoicesOf(id)).toEqual([
      { InvoiceTypeId: 'CI', CustomerId: a!.OwnerId, SalesId: a!.SalesId, cents: 1050 },
      { InvoiceTypeId: 'CI', CustomerId: b!.OwnerId, SalesId: b!.SalesId, cents: 2000 },
    ]);
    // a second save with the key makes no more
    expect(invoicesFromVoucher(call, id)).toEqual([]);
    expect(invoicesOf(id)).toHaveLength(2);
  });

  it("are made by the line editor's save with isGenerateIV=1, and not without it", async () => {
    grantMenus(db, 'ADMIN', ['payment-voucher']);
    const admin = callsAs(app, db, 'admin');
    const [a] = ownedSales();
    const id = voucherPaying('OA', [[a!.SalesId, 12.5]]);
    const lines = (db.prepare('SELECT PaymentVoucherDetailId FROM payment_voucher_detail WHERE PaymentVoucherId = ?').all(id) as Row[]).map(
      (l) => ({ PaymentVoucherDetailId: String(l.PaymentVoucherDetailId), Amount: '12.50' }),
    );
    // The save without the key comes first, while the voucher has no invoices yet; the same lines
    // are then sent again, so only the key differs.
    resultOf(await admin.call('PUT', 'payment-voucher-detail/bulk/', lines, { isGenerateIV: '' }));
    expect(invoicesOf(id)).toEqual([]);
    resultOf(await admin.call('PUT', 'payment-voucher-detail/bulk/', lines, { isGenerateIV: '1' }));
    expect(invoicesOf(id)).toEqual([{ InvoiceTypeId: 'CI', CustomerId: a!.OwnerId, SalesId: a!.SalesId, cents: 1250 }]);
  });

  it.each([['AP'], ['AV']])('makes none for a voucher of type %s', (type) => {
    const [a] = ownedSales();
    const id = voucherPaying(type, [[a!.SalesId, 10]]);
    expect(invoicesFromVoucher(systemWriter(db), id)).toEqual([]);
    expect(invoicesOf(id)).toEqual([]);
  });

  it('refuses a sale without an owner to invoice', () => {
    const sale = db.prepare('SELECT SalesId, SalesNo FROM sales WHERE OwnerId IS NULL ORDER BY SalesId LIMIT 1').get() as {
      SalesId: number;
      SalesNo: string;
    };
    const id = voucherPaying('OAP', [[sale.SalesId, 10]]);
    // The voucher itself is accepted with such a sale; the refusal comes only when its invoices
    // are made.
    expect(() => invoicesFromVoucher(systemWriter(db), id)).toThrow(
      new Refusal(`The sales case ${sale.SalesNo} names no owner to invoice.`),
    );
  });
});
