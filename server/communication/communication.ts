import { ACCOUNT_KEY } from '../access/users.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  defineResource,
  type FieldDecl,
  type Resource,
  type ResourceDecl,
  registerResource,
  seedRows,
} from '../engine/index.ts';
import { grantMenus } from '../rights.ts';
import type { Settings } from '../settings.ts';
import { registerAudienceRoutes } from './audience.ts';
import {
  ANNOUNCEMENT_AUDIENCE_FIELDS,
  ANNOUNCEMENT_HOOKS,
  announcementDocument,
  registerAnnouncements,
  seedAnnouncementDocument,
  shownUrl,
} from './announcements.ts';
import { catalog, onePagePdf, registerCatalog, seedCatalog } from './catalog.ts';

/**
 * Announcements (memos) and events, each with its audience by role and by location and the read
 * marks of its readers. The tables are declared here in their full shape; the start-up pop-up, the
 * unread counts and the read mark go by one audience rule (audience.ts).
 *
 * An audience role is kept as the role's `Code`, the key that the editors send.
 */

/** Announcements: a title and text shown at start-up while active and valid, with an optional link. */
export const announcement = defineResource({
  name: 'announcement',
  table: 'announcement',
  id: 'AnnouncementId',
  label: 'Announcement',
  fields: {
    Date: { kind: 'date', write: true },
    Title: { kind: 'text', write: true, required: 'Title is required', schema: { notNull: true } },
    ValidityFrom: { kind: 'date', write: true, label: 'Validity From' },
    // the end of validity as the editor's body and read spell it; the readers' answers say ValidityTo
    ValidatyTo: { kind: 'date', column: 'ValidityTo', write: true, label: 'Validity To' },
    Description: { kind: 'text', write: true, maxLength: 4000, schema: { notNull: true, default: '' } },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Url: { kind: 'text', write: true, maxLength: 4000, label: 'Document', schema: { notNull: true, default: '' } },
    ...ANNOUNCEMENT_AUDIENCE_FIELDS,
  },
  audit: true,
  lookup: ['Title'],
  searchList: ['Date', 'Title', 'Description', 'UserAccountRoleId', 'Branch'],
  filters: {
    daf: { kind: 'dateFrom', field: 'Date' },
    dat: { kind: 'dateTo', field: 'Date' },
    t: { kind: 'terms', field: 'Title' },
    de: { kind: 'terms', field: 'Description' },
    ...AUDIT_FILTERS,
  },
  sort: ['Date', 'Title', 'Description', 'UserAccountRoleId', 'ValidityFrom', { validityto: 'ValidatyTo', branchid: 'Branch' }],
  order: [['Date', 'desc']],
  export: [
    ['Date', 'Date'],
    ['Title', 'Title'],
    ['Description', 'Description'],
    ['User Account Role', 'UserAccountRoleId'],
    ['Branch', 'Branch'],
    ...AUDIT_EXPORT,
  ],
  indexes: [['Date']],
  menu: 'announcement',
  hooks: ANNOUNCEMENT_HOOKS,
});

/** The regions events are held in; a region an event carries is not deleted (the event's reference keeps it). */
export const calendarEventRegion = defineResource({
  name: 'calendar-event-region',
  table: 'calendar_event_region',
  id: 'CalendarEventRegionId',
  label: 'Calendar Event Region',
  plural: 'calendar event regions',
  fields: { Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } } },
  audit: true,
  lookup: ['Name'],
  search: ['Name'],
  filters: {
    ceri: { kind: 'ids', field: 'CalendarEventRegionId' },
    n: { kind: 'terms', field: 'Name' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name'],
  order: [['Name', 'asc']],
  export: [['Name', 'Name'], ...AUDIT_EXPORT],
  menu: 'calendar-event-region',
});

const blank = { kind: 'text', schema: { notNull: true, default: '' } } as const satisfies FieldDecl;

/** Events: a day, time and venue, a speaker and topic, a limit of seats and a region. */
export const calendarEvent = defineResource({
  name: 'calendar-event',
  table: 'calendar_event',
  id: 'CalendarEventId',
  label: 'Calendar Event',
  fields: {
    Name: { kind: 'text', schema: { notNull: true } },
    Date: { kind: 'date' },
    Time: blank,
    Venue: blank,
    Speaker: blank,
    Topic: blank,
    LimitPax: { kind: 'int' },
    CalendarEventRegionId: {
      kind: 'int',
      ref: { table: 'calendar_event_region', id: 'CalendarEventRegionId' },
    },
    Description: blank,
    Poster: blank,
  },
  audit: true,
  lookup: ['Name'],
  // The events of a range are found by their day.
  indexes: [['Date']],
  menu: 'calendar-event',
});

