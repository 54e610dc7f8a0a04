import { ACCOUNT_KEY } from '../access/users.ts';
import type { Area, Call, SessionUser } from '../api.ts';
import type { Db } from '../db.ts';
import { answerDate, nextDay } from '../engine/dates.ts';
import { inPeriod, type Period, readPeriod } from '../engine/period.ts';
import { parsePage, parseSize } from '../engine/query.ts';
import { parseId } from '../engine/records.ts';
import { type ReportAnswer, registerReport } from '../engine/report.ts';
import { allOf, type Condition, defineResource, Refusal } from '../engine/resource.ts';
import { seedRows } from '../engine/seed.ts';
import { ok } from '../envelope.ts';
import { CONVERTED_STATUSES, PENDING_STATUSES, VOID_STATUS } from '../case-statuses.ts';
import { scopeSql } from '../engine/scopes.ts';
import { answer, grantMenus, hasMenuAccess } from '../engine/rights.ts';

/**
 * The home screens' side of the server: the start-up announcements and their read marks, the
 * unread counts, the own password change, the user's notifications, and the figures of the two
 * dashboards. Every figure is a query over the stored records.
 */

/**
 * A user's notifications: who or what it is from, the text, the sale it is about and the page it
 * links to. Each user reads only their own, through `user-account/notification/` below.
 */
export const userAccountNotification = defineResource({
  name: 'user-account-notification',
  table: 'user_account_notification',
  id: 'UserAccountNotificationId',
  label: 'Notification',
  fields: {
    UserAccountId: ACCOUNT_KEY,
    MessageFrom: { kind: 'text', schema: { notNull: true, default: '' } },
    Message: { kind: 'text', schema: { notNull: true, default: '' } },
    SalesId: { kind: 'int' },
    Date: { kind: 'datetime', schema: { notNull: true } },
    Link: { kind: 'text' },
    IsRead: { kind: 'bool' },
  },
  audit: true,
  lookup: ['Message'],
  // A user's notifications of a range, newest first.
  indexes: [['UserAccountId', 'Date']],
  // Every signed-in user has notifications; the route answers the session's own only.
  open: 'signed-in',
});

export const CEO_DASHBOARD = 'ceo-dashboard';

// ---------------------------------------------------------------------------------------------
// Helpers

const TRUE: Condition = { sql: '1 = 1', params: [] };

/** Every condition given holding; always true for none. */
function and(...conds: (Condition | null)[]): Condition {
  return allOf(conds) ?? TRUE;
}

type Range = Period;

/** The range of `df` and `dt`; an empty key leaves that end open, a day that is no date is refused. */
const rangeOf = (call: Call): Range => readPeriod(call.query, { invalid: 'The date range is not valid.' });

/** Agents counted at the end of the range: they had joined by its last day. */
function joinedBy(alias: string, r: Range): Condition {
  return r.to ? { sql: `(${alias}.JoinDate IS NULL OR ${alias}.JoinDate < ?)`, params: [nextDay(r.to)] } : TRUE;
}

function scoped(call: Call, kind: 'branch' | 'project', expr: string): Condition | null {
  const c = scopeSql(call.db, call.user, kind, expr);
  return c ? { sql: c.sql, params: c.params } : null;
}

/** A sale's value: the SPA price of a project sale (its GDV), else the price. */
const GDV = `(CASE WHEN s.SalesTypeId = 'P' AND COALESCE(s.SPAPrice, 0) > 0 THEN s.SPAPrice ELSE COALESCE(s.Price, 0) END)`;
/** A sale's net value: the nett or selling price. */
const NET_GDV = 'COALESCE(s.Price, 0)';
/** A sale's location: that of its first agent's share that is not an overriding share. */
const SALE_BRANCH = `(SELECT a.BranchId FROM sales_agent sa JOIN agent a ON a.AgentId = sa.AgentId
                       WHERE sa.SalesId = s.SalesId AND sa.IsOverwrite = 0 ORDER BY sa.SalesAgentId LIMIT 1)`;

const quoted = (codes: readonly string[]) => codes.map((c) => `'${c}'`).join(', ');
const PENDING = `s.SalesStatusId IN (${quoted(PENDING_STATUSES)})`;
const CONVERTED = `s.SalesStatusId IN (${quoted(CONVERTED_STATUSES)})`;
const CANCELLED = `s.SalesStatusId = '${VOID_STATUS}'`;

