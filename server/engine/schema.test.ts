/*
 * Checks how resource declarations become tables, indexes and foreign keys, and how the same
 * declarations then steer saves, lists, exports, seeds and refused deletes. The resources declared
 * first are gathered into one area, which a single test server opens for the whole run; tests
 * about existing or refused tables open an in-memory database of their own. Structure is read back
 * as plain strings through tableShape, so an expectation reads like the SQL it stands for. Because
 * the server's database is shared, tests clear the rows that would disturb later ones, while the
 * export test reads the stores that the sort test before it leaves. The drift tests compare an
 * upgraded earlier file with a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../api.ts';
import { type Db, openDb } from '../db.ts';
import { blankText, defineCodeLookup, zeroDecimal } from './fields.ts';
import { taxedLineFields } from './taxed-lines.ts';
import { pluralOf } from './relations.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, defineResource, flagText, type ResourceDecl } from './resource.ts';
import { registerResource } from './routes.ts';
import { applySchema } from './schema.ts';
import { seedRows } from './seed.ts';
import { type DriftOptions, tableShape, type TestServer, testServer, withEarlierDatabase } from '../../test/test-server.ts';

type Row = Record<string, unknown>;

/** A store: every kind of column, the schema overrides, a hidden column, the audit and its export. */
const store = defineResource({
  name: 'store',
  table: 'store',
  id: 'StoreId',
  label: 'Store',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    Code: { kind: 'text', write: true, schema: { unique: true, nocase: true } },
    Rating: { kind: 'decimal', write: true, schema: { notNull: true, default: 0 } },
    Opened: { kind: 'date', write: true },
    IsOpen: { kind: 'bool', write: true, default: true },
    Open: flagText('IsOpen'),
    Notes: { kind: 'text', write: true, default: "it's new" },
    Floors: { kind: 'int', write: true },
  },
  stored: { Hidden: { kind: 'int', default: 3 } },
  audit: true,
  lookup: ['Name'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    no: { kind: 'terms', field: 'Notes' },
    od: { kind: 'dateFrom', field: 'Opened' },
    io: { kind: 'bool', field: 'IsOpen' },
    fl: { kind: 'comparison', field: 'Floors' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Rating', 'Open', { opening: 'Opened' }],
  order: [['Name', 'asc']],
  indexes: [['Code', 'Opened']],
  export: [['Name', 'Name'], ...AUDIT_EXPORT],
  open: 'signed-in',
});

/**
 * Shared by the refs to the store; a ref that needs more spreads this and adds to it. The message
 * is what a save answers when the store it names does not exist.
 */
const storeRef = { table: 'store', id: 'StoreId', message: 'Store not found.' } as const;
/**
 * Declares a resource whose one field is a ref to the store. The id is the label without its
 * spaces plus "Id", so "Box" gives BoxId, and the table takes the resource's name. The overrides
 * are spread last and replace whole properties: passing `fields` drops the default StoreId field
 * rather than merging with it, so each caller that does so declares StoreId again.
 */
const storeChild = (name: string, label: string, f: Partial<ResourceDecl> = {}) =>
  defineResource({
    name,
    table: name,
    id: `${label.replace(/ /g, '')}Id`,
    label,
    fields: { StoreId: { kind: 'int', write: true, ref: storeRef } },
    lookup: ['StoreId'],
    open: 'signed-in',
    ...f,
  });

/** Rows naming a store: the derived refusal, one with its own message, one that goes with the store. */
const box = storeChild('box', 'Box');
/**
 * Its own inUseMessage takes the place of the sentence derived from the labels when a crate blocks
 * the delete of its store.
 */
const crate = storeChild('crate', 'Crate', {
  fields: { StoreId: { kind: 'int', write: true, ref: { ...storeRef, inUseMessage: 'The store still keeps crates.' } } },
});
/**
 * With onDelete set to cascade, a tag never blocks the delete of its store: the database removes
 * it along with the store.
 */
const tag = storeChild('tag', 'Tag', { fields: { StoreId: { kind: 'int', write: true, ref: { ...storeRef, onDelete: 'cascade' } } } });
/** Shelves go with their store; the ref has no message of its own, so the shelf's own rule checks the store. */
const shelf = storeChild('shelf', 'Shelf', {
  fields: { StoreId: { kind: 'int', write: true, ref: { table: 'store', id: 'StoreId', check: false, onDelete: 'cascade' } } },
  hooks: { validate: (v) => (v.StoreId === 0 ? 'Pick the store of the shelf.' : null) },
});
/** A view over the boxes: it declares nothing of their table. */
const boxView = storeChild('box-view', 'Box', { table: 'box', id: 'BoxId', owner: false, readOnly: true });
/** Rows of a table made by hand whose foreign key lets them go with the store. */
const visit = storeChild('visit', 'Visit', { table: 'store_visit', id: 'StoreVisitId' });

/** A depot says what it "has"; its vans name themselves. */
const depot = defineResource({
  name: 'depot',
  table: 'depot',
  id: 'DepotId',
  label: 'Depot',
  inUseVerb: 'has',
  fields: { Name: { kind: 'text', write: true } },
  lookup: ['Name'],
  usedBy: [{ table: 'depot_key_log', column: 'DepotId' }],
  open: 'signed-in',
});
/**
 * The declared plural is used in refusals as it stands, where the label alone would have given
 * "vans".
 */
const van = defineResource({
  name: 'van',
  table: 'van',
  id: 'VanId',
  label: 'Van',
  plural: 'delivery vans',
  fields: { DepotId: { kind: 'int', write: true, ref: { table: 'depot', id: 'DepotId', message: 'Depot not found.' } } },
  lookup: ['DepotId'],
  open: 'signed-in',
});
/** A table made by hand keeps its hand-written refusals: a ref to it from another hand-made table refuses nothing. */
const yard = defineResource({
  name: 'yard',
  table: 'yard',
  id: 'YardId',
  label: 'Yard',
  fields: { Name: { kind: 'text', write: true } },
  lookup: ['Name'],
  open: 'signed-in',
});
/**
 * Neither in the area's tables nor among its routes: rows get in through seedRows only. Its ref to
 * the yard therefore has no part in what the server refuses.
 */
const shack = defineResource({
  name: 'shack',
  table: 'shack',
  id: 'ShackId',
  label: 'Shack',
  fields: { YardId: { kind: 'int', write: true, ref: { table: 'yard', id: 'YardId', message: 'Yard not found.' } } },
  lookup: ['YardId'],
});

/** A ticket's state is worked out from its stored void mark of the same name and what is paid; its kind is a code. */
const ticket = defineResource({
  name: 'ticket',
  table: 'ticket',
  id: 'TicketId',
  label: 'Ticket',
  readOnly: true,
  fields: {
    Paid: zeroDecimal(),
    State: { kind: 'text', sql: "CASE WHEN t.State = 'V' THEN 'V' WHEN t.Paid > 0 THEN 'P' ELSE 'O' END" },
    KindCode: { kind: 'text', schema: { exact: true } },
  },
  stored: { State: { kind: 'text' } },
  lookup: ['State'],
  sort: ['State', 'Paid'],
  filters: { st: { kind: 'ids', field: 'State', type: 'text' }, kc: { kind: 'ids', field: 'KindCode', type: 'text' } },
  open: 'signed-in',
});

/** Kinds of store: a code lookup with a field of its own. */
const storeKind = defineCodeLookup({
  name: 'store-kind',
  table: 'store_kind',
  id: 'StoreKindId',
  label: 'Store Kind',
  fields: { Prefix: blankText() },
  open: 'signed-in',
});

/** A locker: a field kept under a column of another name, and a set of columns no two rows share. */
const locker = defineResource({
  name: 'locker',
  table: 'locker',
  id: 'LockerId',
  label: 'Locker',
  fields: {
    Holder: { kind: 'text', write: true, required: 'Holder is required', column: 'HolderName', schema: { nocase: true } },
    StoreId: { kind: 'int', write: true, ref: { ...storeRef, onDelete: 'cascade' } },
    Slot: { kind: 'int', write: true },
  },
  lookup: ['Holder'],
  search: ['Holder'],
  filters: { h: { kind: 'terms', field: 'Holder' } },
  sort: ['Holder'],
  unique: [{ fields: ['Holder'], message: 'A locker of this holder already exists.' }],
  uniqueIndexes: [['StoreId', 'Slot']],
  open: 'signed-in',
});

/**
 * The tables listed here are made from their declarations. The visit, yard and shack resources are
 * left out because the migration makes their tables by hand, and boxView because listing a view
 * makes applySchema throw.
 */
const storeArea: Area = {
  name: 'stores',
  tables: [store, box, crate, tag, shelf, depot, van, ticket, storeKind, locker],
  migrations: [
    {
      id: 5100,
      name: 'tables made by hand',
      // The foreign key of store_visit is what takes visits away with their store. shack.YardId
      // has no REFERENCES clause, so the database itself does not hold a yard back either. No
      // resource declares depot_key_log; only the depot's usedBy names it.
      up: (db) =>
        db.exec(`
          CREATE TABLE store_visit (StoreVisitId INTEGER PRIMARY KEY, StoreId INTEGER REFERENCES store (StoreId) ON DELETE CASCADE);
          CREATE TABLE depot_key_log (DepotKeyLogId INTEGER PRIMARY KEY, DepotId INTEGER);
          CREATE TABLE yard (YardId INTEGER PRIMARY KEY, Name TEXT);
          CREATE TABLE shack (ShackId INTEGER PRIMARY KEY, YardId INTEGER);`),
    },
  ],
  // The visit and yard resources get routes although their tables are made by hand: a route needs
  // the table to exist, not to be made from the declaration.
  routes(api) {
    for (const r of [store, box, crate, tag, shelf, visit, depot, van, yard, ticket, storeKind, locker]) registerResource(api, r);
  },
};

/**
 * One server and one database serve the whole file, so a row left by one test is seen by the next.
 * The sort test, for example, expects exactly three stores and needs the tests before it to have
 * emptied that table.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer([storeArea]);
});
afterAll(() => s.close());

describe('the table made from the declaration', () => {
  it('has the id, every stored field, the stored columns and the audit columns, typed as declared', () => {
    // The order is part of the check: the id, the fields as declared, the stored extras, then the
    // audit columns. The made field Open has no column. A required text becomes NOT NULL, a true
    // default is kept as 1, and the quote in the default of Notes is doubled for SQL.
    expect(tableShape(s.db, 'store').columns).toEqual([
      'StoreId INTEGER PRIMARY KEY',
      'Name TEXT NOT NULL',
      'Code TEXT',
      'Rating REAL NOT NULL DEFAULT 0',
      'Opened TEXT',
      'IsOpen INTEGER NOT NULL DEFAULT 1',
      "Notes TEXT DEFAULT 'it''s new'",
      'Floors INTEGER',
      'Hidden INTEGER DEFAULT 3',
      'CreatedById INTEGER',
      'CreatedDate TEXT',
      'LastModifiedById INTEGER',
      'LastModifiedDate TEXT',
    ]);
    // Without `audit` no audit columns are made, and a ref that is not required stays nullable.
    expect(tableShape(s.db, 'tag').columns).toEqual(['TagId INTEGER PRIMARY KEY', 'StoreId INTEGER']);
  });

  it('indexes what the lists sort by, the keys matched by value (a date with the searched texts), the refs and the declared sets; text without regard to case', () => {
    // Each date that is filtered or stamped leads an index that also carries Name and Notes, the
    // two fields searched by terms. Floors and IsOpen are filtered too but get no index, and
    // neither does the sort by Open, which has no column. The expected list is sorted so that it
    // can be written by origin here and still match the order tableShape gives.
    expect(tableShape(s.db, 'store').indexes).toEqual(
      [
        'CreatedById BINARY',
        'CreatedDate BINARY, Name NOCASE, Notes NOCASE',
        'LastModifiedById BINARY',
        'LastModifiedDate BINARY, Name NOCASE, Notes NOCASE',
        'Name NOCASE',
        'Opened BINARY, Name NOCASE, Notes NOCASE',
        'Rating BINARY',
        'Code NOCASE, Opened BINARY',
        'unique Code NOCASE',
      ].sort(),
    );
    // The ref is the only reason for an index here; the lookup by the same StoreId adds no second
    // one.
    expect(tableShape(s.db, 'box').indexes).toEqual(['StoreId BINARY']);
  });

  it('references the named tables, letting the rows go where the ref says so', () => {
    const fk = (table: string) => tableShape(s.db, table).foreignKeys;
    // A ref that says nothing about deletes gets NO ACTION, so the database keeps a store from
    // being deleted under its boxes even if the check that words the refusal were passed by.
    expect(fk('box')).toEqual(['StoreId REFERENCES store (StoreId) ON DELETE NO ACTION']);
    expect(fk('tag')).toEqual(['StoreId REFERENCES store (StoreId) ON DELETE CASCADE']);
    expect(fk('shelf')).toEqual(['StoreId REFERENCES store (StoreId) ON DELETE CASCADE']);
  });

  it('leaves the value of a ref the declaration does not check to the resource’s own rules on a save', async () => {
    // The same body goes to both routes. With `check: false` the shelf's save gets as far as its
    // validate hook, which words the refusal; the box is stopped by the check of its ref. Neither
    // save leaves a row behind.
    expect((await s.send('POST', 'shelf/', { StoreId: 0 })).Message).toBe('Pick the store of the shelf.');
    expect((await s.send('POST', 'box/', { StoreId: 0 })).Message).toBe('Store not found.');
  });

  it('applies the defaults and the constraints', () => {
    // Only Name and Code are given, so the values read back for the other columns can come from
    // nowhere but the column defaults.
    const add = s.db.prepare('INSERT INTO store (Name, Code) VALUES (?, ?)');
    const id = Number(add.run('Corner', 'c1').lastInsertRowid);
    expect(s.db.prepare('SELECT Rating, IsOpen, Notes, Hidden FROM store WHERE StoreId = ?').get(id)).toEqual({
      Rating: 0,
      IsOpen: 1,
      Notes: "it's new",
      Hidden: 3,
    });
    // "C1" clashes with the stored "c1" because the unique index on Code ignores case.
    expect(() => add.run('Again', 'C1')).toThrow(/UNIQUE/);
    expect(() => add.run(null, 'c2')).toThrow(/NOT NULL/);
    // AUTOINCREMENT: the id of a deleted last row is never given again.
    s.db.prepare('DELETE FROM store WHERE StoreId = ?').run(id);
    // The two refused inserts used up no id, so the next row gets id + 1. Had the id been
    // reusable, the emptied table would have given the deleted one again.
    expect(Number(add.run('Later', 'c3').lastInsertRowid)).toBe(id + 1);
    s.db.prepare('DELETE FROM store').run();
  });

  it.each([
    ['a view', [boxView], 'box-view is a view over box: it owns no table'],
    [
      'two owners of a table',
      [box, storeChild('box-again', 'Box', { table: 'box', id: 'BoxId' })],
      'Table box is declared by both box and box-again',
    ],
  ])('refuses %s', (_what, resources, message) => {
    // A fresh in-memory database for each case keeps a refused declaration away from the shared
    // server. A string given to toThrow need only be part of the error's message.
    expect(() => applySchema(openDb(':memory:'), resources)).toThrow(message);
  });
});

describe('a made field under the name of a stored column', () => {
  it('answers, filters and sorts by the made value, while the table keeps the column that seeds write', async () => {
    // The ticket is read-only over the API, so its rows are seeded. The CASE looks at the void
    // mark first: nothing paid gives O, 12.5 paid gives P, and 12.5 paid with a stored V gives V,
    // not P.
    seedRows(s.db, ticket, [{ Paid: 0 }, { Paid: 12.5 }, { Paid: 12.5, State: 'V' }]);
    // State stands last because it comes from `stored`, whose columns follow those of the fields;
    // the made field of the same name adds none.
    const columns = ['TicketId INTEGER PRIMARY KEY', 'Paid REAL NOT NULL DEFAULT 0', 'KindCode TEXT', 'State TEXT'];
    expect(tableShape(s.db, 'ticket').columns).toEqual(columns);
    const states = async (query: Record<string, string>) => s.result<Row[]>(await s.get('ticket/advanced/', query)).map((r) => r.State);
    expect(await states({})).toEqual(['O', 'P', 'V']);
    // The filter picks rows by the made value but does not order them: asking for P,O still
    // answers O before P, as the list has them.
    expect(await states({ st: 'P,O' })).toEqual(['O', 'P']);
    // Sorting on the stored column could not give this order, as the first two rows hold no mark
    // there and would tie.
    expect(await states({ o: 'state desc' })).toEqual(['V', 'P', 'O']);
    // The stored mark is not what the lists sort and filter by, so no index is made for it; the code is indexed to the letter.
    expect(tableShape(s.db, 'ticket').indexes).toEqual(['KindCode BINARY', 'Paid BINARY']);
    s.db.prepare('DELETE FROM ticket').run();
  });

  it('is refused for a plain field, which is its own column already', () => {
    const twice = { name: 'twice', table: 'twice', id: 'TwiceId', label: 'Twice', lookup: [] };
    // The error comes from defineResource itself, so a clash of names shows up when the
    // declaration is loaded, before there is a database.
    const declare = () => defineResource({ ...twice, fields: { A: { kind: 'text' } }, stored: { A: { kind: 'text' } } });
    expect(declare).toThrow('twice: stored column A is a field too');
  });
});

describe('a code lookup', () => {
  it('has a unique code and a name, never unknown, then its own fields; its whole lookup answers both in the order made', async () => {
    expect(tableShape(s.db, 'store_kind').columns).toEqual([
      'StoreKindId INTEGER PRIMARY KEY',
      'Code TEXT NOT NULL',
      'Name TEXT NOT NULL',
      "Prefix TEXT NOT NULL DEFAULT ''",
    ]);
    // BINARY means codes are compared to the letter, unlike the store's own Code, which is
    // declared nocase. The name gets no index.
    expect(tableShape(s.db, 'store_kind').indexes).toEqual(['unique Code BINARY']);
    // These are the first rows of the table, so they get ids 1 and 2, which the expectations below
    // spell out. The first row leaves out Prefix to show its default.
    seedRows(s.db, storeKind, [
      { Code: 'R', Name: 'Retail' },
      { Code: 'D', Name: 'Depot', Prefix: 'DP' },
    ]);
    expect(() => s.db.prepare("INSERT INTO store_kind (Code, Name) VALUES ('R', 'Again')").run()).toThrow(/UNIQUE/);
    // a seed of a code held already keeps the row held, and answers its id
    expect(seedRows(s.db, storeKind, [{ Code: 'R', Name: 'Again' }])).toEqual([1]);
    // The lookup answers the id, code and name but not Prefix, which is why the prefixes are read
    // straight from the table afterwards.
    expect(s.result<Row[]>(await s.get('store-kind/', { sl: '0' }))).toEqual([
      { StoreKindId: 1, Code: 'R', Name: 'Retail' },
      { StoreKindId: 2, Code: 'D', Name: 'Depot' },
    ]);
    expect(s.db.prepare('SELECT Prefix FROM store_kind ORDER BY StoreKindId').all()).toEqual([{ Prefix: '' }, { Prefix: 'DP' }]);
  });
});

describe('an existing table', () => {
  // Kept out of the server's area on purpose: its table must exist, in an older form, before the
  // declaration is applied for the first time.
  const shed = defineResource({
    name: 'shed',
    table: 'shed',
    id: 'ShedId',
    label: 'Shed',
    fields: {
      Name: { kind: 'text', write: true, required: 'Name is required' },
      Size: { kind: 'int', write: true },
      IsLocked: { kind: 'bool', write: true },
    },
    audit: true,
    lookup: ['Name'],
    sort: ['Name', 'Size'],
  });

  it('gains the declared columns and indexes it lacks, keeping its rows and what it has', () => {
    const db = openDb(':memory:');
    // Older than the declaration in three ways: it lacks declared columns, has an undeclared one
    // (Extra), and already holds a row, so whatever is added must be something SQLite can add to a
    // filled table.
    db.exec(`CREATE TABLE shed (ShedId INTEGER PRIMARY KEY, Name TEXT NOT NULL, Extra TEXT);
      CREATE INDEX shed_by_name ON shed (Name COLLATE NOCASE);
      INSERT INTO shed (Name, Extra) VALUES ('Old', 'kept');`);
    // Applied twice because the schema is applied to tables that may be complete already: the
    // second run has to find nothing left to add. Adding a column again would throw, and a doubled
    // index would show in the list below.
    applySchema(db, [shed]);
    applySchema(db, [shed]);
    // Added columns go to the end in declared order, after the undeclared Extra, so an upgraded
    // table can have its columns in another order than a new one.
    expect(tableShape(db, 'shed').columns).toEqual([
      'ShedId INTEGER PRIMARY KEY',
      'Name TEXT NOT NULL',
      'Extra TEXT',
      'Size INTEGER',
      'IsLocked INTEGER NOT NULL DEFAULT 0',
      'CreatedById INTEGER',
      'CreatedDate TEXT',
      'LastModifiedById INTEGER',
      'LastModifiedDate TEXT',
    ]);
    // The old row takes what the added columns give it: NULL for Size, which has no default, and 0
    // for IsLocked. A bool is NOT NULL and can still be added, because its default fills the rows
    // already there.
    expect(db.prepare('SELECT Name, Extra, Size, IsLocked FROM shed').all()).toEqual([
      { Name: 'Old', Extra: 'kept', Size: null, IsLocked: 0 },
    ]);
    // The hand-made index on the name serves; only the missing ones are made.
    expect(tableShape(db, 'shed').indexes).toEqual(['Name NOCASE', 'Size BINARY']);
  });

  // Both cases are limits of SQLite's ALTER TABLE: ADD COLUMN takes neither NOT NULL without a
  // default nor UNIQUE. A new table could have either column, so the refusal depends on the table
  // being there already.
  it.each([
    [
      'a NOT NULL column without a default',
      { Owner: { kind: 'text', required: 'Owner is required' } },
      'a NOT NULL column without a default',
    ],
    ['a UNIQUE column', { Tag: { kind: 'text', schema: { unique: true } } }, 'a UNIQUE column'],
  ] as const)('is not given %s: the declaration is refused', (_what, fields, why) => {
    const db = openDb(':memory:');
    // The table holds nothing but its id, so the one declared field has to be added, which is the
    // step that is refused.
    db.exec('CREATE TABLE hut (HutId INTEGER PRIMARY KEY)');
    const hut = defineResource({ name: 'hut', table: 'hut', id: 'HutId', label: 'Hut', fields, lookup: [] });
    expect(() => applySchema(db, [hut])).toThrow(`hut: ${Object.keys(fields)[0]} cannot be added to the existing table hut as ${why}`);
  });
});

describe('a field kept under a column of another name', () => {
  it('is the column of the table and its indexes, and the field of bodies, answers, searches and sorts', async () => {
    const columns = ['LockerId INTEGER PRIMARY KEY', 'HolderName TEXT NOT NULL', 'StoreId INTEGER', 'Slot INTEGER'];
    // The column name is used in the table and its indexes only; requests and answers below speak
    // of Holder.
    expect(tableShape(s.db, 'locker').columns).toEqual(columns);
    // The rule in `unique` makes no UNIQUE index: it is checked on a save and has a message of its
    // own. The entry in `uniqueIndexes` is what the database keeps. The ref still gets its own
    // index on StoreId, although the unique one begins with the same column.
    expect(tableShape(s.db, 'locker').indexes).toEqual(['HolderName NOCASE', 'StoreId BINARY', 'unique StoreId BINARY, Slot BINARY']);
    // The text is trimmed before it is stored, so " Ann " comes back as "Ann", and the ref left
    // out of the body is answered as null.
    const made = await s.send('POST', 'locker/', { Holder: ' Ann ', Slot: 2 });
    expect(s.result(made)).toEqual({ LockerId: expect.any(Number), Holder: 'Ann', StoreId: null, Slot: 2 });
    // Seeds write to the table directly and so name the column, HolderName, where a request body
    // names the field, Holder.
    const [id] = seedRows(s.db, locker, [{ HolderName: 'bob', Slot: 1 }]);
    expect(s.db.prepare('SELECT HolderName FROM locker WHERE LockerId = ?').get(id)).toEqual({ HolderName: 'bob' });
    expect(s.result<Row[]>(await s.get('locker/', { o: 'holder desc' })).map((r) => r.Holder)).toEqual(['bob', 'Ann']);
    expect(s.result<Row[]>(await s.get('locker/advanced/', { h: 'an' })).map((r) => r.Holder)).toEqual(['Ann']);
    // "ANN" counts as the "Ann" made above because the column is declared nocase, and the rule
    // answers with its declared message instead of a database error.
    expect((await s.send('POST', 'locker/', { Holder: 'ANN' })).Message).toBe('A locker of this holder already exists.');
    expect((await s.send('POST', 'locker/', { Slot: 3 })).Message).toBe('Holder is required');
    expect((await s.send('PUT', `locker/${id}`, { Holder: '' })).Message).toBe('Holder is required');
    // A PUT with only some of the fields leaves the others alone: Slot keeps the 1 it was seeded
    // with.
    expect(s.result(await s.send('PUT', `locker/${id}`, { Holder: 'Bo' }))).toMatchObject({ Holder: 'Bo', Slot: 1 });
    s.db.prepare('DELETE FROM locker').run();
  });

  it.each([
    ['a made field', { Shown: { kind: 'text', sql: "'x'", column: 'Other' } }, 'pod: made field Shown has no column'],
    ['a column twice', { A: { kind: 'text' }, B: { kind: 'text', column: 'A' } }, 'pod: column A declared twice'],
  ] as const)('is refused on %s', (_what, fields, message) => {
    // Both mistakes are found while declaring: a made field has no column to rename, and A and B
    // would be written to one and the same column.
    expect(() => defineResource({ name: 'pod', table: 'pod', id: 'PodId', label: 'Pod', fields, lookup: [] })).toThrow(message);
  });
});

describe('a set of columns no two rows share', () => {
  it('is kept by a UNIQUE index', async () => {
    // Rows are seeded through one call that answers a list of ids, hence the destructuring; the
    // `!` further down tells the type checker that the first id is there.
    const [storeId] = seedRows(s.db, store, [{ Name: 'Lockers', Code: 'l' }]);
    const [held] = seedRows(s.db, locker, [{ HolderName: 'Cy', StoreId: storeId!, Slot: 1 }]);
    // Only the pair is the same; the holder differs. That shows the refusal comes from the index
    // on StoreId and Slot and not from the rule on the holder.
    expect(() => s.db.prepare('INSERT INTO locker (HolderName, StoreId, Slot) VALUES (?, ?, ?)').run('Di', storeId!, 1)).toThrow(/UNIQUE/);
    // a seed of a pair held already keeps the row held, and answers its id
    expect(seedRows(s.db, locker, [{ HolderName: 'Di', StoreId: storeId!, Slot: 1 }])).toEqual([held]);
    expect(s.db.prepare('SELECT HolderName FROM locker').all()).toEqual([{ HolderName: 'Cy' }]);
    s.db.exec('DELETE FROM locker; DELETE FROM store;');
  });

  it.each([
    [
      'a UNIQUE index made by hand serves it',
      'CREATE UNIQUE INDEX locker_ux ON locker (StoreId, Slot)',
      ['unique StoreId BINARY, Slot BINARY'],
    ],
    [
      'a plain index of the same columns does not',
      'CREATE INDEX locker_pair ON locker (StoreId, Slot)',
      ['StoreId BINARY, Slot BINARY', 'unique StoreId BINARY, Slot BINARY'],
    ],
  ])('on an existing table: %s', (_what, sql, pair) => {
    const db = openDb(':memory:');
    // The table has all declared columns and differs only in its hand-made index, so the indexes
    // found afterwards tell whether that one was taken as enough.
    db.exec(`CREATE TABLE locker (LockerId INTEGER PRIMARY KEY, HolderName TEXT NOT NULL, StoreId INTEGER, Slot INTEGER); ${sql};`);
    applySchema(db, [locker]);
    // The indexes on the holder and the store are expected in both cases. A plain index on the
    // pair stays and the unique one is made beside it, since a plain index does not keep doubles
    // out.
    expect(tableShape(db, 'locker').indexes).toEqual(['HolderName NOCASE', 'StoreId BINARY', ...pair].sort());
  });
});

describe('seedRows', () => {
  it('inserts the rows in order, stamped by the administrator now, and answers their ids', () => {
    // The administrator is added for this test alone: the rows are expected to carry this
    // account's id, and the next test needs the account to be gone again.
    const admin = Number(s.db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('admin', 'Administrator')").run().lastInsertRowid);
    try {
      // Each row leaves out other columns, so defaults and given values are seen side by side. A
      // false is stored as 0, and a seed may set the Hidden column, which no field shows.
      const ids = seedRows(s.db, store, [
        { Name: 'North', Code: 'n', IsOpen: false },
        { Name: 'South', Code: 's', Rating: 4.5 },
        { Name: 'West', Code: 'w', CreatedDate: '2020-01-02T03:04:05', Hidden: 7 },
      ]);
      expect(ids).toHaveLength(3);
      const rows = s.db
        .prepare(`SELECT StoreId, Name, IsOpen, Rating, Hidden, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate FROM store
          WHERE StoreId IN (${ids.join(',')}) ORDER BY StoreId`)
        .all() as Row[];
      expect(rows.map((r) => [r.StoreId, r.Name, r.IsOpen, r.Rating, r.Hidden])).toEqual([
        [ids[0], 'North', 0, 0, 3],
        [ids[1], 'South', 1, 4.5, 3],
        [ids[2], 'West', 1, 0, 7],
      ]);
      for (const r of rows) {
        expect([r.CreatedById, r.LastModifiedById]).toEqual([admin, admin]);
        expect(r.LastModifiedDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      }
      // A date given in the seed wins over the stamp. The first two rows share one stamp, equal to
      // the first row's modified date, so the creation and the last change of a new row agree.
      expect(rows.map((r) => r.CreatedDate)).toEqual([rows[0]!.LastModifiedDate, rows[0]!.LastModifiedDate, '2020-01-02T03:04:05']);
    } finally {
      // Runs even when an expectation above fails, so that one failure does not carry over into
      // later tests through leftover stores or an administrator they do not expect.
      s.db.prepare('DELETE FROM store').run();
      s.db.prepare('DELETE FROM user_account WHERE UserAccountId = ?').run(admin);
    }
  });

  it('stamps no author before the administrator exists, and nothing on a table without audit columns', () => {
    const [storeId] = seedRows(s.db, store, [{ Name: 'Early', Code: 'e' }]);
    expect(s.db.prepare('SELECT CreatedById, LastModifiedById FROM store WHERE StoreId = ?').get(storeId)).toEqual({
      CreatedById: null,
      LastModifiedById: null,
    });
    const [boxId] = seedRows(s.db, box, [{ StoreId: storeId! }]);
    // SELECT * shows that the row has its two declared columns and nothing else: a table without
    // audit columns is seeded without any stamps.
    expect(s.db.prepare('SELECT * FROM box WHERE BoxId = ?').get(boxId)).toEqual({ BoxId: boxId, StoreId: storeId });
    s.db.exec('DELETE FROM box; DELETE FROM store;');
  });

  it('refuses a column the table does not declare', () => {
    // Open is a field of the store but is made from IsOpen, so there is no column a seed could
    // write it to.
    expect(() => seedRows(s.db, store, [{ Name: 'X', Open: 'Yes' }])).toThrow('store: Open is not a stored column');
  });
});

describe('what refuses a delete', () => {
  // Every delete below goes through the API and not through SQL, because the worded refusals are
  // given by the route.
  const del = async (path: string) => (await s.send('DELETE', path)).Message;

  // The first sentence is built from the store's label, the default verb and the plural of the
  // box's label; the second is the crate's own message, word for word.
  it.each([
    ['box', 'Store is in use by boxes and cannot be deleted.'],
    ['crate', 'The store still keeps crates.'],
  ])('a %s naming the store refuses its delete: %s', async (table, message) => {
    const [storeId] = seedRows(s.db, store, [{ Name: 'Busy', Code: 'b' }]);
    const [rowId] = seedRows(s.db, table === 'box' ? box : crate, [{ StoreId: storeId! }]);
    expect(await del(`store/${storeId}`)).toBe(message);
    // Table and column names cannot be bound as parameters, so they are put into the text; they
    // come from the two cases above. Once this row is gone the same delete has to succeed, which
    // shows that the row alone was in the way.
    s.db.prepare(`DELETE FROM ${table} WHERE ${table === 'box' ? 'BoxId' : 'CrateId'} = ?`).run(rowId);
    expect(await del(`store/${storeId}`)).toBe('');
    expect(s.db.prepare('SELECT 1 FROM store WHERE StoreId = ?').get(storeId)).toBeUndefined();
  });

  it('lets the rows go with the store where the ref or the foreign key of a hand-made table says so', async () => {
    const [storeId] = seedRows(s.db, store, [{ Name: 'Closing', Code: 'x' }]);
    seedRows(s.db, tag, [{ StoreId: storeId! }]);
    // The visit resource says nothing about deletes in its ref. The CASCADE written in the
    // migration's CREATE TABLE is what lets its row go.
    seedRows(s.db, visit, [{ StoreId: storeId! }]);
    expect(await del(`store/${storeId}`)).toBe('');
    // Adding the two counts checks both tables at once: the sum is 0 only if neither keeps a row.
    expect(s.db.prepare('SELECT (SELECT COUNT(*) FROM tag) + (SELECT COUNT(*) FROM store_visit) AS n').get()).toEqual({ n: 0 });
  });

  it('says what the depot has, by the vans’ own name and by the name of a table no resource declares', async () => {
    const [depotId] = seedRows(s.db, depot, [{ Name: 'Docks' }]);
    // The two causes are tried one after the other: the van is removed before the log row goes in,
    // so each refusal has one possible reason.
    const [vanId] = seedRows(s.db, van, [{ DepotId: depotId! }]);
    expect(await del(`depot/${depotId}`)).toBe('Depot has delivery vans and cannot be deleted.');
    s.db.prepare('DELETE FROM van WHERE VanId = ?').run(vanId);
    s.db.prepare('INSERT INTO depot_key_log (DepotId) VALUES (?)').run(depotId);
    // With no resource to give a label, the wording comes from the table name: depot_key_log is
    // read as "depot key log" and put in the plural.
    expect(await del(`depot/${depotId}`)).toBe('Depot has depot key logs and cannot be deleted.');
  });

  it('keeps the refusals of a table made by hand as they are written', async () => {
    const yardId = Number(s.db.prepare("INSERT INTO yard (Name) VALUES ('Back')").run().lastInsertRowid);
    // The shack names the yard, yet the delete goes through: without a declared table or a foreign
    // key between the two, nothing refuses it.
    seedRows(s.db, shack, [{ YardId: yardId }]);
    expect(await del(`yard/${yardId}`)).toBe('');
  });

  // The cases cover the branches of the plural: a y after a consonant becomes "ies" (Company) but
  // stays after a vowel (Day), endings such as x, ch and s take "es", the rest take "s". The label
  // is put in lower case as well, since it lands in the middle of a sentence.
  it.each([
    ['Agent', 'agents'],
    ['Bank Account', 'bank accounts'],
    ['Company', 'companies'],
    ['Day', 'days'],
    ['Box', 'boxes'],
    ['Branch', 'branches'],
    ['Status', 'statuses'],
  ])('names %j in plural as %j', (name, plural) => {
    expect(pluralOf(name)).toBe(plural);
  });
});

describe('lists and exports', () => {
  it('sorts by the listed field names and the named exceptions, any case', async () => {
    // Name, rating and date each put these three in a different order, so a sort by the wrong key
    // cannot pass by chance. The rows are left in place for the export test.
    seedRows(s.db, store, [
      { Name: 'Beta', Code: 'b', Rating: 1, Opened: '2024-02-01T00:00:00' },
      { Name: 'alpha', Code: 'a', Rating: 2, Opened: '2024-03-01T00:00:00', IsOpen: false },
      { Name: 'Gamma', Code: 'g', Rating: 3, Opened: '2024-01-01T00:00:00' },
    ]);
    const names = async (o: string) => s.result<Row[]>(await s.get('store/', { o })).map((r) => r.Name);
    expect(await names('RATING desc')).toEqual(['Gamma', 'alpha', 'Beta']);
    // The key "opening" is a declared alias for the Opened column, so the dates decide: January,
    // February, March.
    expect(await names('opening')).toEqual(['Gamma', 'Beta', 'alpha']);
    // Only alpha is closed and it comes first; the two open stores tie on Open and are then put in
    // order by the second key, name descending.
    expect(await names('open asc, name desc')).toEqual(['alpha', 'Gamma', 'Beta']);
    // Opened can be sorted only under its alias, so "opened" is no known key and the list falls
    // back to its declared order by name, without regard to case.
    expect(await names('opened')).toEqual(['alpha', 'Beta', 'Gamma']);
  });

  it('ends the export with the audit columns', async () => {
    // Reads the stores left by the test before it, so the two must run in this order. The token
    // travels in the query string here instead of going through the helpers used elsewhere.
    const r = await s.app.inject({ method: 'GET', url: `/api/store/export?token=${s.token}&o=name` });
    // The export starts with one character ahead of the header, which slice(1) drops; without that
    // the first column name would not match.
    const [header, first] = r.rawPayload.toString('utf8').slice(1).split('\r\n');
    expect(header).toBe('Name,Created By,Created Date,Last Modified By,Last Modified Date');
    // The two author columns are blank because these stores were seeded while there was no
    // administrator; both dates are stamped all the same.
    expect(first).toMatch(/^alpha,,\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2},,\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('the document line columns', () => {
  it('are the line columns the invoice and bill line tables were first made with', () => {
    const line = defineResource({ name: 'line', table: 'line', id: 'LineId', label: 'Line', fields: taxedLineFields(), lookup: [] });
    const db = openDb(':memory:');
    applySchema(db, [line]);
    // The order of the keys matters, since columns are made in the order the fields are declared.
    expect(Object.keys(taxedLineFields())).toEqual(['LedgerId', 'SubAmount', 'TaxId', 'IsTaxInclusive', 'TaxAmount', 'TotalAmount']);
    // As the statements of invoice_detail and bill_detail had them (the areas' tests compare the whole tables).
    expect(tableShape(db, 'line').columns.slice(1)).toEqual([
      'LedgerId INTEGER',
      'SubAmount REAL NOT NULL DEFAULT 0',
      'TaxId TEXT',
      'IsTaxInclusive INTEGER NOT NULL DEFAULT 0',
      'TaxAmount REAL NOT NULL DEFAULT 0',
      'TotalAmount REAL NOT NULL DEFAULT 0',
    ]);
  });
});

describe('the drift of an earlier database file from a new one', () => {
  const shop = defineResource({
    name: 'shop',
    table: 'shop',
    id: 'ShopId',
    label: 'Shop',
    fields: {
      Name: { kind: 'text', schema: { notNull: true } },
      Code: { kind: 'text', schema: { unique: true } },
      Size: zeroDecimal(),
      StoreId: { kind: 'int', ref: storeRef },
    },
    lookup: ['Name'],
    order: [['Name', 'asc']],
    uniqueIndexes: [['StoreId', 'Name']],
  });
  // The box is declared beside the shop, but the earlier statements never make its table; the case
  // that asks for box by name relies on that.
  const shops: Area = { name: 'shops', tables: [shop, box] };
  /** The statements an earlier version made the shop's table with. */
  const statements = {
    ShopId: 'ShopId INTEGER PRIMARY KEY AUTOINCREMENT',
    Name: 'Name TEXT NOT NULL',
    Code: 'Code TEXT UNIQUE',
    Size: 'Size REAL NOT NULL DEFAULT 0',
    StoreId: 'StoreId INTEGER REFERENCES store (StoreId)',
    nameIndex: 'CREATE INDEX shop_name ON shop (Name COLLATE NOCASE)',
    placeIndex: 'CREATE UNIQUE INDEX shop_place ON shop (StoreId, Name COLLATE NOCASE)',
  };
  /** The statements with some columns or indexes changed ('' leaves one out) and more statements after them. */
  const earlier = (changed: Partial<typeof statements>, more = '') => {
    // A changed entry replaces the text at its place in the column list, so swapping the texts of
    // Name and Code swaps the order of the two columns. An entry left out is dropped by the
    // filters before joining, so it leaves no stray comma or semicolon.
    const all = { ...statements, ...changed };
    const columns = [all.ShopId, all.Name, all.Code, all.Size, all.StoreId].filter(Boolean).join(', ');
    return [`CREATE TABLE shop (${columns})`, all.nameIndex, all.placeIndex, more].filter(Boolean).join(';\n');
  };
  // Builds an earlier database from the SQL, has it opened with the area, and answers the
  // differences found. The file is handed to the callback only, so the list is carried out through
  // the outer variable.
  const driftOf = async (sql: string, options: DriftOptions = {}, area = shops) => {
    let drift: string[] = [];
    await withEarlierDatabase(
      sql,
      (file) => {
        drift = file.drift(options);
      },
      [area],
    );
    return drift;
  };

  it('is none where the declaration makes what the statements made', async () => {
    // The starting point of the cases below: each changes one thing in these statements, so a
    // reported line can come only from that change. The missing box table is not reported either,
    // as no `tables` option asks for it.
    expect(await driftOf(earlier({}))).toEqual([]);
  });

  // An upgrade adds what is missing but does not alter a column that is there, so a wrong type or
  // default stays and is shown. Uniqueness is reported as an index, which is why "Code TEXT NOT
  // NULL UNIQUE" appears without its UNIQUE. The options forgive one direction or kind only:
  // newForeignKeys excuses a key the earlier file lacks, not one it has too many, and
  // earlierIndexes excuses a plain index but not a unique one, as that would mean a lost rule.
  it.each([
    [
      'a type',
      { Size: 'Size INTEGER NOT NULL DEFAULT 0' },
      '',
      {},
      ['column "Size INTEGER NOT NULL DEFAULT 0" upgraded, "Size REAL NOT NULL DEFAULT 0" in a new file'],
    ],
    ['NOT NULL', { Code: 'Code TEXT NOT NULL UNIQUE' }, '', {}, ['column "Code TEXT NOT NULL" upgraded, "Code TEXT" in a new file']],
    [
      'a default',
      { Size: 'Size REAL NOT NULL DEFAULT 1' },
      '',
      {},
      ['column "Size REAL NOT NULL DEFAULT 1" upgraded, "Size REAL NOT NULL DEFAULT 0" in a new file'],
    ],
    ['a column not declared', {}, 'ALTER TABLE shop ADD COLUMN Note TEXT', {}, ['column "Note TEXT" upgraded, none in a new file']],
    [
      'a declared column the earlier table lacks',
      { StoreId: '', placeIndex: '' },
      '',
      {},
      ['column "StoreId INTEGER" added by the upgrade', 'index "unique StoreId BINARY, Name NOCASE" added by the upgrade'],
    ],
    ['nothing for another order of the columns', { Name: statements.Code, Code: statements.Name }, '', {}, []],
    [
      'a foreign key',
      { StoreId: 'StoreId INTEGER REFERENCES store (StoreId) ON DELETE CASCADE' },
      '',
      { newForeignKeys: true },
      ['"StoreId REFERENCES store (StoreId) ON DELETE CASCADE" upgraded, not in a new file'],
    ],
    [
      'a foreign key the earlier file lacks',
      { StoreId: 'StoreId INTEGER' },
      '',
      {},
      ['"StoreId REFERENCES store (StoreId) ON DELETE NO ACTION" in a new file, not upgraded'],
    ],
    ['nothing for a foreign key the earlier file lacks, where allowed', { StoreId: 'StoreId INTEGER' }, '', { newForeignKeys: true }, []],
    ['an index', {}, 'CREATE INDEX shop_size ON shop (Size)', {}, ['index "Size BINARY" upgraded, not in a new file']],
    ['nothing for an index a new file lacks, where allowed', {}, 'CREATE INDEX shop_size ON shop (Size)', { earlierIndexes: true }, []],
    ['nothing for an index a unique one of its keys serves', {}, 'CREATE INDEX shop_code ON shop (Code)', {}, []],
    [
      'a lost unique set',
      {},
      'CREATE UNIQUE INDEX shop_size ON shop (Size)',
      { earlierIndexes: true },
      ['index "unique Size BINARY" upgraded, not in a new file'],
    ],
    ['a unique column the earlier table lacks', { Code: 'Code TEXT' }, '', {}, ['index "unique Code BINARY" in a new file, not upgraded']],
    [
      'a unique set that a new file keeps without regard to case',
      {
        placeIndex: 'CREATE UNIQUE INDEX shop_place ON shop (StoreId, Name)',
      },
      '',
      {},
      [
        'index "unique StoreId BINARY, Name BINARY" upgraded, not in a new file',
        'index "unique StoreId BINARY, Name NOCASE" added by the upgrade',
      ],
    ],
  ] as const)('shows %s', async (_what, changed, more, options, drift) => {
    // The cases leave out the table name to stay short; each reported line begins with it.
    expect(await driftOf(earlier(changed, more), options)).toEqual(drift.map((d) => `shop: ${d}`));
  });

  // The `tables` option names what must be compared, by resource or by table name. It makes a
  // missing table a difference: box is reported here but not where the option is left out.
  it.each([
    ['a table a new file lacks', earlier({}, 'CREATE TABLE stall (StallId INTEGER)'), {}, ['stall: in the earlier file, not in a new one']],
    ['a table the earlier file lacks', earlier({}), { tables: [shop, box] }, ['box: not in the earlier file']],
    ['a table neither has', earlier({}), { tables: ['stall'] }, ['stall: not in the earlier file, nor in a new one']],
  ] as const)('shows %s', async (_what, sql, options, drift) => {
    expect(await driftOf(sql, options)).toEqual(drift);
  });

  it('shows a column that a numbered step changes', async () => {
    // The step runs when the earlier file is opened. A rename is reported as two lines, one for
    // the column that was there before and one for the column that is there now.
    const step = { id: 9100, name: 'the shop size is its area', up: (db: Db) => db.exec('ALTER TABLE shop RENAME COLUMN Size TO Area') };
    expect(await driftOf(earlier({}), {}, { ...shops, migrations: [step] })).toEqual([
      'shop: the upgrade changed column "Size REAL NOT NULL DEFAULT 0"',
      'shop: column "Area REAL NOT NULL DEFAULT 0" added by the upgrade',
    ]);
  });

  it('is not to be had where the server cannot open the earlier file', async () => {
    // The two indexes have to go with Name, since the statements would fail on an index over a
    // missing column before the server came into play. The callback is empty because the opening
    // is expected to fail, and the promise is kept unawaited so that the rejection can be checked.
    const opened = withEarlierDatabase(earlier({ Name: '', nameIndex: '', placeIndex: '' }), () => {}, [shops]);
    await expect(opened).rejects.toThrow('shop: Name cannot be added to the existing table shop as a NOT NULL column without a default');
  });
});

describe('tableShape', () => {
  it('refuses a table that is not there', () => {
    // A mistyped table name thus fails with its own message instead of passing for a table without
    // columns.
    expect(() => tableShape(openDb(':memory:'), 'pen')).toThrow('tableShape: no table pen');
  });
});
