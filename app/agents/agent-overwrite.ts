/**
 * Agent overriding rules ("Agent Overwrite"): for one agent, the leader who earns an overriding on
 * that agent, as a percentage or an amount, beside a commission percentage. The list searches by
 * free text until its advanced search is used; its rows open the form. The agent overview opens
 * the form with `agent=` to add a rule for the agent shown.
 */
import { decimalOrEmpty } from '../kinds/cells.ts';
import { ComparisonFilter, MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { LoadAgentPicker, onBox } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { agentField } from './agent-field.ts';

const LoadLeaderPicker = onBox(LoadAgentPicker, 'ddlLeaderId', 'Leader');

export const { list, filter, manage, overview } = defineRecord({
  name: 'agent-overwrite',
  idField: 'AgentOverwriteId',
  title: 'Agent Overwrite',
  preset: 'freeText',
  // in key order: ai, cpo, cp, li, ip, co, c
  filters: [
    MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
    ComparisonFilter('CommisionPercent', 'cp', 'Commision Percent'),
    MultiPicker(LoadLeaderPicker, 'li', 'Leader'),
    YesNoSelect('IsPercent', 'ip', 'Percent'),
    ComparisonFilter('Commision', 'c', 'Commision'),
  ],
  columns: [
    { header: 'Agent', field: 'Agent' },
    { header: 'Commision Percent', field: 'CommisionPercent' },
    { header: 'Leader', field: 'Leader' },
    { header: 'Percent', field: 'Percent' },
  ],
  list: { row: { page: 'agent-overwrite-manage' } },
  fields: [
    agentField,
    {
      label: 'Commision Percent',
      field: 'CommisionPercent',
      send: 'decimal',
      required: true,
      rules: [numeric('Commision Percent is not valid number')],
    },
    { label: 'Leader', field: 'LeaderId', picker: LoadLeaderPicker, plus: { page: 'agent-manage' }, required: true },
    { label: 'Percent', field: 'IsPercent', control: 'switch', initial: true, required: 'mark' },
    { label: 'Commision', field: 'Commision', send: 'decimal', required: true, rules: [numeric('Commision is not valid number')] },
  ],
  // the form is reached from the list and from the agent overview: it goes back where it came from
  manage: { afterDelete: (form) => form.Return() },
  overview: {
    fields: [
      { label: 'Agent', field: 'Agent' },
      { label: 'Commision Percent', field: 'CommisionPercent', cell: decimalOrEmpty('CommisionPercent') },
      { label: 'Leader', field: 'Leader' },
      { label: 'Percent', field: 'Percent' },
      { label: 'Commision', field: 'Commision', cell: decimalOrEmpty('Commision') },
    ],
  },
});
