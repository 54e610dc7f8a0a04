/**
 * Roles: a code, a name and an active flag; each role holds a set of menu grants, ticked on its
 * overview and saved as a whole, and the overview lists the users who hold the role. A new role
 * opens its overview at once, so that its menus can be ticked.
 */
import { parseResult } from '../kinds/common.ts';
import { auditFilters, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { AccessTickList } from '../kinds/ticklist.ts';
import { go } from '../platform/router.ts';
import { ReturnPage } from '../core/address.ts';

const record = { resource: 'user-account-role', idField: 'UserAccountRoleId', menu: 'user-account-role' } as const;

/** The advanced search, in key order: n, ia, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [TagBox('Name', 'n'), YesNoSelect('IsActive', 'ia', 'Active'), ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy)];

export const list = ListPageKind({
  ...record,
  page: 'user-account-role',
  heading: 'User Account Role',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters,
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Active', phone: 'Active: ', field: 'Active' },
  ],
  row: { page: 'user-account-role-overview' },
});

export const filter = FilterPageKind({
  page: 'user-account-role-filter',
  list: 'user-account-role',
  heading: 'User Account Role',
  menu: 'user-account-role',
  formId: 'user-account-role-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-role-manage',
  list: 'user-account-role',
  title: 'User Account Role',
  formId: 'user-account-role-form',
  fields: [
    { label: 'Code *', id: 'txtCode', field: 'Code', rules: [required('Code is required')] },
    { label: 'Name *', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    { label: 'Active *', id: 'chkIsActive', field: 'IsActive', control: 'switch', initial: true },
  ],
  // a new role goes to its overview, even from a form opened with return=, so its menus can be ticked
  afterSave(form, env) {
    const saved = parseResult(env) as { UserAccountRoleId?: unknown } | null;
    const id = saved?.UserAccountRoleId;
    if (form.create && id !== undefined && id !== null) go(pageHash('user-account-role-overview', [['id', String(id)]]));
    else ReturnPage();
  },
});

/** The overview's "Menu Access" tick list; its steps are `GetUserAccountRoleMenuListing` … `SaveUserAccountRoleMenu`. */
export const roleMenuAccess = AccessTickList({
  name: 'UserAccountRoleMenu',
  heading: 'Menu Access',
  link: 'user-account-role-menu',
  idField: 'MenuId',
  column: { header: 'Menu', phone: '', field: 'Menu' },
  saveId: 'btnMenuSave',
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-role-overview',
  title: 'User Account Role',
  record: 'UserAccountRole',
  fields: [
    { label: 'Code', field: 'Code' },
    { label: 'Name', field: 'Name' },
    { label: 'Active', field: 'Active' },
    { label: 'System', field: 'System' },
    ...auditFields(false, false),
  ],
  sections: [roleMenuAccess],
  panels: [
    {
      child: 'user-account',
      heading: 'User Account',
      idField: 'UserAccountId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Username', phone: 'Username: ', field: 'Username' },
        { header: 'Active', phone: 'Active: ', field: 'Active' },
      ],
      row: { page: 'user-account-overview' },
      // the user form selects the role by this id
      more: { label: 'User Account', page: 'user-account-manage', parentKey: 'user-account-role' },
      failure: 'alert',
    },
  ],
});
