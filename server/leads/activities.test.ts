/*
 * Sends activity, activity type and user account requests to a seeded server and checks the
 * outcome mostly with SQL on the same database. Requests go out as staff, as admin, or as a user
 * kept to one lead, and the answers pass through `resultOf` or `expectRefused`. The tests share
 * one database that is filled once before them, so rows written by one are still there for the
 * next. For that reason ids are looked up by name or as the current highest, and the expected
 * search results are computed when the test runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, callsKeptToLead, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let admin: ApiCalls;
let kept: ApiCalls;

/**
 * Takes the first column of the first row, so the SQL should select a single value. A name that is
 * not in the table leaves no row, and `Object.values` then throws here instead of passing an
 * undefined id on.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
/**
 * Looks up by the sign-in name, not the display name: 'former' finds the account that lists as
 * 'Former Staff'.
 */
const userOf = (name: string) => one('SELECT UserAccountId FROM user_account WHERE UserName = ?', name);
const leadOf = (name: string) => one('SELECT LeadId FROM lead WHERE Name = ?', name);
const typeOf = (name: string) => one('SELECT ActivityTypeId FROM activity_type WHERE Name = ?', name);
const WIRE_DAY = '/Date(1767830400000-0000)/'; // 08/01/2026

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  admin = callsAs(app, db, 'admin');
  // `leadOf` reads `db`, so this has to come after the server has been seeded.
  kept = callsKeptToLead(app, db, 'kept.staff', 'Kept Staff', leadOf('Tan Mei Ling'));
});
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * A complete, valid activity. `over` is spread last, so a test can replace one field, or blank it
 * with null, and leave the others valid.
 */
const body = (over: Row = {}): Row => ({
  ActivityId: 0,
  LeadId: leadOf('Lim Wei Jie'),
  Date: WIRE_DAY,
  ActivityTypeId: typeOf('Call'),
  RemindBeforeMinutes: 15,
  Remark: 'Call back',
  UserAccountId: userOf('agent'),
  ...over,
});
/**
 * Reads the raw columns, so a check sees what was written and not how the API presents it; the
 * date, for one, is plain text here.
 */
const stored = (id: number) =>
  db
    .prepare('SELECT LeadId, Date, ActivityTypeId, UserAccountId, RemindBeforeMinutes, Remark FROM activity WHERE ActivityId = ?')
    .get(id) as Row;
/**
 * Stands for the activity just created, so it must be read after the awaited POST and before
 * another one is sent.
 */
const lastId = () => one('SELECT MAX(ActivityId) FROM activity');

