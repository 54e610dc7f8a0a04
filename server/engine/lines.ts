import type { Db } from '../db.ts';
import { zeroDecimal } from './fields.ts';
import { prepared } from './query.ts';
import { declaredResources, type FieldDecl, ident, type Resource, type SqlValue } from './resource.ts';
import { refuseLocked } from './states.ts';

/**
 * The figures of a document line (an invoice's or a bill's): the amount before tax, the tax code and
 * whether the amount includes it, the tax and the total the server works out, and the ledger the
 * line is posted to. The columns are those the line tables keep (amounts 0 until set).
 */
export function documentLineFields(): Record<string, FieldDecl> {
  return {
    LedgerId: { kind: 'int', label: 'Ledger' },
    SubAmount: zeroDecimal('Sub Amount'),
    TaxId: { kind: 'text', label: 'Tax' },
    IsTaxInclusive: { kind: 'bool', label: 'Tax Inclusive' },
    TaxAmount: zeroDecimal('Tax Amount'),
    TotalAmount: zeroDecimal('Total Amount'),
  };
}

/** The document whose declared lines are the resource's rows, or null. */
export function documentOf(line: Resource): Resource | null {
  return declaredResources().find((d) => d.decl.lines?.of().decl.table === line.decl.table) ?? null;
}

/** The documents (ids) a line's write touches: the one it names now, and the one it named before. */
export function lineDocuments(
  line: Resource,
  values: Readonly<Record<string, SqlValue>>,
  stored: Readonly<Record<string, unknown>> | null,
): { doc: Resource; ids: number[] } | null {
  const doc = documentOf(line);
  if (!doc) return null;
  const key = doc.decl.lines!.key;
  const ids = new Set<number>();
  for (const v of [stored?.[key], values[key]]) if (typeof v === 'number') ids.add(v);
  return { doc, ids: [...ids] };
}

/** Refuses a line of a locked document: the document's text of a change. */
export function refuseLockedLines(db: Db, touched: { doc: Resource; ids: number[] } | null): void {
  for (const id of touched?.ids ?? []) refuseLocked(db, touched!.doc, id);
}

/** Stores the document's totals: each the sum of its lines' column, in whole cents. */
export function refreshTotals(db: Db, doc: Resource, id: number): void {
  const lines = doc.decl.lines;
  const totals = Object.entries(lines?.totals ?? {});
  if (!lines || totals.length === 0) return;
  const line = lines.of();
  const sums = totals.map(
    ([, col]) =>
      `(SELECT COALESCE(SUM(CAST(ROUND(l.${ident(col)} * 100) AS INTEGER)), 0) FROM ${line.table} AS l WHERE l.${ident(lines.key)} = ?) / 100.0`,
  );
  const sql = `UPDATE ${doc.table} SET ${totals.map(([c], i) => `${ident(c)} = ${sums[i]}`).join(', ')} WHERE ${ident(doc.decl.id)} = ?`;
  prepared(db, sql).run(...totals.map(() => id), id);
}

/** Deletes a document's lines, in the document's delete. */
export function deleteLines(db: Db, doc: Resource, id: number): void {
  const lines = doc.decl.lines;
  if (lines) prepared(db, `DELETE FROM ${lines.of().table} WHERE ${ident(lines.key)} = ?`).run(id);
}
