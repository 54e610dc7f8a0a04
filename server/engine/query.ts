import { type Db, prepared } from '../db.ts';
import { answerDate, nextDay, parseQueryDate } from './dates.ts';
import {
  type Condition,
  type FilterDecl,
  expression,
  ident,
  kindOf,
  Refusal,
  type Resource,
  type SqlValue,
  type TotalDecl,
} from './resource.ts';
import { countInSlices, countSlices, type IdBounds, idSlices, type Tally } from './parallel-count.ts';
import { textIndexTable, textMatch } from './text-index.ts';

/** Lists answer 50 rows a page unless `sl` says otherwise. */
export const DEFAULT_PAGE_SIZE = 50;
/** `p` beyond this is read as this (it can only give an empty page). */
const MAX_PAGE = 1_000_000_000;
/** `sl` beyond this is read as this; `sl=0` asks every row. */
const MAX_SIZE = 10_000;

/** `p`: a page number from 1; empty, zero or not a number reads as 1. */
export function parsePage(text: string | undefined): number {
  if (!text || !/^\s*\d+\s*$/.test(text)) return 1;
  const n = Number(text);
  return n < 1 ? 1 : Math.min(n, MAX_PAGE);
}

/** `sl`: rows a page; 0 means every row; empty or not a number gives the default. */
export function parseSize(text: string | undefined, fallback = DEFAULT_PAGE_SIZE): number {
  if (!text || !/^\s*\d+\s*$/.test(text)) return fallback;
  return Math.min(Number(text), MAX_SIZE);
}

/** Terms one key may hold (`q` or a comma-joined filter key): each term is one more condition of the query. */
export const MAX_TERMS = 50;
/** The longest term, in characters. */
export const MAX_TERM_LENGTH = 200;

/** Whether a text has more than `max` characters (code points), counted no further than needed. */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let n = 0;
  for (const _ of text) if (++n > max) return true;
  return false;
}

/**
 * The comma-joined parts of a key, trimmed, empty ones dropped. More than MAX_TERMS parts, or a
 * part longer than MAX_TERM_LENGTH, refuses the request.
 */
export function splitList(text: string | undefined): string[] {
  if (!text) return [];
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (items.length > MAX_TERMS) throw new Refusal(`Too many search terms: at most ${MAX_TERMS}.`);
  if (items.some((s) => longerThan(s, MAX_TERM_LENGTH))) {
    throw new Refusal(`A search term is too long: at most ${MAX_TERM_LENGTH} characters.`);
  }
  return items;
}

/** A LIKE pattern that finds `term` anywhere, with `%`, `_` and `\` taken literally. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SortTerm {
  field: string;
  desc: boolean;
}

/**
 * `o`: one or several "<name>[ asc|desc]" parts joined by ",", each name one of the resource's sort
 * names or named orders (any case). A part that is not exactly that shape, or names nothing sortable, is ignored.
 */
export function parseSort(res: Resource, text: string | undefined): SortTerm[] {
  const out: SortTerm[] = [];
  for (const part of (text ?? '').split(',')) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i.exec(part);
    if (!m) continue;
    const desc = m[2]?.toLowerCase() === 'desc';
    const named = Object.entries(res.decl.orders ?? {}).find(([n]) => n.toLowerCase() === m[1]!.toLowerCase());
    if (named) {
      for (const [field, dir] of named[1]) if (!out.some((s) => s.field === field)) out.push({ field, desc: (dir === 'desc') !== desc });
      continue;
    }
    const field = res.sortNames.get(m[1]!.toLowerCase());
    if (!field || out.some((s) => s.field === field)) continue;
    out.push({ field, desc });
  }
  return out;
}

/** The stored columns of the named fields, or null when one of them is made (its match is LIKE's alone). */
function storedColumns(res: Resource, names: readonly string[]): string[] | null {
  const out: string[] = [];
  for (const name of names) {
    const f = res.fields.get(name);
    const column = f ? f.column : res.columns.has(name) ? name : null;
    if (!column) return null;
    out.push(column);
  }
  return out;
}

/** What a "contains" condition asks, for the trigram index to answer it (see text-index.ts). */
function containsOf(res: Resource, names: readonly string[], terms: readonly string[], all: boolean): Condition['contains'] {
  const columns = storedColumns(res, names);
  return columns ? { columns, terms, all } : undefined;
}

/** The `q` condition: every term found in one of the resource's search fields. */
export function searchConditions(res: Resource, q: string | undefined): Condition[] {
  const fields = res.decl.search ?? [];
  if (fields.length === 0) return [];
  return splitList(q).map((term) => {
    const pattern = containsPattern(term);
    const exprs = fields.map((f) => expression(res, f));
    const parts = exprs.map((e) => `${e.expr} LIKE ? ESCAPE '\\'`);
    return {
      sql: `(${parts.join(' OR ')})`,
      params: fields.map(() => pattern),
      links: exprs.flatMap((e) => e.links),
      contains: containsOf(res, fields, [term], true),
    };
  });
}

const OPERATORS: Record<string, string> = { '=': '=', '<>': '<>', '>': '>', '<': '<' };

function labelOf(res: Resource, f: { field: string; label?: string }): string {
  return f.label ?? res.fields.get(f.field)?.decl.label ?? f.field;
}

