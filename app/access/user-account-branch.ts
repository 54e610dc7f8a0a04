/**
 * User location scopes, one grant at a time: a user and a location ("Location" on every screen).
 * The list names only the user; a row opens the grant's form. The location is optional on the form.
 */
import { MultiPicker } from '../kinds/controls.ts';
import { LoadBranchPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { ACCESS, GRANT_USER, GRANT_USERS } from './access-record.ts';

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account-branch',
  idField: 'UserAccountBranchId',
  title: 'User Account Location',
  filters: [GRANT_USERS, MultiPicker(LoadBranchPicker, 'bi')],
  columns: [{ header: 'User Account', field: 'UserAccount' }],
  rowOpens: 'manage',
  fields: [
    GRANT_USER,
    { label: 'Location', field: 'BranchId', picker: LoadBranchPicker, plus: { page: 'branch-manage' }, preset: 'branch' },
  ],
  overview: {
    record: 'UserAccountBranch',
    fields: [
      { label: 'User Account', field: 'UserAccount' },
      { label: 'Location', field: 'Branch' },
    ],
  },
});
