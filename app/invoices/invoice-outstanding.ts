/**
 * The invoices the server reports as outstanding (the invoice advanced search with its three number
 * prefixes and the report flag fixed), with their due dates, aging, totals and what is outstanding;
 * a user holding the report's action codes cancels or voids the ticked invoices by credit note.
 * Rows open the invoice overview.
 */
import { GetOverdueClass } from '../core/status.ts';
import { date, money, overdueDate } from '../kinds/cells.ts';
import { ComparisonFilter, DateRangeFilter, PassThrough, TagBox } from '../kinds/controls.ts';
import type { BulkAction } from '../kinds/list.ts';
import { defineRecord } from '../kinds/record.ts';

/** The invoice number prefixes the report always asks, whatever the address holds. */
export const REPORT_PREFIXES = 'IV,IN,PI';

const period = DateRangeFilter('Date', 'd');
const invoiceNo = TagBox('InvoiceNo', 'inn', 'Invoice No');
const name = TagBox('Name', 'n');

/** "Cancel" or "Void" of the ticked invoices: one request naming each as `{ InvoiceId: "<id>" }`. */
function creditBy(action: 'Cancel' | 'Void'): BulkAction {
  const word = action.toLowerCase();
  return {
    id: `btn-${word}`,
    icon: action === 'Cancel' ? 'fa-ban' : 'fa-times',
    label: action,
    ask: [`${action}?`, `Are you sure want to ${word} this item?`, 'd'],
    method: 'post',
    path: `credit-note/create-by-invoice?type=${word}`,
    body: (ids) => ids.map((id) => ({ InvoiceId: id })),
    gate: `report-invoice-outstanding-${word}`,
  };
}

export const { list } = defineRecord({
  pages: ['list'],
  name: 'report-invoice-outstanding',
  resource: 'invoice',
  idField: 'InvoiceId',
  title: 'Invoice Outstanding',
  preset: 'columnFilter',
  auditFilters: false,
  // the invoice advanced search's keys in its order; only the header's are the report's own
  filters: [
    PassThrough('iti', 'pr'),
    invoiceNo,
    period,
    PassThrough('di', 'pi', 'ci'),
    name,
    PassThrough('a', 'rn', 'ddf', 'ddt'),
    ComparisonFilter('SubAmount', 'sa'),
    ComparisonFilter('TaxAmount', 'ta'),
    ComparisonFilter('TotalAmount', 'toa'),
    ComparisonFilter('ReceiptAmount', 'ra'),
    PassThrough('isi', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt', 'isreport'),
  ],
  header: [period, invoiceNo, name],
  columns: [
    { header: 'Invoice No', field: 'InvoiceNo', sort: 'invoiceno' },
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Due Date', field: 'DueDate', cell: overdueDate('DueDate', 'IsOverdue', GetOverdueClass), sort: 'duedate' },
    { header: 'Aging', field: 'Aging', sort: 'aging' },
    { header: 'Total $', field: 'TotalAmount', cell: money('TotalAmount', 'RM'), sort: 'totalamount' },
    { header: 'Outstanding $', field: 'OutstandingAmount', cell: money('OutstandingAmount', 'RM'), sort: 'outstandingamount' },
  ],
  list: {
    row: { page: 'invoice-overview' },
    newTarget: null,
    // an address without a page stands on page 1, and the opening writes the report's keys back
    pageOne: true,
    more: [creditBy('Void'), creditBy('Cancel'), 'export'],
    fixedKeys: { pr: REPORT_PREFIXES, isreport: 'true' },
  },
});
