/** User campaign scopes: a user granted one campaign, with the manage flag. */
import { LoadCampaignPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { flagScope } from './flag-scope.ts';

export const { list, filter, manage, overview } = defineRecord(
  flagScope({
    name: 'user-account-campaign',
    idField: 'UserAccountCampaignId',
    title: 'User Account Campaign',
    item: { picker: LoadCampaignPicker, key: 'ci', label: 'Campaign' },
    flag: { field: 'IsManage', label: 'Manage', key: 'im' },
  }),
);
