import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { displayDate } from './dates.ts';
import { escapeHtml, PRINT_POLICY, ringgit } from './html.ts';
import { MAX_TERMS } from './query.ts';
import { NOT_FOUND, parseId, readRecord, scopeOf } from './records.ts';
import { type Condition, ident, Refusal, type Resource } from './resource.ts';

/**
 * Printed documents: a resource that declares a print template is printed at
 * GET `<resource>/print/<id>` (routes.ts), under the record read's rights and the user's scopes. The
 * page is the template's, from the record; it is sent under `PRINT_POLICY` (no script runs) and
 * nosniff, so that whatever a record holds is shown as text.
 */

export type PrintRow = Record<string, unknown>;

/**
 * How a record is printed: a whole HTML page from one record (`template`), a page of one document
 * (`page`, the body of that page) for each of several records named at once (`<r>/print/<id>,<id>`,
 * the commas percent-encoded or not), in the order named, or such a page declared (`DocumentPrint`:
 * its heading, header fields, line columns and sums). A page is also given the print's query (a
 * period it covers). Every value a template writes goes through `escapeHtml` (html.ts).
 */
export type PrintDecl = { template(row: PrintRow): string } | PagePrint | DocumentPrint;

/** A page of one record, written by its area. */
export interface PagePrint {
  title: string;
  page(row: PrintRow, db: Db, query: Readonly<Record<string, string>>): string;
  style?: string;
}

/** A header field of a printed document: its label and the record's field (or a value of the record), printed as text or as a date. */
export type PrintHead = readonly [label: string, value: string | ((row: PrintRow) => unknown), kind?: 'date'];

/** A column of a printed document's lines: its heading and its value, an SQL expression over the line (alias `t`). */
export interface PrintColumn {
  label: string;
  sql: string;
  /** An amount: printed in ringgit (0.00 for none), to the right. */
  amount?: true;
}

/**
 * A document's print, declared: one page a record, headed by the record's `heading` field (the title
 * where empty), its header fields, its lines as the document's `lines` declaration names them (in the
 * order they were added) under `columns`, and its sums (amounts of the record's fields).
 */
export interface DocumentPrint {
  title: string;
  heading: string;
  head: readonly PrintHead[];
  columns: readonly PrintColumn[];
  sums: readonly (readonly [label: string, field: string])[];
}

/** The look of a declared document's page: its header and sums tables, its lines across the page. */
export const DOCUMENT_PRINT_STYLE =
  'body{font-family:sans-serif;font-size:12px}table{border-collapse:collapse;margin-bottom:12px}th,td{padding:3px 6px;text-align:left}' +
  '.lines{width:100%}.lines th,.lines td{border-bottom:1px solid #ccc}.num{text-align:right}.sums{margin-left:auto}';

/** A printed text, escaped; empty for none. */
export const printText = (v: unknown) => escapeHtml(v === null || v === undefined ? '' : String(v));
/** A printed amount in ringgit; 0.00 for none. */
export const printAmount = (v: unknown) => escapeHtml(ringgit(typeof v === 'number' ? v : 0));
/** One line of a printed document's header or sums: the label and its value (already escaped). */
const printField = (label: string, value: string) => `<tr><th>${escapeHtml(label)}</th><td>${value}</td></tr>`;

/**
 * The print of a taxed document (an invoice, a credit note): the columns before its amounts, then a
 * line's sub, tax and total amounts (the sub and total negated where the SQL condition `negated`
 * holds of the line), and its sub, tax and total amounts with the sums of `more` below them.
 */
export function taxedPrint(decl: {
  title: string;
  heading: string;
  head: readonly PrintHead[];
  columns: readonly PrintColumn[];
  negated?: string;
  more?: DocumentPrint['sums'];
}): DocumentPrint {
  const turned = (column: string) => (decl.negated ? `CASE WHEN ${decl.negated} THEN -t.${column} ELSE t.${column} END` : `t.${column}`);
  return {
    title: decl.title,
    heading: decl.heading,
    head: decl.head,
    columns: [
      ...decl.columns,
      { label: 'Sub Amount', sql: turned('SubAmount'), amount: true },
      { label: 'Tax Amount', sql: 't.TaxAmount', amount: true },
      { label: 'Total Amount', sql: turned('TotalAmount'), amount: true },
    ],
    sums: [['Sub Amount', 'SubAmount'], ['Tax Amount', 'TaxAmount'], ['Total Amount', 'TotalAmount'], ...(decl.more ?? [])],
  };
}

/**
 * The print of a document of money taken in or paid out (a receipt, a payment voucher): a line's
 * description, what it allocates or pays (`paidFor`, an SQL expression over the line) and its amount,
 * and the document's total.
 */
