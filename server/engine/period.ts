import { nextDay, parseQueryDate } from './dates.ts';
import { type Condition, Refusal } from './resource.ts';

/** A period: the first and last day (ISO "yyyy-mm-dd"), either side open when its key is empty. */
export interface Period {
  from: string | null;
  to: string | null;
}

/** The day of a query key: null when empty; a text that is no date is refused with the label. */
export function queryDay(query: Readonly<Record<string, string | undefined>>, key: string, label: string): string | null {
  return dayOf(query, key, `${label} is not a valid date.`);
}

/** The day of a query key: null when empty; a text that is no date is refused with `refusal`. */
function dayOf(query: Readonly<Record<string, string | undefined>>, key: string, refusal: string): string | null {
  const text = (query[key] ?? '').trim();
  if (text === '') return null;
  const day = parseQueryDate(text);
  if (!day) throw new Refusal(refusal);
  return day;
}

/** How a period is read from a query; every part may be left out. */
export interface PeriodReading {
  /** The keys of the first and last day (`df` and `dt`). */
  keys?: readonly [from: string, to: string];
  /** The labels of the days' refusals ("Date From is not a valid date."). */
  labels?: readonly [from: string, to: string];
  /** One refusal for a day that is no date, in place of the day's own (as the dashboards answer). */
  invalid?: string;
  /** Both days are needed: the refusal for a period missing either day or with a day that is no date. */
  whole?: string;
}

/** A period whose both days are given. */
export interface WholePeriod {
  from: string;
  to: string;
}

/**
 * The period of `df` and `dt` (or other keys) of a query: each may be empty, and a day that is no
 * date is refused with its label (or the reading's one refusal).
 */
export function readPeriod(query: Readonly<Record<string, string | undefined>>, reading: PeriodReading & { whole: string }): WholePeriod;
export function readPeriod(query: Readonly<Record<string, string | undefined>>, reading?: PeriodReading): Period;
export function readPeriod(query: Readonly<Record<string, string | undefined>>, reading: PeriodReading = {}): Period {
  const { keys = ['df', 'dt'], labels = ['Date From', 'Date To'], invalid, whole } = reading;
  const day = (i: 0 | 1) => dayOf(query, keys[i], whole ?? invalid ?? `${labels[i]} is not a valid date.`);
  const period = { from: day(0), to: day(1) };
  if (whole !== undefined && (period.from === null || period.to === null)) throw new Refusal(whole);
  return period;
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
