import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow, Refusal } from '../engine/index.ts';
import { saleBalance } from '../invoices/invoice-writes.ts';
import { systemWriter } from '../rights.ts';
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
  return rows.filter((r) => (saleBalance(db, r.SalesId)?.balance ?? 0n) > 100_00n).slice(0, 2);
}

function voucherPaying(type: string, lines: ReadonlyArray<readonly [salesId: number, amount: number]>): number {
  const writer = systemWriter(db);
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
    expect(b).toBeDefined();
    const id = voucherPaying('OA', [
      [a!.SalesId, 10],
      [b!.SalesId, 20],
      [a!.SalesId, 0.5],
    ]);
    const call = systemWriter(db);
    expect(invoicesFromVoucher(call, id)).toHaveLength(2);
    expect(invoicesOf(id)).toEqual([
      { InvoiceTypeId: 'CI', CustomerId: a!.OwnerId, SalesId: a!.SalesId, cents: 1050 },
      { InvoiceTypeId: 'CI', CustomerId: b!.OwnerId, SalesId: b!.SalesId, cents: 2000 },
    ]);
    // a second save with the key makes no more
    expect(invoicesFromVoucher(call, id)).toEqual([]);
    expect(invoicesOf(id)).toHaveLength(2);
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
    expect(() => invoicesFromVoucher(systemWriter(db), id)).toThrow(
      new Refusal(`The sales case ${sale.SalesNo} names no owner to invoice.`),
    );
  });
});
