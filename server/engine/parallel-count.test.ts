import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHundredths } from '../../wire/money.ts';
import { type Db, openDb } from '../db.ts';
import { countSlices, PARALLEL_LEAST_ROWS, splitCounts, stopCountWorkers, useCountWorkers } from './parallel-count.ts';
import { filterConditions, type SelectSpec, searchConditions, selectRows, splitPoints } from './query.ts';
import { type Condition, defineResource } from './resource.ts';
import { applySchema } from './schema.ts';

/** A record with two searched texts, a number and a dated range: its date index holds the texts. */
const entry = defineResource({
  name: 'slice-entry',
  table: 'slice_entry',
  id: 'EntryId',
  label: 'Entry',
  fields: {
    Title: { kind: 'text', write: true },
    Code: { kind: 'text', write: true },
    Qty: { kind: 'int', write: true },
    Day: { kind: 'date', write: true },
    // one of three codes, matched to the letter: its index finds a third of the rows a code
    Kind: { kind: 'text', write: true, schema: { exact: true } },
  },
  lookup: ['Title'],
  search: ['Title', 'Code'],
  filters: {
    t: { kind: 'terms', field: 'Title' },
    qt: { kind: 'comparison', field: 'Qty' },
    df: { kind: 'dateFrom', field: 'Day' },
    dt: { kind: 'dateTo', field: 'Day' },
    k: { kind: 'ids', field: 'Kind', type: 'text' },
  },
  sort: ['Title', 'Code', 'Qty', 'Day'],
  order: [['Title', 'asc']],
  open: 'signed-in',
});

