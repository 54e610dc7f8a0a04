/*
 * Exercises the attachment and photo routes end to end: requests go through a test server's
 * `inject`, and the checks read the answer envelope, the database rows and the files on disk. The
 * declarations at the top give a small area of one parent and two attachment resources, whose
 * differing limits and file columns reach different branches of the engine. Each test starts with
 * a new data folder, a new server and one crate, so row and file counts can be exact. The rule
 * checked throughout is that a stored file exists exactly as long as a row keeps it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Area } from '../api.ts';
import { FILE_TOO_LARGE, MAX_UPLOAD_BYTES, NOT_AN_IMAGE, registerFileRoute, solidPng } from './uploads.ts';
import { defineAttachments, MAX_FILES, parentFilesGo, registerPhoto, registerUploads, tooManyFiles } from './attachments.ts';
import { parseId } from './records.ts';
import { defineResource, Refusal } from './resource.ts';
import { registerResource } from './routes.ts';
import { testServer } from '../../test/test-server.ts';

/**
 * A crate has a photo of its own, holds at most two labels (images) and papers (any file) up to
 * the engine's limit; a paper named "refused.txt" fails its insert.
 */
const crate = defineResource({
  name: 'w-crate',
  table: 'w_crate',
  id: 'CrateId',
  label: 'Crate',
  fields: { Name: { kind: 'text', write: true } },
  stored: { Photo: { kind: 'text' } },
  lookup: ['Name'],
  open: 'signed-in',
  hooks: parentFilesGo(() => [label, paper]),
});

/**
 * The argument is the column that the computed `Url` reads, not the parent record, which is
 * `CrateId` for both resources. Papers pass `FileName`, so `Url` reads the bare stored name and
 * the engine's `afterRead` turns it into an address. The cascade removes the rows with their
 * crate, so the stored names must be collected before the crate's row goes.
 */
const fileFields = (parent: string) =>
  ({
    CrateId: { kind: 'int', schema: { notNull: true }, ref: { table: 'w_crate', id: 'CrateId', onDelete: 'cascade' } },
    Name: { kind: 'text' },
    Size: { kind: 'text' },
    Url: { kind: 'text', sql: `t.${parent}` },
  }) as const;

/**
 * With `path` the real `Url` column keeps `/api/file/w-label/<stored name>`, hence the override of
 * the computed `Url`. The limit of 2 lets a test reach it with few uploads.
 */
const label = defineAttachments({
  name: 'w-crate-label',
  table: 'w_crate_label',
  id: 'LabelId',
  label: 'Crate Label',
  readOnly: true,
  fields: { ...fileFields('Url'), Url: { kind: 'text' } },
  audit: true,
  lookup: ['Name'],
  open: 'signed-in',
  files: {
    folder: 'w-label',
    parent: 'CrateId',
    column: 'Url',
    path: true,
    accept: 'image',
    limit: 2,
  },
});

/**
 * No `limit` and no `accept`: the engine's `MAX_FILES` applies and any bytes are taken. The
 * `validate` hook refuses only at the insert, when the file is already on disk, which exercises
 * the removal in the upload route's failure path.
 */
const paper = defineAttachments({
  name: 'w-crate-paper',
  table: 'w_crate_paper',
  id: 'PaperId',
  label: 'Crate Paper',
  readOnly: true,
  fields: fileFields('FileName'),
  stored: { FileName: { kind: 'text', schema: { unique: true } } },
  audit: true,
  lookup: ['Name'],
  open: 'signed-in',
  hooks: { validate: (values) => (values.Name === 'refused.txt' ? 'This paper is refused.' : null) },
  files: { folder: 'w-paper', parent: 'CrateId', column: 'FileName' },
});

/**
 * Gets the id as path text on an upload and as the row's number on a label delete, so it is made a
 * string first. The engine calls it before receiving the body, so a malformed id is refused with
 * nothing stored.
 */
const crateOf = (raw: unknown) => {
  const id = parseId(String(raw));
  if (id === null) throw new Refusal('Record not found.');
  return id;
};

const crates: Area = {
  name: 'crates',
  tables: [crate, label, paper],
  routes(api) {
    registerResource(api, crate);
    // Even an empty `remove` registers the DELETE route for a single label; papers leave it out
    // and go only with their crate here.
    registerUploads(api, label, { parent: (_call, raw) => crateOf(raw), guard: { open: 'signed-in' }, remove: {} });
    registerUploads(api, paper, {
      parent: (_call, raw) => crateOf(raw),
      guard: { open: 'signed-in' },
      answer: ['PaperId', 'Name', 'Size', 'Url'],
    });
    registerPhoto(api, {
      res: crate,
      column: 'Photo',
      folder: 'w-photo',
      shownAs: 'photo',
      parent: (_call, raw) => crateOf(raw),
      guard: { open: 'signed-in' },
    });
    // The tests that fetch an uploaded file back by its address need this route.
    registerFileRoute(api);
  },
};

