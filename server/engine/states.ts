import type { Db } from '../db.ts';
import { nowText } from './dates.ts';
import { prepared } from './query.ts';
import { columnOf, expression, ident, type LockDecl, Refusal, type Resource, type SqlValue, type StepDecl } from './resource.ts';

/**
 * Document states: the locks that keep a record from change and delete, the void that keeps a
 * deleted record in its void state, and the status steps from state to state, each with its note.
 */

/**
 * The record's state as it is answered: its stored state field, or a state worked out from the
 * record's own columns (an invoice's status from its void mark and what is settled of it); null
 * without declared states or without the record.
 */
export function stateOf(db: Db, res: Resource, id: number): string | null {
  const states = res.decl.states;
  if (!states) return null;
  const { expr, links } = expression(res, states.field);
  const read = links.length === 0 ? expr : `t.${ident(columnOf(res, states.field))}`;
  const row = prepared(db, `SELECT ${read} AS s FROM ${res.table} AS t WHERE ${res.idExpr} = ?`).get(id) as { s: unknown } | undefined;
  return row === undefined ? null : String(row.s);
}

/** The lock that holds on the stored record, or null. */
export function lockOf(db: Db, res: Resource, id: number): LockDecl | null {
  const locks = res.decl.locks ?? [];
  if (locks.length === 0) return null;
  const state = stateOf(db, res, id);
  for (const lock of locks) {
    if (state !== null && lock.states?.includes(state)) return lock;
    if (lock.sql !== undefined && prepared(db, `SELECT 1 FROM ${res.table} AS t WHERE ${res.idExpr} = ? AND (${lock.sql})`).get(id))
      return lock;
  }
  return null;
}

/** The refusal of a change (or a delete) of the record while a lock holds on it, or null. */
export function lockRefusal(db: Db, res: Resource, id: number, action: 'change' | 'delete'): string | null {
  const lock = lockOf(db, res, id);
  if (!lock) return null;
  return action === 'delete' ? (lock.delete ?? lock.change) : lock.change;
}

/** Refuses a change of a locked record (its signatures, its shared links): the lock's text. */
export function refuseLocked(db: Db, res: Resource, id: number): void {
  const refused = lockRefusal(db, res, id, 'change');
  if (refused) throw new Refusal(refused);
}

/** Where a step leads the record: the stored values it sets, and the states from and to; a refusal from any other state. */
export function stepMove(
  res: Resource,
  step: StepDecl,
  row: Readonly<Record<string, unknown>>,
): { from: string; to: string; values: Record<string, SqlValue> } {
  const states = res.decl.states!;
  const from = String(row[columnOf(res, states.field)]);
  const own = step.moves[from];
  const any = step.moves['*'];
  const anyTo = any === undefined ? undefined : typeof any === 'string' ? any : any.to;
  const move = own ?? (anyTo !== undefined && anyTo !== from ? any : undefined);
  if (move === undefined) throw new Refusal(step.refusal);
  const m = typeof move === 'string' ? { to: move } : move;
  const before = states.void?.before;
  const kept = before && m.beforeVoid ? row[before] : null;
  const to = typeof kept === 'string' && kept !== '' ? kept : m.to;
  const values: Record<string, SqlValue> = { [columnOf(res, states.field)]: to };
  if (before) values[before] = to === states.void!.state ? from : null;
  const now = nowText();
  for (const f of m.now ?? []) values[columnOf(res, f)] = now;
  for (const f of m.clear ?? []) values[columnOf(res, f)] = null;
  return { from, to, values };
}

/** A state's name for notes. */
export function stateName(db: Db, res: Resource, code: string): string {
  const names = res.decl.states?.names;
  if (!names) return code;
  const sql = `SELECT ${ident(names.name)} AS n FROM ${ident(names.table)} WHERE ${ident(names.code)} = ?`;
  return (prepared(db, sql).get(code) as { n: string } | undefined)?.n ?? code;
}
