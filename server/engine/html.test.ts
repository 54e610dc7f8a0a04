/*
 * Checks the money and escaping helpers of the HTML pages against exact strings, each row calling
 * its helper inside its own test.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, ringgit } from './html.ts';

describe('the server’s HTML texts', () => {
  // A tie goes to the larger number, not away from zero: -0.125 is -12.5 cents, which becomes -12.
  it.each([
    ['an amount', () => ringgit(1234.5), 'RM 1,234.50'],
    ['a few cents', () => ringgit(0.29), 'RM 0.29'],
    ['a million', () => ringgit(1e6), 'RM 1,000,000.00'],
    ['a negative amount, in parentheses', () => ringgit(-1999.99), '(RM 1,999.99)'],
    ['a negative tie goes to the larger', () => ringgit(-0.125), '(RM 0.12)'],
    ['what rounds to nothing', () => ringgit(-0.001), 'RM 0.00'],
    [
      'markup and quotes escaped',
      () => escapeHtml(`<a href="x" title='y'>&amp;</a>`),
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    ],
    ['plain text kept', () => escapeHtml('Jalan Ampang 1'), 'Jalan Ampang 1'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});
