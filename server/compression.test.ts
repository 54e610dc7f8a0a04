/*
 * Checks, through requests injected into an app built once for the file, which API answers are
 * sent compressed and in which encoding. The setup signs in, and the token it gets goes into the
 * address of the later GET requests. Long answers are decoded by the encoding they declare and
 * compared with the same answer asked for without an Accept-Encoding header. Short answers and the
 * sign-in answer must carry no encoding, whatever the client accepts.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from './api.ts';
import { shell } from './auth/shell.ts';
import { openDb } from './db.ts';
import { ok } from './envelope.ts';
import { testSettings } from '../test/test-server.ts';
import { buildApp } from './http.ts';
import { upgradeDatabase } from './engine/schema.ts';
import { areas as allAreas } from './areas.ts';
import { hashPassword } from './session.ts';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** Answers of the sizes that matter: a long list, a long file of text, a short answer. */
const rows = Array.from({ length: 400 }, (_, i) => ({ Id: i + 1, Name: `Unit ${i + 1}`, Amount: `${i}.50` }));
const probe: Area = {
  name: 'probe',
  routes(api) {
    api.get('probe/list', () => ok(rows), { open: 'signed-in' });
    api.get(
      'probe/file',
      (call) => {
        // The text goes out through the reply itself and undefined is returned in place of an
        // envelope, so a body that is not JSON is covered too.
        call.reply.type('text/csv; charset=utf-8').send(rows.map((r) => `${r.Id},${r.Name},${r.Amount}`).join('\n'));
        return undefined;
      },
      { open: 'public' },
    );
    api.get('probe/small', () => ok({ Id: 1 }), { open: 'public' });
  },
};

const db = openDb(':memory:');
let app: FastifyInstance;
let token = '';
const PASSWORD = 'correct horse';
/** A name long enough that the sign-in answer would be compressed if sign-in were not left out. */
const LONG_NAME = 'Tan '.repeat(400).trim();

// The order matters: the tables must exist before the account is inserted, and the account before
// the sign-in. signIn is declared further down, which works because the hook runs only once the
// whole module has been evaluated.
beforeAll(async () => {
  upgradeDatabase(db, allAreas);
  const settings = testSettings();
  db.prepare('INSERT INTO user_account (UserName, Name, PasswordHash) VALUES (?, ?, ?)').run(
    'alice',
    LONG_NAME,
    hashPassword(PASSWORD, settings.scryptN),
  );
  app = await buildApp({ db, settings, areas: [shell, probe], serveStatic: false });
  const r = await signIn(undefined);
  // Result is JSON text inside the JSON envelope, hence the two parses.
  token = (JSON.parse(JSON.parse(r.body).Result) as { Token: string }).Token;
});
afterAll(async () => {
  await app.close();
  db.close();
});

const signIn = (accept: string | undefined) =>
  app.inject({
    method: 'POST',
    url: '/api/user-account/login',
    headers: accept === undefined ? {} : { 'accept-encoding': accept },
    payload: { Username: 'alice', Password: PASSWORD, Platform: '', AzureID: 'x'.repeat(500), RegistrationID: '' },
  });

function decoded(r: LightMyRequestResponse): string {
  // Works on the raw bytes, since reading compressed data as text would damage it. An encoding
  // other than these two falls through as plain text and fails the comparison.
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(r.rawPayload).toString();
  return r.rawPayload.toString();
}

/** Accept-Encoding as sent (undefined: none) and the encoding a compressed answer then has. */
const ACCEPTS: ReadonlyArray<readonly [accept: string | undefined, encoding: string | undefined]> = [
  ['br, gzip', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0.5, gzip', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  [undefined, undefined],
];

describe('API answers on the wire', () => {
  const get = (path: string, accept: string | undefined) =>
    app.inject({
      method: 'GET',
      url: `/api/${path}?token=${token}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });

  // Two paths times seven Accept-Encoding values make 14 cases.
  it.each(['probe/list', 'probe/file'].flatMap((path) => ACCEPTS.map(([accept, encoding]) => [path, accept, encoding] as const)))(
    '%s for Accept-Encoding %s is sent in the encoding %s, the same body decoded',
    async (path, accept, encoding) => {
      const plain = await get(path, undefined);
      const r = await get(path, accept);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      if (encoding !== undefined) {
        // Vary keeps a cache from handing a compressed answer to a client that did not ask for
        // that encoding.
        expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
        expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      }
      expect(decoded(r)).toBe(plain.body);
      // Guards the sample itself: the shortest file row, "1,Unit 1,0.50", has 13 characters, so
      // 400 rows come to well over 5,000.
      expect(plain.body.length).toBeGreaterThan(1024);
    },
  );

  // The encoding in the second place of each pair is ignored here, as none is expected.
  it.each(ACCEPTS)('a small answer goes as it is for Accept-Encoding %s', async (accept) => {
    const r = await get('probe/small', accept);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'OK' });
  });

  it.each(ACCEPTS)('the sign-in answer, holding the token, goes uncompressed for Accept-Encoding %s', async (accept) => {
    const r = await signIn(accept);
    expect(r.headers['content-encoding']).toBeUndefined();
    const result = JSON.parse(JSON.parse(r.body).Result) as { Token: string; Name: string };
    expect(result.Token).toMatch(/\S{16,}/);
    // large enough that it would be compressed
    expect(r.rawPayload.length).toBeGreaterThan(1024);
  });
});