const countIf = (cond: string) => `COALESCE(SUM(CASE WHEN ${cond} THEN 1 ELSE 0 END), 0)`;
const sumIf = (cond: string, value: string) => `ROUND(COALESCE(SUM(CASE WHEN ${cond} THEN ${value} ELSE 0 END), 0), 2)`;

/** Sales of the range with their location (`SaleBranchId`), within the user's location scope. */
function salesOfRange(call: Call, r: Range, extra: Condition | null = null): Condition & { from: string } {
  const where = and(inPeriod('s.Date', r), scoped(call, 'branch', SALE_BRANCH), extra);
  return { from: `(SELECT s.*, ${SALE_BRANCH} AS SaleBranchId FROM sales s WHERE ${where.sql})`, ...where };
}

/** A dashboard's figures of the call's range: its rows, or one answer of totals (`result`). */
function dashboard(figures: (call: Call, r: Range) => ReportAnswer) {
  return (call: Call) => figures(call, rangeOf(call));
}

// ---------------------------------------------------------------------------------------------
// Own password

// ---------------------------------------------------------------------------------------------
// Notifications

function notifications(call: Call) {
  const r = rangeOf(call);
  const where = and({ sql: 'n.UserAccountId = ?', params: [call.user!.UserAccountId] }, inPeriod('n.Date', r));
  const size = parseSize(call.query.sl, 30);
  const page = parsePage(call.query.p);
  const total = (
    call.db.prepare(`SELECT COUNT(*) AS n FROM user_account_notification n WHERE ${where.sql}`).get(...where.params) as { n: number }
  ).n;
  const limit = size === 0 ? '' : ` LIMIT ${size} OFFSET ${(page - 1) * size}`;
  const rows = call.db
    .prepare(
      `SELECT n.UserAccountNotificationId, n.MessageFrom, n.Message, s.SalesNo AS Sales, n.Date, n.Link
         FROM user_account_notification n LEFT JOIN sales s ON s.SalesId = n.SalesId
        WHERE ${where.sql} ORDER BY n.Date DESC, n.UserAccountNotificationId DESC${limit}`,
    )
    .all(...where.params) as Record<string, unknown>[];
  for (const row of rows) row.Date = answerDate(row.Date);
  return ok(rows, total);
}

// ---------------------------------------------------------------------------------------------
// Dashboard

function summary(call: Call, r: Range): ReportAnswer {
  const db = call.db;
  const agents = and({ sql: 'a.IsActive <> 0', params: [] }, joinedBy('a', r), scoped(call, 'branch', 'a.BranchId'));
  const { n: TotalAgent } = db.prepare(`SELECT COUNT(*) AS n FROM agent a WHERE ${agents.sql}`).get(...agents.params) as { n: number };
  const sales = salesOfRange(call, r, { sql: `NOT ${CANCELLED}`, params: [] });
  const totals = db
    .prepare(
      `SELECT ROUND(COALESCE(SUM(${GDV}), 0), 2) AS TotalSales, ROUND(COALESCE(SUM(s.CommisionAmount), 0), 2) AS TotalCommision
         FROM ${sales.from} s`,
    )
    .get(...sales.params) as { TotalSales: number; TotalCommision: number };
  const { TotalOverriding } = db
    .prepare(
      `SELECT ROUND(COALESCE(SUM(sa.Commision), 0), 2) AS TotalOverriding
         FROM ${sales.from} s JOIN sales_agent sa ON sa.SalesId = s.SalesId WHERE sa.IsOverwrite <> 0`,
    )
    .get(...sales.params) as { TotalOverriding: number };
  return { rows: [], result: { TotalAgent, TotalSales: totals.TotalSales, TotalCommision: totals.TotalCommision, TotalOverriding } };
}

export const LEADERBOARD_SIZE = 10;

/**
 * The top agents of the range by the value of their shares (a share's split of the sale's value),
 * void sales and overriding shares left out; `b` narrows to the agents of one location.
 */
function leaderboard(call: Call, r: Range): ReportAnswer {
  const b = (call.query.b ?? '').trim();
  const branchId = b === '' || b === '0' ? null : parseId(b);
  if (branchId === null && b !== '' && b !== '0') throw new Refusal('Location not found.');
  const sales = salesOfRange(call, r, { sql: `NOT ${CANCELLED}`, params: [] });
  const where = and(
    { sql: 'sa.IsOverwrite = 0 AND a.IsActive <> 0 AND a.IsLeaderboard <> 0', params: [] },
    branchId === null ? null : { sql: 'a.BranchId = ?', params: [branchId] },
    scoped(call, 'branch', 'a.BranchId'),
  );
  const rows = call.db
    .prepare(
      `SELECT a.Name AS Agent, ROUND(SUM(${GDV} * sa.Split / 100.0), 2) AS Sales
         FROM ${sales.from} s JOIN sales_agent sa ON sa.SalesId = s.SalesId JOIN agent a ON a.AgentId = sa.AgentId
        WHERE ${where.sql}
        GROUP BY a.AgentId HAVING SUM(sa.Split) > 0
        ORDER BY Sales DESC, a.Name COLLATE NOCASE LIMIT ${LEADERBOARD_SIZE}`,
    )
    .all(...sales.params, ...where.params) as Record<string, unknown>[];
  return { rows, total: rows.length };
}

