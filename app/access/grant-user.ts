/**
 * The user picker that every grant form of the access pages opens with: required, with "+" to a
 * new user account and preselected by the `user-account` address key.
 */
import type { FormField } from '../kinds/manage.ts';
import { LoadUserAccountPicker } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';

export const grantUserField = (): FormField => ({
  label: 'User Account *',
  id: 'ddlUserAccountId',
  field: 'UserAccountId',
  picker: LoadUserAccountPicker,
  rules: [required('User Account is required')],
  plus: { page: 'user-account-manage' },
  preset: 'user-account',
});
