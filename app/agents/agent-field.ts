/**
 * The agent picker of the forms that hang on one agent (a rule, a tier, a promotion): required,
 * with "+" to a new agent and preselected by the `agent` address key, as the agent overview opens them.
 */
import { LoadAgentPicker } from '../kinds/pickers.ts';
import type { FieldDecl } from '../kinds/record.ts';

export const agentField: FieldDecl = {
  label: 'Agent',
  field: 'AgentId',
  picker: LoadAgentPicker,
  plus: { page: 'agent-manage' },
  preset: 'agent',
  required: true,
};
