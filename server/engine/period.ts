import { nextDay, parseQueryDate } from './dates.ts';
import { type Condition, Refusal } from './resource.ts';

/** A period: the first and last day (ISO "yyyy-mm-dd"), either side open when its key is empty. */
export interface Period {
  from: string | null;
  to: string | null;
}

/** The day of a query key: null when empty; a text that is no date is refused with the label. */
export function queryDay(query: Readonly<Record<string, string | undefined>>, key: string, label: string): string | null {
  const text = (query[key] ?? '').trim();
  if (text === '') return null;
  const day = parseQueryDate(text);
  if (!day) throw new Refusal(`${label} is not a valid date.`);
  return day;
}

/** The period of `df` and `dt` (or other keys) of a report's query: each may be empty. */
export function readPeriod(
  query: Readonly<Record<string, string | undefined>>,
  keys: readonly [from: string, to: string] = ['df', 'dt'],
  labels: readonly [from: string, to: string] = ['Date From', 'Date To'],
): Period {
  return { from: queryDay(query, keys[0], labels[0]), to: queryDay(query, keys[1], labels[1]) };
}

/** The condition that a date-time column lies in the period (its days whole); null for an open period. */
export function inPeriod(column: string, period: Period): Condition | null {
  const parts: string[] = [];
  const params: string[] = [];
  if (period.from) {
    parts.push(`${column} >= ?`);
    params.push(period.from);
  }
  if (period.to) {
    parts.push(`${column} < ?`);
    params.push(nextDay(period.to));
  }
  return parts.length ? { sql: parts.join(' AND '), params } : null;
}
