import type { Db } from '../db.ts';
import { ident } from '../engine/index.ts';
import { documentNo } from '../seed.ts';

/**
 * Document numbers: the prefix, the two-digit year and month of the document's date, "-" and a
 * serial of four digits or more (`documentNo`), counted per prefix and month. The next number is
 * one past the highest serial of that prefix and month already stored; asking for it reserves
 * nothing, so a number is taken only by the document saved with it.
 */
export function nextDocumentNo(db: Db, table: string, column: string, prefix: string, day: string): string {
  const stem = documentNo(prefix, day, 0).replace(/0+$/, '');
  const col = ident(column);
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(${col}, ?) AS INTEGER)) AS n FROM ${ident(table)}
        WHERE substr(${col}, 1, ?) = ? AND substr(${col}, ?) <> '' AND substr(${col}, ?) NOT GLOB '*[^0-9]*'`,
    )
    .get(stem.length + 1, stem.length, stem, stem.length + 1, stem.length + 1) as { n: number | null };
  return documentNo(prefix, day, (row.n ?? 0) + 1);
}

/** Whether a number is held by a stored document. */
export function numberTaken(db: Db, table: string, column: string, no: string): boolean {
  return !!db.prepare(`SELECT 1 FROM ${ident(table)} WHERE ${ident(column)} = ? LIMIT 1`).get(no);
}
