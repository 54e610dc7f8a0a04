/*
 * Exercises the rows behind announcement roles, announcement locations, read marks and event roles
 * through the API, once as staff and once as an agent. One seeded server and its database serve
 * the whole run, so rows left by one test are seen by the next. The tests send requests through
 * the API callers and use the database directly to look up seeded ids, count rows and clear up.
 * Refusals are checked by their exact message, and mostly by a row count as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { PERMISSION_DENIED } from '../engine/rights.ts';

type Row = Record<string, unknown>;

let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let agent: ApiCalls;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two outer variables. The callers below need both values, so
  // they are made after it.
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  agent = callsAs(app, db, 'agent');
});

afterAll(async () => {
  await app.close();
});

/**
 * The query must name its column `id`. When no row matches, `get` gives undefined and reading
 * `.id` throws, so a renamed seed record stops the test at the lookup instead of sending an
 * undefined id to the server.
 */
const one = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id;
const announcementId = (title: string) => one('SELECT AnnouncementId AS id FROM announcement WHERE Title = ?', title);
const eventId = (name: string) => one('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?', name);
const userId = (userName: string) => one('SELECT UserAccountId AS id FROM user_account WHERE UserName = ?', userName);
const branchId = (name: string) => one('SELECT BranchId AS id FROM branch WHERE Name = ?', name);

// the draft reaches nobody and has no location; the past event is addressed to every role
const draft = () => announcementId('Draft: new commission scheme');
const dinner = () => eventId('Annual dinner');

