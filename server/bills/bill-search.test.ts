/*
 * Runs the bill and bill line searches, their exports, the lookup panels and the lookup records
 * through the API against a seeded server, and checks which rows come back and in what order.
 * `beforeAll` seeds three bills, four lines and one payment, and keeps their ids in shared
 * variables. `foundBills` and `foundLines` turn the ids in an answer back into short keys such as
 * "A" or "a1", so an expected result reads as a list of letters. All tests share one database, so
 * those that write to it later put back or delete what they changed, and exact lists of types and
 * statuses rely on that.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { paymentVoucherLine } from '../vouchers/vouchers.ts';
import { PERMISSION_DENIED } from '../engine/rights.ts';
import { bill, billLine } from './bills.ts';
import { expense } from './expenses.ts';

// Three bills and four lines of their own reference, found by the searches' keys one at a time.

let app: FastifyInstance;
/**
 * The same database the app serves, so rows seeded here directly are what the API calls find.
 */
let db: Db;
let staff: ApiCalls;
/**
 * The zeros are placeholders until `beforeAll` stores the real ids. Anything that reads them must
 * do so inside a test or a callback, not while the tables of cases are being built.
 */
const bills: Record<'A' | 'B' | 'C', number> = { A: 0, B: 0, C: 0 };
const lines: Record<'a1' | 'a2' | 'b1' | 'c1', number> = { a1: 0, a2: 0, b1: 0, c1: 0 };
let suppliers: number[];
/**
 * One existing sales party, used by line b1 alone, which is why searches by its sale or name
 * expect just that line.
 */
let party: { SalesSupplierId: number; SalesId: number; Name: string };
/**
 * The first category is on lines a1 and c1, the second on a2. That spread lets one category's
 * panel show lines of two different bills.
 */
let categories: number[];
/**
 * Gives the numeric id of a tax code. Seeded lines hold the code "SV6" itself while the search key
 * takes the id, so the tests need both forms.
 */
let taxId: (code: string) => number;
let typeId: (code: string) => number;
let statusId: (code: string) => number;

/**
 * All three seeded bills carry this reference. Searching by it keeps the server's other bills out
 * of the exact lists the tests compare.
 */
const REF = 'ZQB-FIXTURE';

