/**
 * The bill list and its advanced search over `bill/advanced/`. The list always asks the server's
 * advanced search with the 24 keys its address holds, six of them its quick filters (the bill date
 * range, the bill numbers, the suppliers, the types and the statuses); the search page writes all
 * 24. Types and statuses are picked by their ids; a row opens the bill's overview.
 */
import { date, money } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadSupplierPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, type LookupDecl } from '../kinds/pickers.ts';
import { type ColumnDecl, documentPage } from '../kinds/record.ts';
import { BILL } from './bill-document.ts';

// --- lookups ---

/** The bill's types by their ids (the bill form picks them by `Code`). */
const LoadBillTypePicker: LookupDecl = { ...BILL.types, name: 'LoadBillTypePicker', idField: 'BillTypeId', keep: [] };

export const LoadBillStatusPicker: LookupDecl = {
  name: 'LoadBillStatusPicker',
  resource: 'bill-status',
  idField: 'BillStatusId',
  textField: 'Name',
  control: 'ddlBillStatusId',
  label: 'Bill Status',
};

// --- the 24 keys ---

const dates = DateRangeFilter('Date', 'd', 'Date');
const billNo = TagBox('BillNo', 'bn', 'Bill No');
const suppliers = MultiPicker(LoadSupplierPicker, 'si', 'Supplier', 'Supplier');
const types = MultiPicker(LoadBillTypePicker, 'bti', 'Bill Type', 'Bill Type');
const statuses = MultiPicker(LoadBillStatusPicker, 'bsi', 'Bill Status', 'Bill Status');

/** The 24 keys in the order the list sends them and the search page shows and writes them. */
export const BILL_FILTERS: readonly Control[] = [
  types,
  TagBox('Prefix', 'pr', 'Prefix'),
  billNo,
  dates,
  suppliers,
  TagBox('Name', 'n', 'Name'),
  TagBox('Address', 'a', 'Address'),
  TagBox('ReferenceNo', 'rn', 'Reference No'),
  ComparisonFilter('SubAmount', 'sa', 'Sub Amount'),
  ComparisonFilter('TaxAmount', 'ta', 'Tax Amount'),
  ComparisonFilter('TotalAmount', 'toa', 'Total Amount'),
  ComparisonFilter('PaymentAmount', 'pa', 'Payment Amount'),
  statuses,
  MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
  DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

const COLUMNS: readonly ColumnDecl[] = [
  { header: 'Bill No', field: 'BillNo', sort: 'billno' },
  { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
  { header: 'Supplier', field: 'Supplier', sort: 'supplier' },
  { header: 'Type', field: 'BillType', sort: 'billtype' },
  { header: 'Total $', field: 'TotalAmount', cell: money('TotalAmount', 'RM'), sort: 'totalamount' },
  { header: 'Payment $', field: 'PaymentAmount', cell: money('PaymentAmount', 'RM'), sort: 'paymentamount' },
  { header: 'Status', field: 'BillStatus', sort: 'billstatus' },
];

const SEARCH = { preset: 'columnFilter', filters: BILL_FILTERS, auditFilters: false } as const;

export const list = documentPage(BILL, 'list', {
  ...SEARCH,
  // the toolbar shows the dates, the numbers, then the three pickers; the address is written in key order
  header: [types, billNo, dates, suppliers, statuses],
  columns: COLUMNS,
  list: { headerViewOrder: ['df', 'bn', 'si', 'bti', 'bsi'], more: ['delete', 'export', 'filter'] },
});

export const filter = documentPage(BILL, 'filter', SEARCH);
