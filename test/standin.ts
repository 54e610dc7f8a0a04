import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { inject, vi } from 'vitest';
import { session } from '../app/core/globals.ts';
import type { Area } from '../server/api.ts';
import { areas as allAreas } from '../server/areas.ts';
import type { Db } from '../server/db.ts';
import { answerDate } from '../server/engine/dates.ts';
import { createServer, type Server } from '../server/server.ts';
import { openSession } from '../server/session.ts';
import { testSettings } from './test-server.ts';
import type { Settings } from '../server/settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The file holding the seeded database image of this test run (see `test/seeded-image.ts`). */
    seededImage: string;
  }
}

/** One request a page sent, as the server saw it. */
export interface WireRequest {
  method: string;
  /** The path under /api/, without the query. */
  path: string;
  /** Query keys in the order sent. */
  keys: string[];
  query: URLSearchParams;
  /** The raw body text, null when none. */
  body: string | null;
}

export interface StandIn {
  app: FastifyInstance;
  db: Db;
  requests: WireRequest[];
  /** Opens a session for the user name and puts its token into the page globals. */
  signInAs(userName: string): string;
  close(): Promise<void>;
}

const ORIGIN = 'http://localhost';

/** A record's `LastModifiedDate` as the server answers it: what its form sends back with a save. */
export function answeredStamp(db: Db, table: string, idColumn: string, id: number | string): string | null {
  const sql = `SELECT LastModifiedDate AS stamp FROM "${table}" WHERE "${idColumn}" = ?`;
  const row = db.prepare(sql).get(id) as { stamp: unknown } | undefined;
  if (!row) throw new Error(`No ${table} ${id}`);
  return answerDate(row.stamp);
}

/** The settings of every stand-in the tests start: the demo passwords known, the database in memory. */
export function standInSettings(): Settings {
  return testSettings({ KESTRIX_ADMIN_PASSWORD: 'admin-pass', KESTRIX_DEMO_PASSWORD: 'demo-pass' });
}

/** Makes every area's tables on a new in-memory database, seeds the demo data and answers its image. */
export async function seedImage(): Promise<Buffer> {
  const { app, db } = await createServer(standInSettings(), { seed: true, quiet: true, serveStatic: false });
  try {
    return db.serialize();
  } finally {
    await app.close();
    db.close();
  }
}

let image: Buffer | undefined;

/** The seeded image of this test run, read once per test file; seeded here when the run made none. */
async function seededImage(): Promise<Buffer> {
  if (!image) {
    const file = inject('seededImage');
    image = file ? readFileSync(file) : await seedImage();
  }
  return image;
}

export interface SeededOptions {
  /** Areas of the tests' own, run after every area of the server: migrated and seeded on the copy. */
  areas?: readonly Area[];
  /** Serve the built client (default true). */
  serveStatic?: boolean;
}

/**
 * A server on a private in-memory copy of the seeded image: every area's tables and demo data as a
 * first start leaves them, without seeding again.
 */
export async function seededServer(options: SeededOptions = {}): Promise<Server> {
  const own = options.areas ?? [];
  const settings = standInSettings();
  const server = await createServer(settings, {
    image: await seededImage(),
    areas: [...allAreas, ...own],
    quiet: true,
    serveStatic: options.serveStatic,
  });
  // The image holds the seed mark, so the areas it lacks seed theirs here.
  server.db.transaction(() => {
    for (const area of own) area.seed?.(server.db, { settings, announce: () => {} });
  })();
  return server;
}

/**
 * Starts the stand-in server in this process on a private copy of the seeded database (with the
 * given areas of the tests' own), and routes the page's fetch calls to it, recording each API request.
 */
export async function startStandIn(options: Pick<SeededOptions, 'areas'> = {}): Promise<StandIn> {
  const { app, db } = await seededServer(options);
  const requests: WireRequest[] = [];

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, ORIGIN);
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const body =
      init?.body == null ? null : typeof init.body === 'string' ? init.body : Buffer.from(await new Response(init.body).arrayBuffer());
    const method = (init?.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith('/api/')) {
      requests.push({
        method,
        path: url.pathname.slice('/api/'.length),
        keys: [...url.searchParams.keys()],
        query: url.searchParams,
        body: typeof body === 'string' ? body : body ? '<binary>' : null,
      });
    }
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const res = await app.inject({
      method: method as 'GET',
      url: url.pathname + url.search,
      headers,
      ...(body !== null ? { payload: body } : {}),
    });
    return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers: res.headers as Record<string, string> });
  });
  vi.stubGlobal('fetch', fetchStub);

  return {
    app,
    db,
    requests,
    signInAs(userName: string) {
      const user = db.prepare('SELECT UserAccountId, Name, AgentId FROM user_account WHERE UserName = ?').get(userName) as
        | { UserAccountId: number; Name: string; AgentId: number | null }
        | undefined;
      if (!user) throw new Error(`No demo user ${userName}`);
      const token = openSession(db, user.UserAccountId);
      session.token = token;
      session.name = user.Name;
      session.userId = String(user.UserAccountId);
      session.userAgentId = String(user.AgentId);
      return token;
    },
    async close() {
      vi.unstubAllGlobals();
      await app.close();
      db.close();
    },
  };
}
