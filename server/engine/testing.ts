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
import { upgradeDatabase } from './schema.ts';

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

/** Settings of a test server: a private in-memory database and cheap password hashes, `env` standing for the environment. */
export function testSettings(env: NodeJS.ProcessEnv = {}): Settings {
  return { ...loadSettings({ KESTRIX_SCRYPT_N: String(TEST_SCRYPT_N), ...env }), dbFile: ':memory:' };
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
