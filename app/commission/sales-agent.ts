/**
 * Agents' shares of a sales case: the agent, the split in percent, an optional commission percent,
 * the commission amount and the overriding flag; the client computes nothing on a share, the
 * server checks and keeps it. The sales case overview adds shares (`sales=` and `return=`) and opens
 * them (`id=`). The share list draws one row per share under a group row for each sale: a row opens
 * its own share, and a ticked group deletes the shares drawn under it, one by one. The list passes
 * the sales list's keys and the share search's own to its request and its export.
 */
import { html } from 'lit-html';
import { date, decimal2, formDate, decimalOrEmpty, money, saleAddress, statusLabel, text } from '../kinds/cells.ts';
import { ComparisonFilter, ConstantEmpty, type Control, DateRangeFilter, keysOf, MultiPicker } from '../kinds/controls.ts';
import { LoadAgentPicker, LoadSalesPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { Decode } from '../core/format.ts';
import { urlParam } from '../core/address.ts';

/** The sales list's keys the share list passes on, in order (the list writes none of them itself). */
const SALE_KEYS = [
  'sn',
  'df',
  'dt',
  'sti',
  'pi',
  'a',
  'ha',
  'v',
  'vc',
  'pu',
  'pc',
  'pur',
  'puc',
  'spapo',
  'spap',
  'pro',
  'pr',
  'cpo',
  'cp',
  'cao',
  'ca',
  'igst',
  'gstao',
  'gsta',
  'dao',
  'da',
  'cn',
  'cdf',
  'cdt',
  'vro',
  'vr',
  'cb',
  'cbpo',
  'cbp',
  'cbao',
  'cba',
  'i',
  'ipo',
  'ip',
  'info',
  'inf',
  'sfo',
  'sf',
  'afo',
  'af',
  'r',
  'ssi',
  'sasi',
  'id',
  'crb',
  'crdf',
  'crdt',
  'lmb',
  'lmdf',
  'lmdt',
] as const;

/**
 * The share search: the sales, agents, split and commission conditions, and the audit conditions
 * on the keys the share list reads them by (`crb`, `crdf`, `crdt`: on this list `cb`, `cdf` and
 * `cdt` are the sales list's).
 */
const SHARE_FILTERS: readonly Control[] = [
  MultiPicker(LoadSalesPicker, 'si', 'Sales'),
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  ComparisonFilter('Split', 'sp'),
  ComparisonFilter('Commision', 'c'),
  MultiPicker(LoadUserAccountCreatedBy, 'crb', 'Created By'),
  DateRangeFilter('CreatedDate', 'crd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

/** The share search's keys the sales list lacks, sent after the sales list's. */
const SHARE_ONLY = keysOf(SHARE_FILTERS).filter((k) => !(SALE_KEYS as readonly string[]).includes(k));

/** Every key of the list's address it sends, in order; the list draws no control of them. */
export const LIST_KEYS: readonly string[] = [...SALE_KEYS, ...SHARE_ONLY];

/** The group row of a sale: its number at the left, its date at the right. */
const saleHead = (row: Record<string, unknown>) =>
  html`<div class="d-flex justify-content-between gap-2">
    <strong>Sales No:${Decode(row.SalesNo)}</strong><span>Date:${formDate(row.Date)}</span>
  </div>`;

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-agent',
  idField: 'SalesAgentId',
  title: 'Sales Agent',
  preset: 'columnFilter',
  filters: SHARE_FILTERS,
  auditFilters: false,
  columns: [
    { header: 'Case No', phone: 'LOF No: ', field: 'SalesNo' },
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Type', field: 'SalesType' },
    { header: 'Address', field: 'Address', cell: saleAddress },
    { header: 'Price', field: 'Price', cell: money('Price', 'RM') },
    { header: 'Stage', field: 'SalesStage', cell: text('SalesStage') },
    { header: 'Status', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass), only: 'desk' },
    { header: 'Status', field: 'StatusName', only: 'phone' },
    // which share of the sale the row stands for
    { header: 'Agent', field: 'Agent' },
    { header: 'Split', field: 'Split', cell: decimalOrEmpty('Split') },
    { header: 'Commision', field: 'Commision', cell: money('Commision', 'RM') },
  ],
  rowOpens: 'manage',
  list: {
    filters: LIST_KEYS.map(ConstantEmpty),
    sort: 'none',
    sortKey: false,
    pageOne: true,
    groups: { field: 'SalesId', head: saleHead },
    more: ['delete', 'export', 'filter'],
  },
  filter: { search: 'as', dateForm: 'converted' },
  fields: [
    { label: 'Agent', field: 'AgentId', picker: LoadAgentPicker, required: true, preset: 'agent', plus: { page: 'agent-manage' } },
    { label: 'Split', field: 'Split', required: true, rules: [numeric('Split is not valid number')], send: 'decimal' },
    {
      label: 'Sales Commision Percent',
      field: 'SalesCommisionPercent',
      rules: [numeric('Sales Commision Percent is not valid number')],
      send: 'decimalOrNull',
    },
    { label: 'Commision', field: 'Commision', required: true, rules: [numeric('Commision is not valid number')], send: 'decimal' },
    { label: 'Overwrite', field: 'IsOverwrite', control: 'check' },
  ],
  manage: {
    // the sale is no field of the form (`shapeBody` adds it) but goes first; the fields follow in order
    bodyOrder: ['SalesId'],
    // a new share belongs to the sale of the address, an edited one keeps its own; 0 when neither names one
    shapeBody(form, body) {
      const sale = form.create ? urlParam('sales') : form.record?.SalesId;
      const n = Number(sale ?? 0);
      body.SalesId = Number.isFinite(n) ? Math.trunc(n) : 0;
    },
    afterDelete: (form) => form.Return(),
  },
  overview: {
    fields: [
      { label: 'Split', field: 'Split', cell: decimal2('Split') },
      { label: 'Commision', field: 'Commision', cell: decimal2('Commision') },
    ],
    editReturnSelf: true,
    panels: [],
  },
});