describe('the single rows are written by their forms, what they name known', () => {
  // Each body is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `db`; calling `draft()` at that point would throw. The duplicate case
  // sends `admin` in lower case against the draft's ADMIN row, so role codes must match whatever
  // their case.
  const cases: [what: string, path: string, body: () => Row, refusal: string][] = [
    [
      'a role row of no announcement',
      'announcement-group/',
      () => ({ AnnouncementGroupId: 0, AnnouncementId: '', UserAccountRoleId: 'STAFF' }),
      'Announcement is required',
    ],
    [
      'a role row of an unknown announcement',
      'announcement-group/',
      () => ({ AnnouncementGroupId: 0, AnnouncementId: '99999', UserAccountRoleId: 'STAFF' }),
      'Announcement not found.',
    ],
    [
      'a role row whose announcement is not a number',
      'announcement-group/',
      () => ({ AnnouncementGroupId: 0, AnnouncementId: 'abc', UserAccountRoleId: 'STAFF' }),
      'Announcement is not a valid number.',
    ],
    [
      'a role row of no role',
      'announcement-group/',
      () => ({ AnnouncementGroupId: 0, AnnouncementId: String(draft()), UserAccountRoleId: ' ' }),
      'User Account Role is required',
    ],
    [
      'a role row of a code no role holds',
      'announcement-group/',
      () => ({ AnnouncementGroupId: 0, AnnouncementId: String(draft()), UserAccountRoleId: 'NOBODY' }),
      'User Account Role not found.',
    ],
    [
      'a second row of a role the announcement has',
      'announcement-group/',
      () => ({ AnnouncementGroupId: 0, AnnouncementId: String(draft()), UserAccountRoleId: 'admin' }),
      'The announcement is addressed to this role already.',
    ],
    [
      'a location row of no location',
      'announcement-branch/',
      () => ({ AnnouncementBranchId: 0, AnnouncementId: draft(), BranchId: null }),
      'Branch is required',
    ],
    [
      'a location row of an unknown location',
      'announcement-branch/',
      () => ({ AnnouncementBranchId: 0, AnnouncementId: draft(), BranchId: 99999 }),
      'Location not found.',
    ],
    [
      'a location row of an unknown announcement',
      'announcement-branch/',
      () => ({ AnnouncementBranchId: 0, AnnouncementId: 99999, BranchId: branchId('Penang') }),
      'Announcement not found.',
    ],
    [
      'a read mark of an unknown account',
      'announcement-read/',
      () => ({ AnnouncementReadId: 0, AnnouncementId: String(draft()), UserAccountId: '99999' }),
      'User Account not found.',
    ],
    [
      'a read mark of no account',
      'announcement-read/',
      () => ({ AnnouncementReadId: 0, AnnouncementId: String(draft()), UserAccountId: '' }),
      'User Account is required',
    ],
    [
      'an event role row of an unknown event',
      'calendar-event-group/',
      () => ({ CalendarEventGroupId: 0, CalendarEventId: '99999', UserAccountRoleId: 'STAFF' }),
      'Calendar Event not found.',
    ],
    [
      'an event role row of a code no role holds',
      'calendar-event-group/',
      () => ({ CalendarEventGroupId: 0, CalendarEventId: String(dinner()), UserAccountRoleId: 'NOBODY' }),
      'User Account Role not found.',
    ],
    [
      'a second row of a role the event has',
      'calendar-event-group/',
      () => ({ CalendarEventGroupId: 0, CalendarEventId: String(dinner()), UserAccountRoleId: 'AGENT' }),
      'The calendar event is addressed to this role already.',
    ],
  ];
  it.each(cases)('refuses %s', async (_what, path, body, refusal) => {
    // The table name comes from the route: `calendar-event-group/` becomes `calendar_event_group`.
    // A case added for a route whose table is named differently would count the wrong table.
    const table = path.replace(/-/g, '_').replace(/\/$/, '');
    // The count is taken before the request and compared afterwards, so a refusal that had still
    // written a row would fail.
    const before = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expectRefused(await staff.call('POST', path, body()), refusal);
    expect((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(before);
  });

  it('adds, reads, changes and deletes a row of each, answering what it names by name', async () => {
    // the draft keeps the administrator alone among its roles, so that the rows below are new
    db.prepare("DELETE FROM announcement_group WHERE AnnouncementId = ? AND UserAccountRoleId <> 'ADMIN'").run(draft());
    // Each entry holds the route, the body to create, the fields the read must show, the fields to
    // change and what the change must answer. The row's own id has to be the first key of the
    // body, as the loop finds it by position. The first entry also pins how codes are kept: `AGENT
    // ` loses its trailing space, while `staff` stays in lower case and still finds the name
    // Staff.
    const made: [path: string, body: Row, shows: Row, change: Row, changed: Row][] = [
      [
        'announcement-group',
        { AnnouncementGroupId: 0, AnnouncementId: String(draft()), UserAccountRoleId: 'AGENT ' },
        { AnnouncementId: draft(), UserAccountRoleId: 'AGENT', Announcement: 'Draft: new commission scheme', UserAccountRole: 'Agent' },
        { UserAccountRoleId: 'staff' },
        { UserAccountRoleId: 'staff', UserAccountRole: 'Staff' },
      ],
      [
        'announcement-branch',
        { AnnouncementBranchId: 0, AnnouncementId: draft(), BranchId: branchId('Penang') },
        { AnnouncementId: draft(), BranchId: branchId('Penang'), Announcement: 'Draft: new commission scheme', Branch: 'Penang' },
        { BranchId: branchId('Kuala Lumpur') },
        { BranchId: branchId('Kuala Lumpur'), Branch: 'Kuala Lumpur' },
      ],
      [
        'announcement-read',
        { AnnouncementReadId: 0, AnnouncementId: String(draft()), UserAccountId: String(userId('agent')) },
        { AnnouncementId: draft(), UserAccountId: userId('agent'), Announcement: 'Draft: new commission scheme' },
        { UserAccountId: String(userId('admin')) },
        { UserAccountId: userId('admin') },
      ],
      [
        'calendar-event-group',
        { CalendarEventGroupId: 0, CalendarEventId: String(eventId('New agents training')), UserAccountRoleId: 'STAFF' },
        {
          CalendarEventId: eventId('New agents training'),
          UserAccountRoleId: 'STAFF',
          CalendarEvent: 'New agents training',
          UserAccountRole: 'Staff',
        },
        { UserAccountRoleId: 'ADMIN' },
        { UserAccountRoleId: 'ADMIN', UserAccountRole: 'Administrator' },
      ],
    ];
    for (const [path, body, shows, change, changed] of made) {
      const created = resultOf<Row>(await staff.call('POST', `${path}/`, body));
      // String keys such as these keep the order they were written in, so the first key is the id
      // field, for example `AnnouncementGroupId`.
      const idField = Object.keys(body)[0]!;
      const id = created[idField] as number;
      const read = resultOf<Row>(await staff.get(`${path}/${id}`));
      // The route is compared along with the row so that a failure shows which of the four pages
      // broke. `objectContaining` lets the answer carry further fields.
      expect([path, read]).toEqual([
        path,
        expect.objectContaining({ ...shows, CreatedBy: expect.any(String), LastModifiedDate: expect.any(String) }),
      ]);
      // The order of the spreads matters: the body still has id 0, which the new id replaces as
      // text, and the change then overrides the field under test. The remaining fields go back as
      // they were created.
      const after = resultOf<Row>(await staff.call('PUT', `${path}/${id}`, { ...body, [idField]: String(id), ...change }));
      expect([path, after]).toEqual([path, expect.objectContaining(changed)]);
      resultOf(await staff.call('DELETE', `${path}/${id}`));
      // Reading the row again shows that the delete removed it, not just that the request was
      // answered.
      expectRefused(await staff.get(`${path}/${id}`), 'Record not found.');
    }
    const reader = resultOf<Row>(
      await staff.call('POST', 'announcement-read/', {
        AnnouncementReadId: 0,
        AnnouncementId: String(draft()),
        UserAccountId: String(userId('agent')),
      }),
    );
    expect(reader.UserAccount).toBe(db.prepare("SELECT Name FROM user_account WHERE UserName = 'agent'").pluck().get());
    // This mark has to go: the next test expects the draft to have no read marks at all.
    resultOf(await staff.call('DELETE', `announcement-read/${reader.AnnouncementReadId}`));
  });

  it('keeps the rows to the holders of their pages', async () => {
    for (const path of ['announcement-group', 'announcement-branch', 'calendar-event-group']) {
      const table = path.replace(/-/g, '_');
      // `SELECT *` gives the columns in table order, so the first entry is the row's id only while
      // the id is the table's first column. Each of the three tables needs at least one row here,
      // otherwise `Object.entries` throws on undefined.
      const [idField, id] = Object.entries(db.prepare(`SELECT * FROM ${table} LIMIT 1`).get() as Row)[0]!;
      expectRefused(await agent.get(`${path}/${id}`), PERMISSION_DENIED);
      expectRefused(await agent.call('DELETE', `${path}/${id}`), PERMISSION_DENIED);
      // The row is still there after the refused delete.
      expect(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${idField} = ?`).pluck().get(id)).toBe(1);
    }
    // The body carries `AnnouncementReadId`, as the staff form's does. The agent's own marks in
    // the next group are sent without it and are accepted, so this field separates the two uses of
    // the route.
    expectRefused(
      await agent.call('POST', 'announcement-read/', {
        AnnouncementReadId: 0,
        AnnouncementId: String(draft()),
        UserAccountId: String(userId('admin')),
      }),
      PERMISSION_DENIED,
    );
    expect(db.prepare('SELECT COUNT(*) FROM announcement_read WHERE AnnouncementId = ?').pluck().get(draft())).toBe(0);
  });
});

describe('one POST for the reader’s own mark and the read form', () => {
  it('takes the reader from the token when the body is the pop-up’s, and the named reader from the form', async () => {
    const welcome = announcementId('Welcome to the new back office');
    const marks = () =>
      db.prepare('SELECT UserAccountId FROM announcement_read WHERE AnnouncementId = ? ORDER BY UserAccountId').pluck().all(welcome);
    // Seeded marks are kept as a baseline, so the test doesn't depend on how many there are. It
    // does need the agent and the administrator to have no mark on this announcement yet.
    const before = marks();
    // the agent's pop-up names another reader: the mark is the agent's own, and a second one is kept as the first
    resultOf(await agent.call('POST', 'announcement-read/', { AnnouncementId: welcome, UserAccountId: userId('admin') }));
    resultOf(await agent.call('POST', 'announcement-read/', { AnnouncementId: welcome, UserAccountId: userId('agent') }));
    // Two posts must add one id, the agent's. The numeric comparison is needed because the default
    // sort compares as text and would put 10 before 9, unlike the query's order.
    expect(marks()).toEqual([...before, userId('agent')].sort((a, b) => Number(a) - Number(b)));
    // staff add the administrator's mark by hand, once
    const form = { AnnouncementReadId: 0, AnnouncementId: String(welcome), UserAccountId: String(userId('admin')) };
    const made = resultOf<Row>(await staff.call('POST', 'announcement-read/', form));
    expect(made.UserAccountId).toBe(userId('admin'));
    // Repeating the form is refused, whereas repeating the reader's own mark above is answered
    // normally.
    expectRefused(await staff.call('POST', 'announcement-read/', form), 'The user has read this announcement already.');
    // Both marks are removed directly in the database, which brings the announcement back to the
    // marks in `before`.
    db.prepare('DELETE FROM announcement_read WHERE AnnouncementId = ? AND UserAccountId IN (?, ?)').run(
      welcome,
      userId('agent'),
      userId('admin'),
    );
  });
});

describe('the event roles across all events', () => {
  it('filters by row, event and role, sorts by the role’s name and exports the rows', async () => {
    const briefing = eventId('Quarterly sales briefing');
    // `cei` filters by event, and `o` sorts by the role's name, so descending order gives Staff,
    // Agent, Administrator.
    const rows = resultOf(await staff.get('calendar-event-group/advanced/', { o: 'useraccountrole desc', p: '1', cei: String(briefing) }));
    expect(rows.map((r) => [r.CalendarEvent, r.UserAccountRoleId, r.UserAccountRole])).toEqual([
      ['Quarterly sales briefing', 'STAFF', 'Staff'],
      ['Quarterly sales briefing', 'AGENT', 'Agent'],
      ['Quarterly sales briefing', 'ADMIN', 'Administrator'],
    ]);
    // Comparing the keys as an array fixes the order of the columns as well as their names.
    expect(Object.keys(rows[0]!)).toEqual(['CalendarEventGroupId', 'CalendarEvent', 'UserAccountRoleId', 'UserAccountRole']);
    // `rows[1]` is the Agent row, given the order checked above. The code filter and the row id
    // filter apply together, and `agent` in lower case must still find AGENT.
    const agents = resultOf(
      await staff.get('calendar-event-group/advanced/', { uari: 'agent', cegi: String(rows[1]!.CalendarEventGroupId) }),
    );
    expect(agents.map((r) => r.CalendarEventGroupId)).toEqual([rows[1]!.CalendarEventGroupId]);
    // The export is requested straight from the app with the token in the query string, not
    // through the `staff` caller.
    const csv = await app.inject({
      method: 'GET',
      url: `/api/calendar-event-group/advanced/export?${new URLSearchParams({ token: staff.token, o: 'useraccountrole asc', cei: String(briefing) })}`,
    });
    // A leading byte order mark is removed first, since it would otherwise be part of the first
    // heading. The export has the created and modified columns that the list leaves out, and it
    // omits the row id.
    expect(csv.body.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'Calendar Event,User Account Role Id,User Account Role,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    // Index 1 is the first data row after the headings. Ascending order puts Administrator first,
    // the reverse of the list above; the pattern stops before the created and modified values.
    expect(csv.body.split('\r\n')[1]).toMatch(/^Quarterly sales briefing,ADMIN,Administrator,/);
  });
});
