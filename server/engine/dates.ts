/**
 * Dates as the stand-in stores and exchanges them.
 *
 * Stored: dates as "yyyy-mm-ddT00:00:00", date-times as "yyyy-mm-ddTHH:MM:SS" (server local time for
 * audit stamps), so that text order is time order and a range is two text comparisons.
 * Query keys: "dd/Mon/yyyy" (05/Mar/2024) or the typed "dd/mm/yyyy" (05/03/2024).
 * Bodies: the wire form "/Date(<ms>-0000)/" (ms since 1970, UTC), an ISO text, or null.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function isRealDate(y: number, m: number, d: number): boolean {
  if (y < 1 || m < 1 || m > 12 || d < 1) return false;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= last;
}

function isoDay(y: number, m: number, d: number): string {
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

/**
 * A query date, "dd/Mon/yyyy" or "dd/mm/yyyy" (day and month may have one digit), as "yyyy-mm-dd";
 * null when the text is not a real date.
 */
export function parseQueryDate(text: string): string | null {
  const m = /^(\d{1,2})\/([A-Za-z]{3}|\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const day = Number(m[1]);
  const monthText = m[2]!;
  const month = /^\d+$/.test(monthText) ? Number(monthText) : MONTHS.indexOf(monthText.toLowerCase()) + 1;
  const year = Number(m[3]);
  return isRealDate(year, month, day) ? isoDay(year, month, day) : null;
}

/** The day after a "yyyy-mm-dd" day, in the same form. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return isoDay(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** The result of reading a date from a body: the stored text (or null), or `invalid`. */
export type BodyDate = { value: string | null } | { invalid: true };

/**
 * A body date: "/Date(<ms>[+-]hhmm)/", an ISO text ("2024-05-01", "2024-05-01T10:20:30", taken as
 * written, any zone ignored), null or "". With `withTime` false the time of day is dropped.
 */
export function parseBodyDate(value: unknown, withTime: boolean): BodyDate {
  if (value === null || value === undefined || value === '') return { value: null };
  if (typeof value !== 'string') return { invalid: true };
  const text = value.trim();
  const wire = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(text);
  if (wire) {
    const d = new Date(Number(wire[1]));
    if (Number.isNaN(d.getTime())) return { invalid: true };
    const day = isoDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    const time = withTime ? `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` : '00:00:00';
    return { value: `${day}T${time}` };
  }
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (iso) {
    const [y, mo, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    if (!isRealDate(y, mo, d)) return { invalid: true };
    const h = Number(iso[4] ?? 0);
    const mi = Number(iso[5] ?? 0);
    const s = Number(iso[6] ?? 0);
    if (h > 23 || mi > 59 || s > 59) return { invalid: true };
    const time = withTime ? `${pad(h)}:${pad(mi)}:${pad(s)}` : '00:00:00';
    return { value: `${isoDay(y, mo, d)}T${time}` };
  }
  return { invalid: true };
}

/** A stored date as answered: "yyyy-mm-ddTHH:MM:SS" (a bare "yyyy-mm-dd" gains midnight). */
export function answerDate(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return `${value}T00:00:00`;
  return value.replace(' ', 'T');
}

/** The current local time as a stored date-time text. */
export function nowText(now: Date = new Date()): string {
  return (
    `${isoDay(now.getFullYear(), now.getMonth() + 1, now.getDate())}T` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/** A stored date for people: "dd/mm/yyyy", with " HH:MM:SS" when `withTime`. */
export function displayDate(value: unknown, withTime: boolean): string {
  const text = answerDate(value);
  if (!text) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(text);
  if (!m) return text;
  return `${m[3]}/${m[2]}/${m[1]}${withTime ? ` ${m[4]}` : ''}`;
}
