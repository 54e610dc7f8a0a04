/**
 * Agent-lead links: the agents who work a lead. The server marks the owner (`Owner`), which the
 * pages show as sent and filter by `io`; no page sends it. A row opens the form.
 */
import { MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { LoadAgentPicker, LoadLeadPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

const agent = MultiPicker(LoadAgentPicker, 'ai', 'Agent');
const lead = MultiPicker(LoadLeadPicker, 'li', 'Lead');

export const { list, filter, manage, overview } = defineRecord({
  name: 'agent-lead',
  idField: 'AgentLeadId',
  title: 'Agent Lead',
  preset: 'leadDesk',
  filters: [agent, lead, YesNoSelect('IsOwner', 'io', 'Owner')],
  // the owner select's empty option shows its name, as a placeholder
  header: [agent, lead, YesNoSelect('IsOwner', 'io', 'Owner', 'Owner')],
  columns: [
    { header: 'Agent', field: 'Agent' },
    { header: 'Lead', field: 'Lead' },
    { header: 'Owner', field: 'Owner' },
  ],
  rowOpens: 'manage',
  fields: [
    { label: 'Agent', field: 'AgentId', picker: LoadAgentPicker, required: true, plus: { page: 'agent-manage' }, preset: 'agent' },
    { label: 'Lead', field: 'LeadId', picker: LoadLeadPicker, required: true, plus: { page: 'lead-manage' }, preset: 'lead' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Agent', field: 'Agent' },
      { label: 'Lead', field: 'Lead' },
      { label: 'Owner', field: 'Owner' },
    ],
  },
});
