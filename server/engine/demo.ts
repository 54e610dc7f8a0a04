import { DEFAULT_PATTERN, formatNumber } from './numbers.ts';

/**
 * Helpers of the areas' demo data: days relative to today, document numbers, amounts rounded to cents and
 * taxed lines. Seeds run once, on the first start of an empty database.
 */

import { fromHundredths, lineFigures, ofNumber } from '../../wire/money.ts';

/** A day `monthsBack` months before today, on `day` (kept within that month and never after today). */
export function demoDay(monthsBack: number, day: number, now: Date = new Date()): string {
  const first = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  let d = Math.min(Math.max(day, 1), last);
  if (monthsBack === 0) d = Math.min(d, now.getDate());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${first.getFullYear()}-${pad(first.getMonth() + 1)}-${pad(d)}T00:00:00`;
}

/** The day (midnight, as stored) the given number of days after a stored date. */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day.slice(0, 10)}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return `${d.toISOString().slice(0, 10)}T00:00:00`;
}

/** A line's tax and total from its amount, the tax rate in percent and whether the amount includes the tax. */
export function taxedLine(subAmount: number, rate: number, inclusive: boolean): { tax: number; total: number } {
  const { tax, total } = lineFigures(ofNumber(subAmount), ofNumber(rate), inclusive);
  return { tax: fromHundredths(tax), total: fromHundredths(total) };
}

/** A demo document's number of the given serial, in the engine's form of numbers: `<prefix><yymm>-<n>`. */
export function documentNo(prefix: string, date: string, serial: number): string {
  return formatNumber(DEFAULT_PATTERN, prefix, date, serial);
}
