import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import type { Area } from '../server/api.ts';
import { type Db, openDb } from '../server/db.ts';
import { buildApp } from '../server/http.ts';
import { createServer, type Server } from '../server/server.ts';
import { openSession } from '../server/session.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import { areas as allAreas } from '../server/areas.ts';
import { shell } from '../server/auth/shell.ts';
import { type Resource, Refusal } from '../server/engine/resource.ts';
import { upgradeDatabase } from '../server/engine/schema.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  token: string;
  userId: number;
  /** GET /api/<path> with the token and the given query keys; the parsed envelope. */
  get(path: string, query?: Record<string, string>): Promise<ResponseEnvelope>;
  send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<ResponseEnvelope>;
  /** The parsed `Result` of an envelope. */
  result<T = unknown>(env: ResponseEnvelope): T;
  close(): Promise<void>;
}

/** The scrypt cost of password hashes in tests: cheap, since tests make and check passwords often. */
export const TEST_SCRYPT_N = 1024;

/**
 * Settings of a test server: a private in-memory database, cheap password hashes and no warnings
 * on the console, `env` standing for the environment.
 */
export function testSettings(env: NodeJS.ProcessEnv = {}): Settings {
  return { ...loadSettings({ KESTRIX_SCRYPT_N: String(TEST_SCRYPT_N), KESTRIX_QUIET: '1', ...env }), dbFile: ':memory:' };
}

/**
 * A server on a private in-memory database with the shell, the given areas and one signed-in user;
 * `env` stands for the environment of its settings (a data folder of the test's own).
 */
export async function testServer(areas: readonly Area[], userName = 'Alice Tan', env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const db = openDb(':memory:');
  const all = [shell, ...areas];
  // every area's tables, and those of the test's own areas
  upgradeDatabase(db, [...new Set([...allAreas, ...all])]);
  const settings = testSettings(env);
  const app = await buildApp({ db, settings, areas: all, serveStatic: false });
  const userId = Number(
    db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run(userName.toLowerCase().replace(/\s+/g, '.'), userName)
      .lastInsertRowid,
  );
  const token = openSession(db, userId);
  const url = (path: string, query: Record<string, string> = {}) => `/api/${path}?${new URLSearchParams({ token, ...query }).toString()}`;
  const parse = (body: string, status: number): ResponseEnvelope => {
    if (status !== 200) throw new Error(`HTTP ${status}: ${body}`);
    return JSON.parse(body) as ResponseEnvelope;
  };
  return {
    app,
    db,
    token,
    userId,
    async get(path, query) {
      const r = await app.inject({ method: 'GET', url: url(path, query) });
      return parse(r.body, r.statusCode);
    },
    async send(method, path, body) {
      const r = await app.inject({ method, url: url(path), ...(body === undefined ? {} : { payload: body as object }) });
      return parse(r.body, r.statusCode);
    },
    result<T>(env: ResponseEnvelope) {
      return JSON.parse(env.Result) as T;
    },
    close: () => app.close(),
  };
}

/** What a table holds that its rows depend on, as `tableShape` reads it from a database. */
export interface TableShape {
  /** Each column as "Name TYPE NOT NULL DEFAULT … PRIMARY KEY" (what it has of that), in table order. */
  columns: string[];
  /** Each foreign key as "From REFERENCES table (To) ON DELETE …", sorted. */
  foreignKeys: string[];
  /**
   * Each index as its key columns with their collations ("Name NOCASE, Date BINARY"), sorted;
   * "unique " before one whose keys no two rows may share, "partial " before one over some rows only.
   */
  indexes: string[];
}

/** The shape of a table of the database; a table that is not there is an error. */
export function tableShape(db: Db, table: string): TableShape {
  const info = 'SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY cid';
  const columns = db.prepare(info).all(table) as {
    name: string;
    type: string;
    nn: number;
    dflt: string | null;
    pk: number;
  }[];
  if (columns.length === 0) throw new Error(`tableShape: no table ${table}`);
  const keys = db.prepare('SELECT "from", "table" AS target, "to", on_delete AS onDelete FROM pragma_foreign_key_list(?)').all(table) as {
    from: string;
    target: string;
    to: string;
    onDelete: string;
  }[];
  const list = db.prepare('SELECT name, "unique" AS u, partial FROM pragma_index_list(?)').all(table) as {
    name: string;
    u: number;
    partial: number;
  }[];
  const indexed = db.prepare('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno');
  return {
    columns: columns.map(({ name, type, nn, dflt, pk }) =>
      [name, type, nn ? 'NOT NULL' : '', dflt === null ? '' : `DEFAULT ${dflt}`, pk ? 'PRIMARY KEY' : ''].filter(Boolean).join(' '),
    ),
    foreignKeys: keys.map((k) => `${k.from} REFERENCES ${k.target} (${k.to}) ON DELETE ${k.onDelete}`).sort(),
    indexes: list
      .map(({ name, u, partial }) => {
        const cols = indexed.all(name) as { name: string | null; coll: string }[];
        const key = cols.map((c) => `${c.name ?? '(expression)'} ${c.coll.toUpperCase()}`).join(', ');
        return `${partial ? 'partial ' : ''}${u ? 'unique ' : ''}${key}`;
      })
      .sort(),
  };
}

function tablesOf(db: Db): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return (rows as { name: string }[]).map((r) => r.name);
}

/**
 * Which tables to compare, and what an earlier file and a new one may differ by and still keep the
 * same rows working. Whatever is allowed, each table of the earlier file is in a new one; each
 * compared column is kept by the upgrade and is in a new file of the same type, NOT NULL, DEFAULT
 * and key, and a new file has no column the earlier one lacked; the column sets no two rows may
 * share are the same in both; a foreign key of the earlier file is in a new one. A new file may
 * have indexes that are not unique beyond those of the earlier one.
 */
