import { columnsOf, type Db } from '../db.ts';
import { prepared } from './query.ts';
import { declaredResources, ident, type Resource } from './resource.ts';
import { ownsTable } from './schema.ts';

/**
 * What names a resource's records: the resource's own `usedBy` (tables no resource declares yet),
 * and, when the server made its table from the declaration, every declared resource's `ref` to it.
 * A delete is refused while a row of one of these tables names the record. (A table made by hand
 * keeps its hand-written list: what refuses its deletes changes only when its area declares it.)
 */
export interface Use {
  table: string;
  column: string;
  /** The refusal while a row names the record. */
  message: string;
  /** Made from a `ref`: skipped where the database lets the rows go with the record (ON DELETE CASCADE or SET NULL). */
  derived: boolean;
}

/** The plural of a record's name as a refusal says it: "Bank Account" → "bank accounts", "Company" → "companies". */
export function pluralOf(name: string): string {
  const lower = name.toLowerCase();
  if (/[^aeiou]y$/.test(lower)) return `${lower.slice(0, -1)}ies`;
  if (/(s|x|z|ch|sh)$/.test(lower)) return `${lower}es`;
  return `${lower}s`;
}

/** "<Label> is in use by <users> and cannot be deleted.", with the resource's own verb if it declares one. */
export function inUseMessage(res: Resource, users: string): string {
  return `${res.decl.label} ${res.decl.inUseVerb ?? 'is in use by'} ${users} and cannot be deleted.`;
}

/**
 * "<Label> is in use and cannot be deleted.": the refusal that names no users, given when a foreign
 * key keeps the record; a ref whose users the refusal should not name gives it as its `inUseMessage`.
 */
export function plainInUseMessage(label: string): string {
  return `${label} is in use and cannot be deleted.`;
}

const derivedUses = new WeakMap<Resource, { declared: number; uses: Use[] }>();

/**
 * The tables whose rows name the resource's records: its declared `usedBy` first, then every owning
 * resource's stored `ref` to its table and id (by table and column), each table and column once.
 */
export function usesOf(res: Resource): readonly Use[] {
  const all = declaredResources();
  const cached = derivedUses.get(res);
  if (cached && cached.declared === all.length) return cached.uses;

  const uses: Use[] = [];
  const listed = (table: string, column: string) => uses.some((u) => u.table === table && u.column === column);
  for (const u of res.decl.usedBy ?? []) {
    if (listed(u.table, u.column)) continue;
    uses.push({ ...u, message: u.message ?? inUseMessage(res, pluralOf(u.table.replace(/_/g, ' '))), derived: false });
  }
  const derived: Use[] = [];
  for (const other of all) {
    if (other.decl.owner === false) continue;
    for (const [column, f] of other.stored) {
      const ref = f.ref;
      if (!ref || ref.table !== res.decl.table || ref.id !== res.decl.id || ref.onDelete !== undefined) continue;
      const table = other.decl.table;
      if (listed(table, column) || derived.some((u) => u.table === table && u.column === column)) continue;
      derived.push({
        table,
        column,
        message: ref.inUseMessage ?? inUseMessage(res, other.decl.plural ?? pluralOf(other.decl.label)),
        derived: true,
      });
    }
  }
  // By table and column, so that the order of the modules' loading never decides which refusal is given.
  derived.sort((a, b) => (a.table === b.table ? cmp(a.column, b.column) : cmp(a.table, b.table)));
  uses.push(...derived);
  derivedUses.set(res, { declared: all.length, uses });
  return uses;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** True when the column's foreign key to `target` removes or clears the rows with the record. */
function releasedOnDelete(db: Db, table: string, column: string, target: string): boolean {
  const rows = prepared(db, 'SELECT "table" AS target, on_delete AS action FROM pragma_foreign_key_list(?) WHERE "from" = ?').all(
    table,
    column,
  ) as {
    target: string;
    action: string;
  }[];
  return rows.some((r) => r.target.toLowerCase() === target.toLowerCase() && (r.action === 'CASCADE' || r.action === 'SET NULL'));
}

/** The refusal of deleting the record while a row names it, or null. */
export function inUseRefusal(db: Db, res: Resource, id: number): string | null {
  const derived = ownsTable(db, res);
  for (const u of usesOf(res)) {
    if (u.derived && (!derived || releasedOnDelete(db, u.table, u.column, res.decl.table))) continue;
    // A table the database does not hold (a server of only some areas) holds no reference.
    if (!columnsOf(db, u.table).has(u.column)) continue;
    if (prepared(db, `SELECT 1 FROM ${ident(u.table)} WHERE ${ident(u.column)} = ? LIMIT 1`).get(id)) return u.message;
  }
  return null;
}
