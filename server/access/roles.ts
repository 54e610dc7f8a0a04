import { AUDIT_FILTERS, defineResource, flagText, activeFlag } from '../engine/index.ts';

/** Roles, user types and the menu catalogue that grants name. */

export const userAccountRole = defineResource({
  name: 'user-account-role',
  table: 'user_account_role',
  id: 'UserAccountRoleId',
  label: 'User Account Role',
  // The accounts' refs to their role: "User Account Role is held by user accounts and cannot be deleted."
  inUseVerb: 'is held by',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required', schema: { nocase: true, unique: true } },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    ...activeFlag(),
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
  menu: 'user-account-role',
  openLookup: true,
  // the announcement and event editors ask every role with no page keys
  unpagedLookup: { menu: ['announcement', 'calendar-event'] },
  hooks: {
    // A system role's users would lose every menu of the role with it.
    validate: (values, ctx) => (ctx.existing?.IsSystem && values.IsActive === 0 ? 'A system role cannot be deactivated.' : null),
    beforeDelete(id, call) {
      const row = call.db.prepare('SELECT IsSystem FROM user_account_role WHERE UserAccountRoleId = ?').get(id) as
        | { IsSystem: number }
        | undefined;
      return row?.IsSystem ? 'A system role cannot be deleted.' : null;
    },
  },
});

export const userAccountType = defineResource({
  name: 'user-account-type',
  table: 'user_account_type',
  id: 'UserAccountTypeId',
  label: 'User Account Type',
  inUseVerb: 'is held by',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required' },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    DisplayOrder: { kind: 'int', write: true, required: 'Display Order is required', label: 'Display Order', schema: { default: 0 } },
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
  // The code's uniqueness is looked up by it.
  indexes: [['Code']],
  menu: 'user-account-type',
  openLookup: true,
});

/**
 * The menu catalogue, read only: the items a grant can name (group headers are not granted). Its
 * rows are the catalogue's (rights.ts `syncMenuCatalogue` keeps them in line with it, by code).
 */
export const menu = defineResource({
  name: 'menu',
  table: 'menu',
  id: 'MenuId',
  label: 'Menu',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true } },
    Name: { kind: 'text' },
    Parent: { kind: 'text' },
    Source: { kind: 'text' },
    DisplayOrder: { kind: 'int', schema: { notNull: true, default: 0 } },
  },
  stored: { IsParent: { kind: 'bool' }, Icon: { kind: 'text' } },
  lookup: ['Code', 'Name'],
  search: ['Code', 'Name'],
  filters: { c: { kind: 'terms', field: 'Code' }, n: { kind: 'terms', field: 'Name' } },
  order: [['DisplayOrder', 'asc']],
  // The items' names and codes, which every user's own menu shows, serve the grant forms' pickers.
  open: 'signed-in',
  hooks: { scope: () => ({ sql: 't.IsParent = 0', params: [] }) },
});
