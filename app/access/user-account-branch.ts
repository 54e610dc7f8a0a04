/**
 * User location scopes, one grant at a time: a user and a location ("Location" on every screen).
 * The list names only the user; a row opens the grant's form. The location is optional on the form.
 */
import { auditFilters, MultiPicker } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadBranchPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, LoadUserAccountPicker } from '../kinds/pickers.ts';
import { grantUserField } from './grant-user.ts';

const record = { resource: 'user-account-branch', idField: 'UserAccountBranchId', menu: 'user-account-branch' } as const;

/** The advanced search, in key order: uai, bi, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  MultiPicker(LoadUserAccountPicker, 'uai', 'User Account'),
  MultiPicker(LoadBranchPicker, 'bi', 'Location'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'user-account-branch',
  heading: 'User Account Location',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters,
  columns: [{ header: 'User Account', phone: 'User Account: ', field: 'UserAccount' }],
  row: { page: 'user-account-branch-manage' },
});

export const filter = FilterPageKind({
  page: 'user-account-branch-filter',
  list: 'user-account-branch',
  heading: 'User Account Location',
  menu: 'user-account-branch',
  formId: 'user-account-branch-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-branch-manage',
  list: 'user-account-branch',
  title: 'User Account Location',
  formId: 'user-account-branch-form',
  fields: [
    grantUserField(),
    { label: 'Location', id: 'ddlBranchId', field: 'BranchId', picker: LoadBranchPicker, plus: { page: 'branch-manage' }, preset: 'branch' },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-branch-overview',
  title: 'User Account Location',
  record: 'UserAccountBranch',
  fields: [{ label: 'User Account', field: 'UserAccount' }, { label: 'Location', field: 'Branch' }, ...auditFields(false, false)],
});
