/*
 * Checks how a field that refers to another record behaves, from its refusal text to the extra
 * fields it shows. Resources are declared as the module loads, and the tests lean on that: the
 * refusal cases call `refMessage` directly, while the depot, parcel and crate cases go through a
 * test server whose tables are seeded once and then only read. The last cases declare faulty
 * resources and expect the declaration itself to throw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../api.ts';
import { defineResource, type FieldDecl, refMessage } from './resource.ts';
import { registerResource } from './routes.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

type Row = Record<string, unknown>;

// Declared for its effect alone: the returned resource is dropped, yet the refusal cases expect
// its label to be found from the table name.
defineResource({
  name: 'kiosk',
  table: 'kiosk_x',
  id: 'KioskId',
  label: 'Kiosk',
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  open: 'signed-in',
});
// a view over the same table, whose label the refusal never takes
defineResource({
  name: 'kiosk-view',
  table: 'kiosk_x',
  id: 'KioskId',
  label: 'Stall',
  owner: false,
  readOnly: true,
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  open: 'signed-in',
});

const kiosk = { table: 'kiosk_x', id: 'KioskId' } as const;

describe('the refusal of a save naming no record', () => {
  // The first three cases climb in precedence, each adding one source that must win over the one
  // before. The last names a table that no declaration here covers, so the column name is all that
  // is left to say.
  it.each([
    ['the named resource’s label', { kind: 'int', ref: kiosk }, 'KioskId', 'Kiosk not found.'],
    ['the field’s label before it', { kind: 'int', label: 'Home Kiosk', ref: kiosk }, 'HomeKioskId', 'Home Kiosk not found.'],
    [
      'the ref’s own message before both',
      { kind: 'int', label: 'Home Kiosk', ref: { ...kiosk, message: 'Pick a kiosk.' } },
      'KioskId',
      'Pick a kiosk.',
    ],
    ['the column for a table no resource owns', { kind: 'int', ref: { table: 'hut_x', id: 'HutId' } }, 'HutId', 'HutId not found.'],
  ] as const)('takes %s', (_, field, column, message) => {
    expect(refMessage(field as FieldDecl, column)).toBe(message);
  });
});

// A parcel names depots three times: twice shown (two links to one table), once only by its id.
const depot = defineResource({
  name: 'depot',
  table: 'depot_x',
  id: 'DepotId',
  label: 'Depot',
  fields: { Name: { kind: 'text' }, Code: { kind: 'text', schema: { unique: true } }, Opened: { kind: 'date' } },
  lookup: ['Name'],
  open: 'signed-in',
});
const depotRef = { table: 'depot_x', id: 'DepotId' } as const;

/**
 * `Depot` and `SpareDepot` are not fields of their own: they come from the `show` maps, and
 * search, filters and sort name them as if declared. The sort entry `spare` gives its field a
 * different key in the query.
 */
const parcel = defineResource({
  name: 'parcel',
  table: 'parcel_x',
  id: 'ParcelId',
  label: 'Parcel',
  fields: {
    Name: { kind: 'text' },
    DepotId: { kind: 'int', ref: { ...depotRef, show: { Depot: 'Name', DepotOpened: { column: 'Opened', kind: 'date' } } } },
    SpareDepotId: { kind: 'int', ref: { ...depotRef, show: { SpareDepot: 'Name' } } },
    HomeDepotId: { kind: 'int', ref: depotRef },
    Weight: { kind: 'int' },
  },
  lookup: ['Name'],
  search: ['Depot'],
  filters: { d: { kind: 'terms', field: 'Depot' }, sd: { kind: 'terms', field: 'SpareDepot' } },
  sort: ['Depot', { spare: 'SpareDepot' }],
  order: [['Name', 'asc']],
  open: 'signed-in',
});

// Its own field and its own link stay: the code comes from the shown link, the back-up's name from a link of its own.
const crate = defineResource({
  name: 'crate',
  table: 'crate_x',
  id: 'CrateId',
  label: 'Crate',
  fields: {
    Label: { kind: 'text', sql: "COALESCE(l_DepotId.Code, 'none')", links: ['DepotId'] },
    DepotId: { kind: 'int', ref: { ...depotRef, show: { Label: 'Name', DepotCode: 'Code' } } },
    BackupCode: { kind: 'text', ref: { table: 'depot_x', id: 'Code', show: { Backup: 'Name' } } },
  },
  links: { BackupCode: { table: 'depot_x', id: 'DepotId', from: 'DepotId' } },
  lookup: ['Label'],
  open: 'signed-in',
});

/**
 * The kiosk resources are left out because their cases need no table or route.
 */
const area: Area = {
  name: 'parcels',
  tables: [depot, parcel, crate],
  routes(api) {
    registerResource(api, depot);
    registerResource(api, parcel);
    registerResource(api, crate);
  },
};

