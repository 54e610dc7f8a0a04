import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { nowText, parseQueryDate } from './dates.ts';
import { prepared } from './query.ts';
import { columnOf, ident, type NumberDecl, Refusal, type Resource, type SqlValue } from './resource.ts';

/**
 * Document numbers: a declared pattern of the prefix, the date's year and month and a serial of
 * four digits or more, counted per prefix and month. The next number is one past the highest
 * serial of its stem (the number up to the serial) already stored; asking for it reserves nothing,
 * and a create is given its number inside the insert's transaction, after every other check.
 */

export const DEFAULT_PATTERN = '<prefix><yymm>-<n>';

/** A number of the pattern: the prefix, the parts of the day ("yyyy-mm-dd…") and the serial. */
export function formatNumber(pattern: string, prefix: string, day: string, serial: number): string {
  const parts: Record<string, string> = {
    prefix,
    yyyy: day.slice(0, 4),
    yy: day.slice(2, 4),
    mm: day.slice(5, 7),
    yymm: `${day.slice(2, 4)}${day.slice(5, 7)}`,
    n: String(serial).padStart(4, '0'),
  };
  return pattern.replace(/<(prefix|yyyy|yymm|yy|mm|n)>/g, (_m, key: string) => parts[key]!);
}

/** The number up to its serial. */
function stemOf(decl: NumberDecl, prefix: string, day: string): string {
  const pattern = decl.pattern ?? DEFAULT_PATTERN;
  return formatNumber(pattern.slice(0, -'<n>'.length), prefix, day, 0);
}

const collate = (decl: NumberDecl) => (decl.nocase ? ' COLLATE NOCASE' : '');

/** The next free number of the prefix and day ("yyyy-mm-dd"). */
export function nextNumber(db: Db, res: Resource, prefix: string, day: string): string {
  const decl = res.decl.number!;
  const stem = stemOf(decl, prefix, day);
  const col = ident(columnOf(res, decl.field));
  const row = prepared(
    db,
    `SELECT MAX(CAST(substr(${col}, ?) AS INTEGER)) AS n FROM ${res.table}
      WHERE substr(${col}, 1, ?) = ?${collate(decl)} AND substr(${col}, ?) <> '' AND substr(${col}, ?) NOT GLOB '*[^0-9]*'`,
  ).get(stem.length + 1, stem.length, stem, stem.length + 1, stem.length + 1) as { n: number | null };
  return formatNumber(decl.pattern ?? DEFAULT_PATTERN, prefix, day, (row.n ?? 0) + 1);
}

/** Whether a stored record holds the number. */
export function numberTaken(db: Db, res: Resource, no: string): boolean {
  const decl = res.decl.number!;
  const sql = `SELECT 1 FROM ${res.table} WHERE ${ident(columnOf(res, decl.field))} = ?${collate(decl)} LIMIT 1`;
  return !!prepared(db, sql).get(no);
}

/** The server's day ("yyyy-mm-dd"), by the call's clock. */
function today(call: Pick<Call, 'settings'>): string {
  return nowText(new Date(call.settings?.now() ?? Date.now())).slice(0, 10);
}

function prefixOf(decl: NumberDecl, values: Readonly<Record<string, SqlValue>>): string | null {
  const p = typeof decl.prefix === 'function' ? decl.prefix(values) : values[decl.prefix.field];
  return typeof p === 'string' && p !== '' ? p : null;
}

/**
 * Gives a new record its number (and the fields that copy it), in the insert's transaction: the
 * number it was sent when the declaration keeps it, else the next free one of its prefix and day.
 */
export function giveNumber(call: Pick<Call, 'db' | 'settings'>, res: Resource, values: Record<string, SqlValue>): void {
  const decl = res.decl.number;
  if (!decl) return;
  const prefix = prefixOf(decl, values);
  if (prefix === null) return;
  const column = columnOf(res, decl.field);
  const dated = decl.date ? values[columnOf(res, decl.date)] : null;
  const day = typeof dated === 'string' && dated !== '' ? dated.slice(0, 10) : today(call);
  const raw = values[column];
  let sent = typeof raw === 'string' ? raw.trim() : '';
  if (decl.keep === 'fitting') {
    sent = sent.toUpperCase();
    const stem = stemOf(decl, prefix, day);
    if (!sent.startsWith(stem) || !/^\d{1,9}$/.test(sent.slice(stem.length))) sent = '';
  }
  if (sent !== '' && numberTaken(call.db, res, sent)) {
    if (decl.taken) throw new Refusal(decl.taken);
    sent = '';
  }
  const no = sent !== '' ? sent : nextNumber(call.db, res, prefix, day);
  values[column] = no;
  for (const other of decl.copyTo?.(values) ?? []) values[columnOf(res, other)] = no;
}

/** The answer of GET `<name>/no`: the next free number of the query's prefix (and date), reserving nothing. */
export function peekNumber(call: Call, res: Resource): Record<string, string>[] {
  const decl = res.decl.number!;
  const peek = decl.peek!;
  let prefix = (call.query.prefix ?? '').trim();
  if (peek.prefixes) {
    prefix = prefix.toUpperCase();
    if (!peek.prefixes.includes(prefix)) throw new Refusal('Prefix is not valid.');
  } else {
    if (prefix === '') throw new Refusal('Prefix is required.');
    if (prefix.length > 20) throw new Refusal('Prefix is too long.');
  }
  let day = today(call);
  const dateText = (call.query.date ?? '').trim();
  if (decl.date && dateText !== '') {
    const parsed = parseQueryDate(dateText);
    if (!parsed) throw new Refusal(`Date: "${dateText}" is not a date.`);
    day = parsed;
  }
  return [{ [peek.answer]: nextNumber(call.db, res, prefix, day) }];
}
