/*
 * Runs the outstanding report, its CSV export and the advanced invoice search against one set of
 * invoices inserted before the first test. The tests only read, so they share that set and do not
 * depend on each other's order. `beforeAll` also makes two users, one holding the report menus and
 * one holding just `invoice`, and the permission tests rest on the difference between them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anInvoice, aReceipt, aUser, outcome, request, result } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';

/**
 * The customer outstanding report and the advanced search's report condition, counted by hand over
 * invoices of the test's own dated in March 2001 (before every demo document).
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
/**
 * What `aUser` returns is the user's token: it identifies the caller in `request` and goes into
 * the export's query string.
 */
let reader = '';
let noReport = '';
/**
 * Holds just the invoices that the search tests look up by id.
 */
const ids: Record<string, number> = {};
const projects: { id: number; name: string }[] = [];

const day = (d: string) => `${d}T00:00:00`;

/** Due dates against the period's last day (31 March 2001): the bucket edges, with an amount each. */
const EDGES: ReadonlyArray<readonly [due: string, amount: number, bucket: 'Month13' | 'Month46' | 'Month79' | 'Month10']> = [
  ['2001-04-20', 1, 'Month13'], // not yet due
  ['2001-03-01', 2, 'Month13'], // 30 days
  ['2001-02-28', 4, 'Month46'], // 31
  ['2001-01-30', 8, 'Month46'], // 60
  ['2001-01-29', 16, 'Month79'], // 61
  ['2000-12-31', 32, 'Month79'], // 90
  ['2000-12-30', 64, 'Month10'], // 91
];

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  const customer = (db.prepare('SELECT CustomerId FROM customer ORDER BY CustomerId LIMIT 1').get() as { CustomerId: number }).CustomerId;
  // Taken in name order because the report sorts by project name, so the first project's row is
  // expected ahead of the second's.
  projects.push(...(db.prepare('SELECT ProjectId AS id, Name AS name FROM project ORDER BY Name LIMIT 2').all() as typeof projects));
  const [p1, p2] = [projects[0]!, projects[1]!];
  // The amounts are powers of two, so a bucket's sum tells exactly which invoices fell into it: 1
  // + 2 = 3, 4 + 8 = 12, 16 + 32 = 48, and 64 alone. An invoice one day out of place changes two
  // sums.
  EDGES.forEach(([due, amount], i) => {
    anInvoice(db, { no: `ZZ-E${i}`, date: day('2001-03-05'), due: day(due), customer, project: p1.id, lines: [[null, amount, 0]] });
  });
  // the second project through the invoice's first sale; half received
  const sale = db.prepare('INSERT INTO sales (SalesNo, ProjectId) VALUES (?, ?)').run('ZZ-SALE', p2.id).lastInsertRowid;
  // Carries no project of its own, so the report has to find one through the sale on its line.
  ids.bySale = anInvoice(db, {
    no: 'ZZ-SALE',
    date: day('2001-03-10'),
    due: day('2001-03-20'),
    customer,
    sale: Number(sale),
    lines: [['SV6', 100, 6]],
  });
  aReceipt(db, ids.bySale, 53, day('2001-03-11'));
  // no project: counted from its date, as it has no due date
  ids.none = anInvoice(db, { no: 'ZZ-NONE', date: day('2001-03-31'), customer, lines: [[null, 7.5, 0]] });
  // left out: void, paid, a developer's, dated outside the period
  ids.void = anInvoice(db, { no: 'ZZ-VOID', date: day('2001-03-05'), customer, project: p1.id, lines: [[null, 1000, 0]], voided: true });
  // Owes nothing once the receipt below is in, so the report's `Cents > 0` condition drops it.
  // Like the other left-out invoices it is for 1000, so a wrongly included one would stand out in
  // the sums.
  ids.paid = anInvoice(db, { no: 'ZZ-PAID', date: day('2001-03-05'), customer, project: p1.id, lines: [[null, 1000, 0]] });
  aReceipt(db, ids.paid, 1000, day('2001-03-06'));
  // Has no customer, which is what keeps it out of a report on customer invoices.
  anInvoice(db, { no: 'ZZ-DEV', date: day('2001-03-05'), project: p1.id, lines: [[null, 1000, 0]] });
  // This and the next invoice lie one day outside either end of March, testing both limits of the
  // period.
  anInvoice(db, { no: 'ZZ-FEB', date: day('2001-02-28'), customer, project: p1.id, lines: [[null, 1000, 0]] });
  anInvoice(db, { no: 'ZZ-APR', date: day('2001-04-01'), customer, project: p1.id, lines: [[null, 1000, 0]] });
  reader = aUser(db, 'report.reader', [
    ['invoice', false, false],
    ['report-outstanding', false, false],
    ['report-invoice-outstanding', false, false],
  ]);
  // Lacks only the report menus, so a refusal for this user can be put down to them and not to the
  // invoice right.
  noReport = aUser(db, 'report.none', [['invoice', false, false]]);
});
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * The end date does double duty: it limits the invoice dates and is the day ages are counted to,
 * so a due date of 1 March is 30 days old.
 */
