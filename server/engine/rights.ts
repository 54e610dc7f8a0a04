import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { MenuEntry } from '../../wire/session.ts';
import type { Call, SessionUser } from '../api.ts';
import { type Db, prepared } from '../db.ts';
import { insertRow, tableOwner, type Writer } from './records.ts';
import { type Action, type Hooks, Refusal } from './resource.ts';
import { refuse } from '../envelope.ts';
import { DASHBOARD_CODE, MENU_ROWS } from '../menu-catalogue.ts';

/**
 * Menu rights: the `menu` table kept in line with the catalogue, the grants of roles and users,
 * and the checks that every area and the engine apply with them.
 *
 * A role's grant of a menu item holds the item and every action of it (`<menu>-add`, `-edit`,
 * `-delete`, …) but those a demo grant withholds; a user's own grant holds the item while its view
 * flag is set and each action whose flag is set. A role that is not active grants nothing.
 */

export const PERMISSION_DENIED = 'Permission denied.';

// ---------------------------------------------------------------------------------------------
// The menu catalogue and grants

/**
 * Brings the `menu` table in line with the catalogue: items are matched by code, so their ids and
 * the grants naming them stay; items the catalogue no longer holds are removed with their grants.
 */
export function syncMenuCatalogue(db: Db): void {
  const upsert = db.prepare(
    `INSERT INTO menu (Code, Parent, IsParent, Source, Name, Icon, DisplayOrder) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (Code) DO UPDATE SET Parent = excluded.Parent, IsParent = excluded.IsParent, Source = excluded.Source,
       Name = excluded.Name, Icon = excluded.Icon, DisplayOrder = excluded.DisplayOrder`,
  );
  const codes = new Set(MENU_ROWS.map((r) => r.Code));
  db.transaction(() => {
    for (const r of MENU_ROWS) upsert.run(r.Code, r.Parent, r.IsParent ? 1 : 0, r.Source, r.Name, r.Icon, r.DisplayOrder);
    const stale = (db.prepare('SELECT MenuId, Code FROM menu').all() as { MenuId: number; Code: string }[]).filter(
      (r) => !codes.has(r.Code),
    );
    const del = db.prepare('DELETE FROM menu WHERE MenuId = ?');
    for (const r of stale) del.run(r.MenuId);
  }).immediate();
}

/** The id of the administrator account, which stands as the author of demo records; null before it exists. */
export function systemUserId(db: Db): number | null {
  const row = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number } | undefined;
  return row?.UserAccountId ?? null;
}

/** How a seed writes a row the server adds of its own: no user's scopes or rules, a row held already left as it is. */
const SEED_WRITE = { asServer: true, noHooks: true, ignoreDuplicate: true } as const;

/** The server's own writer: rows a seed or start-up writes are stamped as the administrator's (null before that account exists). */
export function systemWriter(db: Db): Writer {
  const user = db
    .prepare("SELECT UserAccountId, UserName, Name, AgentId, UserAccountRoleId FROM user_account WHERE UserName = 'admin'")
    .get() as SessionUser | undefined;
  return { db, user: user ?? null };
}

/** The actions of a role's grant that it does not hold (every one is held unless named here). */
export type WithheldActions = Partial<Record<'add' | 'edit' | 'delete', false>>;

/**
 * Grants a role the menu items of the given codes (seeds of the areas call it for the pages they
 * bring), with every action of each but those `withheld`. Grants held already stay as they are;
 * an unknown role or code is a programming error.
 */
export function grantMenus(db: Db, roleCode: string, codes: readonly string[], withheld: WithheldActions = {}): void {
  const role = db.prepare('SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?').get(roleCode) as
    | { UserAccountRoleId: number }
    | undefined;
  if (!role) throw new Error(`grantMenus: no role ${roleCode}`);
  const menu = db.prepare('SELECT MenuId FROM menu WHERE Code = ? AND IsParent = 0');
  const grants = tableOwner(db, 'user_account_role_menu');
  const writer = systemWriter(db);
  db.transaction(() => {
    for (const code of codes) {
      const m = menu.get(code) as { MenuId: number } | undefined;
      if (!m) throw new Error(`grantMenus: no menu item ${code}`);
      const actions = { IsAdd: withheld.add ?? true, IsEdit: withheld.edit ?? true, IsDelete: withheld.delete ?? true };
      insertRow(writer, grants, { UserAccountRoleId: role.UserAccountRoleId, MenuId: m.MenuId, ...actions }, SEED_WRITE);
    }
  }).immediate();
}

