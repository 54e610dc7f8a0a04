import type { Api, Call, SessionUser } from '../api.ts';
import type { Db } from '../db.ts';
import {
  answerDate,
  type Condition,
  deleteRow,
  type FilterDecl,
  filterCondition,
  insertRow,
  nowText,
  parseId,
  parsePage,
  parseSize,
  Refusal,
  type Resource,
  seedRows,
} from '../engine/index.ts';
import { ok, refuse } from '../envelope.ts';
import { answer, holds } from '../engine/rights.ts';
import { bodyId, eventReaches, eventsFor, markRead, today } from './audience.ts';

/**
 * The users' own side of the events: the month's events addressed to the user with the user's
 * state of each (read, attending, past) and the places taken, the event and its notes as a reader
 * reads them, the read mark, attending and withdrawing, and posting a note. Everything is decided
 * here for the session's user, whatever the page shows or sends.
 */

/** The records of the events this side writes and reads (declared with the events, communication.ts). */
export interface CalendarRecords {
  event: Resource;
  /** The event's audience by role. */
  group: Resource;
  read: Resource;
  attendance: Resource;
  note: Resource;
}

/** The reader's page: every route of it needs the `event` item. */
const READER = { menu: 'event' } as const;
/** What staff read of events too (the notes of an event): the reader's page or the events' own. */
const READER_OR_STAFF = { menu: ['event', 'calendar-event'] } as const;

export const EVENT_NOT_FOUND = 'Calendar Event not found.';
export const EVENT_PASSED = 'The event has passed.';
export const EVENT_FULL = 'The event is full.';
export const ATTENDING_ALREADY = 'You are attending this event already.';
export const NOT_ATTENDING = 'You are not attending this event.';
export const NOTE_NEEDS_ATTENDANCE = 'Only those attending the event can post notes.';
export const MESSAGE_REQUIRED = 'Message is required';

/** Per event, for the user `?`: read, attending (0 or 1), past, and the places taken. */
const STATE_COLUMNS = `
  EXISTS (SELECT 1 FROM calendar_event_read r WHERE r.CalendarEventId = t.CalendarEventId AND r.UserAccountId = ?) AS IsRead,
  EXISTS (SELECT 1 FROM calendar_event_attendance a WHERE a.CalendarEventId = t.CalendarEventId AND a.UserAccountId = ?) AS IsAttending,
  CASE WHEN t.Date < ? THEN 1 ELSE 0 END AS IsExpired,
  (SELECT COUNT(*) FROM calendar_event_attendance a WHERE a.CalendarEventId = t.CalendarEventId) AS LimitPaxNo`;

const stateParams = (user: SessionUser) => [user.UserAccountId, user.UserAccountId, today()];

/** The keys of the calendar's period (`df`..`dt` on `Date`) and regions (`ceri`). */
const CALENDAR_FILTERS: Readonly<Record<string, FilterDecl>> = {
  df: { kind: 'dateFrom', field: 'Date' },
  dt: { kind: 'dateTo', field: 'Date' },
  ceri: { kind: 'ids', field: 'CalendarEventRegionId', label: 'Calendar Event Region' },
};

/** The conditions of the period and the regions the query sets (refused when unreadable). */
function periodAndRegions(call: Call, event: Resource): Condition[] {
  return Object.entries(CALENDAR_FILTERS).flatMap(([key, f]) => filterCondition(event, key, f, call.query) ?? []);
}

/** `calendar-event/calendar/`: the user's events of the period, a page of 50 (`sl`), the latest day first unless `o` is "date asc". */
function calendarList(call: Call, event: Resource) {
  const user = call.user!;
  const where = [eventsFor(call.db, user), ...periodAndRegions(call, event)];
  const sql = where.map((c) => c.sql).join(' AND ');
  const params = where.flatMap((c) => c.params);
  const size = parseSize(call.query.sl, 50);
  const page = parsePage(call.query.p);
  const dir = /^\s*date\s+asc\s*$/i.test(call.query.o ?? '') ? 'ASC' : 'DESC';
  const total = (call.db.prepare(`SELECT COUNT(*) AS n FROM calendar_event t WHERE ${sql}`).get(...params) as { n: number }).n;
  const rows = call.db
    .prepare(
      `SELECT t.CalendarEventId, t.Date, t.Time, t.Name, t.Venue, t.Speaker, t.Topic, t.LimitPax, t.CalendarEventRegionId, t.Poster,
              ${STATE_COLUMNS}
         FROM calendar_event t WHERE ${sql}
        ORDER BY t.Date ${dir}, t.Time ${dir}, t.CalendarEventId ${dir}${size > 0 ? ' LIMIT ? OFFSET ?' : ''}`,
    )
    .all(...stateParams(user), ...params, ...(size > 0 ? [size, (page - 1) * size] : [])) as Record<string, unknown>[];
  for (const r of rows) r.Date = answerDate(r.Date);
  return ok(rows, total);
}

