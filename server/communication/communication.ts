import { ACCOUNT_KEY, GRANTED_ACCOUNT } from '../access/users.ts';
import type { Area, Call } from '../api.ts';
import { storedFileOf } from '../engine/uploads.ts';
import type { Db } from '../db.ts';
import {
  type Attachments,
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  type Condition,
  defineAttachments,
  defineResource,
  type FieldDecl,
  type Resource,
  type ResourceDecl,
  parentFilesGo,
  registerResource,
  seedRows,
  splitList,
} from '../engine/index.ts';
import { grantMenus, holds } from '../engine/rights.ts';
import type { Settings } from '../settings.ts';
import { eventReaches, registerAudienceRoutes } from './audience.ts';
import { ROLE_NOT_FOUND, registerAudiencePages } from './audience-pages.ts';
import {
  ANNOUNCEMENT_AUDIENCE_FIELDS,
  ANNOUNCEMENT_HOOKS,
  announcementDocument,
  registerAnnouncements,
  seedAnnouncementDocument,
  shownUrl,
} from './announcements.ts';
import { type CalendarRecords, registerCalendar, seedCalendar, userEventState } from './calendar.ts';
import { catalog, onePagePdf, registerCatalog, seedCatalog } from './catalog.ts';
import { type EventRecords, POSTER_FOLDER, registerEvents, seedPosters } from './events.ts';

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

export const REGION_NAME_TAKEN = 'An event region with this name already exists.';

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
  unique: [{ fields: ['Name'], message: REGION_NAME_TAKEN }],
  search: ['Name'],
  filters: {
    ceri: { kind: 'ids', field: 'CalendarEventRegionId' },
    n: { kind: 'terms', field: 'Name' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name'],
  order: [['Name', 'asc']],
  export: true,
  menu: 'calendar-event-region',
});

// a text kept as "" when none is given: a null sent reads as blank
const blank = { kind: 'text', default: '', schema: { notNull: true, default: '' } } as const satisfies FieldDecl;

export const LIMIT_PAX_INVALID = 'Limit Pax is not valid number';
export const POSTER_NOT_STORED = 'The poster is not an image uploaded here.';

/** Events: a day, time and venue, a speaker and topic, a limit of seats and a region. */
export const calendarEvent = defineResource({
  name: 'calendar-event',
  table: 'calendar_event',
  id: 'CalendarEventId',
  label: 'Calendar Event',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } },
    // required of every save; a table made before holds no such constraint
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    Time: { ...blank, write: true },
    Venue: { ...blank, write: true },
    Speaker: { ...blank, write: true },
    Topic: { ...blank, write: true },
    LimitPax: { kind: 'int', write: true, label: 'Limit Pax', refusal: LIMIT_PAX_INVALID },
    CalendarEventRegionId: {
      kind: 'int',
      write: true,
      ref: { table: 'calendar_event_region', id: 'CalendarEventRegionId', show: { CalendarEventRegion: 'Name' } },
    },
    Description: { ...blank, write: true, maxLength: 4000 },
    Poster: { ...blank, write: true, maxLength: 4000 },
    // the audience: codes and ids joined by "," (what the editor splits), names for people
    UserAccountRoleId: { kind: 'text', sql: audienceList('group', 'g.UserAccountRoleId') },
    BranchId: { kind: 'text', sql: audienceList('branch', 'g.BranchId') },
    UserAccountRole: {
      kind: 'text',
      sql: audienceList(
        'group',
        'COALESCE(r.Name, g.UserAccountRoleId)',
        ', ',
        'LEFT JOIN user_account_role r ON r.Code = g.UserAccountRoleId COLLATE NOCASE',
      ),
    },
    Branch: { kind: 'text', sql: audienceList('branch', 'b.Name', ', ', 'JOIN branch b ON b.BranchId = g.BranchId') },
    LimitPaxNo: {
      kind: 'int',
      sql: '(SELECT COUNT(*) FROM calendar_event_attendance a WHERE a.CalendarEventId = t.CalendarEventId)',
    },
  },
  audit: true,
  lookup: ['Name'],
  // The events of a range are found by their day.
  indexes: [['Date']],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    df: { kind: 'dateFrom', field: 'Date' },
    dt: { kind: 'dateTo', field: 'Date' },
    v: { kind: 'terms', field: 'Venue' },
    sp: { kind: 'terms', field: 'Speaker' },
    t: { kind: 'terms', field: 'Topic' },
    uari: { kind: 'custom', where: (value) => audienceHas('group', 'UserAccountRoleId', value, 'text') },
    bi: { kind: 'custom', where: (value) => audienceHas('branch', 'BranchId', value, 'int') },
    ceri: { kind: 'ids', field: 'CalendarEventRegionId' },
    ...AUDIT_FILTERS,
  },
  sort: [{ date: 'Date', name: 'Name', branch: 'Branch', useraccountrole: 'UserAccountRole' }],
  order: [
    ['Date', 'desc'],
    ['Name', 'asc'],
  ],
  export: [
    ['Date', 'Date'],
    ['Time', 'Time'],
    ['Name', 'Name'],
    ['Venue', 'Venue'],
    ['Speaker', 'Speaker'],
    ['Topic', 'Topic'],
    ['Limit Pax', 'LimitPax'],
    ['No of Pax', 'LimitPaxNo'],
    ['Region', 'CalendarEventRegion'],
    ['Location', 'Branch'],
    ['Ranking', 'UserAccountRole'],
    ...AUDIT_EXPORT,
  ],
  menu: 'calendar-event',
  // an event addressed to the user opens on their calendar without the staff item
  openRead: (id, call) => holds(call, 'event') && eventReaches(call.db, call.user!, id),
  hooks: {
    // the record read carries the reader's own state of the event (the calendar's window reads it)
    afterRead: (row, call) =>
      call.params.id !== undefined && call.user ? { ...row, ...userEventState(call.db, call.user, row.CalendarEventId as number) } : row,
    validate(values, ctx) {
      if (typeof values.LimitPax === 'number' && values.LimitPax < 0) return LIMIT_PAX_INVALID;
      if (Object.hasOwn(values, 'Poster') && !posterAccepted(ctx.db, ctx.call, values.Poster, ctx.existing?.Poster))
        return POSTER_NOT_STORED;
      return null;
    },
    // the event's posters go with it (their rows by the reference's cascade)
    ...parentFilesGo(() => [calendarEventPoster]),
  },
});