/** A kind of notice: its record, and the menu items of the pages of its audience and read marks. */
interface NoticeKind {
  notice: Resource;
  menus: { group: string; branch: string; read: string };
  /** The filter key of the read marks' search that names the notice (`ai`: the announcement's readers). */
  readKey?: string;
}

/**
 * The records of a kind of notice's audience, by role (`<notice>_group`, the role's Code) and by
 * location (`<notice>_branch`), and of its readers' marks (`<notice>_read`, one per reader); each
 * goes with its notice, a location's and a reader's with them.
 */
function audienceOf({ notice, menus, readKey }: NoticeKind): { group: Resource; branch: Resource; read: Resource } {
  const { table, id: key, label } = notice.decl;
  const name = key.slice(0, -'Id'.length);
  const noticeRef: FieldDecl = {
    kind: 'int',
    schema: { notNull: true },
    ref: { table, id: key, message: `${label} not found.`, onDelete: 'cascade' },
  };
  const part = (suffix: string, partLabel: string, fields: Record<string, FieldDecl>, menu: string, more: Partial<ResourceDecl> = {}) =>
    defineResource({
      name: `${notice.decl.name}-${suffix}`,
      table: `${table}_${suffix}`,
      id: `${name}${suffix[0]!.toUpperCase()}${suffix.slice(1)}Id`,
      label: `${label} ${partLabel}`,
      fields: { [key]: noticeRef, ...fields },
      audit: true,
      lookup: [key],
      menu,
      ...more,
    });
  return {
    group: part('group', 'Group', { UserAccountRoleId: { kind: 'text', schema: { notNull: true, nocase: true } } }, menus.group),
    branch: part(
      'branch',
      'Location',
      { BranchId: { kind: 'int', ref: { table: 'branch', id: 'BranchId', onDelete: 'cascade' } } },
      menus.branch,
    ),
    read: part(
      'read',
      'Read',
      { UserAccountId: { ...ACCOUNT_KEY, ref: { ...ACCOUNT_KEY.ref, show: { UserAccount: 'Name' } } } },
      menus.read,
      // A reader marks a notice read once: the home area's read mark is INSERT OR IGNORE.
      {
        uniqueIndexes: [[key, 'UserAccountId']],
        // a notice's readers are listed in the order they read it
        order: [['CreatedDate', 'asc']],
        ...(readKey ? { filters: { [readKey]: { kind: 'ids', field: key } } } : {}),
      },
    ),
  };
}

export const announcementAudience = audienceOf({
  notice: announcement,
  menus: { group: 'announcement-group', branch: 'announcement-branch', read: 'announcement-read' },
  readKey: 'ai',
});

// The event's locations and read marks have no pages of their own: they are the event's.
export const calendarEventAudience = audienceOf({
  notice: calendarEvent,
  menus: { group: 'calendar-event-group', branch: 'calendar-event', read: 'calendar-event' },
});

/** The event a user attends or writes on: required, and the row goes with the event. */
const EVENT_KEY = {
  kind: 'int',
  schema: { notNull: true },
  ref: { table: 'calendar_event', id: 'CalendarEventId', message: 'Calendar Event not found.', onDelete: 'cascade' },
} as const satisfies FieldDecl;

/** A user's word that they will attend an event: one per user and event, gone with either. */
export const calendarEventAttendance = defineResource({
  name: 'calendar-event-attendance',
  table: 'calendar_event_attendance',
  id: 'CalendarEventAttendanceId',
  label: 'Calendar Event Attendance',
  fields: { CalendarEventId: EVENT_KEY, UserAccountId: ACCOUNT_KEY },
  audit: true,
  lookup: ['CalendarEventId'],
  uniqueIndexes: [['CalendarEventId', 'UserAccountId']],
  indexes: [['UserAccountId']],
  menu: 'calendar-event-attendance',
});

/** A note on an event by one of its attendees, or by the system (no author). */
export const calendarEventNote = defineResource({
  name: 'calendar-event-note',
  table: 'calendar_event_note',
  id: 'CalendarEventNoteId',
  label: 'Calendar Event Note',
  fields: {
    CalendarEventId: EVENT_KEY,
    UserAccountId: { kind: 'int', ref: { table: 'user_account', id: 'UserAccountId', onDelete: 'setNull' } },
    Date: { kind: 'datetime' },
    Message: { kind: 'text', maxLength: 4000, schema: { notNull: true, default: '' } },
  },
  audit: true,
  lookup: ['Message'],
  indexes: [['CalendarEventId', 'Date']],
  menu: 'calendar-event',
});

const pad = (n: number) => String(n).padStart(2, '0');

/** A local day as stored. */
const storedDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;

