/** User lead scopes: a user granted one lead, with the owner flag. */
import { LoadLeadPicker } from '../kinds/pickers.ts';
import { flagScopePages } from './flag-scope.ts';

export const { list, filter, manage, overview } = flagScopePages({
  page: 'user-account-lead',
  idField: 'UserAccountLeadId',
  heading: 'User Account Lead',
  record: 'UserAccountLead',
  item: { picker: LoadLeadPicker, field: 'LeadId', name: 'Lead', label: 'Lead', key: 'li', preset: 'lead', form: 'lead-manage' },
  flag: { field: 'IsOwner', name: 'Owner', label: 'Owner', key: 'io' },
});
