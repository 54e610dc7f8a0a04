/*
 * Runs the receipt list's search, sorting and export, and the receipt panels of other records,
 * against one seeded server shared by the whole suite. Setup writes receipts A, B and C straight
 * into the database under one reference number, with their lines and one refund. The search tests
 * go through `found`, which narrows the list to that reference and turns the returned ids back
 * into letters, so an expected value is a list of letters in the order answered. Apart from a menu
 * grant in the last test, the tests only read, so they can share the fixtures.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';
import { receipt, receiptLine } from './receipts.ts';

// Three receipts of their own reference, found by the list's keys one at a time, and the panels
// of other records that list receipts and their lines.

let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
/**
 * The zeros only satisfy the type until `beforeAll` stores the real ids; code that reads them has
 * to run after setup.
 */
const ids: Record<'A' | 'B' | 'C', number> = { A: 0, B: 0, C: 0 };
let typeId: (code: string) => number;
let project: { ProjectId: number; DeveloperId: number };
let customers: number[];
let accounts: number[];
let invoiceId: number;
let salesId: number;

/**
 * Sent as `ren` to keep the seeded demo receipts, whose references start with "TT", out of the
 * answers.
 */
const REF = 'ZQR-FIXTURE';
/**
 * The cast is unchecked: a query without a row gives undefined, and reading a column of it then
 * fails in setup.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'STAFF', ['receipt']);
  staff = callsAs(app, db, 'staff');
  // `receipt_type.ReceiptTypeId` is a number, while a receipt's column of the same name holds the
  // type's code, so a search by id needs this lookup.
  typeId = (code) => one<{ id: number }>('SELECT ReceiptTypeId AS id FROM receipt_type WHERE Code = ?', code).id;
  // The project must have a developer, because the `di` search and the developer's panel reach
  // receipt B through its project.
  project = one('SELECT ProjectId, DeveloperId FROM project WHERE DeveloperId IS NOT NULL ORDER BY ProjectId LIMIT 1');
  customers = (db.prepare('SELECT CustomerId FROM customer ORDER BY CustomerId LIMIT 2').all() as { CustomerId: number }[]).map(
    (c) => c.CustomerId,
  );
  accounts = (db.prepare('SELECT BankAccountId FROM bank_account ORDER BY BankAccountId LIMIT 2').all() as { BankAccountId: number }[]).map(
    (a) => a.BankAccountId,
  );
  invoiceId = one<{ InvoiceId: number }>('SELECT InvoiceId FROM invoice ORDER BY InvoiceId LIMIT 1').InvoiceId;
  salesId = one<{ SalesId: number }>('SELECT SalesId FROM sales ORDER BY SalesId DESC LIMIT 1').SalesId;

  // Returns the new row's id. `values` is spread last, so A's own address replaces the empty
  // default that B and C keep.
  const head = (values: Record<string, string | number | null>) =>
    seedRows(db, receipt, [{ ReferenceNo: REF, Address: '', ...values }])[0]!;
  ids.A = head({
    ReceiptTypeId: 'CP',
    Prefix: 'CR',
    ReceiptNo: 'CR3101-0001',
    Date: '2031-01-10T00:00:00',
    CustomerId: customers[0]!,
    Name: 'Alpha & Sons',
    Address: 'Jalan Ampang',
    BankAccountId: accounts[0]!,
  });
  // B has a project and no customer, and is alone on the second bank account, so the project,
  // developer and account searches each single it out.
  ids.B = head({
    ReceiptTypeId: 'DP',
    Prefix: 'DR',
    ReceiptNo: 'DR3101-0001',
    Date: '2031-01-20T00:00:00',
    ProjectId: project.ProjectId,
    Name: 'Beta 100%',
    BankAccountId: accounts[1]!,
  });
  // The prefix is EDX though the type's own is ED, so a search for the exact prefix ED must find
  // nothing among the three.
  ids.C = head({
    ReceiptTypeId: 'ED',
    Prefix: 'EDX',
    ReceiptNo: 'EDX3102-0001',
    Date: '2031-02-05T00:00:00',
    CustomerId: customers[1]!,
    Name: 'Gamma',
    BankAccountId: accounts[0]!,
  });
  // The engine stores the totals from these lines: A 100.10 + 0.20 = 100.30, B 2500 and C 40. The
  // comparisons and the sort by total rest on these figures.
  seedRows(db, receiptLine, [
    { ReceiptId: ids.A, InvoiceId: invoiceId, Description: 'Part of the invoice', Amount: 100.1 },
    { ReceiptId: ids.A, Description: 'Free', Amount: 0.2 },
    { ReceiptId: ids.B, SalesId: salesId, Description: 'Booking fee', Amount: 2500 },
    { ReceiptId: ids.C, Description: 'Earnest deposit', Amount: 40 },
  ]);
  // the refunded amount is what the voucher lines paying a receipt back add up to, stored as they are written
  const [voucher] = seedRows(db, paymentVoucher, [
    { Prefix: 'PV', PaymentVoucherNo: 'PV3102-0099', Date: '2031-02-06T00:00:00', Name: 'Gamma' },
  ]);
  seedRows(db, paymentVoucherLine, [{ PaymentVoucherId: voucher!, ReceiptId: ids.C, Description: 'Refund', Amount: 15.5 }]);
});

afterAll(async () => {
  // The server closes before the database its routes read from.
  await app.close();
  db.close();
});

async function found(keys: Record<string, string>): Promise<string[]> {
  const rows = resultOf<{ ReceiptId: number }[]>(await staff.get('receipt/advanced/', { ren: REF, ...keys }));
  // Turns the letter-to-id record round. Object keys are strings, but indexing with a numeric id
  // below still finds them.
  const letter = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  // An unexpected receipt shows as "other" with its id, so a failing comparison tells which row
  // slipped in.
  return rows.map((r) => letter[r.ReceiptId] ?? `other ${r.ReceiptId}`);
}

describe('the receipt advanced search', () => {
  // Keys are given as functions because vitest builds this table before `beforeAll` has filled the
  // ids. Expected letters follow the list's default order, newest date first: C (5 Feb), B (20
  // Jan), A (10 Jan).
  it.each<[string, () => Record<string, string>, string[]]>([
    ['no key but the reference', () => ({}), ['C', 'B', 'A']],
    ['a type by its code (the quick filter)', () => ({ rti: 'DP' }), ['B']],
    ['a type by its id (the search page)', () => ({ rti: String(typeId('ED')) }), ['C']],
    ['a code and an id together', () => ({ rti: `CP,${typeId('ED')}` }), ['C', 'A']],
    ['an exact prefix', () => ({ pr: 'ED' }), []],
    ['two exact prefixes', () => ({ pr: 'EDX,CR' }), ['C', 'A']],
    ['receipt numbers by part', () => ({ rn: '3101' }), ['B', 'A']],
    ['a date range, the last day included', () => ({ daf: '20/Jan/2031', dat: '05/Feb/2031' }), ['C', 'B']],
    ['a date from alone', () => ({ daf: '21/Jan/2031' }), ['C']],
    ["the developer of the receipt's project", () => ({ di: String(project.DeveloperId) }), ['B']],
    ['a project', () => ({ pi: String(project.ProjectId) }), ['B']],
    ['a customer', () => ({ ci: String(customers[1]!) }), ['C']],
    ['a name holding an ampersand', () => ({ n: 'alpha &' }), ['A']],
    ['a name holding a percent sign, taken literally', () => ({ n: '0%' }), ['B']],
    ['an address', () => ({ a: 'ampang' }), ['A']],
    ['a bank account', () => ({ bai: String(accounts[1]!) }), ['B']],
    ['a total worked out from the lines, to the cent', () => ({ tao: '=', ta: '100.30' }), ['A']],
    ['a total above', () => ({ tao: '>', ta: '100.3' }), ['B']],
    ['a refunded amount above nothing', () => ({ rao: '>', ra: '0' }), ['C']],
    ['a refunded amount of nothing', () => ({ rao: '=', ra: '0' }), ['B', 'A']],
  ])('keeps the receipts of %s', async (_case, keys, expected) => {
    expect(await found(keys())).toEqual(expected);
  });

  // By total the order is 40, 100.30, 2500, hence C, A, B. By type it follows the names Customer
  // Payment, Developer Payment and Earnest Deposit, not the ids.
  it.each([
    ['totalamount asc', ['C', 'A', 'B']],
    ['totalamount desc', ['B', 'A', 'C']],
    ['receiptno asc', ['A', 'B', 'C']],
    ['name desc', ['C', 'B', 'A']],
    ['receipttype asc', ['A', 'B', 'C']],
    ['date asc', ['A', 'B', 'C']],
  ])('sorts by %s', async (o, expected) => {
    expect(await found({ o })).toEqual(expected);
  });

  it('sorts by the refunded amount both ways, the one refunded receipt first one way and last the other', async () => {
    const [desc, asc] = [await found({ o: 'refundamount desc' }), await found({ o: 'refundamount asc' })];
    // A and B both have a refund of 0, so their order between themselves is left open and only C's
    // place is checked.
    expect([desc.length, desc[0], asc.at(-1)]).toEqual([3, 'C', 'C']);
  });

  it('answers the fields the list shows, the totals in cents', async () => {
    const [row] = resultOf<Record<string, unknown>[]>(await staff.get('receipt/advanced/', { ren: REF, rn: 'EDX' }));
    // `ReceiptType` is the name found through the stored code ED. Fields not listed here are
    // ignored by the match.
    expect(row).toMatchObject({
      ReceiptNo: 'EDX3102-0001',
      Name: 'Gamma',
      ReceiptType: 'Earnest Deposit',
      TotalAmount: 40,
      RefundAmount: 15.5,
    });
  });

  it.each([
    [{ tao: '>', ta: 'x' }, 'Total Amount'],
    [{ bai: 'x' }, 'Bank Account: "x" is not a list of ids.'],
    [{ di: 'x' }, 'Developer: "x" is not a list of ids.'],
  ])('refuses %j as an envelope', async (keys, message) => {
    // The envelope is read directly, without `resultOf`, since the refusal itself is what is
    // checked.
    const env = await staff.get('receipt/advanced/', keys);
    expect(env.Status).not.toBe('OK');
    expect(String(env.Message)).toContain(message);
  });

  it('exports what it finds, in its order, without paging', async () => {
    // The export answers CSV text, so the request is injected directly and the caller's token goes
    // in the query. `p` asks for a second page, yet all three rows must still come.
    const r = await app.inject({
      method: 'GET',
      url: `/api/receipt/advanced/export?${new URLSearchParams({ token: staff.token, o: 'receiptno asc', ren: REF, p: '2' })}`,
    });
    // Drops the byte order mark, which would otherwise stand before "Receipt No", and the final
    // line break, which would add an empty row.
    const rows = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(rows[0]!.startsWith('Receipt No,Receipt Type,Date,Project,Customer,Name,Address,Bank Account')).toBe(true);
    // Splitting at commas is enough here: the receipt number is the first column, so commas in
    // later columns don't matter.
    expect(rows.slice(1).map((l) => l.split(',')[0])).toEqual(['CR3101-0001', 'DR3101-0001', 'EDX3102-0001']);
  });

  it('is kept to holders of the receipt item', async () => {
    const agent = callsAs(app, db, 'agent');
    expectRefused(await agent.get('receipt/advanced/'), 'Permission denied.');
  });
});

describe('the receipt panels of other records', () => {
  it.each<[string, () => string, string, string[]]>([
    ['a customer', () => `customer/${customers[1]!}/receipt/`, 'ReceiptNo', ['EDX3102-0001']],
    ['a developer, through its projects', () => `developer/${project.DeveloperId}/receipt/`, 'ReceiptNo', ['DR3101-0001']],
    ['a bank account', () => `bank-account/${accounts[1]!}/receipt/`, 'ReceiptNo', ['DR3101-0001']],
    ['a receipt: its own lines', () => `receipt/${ids.A}/receipt-detail/`, 'Description', ['Part of the invoice', 'Free']],
  ])('list the receipts of %s', async (_case, path, field, expected) => {
    const rows = resultOf<Record<string, unknown>[]>(await staff.get(path(), { sl: '0' }));
    // Seeded receipts may belong to the same records, so the rows are first narrowed to the
    // expected values; their presence and order are then compared.
    expect(rows.map((r) => r[field]).filter((v) => expected.includes(String(v)))).toEqual(expected);
  });

  it("answers an invoice's and a case's receipt lines with their receipt's number, date, type and payer", async () => {
    const [onInvoice] = resultOf<Record<string, unknown>[]>(await staff.get(`invoice/${invoiceId}/receipt-detail/`, { sl: '0' }));
    expect(onInvoice).toMatchObject({ ReceiptId: ids.A, Receipt: 'CR3101-0001', Date: '2031-01-10T00:00:00', Amount: 100.1 });
    const [onCase] = resultOf<Record<string, unknown>[]>(await staff.get(`sales/${salesId}/receipt-detail/`));
    // The case panel gives the line's amount as `SubAmount`, where the invoice panel gives it as
    // `Amount`.
    expect(onCase).toMatchObject({
      ReceiptId: ids.B,
      Receipt: 'DR3101-0001',
      ReceiptType: 'Developer Payment',
      Name: 'Beta 100%',
      SubAmount: 2500,
    });
  });

  it("answers an invoice's lines under the invoice's right, a receipt's own lines under the receipt's", async () => {
    // The agent now holds the invoice item but still not the receipt item, so A's line can be read
    // through the invoice while the same receipt's own line list stays refused.
    grantMenus(db, 'AGENT', ['invoice']);
    const agent = callsAs(app, db, 'agent');
    const rows = resultOf<Record<string, unknown>[]>(await agent.get(`invoice/${invoiceId}/receipt-detail/`, { sl: '0' }));
    expect(rows.map((r) => r.ReceiptId)).toContain(ids.A);
    expectRefused(await agent.get(`receipt/${ids.A}/receipt-detail/`), 'Permission denied.');
  });
});
