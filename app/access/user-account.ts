/**
 * User accounts: the sign-in identity of a member of staff or an agent, with a role, e-mail and
 * mobile, and the Active, Project and Sales flags. The list searches by free text until its
 * advanced search is used; the form keys the role by its `Code` and sends no `UserAccountId`; the
 * overview resets the password and grants locations, projects and menus by tick lists.
 */
import { MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { LoadAgentPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { email } from '../kinds/rules.ts';
import { AccessTickList } from '../kinds/ticklist.ts';
import { ACCESS, onSwitch } from './access-record.ts';
import { ResetPassword } from './reset-password.ts';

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

const [name, username, role, agent, active] = [
  TagBox('Name', 'n'),
  TagBox('Username', 'u'),
  MultiPicker(LoadUserAccountRolePicker, 'uari'),
  MultiPicker(LoadAgentPicker, 'ai'),
  YesNoSelect('IsActive', 'ia', 'Active'),
];
const [mail, mobile, project, sales] = [
  TagBox('Email', 'em'),
  TagBox('Mobile', 'mo'),
  YesNoSelect('IsProject', 'isp', 'Project'),
  YesNoSelect('IsSales', 'iss', 'Sales'),
];

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account',
  idField: 'UserAccountId',
  title: 'User Account',
  // the keys travel as n, u, uari, ai, ia, isp, iss, em, mo; the rows show e-mail and mobile before the flags
  filters: [name, username, role, agent, active, project, sales, mail, mobile],
  filterRows: [name, username, role, agent, active, mail, mobile, project, sales],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Role', field: 'UserAccountRole' },
    { header: 'Username', field: 'Username' },
    { header: 'Active', field: 'Active' },
    { header: 'Project', field: 'Project' },
    { header: 'Sales', field: 'Sales' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Email', field: 'Email', required: true, rules: [email('Email is not valid email address')], sentAfter: 'IsActive' },
    { label: 'Mobile', field: 'Mobile', sentAfter: 'Email' },
    { label: 'Username', field: 'Username', required: true },
    { label: 'Password', field: 'Password', control: 'password', createOnly: true, required: true },
    {
      label: 'Role',
      field: 'UserAccountRoleId',
      picker: LoadUserAccountRoleByCode,
      send: 'codeOrNull',
      plus: { page: 'user-account-role-manage' },
      // the role overview passes the role's id
      preset: 'user-account-role',
      presetBy: 'UserAccountRoleId',
    },
    onSwitch('Project', 'IsProject'),
    onSwitch('Sales', 'IsSales'),
    { ...onSwitch('Active', 'IsActive'), sentAfter: 'UserAccountRoleId' },
  ],
  manage: { idInBody: false },
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Username', field: 'Username' },
      { label: 'User Account Role', field: 'UserAccountRole' },
      { label: 'Active', field: 'Active' },
      { label: 'Email', field: 'Email' },
      { label: 'Mobile', field: 'Mobile' },
      { label: 'Project', field: 'Project' },
      { label: 'Sales', field: 'Sales' },
    ],
    actions: [
      {
        id: 'btnResetPassword',
        icon: 'fa-key',
        label: 'Reset Password',
        run: (page) => ResetPassword(page, page.Id, () => page.GetData()),
      },
    ],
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
  },
});
