import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Area } from '../api.ts';
import { type Db, openDb } from '../db.ts';
import { buildApp } from '../http.ts';
import { createServer, type Server } from '../server.ts';
import { openSession } from '../session.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { areas as allAreas } from '../areas.ts';
import { shell } from '../auth/shell.ts';
import type { Resource } from './resource.ts';
import { applySchema, upgradeDatabase } from './schema.ts';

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

/** A server on a private in-memory database with the shell, the given areas and one signed-in user. */
export async function testServer(areas: readonly Area[], userName = 'Alice Tan'): Promise<TestServer> {
  const db = openDb(':memory:');
  const all = [shell, ...areas];
  // every area's tables, and those of the test's own areas
  upgradeDatabase(db, [...new Set([...allAreas, ...all])]);
  const settings = testSettings();
  const app = await buildApp({ db, settings, areas: all, serveStatic: false });
  const userId = Number(
    db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run(userName.toLowerCase().replace(/\s+/g, '.'), userName)
      .lastInsertRowid,
  );
  const token = openSession(db, userId);
  const url = (path: string, query: Record<string, string> = {}) =>
    `/api/${path}?${new URLSearchParams({ token, ...query }).toString()}`;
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

/** A table's columns in table order, each as "Name TYPE NOT NULL DEFAULT … PRIMARY KEY" (what it has of that). */
export function columnTexts(db: Db, table: string): string[] {
  const sql = 'SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY cid';
  const rows = db.prepare(sql).all(table) as { name: string; type: string; nn: number; dflt: string | null; pk: number }[];
  return rows.map((c) => {
    const parts = [c.name, c.type, c.nn ? 'NOT NULL' : '', c.dflt === null ? '' : `DEFAULT ${c.dflt}`, c.pk ? 'PRIMARY KEY' : ''];
    return parts.filter(Boolean).join(' ');
  });
}

/** A table's foreign keys, each as "From REFERENCES table (To) ON DELETE …", sorted. */
export function foreignKeyTexts(db: Db, table: string): string[] {
  const rows = db.prepare('SELECT "from", "table" AS target, "to", on_delete AS onDelete FROM pragma_foreign_key_list(?)').all(table) as {
    from: string;
    target: string;
    to: string;
    onDelete: string;
  }[];
  return rows.map((k) => `${k.from} REFERENCES ${k.target} (${k.to}) ON DELETE ${k.onDelete}`).sort();
}

/** A table's indexes, each as its key columns with their collations ("Name NOCASE, Date BINARY"; unique ones marked), sorted. */
export function indexTexts(db: Db, table: string): string[] {
  const list = db.prepare('SELECT name, "unique" AS u FROM pragma_index_list(?)').all(table) as { name: string; u: number }[];
  return list
    .map(({ name, u }) => {
      const cols = db.prepare('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(name) as {
        name: string;
        coll: string;
      }[];
      return `${u ? 'unique ' : ''}${cols.map((c) => `${c.name} ${c.coll}`).join(', ')}`;
    })
    .sort();
}

function tablesOf(db: Db): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return (rows as { name: string }[]).map((r) => r.name);
}

/**
 * How the tables made from the declarations differ from those that earlier statements made (as the
 * database files of that time hold them); none when an earlier file keeps working. Each table must
 * be made by both; its columns must agree in type, NOT NULL, DEFAULT and key (their order is no
 * matter: every statement names the columns it reads and writes), its foreign keys and unique
 * columns too, and every index the earlier statements made must be made from the declaration as
 * well. An earlier file must then take the declarations without a change of its columns.
 */
