/**
 * The receipt list `receipt` over `receipt/advanced/`: it always asks the server's advanced search
 * with the 22 keys its address holds (receipt-filter.ts), five of them its quick filters (the receipt
 * date range, the receipt numbers, the names and the types by `Code`). Ticked receipts are deleted
 * or printed as one document; the search is exported; a row opens the receipt's overview.
 */
import { date, money } from '../kinds/cells.ts';
import { MultiPicker } from '../kinds/controls.ts';
import { printTicked } from '../kinds/print.ts';
import { type ColumnDecl, documentPage } from '../kinds/record.ts';
import { RECEIPT } from './receipt-document.ts';
import { RECEIPT_SEARCH, receiptDates, receiptNames, receiptNumbers } from './receipt-filter.ts';

const COLUMNS: readonly ColumnDecl[] = [
  { header: 'Receipt No', field: 'ReceiptNo', sort: 'receiptno' },
  { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
  { header: 'Name', field: 'Name', sort: 'name' },
  { header: 'Type', field: 'ReceiptType', sort: 'receipttype' },
  { header: 'Total $', field: 'TotalAmount', cell: money('TotalAmount', 'RM'), sort: 'totalamount' },
  { header: 'Refund $', field: 'RefundAmount', cell: money('RefundAmount', 'RM'), sort: 'refundamount' },
];

/** The toolbar's type picker: the types by their `Code`, the placeholder "Type". */
const quickTypes = MultiPicker(RECEIPT.types, 'rti', 'Type', 'Type');

export const list = documentPage(RECEIPT, 'list', {
  ...RECEIPT_SEARCH,
  // the address is written in key order; the toolbar shows the dates, the numbers, the names, then the types
  header: [quickTypes, receiptNumbers, receiptDates, receiptNames],
  columns: COLUMNS,
  list: {
    headerViewOrder: ['daf', 'rn', 'n', 'rti'],
    more: ['delete', 'export', printTicked('receipt'), 'filter'],
    // a tap on the phone "Description" header or the blank one over the icons clears the sort
    blankHeadersUnsort: true,
  },
});