describe('an activity', () => {
  it('keeps the user account the body names on create and on edit, and answers its name', async () => {
    resultOf(await staff.call('POST', 'activity/', body()));
    const id = lastId();
    expect(stored(id)).toMatchObject({ UserAccountId: userOf('agent'), Date: '2026-01-08T00:00:00', RemindBeforeMinutes: 15 });
    // The admin edits but the body names staff, so the stored account shows that the body wins
    // over the signed-in user.
    resultOf(await admin.call('PUT', `activity/${id}`, body({ ActivityId: String(id), UserAccountId: userOf('staff'), Remark: 'Moved' })));
    expect(stored(id)).toMatchObject({ UserAccountId: userOf('staff'), Remark: 'Moved' });
    // an edit that names no account keeps the one it has
    const { UserAccountId: _, ...without } = body({ ActivityId: String(id), Remark: 'Kept' });
    // `beforeSave` returns early on an update whose account is undefined. Without that, the admin
    // sending this edit would become the activity's user.
    resultOf(await admin.call('PUT', `activity/${id}`, without));
    const read = resultOf<Row>(await staff.get(`activity/${id}`));
    expect(read).toMatchObject({
      UserAccountId: userOf('staff'),
      UserAccount: 'Demo Staff',
      Lead: 'Lim Wei Jie',
      ActivityType: 'Call',
      Remark: 'Kept',
    });
  });

  it("is the signed-in user's when the body names no account", async () => {
    const { UserAccountId: _, ...without } = body();
    // On a create, null counts as no account just as a missing field does, and `beforeSave` fills
    // in the caller's id.
    resultOf(await staff.call('POST', 'activity/', { ...without, UserAccountId: null }));
    expect(stored(lastId()).UserAccountId).toBe(userOf('staff'));
  });

  it('may have no lead', async () => {
    resultOf(await staff.call('POST', 'activity/', body({ LeadId: null })));
    expect(stored(lastId()).LeadId).toBeNull();
  });

  it.each([
    ['a fraction of minutes', { RemindBeforeMinutes: 7.5 }, 'Remind Before Minutes is not a valid number.'],
    ['negative minutes', { RemindBeforeMinutes: -5 }, 'Remind Before Minutes is not a valid number.'],
    ['minutes in letters', { RemindBeforeMinutes: 'abc' }, 'Remind Before Minutes is not a valid number.'],
    ['no date', { Date: null }, 'Date is required'],
    ['no activity type', { ActivityTypeId: null }, 'Activity Type is required'],
    ['an activity type that is none', { ActivityTypeId: 999999 }, 'Activity Type not found.'],
    ['a user account that is none', { UserAccountId: 999999 }, 'User Account not found.'],
    ['a lead that is none', { LeadId: 999999 }, 'Lead not found.'],
  ])('is refused with %s', async (_, over, message) => {
    // The highest id is taken before the request, so an unchanged one afterwards shows that the
    // refusal left no new row behind.
    const before = lastId();
    expectRefused(await staff.call('POST', 'activity/', body(over)), message);
    expect(lastId()).toBe(before);
  });

  it('takes 0 minutes and no minutes', async () => {
    // The `validate` hook turns away only numbers below 0. Zero must be stored as 0 and stay
    // distinct from null, which means no reminder time was given.
    resultOf(await staff.call('POST', 'activity/', body({ RemindBeforeMinutes: 0 })));
    expect(stored(lastId()).RemindBeforeMinutes).toBe(0);
    resultOf(await staff.call('POST', 'activity/', body({ RemindBeforeMinutes: null })));
    expect(stored(lastId()).RemindBeforeMinutes).toBeNull();
  });

  it("names only a lead inside the user's lead scope, and lists only those and the ones of no lead", async () => {
    // A lead outside the user's scope gets the same message as one that does not exist, so the
    // answer does not tell the two apart.
    expectRefused(await kept.call('POST', 'activity/', body({ LeadId: leadOf('Lim Wei Jie') })), 'Lead not found.');
    resultOf(await kept.call('POST', 'activity/', body({ LeadId: leadOf('Tan Mei Ling') })));
    const rows = resultOf(await kept.get('activity/advanced/', { sl: '0' }));
    // The lead ids are read from the table by `ActivityId`, so the check does not depend on the
    // list answering them. Null is let through below because an activity without a lead is open to
    // everyone.
    const leads = new Set(
      rows.map((r) => db.prepare('SELECT LeadId FROM activity WHERE ActivityId = ?').get(r.ActivityId) as Row).map((r) => r.LeadId),
    );
    expect([...leads].filter((l) => l !== null && l !== leadOf('Tan Mei Ling'))).toEqual([]);
  });
});