// The order matters: lookup ids come first, then the bills that use them, then the lines that need
// the bills' ids, and last the voucher line that pays bill B.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  // Takes a query first and a code later, so the three finders share one body. The cast hides an
  // undefined row: an unknown code throws on reading `.id` instead of returning null.
  const id = (sql: string) => (code: string) => (db.prepare(sql).get(code) as { id: number }).id;
  taxId = id('SELECT TaxId AS id FROM tax WHERE Code = ?');
  typeId = id('SELECT BillTypeId AS id FROM bill_type WHERE Code = ?');
  statusId = id('SELECT BillStatusId AS id FROM bill_status WHERE Code = ?');
  // Two different suppliers are needed: A gets the first and B the second, so a search by the
  // second can match B alone.
  suppliers = (db.prepare('SELECT SupplierId FROM supplier ORDER BY SupplierId LIMIT 2').all() as { SupplierId: number }[]).map(
    (s) => s.SupplierId,
  );
  party = db.prepare('SELECT SalesSupplierId, SalesId, Name FROM sales_supplier ORDER BY SalesSupplierId LIMIT 1').get() as typeof party;
  categories = seedRows(db, expense, [{ Name: 'Fixture Postage' }, { Name: 'Fixture Couriers' }]);

  // The given values are spread last, so a bill can override the shared reference and address. One
  // row goes in, so the first id returned is that bill's.
  const head = (values: Record<string, string | number | null>) => seedRows(db, bill, [{ ReferenceNo: REF, Address: '', ...values }])[0]!;
  bills.A = head({
    BillTypeId: 'EX',
    Prefix: 'EX',
    BillNo: 'EX3101-0001',
    Date: '2031-01-10T00:00:00',
    SupplierId: suppliers[0]!,
    Name: 'Alpha & Print',
    BillStatusId: statusId('O'),
  });
  bills.B = head({
    BillTypeId: 'SR',
    Prefix: 'SR',
    BillNo: 'SR3101-0001',
    Date: '2031-01-20T00:00:00',
    SupplierId: suppliers[1]!,
    Name: 'Beta 100%',
    BillStatusId: statusId('C'),
  });
  // C has no supplier and is given no status, and its prefix "EXB" begins with A's "EX". An exact
  // prefix search for "EX" must therefore leave it out.
  bills.C = head({ BillTypeId: 'EX', Prefix: 'EXB', BillNo: 'EXB3102-0001', Date: '2031-02-05T00:00:00', SupplierId: null, Name: 'Gamma' });
  // Defaults describe an untaxed line with a tax amount of 0; a taxed line overrides them through
  // the spread.
  const line = (BillId: number, values: Record<string, string | number | boolean | null>) => ({
    BillId,
    IsTaxInclusive: false,
    TaxId: null,
    TaxAmount: 0,
    ...values,
  });
  // The ids come back in the order of the rows, which the destructuring relies on. Line a1 adds
  // its tax, 100 + 6 = 106, while a2 includes it, so 53 stays 53 with 3 of tax inside. Bill A thus
  // sums to a sub amount of 153, tax of 9 and a total of 159, the figures the searches below use.
  [lines.a1, lines.a2, lines.b1, lines.c1] = seedRows(db, billLine, [
    line(bills.A, { ExpenseId: categories[0]!, Description: 'Stamps 50%', SubAmount: 100, TaxId: 'SV6', TaxAmount: 6, TotalAmount: 106 }),
    line(bills.A, {
      ExpenseId: categories[1]!,
      Description: 'Courier',
      SubAmount: 53,
      TaxId: 'SV6',
      IsTaxInclusive: true,
      TaxAmount: 3,
      TotalAmount: 53,
    }),
    line(bills.B, { SalesSupplierId: party.SalesSupplierId, Description: 'Co-agency share', SubAmount: 800, TotalAmount: 800 }),
    line(bills.C, { ExpenseId: categories[0]!, Description: 'Parcel', SubAmount: 40, TotalAmount: 40 }),
  ]) as [number, number, number, number];
  // the paid amount comes from the voucher lines that pay a bill
  const voucher = db
    .prepare(
      "INSERT INTO payment_voucher (Prefix, PaymentVoucherNo, Date, Name) VALUES ('PV', 'PV3101-0099', '2031-01-25T00:00:00', 'Beta') RETURNING PaymentVoucherId",
    )
    .get() as { PaymentVoucherId: number };
  // seeded as the engine writes them: the bill's stored paid amount and status follow
  seedRows(db, paymentVoucherLine, [{ PaymentVoucherId: voucher.PaymentVoucherId, BillId: bills.B, Description: 'Paid', Amount: 800 }]);
});

// The app closes before the database, so no request is left to run on a closed connection.
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * Keeps the order of the answer, so a comparison checks sorting as well as matching. A bill
 * outside the three shows up as "other" with its id, which makes a failure readable.
 */
async function foundBills(keys: Record<string, string>): Promise<string[]> {
  const rows = resultOf<{ BillId: number }[]>(await staff.get('bill/advanced/', { rn: REF, ...keys }));
  const letter = Object.fromEntries(Object.entries(bills).map(([k, v]) => [v, k]));
  return rows.map((r) => letter[r.BillId] ?? `other ${r.BillId}`);
}

/**
 * Limits the search to the three bills and sorts by description, giving b1, a2, c1, a1 when
 * nothing else is asked. The caller's keys are spread last, so a case can replace either default,
 * as the one that names only bill A does.
 */
async function foundLines(keys: Record<string, string>): Promise<string[]> {
  const rows = resultOf<{ BillDetailId: number }[]>(
    await staff.get('bill-detail/advanced/', { bi: Object.values(bills).join(','), o: 'description asc', ...keys }),
  );
  const name = Object.fromEntries(Object.entries(lines).map(([k, v]) => [v, k]));
  return rows.map((r) => name[r.BillDetailId] ?? `other ${r.BillDetailId}`);
}

