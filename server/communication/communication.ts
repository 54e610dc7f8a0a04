import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { nowText } from '../engine/dates.ts';
import { AUDIT_COLUMNS_SQL } from '../engine/resource.ts';
import { systemUserId } from '../rights.ts';

/**
 * Announcements (memos) and events, each with its audience by role and by location and the read
 * marks of its readers. The tables are made here in their full shape; the start-up pop-up and the
 * unread counts read them (home area), the announcement and event pages come with their own work.
 *
 * An audience role is kept as the role's `Code`, the key that the editors send.
 */

/** A kind of notice: its table, its key, and the word its audience indexes are named by. */
interface NoticeKind {
  table: string;
  key: string;
  indexWord: string;
}

const ANNOUNCEMENT: NoticeKind = { table: 'announcement', key: 'AnnouncementId', indexWord: 'announcement' };
const CALENDAR_EVENT: NoticeKind = { table: 'calendar_event', key: 'CalendarEventId', indexWord: 'event' };

/** The tables of a kind of notice's audience (by role and by location) and of its readers' marks. */
function audienceTablesSql({ table, key, indexWord }: NoticeKind): string {
  const name = key.slice(0, -'Id'.length);
  return `
        CREATE TABLE IF NOT EXISTS ${table}_group (
          ${name}GroupId INTEGER PRIMARY KEY AUTOINCREMENT,
          ${key} INTEGER NOT NULL REFERENCES ${table} (${key}) ON DELETE CASCADE,
          UserAccountRoleId TEXT NOT NULL COLLATE NOCASE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS ${table}_group_${indexWord}_ix ON ${table}_group (${key});
        CREATE TABLE IF NOT EXISTS ${table}_branch (
          ${name}BranchId INTEGER PRIMARY KEY AUTOINCREMENT,
          ${key} INTEGER NOT NULL REFERENCES ${table} (${key}) ON DELETE CASCADE,
          BranchId INTEGER REFERENCES branch (BranchId) ON DELETE CASCADE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS ${table}_branch_${indexWord}_ix ON ${table}_branch (${key});
        CREATE TABLE IF NOT EXISTS ${table}_read (
          ${name}ReadId INTEGER PRIMARY KEY AUTOINCREMENT,
          ${key} INTEGER NOT NULL REFERENCES ${table} (${key}) ON DELETE CASCADE,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX IF NOT EXISTS ${table}_read_ux ON ${table}_read (${key}, UserAccountId);`;
}

const migrations: Migration[] = [
  {
    id: 1700,
    name: 'announcement with its audience and read marks',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS announcement (
          AnnouncementId INTEGER PRIMARY KEY AUTOINCREMENT,
          Date TEXT,
          Title TEXT NOT NULL,
          ValidityFrom TEXT,
          ValidityTo TEXT,
          Description TEXT NOT NULL DEFAULT '',
          IsActive INTEGER NOT NULL DEFAULT 1,
          Url TEXT NOT NULL DEFAULT '',
          ${AUDIT_COLUMNS_SQL}
        );
        ${audienceTablesSql(ANNOUNCEMENT)}
        CREATE INDEX IF NOT EXISTS announcement_read_user_ix ON announcement_read (UserAccountId);`),
  },
  {
    id: 1701,
    name: 'calendar event with its region, audience and read marks',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS calendar_event_region (
          CalendarEventRegionId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE TABLE IF NOT EXISTS calendar_event (
          CalendarEventId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL,
          Date TEXT,
          Time TEXT NOT NULL DEFAULT '',
          Venue TEXT NOT NULL DEFAULT '',
          Speaker TEXT NOT NULL DEFAULT '',
          Topic TEXT NOT NULL DEFAULT '',
          LimitPax INTEGER,
          CalendarEventRegionId INTEGER REFERENCES calendar_event_region (CalendarEventRegionId),
          Description TEXT NOT NULL DEFAULT '',
          Poster TEXT NOT NULL DEFAULT '',
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS calendar_event_date_ix ON calendar_event (Date);
        ${audienceTablesSql(CALENDAR_EVENT)}`),
  },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** A local day as stored. */
const storedDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;

