import { type Call, pick } from '../api.ts';
import { ident, insertRow, NOT_FOUND, parseId, Refusal, type Resource } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { type ScopeKind, scopeOf, scopeSql } from '../engine/scopes.ts';
import { answer, requireAny } from '../engine/rights.ts';
import { OWN_MENUS, userAccountMenu, userAccountRoleMenu } from './menu-grants.ts';
import { lastScopeGrant, OWN_SCOPE, userAccountBranch, userAccountProject } from './scope-grants.ts';

/** Tick lists: every option of a kind, ticked where the holder has the grant, saved as a whole. */

export interface TickList {
  /** The grant resource, whose menu item a save needs (with its add and delete actions). */
  code: string;
  /** Menu items whose holders may read the tick rows. */
  readers: readonly string[];
  holder: { table: string; id: string };
  /** The grant's resource, whose table holds the ticks. */
  grant: Resource;
  /** The option's id field in the rows and bodies (`BranchId`), the grant's column of it. */
  itemField: string;
  /** The option's name field in the rows (`Branch`). */
  nameField: string;
  label: string;
  options: { table: string; id: string; where?: string; order: string };
  /**
   * The scope the grants make: a caller limited in it sees and sets only options inside their
   * scope (grants of the others stay as they are), and nobody sets their own.
   */
  scope?: ScopeKind;
}

/** A holder of grants: the table of the accounts or roles, and the menu item of its own pages. */
interface Holder {
  table: string;
  id: string;
  menu: string;
}

const USER: Holder = { table: 'user_account', id: 'UserAccountId', menu: 'user-account' };
const ROLE: Holder = { table: 'user_account_role', id: 'UserAccountRoleId', menu: 'user-account-role' };

/** The menu items a grant may tick: the leaves of the menu, in its order. */
const MENU_ITEMS = { table: 'menu', id: 'MenuId', where: 'o.IsParent = 0', order: 'o.DisplayOrder, o.MenuId' };

/**
 * A holder's tick list of one kind of option: its grant resource's menu item, read by the holders'
 * pages and the grant's own; the option's id and name fields, named after the option (`BranchId`, `Branch`).
 */
function tickList(
  holder: Holder,
  grant: Resource,
  option: string,
  label: string,
  options: TickList['options'],
  scope?: ScopeKind,
): TickList {
  const code = grant.decl.name;
  return {
    code,
    readers: [holder.menu, code],
    holder: { table: holder.table, id: holder.id },
    grant,
    itemField: `${option}Id`,
    nameField: option,
    label,
    options,
    ...(scope ? { scope } : {}),
  };
}

export const TICK_LISTS: Record<string, TickList> = {
  branch: tickList(
    USER,
    userAccountBranch,
    'Branch',
    'Location',
    { table: 'branch', id: 'BranchId', order: 'o.Name COLLATE NOCASE, o.BranchId' },
    'branch',
  ),
  project: tickList(
    USER,
    userAccountProject,
    'Project',
    'Project',
    { table: 'project', id: 'ProjectId', order: 'o.Name COLLATE NOCASE, o.ProjectId' },
    'project',
  ),
  menu: tickList(USER, userAccountMenu, 'Menu', 'Menu', MENU_ITEMS),
  roleMenu: tickList(ROLE, userAccountRoleMenu, 'Menu', 'Menu', MENU_ITEMS),
};

function holderId(call: Call, t: TickList): number {
  const id = parseId(call.params.id);
  if (id === null || !call.db.prepare(`SELECT 1 FROM ${ident(t.holder.table)} WHERE ${ident(t.holder.id)} = ?`).get(id)) {
    throw new Refusal(NOT_FOUND);
  }
  return id;
}

