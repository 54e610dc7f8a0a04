/**
 * Agent-lead links: the agents who work a lead. The server marks the owner (`Owner`), which the
 * pages show as sent and filter by `io`; no page sends it. A row opens the form.
 *
 * The agents' links to campaigns are the same pages pointing at a campaign, without the owner mark:
 * both come from `agentLinkPages` (kinds/agent-links.ts).
 */
import { agentLinkPages } from '../kinds/agent-links.ts';
import { LoadLeadPicker } from '../kinds/pickers.ts';

export const { list, filter, manage, overview } = agentLinkPages({
  record: 'lead',
  label: 'Lead',
  picker: LoadLeadPicker,
  key: 'li',
  owner: true,
});
