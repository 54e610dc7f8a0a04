import type { Db } from '../db.ts';
import { type Condition, ident, type Resource } from './resource.ts';

/**
 * The "contains" index of a table: an FTS5 table with the trigram tokenizer over the stored columns
 * its free text (`search`) and its term filters match, kept in step by triggers and made by the
 * engine with the table (and for a table made before it, filled at start).
 *
 * The index holds each text lowered the way SQLite's `lower()` lowers (ASCII letters only) and is
 * matched case-sensitively, so a phrase of the lowered term finds exactly the rows that
 * `LIKE '%term%'` finds (LIKE ignores the case of ASCII letters only). A phrase of trigrams needs a
 * term of three characters at least: a shorter one is matched by LIKE alone.
 */

/** The shortest term the index serves (one trigram). */
const SHORTEST_TERM = 3;

/** The stored columns a resource's lists match by "contains", in table order: what its index holds. */
export function textColumns(res: Resource): string[] {
  const named = new Set<string>();
  const add = (field: string) => {
    const f = res.fields.get(field);
    if (f?.column) named.add(f.column);
    else if (!f && res.stored.get(field)?.kind === 'text') named.add(field);
  };
  for (const f of res.decl.search ?? []) add(f);
  for (const f of Object.values(res.decl.filters ?? {})) {
    if (f.kind === 'terms') for (const name of typeof f.field === 'string' ? [f.field] : f.field) add(name);
  }
  return [...res.stored.keys()].filter((c) => named.has(c));
}

/** The index table of a table. */
export function textIndexName(table: string): string {
  return `${table}_text`;
}

/** The statements that make a resource's index and its triggers, each as SQLite keeps it in sqlite_master. */
function indexStatements(res: Resource, columns: readonly string[]): { name: string; type: 'table' | 'trigger'; sql: string }[] {
  const name = textIndexName(res.decl.table);
  const fts = ident(name);
  const id = ident(res.decl.id);
  const cols = columns.map(ident).join(', ');
  const lowered = (row: 'new' | 'old') => columns.map((c) => `lower(${row}.${ident(c)})`).join(', ');
  const remove = `DELETE FROM ${fts} WHERE rowid = old.${id};`;
  const insert = `INSERT INTO ${fts} (rowid, ${cols}) VALUES (new.${id}, ${lowered('new')});`;
  return [
    {
      name,
      type: 'table',
      sql: `CREATE VIRTUAL TABLE ${fts} USING fts5(${cols}, tokenize='trigram case_sensitive 1', content='', contentless_delete=1)`,
    },
    { name: `${name}_ai`, type: 'trigger', sql: `CREATE TRIGGER ${ident(`${name}_ai`)} AFTER INSERT ON ${res.table} BEGIN ${insert} END` },
    { name: `${name}_ad`, type: 'trigger', sql: `CREATE TRIGGER ${ident(`${name}_ad`)} AFTER DELETE ON ${res.table} BEGIN ${remove} END` },
    {
      name: `${name}_au`,
      type: 'trigger',
      sql: `CREATE TRIGGER ${ident(`${name}_au`)} AFTER UPDATE OF ${[res.decl.id, ...columns].map(ident).join(', ')} ON ${res.table} BEGIN ${remove} ${insert} END`,
    },
  ];
}

/** The indexed columns of each table, per database, as the start made them. */
const indexed = new WeakMap<Db, Map<string, readonly string[]>>();

/**
 * Brings a resource's index to its declaration: made and filled when missing, made again when the
 * declared columns changed, dropped when the resource matches nothing by "contains". Runs inside
 * the start's transaction.
 */
export function applyTextIndex(db: Db, res: Resource): void {
  const columns = textColumns(res);
  const name = textIndexName(res.decl.table);
  const have = new Map(
    (
      db.prepare('SELECT name, sql FROM sqlite_master WHERE name IN (?, ?, ?, ?)').all(name, `${name}_ai`, `${name}_ad`, `${name}_au`) as {
        name: string;
        sql: string;
      }[]
    ).map((r) => [r.name, r.sql]),
  );
  const wanted = columns.length > 0 ? indexStatements(res, columns) : [];
  const current = wanted.length === have.size && wanted.every((s) => have.get(s.name) === s.sql);
  let tables = indexed.get(db);
  if (!tables) indexed.set(db, (tables = new Map()));
  if (columns.length > 0) tables.set(res.decl.table, columns);
  else tables.delete(res.decl.table);
  if (current) return;
  for (const trigger of ['_ai', '_ad', '_au']) db.exec(`DROP TRIGGER IF EXISTS ${ident(name + trigger)}`);
  db.exec(`DROP TABLE IF EXISTS ${ident(name)}`);
  if (wanted.length === 0) return;
  for (const s of wanted) db.exec(s.sql);
  const cols = columns.map(ident).join(', ');
  const lowered = columns.map((c) => `lower(${ident(c)})`).join(', ');
  db.exec(`INSERT INTO ${ident(name)} (rowid, ${cols}) SELECT ${ident(res.decl.id)}, ${lowered} FROM ${res.table}`);
}

/** The term lowered as SQLite's lower() lowers it: ASCII letters only. */
function lowerAscii(term: string): string {
  return term.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Whether the index can serve a term: three characters at least, and no NUL (which LIKE and the index read apart). */
function servable(term: string): boolean {
  if (term.includes('\u0000')) return false;
  let n = 0;
  for (const _ of term) if (++n >= SHORTEST_TERM) return true;
  return false;
}

/** The FTS5 query of a "contains" condition, or null when the table's index cannot serve it. */
export function textMatch(db: Db, res: Resource, c: Condition): string | null {
  const contains = c.contains;
  if (!contains || contains.terms.length === 0) return null;
  const columns = indexed.get(db)?.get(res.decl.table);
  if (!columns || !contains.columns.every((col) => columns.includes(col))) return null;
  if (!contains.terms.every(servable)) return null;
  const scope = `{${contains.columns.join(' ')}}`;
  const phrases = contains.terms.map((t) => `(${scope} : "${lowerAscii(t).replace(/"/g, '""')}")`);
  return phrases.length === 1 ? phrases[0]! : `(${phrases.join(contains.all ? ' AND ' : ' OR ')})`;
}

/** The SQL of the table's index, for a query that reads it. */
export function textIndexTable(res: Resource): string {
  return ident(textIndexName(res.decl.table));
}
