import { type Call, pick } from '../api.ts';
import type { Db } from '../db.ts';
import { type FilterDecl, ident, Refusal, splitList } from '../engine/index.ts';

/**
 * Roles and menu items named in bodies and filter keys by their Code (the forms' pickers) or by
 * their id (the tick lists, other clients).
 */

export interface KeyTable {
  table: string;
  id: string;
  /** A condition on the table's rows (alias `k`) that may be named. */
  where?: string;
  label: string;
}

export const ROLE_KEY: KeyTable = { table: 'user_account_role', id: 'UserAccountRoleId', label: 'User Account Role' };
export const MENU_KEY: KeyTable = { table: 'menu', id: 'MenuId', where: 'k.IsParent = 0', label: 'Menu' };

function keyQuery(k: KeyTable, by: 'Code' | 'id'): string {
  const col = by === 'Code' ? 'k.Code = ? COLLATE NOCASE' : `k.${ident(k.id)} = ?`;
  return `SELECT k.${ident(k.id)} AS id FROM ${ident(k.table)} AS k WHERE ${col}${k.where ? ` AND ${k.where}` : ''}`;
}

/**
 * A role or menu item given in a body: its `Code` (the forms' pickers), or its id as a number or
 * as digits (the tick lists, other clients). A text that is some record's Code names that record
 * first. Empty or null names none; anything else is refused.
 */
function resolveKey(db: Db, k: KeyTable, raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  const find = (by: 'Code' | 'id', v: string | number) => (db.prepare(keyQuery(k, by)).get(v) as { id: number } | undefined)?.id;
  let id: number | undefined;
  if (typeof raw === 'string') {
    const t = raw.trim();
    if (t === '') return null;
    id = find('Code', t) ?? (/^\d{1,15}$/.test(t) ? find('id', Number(t)) : undefined);
  } else if (typeof raw === 'number' && Number.isSafeInteger(raw)) {
    id = find('id', raw);
  }
  if (id === undefined) throw new Refusal(`${k.label} not found.`);
  return id;
}

/** A filter key of ids or codes joined by ",", the column holding the record's id. */
export function keyFilter(column: string, k: KeyTable): FilterDecl {
  return {
    kind: 'custom',
    where(value) {
      const items = splitList(value);
      if (items.length === 0) return null;
      const ids = items.filter((s) => /^\d{1,15}$/.test(s)).map(Number);
      const byCode = `k.Code COLLATE NOCASE IN (${items.map(() => '?').join(', ')})`;
      const byId = ids.length > 0 ? ` OR k.${ident(k.id)} IN (${ids.map(() => '?').join(', ')})` : '';
      return {
        sql: `t.${ident(column)} IN (SELECT k.${ident(k.id)} FROM ${ident(k.table)} AS k WHERE ${byCode}${byId})`,
        params: [...items, ...ids],
      };
    },
  };
}

/** The value of a body key resolved as a role or menu item, when the body carries the key. */
export function bodyKey(ctx: { call: Call; db: Db }, field: string, k: KeyTable): { given: boolean; id: number | null } {
  const body = pick(ctx.call.body, [field]);
  if (!Object.hasOwn(body, field)) return { given: false, id: null };
  return { given: true, id: resolveKey(ctx.db, k, body[field]) };
}

/** Refuses a second record holding the same pair of values. */
export function refuseDuplicate(db: Db, table: string, id: string, pair: Record<string, unknown>, ownId: number, message: string): void {
  const names = Object.keys(pair);
  const sql = `SELECT 1 FROM ${ident(table)} WHERE ${names.map((n) => `${ident(n)} = ?`).join(' AND ')} AND ${ident(id)} <> ?`;
  if (db.prepare(sql).get(...names.map((n) => pair[n] as number), ownId)) throw new Refusal(message);
}
