/*
 * Runs a table of sent values through `convertValue` for five field declarations and checks what
 * each one stores or how it is refused. The fields differ in sign, rounding and refusal text, so
 * the same input can pass for one and fail for another. Accepted and refused cases share one
 * assertion, which compares either the converted value or the refusal's text.
 */
import { describe, expect, it } from 'vitest';
import { convertValue } from './records.ts';
import { amountField, percentField } from './fields.ts';
import { refusal } from '../../test/test-server.ts';

describe('money and percentage fields bound what a write stores', () => {
  const price = amountField('Price');
  const balance = amountField('Balance', { signed: true });
  const rate = percentField('Rate');
  // a cost kept to the cent: more decimals are rounded, a half cent up
  const cost = amountField('Cost', { nullable: true, rounded: true });
  const COST = 'Cost is not a valid amount.';
  // a field whose refusal is its own text, as a receipt line's amount is
  const allocated = amountField('Amount', { signed: true, refusal: 'Amount is not valid number' });
  // One text covers every cause: a wrong sign, size, number of decimals or format.
  const AMOUNT = 'Price is not a valid amount.';
  const SIGNED = 'Balance is not a valid amount.';
  const PERCENT = 'Rate is not a valid percentage.';
  // Each row is the field, the value sent, and the stored value or refusal text. For `cost`,
  // '999999999999.994' rounds down to the largest amount, while '999999999999.995' would round up
  // past it and is refused; '-0.004' is refused although it would round to 0.
  it.each([
    [price, 1600, 1600],
    [price, '1600.50', 1600.5],
    [price, ' 0.29 ', 0.29],
    [price, '+12', 12],
    [price, 0, 0],
    [price, 999_999_999_999.99, 999_999_999_999.99],
    [price, '999999999999.99', 999_999_999_999.99],
    [price, 1_000_000_000_000, AMOUNT],
    [price, 1e20, AMOUNT],
    [price, 5e16, AMOUNT],
    [price, -1, AMOUNT],
    [price, '-0.01', AMOUNT],
    [price, 10.555, AMOUNT],
    [price, '0.001', AMOUNT],
    [price, 0.1 + 0.2, AMOUNT],
    [price, '1,600.00', AMOUNT],
    [price, '1e3', AMOUNT],
    [price, 'abc', AMOUNT],
    [price, Number.NaN, AMOUNT],
    [price, Number.POSITIVE_INFINITY, AMOUNT],
    [price, true, AMOUNT],
    [price, null, null],
    [price, '', null],
    [balance, -250.75, -250.75],
    [balance, '-999999999999.99', -999_999_999_999.99],
    [balance, -1_000_000_000_000, SIGNED],
    [rate, 0, 0],
    [rate, 100, 100],
    [rate, '10.55', 10.55],
    [rate, 100.01, PERCENT],
    [rate, -1, PERCENT],
    [rate, 10.555, PERCENT],
    [cost, 12.345, 12.35],
    [cost, '12.344', 12.34],
    [cost, 10.555, 10.56],
    [cost, 0.1 + 0.2, 0.3],
    [cost, '0.005', 0.01],
    [cost, '0.004', 0],
    [cost, '999999999999.994', 999_999_999_999.99],
    [cost, '999999999999.995', COST],
    [cost, '-0.004', COST],
    [cost, 'abc', COST],
    [cost, null, null],
    [allocated, '-12.5', -12.5],
    [allocated, '1.234', 'Amount is not valid number'],
    [allocated, '1,000', 'Amount is not valid number'],
  ] as const)('%#: %j gives %j', (field, sent, expected) => {
    const name = field.label ?? '';
    // An accepted value gives no refusal, so `??` falls through to a second conversion whose
    // result is compared, null included.
    expect(refusal(() => convertValue(name, field, sent)) ?? convertValue(name, field, sent)).toBe(expected);
  });
});
