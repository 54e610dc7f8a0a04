/*
 * Checks the search, sort, export and read routes of the voucher list and the voucher line pages
 * against a seeded server. The setup adds three vouchers and their four lines once, keeps their
 * ids in shared variables, and the tests only read, so they don't depend on each other's order.
 * Most searches carry the fixtures' own reference or description text, which keeps other seeded
 * rows out of the expected results. The case tables are built before the setup has run, so values
 * that depend on seeded ids are wrapped in functions and worked out inside the test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from './vouchers.ts';

// Three vouchers of their own reference, found by the lists' keys one at a time; their lines found
// by the line pages' keys.

let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
/**
 * The ids stay 0 until the setup fills them; the letters are what the voucher cases expect, so no
 * case has to know a real id.
 */
const ids: Record<'A' | 'B' | 'C', number> = { A: 0, B: 0, C: 0 };
const lines: Record<'a1' | 'a2' | 'b1' | 'c1', number> = { a1: 0, a2: 0, b1: 0, c1: 0 };
let project: { ProjectId: number; DeveloperId: number; Name: string };
let agent: { AgentId: number; Name: string };
let supplierId: number;
let customerId: number;
let accounts: number[];
let sale: { SalesId: number; SalesNo: string; Address: string };
let payout: { SalesCommisionId: number; SalesId: number };

const REF = 'ZQV-FIXTURE';
/**
 * The cast is unchecked: a query that finds no row gives undefined, which shows up only where a
 * field of it is read.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
/**
 * Type ids are handed out by the database, so a case that searches by id looks it up from the
 * type's code.
 */
const typeId = (code: string) => one<{ id: number }>('SELECT PaymentVoucherTypeId AS id FROM payment_voucher_type WHERE Code = ?', code).id;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The voucher list and the line pages each hang on their own menu item, so staff need both.
  grantMenus(db, 'STAFF', ['payment-voucher', 'payment-voucher-detail']);
  staff = callsAs(app, db, 'staff');
  // The project must have a developer, because the developer case finds voucher B through it.
  project = one('SELECT ProjectId, DeveloperId, Name FROM project WHERE DeveloperId IS NOT NULL ORDER BY ProjectId LIMIT 1');
  agent = one('SELECT AgentId, Name FROM agent ORDER BY AgentId LIMIT 1');
  supplierId = one<{ SupplierId: number }>('SELECT SupplierId FROM supplier ORDER BY SupplierId LIMIT 1').SupplierId;
  customerId = one<{ CustomerId: number }>('SELECT CustomerId FROM customer ORDER BY CustomerId LIMIT 1').CustomerId;
  // Two accounts are needed: A and C are paid from the first and B from the second, so a search by
  // the second finds B alone.
  accounts = (db.prepare('SELECT BankAccountId FROM bank_account ORDER BY BankAccountId LIMIT 2').all() as { BankAccountId: number }[]).map(
    (a) => a.BankAccountId,
  );
  sale = one('SELECT SalesId, SalesNo, Address FROM sales ORDER BY SalesId LIMIT 1');
  // The payout line must belong to another sale than the one above. Line b1 names its sale
  // directly and a1 reaches its sale only through the payout line; with one shared sale, both sale
  // cases would find both lines.
  payout = one('SELECT SalesCommisionId, SalesId FROM sales_commision WHERE SalesId <> ? ORDER BY SalesCommisionId LIMIT 1', sale.SalesId);

  // Seeds a header under the shared reference and returns its id. No total is given here, as it
  // comes from the lines added further down.
  const head = (values: Record<string, string | number | null>) => seedRows(db, paymentVoucher, [{ ReferenceNo: REF, ...values }])[0]!;
  ids.A = head({
    PaymentVoucherTypeId: 'AP',
    Prefix: 'AP',
    PaymentVoucherNo: 'AP3101-0001',
    Date: '2031-01-10T00:00:00',
    AgentId: agent.AgentId,
    Name: 'Alpha, "the" Agent',
    RegistrationNo: '800101-14-5555',
    BankAccountId: accounts[0]!,
  });
  // B has the same digits as A under another prefix, so "3101-0001" finds both while "AP3101-0001"
  // finds A alone. It is also the one fixture with a project, which the developer and project
  // cases rely on.
  ids.B = head({
    PaymentVoucherTypeId: 'SP',
    Prefix: 'SP',
    PaymentVoucherNo: 'SP3101-0001',
    Date: '2031-01-20T00:00:00',
    SupplierId: supplierId,
    ProjectId: project.ProjectId,
    Name: 'Beta 100%',
    RegistrationNo: 'ROC-778',
    BankAccountId: accounts[1]!,
  });
  ids.C = head({
    PaymentVoucherTypeId: 'CR',
    Prefix: 'CR',
    PaymentVoucherNo: 'CR3102-0001',
    Date: '2031-02-05T00:00:00',
    CustomerId: customerId,
    Name: 'Gamma',
    RegistrationNo: '900202-10-6666',
    BankAccountId: accounts[0]!,
  });
  // The totals become 99.90 for A, 2500 for B and 40 for C. A's amounts are chosen for rounding:
  // 100.1 - 0.2 in floating point is 99.89999999999999, which is not equal to 99.9, while in whole
  // cents 10010 - 20 = 9990. The ids come back in the order of the rows, which the destructuring
  // relies on.
  [lines.a1, lines.a2, lines.b1, lines.c1] = seedRows(db, paymentVoucherLine, [
    { PaymentVoucherId: ids.A, SalesCommisionId: payout.SalesCommisionId, Description: 'ZQV commission', Amount: 100.1 },
    { PaymentVoucherId: ids.A, Description: 'ZQV advance deducted', Amount: -0.2 },
    { PaymentVoucherId: ids.B, SalesId: sale.SalesId, Description: 'ZQV co-agency', Amount: 2500 },
    { PaymentVoucherId: ids.C, Description: 'ZQV refund', Amount: 40 },
  ]) as [number, number, number, number];
});

