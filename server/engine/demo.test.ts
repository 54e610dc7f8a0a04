/*
 * Checks the demo data helpers with fixed days and amounts, so the results don't depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, demoDay, documentNo, taxedLine } from './demo.ts';

describe('demo data helpers', () => {
  it.each([
    // months back, day, today, the day given
    [0, 31, new Date(2024, 1, 10), '2024-02-10T00:00:00'],
    [0, 3, new Date(2024, 1, 10), '2024-02-03T00:00:00'],
    [1, 31, new Date(2024, 2, 15), '2024-02-29T00:00:00'],
    [2, 0, new Date(2024, 0, 5), '2023-11-01T00:00:00'],
  ] as const)('demoDay(%d, %d) on %s is %s', (monthsBack, day, now, expected) => {
    // Months in Date count from 0, so the first case is 10 February 2024: day 31 is cut to 29,
    // then to today's 10. One month back only the month's end limits it, and day 0 is raised to 1.
    expect(demoDay(monthsBack, day, now)).toBe(expected);
  });

  it.each([
    ['2024-02-28T00:00:00', 2, '2024-03-01T00:00:00'],
    ['2023-12-31T00:00:00', 1, '2024-01-01T00:00:00'],
  ] as const)('addDays(%s, %d) is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  it('numbers a document by its prefix, year and month, and a four-digit serial', () => {
    expect(documentNo('CI', '2024-03-05T00:00:00', 7)).toBe('CI2403-0007');
  });

  it.each([
    [100, 6, false, { tax: 6, total: 106 }],
    [106, 6, true, { tax: 6, total: 106 }],
    [15437.5, 0, false, { tax: 0, total: 15437.5 }],
  ] as const)('taxedLine(%d, %d, %s) is %j', (amount, rate, inclusive, expected) => {
    // With the tax included, 106 at 6% holds 106 × 6 / 106 = 6 of tax and stays the total.
    expect(taxedLine(amount, rate, inclusive)).toEqual(expected);
  });
});
