/**
 * Commission payout lines: one amount the agency owes one agent on one sales case, made by the
 * payout calculation or by hand. The line form works the amount from the base and the percentage,
 * and the tax a base contains for a case that does not charge tax on top; the server checks what
 * is saved. A new line opened from a case (`sales=`) shows that case in its picker, locked. The
 * line list (menu `commision-payout`) pages the lines 50 at a time with the commission and
 * overriding totals of all the lines found, narrows them by its quick filters and the advanced
 * search, and pays the ticked lines by payment vouchers.
 */
import { isPositive, readExact } from '../../wire/money.ts';
import { urlParam } from '../core/address.ts';
import { ConvertDecimal, Decode } from '../core/format.ts';
import { type Cell, date, decimal2, money } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, SelectBox, TagBox, YesNoSelect } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { LoadAgentPicker, LoadSalesPicker, type LookupDecl, onBox } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { partOf, taxOf } from '../sales/sales-arithmetic.ts';
import { VOUCHER_ACTION } from './commision-payout.ts';

// --- lookups ---

/** The payout types: the form keys them by `Code`, the search by their numeric id. */
const LoadSalesCommissionType: LookupDecl = {
  name: 'LoadSalesCommissionType',
  resource: 'sales-commision-type',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlSalesCommisionTypeId',
  label: 'Commision Type',
};
/** The form's sales keep each case's tax flag, for the tax a base contains. */
const LoadSales: LookupDecl = { ...LoadSalesPicker, name: 'LoadSales', keep: ['IsGST'] };
/** The search names a case by its number and address. */
const SalesWithAddress: LookupDecl = {
  ...LoadSalesPicker,
  textOf: (row) => `${Decode(row.SalesNo)} - ${Decode(row.Address)}`,
};
const LoadAgent: LookupDecl = { ...LoadAgentPicker, name: 'LoadAgent' };

// --- the 28 keys ---

const hidden = (c: Control): Control => ({ ...c, hidden: true });

const LINE_FILTERS: readonly Control[] = [
  MultiPicker(SalesWithAddress, 'si', 'Sales'),
  DateRangeFilter('Date', 'd'),
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  ComparisonFilter('Commision', 'c'),
  ComparisonFilter('CommisionPercent', 'cp', 'Commision %'),
  ComparisonFilter('CommisionAmount', 'ca', 'Commision $'),
  hidden(TagBox('CommisionScheme', 'cs', 'Commision Scheme')),
  ComparisonFilter('GSTAmount', 'gsta', 'Tax $'),
  YesNoSelect('IsOverwrite', 'io', 'Overriding'),
  MultiPicker(onBox(LoadAgentPicker, 'ddlOverwriteAgentId', 'Override Agent'), 'oai', 'Override Agent'),
  MultiPicker({ ...LoadSalesCommissionType, idField: 'SalesCommisionTypeId' }, 'scti', 'Commision Type'),
  TagBox('ReferenceNo', 'rn', 'Reference No'),
  hidden(ComparisonFilter('PaymentAmount', 'pa', 'Payment $')),
  hidden(ComparisonFilter('Percentage', 'pe', 'Percentage')),
  YesNoSelect('IsVoucher', 'iv', 'Payment Voucher'),
];

/** The list's quick filters: the date range, the agents and which kind of line. */
const QUICK_FILTERS: readonly Control[] = [
  DateRangeFilter('Date', 'd'),
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  SelectBox('IsOverwrite', 'io', [
    ['', 'All'],
    ['true', 'Overriding'],
    ['false', 'Commision'],
  ]),
];

// --- the form's arithmetic ---

/** The sale picked on a new line, with its tax flag; none while editing. */
function pickedSale(form: ManagePage): Record<string, unknown> | undefined {
  const picker = form.pickerOf('SalesId');
  const value = picker?.value() ?? '';
  return value === '' ? undefined : picker?.options().find((o) => o.value === value)?.row;
}

/** A key released in the base box: a case without tax on top gets the tax its base contains (b − b ÷ 1.06). */
export function BaseChanged(form: ManagePage): void {
  const sale = pickedSale(form);
  if (!sale || !(sale.IsGST === false || sale.IsGST === 0)) return;
  const base = form.text('Commision');
  if (!isPositive(readExact(base))) return;
  form.setValue('TotalSSTAmount', taxOf(base, false));
}

/** A key released in the percentage box: the amount is the base × percentage ÷ 100 when both are above 0. */
export function PercentChanged(form: ManagePage): void {
  const amount = partOf(form.text('Commision'), form.text('CommisionPercent'));
  if (amount !== null) form.setValue('CommisionAmount', amount);
}