/** A local day `days` from today, as stored. */
function dayFromToday(days: number, now = new Date()): string {
  return storedDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/** The first (0) or last (1) day of the month `monthsAhead` from now, as stored. */
function monthEdge(monthsAhead: number, edge: 0 | 1, now = new Date()): string {
  return storedDay(edge === 0 ? new Date(now.getFullYear(), now.getMonth() + monthsAhead, 1) : new Date(now.getFullYear(), now.getMonth() + monthsAhead + 1, 0));
}

interface DemoAnnouncement {
  title: string;
  from: string | null;
  to: string | null;
  description: string;
  url: string;
  active: boolean;
  roles: readonly string[];
  branches: readonly string[];
}

/**
 * The demo announcements. The administrator and staff see the first three at start-up (one with
 * both validity dates, one with an end date only, one with neither and an attachment); agents of
 * Kuala Lumpur see the first, third and fourth; the expired and the inactive one reach nobody.
 */
export function demoAnnouncements(now = new Date()): DemoAnnouncement[] {
  const all = ['ADMIN', 'STAFF', 'AGENT'];
  return [
    {
      title: 'Welcome to the new back office',
      from: monthEdge(0, 0, now),
      to: monthEdge(0, 1, now),
      description: 'Dear all,\r\nThe new back office is now live on your phones.\r\nPlease report any problem to the office.',
      url: '',
      active: true,
      roles: all,
      branches: [],
    },
    {
      title: "Director's note for the year end",
      from: null,
      to: monthEdge(1, 1, now),
      description: 'Thank you for a strong year.\nClosing figures are due by the end of next month.',
      url: '',
      active: true,
      roles: ['ADMIN', 'STAFF'],
      branches: [],
    },
    {
      title: 'Office closed on the public holiday',
      from: null,
      to: null,
      description: 'Both offices are closed on the public holiday. See the attached notice.',
      url: 'https://www.example.com/files/holiday-notice.pdf',
      active: true,
      roles: all,
      branches: [],
    },
    {
      title: 'Year-end sales campaign',
      from: monthEdge(0, 0, now),
      to: monthEdge(0, 1, now),
      description: 'Extra rebates on Residensi Taman Harmoni until the end of the month.',
      url: '',
      active: true,
      roles: ['AGENT'],
      branches: ['Kuala Lumpur'],
    },
    {
      title: 'Penang team meeting',
      from: monthEdge(0, 0, now),
      to: null,
      description: 'Every Monday at 9 am in the Penang office.',
      url: '',
      active: true,
      roles: ['AGENT'],
      branches: ['Penang'],
    },
    {
      title: "Last month's circular",
      from: monthEdge(-1, 0, now),
      to: monthEdge(-1, 1, now),
      description: 'This circular has expired.',
      url: '',
      active: true,
      roles: all,
      branches: [],
    },
    {
      title: 'Draft: new commission scheme',
      from: null,
      to: null,
      description: 'Not published yet.',
      url: '',
      active: false,
      roles: all,
      branches: [],
    },
  ];
}

interface DemoEvent {
  name: string;
  days: number;
  time: string;
  venue: string;
  region: string;
  roles: readonly string[];
  branches: readonly string[];
}

/** Upcoming events for everyone, for agents and administrators, for Kuala Lumpur's agents, and a past one. */
const DEMO_EVENTS: readonly DemoEvent[] = [
  { name: 'Quarterly sales briefing', days: 5, time: '09:30', venue: 'Kuala Lumpur office', region: 'Central', roles: ['ADMIN', 'STAFF', 'AGENT'], branches: [] },
  { name: 'Project launch: Bukit Indah Villas', days: 12, time: '10:00', venue: 'Bukit Indah sales gallery', region: 'Northern', roles: ['ADMIN', 'AGENT'], branches: [] },
  { name: 'New agents training', days: 8, time: '14:00', venue: 'Kuala Lumpur office', region: 'Central', roles: ['AGENT'], branches: ['Kuala Lumpur'] },
  { name: 'Annual dinner', days: -40, time: '19:30', venue: 'Grand Ballroom', region: 'Central', roles: ['ADMIN', 'STAFF', 'AGENT'], branches: [] },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const audit = [by, now, by, now] as const;
  const branchId = (name: string) => {
    const row = db.prepare('SELECT BranchId FROM branch WHERE Name = ?').get(name) as { BranchId: number } | undefined;
    if (!row) throw new Error(`communication seed: no location ${name}`);
    return row.BranchId;
  };

  const addAnnouncement = db.prepare(
    `INSERT INTO announcement (Date, Title, ValidityFrom, ValidityTo, Description, IsActive, Url, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  /** Adds the audience of one notice of a kind: its roles, then its locations. */
  const audienceOf = (kind: NoticeKind) => {
    const addGroup = db.prepare(
      `INSERT INTO ${kind.table}_group (${kind.key}, UserAccountRoleId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addBranch = db.prepare(
      `INSERT INTO ${kind.table}_branch (${kind.key}, BranchId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    return (id: number, audience: { roles: readonly string[]; branches: readonly string[] }) => {
      for (const role of audience.roles) addGroup.run(id, role, ...audit);
      for (const b of audience.branches) addBranch.run(id, branchId(b), ...audit);
    };
  };

  const addAnnouncementAudience = audienceOf(ANNOUNCEMENT);
  for (const a of demoAnnouncements()) {
    const id = Number(addAnnouncement.run(dayFromToday(0), a.title, a.from, a.to, a.description, a.active ? 1 : 0, a.url, ...audit).lastInsertRowid);
    addAnnouncementAudience(id, a);
  }

  const addRegion = db.prepare('INSERT INTO calendar_event_region (Name, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?)');
  const regions = new Map<string, number>();
  for (const name of ['Central', 'Northern']) regions.set(name, Number(addRegion.run(name, ...audit).lastInsertRowid));
  const addEvent = db.prepare(
    `INSERT INTO calendar_event (Name, Date, Time, Venue, Speaker, Topic, LimitPax, CalendarEventRegionId, Description, Poster,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, '', '', 50, ?, '', '', ?, ?, ?, ?)`,
  );
  const addEventAudience = audienceOf(CALENDAR_EVENT);
  for (const e of DEMO_EVENTS) {
    const id = Number(addEvent.run(e.name, dayFromToday(e.days), e.time, e.venue, regions.get(e.region)!, ...audit).lastInsertRowid);
    addEventAudience(id, e);
  }
}

export const communicationArea: Area = {
  name: 'communication',
  migrations,
  seed,
};