/** The user's state of one event (read, attending, past) and its places taken (`LimitPaxNo`). */
export function userEventState(
  db: Db,
  user: SessionUser,
  id: number,
): { IsRead: number; IsAttending: number; IsExpired: number; LimitPaxNo: number } {
  return db.prepare(`SELECT ${STATE_COLUMNS} FROM calendar_event t WHERE t.CalendarEventId = ?`).get(...stateParams(user), id) as {
    IsRead: number;
    IsAttending: number;
    IsExpired: number;
    LimitPaxNo: number;
  };
}

/** Whether the user may read the event's notes: it is addressed to the user, or the user keeps the events. */
function readsNotes(call: Call, id: number): boolean {
  return (
    eventReaches(call.db, call.user!, id) ||
    (holds(call, 'calendar-event') && !!call.db.prepare('SELECT 1 FROM calendar_event WHERE CalendarEventId = ?').get(id))
  );
}

/** `calendar-event/<id>/calendar-event-note/`: the notes with their authors (null for the system's), oldest first unless "date desc". */
function notes(call: Call) {
  const id = parseId(call.params.id);
  if (id === null || !readsNotes(call, id)) return refuse(EVENT_NOT_FOUND);
  const size = parseSize(call.query.sl, 50);
  const page = parsePage(call.query.p);
  const dir = /^\s*date\s+desc\s*$/i.test(call.query.o ?? '') ? 'DESC' : 'ASC';
  const total = (call.db.prepare('SELECT COUNT(*) AS n FROM calendar_event_note WHERE CalendarEventId = ?').get(id) as { n: number }).n;
  const rows = call.db
    .prepare(
      `SELECT n.CalendarEventNoteId, n.CalendarEventId, n.UserAccountId, u.Name AS UserAccount, n.Date, n.Message
         FROM calendar_event_note n LEFT JOIN user_account u ON u.UserAccountId = n.UserAccountId
        WHERE n.CalendarEventId = ? ORDER BY n.Date ${dir}, n.CalendarEventNoteId ${dir}${size > 0 ? ' LIMIT ? OFFSET ?' : ''}`,
    )
    .all(id, ...(size > 0 ? [size, (page - 1) * size] : [])) as Record<string, unknown>[];
  for (const r of rows) r.Date = answerDate(r.Date);
  return ok(rows, total);
}

/** The event a body names, addressed to the user, with the user's state of it; refused as not found otherwise. */
function bodyEvent(call: Call): { id: number; state: ReturnType<typeof userEventState>; limit: number | null } {
  const id = bodyId(((call.body ?? {}) as Record<string, unknown>).CalendarEventId);
  if (id === null || !eventReaches(call.db, call.user!, id)) throw new Refusal(EVENT_NOT_FOUND);
  const { LimitPax } = call.db.prepare('SELECT LimitPax FROM calendar_event WHERE CalendarEventId = ?').get(id) as {
    LimitPax: number | null;
  };
  return { id, state: userEventState(call.db, call.user!, id), limit: LimitPax };
}

/** Why the user may not attend the event now, or null. */
export function attendRefusal(state: { IsAttending: number; IsExpired: number; LimitPaxNo: number }, limit: number | null): string | null {
  if (state.IsAttending > 0) return ATTENDING_ALREADY;
  if (state.IsExpired !== 0) return EVENT_PASSED;
  if (limit !== null && state.LimitPaxNo >= limit) return EVENT_FULL;
  return null;
}

/** POST `calendar-event/attend/`: the user's attendance, checked and written in one transaction (no two take the last place). */
function attend(call: Call, attendance: Resource) {
  return call.db.transaction(() => {
    const { id, state, limit } = bodyEvent(call);
    const refused = attendRefusal(state, limit);
    if (refused) return refuse(refused);
    insertRow(call, attendance, { CalendarEventId: id, UserAccountId: call.user!.UserAccountId }, { asServer: true });
    return ok(true);
  })();
}

