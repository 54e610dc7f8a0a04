import { AUDIT_FILTERS, defineResource, type FieldDecl, flagText, type Hooks, Refusal } from '../engine/index.ts';
import { bodyKey, type KeyTable, keyFilter, MENU_KEY, refuseDuplicate, ROLE_KEY } from './keys.ts';
import { GRANTED_ACCOUNT } from './users.ts';

/** The menu grants of roles and users. */

/** A grant's menu item: set from the body's code or id; the grant goes with the item. */
const GRANTED_MENU = {
  kind: 'int',
  schema: { notNull: true },
  ref: { table: 'menu', id: 'MenuId', onDelete: 'cascade', show: { Menu: 'Name', MenuCode: 'Code' } },
} as const satisfies FieldDecl;

export const OWN_MENUS = 'You cannot change your own menu grants.';

/** Answers a grant's stored ids as the codes the grant forms' pickers hold. */
function codeAnswer(row: Record<string, unknown>): Record<string, unknown> {
  if (Object.hasOwn(row, 'UserAccountRoleId') && Object.hasOwn(row, 'RoleCode')) row.UserAccountRoleId = row.RoleCode ?? null;
  if (Object.hasOwn(row, 'MenuId') && Object.hasOwn(row, 'MenuCode')) row.MenuId = row.MenuCode ?? null;
  delete row.RoleCode;
  delete row.MenuCode;
  return row;
}

/** The menu item of a grant body (required), and no second grant of it to the same holder. */
function menuGrantKeys(
  values: Record<string, unknown>,
  ctx: Parameters<NonNullable<Hooks['beforeSave']>>[1],
  holder: { field: string; key?: KeyTable; label: string },
  table: string,
  id: string,
  message: string,
): void {
  if (holder.key) {
    const h = bodyKey(ctx, holder.field, holder.key);
    if (h.given || ctx.mode === 'create') {
      if (h.id === null) throw new Refusal(`${holder.label} is required`);
      values[holder.field] = h.id;
    }
  }
  const m = bodyKey(ctx, 'MenuId', MENU_KEY);
  if (m.given || ctx.mode === 'create') {
    if (m.id === null) throw new Refusal('Menu is required');
    values.MenuId = m.id;
  }
  const stored = ctx.existing ?? {};
  const holderId = values[holder.field] ?? stored[holder.field];
  const menuId = values.MenuId ?? stored.MenuId;
  refuseDuplicate(ctx.db, table, id, { [holder.field]: holderId, MenuId: menuId }, ctx.id, message);
}

export const userAccountRoleMenu = defineResource({
  name: 'user-account-role-menu',
  table: 'user_account_role_menu',
  id: 'UserAccountRoleMenuId',
  label: 'User Account Role Menu',
  fields: {
    // Set from the body's code or id of the role; the grant goes with the role.
    UserAccountRoleId: {
      kind: 'int',
      schema: { notNull: true },
      ref: {
        table: 'user_account_role',
        id: 'UserAccountRoleId',
        onDelete: 'cascade',
        show: { UserAccountRole: 'Name', RoleCode: 'Code' },
      },
    },
    MenuId: GRANTED_MENU,
  },
  // The actions the grant holds besides the item: every one unless the server's own grants say
  // otherwise (a demo role that records cases but leaves their steps to the office). The tick list
  // and the record pages never set them, and a grant kept by a tick-list save keeps them.
  stored: {
    IsAdd: { kind: 'bool', default: true },
    IsEdit: { kind: 'bool', default: true },
    IsDelete: { kind: 'bool', default: true },
  },
  audit: true,
  lookup: ['UserAccountRole', 'Menu'],
  list: ['UserAccountRoleId', 'UserAccountRole', 'MenuId', 'Menu', 'RoleCode', 'MenuCode'],
  search: ['UserAccountRole', 'Menu', 'RoleCode', 'MenuCode'],
  filters: {
    uari: keyFilter('UserAccountRoleId', ROLE_KEY),
    mi: keyFilter('MenuId', MENU_KEY),
    ...AUDIT_FILTERS,
  },
  order: [
    ['UserAccountRole', 'asc'],
    ['Menu', 'asc'],
  ],
  // A role holds a menu item once: rights.ts `grantMenus` adds grants with INSERT OR IGNORE.
  uniqueIndexes: [['UserAccountRoleId', 'MenuId']],
  menu: 'user-account-role-menu',
  hooks: {
    beforeSave: (values, ctx) =>
      menuGrantKeys(
        values,
        ctx,
        { field: 'UserAccountRoleId', key: ROLE_KEY, label: 'User Account Role' },
        'user_account_role_menu',
        'UserAccountRoleMenuId',
        'The role already holds this menu.',
      ),
    afterRead: codeAnswer,
  },
});

export const userAccountMenu = defineResource({
  name: 'user-account-menu',
  table: 'user_account_menu',
  id: 'UserAccountMenuId',
  label: 'User Account Menu',
  fields: {
    UserAccountId: GRANTED_ACCOUNT,
    MenuId: GRANTED_MENU,
    IsView: { kind: 'bool', write: true, default: true, label: 'View' },
    IsAdd: { kind: 'bool', write: true, default: true, label: 'Add' },
    IsEdit: { kind: 'bool', write: true, default: true, label: 'Edit' },
    IsDelete: { kind: 'bool', write: true, default: true, label: 'Delete' },
    View: flagText('IsView'),
    Add: flagText('IsAdd'),
    Edit: flagText('IsEdit'),
    Delete: flagText('IsDelete'),
  },
  audit: true,
  lookup: ['UserAccount', 'Menu'],
  list: ['UserAccount', 'MenuId', 'Menu', 'View', 'MenuCode'],
  search: ['UserAccount', 'Menu', 'MenuCode'],
  filters: {
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    mi: keyFilter('MenuId', MENU_KEY),
    iv: { kind: 'bool', field: 'IsView' },
    ia: { kind: 'bool', field: 'IsAdd' },
    ie: { kind: 'bool', field: 'IsEdit' },
    id: { kind: 'bool', field: 'IsDelete' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['UserAccount', 'asc'],
    ['Menu', 'asc'],
  ],
  uniqueIndexes: [['UserAccountId', 'MenuId']],
  menu: 'user-account-menu',
  hooks: {
    // Nobody grants themselves a menu, or changes or removes one of their own menu grants.
    validate(values, ctx) {
      const self = ctx.call.user?.UserAccountId;
      return values.UserAccountId === self || ctx.existing?.UserAccountId === self ? OWN_MENUS : null;
    },
    beforeDelete(id, call) {
      const row = call.db.prepare('SELECT UserAccountId FROM user_account_menu WHERE UserAccountMenuId = ?').get(id) as
        | { UserAccountId: number }
        | undefined;
      return row && row.UserAccountId === call.user?.UserAccountId ? OWN_MENUS : null;
    },
    beforeSave: (values, ctx) =>
      menuGrantKeys(
        values,
        ctx,
        { field: 'UserAccountId', label: 'User Account' },
        'user_account_menu',
        'UserAccountMenuId',
        'The user already holds this menu.',
      ),
    afterRead: codeAnswer,
  },
});
