/**
 * Agent-campaign links: the agents who work a campaign. The pages are the agent-lead links' pages
 * pointing at a campaign (`ci`, `campaign=`), with no owner mark. A row opens the form.
 */
import { LoadCampaignPicker } from '../kinds/pickers.ts';
import { agentLinkPages } from '../leads/agent-lead.ts';

export const { list, filter, manage, overview } = agentLinkPages({
  record: 'campaign',
  label: 'Campaign',
  picker: LoadCampaignPicker,
  key: 'ci',
  owner: false,
});
