/*
 * Sends requests to the dashboard, location, announcement, notification and property photo routes
 * of a server seeded with demo data, and checks the answers against figures worked out from that
 * data. A session is opened straight in the database, its token travels in the query string, and
 * the helpers unpack the JSON text held inside the response envelope. Server and database are made
 * anew before each test, so a test may add grants, scopes or rows without disturbing the next.
 * Date ranges are counted from the current month, in step with the demo sales, so the expected
 * sums do not depend on the day of the run.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { AUDIT_COLUMNS_SQL, nowText } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { grantMenus } from '../engine/rights.ts';
import { seededServer } from '../../test/standin.ts';

/**
 * Assigned before each test. The helpers below read `app` and `db` when called, so they work
 * inside a test but not while the `it.each` tables are being built.
 */
let app: FastifyInstance;
let db: Db;

// The outer parentheses are needed: a statement that opens with a brace would be read as a block,
// not as an assignment to the two variables.
beforeEach(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
});

// The server is closed before the database, so no request can reach a closed connection.
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * Month names are spelled out here so the text sent does not change with the machine's locale.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Gives days such as 01/Jan/2001, built from the local date parts; `getMonth` counts from 0, which
 * suits the array index.
 */
const day = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${MONTHS[d.getMonth()]}/${d.getFullYear()}`;
const now = new Date();
/** This month's range and last month's, as the pages send them. */
const THIS_MONTH = `df=${day(new Date(now.getFullYear(), now.getMonth(), 1))}&dt=${day(new Date(now.getFullYear(), now.getMonth() + 1, 0))}`;
/**
 * `Date` rolls over at the edges: day 0 is the last day of the month before, and month -1 is
 * December of the previous year. Run in January 2025, this range is 01/Dec/2024 to 31/Dec/2024.
 */
const LAST_MONTH = `df=${day(new Date(now.getFullYear(), now.getMonth() - 1, 1))}&dt=${day(new Date(now.getFullYear(), now.getMonth(), 0))}`;

/**
 * Opens a session without going through a login, so no password is needed. A user name that is not
 * in the seed throws here, since there is no row to take the id from.
 */
function tokenOf(userName: string): string {
  const { UserAccountId } = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as {
    UserAccountId: number;
  };
  return openSession(db, UserAccountId);
}

function idOf(userName: string): number {
  return (db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as { UserAccountId: number }).UserAccountId;
}

/**
 * Adds the token with whichever separator fits: `branch/active` becomes
 * `/api/branch/active?token=…`, while an address that already has a query gets `&token=…`.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token: string,
  body?: unknown,
): Promise<{ env: ResponseEnvelope; result: unknown }> {
  const res = await app.inject({
    method,
    url: `/api/${url}${url.includes('?') ? '&' : '?'}token=${token}`,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  // A refusal is answered with HTTP 200 too, so this shows only that the route answered; the
  // envelope's `Status` tells success from refusal.
  expect(res.statusCode).toBe(200);
  const env = JSON.parse(res.body) as ResponseEnvelope;
  // `Result` is JSON text inside the JSON body, hence the second parse. For a refusal the result
  // is null, so tests of refusals look at `env`.
  return { env, result: env.Status === 'OK' ? JSON.parse(env.Result) : null };
}

/**
 * For requests expected to succeed: a refusal comes back as null and its message is lost, so use
 * `call` where the message matters.
 */
const get = async (url: string, token: string) => (await call('GET', url, token)).result;

describe('dashboard figures over the demo sales', () => {
  // This month's demo cases that are not void: project sales at their SPA price (650,000,
  // 480,000, 720,000, 560,000), the others at their price (380,000, 250,000, 2,500, 300,000, 3,200).
  it('sums the tiles of this month, leaving the void sale out', async () => {
    // The project sales come to 2,410,000 and the others to 935,700, together 3,345,700.
    expect(await get(`dashboard/summary?${THIS_MONTH}`, tokenOf('admin'))).toEqual({
      TotalAgent: 8,
      TotalSales: 3_345_700,
      TotalCommision: 88_095,
      TotalOverriding: 1_626.25,
    });
  });

  it('agrees with a plain query of the same rows', async () => {
    const first = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
    // Project sales count at their SPA price and the rest at their price, with void ones left out.
    // Only the first seven characters of the dates are compared, such as "2025-03", so the whole
    // month is taken.
    const sql = db
      .prepare(
        `SELECT SUM(CASE WHEN SalesTypeId = 'P' THEN SPAPrice ELSE Price END) AS v, SUM(CommisionAmount) AS c FROM sales
          WHERE SalesStatusId <> 'V' AND substr(Date, 1, 7) = substr(?, 1, 7)`,
      )
      .get(first) as { v: number; c: number };
    // Asked as staff, where the test above asks as admin: the tiles must match the unscoped query
    // for this user as well.
    const summary = (await get(`dashboard/summary?${THIS_MONTH}`, tokenOf('staff'))) as Record<string, number>;
    expect([summary.TotalSales, summary.TotalCommision]).toEqual([sql.v, sql.c]);
  });

  // Tan: all of 650,000 and half of 720,000; Chan: 250,000 and 60 % of 560,000; Lim is kept off
  // the board and Kumaran is inactive.
  const everyone = [
    ['Tan Mei Ling', 1_010_000],
    ['Chan Kok Wai', 586_000],
    ['Ong Bee Hoon', 480_000],
    ['Ahmad Razali', 380_000],
    ['Demo Agent', 363_200],
    ['Siti Aminah Yusof', 2_500],
  ];
  // Both "0" and an empty value mean every location. The filter keeps the order of `everyone`, so
  // the case of location 2 checks the ranking as well: 586,000 before 480,000.
  it.each([
    ['0', everyone],
    ['', everyone],
    ['2', everyone.filter(([name]) => name === 'Chan Kok Wai' || name === 'Ong Bee Hoon')],
  ])('ranks the leaderboard of location "%s" by share value', async (b, expected) => {
    const rows = (await get(`dashboard/leaderboard?b=${b}&${THIS_MONTH}`, tokenOf('admin'))) as { Agent: string; Sales: number }[];
    expect(rows.map((r) => [r.Agent, r.Sales])).toEqual(expected);
  });

  it('counts other ranges on their own: last month, an empty month, a reversed range', async () => {
    const admin = tokenOf('admin');
    const last = (await get(`dashboard/summary?${LAST_MONTH}`, admin)) as Record<string, number>;
    // Last month: 610,000 (converted) and 420,000 (completed); the auction is void. One agent joined this month.
    expect(last).toMatchObject({ TotalAgent: 7, TotalSales: 1_030_000 });
    // A range without sales must give zeros; a plain SQL `SUM` over no rows would give null.
    expect(await get('dashboard/summary?df=01/Jan/2001&dt=31/Jan/2001', admin)).toEqual({
      TotalAgent: 0,
      TotalSales: 0,
      TotalCommision: 0,
      TotalOverriding: 0,
    });
    // A range whose start lies after its end is answered as an empty list, not refused.
    expect(await get(`dashboard/leaderboard?b=0&df=31/Dec/2100&dt=01/Dec/2100`, admin)).toEqual([]);
  });

  it('refuses a range that is not a day, without ending the session', async () => {
    // "Foo" is no month and day 32 does not exist. `call` also checks for HTTP 200, which is what
    // keeps the session alive.
    const { env } = await call('GET', 'dashboard/summary?df=32/Foo/2024&dt=', tokenOf('admin'));
    expect(env).toMatchObject({ Status: 'Error', Message: 'The date range is not valid.' });
  });
});

describe('the CEO dashboard', () => {
  const resources = ['agent-summary', 'sales-summary', 'project-branch-summary'];

  // The same request is made before and after the grant, so the missing grant alone explains the
  // refusal. The grant goes to the STAFF role, not to the one user.
  it.each(resources)('refuses %s to a user without the ceo-dashboard grant', async (r) => {
    const { env } = await call('GET', `dashboard/${r}?${THIS_MONTH}`, tokenOf('staff'));
    expect(env).toMatchObject({ Status: 'Error', Message: 'Permission denied.' });
    grantMenus(db, 'STAFF', ['ceo-dashboard']);
    expect((await call('GET', `dashboard/${r}?${THIS_MONTH}`, tokenOf('staff'))).env.Status).toBe('OK');
  });

  it('counts the agents of each location', async () => {
    // The active agents, 5 and 3, add up to the 8 of the summary tile.
    expect(await get(`dashboard/agent-summary?${THIS_MONTH}`, tokenOf('admin'))).toEqual([
      { Branch: 'Kuala Lumpur', Active: 5, Inactive: 1, Total: 6 },
      { Branch: 'Penang', Active: 3, Inactive: 1, Total: 4 },
    ]);
  });

  it('groups the pending and converted sales by location and sale type', async () => {
    const rows = (await get(`dashboard/sales-summary?${THIS_MONTH}`, tokenOf('admin'))) as Record<string, unknown>[];
    // `Coverted` and `CovertedSales` are the keys as the rows carry them, so the spelling here has
    // to match. The pending and converted amounts of all six rows add up to 3,345,700, the sales
    // tile of the same month.
    expect(rows.map((r) => [r.Branch, r.SalesType, r.Pending, r.PendingSales, r.Coverted, r.CovertedSales])).toEqual([
      ['Kuala Lumpur', 'Project', 1, 720_000, 1, 650_000],
      ['Kuala Lumpur', 'Sub Sale', 1, 380_000, 0, 0],
      ['Kuala Lumpur', 'Rental', 1, 3_200, 1, 2_500],
      ['Penang', 'Project', 1, 480_000, 1, 560_000],
      ['Penang', 'Sub Sale', 1, 300_000, 0, 0],
      ['Penang', 'Auction', 0, 0, 1, 250_000],
    ]);
  });

  it('groups the project sales by project and location, the void one as cancelled', async () => {
    const rows = (await get(`dashboard/project-branch-summary?${THIS_MONTH}`, tokenOf('admin'))) as Record<string, unknown>[];
    // A void sale still counts in the totals: Bukit Indah Villas has no pending or converted sale,
    // yet a total of 1 and a GDV of 900,000.
    expect(rows.map((r) => [r.Project, r.Branch, r.Pending, r.Converted, r.Cancel, r.Total, r.TotalGDV, r.TotalNetGDV])).toEqual([
      ['Bukit Indah Villas', 'Penang', 0, 0, 1, 1, 900_000, 873_000],
      ['Residensi Taman Harmoni', 'Kuala Lumpur', 1, 1, 0, 2, 1_370_000, 1_301_500],
      ['The Quayside Towers', 'Penang', 1, 1, 0, 2, 1_040_000, 1_040_000],
    ]);
    // The parts add up to the row's totals: 720,000 and 650,000 make 1,370,000, and the net
    // 684,000 and 617,500 make 1,301,500.
    expect(rows[1]).toMatchObject({ PendingGDV: 720_000, PendingNetGDV: 684_000, ConvertedGDV: 650_000, ConvertedNetGDV: 617_500 });
  });

  it("keeps to the user's location scope", async () => {
    const penang = (db.prepare("SELECT BranchId FROM branch WHERE Name = 'Penang'").get() as { BranchId: number }).BranchId;
    // Before this row admin sees both locations, as the tests above show; with it, only Penang is
    // left in each of the three answers below.
    db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(idOf('admin'), penang);
    const admin = tokenOf('admin');
    expect(((await get(`dashboard/agent-summary?${THIS_MONTH}`, admin)) as { Branch: string }[]).map((r) => r.Branch)).toEqual(['Penang']);
    expect(await get('branch/active', admin)).toEqual([{ BranchId: penang, Name: 'Penang' }]);
    // These are Penang's three active agents; its inactive one is not counted.
    expect((await get(`dashboard/summary?${THIS_MONTH}`, admin)) as Record<string, number>).toMatchObject({ TotalAgent: 3 });
  });
});

describe('location lookups', () => {
  it('answers the active locations for the dashboard and every location for the pickers', async () => {
    // Inserted last but first by name, so the answers show both who sees an inactive location and
    // that the list is sorted by name, not by id.
    db.prepare("INSERT INTO branch (Name, IsActive) VALUES ('Johor Bahru', 0)").run();
    const token = tokenOf('staff');
    expect(((await get('branch/active', token)) as { Name: string }[]).map((r) => r.Name)).toEqual(['Kuala Lumpur', 'Penang']);
    const all = (await call('GET', 'branch/?sl=0', token)).result as Record<string, unknown>[];
    expect(all.map((r) => r.Name)).toEqual(['Johor Bahru', 'Kuala Lumpur', 'Penang']);
    // Exactly these two keys: the picker's rows do not tell that a location is inactive.
    expect(Object.keys(all[0]!)).toEqual(['BranchId', 'Name']);
  });
});

describe('start-up announcements and read marks', () => {
  // The order is asked for in the query, by id, so the titles can be compared as a fixed list.
  const titles = async (token: string) =>
    ((await get('user-account/announcement/?o=announcementid%20asc', token)) as { Title: string }[]).map((r) => r.Title);

  it('lists what is meant for the user now: by role, by location, valid and active', async () => {
    expect(await titles(tokenOf('admin'))).toEqual([
      'Welcome to the new back office',
      "Director's note for the year end",
      'Office closed on the public holiday',
    ]);
    // The demo agent works in Kuala Lumpur: the Penang meeting is not for them.
    expect(await titles(tokenOf('agent'))).toEqual([
      'Welcome to the new back office',
      'Office closed on the public holiday',
      'Year-end sales campaign',
    ]);
  });

  it('answers the fields the pop-up reads', async () => {
    const [row] = (await get('user-account/announcement/', tokenOf('admin'))) as Record<string, unknown>[];
    expect(Object.keys(row!)).toEqual(
      expect.arrayContaining(['AnnouncementId', 'Title', 'ValidityFrom', 'ValidityTo', 'Url', 'Description']),
    );
    // The seeded validity starts on the first of a month at midnight, sent as a date and time
    // without a zone.
    expect(row!.ValidityFrom).toMatch(/^\d{4}-\d{2}-01T00:00:00$/);
  });

  it('marks a read for the session user, whatever user the body names, and the counts drop', async () => {
    const admin = tokenOf('admin');
    const [first] = (await get('user-account/announcement/', admin)) as { AnnouncementId: number }[];
    // The starting counts; after the mark only the announcements may drop, from 3 to 2, while the
    // events stay at 3.
    expect(await get('user-account/unread', admin)).toEqual([{ AnnouncementUnread: 3, EventUnread: 3 }]);
    // The body names staff while the session is admin's. The id goes as text here and as a number
    // in the second mark; both are taken.
    const mark = await call('POST', 'announcement-read/', admin, {
      AnnouncementId: String(first!.AnnouncementId),
      UserAccountId: String(idOf('staff')),
    });
    expect(mark.env.Status).toBe('OK');
    expect(db.prepare('SELECT UserAccountId FROM announcement_read').all()).toEqual([{ UserAccountId: idOf('admin') }]);
    expect(await get('user-account/unread', admin)).toEqual([{ AnnouncementUnread: 2, EventUnread: 3 }]);
    // Once read, an announcement also leaves the start-up list, so the pop-up does not show it
    // again.
    expect(await titles(admin)).not.toContain('Welcome to the new back office');
    // marking again keeps one mark
    await call('POST', 'announcement-read/', admin, { AnnouncementId: first!.AnnouncementId, UserAccountId: '' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM announcement_read').get()).toEqual({ n: 1 });
    // Staff still has 3 unread announcements: the mark that named them in its body did not count
    // as theirs.
    expect(await get('user-account/unread', tokenOf('staff'))).toEqual([{ AnnouncementUnread: 3, EventUnread: 2 }]);
  });

  // An id without a record, a text that is no number and a null all get the same message, not a
  // server error.
  it.each([['9999'], ['abc'], [null]])('refuses a read mark of announcement %s', async (id) => {
    const { env } = await call('POST', 'announcement-read/', tokenOf('admin'), { AnnouncementId: id, UserAccountId: '1' });
    expect(env).toMatchObject({ Status: 'Error', Message: 'Announcement not found.' });
  });
});

describe('notifications', () => {
  it('pages the user own notifications of a range, newest first', async () => {
    const admin = tokenOf('admin');
    const page2 = await call('GET', `user-account/notification/?${THIS_MONTH}&sl=30&p=2`, admin);
    // `TotalResult` counts the whole range, not the page: with 34 notifications and 30 to a page,
    // the second page holds the remaining 4.
    expect(page2.env.TotalResult).toBe(34);
    const rows = page2.result as Record<string, unknown>[];
    expect(rows).toHaveLength(4);
    expect(Object.keys(rows[0]!)).toEqual(expect.arrayContaining(['MessageFrom', 'Message', 'Sales', 'Date', 'Link']));
    const first = (await get(`user-account/notification/?${THIS_MONTH}&sl=30&p=1`, admin)) as { Date: string }[];
    // The dates are compared as text, sorted and then reversed. The inner copy matters because
    // `sort` works in place and would otherwise reorder the array it is given.
    expect(first.map((r) => r.Date)).toEqual([...first.map((r) => r.Date)].sort().reverse());
    expect((await call('GET', `user-account/notification/?${LAST_MONTH}&sl=30&p=1`, admin)).env.TotalResult).toBe(3);
    // The same range gives 5 for the agent against 34 for admin, so the total covers the session
    // user's own rows only.
    expect((await call('GET', `user-account/notification/?${THIS_MONTH}&sl=30&p=1`, tokenOf('agent'))).env.TotalResult).toBe(5);
  });

  it.each(['admin', 'staff', 'agent'])("links %s's demo notifications only to pages in that user's menu", async (user) => {
    const token = tokenOf(user);
    const menu = (await get('user-account-menu/self', token)) as { Source: string | null }[];
    // the side menu's fixed first item, the dashboard, is every user's
    const pages = new Set(['dashboard.html', ...menu.map((m) => m.Source ?? '')]);
    const rows = (await get(`user-account/notification/?${THIS_MONTH}&sl=0`, token)) as { Link: string | null }[];
    const links = rows.map((r) => r.Link).filter((l): l is string => l !== null);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(links.length).toBeGreaterThan(0);
    // Takes the page between "ajax/" and any query: "ajax/a.html?id=5" gives "a.html". A link of
    // another shape gives undefined, which is not among the pages, so it fails as well.
    for (const link of links) expect(pages).toContain(/^ajax\/([^?]+)/.exec(link)?.[1]);
  });

  it('names the sale by its number', async () => {
    const rows = (await get(`user-account/notification/?${THIS_MONTH}&sl=0`, tokenOf('admin'))) as Record<string, unknown>[];
    // Not every notification concerns a sale, so the first one that does is picked.
    const withSale = rows.find((r) => r.Sales !== null)!;
    expect(withSale.Sales).toMatch(/^(PJ|SS|AU|RT|OTP|OTR)/);
    // Some notifications have no link at all, which is why the menu test above filters out nulls.
    expect(rows.some((r) => r.Link === null)).toBe(true);
  });
});

describe('property photos', () => {
  it('answers the photos of one property in order, with their count', async () => {
    const property = Number(db.prepare("INSERT INTO property (Title) VALUES ('Corner terrace')").run().lastInsertRowid);
    const other = Number(db.prepare("INSERT INTO property (Title) VALUES ('Condo')").run().lastInsertRowid);
    const add = db.prepare('INSERT INTO property_attachment (PropertyId, Name, Url) VALUES (?, ?, ?)');
    add.run(property, 'front.jpg', 'uploads/property/front.jpg');
    // The other property's photo is added between the two, so the answer has to leave it out and
    // still keep the order of the rest.
    add.run(other, 'pool.jpg', 'uploads/property/pool.jpg');
    add.run(property, 'kitchen.jpg', 'uploads/property/kitchen.jpg');
    const { env, result } = await call('GET', `dashboard/property-attachment?propertyid=${property}`, tokenOf('agent'));
    expect(env.TotalResult).toBe(2);
    expect((result as Record<string, unknown>[]).map((r) => [r.PropertyId, r.Url])).toEqual([
      [property, 'uploads/property/front.jpg'],
      [property, 'uploads/property/kitchen.jpg'],
    ]);
  });
});

/** The notifications as the numbered step 190 made them, before the engine made them from the declaration. */
const EARLIER_NOTIFICATIONS = `
  CREATE TABLE user_account_notification (UserAccountNotificationId INTEGER PRIMARY KEY AUTOINCREMENT,
    UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE, MessageFrom TEXT NOT NULL DEFAULT '',
    Message TEXT NOT NULL DEFAULT '', SalesId INTEGER, Date TEXT NOT NULL, Link TEXT, IsRead INTEGER NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL});
  CREATE INDEX user_account_notification_user_ix ON user_account_notification (UserAccountId, Date);
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (190, 'user account notification', '2024-01-01T00:00:00Z');`;

describe('a database made before the notifications came from their declaration', () => {
  it('opens with the columns a new database is given, and answers and drops a user’s notifications', async () => {
    // The helper starts from the SQL above and hands over the opened server and a comparison; an
    // empty `drift` for this table means no difference was found.
    await withEarlierDatabase(EARLIER_NOTIFICATIONS, async ({ earlier, drift }) => {
      expect(drift({ tables: ['user_account_notification'] })).toEqual([]);
      const user = Number(earlier.db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('kept', 'Kept')").run().lastInsertRowid);
      // `MessageFrom` is left out on purpose: the row expected below gets its empty text from the
      // column's default.
      const note = earlier.db.prepare('INSERT INTO user_account_notification (UserAccountId, Message, Date) VALUES (?, ?, ?)');
      // Dated now, so the note falls within the `THIS_MONTH` range asked for below.
      note.run(user, 'Kept note', nowText());
      const token = openSession(earlier.db, user);
      // Sent to the earlier database's own server; `call` would ask the one seeded before the
      // test.
      const r = await earlier.app.inject({ method: 'GET', url: `/api/user-account/notification/?${THIS_MONTH}&token=${token}` });
      const rows = JSON.parse((r.json() as ResponseEnvelope).Result);
      expect(rows).toEqual([expect.objectContaining({ MessageFrom: '', Message: 'Kept note' })]);
      // The notifications go with their user through `ON DELETE CASCADE`, which SQLite applies
      // only while foreign keys are enforced on the connection.
      earlier.db.prepare('DELETE FROM user_account WHERE UserAccountId = ?').run(user);
      expect(earlier.db.prepare('SELECT COUNT(*) AS n FROM user_account_notification').get()).toEqual({ n: 0 });
    });
  });
});