/** GET `<holder>/<id>/<grant>`: one row per option with `IsAccess`, all at once, in the server's order. */
export function tickRows(t: TickList) {
  return answer((call) => {
    const id = holderId(call, t);
    const o = t.options;
    const scope = t.scope ? scopeSql(call.db, call.user, t.scope, `o.${ident(o.id)}`) : null;
    const where = [...(o.where ? [o.where] : []), ...(scope ? [scope.sql] : [])];
    const rows = call.db
      .prepare(
        `SELECT o.${ident(o.id)} AS ${ident(t.itemField)}, o.Name AS ${ident(t.nameField)},
                EXISTS (SELECT 1 FROM ${t.grant.table} AS g WHERE g.${ident(t.holder.id)} = ? AND g.${ident(t.itemField)} = o.${ident(o.id)}) AS IsAccess
           FROM ${ident(o.table)} AS o${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}
          ORDER BY ${o.order}`,
      )
      .all(id, ...(scope?.params ?? [])) as Record<string, unknown>[];
    for (const r of rows) r.IsAccess = r.IsAccess !== 0;
    return ok(rows, rows.length);
  });
}

/** The ids of a grant set body: a list of `{<itemField>: "<id>"}` (ids as texts or numbers). */
function grantSet(body: unknown, field: string): number[] {
  const unreadable = new Refusal('The request could not be read.');
  if (!Array.isArray(body)) throw unreadable;
  const ids: number[] = [];
  for (const entry of body) {
    const v = pick(entry, [field])[field];
    let id: number | null = null;
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) id = v;
    else if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) id = Number(v);
    if (id === null) throw unreadable;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * POST `<grant>/<holder id>` with the grant set: the holder's whole set of grants of that kind
 * becomes the posted options. Grants of options that stay keep their record, flags and audit
 * stamps; the grants of options left out are removed; options new to the set get a grant with the
 * table's default flags. For a scope kind, the set covers only the options inside the caller's
 * scope (an option outside it is refused, a grant of one is kept), and the holder is never the caller.
 */
export function replaceSet(t: TickList) {
  return answer((call) => {
    // the route asks for the add action (access.ts)
    requireAny(call, [`${t.code}-delete`]);
    const id = holderId(call, t);
    if (t.scope && id === call.user!.UserAccountId) throw new Refusal(OWN_SCOPE);
    if (t.code === 'user-account-menu' && id === call.user!.UserAccountId) throw new Refusal(OWN_MENUS);
    const wanted = grantSet(call.body, t.itemField);
    const db = call.db;
    const o = t.options;
    const known = db.prepare(`SELECT 1 FROM ${ident(o.table)} AS o WHERE o.${ident(o.id)} = ?${o.where ? ` AND ${o.where}` : ''}`);
    // The caller's own scope of the kind: options outside it are neither granted nor taken away.
    const reach = t.scope ? scopeOf(db, call.user, t.scope) : null;
    const within = (item: number) => reach === null || reach.has(item);
    for (const item of wanted) if (!known.get(item) || !within(item)) throw new Refusal(`${t.label} not found.`);
    const holderCol = ident(t.holder.id);
    const itemCol = ident(t.itemField);
    const table = t.grant.table;
    db.transaction(() => {
      const held = (db.prepare(`SELECT ${itemCol} AS id FROM ${table} WHERE ${holderCol} = ?`).all(id) as { id: number }[]).map(
        (r) => r.id,
      );
      // A limited caller leaves the holder at least one grant: with none, the holder is not limited.
      if (reach !== null && wanted.length === 0 && held.length > 0 && held.every(within)) throw new Refusal(lastScopeGrant(t.label));
      const drop = db.prepare(`DELETE FROM ${table} WHERE ${holderCol} = ? AND ${itemCol} = ?`);
      for (const item of held) if (!wanted.includes(item) && within(item)) drop.run(id, item);
      // the set's own checks stand for the grant form's: a new grant takes the declared defaults
      for (const item of wanted) {
        if (!held.includes(item)) insertRow(call, t.grant, { [t.holder.id]: id, [t.itemField]: item }, { asServer: true, noHooks: true });
      }
    }).immediate();
    return ok(true);
  });
}
