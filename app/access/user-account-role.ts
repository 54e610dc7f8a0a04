import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { AccessTickList } from '../kinds/ticklist.ts';
import { ACCESS, onSwitch, userAccountPanel } from './access-record.ts';

/** The overview's "Menu Access" tick list; its steps are `GetUserAccountRoleMenuListing` … `SaveUserAccountRoleMenu`. */
export const roleMenuAccess = AccessTickList({
  name: 'UserAccountRoleMenu',
  heading: 'Menu Access',
  link: 'user-account-role-menu',
  idField: 'MenuId',
  column: { header: 'Menu', phone: '', field: 'Menu' },
  saveId: 'btnMenuSave',
});

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account-role',
  idField: 'UserAccountRoleId',
  title: 'User Account Role',
  filters: [TagBox('Name', 'n'), YesNoSelect('IsActive', 'ia', 'Active')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Active', field: 'Active' },
  ],
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', required: true },
    onSwitch('Active', 'IsActive'),
  ],
  manage: {
    // a new role goes to its overview, even from a form opened with return=, so its menus can be ticked
    saved: 'overview',
  },
  overview: {
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
      { label: 'System', field: 'System' },
    ],
    sections: [roleMenuAccess],
    // the user form selects the role by this id
    panels: [userAccountPanel('user-account-role', { header: 'Active', field: 'Active' })],
  },
});
