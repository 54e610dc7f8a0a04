/**
 * The sales form register: numbered forms handed out to agents, each with its date, agent, the
 * case it was used for and its status. The list filters in its header (date, numbers, agents,
 * statuses), sorts, exports and opens a form's page; the form page hands out a batch of numbers
 * to one agent in one request, or edits one form. A new form is always "UN" (not yet used).
 */
import { date, money, text } from '../kinds/cells.ts';
import { DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadAgentPicker, LoadSalesPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { SALE_ADDRESS, SALE_DATE, SALE_ROW, SALE_STATUS, SALE_TYPE } from './sales-rows.ts';

/** The status every newly handed-out form starts in. */
export const UNUSED_FORM = 'UN';

/** The list's agents by their full names. */
const agents: LookupDecl = { ...LoadAgentPicker, textField: 'Name' };
const statuses = (idField: 'Code' | 'SalesFormStatusId'): LookupDecl => ({
  name: 'LoadSalesFormStatusPicker',
  resource: 'sales-form-status',
  idField,
  textField: 'Name',
  control: 'ddlSalesFormStatusId',
  label: 'Sales Form Status',
});
const cases = LoadSalesPicker;

/** A form number as sent: its first blank taken out, then trimmed. */
export function formNumberText(text: string): string {
  return text.replace(' ', '').trim();
}

const [dates, numbers, agentFilter] = [
  DateRangeFilter('Date', 'd', 'Date'),
  TagBox('FormNo', 'fn', 'Form No'),
  MultiPicker(agents, 'ai', 'Agent'),
];

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-form',
  idField: 'SalesFormId',
  title: 'Sales Form',
  preset: 'columnFilter',
  filters: [
    dates,
    numbers,
    agentFilter,
    MultiPicker(cases, 'si', 'Sales'),
    MultiPicker(statuses('SalesFormStatusId'), 'sfsi', 'Sales Form Status'),
  ],
  // the quick filters key the statuses by code, the advanced search by id: the server's ids are the codes
  header: [dates, numbers, agentFilter, MultiPicker(statuses('Code'), 'sfsi', 'Sales Form Status')],
  list: { headerLoad: 'async', pageOne: true },
  rowOpens: 'manage',
  columns: [
    { header: 'Form No', field: 'FormNo', sort: 'formno' },
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Agent', field: 'Agent', sort: 'agent' },
    {
      header: 'Status',
      field: 'SalesFormStatus',
      sort: 'salesformstatus',
      // the phone line shows the code, the column the status's name
      cell: (row, where) => text(where === 'phone' ? 'SalesFormStatusId' : 'SalesFormStatus')(row, where),
    },
  ],
  fields: [
    { label: 'Date', field: 'Date', control: 'date', required: true },
    { label: 'Form No', field: 'FormNo', required: true, hiddenWhen: (form) => form.create, clean: formNumberText },
    {
      label: 'Form No',
      field: 'FormNos',
      id: 'txtFormNos',
      control: 'tags',
      required: true,
      send: 'none',
      hiddenWhen: (form) => !form.create,
    },
    { label: 'Agent', field: 'AgentId', picker: LoadAgentPicker, required: true, plus: { page: 'agent-manage' }, preset: 'agent' },
    { label: 'Sales', field: 'SalesId', picker: cases, preset: 'sales' },
    {
      label: 'Sales Form Status',
      field: 'SalesFormStatusId',
      picker: statuses('Code'),
      required: true,
      send: 'codeOrNull',
      hiddenWhen: (form) => form.create,
      createValue: UNUSED_FORM,
    },
  ],
  manage: {
    // a new batch: its numbers travel as `fn`, the server makes one form of each
    saveQuery: (form) => (form.create ? [['fn', formNumberText(form.textOfField('FormNos'))]] : []),
  },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Form No', field: 'FormNo' },
      { label: 'Agent', field: 'Agent', more: true },
      { label: 'Date', field: 'Date', cell: date('Date') },
      { label: 'Status', field: 'Status' },
      { label: 'Sales', field: 'Sales', more: true },
      { label: 'Sales Form Status', field: 'SalesFormStatus', more: true },
    ],
    panels: [
      {
        child: 'sales',
        heading: 'Sales',
        idField: 'SalesId',
        columns: [
          { header: 'Sales No', field: 'SalesNo' },
          SALE_DATE,
          SALE_TYPE,
          SALE_ADDRESS,
          { header: 'Commision', field: 'Commision', cell: money('Commision', 'RM'), only: 'phone' },
          { header: 'Stage', field: 'Stage' },
          SALE_STATUS,
        ],
        row: SALE_ROW,
        more: null,
      },
    ],
  },
});