const ROWS = PARALLEL_LEAST_ROWS + 10_000;
const WORKERS = 3;
// Three workers need four cores (one stays with the server); a smaller machine counts alone.
const canSplit = availableParallelism() > WORKERS;

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrix-slices-'));
  db = openDb(join(dir, 'slices.db'));
  applySchema(db, [entry]);
  // A row before the first id and one at id 0, which the slices' ends must hold too, and one with no date.
  db.prepare(
    "INSERT INTO slice_entry (EntryId, Title, Code, Qty, Day) VALUES (-3, 'Service below', 'NEG', 1, '2024-05-05T00:00:00')",
  ).run();
  db.prepare("INSERT INTO slice_entry (EntryId, Title, Code, Qty, Day) VALUES (0, 'Service zero', 'ZERO', 2, '2023-02-02T00:00:00')").run();
  db.prepare("INSERT INTO slice_entry (Title, Code, Qty, Day) VALUES ('Service undated', 'UND', 3, NULL)").run();
  // Entries made one after another over three years, a fifth of them "Service".
  db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
    INSERT INTO slice_entry (Title, Code, Qty, Day, Kind)
    SELECT CASE i % 5 WHEN 0 THEN 'Service' WHEN 1 THEN 'sales' WHEN 2 THEN 'IMPORT' WHEN 3 THEN 'export' ELSE 'excise' END
             || ' tax ' || printf('%05d', i),
           'E-' || i, i % 7, strftime('%Y-%m-%dT%H:%M:%S', '2022-01-01', '+' || (i * 26) || ' minutes'),
           CASE i % 3 WHEN 0 THEN 'open' WHEN 1 THEN 'held' ELSE 'shut' END
    FROM n`);
  useCountWorkers(db, WORKERS);
  // The workers start with the first count that asks for them and are used once all are ready.
  for (let i = 0; i < 250 && canSplit && countSlices(db, ROWS) === 0; i++) await new Promise((r) => setTimeout(r, 20));
});

afterAll(() => {
  stopCountWorkers(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The conditions matched by LIKE alone, through no index. */
function plain(where: readonly Condition[]): Condition[] {
  return where.map(({ contains: _, ...c }) => c);
}

const FIELDS = ['EntryId', 'Title', 'Code', 'Qty', 'Day'];

/** The whole list matched by LIKE alone, through no index: never counted, never split. */
function plainList(spec: SelectSpec) {
  return selectRows(db, entry, { ...spec, where: plain(spec.where), size: 0, page: 1 }).rows;
}

function where(query: Record<string, string>): Condition[] {
  return [...searchConditions(entry, query.q), ...filterConditions(entry, query)];
}

describe('counts split between the count workers', () => {
  it.skipIf(!canSplit)('has its workers ready for a table this large', () => {
    expect(countSlices(db, ROWS)).toBe(WORKERS + 1);
  });

  it.skipIf(!canSplit).each([
    // [what, query, whether the count is read from an index alone and so split]
    ['a term a fifth of the rows hold', { t: 'service' }, true],
    ['a term of q every row holds', { q: 'tax' }, true],
    ['a term and a year', { t: 'service', df: '01/01/2023', dt: '31/12/2023' }, true],
    ['a year alone', { df: '01/01/2024', dt: '31/12/2024' }, true],
    ['an open-ended range', { df: '01/01/2024' }, true],
    // a narrow range is read sooner than its slices are handed out
    ['a term and a month', { t: 'service', df: '01/03/2023', dt: '31/03/2023' }, false],
    // known to hold nothing once one end of the range's index is read: nothing to split
    ['a range before any entry', { dt: '31/12/2021' }, false],
    ['a range after every entry', { df: '01/01/2030' }, false],
    ['a term no entry of the range holds', { t: 'zebra', df: '01/01/2023', dt: '31/12/2023' }, false],
    ['a term and a number, read through the rows', { t: 'service', qt: '3', qto: '>' }, false],
  ])('answers %s as one connection does', (_, query, splits) => {
    const before = splitCounts();
    for (const sort of [[{ field: 'Qty', desc: true }], [{ field: 'Title', desc: false }], [{ field: 'Day', desc: true }], []]) {
      const spec = { fields: FIELDS, where: where(query), sort, size: 50, page: 1 };
      const all = plainList(spec);
      for (const page of [1, 3, 200]) {
        const from = (page - 1) * 50;
        expect(selectRows(db, entry, { ...spec, page })).toEqual({ rows: all.slice(from, from + 50), total: all.length });
      }
    }
    expect(splitCounts() > before).toBe(splits);
  });

  it.skipIf(!canSplit).each([
    ['a year alone', { df: '01/01/2024', dt: '31/12/2024' }],
    ['a term and a year', { t: 'service', df: '01/01/2023', dt: '31/12/2023' }],
    // the codes' index would find two thirds of the table: the year's index is read, in slices of its dates
    ['a year and two of three codes', { df: '01/01/2024', dt: '31/12/2024', k: 'open,held' }],
  ])('sums the totals of %s in slices, with the count, as one connection does', (_, query) => {
    const totals = {
      All: { sum: 'Qty' },
      Threes: { sum: 'Qty', where: { field: 'Qty', equals: 3 } },
      Others: { sum: 'Qty', where: { field: 'Qty', not: 3 } },
    };
    const spec = { fields: FIELDS, where: where(query), sort: [], size: 50, page: 2 };
    const all = plainList(spec);
    const sum = (rows: typeof all) => rows.reduce((n, r) => n + Number(r.Qty), 0);
    const before = splitCounts();
    expect(selectRows(db, entry, { ...spec, totals })).toEqual({
      rows: all.slice(50, 100),
      total: all.length,
      totals: { All: sum(all), Threes: sum(all.filter((r) => r.Qty === 3)), Others: sum(all.filter((r) => r.Qty !== 3)) },
    });
    expect(splitCounts()).toBe(before + 1);
  });

  it.skipIf(!canSplit)("sums in BigInt where a slice's sum passes 64 bits, rather than failing", () => {
    // two amounts of 5e16 (5e18 cents each) in one slice of the year: SQLite's sum of them overflows
    const add = db.prepare("INSERT INTO slice_entry (Title, Code, Qty, Day) VALUES ('Huge', 'H', 50000000000000000, ?)");
    const ids = ['2024-06-01T00:00:00', '2024-06-01T00:01:00'].map((day) => Number(add.run(day).lastInsertRowid));
    try {
      const spec = { fields: FIELDS, where: where({ df: '01/01/2024', dt: '31/12/2024' }), sort: [], size: 50, page: 1 };
      const all = plainList(spec);
      const cents = all.reduce((n, r) => n + BigInt(r.Qty as number) * 100n, 0n);
      expect(cents > 2n ** 63n).toBe(true);
      expect(selectRows(db, entry, { ...spec, totals: { All: { sum: 'Qty' } } })).toEqual({
        rows: all.slice(0, 50),
        total: all.length,
        totals: { All: fromHundredths(cents) },
      });
    } finally {
      for (const id of ids) db.prepare('DELETE FROM slice_entry WHERE EntryId = ?').run(id);
    }
  });

  it.skipIf(!canSplit)('counts rows written since the workers started, and within a transaction those not yet committed', () => {
    const spec = (query: Record<string, string>) => ({ fields: ['EntryId'], where: where(query), sort: [], size: 50, page: 1 });
    const term = { t: 'service' };
    const year = { t: 'service', df: '01/01/2023', dt: '31/12/2023' };
    const [allBefore, yearBefore] = [selectRows(db, entry, spec(term)).total, selectRows(db, entry, spec(year)).total];
    const add = db.prepare("INSERT INTO slice_entry (Title, Code, Qty, Day) VALUES (?, 'W', 1, '2023-07-01T00:00:00')");
    for (let i = 0; i < 3; i++) add.run(`Service walrus ${i}`);
    const before = splitCounts();
    expect([selectRows(db, entry, spec(term)).total, selectRows(db, entry, spec(year)).total]).toEqual([allBefore + 3, yearBefore + 3]);
    expect(splitCounts()).toBe(before + 2);
    db.transaction(() => {
      add.run('Service walrus late');
      expect([selectRows(db, entry, spec(term)).total, selectRows(db, entry, spec(year)).total]).toEqual([allBefore + 4, yearBefore + 4]);
    })();
    expect(splitCounts()).toBe(before + 2);
    db.prepare(`DELETE FROM slice_entry WHERE Title LIKE 'service walrus%'`).run();
    expect(selectRows(db, entry, spec(term)).total).toBe(allBefore);
  });

  it('never splits the counts of a database in memory', () => {
    const mem = openDb(':memory:');
    try {
      useCountWorkers(mem, WORKERS);
      expect(countSlices(mem, ROWS)).toBe(0);
    } finally {
      mem.close();
    }
  });
});

describe('the values a range is cut at', () => {
  it.each<[string, unknown, unknown, number, unknown[] | null]>([
    ['numbers', 0, 12, 4, [0, 3, 6, 9, 12]],
    ['numbers of one value', 5, 5, 4, null],
    ['numbers too close for whole cuts', 1, 2, 4, [1, 1.25, 1.5, 1.75, 2]],
    [
      'dates by time',
      '2024-01-01T00:00:00',
      '2024-01-05T00:00:00',
      4,
      ['2024-01-01T00:00:00', '2024-01-02T00:00:00', '2024-01-03T00:00:00', '2024-01-04T00:00:00', '2024-01-05T00:00:00'],
    ],
    ['dates of one day, without times', '2024-03-01', '2024-03-03', 2, ['2024-03-01', '2024-03-02T00:00:00', '2024-03-03']],
    ['a date and a time one second apart', '2024-03-01T00:00:00', '2024-03-01T00:00:01', 4, null],
    ['texts that are no dates', 'apple', 'pear', 4, null],
    ['a number and a text', 1, 'pear', 4, null],
  ])('cuts %s', (_, low, high, k, points) => {
    expect(splitPoints(low as never, high as never, k)).toEqual(points);
  });
});