/** A local day `days` from today, as stored. */
function dayFromToday(days: number, now = new Date()): string {
  return storedDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/** The first (0) or last (1) day of the month `monthsAhead` from now, as stored. */
function monthEdge(monthsAhead: number, edge: 0 | 1, now = new Date()): string {
  return storedDay(
    edge === 0
      ? new Date(now.getFullYear(), now.getMonth() + monthsAhead, 1)
      : new Date(now.getFullYear(), now.getMonth() + monthsAhead + 1, 0),
  );
}

interface DemoAnnouncement {
  title: string;
  from: string | null;
  to: string | null;
  description: string;
  url: string;
  /** A document stored for it: its name (the seed stores a one-page PDF under it). */
  document?: string;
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
      url: '',
      document: 'Holiday notice.pdf',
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
  {
    name: 'Quarterly sales briefing',
    days: 5,
    time: '09:30',
    venue: 'Kuala Lumpur office',
    region: 'Central',
    roles: ['ADMIN', 'STAFF', 'AGENT'],
    branches: [],
  },
  {
    name: 'Project launch: Bukit Indah Villas',
    days: 12,
    time: '10:00',
    venue: 'Bukit Indah sales gallery',
    region: 'Northern',
    roles: ['ADMIN', 'AGENT'],
    branches: [],
  },
  {
    name: 'New agents training',
    days: 8,
    time: '14:00',
    venue: 'Kuala Lumpur office',
    region: 'Central',
    roles: ['AGENT'],
    branches: ['Kuala Lumpur'],
  },
  {
    name: 'Annual dinner',
    days: -40,
    time: '19:30',
    venue: 'Grand Ballroom',
    region: 'Central',
    roles: ['ADMIN', 'STAFF', 'AGENT'],
    branches: [],
  },
];

function seed(db: Db, settings: Pick<Settings, 'dataDir'>): void {
  const branchId = (name: string) => {
    const row = db.prepare('SELECT BranchId FROM branch WHERE Name = ?').get(name) as { BranchId: number } | undefined;
    if (!row) throw new Error(`communication seed: no location ${name}`);
    return row.BranchId;
  };
  /** Adds the audience of one notice: its roles, then its locations. */
  const addAudience = (notice: Resource, id: number, to: { roles: readonly string[]; branches: readonly string[] }) => {
    const audience = notice === announcement ? announcementAudience : calendarEventAudience;
    const key = notice.decl.id;
    seedRows(
      db,
      audience.group,
      to.roles.map((role) => ({ [key]: id, UserAccountRoleId: role })),
    );
    seedRows(
      db,
      audience.branch,
      to.branches.map((b) => ({ [key]: id, BranchId: branchId(b) })),
    );
  };

  for (const a of demoAnnouncements()) {
    const [id] = seedRows(db, announcement, [
      {
        Date: dayFromToday(0),
        Title: a.title,
        ValidityFrom: a.from,
        ValidityTo: a.to,
        Description: a.description,
        IsActive: a.active,
        Url: a.document ? seedAnnouncementDocument(db, settings, a.document, onePagePdf(a.document.replace(/\.pdf$/, ''))) : a.url,
      },
    ]);
    addAudience(announcement, id!, a);
  }

  const regionNames = ['Central', 'Northern'];
  const regionIds = seedRows(
    db,
    calendarEventRegion,
    regionNames.map((Name) => ({ Name })),
  );
  const regions = new Map(regionNames.map((name, i) => [name, regionIds[i]!]));
  for (const e of DEMO_EVENTS) {
    const region = regions.get(e.region)!;
    const [id] = seedRows(db, calendarEvent, [
      { Name: e.name, Date: dayFromToday(e.days), Time: e.time, Venue: e.venue, LimitPax: 50, CalendarEventRegionId: region },
    ]);
    addAudience(calendarEvent, id!, e);
  }
}

export const communicationArea: Area = {
  name: 'communication',
  tables: [
    announcement,
    ...Object.values(announcementAudience),
    announcementDocument,
    calendarEventRegion,
    calendarEvent,
    ...Object.values(calendarEventAudience),
    calendarEventAttendance,
    calendarEventNote,
    catalog,
  ],
  routes(api) {
    registerAudienceRoutes(api, announcementAudience.read, shownUrl);
    registerResource(api, announcement);
    registerAnnouncements(api, { announcement, ...announcementAudience });
    registerResource(api, calendarEventRegion);
    registerCatalog(api);
  },
  seed(db, ctx) {
    seed(db, ctx.settings);
    seedCatalog(db, ctx.settings);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['calendar-event-region', 'directory-memo', 'directory-project']);
    // the demo agent walks both trees and changes neither
    grantMenus(db, 'AGENT', ['directory-memo', 'directory-project'], { add: false, edit: false, delete: false });
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['announcement']);
    for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, ['memo']);
  },
};
