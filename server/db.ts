import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';

export type Db = Database.Database;

/** One numbered schema step. Ids are unique across the whole server and run in ascending order. */
export interface Migration {
  id: number;
  name: string;
  up(db: Db): void;
}

/** Opens (and creates) the database file; ':memory:' gives a private in-memory database. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Up to 64 MiB of pages kept in memory (2 MiB by default): a table of a million rows and its
  // indexes are read from memory, not the file, once warm. Taken only as pages are read.
  db.pragma('cache_size = -65536');
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

/**
 * A prepared statement, kept per database and SQL text (the text comes only from declarations and
 * the server's own code): a request's statements are prepared once, not on every request.
 */
export function prepared(db: Db, sql: string): Statement<unknown[]> {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare<unknown[]>(sql);
    if (cache.size > 500) cache.clear();
    cache.set(sql, st);
  }
  return st;
}

/** Whether a table has been made (another area's table may not be there yet). */
export function tableExists(db: Db, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

/** The names of a table's columns; none for a table not made yet. */
export function columnsOf(db: Db, table: string): Set<string> {
  return new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name));
}

/** Adds the columns an existing table lacks (each given with its type), so areas may each add some of the same. */
export function addMissingColumns(db: Db, table: string, columns: Readonly<Record<string, string>>): void {
  const have = columnsOf(db, table);
  for (const [name, type] of Object.entries(columns)) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

/** Applies every migration not applied yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const seen = new Set<number>();
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`Duplicate migration id ${m.id} (${m.name})`);
    seen.add(m.id);
  }
  const done = new Set((db.prepare('SELECT id FROM schema_migration').all() as { id: number }[]).map((r) => r.id));
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migration (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, new Date().toISOString());
    })();
    applied.push(m.id);
  }
  return applied;
}
