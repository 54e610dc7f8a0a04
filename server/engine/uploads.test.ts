/*
 * Uploads files through each route in `ROUTES` on a seeded server and fetches them back from the
 * address the answer gives. The names are chosen to strain that round trip: long ones, ones
 * outside ASCII, and ones holding bidirectional controls. All tests share one server, database and
 * admin caller, opened in `beforeAll`, and uploads stay in place from case to case. Expected
 * download names come from `displayName`, or are written out where the cleaning itself is under
 * test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { displayName, solidPng } from './uploads.ts';

let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
});

/**
 * The table and column names go into the SQL as they are, so pass only fixed names. An empty table
 * makes this throw, as there is no row to read the id from.
 */
const firstId = (table: string, id: string) =>
  (db.prepare(`SELECT ${id} AS id FROM ${table} ORDER BY ${id} LIMIT 1`).get() as { id: number }).id;

/** Every upload route of the server: its path (its parent's id in it) and the query key of the uploaded name. */
const ROUTES: readonly { folder: string; path: () => string; key: string }[] = [
  { folder: 'sales-attachment', path: () => `sales-attachment/${firstId('sales', 'SalesId')}/upload/`, key: 'fileName' },
  { folder: 'project-attachment', path: () => `project-attachment/${firstId('project', 'ProjectId')}/upload/`, key: 'fileName' },
  { folder: 'property', path: () => `property-attachment/${listingWithRoom()}/upload/`, key: 'fileName' },
  { folder: 'agent-attachment', path: () => `agent-attachment/${firstId('agent', 'AgentId')}/upload/`, key: 'fileName' },
  { folder: 'agent', path: () => `agent/${firstId('agent', 'AgentId')}/upload/`, key: 'fileName' },
  { folder: 'catalog', path: () => 'catalog/category/memo/folder/null/upload', key: 'filename' },
  { folder: 'announcement', path: () => 'announcement/0/upload/', key: 'fileName' },
  { folder: 'calendar-event-poster', path: () => 'calendar-event/0/upload/', key: 'fileName' },
];

/** A listing with room for one more picture (each holds three at most): its pictures cleared. */
function listingWithRoom(): number {
  // Runs each time the route's path is built, so pictures left by earlier cases never fill the
  // listing.
  const id = firstId('property', 'PropertyId');
  db.prepare('DELETE FROM property_attachment WHERE PropertyId = ?').run(id);
  return id;
}

/**
 * The ending adds four characters, so 196 letters make a name of exactly 200.
 */
const png = (n: string) => `${n}.png`;

/** Uploaded names: about the router's parameter length, at the longest name kept, past it, and not ASCII. */
const NAMES: readonly [string, string][] = [
  ['96 letters', png('a'.repeat(96))],
  ['97 letters (101 characters)', png('b'.repeat(97))],
  ['a name of 200 characters', png('c'.repeat(196))],
  ['a name cut to 200 characters', png('d'.repeat(300))],
  ['blanks and signs', png('Rates & fees #3 '.repeat(10))],
  ['accented letters', png('é'.repeat(150))],
  ['ideographs', png('漢字'.repeat(98))],
  ['emoji (two code units each)', png('😀'.repeat(98))],
  ['emoji cut to 200 characters (400 code units)', png('😀'.repeat(250))],
  ['an emoji as the 200th character', `${'e'.repeat(199)}😀.png`],
];

/** The address an upload answers: the photo's address, `Url` of the row, or `Result` of an object. */
function answeredAddress(result: unknown): string {
  // `Url` wins when a row has one; `Result` is used only when `Url` is null or absent.
  if (typeof result === 'string') return result;
  const row = result as { Url?: unknown; Result?: unknown };
  return String(row.Url ?? row.Result);
}

