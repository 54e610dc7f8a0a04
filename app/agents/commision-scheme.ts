/**
 * Commission tier ladders: the tiers of each agent's ladder, each with its rate, the own and group
 * sales that complete it and up to three promotion rules, shown with the server's progress. A tier
 * is added from the agent overview (`agent=` names its agent) or from the tier list's "New", where
 * the form asks for the agent; no screen moves a tier to another agent. A tier-list row opens the
 * tier's form in place, with `return=` back to the list.
 */
import { decimal2 } from '../kinds/cells.ts';
import { ComparisonFilter, MultiPicker } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { LoadAgentPicker, LoadDesignationPicker, onBox } from '../kinds/pickers.ts';
import { defineRecord, type FieldDecl } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { urlParam } from '../core/address.ts';

/** The agent named by the address (`agent=`), when it is one: a whole number above 0. */
function addressAgent(): boolean {
  const text = urlParam('agent').trim();
  return /^\d{1,15}$/.test(text) && Number(text) > 0;
}

/** A new tier opened without an agent asks for one; otherwise the agent is fixed by the address or the stored tier. */
const asksAgent = (form: ManagePage) => form.create && !addressAgent();

const number = (label: string): FieldDecl['rules'] => [numeric(`${label} is not valid number`)];

function promotion(field: 'SalesPromote' | 'GroupSalesPromote' | 'BothPromote', label: string): FieldDecl[] {
  return [
    { label, field, control: 'number', send: 'decimalOrNull', rules: number(label) },
    {
      label: `${label} Designation`,
      field: `${field}DesignationId`,
      picker: onBox(LoadDesignationPicker, `ddl${field}DesignationId`),
      plus: { page: 'designation-manage' },
    },
  ];
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'commision-scheme',
  idField: 'CommisionSchemeId',
  title: 'Commision Scheme',
  preset: 'freeText',
  // in key order: ai, co, c, sao, sa, stno, stn
  filters: [
    MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
    ComparisonFilter('Commision', 'c'),
    ComparisonFilter('Sales', 'sa'),
    ComparisonFilter('SalesToNext', 'stn', 'Sales To Next'),
  ],
  columns: [
    { header: 'Agent', field: 'Agent' },
    { header: 'Commision', field: 'Commision' },
    { header: 'Sales', field: 'Sales' },
    { header: 'Sales To Next', field: 'SalesToNext' },
  ],
  list: {
    row: { page: 'commision-scheme-manage', returnSelf: true },
    icon: null,
    newTarget: { page: 'commision-scheme-manage', returnSelf: true },
  },
  fields: [
    { label: 'Agent', field: 'AgentId', picker: LoadAgentPicker, required: true, shown: asksAgent },
    {
      label: 'Agent',
      id: 'hdnAgentId',
      field: 'AgentId',
      control: 'hidden',
      send: 'int',
      preset: 'agent',
      shown: (form) => !asksAgent(form),
    },
    { label: 'Commision', field: 'Commision', control: 'number', required: true, rules: number('Commision') },
    { label: 'Sales To Next', field: 'SalesToNext', control: 'number', required: true, rules: number('Sales To Next') },
    { label: 'Group Sales To Next', field: 'GroupSalesToNext', control: 'number', required: true, rules: number('Group Sales To Next') },
    ...promotion('SalesPromote', 'Sales Promote'),
    ...promotion('GroupSalesPromote', 'Group Sales Promote'),
    ...promotion('BothPromote', 'Both Promote'),
  ],
  // the three designation pickers fill from one lookup
  manage: { shareLookups: true, afterDelete: (form) => form.Return() },
  overview: {
    back: false,
    editReturnSelf: true,
    fields: [
      { label: 'Agent', field: 'Agent' },
      { label: 'Commision', field: 'Commision', cell: decimal2('Commision') },
      { label: 'Sales', field: 'Sales', cell: decimal2('Sales') },
      { label: 'Sales To Next', field: 'SalesToNext', cell: decimal2('SalesToNext') },
    ],
  },
});
