import { type Area, type Call, pick, text } from '../api.ts';
import { type Db, type Migration, tableExists } from '../db.ts';
import {
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  defineResource,
  type FieldDecl,
  type FilterDecl,
  flagText,
  type Hooks,
  ident,
  NOT_FOUND,
  nowText,
  parseId,
  Refusal,
  type Resource,
  registerChildList,
  registerResource,
  splitList,
} from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { sendMail } from '../mail.ts';
import { inScope, SCOPE_TABLES, type ScopeKind, scopeHook, scopeOf, scopeSql } from '../scopes.ts';
import { hashPassword, randomPassword } from '../session.ts';
import { answer, grantMenus, isLookup, PERMISSION_DENIED, requireAny } from '../rights.ts';

/**
 * Users, roles and access: user accounts, roles, user types, the menu grants of roles and users,
 * and the users' location, project, lead and campaign scopes, with the tick lists of the user and
 * role overviews and password resets by an administrator.
 *
 * Rights: every route that changes one of these records needs the caller's grant of the record's
 * menu item with the matching action (`<menu>-add`, `-edit`, `-delete`; a role's grant holds every
 * action, a user's own grant those whose flag is set), so no user can grant themselves rights they
 * were not given. Reads need the menu item too, except the whole lookups (`sl=0`) of accounts,
 * roles and user types, which the pickers of every page read. The location, project, lead and
 * campaign grants follow the caller's own scope of that kind: a limited caller sees, grants and
 * takes away only records inside it; and nobody changes their own grants of these kinds.
 */

/** The refusal of a change to the caller's own location, project, lead or campaign grants. */
export const OWN_SCOPE = 'You cannot change your own access scopes.';
export const OWN_MENUS = 'You cannot change your own menu grants.';

/**
 * The refusal of a limited caller's change that would take a user's last grant of a kind: a user
 * with none of that kind is not limited in it at all.
 */
export function lastScopeGrant(label: string): string {
  return `The user must keep at least one ${label.toLowerCase()}: with none, nothing limits what the user sees.`;
}
export const OWN_ROLE = 'You cannot change your own role.';

/** The menu items of the users, roles and access pages; the demo administrator's role holds them all. */
export const ACCESS_MENU_CODES = [
  'user-account',
  'user-account-role',
  'user-account-role-menu',
  'user-account-menu',
  'user-account-type',
  'user-account-branch',
  'user-account-project',
  'user-account-lead',
  'user-account-campaign',
] as const;

/** Grants a role (the administrator's by default) every menu item of the access pages. */
export function seedAccessGrants(db: Db, roleCode = 'ADMIN'): void {
  grantMenus(db, roleCode, ACCESS_MENU_CODES);
}

// ---------------------------------------------------------------------------------------------
// Roles and menu items named by their Code or by their id

interface KeyTable {
  table: string;
  id: string;
  /** A condition on the table's rows (alias `k`) that may be named. */
  where?: string;
  label: string;
}

