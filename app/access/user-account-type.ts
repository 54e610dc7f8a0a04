/**
 * User types: code, name and display order, listed with their users. The advanced search filters
 * the display order with a `ComparisonFilter`. A list row opens the type's overview in place, as
 * every list does; the overview's user rows open the user's overview in a new window of this app.
 */
import { auditFilters, ComparisonFilter, TagBox } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { numeric, required } from '../kinds/rules.ts';

const record = { resource: 'user-account-type', idField: 'UserAccountTypeId', menu: 'user-account-type' } as const;

/** The advanced search, in key order: c, n, dioo, dio, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  TagBox('Code', 'c'),
  TagBox('Name', 'n'),
  ComparisonFilter('DisplayOrder', 'dio', 'Display Order'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'user-account-type',
  heading: 'User Account Type',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters,
  columns: [
    { header: 'Code', phone: 'Code: ', field: 'Code' },
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Display Order', phone: 'Display Order: ', field: 'DisplayOrder' },
  ],
  row: { page: 'user-account-type-overview' },
  icon: null,
  newTarget: { page: 'user-account-type-manage', returnSelf: true },
});

export const filter = FilterPageKind({
  page: 'user-account-type-filter',
  list: 'user-account-type',
  heading: 'User Account Type',
  menu: 'user-account-type',
  formId: 'user-account-type-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-type-manage',
  list: 'user-account-type',
  title: 'User Account Type',
  formId: 'user-account-type-form',
  fields: [
    { label: 'Code *', id: 'txtCode', field: 'Code', rules: [required('Code is required')] },
    { label: 'Name *', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    {
      label: 'Display Order *',
      id: 'txtDisplayOrder',
      field: 'DisplayOrder',
      control: 'number',
      send: 'int',
      rules: [required('Display Order is required'), numeric('Display Order is not valid number')],
    },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-type-overview',
  title: 'User Account Type',
  record: 'UserAccountType',
  back: false,
  editReturnSelf: true,
  fields: [
    { label: 'Code', field: 'Code' },
    { label: 'Name', field: 'Name' },
    { label: 'Display Order', field: 'DisplayOrder' },
    ...auditFields(false, false),
  ],
  panels: [
    {
      child: 'user-account',
      heading: 'User Account',
      idField: 'UserAccountId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Username', phone: 'Username: ', field: 'Username' },
        { header: 'User Account Type Id', phone: 'User Account Type Id: ', field: 'UserAccountTypeId' },
      ],
      row: { page: 'user-account-overview', newWindow: true },
      icon: null,
      more: { label: 'User Account', page: 'user-account-manage', parentKey: 'user-account-type', returnSelf: true },
      failure: 'alert',
    },
  ],
});