export function schemaDrift(resources: readonly Resource[], earlierSql: string): string[] {
  const earlier = openDb(':memory:');
  earlier.exec(earlierSql);
  const made = openDb(':memory:');
  applySchema(made, resources);
  const drift: string[] = [];
  const [earlierTables, madeTables] = [tablesOf(earlier), tablesOf(made)];
  for (const t of earlierTables) if (!madeTables.includes(t)) drift.push(`${t}: made by the earlier statements, declared by none`);
  const before = new Map<string, string[]>();
  for (const table of madeTables) {
    if (!earlierTables.includes(table)) {
      drift.push(`${table}: declared, not made by the earlier statements`);
      continue;
    }
    const [was, is] = [columnTexts(earlier, table), columnTexts(made, table)];
    before.set(table, was);
    const name = (c: string) => c.split(' ')[0]!;
    for (const c of was) {
      const now = is.find((m) => name(m) === name(c));
      if (now !== c) drift.push(`${table}: column "${c}" earlier, ${now ? `"${now}"` : 'none'} declared`);
    }
    for (const c of is) if (!was.some((e) => name(e) === name(c))) drift.push(`${table}: column "${c}" declared, none earlier`);
    const [keysWas, keysIs] = [foreignKeyTexts(earlier, table), foreignKeyTexts(made, table)];
    for (const k of keysWas) if (!keysIs.includes(k)) drift.push(`${table}: "${k}" earlier, not declared`);
    for (const k of keysIs) if (!keysWas.includes(k)) drift.push(`${table}: "${k}" declared, not earlier`);
    const [ixWas, ixIs] = [indexTexts(earlier, table), indexTexts(made, table)];
    for (const ix of ixWas) if (!ixIs.includes(ix)) drift.push(`${table}: index "${ix}" earlier, not declared`);
    for (const ix of ixIs) if (ix.startsWith('unique ') && !ixWas.includes(ix)) drift.push(`${table}: index "${ix}" declared, not earlier`);
  }
  try {
    applySchema(earlier, resources);
    for (const [table, was] of before) {
      if (columnTexts(earlier, table).join() !== was.join()) drift.push(`${table}: the upgrade changed its columns`);
    }
  } catch (err) {
    drift.push(`the upgrade of an earlier file failed: ${(err as Error).message}`);
  }
  earlier.close();
  made.close();
  return drift;
}

/**
 * The columns of tables in a database file of an earlier version, given by name and column
 * definitions as that version made them: before and after the file is brought up to date as the
 * server does at start, and as a new file made at the first start has them.
 */
export function earlierTableColumns(tables: Readonly<Record<string, string>>): (table: string) => Record<'before' | 'after' | 'made', string[]> {
  // the columns by name, the order of the columns aside
  const shapes = (db: Db, table: string) => columnTexts(db, table).sort();
  const earlier = openDb(':memory:');
  for (const [name, columns] of Object.entries(tables)) earlier.exec(`CREATE TABLE ${name} (${columns})`);
  const before = new Map(Object.keys(tables).map((t) => [t, shapes(earlier, t)]));
  upgradeDatabase(earlier, allAreas);
  const made = openDb(':memory:');
  upgradeDatabase(made, allAreas);
  return (table) => ({ before: before.get(table) ?? [], after: shapes(earlier, table), made: shapes(made, table) });
}

/**
 * The tables as they matter to the rows a database keeps: each table's columns (name, type, NOT
 * NULL, DEFAULT and key, by name) and the column sets no two of its rows may share, whatever index
 * keeps them ("A NOCASE,B BINARY"). A table that is not there is an error.
 */
export function schemaOf(db: Db, tables: readonly string[]): Record<string, { columns: unknown[]; unique: string[] }> {
  const columns = db.prepare(
    'SELECT name, type, "notnull" AS "notNull", dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY name COLLATE NOCASE',
  );
  const uniques = db.prepare('SELECT name FROM pragma_index_list(?) WHERE "unique" = 1 AND partial = 0');
  const keys = db.prepare('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno');
  const unique = (table: string) =>
    (uniques.all(table) as { name: string }[])
      .map(({ name }) => (keys.all(name) as { name: string; coll: string }[]).map((c) => `${c.name} ${c.coll.toUpperCase()}`).join(','))
      .sort();
  const columnsOf = (table: string) => {
    const found = columns.all(table);
    if (found.length === 0) throw new Error(`schemaOf: no table ${table}`);
    return found;
  };
  return Object.fromEntries(tables.map((t) => [t, { columns: columnsOf(t), unique: unique(t) }]));
}

/**
 * A database file as an earlier version of the server left it (`sql`: its tables and the numbered
 * steps it recorded), opened by today's server of every area, beside a server on a new database;
 * `check` is given both, which are closed after it.
 */
export async function withEarlierDatabase(sql: string, check: (earlier: Server, fresh: Server) => Promise<void> | void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-earlier-'));
  const dbFile = join(dir, 'earlier.db');
  const made = openDb(dbFile);
  try {
    made.exec(sql);
  } finally {
    made.close();
  }
  const servers: Server[] = [];
  try {
    servers.push(await createServer({ ...testSettings(), dbFile }, { quiet: true, serveStatic: false }));
    servers.push(await createServer(testSettings(), { quiet: true, serveStatic: false }));
    await check(servers[0]!, servers[1]!);
  } finally {
    for (const server of servers) {
      await server.app.close();
      server.db.close();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
