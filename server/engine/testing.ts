import type { FastifyInstance } from 'fastify';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Area } from '../api.ts';
import { type Db, openDb } from '../db.ts';
import { buildApp } from '../http.ts';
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
