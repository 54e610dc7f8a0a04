import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import type { Db } from '../server/db.ts';
import { openSession } from '../server/session.ts';

type Row = Record<string, unknown>;

/** Calls of the stand-in's API as the signed-in demo users, answered as envelopes (always HTTP 200). */
export interface ApiCalls {
  token: string;
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, query?: Record<string, string>): Promise<ResponseEnvelope>;
  get(path: string, query?: Record<string, string>): Promise<ResponseEnvelope>;
}

/** A session of the user name on the server, and its calls. */
export function callsAs(app: FastifyInstance, db: Db, userName: string): ApiCalls {
  const user = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as { UserAccountId: number };
  const token = openSession(db, user.UserAccountId);
  const call: ApiCalls['call'] = async (method, path, body, query = {}) => {
    const url = `/api/${path}?${new URLSearchParams({ token, ...query }).toString()}`;
    const raw = Buffer.isBuffer(body);
    const r = await app.inject({
      method,
      url,
      ...(body === undefined
        ? {}
        : raw
          ? { payload: body, headers: { 'content-type': 'application/octet-stream' } }
          : { payload: body as object }),
    });
    expect(r.statusCode).toBe(200);
    return JSON.parse(r.body) as ResponseEnvelope;
  };
  return { token, call, get: (path, query = {}) => call('GET', path, undefined, query) };
}

/** A new staff user (user name and name given) kept to one lead by a lead scope grant, and its calls. */
export function callsKeptToLead(app: FastifyInstance, db: Db, userName: string, name: string, leadId: number): ApiCalls {
  const role = (db.prepare("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'STAFF'").get() as { id: number }).id;
  const user = Number(
    db.prepare('INSERT INTO user_account (UserName, Name, UserAccountRoleId, IsActive) VALUES (?, ?, ?, 1)').run(userName, name, role)
      .lastInsertRowid,
  );
  db.prepare('INSERT INTO user_account_lead (UserAccountId, LeadId, IsOwner) VALUES (?, ?, 0)').run(user, leadId);
  return callsAs(app, db, userName);
}

/** The answer of an "OK" envelope (its message empty). */
export function resultOf<T = Row[]>(env: ResponseEnvelope): T {
  expect([env.Status, env.Message]).toEqual(['OK', '']);
  return JSON.parse(env.Result) as T;
}

/** Expects a refusal with exactly this message. */
export function expectRefused(env: ResponseEnvelope, message: string): void {
  expect([env.Status, env.Message]).toEqual(['Error', message]);
}

/** Calls of the API under one session, each body sent as JSON (a text as a JSON string, as the pages send ids). */
export interface EnvelopeClient {
  get(path: string, query?: Record<string, string>): Promise<ResponseEnvelope>;
  send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, query?: Record<string, string>): Promise<ResponseEnvelope>;
}

/** A client of the session `token`: the answers parsed as envelopes. */
export function envelopeClient(app: FastifyInstance, token: string): EnvelopeClient {
  const url = (path: string, query: Record<string, string> = {}) => `/api/${path}?${new URLSearchParams({ token, ...query })}`;
  return {
    async get(path, query) {
      return JSON.parse((await app.inject({ method: 'GET', url: url(path, query) })).body) as ResponseEnvelope;
    },
    async send(method, path, body, query) {
      const r = await app.inject({
        method,
        url: url(path, query),
        ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
      });
      return JSON.parse(r.body) as ResponseEnvelope;
    },
  };
}