afterAll(async () => {
  // The server closes first, as it works on this database.
  await app.close();
  db.close();
});

const letters = (rows: { PaymentVoucherId: number }[]) => {
  // Turned round at each call and not once at the top, where the ids are still all 0 and the three
  // letters would fall onto one key.
  const letter = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  // A voucher that isn't a fixture is named by its id, so a failing comparison shows which row
  // slipped in.
  return rows.map((r) => letter[r.PaymentVoucherId] ?? `other ${r.PaymentVoucherId}`);
};

async function found(keys: Record<string, string>): Promise<string[]> {
  return letters(resultOf<{ PaymentVoucherId: number }[]>(await staff.get('payment-voucher/advanced/', { ren: REF, ...keys })));
}

describe('the payment voucher advanced search', () => {
  // Expected letters stand in the list's own order, latest date first: C (5 Feb), B (20 Jan), A
  // (10 Jan). The date range starts on B's day and ends on C's, so both ends must count. For the
  // totals, "above 99.9" must leave out A, whose total is exactly that, and "not 2500" leaves C
  // with 40 and A with 99.90.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['no key but the reference, newest first', () => ({}), ['C', 'B', 'A']],
    ['a type by its code (the lists)', () => ({ pvti: 'SP' }), ['B']],
    ['a type by its id', () => ({ pvti: String(typeId('CR')) }), ['C']],
    ['a code and an id together', () => ({ pvti: `AP,${typeId('CR')}` }), ['C', 'A']],
    ['two exact prefixes', () => ({ pr: 'CR,AP' }), ['C', 'A']],
    ['a number with its prefix', () => ({ pvn: 'AP3101-0001' }), ['A']],
    ['a number without its prefix', () => ({ pvn: '3101-0001' }), ['B', 'A']],
    ['two numbers, as the payout list hands them on', () => ({ pvn: 'AP3101-0001,CR3102-0001' }), ['C', 'A']],
    ['a date range, the last day included', () => ({ df: '20/Jan/2031', dt: '05/Feb/2031' }), ['C', 'B']],
    ['an agent', () => ({ ai: String(agent.AgentId) }), ['A']],
    ['a supplier', () => ({ si: String(supplierId) }), ['B']],
    ["the developer of the voucher's project", () => ({ di: String(project.DeveloperId) }), ['B']],
    ["part of the project's name", () => ({ pi: project.Name.slice(1, 6).toLowerCase() }), ['B']],
    ["the project's id", () => ({ pi: String(project.ProjectId) }), ['B']],
    ['a customer', () => ({ ci: String(customerId) }), ['C']],
    ['a payee name holding a comma and quotes', () => ({ n: '"the"' }), ['A']],
    ['a payee name holding a percent sign, taken literally', () => ({ n: '0%' }), ['B']],
    ['a registration number by part', () => ({ rn: 'roc-7' }), ['B']],
    ['two registration numbers', () => ({ rn: '800101,900202' }), ['C', 'A']],
    ['a paying bank account', () => ({ bai: String(accounts[1]!) }), ['B']],
    ['a total worked out from the lines, to the cent', () => ({ tao: '=', ta: '99.90' }), ['A']],
    ['a total above', () => ({ tao: '>', ta: '99.9' }), ['B']],
    ['a total that is not', () => ({ tao: '<>', ta: '2500' }), ['C', 'A']],
  ])('keeps the vouchers of %s', async (_case, keys, expected) => {
    expect(await found(keys())).toEqual(expected);
  });

  // Each order follows from the fixtures: totals run 40, 99.90, 2500, and types sort by name, so
  // Agent Payment, Customer Refund, Supplier Payment gives A, C, B. The sort names are sent in
  // lower case, unlike their declaration.
  it.each([
    ['totalamount asc', ['C', 'A', 'B']],
    ['paymentvoucherno asc', ['A', 'C', 'B']],
    ['name desc', ['C', 'B', 'A']],
    ['paymentvouchertype asc', ['A', 'C', 'B']],
    ['date asc', ['A', 'B', 'C']],
  ])('sorts by %s', async (o, expected) => {
    expect(await found({ o })).toEqual(expected);
  });

  it('answers the fields the list shows: the agent and paying account by name, the type, the total in cents', async () => {
    const [row] = resultOf<Record<string, unknown>[]>(await staff.get('payment-voucher/advanced/', { ren: REF, pvn: 'AP3101' }));
    const account = one<{ Name: string }>('SELECT Name FROM bank_account WHERE BankAccountId = ?', accounts[0]!).Name;
    // Only the listed fields are compared, so the row may carry more; the total must be exactly
    // 99.9, not a floating-point neighbour.
    expect(row).toMatchObject({
      PaymentVoucherNo: 'AP3101-0001',
      Agent: agent.Name,
      Name: 'Alpha, "the" Agent',
      BankAccount: account,
      PaymentVoucherType: 'Agent Payment',
      TotalAmount: 99.9,
    });
  });

  // Each message opens with the label declared for the filter, so renaming a label breaks these
  // cases.
  it.each([
    [{ tao: '>', ta: 'x' }, 'Total Amount'],
    [{ ai: 'x' }, 'Agent: "x" is not a list of ids.'],
    [{ di: 'x' }, 'Developer: "x" is not a list of ids.'],
    [{ df: 'someday' }, 'Date: "someday" is not a date.'],
  ])('refuses %j as an envelope', async (keys, message) => {
    // A refusal comes back as an envelope with a status and a message, so the answer is read
    // directly and not through resultOf.
    const env = await staff.get('payment-voucher/advanced/', keys);
    expect(env.Status).not.toBe('OK');
    expect(String(env.Message)).toContain(message);
  });

  it('exports what it finds, in its order, without paging; a name with a comma and quotes stays one field', async () => {
    // The export answers CSV text and takes its token in the query. Page 2 is asked for on
    // purpose: if paging applied, the three rows would not all come back.
    const r = await app.inject({
      method: 'GET',
      url: `/api/payment-voucher/advanced/export?${new URLSearchParams({ token: staff.token, o: 'paymentvoucherno asc', ren: REF, p: '2' })}`,
    });
    const rows = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(rows[0]!.startsWith('Payment Voucher No,Payment Voucher Type,Date,Agent,Name,Registration No,Bank Account')).toBe(true);
    // Cutting at the first comma is enough here, since the number is the first column and holds
    // none; a later column could not be read this way because of A's name.
    expect(rows.slice(1).map((l) => l.split(',')[0])).toEqual(['AP3101-0001', 'CR3102-0001', 'SP3101-0001']);
    // CSV wraps such a field in quotes and doubles the quotes inside it.
    expect(rows[1]).toContain('"Alpha, ""the"" Agent"');
  });

  it('is kept to holders of the voucher item', async () => {
    expectRefused(await callsAs(app, db, 'agent').get('payment-voucher/advanced/'), 'Permission denied.');
  });
});