describe('the bill advanced search', () => {
  // The keys are functions because Vitest builds this table before `beforeAll` runs, when `typeId`
  // and the ids are not yet set. Several cases sit on a boundary: B is dated on the first day of
  // the range and C on the last, and a total below 159 leaves out A, whose total is exactly 159.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['no key but the reference', () => ({}), ['C', 'B', 'A']],
    ['a type by its id, matched through its code', () => ({ bti: String(typeId('SR')) }), ['B']],
    ['two types by id', () => ({ bti: `${typeId('SR')},${typeId('EX')}` }), ['C', 'B', 'A']],
    ['an exact prefix', () => ({ pr: 'EX' }), ['A']],
    ['bill numbers by part', () => ({ bn: '3101' }), ['B', 'A']],
    ['a date range, the last day included', () => ({ df: '20/Jan/2031', dt: '05/Feb/2031' }), ['C', 'B']],
    ['a supplier', () => ({ si: String(suppliers[1]!) }), ['B']],
    ['a name holding an ampersand', () => ({ n: 'alpha &' }), ['A']],
    ['a name holding a percent sign, taken literally', () => ({ n: '0%' }), ['B']],
    ['a sub amount', () => ({ sao: '=', sa: '153' }), ['A']],
    ['a tax amount above', () => ({ tao: '>', ta: '0' }), ['A']],
    ['a total amount below', () => ({ toao: '<', toa: '159' }), ['C']],
    ['a paid amount', () => ({ pao: '=', pa: '800' }), ['B']],
    ['a status by id', () => ({ bsi: String(statusId('C')) }), ['B']],
  ])('keeps the bills of %s', async (_case, keys, expected) => {
    expect(await foundBills(keys())).toEqual(expected);
  });

  // Totals are 40 for C, 159 for A and 800 for B. By number, "EX3101" comes before "EXB3102"
  // because a digit sorts before a letter. The status order follows the names, not the codes:
  // "Paid" is above "Open" when descending, although their codes "C" and "O" would give the
  // reverse.
  it.each([
    ['totalamount asc', ['C', 'A', 'B']],
    ['totalamount desc', ['B', 'A', 'C']],
    ['billno asc', ['A', 'C', 'B']],
    ['date asc', ['A', 'B', 'C']],
    ['billstatus desc', ['B', 'A', 'C']],
  ])('sorts by %s', async (o, expected) => {
    expect(await foundBills({ o })).toEqual(expected);
  });

  // A and C tie on both keys, so their order between themselves is left unchecked and only B's
  // place is tested.
  it.each([
    ['paymentamount', 'B'],
    ['billtype', 'B'],
  ])('sorts by %s both ways, the one bill apart first one way and last the other', async (key, apart) => {
    // only B is paid, and only B is of the type "Co-Agency / Referral"
    const [asc, desc] = [await foundBills({ o: `${key} asc` }), await foundBills({ o: `${key} desc` })];
    // B's paid amount of 800 is the highest, so it leads when descending. Its type name begins
    // with "Co", before "Expense", so there it leads when ascending.
    const first = key === 'paymentamount' ? desc : asc;
    const last = key === 'paymentamount' ? asc : desc;
    // The length is checked too, so a sort that dropped the tied or unpaid bills would fail.
    expect([first.length, first[0], last.at(-1)]).toEqual([3, apart, apart]);
  });

  // The amounts are sums over A's two lines: 100 + 53, 6 + 3 and 106 + 53. Nothing pays A, so its
  // paid amount must be 0 rather than null.
  it('answers the figures and names the list shows', async () => {
    const [row] = resultOf<Record<string, unknown>[]>(await staff.get('bill/advanced/', { rn: REF, bn: 'EX3101' }));
    expect(row).toMatchObject({
      BillNo: 'EX3101-0001',
      BillType: 'Expense',
      SubAmount: 153,
      TaxAmount: 9,
      TotalAmount: 159,
      PaymentAmount: 0,
    });
  });

  it('refuses a supplier that is no id, as an envelope', async () => {
    expectRefused(await staff.get('bill/advanced/', { si: 'x' }), 'Supplier: "x" is not a list of ids.');
  });

  it('exports what it finds, in its order', async () => {
    // The export answers CSV text, so it is requested directly, with the token in the query
    // string.
    const r = await app.inject({
      method: 'GET',
      url: `/api/bill/advanced/export?${new URLSearchParams({ token: staff.token, o: 'billno asc', rn: REF })}`,
    });
    // Strips a leading byte order mark, which would otherwise become part of the first heading,
    // and accepts either kind of line ending.
    const rows = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(rows[0]!.startsWith('Bill No,Bill Type,Date,Supplier')).toBe(true);
    // Splitting at commas is enough here because the bill number is the first column and holds
    // none.
    expect(rows.slice(1).map((l) => l.split(',')[0])).toEqual(['EX3101-0001', 'EXB3102-0001', 'SR3101-0001']);
  });
});

