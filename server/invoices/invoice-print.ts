import { type DocumentPrint, taxedPrint } from '../engine/print.ts';

/**
 * The printed invoice: one page per invoice (`invoice/print/<id>,<id>`), its header, its lines with
 * their tax and the totals, what was received and what is still owed. A line made from a receipt
 * is a deduction and prints negated, as the overview shows it.
 */
export const INVOICE_PRINT: DocumentPrint = taxedPrint({
  title: 'Invoice',
  heading: 'InvoiceType',
  head: [
    ['Invoice No', 'InvoiceNo'],
    ['Date', 'Date', 'date'],
    ['Due Date', 'DueDate', 'date'],
    ['Reference No', 'ReferenceNo'],
    ['Project', 'Project'],
    ['Name', 'Name'],
    ['Address', 'Address'],
  ],
  columns: [{ label: 'Description', sql: 't.Description' }],
  negated: 't.ReceiptId IS NOT NULL',
  more: [
    ['Receipt Amount', 'ReceiptAmount'],
    ['Outstanding Amount', 'OutstandingAmount'],
  ],
});
