import { systemUserId } from './rights.ts';
import type { Db } from '../db.ts';
import { nowText } from './dates.ts';
import { figuresTouched, refreshStored } from './lines.ts';
import { prepared } from './query.ts';
import { ident, type Resource, type SqlValue } from './resource.ts';

/** A demo row: stored values by column (flags may be given as true/false), the id only where it is fixed. */
export type SeedRow = Readonly<Record<string, SqlValue | boolean>>;

/**
 * Inserts demo rows into the resource's table and returns their ids in order. An audited table's
 * rows are stamped as made and last changed by the administrator (null before that account exists)
 * now, unless a row gives its own stamps; columns a row leaves out take the table's defaults. The
 * stored figures of the documents the rows are, or are lines of, or settle, follow them (lines.ts).
 */
export function seedRows(db: Db, res: Resource, rows: readonly SeedRow[]): number[] {
  const by = res.decl.audit ? systemUserId(db) : null;
  const now = nowText();
  const touched = new Map<Resource, Set<number>>();
  const ids = rows.map((row) => {
    const values: Record<string, SqlValue> = res.decl.audit
      ? { CreatedById: by, CreatedDate: now, LastModifiedById: by, LastModifiedDate: now }
      : {};
    for (const [name, v] of Object.entries(row)) {
      if (name !== res.decl.id && !res.columns.has(name)) throw new Error(`${res.decl.name}: ${name} is not a stored column`);
      values[name] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
    }
    const names = Object.keys(values);
    const sql =
      names.length > 0
        ? `INSERT INTO ${res.table} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
        : `INSERT INTO ${res.table} DEFAULT VALUES`;
    const id = Number(prepared(db, sql).run(...names.map((n) => values[n]!)).lastInsertRowid);
    for (const t of figuresTouched(db, res, values, null, id)) {
      const set = touched.get(t.doc) ?? new Set<number>();
      for (const d of t.ids) set.add(d);
      touched.set(t.doc, set);
    }
    return id;
  });
  for (const [doc, docIds] of touched) refreshStored(db, doc, [...docIds]);
  return ids;
}
