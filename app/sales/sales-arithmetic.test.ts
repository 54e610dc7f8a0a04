/*
 * Checks the sales form's arithmetic as text in, text out. Each row holds a name, a call to run
 * later and the text it must give, and one shared body runs them. The expected values are strings,
 * so the two decimals, the plain percent and the null that stands for "nothing derived" are all
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { monthlyRent, nettPrice, partOf, percentOf, rentalPercent, taxOf } from './sales-arithmetic.ts';

describe('the sales case form’s arithmetic, exact', () => {
  // Each call is wrapped in a function so that it runs inside its own test: one that throws fails
  // its row alone. Tax within 1000 is 1000 − 1000 ÷ 1.06 = 56.603…, written 56.60.
  it.each([
    // the worked figures
    ['tax on top of 1000', () => taxOf('1000', true), '60.00'],
    ['tax within 1000', () => taxOf('1000', false), '56.60'],
    ['tax on top of 2500', () => taxOf('2500', true), '150.00'],
    ['tax within 2500', () => taxOf('2500', false), '141.51'],
    ['no commission', () => taxOf('', true), '0.00'],
    ['3 % of 1000', () => partOf('1000', '3'), '30.00'],
    ['30 of 1000 as a percent', () => percentOf('1000', '30'), '3.00'],
    ['1000 less a rebate of 5', () => nettPrice('1000', 5), '950.00'],
    ['a deposit of 3000 over 2 months', () => monthlyRent(3000, 2), '1500.00'],
    ['a deposit over no months given', () => monthlyRent(3000, null), '3000.00'],
    ['no deposit', () => monthlyRent(null, 2), '0.00'],
    ['rental percent of any positive price', () => rentalPercent('2500', '2500'), '100'],
    // ties go to the larger, where binary doubles would fall short
    ['1.5 % of 1001 (15.015)', () => partOf('1001', '1.5'), '15.02'],
    ['50 % of 4.35 (2.175)', () => partOf('4.35', '50'), '2.18'],
    ['tax on top of 1.75 (0.105)', () => taxOf('1.75', true), '0.11'],
    ['tax on top of 0.25 (0.015)', () => taxOf('0.25', true), '0.02'],
    ['0.01 of 200 as a percent (0.005)', () => percentOf('200', '0.01'), '0.01'],
    ['1234.5 less 1 % (1222.155)', () => nettPrice('1234.5', 1), '1222.16'],
    ['a negative tie goes up too (-0.015)', () => taxOf('-0.25', true), '-0.01'],
    // what derives nothing
    ['no price', () => partOf('', '3'), null],
    ['a negative percent', () => partOf('1000', '-3'), null],
    ['a price of 0 for a rental', () => rentalPercent('0', '0'), null],
    ['months of 0', () => monthlyRent(3000, 0), 'Infinity'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});