/** An event's posters: images uploaded before or apart from a save, the event's `Poster` naming one. */
export const calendarEventPoster: Attachments = defineAttachments({
  name: 'calendar-event-poster',
  table: 'calendar_event_poster',
  id: 'CalendarEventPosterId',
  label: 'Calendar Event Poster',
  fields: {
    // none for a new event's poster, uploaded before the event exists; its save then claims it
    CalendarEventId: {
      kind: 'int',
      ref: { table: 'calendar_event', id: 'CalendarEventId', message: 'Calendar Event not found.', onDelete: 'cascade' },
    },
    Name: { kind: 'text', schema: { notNull: true } },
    Url: { kind: 'text', sql: 't.FileName' },
    Size: { kind: 'text', schema: { notNull: true, default: '' } },
  },
  stored: { FileName: { kind: 'text', schema: { unique: true } } },
  audit: true,
  lookup: ['Name'],
  indexes: [['CalendarEventId']],
  menu: 'calendar-event',
  // the new events' posters share the empty parent until their saves claim them
  files: { folder: POSTER_FOLDER, parent: 'CalendarEventId', column: 'FileName', accept: 'image', named: true, limit: 100_000 },
});

/** A `Poster` a save takes: empty, the one stored, or an address on this server of a poster file it keeps. */
function posterAccepted(db: Db, call: Call, poster: unknown, stored: unknown): boolean {
  if (poster === null || poster === '' || poster === stored) return true;
  const name = storedFileOf(poster, POSTER_FOLDER, call);
  return name !== null && db.prepare('SELECT 1 FROM calendar_event_poster WHERE FileName = ?').get(name) !== undefined;
}

/** The event's audience rows of one kind (`group`, `branch`) as one text, in the order they were saved. */
function audienceList(kind: 'group' | 'branch', value: string, separator = ',', join = ''): string {
  const id = kind === 'group' ? 'CalendarEventGroupId' : 'CalendarEventBranchId';
  return `(SELECT group_concat(${value}, '${separator}' ORDER BY g.${id}) FROM calendar_event_${kind} g ${join} WHERE g.CalendarEventId = t.CalendarEventId)`;
}

