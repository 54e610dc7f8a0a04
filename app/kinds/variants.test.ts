/*
 * Tests a manage form whose lines change with a chosen field and whose boxes are worked out from
 * others. One bank record declares both behaviours, and most tests open its page afresh, act on
 * the boxes through DOM events and read back labels, hidden lines, messages and values. The saving
 * test goes through to the request sent, the stored row and the page opened afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyOf, byId, clean, openPage, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { defineRecord, type FieldDecl } from './record.ts';
import { numeric } from './rules.ts';

const s = usePageStandIn();

/**
 * The empty option has no view among the variants, so choosing it after A exercises a value
 * without a view.
 */
const KIND: FieldDecl = {
  label: 'Kind',
  field: 'Kind',
  options: [
    ['', ''],
    ['A', 'A'],
    ['B', 'B'],
  ],
  send: 'none',
};
const NAME: FieldDecl = { label: 'Name', field: 'Name', required: true };

/** A bank form with a kind of its own: "A" hides the note, names the code "Serial" and requires it; "B" names it "Reference". */
const { manage } = defineRecord({
  name: 'bank',
  idField: 'BankId',
  title: 'Bank',
  pages: ['manage'],
  requiredMark: ' *',
  fields: [
    KIND,
    NAME,
    { label: 'Code', field: 'SWIFTCode' },
    { label: 'Note', field: 'Note', send: 'none' },
    { label: 'Address', field: 'Address', control: 'textarea', send: 'none' },
    { label: 'Base', field: 'Base', control: 'number', send: 'none' },
    { label: 'Percent', field: 'Percent', control: 'number', send: 'none', rules: [numeric('Percent is not valid number')] },
    { label: 'Part', field: 'Part', control: 'number', send: 'none' },
    { label: 'Twice', field: 'Twice', control: 'number', send: 'none' },
  ],
  manage: {
    variants: [
      {
        by: 'Kind',
        keeps: ['Address'],
        views: {
          A: { hides: ['Note', 'Address'], labels: { SWIFTCode: 'Serial' }, requires: { SWIFTCode: true }, fills: { Base: '100' } },
          B: { labels: { SWIFTCode: 'Reference' } },
        },
      },
    ],
    derived: [
      {
        from: ['Base', 'Percent'],
        to: ['Part'],
        // Null leaves Part as it stands, while a result goes on into the next derivation: Base 200
        // and Percent 10 give Part 20, then Twice 40. That second derivation also yields a
        // Percent, but the typed 10 stays.
        value: (f) => {
          // A blank box becomes 0 here, so Percent 10 with no Base gives Part 0 rather than
          // nothing.
          const [base, percent] = [Number(f.text('Base')), Number(f.text('Percent'))];
          // The blank test has to come on its own, since Number('') is 0 and finite; without it,
          // typing only Base 200 would put 0 into Part. Text such as "ten" becomes NaN and is
          // caught by the second test.
          return f.text('Percent') === '' || !Number.isFinite(percent) ? null : { Part: String((base * percent) / 100) };
        },
        tests: ['Percent'],
      },
      { from: ['Part'], to: ['Twice', 'Percent'], value: (f) => ({ Twice: String(Number(f.text('Part')) * 2), Percent: 'derived' }) },
    ],
    saved: 'overview',
  },
});

const input = (id: string) => byId<HTMLInputElement>(id);
const labelOf = (id: string) => clean(input(id).closest('.form-field')?.querySelector('label')?.textContent);
const hiddenLines = () =>
  [...document.querySelectorAll<HTMLElement>('.form-field[hidden]')].map((l) => clean(l.querySelector('label')?.textContent));
/**
 * Feedback elements without text are dropped, so an empty list means that no message is shown.
 */
const messages = () => [...document.querySelectorAll('.invalid-feedback')].map((m) => clean(m.textContent)).filter(Boolean);
/**
 * Setting a value from script fires no event, so the change event is dispatched by hand; without
 * it no view would be applied.
 */
function choose(kind: string): void {
  input('ddlKind').value = kind;
  input('ddlKind').dispatchEvent(new Event('change'));
}
function type(id: string, text: string): void {
  input(id).value = text;
  input(id).dispatchEvent(new Event('input'));
}
async function submit(page: { idle(): Promise<void> }): Promise<void> {
  // Unlike submit(), requestSubmit() fires the form's submit event, so the page's own handler
  // runs.
  byId<HTMLFormElement>('bank-form').requestSubmit();
  await page.idle();
}

