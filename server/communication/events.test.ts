import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow } from '../engine/index.ts';
import { PERMISSION_DENIED, systemWriter } from '../engine/rights.ts';
import { solidPng } from '../engine/uploads.ts';
import { calendarEventAttendance, LIMIT_PAX_INVALID, POSTER_NOT_STORED } from './communication.ts';
import { POSTER_FOLDER, RANKING_REQUIRED } from './events.ts';
import { storedFileOf } from '../engine/uploads.ts';

type Row = Record<string, unknown>;

let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let agent: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  agent = callsAs(app, db, 'agent');
});

afterAll(async () => {
  await app.close();
});

const png = solidPng(4, 4, [200, 20, 20]);
const branchId = (name: string) => (db.prepare('SELECT BranchId FROM branch WHERE Name = ?').get(name) as { BranchId: number }).BranchId;
const uploadPoster = (who: ApiCalls, id: number | string, name: string, bytes: Buffer = png) =>
  who.call('POST', `calendar-event/${id}/upload/`, bytes, { fileName: name });
const posterOf = async (id: number | string, name = 'poster.png') =>
  resultOf<{ Result: string }>(await uploadPoster(staff, id, name)).Result;

function request(event: Row, roles: readonly string[] = ['STAFF'], branches: readonly (string | number)[] = []) {
  return {
    CalendarEvent: {
      CalendarEventId: 0,
      Name: 'Site visit',
      Date: '/Date(1767225600000-0000)/',
      Time: '10:30',
      Venue: 'Gallery',
      Speaker: 'Ms Tan',
      Topic: 'Launch',
      LimitPax: null,
      CalendarEventRegionId: null,
      Description: 'Line one\r\nLine two',
      Poster: '',
      ...event,
    },
    CalendarEventGroups: roles.map((UserAccountRoleId) => ({ UserAccountRoleId })),
    CalendarEventBranchs: branches.map((BranchId) => ({ BranchId: String(BranchId) })),
  };
}

async function create(event: Row = {}, roles?: readonly string[], branches?: readonly (string | number)[]): Promise<Row> {
  return resultOf<Row>(await staff.call('POST', 'calendar-event/create/role', request(event, roles, branches)));
}

const audience = (id: number) => ({
  roles: (
    db.prepare('SELECT UserAccountRoleId AS r FROM calendar_event_group WHERE CalendarEventId = ? ORDER BY 1').all(id) as { r: string }[]
  ).map((x) => x.r),
  branches: (
    db.prepare('SELECT BranchId AS b FROM calendar_event_branch WHERE CalendarEventId = ? ORDER BY 1').all(id) as { b: number }[]
  ).map((x) => x.b),
});