let dataDir: string;
let server: Awaited<ReturnType<typeof start>>;

/**
 * Reads `dataDir`, so the folder must be made before this runs.
 */
async function start() {
  const { app, db, token } = await testServer([crates], 'Ann', { KESTRIX_DATA: dataDir });
  // Inserted straight into the table, so the tests start from one crate without using the create
  // route.
  const crateId = Number(db.prepare("INSERT INTO w_crate (Name) VALUES ('Blue')").run().lastInsertRowid);
  // `type` defaults to a plain binary type; null sends no content type at all, which is a case of
  // its own below.
  const upload = async (
    kind: 'label' | 'paper' | 'photo',
    fileName: string,
    bytes: Buffer,
    type: string | null = 'application/octet-stream',
  ) => {
    // A photo belongs to the crate, so it goes to the crate's own route: for crate 1,
    // `w-crate/1/upload/` against `w-crate-paper/1/upload/`.
    const path = kind === 'photo' ? `w-crate/${crateId}` : `w-crate-${kind}/${crateId}`;
    const r = await app.inject({
      method: 'POST',
      url: `/api/${path}/upload/?fileName=${encodeURIComponent(fileName)}&token=${token}`,
      payload: bytes,
      headers: type === null ? {} : { 'content-type': type },
    });
    return JSON.parse(r.body) as ResponseEnvelope;
  };
  const stored = (folder: string) => {
    try {
      return readdirSync(join(dataDir, 'uploads', folder));
    } catch {
      // The folder may not exist until something is stored in it, which counts as holding no
      // files.
      return [];
    }
  };
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { app, db, token, crateId, upload, stored, count };
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'attachments-'));
  server = await start();
});

afterEach(async () => {
  // The server is closed first, so that nothing still uses the folder when it is removed.
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const png = solidPng(4, 3, [200, 10, 10]);
/**
 * Holds no image signature, so it is taken as a paper but refused as a label, whatever its name
 * ends with.
 */
const page = Buffer.from('<html><script>alert(1)</script></html>');

describe('declared attachments', () => {
  it.each([
    { what: 'an image', kind: 'label', name: 'front.png', bytes: png, before: 0, message: null },
    { what: 'any file where any is taken', kind: 'paper', name: 'notes.html', bytes: page, before: 0, message: null },
    { what: 'a page named as an image', kind: 'label', name: 'front.png', bytes: page, before: 0, message: NOT_AN_IMAGE },
    {
      what: 'a file over the size limit',
      kind: 'paper',
      name: 'big.bin',
      bytes: Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1),
      before: 0,
      message: FILE_TOO_LARGE,
    },
    { what: 'a file past its declared count', kind: 'label', name: 'third.png', bytes: png, before: 2, message: tooManyFiles(2) },
    { what: 'the last file within the engine’s count', kind: 'paper', name: 'last.txt', bytes: page, before: MAX_FILES - 1, message: null },
    {
      what: 'a file past the engine’s count',
      kind: 'paper',
      name: 'one-more.txt',
      bytes: page,
      before: MAX_FILES,
      message: tooManyFiles(50),
    },
    { what: 'a file whose insert fails', kind: 'paper', name: 'refused.txt', bytes: page, before: 0, message: 'This paper is refused.' },
  ] as const)('$what: answered, and a file kept only with its row', async ({ kind, name, bytes, before, message }) => {
    // The earlier files are real images because labels take nothing else. With 49 papers before,
    // the count check sees 49 < 50 and lets the last one in; with 50 it refuses.
    for (let i = 0; i < before; i++) expect((await server.upload(kind, `earlier-${i}.png`, png)).Status).toBe('OK');
    const env = await server.upload(kind, name, bytes);
    const table = `w_crate_${kind}`;
    const folder = `w-${kind}`;
    expect(env.Message).toBe(message ?? '');
    expect(server.count(table)).toBe(before + (message ? 0 : 1));
    // every stored file is a row's, under a name the server made
    expect(server.stored(folder)).toHaveLength(server.count(table));
    // The extension is `png` or `bin` whatever was uploaded, so `.html` or `.txt` never reaches
    // the disk.
    for (const f of server.stored(folder)) expect(f).toMatch(/^[0-9a-f]{32}\.(png|bin)$/);
  });

  it('keeps the uploaded name only as Name, answers the size text and the address, and serves the file safely', async () => {
    // The path in the uploaded name must be dropped, leaving `notes.html`. The page is 38 bytes
    // long, so `Size` is `38 B`.
    const made = JSON.parse((await server.upload('paper', '../x/notes.html', page)).Result) as Record<string, unknown>;
    expect(made).toEqual({ PaperId: expect.any(Number), Name: 'notes.html', Size: `${page.length} B`, Url: expect.any(String) });
    const [stored] = server.stored('w-paper');
    expect(made.Url).toMatch(new RegExp(`^http://[^/]+/api/file/w-paper/${stored}$`));
    const served = await server.app.inject({ method: 'GET', url: `/api/file/w-paper/${stored}` });
    // Together these headers make a browser download the page instead of running its script under
    // the server's address.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toMatch(/^attachment; filename="notes\.html"/);

    const picture = JSON.parse((await server.upload('label', 'front.png', png)).Result) as Record<string, unknown>;
    // Read straight from the table, past `afterRead`: the row keeps the path without a host, and
    // the host is added per answer.
    const kept = server.db.prepare('SELECT Url FROM w_crate_label').get() as { Url: string };
    expect(kept.Url).toMatch(/^\/api\/file\/w-label\/[0-9a-f]{32}\.png$/);
    expect(picture).toMatchObject({ Name: 'front.png', Size: `${png.length} B` });
    expect(picture.Url).toMatch(new RegExp(`^http://[^/]+${kept.Url}$`));
    const image = await server.app.inject({ method: 'GET', url: kept.Url });
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['content-disposition']).toMatch(/^inline; filename="front\.png"/);
  });

  it('lets only one of two uploads at the same time past the count', async () => {
    await server.upload('label', 'first.png', png);
    // One place is left. Whichever insert runs first counts 1 and passes; the other counts 2 and
    // is refused. Either may win, so the messages are sorted before comparing.
    const both = await Promise.all([server.upload('label', 'a.png', png), server.upload('label', 'b.png', png)]);
    expect(both.map((e) => e.Message).sort()).toEqual(['', 'Cannot upload more than 2 attachment.']);
    expect(server.count('w_crate_label')).toBe(2);
    // The refused upload had stored its file before the count was checked, so a third file here
    // would mean its cleanup failed.
    expect(server.stored('w-label')).toHaveLength(2);
  });

  it("removes the stored file when its row is deleted, and the parent's files with the parent", async () => {
    const made = JSON.parse((await server.upload('label', 'front.png', png)).Result) as { LabelId: number };
    await server.upload('label', 'back.png', png);
    await server.upload('paper', 'notes.txt', page);
    const gone = await server.app.inject({ method: 'DELETE', url: `/api/w-crate-label/${made.LabelId}?token=${server.token}` });
    expect(JSON.parse(gone.body)).toMatchObject({ Status: 'OK' });
    expect(server.count('w_crate_label')).toBe(1);
    expect(server.stored('w-label')).toHaveLength(1);
    // One label and one paper remain. The crate's hooks note their stored names before the delete
    // and remove the files after it.
    const parent = await server.app.inject({ method: 'DELETE', url: `/api/w-crate/${server.crateId}?token=${server.token}` });
    expect(JSON.parse(parent.body)).toMatchObject({ Status: 'OK' });
    expect([...server.stored('w-label'), ...server.stored('w-paper')]).toEqual([]);
  });
});

