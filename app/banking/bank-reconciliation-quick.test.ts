import { beforeAll, describe, expect, it } from 'vitest';
import { alertText, answer, byId, menuFrame, openPage, pickDate, tick, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { dateToWCF } from '../core/format.ts';
import { quick } from './bank-reconciliation-quick.ts';

const frame = menuFrame('Banking', [['bank-reconciliation', 'Bank Reconciliation']]);
const s = usePageStandIn({ frame });

let account: number;
let overview: string;
/**
 * Compared before and after a save, so the tests check a difference and don't depend on how many
 * lines the database holds beforehand.
 */
const lines = () => (s.db.prepare('SELECT COUNT(*) AS n FROM bank_reconciliation').get() as { n: number }).n;

// Both values exist only after this hook has run, so they are read inside the tests and the
// functions these call, not while the tests are being declared.
beforeAll(() => {
  account = (s.db.prepare("SELECT BankAccountId FROM bank_account WHERE Name = 'Reserve Savings'").get() as { BankAccountId: number })
    .BankAccountId;
  overview = `${location.origin}${location.pathname}#ajax/bank-account-overview.html?id=${account}`;
});

/**
 * The return address has its own ? and =, so it is encoded whole; otherwise its parts could be
 * read as part of this page's query.
 */
const open = () => openPage(quick, `ajax/bank-reconciliation-quick.html?bank-account=${account}&return=${encodeURIComponent(overview)}`);
/** A row's box by its name; the wide copy first, then the phone's. */
const boxes = (index: number, name: string) => [...document.querySelectorAll<HTMLInputElement>(`[name="detail[${index}].${name}"]`)];
/**
 * A row's tick box carries the row's index as its value, so this gives the indexes in table order,
 * with gaps where rows were deleted.
 */
const indexes = () => [...document.querySelectorAll<HTMLInputElement>('tbody .chk-select')].map((b) => b.value);
const feedback = (el: HTMLElement) => el.closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';
/**
 * A row holds each box twice, so one wrong value counts as two marks.
 */
const marks = () => document.querySelectorAll('tbody .is-invalid').length;

function type(index: number, name: string, text: string, phone = false): void {
  const el = boxes(index, name)[phone ? 1 : 0]!;
  // Setting the value from code fires no event. The change event below is what lets the page copy
  // the text to the other box and test it.
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
const pickDay = (index: number, text: string) => pickDate(boxes(index, 'date')[0]!, text);
/**
 * Sets every row's box, so a row that isn't named is unticked.
 */
function tickRows(...which: number[]): void {
  for (const b of document.querySelectorAll<HTMLInputElement>('tbody .chk-select')) b.checked = which.includes(Number(b.value));
}
async function deleteTicked(): Promise<void> {
  // The click raises the question that the next line answers, so the order matters; the tick then
  // lets the page act on the answer.
  byId('btnDelete').click();
  answer('Yes');
  await tick();
}
async function save(): Promise<void> {
  // requestSubmit fires the submit event as the Save button would, while submit() would skip the
  // page's handler.
  byId<HTMLFormElement>('bank-reconciliation-form').requestSubmit();
  await quick.current!.idle();
}

describe('the quick statement entry', () => {
  it('opens with row 0 at Debit and Credit "0", and sends nothing before Save', async () => {
    await open();
    expect(indexes()).toEqual(['0']);
    expect(boxes(0, 'debit').map((b) => b.value)).toEqual(['0', '0']);
    expect(boxes(0, 'credit').map((b) => b.value)).toEqual(['0', '0']);
    // The date box is read-only, so the tests set it through the picker and not by typing.
    expect([boxes(0, 'date')[0]!.value, boxes(0, 'date')[0]!.readOnly]).toEqual(['', true]);
    byId('btnAdd').click();
    type(1, 'debit', '5');
    tickRows(1);
    await deleteTicked();
    expect(s.requests).toEqual([]);
    expect(byId('li-bank-reconciliation')?.classList.contains('active') ?? true).toBe(true);
  });

  it('Add, Add, delete the last, Add: the new row takes index 3, and its deletion takes its rules with it', async () => {
    await open();
    byId('btnAdd').click();
    byId('btnAdd').click();
    tickRows(2);
    await deleteTicked();
    expect(indexes()).toEqual(['0', '1']);
    byId('btnAdd').click();
    // Index 2 belonged to the deleted row and isn't given out again, so the names of a new row's
    // boxes never match those of a deleted one.
    expect(indexes()).toEqual(['0', '1', '3']);
    expect(boxes(3, 'date')).toHaveLength(2);
    // row 3 is left without a date, then deleted: it no longer blocks the save
    pickDay(0, '02/02/2026');
    pickDay(1, '03/02/2026');
    tickRows(3);
    await deleteTicked();
    expect((byId('chk-select-all') as HTMLInputElement).checked).toBe(false);
    await save();
    expect(wire(s.requests)).toEqual(['PUT bank-reconciliation/bulk/ token']);
    expect(JSON.parse(s.requests[0]!.body!)).toHaveLength(2);
  });

  it('keeps what is typed in a row when a row before it is deleted', async () => {
    await open();
    byId('btnAdd').click();
    type(1, 'debit', '77');
    type(1, 'reference', 'keep me');
    tickRows(0);
    await deleteTicked();
    // Deleting row 0 doesn't renumber the rest: the row is still found under index 1, and both
    // copies of its debit still hold 77.
    expect([boxes(1, 'debit').map((b) => b.value), boxes(1, 'reference')[0]!.value]).toEqual([['77', '77'], 'keep me']);
  });

  it('sends every row as typed: the account text, the wire date, both amounts, the reference, IsTick false; then goes back', async () => {
    const before = lines();
    await open();
    byId('btnAdd').click();
    pickDay(0, '05/01/2026');
    // an amount written with its thousands separated, as the pages write money
    type(0, 'debit', '1,100.00');
    type(0, 'credit', '50');
    // Typed into the phone's copy with spaces around it; the body below has CHQ-1, so the text is
    // carried over and trimmed.
    type(0, 'reference', ' CHQ-1 ', true);
    // The rest of row 1 stays as it opened, which is sent as amounts of 0 and an empty ChequeNo.
    pickDay(1, '06/01/2026');
    await save();
    expect(wire(s.requests)).toEqual(['PUT bank-reconciliation/bulk/ token']);
    const body = JSON.parse(s.requests[0]!.body!) as Record<string, unknown>[];
    // toEqual ignores the order of an object's keys, so the order is checked here on its own.
    expect(body.map((e) => Object.keys(e))).toEqual([0, 1].map(() => ['BankAccountId', 'Date', 'Debit', 'Credit', 'ChequeNo', 'IsTick']));
    expect(body).toEqual([
      { BankAccountId: String(account), Date: dateToWCF('05/01/2026'), Debit: 1100, Credit: 50, ChequeNo: 'CHQ-1', IsTick: false },
      { BankAccountId: String(account), Date: dateToWCF('06/01/2026'), Debit: 0, Credit: 0, ChequeNo: '', IsTick: false },
    ]);
    expect(lines()).toBe(before + 2);
    expect(location.hash).toBe(`#ajax/bank-account-overview.html?id=${account}`);
  });

  it('a change in one copy of a box is copied to the other and tested there', async () => {
    await open();
    type(0, 'debit', 'ten', true);
    expect(boxes(0, 'debit').map((b) => [b.value, feedback(b)])).toEqual([
      ['ten', 'Amount is not valid number'],
      ['ten', 'Amount is not valid number'],
    ]);
  });

  // 1,00 fails where 1,100.00 passes in the test of typed rows: a comma counts only where it
  // separates thousands.
  it.each([
    ['an emptied Debit', 'debit', '', 'Amount is required'],
    ['a Credit that is not a number', 'credit', '1,00', 'Amount is not valid number'],
    ['a row without a date', 'date', '', 'Date is required'],
  ] as const)('%s blocks the save with its message', async (_case, name, text, message) => {
    await open();
    // For the date case the row stays as it opened. Its amounts of 0 pass their rules, so the date
    // alone blocks the save.
    if (name !== 'date') {
      pickDay(0, '07/01/2026');
      type(0, name, text);
    }
    s.requests.length = 0;
    await save();
    expect(s.requests).toEqual([]);
    expect(feedback(boxes(0, name)[0]!)).toBe(message);
  });

  it('Backspace in a chosen date empties it', async () => {
    await open();
    pickDay(0, '08/01/2026');
    expect(boxes(0, 'date').map((b) => b.value)).toEqual(['08/01/2026', '08/01/2026']);
    // The key is pressed in the first copy only, and the second is emptied along with it.
    boxes(0, 'date')[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(boxes(0, 'date').map((b) => b.value)).toEqual(['', '']);
  });

  it('Cancel drops the rows and goes back to the address it came from, sending nothing', async () => {
    await open();
    type(0, 'debit', '5');
    s.requests.length = 0;
    byId('btn-cancel').click();
    expect(s.requests).toEqual([]);
    expect(location.hash).toBe(`#ajax/bank-account-overview.html?id=${account}`);
  });

  it('every row deleted sends an empty list', async () => {
    await open();
    tickRows(0);
    await deleteTicked();
    expect(indexes()).toEqual([]);
    // With no rows there is no rule left to fail, so the save goes out with an empty list.
    await save();
    expect(s.requests.map((r) => r.body)).toEqual(['[]']);
  });

  it('a refused save keeps the rows and clears the marks; Add clears the marks a failed Save showed', async () => {
    const before = lines();
    // an account that no longer exists: the server refuses the whole statement
    await openPage(quick, 'ajax/bank-reconciliation-quick.html?bank-account=99999999');
    pickDay(0, '09/01/2026');
    type(0, 'debit', '12');
    await save();
    expect(alertText()).toBe('Error! Line 1: Bank Account not found.');
    expect(lines()).toBe(before);
    expect([indexes(), boxes(0, 'debit')[0]!.value]).toEqual([['0'], '12']);
    // The date is still set, so the emptied Debit is the only fault, and its two copies give the 2
    // marks expected below.
    type(0, 'debit', '');
    s.requests.length = 0;
    await save();
    expect([s.requests.length, marks()]).toEqual([0, 2]);
    byId('btnAdd').click();
    expect(marks()).toBe(0);
    // Add removed the marks, not their cause: Debit of row 0 is still empty and the new row has no
    // date, so Save marks them again.
    await save();
    expect(marks()).toBeGreaterThan(0);
  });
});