describe('the bill line advanced search', () => {
  // A total above 100 keeps a1 at 106 but not a2, whose tax is already inside its 53. Expected
  // lists follow the description order set by `foundLines`.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['the bills named', () => ({ bi: String(bills.A) }), ['a2', 'a1']],
    ["the sale of the line's party", () => ({ si: String(party.SalesId) }), ['b1']],
    ["a term of the party's name", () => ({ ssi: party.Name.slice(1, 6).toLowerCase() }), ['b1']],
    ['a category', () => ({ ei: String(categories[0]!) }), ['c1', 'a1']],
    ['a description holding a percent sign', () => ({ d: '50%' }), ['a1']],
    ['a tax by its numeric id, matched through its code', () => ({ ti: String(taxId('SV6')) }), ['a2', 'a1']],
    ['a tax rate', () => ({ tro: '=', tr: '6' }), ['a2', 'a1']],
    ['tax inclusive', () => ({ iti: 'true' }), ['a2']],
    ['not tax inclusive', () => ({ iti: 'false' }), ['b1', 'c1', 'a1']],
    ['a total amount above', () => ({ toao: '>', toa: '100' }), ['b1', 'a1']],
  ])('keeps the lines of %s', async (_case, keys, expected) => {
    expect(await foundLines(keys())).toEqual(expected);
  });

  it('answers the names the line pages show', async () => {
    const [row] = resultOf<Record<string, unknown>[]>(await staff.get('bill-detail/advanced/', { bi: String(bills.A), d: 'Stamps' }));
    expect(row).toMatchObject({ Bill: 'EX3101-0001', Expense: 'Fixture Postage', Tax: expect.any(String), TaxRate: 6, TaxInclusive: 'No' });
    // Line b1 has a sales party and no category, so its expense name must come back as null while
    // the party's name and sale are filled.
    const [share] = resultOf<Record<string, unknown>[]>(await staff.get('bill-detail/advanced/', { bi: String(bills.B) }));
    expect(share).toMatchObject({ SalesSupplier: party.Name, SalesId: party.SalesId, Expense: null });
  });

  it('exports with the lines named', async () => {
    const r = await app.inject({
      method: 'GET',
      url: `/api/bill-detail/advanced/export?${new URLSearchParams({ token: staff.token, o: 'description asc', bi: String(bills.C) })}`,
    });
    const rows = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(rows[0]!.startsWith('Bill,Sales,Sales Supplier,Expense,Description')).toBe(true);
    // C's line has a category but no sales party, so the two sales columns are empty yet still
    // hold their places.
    expect(rows.slice(1).map((l) => l.split(',').slice(0, 5))).toEqual([['EXB3102-0001', '', '', 'Fixture Postage', 'Parcel']]);
  });
});

