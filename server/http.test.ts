/*
 * Builds the real app over an in-memory database and a temporary folder laid out like a built
 * client, then checks how its files are sent. Setup writes the texts with their compressed copies
 * before the app is built, and each case injects a request without opening a port. The cases share
 * that one app and only read from it, so their order does not matter. They cover the choice of
 * encoding, the cache headers, revalidation by ETag and the header on API addresses.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { testSettings } from '../test/test-server.ts';
import { buildApp } from './http.ts';

/** A built client as the build leaves it: each text beside its brotli and gzip copies. */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Property</title>${'<div class="frame"></div>'.repeat(80)}`,
  'login.html': `<!doctype html><title>Property</title>${'<form class="sign-in"></form>'.repeat(80)}`,
  'settings.json': '{"serviceUrl":"api/"}',
  'assets/kinds-Ab12Cd34.js': `export const kinds = ${JSON.stringify('list '.repeat(400))};`,
  'assets/push-Xy98Zw76.css': `.card { color: red; }\n`.repeat(100),
};

let dir: string;
let app: FastifyInstance;
const db = openDb(':memory:');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrix-static-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(FILES)) {
    writeFileSync(join(dir, name), text);
    // settings.json gets no compressed copies, so the cache case that accepts br and gzip for it
    // is answered from the plain file.
    if (name.endsWith('.json')) continue;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // The folder must exist by now: buildApp looks for staticDir once, while building, and registers
  // no file serving without it.
  app = await buildApp({ db, settings: { ...testSettings(), staticDir: dir }, areas: [] });
});
afterAll(async () => {
  // The app closes first because its onClose hook still uses the database to stop the count
  // workers.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which is a different case from sending
 * identity.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built client', () => {
  it.each([
    ['/', 'index.html', 'br, gzip', 'br'],
    ['/index.html', 'index.html', 'gzip, deflate, br', 'br'],
    ['/login.html', 'login.html', 'gzip', 'gzip'],
    ['/login.html', 'login.html', 'identity', undefined],
    ['/login.html', 'login.html', undefined, undefined],
    ['/assets/kinds-Ab12Cd34.js', 'assets/kinds-Ab12Cd34.js', 'br', 'br'],
    ['/assets/push-Xy98Zw76.css', 'assets/push-Xy98Zw76.css', 'gzip', 'gzip'],
    ['/assets/push-Xy98Zw76.css', 'assets/push-Xy98Zw76.css', undefined, undefined],
  ])('sends %s (%s) for Accept-Encoding %s in the encoding %s, varying by it', async (url, file, accept, encoding) => {
    const r = await get(url, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are compared after decoding, since reading a compressed body as text would
    // corrupt it.
    expect(decoded(r.rawPayload, encoding)).toBe(FILES[file]);
  });

  it.each([
    ['/assets/kinds-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/push-Xy98Zw76.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('caches %s with %s', async (url, cache) => {
    const r = await get(url, 'br, gzip');
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers a page asked again with its ETag as not modified, so no-cache only costs the question', async () => {
    const first = await get('/index.html', 'br');
    expect(first.headers.etag).toBeTruthy();
    // The same encoding is asked for again because the ETag was given for the br copy.
    const again = await app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('keeps API answers out of every cache', async () => {
    // With no areas no API route exists, so this is a not-found answer; the onSend hook sets
    // no-store by the address alone.
    const r = await get('/api/menu/', 'br, gzip');
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
