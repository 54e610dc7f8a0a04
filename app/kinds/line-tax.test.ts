/*
 * Checks the money texts and select options that a document line shows, using tables of typed
 * input against exact expected strings. Three groups cover tax labels, the percent of a balance
 * and the tax select. The last one feeds balance texts built by `invoiceBalance` and `plainLeft`
 * into `exceedsBalance`, so the written form and the comparison are tested together. Nothing is
 * mocked, and the cases share only constant data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { exceedsBalance, invoiceBalance, lineLabels, percentOfBalance, plainLeft, taxOptions } from './line-tax.ts';

const TAXES = [
  { Code: 'SV6', Rate: 6 },
  { Code: 'SR65', Rate: 6.5 },
];

describe('a line’s tax labels', () => {
  // With tax included, the tax is taken out of the amount: 1000 × 6 / 106 = 56.603…, shown as
  // 56.60, and the total stays 1,000.00. With tax on top, 10.25 gives 0.615 and 10.865, each
  // rounded once to 0.62 and 10.87.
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
    // A null from `lineLabels` passes through the `&&` unchanged, so unreadable amounts are
    // compared with null itself and not with a pair of nulls.
    expect(labels && [labels.tax, labels.total]).toEqual(tax === null ? null : [tax, total]);
  });
});

describe('the percent of a balance', () => {
  // Half of 0.25 is 0.125, a tie that goes up to 0.13. The upper bound is inclusive: 100 gives the
  // whole balance, while 100.01 gives null.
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
    // Comparing the whole filtered list proves that exactly one option is selected, with the empty
    // one standing in when nothing is stored.
    expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual([selected]);
  });

  it('writes each rate in its shortest form', () => {
    expect(taxOptions(TAXES, null).map((o) => o.text)).toEqual(['', 'SV6 - 6%', 'SR65 - 6.5%']);
  });
});

describe('an open item’s balance and what Add may take of it', () => {
  // Credit comes before debit in the parameters, so `invoice(1000, 500, 9.5, 10)` has a credit of
  // 9.5 and a debit of 10, leaving 500.5.
  const invoice = (TotalAmount: number, ReceiptAmount: number, CreditAmount = 0, DebitAmount = 0) => ({
    TotalAmount,
    DebitAmount,
    ReceiptAmount,
    CreditAmount,
  });
  it.each<[string, string, string, boolean]>([
    ['1,000.00 with 333.33 received offers 666.67', invoiceBalance(invoice(1000, 333.33)), '666.67', false],
    ['and refuses 666.68', invoiceBalance(invoice(1000, 333.33)), '666.68', true],
    ['1500 is written plain and refuses 1500.01', invoiceBalance(invoice(1500, 0)), '1500.01', true],
    ['1500 takes 1500', invoiceBalance(invoice(1500, 0)), '1500', false],
    ['a credit and a debit count: 1000 + 10 − 500 − 9.5 = 500.5', invoiceBalance(invoice(1000, 500, 9.5, 10)), '500.51', true],
    ['0.1 + 0.2 received of 0.3 leaves 0', invoiceBalance(invoice(0.3, 0.1, 0.2)), '0.01', true],
    ['a negative balance refuses every positive amount', invoiceBalance(invoice(100, 150)), '0.01', true],
    ['a negative balance takes a negative amount within it', invoiceBalance(invoice(100, 150)), '-50', false],
    ['a fee of 1200.50 with 1000 taken leaves 200.5', plainLeft(1200.5, 1000), '200.51', true],
  ])('%s', (_case, balance, amount, refused) => {
    expect(exceedsBalance(amount, balance)).toBe(refused);
  });

  // The exact text matters here: no separators and no padded decimals. Working in whole cents
  // makes 30 − 10 − 20 exactly 0, where adding 0.1 and 0.2 as floating-point numbers would
  // overshoot 0.3.
  it.each([
    [invoiceBalance(invoice(1000, 333.33)), '666.67'],
    [invoiceBalance(invoice(1500, 0)), '1500'],
    [invoiceBalance(invoice(1000, 500, 9.5, 10)), '500.5'],
    [invoiceBalance(invoice(0.3, 0.1, 0.2)), '0'],
    [invoiceBalance(invoice(100, 150)), '-50'],
    [plainLeft(1200.5, 1000), '200.5'],
  ])('is written %s as %s', (written, expected) => {
    expect(written).toBe(expected);
  });

  it('106 tax inclusive at 6 % is a tax of 6.00 in a total of 106.00, as 100 on top', () => {
    expect([lineLabels('106', 6, true), lineLabels('100', 6, false)]).toEqual([
      { tax: 'RM 6.00', total: 'RM 106.00' },
      { tax: 'RM 6.00', total: 'RM 106.00' },
    ]);
  });
});
