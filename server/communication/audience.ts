import type { Api, Call, SessionUser } from '../api.ts';
import type { Db } from '../db.ts';
import { answerDate, nextDay, nowText } from '../engine/dates.ts';
import { insertRow, parseId } from '../engine/records.ts';
import { allOf, type Condition } from '../engine/resource.ts';
import { ok, refuse } from '../envelope.ts';
import { scopeOf } from '../scopes.ts';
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

function unread(call: Call) {
  const db = call.db;
  const user = call.user!;
  const announcements = unreadAnnouncements(db, user);
  const events = and(addressedTo(audienceOf(db, user), 'calendar_event', 'CalendarEventId'), {
    sql: `t.Date >= ? AND NOT EXISTS (SELECT 1 FROM calendar_event_read r WHERE r.CalendarEventId = t.CalendarEventId AND r.UserAccountId = ?)`,
    params: [today(), user.UserAccountId],
  });
  const count = (table: string, c: Condition) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} t WHERE ${c.sql}`).get(...c.params) as { n: number }).n;
  return ok([{ AnnouncementUnread: count('announcement', announcements), EventUnread: count('calendar_event', events) }]);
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

/**
 * A read mark for the session's user (a `UserAccountId` in the body is not taken), of an announcement
 * the user reads. Marking twice keeps the first mark.
 */
function markRead(call: Call, read: Resource) {
  const body = (call.body ?? {}) as Record<string, unknown>;
  const raw = body.AnnouncementId;
  const id =
    typeof raw === 'number' ? (Number.isInteger(raw) && raw > 0 ? raw : null) : parseId(typeof raw === 'string' ? raw.trim() : undefined);
  const reads = readerAnnouncements(call.db, call.user!);
  if (id === null || !call.db.prepare(`SELECT 1 FROM announcement t WHERE t.AnnouncementId = ? AND ${reads.sql}`).get(id, ...reads.params))
    return refuse('Announcement not found.');
  // the user's own mark, whichever notices the user's scopes reach; a second mark keeps the first
  insertRow(
    call,
    read,
    { AnnouncementId: id, UserAccountId: call.user!.UserAccountId },
    { asServer: true, noHooks: true, ignoreDuplicate: true },
  );
  return ok(true);
}

/** The readers' own routes: the unread counts, the start-up list and the read mark, for every signed-in user. */
export function registerAudienceRoutes(api: Api, announcementRead: Resource, shown: ShownUrl): void {
  const own = { open: 'signed-in' } as const;
  api.get('user-account/unread', unread, own);
  api.get('user-account/announcement/', (call) => startupAnnouncements(call, shown), own);
  api.post('announcement-read/', (call) => markRead(call, announcementRead), own);
}
