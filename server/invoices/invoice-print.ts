import type { Db } from '../db.ts';
import { displayDate } from '../engine/index.ts';
import { escapeHtml, ringgit } from '../engine/html.ts';
import type { PrintDecl, PrintRow } from '../engine/print.ts';

/**
 * The printed invoice: one page per invoice (`invoice/print/<id>,<id>`), its header, its lines with
 * their tax and the totals, what was received and what is still owed. A line made from a receipt
 * is a deduction and prints negated, as the overview shows it.
 */

interface PrintedLine {
  Description: string | null;
  SubAmount: number | null;
  TaxAmount: number | null;
  TotalAmount: number | null;
  ReceiptId: number | null;
}

/** A printed text cell, escaped; empty for none. */
export const text = (v: unknown) => escapeHtml(v === null || v === undefined ? '' : String(v));
/** A printed amount in ringgit; 0.00 for none. */
export const amount = (v: unknown) => escapeHtml(ringgit(typeof v === 'number' ? v : 0));
/** One line of a printed document's header or sums: the label and its value (already escaped). */
export const printField = (label: string, value: string) => `<tr><th>${escapeHtml(label)}</th><td>${value}</td></tr>`;

/** The look of a printed document: its header and sums tables, its lines across the page. */
export const DOCUMENT_PRINT_STYLE =
  'body{font-family:sans-serif;font-size:12px}table{border-collapse:collapse;margin-bottom:12px}th,td{padding:3px 6px;text-align:left}' +
  '.lines{width:100%}.lines th,.lines td{border-bottom:1px solid #ccc}.num{text-align:right}.sums{margin-left:auto}';

/** A printed line of a document of money taken in or paid out: what it allocates or pays, and its amount. */
export interface PaidLine {
  Description: string | null;
  For: string | null;
  Amount: number | null;
}

/**
 * The page of a document of money taken in or paid out (a receipt, a payment voucher): its heading,
 * its header fields (label and escaped value), its lines with what each is for, and its total.
 */
export function paidDocumentPage(
  heading: string,
  head: ReadonlyArray<readonly [string, string]>,
  lines: readonly PaidLine[],
  total: unknown,
): string {
  const lineRow = (l: PaidLine) =>
    `<tr><td>${text(l.Description)}</td><td>${text(l.For)}</td><td class="num">${amount(l.Amount)}</td></tr>`;
  return `<h1>${text(heading)}</h1>
<table class="head">
${head.map(([label, value]) => printField(label, value)).join('\n')}
</table>
<table class="lines">
<thead><tr><th>Description</th><th>For</th><th class="num">Amount</th></tr></thead>
<tbody>${lines.length ? lines.map(lineRow).join('') : '<tr><td colspan="3">No lines.</td></tr>'}</tbody>
</table>
<table class="sums">
${printField('Total Amount', amount(total))}
</table>`;
}

function linesOf(db: Db, invoiceId: number): PrintedLine[] {
  return db
    .prepare(
      'SELECT Description, SubAmount, TaxAmount, TotalAmount, ReceiptId FROM invoice_detail WHERE InvoiceId = ? ORDER BY InvoiceDetailId',
    )
    .all(invoiceId) as PrintedLine[];
}

function lineRow(l: PrintedLine): string {
  const turn = (v: number | null) => (l.ReceiptId !== null && v !== null ? -v : v);
  return `<tr><td>${text(l.Description)}</td><td class="num">${amount(turn(l.SubAmount))}</td><td class="num">${amount(
    l.TaxAmount,
  )}</td><td class="num">${amount(turn(l.TotalAmount))}</td></tr>`;
}

function invoicePage(row: PrintRow, db: Db): string {
  const lines = linesOf(db, Number(row.InvoiceId));
  return `<h1>${text(row.InvoiceType || 'Invoice')}</h1>
<table class="head">
${printField('Invoice No', text(row.InvoiceNo))}
${printField('Date', escapeHtml(displayDate(row.Date, false)))}
${printField('Due Date', escapeHtml(displayDate(row.DueDate, false)))}
${printField('Reference No', text(row.ReferenceNo))}
${printField('Project', text(row.Project))}
${printField('Name', text(row.Name))}
${printField('Address', text(row.Address))}
</table>
<table class="lines">
<thead><tr><th>Description</th><th class="num">Sub Amount</th><th class="num">Tax Amount</th><th class="num">Total Amount</th></tr></thead>
<tbody>${lines.length ? lines.map(lineRow).join('') : '<tr><td colspan="4">No lines.</td></tr>'}</tbody>
</table>
<table class="sums">
${printField('Sub Amount', amount(row.SubAmount))}
${printField('Tax Amount', amount(row.TaxAmount))}
${printField('Total Amount', amount(row.TotalAmount))}
${printField('Receipt Amount', amount(row.ReceiptAmount))}
${printField('Outstanding Amount', amount(row.OutstandingAmount))}
</table>`;
}

export const INVOICE_PRINT: PrintDecl = {
  title: 'Invoice',
  page: invoicePage,
  style: DOCUMENT_PRINT_STYLE,
};