describe("a voucher's lines on its overview", () => {
  it('come 10 a page in the order they were made, with their count', async () => {
    // The envelope is kept because the count sits on it, beside the rows.
    const env = await staff.get(`payment-voucher/${ids.A}/payment-voucher-detail/`, { p: '1', o: 'createddate', sl: '10' });
    const rows = resultOf<Record<string, unknown>[]>(env);
    expect(rows.map((r) => [r.PaymentVoucherDetailId, r.Description, r.Amount])).toEqual([
      [lines.a1, 'ZQV commission', 100.1],
      [lines.a2, 'ZQV advance deducted', -0.2],
    ]);
    expect(env.TotalResult).toBe(2);
  });
});

describe('the voucher line pages', () => {
  // The line pages have no reference key, so the description text shared by the four fixture lines
  // does the narrowing.
  async function foundLines(path: string, keys: Record<string, string>): Promise<number[]> {
    const rows = resultOf<{ PaymentVoucherDetailId: number }[]>(await staff.get(path, { d: 'ZQV', ...keys }));
    return rows.map((r) => r.PaymentVoucherDetailId);
  }

  // The expected ids are functions too, as they are real line ids and still 0 when this table is
  // built. A total above 100 keeps a1 (100.1) and b1 (2500) and drops c1 (40) and the deduction a2
  // (-0.2).
  it.each<[string, () => Record<string, string>, () => number[]]>([
    ['the description alone', () => ({}), () => [lines.a1, lines.a2, lines.b1, lines.c1]],
    ['a voucher', () => ({ pvi: String(ids.A) }), () => [lines.a1, lines.a2]],
    ['a sale named on the line', () => ({ si: String(sale.SalesId) }), () => [lines.b1]],
    ["a sale through the line's payout line", () => ({ si: String(payout.SalesId) }), () => [lines.a1]],
    ['a sub amount below nothing', () => ({ sao: '<', sa: '0' }), () => [lines.a2]],
    ['a tax amount of nothing (a line carries none)', () => ({ gstao: '=', gsta: '0' }), () => [lines.a1, lines.a2, lines.b1, lines.c1]],
    ['a total above', () => ({ tao: '>', ta: '100' }), () => [lines.a1, lines.b1]],
  ])('the advanced search keeps the lines of %s', async (_case, keys, expected) => {
    expect(await foundLines('payment-voucher-detail/advanced/', keys())).toEqual(expected());
  });

  it("the free text finds lines by their description, and a line reads with its voucher's number and its sale", async () => {
    // The text is typed in lower case while the description starts with "ZQV", so the match must
    // ignore case.
    const rows = resultOf<{ PaymentVoucherDetailId: number }[]>(await staff.get('payment-voucher-detail/', { q: 'zqv co-agency' }));
    expect(rows.map((r) => r.PaymentVoucherDetailId)).toEqual([lines.b1]);
    const read = resultOf<Record<string, unknown>>(await staff.get(`payment-voucher-detail/${lines.b1}`));
    expect(read).toMatchObject({
      PaymentVoucherId: ids.B,
      PaymentVocher: 'SP3101-0001',
      Sales: sale.SalesNo,
      SubAmount: 2500,
      GSTAmount: 0,
      TotalAmount: 2500,
    });
  });

  it('exports the lines the keys find', async () => {
    const r = await app.inject({
      method: 'GET',
      url: `/api/payment-voucher-detail/advanced/export?${new URLSearchParams({ token: staff.token, d: 'ZQV', pvi: String(ids.C) })}`,
    });
    const rows = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(rows[0]!.startsWith('Payment Vocher,Sales,Description,Sub Amount,Tax Amount,Total Amount')).toBe(true);
    // The sale column is empty because line c1 names neither a sale nor a payout line.
    expect(rows.slice(1).map((l) => l.split(',').slice(0, 3))).toEqual([['CR3102-0001', '', 'ZQV refund']]);
  });
});
