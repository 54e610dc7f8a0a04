import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import { type TestServer, tableShape, testServer } from '../../test/test-server.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Area } from '../api.ts';
import { openDb } from '../db.ts';
import { apiRoutes } from '../http.ts';
import { defineDocument, registerDocument } from './document.ts';
import { upgradeDatabase } from './schema.ts';

// A real catalogue code; what it guards here is made up for the test.
const MENU = 'bank';

/** A parcel: a draft (D) confirmed (C) by its step, its lines' amounts summed into its total, the step's notes, at most two files. */
const parcel = defineDocument({
  name: 'k-parcel',
  table: 'k_parcel',
  id: 'ParcelId',
  label: 'Parcel',
  menu: MENU,
  audit: true,
  fields: { Name: { kind: 'text', write: true }, Status: { kind: 'text', default: 'D' }, Total: { kind: 'decimal', default: 0 } },
  lookup: ['Name'],
  states: {
    field: 'Status',
    steps: [{ path: 'confirm', moves: { D: 'C' }, refusal: 'Only a draft is confirmed.', menu: 'bank-edit', note: 'Confirmed' }],
  },
  lines: {
    totals: { Total: 'Amount' },
    bulk: { menu: 'bank-edit', fields: ['Description', 'Amount'] },
    line: { fields: { Description: { kind: 'text', write: true }, Amount: { kind: 'decimal', write: true, default: 0 } } },
  },
  notes: true,
  files: { limit: 2 },
});

/** A crate: parts named as a table made before them would be, with a right of its own for uploads. */
const crate = defineDocument({
  name: 'k-crate',
  table: 'k_crate',
  id: 'CrateId',
  label: 'Crate',
  menu: MENU,
  fields: { Name: { kind: 'text', write: true } },
  lookup: ['Name'],
  lines: {
    line: {
      name: 'k-crate-detail',
      label: 'Crate Detail',
      show: { Crate: 'Name' },
      fields: { Note: { kind: 'text', write: true } },
      lookup: ['Note'],
    },
  },
  files: { folder: 'k-crate-files', upload: 'bank-edit' },
});

const area: Area = {
  name: 'parcels',
  tables: [...parcel.resources, ...crate.resources],
  routes(api) {
    registerDocument(api, parcel);
    registerDocument(api, crate);
  },
};

describe('a document declared in one', () => {
  it.each([
    ['line', parcel.line, 'k-parcel-line', 'k_parcel_line', 'KParcelLineId', 'Parcel Line', true, undefined],
    ['note', parcel.note, 'k-parcel-note', 'k_parcel_note', 'KParcelNoteId', 'Parcel Note', true, true],
    ['attachment', parcel.attachment, 'k-parcel-attachment', 'k_parcel_attachment', 'KParcelAttachmentId', 'Parcel Attachment', true, true],
    ['named line', crate.line, 'k-crate-detail', 'k_crate_detail', 'KCrateDetailId', 'Crate Detail', undefined, undefined],
  ] as const)('derives its %s: names, id, label, menu item, audit and read-only', (_part, res, name, table, id, label, audit, readOnly) => {
    expect(res.decl).toMatchObject({ name, table, id, label, menu: MENU });
    expect([res.decl.audit, res.decl.readOnly]).toEqual([audit, readOnly]);
  });

  it('gives each part its key naming the document, written once, its rows going with it', () => {
    expect(parcel.resources).toEqual([parcel, parcel.line, parcel.note, parcel.attachment]);
    expect(parcel.line.decl.fields.ParcelId).toEqual({
      kind: 'int',
      label: 'Parcel',
      write: 'create',
      required: 'Parcel is required',
      ref: { table: 'k_parcel', id: 'ParcelId', onDelete: 'cascade' },
    });
    expect(crate.line.fields.get('Crate')?.expr).toBe('"l_CrateId"."Name"');
    expect(Object.keys(parcel.line.decl.fields)[0]).toBe('ParcelId');
    expect([parcel.decl.lines?.key, parcel.decl.lines?.of()]).toEqual(['ParcelId', parcel.line]);
    expect([crate.decl.lines?.key, crate.decl.lines?.of()]).toEqual(['CrateId', crate.line]);
    expect(parcel.line.decl.lookup).toEqual(['Description']);
    expect(parcel.attachment.files).toEqual({ folder: 'k-parcel-attachment', parent: 'ParcelId', column: 'FileName', limit: 2 });
    expect(crate.attachment.files.folder).toBe('k-crate-files');
    const db = openDb(':memory:');
    upgradeDatabase(db, [area]);
    for (const table of ['k_parcel_line', 'k_parcel_note', 'k_parcel_attachment'])
      expect(tableShape(db, table).foreignKeys).toContain('ParcelId REFERENCES k_parcel (ParcelId) ON DELETE CASCADE');
    expect(tableShape(db, 'k_parcel_line').columns).toContain('ParcelId INTEGER NOT NULL');
  });

  it('refuses a part that declares the document key itself, and an area that lists a document without its parts', () => {
    expect(() =>
      defineDocument({
        name: 'k-twice',
        table: 'k_twice',
        id: 'TwiceId',
        label: 'Twice',
        menu: MENU,
        fields: {},
        lookup: [],
        lines: { line: { fields: { TwiceId: { kind: 'int' } } } },
      }),
    ).toThrow('k-twice-line: TwiceId is its document');
    const db = openDb(':memory:');
    expect(() => upgradeDatabase(db, [{ name: 'forgetful', tables: [parcel, parcel.line] }])).toThrow(
      'k-parcel: k-parcel-note; k-parcel: k-parcel-attachment',
    );
  });
});

