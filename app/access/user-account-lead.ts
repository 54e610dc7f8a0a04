/** User lead scopes: a user granted one lead, with the owner flag. */
import { LoadLeadPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { flagScope } from './flag-scope.ts';

export const { list, filter, manage, overview } = defineRecord(
  flagScope({
    name: 'user-account-lead',
    idField: 'UserAccountLeadId',
    title: 'User Account Lead',
    item: { picker: LoadLeadPicker, key: 'li', label: 'Lead' },
    flag: { field: 'IsOwner', label: 'Owner', key: 'io' },
  }),
);
