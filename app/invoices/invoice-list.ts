/**
 * The invoice lists and their advanced search, in both page families over the one `invoice`
 * resource. The list always asks the server's advanced search with the 28 keys its address holds,
 * four of them its quick filters (the invoice date range, the invoice numbers and the names); the
 * search page writes all 28. Ticked invoices are deleted or printed as one document; the search is
 * exported; a row opens the invoice's overview of the list's family.
 *
 * The older family's list and search page are in `account-invoice-list.ts`.
 */
import { GetInvoiceStatusClass, GetOverdueClass } from '../core/status.ts';
import { date, money, overdueDate, statusLabel } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import {
  LoadCustomerPicker,
  LoadDeveloperPicker,
  LoadProjectPicker,
  LoadUserAccountCreatedBy,
  LoadUserAccountLastModifiedBy,
  type LookupDecl,
} from '../kinds/pickers.ts';
import { printTicked } from '../kinds/print.ts';
import { type ColumnDecl, documentPage } from '../kinds/record.ts';
import { INVOICE } from './invoice-document.ts';

// --- lookups ---

/** The older search page's type picker: the invoice's types by their `InvoiceTypeId`. */
export const LoadInvoiceTypeIdPicker: LookupDecl = {
  ...INVOICE.types,
  name: 'LoadInvoiceTypeIdPicker',
  idField: 'InvoiceTypeId',
  keep: [],
};

export const LoadInvoiceStatusPicker: LookupDecl = {
  name: 'LoadInvoiceStatusPicker',
  resource: 'invoice-status',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlInvoiceStatusId',
  label: 'Invoice Status',
};

// --- the 28 keys ---

/** The 28 keys in the order the lists send them and the search page shows and writes them. */
export function invoiceFilters(types: LookupDecl): Control[] {
  return [
    MultiPicker(types, 'iti', 'Invoice Type'),
    TagBox('Prefix', 'pr', 'Prefix'),
    TagBox('InvoiceNo', 'inn', 'Invoice No'),
    DateRangeFilter('Date', 'd', 'Date'),
    MultiPicker(LoadDeveloperPicker, 'di', 'Developer'),
    MultiPicker(LoadProjectPicker, 'pi', 'Project'),
    MultiPicker(LoadCustomerPicker, 'ci', 'Customer'),
    TagBox('Name', 'n', 'Name'),
    TagBox('Address', 'a', 'Address'),
    TagBox('ReferenceNo', 'rn', 'Reference No'),
    DateRangeFilter('DueDate', 'dd', 'Due Date'),
    ComparisonFilter('SubAmount', 'sa', 'Sub Amount'),
    ComparisonFilter('TaxAmount', 'ta', 'Tax Amount'),
    ComparisonFilter('TotalAmount', 'toa', 'Total Amount'),
    ComparisonFilter('ReceiptAmount', 'ra', 'Receipt Amount'),
    MultiPicker(LoadInvoiceStatusPicker, 'isi', 'Invoice Status'),
    MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
    DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
    MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
    DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
  ];
}

export const INVOICE_FILTERS: readonly Control[] = invoiceFilters(INVOICE.types);

/** The quick filters of the lists' toolbar: the invoice date range, the invoice numbers and the names. */
const QUICK_FILTERS: readonly Control[] = [
  DateRangeFilter('Date', 'd', 'Date'),
  TagBox('InvoiceNo', 'inn', 'Invoice No'),
  TagBox('Name', 'n', 'Name'),
];

// --- the list ---

const COLUMNS: readonly ColumnDecl[] = [
  { header: 'Invoice No', field: 'InvoiceNo', sort: 'invoiceno' },
  { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
  { header: 'Name', field: 'Name', sort: 'name' },
  { header: 'Due Date', field: 'DueDate', cell: overdueDate('DueDate', 'IsOverdue', GetOverdueClass), sort: 'duedate' },
  { header: 'Total $', field: 'TotalAmount', cell: money('TotalAmount', 'RM'), sort: 'totalamount' },
  { header: 'Outstanding $', field: 'OutstandingAmount', cell: money('OutstandingAmount', 'RM'), sort: 'outstandingamount' },
  {
    header: 'Status',
    field: 'InvoiceStatus',
    cell: statusLabel('InvoiceStatus', 'InvoiceStatusId', GetInvoiceStatusClass),
    sort: 'invoicestatus',
  },
];

/** "Print": the ticked invoices, in table order, as one document in the system browser; nothing with none ticked. */
const PRINT = printTicked('invoice');

/** What both lists share: the resource, the keys, the quick filters, the columns and the "More" items. */
export const LIST = {
  preset: 'columnFilter',
  filters: INVOICE_FILTERS,
  auditFilters: false,
  header: QUICK_FILTERS,
  columns: COLUMNS,
} as const;

export const LIST_CONFIG = { pageOne: true, more: ['delete', 'export', PRINT, 'filter'] } as const;

export const list = documentPage(INVOICE, 'list', { ...LIST, list: LIST_CONFIG });
export const filter = documentPage(INVOICE, 'filter', LIST);
