import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer, standInSettings } from '../test/standin.ts';
import { areas as allAreas } from './areas.ts';
import type { Db } from './db.ts';
import { createServer, type Server, seedOnce } from './server.ts';

/**
 * A start on a database of this schema whose rows came otherwise than by its seed (a copy, a bench,
 * rows typed in by hand): the seed adds what is missing and keeps every row that is there.
 */

let seeded: Server;
/** A database of every area's tables that was never seeded. */
let unseeded: Buffer;

beforeAll(async () => {
  seeded = await seededServer({ serveStatic: false });
  const bare = await createServer(standInSettings(), { quiet: true, serveStatic: false });
  unseeded = bare.db.serialize();
  await bare.app.close();
  bare.db.close();
});
afterAll(async () => {
  await seeded.app.close();
  seeded.db.close();
});

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Unique keys whose values every seed draws anew (a stored file's name, a share code): rows of demo documents, not reference rows. */
const DRAWN = new Set(['FileName', 'ShareCode']);

/** The tables of reference rows: those the seed fills whose rows a unique key names besides their id. */
function referenceTables(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[];
  return tables
    .map((t) => t.name)
    .filter((name) => {
      if (['schema_migration', 'seed_state', 'menu'].includes(name)) return false;
      if ((db.prepare(`SELECT count(*) AS n FROM ${quote(name)}`).get() as { n: number }).n === 0) return false;
      const indexes = db.prepare('SELECT name FROM pragma_index_list(?) WHERE "unique" AND origin <> \'pk\'').all(name) as {
        name: string;
      }[];
      const keys = indexes.map((ix) =>
        (db.prepare('SELECT name FROM pragma_index_info(?)').all(ix.name) as { name: string }[]).map((c) => c.name),
      );
      return keys.length > 0 && keys.every((cols) => !cols.some((c) => DRAWN.has(c)));
    });
}

/** The unique keys of a table on its own values: no column of one names another row. */
function naturalKeys(db: Db, table: string): string[][] {
  const refs = new Set(
    (db.prepare('SELECT "from" AS col FROM pragma_foreign_key_list(?)').all(table) as { col: string }[]).map((r) => r.col),
  );
  const indexes = db.prepare('SELECT name FROM pragma_index_list(?) WHERE "unique" AND origin <> \'pk\'').all(table) as { name: string }[];
  return indexes
    .map((ix) => (db.prepare('SELECT name FROM pragma_index_info(?)').all(ix.name) as { name: string }[]).map((c) => c.name))
    .filter((cols) => !cols.some((c) => refs.has(c)));
}

function primaryKey(db: Db, table: string): string {
  const cols = db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0').all(table) as { name: string }[];
  return cols.length === 1 ? cols[0]!.name : 'rowid';
}

const rowsOf = (db: Db, table: string, key: string) =>
  db.prepare(`SELECT * FROM ${quote(table)} ORDER BY ${quote(key)}`).all() as Record<string, unknown>[];

describe('a start on a database whose reference rows were put in by hand', () => {
  it('finds the reference tables to try', () => {
    expect(referenceTables(seeded.db)).toEqual(expect.arrayContaining(['ledger_type', 'ledger', 'user_account_role', 'user_account']));
  });

  it.each([
    ['every row', () => true],
    ['every other row', (i: number) => i % 2 === 1],
    ['the other half', (i: number) => i % 2 === 0],
  ] as const)('with %s of each reference table held, starts and keeps the rows held', async (part, holds) => {
    const server = await createServer(standInSettings(), { image: unseeded, quiet: true, serveStatic: false });
    const db = server.db;
    try {
      const held = new Map<string, { key: string; rows: Record<string, unknown>[]; seeded: number }>();
      // put in as a copy or a hand would: without the seed, in whatever order
      db.pragma('foreign_keys = OFF');
      for (const table of referenceTables(seeded.db)) {
        const key = primaryKey(seeded.db, table);
        const all = rowsOf(seeded.db, table, key);
        // rows the tables' own making puts in are there before any seed
        const there = new Set(rowsOf(db, table, key).map((r) => String(r[key])));
        const rows = all
          .filter((r, i) => holds(i) && !there.has(String(r[key])))
          // a stamp of the hand's own, which a seed that wrote over the row would not keep
          .map((row) => ('LastModifiedDate' in row ? { ...row, LastModifiedDate: '2001-02-03T04:05:06' } : row));
        if (rows.length === 0) continue;
        const cols = Object.keys(rows[0]!);
        const insert = db.prepare(`INSERT INTO ${quote(table)} (${cols.map(quote).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(...cols.map((c) => row[c] as never));
        held.set(table, { key, rows, seeded: all.length });
      }
      db.pragma('foreign_keys = ON');
      expect(held.size).toBeGreaterThan(10);

      expect(seedOnce(db, allAreas, standInSettings(), () => {})).toBe(true);

      const failures: string[] = [];
      for (const [table, { key, rows, seeded: count }] of held) {
        const after = rowsOf(db, table, key);
        const byKey = new Map(after.map((r) => [String(r[key]), r]));
        const changed = rows.filter((r) => JSON.stringify(byKey.get(String(r[key]))) !== JSON.stringify(r));
        if (changed.length > 0) {
          const was = changed[0]!;
          const now = byKey.get(String(was[key])) ?? {};
          const cols = Object.keys(was).filter((c) => JSON.stringify(was[c]) !== JSON.stringify(now[c]));
          const diff = cols.map((c) => `${c} ${JSON.stringify(was[c])} → ${JSON.stringify(now[c])}`).join(', ');
          failures.push(`${table}: ${changed.length} held rows changed, as ${key} ${String(was[key])}: ${diff}`);
        }
        // with every row held, nothing is held twice
        if (part === 'every row' && after.length !== count)
          failures.push(`${table}: ${after.length} rows after the start, ${count} seeded`);
        // what was missing is added: each seeded row's natural key is there (keys naming other rows by id
        // are left out, the ids of rows made anew differing from the seeded ones)
        for (const cols of naturalKeys(db, table)) {
          const have = new Set(after.map((r) => JSON.stringify(cols.map((c) => r[c]))));
          const missing = rowsOf(seeded.db, table, key).filter((r) => !have.has(JSON.stringify(cols.map((c) => r[c]))));
          if (missing.length > 0)
            failures.push(
              `${table}: ${missing.length} rows of ${cols.join(', ')} missing, as ${JSON.stringify(cols.map((c) => missing[0]![c]))}`,
            );
        }
      }
      expect(failures).toEqual([]);
    } finally {
      await server.app.close();
      db.close();
    }
  });
});
