/** User campaign scopes: a user granted one campaign, with the manage flag. */
import type { LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { flagScope } from './flag-scope.ts';

/** The campaigns, by their id. */
export const LoadCampaignPicker: LookupDecl = {
  name: 'LoadCampaignPicker',
  resource: 'campaign',
  idField: 'CampaignId',
  textField: 'Name',
  control: 'ddlCampaignId',
  label: 'Campaign',
};

export const { list, filter, manage, overview } = defineRecord(
  flagScope({
    name: 'user-account-campaign',
    idField: 'UserAccountCampaignId',
    title: 'User Account Campaign',
    item: { picker: LoadCampaignPicker, key: 'ci', label: 'Campaign' },
    flag: { field: 'IsManage', label: 'Manage', key: 'im' },
  }),
);
