/**
 * The e-form editor's arithmetic: amounts and dates that follow from what the user types. Amounts
 * are worked out exactly on decimal digits (never in binary floating point) and written with two
 * decimals, a value halfway between two amounts taking the one farther from zero; dates are worked
 * on the device's local calendar and written dd/mm/yyyy.
 */

import { type Exact, exact, mul, percentOf, plain, readLeading, taxOnTop, twoDecimals } from '../../wire/money.ts';

const DECIMAL = /^\s*([-+]?)(\d+\.?\d*|\.\d+)/;
const WHOLE = /^\s*([-+]?\d+)/;

/** The leading part of the text that forms a number, or null ("12abc" → 12, "abc" → null). */
export function readDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  return m ? Number(`${m[1]}${m[2]}`) : null;
}

/** The leading digits with their sign, any fraction dropped ("1.5" → 1), or null. */
export function readWhole(text: string): number | null {
  const m = WHOLE.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

/** Money with two decimals, halfway away from zero (0.125 → "0.13", -0.125 → "-0.13"). */
const money = (x: Exact): string => twoDecimals(x, 'away');

/** "Down Payment (RM)" from the price and the percent; null when either is no number. */
export function downPayment(price: string, percent: string): string | null {
  const p = readLeading(price);
  const r = readLeading(percent);
  return p && r ? money(percentOf(p, r)) : null;
}

/** "Tax (RM)": the commission's 6 %; null when the commission is no number. */
export function taxOf(commission: string): string | null {
  const c = readLeading(commission);
  return c ? money(taxOnTop(c, exact(6n))) : null;
}

/** "Commission (RM)" of a rental: the rental's whole ringgit times the months, as the plain product; null unless both read. */
export function rentCommission(rental: string, months: string): string | null {
  const whole = readWhole(rental);
  const m = readLeading(months);
  if (whole === null || !m) return null;
  return plain(mul(exact(BigInt(whole)), m));
}

/** The deposits of a monthly rental: 1, 2 and 0.5 months of it with its cents; null when the rental is no number. */
export function deposits(rental: string): { advance: string; security: string; utility: string } | null {
  const r = readLeading(rental);
  if (!r) return null;
  return { advance: money(r), security: money(mul(r, exact(2n))), utility: money(mul(r, exact(1n, 2n))) };
}

// --- dates ---

const DAY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** A dd/mm/yyyy text as a local day; null for anything else. */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return d.getDate() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** N months on, the day of the month kept (a day past the month's end carrying into the next). */
export function addMonths(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, d.getDate());
}

/** N years on, month and day kept (29 February carrying into 1 March). */
export function addYears(d: Date, n: number): Date {
  return new Date(d.getFullYear() + n, d.getMonth(), d.getDate());
}

export function dayBefore(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
}

/** "Exclusive To": From plus the months, less one day; null unless the months read as a whole number and From is a day. */
export function exclusiveTo(from: string, months: string): string | null {
  const d = parseDay(from);
  const n = readWhole(months);
  return d && n !== null ? dayText(dayBefore(addMonths(d, n))) : null;
}

/** "Renew To": From plus the years, less one day. */
export function renewTo(from: string, years: string): string | null {
  const d = parseDay(from);
  const n = readWhole(years);
  return d && n !== null ? dayText(dayBefore(addYears(d, n))) : null;
}

/** The tenancy's dates: "Renew From" (From plus the years) and "Tenancy To" (that less one day). */
export function tenancy(from: string, years: string): { renewFrom: string; to: string } | null {
  const d = parseDay(from);
  const n = readWhole(years);
  if (!d || n === null) return null;
  const next = addYears(d, n);
  return { renewFrom: dayText(next), to: dayText(dayBefore(next)) };
}