interface GrantRow {
  ByRole: number;
  /** The actions of the role's grant (0 or 1; null where the role holds none). */
  RoleIsAdd: number | null;
  RoleIsEdit: number | null;
  RoleIsDelete: number | null;
  IsView: number | null;
  IsAdd: number | null;
  IsEdit: number | null;
  IsDelete: number | null;
}

/** The grants of an active role, or none. */
const ROLE_GRANT = `EXISTS (SELECT 1 FROM user_account_role_menu rm JOIN user_account_role r ON r.UserAccountRoleId = rm.UserAccountRoleId
                     WHERE rm.MenuId = m.MenuId AND rm.UserAccountRoleId = ? AND r.IsActive <> 0)`;

function grantOf(db: Db, user: SessionUser, code: string): GrantRow | null {
  const row = prepared(
    db,
    `SELECT rm.UserAccountRoleMenuId IS NOT NULL AS ByRole, rm.IsAdd AS RoleIsAdd, rm.IsEdit AS RoleIsEdit, rm.IsDelete AS RoleIsDelete,
              um.IsView, um.IsAdd, um.IsEdit, um.IsDelete
         FROM menu m
         LEFT JOIN user_account_role_menu rm ON rm.MenuId = m.MenuId AND rm.UserAccountRoleId = ?
              AND EXISTS (SELECT 1 FROM user_account_role r WHERE r.UserAccountRoleId = rm.UserAccountRoleId AND r.IsActive <> 0)
         LEFT JOIN user_account_menu um ON um.MenuId = m.MenuId AND um.UserAccountId = ?
        WHERE m.Code = ? AND m.IsParent = 0`,
  ).get(user.UserAccountRoleId, user.UserAccountId, code) as GrantRow | undefined;
  return row ?? null;
}

/**
 * Action codes: `<menu>-<action>`. A role's grant holds every action of its menu but those the
 * server's own grants withhold (`grantMenus`); a user's own grant holds those whose flag is set; a
 * user holds an action that either grants. Cancelling counts as editing, voiding as deleting.
 */
const ACTION_FLAGS = {
  add: 'IsAdd',
  edit: 'IsEdit',
  delete: 'IsDelete',
  cancel: 'IsEdit',
  void: 'IsDelete',
} as const satisfies Record<string, keyof GrantRow>;

/** Whether the user holds a menu code (`sales`) or an action code (`sales-payment-add`). */
export function hasMenuAccess(db: Db, user: SessionUser, code: string): boolean {
  const plain = grantOf(db, user, code);
  if (plain) return plain.ByRole !== 0 || !!plain.IsView;
  const m = /^(.+)-([a-z]+)$/.exec(code);
  if (!m || !Object.hasOwn(ACTION_FLAGS, m[2]!)) return false;
  const grant = grantOf(db, user, m[1]!);
  if (!grant) return false;
  const flag = ACTION_FLAGS[m[2] as keyof typeof ACTION_FLAGS];
  return (grant.ByRole !== 0 && grant[`Role${flag}`] !== 0) || !!grant[flag];
}

