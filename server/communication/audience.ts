import type { Api, Call, Handler, SessionUser } from '../api.ts';
import type { Db } from '../db.ts';
import { answerDate, nextDay, nowText } from '../engine/dates.ts';
import { deleteRow, insertRow, parseId } from '../engine/records.ts';
import { allOf, type Condition, Refusal } from '../engine/resource.ts';
import { ok, refuse } from '../envelope.ts';
import { scopeOf } from '../engine/scopes.ts';
import type { Resource } from '../engine/index.ts';

/**
 * Who a notice is addressed to, one rule for every reader's answer: a user is in the audience of an
 * announcement or event when one of its roles is the user's (active) role and it names no location
 * or one of the user's locations (the agent's own and the granted ones). The unread counts of the
 * menu, the start-up pop-up and the read mark go by it.
 */

const TRUE: Condition = { sql: '1 = 1', params: [] };

/** Every condition given holding; always true for none. */
function and(...conds: (Condition | null)[]): Condition {
  return allOf(conds) ?? TRUE;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** Today (the server's local date) as "yyyy-mm-dd". */
export function today(): string {
  return nowText().slice(0, 10);
}

interface Audience {
  roleCode: string | null;
  /** The user's locations (the agent's own and the granted ones); empty: not narrowed by location. */
  branches: number[];
}

export function audienceOf(db: Db, user: SessionUser): Audience {
  const row = db
    .prepare(
      `SELECT r.Code AS RoleCode, a.BranchId AS AgentBranch FROM user_account u
         LEFT JOIN user_account_role r ON r.UserAccountRoleId = u.UserAccountRoleId AND r.IsActive <> 0
         LEFT JOIN agent a ON a.AgentId = u.AgentId
        WHERE u.UserAccountId = ?`,
    )
    .get(user.UserAccountId) as { RoleCode: string | null; AgentBranch: number | null } | undefined;
  const branches = new Set<number>(scopeOf(db, user, 'branch') ?? []);
  if (row?.AgentBranch != null) branches.add(row.AgentBranch);
  return { roleCode: row?.RoleCode ?? null, branches: [...branches] };
}

/**
 * The records of `table` (alias `t`, id column `id`) addressed to the user: one of the audience
 * roles is the user's role, and either no location is named or one of the user's locations is.
 */
export function addressedTo(a: Audience, kind: 'announcement' | 'calendar_event', id: string): Condition {
  if (a.roleCode === null) return { sql: '0 = 1', params: [] };
  const role: Condition = {
    sql: `EXISTS (SELECT 1 FROM ${kind}_group g WHERE g.${id} = t.${id} AND g.UserAccountRoleId = ? COLLATE NOCASE)`,
    params: [a.roleCode],
  };
  if (a.branches.length === 0) return role;
  const place: Condition = {
    sql: `(NOT EXISTS (SELECT 1 FROM ${kind}_branch b WHERE b.${id} = t.${id})
           OR EXISTS (SELECT 1 FROM ${kind}_branch b WHERE b.${id} = t.${id} AND b.BranchId IN (${placeholders(a.branches.length)})))`,
    params: a.branches,
  };
  return and(role, place);
}

/** Announcements shown now: active and within their validity (either end may be open). */
export function currentAnnouncement(): Condition {
  const day = today();
  return {
    sql: 't.IsActive <> 0 AND (t.ValidityFrom IS NULL OR t.ValidityFrom < ?) AND (t.ValidityTo IS NULL OR t.ValidityTo >= ?)',
    params: [nextDay(day), day],
  };
}

/** The announcements the user reads on the memo pages: active and addressed to the user, whatever their validity. */
export function readerAnnouncements(db: Db, user: SessionUser): Condition {
  return and({ sql: 't.IsActive <> 0', params: [] }, addressedTo(audienceOf(db, user), 'announcement', 'AnnouncementId'));
}

/** Which of the announcements `ids` the user has marked read. */
export function readBy(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set();
  const rows = db
    .prepare(
      `SELECT AnnouncementId AS id FROM announcement_read WHERE UserAccountId = ? AND AnnouncementId IN (${placeholders(ids.length)})`,
    )
    .all(userId, ...ids) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** The announcements meant for the user now that the user has not read. */
export function unreadAnnouncements(db: Db, user: SessionUser): Condition {
  return and(currentAnnouncement(), addressedTo(audienceOf(db, user), 'announcement', 'AnnouncementId'), {
    sql: 'NOT EXISTS (SELECT 1 FROM announcement_read r WHERE r.AnnouncementId = t.AnnouncementId AND r.UserAccountId = ?)',
    params: [user.UserAccountId],
  });
}

/** The events addressed to the user (alias `t`). */
export function eventsFor(db: Db, user: SessionUser): Condition {
  return addressedTo(audienceOf(db, user), 'calendar_event', 'CalendarEventId');
}

/** Whether the event exists and is addressed to the user. */
export function eventReaches(db: Db, user: SessionUser, id: number): boolean {
  const c = eventsFor(db, user);
  return !!db.prepare(`SELECT 1 FROM calendar_event t WHERE t.CalendarEventId = ? AND ${c.sql}`).get(id, ...c.params);
}

function unread(call: Call) {
  const db = call.db;
  const user = call.user!;
  const announcements = unreadAnnouncements(db, user);
  const events = and(eventsFor(db, user), {
    sql: `t.Date >= ? AND NOT EXISTS (SELECT 1 FROM calendar_event_read r WHERE r.CalendarEventId = t.CalendarEventId AND r.UserAccountId = ?)`,
    params: [today(), user.UserAccountId],
  });
  const count = (table: string, c: Condition) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} t WHERE ${c.sql}`).get(...c.params) as { n: number }).n;
  return ok([{ AnnouncementUnread: count('announcement', announcements), EventUnread: count('calendar_event', events) }]);
}

export const UNREADABLE = 'The request could not be read.';

/** A save body's object (the request, or the record within it); anything else cannot be read. */
export function objectOf(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(UNREADABLE);
  return value as Record<string, unknown>;
}

/** The values of one field of a list of audience entries (`[{ UserAccountRoleId: "AGENT" }]`), trimmed, each once. */
export function entriesOf(list: unknown, field: string): string[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Refusal(UNREADABLE);
  const seen = new Map<string, string>();
  for (const entry of list) {
    const raw = objectOf(entry)[field];
    const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : null;
    if (text === null) throw new Refusal(UNREADABLE);
    if (text !== '' && !seen.has(text.toUpperCase())) seen.set(text.toUpperCase(), text);
  }
  return [...seen.values()];
}

/**
 * Makes a notice's audience rows (`group`, `branch`: its role and location records) the roles and
 * locations given, through the write path: rows no longer given go, rows given anew are added, and
 * rows the notice holds already stay as they are (a role since removed, which the editor sends
 * back, is kept rather than refused; a new role must be one that exists).
 */
export function replaceAudience(
  call: Call,
  { group, branch }: { group: Resource; branch: Resource },
  id: number,
  roles: readonly string[],
  branches: readonly (string | number)[],
): void {
  const key = group.decl.lookup[0]!;
  const parts = [
    { part: group, column: 'UserAccountRoleId', wanted: roles.map(String) },
    { part: branch, column: 'BranchId', wanted: branches.map(String) },
  ];
  for (const { part, column, wanted } of parts) {
    // a role Code matches whatever its case; a second row of one value goes too
    const keyOf = (v: string) => (column === 'UserAccountRoleId' ? v.toUpperCase() : v);
    const rows = call.db.prepare(`SELECT ${part.decl.id} AS id, ${column} AS v FROM ${part.decl.table} WHERE ${key} = ?`).all(id) as {
      id: number;
      v: string | number | null;
    }[];
    const held = new Set<string>();
    const wantedKeys = new Set(wanted.map(keyOf));
    for (const r of rows) {
      const v = keyOf(String(r.v ?? ''));
      if (held.has(v) || !wantedKeys.has(v)) deleteRow(call, part, r.id, { asServer: true });
      else held.add(v);
    }
    for (const w of wanted) {
      if (held.has(keyOf(w))) continue;
      held.add(keyOf(w));
      insertRow(call, part, { [key]: id, [column]: w }, { asServer: true });
    }
  }
}

/** A stored document address as the client is answered it. */
export type ShownUrl = (call: Call, kept: unknown) => unknown;

/** The start-up list: what the user has not read yet, by id (`o=announcementid desc` reverses it). */
function startupAnnouncements(call: Call, shown: ShownUrl) {
  const c = unreadAnnouncements(call.db, call.user!);
  const desc = /^\s*announcementid\s+desc\s*$/i.test(call.query.o ?? '');
  const rows = call.db
    .prepare(
      `SELECT t.AnnouncementId, t.Date, t.Title, t.ValidityFrom, t.ValidityTo, t.Url, t.Description
         FROM announcement t WHERE ${c.sql} ORDER BY t.AnnouncementId ${desc ? 'DESC' : 'ASC'}`,
    )
    .all(...c.params) as Record<string, unknown>[];
  for (const r of rows) {
    for (const f of ['Date', 'ValidityFrom', 'ValidityTo']) r[f] = answerDate(r[f]);
    r.Url = shown(call, r.Url);
  }
  return ok(rows, rows.length);
}

/** A record id sent in a body, as a number or as its text; null for anything else. */
export function bodyId(raw: unknown): number | null {
  return typeof raw === 'number'
    ? Number.isInteger(raw) && raw > 0
      ? raw
      : null
    : parseId(typeof raw === 'string' ? raw.trim() : undefined);
}

/**
 * A read mark (`read`: the announcements' or the events' read marks) for the session's user (a
 * `UserAccountId` in the body is not taken), of a notice that exists and, with `reads`, one the user
 * reads (a condition on the notice as `t`). Marking twice keeps the first mark.
 */
export function markRead(call: Call, read: Resource, reads?: (db: Db, user: SessionUser) => Condition) {
  const key = read.decl.lookup[0]!;
  const ref = read.decl.fields[key]!.ref!;
  const id = bodyId(((call.body ?? {}) as Record<string, unknown>)[key]);
  const c = reads?.(call.db, call.user!) ?? TRUE;
  if (id === null || !call.db.prepare(`SELECT 1 FROM ${ref.table} t WHERE t.${ref.id} = ? AND ${c.sql}`).get(id, ...c.params))
    return refuse(ref.message!);
  // the user's own mark, whichever notices the user's scopes reach; a second mark keeps the first
  insertRow(call, read, { [key]: id, UserAccountId: call.user!.UserAccountId }, { asServer: true, noHooks: true, ignoreDuplicate: true });
  return ok(true);
}

/**
 * The readers' own routes: the unread counts, the start-up list (its document addresses as `shown`
 * answers them) and the read mark, for every signed-in user. A body that carries the mark's own id
 * (`AnnouncementReadId`) comes from the read mark's form, which names any reader: it goes to
 * `markForm`, the record's create under its rights.
 */
export function registerAudienceRoutes(api: Api, announcementRead: Resource, markForm: Handler, shown: ShownUrl): void {
  const own = { open: 'signed-in' } as const;
  api.get('user-account/unread', unread, own);
  api.get('user-account/announcement/', (call) => startupAnnouncements(call, shown), own);
  const fromForm = (body: unknown) => body !== null && typeof body === 'object' && Object.hasOwn(body, announcementRead.decl.id);
  api.post(
    'announcement-read/',
    (call) => (fromForm(call.body) ? markForm(call) : markRead(call, announcementRead, readerAnnouncements)),
    own,
  );
}
