/**
 * Agent-campaign links: the agents who work a campaign. The pages are the agents' link pages
 * (kinds/agent-links.ts) pointing at a campaign (`ci`, `campaign=`), with no owner mark. A row
 * opens the form.
 */
import { agentLinkPages } from '../kinds/agent-links.ts';
import { LoadCampaignPicker } from '../kinds/pickers.ts';

export const { list, filter, manage, overview } = agentLinkPages({
  record: 'campaign',
  label: 'Campaign',
  picker: LoadCampaignPicker,
  key: 'ci',
  owner: false,
});
