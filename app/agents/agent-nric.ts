/**
 * Reading an identity card number: a Malaysian NRIC begins with the holder's birth date as YYMMDD
 * and ends in a serial whose last digit is odd for a man and even for a woman. Hyphens are allowed
 * where they are usually written; nothing else is removed.
 */

export interface NricReading {
  /** "F" or "M", by the twelfth digit. */
  gender: 'F' | 'M';
  /** The birth date as dd/mm/yyyy, or null when the digits give no real calendar day. */
  dateOfBirth: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The gender and birth date the number gives, or null when the text does not begin with twelve
 * digits (after removing "-"). Two-digit years earlier than this year's two digits are read in
 * this century (25 in 2026 gives 2025); the others in the century before (26 in 2026 gives 1926).
 * A month or day that is no real calendar date (month 00 or 13, day 00, 31 April, 29 February of
 * a common year) gives no birth date at all, rather than a shifted one.
 */
export function readNric(text: string, now: Date = new Date()): NricReading | null {
  const digits = /^(\d{12})/.exec(text.replace(/-/g, ''));
  if (!digits) return null;
  const d = digits[1]!;
  const yy = Number(d.slice(0, 2));
  const mm = Number(d.slice(2, 4));
  const dd = Number(d.slice(4, 6));
  const gender = Number(d[11]) % 2 === 0 ? 'F' : 'M';
  const year4 = now.getFullYear();
  const year = year4 % 100 > yy ? Math.floor(year4 / 100) * 100 + yy : 1900 + yy;
  const last = new Date(year, mm, 0).getDate();
  const real = mm >= 1 && mm <= 12 && dd >= 1 && dd <= last;
  return { gender, dateOfBirth: real ? `${pad(dd)}/${pad(mm)}/${year}` : null };
}
