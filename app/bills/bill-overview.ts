/**
 * The bill overview `bill-overview?id=`, read-only: the bill's header and the server's figures in
 * "Bill Info" (every field shown), its lines, the payment voucher lines that pay it and its postings
 * under "Ledger" (hidden until their first answer). "Edit" opens the header form (handing on this
 * page's `return=`), "Detail", a line or the empty row the bill's line editor.
 *
 * A line a payment made (`PaymentId` set) is a deduction: its sub amount and total show negated,
 * its tax as it is.
 */
import { go } from '../platform/router.ts';
import { blank, type Cell, date, money, text } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { deductedAmount, documentLinesPanel, lineEditorAction, toLineEditor } from '../kinds/document-lines.ts';
import { documentPostingsPanel } from '../kinds/ledger-panel.ts';
import { pageHash } from '../kinds/nav.ts';
import { documentPage, type PanelDecl } from '../kinds/record.ts';
import { BILL } from './bill-document.ts';

const BILL_LINE_EDITOR = BILL.pages.lines;

/** Whether a line was made by a payment: the one test of a deducted line. */
export const isPaymentLine = (line: Row): boolean => !blank(line.PaymentId) && line.PaymentId !== '';

/** A line's amount with "RM", negated on a payment's line. */
const lineAmount = (field: string): Cell => deductedAmount(isPaymentLine, field);

// a line, or the empty row, opens the bill's line editor
const LINES_PANEL = documentLinesPanel(BILL, {
  columns: [
    { header: 'Description', field: 'Description', cell: text('Description') },
    { header: 'Sub Amount', field: 'SubAmount', cell: lineAmount('SubAmount') },
    { header: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount', 'RM') },
    { header: 'Total Amount', field: 'TotalAmount', cell: lineAmount('TotalAmount') },
  ],
});

/**
 * The voucher lines that pay the bill: a row opens the paying voucher's line editor (coming back
 * here), its icon the same editor in a new window; "Payment" starts a voucher for the bill's supplier.
 */
const PAYMENT_PANEL: PanelDecl = {
  child: 'payment-voucher-detail',
  heading: 'Payment Detail',
  idField: 'PaymentVoucherDetailId',
  columns: [
    { header: 'Payment No', field: 'PaymentVoucher', cell: text('PaymentVoucher') },
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Description', field: 'Description', cell: text('Description') },
    { header: 'Total Amount', phone: 'Amount: ', field: 'Amount', cell: money('Amount', 'RM') },
  ],
  ...toLineEditor('payment-voucher-detail-manage', 'PaymentVoucherId'),
  failure: 'alert',
  more: {
    label: 'Payment',
    id: 'btnNewPayment',
    page: 'payment-voucher-manage',
    parentKey: 'bill',
    // the supplier as the bill's read left it, at the moment of the tap
    run: (panel) =>
      go(
        pageHash('payment-voucher-manage', [
          ['bill', panel.host.Id],
          ['supplier', blank(panel.host.record?.SupplierId) ? '' : String(panel.host.record?.SupplierId)],
          ['return', location.href],
        ]),
      ),
  },
};

export const overview = documentPage(BILL, 'overview', {
  overview: {
    fields: [
      { label: 'Bill No', field: 'BillNo' },
      { label: 'Date', field: 'Date', cell: date('Date') },
      { label: 'Name', field: 'Name' },
      { label: 'Address', field: 'Address' },
      { label: 'Reference No', field: 'ReferenceNo' },
      { label: 'Sub Amount', field: 'SubAmount', cell: money('SubAmount', 'RM') },
      { label: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount', 'RM') },
      { label: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
      { label: 'Payment Amount', field: 'PaymentAmount', cell: money('PaymentAmount', 'RM') },
    ],
    audit: 'shown',
    editHandsOnReturn: true,
    actions: [lineEditorAction('btnNewBillDetail', BILL_LINE_EDITOR)],
    panels: [LINES_PANEL, PAYMENT_PANEL, documentPostingsPanel()],
  },
});
