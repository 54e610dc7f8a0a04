/** The date box: picked or typed, a typed date read strictly by the box's format. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../scope.ts';
import { DateBox, parseTyped } from './date.ts';

const ymd = (d: Date | undefined) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate()] : undefined);

describe('a typed date', () => {
  it.each([
    ['05/03/2024', 'd/m/Y', [2024, 3, 5]],
    ['5/3/2024', 'd/m/Y', [2024, 3, 5]],
    [' 29/02/2024 ', 'd/m/Y', [2024, 2, 29]],
    ['29/02/2023', 'd/m/Y', undefined],
    ['31/04/2024', 'd/m/Y', undefined],
    ['00/01/2024', 'd/m/Y', undefined],
    ['12/13/2024', 'd/m/Y', undefined],
    ['05/03/24', 'd/m/Y', undefined],
    ['05/03/2024x', 'd/m/Y', undefined],
    ['5.3.2024', 'd/m/Y', undefined],
    ['tomorrow', 'd/m/Y', undefined],
    ['05/Mar/2024', 'd/M/Y', [2024, 3, 5]],
    ['05/Mrz/2024', 'd/M/Y', undefined],
  ] as const)('"%s" by %s reads as %j', (text, format, expected) => {
    expect(ymd(parseTyped(text, format))).toEqual(expected);
  });
});

describe('the box', () => {
  const scope = new Scope();
  afterEach(() => {
    document.body.innerHTML = '';
  });
  const box = () => {
    document.body.innerHTML = '<input id="dt" type="text" /><button id="next">Next</button>';
    const input = document.querySelector<HTMLInputElement>('#dt')!;
    const changed = vi.fn();
    const date = new DateBox(input, { scope, onChange: changed });
    return { input, changed, date };
  };
  const typeAndLeave = (input: HTMLInputElement, text: string) => {
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new FocusEvent('blur'));
  };

  it('takes typing, and a typed date once the box is left', () => {
    const { input, changed, date } = box();
    expect(input.readOnly).toBe(false);
    typeAndLeave(input, '7/3/2024');
    expect(ymd(date.date() ?? undefined)).toEqual([2024, 3, 7]);
    expect([input.value, changed.mock.lastCall?.[0]]).toEqual(['07/03/2024', '07/03/2024']);
  });

  it('keeps a text that is no date as typed and changes nothing', () => {
    const { input, changed, date } = box();
    date.setText('01/01/2024');
    typeAndLeave(input, '31/02/2024');
    expect(input.value).toBe('31/02/2024');
    expect(changed).not.toHaveBeenCalled();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(input.value).toBe('31/02/2024');
    expect(changed).not.toHaveBeenCalled();
  });

  it('an emptied box clears the date', () => {
    const { input, changed, date } = box();
    date.setText('01/01/2024');
    typeAndLeave(input, '');
    expect(date.date()).toBeNull();
    expect(changed.mock.lastCall?.[0]).toBe('');
  });
});
