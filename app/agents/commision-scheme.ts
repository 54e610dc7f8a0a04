/**
 * Commission tier ladders: the tiers of each agent's ladder, each with its rate, the own and group
 * sales that complete it and up to three promotion rules, shown with the server's progress. A tier
 * is added from the agent overview (`agent=` names its agent) or from the tier list's "New", where
 * the form asks for the agent; no screen moves a tier to another agent. A tier-list row opens the
 * tier's form in place, with `return=` back to the list.
 */
import { decimal2 } from '../kinds/cells.ts';
import { auditFilters, ComparisonFilter, MultiPicker } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { type FormField, ManagePageKind, type ManagePage } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadAgentPicker, LoadDesignationPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, onBox } from '../kinds/pickers.ts';
import { numeric, required } from '../kinds/rules.ts';
import { ReturnPage, urlParam } from '../core/address.ts';

const record = { resource: 'commision-scheme', idField: 'CommisionSchemeId', menu: 'commision-scheme' } as const;

/** The advanced search, in key order: ai, co, c, sao, sa, stno, stn, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  ComparisonFilter('Commision', 'c'),
  ComparisonFilter('Sales', 'sa'),
  ComparisonFilter('SalesToNext', 'stn', 'Sales To Next'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'commision-scheme',
  heading: 'Commision Scheme',
  form: 'freeText',
  filters,
  columns: [
    { header: 'Agent', phone: 'Agent: ', field: 'Agent' },
    { header: 'Commision', phone: 'Commision: ', field: 'Commision' },
    { header: 'Sales', phone: 'Sales: ', field: 'Sales' },
    { header: 'Sales To Next', phone: 'Sales To Next: ', field: 'SalesToNext' },
  ],
  row: { page: 'commision-scheme-manage', returnSelf: true },
  icon: null,
  newTarget: { page: 'commision-scheme-manage', returnSelf: true },
});

export const filter = FilterPageKind({
  page: 'commision-scheme-filter',
  list: 'commision-scheme',
  heading: 'Commision Scheme',
  menu: 'commision-scheme',
  formId: 'commision-scheme-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

/** The agent named by the address (`agent=`), when it is one: a whole number above 0. */
function addressAgent(): boolean {
  const text = urlParam('agent').trim();
  return /^\d{1,15}$/.test(text) && Number(text) > 0;
}

/** A new tier opened without an agent asks for one; otherwise the agent is fixed by the address or the stored tier. */
const asksAgent = (form: ManagePage) => form.create && !addressAgent();

const number = (label: string): FormField['rules'] => [numeric(`${label} is not valid number`)];
const amount = (label: string): FormField['rules'] => [required(`${label} is required`), numeric(`${label} is not valid number`)];

function promotion(field: 'SalesPromote' | 'GroupSalesPromote' | 'BothPromote', label: string): FormField[] {
  return [
    { label, id: `txt${field}`, field, control: 'number', send: 'decimalOrNull', rules: number(label) },
    {
      label: `${label} Designation`,
      id: `ddl${field}DesignationId`,
      field: `${field}DesignationId`,
      picker: onBox(LoadDesignationPicker, `ddl${field}DesignationId`),
      plus: { page: 'designation-manage' },
    },
  ];
}

export const manage = ManagePageKind({
  ...record,
  page: 'commision-scheme-manage',
  list: 'commision-scheme',
  title: 'Commision Scheme',
  formId: 'commision-scheme-form',
  // the three designation pickers fill from one lookup
  shareLookups: true,
  fields: [
    {
      label: 'Agent * ',
      id: 'ddlAgentId',
      field: 'AgentId',
      picker: LoadAgentPicker,
      rules: [required('Agent is required')],
      shown: asksAgent,
    },
    { label: 'Agent', id: 'hdnAgentId', field: 'AgentId', control: 'hidden', send: 'int', preset: 'agent', shown: (form) => !asksAgent(form) },
    { label: 'Commision * ', id: 'txtCommision', field: 'Commision', control: 'number', rules: amount('Commision') },
    { label: 'Sales To Next * ', id: 'txtSalesToNext', field: 'SalesToNext', control: 'number', rules: amount('Sales To Next') },
    {
      label: 'Group Sales To Next * ',
      id: 'txtGroupSalesToNext',
      field: 'GroupSalesToNext',
      control: 'number',
      rules: amount('Group Sales To Next'),
    },
    ...promotion('SalesPromote', 'Sales Promote'),
    ...promotion('GroupSalesPromote', 'Group Sales Promote'),
    ...promotion('BothPromote', 'Both Promote'),
  ],
  afterDelete: () => ReturnPage(),
});

export const overview = OverviewPageKind({
  ...record,
  page: 'commision-scheme-overview',
  title: 'Commision Scheme',
  record: 'CommisionScheme',
  back: false,
  editReturnSelf: true,
  fields: [
    { label: 'Agent', field: 'Agent' },
    { label: 'Commision', field: 'Commision', cell: decimal2('Commision') },
    { label: 'Sales', field: 'Sales', cell: decimal2('Sales') },
    { label: 'Sales To Next', field: 'SalesToNext', cell: decimal2('SalesToNext') },
    ...auditFields(false, false),
  ],
});
