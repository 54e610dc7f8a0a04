import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  claimFile,
  NOT_FOUND,
  parseId,
  readRecord,
  Refusal,
  registerResource,
  registerUploads,
  saveRecord,
  seedFiles,
  type Attachments,
  type Resource,
  updateRow,
} from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import type { Mode } from '../engine/resource.ts';
import { ok } from '../envelope.ts';
import { answer, requireAny, systemWriter } from '../engine/rights.ts';
import { entriesOf, objectOf, replaceAudience, today } from './audience.ts';
import type { Settings } from '../settings.ts';
import { solidPng, storedFileOf } from '../engine/uploads.ts';

/**
 * The staff's side of events: the save of an event with its whole audience (POST
 * `calendar-event/create/role`, PUT `calendar-event/update/role`), the poster upload (an image, kept
 * and served before any save; a new event's poster is uploaded for id 0 and claimed by the event's
 * save), the event's list, search, export, read and delete, and the attendance records.
 */

export const RANKING_REQUIRED = 'Ranking is required';

/** The event records, as the area declares them. */
export interface EventRecords {
  calendarEvent: Resource;
  calendarEventAttendance: Resource;
  calendarEventAudience: { group: Resource; branch: Resource };
  calendarEventPoster: Attachments;
}

/** The folder of the posters' files. */
export const POSTER_FOLDER = 'calendar-event-poster';

/** An event's id as a body sends it: a whole number or its text. */
function eventIdOf(raw: unknown): number {
  const id =
    typeof raw === 'number' ? (Number.isSafeInteger(raw) && raw > 0 ? raw : null) : parseId(typeof raw === 'string' ? raw.trim() : '');
  if (id === null) throw new Refusal(NOT_FOUND);
  return id;
}

/** The event keeps the poster its `Poster` names (whichever host it was saved from); the others uploaded for it go. */
function claimPoster(records: EventRecords, call: Call, id: number): void {
  const { Poster } = call.db.prepare('SELECT Poster FROM calendar_event WHERE CalendarEventId = ?').get(id) as { Poster: string };
  claimFile(call, records.calendarEventPoster, id, storedFileOf(Poster, POSTER_FOLDER));
}

/** Saves the event of a `CalendarEventRequest` and replaces its audience, in one transaction. */
export function saveEvent(records: EventRecords, call: Call, mode: Mode): number {
  const { calendarEvent } = records;
  const body = objectOf(call.body);
  const event = objectOf(body.CalendarEvent);
  const roles = entriesOf(body.CalendarEventGroups, 'UserAccountRoleId');
  const branches = entriesOf(body.CalendarEventBranchs, 'BranchId');
  const id = mode === 'create' ? 0 : eventIdOf(event.CalendarEventId);
  return call.db.transaction(() => {
    const saved = saveRecord({ ...call, body: event }, calendarEvent, mode, id, scopeOf(calendarEvent, call));
    if (roles.length === 0) throw new Refusal(RANKING_REQUIRED);
    replaceAudience(call, records.calendarEventAudience, saved, roles, branches);
    claimPoster(records, call, saved);
    return saved;
  })();
}

/** The poster upload's event: 0 for a new one (adding events), else an event that exists (changing events). */
function posterParent(call: Call, raw: unknown): number | null {
  const text = typeof raw === 'string' ? raw.trim() : String(raw);
  if (text === '0') {
    requireAny(call, ['calendar-event-add']);
    return null;
  }
  const id = parseId(text);
  if (id === null || !call.db.prepare('SELECT 1 FROM calendar_event WHERE CalendarEventId = ?').get(id))
    throw new Refusal('Calendar Event not found.');
  requireAny(call, ['calendar-event-edit']);
  return id;
}

export function registerEvents(api: Api, records: EventRecords): void {
  const { calendarEvent, calendarEventAttendance, calendarEventPoster } = records;
  const read = (call: Call, id: number) => ok(readRecord(call.db, calendarEvent, id));
  api.post(
    'calendar-event/create/role',
    answer((call) => read(call, saveEvent(records, call, 'create'))),
    { menu: 'calendar-event-add' },
  );
  api.put(
    'calendar-event/update/role',
    answer((call) => read(call, saveEvent(records, call, 'update'))),
    { menu: 'calendar-event-edit' },
  );
  registerUploads<number | null>(api, calendarEventPoster, {
    path: 'calendar-event/:id/upload/',
    parent: posterParent,
    guard: { menu: ['calendar-event-add', 'calendar-event-edit'] },
    answer: ['Url'],
    // the address travels as `Result` of an object of its own
    shape: (row) => ({ Result: row.Url }),
    unclaimed: { keptBy: { table: 'calendar_event', column: 'Poster' } },
  });
  // saved only with its audience, claiming its poster: the plain create and change are not served
  registerResource(api, calendarEvent, { saves: false });
  registerResource(api, calendarEventAttendance);
}

/** A demo poster on the nearest upcoming event that has none. */
export function seedPosters(db: Db, settings: Pick<Settings, 'dataDir'>, { calendarEvent, calendarEventPoster }: EventRecords): void {
  const event = db
    .prepare("SELECT CalendarEventId AS id FROM calendar_event WHERE Poster = '' AND Date >= ? ORDER BY Date LIMIT 1")
    .get(today()) as { id: number } | undefined;
  if (!event) return;
  const name = 'Briefing poster.png';
  const [posterId] = seedFiles(db, settings, calendarEventPoster, [
    { row: { CalendarEventId: event.id, Name: name }, bytes: solidPng(120, 160, [30, 90, 160]) },
  ]);
  const { FileName } = db.prepare('SELECT FileName FROM calendar_event_poster WHERE CalendarEventPosterId = ?').get(posterId) as {
    FileName: string;
  };
  // the address from the server's root, as the pages show it under any host
  updateRow(systemWriter(db), calendarEvent, event.id, {
    Poster: `/api/file/calendar-event-poster/${FileName}/${encodeURIComponent(name)}`,
  });
}
