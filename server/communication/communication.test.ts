/*
 * Checks how announcements, calendar events and event regions are stored and served. One suite
 * opens a database built from older SQL and compares its tables with those the declarations now
 * give. The other two each start one seeded server, share it among their cases and call the API as
 * admin, reading the database directly to see what a request left behind. Nothing is reset between
 * cases, so a deleted notice or a renamed region stays that way for the cases after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { AUDIT_COLUMNS_SQL, readRecord } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { solidPng } from '../engine/uploads.ts';
import { announcement, calendarEvent, REGION_NAME_TAKEN } from './communication.ts';

/** A kind of notice's audience and read marks as the numbered steps 1700 and 1701 made them. */
function earlierAudience(table: string, key: string): string {
  // Dropping the trailing "Id" gives the stem of the row keys: "CalendarEventId" becomes
  // "CalendarEvent", hence CalendarEventGroupId. `audienceOf` derives its ids the same way, so the
  // old columns line up with the declared ones.
  const name = key.slice(0, -'Id'.length);
  // Among these three tables only the read marks carry a unique index, one per notice and user.
  return `
    CREATE TABLE ${table}_group (${name}GroupId INTEGER PRIMARY KEY AUTOINCREMENT,
      ${key} INTEGER NOT NULL REFERENCES ${table} (${key}) ON DELETE CASCADE, UserAccountRoleId TEXT NOT NULL COLLATE NOCASE,
      ${AUDIT_COLUMNS_SQL});
    CREATE INDEX ${table}_group_ix ON ${table}_group (${key});
    CREATE TABLE ${table}_branch (${name}BranchId INTEGER PRIMARY KEY AUTOINCREMENT,
      ${key} INTEGER NOT NULL REFERENCES ${table} (${key}) ON DELETE CASCADE,
      BranchId INTEGER REFERENCES branch (BranchId) ON DELETE CASCADE, ${AUDIT_COLUMNS_SQL});
    CREATE INDEX ${table}_branch_ix ON ${table}_branch (${key});
    CREATE TABLE ${table}_read (${name}ReadId INTEGER PRIMARY KEY AUTOINCREMENT,
      ${key} INTEGER NOT NULL REFERENCES ${table} (${key}) ON DELETE CASCADE,
      UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE, ${AUDIT_COLUMNS_SQL});
    CREATE UNIQUE INDEX ${table}_read_ux ON ${table}_read (${key}, UserAccountId);`;
}

/** The announcements and events as the numbered steps 1700 and 1701 made them, before the engine made them from their declarations. */
const EARLIER_NOTICES = `
  CREATE TABLE announcement (AnnouncementId INTEGER PRIMARY KEY AUTOINCREMENT, Date TEXT, Title TEXT NOT NULL, ValidityFrom TEXT,
    ValidityTo TEXT, Description TEXT NOT NULL DEFAULT '', IsActive INTEGER NOT NULL DEFAULT 1, Url TEXT NOT NULL DEFAULT '',
    ${AUDIT_COLUMNS_SQL});
  ${earlierAudience('announcement', 'AnnouncementId')}
  CREATE INDEX announcement_read_user_ix ON announcement_read (UserAccountId);
  CREATE TABLE calendar_event_region (CalendarEventRegionId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE calendar_event (CalendarEventId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, Date TEXT,
    Time TEXT NOT NULL DEFAULT '', Venue TEXT NOT NULL DEFAULT '', Speaker TEXT NOT NULL DEFAULT '', Topic TEXT NOT NULL DEFAULT '',
    LimitPax INTEGER, CalendarEventRegionId INTEGER REFERENCES calendar_event_region (CalendarEventRegionId),
    Description TEXT NOT NULL DEFAULT '', Poster TEXT NOT NULL DEFAULT '', ${AUDIT_COLUMNS_SQL});
  CREATE INDEX calendar_event_date_ix ON calendar_event (Date);
  ${earlierAudience('calendar_event', 'CalendarEventId')}
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (1700, 'announcement', '2024-01-01T00:00:00Z'), (1701, 'calendar event', '2024-01-01T00:00:00Z');
  INSERT INTO announcement (AnnouncementId, Title) VALUES (4, 'Kept notice');
  INSERT INTO announcement_group (AnnouncementId, UserAccountRoleId) VALUES (4, 'staff');
  INSERT INTO calendar_event (CalendarEventId, Name, Date) VALUES (6, 'Kept event', '2024-05-06T00:00:00');`;

