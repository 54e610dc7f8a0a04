import type { Call } from '../api.ts';
import { SCOPE_TABLES, type ScopeKind, scopeSql } from '../scopes.ts';
import { prepared } from './query.ts';
import type { Condition, Hooks, Resource, SqlValue } from './resource.ts';
import { allOf, ident, refMessage } from './resource.ts';

/**
 * Records that follow the scope of a record they name (`ref.scope`): an agent's credits, tiers and
 * overriding rules follow the agent's location.
 *
 * - its scope: a row naming a record outside the user's scope of the kind is neither listed, read,
 *   changed nor deleted (a row naming none is kept to its own scope only); the engine's routes
 *   take a resource through `withRefScopes`, which adds it to the resource's own;
 * - its checks: a save naming a record outside the scope is refused as if the record did not exist
 *   (the ref's message), before every other check of the save, which might otherwise tell of it
 *   (a unique pair naming it): the write path's `refScopeRefusal`.
 *
 * A user not limited in the kind is not limited here either.
 */

interface ScopedRef {
  /** The stored column holding the named record's id. */
  column: string;
  table: string;
  id: string;
  kind: ScopeKind;
  rows: boolean;
  message: string;
}

function scopedRefs(res: Resource): ScopedRef[] {
  const out: ScopedRef[] = [];
  for (const [column, f] of res.stored) {
    const scope = f.ref?.scope;
    if (!f.ref || scope === undefined) continue;
    const kind = typeof scope === 'string' ? scope : scope.kind;
    const message = refMessage(f, column);
    out.push({ column, table: f.ref.table, id: f.ref.id, kind, rows: typeof scope === 'string', message });
  }
  return out;
}

/** The named record's column of the kind, inside the user's scope (null: the user is not limited). */
function inside(call: Call, ref: ScopedRef, alias: string): Condition | null {
  return scopeSql(call.db, call.user, ref.kind, `${alias}.${ident(SCOPE_TABLES[ref.kind].column)}`);
}

/** Rows naming no record, or one inside the user's scope. */
function rowCondition(call: Call, ref: ScopedRef): Condition | null {
  const alias = ident(`s_${ref.column}`);
  const cond = inside(call, ref, alias);
  if (!cond) return null;
  const column = `t.${ident(ref.column)}`;
  return {
    sql: `(${column} IS NULL OR EXISTS (SELECT 1 FROM ${ident(ref.table)} AS ${alias} WHERE ${alias}.${ident(ref.id)} = ${column} AND ${cond.sql}))`,
    params: cond.params,
  };
}

/** Whether the value names an existing record outside the user's scope (one that does not exist is the ref's own check). */
function outside(call: Call, ref: ScopedRef, value: SqlValue): boolean {
  const cond = inside(call, ref, 's');
  if (!cond) return false;
  const sql = `SELECT COALESCE(${cond.sql}, 0) AS inside FROM ${ident(ref.table)} AS s WHERE s.${ident(ref.id)} = ?`;
  const row = prepared(call.db, sql).get(...cond.params, value) as { inside: number } | undefined;
  return row !== undefined && !row.inside;
}

/** The refusal of values naming a record outside the user's scope of a kind the resource's refs declare, or null. */
export function refScopeRefusal(res: Resource, call: Call, values: Readonly<Record<string, SqlValue>>): string | null {
  for (const ref of scopedRefs(res)) {
    const v = values[ref.column];
    if (v !== undefined && v !== null && outside(call, ref, v)) return ref.message;
  }
  return null;
}

/**
 * The resource with the row scopes its refs declare added to its own scope; the resource itself
 * when it declares none. (Its saves' checks are the write path's: `refScopeRefusal`.)
 */
export function withRefScopes(res: Resource): Resource {
  const own: Hooks = res.decl.hooks ?? {};
  const rowRefs = scopedRefs(res).filter((r) => r.rows);
  if (rowRefs.length === 0) return res;
  const hooks: Hooks = { ...own, scope: (call) => allOf([own.scope?.(call), ...rowRefs.map((r) => rowCondition(call, r))]) };
  return { ...res, decl: { ...res.decl, hooks } };
}
