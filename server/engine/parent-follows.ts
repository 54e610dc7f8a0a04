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