describe("the lookups' overview panels", () => {
  it("lists a type's bills by the code the bills hold", async () => {
    // The path takes the type's numeric id, while the bills hold its code. The panel has to
    // translate 1 to the other, or it would find no bills.
    const env = await staff.get(`bill-type/${typeId('SR')}/bill/`, { p: '1', sl: '10' });
    const rows = resultOf<Record<string, unknown>[]>(env);
    expect(rows.every((r) => r.BillTypeId === 'SR' && r.BillType === 'Co-Agency / Referral')).toBe(true);
    // `every` also passes on an empty list, so this line proves that the panel found something. B
    // must fall within the first ten rows.
    expect(rows.map((r) => r.BillNo)).toContain('SR3101-0001');
    expect(rows.map((r) => r.BillNo)).not.toContain('EX3101-0001');
  });

  it("lists a status's bills and a category's lines", async () => {
    const paid = resultOf<{ BillId: number }[]>(await staff.get(`bill-status/${statusId('C')}/bill/`, { p: '1', sl: '10' }));
    expect(paid.map((r) => r.BillId)).toContain(bills.B);
    const env = await staff.get(`expense/${categories[0]!}/bill-detail/`, { p: '1', sl: '10' });
    // The category is on one line of A and one of C. Line a2 also belongs to A but has the other
    // category, so it must not appear.
    expect(resultOf<Record<string, unknown>[]>(env).map((r) => [r.BillId, r.Bill, r.Description, r.SubAmount, r.TaxAmount])).toEqual([
      [bills.A, 'EX3101-0001', 'Stamps 50%', 100, 6],
      [bills.C, 'EXB3102-0001', 'Parcel', 40, 0],
    ]);
    expect(env.TotalResult).toBe(2);
  });
});

