/*
 * Drives the resource engine over HTTP through a test server whose one area declares two
 * resources, makers and gadgets, plus the list of a maker's gadgets. A single server and database
 * are seeded once and shared by the whole suite, so the expected counts and orders are computed
 * from those 25 gadgets. The tests run in order and depend on it: paging and sorting expect the
 * untouched seeds, while the export near the end also expects a record left behind by the update
 * test. Requests return an envelope whose Result is itself JSON text, and refusals arrive on HTTP
 * 200 with Status "Error". One export test calls the column function directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../api.ts';
import { exportColumns } from './export.ts';
import { AUDIT_COLUMNS_SQL, AUDIT_FILTERS, defineResource, flagText } from './resource.ts';
import { registerChildList, registerResource } from './routes.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

/**
 * The parent side of the fixture: gadgets point here through MakerId, which feeds the linked
 * MakerName, the "Maker not found." check and the child list.
 */
const maker = defineResource({
  name: 'maker',
  table: 'maker',
  id: 'MakerId',
  label: 'Maker',
  fields: { Name: { kind: 'text', write: true, required: 'Name is required' } },
  lookup: ['Name'],
  usedBy: [{ table: 'gadget', column: 'MakerId', message: 'Maker is in use and cannot be deleted.' }],
  open: 'signed-in',
});

/**
 * Declares one field of each kind the tests need. Code is writable on create only, so a PUT that
 * carries it leaves it as it was; Active is derived from IsActive and cannot be written. The
 * filters n and na read the same field but differ in `all`: "alpha,1000" under n would match
 * either term, under na a name must hold both. A comparison filter takes its operator from a
 * second key with "o" appended, as in qt and qto.
 */
const gadget = defineResource({
  name: 'gadget',
  table: 'gadget',
  id: 'GadgetId',
  label: 'Gadget',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    Code: { kind: 'text', write: 'create' },
    Qty: { kind: 'int', write: true },
    Price: { kind: 'decimal', write: true },
    IsActive: { kind: 'bool', write: true, default: true },
    Active: flagText('IsActive'),
    StartDate: { kind: 'date', write: true, label: 'Start Date' },
    MakerId: { kind: 'int', write: true, ref: { table: 'maker', id: 'MakerId', message: 'Maker not found.' } },
    MakerName: { kind: 'text', link: ['maker', 'Name'] },
  },
  links: { maker: { table: 'maker', id: 'MakerId', from: 'MakerId' } },
  audit: true,
  lookup: ['Name', 'Code'],
  search: ['Name', 'Code'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    na: { kind: 'terms', field: 'Name', all: true },
    mn: { kind: 'terms', field: 'MakerName' },
    mi: { kind: 'ids', field: 'MakerId', label: 'Maker' },
    c: { kind: 'ids', field: 'Code', type: 'text' },
    ia: { kind: 'bool', field: 'IsActive' },
    sdf: { kind: 'dateFrom', field: 'StartDate', label: 'Start Date' },
    sdt: { kind: 'dateTo', field: 'StartDate', label: 'Start Date' },
    qt: { kind: 'comparison', field: 'Qty', label: 'Qty' },
    pr: { kind: 'comparison', field: 'Price', label: 'Price' },
    ...AUDIT_FILTERS,
  },
  sort: { name: 'Name', qty: 'Qty', price: 'Price', maker: 'MakerName', active: 'Active' },
  order: [['Name', 'asc']],
  export: [
    ['Name', 'Name'],
    ['Code', 'Code'],
    ['Price', 'Price'],
    ['Active', 'IsActive'],
    ['Start', 'StartDate'],
    ['Maker', 'MakerName'],
  ],
  unique: [{ fields: ['Code'], message: 'A gadget with this code already exists.' }],
  usedBy: [{ table: 'gadget_part', column: 'GadgetId', message: 'Gadget is in use and cannot be deleted.' }],
  open: 'signed-in',
});