describe('a ref that shows the named record', () => {
  let s: TestServer;
  const rows = async (path: string, query: Record<string, string> = {}) => s.result<Row[]>(await s.get(path, query));
  beforeAll(async () => {
    s = await testServer([area]);
    // Runs after the server has made the tables. Parcel and crate ids are omitted, so SQLite
    // numbers the rows from 1 in insert order, which later expectations rely on. Box A and Box B
    // hold the same two depots swapped, so a mix-up of the two links would change the answers; Box
    // C covers a ref that names nothing.
    s.db.exec(`INSERT INTO depot_x (DepotId, Name, Code, Opened) VALUES (1, 'North', 'N', '2024-01-02T00:00:00'), (2, 'South', 'S', NULL);
      INSERT INTO parcel_x (Name, DepotId, SpareDepotId, HomeDepotId, Weight) VALUES ('Box A', 2, 1, 1, 5), ('Box B', 1, 2, 2, 7), ('Box C', NULL, NULL, NULL, 1);
      INSERT INTO crate_x (DepotId, BackupCode) VALUES (1, 'S'), (NULL, NULL);`);
  });
  afterAll(() => s.close());

  it('answers the shown fields right after the ref’s field, a ref without one answering its id alone', async () => {
    const [first] = await rows('parcel/advanced/', { o: 'Name' });
    // Compared as entries because `toEqual` ignores the key order of objects, and the order is
    // what is tested here.
    expect(Object.entries(first!)).toEqual([
      ['ParcelId', 1],
      ['Name', 'Box A'],
      ['DepotId', 2],
      ['Depot', 'South'],
      ['DepotOpened', null],
      ['SpareDepotId', 1],
      ['SpareDepot', 'North'],
      ['HomeDepotId', 1],
      ['Weight', 5],
    ]);
  });

  // Values are listed in parcel name order. `DepotOpened` is null for two reasons: Box A's depot,
  // South, has no date, and Box C has no depot.
  it.each([
    ['the named record’s display text', 'Depot', ['South', 'North', null]],
    ['a column of another kind', 'DepotOpened', [null, '2024-01-02T00:00:00', null]],
    ['the second ref to the same table, through a link of its own', 'SpareDepot', ['North', 'South', null]],
  ])('answers %s (%s)', async (_, field, values) => {
    expect((await rows('parcel/advanced/', { o: 'Name' })).map((r) => r[field])).toEqual(values);
  });

  it('joins each shown ref once, on its own column, and nothing for a ref without fields to show', () => {
    expect([...parcel.joins.keys()]).toEqual(['DepotId', 'SpareDepotId']);
    // The alias carries the ref's column, so two joins to `depot_x` cannot clash, and the LEFT
    // JOIN keeps parcels that name no depot.
    expect(parcel.joins.get('SpareDepotId')).toBe(
      'LEFT JOIN "depot_x" AS "l_SpareDepotId" ON "l_SpareDepotId"."DepotId" = t."SpareDepotId"',
    );
  });

  // Searching `north` finds Box B only: Box A has North as its spare, which `search` does not
  // list. SQLite sorts null lowest, so Box C comes first ascending and last descending.
  it.each([
    ['filters by a shown field', 'parcel/advanced/', { d: 'sou' }, ['Box A']],
    ['filters by the second ref’s shown field', 'parcel/advanced/', { sd: 'sou' }, ['Box B']],
    ['searches a shown field', 'parcel/', { q: 'north' }, ['Box B']],
    ['sorts by a shown field under its own name', 'parcel/advanced/', { o: 'Depot' }, ['Box C', 'Box B', 'Box A']],
    ['sorts by a shown field under another name', 'parcel/advanced/', { o: 'spare desc' }, ['Box B', 'Box A', 'Box C']],
  ])('%s', async (_, path, query, names) => {
    expect((await rows(path, query)).map((r) => r.Name)).toEqual(names);
  });

  it('keeps a field and a link the record declares itself', async () => {
    // Crate 1 tells the sources apart. Its label is the code `N`, not the name `North` that the
    // ref would show under `Label`. Its `Backup` is `North`, because the declared link follows
    // `DepotId` 1; joining on the code `S` would give `South`.
    expect(await rows('crate/advanced/')).toEqual([
      { CrateId: 1, Label: 'N', DepotId: 1, DepotCode: 'N', BackupCode: 'S', Backup: 'North' },
      { CrateId: 2, Label: 'none', DepotId: null, DepotCode: null, BackupCode: null, Backup: null },
    ]);
    expect(Object.keys((await rows('crate/advanced/'))[0]!)).toEqual(['CrateId', 'Label', 'DepotId', 'DepotCode', 'BackupCode', 'Backup']);
  });

  it.each([
    [
      'a shown field named twice',
      {
        A: { kind: 'int', ref: { ...depotRef, show: { Depot: 'Name' } } },
        B: { kind: 'int', ref: { ...depotRef, show: { Depot: 'Code' } } },
      },
      'field Depot declared twice',
    ],
    [
      'a made field showing a ref',
      { A: { kind: 'int', sql: '1', ref: { ...depotRef, show: { Depot: 'Name' } } } },
      'made field A has no column to show a ref by',
    ],
  ] as const)('refuses %s at start', (_, fields, message) => {
    // The declaration is wrapped in a function so that `expect` can catch the throw; a string
    // given to `toThrow` need only be part of the message.
    expect(() =>
      defineResource({ name: 'bad', table: 'bad_x', id: 'BadId', label: 'Bad', fields: fields as Record<string, FieldDecl>, lookup: [] }),
    ).toThrow(message);
  });
});
