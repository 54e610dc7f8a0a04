/**
 * Agent overriding rules ("Agent Overwrite"): for one agent, the leader who earns an overriding on
 * that agent, as a percentage or an amount, beside a commission percentage. The list searches by
 * free text until its advanced search is used; its rows open the form. The agent overview opens
 * the form with `agent=` to add a rule for the agent shown.
 */
import { decimalOrEmpty } from '../kinds/cells.ts';
import { auditFilters, ComparisonFilter, MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadAgentPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, onBox } from '../kinds/pickers.ts';
import { numeric, required } from '../kinds/rules.ts';
import { ReturnPage } from '../core/address.ts';
import { agentField } from './agent-field.ts';

const record = { resource: 'agent-overwrite', idField: 'AgentOverwriteId', menu: 'agent-overwrite' } as const;

const LoadLeaderPicker = onBox(LoadAgentPicker, 'ddlLeaderId', 'Leader');

/** The advanced search, in key order: ai, cpo, cp, li, ip, co, c, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  ComparisonFilter('CommisionPercent', 'cp', 'Commision Percent'),
  MultiPicker(LoadLeaderPicker, 'li', 'Leader'),
  YesNoSelect('IsPercent', 'ip', 'Percent'),
  ComparisonFilter('Commision', 'c', 'Commision'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'agent-overwrite',
  heading: 'Agent Overwrite',
  form: 'freeText',
  filters,
  columns: [
    { header: 'Agent', phone: 'Agent: ', field: 'Agent' },
    { header: 'Commision Percent', phone: 'Commision Percent: ', field: 'CommisionPercent' },
    { header: 'Leader', phone: 'Leader: ', field: 'Leader' },
    { header: 'Percent', phone: 'Percent: ', field: 'Percent' },
  ],
  row: { page: 'agent-overwrite-manage' },
});

export const filter = FilterPageKind({
  page: 'agent-overwrite-filter',
  list: 'agent-overwrite',
  heading: 'Agent Overwrite',
  menu: 'agent-overwrite',
  formId: 'agent-overwrite-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'agent-overwrite-manage',
  list: 'agent-overwrite',
  title: 'Agent Overwrite',
  formId: 'agent-overwrite-form',
  fields: [
    agentField(),
    {
      label: 'Commision Percent * ',
      id: 'txtCommisionPercent',
      field: 'CommisionPercent',
      send: 'decimal',
      rules: [required('Commision Percent is required'), numeric('Commision Percent is not valid number')],
    },
    {
      label: 'Leader * ',
      id: 'ddlLeaderId',
      field: 'LeaderId',
      picker: LoadLeaderPicker,
      plus: { page: 'agent-manage' },
      rules: [required('Leader is required')],
    },
    { label: 'Percent * ', id: 'chkIsPercent', field: 'IsPercent', control: 'switch', initial: true },
    {
      label: 'Commision * ',
      id: 'txtCommision',
      field: 'Commision',
      send: 'decimal',
      rules: [required('Commision is required'), numeric('Commision is not valid number')],
    },
  ],
  // the form is reached from the list and from the agent overview: it goes back where it came from
  afterDelete: () => ReturnPage(),
});

export const overview = OverviewPageKind({
  ...record,
  page: 'agent-overwrite-overview',
  title: 'Agent Overwrite',
  record: 'AgentOverwrite',
  fields: [
    { label: 'Agent', field: 'Agent' },
    { label: 'Commision Percent', field: 'CommisionPercent', cell: decimalOrEmpty('CommisionPercent') },
    { label: 'Leader', field: 'Leader' },
    { label: 'Percent', field: 'Percent' },
    { label: 'Commision', field: 'Commision', cell: decimalOrEmpty('Commision') },
    ...auditFields(false, false),
  ],
});
