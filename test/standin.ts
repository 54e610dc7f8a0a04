import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { session } from '../app/core/globals.ts';
import type { Db } from '../server/db.ts';
import { createServer } from '../server/server.ts';
import { openSession } from '../server/session.ts';
import { testSettings } from '../server/engine/testing.ts';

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

/**
 * Starts the stand-in server in this process on a fresh in-memory database with demo data, and
 * routes the page's fetch calls to it, recording each API request.
 */
export async function startStandIn(): Promise<StandIn> {
  const settings = testSettings({ KESTRIX_ADMIN_PASSWORD: 'admin-pass', KESTRIX_DEMO_PASSWORD: 'demo-pass' });
  const { app, db } = await createServer(settings, { seed: true, quiet: true });
  const requests: WireRequest[] = [];

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, ORIGIN);
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const body = init?.body == null ? null : typeof init.body === 'string' ? init.body : Buffer.from(await new Response(init.body).arrayBuffer());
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