const percentCell: Cell = (row) => `${ConvertDecimal(row.CommisionPercent)}%`;
const voucherCell: Cell = (row, where) => (row.IsVoucher === true ? (where === 'phone' ? 'Yes' : 'Y') : where === 'phone' ? 'No' : 'N');

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-commision',
  idField: 'SalesCommisionId',
  title: 'Sales Commision',
  menu: 'commision-payout',
  preset: 'columnFilter',
  filters: LINE_FILTERS,
  header: QUICK_FILTERS,
  columns: [
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Case No', phone: 'Sales No.: ', field: 'Sales', sort: 'sales' },
    { header: 'Agent', field: 'Agent', sort: 'agent' },
    { header: 'Address', field: 'Address', sort: 'address' },
    { header: 'Sales', field: 'Commision', cell: money('Commision', 'RM'), sort: 'commision' },
    { header: 'Commission %', phone: 'Commision %: ', field: 'CommisionPercent', cell: percentCell, sort: 'commisionpercent' },
    {
      header: 'Commission $',
      phone: 'Commision $: ',
      field: 'CommisionAmount',
      cell: money('CommisionAmount', 'RM'),
      sort: 'commisionamount',
    },
    { header: 'Tax $', field: 'GSTAmount', cell: money('GSTAmount', 'RM'), sort: 'gstamount' },
    { header: 'Type', field: 'SalesCommisionType', sort: 'salescommisiontype' },
    { header: 'Overriding', field: 'OverwriteAgent', sort: 'overwriteagent' },
    { header: 'PV', field: 'IsVoucher', cell: voucherCell, sort: 'voucher' },
  ],
  rowOpens: 'manage',
  // a line a voucher pays, in part or whole, is kept as it is by the server
  readOnlyWhen: (line) => line.IsVoucher === true,
  list: {
    heading: 'Pending Commission',
    pageOne: true,
    rowsIn: 'Result',
    totals: [
      { heading: 'Commision', field: 'TotalCommision' },
      { heading: 'Overriding', field: 'TotalOverwriting' },
    ],
    more: ['delete', 'export', 'filter', '-', VOUCHER_ACTION],
  },
  filter: { menu: 'sales-commision', shareLookups: true },
  fields: [
    {
      label: 'Sales',
      field: 'SalesId',
      picker: LoadSales,
      required: true,
      createOnly: true,
      preset: 'sales',
      plus: { page: 'sales-manage' },
    },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    { label: 'Agent', field: 'AgentId', picker: LoadAgent, required: true, preset: 'agent', plus: { page: 'agent-manage' } },
    { label: 'Commision', field: 'Commision', required: true, rules: [numeric('Commision is not valid number')], send: 'decimal' },
    {
      label: 'Commision %',
      field: 'CommisionPercent',
      required: true,
      rules: [numeric('Commision Percent is not valid number')],
      send: 'decimal',
    },
    {
      label: 'Commision $',
      field: 'CommisionAmount',
      required: true,
      rules: [numeric('Commision Amount is not valid number')],
      send: 'decimal',
    },
    { label: 'Tax $', field: 'GSTAmount', required: true, rules: [numeric('Tax Amount is not valid number')], send: 'decimal', initial: 0 },
    {
      label: 'Override Agent',
      field: 'OverwriteAgentId',
      id: 'ddlOverwriteAgentId',
      picker: LoadAgent,
      plus: { page: 'agent-manage' },
    },
    { label: 'Commision Type', field: 'SalesCommisionTypeId', picker: LoadSalesCommissionType, send: 'codeOrNull' },
    { label: 'Total Tax Amount', field: 'TotalSSTAmount', rules: [numeric('Total Tax Amount is not valid number')], send: 'decimal' },
  ],
  manage: {
    shareLookups: true,
    loadOrder: ['AgentId', 'OverwriteAgentId', 'SalesCommisionTypeId', 'SalesId'],
    // an edited line's sale (no box then: `shapeBody` adds it) still goes first; the fields follow in order
    bodyOrder: ['SalesId'],
    // a new line from a case keeps that case whatever else is picked; an edited line keeps its own
    shapeBody(form, body) {
      if (!form.create) body.SalesId = Math.trunc(Number(form.record?.SalesId ?? 0));
      else if (urlParam('sales') !== '') body.SalesId = Math.trunc(Number(urlParam('sales'))) || 0;
    },
    opened(form) {
      // the case named by the address is shown and cannot be changed
      if (form.create && urlParam('sales') !== '') form.setDisabled('SalesId', true);
      form.fieldOf('Commision')?.element.addEventListener('keyup', () => BaseChanged(form));
      form.fieldOf('CommisionPercent')?.element.addEventListener('keyup', () => PercentChanged(form));
    },
    afterDelete: (form) => form.Return(),
  },
  overview: {
    menu: 'sales-commision',
    editReturnSelf: true,
    fields: [
      { label: 'Commision Percent', field: 'CommisionPercent', cell: decimal2('CommisionPercent') },
      { label: 'Commision Amount', field: 'CommisionAmount', cell: decimal2('CommisionAmount') },
    ],
  },
});
