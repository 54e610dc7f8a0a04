import { describe, expect, it, vi } from 'vitest';
import { Scope } from '../scope.ts';
import { Picker, TagInput } from './select.ts';

function selectBox(): HTMLSelectElement {
  const el = document.createElement('select');
  document.body.appendChild(el);
  return el;
}

const banks = [
  { value: '1', text: 'Maybank' },
  { value: '2', text: 'CIMB Bank' },
  { value: '3', text: 'Public Bank' },
];

describe('Picker', () => {
  it('multiple: keeps the ids in order, drops unknown ones, and setting fires no change', () => {
    const onChange = vi.fn();
    const p = new Picker(selectBox(), { multiple: true, onChange, scope: new Scope() });
    p.setOptions(banks);
    p.setValue('3,9,1');
    expect(p.value()).toBe('3,1');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('single: begins with its first option, empty value, and matches an exact id only', () => {
    const p = new Picker(selectBox(), { firstText: '<< None >>', scope: new Scope() });
    p.setOptions(banks);
    expect(p.options()[0]).toEqual({ value: '', text: '<< None >>' });
    expect(p.value()).toBe('');
    p.setValue(2);
    expect(p.value()).toBe('2');
    expect(p.selected()?.text).toBe('CIMB Bank');
    p.setValue('22');
    expect(p.value()).toBe('');
  });

  it('filters by a case-insensitive contains match', () => {
    const p = new Picker(selectBox(), { scope: new Scope() });
    p.setOptions(banks);
    // biome-ignore lint/suspicious/noExplicitAny: reach the widget's own search
    const ts = (p as any).ts;
    const found = (q: string) => ts.search(q).items.map((i: { id: string }) => i.id);
    expect(found(' BANK')).toEqual(['2', '3']);
    expect(found('ayb')).toEqual(['1']);
    expect(found('mb b')).toEqual(['2']);
  });

  it('a choice made straight after typing is not undone by the filter of what was typed', async () => {
    const p = new Picker(selectBox(), { scope: new Scope() });
    p.setOptions(banks);
    // biome-ignore lint/suspicious/noExplicitAny: reach the widget's own box and list
    const ts = (p as any).ts;
    ts.focus();
    const input = ts.control_input as HTMLInputElement;
    input.value = 'pub';
    input.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 0));
    // the list already follows the key
    expect([...ts.dropdown_content.querySelectorAll('.option')].map((o: Element) => o.textContent)).toEqual(['Public Bank']);
    ts.addItem('3');
    ts.close();
    await new Promise((r) => setTimeout(r, 350));
    expect(p.value()).toBe('3');
    expect(ts.isOpen).toBe(false);
  });

  it('is destroyed with its scope', () => {
    const scope = new Scope();
    const el = selectBox();
    new Picker(el, { scope }).setOptions(banks);
    expect(el.classList.contains('tomselected')).toBe(true);
    scope.dispose();
    expect(el.classList.contains('tomselected')).toBe(false);
  });
});

describe('TagInput', () => {
  it('holds terms joined by "," and sets them silently', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    const onChange = vi.fn();
    const t = new TagInput(input, { onChange, scope: new Scope() });
    t.setValue('A&B,north');
    expect(t.value()).toBe('A&B,north');
    expect(onChange).not.toHaveBeenCalled();
  });
});