describe('the bill type, status and category records', () => {
  const create = (path: string, body: Record<string, unknown>) => staff.call('POST', `${path}/`, body);

  // B uses "SR" as well, so the first case also checks that the co-agency message is the one
  // reported, not the general "in use" message.
  it.each<[string, () => string, string]>([
    ['the co-agency type', () => `bill-type/${typeId('SR')}`, 'The co-agency bill type "SR" cannot be deleted.'],
    ['a type bills use', () => `bill-type/${typeId('EX')}`, 'Bill Type is in use by bills and cannot be deleted.'],
    ['a status bills hold', () => `bill-status/${statusId('C')}`, 'Bill Status is in use by bills and cannot be deleted.'],
    ['a category bill lines use', () => `expense/${categories[1]!}`, 'Expense is in use by bill lines and cannot be deleted.'],
  ])('refuses to delete %s', async (_case, path, message) => {
    expectRefused(await staff.call('DELETE', path()), message);
  });

  // Both types are used by seeded bills, yet "SR" must be refused with its own message.
  it.each<[string, () => number, string]>([
    ['the co-agency type', () => typeId('SR'), 'The code of the co-agency bill type "SR" cannot be changed.'],
    ['a type bills use', () => typeId('EX'), 'The code of a bill type in use by bills cannot be changed.'],
  ])('keeps the code of %s', async (_case, id, message) => {
    const env = await staff.call('PUT', `bill-type/${id()}`, {
      BillTypeId: String(id()),
      Code: 'ZZ',
      Name: 'Renamed',
      Prefix: 'ZZ',
      DisplayOrder: 9,
    });
    expectRefused(env, message);
  });

  // The added status must be gone at the end: a later test expects exactly three active statuses.
  it('keeps the code of a status the server gives bills, and adds, recodes and deletes a status of its own', async () => {
    const open = statusId('O');
    const body = (id: number, Code: string) => ({ BillStatusId: String(id), Code, Name: 'Open', IsActive: true });
    expectRefused(
      await staff.call('PUT', `bill-status/${open}`, body(open, 'OP')),
      'The code of a status the server gives bills cannot be changed.',
    );
    const added = resultOf<{ BillStatusId: number }>(
      await create('bill-status', { BillStatusId: 0, Code: 'H', Name: 'On Hold', IsActive: true }),
    );
    resultOf(await staff.call('PUT', `bill-status/${added.BillStatusId}`, body(added.BillStatusId, 'HD')));
    resultOf(await staff.call('DELETE', `bill-status/${added.BillStatusId}`));
  });

  // The spaces around " SR " must be trimmed before the code is compared with the stored one,
  // otherwise this rename would be refused as a change of code.
  it('renames the co-agency type, keeps its code, and adds, recodes and deletes an unused type', async () => {
    const sr = typeId('SR');
    resultOf(
      await staff.call('PUT', `bill-type/${sr}`, {
        BillTypeId: String(sr),
        Code: ' SR ',
        Name: 'Co-Agency',
        Prefix: 'SR',
        DisplayOrder: 2,
      }),
    );
    expect(db.prepare('SELECT Code, Name FROM bill_type WHERE BillTypeId = ?').get(sr)).toEqual({ Code: 'SR', Name: 'Co-Agency' });
    const added = resultOf<{ BillTypeId: number }>(
      await create('bill-type', { BillTypeId: 0, Code: 'UT', Name: 'Utility', Prefix: 'UT', DisplayOrder: 5 }),
    );
    // Only the code repeats here; the name and display order differ, so the refusal comes from the
    // code's uniqueness.
    expectRefused(
      await create('bill-type', { BillTypeId: 0, Code: 'UT', Name: 'Again', Prefix: 'UT', DisplayOrder: 6 }),
      'A bill type with this code already exists.',
    );
    resultOf(
      await staff.call('PUT', `bill-type/${added.BillTypeId}`, {
        BillTypeId: String(added.BillTypeId),
        Code: 'UX',
        Name: 'Utility',
        Prefix: 'UX',
        DisplayOrder: 5,
      }),
    );
    resultOf(await staff.call('DELETE', `bill-type/${added.BillTypeId}`));
    // Puts the type's name back, since the database is shared with the other tests.
    resultOf(
      await staff.call('PUT', `bill-type/${sr}`, {
        BillTypeId: String(sr),
        Code: 'SR',
        Name: 'Co-Agency / Referral',
        Prefix: 'SR',
        DisplayOrder: 2,
      }),
    );
  });

  it('searches the types by their keys and sorts them by the names the headers send', async () => {
    const rows = (keys: Record<string, string>) =>
      staff.get('bill-type/advanced/', keys).then((e) => resultOf<{ Code: string }[]>(e).map((r) => r.Code));
    expect(await rows({ c: 'SR' })).toEqual(['SR']);
    expect(await rows({ dioo: '>', dio: '1' })).toEqual(['SR']);
    // Expects exactly two types, so it depends on the test above having deleted the type it added.
    expect(await rows({ o: 'displayorder desc' })).toEqual(['SR', 'EX']);
    expect(await rows({ o: 'prefix asc' })).toEqual(['EX', 'SR']);
  });

  it('searches the statuses and categories by their active flags', async () => {
    // The spaces around the name check trimming as well: the searches below expect "Fixture
    // Retired" without them.
    const inactive = resultOf<{ ExpenseId: number }>(await create('expense', { ExpenseId: 0, Name: ' Fixture Retired ', IsActive: false }));
    const names = (path: string, keys: Record<string, string>) =>
      staff
        .get(`${path}/advanced/`, keys)
        .then((e) => resultOf<{ Name: string; Active: string }[]>(e).map((r) => `${r.Name}: ${r.Active}`));
    expect(await names('expense', { n: 'fixture', ia: 'false' })).toEqual(['Fixture Retired: No']);
    expect(await names('expense', { n: 'fixture', o: 'name desc' })).toEqual([
      'Fixture Retired: No',
      'Fixture Postage: Yes',
      'Fixture Couriers: Yes',
    ]);
    // the expense list's date keys carry the date boxes' dd/mm/yyyy text
    expect(await names('expense', { n: 'fixture', cdf: '01/01/2000', ia: 'false' })).toEqual(['Fixture Retired: No']);
    // Sorted by code, not by name: "C", "O", "P" give Paid, Open, Partially Paid.
    expect(await names('bill-status', { ia: 'true', o: 'code asc' })).toEqual(['Paid: Yes', 'Open: Yes', 'Partially Paid: Yes']);
    resultOf(await staff.call('DELETE', `expense/${inactive.ExpenseId}`));
  });

  // The whole list, asked for with `sl=0`, is open to any signed-in user because the pickers read
  // it, but the advanced search of the same lookup still needs the menu item.
  it.each(['bill-type', 'bill-status', 'expense'])(
    'opens the whole %s lookup to a user without its menu item, and nothing more',
    async (path) => {
      const agent = callsAs(app, db, 'agent');
      expect(resultOf<unknown[]>(await agent.get(`${path}/`, { sl: '0' })).length).toBeGreaterThan(0);
      expectRefused(await agent.get(`${path}/advanced/`), PERMISSION_DENIED);
    },
  );
});
