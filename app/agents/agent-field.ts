/**
 * The agent picker of the forms that hang on one agent (a rule, a tier, a promotion): required,
 * with "+" to a new agent and preselected by the `agent` address key, as the agent overview opens them.
 */
import type { FormField } from '../kinds/manage.ts';
import { LoadAgentPicker } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';

export const agentField = (): FormField => ({
  label: 'Agent * ',
  id: 'ddlAgentId',
  field: 'AgentId',
  picker: LoadAgentPicker,
  plus: { page: 'agent-manage' },
  preset: 'agent',
  rules: [required('Agent is required')],
});
