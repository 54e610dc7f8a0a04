import type { Call } from '../api.ts';
import { prepared } from './query.ts';
import { type Hooks, ident } from './resource.ts';

/** Where a row names its parent: its table, its id column and the column holding the parent's id. */
export interface ParentKey {
  table: string;
  id: string;
  key: string;
}

/**
 * The hooks of a row whose parent keeps something worked out from its rows (a bill's status from
 * its lines, a lead's owner from its links): `settle` runs in the write's transaction for the parent
 * the row names after every save, for the one it named before when a change moved it to another,
 * and for the one it named once a delete has taken it.
 */
export function parentFollows(
  row: ParentKey,
  settle: (call: Call, parentId: number) => void,
): Required<Pick<Hooks, 'afterSave' | 'beforeDelete' | 'afterDelete'>> {
  const sql = `SELECT ${ident(row.key)} AS parent FROM ${ident(row.table)} WHERE ${ident(row.id)} = ?`;
  const parentOf = (call: Pick<Call, 'db'>, id: number) => {
    const found = prepared(call.db, sql).get(id) as { parent: unknown } | undefined;
    return typeof found?.parent === 'number' ? found.parent : null;
  };
  // The parent of a row a delete in progress takes, by call, settled once the row is gone.
  const leaving = new WeakMap<Call, number>();
  return {
    afterSave(id, ctx) {
      const now = parentOf(ctx, id);
      if (now !== null) settle(ctx.call, now);
      const before = ctx.existing?.[row.key];
      if (typeof before === 'number' && before !== now) settle(ctx.call, before);
    },
    beforeDelete(id, call) {
      const parent = parentOf(call, id);
      if (parent !== null) leaving.set(call, parent);
      return null;
    },
    afterDelete(_id, call) {
      const parent = leaving.get(call);
      leaving.delete(call);
      if (parent !== undefined) settle(call, parent);
    },
  };
}

/** Where a document's lines name it and the records they settle: the lines' table, the column naming the document and the column naming the settled record. */
export interface LinesKey {
  table: string;
  doc: string;
  key: string;
}

/**
 * The hooks of a document whose lines name records keeping something worked out from the lines
 * naming them (a payout line's status from the voucher lines paying it): the document's delete
 * takes its lines without their own hooks, so each record they named is settled once it has gone.
 */
export function linesFollow(
  lines: LinesKey,
  settle: (call: Call, recordId: number) => void,
): Required<Pick<Hooks, 'beforeDelete' | 'afterDelete'>> {
  const sql = `SELECT DISTINCT ${ident(lines.key)} AS id FROM ${ident(lines.table)} WHERE ${ident(lines.doc)} = ? AND ${ident(lines.key)} IS NOT NULL`;
  const leaving = new WeakMap<Call, number[]>();
  return {
    beforeDelete(id, call) {
      leaving.set(
        call,
        (prepared(call.db, sql).all(id) as { id: number }[]).map((r) => r.id),
      );
      return null;
    },
    afterDelete(_id, call) {
      const named = leaving.get(call) ?? [];
      leaving.delete(call);
      for (const record of named) settle(call, record);
    },
  };
}