/** DELETE `calendar-event-attendance/calendar-event/<id>`: the user's own attendance of an event not yet past. */
function withdraw(call: Call, attendance: Resource) {
  const id = parseId(call.params.id);
  const user = call.user!;
  if (id === null || !eventReaches(call.db, user, id)) return refuse(EVENT_NOT_FOUND);
  const own = call.db
    .prepare('SELECT CalendarEventAttendanceId AS a FROM calendar_event_attendance WHERE CalendarEventId = ? AND UserAccountId = ?')
    .get(id, user.UserAccountId) as { a: number } | undefined;
  if (!own) return refuse(NOT_ATTENDING);
  if (userEventState(call.db, user, id).IsExpired !== 0) return refuse(EVENT_PASSED);
  deleteRow(call, attendance, own.a, { asServer: true });
  return ok(true);
}

/** POST `calendar-event-note/`: a note by the user on an event the user attends; its author and time are the session's and the clock's. */
function postNote(call: Call, note: Resource) {
  const { id, state } = bodyEvent(call);
  if (state.IsAttending === 0) return refuse(NOTE_NEEDS_ATTENDANCE);
  const message = ((call.body ?? {}) as Record<string, unknown>).Message;
  if (typeof message !== 'string' || message.trim() === '') return refuse(MESSAGE_REQUIRED);
  insertRow(
    call,
    note,
    { CalendarEventId: id, UserAccountId: call.user!.UserAccountId, Date: nowText(), Message: message },
    { asServer: true },
  );
  return ok(true);
}

/** The readers' routes of the events (the event's own read is the event record's, open to its audience). */
export function registerCalendar(api: Api, r: CalendarRecords): void {
  api.get(
    'calendar-event/calendar/',
    answer((call) => calendarList(call, r.event)),
    READER,
  );
  api.get('calendar-event/:id/calendar-event-note/', answer(notes), READER_OR_STAFF);
  api.post(
    'calendar-event-read/',
    answer((call) => markRead(call, r.read, eventsFor)),
    READER,
  );
  api.post(
    'calendar-event/attend/',
    answer((call) => attend(call, r.attendance)),
    READER,
  );
  api.delete(
    'calendar-event-attendance/calendar-event/:id',
    answer((call) => withdraw(call, r.attendance)),
    READER,
  );
  api.post(
    'calendar-event-note/',
    answer((call) => postNote(call, r.note)),
    READER,
  );
}

// --- demo rows ---

/** A seeded event's id by its name. */
function eventId(db: Db, name: string): number {
  const row = db.prepare('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?').get(name) as { id: number } | undefined;
  if (!row) throw new Error(`calendar seed: no event ${name}`);
  return row.id;
}

function userId(db: Db, userName: string): number {
  const row = db.prepare('SELECT UserAccountId AS id FROM user_account WHERE UserName = ?').get(userName) as { id: number } | undefined;
  if (!row) throw new Error(`calendar seed: no user ${userName}`);
  return row.id;
}

/** The name of the demo event whose two places are taken. */
export const FULL_EVENT = 'Sales leaders lunch';

/**
 * The demo attendances and notes: the administrator attends the coming briefing, where the system
 * and the administrator have written; the administrator and the staff user attended the past dinner
 * and take both places of a lunch for everyone, which is full for the agent.
 */
export function seedCalendar(db: Db, r: CalendarRecords): void {
  const now = new Date();
  const inDays = (days: number, time: string) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${time}`;
  };
  const [lunch] = seedRows(db, r.event, [
    { Name: FULL_EVENT, Date: inDays(3, '00:00:00'), Time: '12:30', Venue: 'Penang office', LimitPax: 2, Topic: 'Targets for the quarter' },
  ]);
  seedRows(
    db,
    r.group,
    ['ADMIN', 'STAFF', 'AGENT'].map((role) => ({ CalendarEventId: lunch!, UserAccountRoleId: role })),
  );
  const admin = userId(db, 'admin');
  const staff = userId(db, 'staff');
  const briefing = eventId(db, 'Quarterly sales briefing');
  const dinner = eventId(db, 'Annual dinner');
  seedRows(db, r.attendance, [
    { CalendarEventId: briefing, UserAccountId: admin },
    { CalendarEventId: dinner, UserAccountId: admin },
    { CalendarEventId: dinner, UserAccountId: staff },
    { CalendarEventId: lunch!, UserAccountId: admin },
    { CalendarEventId: lunch!, UserAccountId: staff },
  ]);
  seedRows(db, r.note, [
    {
      CalendarEventId: briefing,
      UserAccountId: null,
      Date: inDays(-1, '08:00:00'),
      Message: 'Parking is free at the basement for attendees.',
    },
    {
      CalendarEventId: briefing,
      UserAccountId: admin,
      Date: inDays(0, '09:15:00'),
      Message: 'The slides will be shared after the briefing.',
    },
    { CalendarEventId: dinner, UserAccountId: staff, Date: inDays(-39, '10:00:00'), Message: 'Thank you all for a lovely evening!' },
  ]);
}