function numberOf(text: string): number | null {
  const t = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The condition of one filter key, or null when its value asks for none. Refuses unreadable values. */
export function filterCondition(res: Resource, key: string, f: FilterDecl, query: Record<string, string>): Condition | null {
  const value = query[key] ?? '';
  if (f.kind === 'custom') {
    const c = f.where(value, query);
    if (typeof c === 'string') throw new Refusal(c);
    return c;
  }
  if (f.kind === 'terms') {
    const terms = splitList(value);
    if (terms.length === 0) return null;
    const names = typeof f.field === 'string' ? [f.field] : [...f.field];
    const exprs = names.map((name) => expression(res, name));
    const one = exprs.map((e) => `${e.expr} LIKE ? ESCAPE '\\'`).join(' OR ');
    return {
      sql: `(${terms.map(() => `(${one})`).join(f.all ? ' AND ' : ' OR ')})`,
      params: terms.flatMap((t) => exprs.map(() => containsPattern(t))),
      links: exprs.flatMap((e) => e.links),
      contains: containsOf(res, names, terms, !!f.all),
    };
  }
  const { expr, links } = expression(res, f.field);
  const column = storedColumns(res, [f.field])?.[0];
  const cond = (sql: string, params: SqlValue[], keeps?: Omit<NonNullable<Condition['keeps']>, 'column'>): Condition =>
    keeps && column ? { sql, params, links, keeps: { column, ...keeps } } : { sql, params, links };
  switch (f.kind) {
    case 'ids': {
      const items = splitList(value);
      if (items.length === 0) return null;
      let params: SqlValue[] = items;
      if ((f.type ?? 'int') === 'int') {
        if (items.some((s) => !/^-?\d+$/.test(s))) throw new Refusal(`${labelOf(res, f)}: "${value}" is not a list of ids.`);
        params = items.map(Number);
      }
      return cond(`${expr} IN (${params.map(() => '?').join(', ')})`, params, { values: new Set(params).size });
    }
    case 'bool': {
      const v = value.trim().toLowerCase();
      if (v !== 'true' && v !== 'false') return null;
      return cond(v === 'true' ? `COALESCE(${expr}, 0) <> 0` : `COALESCE(${expr}, 0) = 0`, []);
    }
    case 'dateFrom':
    case 'dateTo': {
      if (value.trim() === '') return null;
      const day = parseQueryDate(value);
      if (!day) throw new Refusal(`${labelOf(res, f)}: "${value}" is not a date.`);
      // Stored dates are "yyyy-mm-ddT…" texts: a day's rows run from its text up to the next day's.
      if (f.kind === 'dateFrom') return cond(`${expr} >= ?`, [day], { from: day });
      const below = nextDay(day);
      return cond(`${expr} < ?`, [below], { below });
    }
    case 'codeOrId': {
      const items = splitList(value);
      if (items.length === 0) return null;
      const ids = items.filter((s) => /^\d+$/.test(s)).map(Number);
      const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
      const byId =
        ids.length > 0
          ? ` OR ${expr} IN (SELECT ${ident(f.code)} FROM ${ident(f.table)} WHERE ${ident(f.id)} IN (${marks(ids.length)}))`
          : '';
      return cond(`(${expr} IN (${marks(items.length)})${byId})`, [...items, ...ids]);
    }
    case 'idOrName': {
      const terms = splitList(value);
      if (terms.length === 0) return null;
      const byName = `${expr} IN (SELECT ${ident(f.id)} FROM ${ident(f.table)} WHERE ${ident(f.name)} LIKE ? ESCAPE '\\')`;
      const whole = (t: string) => /^\d{1,15}$/.test(t);
      return cond(
        `(${terms.map((t) => (whole(t) ? `${expr} = ?` : byName)).join(' OR ')})`,
        terms.map((t) => (whole(t) ? Number(t) : containsPattern(t))),
      );
    }
    case 'comparison': {
      const op = OPERATORS[(query[`${key}o`] ?? '').trim()];
      if (!op || value.trim() === '') return null;
      const n = numberOf(value);
      if (n === null) throw new Refusal(`${labelOf(res, f)}: "${value}" is not a number.`);
      return cond(`COALESCE(${expr}, 0) ${op} ?`, [n]);
    }
  }
}

/** The conditions of every declared filter key the query sets. */
export function filterConditions(res: Resource, query: Record<string, string>): Condition[] {
  const out: Condition[] = [];
  for (const [key, f] of Object.entries(res.decl.filters ?? {})) {
    const c = filterCondition(res, key, f, query);
    if (c) out.push(c);
  }
  return out;
}

export interface SelectSpec {
  /** Answered fields, in order. */
  fields: readonly string[];
  where: readonly Condition[];
  sort: readonly SortTerm[];
  /** Rows a page; 0 for all. */
  size: number;
  page: number;
  /** Sums over every row the query matches, answered beside the page (see `ResourceDecl.totals`). */
  totals?: Readonly<Record<string, TotalDecl>>;
}

/** A page of rows, the count of the whole query, and the totals it was asked for. */
export interface SelectAnswer {
  rows: Record<string, unknown>[];
  total: number;
  totals?: Record<string, number>;
}

/** Links needed by the given SQL expressions and conditions, in declaration order. */
function joinsFor(res: Resource, names: Iterable<string>): string {
  const needed = new Set(names);
  return [...res.joins.entries()]
    .filter(([name]) => needed.has(name))
    .map(([, sql]) => ` ${sql}`)
    .join('');
}

function whereLinks(where: readonly Condition[]): string[] {
  return where.flatMap((c) => c.links ?? []);
}

function orderBy(res: Resource, sort: readonly SortTerm[]): string {
  const terms: SortTerm[] = sort.length > 0 ? [...sort] : (res.decl.order ?? []).map(([field, dir]) => ({ field, desc: dir === 'desc' }));
  const parts = terms.map((s) => {
    const { expr } = expression(res, s.field);
    const collate = kindOf(res, s.field) === 'text' ? ' COLLATE NOCASE' : '';
    return `${expr}${collate}${s.desc ? ' DESC' : ' ASC'}`;
  });
  parts.push(`${res.idExpr} ASC`);
  return parts.join(', ');
}

function selectList(res: Resource, fields: readonly string[]): { sql: string; links: string[] } {
  const links: string[] = [];
  const cols = fields.map((name) => {
    const e = expression(res, name);
    links.push(...e.links);
    return `${e.expr} AS "${name}"`;
  });
  return { sql: cols.join(', '), links };
}

/** The statement cache (server/db.ts), as the engine's modules take it. */
export { prepared };

/** Turns stored values into answered ones: flags true/false, dates as date-time texts. */
export function answerRow(res: Resource, row: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(row)) {
    const kind = kindOf(res, key);
    const v = row[key];
    if (kind === 'bool') row[key] = v === null || v === undefined ? null : Boolean(v);
    else if (kind === 'date' || kind === 'datetime') row[key] = answerDate(v);
    else if (typeof v === 'bigint') row[key] = Number(v);
  }
  return row;
}