/**
 * Exactly the tables that `EARLIER_NOTICES` creates, apart from its migration list. The poster,
 * document, attendance and note tables are left out because the old SQL has none of them to
 * compare.
 */
const NOTICE_TABLES = [
  'announcement',
  'announcement_group',
  'announcement_branch',
  'announcement_read',
  'calendar_event_region',
  'calendar_event',
  'calendar_event_group',
  'calendar_event_branch',
  'calendar_event_read',
];

describe('a database made before the announcements and events came from their declarations', () => {
  it('opens with the columns and unique keys a new database is given, and keeps its notices and their audience', async () => {
    await withEarlierDatabase(EARLIER_NOTICES, ({ earlier, drift }) => {
      expect(drift({ tables: NOTICE_TABLES })).toEqual([]);
      // The old row was inserted with an id and title alone, so `IsActive` and `Url` come from the
      // column defaults 1 and ''. The 1 must read back as a boolean.
      expect(readRecord(earlier.db, announcement, 4)).toEqual(expect.objectContaining({ Title: 'Kept notice', IsActive: true, Url: '' }));
      const event = readRecord(earlier.db, calendarEvent, 6);
      expect(event).toEqual(expect.objectContaining({ Name: 'Kept event', Date: '2024-05-06T00:00:00' }));
      // A read mark references a user account, so one has to exist before the mark can be
      // inserted.
      const user = Number(earlier.db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('kept', 'Kept')").run().lastInsertRowid);
      // OR IGNORE drops the second mark only when a unique key covers notice and user. Without
      // that key both runs would insert and the count would be 2.
      const mark = earlier.db.prepare('INSERT OR IGNORE INTO announcement_read (AnnouncementId, UserAccountId) VALUES (4, ?)');
      mark.run(user);
      mark.run(user);
      expect(earlier.db.prepare('SELECT COUNT(*) AS n FROM announcement_read').get()).toEqual({ n: 1 });
      // Plain SQL bypasses the resource's delete hooks, so only the foreign keys' cascade can
      // remove the audience and marks. One role row and one read mark exist at this point, and the
      // sum below would stay 2 without it.
      earlier.db.prepare('DELETE FROM announcement WHERE AnnouncementId = 4').run();
      const left = earlier.db.prepare('SELECT (SELECT COUNT(*) FROM announcement_group) + (SELECT COUNT(*) FROM announcement_read) AS n');
      expect(left.get()).toEqual({ n: 0 });
    });
  });
});

describe('the plain create and change of announcements and events', () => {
  let app: FastifyInstance;
  let db: Db;
  let admin: ApiCalls;
  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ app, db } = await seededServer({ serveStatic: false }));
    admin = callsAs(app, db, 'admin');
  });
  afterAll(async () => {
    await app.close();
  });

  // SQLite cannot bind a table or column name as a parameter, so these helpers build names into
  // the SQL. Pass them constants such as those in `CASES`.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const firstId = (table: string, id: string) =>
    (db.prepare(`SELECT ${id} AS id FROM ${table} ORDER BY ${id} LIMIT 1`).get() as { id: number }).id;
  /** A file uploaded for a new record (id 0): its address, which a save would claim. */
  const uploaded = async (path: string) =>
    resultOf<{ Result: string }>(await admin.call('POST', path, solidPng(2, 2, [9, 9, 9]), { fileName: 'plain.png' })).Result;
  // Files whose parent column is null belong to no record yet. A drop in this count means that a
  // save claimed one.
  const unclaimed = (table: string, parent: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${parent} IS NULL`).get() as { n: number }).n;

  // `files` pairs the upload table with its parent column, `field` is the text column that a
  // change would alter, and `fileField` is the one that carries the uploaded address.
  const CASES = [
    {
      record: 'announcement',
      table: 'announcement',
      id: 'AnnouncementId',
      files: ['announcement_document', 'AnnouncementId'],
      field: 'Title',
      fileField: 'Url',
    },
    {
      record: 'calendar-event',
      table: 'calendar_event',
      id: 'CalendarEventId',
      files: ['calendar_event_poster', 'CalendarEventId'],
      field: 'Name',
      fileField: 'Poster',
    },
  ] as const;
  // Two records by two methods give four cases. Record and method come first in each row because
  // the two %s in the test title take the leading values.
  const table = CASES.flatMap((c) => (['POST', 'PUT'] as const).map((method) => [c.record, method, c] as const));

  it.each(table)('%s: %s is not served, and saves nothing without its audience', async (record, method, c) => {
    // The upload must come before the counts are taken. Its own unclaimed row is then part of the
    // baseline, and the later comparison shows whether the request claimed it.
    const address = await uploaded(`${record}/0/upload/`);
    const before = { rows: count(c.table), unclaimed: unclaimed(c.files[0], c.files[1]) };
    const existing = firstId(c.table, c.id);
    // A function rather than a value, so the row is read afresh after the request.
    const name = () => (db.prepare(`SELECT ${c.field} AS v FROM ${c.table} WHERE ${c.id} = ?`).get(existing) as { v: string }).v;
    const kept = name();
    // The required name and the date are both filled in, so the request is not short of a required
    // field.
    const body = { [c.field]: 'Plain save', Date: '2031-01-01T00:00:00', [c.fileField]: address };
    const r = await app.inject({
      method,
      url: `/api/${record}/${method === 'PUT' ? existing : ''}?token=${admin.token}`,
      payload: method === 'PUT' ? { ...body, [c.id]: existing } : body,
    });
    expect([r.statusCode, JSON.parse(r.body).Message]).toEqual([404, 'Requested page not found.']);
    // Each value catches a different leak: a create would raise the row count, a change would
    // alter the name, and either could claim the file.
    expect([count(c.table), name(), unclaimed(c.files[0], c.files[1])]).toEqual([before.rows, kept, before.unclaimed]);
  });

  it.each(CASES.map((c) => [c.record, c] as const))('%s: the delete is still served', async (record, c) => {
    const id = firstId(c.table, c.id);
    // A successful delete answers with a null result, which says nothing about the row, so the
    // table is queried as well.
    expect(resultOf(await admin.call('DELETE', `${record}/${id}`))).toBeNull();
    expect(db.prepare(`SELECT 1 FROM ${c.table} WHERE ${c.id} = ?`).get(id)).toBeUndefined();
  });
});

describe('event region names', () => {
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
  // ORDER BY 1 sorts by the id, so positions 0 and 1 name the same regions on each read and the
  // before and after lists can be compared whole.
  const regions = () =>
    db.prepare('SELECT CalendarEventRegionId AS id, Name FROM calendar_event_region ORDER BY 1').all() as { id: number; Name: string }[];

  // The cases hold functions because this table is built while tests are collected, before
  // `beforeAll` has set `admin`. If the first region is "Central", the second case sends " CENTRAL
  // ", which must match despite spaces and case.
  it.each([
    ['a new region of a name taken', (first: string) => admin.call('POST', 'calendar-event-region/', { Name: first })],
    ['that name in other letters', (first: string) => admin.call('POST', 'calendar-event-region/', { Name: ` ${first.toUpperCase()} ` })],
    [
      "a rename to another region's name",
      (first: string) => admin.call('PUT', `calendar-event-region/${regions()[1]!.id}`, { Name: first.toLowerCase() }),
    ],
  ])('refuses %s', async (_case, write) => {
    const before = regions();
    // The rename case takes the region at index 1, so at least two must exist.
    expect(before.length).toBeGreaterThan(1);
    expectRefused(await write(before[0]!.Name), REGION_NAME_TAKEN);
    expect(regions()).toEqual(before);
  });

  it('takes a region saved under its own name, and a new name', async () => {
    const [first] = regions();
    // The uniqueness check must leave out the row being saved, or a region could not keep its own
    // name. Upper case also shows that a change of case alone is stored as sent.
    expect(
      resultOf<{ Name: string }>(await admin.call('PUT', `calendar-event-region/${first!.id}`, { Name: first!.Name.toUpperCase() })).Name,
    ).toBe(first!.Name.toUpperCase());
    expect(resultOf<{ Name: string }>(await admin.call('POST', 'calendar-event-region/', { Name: 'Sabah' })).Name).toBe('Sabah');
  });
});