/** The photos of one property listing, in the order they were added. */
function propertyAttachments(call: Call) {
  const id = parseId((call.query.propertyid ?? '').trim());
  if (id === null) return ok([], 0);
  const rows = call.db
    .prepare(
      'SELECT PropertyAttachmentId, PropertyId, Name, Size, Url FROM property_attachment WHERE PropertyId = ? ORDER BY PropertyAttachmentId',
    )
    .all(id);
  return ok(rows, rows.length);
}

// ---------------------------------------------------------------------------------------------
// CEO dashboard

/** Active, inactive and all agents of each location at the end of the range. */
function agentSummary(call: Call, r: Range): ReportAnswer {
  const joined = joinedBy('a', r);
  const where = and({ sql: 'b.IsActive <> 0 OR a.AgentId IS NOT NULL', params: [] }, scoped(call, 'branch', 'b.BranchId'));
  const rows = call.db
    .prepare(
      `SELECT b.Name AS Branch, ${countIf('a.IsActive <> 0')} AS Active, ${countIf('a.IsActive = 0')} AS Inactive, COUNT(a.AgentId) AS Total
         FROM branch b LEFT JOIN agent a ON a.BranchId = b.BranchId AND ${joined.sql}
        WHERE ${where.sql}
        GROUP BY b.BranchId ORDER BY b.Name COLLATE NOCASE, b.BranchId`,
    )
    .all(...joined.params, ...where.params) as Record<string, unknown>[];
  return { rows, total: rows.length };
}

/** Pending and converted sales of each location and sale type in the range, with their values. */
function salesSummary(call: Call, r: Range): ReportAnswer {
  const sales = salesOfRange(call, r, { sql: `NOT ${CANCELLED}`, params: [] });
  const rows = call.db
    .prepare(
      `SELECT br.Name AS Branch, st.Name AS SalesType,
              ${countIf(PENDING)} AS Pending, ${sumIf(PENDING, GDV)} AS PendingSales,
              ${countIf(CONVERTED)} AS Coverted, ${sumIf(CONVERTED, GDV)} AS CovertedSales
         FROM ${sales.from} s
         LEFT JOIN branch br ON br.BranchId = s.SaleBranchId
         LEFT JOIN sales_type st ON st.Code = s.SalesTypeId
        GROUP BY s.SaleBranchId, s.SalesTypeId
        ORDER BY br.Name IS NULL, br.Name COLLATE NOCASE, s.SaleBranchId, COALESCE(st.SalesTypeId, 999), s.SalesTypeId`,
    )
    .all(...sales.params) as Record<string, unknown>[];
  return { rows, total: rows.length };
}

/** Pending, converted, cancelled and all project sales of each project and location in the range. */
function projectBranchSummary(call: Call, r: Range): ReportAnswer {
  const sales = salesOfRange(call, r, and({ sql: 's.ProjectId IS NOT NULL', params: [] }, scoped(call, 'project', 's.ProjectId')));
  const group = (name: string, cond: string) =>
    `${countIf(cond)} AS ${name}, ${sumIf(cond, GDV)} AS ${name}GDV, ${sumIf(cond, NET_GDV)} AS ${name}NetGDV`;
  const rows = call.db
    .prepare(
      `SELECT p.Name AS Project, br.Name AS Branch,
              ${group('Pending', PENDING)}, ${group('Converted', CONVERTED)}, ${group('Cancel', CANCELLED)}, ${group('Total', '1 = 1')}
         FROM ${sales.from} s
         JOIN project p ON p.ProjectId = s.ProjectId
         LEFT JOIN branch br ON br.BranchId = s.SaleBranchId
        GROUP BY s.ProjectId, s.SaleBranchId
        ORDER BY p.Name COLLATE NOCASE, s.ProjectId, br.Name IS NULL, br.Name COLLATE NOCASE`,
    )
    .all(...sales.params) as Record<string, unknown>[];
  return { rows, total: rows.length };
}

