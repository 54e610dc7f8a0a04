/**
 * User menu grants, one record at a time: a user, a menu item and the view, add, edit and delete
 * flags. The form keys the menu item by its `Code`, the advanced search by its id; on these pages
 * `ia` is the add flag and `id` the delete flag. A row opens the grant's form. The catalogue of
 * menu items is read only, so the menu picker has no "+".
 */
import { auditFilters, MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, LoadUserAccountPicker } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { grantUserField } from './grant-user.ts';
import { LoadMenuByCode, LoadMenuPicker } from './user-account-role-menu.ts';

const record = { resource: 'user-account-menu', idField: 'UserAccountMenuId', menu: 'user-account-menu' } as const;

/** The advanced search, in key order: uai, mi, iv, ia, ie, id, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  MultiPicker(LoadUserAccountPicker, 'uai', 'User Account'),
  MultiPicker(LoadMenuPicker, 'mi', 'Menu'),
  YesNoSelect('IsView', 'iv', 'View'),
  YesNoSelect('IsAdd', 'ia', 'Add'),
  YesNoSelect('IsEdit', 'ie', 'Edit'),
  YesNoSelect('IsDelete', 'id', 'Delete'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'user-account-menu',
  heading: 'User Account Menu',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters,
  columns: [
    { header: 'User Account', phone: 'User Account: ', field: 'UserAccount' },
    { header: 'Menu Id', phone: 'Menu Id: ', field: 'MenuId' },
    { header: 'Menu', phone: 'Menu: ', field: 'Menu' },
    { header: 'View', phone: 'View: ', field: 'View' },
  ],
  row: { page: 'user-account-menu-manage' },
});

export const filter = FilterPageKind({
  page: 'user-account-menu-filter',
  list: 'user-account-menu',
  heading: 'User Account Menu',
  menu: 'user-account-menu',
  formId: 'user-account-menu-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

const flag = (label: string, field: string) => ({ label: `${label} *`, id: `chk${field}`, field, control: 'switch' as const, initial: true });

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-menu-manage',
  list: 'user-account-menu',
  title: 'User Account Menu',
  formId: 'user-account-menu-form',
  fields: [
    grantUserField(),
    {
      label: 'Menu *',
      id: 'ddlMenuId',
      field: 'MenuId',
      picker: LoadMenuByCode,
      send: 'codeOrNull',
      rules: [required('Menu is required')],
      preset: 'menu',
    },
    flag('View', 'IsView'),
    flag('Add', 'IsAdd'),
    flag('Edit', 'IsEdit'),
    flag('Delete', 'IsDelete'),
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-menu-overview',
  title: 'User Account Menu',
  record: 'UserAccountMenu',
  fields: [
    { label: 'User Account', field: 'UserAccount' },
    { label: 'Menu', field: 'Menu' },
    { label: 'View', field: 'View' },
    { label: 'Add', field: 'Add' },
    { label: 'Edit', field: 'Edit' },
    { label: 'Delete', field: 'Delete' },
    ...auditFields(false, false),
  ],
});