/** Events whose audience of one kind holds one of the comma-joined values. */
function audienceHas(kind: 'group' | 'branch', column: string, value: string, type: 'text' | 'int'): Condition | string | null {
  const values = splitList(value);
  if (values.length === 0) return null;
  if (type === 'int' && values.some((v) => !/^\d{1,15}$/.test(v))) return 'Location is not valid.';
  const params = type === 'int' ? values.map(Number) : values;
  return {
    sql: `EXISTS (SELECT 1 FROM calendar_event_${kind} g WHERE g.CalendarEventId = t.CalendarEventId AND g.${column}${type === 'text' ? ' COLLATE NOCASE' : ''} IN (${params.map(() => '?').join(', ')}))`,
    params,
  };
}

/** A kind of notice: its record, and the menu items of the pages of its audience and read marks. */
interface NoticeKind {
  notice: Resource;
  menus: { group: string; branch: string; read: string };
  /** What the audience roles' own pages need beyond the record (a list's filters, sort and export). */
  groupPages?: Partial<ResourceDecl>;
  /** What the read marks' own pages need beyond the record (the notice's readers' search). */
  readPages?: Partial<ResourceDecl>;
}

/**
 * The records of a kind of notice's audience, by role (`<notice>_group`, the role's Code) and by
 * location (`<notice>_branch`), and of its readers' marks (`<notice>_read`, one per reader); each
 * goes with its notice, a location's and a reader's with them.
 */
function audienceOf({ notice, menus, groupPages = {}, readPages = {} }: NoticeKind): { group: Resource; branch: Resource; read: Resource } {
  const { table, id: key, label } = notice.decl;
  const name = key.slice(0, -'Id'.length);
  // the rows' own pages write them one by one and show the notice by its title (or name)
  const noticeRef: FieldDecl = {
    kind: 'int',
    write: true,
    required: `${label} is required`,
    label,
    schema: { notNull: true },
    ref: { table, id: key, message: `${label} not found.`, onDelete: 'cascade', show: { [name]: notice.decl.lookup[0]! } },
  };
  const notices = label.toLowerCase();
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
    group: part(
      'group',
      'Group',
      {
        // a role by its Code (which no role id names); its name through the role that holds the code
        UserAccountRoleId: {
          kind: 'text',
          write: true,
          required: 'User Account Role is required',
          label: 'User Account Role',
          ref: { table: 'user_account_role', id: 'Code', message: ROLE_NOT_FOUND },
          schema: { notNull: true, nocase: true, foreignKey: false },
        },
        UserAccountRole: { kind: 'text', link: ['role', 'Name'] },
      },
      menus.group,
      {
        links: { role: { table: 'user_account_role', id: 'Code', from: 'UserAccountRoleId' } },
        unique: [{ fields: [key, 'UserAccountRoleId'], message: `The ${notices} is addressed to this role already.` }],
        ...groupPages,
      },
    ),
    branch: part(
      'branch',
      'Location',
      {
        BranchId: {
          kind: 'int',
          write: true,
          required: 'Branch is required',
          label: 'Branch',
          // the column stays as it was made (nullable); the save requires a location
          schema: { notNull: false },
          ref: { table: 'branch', id: 'BranchId', message: 'Location not found.', onDelete: 'cascade', show: { Branch: 'Name' } },
        },
      },
      menus.branch,
      { unique: [{ fields: [key, 'BranchId'], message: `The ${notices} is addressed to this location already.` }] },
    ),
    read: part(
      'read',
      'Read',
      { UserAccountId: GRANTED_ACCOUNT },
      menus.read,
      // A reader marks a notice read once: the reader's own mark is INSERT OR IGNORE, a mark made on its form is refused.
      {
        uniqueIndexes: [[key, 'UserAccountId']],
        unique: [{ fields: [key, 'UserAccountId'], message: `The user has read this ${notices} already.` }],
        // a notice's readers are listed in the order they read it
        order: [['CreatedDate', 'asc']],
        ...readPages,
      },
    ),
  };
}

export const announcementAudience = audienceOf({
  notice: announcement,
  menus: { group: 'announcement-group', branch: 'announcement-branch', read: 'announcement-read' },
  readPages: {
    filters: { ai: { kind: 'ids', field: 'AnnouncementId' } },
    // the announcement's overview lists its readers to the holders of the announcements' page
    hooks: { allow: (call, action) => action === 'list' && holds(call, 'announcement') },
  },
});

