import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { organisationArea, tax } from '../organisation/organisation.ts';
import { filterConditions, parseSort, searchConditions, selectRows } from './query.ts';
import type { SqlValue } from './resource.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

/**
 * Which index SQLite walks for a list's page, read from its plan of the page query the engine runs.
 * The tables have no statistics: the plan follows the shares the engine tells of each condition, so
 * it is the same over these few thousand rows as over a million.
 */

let server: TestServer;

/** Tax codes made one after another over three years (2022 to 2024), one in five a "Service" tax. */
const ROWS = 3000;
const WORDS = ['Service', 'Sales', 'Import', 'Export', 'Excise'];

beforeAll(async () => {
  server = await testServer([organisationArea]);
  const insert = server.db.prepare(
    `INSERT INTO tax (Code, Name, TaxType, Rate, IsDefault, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2022, 0, 1);
  const span = 3 * 365 * 86_400_000;
  server.db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const when = new Date(start + Math.floor(i * (span / ROWS))).toISOString().slice(0, 19);
      const name = `${WORDS[i % WORDS.length]} tax ${String(i).padStart(6, '0')}`;
      insert.run(`PT${i}`, name, i % 3 === 0 ? 'P' : 'S', (i % 13) / 2, server.userId, when, server.userId, when);
    }
  })();
});
afterAll(() => server.close());

/**
 * The page query of a search of the tax codes (the statement whose rows are answered, the one with
 * the page's LIMIT) and SQLite's plan of it, each step as "SEARCH t USING …".
 */
function pagePlan(query: Record<string, string>): { rows: number; plan: string[] } {
  const db = server.db;
  const ran: { sql: string; params: SqlValue[] }[] = [];
  // Every statement's rows are read through the one prototype's `all`: watched for this search alone.
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as { all: (...params: SqlValue[]) => unknown[] };
  const all = statement.all;
  statement.all = function (this: { source: string }, ...params: SqlValue[]) {
    ran.push({ sql: this.source, params });
    return all.apply(this, params);
  };
  let rows: number;
  try {
    const where = [...searchConditions(tax, query.q), ...filterConditions(tax, query)];
    rows = selectRows(db, tax, { fields: ['TaxId', 'Code', 'Name'], where, sort: parseSort(tax, query.o), size: 50, page: 1 }).rows.length;
  } finally {
    statement.all = all;
  }
  const page = ran.filter((r) => r.sql.startsWith('SELECT') && r.sql.includes('LIMIT ? OFFSET ?'));
  expect(page).toHaveLength(1);
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${page[0]!.sql}`).all(...page[0]!.params) as { detail: string }[]).map((s) => s.detail);
  return { rows, plan };
}

/** The step of a plan that reads the tax table by an index (not by its ids), or undefined. */
const indexStep = (plan: readonly string[]) => plan.find((s) => /^(SEARCH|SCAN) t USING (COVERING )?INDEX /.test(s));

describe('the plan of a page of tax codes', () => {
  it.each([
    ['a term, one month and a sort by name', { n: 'service', cdf: '01/Mar/2023', cdt: '31/Mar/2023', o: 'name asc' }],
    ['a term, one month and a sort by rate', { n: 'service', cdf: '01/Mar/2023', cdt: '31/Mar/2023', o: 'rate desc' }],
    ['one month and a sort by name', { cdf: '01/Mar/2023', cdt: '31/Mar/2023', o: 'name asc' }],
    ['a term, two weeks and a sort by code', { n: 'service', cdf: '01/06/2024', cdt: '14/06/2024', o: 'code asc' }],
  ])('finds %s in the range of the date index, not by walking the sort index', (_, query) => {
    const { rows, plan } = pagePlan(query);
    expect(rows).toBeGreaterThan(0);
    expect(indexStep(plan)).toMatch(/^SEARCH t USING (COVERING )?INDEX tax_createddate\S* \(CreatedDate>\? AND CreatedDate<\?\)$/);
  });

  it.each([
    ['from a day on', { n: 'service', cdf: '01/12/2024', o: 'name asc' }],
    ['up to a day', { n: 'service', cdt: '31/01/2022', o: 'name asc' }],
  ])('finds a term and a range open on one side %s in the date index where it holds a month', (_, query) => {
    const { plan } = pagePlan(query);
    expect(indexStep(plan)).toMatch(/^SEARCH t USING (COVERING )?INDEX tax_createddate\S* \(CreatedDate[<>]\?\)$/);
  });
});

/**
 * The matches the trigram index is read for to tell whether a term is rare (the probe's count, which
 * stops at its bound), and SQLite's plan of the page query, for one search.
 */
function probed(query: Record<string, string>): { read: number[]; plan: string[] } {
  const statement = Object.getPrototypeOf(server.db.prepare('SELECT 1')) as { get: (...params: SqlValue[]) => unknown };
  const get = statement.get;
  const read: number[] = [];
  statement.get = function (this: { source: string }, ...params: SqlValue[]) {
    const row = get.apply(this, params);
    if (/ MATCH \? LIMIT \?\)$/.test(this.source)) read.push(Number((row as { n: number }).n));
    return row;
  };
  try {
    return { read, plan: pagePlan(query).plan };
  } finally {
    statement.get = get;
  }
}

/** The rows of the tax table created from one day up to another (the rows the date index holds in that range). */
function createdBetween(from: string, below: string): number {
  return Number(
    (server.db.prepare('SELECT COUNT(*) AS n FROM tax WHERE CreatedDate >= ? AND CreatedDate < ?').get(from, below) as { n: number }).n,
  );
}

describe('telling a rare term beside a range of dates', () => {
  it('reads no more of the trigram index than a sixteenth of the rows a month holds, and walks the month', () => {
    const month = createdBetween('2023-03-01', '2023-04-01');
    const { read, plan } = probed({ n: 'service', cdf: '01/Mar/2023', cdt: '31/Mar/2023', o: 'name asc' });
    // a fifth of the table holds the term: read alone, it would be counted up to 500 matches
    expect(read).toHaveLength(1);
    expect(read[0]).toBeLessThanOrEqual(Math.ceil(month / 16));
    expect(indexStep(plan)).toMatch(/^SEARCH t USING (COVERING )?INDEX tax_createddate\S* /);
  });

  it.each([
    ['a year', { n: 'tax 00101', cdf: '01/01/2023', cdt: '31/12/2023', o: 'name asc' }, 10],
    ['no range', { n: 'tax 00101', o: 'name asc' }, 10],
  ])('still finds a term of fewer matches through the trigram index beside %s', (_, query, matches) => {
    const { read, plan } = probed(query);
    expect(read).toEqual([matches]);
    expect(plan.some((s) => s.startsWith('SCAN tax_text VIRTUAL TABLE'))).toBe(true);
  });

  it('reads the whole table’s bound for a term with no range beside it', () => {
    const { read } = probed({ n: 'service', o: 'name asc' });
    expect(read).toEqual([500]);
  });
});
