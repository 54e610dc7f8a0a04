/**
 * User project scopes, one grant at a time: a user and a project, both required. A row opens the
 * grant's form; a save or a delete returns to where the form was opened from (the list or the
 * project overview).
 */
import { MultiPicker } from '../kinds/controls.ts';
import { LoadProjectPicker, PROJECT_FIELD } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { ACCESS, GRANT_USER, GRANT_USERS } from './access-record.ts';

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account-project',
  idField: 'UserAccountProjectId',
  title: 'User Account Project',
  filters: [GRANT_USERS, MultiPicker(LoadProjectPicker, 'pi')],
  columns: [
    { header: 'User Account', field: 'UserAccount' },
    { header: 'Project', field: 'Project' },
  ],
  rowOpens: 'manage',
  fields: [GRANT_USER, PROJECT_FIELD],
  manage: { afterDelete: (form) => form.Return() },
  overview: {
    fields: [
      { label: 'User Account', field: 'UserAccount' },
      { label: 'Project', field: 'Project' },
    ],
  },
});
