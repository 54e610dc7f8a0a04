/**
 * Bill lines across all bills: the list with its three header filters, its advanced search of 21
 * keys and the read-only view of one line. A line is written only in its bill's line editor, so
 * every link of these pages to a line opens the editor of the line's `BillId`; "New" starts a bill,
 * since the editor adds lines only to a bill it names.
 */
import { plainMoney } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, SelectBox, TagBox } from '../kinds/controls.ts';
import { LoadSalesPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

/** The bills by their numbers, so that bills of one prefix can be told apart. */
export const LoadBillPicker: LookupDecl = {
  name: 'LoadBillPicker',
  resource: 'bill',
  idField: 'BillId',
  textField: 'BillNo',
  control: 'ddlBillId',
  label: 'Bill',
};

export const LoadExpensePicker: LookupDecl = {
  name: 'LoadExpensePicker',
  resource: 'expense',
  idField: 'ExpenseId',
  textField: 'Name',
  control: 'ddlExpenseId',
  label: 'Expense',
};

/** The taxes by their numeric ids (a line holds its tax's code; the server matches the ids through it). */
export const LoadTaxIdPicker: LookupDecl = {
  name: 'LoadTaxIdPicker',
  resource: 'tax',
  idField: 'TaxId',
  textField: 'Name',
  control: 'ddlTaxId',
  label: 'Tax',
};

const taxInclusive = (first: string) =>
  SelectBox(
    'IsTaxInclusive',
    'iti',
    [
      ['', first],
      ['true', 'Yes'],
      ['false', 'No'],
    ],
    'Tax Inclusive',
  );
const bills = MultiPicker(LoadBillPicker, 'bi', 'Bill', 'Bill');
const description = TagBox('Description', 'd', 'Description');

/** The 21 keys in the order the list sends them and the search page shows and writes them. */
export const BILL_LINE_FILTERS: readonly Control[] = [
  bills,
  MultiPicker(LoadSalesPicker, 'si', 'Sales'),
  // the party's name as typed: there is no lookup of parties
  TagBox('SalesSupplierId', 'ssi', 'Sales Supplier', 'Sales Supplier', 'ddlSalesSupplierId'),
  MultiPicker(LoadExpensePicker, 'ei', 'Expense'),
  description,
  ComparisonFilter('SubAmount', 'sa', 'Sub Amount'),
  MultiPicker(LoadTaxIdPicker, 'ti', 'Tax'),
  ComparisonFilter('TaxRate', 'tr', 'Tax Rate'),
  ComparisonFilter('TaxAmount', 'ta', 'Tax Amount'),
  taxInclusive(''),
  ComparisonFilter('TotalAmount', 'toa', 'Total Amount'),
  MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
  DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

/** Every link to a line opens its bill's line editor. */
const toEditor = { page: 'bill-detail-manage', idField: 'BillId' } as const;

export const { list, filter, overview } = defineRecord({
  name: 'bill-detail',
  idField: 'BillDetailId',
  title: 'Bill Detail',
  preset: 'columnFilter',
  pages: ['list', 'filter', 'overview'],
  filters: BILL_LINE_FILTERS,
  auditFilters: false,
  header: [bills, description, taxInclusive('TaxInclusive')],
  columns: [
    { header: 'Bill', field: 'Bill', sort: 'bill' },
    { header: 'Description', field: 'Description', sort: 'description' },
    { header: 'Sub Amount', field: 'SubAmount', cell: plainMoney('SubAmount'), sort: 'subamount' },
    { header: 'Tax Amount', field: 'TaxAmount', cell: plainMoney('TaxAmount'), sort: 'taxamount' },
    { header: 'Tax Inclusive', field: 'TaxInclusive', sort: 'taxinclusive' },
    { header: 'Total Amount', field: 'TotalAmount', cell: plainMoney('TotalAmount'), sort: 'totalamount' },
  ],
  // "New" starts a bill: its form leads on to the new bill's lines
  list: { row: toEditor, newTarget: { page: 'bill-manage' }, more: ['delete', 'export', 'filter'] },
  overview: {
    audit: 'createdMore',
    editPage: 'bill-detail-manage',
    editIdField: 'BillId',
    fields: [
      { label: 'Bill', field: 'Bill' },
      { label: 'Sales', field: 'Sales', more: true },
      // the party's name, as the server answers it
      { label: 'Sales Supplier', field: 'SalesSupplier', more: true },
      { label: 'Expense', field: 'Expense', more: true },
      { label: 'Description', field: 'Description' },
      { label: 'Sub Amount', field: 'SubAmount', cell: plainMoney('SubAmount') },
      { label: 'Tax', field: 'Tax', more: true },
      { label: 'Tax Rate', field: 'TaxRate', cell: plainMoney('TaxRate'), more: true },
      { label: 'Tax Amount', field: 'TaxAmount', cell: plainMoney('TaxAmount') },
      { label: 'Tax Inclusive', field: 'TaxInclusive' },
      { label: 'Total Amount', field: 'TotalAmount', cell: plainMoney('TotalAmount') },
    ],
  },
});
