/**
 * User project scopes, one grant at a time: a user and a project, both required. A row opens the
 * grant's form; a save or a delete returns to where the form was opened from (the list or the
 * project overview).
 */
import { auditFilters, MultiPicker } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadProjectPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, LoadUserAccountPicker } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { ReturnPage } from '../core/address.ts';
import { grantUserField } from './grant-user.ts';

const record = { resource: 'user-account-project', idField: 'UserAccountProjectId', menu: 'user-account-project' } as const;

/** The advanced search, in key order: uai, pi, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  MultiPicker(LoadUserAccountPicker, 'uai', 'User Account'),
  MultiPicker(LoadProjectPicker, 'pi', 'Project'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'user-account-project',
  heading: 'User Account Project',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters,
  columns: [
    { header: 'User Account', phone: 'User Account: ', field: 'UserAccount' },
    { header: 'Project', phone: 'Project: ', field: 'Project' },
  ],
  row: { page: 'user-account-project-manage' },
});

export const filter = FilterPageKind({
  page: 'user-account-project-filter',
  list: 'user-account-project',
  heading: 'User Account Project',
  menu: 'user-account-project',
  formId: 'user-account-project-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-project-manage',
  list: 'user-account-project',
  title: 'User Account Project',
  formId: 'user-account-project-form',
  fields: [
    grantUserField(),
    {
      label: 'Project *',
      id: 'ddlProjectId',
      field: 'ProjectId',
      picker: LoadProjectPicker,
      rules: [required('Project is required')],
      plus: { page: 'project-manage' },
      preset: 'project',
    },
  ],
  afterDelete: () => ReturnPage(),
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-project-overview',
  title: 'User Account Project',
  record: 'UserAccountProject',
  fields: [{ label: 'User Account', field: 'UserAccount' }, { label: 'Project', field: 'Project' }, ...auditFields(false, false)],
});
