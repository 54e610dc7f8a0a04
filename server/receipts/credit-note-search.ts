import type { Db } from '../db.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, displayDate, type FilterDecl } from '../engine/index.ts';
import { escapeHtml } from '../engine/html.ts';
import type { PrintDecl, PrintRow } from '../engine/print.ts';
import { amount, DOCUMENT_PRINT_STYLE, printField as field, text } from '../invoices/invoice-print.ts';
import { DOCUMENT_PARTY_FILTERS } from '../invoices/invoice-search.ts';

/**
 * What the credit note list searches, sorts and exports by (the 26 keys of `credit-note/advanced/`,
 * which the list sends whole), and the printed note.
 *
 * A note holds its type's `Code` while `cnti` carries the types' ids (or codes), matched through the
 * code; `si` holds terms of the supplier's name as typed; the amount comparisons compare the sums
 * of the lines.
 */

/** The list's keys, in the order the list sends them. */
export const CREDIT_NOTE_FILTERS: Record<string, FilterDecl> = {
  cnti: { kind: 'codeOrId', field: 'CreditNoteTypeId', table: 'credit_note_type', id: 'CreditNoteTypeId', code: 'Code' },
  pr: { kind: 'ids', field: 'Prefix', type: 'text', label: 'Prefix' },
  cnn: { kind: 'terms', field: 'CreditNoteNo' },
  df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
  dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
  di: { kind: 'ids', field: 'DeveloperId', label: 'Developer' },
  pi: { kind: 'ids', field: 'ProjectId', label: 'Project' },
  ci: { kind: 'ids', field: 'CustomerId', label: 'Customer' },
  si: { kind: 'terms', field: 'Supplier' },
  ...DOCUMENT_PARTY_FILTERS,
  ...AUDIT_FILTERS,
};

/** The sort names of the list's headers, the hidden sub and tax amount heads among them. */
export const CREDIT_NOTE_SORT = ['CreditNoteNo', 'Date', 'Name', 'TotalAmount', 'SubAmount', 'TaxAmount'] as const;

/** The columns of `credit-note/advanced/export`. */
export const CREDIT_NOTE_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Credit Note No', 'CreditNoteNo'],
  ['Credit Note Type', 'CreditNoteType'],
  ['Date', 'Date'],
  ['Developer', 'Developer'],
  ['Project', 'Project'],
  ['Customer', 'Customer'],
  ['Supplier', 'Supplier'],
  ['Name', 'Name'],
  ['Address', 'Address'],
  ['Reference No', 'ReferenceNo'],
  ['Due Date', 'DueDate'],
  ['Sub Amount', 'SubAmount'],
  ['Tax Amount', 'TaxAmount'],
  ['Total Amount', 'TotalAmount'],
  ...AUDIT_EXPORT,
];

// --- the print ---

interface PrintedLine {
  Description: string | null;
  Document: string | null;
  SubAmount: number | null;
  TaxAmount: number | null;
  TotalAmount: number | null;
}

function linesOf(db: Db, noteId: number): PrintedLine[] {
  return db
    .prepare(
      `SELECT d.Description, COALESCE(i.InvoiceNo, b.BillNo) AS Document, d.SubAmount, d.TaxAmount, d.TotalAmount
         FROM credit_note_detail d LEFT JOIN invoice i ON i.InvoiceId = d.InvoiceId LEFT JOIN bill b ON b.BillId = d.BillId
        WHERE d.CreditNoteId = ? ORDER BY d.CreditNoteDetailId`,
    )
    .all(noteId) as PrintedLine[];
}

const lineRow = (l: PrintedLine) =>
  `<tr><td>${text(l.Document)}</td><td>${text(l.Description)}</td><td class="num">${amount(l.SubAmount)}</td><td class="num">${amount(
    l.TaxAmount,
  )}</td><td class="num">${amount(l.TotalAmount)}</td></tr>`;

function notePage(row: PrintRow, db: Db): string {
  const lines = linesOf(db, Number(row.CreditNoteId));
  const party = row.Customer ?? row.Developer ?? row.Supplier;
  return `<h1>${text(row.CreditNoteType || 'Credit Note')}</h1>
<table class="head">
${field('Credit Note No', text(row.CreditNoteNo))}
${field('Date', escapeHtml(displayDate(row.Date, false)))}
${field('Reference No', text(row.ReferenceNo))}
${field('Counterparty', text(party))}
${field('Name', text(row.Name))}
${field('Address', text(row.Address))}
</table>
<table class="lines">
<thead><tr><th>Document</th><th>Description</th><th class="num">Sub Amount</th><th class="num">Tax Amount</th><th class="num">Total Amount</th></tr></thead>
<tbody>${lines.length ? lines.map(lineRow).join('') : '<tr><td colspan="5">No lines.</td></tr>'}</tbody>
</table>
<table class="sums">
${field('Sub Amount', amount(row.SubAmount))}
${field('Tax Amount', amount(row.TaxAmount))}
${field('Total Amount', amount(row.TotalAmount))}
</table>`;
}

/** One page per note (`credit-note/print/<id>,<id>`): its header, its lines with the document each offsets, and its totals. */
export const CREDIT_NOTE_PRINT: PrintDecl = {
  title: 'Credit Note',
  page: notePage,
  style: DOCUMENT_PRINT_STYLE,
};
