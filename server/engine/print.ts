import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { escapeHtml, PRINT_POLICY } from './html.ts';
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
 * How a record is printed: a whole HTML page from one record (`template`), or a page of one
 * document (`page`, the body of that page) for each of several records named at once
 * (`<r>/print/<id>,<id>`, the commas percent-encoded or not), in the order named; a page is also
 * given the print's query (a period it covers). Every value a
 * template writes goes through `escapeHtml` (html.ts).
 */
export type PrintDecl =
  | { template(row: PrintRow): string }
  | { title: string; page(row: PrintRow, db: Db, query: Readonly<Record<string, string>>): string; style?: string };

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
function pagesDocument(
  print: Extract<PrintDecl, { page: unknown }>,
  rows: readonly PrintRow[],
  db: Db,
  query: Readonly<Record<string, string>>,
): string {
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
  const several = 'page' in print;
  const rows = printRows(call, res, several);
  return sendHtml(call, several ? pagesDocument(print, rows, call.db, call.query) : print.template(rows[0]!));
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