// The event's locations and read marks have no pages of their own: they are the event's.
export const calendarEventAudience = audienceOf({
  notice: calendarEvent,
  menus: { group: 'calendar-event-group', branch: 'calendar-event', read: 'calendar-event' },
  // the event roles' list, search and export across all events
  groupPages: {
    list: ['CalendarEventGroupId', 'CalendarEvent', 'UserAccountRoleId', 'UserAccountRole'],
    filters: {
      cegi: { kind: 'ids', field: 'CalendarEventGroupId' },
      cei: { kind: 'ids', field: 'CalendarEventId' },
      uari: { kind: 'ids', field: 'UserAccountRoleId', type: 'text' },
      ...AUDIT_FILTERS,
    },
    sort: { calendarevent: 'CalendarEvent', useraccountroleid: 'UserAccountRoleId', useraccountrole: 'UserAccountRole' },
    export: [
      ['Calendar Event', 'CalendarEvent'],
      ['User Account Role Id', 'UserAccountRoleId'],
      ['User Account Role', 'UserAccountRole'],
      ...AUDIT_EXPORT,
    ],
  },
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
  fields: {
    CalendarEventId: {
      ...EVENT_KEY,
      write: true,
      required: 'Calendar Event is required',
      label: 'Calendar Event',
      ref: { ...EVENT_KEY.ref, show: { CalendarEvent: 'Name' } },
    },
    UserAccountId: {
      ...ACCOUNT_KEY,
      write: true,
      required: 'User Account is required',
      label: 'User Account',
      ref: { ...ACCOUNT_KEY.ref, message: 'User Account not found.', show: { UserAccount: 'Name' } },
    },
    UserAccountRole: {
      kind: 'text',
      sql: `(SELECT r.Name FROM user_account u JOIN user_account_role r ON r.UserAccountRoleId = u.UserAccountRoleId
              WHERE u.UserAccountId = t.UserAccountId)`,
    },
  },
  audit: true,
  lookup: ['CalendarEventId'],
  uniqueIndexes: [['CalendarEventId', 'UserAccountId']],
  unique: [{ fields: ['CalendarEventId', 'UserAccountId'], message: 'The user attends this event already.' }],
  indexes: [['UserAccountId']],
  filters: {
    ceai: { kind: 'ids', field: 'CalendarEventAttendanceId', label: 'Calendar Event Attendance' },
    cei: { kind: 'ids', field: 'CalendarEventId', label: 'Calendar Event' },
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    ...AUDIT_FILTERS,
  },
  sort: [{ calendarevent: 'CalendarEvent', useraccount: 'UserAccount' }],
  order: [['CalendarEventAttendanceId', 'asc']],
  export: [['Calendar Event', 'CalendarEvent'], ['User Account', 'UserAccount'], ['Ranking', 'UserAccountRole'], ...AUDIT_EXPORT],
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

/** The records of the users' own side of the events (calendar.ts). */
const calendarRecords: CalendarRecords = {
  event: calendarEvent,
  group: calendarEventAudience.group,
  read: calendarEventAudience.read,
  attendance: calendarEventAttendance,
  note: calendarEventNote,
};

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

const eventRecords: EventRecords = { calendarEvent, calendarEventAttendance, calendarEventAudience, calendarEventPoster };

export const communicationArea: Area = {
  name: 'communication',
  tables: [
    announcement,
    ...Object.values(announcementAudience),
    announcementDocument,
    calendarEventRegion,
    calendarEvent,
    calendarEventPoster,
    ...Object.values(calendarEventAudience),
    calendarEventAttendance,
    calendarEventNote,
    catalog,
  ],
  routes(api) {
    registerAudienceRoutes(
      api,
      announcementAudience.read,
      registerAudiencePages(api, announcementAudience, calendarEventAudience.group),
      shownUrl,
    );
    registerAnnouncements(api, { announcement, ...announcementAudience });
    registerResource(api, calendarEventRegion);
    registerCatalog(api);
    registerEvents(api, eventRecords);
    registerCalendar(api, calendarRecords);
  },
  seed(db, ctx) {
    seed(db, ctx.settings);
    seedCatalog(db, ctx.settings);
    seedCalendar(db, calendarRecords);
    seedPosters(db, ctx.settings, eventRecords);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['calendar-event-region', 'directory-memo', 'directory-project']);
    for (const role of ['ADMIN', 'STAFF'])
      grantMenus(db, role, ['announcement-branch', 'announcement-group', 'announcement-read', 'calendar-event-group']);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['calendar-event', 'calendar-event-attendance']);
    for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, ['event']);
    // the demo agent walks both trees and changes neither
    grantMenus(db, 'AGENT', ['directory-memo', 'directory-project'], { add: false, edit: false, delete: false });
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['announcement']);
    for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, ['memo']);
  },
};