describe('saving an event with its audience', () => {
  it('creates the event and its roles and locations, and answers them as the editor reads them', async () => {
    const kl = branchId('Kuala Lumpur');
    const made = await create({}, ['STAFF', 'AGENT'], [kl]);
    const id = made.CalendarEventId as number;
    expect(audience(id)).toEqual({ roles: ['AGENT', 'STAFF'], branches: [kl] });
    const read = resultOf<Row>(await staff.get(`calendar-event/${id}`));
    expect(read).toEqual(
      expect.objectContaining({
        Name: 'Site visit',
        Time: '10:30',
        UserAccountRoleId: 'STAFF,AGENT',
        BranchId: String(kl),
        Branch: 'Kuala Lumpur',
        LimitPax: null,
        LimitPaxNo: 0,
        Description: 'Line one\r\nLine two',
      }),
    );
    expect(String(read.UserAccountRole).split(', ')).toHaveLength(2);
  });

  it('replaces the audience on a change, whether the id comes as text or as a number', async () => {
    const id = (await create({}, ['STAFF'], [branchId('Penang')])).CalendarEventId as number;
    for (const sent of [String(id), id]) {
      const env = await staff.call(
        'PUT',
        'calendar-event/update/role',
        request({ CalendarEventId: sent, Name: `Renamed ${typeof sent}` }, ['AGENT']),
      );
      expect(resultOf<Row>(env).Name).toBe(`Renamed ${typeof sent}`);
      expect(audience(id)).toEqual({ roles: ['AGENT'], branches: [] });
    }
  });

  it('keeps the event and its audience as they were when a part of the save is refused', async () => {
    const id = (await create({ Name: 'Unchanged' }, ['STAFF'])).CalendarEventId as number;
    const refused = await staff.call(
      'PUT',
      'calendar-event/update/role',
      request({ CalendarEventId: id, Name: 'Changed' }, ['AGENT'], [999999]),
    );
    expectRefused(refused, 'Location not found.');
    expect(resultOf<Row>(await staff.get(`calendar-event/${id}`)).Name).toBe('Unchanged');
    expect(audience(id)).toEqual({ roles: ['STAFF'], branches: [] });
  });

  it.each([
    ['no role', request({}, []), RANKING_REQUIRED],
    ['no name', request({ Name: '  ' }), 'Name is required'],
    ['no date', request({ Date: null }), 'Date is required'],
    ['an audience that is not a list', { ...request({}), CalendarEventGroups: 'STAFF' }, 'The request could not be read.'],
    ['no event', { CalendarEventGroups: [] }, 'The request could not be read.'],
  ])('refuses a new event with %s and stores nothing', async (_case, body, message) => {
    const before = (db.prepare('SELECT COUNT(*) AS n FROM calendar_event').get() as { n: number }).n;
    expectRefused(await staff.call('POST', 'calendar-event/create/role', body), message);
    expect((db.prepare('SELECT COUNT(*) AS n FROM calendar_event').get() as { n: number }).n).toBe(before);
  });

  it.each([
    [12.5, null],
    ['12.5', null],
    [-1, null],
    ['-1', null],
    ['', 'null'],
    [null, 'null'],
    [0, 0],
    ['30', 30],
    [30, 30],
  ] as const)('takes Limit Pax %j as a whole number of 0 or more, or none', async (sent, stored) => {
    const env = await staff.call('POST', 'calendar-event/create/role', request({ LimitPax: sent }));
    if (stored === null) expectRefused(env, LIMIT_PAX_INVALID);
    else expect(resultOf<Row>(env).LimitPax).toBe(stored === 'null' ? null : stored);
  });

  it('stores the texts sent as null, or left out, as empty', async () => {
    // Speaker undefined: left out of the body
    const body = request({ Time: null, Venue: null, Speaker: undefined, Description: null, Poster: null });
    const env = await staff.call('POST', 'calendar-event/create/role', body);
    expect(resultOf<Row>(env)).toEqual(expect.objectContaining({ Time: '', Venue: '', Speaker: '', Description: '', Poster: '' }));
  });

  it('needs the add right to create and the edit right to change', async () => {
    expectRefused(await agent.call('POST', 'calendar-event/create/role', request({})), PERMISSION_DENIED);
    const id = (await create()).CalendarEventId as number;
    expectRefused(await agent.call('PUT', 'calendar-event/update/role', request({ CalendarEventId: id })), PERMISSION_DENIED);
  });
});