/** The user's side menu: granted items in catalogue order, each group only with its granted items. */
export function userMenu(db: Db, user: SessionUser): MenuEntry[] {
  const rows = prepared(
    db,
    `SELECT m.Code, m.Parent, m.IsParent, m.Source, m.Name, m.Icon,
              (m.IsParent = 0 AND m.Code <> ? AND (${ROLE_GRANT} OR EXISTS (
                 SELECT 1 FROM user_account_menu um WHERE um.MenuId = m.MenuId AND um.UserAccountId = ? AND um.IsView <> 0))) AS Granted
         FROM menu m ORDER BY m.DisplayOrder, m.MenuId`,
  ).all(DASHBOARD_CODE, user.UserAccountRoleId, user.UserAccountId) as (Omit<MenuEntry, 'IsParent'> & {
    IsParent: number;
    Granted: number;
  })[];
  const entry = (r: (typeof rows)[number]): MenuEntry => ({
    Code: r.Code,
    Parent: r.Parent,
    IsParent: r.IsParent !== 0,
    Source: r.Source,
    Name: r.Name,
    Icon: r.Icon,
  });
  const children = new Map<string, MenuEntry[]>();
  for (const r of rows) {
    if (r.Parent !== null && r.Granted) {
      const list = children.get(r.Parent) ?? [];
      list.push(entry(r));
      children.set(r.Parent, list);
    }
  }
  const out: MenuEntry[] = [];
  for (const r of rows) {
    if (r.Parent !== null) continue;
    if (r.IsParent) {
      const kids = children.get(r.Code!);
      if (kids) out.push(entry(r), ...kids);
    } else if (r.Granted) {
      out.push(entry(r));
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Checks of a call

const ACTION_SUFFIX: Partial<Record<Action, string>> = { create: 'add', update: 'edit', delete: 'delete' };

const isAdvanced = (call: Call) => /\/advanced\/?$/.test(call.request.routeOptions.url ?? '');

/** Whether the call is a whole lookup: the plain list with `sl=0`. */
export function isLookup(call: Call): boolean {
  return !isAdvanced(call) && (call.query.sl ?? '').trim() === '0';
}

/** Whether a call of a plain list names none of the page keys (`q`, `p`, `sl`, `o`): a form's picker asking every row. */
export function isUnpaged(call: Call): boolean {
  return !isAdvanced(call) && call.params.id === undefined && ['q', 'p', 'sl', 'o'].every((k) => call.query[k] === undefined);
}

/** Whether the call's user holds a menu or action code. */
export function holds(call: Call, code: string): boolean {
  return !!call.user && hasMenuAccess(call.db, call.user, code);
}

/** Refuses the call unless its user holds one of the codes. */
export function requireAny(call: Call, codes: readonly string[]): void {
  if (!codes.some((c) => holds(call, c))) throw new Refusal(PERMISSION_DENIED);
}

/**
 * The engine's `access` hook of a record kept on the pages of menu item `code`: creating needs
 * `<code>-add`, changing `<code>-edit`, deleting `<code>-delete`, reading and exporting `<code>`.
 * A child list is open here: the engine checks the parent's read right for it. With `openLookup`
 * the whole lookup is open to every signed-in user.
 */
export function menuAccess(
  code: string,
  options: { openLookup?: boolean; unpagedLookup?: { menu: readonly string[] } } = {},
): NonNullable<Hooks['access']> {
  return (call, action) => {
    if (!call.user) return PERMISSION_DENIED;
    if (action === 'list' && (call.params.id !== undefined || (options.openLookup && isLookup(call)))) return null;
    if (action === 'list' && options.unpagedLookup && isUnpaged(call) && options.unpagedLookup.menu.some((m) => holds(call, m)))
      return null;
    const suffix = ACTION_SUFFIX[action];
    return holds(call, suffix ? `${code}-${suffix}` : code) ? null : PERMISSION_DENIED;
  };
}

/** What a resource declares about the right that guards it (the fields of the same names of its declaration). */
export interface DeclaredGuard {
  name: string;
  menu?: string;
  openLookup?: boolean;
  unpagedLookup?: { menu: readonly string[] };
  open?: 'signed-in' | 'public';
}

/**
 * The check a resource's declaration makes: its menu item's rights (as `menuAccess`), or none for
 * the open kinds beyond a session for `signed-in`; null when it declares none. A declaration that
 * names both a menu item and an openness, or a lookup without a menu item, is a programming error.
 */
export function declaredAccess(decl: DeclaredGuard): NonNullable<Hooks['access']> | null {
  if (decl.menu !== undefined && decl.open !== undefined) {
    throw new Error(`${decl.name}: a resource is guarded by a menu item or open, not both`);
  }
  if (decl.openLookup && decl.menu === undefined) throw new Error(`${decl.name}: openLookup needs a menu item`);
  if (decl.menu !== undefined)
    return menuAccess(decl.menu, {
      openLookup: decl.openLookup ?? false,
      ...(decl.unpagedLookup ? { unpagedLookup: decl.unpagedLookup } : {}),
    });
  if (decl.open === 'signed-in') return (call) => (call.user ? null : PERMISSION_DENIED);
  return null;
}

/** Runs a route body: refusals raised inside are answered as refusal envelopes. */
export function answer(body: (call: Call) => ResponseEnvelope) {
  return (call: Call) => {
    try {
      return body(call);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  };
}
