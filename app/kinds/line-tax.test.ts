import { describe, expect, it } from 'vitest';
import { lineLabels, percentOfBalance, taxOptions } from './line-tax.ts';

const TAXES = [
  { Code: 'SV6', Rate: 6 },
  { Code: 'SR65', Rate: 6.5 },
];

describe('a line’s tax labels', () => {
  it.each<[string, number, boolean, string | null, string | null]>([
    ['1000', 6, false, 'RM 60.00', 'RM 1,060.00'],
    ['1000', 6, true, 'RM 56.60', 'RM 1,000.00'],
    // what the server stores: 0.615 goes away from zero
    ['10.25', 6, false, 'RM 0.62', 'RM 10.87'],
    ['-100', 6, false, '(RM 6.00)', '(RM 106.00)'],
    ['1000', 0, true, 'RM 0.00', 'RM 1,000.00'],
    ['1000', 0, false, 'RM 0.00', 'RM 1,000.00'],
    [' 1e3 ', 6, false, 'RM 60.00', 'RM 1,060.00'],
    ['1,000', 6, false, null, null],
    ['12abc', 6, false, null, null],
    ['', 6, true, null, null],
  ])('%j at %s %% (inclusive %s): %s, %s', (amount, rate, inclusive, tax, total) => {
    const labels = lineLabels(amount, rate, inclusive);
    expect(labels && [labels.tax, labels.total]).toEqual(tax === null ? null : [tax, total]);
  });
});

describe('the percent of a balance', () => {
  it.each<[string, string, string | null]>([
    ['1500.00', '50', '750.00'],
    ['1500.00', '100', '1500.00'],
    ['2000.00', '12.5', '250.00'],
    ['0.25', '50', '0.13'],
    ['1500.00', '50%', '750.00'],
    ['1500.00', '0', null],
    ['1500.00', '-5', null],
    ['1500.00', '101', null],
    ['1500.00', '100.01', null],
    ['1500.00', 'abc', null],
    ['1500.00', '', null],
    ['0.00', '50', null],
    ['-10.00', '50', null],
  ])('%s at %s %% is %s', (balance, percent, amount) => {
    expect(percentOfBalance(balance, percent)).toBe(amount);
  });
});

describe('a line’s tax select', () => {
  it.each<[string | null, string[], string]>([
    ['SV6', ['', 'SV6', 'SR65'], 'SV6'],
    ['sv6', ['', 'SV6', 'SR65', 'sv6'], 'sv6'],
    [null, ['', 'SV6', 'SR65'], ''],
    // a stored code the list lacks is kept on offer, so a save does not drop it
    ['GST0', ['', 'SV6', 'SR65', 'GST0'], 'GST0'],
  ])('stored %j: options %j, %j selected', (stored, values, selected) => {
    const options = taxOptions(TAXES, stored);
    expect(options.map((o) => o.value)).toEqual(values);
    expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual([selected]);
  });

  it('writes each rate in its shortest form', () => {
    expect(taxOptions(TAXES, null).map((o) => o.text)).toEqual(['', 'SV6 - 6%', 'SR65 - 6.5%']);
  });
});
