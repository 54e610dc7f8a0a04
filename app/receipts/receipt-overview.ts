/**
 * The receipt overview `receipt-overview?id=`, read-only: the receipt's header and total in
 * "Receipt Info" (every field at once), its allocation lines (each naming the invoice it pays), its postings under "Ledger" (hidden
 * until their first answer, the ledger named on the phone too) and the bank statement lines it is
 * matched to. "Edit" opens the receipt form (handing on this page's `return=`), "Detail", a line or
 * the empty row the line editor, "Bank Reconciliation" the matching page, "Print"
 * the printed receipt.
 *
 * An earnest-deposit receipt ("ED") is taken from a purchaser for an owner: its third row shows the
 * owner (the receipt's customer) and the payer's name is labelled "Purchaser".
 */
import { date, money, text } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { documentLinesPanel, lineEditorAction } from '../kinds/document-lines.ts';
import { documentPostingsPanel } from '../kinds/ledger-panel.ts';
import { printShown } from '../kinds/print.ts';
import { documentPage, type PanelDecl } from '../kinds/record.ts';
import { RECEIPT } from './receipt-document.ts';

/** The receipt line editor; the matching page. */
export const RECEIPT_LINE_EDITOR = RECEIPT.pages.lines;
export const RECEIPT_MATCHING = 'receipt-bank-reconciliation-manage';

/** Whether a receipt is an earnest deposit, taken for an owner from a purchaser. */
const isDeposit = (receipt: Row): boolean => receipt.ReceiptTypeId === 'ED';

// a line, or the empty row, opens the line editor of the whole receipt
const LINES_PANEL = documentLinesPanel(RECEIPT, {
  // each line names the invoice it pays (none on a free line or a sale's)
  columns: [
    { header: 'Invoice No', field: 'Invoice', cell: text('Invoice') },
    { header: 'Description', field: 'Description', cell: text('Description') },
    { header: 'Amount', field: 'Amount', cell: money('Amount', 'RM') },
  ],
});

/** The statement lines the receipt is matched to; a match opens nothing (the matching page lists and deletes them). */
const MATCHES_PANEL: PanelDecl = {
  child: 'receipt-bank-reconciliation',
  heading: 'Receipt Bank Reconciliation',
  idField: 'ReceiptBankReconciliationId',
  columns: [
    { header: 'Bank Account', field: 'BankAccount', cell: text('BankAccount') },
    { header: 'Date', phone: 'Date : ', field: 'Date', cell: date('Date') },
    { header: 'Amount', field: 'Amount', cell: money('Amount', 'RM') },
  ],
  row: { page: RECEIPT_MATCHING },
  inert: true,
  icon: null,
  failure: 'silent',
  // "Bank Reconciliation" opens the matching page, which comes back here
  more: { label: 'Bank Reconciliation', page: RECEIPT_MATCHING, parentKey: 'id', returnSelf: true, id: 'btnNewReceiptBankReconciliation' },
};

export const overview = documentPage(RECEIPT, 'overview', {
  overview: {
    fields: [
      { label: 'Receipt No', field: 'ReceiptNo' },
      { label: 'Date', field: 'Date', cell: date('Date') },
      {
        label: 'Project',
        field: 'Project',
        labelOf: (r) => (isDeposit(r) ? 'Owner' : 'Project'),
        cell: (r, where) => text(isDeposit(r) ? 'Customer' : 'Project')(r, where),
      },
      { label: 'Name', field: 'Name', labelOf: (r) => (isDeposit(r) ? 'Purchaser' : 'Name') },
      { label: 'Reference No', field: 'ReferenceNo' },
      { label: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
    ],
    audit: 'shown',
    editHandsOnReturn: true,
    actions: [lineEditorAction('btnNewReceiptDetail', RECEIPT_LINE_EDITOR), printShown('receipt')],
    moreOrder: ['btnNewReceiptDetail', 'btnNewReceiptBankReconciliation', 'btnPrint'],
    panels: [LINES_PANEL, { ...documentPostingsPanel({ phoneLedger: true, failure: 'silent' }) }, MATCHES_PANEL],
  },
});