const ROLE_KEY: KeyTable = { table: 'user_account_role', id: 'UserAccountRoleId', label: 'User Account Role' };
const MENU_KEY: KeyTable = { table: 'menu', id: 'MenuId', where: 'k.IsParent = 0', label: 'Menu' };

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
function keyFilter(column: string, k: KeyTable): FilterDecl {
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
function bodyKey(ctx: { call: Call; db: Db }, field: string, k: KeyTable): { given: boolean; id: number | null } {
  const body = pick(ctx.call.body, [field]);
  if (!Object.hasOwn(body, field)) return { given: false, id: null };
  return { given: true, id: resolveKey(ctx.db, k, body[field]) };
}

/** Refuses a second record holding the same pair of values. */
function refuseDuplicate(db: Db, table: string, id: string, pair: Record<string, unknown>, ownId: number, message: string): void {
  const names = Object.keys(pair);
  const sql = `SELECT 1 FROM ${ident(table)} WHERE ${names.map((n) => `${ident(n)} = ?`).join(' AND ')} AND ${ident(id)} <> ?`;
  if (db.prepare(sql).get(...names.map((n) => pair[n] as number), ownId)) throw new Refusal(message);
}

// ---------------------------------------------------------------------------------------------
// User accounts

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Answers the stored role id as the role's Code, the key the user form's role picker holds. */
function roleCodeAnswer(row: Record<string, unknown>): Record<string, unknown> {
  if (Object.hasOwn(row, 'UserAccountRoleId')) row.UserAccountRoleId = row.RoleCode ?? null;
  delete row.RoleCode;
  return row;
}

export const userAccount = defineResource({
  name: 'user-account',
  table: 'user_account',
  id: 'UserAccountId',
  label: 'User Account',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    // The column is UserName; SQLite names are not case-sensitive.
    Username: { kind: 'text', write: true, required: 'Username is required' },
    Email: { kind: 'text', write: true, required: 'Email is required' },
    Mobile: { kind: 'text', write: true },
    // Stored as the role's id; given as the role's Code or id; answered as its Code.
    UserAccountRoleId: { kind: 'int' },
    UserAccountRole: { kind: 'text', link: ['role', 'Name'] },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Active: flagText('IsActive'),
    IsProject: { kind: 'bool', write: true, default: true, label: 'Project' },
    Project: flagText('IsProject'),
    IsSales: { kind: 'bool', write: true, default: true, label: 'Sales' },
    Sales: flagText('IsSales'),
    AgentId: { kind: 'int' },
    UserAccountTypeId: { kind: 'int' },
    UserAccountType: { kind: 'text', link: ['type', 'Name'] },
    IsForce: { kind: 'bool' },
    LastLoginDate: { kind: 'datetime' },
    RoleCode: { kind: 'text', link: ['role', 'Code'] },
  },
  links: {
    role: { table: 'user_account_role', id: 'UserAccountRoleId', from: 'UserAccountRoleId' },
    type: { table: 'user_account_type', id: 'UserAccountTypeId', from: 'UserAccountTypeId' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'UserAccountRole', 'Username', 'Active', 'Project', 'Sales'],
  search: ['Name', 'Username', 'Email', 'Mobile', 'UserAccountRole'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    u: { kind: 'terms', field: 'Username' },
    uari: keyFilter('UserAccountRoleId', ROLE_KEY),
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    ia: { kind: 'bool', field: 'IsActive' },
    isp: { kind: 'bool', field: 'IsProject' },
    iss: { kind: 'bool', field: 'IsSales' },
    em: { kind: 'terms', field: 'Email' },
    mo: { kind: 'terms', field: 'Mobile' },
    ...AUDIT_FILTERS,
  },
  order: [['Name', 'asc']],
  unique: [{ fields: ['Username'], message: 'A user with this username already exists.' }],
  menu: 'user-account',
  openLookup: true,
  hooks: {
    // `ia=true` on the whole lookup: only the active accounts.
    scope: (call) =>
      isLookup(call) && (call.query.ia ?? '').trim().toLowerCase() === 'true' ? { sql: 't.IsActive <> 0', params: [] } : null,
    validate(values, ctx) {
      if (typeof values.Email === 'string' && values.Email !== '' && !EMAIL.test(values.Email)) return 'Email is not valid email address';
      if (ctx.mode === 'create' && text(pick(ctx.call.body, ['Password']).Password).trim() === '') return 'Password is required';
      if (ctx.mode === 'update' && ctx.id === ctx.call.user?.UserAccountId && values.IsActive === 0) {
        return 'You cannot deactivate your own account.';
      }
      return null;
    },
    beforeSave(values, ctx) {
      const role = bodyKey(ctx, 'UserAccountRoleId', ROLE_KEY);
      if (!role.given) return;
      // Nobody moves their own account into another role: that would grant themselves its menus.
      if (ctx.mode === 'update' && ctx.id === ctx.call.user?.UserAccountId) {
        const stored = ctx.db.prepare('SELECT UserAccountRoleId FROM user_account WHERE UserAccountId = ?').get(ctx.id) as
          | { UserAccountRoleId: number | null }
          | undefined;
        if ((stored?.UserAccountRoleId ?? null) !== role.id) throw new Refusal(OWN_ROLE);
      }
      values.UserAccountRoleId = role.id;
    },
    afterSave(id, ctx) {
      // The password is given once, when the account is made; the other routes change it later.
      if (ctx.mode !== 'create') return;
      const password = text(pick(ctx.call.body, ['Password']).Password).trim();
      ctx.db.prepare('UPDATE user_account SET PasswordHash = ? WHERE UserAccountId = ?').run(hashPassword(password), id);
    },
    beforeDelete: (id, call) => (id === call.user?.UserAccountId ? 'You cannot delete your own account.' : null),
    afterRead: roleCodeAnswer,
  },
});

/**
 * PUT `user-account/<id>/reset-password`: a new password for the account, sent to its e-mail
 * address (the mail outbox); the user must choose a new one at the next sign-in, and the account's
 * other sessions end.
 */
function resetUserPassword(call: Call) {
  requireAny(call, ['user-account-edit']);
  const id = parseId(call.params.id);
  const account =
    id === null
      ? undefined
      : (call.db.prepare('SELECT Name, UserName, Email FROM user_account WHERE UserAccountId = ?').get(id) as
          | { Name: string; UserName: string; Email: string | null }
          | undefined);
  if (id === null || !account) throw new Refusal(NOT_FOUND);
  const email = (account.Email ?? '').trim();
  // Without an address the new password would reach no one and lock the user out.
  if (email === '') throw new Refusal('No e-mail address is recorded for this user, so no new password can be sent.');
  const password = randomPassword();
  const db = call.db;
  db.transaction(() => {
    db.prepare('UPDATE user_account SET PasswordHash = ?, IsForce = 1, LastModifiedById = ?, LastModifiedDate = ? WHERE UserAccountId = ?').run(
      hashPassword(password),
      call.user!.UserAccountId,
      nowText(),
      id,
    );
    if (id !== call.user!.UserAccountId) db.prepare('DELETE FROM user_session WHERE UserAccountId = ?').run(id);
    sendMail(call.settings, {
      to: email,
      subject: 'Your new password',
      text: [
        `Dear ${account.Name},`,
        '',
        'An administrator has reset your password. Your new password is:',
        '',
        `    ${password}`,
        '',
        `Sign in with the user name ${account.UserName} and this password; you will then be asked to choose a new one.`,
      ].join('\n'),
    });
  }).immediate();
  return ok(true);
}

// ---------------------------------------------------------------------------------------------
// Roles, user types, the menu catalogue

export const userAccountRole = defineResource({
  name: 'user-account-role',
  table: 'user_account_role',
  id: 'UserAccountRoleId',
  label: 'User Account Role',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required' },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Active: flagText('IsActive'),
    // The system mark is the server's: no page sets it.
    IsSystem: { kind: 'bool' },
    System: flagText('IsSystem'),
  },
  audit: true,
  lookup: ['Code', 'Name'],
  list: ['Code', 'Name', 'Active'],
  search: ['Code', 'Name'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  order: [['Name', 'asc']],
  unique: [{ fields: ['Code'], message: 'A role with this code already exists.' }],
  usedBy: [{ table: 'user_account', column: 'UserAccountRoleId', message: 'User Account Role is held by user accounts and cannot be deleted.' }],
  menu: 'user-account-role',
  openLookup: true,
  hooks: {
    // A system role's users would lose every menu of the role with it.
    validate: (values, ctx) => (ctx.existing?.IsSystem && values.IsActive === 0 ? 'A system role cannot be deactivated.' : null),
    beforeDelete(id, call) {
      const row = call.db.prepare('SELECT IsSystem FROM user_account_role WHERE UserAccountRoleId = ?').get(id) as { IsSystem: number } | undefined;
      return row?.IsSystem ? 'A system role cannot be deleted.' : null;
    },
  },
});

export const userAccountType = defineResource({
  name: 'user-account-type',
  table: 'user_account_type',
  id: 'UserAccountTypeId',
  label: 'User Account Type',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required' },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    DisplayOrder: { kind: 'int', write: true, required: 'Display Order is required', label: 'Display Order' },
  },
  audit: true,
  lookup: ['Code', 'Name'],
  list: ['Code', 'Name', 'DisplayOrder'],
  search: ['Code', 'Name'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    dio: { kind: 'comparison', field: 'DisplayOrder', label: 'Display Order' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['DisplayOrder', 'asc'],
    ['Name', 'asc'],
  ],
  unique: [{ fields: ['Code'], message: 'A user type with this code already exists.' }],
  usedBy: [{ table: 'user_account', column: 'UserAccountTypeId', message: 'User Account Type is held by user accounts and cannot be deleted.' }],
  menu: 'user-account-type',
  openLookup: true,
});

/** The menu catalogue, read only: the items a grant can name (group headers are not granted). */
export const menu = defineResource({
  name: 'menu',
  table: 'menu',
  id: 'MenuId',
  label: 'Menu',
  readOnly: true,
  fields: {
    Code: { kind: 'text' },
    Name: { kind: 'text' },
    Parent: { kind: 'text' },
    Source: { kind: 'text' },
    DisplayOrder: { kind: 'int' },
  },
  lookup: ['Code', 'Name'],
  search: ['Code', 'Name'],
  filters: { c: { kind: 'terms', field: 'Code' }, n: { kind: 'terms', field: 'Name' } },
  order: [['DisplayOrder', 'asc']],
  hooks: { scope: () => ({ sql: 't.IsParent = 0', params: [] }) },
});

// ---------------------------------------------------------------------------------------------
// Menu grants of roles and users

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
    UserAccountRoleId: { kind: 'int' },
    UserAccountRole: { kind: 'text', link: ['role', 'Name'] },
    MenuId: { kind: 'int' },
    Menu: { kind: 'text', link: ['menu', 'Name'] },
    RoleCode: { kind: 'text', link: ['role', 'Code'] },
    MenuCode: { kind: 'text', link: ['menu', 'Code'] },
  },
  links: {
    role: { table: 'user_account_role', id: 'UserAccountRoleId', from: 'UserAccountRoleId' },
    menu: { table: 'menu', id: 'MenuId', from: 'MenuId' },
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
    UserAccountId: {
      kind: 'int',
      write: true,
      required: 'User Account is required',
      label: 'User Account',
      ref: { table: 'user_account', id: 'UserAccountId', message: 'User Account not found.' },
    },
    UserAccount: { kind: 'text', link: ['user', 'Name'] },
    MenuId: { kind: 'int' },
    Menu: { kind: 'text', link: ['menu', 'Name'] },
    IsView: { kind: 'bool', write: true, default: true, label: 'View' },
    IsAdd: { kind: 'bool', write: true, default: true, label: 'Add' },
    IsEdit: { kind: 'bool', write: true, default: true, label: 'Edit' },
    IsDelete: { kind: 'bool', write: true, default: true, label: 'Delete' },
    View: flagText('IsView'),
    Add: flagText('IsAdd'),
    Edit: flagText('IsEdit'),
    Delete: flagText('IsDelete'),
    MenuCode: { kind: 'text', link: ['menu', 'Code'] },
  },
  links: {
    user: { table: 'user_account', id: 'UserAccountId', from: 'UserAccountId' },
    menu: { table: 'menu', id: 'MenuId', from: 'MenuId' },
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

// ---------------------------------------------------------------------------------------------
// Location, project, lead and campaign scopes

/** The number of a user's grants of a kind: the grants that limit the user. */
function scopeGrantCount(db: Db, kind: ScopeKind, userId: unknown): number {
  const { table, column } = SCOPE_TABLES[kind];
  const sql = `SELECT COUNT(*) AS n FROM ${ident(table)} WHERE UserAccountId = ? AND ${ident(column)} IS NOT NULL`;
  return (db.prepare(sql).get(userId) as { n: number }).n;
}

/** Whether a change by a caller limited in the kind takes away the holder's last grant of it. */
function takesLastGrant(call: Call, kind: ScopeKind, holder: unknown): boolean {
  return scopeOf(call.db, call.user, kind) !== null && scopeGrantCount(call.db, kind, holder) === 1;
}

interface ScopeGrantSpec {
  name: string;
  /** The scope the grants make, which also limits the grants a scoped caller sees and changes. */
  kind: ScopeKind;
  table: string;
  id: string;
  label: string;
  /** The granted record: its id field (and column), table, answered name field and label. */
  item: { field: string; table: string; id: string; name: string; label: string };
  /** The grant's own flag and its display text (`IsOwner`, "Owner"). */
  flag?: { field: string; text: string };
  /** Filter keys of the granted record and of the flag. */
  keys: { item: string; flag?: string };
  export?: boolean;
}

const SCOPE_GRANTS: readonly ScopeGrantSpec[] = [
  {
    name: 'user-account-branch',
    kind: 'branch',
    table: 'user_account_branch',
    id: 'UserAccountBranchId',
    label: 'User Account Location',
    item: { field: 'BranchId', table: 'branch', id: 'BranchId', name: 'Branch', label: 'Location' },
    keys: { item: 'bi' },
  },
  {
    name: 'user-account-project',
    kind: 'project',
    table: 'user_account_project',
    id: 'UserAccountProjectId',
    label: 'User Account Project',
    item: { field: 'ProjectId', table: 'project', id: 'ProjectId', name: 'Project', label: 'Project' },
    keys: { item: 'pi' },
  },
  {
    name: 'user-account-lead',
    kind: 'lead',
    table: 'user_account_lead',
    id: 'UserAccountLeadId',
    label: 'User Account Lead',
    item: { field: 'LeadId', table: 'lead', id: 'LeadId', name: 'Lead', label: 'Lead' },
    flag: { field: 'IsOwner', text: 'Owner' },
    keys: { item: 'li', flag: 'io' },
    export: true,
  },
  {
    name: 'user-account-campaign',
    kind: 'campaign',
    table: 'user_account_campaign',
    id: 'UserAccountCampaignId',
    label: 'User Account Campaign',
    item: { field: 'CampaignId', table: 'campaign', id: 'CampaignId', name: 'Campaign', label: 'Campaign' },
    flag: { field: 'IsManage', text: 'Manage' },
    keys: { item: 'ci', flag: 'im' },
    export: true,
  },
];

/**
 * The resource of one kind of scope grant. The granted records' table belongs to another area: while
 * it does not exist (a server without that area), grants name nothing and none can be made.
 */
function scopeGrantResource(db: Db, spec: ScopeGrantSpec): Resource {
  const { item, flag } = spec;
  const itemTable = tableExists(db, item.table);
  const fields: Record<string, FieldDecl> = {
    UserAccountId: {
      kind: 'int',
      write: true,
      required: 'User Account is required',
      label: 'User Account',
      ref: { table: 'user_account', id: 'UserAccountId', message: 'User Account not found.' },
    },
    [item.field]: {
      kind: 'int',
      write: true,
      required: `${item.label} is required`,
      label: item.label,
      ...(itemTable ? { ref: { table: item.table, id: item.id, message: `${item.label} not found.` } } : {}),
    },
  };
  if (flag) fields[flag.field] = { kind: 'bool', write: true, default: true, label: flag.text };
  fields.UserAccount = { kind: 'text', link: ['user', 'Name'] };
  fields.Username = { kind: 'text', link: ['user', 'UserName'] };
  fields[item.name] = itemTable ? { kind: 'text', link: ['item', 'Name'] } : { kind: 'text', sql: 'NULL' };
  if (flag) fields[flag.text] = flagText(flag.field);

  const filters: Record<string, FilterDecl> = {
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    [spec.keys.item]: { kind: 'ids', field: item.field, label: item.label },
  };
  if (flag && spec.keys.flag) filters[spec.keys.flag] = { kind: 'bool', field: flag.field };

  const shown = [['User Account', 'UserAccount'] as const, [item.label, item.name] as const, ...(flag ? [[flag.text, flag.text] as const] : [])];
  return defineResource({
    name: spec.name,
    table: spec.table,
    id: spec.id,
    label: spec.label,
    fields,
    links: {
      user: { table: 'user_account', id: 'UserAccountId', from: 'UserAccountId' },
      ...(itemTable ? { item: { table: item.table, id: item.id, from: item.field } } : {}),
    },
    audit: true,
    lookup: ['UserAccount', item.name],
    list: ['UserAccountId', 'UserAccount', item.field, item.name, ...(flag ? [flag.text] : [])],
    search: ['UserAccount', 'Username', item.name],
    filters: { ...filters, ...AUDIT_FILTERS },
    order: [
      ['UserAccount', 'asc'],
      [item.name, 'asc'],
    ],
    ...(spec.export
      ? {
          export: [
            ...shown,
            ['Created By', 'CreatedBy'],
            ['Created Date', 'CreatedDate'],
            ['Last Modified By', 'LastModifiedBy'],
            ['Last Modified Date', 'LastModifiedDate'],
          ],
        }
      : {}),
    unique: [{ fields: ['UserAccountId', item.field], message: `The user already holds this ${item.label.toLowerCase()}.` }],
    menu: spec.name,
    hooks: {
      // A caller limited in this kind sees and changes only the grants of records inside their scope.
      scope: scopeHook(spec.kind, item.field),
      validate(values, ctx) {
        const granted = values[item.field];
        if (!itemTable && granted != null) return `${item.label} not found.`;
        const self = ctx.call.user?.UserAccountId;
        if (values.UserAccountId === self || ctx.existing?.UserAccountId === self) return OWN_SCOPE;
        if (typeof granted === 'number' && !inScope(ctx.db, ctx.call.user, spec.kind, granted)) return `${item.label} not found.`;
        const from = ctx.existing?.UserAccountId;
        const handedOn = ctx.mode === 'update' && values.UserAccountId !== undefined && values.UserAccountId !== from;
        if (handedOn && takesLastGrant(ctx.call, spec.kind, from)) return lastScopeGrant(item.label);
        return null;
      },
      beforeDelete(id, call) {
        const row = call.db.prepare(`SELECT UserAccountId FROM ${ident(spec.table)} WHERE ${ident(spec.id)} = ?`).get(id) as
          | { UserAccountId: number }
          | undefined;
        if (!row) return null;
        if (row.UserAccountId === call.user?.UserAccountId) return OWN_SCOPE;
        return takesLastGrant(call, spec.kind, row.UserAccountId) ? lastScopeGrant(item.label) : null;
      },
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Tick lists: every option of a kind, ticked where the holder has the grant, saved as a whole

interface TickList {
  /** The grant resource, whose menu item a save needs (with its add and delete actions). */
  code: string;
  /** Menu items whose holders may read the tick rows. */
  readers: readonly string[];
  holder: { table: string; id: string };
  grantTable: string;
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

const TICK_LISTS: Record<string, TickList> = {
  branch: {
    code: 'user-account-branch',
    readers: ['user-account', 'user-account-branch'],
    holder: { table: 'user_account', id: 'UserAccountId' },
    grantTable: 'user_account_branch',
    itemField: 'BranchId',
    nameField: 'Branch',
    label: 'Location',
    options: { table: 'branch', id: 'BranchId', order: 'o.Name COLLATE NOCASE, o.BranchId' },
    scope: 'branch',
  },
  project: {
    code: 'user-account-project',
    readers: ['user-account', 'user-account-project'],
    holder: { table: 'user_account', id: 'UserAccountId' },
    grantTable: 'user_account_project',
    itemField: 'ProjectId',
    nameField: 'Project',
    label: 'Project',
    options: { table: 'project', id: 'ProjectId', order: 'o.Name COLLATE NOCASE, o.ProjectId' },
    scope: 'project',
  },
  menu: {
    code: 'user-account-menu',
    readers: ['user-account', 'user-account-menu'],
    holder: { table: 'user_account', id: 'UserAccountId' },
    grantTable: 'user_account_menu',
    itemField: 'MenuId',
    nameField: 'Menu',
    label: 'Menu',
    options: { table: 'menu', id: 'MenuId', where: 'o.IsParent = 0', order: 'o.DisplayOrder, o.MenuId' },
  },
  roleMenu: {
    code: 'user-account-role-menu',
    readers: ['user-account-role', 'user-account-role-menu'],
    holder: { table: 'user_account_role', id: 'UserAccountRoleId' },
    grantTable: 'user_account_role_menu',
    itemField: 'MenuId',
    nameField: 'Menu',
    label: 'Menu',
    options: { table: 'menu', id: 'MenuId', where: 'o.IsParent = 0', order: 'o.DisplayOrder, o.MenuId' },
  },
};

function holderId(call: Call, t: TickList): number {
  const id = parseId(call.params.id);
  if (id === null || !call.db.prepare(`SELECT 1 FROM ${ident(t.holder.table)} WHERE ${ident(t.holder.id)} = ?`).get(id)) {
    throw new Refusal(NOT_FOUND);
  }
  return id;
}

/** GET `<holder>/<id>/<grant>`: one row per option with `IsAccess`, all at once, in the server's order. */
function tickRows(t: TickList) {
  return answer((call) => {
    requireAny(call, t.readers);
    const id = holderId(call, t);
    if (!tableExists(call.db, t.options.table)) return ok([], 0);
    const o = t.options;
    const scope = t.scope ? scopeSql(call.db, call.user, t.scope, `o.${ident(o.id)}`) : null;
    const where = [...(o.where ? [o.where] : []), ...(scope ? [scope.sql] : [])];
    const rows = call.db
      .prepare(
        `SELECT o.${ident(o.id)} AS ${ident(t.itemField)}, o.Name AS ${ident(t.nameField)},
                EXISTS (SELECT 1 FROM ${ident(t.grantTable)} AS g WHERE g.${ident(t.holder.id)} = ? AND g.${ident(t.itemField)} = o.${ident(o.id)}) AS IsAccess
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
function replaceSet(t: TickList) {
  return answer((call) => {
    requireAny(call, [`${t.code}-add`]);
    requireAny(call, [`${t.code}-delete`]);
    const id = holderId(call, t);
    if (t.scope && id === call.user!.UserAccountId) throw new Refusal(OWN_SCOPE);
    if (t.code === 'user-account-menu' && id === call.user!.UserAccountId) throw new Refusal(OWN_MENUS);
    const wanted = grantSet(call.body, t.itemField);
    const db = call.db;
    const o = t.options;
    const known = tableExists(db, o.table)
      ? db.prepare(`SELECT 1 FROM ${ident(o.table)} AS o WHERE o.${ident(o.id)} = ?${o.where ? ` AND ${o.where}` : ''}`)
      : null;
    // The caller's own scope of the kind: options outside it are neither granted nor taken away.
    const reach = t.scope ? scopeOf(db, call.user, t.scope) : null;
    const within = (item: number) => reach === null || reach.has(item);
    for (const item of wanted) if (!known?.get(item) || !within(item)) throw new Refusal(`${t.label} not found.`);
    const holderCol = ident(t.holder.id);
    const itemCol = ident(t.itemField);
    const table = ident(t.grantTable);
    const by = call.user!.UserAccountId;
    const now = nowText();
    db.transaction(() => {
      const held = (db.prepare(`SELECT ${itemCol} AS id FROM ${table} WHERE ${holderCol} = ?`).all(id) as { id: number }[]).map((r) => r.id);
      // A limited caller leaves the holder at least one grant: with none, the holder is not limited.
      if (reach !== null && wanted.length === 0 && held.length > 0 && held.every(within)) throw new Refusal(lastScopeGrant(t.label));
      const drop = db.prepare(`DELETE FROM ${table} WHERE ${holderCol} = ? AND ${itemCol} = ?`);
      for (const item of held) if (!wanted.includes(item) && within(item)) drop.run(id, item);
      const add = db.prepare(
        `INSERT INTO ${table} (${holderCol}, ${itemCol}, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const item of wanted) if (!held.includes(item)) add.run(id, item, by, now, by, now);
    }).immediate();
    return ok(true);
  });
}

// ---------------------------------------------------------------------------------------------
// Tables, demo data, routes

const migrations: Migration[] = [
  {
    id: 200,
    name: 'user account type',
    up: (db) =>
      db.exec(`
        CREATE TABLE user_account_type (
          UserAccountTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL,
          Name TEXT NOT NULL,
          DisplayOrder INTEGER NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX user_account_type_code ON user_account_type (Code COLLATE NOCASE);
        CREATE INDEX user_account_type_ix ON user_account (UserAccountTypeId);`),
  },
  {
    id: 201,
    name: 'user account location, project, lead and campaign scopes',
    // Projects are another area's table, made later: a project's grants are not tied to it by a key.
    up: (db) =>
      db.exec(`
        CREATE TABLE user_account_branch (
          UserAccountBranchId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          BranchId INTEGER NOT NULL REFERENCES branch (BranchId) ON DELETE CASCADE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX user_account_branch_ux ON user_account_branch (UserAccountId, BranchId);
        CREATE INDEX user_account_branch_item ON user_account_branch (BranchId);
        CREATE TABLE user_account_project (
          UserAccountProjectId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          ProjectId INTEGER NOT NULL,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX user_account_project_ux ON user_account_project (UserAccountId, ProjectId);
        CREATE INDEX user_account_project_item ON user_account_project (ProjectId);
        CREATE TABLE user_account_lead (
          UserAccountLeadId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          LeadId INTEGER NOT NULL REFERENCES lead (LeadId) ON DELETE CASCADE,
          IsOwner INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX user_account_lead_ux ON user_account_lead (UserAccountId, LeadId);
        CREATE INDEX user_account_lead_item ON user_account_lead (LeadId);
        CREATE TABLE user_account_campaign (
          UserAccountCampaignId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          CampaignId INTEGER NOT NULL REFERENCES campaign (CampaignId) ON DELETE CASCADE,
          IsManage INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX user_account_campaign_ux ON user_account_campaign (UserAccountId, CampaignId);
        CREATE INDEX user_account_campaign_item ON user_account_campaign (CampaignId);`),
  },
];

function seed(db: Db): void {
  const admin = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number } | undefined;
  const by = admin?.UserAccountId ?? null;
  const now = nowText();
  const insert = db.prepare(
    `INSERT INTO user_account_type (Code, Name, DisplayOrder, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const staff = Number(insert.run('STAFF', 'Staff', 1, by, now, by, now).lastInsertRowid);
  const agent = Number(insert.run('AGENT', 'Agent', 2, by, now, by, now).lastInsertRowid);
  db.prepare('UPDATE user_account SET UserAccountTypeId = CASE WHEN AgentId IS NULL THEN ? ELSE ? END WHERE UserAccountTypeId IS NULL').run(
    staff,
    agent,
  );
  // The demo agent user administers its own agent's location: a location scope of one, which the
  // location overview lists under its admins.
  db.prepare(
    `INSERT OR IGNORE INTO user_account_branch (UserAccountId, BranchId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     SELECT u.UserAccountId, a.BranchId, ?, ?, ?, ? FROM user_account u JOIN agent a ON a.AgentId = u.AgentId
     WHERE u.UserName = 'agent' AND a.BranchId IS NOT NULL`,
  ).run(by, now, by, now);
  // The administrator maintains users, roles and grants; the staff role gets none of these pages.
  seedAccessGrants(db);
}

/**
 * GET `project/?sl=0`: every project (`ProjectId`, `Name`) for the project pickers and tick rows of
 * these pages, within the caller's project scope. The projects area has no routes of its own yet;
 * when it brings the project record's routes, its lookup takes this one's place.
 */
function projectLookup(call: Call) {
  if (!call.user) throw new Refusal(PERMISSION_DENIED);
  if ((call.query.sl ?? '').trim() !== '0') throw new Refusal(NOT_FOUND);
  const scope = scopeSql(call.db, call.user, 'project', 'p.ProjectId');
  const rows = call.db
    .prepare(`SELECT p.ProjectId, p.Name FROM project AS p${scope ? ` WHERE ${scope.sql}` : ''} ORDER BY p.Name COLLATE NOCASE, p.ProjectId`)
    .all(...(scope?.params ?? [])) as Record<string, unknown>[];
  return ok(rows, rows.length);
}

/** The parent of a child list whose own routes are another area's: only its read right and scope. */
function parentOf(name: string, table: string, id: string, label: string, code: string, hooks: Hooks): Resource {
  return defineResource({
    name,
    table,
    id,
    label,
    readOnly: true,
    fields: { Name: { kind: 'text' } },
    lookup: ['Name'],
    menu: code,
    hooks,
  });
}

export const accessArea: Area = {
  name: 'access',
  migrations,
  routes(api) {
    registerResource(api, userAccount);
    registerResource(api, userAccountRole);
    registerResource(api, userAccountType);
    registerResource(api, userAccountRoleMenu);
    registerResource(api, userAccountMenu);
    registerResource(api, menu);
    registerChildList(api, userAccountRole, userAccount, {
      path: 'user-account',
      foreignKey: 'UserAccountRoleId',
      fields: ['Name', 'Username', 'Active'],
    });
    registerChildList(api, userAccountType, userAccount, {
      path: 'user-account',
      foreignKey: 'UserAccountTypeId',
      fields: ['Name', 'Username', 'UserAccountTypeId'],
    });
    api.put('user-account/:id/reset-password', answer(resetUserPassword));

    const grants = new Map(SCOPE_GRANTS.map((spec) => [spec.name, scopeGrantResource(api.db, spec)]));
    for (const res of grants.values()) registerResource(api, res);
    // The users granted one location (the location overview's panel) and one project.
    registerChildList(api, parentOf('branch', 'branch', 'BranchId', 'Location', 'branch', { scope: scopeHook('branch') }), grants.get('user-account-branch')!, {
      path: 'user-account-branch',
      foreignKey: 'BranchId',
      fields: ['UserAccount', 'Username'],
    });
    if (tableExists(api.db, 'project')) {
      api.get('project/', answer(projectLookup));
      registerChildList(
        api,
        parentOf('project', 'project', 'ProjectId', 'Project', 'project', { scope: scopeHook('project') }),
        grants.get('user-account-project')!,
        { path: 'user-account-project', foreignKey: 'ProjectId', fields: ['UserAccount', 'Username'] },
      );
    }

    const tick = (path: string, t: TickList) => {
      api.get(path, tickRows(t));
      api.post(`${t.code}/:id`, replaceSet(t));
    };
    tick('user-account/:id/user-account-branch', TICK_LISTS.branch!);
    tick('user-account/:id/user-account-project', TICK_LISTS.project!);
    tick('user-account/:id/user-account-menu', TICK_LISTS.menu!);
    tick('user-account-role/:id/user-account-role-menu', TICK_LISTS.roleMenu!);
  },
  seed,
};
