import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { PRINT_POLICY } from './html.ts';
import { NOT_FOUND, parseId, readRecord, scopeOf } from './records.ts';
import { type Condition, ident, Refusal, type Resource } from './resource.ts';

/**
 * Printed documents: a resource that declares a print template is printed at
 * GET `<resource>/print/<id>` (routes.ts), under the record read's rights and the user's scopes. The
 * page is the template's, from the record; it is sent under `PRINT_POLICY` (no script runs) and
 * nosniff, so that whatever a record holds is shown as text.
 */

export type PrintRow = Record<string, unknown>;

export interface PrintDecl {
  /** The document's HTML page from one record; every value it writes goes through `escapeHtml` (html.ts). */
  template(row: PrintRow): string;
}

/** What a template is given: the record's stored columns with its answered fields over them; null when no record of the id is in the scope. */
export function printRow(db: Db, res: Resource, id: number, scope: readonly Condition[] = []): PrintRow | null {
  const answered = readRecord(db, res, id, scope);
  if (!answered) return null;
  const stored = db.prepare(`SELECT * FROM ${ident(res.decl.table)} WHERE ${ident(res.decl.id)} = ?`).get(id) as PrintRow;
  return { ...stored, ...answered };
}

/** Answers GET `<resource>/print/<id>` of a resource that declares its print: the page, or "Record not found." outside the scope. */
export function sendPrint(call: Call, res: Resource, print: PrintDecl): undefined {
  const id = parseId(call.params.id);
  const row = id === null ? null : printRow(call.db, res, id, scopeOf(res, call));
  if (!row) throw new Refusal(NOT_FOUND);
  call.reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PRINT_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .send(print.template(row));
  return undefined;
}
