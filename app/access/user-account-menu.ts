/**
 * User menu grants, one record at a time: a user, a menu item and the view, add, edit and delete
 * flags. The form keys the menu item by its `Code`, the advanced search by its id; on these pages
 * `ia` is the add flag and `id` the delete flag. A row opens the grant's form. The catalogue of
 * menu items is read only, so the menu picker has no "+".
 */
import { MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { ACCESS, GRANT_USER, GRANT_USERS, onSwitch } from './access-record.ts';
import { LoadMenuByCode, LoadMenuPicker } from './user-account-role-menu.ts';

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account-menu',
  idField: 'UserAccountMenuId',
  title: 'User Account Menu',
  filters: [
    GRANT_USERS,
    MultiPicker(LoadMenuPicker, 'mi'),
    YesNoSelect('IsView', 'iv', 'View'),
    YesNoSelect('IsAdd', 'ia', 'Add'),
    YesNoSelect('IsEdit', 'ie', 'Edit'),
    YesNoSelect('IsDelete', 'id', 'Delete'),
  ],
  columns: [
    { header: 'User Account', field: 'UserAccount' },
    { header: 'Menu Id', field: 'MenuId' },
    { header: 'Menu', field: 'Menu' },
    { header: 'View', field: 'View' },
  ],
  rowOpens: 'manage',
  fields: [
    GRANT_USER,
    { label: 'Menu', field: 'MenuId', picker: LoadMenuByCode, send: 'codeOrNull', required: true, preset: 'menu' },
    onSwitch('View', 'IsView'),
    onSwitch('Add', 'IsAdd'),
    onSwitch('Edit', 'IsEdit'),
    onSwitch('Delete', 'IsDelete'),
  ],
  overview: {
    fields: [
      { label: 'User Account', field: 'UserAccount' },
      { label: 'Menu', field: 'Menu' },
      { label: 'View', field: 'View' },
      { label: 'Add', field: 'Add' },
      { label: 'Edit', field: 'Edit' },
      { label: 'Delete', field: 'Delete' },
    ],
  },
});
