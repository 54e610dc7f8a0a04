/**
 * The invoice overviews, read-only, in both page families: the invoice's header and figures in
 * "Invoice Info" (every field shown), its lines, the receipt lines allocated to it and, on the newer
 * page, the credit note lines that offset it; the older page shows the invoice's postings under
 * "Ledger" instead. "Edit" opens the header form (handing on this page's `return=`), "Detail" the
 * line editor, "Receipt" a new receipt for the invoice, "Print" the printed invoice.
 *
 * A line made from a receipt is a deduction: its sub amount and total show negated, its tax as it
 * is. The newer page works the sub amounts out as total less tax (the amount before tax however the
 * lines were entered); the older one shows the stored sub amounts.
 */
import { fromHundredths, hundredths } from '../../wire/money.ts';
import { ConvertDecimal } from '../core/format.ts';
import { type Cell, date, money, text } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { deductedAmount, documentLinesPanel, lineEditorAction, toLineEditor } from '../kinds/document-lines.ts';
import { documentPostingsPanel } from '../kinds/ledger-panel.ts';
import { isReceiptLine } from '../kinds/line-tax.ts';
import type { OverviewAction, OverviewField } from '../kinds/overview.ts';
import { printShown } from '../kinds/print.ts';
import { type ColumnDecl, documentPage, type PanelDecl } from '../kinds/record.ts';
import { familyPages } from '../kinds/document.ts';
import { INVOICE } from './invoice-document.ts';

/** `TotalAmount` less `TaxAmount`, in whole cents. */
export function amountBeforeTax(row: Row): number {
  return fromHundredths(hundredths(row.TotalAmount ?? 0) - hundredths(row.TaxAmount ?? 0));
}

const rm = (value: number): string => ConvertDecimal(value, 'RM');

/** A line's amount with "RM ", negated on a receipt line. */
const lineAmount = (of: string | ((line: Row) => number)): Cell => deductedAmount(isReceiptLine, of);

/** The line editors of the two families. */
const LINE_EDITOR = { newer: INVOICE.pages.lines, older: familyPages(INVOICE, 'older').lines } as const;

type Family = keyof typeof LINE_EDITOR;

function infoFields(family: Family): OverviewField[] {
  return [
    { label: 'Invoice No', field: 'InvoiceNo' },
    { label: 'Date', field: 'Date', cell: date('Date') },
    { label: 'Project', field: 'Project' },
    { label: 'Name', field: 'Name' },
    { label: 'Address', field: 'Address' },
    { label: 'Reference No', field: 'ReferenceNo' },
    { label: 'Due Date', field: 'DueDate', cell: date('DueDate') },
    {
      label: 'Sub Amount',
      field: 'SubAmount',
      cell: family === 'newer' ? (row) => rm(amountBeforeTax(row)) : money('SubAmount', 'RM'),
    },
    { label: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount', 'RM') },
    { label: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
    { label: 'Receipt Amount', field: 'ReceiptAmount', cell: money('ReceiptAmount', 'RM') },
  ];
}

function linesPanel(family: Family): PanelDecl {
  const editor = LINE_EDITOR[family];
  const sub: ColumnDecl =
    family === 'newer'
      ? { header: 'Sub Amount', field: 'SubAmount', cell: lineAmount(amountBeforeTax) }
      : { header: 'Sub Amount', field: 'SubAmount', cell: lineAmount('SubAmount') };
  // a line, or the empty row, opens the invoice's line editor
  return documentLinesPanel(INVOICE, {
    editor,
    columns: [
      { header: 'Description', field: 'Description', cell: text('Description') },
      sub,
      { header: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount', 'RM') },
      { header: 'Total Amount', field: 'TotalAmount', cell: lineAmount('TotalAmount') },
    ],
  });
}

/** The receipt lines; their answer, whatever it says, shows the panel and "Receipt", which starts a receipt for the invoice. */
const RECEIPT_PANEL: PanelDecl = {
  child: 'receipt-detail',
  heading: 'Receipt Detail',
  idField: 'ReceiptDetailId',
  columns: [
    { header: 'Receipt No', field: 'Receipt', cell: text('Receipt') },
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Description', field: 'Description', cell: text('Description') },
    { header: 'Total Amount', phone: 'Amount: ', field: 'Amount', cell: money('Amount', 'RM') },
  ],
  ...toLineEditor('receipt-detail-manage', 'ReceiptId'),
  failure: 'alert',
  more: { label: 'Receipt', page: 'receipt-manage', parentKey: 'invoice', returnSelf: true, id: 'btnNewReceipt' },
};

/** The credit note lines (newer page only); a transport failure leaves the panel hidden and says nothing. */
const CREDIT_NOTE_PANEL: PanelDecl = {
  child: 'credit-note-detail',
  heading: 'Credit Note Detail',
  idField: 'CreditNoteDetailId',
  columns: [
    { header: 'Credit Note', field: 'CreditNote', cell: text('CreditNote') },
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Description', field: 'Description', cell: text('Description') },
    { header: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
  ],
  ...toLineEditor('credit-note-detail-manage', 'CreditNoteId'),
  failure: 'silent',
  more: null,
};

function actions(family: Family): OverviewAction[] {
  return [lineEditorAction('btnNewInvoiceDetail', LINE_EDITOR[family]), printShown('invoice')];
}

const MORE_ORDER = ['btnNewInvoiceDetail', 'btnNewReceipt', 'btnPrint'];

export const overview = documentPage(INVOICE, 'overview', {
  overview: {
    fields: infoFields('newer'),
    audit: 'shown',
    editHandsOnReturn: true,
    actions: actions('newer'),
    moreOrder: MORE_ORDER,
    panels: [linesPanel('newer'), RECEIPT_PANEL, CREDIT_NOTE_PANEL],
  },
});

/** The older overview: the stored sub amounts, its own form and line editor, and the postings in place of the credit notes. */
export const accountOverview = documentPage(INVOICE, 'overview', {
  family: 'older',
  overview: {
    fields: infoFields('older'),
    audit: 'shown',
    editPage: 'account-invoice-manage',
    editHandsOnReturn: true,
    actions: actions('older'),
    moreOrder: MORE_ORDER,
    panels: [linesPanel('older'), RECEIPT_PANEL, { ...documentPostingsPanel(), shown: true }],
  },
});