describe('the activity search', () => {
  // The list comes ordered by date, newest first, while `where` orders by id, so both sides are
  // brought to id order. The comparator matters: a plain `sort` compares as text and would put 10
  // before 9.
  const ids = async (query: Record<string, string>) =>
    resultOf(await staff.get('activity/advanced/', { sl: '0', ...query }))
      .map((r) => r.ActivityId as number)
      .sort((a, b) => a - b);
  // States in SQL what a search should find. A missing reminder time counts as 0, so "is not 30"
  // includes activities with none. The end day is included: `dt` of 20 January becomes `Date <
  // '2026-01-21'`. An unknown operator leaves the filter out, hence the condition `1`.
  const where = (sql: string, ...args: unknown[]) =>
    (db.prepare(`SELECT ActivityId FROM activity WHERE ${sql} ORDER BY ActivityId`).all(...args) as Row[]).map(
      (r) => r.ActivityId as number,
    );

  // Queries and expectations are functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `db`. Calling `typeOf` directly in a row would fail.
  it.each([
    [
      'ati: type ids from the list',
      () => ({ ati: `${typeOf('Call')},${typeOf('Meeting')}` }),
      () => where('ActivityTypeId IN (?, ?)', typeOf('Call'), typeOf('Meeting')),
    ],
    [
      'ati: words typed on the search',
      () => ({ ati: 'site,mail' }),
      () => where('ActivityTypeId IN (?, ?)', typeOf('Site Visit'), typeOf('E-mail')),
    ],
    [
      'ati: an id and a word together',
      () => ({ ati: `${typeOf('Call')},visit` }),
      () => where('ActivityTypeId IN (?, ?)', typeOf('Call'), typeOf('Site Visit')),
    ],
    ['rbm above', () => ({ rbmo: '>', rbm: '30' }), () => where('COALESCE(RemindBeforeMinutes, 0) > 30')],
    ['rbm is', () => ({ rbmo: '=', rbm: '30' }), () => where('RemindBeforeMinutes = 30')],
    ['rbm is not', () => ({ rbmo: '<>', rbm: '30' }), () => where('COALESCE(RemindBeforeMinutes, 0) <> 30')],
    ['rbm with an operator that is none', () => ({ rbmo: '>= 0 OR 1=1 --', rbm: '30' }), () => where('1')],
    ['uai', () => ({ uai: String(userOf('former')) }), () => where('UserAccountId = ?', userOf('former'))],
    ['df and dt', () => ({ df: '10/Jan/2026', dt: '20/Jan/2026' }), () => where("Date >= '2026-01-10' AND Date < '2026-01-21'")],
    ['r', () => ({ r: 'first' }), () => where("Remark LIKE '%first%'")],
  ])('%s', async (_, query, expected) => {
    const want = expected();
    // Without a match in the data, two empty lists would agree and the case would prove nothing.
    expect(want.length).toBeGreaterThan(0);
    expect(await ids(query())).toEqual(want);
  });

  it('refuses minutes that are no number', async () => {
    // Unlike an unknown operator, which is ignored, a value that is no number is refused, and the
    // message quotes it.
    expectRefused(await staff.get('activity/advanced/', { rbmo: '>', rbm: 'ten' }), 'Remind Before Minutes: "ten" is not a number.');
  });
});

describe('an activity type', () => {
  it('in use is not deleted; one in no use is', async () => {
    expectRefused(
      await staff.call('DELETE', `activity-type/${typeOf('Call')}`),
      'Activity Type is in use by activities and cannot be deleted.',
    );
    // A fresh type has no activities pointing at it, so it can go; 'Call' is used by the seeded
    // activities. Its id is looked up by name once the POST is done.
    resultOf(await staff.call('POST', 'activity-type/', { ActivityTypeId: 0, Name: 'Viewing', IsActive: true }));
    resultOf(await staff.call('DELETE', `activity-type/${typeOf('Viewing')}`));
  });

  it('needs a name', async () => {
    expectRefused(await staff.call('POST', 'activity-type/', { ActivityTypeId: 0, Name: '  ', IsActive: true }), 'Name is required');
  });
});

describe('the demo activities', () => {
  it('belong to several users, one of them inactive, and some to no lead', () => {
    // `DISTINCT` leaves one row per value of `IsActive`, so the two rows expected below mean that
    // both active and inactive users have activities.
    const users = db.prepare('SELECT DISTINCT u.IsActive FROM activity a JOIN user_account u ON u.UserAccountId = a.UserAccountId').all();
    expect(one('SELECT COUNT(DISTINCT UserAccountId) FROM activity')).toBeGreaterThan(2);
    expect(users).toHaveLength(2);
    expect(one('SELECT COUNT(*) FROM activity WHERE LeadId IS NULL')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) FROM activity_type WHERE IsActive = 0')).toBe(1);
  });
});

describe('the user account lookup', () => {
  it('answers the active accounts alone with ia=true, as the activity list asks', async () => {
    const names = async (query: Record<string, string>) =>
      resultOf(await staff.get('user-account/', { sl: '0', ...query })).map((r) => r.Name);
    // The unfiltered list must contain the inactive account first; only then does its absence
    // below show the `ia` filter at work.
    expect(await names({})).toContain('Former Staff');
    const active = await names({ ia: 'true' });
    expect(active).not.toContain('Former Staff');
    expect(active).toContain('Demo Staff');
  });
});
