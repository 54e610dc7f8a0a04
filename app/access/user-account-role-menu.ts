/**
 * Role menu grants, one record at a time: a role and a menu item. The form keys both by their
 * `Code`; the advanced search by their ids. A row opens the grant's form. The catalogue of menu
 * items is read only, so the menu picker has no "+".
 */
import { auditFilters, MultiPicker } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, type LookupDecl } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { LoadUserAccountRoleByCode, LoadUserAccountRolePicker } from './user-account.ts';

const record = { resource: 'user-account-role-menu', idField: 'UserAccountRoleMenuId', menu: 'user-account-role-menu' } as const;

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

/** The advanced search, in key order: uari, mi, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  MultiPicker(LoadUserAccountRolePicker, 'uari', 'User Account Role'),
  MultiPicker(LoadMenuPicker, 'mi', 'Menu'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'user-account-role-menu',
  heading: 'User Account Role Menu',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters,
  columns: [
    { header: 'User Account Role Id', phone: 'User Account Role Id: ', field: 'UserAccountRoleId' },
    { header: 'User Account Role', phone: 'User Account Role: ', field: 'UserAccountRole' },
    { header: 'Menu Id', phone: 'Menu Id: ', field: 'MenuId' },
    { header: 'Menu', phone: 'Menu: ', field: 'Menu' },
  ],
  row: { page: 'user-account-role-menu-manage' },
});

export const filter = FilterPageKind({
  page: 'user-account-role-menu-filter',
  list: 'user-account-role-menu',
  heading: 'User Account Role Menu',
  menu: 'user-account-role-menu',
  formId: 'user-account-role-menu-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-role-menu-manage',
  list: 'user-account-role-menu',
  title: 'User Account Role Menu',
  formId: 'user-account-role-menu-form',
  fields: [
    {
      label: 'User Account Role *',
      id: 'ddlUserAccountRoleId',
      field: 'UserAccountRoleId',
      picker: LoadUserAccountRoleByCode,
      send: 'codeOrNull',
      rules: [required('User Account Role is required')],
      plus: { page: 'user-account-role-manage' },
      preset: 'user-account-role',
    },
    {
      label: 'Menu *',
      id: 'ddlMenuId',
      field: 'MenuId',
      picker: LoadMenuByCode,
      send: 'codeOrNull',
      rules: [required('Menu is required')],
      preset: 'menu',
    },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-role-menu-overview',
  title: 'User Account Role Menu',
  record: 'UserAccountRoleMenu',
  fields: [{ label: 'User Account Role', field: 'UserAccountRole' }, { label: 'Menu', field: 'Menu' }, ...auditFields(false, false)],
});