const gadgetArea: Area = {
  name: 'gadgets',
  migrations: [
    {
      id: 5000,
      name: 'gadgets',
      // The tables carry no foreign keys and no unique constraint on Code, so the refusals for a
      // missing maker, a duplicate code or a gadget in use must come from the declarations above
      // and not from SQLite. AUTOINCREMENT never hands out an id again, even after a delete.
      up: (db) =>
        db.exec(`
          CREATE TABLE maker (MakerId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL);
          CREATE TABLE gadget (
            GadgetId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, Code TEXT, Qty INTEGER, Price REAL,
            IsActive INTEGER NOT NULL DEFAULT 1, StartDate TEXT, MakerId INTEGER, ${AUDIT_COLUMNS_SQL});
          CREATE TABLE gadget_part (GadgetPartId INTEGER PRIMARY KEY, GadgetId INTEGER);`),
    },
  ],
  // The child list answers under the maker's path, as in maker/3/gadget/, and selects gadgets by
  // MakerId.
  routes(api) {
    registerResource(api, maker);
    registerResource(api, gadget);
    registerChildList(api, maker, gadget, { path: 'gadget', foreignKey: 'MakerId', fields: ['Name', 'Qty'] });
  },
};

/**
 * Shared by all tests: whatever a test writes and does not remove is seen by the ones after it.
 */
let s: TestServer;
/**
 * Id of a second user, so that tests can tell records of the signed-in user from those of someone
 * else. The filter case with cb "2" counts on this id being 2.
 */
let other: number;
/**
 * Result is JSON text inside the envelope and needs a parse of its own. A refusal carries the text
 * "null", on which the map would throw, so this suits successful list answers only.
 */
const names = (env: { Result: string }) => (JSON.parse(env.Result) as { Name: string }[]).map((r) => r.Name);