describe('views chosen by a field', () => {
  it.each([
    { kinds: [], hidden: [], code: 'Code', said: ['Name is required'] },
    { kinds: ['A'], hidden: ['Note', 'Address'], code: 'Serial *', said: ['Name is required', 'Serial is required'] },
    { kinds: ['B'], hidden: [], code: 'Reference', said: ['Name is required'] },
    { kinds: ['A', 'B'], hidden: [], code: 'Reference', said: ['Name is required'] },
    // a value without a view shows every line and keeps the labels and requirements of the view before
    { kinds: ['A', ''], hidden: [], code: 'Serial *', said: ['Name is required', 'Serial is required'] },
  ])('chosen $kinds: hidden $hidden, the code labelled "$code", a save with empty boxes says $said', async (c) => {
    const { page } = await openPage(manage, 'ajax/bank-manage.html');
    // The kinds are chosen one after another on the same page, so a later view is tested against
    // what the earlier one left behind: after A then B, Note is shown again and the code is no
    // longer required.
    for (const k of c.kinds) choose(k);
    expect(hiddenLines()).toEqual(c.hidden);
    expect(labelOf('txtSWIFTCode')).toBe(c.code);
    await submit(page);
    expect(messages()).toEqual(c.said);
    // Name is blank in every case, so each save must stop at the messages and send nothing but
    // reads.
    expect(s.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('a choice empties the lines its view hides (a kept one keeps its text) and puts in its values', async () => {
    await openPage(manage, 'ajax/bank-manage.html');
    input('txtNote').value = 'gone';
    byId<HTMLTextAreaElement>('txtAddress').value = 'kept';
    choose('A');
    // A hides both Note and Address, but only Address is listed under keeps; 100 comes from the
    // view's fills.
    expect([input('txtNote').value, byId<HTMLTextAreaElement>('txtAddress').value, input('txtBase').value]).toEqual(['', 'kept', '100']);
  });

  it('the required mark of a line that a view hides stays as it was', async () => {
    const { manage: marked } = defineRecord({
      name: 'bank',
      idField: 'BankId',
      title: 'Bank',
      pages: ['manage'],
      fields: [KIND, NAME],
      manage: {
        variants: [{ by: 'Kind', views: { A: { hides: ['Name'], labels: { Name: 'Title' } }, B: { requires: { Name: false } } } }],
      },
    });
    await openPage(marked, 'ajax/bank-manage.html');
    choose('A');
    // Name is still marked as required while hidden, now under the label view A gives it.
    expect(hiddenLines()).toEqual(['Title *']);
    choose('B');
    // B sets no label of its own, so Name returns in place of Title, and its requires entry takes
    // the mark away.
    expect(labelOf('txtName')).toBe('Name');
  });
});

describe('values derived while typing', () => {
  it.each([
    { keys: [['txtBase', '200']], shows: { txtPart: '', txtTwice: '' } },
    { keys: [['txtPercent', '10']], shows: { txtPart: '0', txtTwice: '0' } },
    {
      keys: [
        ['txtBase', '200'],
        ['txtPercent', '10'],
      ],
      shows: { txtPart: '20', txtTwice: '40', txtPercent: '10' },
    },
    {
      keys: [
        ['txtPercent', '10'],
        ['txtBase', '300'],
      ],
      shows: { txtPart: '30', txtTwice: '60' },
    },
    // a box typed in is never written over, and a derived box typed in derives on
    { keys: [['txtPart', '7']], shows: { txtPart: '7', txtTwice: '14', txtPercent: 'derived' } },
  ])('typing $keys shows $shows', async (c) => {
    await openPage(manage, 'ajax/bank-manage.html');
    for (const [id, text] of c.keys) type(id!, text!);
    // Only the boxes a case lists are compared.
    expect(Object.fromEntries(Object.keys(c.shows).map((id) => [id, input(id).value]))).toEqual(c.shows);
  });

  it('a derivation tests the boxes it names once it has run', async () => {
    await openPage(manage, 'ajax/bank-manage.html');
    // The derivation returns null for this text, yet its listed test of Percent still runs, so the
    // message appears without a save.
    type('txtPercent', 'ten');
    expect(messages()).toEqual(['Percent is not valid number']);
  });
});

describe('saving', () => {
  it('Save stays disabled until the answer, a second Save sends nothing, and a new record opens its overview whatever return= says', async () => {
    const { page } = await openPage(manage, 'ajax/bank-manage.html?return=ajax%2Fbank.html');
    vi.spyOn(history, 'back').mockImplementation(() => {});
    input('txtName').value = 'Held Bank';
    // Not awaited, so the button can be checked and Save called again while the first request is
    // still pending.
    const saving = page.Save();
    expect(byId<HTMLButtonElement>('btn-save').disabled).toBe(true);
    await page.Save();
    await saving;
    await page.idle();
    expect(wire(s.requests.filter((r) => r.method !== 'GET'))).toEqual(['POST bank/ token']);
    // The body is sent with BankId 0, so the new id has to be read from the database before the
    // overview's address can be checked.
    const id = (s.db.prepare("SELECT BankId FROM bank WHERE Name = 'Held Bank'").get() as { BankId: number }).BankId;
    expect(bodyOf(s.requests.find((r) => r.method === 'POST')!)).toMatchObject({ BankId: 0, Name: 'Held Bank' });
    expect(location.hash).toBe(`#ajax/bank-overview.html?id=${id}`);
  });
});
