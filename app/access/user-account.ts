/**
 * User accounts: the sign-in identity of a member of staff or an agent, with a role, e-mail and
 * mobile, and the Active, Project and Sales flags. The list searches by free text until its
 * advanced search is used; the form keys the role by its `Code` and sends no `UserAccountId`; the
 * overview resets the password and grants locations, projects and menus by tick lists.
 */
import { auditFilters, MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadAgentPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, type LookupDecl } from '../kinds/pickers.ts';
import { email, required } from '../kinds/rules.ts';
import { AccessTickList } from '../kinds/ticklist.ts';
import { ResetPassword } from './reset-password.ts';

const record = { resource: 'user-account', idField: 'UserAccountId', menu: 'user-account' } as const;

/** The roles of the advanced searches, by their id. */
export const LoadUserAccountRolePicker: LookupDecl = {
  name: 'LoadUserAccountRolePicker',
  resource: 'user-account-role',
  idField: 'UserAccountRoleId',
  textField: 'Name',
  control: 'ddlUserAccountRoleId',
  label: 'User Account Role',
};

/** The roles of the add and edit forms, by their `Code`; each keeps its id (the role overview opens the form with it). */
export const LoadUserAccountRoleByCode: LookupDecl = {
  ...LoadUserAccountRolePicker,
  name: 'LoadUserAccountRoleByCode',
  idField: 'Code',
  keep: ['UserAccountRoleId'],
};

const name = TagBox('Name', 'n');
const username = TagBox('Username', 'u');
const role = MultiPicker(LoadUserAccountRolePicker, 'uari', 'User Account Role');
const agent = MultiPicker(LoadAgentPicker, 'ai', 'Agent');
const active = YesNoSelect('IsActive', 'ia', 'Active');
const mail = TagBox('Email', 'em');
const mobile = TagBox('Mobile', 'mo');
const project = YesNoSelect('IsProject', 'isp', 'Project');
const sales = YesNoSelect('IsSales', 'iss', 'Sales');
const audit = auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy);

/** The search keys in the order they travel: n, u, uari, ai, ia, isp, iss, em, mo, then the audit keys. */
const keyed = [name, username, role, agent, active, project, sales, mail, mobile, ...audit];
/** The rows of the advanced search, in the order shown. */
const shown = [name, username, role, agent, active, mail, mobile, project, sales, ...audit];

export const list = ListPageKind({
  ...record,
  page: 'user-account',
  heading: 'User Account',
  form: 'freeText',
  pageFirst: true,
  pageOne: true,
  filters: keyed,
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Role', phone: 'Role: ', field: 'UserAccountRole' },
    { header: 'Username', phone: 'Username: ', field: 'Username' },
    { header: 'Active', phone: 'Active: ', field: 'Active' },
    { header: 'Project', phone: 'Project: ', field: 'Project' },
    { header: 'Sales', phone: 'Sales: ', field: 'Sales' },
  ],
  row: { page: 'user-account-overview' },
});

export const filter = FilterPageKind({
  page: 'user-account-filter',
  list: 'user-account',
  heading: 'User Account',
  menu: 'user-account',
  formId: 'user-account-form',
  filters: shown,
  keyOrder: keyed.flatMap((c) => [...c.keys]),
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'user-account-manage',
  list: 'user-account',
  title: 'User Account',
  formId: 'user-account-form',
  idInBody: false,
  bodyOrder: ['Name', 'Username', 'Password', 'UserAccountRoleId', 'IsActive', 'Email', 'Mobile', 'IsProject', 'IsSales'],
  fields: [
    { label: 'Name *', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    {
      label: 'Email *',
      id: 'txtEmail',
      field: 'Email',
      rules: [required('Email is required'), email('Email is not valid email address')],
    },
    { label: 'Mobile', id: 'txtMobile', field: 'Mobile' },
    { label: 'Username *', id: 'txtUsername', field: 'Username', rules: [required('Username is required')] },
    {
      label: 'Password *',
      id: 'txtPassword',
      field: 'Password',
      control: 'password',
      createOnly: true,
      rules: [required('Password is required')],
    },
    {
      label: 'Role',
      id: 'ddlUserAccountRoleId',
      field: 'UserAccountRoleId',
      picker: LoadUserAccountRoleByCode,
      send: 'codeOrNull',
      plus: { page: 'user-account-role-manage' },
      // the role overview passes the role's id
      preset: 'user-account-role',
      presetBy: 'UserAccountRoleId',
    },
    { label: 'Project *', id: 'chkIsProject', field: 'IsProject', control: 'switch', initial: true },
    { label: 'Sales *', id: 'chkIsSales', field: 'IsSales', control: 'switch', initial: true },
    { label: 'Active *', id: 'chkIsActive', field: 'IsActive', control: 'switch', initial: true },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'user-account-overview',
  title: 'User Account',
  record: 'UserAccount',
  fields: [
    { label: 'Name', field: 'Name' },
    { label: 'Username', field: 'Username' },
    { label: 'User Account Role', field: 'UserAccountRole' },
    { label: 'Active', field: 'Active' },
    { label: 'Email', field: 'Email' },
    { label: 'Mobile', field: 'Mobile' },
    { label: 'Project', field: 'Project' },
    { label: 'Sales', field: 'Sales' },
    ...auditFields(false, false),
  ],
  actions: [{ id: 'btnResetPassword', icon: 'fa-key', label: 'Reset Password', run: (page) => ResetPassword(page, page.Id, () => page.GetData()) }],
  // on screen: locations, projects, menus; asked: locations, menus, projects
  sections: [
    AccessTickList({
      name: 'UserAccountBranch',
      heading: 'Location Access',
      link: 'user-account-branch',
      idField: 'BranchId',
      column: { header: 'Location', phone: 'Location: ', field: 'Branch' },
      saveId: 'btnBranchSave',
      rank: 0,
    }),
    AccessTickList({
      name: 'UserAccountProject',
      heading: 'Project Access',
      link: 'user-account-project',
      idField: 'ProjectId',
      column: { header: 'Project', phone: '', field: 'Project' },
      phone: [
        { header: 'Project', phone: '', field: 'Project' },
        { header: 'Project', phone: 'Project: ', field: 'Project' },
      ],
      saveId: 'btnProjectSave',
      rank: 2,
    }),
    AccessTickList({
      name: 'UserAccountMenu',
      heading: 'Menu Access',
      link: 'user-account-menu',
      idField: 'MenuId',
      column: { header: 'Menu', phone: '', field: 'Menu' },
      saveId: 'btnMenuSave',
      rank: 1,
    }),
  ],
});