// ---------------------------------------------------------------------------------------------
// Demo data

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

interface NoteKind {
  from: 'agent' | 'system';
  message: string;
  sale: boolean;
  link: string | null;
  /** The menu item the linked page needs; null for a page every user may open. */
  code: string | null;
}

/**
 * The kinds of demo notifications, taken in turn; their links lead to pages that exist. A user
 * without the linked page's menu item gets the notification without its link.
 */
export const NOTE_KINDS: readonly NoteKind[] = [
  { from: 'agent', message: 'submitted a new sales case', sale: true, link: 'ajax/dashboard-ceo.html', code: CEO_DASHBOARD },
  { from: 'agent', message: 'converted a sales case', sale: true, link: 'ajax/dashboard.html', code: null },
  { from: 'system', message: 'The bank list has been updated', sale: false, link: 'ajax/bank.html', code: 'bank' },
  { from: 'agent', message: 'asked for a commission statement', sale: false, link: null, code: null },
  { from: 'system', message: 'A new tax code is available', sale: false, link: 'ajax/tax.html', code: 'tax' },
];

/** Notifications per demo user: this month's and last month's. */
export const DEMO_NOTIFICATIONS: Readonly<Record<string, readonly [thisMonth: number, lastMonth: number]>> = {
  admin: [34, 3],
  staff: [4, 1],
  agent: [5, 0],
};

function seed(db: Db): void {
  grantMenus(db, 'ADMIN', [CEO_DASHBOARD]);

  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const agents = (db.prepare('SELECT Name FROM agent WHERE IsActive <> 0 ORDER BY AgentId').all() as { Name: string }[]).map((a) => a.Name);
  const sales = db.prepare('SELECT SalesId FROM sales ORDER BY SalesId').all() as { SalesId: number }[];
  let k = 0;
  for (const [userName, [thisMonth, lastMonth]] of Object.entries(DEMO_NOTIFICATIONS)) {
    const user = db
      .prepare('SELECT UserAccountId, UserName, Name, AgentId, UserAccountRoleId FROM user_account WHERE UserName = ?')
      .get(userName) as SessionUser | undefined;
    if (!user) continue;
    const add = (when: Date) => {
      const kind = NOTE_KINDS[k % NOTE_KINDS.length]!;
      const from = kind.from === 'system' ? 'System' : (agents[k % Math.max(agents.length, 1)] ?? 'System');
      const sale = kind.sale && sales.length > 0 ? sales[k % sales.length]!.SalesId : null;
      const link = kind.code === null || hasMenuAccess(db, user, kind.code) ? kind.link : null;
      seedRows(db, userAccountNotification, [
        { UserAccountId: user.UserAccountId, MessageFrom: from, Message: kind.message, SalesId: sale, Date: stamp(when), Link: link },
      ]);
      k += 1;
    };
    for (let i = 0; i < thisMonth; i++) {
      // every five hours back from now, kept within this month
      let when = new Date(now.getTime() - i * 5 * 3600_000);
      if (when < monthStart) when = new Date(monthStart.getTime() + i * 60_000);
      add(when);
    }
    for (let i = 0; i < lastMonth; i++) add(new Date(now.getFullYear(), now.getMonth() - 1, 10 + i, 11, 0, 0));
  }
}

export const homeArea: Area = {
  name: 'home',
  tables: [userAccountNotification],
  routes(api) {
    // Every user's own notifications (the announcements and events addressed to them, with their
    // unread counts and read marks, are the communication area's).
    api.get('user-account/notification/', answer(notifications), { open: 'signed-in' });
    // The dashboard is every user's home page (no grant names it), its figures within the user's
    // location scope; the property pages and the dashboard show a listing's photos to every user.
    registerReport(api, { path: 'dashboard/summary', open: 'signed-in', rows: dashboard(summary) });
    registerReport(api, { path: 'dashboard/leaderboard', open: 'signed-in', rows: dashboard(leaderboard) });
    api.get('dashboard/property-attachment', propertyAttachments, { open: 'signed-in' });
    registerReport(api, { path: 'dashboard/agent-summary', menu: CEO_DASHBOARD, rows: dashboard(agentSummary) });
    registerReport(api, { path: 'dashboard/sales-summary', menu: CEO_DASHBOARD, rows: dashboard(salesSummary) });
    registerReport(api, { path: 'dashboard/project-branch-summary', menu: CEO_DASHBOARD, rows: dashboard(projectBranchSummary) });
  },
  seed,
};
