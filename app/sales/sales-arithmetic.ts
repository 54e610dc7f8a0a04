/**
 * The sales case form's arithmetic, worked exactly: every box is read as a decimal number (the
 * longest leading part of its text that forms one, 0 when none does) and carried as a fraction of
 * whole numbers, so that no figure picks up binary noise. Money is written with two decimals, a
 * tie going to the larger; a percent the rental derives is written plain. The tax rate is 6 %.
 */

import {
  div,
  exact,
  HUNDRED,
  isPositive,
  mul,
  percentOf as partByPercent,
  plain,
  readExact,
  sub,
  taxInside,
  taxOnTop,
  twoDecimals,
} from '../../wire/money.ts';

/** The tax rate, in percent. */
const RATE = exact(6n);

/** The tax on a commission: on top of it (× 0.06) when the paying party pays the tax, else within it (a − a ÷ 1.06). */
export function taxOf(commision: string, payTax: boolean): string {
  const a = readExact(commision);
  return twoDecimals(payTax ? taxOnTop(a, RATE) : taxInside(a, RATE));
}

/** A part of a whole by a percent (whole × p ÷ 100), when both are above 0; null: nothing is derived. */
export function partOf(whole: string, percent: string): string | null {
  const [w, p] = [readExact(whole), readExact(percent)];
  return isPositive(w) && isPositive(p) ? twoDecimals(partByPercent(w, p)) : null;
}

/** The percent a part is of a whole ((part ÷ whole) × 100), when both are above 0; null: nothing is derived. */
export function percentOf(whole: string, part: string): string | null {
  const [w, a] = [readExact(whole), readExact(part)];
  return isPositive(w) && isPositive(a) ? twoDecimals(mul(div(a, w), HUNDRED)) : null;
}

/** A project unit's nett price: the SPA price less the developer's rebate, as money. */
export function nettPrice(spa: string, rebatePercent: number | string): string {
  return twoDecimals(div(mul(readExact(spa), sub(HUNDRED, readExact(String(rebatePercent)))), HUNDRED));
}

/** A rental's percent of its price (Commision $ ÷ Price × 100), written plain; null when the price is not above 0. */
export function rentalPercent(price: string, commision: string): string | null {
  const p = readExact(price);
  return isPositive(p) ? plain(mul(div(readExact(commision), p), HUNDRED)) : null;
}

/**
 * A booked rental's monthly price: the deposit over the months, a missing deposit counting as 0 and
 * missing months as 1, as money. Months of 0 give a text that is no number, which the price's rule stops.
 */
export function monthlyRent(deposit: number | null | undefined, months: number | null | undefined): string {
  const d = readExact(String(deposit ?? 0));
  const m = readExact(String(months ?? 1));
  if (m.n === 0n) return d.n === 0n ? 'NaN' : `${d.n < 0n ? '-' : ''}Infinity`;
  return twoDecimals(div(d, m));
}
