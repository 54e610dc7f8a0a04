/**
 * Role menu grants, one record at a time: a role and a menu item. The form keys both by their
 * `Code`; the advanced search by their ids. A row opens the grant's form. The catalogue of menu
 * items is read only, so the menu picker has no "+".
 */
import { MultiPicker } from '../kinds/controls.ts';
import type { LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { ACCESS } from './access-record.ts';
import { LoadUserAccountRoleByCode, LoadUserAccountRolePicker } from './user-account.ts';

/** The menu items of the advanced searches, by their id. */
export const LoadMenuPicker: LookupDecl = {
  name: 'LoadMenuPicker',
  resource: 'menu',
  idField: 'MenuId',
  textField: 'Name',
  control: 'ddlMenuId',
  label: 'Menu',
};

/** The menu items of the add and edit forms, by their `Code`. */
export const LoadMenuByCode: LookupDecl = { ...LoadMenuPicker, name: 'LoadMenuByCode', idField: 'Code' };

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account-role-menu',
  idField: 'UserAccountRoleMenuId',
  title: 'User Account Role Menu',
  filters: [MultiPicker(LoadUserAccountRolePicker, 'uari'), MultiPicker(LoadMenuPicker, 'mi')],
  columns: [
    { header: 'User Account Role Id', field: 'UserAccountRoleId' },
    { header: 'User Account Role', field: 'UserAccountRole' },
    { header: 'Menu Id', field: 'MenuId' },
    { header: 'Menu', field: 'Menu' },
  ],
  rowOpens: 'manage',
  fields: [
    {
      label: 'User Account Role',
      field: 'UserAccountRoleId',
      picker: LoadUserAccountRoleByCode,
      send: 'codeOrNull',
      required: true,
      plus: { page: 'user-account-role-manage' },
      preset: 'user-account-role',
    },
    { label: 'Menu', field: 'MenuId', picker: LoadMenuByCode, send: 'codeOrNull', required: true, preset: 'menu' },
  ],
  overview: {
    fields: [
      { label: 'User Account Role', field: 'UserAccountRole' },
      { label: 'Menu', field: 'Menu' },
    ],
  },
});