describe('an upload of any declared type', () => {
  // the bytes of a file the browser names by its extension: not JSON, not UTF-8 text
  const binary = Buffer.from([0x7b, 0x22, 0xff, 0x00, 0xfe, 0x0a, 0x80, 0x7d]);
  // Valid JSON on purpose: if the upload route parsed it, the handler would get an object instead
  // of the bytes sent.
  const json = Buffer.from('{"Name":"not a record"}');
  it.each([
    { type: 'application/json', bytes: json },
    { type: 'application/json', bytes: binary },
    { type: 'text/plain; charset=utf-8', bytes: binary },
    { type: 'application/x-www-form-urlencoded', bytes: Buffer.from('a=1&b=2') },
    { type: 'multipart/form-data; boundary=x', bytes: binary },
    { type: 'not a media type', bytes: binary },
    { type: null, bytes: binary },
  ] as const)('a file sent as $type is stored as its bytes', async ({ type, bytes }) => {
    const env = await server.upload('paper', 'data.json', bytes, type);
    expect(env.Message).toBe('');
    const [stored] = server.stored('w-paper');
    const served = await server.app.inject({ method: 'GET', url: `/api/file/w-paper/${stored}` });
    // Compared as raw bytes, since decoding to text would replace bytes such as 0xff that are not
    // valid UTF-8.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(JSON.parse(env.Result)).toMatchObject({ Name: 'data.json', Size: `${bytes.length} B` });
  });

  it.each(['application/json', 'text/plain', 'image/png'])('a photo sent as %s is the image', async (type) => {
    const env = await server.upload('photo', 'me.png', png, type);
    expect(env.Message).toBe('');
    const [stored] = server.stored('w-photo');
    expect(stored).toMatch(/\.png$/);
    const served = await server.app.inject({ method: 'GET', url: `/api/file/w-photo/${stored}` });
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('still reads a record as JSON on the routes that are not uploads', async () => {
    // An object payload is sent as JSON, so this shows that the raw body handling stays limited to
    // the upload routes.
    const r = await server.app.inject({
      method: 'POST',
      url: `/api/w-crate/?token=${server.token}`,
      payload: { Name: 'Green' },
    });
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'OK' });
    // The crate made by `start` and the new one.
    expect(server.count('w_crate')).toBe(2);
  });
});
