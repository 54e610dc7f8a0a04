import type { Call } from '../api.ts';
import { SCOPE_TABLES, type ScopeKind, scopeSql } from './scopes.ts';
import { documentOf } from './lines.ts';
import { isBook } from './postings.ts';
import { prepared } from './query.ts';
import type { Condition, Hooks, Resource, SqlValue } from './resource.ts';
import { allOf, declaredResources, ident, refMessage } from './resource.ts';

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
 *
 * A document's lines (the resource its `lines: { of }` names) follow their document's scope in the
 * same way, whatever that scope is made of (its own hook, its refs'): a line of a document the user
 * cannot see is neither listed, read, changed nor deleted, and a save naming such a document is
 * refused as if it did not exist.
 *
 * The book of postings follows the scope of the document each posting names (`SourceType`,
 * `SourceId`): a posting of a document the user cannot see is neither listed nor read there. What
 * reads the book on its own (balances, the profit and loss, the tax return) reads it whole.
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

/** The document of a line resource, with the scope it has for the user (null: the user sees every one). */
function documentScope(line: Resource, call: Call): { doc: Resource; key: string; cond: Condition } | null {
  const doc = documentOf(line);
  if (!doc) return null;
  const cond = withRefScopes(doc).decl.hooks?.scope?.(call) ?? null;
  if (!cond) return null;
  if (cond.links?.length) throw new Error(`${line.decl.name}: the scope of ${doc.decl.name} reads links, which its lines cannot follow`);
  return { doc, key: doc.decl.lines!.key, cond };
}

/** The lines (alias `t`) whose document lies inside the user's scope of the document. */
function lineCondition(line: Resource, call: Call): Condition | null {
  const scoped = documentScope(line, call);
  if (!scoped) return null;
  const { doc, key, cond } = scoped;
  // the document's scope names its row as `t`, inside a subquery of its own
  return {
    sql: `t.${ident(key)} IN (SELECT t.${ident(doc.decl.id)} FROM ${doc.table} AS t WHERE ${cond.sql})`,
    params: cond.params,
  };
}

/** The book's postings (alias `t`) of documents inside the user's scope of each document; null when no document is scoped. */
function bookCondition(call: Call): Condition | null {
  const parts: Condition[] = [];
  for (const doc of declaredResources()) {
    if (!doc.decl.postings || doc.decl.owner === false || isBook(doc)) continue;
    const cond = withRefScopes(doc).decl.hooks?.scope?.(call) ?? null;
    if (!cond) continue;
    if (cond.links?.length) throw new Error(`${doc.decl.name}: the book cannot follow a scope that reads links`);
    parts.push({
      sql: `(COALESCE(t.SourceType, '') <> ? OR t.SourceId IN (SELECT t.${ident(doc.decl.id)} FROM ${doc.table} AS t WHERE ${cond.sql}))`,
      params: [doc.decl.name, ...cond.params],
    });
  }
  return allOf(parts);
}

/** The refusal of values naming a record outside the user's scope of a kind the resource's refs declare, or null. */
export function refScopeRefusal(res: Resource, call: Call, values: Readonly<Record<string, SqlValue>>): string | null {
  for (const ref of scopedRefs(res)) {
    const v = values[ref.column];
    if (v !== undefined && v !== null && outside(call, ref, v)) return ref.message;
  }
  const scoped = documentScope(res, call);
  const named = scoped ? values[scoped.key] : undefined;
  if (scoped && named !== undefined && named !== null) {
    const { doc, key, cond } = scoped;
    const id = `t.${ident(doc.decl.id)}`;
    const row = prepared(call.db, `SELECT COALESCE(${cond.sql}, 0) AS inside FROM ${doc.table} AS t WHERE ${id} = ?`).get(
      ...cond.params,
      named,
    ) as { inside: number } | undefined;
    if (row !== undefined && !row.inside) return refMessage(res.stored.get(key)!, key);
  }
  return null;
}

/**
 * The resource with the row scopes its refs declare, and a line resource with its document's scope,
 * added to its own scope; the resource itself when it has neither. (Its saves' checks are the write
 * path's: `refScopeRefusal`.)
 */
export function withRefScopes(res: Resource): Resource {
  const own: Hooks = res.decl.hooks ?? {};
  const rowRefs = scopedRefs(res).filter((r) => r.rows);
  const line = documentOf(res) !== null;
  const book = isBook(res);
  if (rowRefs.length === 0 && !line && !book) return res;
  const hooks: Hooks = {
    ...own,
    scope: (call) =>
      allOf([
        own.scope?.(call),
        ...rowRefs.map((r) => rowCondition(call, r)),
        line ? lineCondition(res, call) : null,
        book ? bookCondition(call) : null,
      ]),
  };
  return { ...res, decl: { ...res.decl, hooks } };
}
