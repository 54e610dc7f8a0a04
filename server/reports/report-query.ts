import { ofNumber, percentOf, roundedAmount } from '../../wire/money.ts';
import type { Api, Call } from '../api.ts';
import { containsPattern, fileAnswer, parsePage, Refusal, sendCsv, splitList, toCsv } from '../engine/index.ts';
import type { Condition } from '../engine/resource.ts';

export { inPeriod, type Period, queryDay, readPeriod } from '../engine/period.ts';
import { ok } from '../envelope.ts';
import { answer } from '../rights.ts';

/**
 * What every report of the reports area shares: the period and filter keys read from the query
 * (dates as dd/Mon/yyyy, ids as whole numbers, codes as given), sort keys mapped to fixed
 * ORDER BY texts, and one registration that answers the listing (all rows, or 50 a page by `p`)
 * and its CSV download with every row of the same filter, whatever `p` and `sl` say.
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

export interface ReportAnswer {
  rows: Record<string, unknown>[];
  /** Rows of the whole filter (every page). */
  total: number;
  /** What the listing answers as its `Result` where a report answers more than its rows (totals beside them); the rows by default. */
  result?: unknown;
}

/** A column of a report's download: its header and the row's value. */
export type ReportExportColumn = readonly [header: string, value: (row: Record<string, unknown>) => unknown];

export interface ReportDecl {
  /** The listing path (`reporting/sales-report/`); the download is at `<path>export`. */
  path: string;
  /** The menu item that guards both, or several, one of which suffices. */
  menu: string | readonly string[];
  /** Listed 50 a page by `p`; otherwise every row in one answer. */
  paged?: boolean;
  /** The rows of the call's filter, in the order shown; `page` null asks every row. */
  rows(call: Call, page: RowPage | null): ReportAnswer;
  /** The download's file name and columns; a report without `fileName` has no download. */
  fileName?: string;
  columns?: readonly ReportExportColumn[];
}

/** Registers a report's listing and its download (where it has one), both guarded by the report's menu item. */
export function registerReport(api: Api, decl: ReportDecl): void {
  const guard = { menu: decl.menu } as const;
  api.get(
    decl.path,
    answer((call) => {
      const page = decl.paged ? parsePage(call.query.p) : null;
      const got = decl.rows(call, page === null ? null : { limit: REPORT_PAGE_SIZE, offset: (page - 1) * REPORT_PAGE_SIZE });
      return ok(got.result ?? got.rows, got.total);
    }),
    guard,
  );
  const { fileName, columns = [] } = decl;
  if (fileName === undefined) return;
  api.get(
    `${decl.path}export`,
    fileAnswer((call) => {
      const { rows } = decl.rows(call, null);
      sendCsv(
        call,
        fileName,
        toCsv(
          columns.map(([header]) => header),
          rows.map((row) => columns.map(([, value]) => value(row))),
        ),
      );
    }),
    guard,
  );
}

/** A share's nett sales: the sale's price × the share's split ÷ 100, to the cent (a tie to the larger). */
export function shareNett(price: number, split: number): number {
  return roundedAmount(percentOf(ofNumber(price), ofNumber(split)));
}
