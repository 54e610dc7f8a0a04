/** User campaign scopes: a user granted one campaign, with the manage flag. */
import type { LookupDecl } from '../kinds/pickers.ts';
import { flagScopePages } from './flag-scope.ts';

/** The campaigns, by their id. */
export const LoadCampaignPicker: LookupDecl = {
  name: 'LoadCampaignPicker',
  resource: 'campaign',
  idField: 'CampaignId',
  textField: 'Name',
  control: 'ddlCampaignId',
  label: 'Campaign',
};

export const { list, filter, manage, overview } = flagScopePages({
  page: 'user-account-campaign',
  idField: 'UserAccountCampaignId',
  heading: 'User Account Campaign',
  record: 'UserAccountCampaign',
  item: { picker: LoadCampaignPicker, field: 'CampaignId', name: 'Campaign', label: 'Campaign', key: 'ci', preset: 'campaign', form: 'campaign-manage' },
  flag: { field: 'IsManage', name: 'Manage', label: 'Manage', key: 'im' },
});
