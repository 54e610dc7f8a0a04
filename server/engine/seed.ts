import { systemUserId } from './rights.ts';
import type { Db } from '../db.ts';
import { nowText } from './dates.ts';
import { figuresTouched, refreshStored } from './lines.ts';
import { prepared } from './query.ts';
import { ident, type Resource, type SqlValue } from './resource.ts';

/** A demo row: stored values by column (flags may be given as true/false), the id only where it is fixed. */
export type SeedRow = Readonly<Record<string, SqlValue | boolean>>;

/**
 * Inserts demo rows into the resource's table and returns their ids in order. A row the table holds
 * already (one of the same id or the same values of a unique key, however it came there) is kept as
 * it is, and its id stands for the row: a seed adds what is missing and changes nothing that is
 * there. An audited table's new rows are stamped as made and last changed by the administrator
 * (null before that account exists) now, unless a row gives its own stamps; columns a row leaves
 * out take the table's defaults. The stored figures of the documents the new rows are, or are lines
 * of, or settle, follow them (lines.ts).
 */
export function seedRows(db: Db, res: Resource, rows: readonly SeedRow[]): number[] {
  return addSeedRows(db, res, rows).ids;
}

/** As `seedRows`, telling also which of the ids are of rows this call added (the others were there). */
export function addSeedRows(db: Db, res: Resource, rows: readonly SeedRow[]): { ids: number[]; added: Set<number> } {
  const by = res.decl.audit ? systemUserId(db) : null;
  const now = nowText();
  const touched = new Map<Resource, Set<number>>();
  const added = new Set<number>();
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
        ? `INSERT INTO ${res.table} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`
        : `INSERT INTO ${res.table} DEFAULT VALUES`;
    const run = prepared(db, sql).run(...names.map((n) => values[n]!));
    if (run.changes === 0) return heldRow(db, res, values);
    const id = Number(run.lastInsertRowid);
    added.add(id);
    for (const t of figuresTouched(db, res, values, null, id)) {
      const set = touched.get(t.doc) ?? new Set<number>();
      for (const d of t.ids) set.add(d);
      touched.set(t.doc, set);
    }
    return id;
  });
  for (const [doc, docIds] of touched) refreshStored(db, doc, [...docIds]);
  return { ids, added };
}

/** The keys no two rows of a table share: its id, then the columns of each unique index on columns. */
function uniqueKeys(db: Db, res: Resource): string[][] {
  const keys: string[][] = [[res.decl.id]];
  const indexes = db.prepare(`SELECT name, "unique" AS isUnique FROM pragma_index_list(?)`).all(res.decl.table) as {
    name: string;
    isUnique: number;
  }[];
  for (const ix of indexes) {
    if (!ix.isUnique) continue;
    const cols = (db.prepare('SELECT name FROM pragma_index_info(?)').all(ix.name) as { name: string | null }[]).map((c) => c.name);
    // an index on expressions names no column to look a row up by
    if (cols.length > 0 && cols.every((c): c is string => c !== null)) keys.push(cols);
  }
  return keys;
}

/** The id of the row that kept a seed row out: the one holding the seed row's values of a unique key. */
function heldRow(db: Db, res: Resource, values: Record<string, SqlValue>): number {
  for (const key of uniqueKeys(db, res)) {
    if (key.some((c) => values[c] === undefined || values[c] === null)) continue;
    const row = prepared(
      db,
      `SELECT ${ident(res.decl.id)} AS id FROM ${res.table} WHERE ${key.map((c) => `${ident(c)} = ?`).join(' AND ')}`,
    ).get(...key.map((c) => values[c]!)) as { id: number } | undefined;
    if (row) return row.id;
  }
  throw new Error(`${res.decl.name}: a row the table holds keeps a seed row out, and no unique key finds it`);
}
