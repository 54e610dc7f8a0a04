import { columnsOf, type Db } from '../db.ts';
import { prepared } from './query.ts';
import { declaredResources, ident, type Resource, type SqlValue } from './resource.ts';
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

/**
 * A table whose rows hold a record's code (a `ref` by a column other than the record's id, as a
 * document holds its type's `Code`): the record is not deleted, nor its code changed, while one does.
 */
export interface CodeUse {
  table: string;
  column: string;
  /** The record's column the rows hold. */
  key: string;
  /** The refusal of the record's delete. */
  message: string;
  /** The refusal of a change of its code. */
  recodeMessage: string;
  /** The rows must hold a code (the ref's field is required): such uses are asked first. */
  required: boolean;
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

/** "The code of a <label> in use by <users> cannot be changed." */
export function recodeMessage(res: Resource, users: string): string {
  const label = res.decl.label.toLowerCase();
  return `The code of ${/^[aeio]/.test(label) ? 'an' : 'a'} ${label} in use by ${users} cannot be changed.`;
}

/**
 * "<Label> is in use and cannot be deleted.": the refusal that names no users, given when a foreign
 * key keeps the record; a ref whose users the refusal should not name gives it as its `inUseMessage`.
 */
export function plainInUseMessage(label: string): string {
  return `${label} is in use and cannot be deleted.`;
}

const derivedUses = new WeakMap<Resource, { declared: number; uses: Use[] }>();
const derivedCodeUses = new WeakMap<Resource, { declared: number; uses: CodeUse[] }>();

/** The plural a refusal names a resource's rows by. */
function usersOf(res: Resource): string {
  return res.decl.plural ?? pluralOf(res.decl.label);
}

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
        message: ref.inUseMessage ?? inUseMessage(res, usersOf(other)),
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

/**
 * The tables whose rows hold a code of the resource's records: every owning resource's stored `ref`
 * to its table by one of its columns other than its id.
 */
export function codeUsesOf(res: Resource): readonly CodeUse[] {
  const all = declaredResources();
  const cached = derivedCodeUses.get(res);
  if (cached && cached.declared === all.length) return cached.uses;
  const uses: CodeUse[] = [];
  for (const other of all) {
    if (other.decl.owner === false) continue;
    for (const [column, f] of other.stored) {
      const ref = f.ref;
      if (!ref || ref.table !== res.decl.table || ref.id === res.decl.id || !res.stored.has(ref.id)) continue;
      const table = other.decl.table;
      if (uses.some((u) => u.table === table && u.column === column)) continue;
      const users = usersOf(other);
      uses.push({
        table,
        column,
        key: ref.id,
        message: ref.inUseMessage ?? inUseMessage(res, users),
        recodeMessage: ref.recodeMessage ?? recodeMessage(res, users),
        required: f.required !== undefined,
      });
    }
  }
  // The records whose kind the code is (a case of its sales type) before those that may name none
  // (a booking form's), then by table and column: never by the order the modules load in.
  uses.sort((a, b) =>
    a.required !== b.required ? (a.required ? -1 : 1) : a.table === b.table ? cmp(a.column, b.column) : cmp(a.table, b.table),
  );
  derivedCodeUses.set(res, { declared: all.length, uses });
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

/**
 * The refusal of deleting the stored row (`values` null), or of saving `values` over it, while rows
 * hold a code of it that the delete or the save would take away; null when none does. The row
 * itself holding its own code (a type its own parent) does not keep it.
 */
export function codeInUseRefusal(
  db: Db,
  res: Resource,
  stored: Record<string, unknown>,
  values: Record<string, SqlValue> | null,
): string | null {
  for (const u of codeUsesOf(res)) {
    const held = stored[u.key];
    if (held === null || held === undefined) continue;
    if (values && (!Object.hasOwn(values, u.key) || values[u.key] === held)) continue;
    if (!columnsOf(db, u.table).has(u.column)) continue;
    const self = u.table === res.decl.table ? ` AND ${ident(res.decl.id)} <> ?` : '';
    const params = self ? [held as SqlValue, stored[res.decl.id] as SqlValue] : [held as SqlValue];
    if (prepared(db, `SELECT 1 FROM ${ident(u.table)} WHERE ${ident(u.column)} = ?${self} LIMIT 1`).get(...params)) {
      return values ? u.recodeMessage : u.message;
    }
  }
  return null;
}
