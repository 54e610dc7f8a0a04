/*
 * Checks the form rules at two levels. The first group passes plain strings through `checkValue`
 * and `isRealDate` and compares the returned message or boolean, with no page involved. The second
 * builds a small form in `document`, registers its inputs with a `FormRules`, and reads the
 * outcome back from the elements: classes, custom validity and the message box in the same
 * `.form-field`. Those tests depend on order, since marks exist only after a field has been
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { checkValue, email, FormRules, isRealDate, numeric, realDate, required, webAddress, wholeNumber } from './rules.ts';

describe('checkValue', () => {
  // The order counts: `checkValue` returns the first broken rule's message, so '' gives "Rate is
  // required" and '6%' passes that rule and fails the second.
  const rate = [required('Rate is required'), numeric('Rate is not valid number')];
  it.each<[string, Parameters<typeof checkValue>[0], string, string | null]>([
    ['required, empty', [required('Name is required')], '', 'Name is required'],
    ['required, blanks only', [required('Name is required')], '   ', 'Name is required'],
    ['required, text', [required('Name is required')], ' x ', null],
    ['number, empty and required', rate, '', 'Rate is required'],
    ['number with a decimal point', rate, '6.5', null],
    ['negative number', rate, '-1', null],
    ['number above 100', rate, '250', null],
    ['number with a percent sign', rate, '6%', 'Rate is not valid number'],
    ['number with a decimal comma', rate, '6,5', 'Rate is not valid number'],
    ['number ending in a point', rate, '6.', 'Rate is not valid number'],
    ['number, empty and optional', [numeric('n')], '', null],
    ['whole number', [wholeNumber('Tier is not valid number')], '12', null],
    ['whole number with a fraction', [wholeNumber('Tier is not valid number')], '2.7', 'Tier is not valid number'],
    ['whole number written with a point', [wholeNumber('Tier is not valid number')], '2.0', 'Tier is not valid number'],
    ['whole number of letters', [wholeNumber('Tier is not valid number')], 'abc', 'Tier is not valid number'],
    ['whole number, empty and optional', [wholeNumber('Tier is not valid number')], '', null],
    ['e-mail', [email('Email is not valid')], 'agent@example.com', null],
    ['e-mail without a domain', [email('Email is not valid')], 'agent@example', 'Email is not valid'],
    ['e-mail with a blank', [email('Email is not valid')], 'a b@example.com', 'Email is not valid'],
    ['web address', [webAddress('Website is not valid')], 'https://www.example.com/x', null],
    ['web address without scheme', [webAddress('Website is not valid')], 'www.example.com', 'Website is not valid'],
    ['web address of another scheme', [webAddress('Website is not valid')], 'javascript:alert(1)', 'Website is not valid'],
    ['a real date', [realDate('Date is not valid date')], '29/02/2024', null],
    ['a day that does not exist', [realDate('Date is not valid date')], '31/02/2024', 'Date is not valid date'],
    ['a date in another form', [realDate('Date is not valid date')], '2024-02-01', 'Date is not valid date'],
  ])('%s', (_name, rules, value, expected) => {
    expect(checkValue(rules, value)).toBe(expected);
  });

  // The day is compared with the month's last: for 29/02/2023, `Date.UTC(2023, 2, 0)` falls on 28
  // February, and 29 > 28 gives false. 1/1/2024 already fails the two-digit pattern.
  it.each([
    ['01/01/2024', true],
    ['29/02/2023', false],
    ['00/01/2024', false],
    ['15/13/2024', false],
    ['1/1/2024', false],
  ])('isRealDate(%s) is %s', (text, expected) => {
    expect(isRealDate(text)).toBe(expected);
  });
});

describe('FormRules', () => {
  // Replaces the whole body on each call, so no marks carry over between tests. The markup must
  // come before the `add` calls, which take the live elements.
  function form() {
    document.body.innerHTML = `<form novalidate>
      <div class="form-field"><input id="txtName" /></div>
      <div class="form-field"><input id="hidPicked" type="hidden" /></div>
      <div class="form-field"><input id="txtOff" disabled /></div>
    </form>`;
    const rules = new FormRules();
    const el = (id: string) => document.getElementById(id) as HTMLInputElement;
    rules.add({ element: el('txtName'), rules: [required('Name is required')] });
    rules.add({ element: el('hidPicked'), rules: [required('Bank is required')] });
    rules.add({ element: el('txtOff'), rules: [required('Off is required')] });
    return { rules, el };
  }
  // Gives '' both for an emptied message box and for one never made, as the box is created only
  // when a field is really tested.
  const feedback = (id: string) =>
    document.getElementById(id)!.closest('.form-field')!.querySelector('.invalid-feedback')?.textContent ?? '';

  it('shows each message beside its field, tests hidden inputs, exempts disabled fields', () => {
    const { rules, el } = form();
    // `testAll` filters over the whole list instead of stopping at the first failure, so the
    // hidden input gets its message too.
    expect(rules.testAll()).toBe(false);
    expect(feedback('txtName')).toBe('Name is required');
    expect(el('txtName').classList.contains('is-invalid')).toBe(true);
    expect(el('txtName').validationMessage).toBe('Name is required');
    expect(feedback('hidPicked')).toBe('Bank is required');
    // A disabled field returns before its rules are read, so its empty value counts as a pass.
    expect(feedback('txtOff')).toBe('');
  });

  it('tests a field again on its change and clears every mark on request', () => {
    const { rules, el } = form();
    rules.testAll();
    el('txtName').value = 'Maybank';
    // Setting `value` from script fires no event, so the change is dispatched by hand to reach the
    // listener that `add` attached. Only this field is tested again; `hidPicked` stays invalid
    // until `clear`.
    el('txtName').dispatchEvent(new Event('change'));
    expect(el('txtName').classList.contains('is-valid')).toBe(true);
    expect(feedback('txtName')).toBe('');
    rules.clear();
    expect(el('hidPicked').classList.contains('is-invalid')).toBe(false);
    expect(feedback('hidPicked')).toBe('');
    expect(el('txtName').value).toBe('Maybank');
  });
});