export function paidPrint(decl: { title: string; heading: string; head: readonly PrintHead[]; paidFor: string }): DocumentPrint {
  return {
    title: decl.title,
    heading: decl.heading,
    head: decl.head,
    columns: [
      { label: 'Description', sql: 't.Description' },
      { label: 'For', sql: decl.paidFor },
      { label: 'Amount', sql: 't.Amount', amount: true },
    ],
    sums: [['Total Amount', 'TotalAmount']],
  };
}

/** The page of a declared document's print, its lines read through the document's `lines`. */
function documentPage(res: Resource, print: DocumentPrint): PagePrint {
  const lines = res.decl.lines;
  if (!lines) throw new Error(`${res.decl.name}: a declared print needs the document's lines`);
  const th = (c: PrintColumn) => (c.amount ? `<th class="num">${escapeHtml(c.label)}</th>` : `<th>${escapeHtml(c.label)}</th>`);
  const td = (c: PrintColumn, v: unknown) => (c.amount ? `<td class="num">${printAmount(v)}</td>` : `<td>${printText(v)}</td>`);
  const head = (row: PrintRow, [label, value, kind]: PrintHead) => {
    const v = typeof value === 'string' ? row[value] : value(row);
    return printField(label, kind === 'date' ? escapeHtml(displayDate(v, false)) : printText(v));
  };
  return {
    title: print.title,
    style: DOCUMENT_PRINT_STYLE,
    page(row, db) {
      const line = lines.of();
      const sql = `SELECT ${print.columns.map((c, i) => `${c.sql} AS c${i}`).join(', ')} FROM ${line.table} AS t
        WHERE t.${ident(lines.key)} = ? ORDER BY ${line.idExpr}`;
      const rows = db.prepare(sql).all(row[res.decl.id]) as Record<string, unknown>[];
      const body = rows.map((l) => `<tr>${print.columns.map((c, i) => td(c, l[`c${i}`])).join('')}</tr>`).join('');
      return `<h1>${printText(row[print.heading] || print.title)}</h1>
<table class="head">
${print.head.map((h) => head(row, h)).join('\n')}
</table>
<table class="lines">
<thead><tr>${print.columns.map(th).join('')}</tr></thead>
<tbody>${rows.length ? body : `<tr><td colspan="${print.columns.length}">No lines.</td></tr>`}</tbody>
</table>
<table class="sums">
${print.sums.map(([label, field]) => printField(label, printAmount(row[field]))).join('\n')}
</table>`;
    },
  };
}

/** At most this many records are printed in one document. */
export const MAX_PRINTED = MAX_TERMS;

/** What a template is given: the record's stored columns with its answered fields over them; null when no record of the id is in the scope. */
export function printRow(db: Db, res: Resource, id: number, scope: readonly Condition[] = []): PrintRow | null {
  const answered = readRecord(db, res, id, scope);
  if (!answered) return null;
  const stored = db.prepare(`SELECT * FROM ${ident(res.decl.table)} WHERE ${ident(res.decl.id)} = ?`).get(id) as PrintRow;
  return { ...stored, ...answered };
}

/** The records a print names, each in the user's scope; "Record not found." when one is not. */
function printRows(call: Call, res: Resource, several: boolean): PrintRow[] {
  const raw = String(call.params.id ?? '');
  const ids = several ? raw.split(',').map((part) => parseId(part.trim())) : [parseId(raw)];
  if (ids.length > MAX_PRINTED) throw new Refusal(`At most ${MAX_PRINTED} records are printed at once.`);
  return ids.map((id) => {
    const row = id === null ? null : printRow(call.db, res, id, scopeOf(res, call));
    if (!row) throw new Refusal(NOT_FOUND);
    return row;
  });
}

/** One document of a page for each record, each page starting on a new sheet. */
function pagesDocument(print: PagePrint, rows: readonly PrintRow[], db: Db, query: Readonly<Record<string, string>>): string {
  const pages = rows.map((row) => `<section class="print-page">${print.page(row, db, query)}</section>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(print.title)}</title>
<style>.print-page{break-after:page;page-break-after:always}.print-page:last-child{break-after:auto;page-break-after:auto}${print.style ?? ''}</style>
</head><body>
${pages}
</body></html>
`;
}

/**
 * Answers GET `<resource>/print/<id>` of a resource that declares its print (or `<id>,<id>,…` of one
 * that prints pages): the document, or "Record not found." when a record named is outside the scope.
 */
export function sendPrint(call: Call, res: Resource, print: PrintDecl): undefined {
  if ('template' in print) return sendHtml(call, print.template(printRows(call, res, false)[0]!));
  const pages = 'page' in print ? print : documentPage(res, print);
  return sendHtml(call, pagesDocument(pages, printRows(call, res, true), call.db, call.query));
}

/** Sends a printed document: HTML under `PRINT_POLICY` (no script runs) and nosniff. */
export function sendHtml(call: Call, html: string): undefined {
  call.reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PRINT_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .send(html);
  return undefined;
}