describe('the poster', () => {
  it('is kept for a new event before any save, served, and claimed by the save that names it', async () => {
    const address = await posterOf(0, 'Launch & Co #1 ../x.png');
    expect(address).toMatch(/\/api\/file\/calendar-event-poster\/[0-9a-f]{32}\.png\/x\.png$/);
    const served = await app.inject({ method: 'GET', url: new URL(address).pathname });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    const id = (await create({ Poster: address })).CalendarEventId as number;
    expect(
      db.prepare('SELECT CalendarEventId AS e FROM calendar_event_poster WHERE FileName = ?').get(storedFileOf(address, POSTER_FOLDER)),
    ).toEqual({
      e: id,
    });
  });

  it('left unclaimed for a day goes at the next upload for a new event, unless an event still names it', async () => {
    const left = await posterOf(0, 'left.png');
    const named = await posterOf(0, 'named.png');
    const id = (await create()).CalendarEventId as number;
    // an event saved before saves claimed their posters keeps the poster's whole address
    db.prepare('UPDATE calendar_event SET Poster = ? WHERE CalendarEventId = ?').run(named, id);
    const name = (address: string) => storedFileOf(address, POSTER_FOLDER);
    db.prepare("UPDATE calendar_event_poster SET CreatedDate = '2000-01-01T00:00:00' WHERE FileName IN (?, ?)").run(
      name(left),
      name(named),
    );
    await posterOf(0, 'next.png');
    const status = async (address: string) => (await app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;
    expect([await status(left), await status(named)]).toEqual([404, 200]);
  });

  it('keeps the cleaned name, percent-encoded, at the end of the address', async () => {
    const address = await posterOf(0, 'Price & Plan #2.png');
    expect(address.endsWith('/Price%20%26%20Plan%20%232.png')).toBe(true);
  });

  it('is refused when it is not an image by its bytes, or for an event that does not exist', async () => {
    expectRefused(
      await uploadPoster(staff, 0, 'fake.png', Buffer.from('<svg onload=alert(1)>')),
      'The photo must be a PNG, JPEG, GIF or WebP image.',
    );
    expectRefused(await uploadPoster(staff, 999999, 'a.png'), 'Calendar Event not found.');
    expectRefused(await uploadPoster(agent, 0, 'a.png'), PERMISSION_DENIED);
  });

  it('is taken only when empty, unchanged, or the address of a stored poster', async () => {
    const stored = await posterOf(0);
    const id = (await create({ Poster: stored })).CalendarEventId as number;
    const put = (Poster: string) => staff.call('PUT', 'calendar-event/update/role', request({ CalendarEventId: id, Poster }));
    const cases: [string, string | null][] = [
      [stored, null],
      [new URL(stored).pathname, null],
      ['', null],
      ['https://elsewhere.example/poster.png', POSTER_NOT_STORED],
      ['javascript:alert(1)', POSTER_NOT_STORED],
      [stored.replace(/[0-9a-f]{32}/, '0'.repeat(32)), POSTER_NOT_STORED],
      // a stored poster's path typed on another host is no address of this server's
      [stored.replace(/^https?:\/\/[^/]+/, 'http://elsewhere.test'), POSTER_NOT_STORED],
      [`${new URL(stored).pathname}/more`, POSTER_NOT_STORED],
    ];
    for (const [poster, refusal] of cases) {
      const env = await put(poster);
      if (refusal) expectRefused(env, refusal);
      else expect(resultOf<Row>(env).Poster).toBe(poster);
    }
  });

  it('replaced by another upload and a save, goes with its file; the event takes its posters along when deleted', async () => {
    const first = await posterOf(0);
    const id = (await create({ Poster: first })).CalendarEventId as number;
    const second = await posterOf(id);
    await staff.call('PUT', 'calendar-event/update/role', request({ CalendarEventId: id, Poster: second }));
    expect((await app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).not.toBe(200);
    expect(resultOf(await staff.call('DELETE', `calendar-event/${id}`))).toBeNull();
    expect((await app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).not.toBe(200);
    expect(db.prepare('SELECT COUNT(*) AS n FROM calendar_event_poster WHERE CalendarEventId = ?').get(id)).toEqual({ n: 0 });
  });
});

describe('an event delete', () => {
  it('takes its audience, read marks, attendances and notes', async () => {
    const id = (await create({}, ['STAFF'], [branchId('Penang')])).CalendarEventId as number;
    const w = systemWriter(db);
    const user = (db.prepare("SELECT UserAccountId AS u FROM user_account WHERE UserName = 'staff'").get() as { u: number }).u;
    insertRow(w, calendarEventAttendance, { CalendarEventId: id, UserAccountId: user });
    db.prepare('INSERT INTO calendar_event_read (CalendarEventId, UserAccountId) VALUES (?, ?)').run(id, user);
    db.prepare("INSERT INTO calendar_event_note (CalendarEventId, Message) VALUES (?, 'hello')").run(id);
    expect(resultOf(await staff.call('DELETE', `calendar-event/${id}`))).toBeNull();
    for (const table of [
      'calendar_event_group',
      'calendar_event_branch',
      'calendar_event_read',
      'calendar_event_attendance',
      'calendar_event_note',
    ])
      expect([table, db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE CalendarEventId = ?`).get(id)]).toEqual([table, { n: 0 }]);
  });
});

describe('the event list and search', () => {
  it('filters by names, dates, venue, speaker, topic, roles, locations and region', async () => {
    const region = (
      db.prepare("SELECT CalendarEventRegionId AS r FROM calendar_event_region WHERE Name = 'Northern'").get() as { r: number }
    ).r;
    const pg = branchId('Penang');
    const id = (
      await create(
        { Name: 'Filter target', Venue: 'Hall Q', Speaker: 'Mr Q', Topic: 'Quotas', CalendarEventRegionId: region },
        ['AGENT'],
        [pg],
      )
    ).CalendarEventId;
    const keys: Record<string, string>[] = [
      { n: 'filter targ' },
      { df: '01/Jan/2026', dt: '01/Jan/2026', n: 'Filter' },
      { v: 'hall q' },
      { sp: 'Mr Q' },
      { t: 'quota' },
      { uari: 'agent', n: 'Filter' },
      { bi: String(pg), n: 'Filter' },
      { ceri: String(region), n: 'Filter' },
    ];
    for (const k of keys) {
      const rows = resultOf(await staff.get('calendar-event/advanced/', { o: '', p: '1', ...k }));
      expect([k, rows.map((r) => r.CalendarEventId)]).toEqual([k, [id]]);
    }
    expect(resultOf(await staff.get('calendar-event/advanced/', { uari: 'STAFF', n: 'Filter target' }))).toEqual([]);
    expectRefused(await staff.get('calendar-event/advanced/', { bi: 'x' }), 'Location is not valid.');
  });

  it('sorts by the list headers and exports every row the keys match', async () => {
    const names = (rows: Row[]) => rows.map((r) => r.Name);
    const asc = names(resultOf(await staff.get('calendar-event/advanced/', { o: 'name asc', sl: '1000' })));
    expect(asc).toEqual([...asc].sort((a, b) => String(a).localeCompare(String(b), 'en', { sensitivity: 'base' })));
    for (const o of ['date desc', 'branch asc', 'useraccountrole desc'])
      expect(resultOf(await staff.get('calendar-event/advanced/', { o })).length).toBeGreaterThan(0);
    const r = await app.inject({
      method: 'GET',
      url: `/api/calendar-event/advanced/export?token=${staff.token}&o=name%20asc&n=Filter%20target`,
    });
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe(
      'Date,Time,Name,Venue,Speaker,Topic,Limit Pax,No of Pax,Region,Location,Ranking,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    expect(lines.slice(1).map((l) => l.split(',')[2])).toEqual(['Filter target']);
  });

  it('offers the editors every role and location when asked without page keys', async () => {
    for (const [path, table] of [
      ['user-account-role/', 'user_account_role'],
      ['branch/', 'branch'],
    ] as const) {
      const rows = resultOf(await staff.get(path));
      expect(rows.length).toBe((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
    }
  });
});

describe('the attendance records', () => {
  it('answer the event, the user and the role, and filter by attendance, event and user', async () => {
    const id = (await create({ Name: 'Attended event' })).CalendarEventId as number;
    const user = (db.prepare("SELECT UserAccountId AS u FROM user_account WHERE UserName = 'agent'").get() as { u: number }).u;
    const made = resultOf<Row>(
      await staff.call('POST', 'calendar-event-attendance/', {
        CalendarEventAttendanceId: 0,
        CalendarEventId: String(id),
        UserAccountId: String(user),
      }),
    );
    expect(made).toEqual(
      expect.objectContaining({ CalendarEventId: id, UserAccountId: user, CalendarEvent: 'Attended event', UserAccountRole: 'Agent' }),
    );
    for (const k of <Record<string, string>[]>[
      { cei: String(id) },
      { ceai: String(made.CalendarEventAttendanceId) },
      { uai: String(user), cei: String(id) },
    ])
      expect(resultOf(await staff.get('calendar-event-attendance/advanced/', k)).map((r) => r.CalendarEventAttendanceId)).toEqual([
        made.CalendarEventAttendanceId,
      ]);
    expectRefused(
      await staff.call('POST', 'calendar-event-attendance/', {
        CalendarEventAttendanceId: 0,
        CalendarEventId: String(id),
        UserAccountId: String(user),
      }),
      'The user attends this event already.',
    );
    expectRefused(
      await staff.call('POST', 'calendar-event-attendance/', { CalendarEventAttendanceId: 0, CalendarEventId: '', UserAccountId: '' }),
      'Calendar Event is required',
    );
    expect(resultOf<Row>(await staff.get(`calendar-event/${id}`)).LimitPaxNo).toBe(1);
  });

  it("the event panel's export answers every row whatever its page keys", async () => {
    const id = (await create({ Name: 'Crowded' })).CalendarEventId as number;
    const users = db.prepare('SELECT UserAccountId AS u FROM user_account ORDER BY 1 LIMIT 3').all() as { u: number }[];
    for (const { u } of users) insertRow(systemWriter(db), calendarEventAttendance, { CalendarEventId: id, UserAccountId: u });
    const page = resultOf(await staff.get('calendar-event-attendance/advanced/', { cei: String(id), p: '2', sl: '1' }));
    expect(page).toHaveLength(1);
    const r = await app.inject({
      method: 'GET',
      url: `/api/calendar-event-attendance/advanced/export?token=${staff.token}&cei=${id}&p=2&sl=1`,
    });
    expect(
      r.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split(/\r?\n/)
        .slice(1),
    ).toHaveLength(users.length);
  });
});