describe('a document registered in one', () => {
  let dataDir: string;
  let s: TestServer;
  let api: EnvelopeClient;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'document-'));
    s = await testServer([area], 'Ann', { KESTRIX_DATA: dataDir });
    api = envelopeClient(s.app, s.token);
    s.db
      .prepare(
        'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, 1, 1, 1, 1 FROM menu WHERE Code = ?',
      )
      .run(s.userId, MENU);
  });
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => s.db.exec('DELETE FROM k_parcel'));

  const result = <T>(env: ResponseEnvelope): T => {
    expect(env.Message ?? '').toBe('');
    return JSON.parse(env.Result) as T;
  };
  const upload = async (id: number, name: string) =>
    JSON.parse(
      (
        await s.app.inject({
          method: 'POST',
          url: `/api/k-parcel-attachment/${id}/upload/?fileName=${name}&token=${s.token}`,
          payload: Buffer.from('a file'),
          headers: { 'content-type': 'application/octet-stream' },
        })
      ).body,
    ) as ResponseEnvelope;
  const stored = () => readdirSync(join(dataDir, 'uploads', 'k-parcel-attachment'));
  const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('registers the routes of the document and of each part', () => {
    const routes = apiRoutes(s.app).map((r) => `${r.method} ${r.path}`);
    expect(routes).toEqual(
      expect.arrayContaining([
        'GET k-parcel/',
        'GET k-parcel/:id',
        'POST k-parcel/',
        'DELETE k-parcel/:id',
        'PUT k-parcel/confirm',
        'POST k-parcel-line/',
        'PUT k-parcel-line/bulk/',
        'GET k-parcel/:id/k-parcel-line/',
        'GET k-parcel-note/:id',
        'GET k-parcel/:id/k-parcel-note/',
        'POST k-parcel-attachment/:id/upload/',
        'DELETE k-parcel-attachment/:id',
        'GET k-parcel/:id/k-parcel-attachment/',
        'GET k-crate/:id/k-crate-detail/',
      ]),
    );
    // the notes are the steps' alone
    expect(routes).not.toContain('POST k-parcel-note/');
    expect(apiRoutes(s.app).find((r) => r.path === 'k-crate-attachment/:id/upload/')?.guard).toEqual({ menu: 'bank-edit' });
  });

  it('saves its lines in bulk into its total, notes its step, and takes its lines, notes and files along on delete', async () => {
    const { ParcelId: id } = result<{ ParcelId: number }>(await api.send('POST', 'k-parcel/', { Name: 'Blue' }));
    const lineIds = [];
    for (const Description of ['One', 'Two'])
      lineIds.push(
        result<{ KParcelLineId: number }>(await api.send('POST', 'k-parcel-line/', { ParcelId: id, Description })).KParcelLineId,
      );
    result(
      await api.send(
        'PUT',
        'k-parcel-line/bulk/',
        lineIds.map((KParcelLineId, i) => ({ KParcelLineId, Amount: [10.25, 4.5][i] })),
      ),
    );
    expect(result<{ Total: number }>(await api.get(`k-parcel/${id}`)).Total).toBe(14.75);
    expect(result<unknown[]>(await api.get(`k-parcel/${id}/k-parcel-line/`))).toHaveLength(2);

    result(await api.send('PUT', 'k-parcel/confirm', id));
    const notes = result<{ Note: string }[]>(await api.get(`k-parcel/${id}/k-parcel-note/`));
    expect(notes.map((n) => n.Note)).toEqual(['Confirmed by Ann: D to C.']);

    for (const name of ['a.txt', 'b.txt']) result(await upload(id, name));
    expect((await upload(id, 'c.txt')).Message).toBe('Cannot upload more than 2 attachment.');
    expect(result<{ Name: string }[]>(await api.get(`k-parcel/${id}/k-parcel-attachment/`)).map((f) => f.Name)).toEqual(['a.txt', 'b.txt']);
    expect(stored()).toHaveLength(2);

    // the step leaves the parcel confirmed, which locks nothing here: its delete takes everything along
    result(await api.send('DELETE', `k-parcel/${id}`));
    expect(['k_parcel_line', 'k_parcel_note', 'k_parcel_attachment'].map(count)).toEqual([0, 0, 0]);
    expect(stored()).toEqual([]);
  });

  it('refuses an upload to a document that is not there', async () => {
    expect((await upload(999999, 'a.txt')).Message).toBe('Record not found.');
    expect(count('k_parcel_attachment')).toBe(0);
  });
});
