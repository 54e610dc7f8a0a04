import type { Area } from '../api.ts';
import { columnsOf, type Db, migrate } from '../db.ts';
import { applyTextIndex, textColumns } from './text-index.ts';
import { COLUMN_TYPES, columnOf, type FieldDecl, ident, missingParts, type Resource, type SqlValue } from './resource.ts';

/**
 * The table of a resource, made from its declaration: the id an INTEGER PRIMARY KEY AUTOINCREMENT,
 * then a column for every stored field, every `stored` column and the audit columns, each typed by
 * its kind (COLUMN_TYPES), NOT NULL when required or a flag, with its DEFAULT, and REFERENCES for a
 * `ref`. Indexes: each stored column the lists sort by (`sort`, `order`), each stored column an
 * advanced-search key matches by value (ids, codes and date filters; the others match by LIKE '%…%' or
 * through COALESCE, which no index serves), each `ref` column (the delete refusal looks them up), and the declared
 * `indexes` and `uniqueIndexes`; text columns compared without regard to case, as the lists sort them (but codes matched exactly).
 * The columns the lists match by "contains" (`search` and term filters) are held by the table's
 * trigram index (text-index.ts).
 */

/** The value of a DEFAULT clause. */
function literal(v: SqlValue | boolean): string {
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (v === null) return 'NULL';
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`;
  if (typeof v === 'number' && !Number.isFinite(v)) throw new Error(`Not a column default: ${v}`);
  return String(v);
}

/** The column's DEFAULT: declared for the column, else the field's own, else 0 for a flag. */
function columnDefault(f: FieldDecl): SqlValue | boolean | undefined {
  return f.schema?.default ?? f.default ?? (f.kind === 'bool' ? 0 : undefined);
}

function notNull(f: FieldDecl): boolean {
  return f.schema?.notNull ?? (!!f.required || f.kind === 'bool');
}

/** One column of a CREATE TABLE or ALTER TABLE ADD COLUMN statement. */
export function columnSql(name: string, f: FieldDecl): string {
  const parts = [ident(name), COLUMN_TYPES[f.kind]];
  if (notNull(f)) parts.push('NOT NULL');
  if (f.schema?.nocase) parts.push('COLLATE NOCASE');
  if (f.schema?.unique) parts.push('UNIQUE');
  const d = columnDefault(f);
  if (d !== undefined) parts.push(`DEFAULT ${literal(d)}`);
  const onDelete = f.ref?.onDelete === 'cascade' ? ' ON DELETE CASCADE' : f.ref?.onDelete === 'setNull' ? ' ON DELETE SET NULL' : '';
  if (f.ref && f.schema?.foreignKey !== false) parts.push(`REFERENCES ${ident(f.ref.table)} (${ident(f.ref.id)})${onDelete}`);
  return parts.join(' ');
}

/** The CREATE TABLE statement of a resource's table. */
export function tableSql(res: Resource): string {
  const columns = [`${ident(res.decl.id)} INTEGER PRIMARY KEY AUTOINCREMENT`, ...[...res.stored].map(([name, f]) => columnSql(name, f))];
  return `CREATE TABLE ${res.table} (${columns.join(', ')})`;
}

export interface IndexSpec {
  name: string;
  columns: readonly string[];
  /** A UNIQUE index (the declaration's `uniqueIndexes`). */
  unique: boolean;
}

/** The most texts a date range's index holds beside the date (see indexesOf). */
const MAX_RANGE_TEXTS = 3;

/** The indexes of a resource's table (see above), each set of columns once, in the order they are found. */
export function indexesOf(res: Resource): IndexSpec[] {
  const found = new Map<string, { columns: readonly string[]; unique: boolean }>();
  const add = (cols: readonly string[], unique = false) => {
    if (!cols.every((c) => res.stored.has(c))) return;
    const key = cols.join(',');
    found.set(key, { columns: cols, unique: unique || (found.get(key)?.unique ?? false) });
  };
  // What the lists sort and filter by is served by an index of its column, unless the field is made
  // under the column's name.
  const byValue = (name: string) => {
    if (res.fields.get(name)?.column === null) return;
    add([columnOf(res, name)]);
  };
  // A date range's index also holds the texts the lists match by "contains" when they are few (a
  // lookup's code and name): counting the rows of a range that hold a term then reads that index
  // alone, not each row of the range. A record of more texts keeps a plain date index, which would
  // otherwise copy most of its row once for each date.
  const texts = textColumns(res);
  const rangeTexts = texts.length <= MAX_RANGE_TEXTS ? texts : [];
  for (const field of res.sortNames.values()) byValue(field);
  for (const [field] of res.decl.order ?? []) byValue(field);
  for (const f of Object.values(res.decl.filters ?? {})) {
    if (f.kind === 'ids' || f.kind === 'codeOrId') byValue(f.field);
    else if ((f.kind === 'dateFrom' || f.kind === 'dateTo') && res.fields.get(f.field)?.column !== null) {
      add([columnOf(res, f.field), ...rangeTexts]);
    }
  }
  for (const [name, f] of res.stored) if (f.ref) add([name]);
  for (const cols of res.decl.indexes ?? []) add(cols);
  for (const cols of res.decl.uniqueIndexes ?? []) add(cols, true);
  // A plain index of one column is served by a wider plain one that leads with it.
  for (const [key, ix] of found) {
    const [first] = ix.columns;
    const wider = [...found.values()].some((o) => !o.unique && o.columns.length > 1 && o.columns[0] === first);
    if (!ix.unique && ix.columns.length === 1 && wider) found.delete(key);
  }
  return [...found.values()].map(({ columns, unique }) => ({
    name: `${res.decl.table}_${columns.join('_')}${unique ? '_ux' : ''}`.toLowerCase(),
    columns,
    unique,
  }));
}

function collationOf(res: Resource, column: string): 'NOCASE' | 'BINARY' {
  const f = res.stored.get(column);
  return f?.kind === 'text' && !f.schema?.exact ? 'NOCASE' : 'BINARY';
}

/** The CREATE INDEX statement of one of a resource's indexes. */
export function indexSql(res: Resource, ix: IndexSpec): string {
  const cols = ix.columns.map((c) => `${ident(c)}${collationOf(res, c) === 'NOCASE' ? ' COLLATE NOCASE' : ''}`);
  return `CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${ident(ix.name)} ON ${res.table} (${cols.join(', ')})`;
}

/**
 * The key columns of every index of a table ("name NOCASE,other BINARY"), whatever made them, each
 * with whether a UNIQUE index has them.
 */
function indexKeys(db: Db, table: string): Map<string, boolean> {
  const keys = new Map<string, boolean>();
  const list = db.prepare('SELECT name, "unique" AS u FROM pragma_index_list(?) WHERE partial = 0').all(table) as {
    name: string;
    u: number;
  }[];
  for (const { name, u } of list) {
    const cols = db.prepare('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(name) as {
      name: string | null;
      coll: string;
    }[];
    if (!cols.every((c) => c.name !== null)) continue;
    const key = cols.map((c) => `${c.name!.toLowerCase()} ${c.coll.toUpperCase()}`).join(',');
    keys.set(key, keys.get(key) === true || u !== 0);
  }
  return keys;
}

/** ALTER TABLE … ADD COLUMN for a column an existing table lacks; what SQLite cannot add is a declaration error. */
function addColumnSql(res: Resource, name: string, f: FieldDecl): string {
  const why = f.schema?.unique
    ? 'a UNIQUE column'
    : notNull(f) && columnDefault(f) === undefined
      ? 'a NOT NULL column without a default'
      : null;
  if (why) throw new Error(`${res.decl.name}: ${name} cannot be added to the existing table ${res.decl.table} as ${why}`);
  return `ALTER TABLE ${res.table} ADD COLUMN ${columnSql(name, f)}`;
}

/** The resources whose tables each database's server declares (the areas' `tables`). */
const owners = new WeakMap<Db, Set<Resource>>();

/** True when the resource's table is one the database's server made from its declaration. */
export function ownsTable(db: Db, res: Resource): boolean {
  return owners.get(db)?.has(res) ?? false;
}

/**
 * Brings the tables of the given owning resources to their declarations: a missing table is made,
 * an existing one gains the declared columns and indexes it lacks (what it has stays as it is). A
 * resource that owns no table, or two resources of one table, is a programming error.
 */
export function applySchema(db: Db, resources: readonly Resource[]): void {
  const byTable = new Map<string, Resource>();
  for (const res of resources) {
    if (res.decl.owner === false) throw new Error(`${res.decl.name} is a view over ${res.decl.table}: it owns no table`);
    const other = byTable.get(res.decl.table);
    if (other) throw new Error(`Table ${res.decl.table} is declared by both ${other.decl.name} and ${res.decl.name}`);
    byTable.set(res.decl.table, res);
  }
  let owned = owners.get(db);
  if (!owned) owners.set(db, (owned = new Set()));
  for (const res of resources) owned.add(res);
  db.transaction(() => {
    for (const res of resources) {
      const have = columnsOf(db, res.decl.table);
      if (have.size === 0) db.exec(tableSql(res));
      else for (const [name, f] of res.stored) if (!have.has(name)) db.exec(addColumnSql(res, name, f));
      const keys = indexKeys(db, res.decl.table);
      for (const ix of indexesOf(res)) {
        const key = ix.columns.map((c) => `${c.toLowerCase()} ${collationOf(res, c)}`).join(',');
        // A plain index is served by any index of its keys; a UNIQUE one only by a UNIQUE index.
        if (!keys.has(key) || (ix.unique && !keys.get(key))) db.exec(indexSql(res, ix));
      }
      applyTextIndex(db, res);
    }
  })();
}

/**
 * At start: the areas' tables brought to their declarations, then the numbered migrations not yet
 * applied, then the trigram indexes checked again (a migration that makes a table anew drops its
 * triggers: the index is then made again from the table's rows).
 */
export function upgradeDatabase(db: Db, areas: readonly Area[]): void {
  const tables = areas.flatMap((a) => a.tables ?? []);
  const missing = missingParts(tables);
  if (missing.length) throw new Error(`A document's tables are listed with its parts (...doc.resources): ${missing.join('; ')}`);
  applySchema(db, tables);
  migrate(
    db,
    areas.flatMap((a) => a.migrations ?? []),
  );
  db.transaction(() => {
    for (const res of tables) applyTextIndex(db, res);
  })();
}
