import { fromHundredths } from '../../wire/money.ts';
import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ok, okJson } from '../envelope.ts';
import { answer } from './rights.ts';
import { answerDate } from './dates.ts';
import { fileAnswer, sendCsv, toCsv } from './export.ts';
import { sendHtml } from './print.ts';
import { containsPattern, parsePage, parseSize, splitList } from './query.ts';
import { type Condition, Refusal } from './resource.ts';

/**
 * What every report shares, whichever area it stands in: the filter keys read from the query (ids
 * as whole numbers, codes as given; the period is period.ts's), sort keys mapped to fixed ORDER BY
 * texts, and one registration that answers the listing (all rows, 50 a page by `p`, or `sl` a page
 * by `p`), its CSV download with every row of the same filter whatever `p` and `sl` say, and its
 * printed page where it has one.
 *
 * A report whose rows are kept to what the user may see declares that condition (`scope`), and the
 * frame hands it to the report's query, listing, download and print alike (the reports area's
 * `agentRows` keeps a row to the agents the user may see).
 */

/** Rows a page of the paged reports. */
export const REPORT_PAGE_SIZE = 50;

/** The ids of a comma-joined key as whole numbers; anything else in it is refused with the label. */
export function idsOf(text: string | undefined, label: string): number[] {
  const items = splitList(text);
  if (items.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal(`${label} is not a list of ids.`);
  return [...new Set(items.map(Number))];
}

/** The codes of a comma-joined key, as given (trimmed, empty parts dropped). */
export function codesOf(text: string | undefined): string[] {
  return [...new Set(splitList(text))];
}

/** `column IN (…)` for a list, or null when the list is empty (no condition). */
export function inList(column: string, values: readonly (string | number)[]): Condition | null {
  if (values.length === 0) return null;
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
}

/**
 * The rows where one of the terms of a comma-joined key (a tag input's) is found anywhere in one of
 * the SQL expressions `exprs` (fixed texts), ignoring case; null when the key holds no term.
 */
export function anyTerm(exprs: readonly string[], text: string | undefined): Condition | null {
  const terms = splitList(text);
  if (terms.length === 0) return null;
  const one = exprs.map((e) => `${e} LIKE ? ESCAPE '\\'`).join(' OR ');
  return {
    sql: terms.map(() => `(${one})`).join(' OR '),
    params: terms.flatMap((t) => exprs.map(() => containsPattern(t))),
  };
}

/** Every condition given, joined by AND ("1 = 1" for none). */
export function allConditions(conds: readonly (Condition | null)[]): Condition {
  const given = conds.filter((c): c is Condition => c !== null);
  if (given.length === 0) return { sql: '1 = 1', params: [] };
  return { sql: given.map((c) => `(${c.sql})`).join(' AND '), params: given.flatMap((c) => c.params) };
}

/**
 * The sort `o` asks ("<key> asc" / "<key> desc"), its key one of `sorts` (lower case); null for
 * anything else (empty, an unknown key, another direction).
 */
export function sortOf<T>(o: string | undefined, sorts: Readonly<Record<string, T>>): { by: T; desc: boolean } | null {
  const m = /^\s*([A-Za-z_]+)\s+(asc|desc)\s*$/i.exec(o ?? '');
  const key = m?.[1]?.toLowerCase();
  if (key === undefined || !Object.hasOwn(sorts, key)) return null;
  return { by: sorts[key]!, desc: m![2]!.toLowerCase() === 'desc' };
}

/**
 * The ORDER BY text of `o` ("<key> asc" / "<key> desc"): the key must be one of `sorts`, whose values
 * are fixed SQL expressions; anything else (empty, an unknown key, another direction) gives `fallback`.
 * `tie` is appended to every order so equal rows keep one order across pages.
 */
export function orderOf(o: string | undefined, sorts: Readonly<Record<string, string>>, fallback: string, tie = ''): string {
  const sort = sortOf(o, sorts);
  const order = sort === null ? fallback : `${sort.by} ${sort.desc ? 'DESC' : 'ASC'}`;
  return tie ? `${order}, ${tie}` : order;
}

/** A page of rows: the SQL `LIMIT ? OFFSET ?` values, or null for every row. */
export interface RowPage {
  limit: number;
  offset: number;
}

/** The page of rows worked out whole (every row, for `page` null), with the count of them all. */
export function pageOfRows<R extends object>(rows: readonly R[], page: RowPage | null): ReportAnswer<R> {
  return { rows: page === null ? [...rows] : rows.slice(page.offset, page.offset + page.limit), total: rows.length };
}

/** A report's rows (`R`: what a row holds, a plain object). */
export interface ReportAnswer<R extends object = Record<string, unknown>> {
  rows: R[];
  /** Rows of the whole filter (every page); none for a listing that answers no count. */
  total?: number;
  /** What the listing answers as its `Result` where a report answers more than its rows (totals beside them); the rows by default. */
  result?: unknown;
}

/** A column of a report's download: its header and the row's value. */
export type ReportExportColumn<R extends object = Record<string, unknown>> = readonly [header: string, value: (row: R) => unknown];

/**
 * An answered field of a report's rows: its name, its SQL expression and how it is answered.
 * Without a kind the value goes as SQLite gives it (a text, a whole number or null; never a REAL
 * column: declare an amount by its cents). `hundredths`: a whole number of hundredths (an amount's
 * cents, a percentage's hundredths) answered as the number, null as null (below 10^15 hundredths,
 * which SQLite's JSON writes to the digit); `date`: a stored date or date-time answered as the
 * wire's (`answerDate`).
 */
export type RowField = readonly [name: string, expr: string, kind?: 'hundredths' | 'date'];

/** The query of a report whose rows are answered as the query gives them, field by field. */
export interface RowQuery {
  /** A WITH clause the query begins with, where it needs one. */
  with?: string;
  fields: readonly RowField[];
  /** What follows the select list up to the order: `FROM … WHERE … GROUP BY …`. */
  from: string;
  /** The ORDER BY text; it may name the fields. */
  order: string;
  params: readonly unknown[];
}

/** The query's SELECT, with the count of the whole filter as `TotalRows` and the page's LIMIT when paged. */
function selectOf(q: RowQuery, page: RowPage | null): { sql: string; params: unknown[] } {
  const fields = q.fields.map(([name, expr]) => `${expr} AS ${name}`).join(', ');
  const count = page ? ', COUNT(*) OVER () AS TotalRows' : '';
  const sql = `${q.with ?? ''} SELECT ${fields}${count} ${q.from} ORDER BY ${q.order}${page ? ' LIMIT ? OFFSET ?' : ''}`;
  return { sql, params: [...q.params, ...(page ? [page.limit, page.offset] : [])] };
}

/** The count of the whole filter for a page past the last row (which answers no row to read it from). */
function countOf(db: Db, q: RowQuery): number {
  const inner = `SELECT ${q.fields.map(([name, expr]) => `${expr} AS ${name}`).join(', ')} ${q.from}`;
  return Number((db.prepare(`${q.with ?? ''} SELECT COUNT(*) AS n FROM (${inner})`).get(...q.params) as { n: number }).n);
}

/** A report's rows as objects, each field answered by its kind (for the download, and where rows are worked on). */
export function readRows(db: Db, q: RowQuery, page: RowPage | null): { rows: Record<string, unknown>[]; total: number } {
  const { sql, params } = selectOf(q, page);
  const rows = db.prepare(sql).all(...params) as Record<string, unknown>[];
  const total = page === null ? rows.length : rows.length > 0 ? Number(rows[0]!.TotalRows) : page.offset > 0 ? countOf(db, q) : 0;
  for (const r of rows) {
    delete r.TotalRows;
    for (const [name, , kind] of q.fields) {
      if (kind === 'hundredths') r[name] = r[name] === null ? null : fromHundredths(r[name] as number);
      else if (kind === 'date') r[name] = answerDate(r[name]);
    }
  }
  return { rows, total };
}

/** A field's value in SQLite's JSON as `readRows` answers it, the field named by `name` in the query's rows. */
function jsonValue(name: string, kind: RowField[2]): string {
  if (kind === 'hundredths') {
    // a whole amount as a whole number (SQLite would write 100.0); otherwise two decimals at most,
    // which SQLite writes to 15 significant digits, the shortest text as JSON.stringify gives it
    return `CASE WHEN ${name} % 100 = 0 THEN ${name} / 100 ELSE ${name} / 100.0 END`;
  }
  if (kind === 'date') {
    return `CASE WHEN typeof(${name}) <> 'text' OR ${name} = '' THEN NULL
      WHEN length(${name}) = 10 AND ${name} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN ${name} || 'T00:00:00'
      WHEN instr(${name}, ' ') = 0 THEN ${name}
      ELSE substr(${name}, 1, instr(${name}, ' ') - 1) || 'T' || substr(${name}, instr(${name}, ' ') + 1) END`;
  }
  return name;
}

/**
 * A report's rows as the JSON text of the array `readRows` answers, built by SQLite (no row is made
 * into an object), with the count of the whole filter.
 */
export function jsonRows(db: Db, q: RowQuery, page: RowPage | null): { json: string; total: number } {
  const { sql, params } = selectOf(q, page);
  const object = q.fields.map(([name, , kind]) => `'${name}', ${jsonValue(name, kind)}`).join(', ');
  const total = page ? 'MAX(TotalRows)' : 'COUNT(*)';
  // the rows' order is the inner query's: SQLite keeps a FROM subquery's ORDER BY for an aggregate over it
  const got = db.prepare(`SELECT json_group_array(json_object(${object})) AS json, ${total} AS total FROM (${sql})`).get(...params) as {
    json: string;
    total: number | null;
  };
  const count = got.total ?? (page && page.offset > 0 ? countOf(db, q) : 0);
  return { json: got.json, total: Number(count) };
}

interface ReportBase<R extends object> {
  /** The listing path (`reporting/sales-report/`); the download is at `<path>export`, the print at `<path>print`. */
  path: string;
  /**
   * How the listing is paged: `true`, 50 rows a page by `p`; `'sized'`, `sl` rows a page by `p`
   * (`sl` 0 every row); otherwise every row in one answer.
   */
  paged?: boolean | 'sized';
  /**
   * The condition keeping the report's rows to what the user may see, for the call; none: every
   * row. The report's query keeps to the condition it is handed (`RowScope`).
   */
  scope?: (call: Call) => RowScope;
  /** The download's file name and columns; a report without `fileName` has no download. */
  fileName?: string;
  columns?: readonly ReportExportColumn<R>[];
  /** Lines the download writes below its rows (a total), each cell as written. */
  closing?: (rows: readonly R[]) => readonly (readonly unknown[])[];
  /** The report's printed page (a whole HTML document) of its rows, where it has one. */
  print?: (call: Call, rows: readonly R[]) => string;
}

/** What guards every route of a report: its menu item (or several, one of which suffices), or every signed-in user. */
type ReportGuard = { menu: string | readonly string[]; open?: never } | { open: 'signed-in'; menu?: never };

/**
 * A report: either the query of its rows, answered as the query gives them (the listing's JSON
 * built by SQLite), or the rows worked out by the report.
 */
export type ReportDecl<R extends object = Record<string, unknown>> = ReportBase<R> &
  ReportGuard &
  (
    | {
        /** The query of the call's filter, in the order shown, its rows kept to `scope`. */
        query(call: Call, scope: RowScope): RowQuery;
        rows?: never;
      }
    | {
        /** The rows of the call's filter, in the order shown, kept to `scope`; `page` null asks every row. */
        rows(call: Call, page: RowPage | null, scope: RowScope): ReportAnswer<R>;
        query?: never;
      }
  );

/** The condition that keeps a report's rows to those the user may see; null: every row. */
export type RowScope = Condition | null;

/** The page the listing asks, as the report is paged. */
function pageOf(paged: ReportBase<object>['paged'], call: Call): RowPage | null {
  if (paged === 'sized') {
    const size = parseSize(call.query.sl);
    return size === 0 ? null : { limit: size, offset: (parsePage(call.query.p) - 1) * size };
  }
  return paged ? { limit: REPORT_PAGE_SIZE, offset: (parsePage(call.query.p) - 1) * REPORT_PAGE_SIZE } : null;
}

/** Every row of the report's filter, as the download and the print take them. */
function everyRow<R extends object>(decl: ReportDecl<R>, call: Call): R[] {
  const scope = decl.scope?.(call) ?? null;
  if (!decl.query) return decl.rows(call, null, scope).rows;
  // a report declared by its query answers its fields as the query names them: plain rows
  return readRows(call.db, decl.query(call, scope), null).rows as R[];
}

/**
 * Registers a report's listing, its download and its print (where it has them), all guarded by
 * the report's menu item (or open to every signed-in user).
 */
export function registerReport<R extends object = Record<string, unknown>>(api: Api, decl: ReportDecl<R>): void {
  const guard = decl.open ? { open: decl.open } : { menu: decl.menu };
  api.get(
    decl.path,
    answer((call) => {
      const scope = decl.scope?.(call) ?? null;
      if (decl.query) {
        const got = jsonRows(call.db, decl.query(call, scope), pageOf(decl.paged, call));
        return okJson(got.json, got.total);
      }
      const got = decl.rows(call, pageOf(decl.paged, call), scope);
      return ok(got.result ?? got.rows, got.total);
    }),
    guard,
  );
  const { fileName, columns = [], closing, print } = decl;
  if (fileName !== undefined) {
    api.get(
      `${decl.path}export`,
      fileAnswer((call) => {
        const rows = everyRow(decl, call);
        const cells: (readonly unknown[])[] = rows.map((row) => columns.map(([, value]) => value(row)));
        if (closing) cells.push(...closing(rows));
        sendCsv(
          call,
          fileName,
          toCsv(
            columns.map(([header]) => header),
            cells,
          ),
        );
      }),
      guard,
    );
  }
  if (print) {
    api.get(
      `${decl.path}print`,
      fileAnswer((call) => {
        sendHtml(call, print(call, everyRow(decl, call)));
      }),
      guard,
    );
  }
}