export interface DriftOptions {
  /** The tables to compare, each in both files (by default those of the earlier file). */
  tables?: readonly (string | Resource)[];
  /** Foreign keys of a new file that the earlier one lacks (SQLite adds none to a table that is there). */
  newForeignKeys?: boolean;
  /** Indexes that are not unique, which the earlier file keeps and a new one lacks (they change no row). */
  earlierIndexes?: boolean;
}

/** A database file as an earlier version left it, opened by today's server, beside a server on a new database. */
export interface EarlierDatabase {
  /** The earlier file as today's server opened it (its tables brought up to date). */
  earlier: Server;
  /** A server on a new database. */
  fresh: Server;
  /**
   * How the tables of the earlier file, before and after today's server opened it, differ from
   * those of a new file beyond what the options allow: none when the earlier file keeps working.
   * The order of the columns is no matter (every statement names the columns it reads and writes).
   */
  drift(options?: DriftOptions): string[];
}

/** The drift (see `EarlierDatabase`) of the tables of the earlier file, as they were and as the server left them, from a new file's. */
function driftOf(
  before: ReadonlyMap<string, TableShape>,
  upgradedDb: Db,
  freshDb: Db,
  { tables = [...before.keys()], ...allowed }: DriftOptions,
): string[] {
  const drift: string[] = [];
  const freshTables = tablesOf(freshDb);
  for (const t of before.keys()) if (!freshTables.includes(t)) drift.push(`${t}: in the earlier file, not in a new one`);
  const byName = (columns: readonly string[]) => new Map(columns.map((c) => [c.split(' ')[0]!, c]));
  const unique = (indexes: readonly string[]) => indexes.filter((ix) => ix.startsWith('unique '));
  const plain = (ix: string) => !ix.startsWith('unique ') && !ix.startsWith('partial ');
  // A plain index is served by a unique one of the same keys, as the upgrade takes it.
  const serves = (indexes: readonly string[], ix: string) => indexes.includes(ix) || (plain(ix) && indexes.includes(`unique ${ix}`));
  for (const table of tables.map((t) => (typeof t === 'string' ? t : t.decl.table))) {
    const was = before.get(table);
    if (!was) drift.push(`${table}: not in the earlier file${freshTables.includes(table) ? '' : ', nor in a new one'}`);
    // (a table of the earlier file that a new one lacks is told above)
    if (!was || !freshTables.includes(table)) continue;
    const [upgraded, fresh] = [tableShape(upgradedDb, table), tableShape(freshDb, table)];
    const tell = (what: string) => drift.push(`${table}: ${what}`);

    const [wasColumns, upgradedColumns, freshColumns] = [byName(was.columns), byName(upgraded.columns), byName(fresh.columns)];
    for (const [name, c] of wasColumns) if (upgradedColumns.get(name) !== c) tell(`the upgrade changed column "${c}"`);
    for (const [name, c] of upgradedColumns) {
      if (!wasColumns.has(name)) tell(`column "${c}" added by the upgrade`);
      const f = freshColumns.get(name);
      if (f !== c) tell(`column "${c}" upgraded, ${f ? `"${f}"` : 'none'} in a new file`);
    }
    for (const [name, f] of freshColumns) if (!upgradedColumns.has(name)) tell(`column "${f}" in a new file, none upgraded`);

    for (const k of upgraded.foreignKeys) if (!fresh.foreignKeys.includes(k)) tell(`"${k}" upgraded, not in a new file`);
    if (!allowed.newForeignKeys) {
      for (const k of fresh.foreignKeys) if (!upgraded.foreignKeys.includes(k)) tell(`"${k}" in a new file, not upgraded`);
    }

    for (const ix of upgraded.indexes) {
      if (!serves(fresh.indexes, ix) && !(allowed.earlierIndexes && plain(ix))) tell(`index "${ix}" upgraded, not in a new file`);
    }
    for (const ix of unique(fresh.indexes)) if (!upgraded.indexes.includes(ix)) tell(`index "${ix}" in a new file, not upgraded`);
    for (const ix of unique(upgraded.indexes)) if (!was.indexes.includes(ix)) tell(`index "${ix}" added by the upgrade`);
  }
  return drift;
}

/**
 * A database file as an earlier version of the server left it (`sql`: its tables, rows and the
 * numbered steps it recorded), opened by today's server (of every area, or of `areas` and the
 * tables of every area), beside a server on a new database; `check` is given both, which are
 * closed after it. A file the server cannot open is an error.
 */
export async function withEarlierDatabase(
  sql: string,
  check: (file: EarlierDatabase) => Promise<void> | void,
  areas?: readonly Area[],
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-earlier-'));
  const servers: Server[] = [];
  try {
    const dbFile = join(dir, 'earlier.db');
    const file = openDb(dbFile);
    let before: Map<string, TableShape>;
    try {
      file.exec(sql);
      before = new Map(tablesOf(file).map((t) => [t, tableShape(file, t)]));
    } finally {
      file.close();
    }
    const options = { quiet: true, serveStatic: false, ...(areas ? { areas } : {}) };
    servers.push(await createServer({ ...testSettings(), dbFile }, options));
    servers.push(await createServer(testSettings(), options));
    const [earlier, fresh] = servers as [Server, Server];
    await check({ earlier, fresh, drift: (drift = {}) => driftOf(before, earlier.db, fresh.db, drift) });
  } finally {
    for (const server of servers) {
      await server.app.close();
      server.db.close();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of the refusal the function raises, or null when it raises none. */
export function refusal(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}
