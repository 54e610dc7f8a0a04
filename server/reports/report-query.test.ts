/*
 * Pins down the report engine from the parsing of query keys to the answered rows. The first
 * blocks call the sort, period and id helpers directly, with no server or database. The middle
 * block registers one small report twice, paged and unpaged, on a test server whose user at first
 * lacks the menu item and is then granted it, so its two tests must run in order. The last block
 * runs the same queries through two readers, one answering objects and one JSON text, and compares
 * them.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../api.ts';
import { cents } from '../engine/index.ts';
import { refusal, type TestServer, testServer } from '../../test/test-server.ts';
import { inPeriod, readPeriod } from '../engine/period.ts';
import { idsOf, jsonRows, orderOf, type RowQuery, readRows, registerReport } from '../engine/report.ts';

// The asked text is trimmed and matched without regard to case against the names in sorts. Text
// that fits none gives the whole default order, so it never reaches the SQL; 'constructor' must
// fail too, although a plain object inherits a property of that name. The agent id closes each
// order, so rows with equal keys keep one sequence.
describe('the sort of a report', () => {
  const sorts = { name: 'a.NickName', amount: 'SalesAmount' };
  it.each([
    ['name asc', 'a.NickName ASC, a.AgentId'],
    ['  Name   DESC ', 'a.NickName DESC, a.AgentId'],
    ['amount desc', 'SalesAmount DESC, a.AgentId'],
    ['', 'a.NickName ASC, a.AgentId'],
    ['name', 'a.NickName ASC, a.AgentId'],
    ['name sideways', 'a.NickName ASC, a.AgentId'],
    ['constructor asc', 'a.NickName ASC, a.AgentId'],
    ['name asc; DROP TABLE agent', 'a.NickName ASC, a.AgentId'],
    ['a.AgentId desc', 'a.NickName ASC, a.AgentId'],
  ])('%j orders by %s', (o, order) => {
    expect(orderOf(o, sorts, 'a.NickName ASC', 'a.AgentId')).toBe(order);
  });
});

describe('the keys of a report', () => {
  it('reads the period, leaves empty sides open and refuses a text that is no date', () => {
    expect(readPeriod({ df: '01/Feb/2024', dt: '29/Feb/2024' })).toEqual({ from: '2024-02-01', to: '2024-02-29' });
    expect(readPeriod({ df: '', dt: undefined })).toEqual({ from: null, to: null });
    expect(refusal(() => readPeriod({ df: '31/Feb/2024' }))).toBe('Date From is not a valid date.');
  });

  // With invalid given, one message covers a bad day on either side, but an open side is still
  // accepted. With whole given, a blank day and an impossible one get the same refusal.
  const RANGE = { invalid: 'The date range is not valid.' };
  const WHOLE = { whole: 'The period needs a from date and a to date.' };
  it.each([
    ['a range: either day no date', RANGE, { dt: '31/Feb/2024' }, RANGE.invalid],
    ['a range: an open side', RANGE, { df: '01/Feb/2024' }, { from: '2024-02-01', to: null }],
    ['a whole period: a day missing', WHOLE, { df: '01/Feb/2024', dt: ' ' }, WHOLE.whole],
    ['a whole period: a day no date', WHOLE, { df: '01/Feb/2024', dt: '30/Feb/2024' }, WHOLE.whole],
    ['a whole period: both days', WHOLE, { df: '01/Feb/2024', dt: '29/02/2024' }, { from: '2024-02-01', to: '2024-02-29' }],
    ['other keys and labels', { keys: ['cdf', 'cdt'], labels: ['From', 'To'] } as const, { df: 'x', cdt: 'x' }, 'To is not a valid date.'],
  ])('reads %s', (_, reading, query, expected) => {
    if (typeof expected === 'string') expect(refusal(() => readPeriod(query, reading))).toBe(expected);
    else expect(readPeriod(query, reading)).toEqual(expected);
  });

  it('takes whole days of a period on a date-time column', () => {
    // The upper bound is the day after the last day, compared with <, so a row stamped 2024-02-29
    // at 23:30 still counts. A <= on the bare date would drop it, because the longer text sorts
    // after it.
    expect(inPeriod('s.Date', { from: '2024-02-01', to: '2024-02-29' })).toEqual({
      sql: 's.Date >= ? AND s.Date < ?',
      params: ['2024-02-01', '2024-03-01'],
    });
    // With both sides open there is no condition at all, so a caller has to handle null before
    // building its WHERE.
    expect(inPeriod('s.Date', { from: null, to: null })).toBeNull();
  });

  it('parses ids as whole numbers and refuses anything else', () => {
    expect(idsOf(' 3,1, 3,,', 'Agent')).toEqual([3, 1]);
    expect(idsOf('', 'Agent')).toEqual([]);
    for (const bad of ['1,x', '1.5', '-2', '1 OR 1=1']) expect(refusal(() => idsOf(bad, 'Agent'))).toBe('Agent is not a list of ids.');
  });
});

describe('a registered report', () => {
  const ROWS = Array.from({ length: 120 }, (_, i) => ({ No: i + 1, Name: `Row ${i + 1}` }));
  const asked: (number | null)[] = [];
  const area: Area = {
    name: 'report-test',
    routes(api) {
      for (const paged of [true, false])
        registerReport(api, {
          path: paged ? 'test-report/paged/' : 'test-report/all/',
          menu: 'report-sales',
          paged,
          // page is null when every row is wanted, for an unpaged report as for a download. The
          // total counts all rows, not the slice.
          rows(_call, page) {
            asked.push(page?.offset ?? null);
            return { rows: page ? ROWS.slice(page.offset, page.offset + page.limit) : ROWS, total: ROWS.length };
          },
          fileName: 'test.csv',
          columns: [
            ['No', (r) => r.No],
            ['Name', (r) => r.Name],
          ],
        });
    },
  };
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer([area]);
  });
  afterAll(() => s.close());

  // Holds only while the user has no right to report-sales, which the next test inserts on the
  // same server.
  it('is refused without its menu item, listing and download alike', async () => {
    expect((await s.get('test-report/paged/')).ErrorMessage).toBe('Permission denied.');
    const r = await s.app.inject({ method: 'GET', url: `/api/test-report/paged/export?token=${s.token}` });
    expect(r.body).toContain('Permission denied.');
  });

  it('pages by 50 on p, answers every row unpaged, and downloads every row whatever p and sl say', async () => {
    s.db
      .prepare(
        `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
         SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code = 'report-sales'`,
      )
      .run(s.userId);
    // Page 3 starts at offset 100 and gives rows 101 to 120. Were sl taken as the page size, it
    // would give rows 21 to 30.
    const page3 = await s.get('test-report/paged/', { p: '3', sl: '10' });
    expect(s.result<{ No: number }[]>(page3).map((r) => r.No)).toEqual(ROWS.slice(100).map((r) => r.No));
    expect(Number(page3.TotalResult)).toBe(120);
    expect(s.result<unknown[]>(await s.get('test-report/all/', { p: '2' }))).toHaveLength(120);
    const file = await s.app.inject({ method: 'GET', url: `/api/test-report/paged/export?token=${s.token}&p=2&sl=10` });
    expect(file.headers['content-type']).toContain('text/csv');
    const lines = file.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(121);
    expect(lines[0]).toBe('No,Name');
    expect(lines[120]).toBe('120,Row 120');
  });
});

describe('the rows of a report query, as objects and as the JSON text SQLite builds', () => {
  const db = new Database(':memory:');
  // Day has no declared type, so SQLite keeps 20310303 as an integer. A TEXT column would turn it
  // into text, and the case of a number as date would be lost.
  db.exec('CREATE TABLE r (Id INTEGER PRIMARY KEY, Txt TEXT, Num INTEGER, Amount REAL, Pct REAL, Day)');
  // [text, a whole number, an amount, a percentage, a stored date] and what the rows answer of the last three
  const CASES: readonly [unknown[], [number | null, number | null, string | null]][] = [
    [
      ['He said "no" \\ twice', 7, 1234.5, 12.5, '2031-03-03'],
      [1234.5, 12.5, '2031-03-03T00:00:00'],
    ],
    [
      ['lines\n\tand\r\u0001\u001f\u007f', 0, 100, 100, '2031-03-03 10:20:30'],
      [100, 100, '2031-03-03T10:20:30'],
    ],
    [
      ['é ✓ \u2028 😀 <b>&amp;</b>', -3, -0.05, 0.01, '2031-03-03T10:20:30'],
      [-0.05, 0.01, '2031-03-03T10:20:30'],
    ],
    [
      [null, null, null, null, null],
      [null, null, null],
    ],
    [
      ['', 2 ** 40, 0, 33.33, ''],
      [0, 33.33, null],
    ],
    [
      ["it's", 1, 999999999999.99, 0.1, 'soon'],
      [999999999999.99, 0.1, 'soon'],
    ],
    [
      ['x', 5, -1200.1, 99.99, 20310303],
      [-1200.1, 99.99, null],
    ],
  ];
  // Rows go in by the order of CASES, so Id runs from 1 to 7 and sorting by it lines each row up
  // with its case.
  const insert = db.prepare('INSERT INTO r (Txt, Num, Amount, Pct, Day) VALUES (?, ?, ?, ?, ?)');
  for (const [values] of CASES) insert.run(...values);
  const query = (where: string, order: string): RowQuery => ({
    fields: [
      ['Id', 'r.Id'],
      ['Txt', 'r.Txt'],
      ['Num', 'r.Num'],
      ['Amount', cents('r.Amount'), 'hundredths'],
      ['Pct', cents('r.Pct'), 'hundredths'],
      ['Day', 'r.Day', 'date'],
    ],
    from: `FROM r WHERE ${where}`,
    order,
    params: [],
  });

  it('answers each kind of field as stated', () => {
    const { rows, total } = readRows(db, query('1 = 1', 'r.Id'), null);
    expect(total).toBe(CASES.length);
    // A bare date gains T00:00:00, and a space between date and time becomes T. An empty text and
    // a number are answered as null, while 'soon', a text that is no date, comes through
    // unchanged.
    expect(rows.map((r) => [r.Amount, r.Pct, r.Day])).toEqual(CASES.map(([, answered]) => answered));
    expect(rows.map((r) => [r.Txt, r.Num])).toEqual(CASES.map(([values]) => values.slice(0, 2)));
  });

  it.each([
    ['every row, in order', '1 = 1', 'r.Id DESC', null],
    ['no row', '1 = 0', 'r.Id', null],
    ['a page', '1 = 1', 'r.Txt, r.Id', { limit: 3, offset: 3 }],
    ['the last page', '1 = 1', 'r.Id', { limit: 3, offset: 6 }],
    ['a page past the last row', '1 = 1', 'r.Id', { limit: 3, offset: 30 }],
    ['a page of no row', 'r.Num > 100', 'r.Id', { limit: 3, offset: 0 }],
  ] as const)('gives the same text for %s', (_, where, order, page) => {
    const objects = readRows(db, query(where, order), page);
    const json = jsonRows(db, query(where, order), page);
    // Compared as text, not as parsed values, so key order, character escapes and the way numbers
    // are written must all agree with JSON.stringify.
    expect(json.json).toBe(JSON.stringify(objects.rows));
    expect(json.total).toBe(objects.total);
  });

  it('counts the whole filter on a page', () => {
    // Offset 30 lies past the seven rows, so the list is empty, yet the total still counts what
    // the filter matches.
    expect(jsonRows(db, query('1 = 1', 'r.Id'), { limit: 3, offset: 30 })).toEqual({ json: '[]', total: CASES.length });
    expect(readRows(db, query('1 = 1', 'r.Id'), { limit: 3, offset: 3 }).total).toBe(CASES.length);
  });
});