beforeAll(async () => {
  s = await testServer([gadgetArea]);
  other = Number(s.db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('bob', 'Bob Lee')").run().lastInsertRowid);
  // The ids follow the insertion order in a fresh table: Acme 1, Globex 2, Initech 3. The gadget
  // rows and the expected results below use these numbers.
  s.db.exec("INSERT INTO maker (Name) VALUES ('Acme'), ('Globex'), ('Initech')");
  const add = s.db.prepare(
    `INSERT INTO gadget (Name, Code, Qty, Price, IsActive, StartDate, MakerId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each row holds an edge case. "Alpha 100%" and "Beta_1" have look-alikes, "Alpha 1000" and
  // "Beta11", that would match too if % or _ acted as wildcards. The created dates sit at 23:59:59
  // and at the following midnight to test the end of a day. Beta11 lacks quantity, price and start
  // date, and the last row has a comma in its name, a date without a time and no maker.
  const rows: [string, string, number | null, number | null, number, string | null, number | null, number, string][] = [
    ['Alpha 100%', 'A1', 5, 10.5, 1, '2024-03-05T00:00:00', 1, s.userId, '2024-03-05T09:00:00'],
    ['Alpha 1000', 'A2', 10, 20, 1, '2024-03-06T00:00:00', 1, s.userId, '2024-03-05T23:59:59'],
    ['Beta_1', 'B1', 15, -3, 0, '2024-03-31T00:00:00', 2, other, '2024-03-06T00:00:00'],
    ['Beta11', 'B2', null, null, 1, null, 2, other, '2024-04-01T08:00:00'],
    ['Gamma, Inc', 'G1', 20, 0, 0, '2024-04-01', null, s.userId, '2024-04-02T08:00:00'],
  ];
  // The statement takes eleven values and a row has nine: the creator (r[7]) and creation date
  // (r[8]) are passed again as the last modifier and modification date.
  for (const r of rows) add.run(...r, r[7], r[8]);
  // 20 more for paging: "Item 01" … "Item 20", made by Bob.
  for (let i = 1; i <= 20; i++)
    add.run(`Item ${String(i).padStart(2, '0')}`, `I${i}`, i, i, 1, null, 3, other, '2023-01-01T00:00:00', other, '2023-01-01T00:00:00');
});
afterAll(() => s.close());

describe('paging', () => {
  it.each([
    [{}, 25, 'Alpha 100%', 25],
    [{ p: '', sl: '' }, 25, 'Alpha 100%', 25],
    [{ p: '1', sl: '10' }, 10, 'Alpha 100%', 25],
    [{ p: '2', sl: '10' }, 10, 'Item 06', 25],
    [{ p: '3', sl: '10' }, 5, 'Item 16', 25],
    [{ p: '4', sl: '10' }, 0, undefined, 25],
    [{ p: 'abc', sl: '10' }, 10, 'Alpha 100%', 25],
    [{ p: '0', sl: '10' }, 10, 'Alpha 100%', 25],
  ])('%j answers %d rows from %j of %d', async (query, count, first, total) => {
    // In name order the five named rows come before the twenty items, so with ten to a page, page
    // 2 starts at the eleventh row, "Item 06" (5 + 6), and page 3 holds the last five. A page past
    // the end is empty yet keeps the total, and an unreadable or zero page number falls back to
    // the first page.
    const env = await s.get('gadget/advanced/', query);
    expect(env.Status).toBe('OK');
    const rows = names(env);
    expect(rows).toHaveLength(count);
    expect(rows[0]).toBe(first);
    expect(env.TotalResult).toBe(total);
  });

  it('counts the whole query, not the page', async () => {
    // The filter leaves 20 items; seven to a page makes page 2 rows 8 to 14, while the total stays
    // 20.
    const env = await s.get('gadget/advanced/', { n: 'item', sl: '7', p: '2' });
    expect(names(env)).toEqual(['Item 08', 'Item 09', 'Item 10', 'Item 11', 'Item 12', 'Item 13', 'Item 14']);
    expect(env.TotalResult).toBe(20);
  });

  it('gives the whole lookup with its own fields for sl=0', async () => {
    // A size of 0 does not mean an empty page: it switches the plain list to the lookup form,
    // unpaged, with just the id and the declared lookup fields.
    const env = await s.get('gadget/', { sl: '0' });
    const rows = s.result<Record<string, unknown>[]>(env);
    expect(rows).toHaveLength(25);
    expect(env.TotalResult).toBe(25);
    expect(Object.keys(rows[0]!)).toEqual(['GadgetId', 'Name', 'Code']);
  });

  it('answers list rows with flags as true/false and dates as date-time texts', async () => {
    // The row was seeded with the bare date "2024-04-01" and the flag 0, so this shows that the
    // answer normalises both: midnight is added and 0 becomes false.
    const rows = s.result<Record<string, unknown>[]>(await s.get('gadget/', { q: 'Gamma' }));
    expect(rows).toEqual([
      expect.objectContaining({
        Name: 'Gamma, Inc',
        IsActive: false,
        Active: 'No',
        StartDate: '2024-04-01T00:00:00',
        MakerName: null,
        CreatedBy: 'Alice Tan',
        CreatedDate: '2024-04-02T08:00:00',
      }),
    ]);
  });
});

describe('free text q', () => {
  it.each([
    ['', 25],
    ['alpha', 2],
    ['100%', 1],
    ['1_', 0],
    ['a_1', 1],
    ['beta_', 1],
    ['%', 1],
    ['alpha,1000', 1],
    ['alpha, ,1000 ', 1],
    ['alpha,beta', 0],
    ['b2', 1],
    ['GAMMA', 1],
    ['Gamma, Inc', 1],
    ["'; drop table gadget; --", 0],
  ])('q=%j finds %d', async (q, count) => {
    // Commas split q into terms that must all match, with blank terms dropped: "alpha,beta" finds
    // nothing, while "alpha, ,1000 " still finds "Alpha 1000". A term may match the code as well
    // as the name ("b2"), in either letter case. "1_" finds nothing because the stored name
    // contains "_1", not "1_".
    const env = await s.get('gadget/', { q });
    expect(env.Status).toBe('OK');
    expect(env.TotalResult).toBe(count);
  });

  it('treats % and _ literally', async () => {
    // As a wildcard pattern, "100%" would also find "Alpha 1000" and "a_1" would also find
    // "Beta11".
    expect(names(await s.get('gadget/', { q: '100%' }))).toEqual(['Alpha 100%']);
    expect(names(await s.get('gadget/', { q: 'a_1' }))).toEqual(['Beta_1']);
  });
});

describe('advanced filter keys', () => {
  it.each([
    ['terms, any of', { n: 'alpha,gamma' }, ['Alpha 100%', 'Alpha 1000', 'Gamma, Inc']],
    ['terms, literal %', { n: '100%' }, ['Alpha 100%']],
    ['terms, all of', { na: 'alpha,1000' }, ['Alpha 1000']],
    ['terms on a linked name', { mn: 'glob' }, ['Beta11', 'Beta_1']],
    ['ids', { mi: '1, 2' }, ['Alpha 100%', 'Alpha 1000', 'Beta11', 'Beta_1']],
    ['text ids', { c: 'A2,G1' }, ['Alpha 1000', 'Gamma, Inc']],
    ['yes/no', { ia: 'false' }, ['Beta_1', 'Gamma, Inc']],
    ['bool of another text sets nothing', { ia: 'maybe', n: 'a' }, ['Alpha 100%', 'Alpha 1000', 'Beta11', 'Beta_1', 'Gamma, Inc']],
    ['date from, dd/Mon/yyyy', { sdf: '31/Mar/2024' }, ['Beta_1', 'Gamma, Inc']],
    ['date to is inclusive', { sdt: '05/Mar/2024' }, ['Alpha 100%']],
    ['date range, typed form', { sdf: '06/03/2024', sdt: '31/03/2024' }, ['Alpha 1000', 'Beta_1']],
    ['date to, whole day of a date-time', { cdf: '05/Mar/2024', cdt: '05/Mar/2024' }, ['Alpha 100%', 'Alpha 1000']],
    ['created by', { cb: '2', sl: '3' }, ['Beta11', 'Beta_1', 'Item 01']],
    ['comparison =', { qt: '10', qto: '=', n: 'a' }, ['Alpha 1000']],
    ['comparison <>, a missing number counting as 0', { qt: '10', qto: '<>', n: 'a' }, ['Alpha 100%', 'Beta11', 'Beta_1', 'Gamma, Inc']],
    ['comparison >', { pr: '0', pro: '>', n: 'a' }, ['Alpha 100%', 'Alpha 1000']],
    ['comparison <, decimal', { pr: '-1.5', pro: '<' }, ['Beta_1']],
    ['comparison without operator', { qt: '10', qto: '', n: 'beta' }, ['Beta11', 'Beta_1']],
    ['comparison with an unknown operator', { qt: '10', qto: '>=', n: 'beta' }, ['Beta11', 'Beta_1']],
    ['comparison without value', { qt: '', qto: '>', n: 'beta' }, ['Beta11', 'Beta_1']],
    ['several keys together', { n: 'a', ia: 'true', mi: '1,2,3', sdf: '01/03/2024' }, ['Alpha 100%', 'Alpha 1000']],
    ['empty keys', { n: '', ia: '', cb: '', cdf: '', qt: '', qto: '', sl: '100' }, null],
  ])('%s: %j', async (_label, query, expected) => {
    // Many cases add n "a" to narrow the result to the five named rows, as "Item" contains no a. A
    // missing number compares as 0, so "<> 10" keeps Beta11, whereas a missing start date drops
    // out of date filters. An upper date bound covers its whole day: 05/Mar/2024 includes 23:59:59
    // but not the next midnight. A comparison without a value or with an operator it does not know
    // filters nothing.
    const env = await s.get('gadget/advanced/', query);
    expect(env.Status).toBe('OK');
    // A null expectation marks the case with no effective filter, where the total of 25 is enough.
    if (expected === null) expect(env.TotalResult).toBe(25);
    else expect(names(env)).toEqual(expected);
  });

  it('binds the created-by ids of the session users', async () => {
    // The two filters combine, and the seeds store the same user as creator and modifier, so the
    // three gadgets of the signed-in user remain.
    expect(names(await s.get('gadget/advanced/', { cb: `${s.userId}`, lmb: `${s.userId}` }))).toEqual([
      'Alpha 100%',
      'Alpha 1000',
      'Gamma, Inc',
    ]);
  });

  it.each([
    [{ sdf: '31/02/2024' }, 'Start Date: "31/02/2024" is not a date.'],
    [{ cdt: 'yesterday' }, 'Created Date: "yesterday" is not a date.'],
    [{ mi: '1,x' }, 'Maker: "1,x" is not a list of ids.'],
    [{ cb: '1) OR (1=1' }, 'Created By: "1) OR (1=1" is not a list of ids.'],
    [{ qt: 'ten', qto: '>' }, 'Qty: "ten" is not a number.'],
  ])('refuses %j on HTTP 200 with both messages', async (query, message) => {
    // Sent through inject rather than the helper so that the HTTP status can be checked along with
    // the full envelope. An unreadable filter value is refused, not ignored, and the message
    // quotes the text as given; 31/02/2024 has the right form but is no calendar day.
    const r = await s.app.inject({ method: 'GET', url: `/api/gadget/advanced/?${new URLSearchParams({ token: s.token, ...query })}` });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ Status: 'Error', Result: 'null', Message: message, ErrorMessage: message });
  });
});

describe('sorting', () => {
  it.each([
    ['qty desc', 'Gamma, Inc'],
    ['qty desc, name desc', 'Item 20'],
    ['qty asc', 'Beta11'],
    ['price desc, name', 'Alpha 1000'],
    ['maker desc', 'Item 01'],
    ['active asc, name desc', 'Gamma, Inc'],
    ['NAME DESC', 'Item 20'],
    ['name; drop table gadget', 'Alpha 100%'],
    ['name asc --', 'Alpha 100%'],
    ['1,2', 'Alpha 100%'],
    ['Name) ; DELETE FROM gadget; --', 'Alpha 100%'],
  ])('o=%j puts %j first', async (o, first) => {
    // With a page of one row the result shows which row sorts first. Gamma and Item 20 both have
    // quantity 20, so "qty desc" depends on the tie-break and "name desc" as second key reverses
    // it. Nulls sort lowest, which puts Beta11 first for "qty asc". Texts that are not declared
    // sort keys, such as column positions or SQL, leave the declared order by name.
    const env = await s.get('gadget/advanced/', { o, sl: '1' });
    expect(env.Status).toBe('OK');
    expect(names(env)).toEqual([first]);
    expect(env.TotalResult).toBe(25);
  });
});

describe('records', () => {
  it('refuses a missing record with both messages on HTTP 200', async () => {
    // An unknown number, a word and a fraction get the same answer, so a malformed id is not
    // reported differently from a missing one.
    for (const id of ['9999', 'abc', '1.5']) {
      const r = await s.app.inject({ method: 'GET', url: `/api/gadget/${id}?token=${s.token}` });
      expect(r.statusCode).toBe(200);
      expect(JSON.parse(r.body)).toEqual({
        Status: 'Error',
        Result: 'null',
        Message: 'Record not found.',
        ErrorMessage: 'Record not found.',
      });
    }
  });

  it('creates a record from the declared fields only and answers it with its id and audit fields', async () => {
    // Mixes what should be converted with what should be ignored. The name is trimmed, "7" becomes
    // a number and the /Date(...)/ form is read as a day; the month in Date.UTC counts from 0, so
    // 4 is May. Active, the audit values and the undeclared field must have no effect, and
    // IsActive is left out to bring in its default.
    const env = await s.send('POST', 'gadget/', {
      GadgetId: 0,
      Name: '  Delta  ',
      Code: 'D1',
      Qty: '7',
      Price: 12.25,
      StartDate: `/Date(${Date.UTC(2024, 4, 1)}-0000)/`,
      MakerId: 3,
      Active: 'Forged',
      CreatedBy: 'Mallory',
      CreatedById: 999,
      LastModifiedDate: '2000-01-01T00:00:00',
      Evil: 'x',
    });
    expect(env.Status).toBe('OK');
    const rec = s.result<Record<string, unknown>>(env);
    // Compares the entire record, so an extra field in the answer fails too. Both dates must be
    // the same stamp, since creation also counts as the last modification.
    expect(rec).toEqual({
      GadgetId: expect.any(Number),
      Name: 'Delta',
      Code: 'D1',
      Qty: 7,
      Price: 12.25,
      IsActive: true,
      Active: 'Yes',
      StartDate: '2024-05-01T00:00:00',
      MakerId: 3,
      MakerName: 'Initech',
      CreatedBy: 'Alice Tan',
      CreatedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      LastModifiedBy: 'Alice Tan',
      LastModifiedDate: rec.CreatedDate,
    });
    // The 25 seeds took the ids up to 25, so a larger one shows that the GadgetId of 0 in the body
    // was not used.
    expect(rec.GadgetId).toBeGreaterThan(25);
    // The answer gives the creator's name but not the id, so the row is read directly to show that
    // 999 was not stored.
    const stored = s.db.prepare('SELECT * FROM gadget WHERE GadgetId = ?').get(rec.GadgetId) as Record<string, unknown>;
    expect(stored.CreatedById).toBe(s.userId);
    expect(Object.keys(stored)).not.toContain('Evil');
    expect(s.result(await s.get(`gadget/${rec.GadgetId}`))).toEqual(rec);
    // Delta belongs to maker 3, whose child list is later expected to hold exactly 20 gadgets.
    s.db.prepare('DELETE FROM gadget WHERE GadgetId = ?').run(rec.GadgetId);
  });

  it('updates only the fields the body carries and stamps the modifier', async () => {
    // Epsilon is not deleted afterwards: the export test expects it among the gadgets of maker 1,
    // in the state the PUT below leaves it.
    const created = s.result<{ GadgetId: number }>(
      await s.send('POST', 'gadget/', { Name: 'Epsilon', Code: 'E1', Qty: 3, Price: 9.5, IsActive: true, MakerId: 1 }),
    );
    // Hands the record to the other user first; otherwise creator and modifier would be the same
    // person and the test could not show that a PUT changes the modifier alone.
    s.db.prepare('UPDATE gadget SET CreatedById = ?, LastModifiedById = ? WHERE GadgetId = ?').run(other, other, created.GadgetId);
    // Name, Price and MakerId are absent and must keep their values. Code is present but writable
    // on create only, so it stays "E1".
    const env = await s.send('PUT', `gadget/${created.GadgetId}`, {
      GadgetId: String(created.GadgetId),
      Qty: 4,
      Code: 'CHANGED',
      IsActive: false,
    });
    expect(env.Status).toBe('OK');
    expect(s.result(env)).toEqual(
      expect.objectContaining({
        Name: 'Epsilon',
        Code: 'E1',
        Qty: 4,
        Price: 9.5,
        IsActive: false,
        Active: 'No',
        MakerId: 1,
        CreatedBy: 'Bob Lee',
        LastModifiedBy: 'Alice Tan',
      }),
    );
  });

  it.each([
    ['POST', {}, 'Name is required'],
    ['POST', { Name: '   ' }, 'Name is required'],
    ['POST', { Name: null }, 'Name is required'],
    ['POST', { Name: 'X', Qty: 'seven' }, 'Qty is not a valid number.'],
    ['POST', { Name: 'X', Qty: 1.5 }, 'Qty is not a valid number.'],
    ['POST', { Name: 'X', Price: '6%' }, 'Price is not a valid number.'],
    ['POST', { Name: 'X', IsActive: 'perhaps' }, 'IsActive must be true or false.'],
    ['POST', { Name: 'X', StartDate: '31/12/2024' }, 'Start Date is not a valid date.'],
    ['POST', { Name: 'X', MakerId: 999 }, 'Maker not found.'],
    ['POST', { Name: 'X', Code: 'a1' }, 'A gadget with this code already exists.'],
    ['POST', { Name: ['X'] }, 'Name is not valid.'],
    ['POST', ['Name'], 'The request could not be read.'],
    ['PUT', { Name: '' }, 'Name is required'],
    ['PUT', { MakerId: 42 }, 'Maker not found.'],
  ])('%s %j is refused: %s', async (method, body, message) => {
    // A PUT is checked for the fields it carries: a body with just MakerId 42 gets as far as the
    // maker check without a complaint about the missing name. The code "a1" collides with the
    // seeded "A1", so uniqueness ignores letter case. A body date in the form 31/12/2024 is
    // refused although the filters accept that form.
    const path = method === 'POST' ? 'gadget/' : 'gadget/1';
    // Snapshot of row count and newest modification date, compared after the request to show that
    // a refused write neither added a row nor stamped one.
    const before = s.db.prepare('SELECT COUNT(*) AS n, MAX(LastModifiedDate) AS m FROM gadget').get();
    const env = await s.send(method as 'POST' | 'PUT', path, body);
    expect(env).toEqual({ Status: 'Error', Result: 'null', Message: message, ErrorMessage: message });
    expect(s.db.prepare('SELECT COUNT(*) AS n, MAX(LastModifiedDate) AS m FROM gadget').get()).toEqual(before);
  });

  it('refuses an update of a missing record', async () => {
    expect((await s.send('PUT', 'gadget/9999', { Name: 'Nope' })).Message).toBe('Record not found.');
  });

  it('refuses to delete a record in use, and deletes it once free', async () => {
    const id = s.result<{ GadgetId: number }>(await s.send('POST', 'gadget/', { Name: 'Zeta' })).GadgetId;
    // Written by SQL because gadget_part has no resource of its own; it exists to make the gadget
    // count as in use.
    s.db.prepare('INSERT INTO gadget_part (GadgetId) VALUES (?)').run(id);
    expect(await s.send('DELETE', `gadget/${id}`)).toEqual({
      Status: 'Error',
      Result: 'null',
      Message: 'Gadget is in use and cannot be deleted.',
      ErrorMessage: 'Gadget is in use and cannot be deleted.',
    });
    s.db.prepare('DELETE FROM gadget_part WHERE GadgetId = ?').run(id);
    expect((await s.send('DELETE', `gadget/${id}`)).Status).toBe('OK');
    expect((await s.get(`gadget/${id}`)).Message).toBe('Record not found.');
    // A second delete is refused as a missing record and does not report success again.
    expect((await s.send('DELETE', `gadget/${id}`)).Message).toBe('Record not found.');
  });
});

describe('child lists', () => {
  it.each([
    [{}, 10, 'Item 01', 20],
    [{ p: '2', sl: '10' }, 10, 'Item 11', 20],
    [{ p: '3', sl: '10' }, 0, undefined, 20],
    [{ sl: '5', o: 'qty desc' }, 5, 'Item 20', 20],
  ])('maker/3/gadget/ with %j answers %d rows from %j of %d', async (query, count, first, total) => {
    // Without a size this list answers 10 rows, unlike the advanced list, which gave all 25
    // gadgets. Paging and sort keys work as there: page 3 of 20 rows is empty, and "qty desc"
    // starts at "Item 20".
    const env = await s.get('maker/3/gadget/', query);
    const rows = s.result<Record<string, unknown>[]>(env);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.Name).toBe(first);
    // The empty page has no first row to inspect. Otherwise a row holds the id followed by the
    // fields named at registration, not the full gadget record.
    if (rows[0]) expect(Object.keys(rows[0])).toEqual(['GadgetId', 'Name', 'Qty']);
    expect(env.TotalResult).toBe(total);
  });

  it('lists only the parent’s children, and refuses a missing parent', async () => {
    expect(names(await s.get('maker/2/gadget/'))).toEqual(['Beta11', 'Beta_1']);
    // A maker that does not exist is an error, not an empty list, so a caller can tell it from a
    // maker without gadgets.
    expect((await s.get('maker/999/gadget/')).Message).toBe('Record not found.');
  });
});

describe('export', () => {
  it('takes the columns declared, or for `export: true` the fields headed by their labels, then the audit ones if audited', () => {
    const fields = { Code: { kind: 'text' as const }, DisplayOrder: { kind: 'int' as const, label: 'Display Order' } };
    const audit = ['Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'];
    // The third case shows that a declared list is final: audit adds no columns to it. The fourth
    // shows that audit without an export gives none at all.
    const cases = [
      { decl: { fields, audit: true, export: true as const }, headers: ['Code', 'Display Order', ...audit] },
      { decl: { fields, export: true as const }, headers: ['Code', 'Display Order'] },
      { decl: { fields, audit: true, export: [['Order', 'DisplayOrder']] as const }, headers: ['Order'] },
      { decl: { fields, audit: true }, headers: [] },
    ];
    expect(cases.map((c) => exportColumns(c.decl).map(([h]) => h))).toEqual(cases.map((c) => c.headers));
    // Checks the other half of the pairs, the field each heading reads, since the headings alone
    // would not reveal a wrong mapping.
    expect(exportColumns({ fields, audit: true, export: true }).map(([, f]) => f)).toEqual([
      'Code',
      'DisplayOrder',
      'CreatedBy',
      'CreatedDate',
      'LastModifiedBy',
      'LastModifiedDate',
    ]);
  });

  it('sends a CSV file with the filters and the sort of the list', async () => {
    // The name begins with "=" and contains quotes, and the price is negative, so one row covers
    // both the escaping of text and the exemption of numbers.
    s.db
      .prepare("INSERT INTO gadget (Name, Code, Price, IsActive, StartDate, MakerId) VALUES (?, 'X9', -4.5, 1, '2024-06-30T00:00:00', 1)")
      .run('=HYPERLINK("http://evil","click")');
    // Page 2 is asked for on purpose: the export keeps the filter and the sort but ignores paging,
    // and answers all four gadgets of maker 1.
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/gadget/advanced/export?${new URLSearchParams({ token: s.token, o: 'price asc', mi: '1', p: '2' })}`,
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toBe('attachment; filename="gadget.csv"');
    // Decoding the raw bytes keeps the byte order mark, which the next check looks for and which
    // slice(1) then removes.
    const body = r.rawPayload.toString('utf8');
    expect(body.startsWith('\uFEFF')).toBe(true);
    // The name gets a leading apostrophe and is then quoted with its inner quotes doubled, while
    // -4.5 starts with "-" yet stays bare because it is a number. Rows rise by price from -4.5 to
    // 20. The final empty text comes from the line end after the last row.
    expect(body.slice(1).split('\r\n')).toEqual([
      'Name,Code,Price,Active,Start,Maker',
      '"\'=HYPERLINK(""http://evil"",""click"")",X9,-4.5,Yes,30/06/2024,Acme',
      'Epsilon,E1,9.5,No,,Acme',
      'Alpha 100%,A1,10.5,Yes,05/03/2024,Acme',
      'Alpha 1000,A2,20,Yes,06/03/2024,Acme',
      '',
    ]);
  });

  it('answers a refusal envelope, not a file, for an unreadable filter', async () => {
    // The bad filter is refused before a file is sent, so the reply can be read as an ordinary
    // envelope.
    const env = await s.get('gadget/advanced/export', { sdf: 'soon' });
    expect(env.Message).toBe('Start Date: "soon" is not a date.');
  });
});

describe('session', () => {
  it('refuses every route without a live token', async () => {
    // The requests carry no token at all. They span lists, a single record, a child list and the
    // export, which must also answer with an envelope on HTTP 200 rather than a file.
    for (const url of ['/api/gadget/', '/api/gadget/advanced/', '/api/gadget/1', '/api/maker/1/gadget/', '/api/gadget/advanced/export']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(JSON.parse(r.body).Message).toBe('Unauthorized access.');
    }
  });
});