/**
 * A "contains" match the trigram index finds in fewer rows than a hundredth of the table (within
 * these bounds) is answered through the index. Telling costs reading that many of the index's
 * matches, so the bounds keep it small.
 */
const RARE_LEAST = 500;
const RARE_MOST = 10_000;
/**
 * Beside a condition that keeps a known range of an index (a month of dates), a term is asked of
 * the trigram index only when it matches fewer than this part of the range's rows. A match read
 * from the trigram index costs several times a range entry read with LIKE (more for a longer
 * term), so a term of more matches gains little over LIKE on the range, and telling it would cost
 * more than that: the probe reads no further.
 */
const RANGE_ROWS_A_MATCH = 16;

/** The rows of a table, as far as plans need to know: its highest id (O(log n)). */
function rowsOf(db: Db, res: Resource): number {
  return Number((prepared(db, `SELECT MAX(rowid) AS n FROM ${res.table}`).get() as { n: number | null }).n ?? 0);
}

/**
 * How many of the trigram index's matches are read to tell whether a term is rare: a hundredth of
 * the table (within RARE_LEAST and RARE_MOST), and, where other conditions keep a known share of
 * the rows (see toldShares), no more than a sixteenth of the narrowest one's rows, which LIKE would
 * otherwise read.
 */
function rareBound(rows: number, told: readonly ToldShare[]): number {
  const rare = Math.min(RARE_MOST, Math.max(RARE_LEAST, Math.ceil(rows / 100)));
  const ranges = told.filter((s) => typeof s === 'number');
  if (ranges.length === 0) return rare;
  return Math.max(1, Math.min(rare, Math.ceil((Math.min(...ranges) * rows) / RANGE_ROWS_A_MATCH)));
}

/**
 * The conditions as the query runs them: each "contains" match the table's index serves and finds
 * in few rows is asked of the index (a rare term), the others stay LIKE matches, which walk the
 * rows another index or the sort gives. `indexCount` is the index's query of the whole WHERE when
 * the index alone answers every condition: the count then reads no row. `rare` tells that a term
 * was found rare, which bounds the count. `told` holds the shares the other conditions keep.
 */
