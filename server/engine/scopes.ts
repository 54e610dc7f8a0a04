import type { Call, SessionUser } from '../api.ts';
import { type Db, prepared } from '../db.ts';
import { type Condition, ident } from './resource.ts';

/**
 * Access scopes: which locations, projects, leads and campaigns a user's lists hold.
 *
 * A scope is a grant row naming one user and one record: `user_account_branch` (locations),
 * `user_account_project`, `user_account_lead` and `user_account_campaign`. They are read per kind
 * and per request, always for the signed-in user:
 *
 * - a user who holds no grant of a kind is not limited in that kind: every location (project,
 *   lead, campaign) is listed;
 * - a user who holds at least one grant of a kind sees only the granted records of that kind, in
 *   every list, lookup, child list and record read of that kind, and can change or delete no other;
 * - the kinds are independent: location grants do not limit projects, lead grants do not limit
 *   campaigns, and the lead owner and campaign manage flags do not widen or narrow a scope;
 * - the role does not matter: an administrator with a location grant is limited like anyone else.
 *
 * Resources apply a kind with the engine hook `scope: scopeHook('branch')` (the column holding the
 * record's id defaults to the kind's id column); own routes use `scopeSql`. The grant tables are
 * made by the access area; without them nobody is limited.
 */

export type ScopeKind = 'branch' | 'project' | 'lead' | 'campaign';

interface ScopeTable {
  table: string;
  column: string;
}

/** The grant table of each kind and its column naming the granted record. */
export const SCOPE_TABLES: Readonly<Record<ScopeKind, ScopeTable>> = {
  branch: { table: 'user_account_branch', column: 'BranchId' },
  project: { table: 'user_account_project', column: 'ProjectId' },
  lead: { table: 'user_account_lead', column: 'LeadId' },
  campaign: { table: 'user_account_campaign', column: 'CampaignId' },
};

function holdsAny(db: Db, userId: number, kind: ScopeKind): boolean {
  const { table, column } = SCOPE_TABLES[kind];
  return !!prepared(db, `SELECT 1 FROM ${ident(table)} WHERE UserAccountId = ? AND ${ident(column)} IS NOT NULL LIMIT 1`).get(userId);
}

/** The ids of the user's grants of a kind, or null when the user has none of that kind (no limit). */
export function scopeOf(db: Db, user: SessionUser | null, kind: ScopeKind): Set<number> | null {
  if (!user || !holdsAny(db, user.UserAccountId, kind)) return null;
  const { table, column } = SCOPE_TABLES[kind];
  const rows = prepared(
    db,
    `SELECT ${ident(column)} AS id FROM ${ident(table)} WHERE UserAccountId = ? AND ${ident(column)} IS NOT NULL`,
  ).all(user.UserAccountId) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** Whether a record of a kind lies inside the user's scope of that kind: always, for a user who has none. */
export function inScope(db: Db, user: SessionUser | null, kind: ScopeKind, id: number): boolean {
  const scope = scopeOf(db, user, kind);
  return scope === null || scope.has(id);
}

/**
 * The condition limiting `expr` (an SQL expression naming a record's id, such as `t."BranchId"`)
 * to the user's scope of a kind, or null when the user is not limited in that kind.
 */
export function scopeSql(db: Db, user: SessionUser | null, kind: ScopeKind, expr: string): Condition | null {
  if (!user || !holdsAny(db, user.UserAccountId, kind)) return null;
  const { table, column } = SCOPE_TABLES[kind];
  return {
    sql: `${expr} IN (SELECT g.${ident(column)} FROM ${ident(table)} AS g WHERE g.UserAccountId = ?)`,
    params: [user.UserAccountId],
  };
}

/** The engine's `scope` hook limiting a resource to the signed-in user's scope of a kind. */
export function scopeHook(kind: ScopeKind, column: string = SCOPE_TABLES[kind].column): (call: Call) => Condition | null {
  const expr = `t.${ident(column)}`;
  return (call) => scopeSql(call.db, call.user, kind, expr);
}