describe('every address an upload answers serves its file', () => {
  const bytes = solidPng(4, 4, [10, 120, 200]);
  // The table is built while tests are collected, before `beforeAll` has opened the database. That
  // is why a route's path is a function, called only inside the test. Eight routes with ten names
  // make 80 cases.
  const cases = ROUTES.flatMap((route) => NAMES.map(([what, name]) => [route.folder, what, route, name] as const));
  it.each(cases)('%s, %s', async (folder, _what, route, name) => {
    const env = await admin.call('POST', route.path(), bytes, { [route.key]: name });
    const address = answeredAddress(resultOf<unknown>(env));
    // The base matters only for a relative address. Just the path is requested afterwards, so a
    // host in the answer plays no part.
    const url = new URL(address, 'http://localhost');
    expect(url.pathname.startsWith(`/api/file/${folder}/`)).toBe(true);
    const served = await app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    // Zero means the bytes served are the very bytes uploaded.
    expect(Buffer.compare(served.rawPayload, bytes)).toBe(0);
    if (folder !== 'agent') {
      const shown = displayName(name);
      // the download name is the cleaned uploaded name, whole
      expect(served.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(shown)}`);
      // `Array.from` splits by code point, so 200 emoji count as 200 here although their `length`
      // is 400.
      expect(Array.from(shown).length).toBeLessThanOrEqual(200);
    }
  });
});

describe('a file renamed to the longest name', () => {
  // Percent-encoding makes the address far longer than the name: an emoji is four UTF-8 bytes,
  // written as 12 characters, so 200 of them take 2,400.
  it.each([
    ['200 letters', 'r'.repeat(200)],
    ['200 emoji', '😀'.repeat(200)],
  ])('is served at the address its item answers: %s', async (_what, name) => {
    const up = resultOf<{ CatalogId: number }>(
      await admin.call('POST', 'catalog/category/memo/folder/null/upload', Buffer.from('notes'), { filename: 'short.txt' }),
    );
    resultOf(await admin.call('PUT', `catalog/${up.CatalogId}`, { Name: name }));
    // The address is read again after the renaming because it ends with the item's current name.
    const { Url } = resultOf<{ Url: string }>(await admin.get(`catalog/${up.CatalogId}`));
    expect(Url.endsWith(`/${encodeURIComponent(name)}`)).toBe(true);
    // Parsed without a base, so this also requires the item to answer an absolute address.
    const served = await app.inject({ method: 'GET', url: new URL(Url).pathname });
    expect([served.statusCode, served.body]).toEqual([200, 'notes']);
  });
});

/** The bidirectional controls, each as its code point's text. */
const BIDI_CONTROLS: readonly [string, string][] = [
  0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c,
].map((c) => [`U+${c.toString(16).toUpperCase().padStart(4, '0')}`, String.fromCodePoint(c)]);

describe('an uploaded name keeps no bidirectional control', () => {
  const bytes = solidPng(2, 2, [0, 0, 0]);
  const named = ROUTES.filter((r) => r.folder !== 'agent');
  // Twelve controls on the seven remaining routes make 84 cases.
  const cases = BIDI_CONTROLS.flatMap(([code, c]) => named.map((route) => [route.folder, code, route, c] as const));
  it.each(cases)('%s, %s', async (_folder, _code, route, c) => {
    // With U+202E in that place, the text after it would be shown reversed, and the name would
    // look like "invoiceexe.png" while still ending in ".exe".
    const env = await admin.call('POST', route.path(), bytes, { [route.key]: `invoice${c}gnp.exe` });
    const address = answeredAddress(resultOf<unknown>(env));
    const served = await app.inject({ method: 'GET', url: new URL(address, 'http://localhost').pathname });
    expect(served.statusCode).toBe(200);
    // the name as kept and offered, and (where the address ends with it) as the address shows it
    expect(served.headers['content-disposition']).toBe(`inline; filename="invoicegnp.exe"; filename*=UTF-8''invoicegnp.exe`);
    // Only these three folders are checked for an address ending in the name; for the others the
    // header alone is compared.
    if (['catalog', 'announcement', 'calendar-event-poster'].includes(route.folder)) expect(address.endsWith('/invoicegnp.exe')).toBe(true);
  });

  // U+0007 and U+0085 come from the two ranges of ordinary control characters. All three are
  // removed with nothing put in their place, so the letters around them join up.
  it.each(BIDI_CONTROLS)('and neither does a name cleaned for display (%s, with the other controls)', (_code, c) => {
    expect(displayName(`in\u0007vo\u0085ice${c}fdp.exe`)).toBe('invoicefdp.exe');
  });
});