const MARCH = { df: '01/Mar/2001', dt: '31/Mar/2001' };

describe('the customer outstanding report', () => {
  it('sums what is owed per project in the four buckets, counted to the period end', async () => {
    const env = await request(app, reader, 'GET', 'invoice/outstanding/', MARCH);
    expect(outcome(env)).toBe('OK');
    const want = { Month13: 0, Month46: 0, Month79: 0, Month10: 0 };
    for (const [, amount, bucket] of EDGES) want[bucket] += amount;
    // Compares the whole list in order, which also proves that the left-out invoices add no row or
    // amount and that the row without a project comes last.
    expect(result<Row[]>(env)).toEqual([
      { Project: projects[0]!.name, ...want },
      // 106 less 53 received, 11 days past due
      { Project: projects[1]!.name, Month13: 53, Month46: 0, Month79: 0, Month10: 0 },
      { Project: null, Month13: 7.5, Month46: 0, Month79: 0, Month10: 0 },
    ]);
    expect(env.TotalResult).toBe(3);
  });

  it('pages the rows, the count standing for all of them', async () => {
    // Page 2 at two rows a page leaves just the third row, the one without a project.
    const env = await request(app, reader, 'GET', 'invoice/outstanding/', { ...MARCH, p: '2', sl: '2' });
    expect(result<Row[]>(env).map((r) => r.Project)).toEqual([null]);
    expect(env.TotalResult).toBe(3);
  });

  it.each([
    [{ df: '31/Feb/2001', dt: '' }, 'Date From is not a valid date.'],
    [{ df: '', dt: 'soon' }, 'Date To is not a valid date.'],
  ])('refuses %j', async (query, message) => {
    // The first case is well formed but not a real calendar day. The other side is empty each
    // time, which is allowed, so the message can concern just the one date.
    expect(outcome(await request(app, reader, 'GET', 'invoice/outstanding/', query))).toBe(message);
  });

  it('exports the same rows as CSV', async () => {
    // Injected directly, since the reply is CSV text and not the usual envelope.
    const r = await app.inject({
      method: 'GET',
      url: `/api/invoice/outstanding/export?${new URLSearchParams({ token: reader, ...MARCH })}`,
    });
    expect(r.headers['content-type']).toContain('text/csv');
    // Drops the leading byte order mark and the final line break, either of which would spoil the
    // exact comparisons below.
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('Name,1 -30 Days,31 - 60 Days,61 - 90 Days,> 90 Days');
    // A missing project is written as an empty name, so the last row starts with a comma.
    expect(lines.slice(1)).toEqual([`${projects[0]!.name},3,12,48,64`, `${projects[1]!.name},53,0,0,0`, ',7.5,0,0,0']);
  });

  it('answers only holders of its menu item', async () => {
    expect(outcome(await request(app, noReport, 'GET', 'invoice/outstanding/', MARCH))).toBe('Permission denied.');
  });
});

describe('the advanced search with isreport', () => {
  // The page size is set high so that the invoices looked for are not pushed onto a later page by
  // the seeded ones.
  const search = (token: string, isreport: string) =>
    request(app, token, 'GET', 'invoice/advanced/', { isreport, sl: '10000', o: 'outstandingamount desc' });

  it('keeps the invoices with something outstanding', async () => {
    const rows = result<Row[]>(await search(reader, 'true'));
    // The search has no date limits, so seeded invoices may appear too. The test therefore checks
    // membership, not an exact list.
    const got = new Set(rows.map((r) => r.InvoiceId));
    expect(rows.every((r) => Number(r.OutstandingAmount) > 0)).toBe(true);
    // Also keeps the check above from passing on an empty result, for which `every` is true.
    expect([ids.bySale, ids.none].every((id) => got.has(id))).toBe(true);
    expect([ids.void, ids.paid].some((id) => got.has(id))).toBe(false);
  });

  it('sets no condition for another value', async () => {
    // Asked as the user without report menus, so it shows as well that a plain search does not
    // need them.
    const got = new Set(result<Row[]>(await search(noReport, '')).map((r) => r.InvoiceId));
    expect(got.has(ids.paid)).toBe(true);
  });

  it('needs the report right beside the invoice right', async () => {
    expect(outcome(await search(noReport, 'true'))).toBe('Permission denied.');
  });
});