function planText(
  db: Db,
  res: Resource,
  where: readonly Condition[],
  told: readonly ToldShare[],
): { where: Condition[]; indexCount: string | null; rare: boolean } {
  const matches = where.map((c) => textMatch(db, res, c));
  if (matches.every((m) => m === null)) return { where: [...where], indexCount: null, rare: false };
  const fts = textIndexTable(res);
  const rare = rareBound(rowsOf(db, res), told);
  const probe = prepared(db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${fts} WHERE ${fts} MATCH ? LIMIT ?)`);
  const planned = where.map((c, i): Condition => {
    const m = matches[i];
    if (!m || Number((probe.get(m, rare) as { n: number }).n) >= rare) return c;
    return { sql: `${res.idExpr} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`, params: [m] };
  });
  const indexCount = matches.every((m) => m !== null) ? matches.join(' AND ') : null;
  return { where: planned, indexCount, rare: planned.some((c, i) => c !== where[i]) };
}

const leadIndexes = new WeakMap<Db, Map<string, string | null>>();

/** An index of the table whose first key is the column in the collation `coll` (the first by name), or null. */
function leadIndex(db: Db, res: Resource, column: string, coll: 'NOCASE' | 'BINARY'): string | null {
  let byTable = leadIndexes.get(db);
  if (!byTable) leadIndexes.set(db, (byTable = new Map()));
  const key = `${res.decl.table}\u0000${column}\u0000${coll}`;
  if (!byTable.has(key)) {
    const found = db
      .prepare(
        `SELECT l.name FROM pragma_index_list(?) AS l JOIN pragma_index_xinfo(l.name) AS x
         WHERE l.partial = 0 AND x.seqno = 0 AND x.name = ? AND upper(x.coll) = ? ORDER BY l.name LIMIT 1`,
      )
      .get(res.decl.table, column, coll) as { name: string } | undefined;
    byTable.set(key, found?.name ?? null);
  }
  return byTable.get(key)!;
}

/** An index that gives a list's rows in its sort order (see sortIndex). */
interface SortWalk {
  index: string;
  column: string;
  /**
   * A descending sort of a value that repeats (a number, a flag, a date): the index walked backwards
   * gives equal values in descending id order, where the list wants them ascending (see walkDown).
   */
  down: boolean;
}

/**
 * An index of the table whose first key is the column of the sort's first field, in the collation
 * the list sorts it by; null when there is none (a made field, a column no index leads with) or when
 * the walk cannot give the order (a descending repeating value followed by further sort fields).
 */
function sortIndex(db: Db, res: Resource, sort: readonly SortTerm[]): SortWalk | null {
  const terms = sort.length > 0 ? sort : (res.decl.order ?? []).map(([field, dir]) => ({ field, desc: dir === 'desc' }));
  const first = terms[0];
  if (!first) return null;
  const column = res.fields.has(first.field) ? res.fields.get(first.field)!.column : first.field;
  if (!column || column === res.decl.id) return null;
  const text = kindOf(res, first.field) === 'text';
  const down = first.desc && !text;
  if (down && terms.length > 1) return null;
  const index = leadIndex(db, res, column, text ? 'NOCASE' : 'BINARY');
  return index ? { index, column, down } : null;
}

/**
 * The ids of the first `n` rows in the order "column descending, id ascending", read from the
 * column's index without sorting the matches: walked backwards (equal values come by descending
 * id), the rows of every value above the last one read are complete and only need their ids put
 * in ascending order; the rows of the last value are then read forwards from its first id.
 */
function walkDown(db: Db, res: Resource, walk: SortWalk, source: string, where: string, params: readonly SqlValue[], n: number): number[] {
  const col = `t.${ident(walk.column)}`;
  const down = prepared(db, `SELECT ${res.idExpr} AS id, ${col} AS v${source}${where} ORDER BY ${col} DESC, ${res.idExpr} DESC LIMIT ?`);
  const rows = down.all(...params, n) as { id: number; v: SqlValue }[];
  if (rows.length === 0) return [];
  const last = rows[rows.length - 1]!.v;
  const above = rows.filter((r) => r.v !== last);
  // Runs of one value keep their place; within each the ids ascend.
  const ids: number[] = [];
  for (let i = 0; i < above.length; ) {
    let j = i;
    while (j < above.length && above[j]!.v === above[i]!.v) j++;
    ids.push(
      ...above
        .slice(i, j)
        .map((r) => Number(r.id))
        .sort((a, b) => a - b),
    );
    i = j;
  }
  const and = where === '' ? ' WHERE ' : `${where} AND `;
  const up = prepared(db, `SELECT ${res.idExpr} AS id${source}${and}${col} IS ? ORDER BY ${col} DESC, ${res.idExpr} ASC LIMIT ?`);
  ids.push(...(up.all(...params, last, n - ids.length) as { id: number }[]).map((r) => Number(r.id)));
  return ids;
}

/** The column of the whole query's count beside a page's rows: no field's name (those have no space). */
const TOTAL_KEY = ' total';
const TOTAL = '" total"';

const plans = new WeakMap<Db, Map<string, readonly string[]>>();

/** The steps of SQLite's plan of a query, kept per database and SQL text. */
function planOf(db: Db, sql: string, params: readonly SqlValue[]): readonly string[] {
  let known = plans.get(db);
  if (!known) plans.set(db, (known = new Map()));
  let steps = known.get(sql);
  if (steps === undefined) {
    steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((s) => s.detail);
    if (known.size > 500) known.clear();
    known.set(sql, steps);
  }
  return steps;
}

/** Whether SQLite answers a page by reading and sorting every match (no index gives the order). */
function sortsEveryMatch(db: Db, sql: string, params: readonly SqlValue[]): boolean {
  return planOf(db, sql, params).includes('USE TEMP B-TREE FOR ORDER BY');
}

/** Whether SQLite finds a page's rows through the named index. */
function findsThrough(db: Db, sql: string, params: readonly SqlValue[], index: string): boolean {
  const through = [`SEARCH t USING INDEX ${index} `, `SEARCH t USING COVERING INDEX ${index} `];
  return planOf(db, sql, params).some((step) => through.some((start) => step.startsWith(start)));
}

/** Whether SQLite counts the matches by reading a range of one index alone (not a row, not a whole table). */
function countsThroughIndex(db: Db, sql: string, params: readonly SqlValue[]): boolean {
  const steps = planOf(db, sql, params);
  return steps.length === 1 && /^SEARCH t USING COVERING INDEX /.test(steps[0]!);
}

/** A range of an index reads at least about this many entries before its count is split. */
const SPLIT_LEAST_ENTRIES = 10_000;

/** The lowest or highest value of an index's first column (NULLs aside), read at the index's end. */
function edge(db: Db, res: Resource, index: string, column: string, dir: 'ASC' | 'DESC'): SqlValue {
  const col = `t.${ident(column)}`;
  const sql = `SELECT ${col} AS v FROM ${res.table} AS t INDEXED BY ${ident(index)} WHERE ${col} IS NOT NULL ORDER BY ${col} ${dir} LIMIT 1`;
  return (prepared(db, sql).get() as { v: SqlValue } | undefined)?.v ?? null;
}

/**
 * A count split between the count workers (see parallel-count.ts): the trigram index's count of
 * `match`, or else the count of `where` (with the totals' sums) through the one index its plan
 * reads (named, so that every slice reads it too rather than the rows of its ids). Null when it is
 * not split: the table is small, the database cannot be shared, or the plan reads more than an index.
 * `plain` is `where` without the shares told to SQLite (see hinted): the index is chosen by the
 * hinted WHERE, the slices read it by the plain one, whose range bounds weigh no more than the
 * slice's own (a share told of the query's range would have every slice seek by that range, each
 * reading all of it).
 */
function indexedCount(
  db: Db,
  res: Resource,
  match: string | null,
  where: string,
  plain: string,
  params: readonly SqlValue[],
  sums: TotalColumns = NO_TOTALS,
): Tally | null {
  const lastId = rowsOf(db, res);
  const k = countSlices(db, lastId);
  if (k < 2) return null;
  const fts = textIndexTable(res);
  if (match !== null && sums.names.length === 0) {
    const sql = `SELECT COUNT(*) AS n, MIN(rowid) AS lo, MAX(rowid) AS hi FROM ${fts} WHERE rowid BETWEEN ? AND ? AND ${fts} MATCH ?`;
    return countInSlices(
      db,
      idSlices(lastId, k).map((ids) => ({ sql, params: [...ids, match] })),
    );
  }
  if (where === '') return null;
  const select = `SELECT COUNT(*) AS n, MIN(${res.idExpr}) AS lo, MAX(${res.idExpr}) AS hi${sums.sql} FROM ${res.table} AS t`;
  const steps = planOf(db, `${select} WHERE ${where}`, [...sums.params, ...params]);
  // Sums read the rows the index finds; a count alone reads the index only.
  const index = steps.length === 1 ? /^SEARCH t USING (?:COVERING )?INDEX (\S+) /.exec(steps[0]!)?.[1] : undefined;
  if (!index) return null;
  // The index is read in slices of its first column's values, from the lowest to the highest match
  // (each read at one end of the index). Ids would not do: every slice would read the whole range.
  const lead = prepared(db, 'SELECT name, coll FROM pragma_index_xinfo(?) WHERE seqno = 0').get(index) as
    | { name: string | null; coll: string }
    | undefined;
  if (!lead?.name || lead.coll.toUpperCase() !== 'BINARY') return null;
  const col = `t.${ident(lead.name)}`;
  const source = `FROM ${res.table} AS t INDEXED BY ${ident(index)} WHERE ${plain}`;
  const end = (dir: string) =>
    (prepared(db, `SELECT ${col} AS v ${source} ORDER BY ${col} ${dir} LIMIT 1`).get(...params) as { v: SqlValue } | undefined)?.v;
  const low = end('ASC');
  if (low === undefined) return { n: 0, lo: null, hi: null, sums: sums.names.map(() => 0) };
  const high = end('DESC')!;
  // A narrow range is read sooner than its slices are handed out: its share of the column's whole
  // span, as many of the table's rows, tells (the index's two ends, read without a condition).
  const first = positionOf(edge(db, res, index, lead.name, 'ASC'));
  const last = positionOf(edge(db, res, index, lead.name, 'DESC'));
  const [a, b] = [positionOf(low), positionOf(high)];
  if (first === null || last === null || a === null || b === null || last <= first) return null;
  if (((b - a) / (last - first)) * lastId < SPLIT_LEAST_ENTRIES) return null;
  const points = splitPoints(low, high, k);
  if (!points) return null;
  // The slice's own bounds come first: SQLite seeks the index by them rather than by the query's range.
  const sliced = (upper: string) => `${select} INDEXED BY ${ident(index)} WHERE ${col} >= ? AND ${col} ${upper} ? AND ${plain}`;
  return countInSlices(
    db,
    points.slice(1).map((to, i) => ({
      sql: sliced(i === points.length - 2 ? '<=' : '<'),
      params: [...sums.params, points[i]!, to, ...params],
    })),
    sums.names.length,
  );
}

/** Where a value lies on its line, for cutting a range of values: a number, or a date text's time; null for others. */
function positionOf(v: SqlValue): number | null {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  const ms = Date.parse(`${v.slice(0, 10)}T${v.slice(11, 19) || '00:00:00'}Z`);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Values from `low` to `high` that cut them into up to `k` slices of equal width, both ends
 * included: numbers, or date texts cut by time. Null for other values or when there is nothing to cut.
 */
export function splitPoints(low: SqlValue, high: SqlValue, k: number): SqlValue[] | null {
  const a = positionOf(low);
  const b = positionOf(high);
  if (a === null || b === null || low === null || high === null || typeof low !== typeof high) return null;
  const cut = Array.from({ length: k - 1 }, (_, i) => a + ((b - a) * (i + 1)) / k);
  const inner: SqlValue[] = typeof low === 'number' ? cut : cut.map((ms) => new Date(Math.floor(ms)).toISOString().slice(0, 19));
  // Only values strictly between the ends and rising: each slice then holds something to read.
  const points: SqlValue[] = [low];
  for (const p of inner) if (p! > points[points.length - 1]! && p! < high) points.push(p);
  points.push(high);
  return points.length > 2 && high > low ? points : null;
}

/** The most values of a column that hints count, seeking from one to the next; a column of more gets none. */
const FEW_VALUES = 32;

/** How many distinct values the index's first column holds (NULLs aside), or null when more than FEW_VALUES. */
function fewValues(db: Db, res: Resource, index: string, column: string): number | null {
  const col = `t.${ident(column)}`;
  const next = prepared(
    db,
    `SELECT ${col} AS v FROM ${res.table} AS t INDEXED BY ${ident(index)} WHERE ${col} > ? ORDER BY ${col} LIMIT 1`,
  );
  let v = edge(db, res, index, column, 'ASC');
  let n = 0;
  while (v !== null) {
    if (++n > FEW_VALUES) return null;
    v = (next.get(v) as { v: SqlValue } | undefined)?.v ?? null;
  }
  return n;
}

/** The index of a column and the positions of its two ends (its lowest and highest value), or null. */
function spanOf(db: Db, res: Resource, column: string): { index: string; first: number; last: number } | null {
  const index = leadIndex(db, res, column, 'BINARY');
  if (!index) return null;
  const first = positionOf(edge(db, res, index, column, 'ASC'));
  const last = positionOf(edge(db, res, index, column, 'DESC'));
  return first === null || last === null || last <= first ? null : { index, first, last };
}

/**
 * The share of the table's rows that a condition on an indexed column keeps, where a few seeks of
 * its index tell: an IN of some of a column's few values (taken as equally common), or a range of
 * dates or numbers (its part of the span between the index's ends; `below` closes a range that
 * `from` opens, when the same column is bounded on both sides). Null when they do not.
 */
function shareOf(db: Db, res: Resource, keeps: NonNullable<Condition['keeps']>, below?: SqlValue): number | null {
  if (keeps.values !== undefined) {
    const index = leadIndex(db, res, keeps.column, 'BINARY');
    const values = index ? fewValues(db, res, index, keeps.column) : null;
    return values ? Math.min(1, keeps.values / values) : null;
  }
  const span = spanOf(db, res, keeps.column);
  if (!span) return null;
  const { first, last } = span;
  const from = keeps.from !== undefined ? positionOf(keeps.from) : first;
  const to = keeps.from === undefined ? positionOf(keeps.below ?? null) : below !== undefined ? positionOf(below) : last;
  if (from === null || to === null) return null;
  return Math.min(1, Math.max(0, (Math.min(to, last) - Math.max(from, first)) / (last - first)));
}

/**
 * The conditions with the share of the rows each keeps told to SQLite (`likelihood`), where it can
 * be known cheaply. The tables have no statistics (no ANALYZE): without them SQLite takes every
 * equality on an index as finding a few rows, and so finds a year of cases through the index of
 * their five statuses (three fifths of the table) rather than through the index of their dates.
 * The share is rounded to a power of two, so that few query texts are prepared.
 *
 * A column bounded on both sides keeps the rows between the bounds: that share is told of the lower
 * bound, and the upper one is told to keep every row the lower one keeps. Told apart, a month of
 * three years would read as half the table times half the table, a quarter: SQLite would then walk
 * the sort's whole index rather than the month's range of the date index.
 */
function hinted(where: readonly Condition[], told: readonly ToldShare[]): Condition[] {
  return where.map((c, i) => {
    const share = told[i];
    if (share === 'closed') return { ...c, sql: `likelihood(${c.sql}, 1.0)` };
    if (share === null || share === undefined) return c;
    const p = 2 ** -Math.min(20, Math.round(-Math.log2(Math.max(share, 2 ** -20))));
    return { ...c, sql: `likelihood(${c.sql}, ${p.toExponential()})` };
  });
}

/**
 * The share of the rows each condition is told to keep (see hinted): a number, 'closed' for the
 * upper bound of a range whose lower bound was told the share between them, null where no share is
 * known.
 */
type ToldShare = number | 'closed' | null;

function toldShares(db: Db, res: Resource, where: readonly Condition[]): ToldShare[] {
  const closing = (c: Condition) =>
    c.keeps?.from !== undefined ? where.find((o) => o.keeps?.below !== undefined && o.keeps.column === c.keeps!.column) : undefined;
  const shares = where.map((c) =>
    c.keeps?.below !== undefined ? null : c.keeps ? shareOf(db, res, c.keeps, closing(c)?.keeps?.below) : null,
  );
  // An upper bound whose lower bound was told the share between them; the others are told their own.
  const closed = new Set(where.filter((_, i) => shares[i] !== null).map(closing));
  return where.map((c, i) => (closed.has(c) ? 'closed' : c.keeps?.below !== undefined ? shareOf(db, res, c.keeps) : shares[i]!));
}

/** Money in whole cents, as an integer: sums of amounts are made of these, then divided once. */
export const cents = (expr: string) => `CAST(ROUND((${expr}) * 100) AS INTEGER)`;

/**
 * The select list of the totals (`s0`, `s1`, … in the declared order), their bound values and links;
 * `perRow` selects each row's cents under the same names, for summing them here (see `tallyRowByRow`).
 */
interface TotalColumns {
  names: string[];
  sql: string;
  perRow: string;
  params: SqlValue[];
  links: string[];
}

const NO_TOTALS: TotalColumns = { names: [], sql: '', perRow: '', params: [], links: [] };

function totalColumns(res: Resource, totals: Readonly<Record<string, TotalDecl>> | undefined): TotalColumns {
  const out: TotalColumns = { names: [], sql: '', perRow: '', params: [], links: [] };
  for (const [name, t] of Object.entries(totals ?? {})) {
    const sum = expression(res, t.sum);
    out.links.push(...sum.links);
    let amount = cents(sum.expr);
    if (t.where) {
      const on = expression(res, t.where.field);
      out.links.push(...on.links);
      const equals = 'equals' in t.where;
      amount = `CASE WHEN ${on.expr} ${equals ? '=' : 'IS NOT'} ? THEN ${amount} END`;
      out.params.push('equals' in t.where ? t.where.equals : t.where.not);
    }
    out.sql += `, COALESCE(SUM(${amount}), 0) AS s${out.names.length}`;
    out.perRow += `, ${amount} AS s${out.names.length}`;
    out.names.push(name);
  }
  return out;
}

/** One page of rows and the count of the whole query, with the totals the declaration asks. */
export function selectRows(db: Db, res: Resource, spec: SelectSpec): SelectAnswer {
  const told = toldShares(db, res, spec.where);
  const text = planText(db, res, spec.where, told);
  const planned = hinted(text.where, told);
  const whereSql = planned.map((c) => c.sql).join(' AND ');
  const plainSql = text.where.map((c) => c.sql).join(' AND ');
  const where = whereSql !== '' ? ` WHERE ${whereSql}` : '';
  const params = planned.flatMap((c) => c.params);
  const wLinks = whereLinks(planned);
  const sortLinks = (spec.sort.length > 0 ? spec.sort.map((s) => s.field) : (res.decl.order ?? []).map(([f]) => f)).flatMap(
    (f) => expression(res, f).links,
  );
  const list = selectList(res, spec.fields);
  const from = ` FROM ${res.table} AS t`;
  const order = ` ORDER BY ${orderBy(res, spec.sort)}`;
  const offset = spec.size > 0 ? (spec.page - 1) * spec.size : 0;
  const countSql = `SELECT COUNT(*) AS n${from}${joinsFor(res, wLinks)}${where}`;
  // A count read from an index alone also gives the lowest and highest matching id for nothing (each
  // index entry holds its row's id): a walk of the sort's index bounded by them skips, from the index
  // entry alone, the rows outside, which come first where a date range and the ids rise together.
  const fts = textIndexTable(res);
  const boundsSql = `SELECT COUNT(*) AS n, MIN(${res.idExpr}) AS lo, MAX(${res.idExpr}) AS hi${from}${joinsFor(res, wLinks)}${where}`;
  const countAndBounds = (): IdBounds => {
    // A condition that needs a joined table is not read from one index alone; a rare term's few
    // matches are counted sooner than the slices would be handed out.
    const split = wLinks.length === 0 && !text.rare ? indexedCount(db, res, text.indexCount, whereSql, plainSql, params) : null;
    if (split) return split;
    const row = (
      text.indexCount !== null
        ? prepared(db, `SELECT COUNT(*) AS n, MIN(rowid) AS lo, MAX(rowid) AS hi FROM ${fts} WHERE ${fts} MATCH ?`).get(text.indexCount)
        : prepared(db, boundsSql).get(...params)
    ) as { n: number; lo: number | null; hi: number | null };
    return { n: Number(row.n), lo: row.lo === null ? null : Number(row.lo), hi: row.hi === null ? null : Number(row.hi) };
  };
  const count = (): number => {
    if (text.indexCount !== null || countsThroughIndex(db, boundsSql, params)) return countAndBounds().n;
    return Number((prepared(db, countSql).get(...params) as { n: number }).n);
  };
  // Totals are summed over the matches with their count and bounds, in one aggregate query (split
  // between the count workers where the plan reads one index); they are exact in whole cents.
  const sums = totalColumns(res, spec.totals);
  let tally: Tally | null = null;
  if (sums.names.length > 0) {
    const source = `${from}${joinsFor(res, [...wLinks, ...sums.links])}${where}`;
    const sumParams = [...sums.params, ...params];
    try {
      const split =
        wLinks.length === 0 && sums.links.length === 0 && !text.rare ? indexedCount(db, res, null, whereSql, plainSql, params, sums) : null;
      tally =
        split ??
        readTally(
          db,
          `SELECT COUNT(*) AS n, MIN(${res.idExpr}) AS lo, MAX(${res.idExpr}) AS hi${sums.sql}${source}`,
          sumParams,
          sums.names.length,
        );
    } catch (e) {
      // SQLite's SUM of integers refuses a sum past 64 bits (a slice of the count workers that does
      // leaves the count to this connection, which meets the same refusal here): the matches' cents
      // are then summed row by row in BigInt, which has no such limit.
      if (!sumOverflowed(e)) throw e;
      tally = tallyRowByRow(db, `SELECT ${res.idExpr} AS id${sums.perRow}${source}`, sumParams, sums.names.length);
    }
  }
  const answer = (rows: Record<string, unknown>[], total: number): SelectAnswer =>
    tally ? { rows, total, totals: Object.fromEntries(sums.names.map((name, i) => [name, tally!.sums[i]! / 100])) } : { rows, total };
  let sql: string;
  let allParams: SqlValue[];
  let total: number | null = tally ? tally.n : null;
  let fused = false;
  if (spec.size > 0) {
    const pageSql = (ix: string, extra = '', w = where) =>
      `SELECT ${res.idExpr}${extra}${from}${ix}${joinsFor(res, [...wLinks, ...sortLinks])}${w}${order} LIMIT ? OFFSET ?`;
    // Where the count reads an index alone (the trigram index answers the whole WHERE, or a range of
    // an index holds every column the WHERE reads), it is cheap to know first: walking the sort's
    // index and stopping at the page's end then reads fewer rows than finding every match and
    // sorting them, when the matches are many (the count decides), or whenever SQLite would find
    // them through that same index (the walk then reads a part of what it would read). Totals give
    // the count and bounds anyway.
    const cheapCount =
      tally !== null || text.indexCount !== null || (wLinks.length === 0 && where !== '' && countsThroughIndex(db, boundsSql, params));
    const walk = cheapCount ? sortIndex(db, res, spec.sort) : null;
    let walking = false;
    let walkWhere = where;
    let walkParams: SqlValue[] = params;
    if (walk) {
      const bounds = tally ?? countAndBounds();
      total = bounds.n;
      walking =
        total > 0 &&
        ((offset + spec.size) * rowsOf(db, res) < total * total ||
          findsThrough(db, pageSql(''), [...params, spec.size, offset], walk.index));
      if (walking && bounds.lo !== null && bounds.hi !== null) {
        // Every match lies within the bounds, so the condition changes no answer.
        walkWhere = `${where === '' ? ' WHERE ' : `${where} AND `}${res.idExpr} BETWEEN ? AND ?`;
        walkParams = [...params, bounds.lo, bounds.hi];
      }
    }
    if (walking && walk!.down) {
      const source = `${from} INDEXED BY ${ident(walk!.index)}${joinsFor(res, wLinks)}`;
      const ids = walkDown(db, res, walk!, source, walkWhere, walkParams, offset + spec.size).slice(offset);
      if (ids.length === 0) return answer([], total!);
      sql = `SELECT ${list.sql}${from}${joinsFor(res, list.links)} WHERE ${res.idExpr} IN (${ids.map(() => '?').join(', ')})${order}`;
      allParams = ids;
    } else if (!walking && total === null && where !== '' && sortsEveryMatch(db, pageSql(''), [...params, spec.size, offset])) {
      // The page reads and sorts every match anyway (another index finds them): it counts them as well.
      fused = true;
      const page = pageSql('', ` AS id, COUNT(*) OVER () AS n`);
      sql = `SELECT ${list.sql}, p.n AS ${TOTAL} FROM (${page}) AS p JOIN ${res.table} AS t ON ${res.idExpr} = p.id${joinsFor(res, [...list.links, ...sortLinks])}${order}`;
      allParams = [...params, spec.size, offset];
    } else {
      // The page's ids are found and sorted first; only those rows then have their fields made.
      const page = walking ? pageSql(` INDEXED BY ${ident(walk!.index)}`, '', walkWhere) : pageSql('');
      sql = `SELECT ${list.sql}${from}${joinsFor(res, [...list.links, ...sortLinks])} WHERE ${res.idExpr} IN (${page})${order}`;
      allParams = [...(walking ? walkParams : params), spec.size, offset];
    }
  } else {
    sql = `SELECT ${list.sql}${from}${joinsFor(res, [...list.links, ...wLinks, ...sortLinks])}${where}${order}`;
    allParams = params;
  }
  const rows = (prepared(db, sql).all(...allParams) as Record<string, unknown>[]).map((r) => {
    if (fused) {
      total = Number(r[TOTAL_KEY]);
      delete r[TOTAL_KEY];
    }
    return answerRow(res, r);
  });
  if (fused && rows.length === 0) total = spec.page > 1 ? count() : 0;
  if (total !== null) return answer(rows, total);
  // A page that is neither empty nor full ends the query, so it gives the count without a second scan.
  total = offset + rows.length;
  if (spec.size > 0 && (rows.length === spec.size || (rows.length === 0 && spec.page > 1))) total = count();
  return answer(rows, total);
}

/** Whether an error is SQLite's refusal of an integer sum that passes 64 bits. */
function sumOverflowed(e: unknown): boolean {
  return e instanceof Error && e.message === 'integer overflow';
}

/**
 * The count, bounds and sums of the rows `sql` selects (their id as `id`, each total's cents as
 * `s0`, `s1`, …), summed here in BigInt: no count of rows nor stored amount makes it fail. Read only
 * when SQLite's own sum overflows, which needs amounts beyond what a write now takes (92,234 rows at
 * the most a money field holds would, too). An amount beyond ±92,233,720,368,547,758.07 (stored
 * before money was bounded) counts as that, as SQLite's whole cents hold no more.
 */
function tallyRowByRow(db: Db, sql: string, params: readonly SqlValue[], sums: number): Tally {
  const total = Array.from({ length: sums }, () => 0n);
  let n = 0;
  let lo: number | null = null;
  let hi: number | null = null;
  const rows = db
    .prepare(sql)
    .safeIntegers(true)
    .iterate(...params) as IterableIterator<Record<string, bigint | number | null>>;
  for (const row of rows) {
    n++;
    const id = Number(row.id);
    lo = lo === null ? id : Math.min(lo, id);
    hi = hi === null ? id : Math.max(hi, id);
    for (let i = 0; i < sums; i++) {
      const cents = row[`s${i}`];
      if (cents !== null && cents !== undefined) total[i] = total[i]! + BigInt(cents);
    }
  }
  return { n, lo, hi, sums: total.map(Number) };
}

/** The count, bounds and sums of one aggregate query on the server's own connection. */
function readTally(db: Db, sql: string, params: readonly SqlValue[], sums: number): Tally {
  const row = prepared(db, sql).get(...params) as Record<string, number | null>;
  return {
    n: Number(row.n),
    lo: row.lo === null ? null : Number(row.lo),
    hi: row.hi === null ? null : Number(row.hi),
    sums: Array.from({ length: sums }, (_, i) => Number(row[`s${i}`])),
  };
}
