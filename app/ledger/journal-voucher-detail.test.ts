import { beforeEach, describe, expect, it } from 'vitest';
import { answer, bodyOf, byId, openPage, pairs, tick, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { insertRow } from '../../server/engine/index.ts';
import { journalVoucher, journalVoucherLine } from '../../server/ledger/journal-voucher.ts';
import { oneSide, sumCents } from '../kinds/line-editor.ts';
import { editor, list, overview } from './journal-voucher-detail.ts';

const s = usePageStandIn({ userLookup: true });

/**
 * Ledger ids are looked up by code, so no test depends on the order in which ledgers were
 * inserted. A code that no ledger has throws here, before a page is opened.
 */
const ledgerId = (code: string) => (s.db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;

/** A voucher with lines of the given ledgers, descriptions and sides; answers its id and its lines' ids. */
function voucher(lines: ReadonlyArray<readonly [code: string, description: string, debit: number, credit: number]>) {
  const writer = { db: s.db, user: null };
  const id = insertRow(writer, journalVoucher, { Prefix: 'JV', Date: '2026-01-05T00:00:00' }, { asServer: true });
  // Lines are inserted one after another in the order given, so `lines[0]` of the answer is the id
  // of the first tuple. Tests rely on that to address a line's boxes.
  const ids = lines.map(([code, Description, Debit, Credit]) =>
    insertRow(
      writer,
      journalVoucherLine,
      { JournalVoucherId: id, LedgerId: ledgerId(code), Description, Debit, Credit },
      { asServer: true },
    ),
  );
  // The line ids are answered as text because they end up in element ids, checkbox values and
  // request paths; the voucher id stays a number.
  return { id, lines: ids.map(String) };
}

const box = (field: string, line: string, phone = false) =>
  byId<HTMLInputElement>(`${field === 'LedgerId' ? 'ddl' : 'txt'}${field}-${line}${phone ? '-m' : ''}`);

/** Types a text into a box and leaves it, as the user does. */
function type(field: string, line: string, text: string, phone = false): void {
  const el = box(field, line, phone);
  el.value = text;
  // Setting `value` from a script fires no event, so the change is dispatched by hand. It bubbles,
  // as a real one does, so a listener on an ancestor of the box hears it too.
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

const sides = (line: string) => [box('Debit', line).value, box('Credit', line).value];
/**
 * A box without a message answers an empty text instead of throwing, so a missing message shows up
 * as a plain mismatch.
 */
const feedback = (el: HTMLElement) => el.closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';
const save = async () => {
  // `requestSubmit` fires the submit event, which `form.submit()` would skip along with the page's
  // handler. Waiting for idle lets the requests and the navigation finish before a test looks at
  // them.
  byId<HTMLFormElement>('journal-voucher-detail-form').requestSubmit();
  await editor.current!.idle();
};

describe('the one-side rule of a line', () => {
  // Each case gives the two sides before, the box typed in with its text, and the two sides after.
  // From 5/50, typing "0.00" into the debit ends as 0/50: a zero debit is rewritten as "0" and
  // does not clear the credit. "abc" is not zero, so it does clear it.
  it.each([
    ['a debit typed clears the credit', ['0', '50'], ['Debit', '100'], ['100', '0']],
    ['a credit typed clears the debit', ['100', '0'], ['Credit', '50'], ['0', '50']],
    ['an emptied credit zeroes the debit and stays empty', ['100', '0'], ['Credit', ''], ['0', '']],
    ['a zero debit is written "0" and leaves the credit', ['5', '50'], ['Debit', '0.00'], ['0', '50']],
    ['an emptied debit is written "0" and leaves the credit', ['5', '50'], ['Debit', ''], ['0', '50']],
    ['letters in the debit clear the credit', ['0', '50'], ['Debit', 'abc'], ['abc', '0']],
  ] as const)('%s', (_case, [debit, credit], [field, text], expected) => {
    const row = { Debit: debit as string, Credit: credit as string };
    const rule = oneSide('Debit', 'Credit');
    const line = { text: (f: string) => row[f as 'Debit'], set: (f: string, t: string) => void (row[f as 'Debit'] = t) };
    // The text is stored before the rule runs, since the rule is told only which field changed and
    // reads the text from the line.
    line.set(field, text);
    rule.apply(line, field);
    expect([row.Debit, row.Credit]).toEqual(expected);
  });
});

describe('the totals, in whole cents', () => {
  // Sums are bigint cents, so no binary fraction can creep in: "10.10" and "20.20" are 1010 + 2020
  // = 3030. Empty text and letters add nothing, which leaves "150" alone at 15000, and an empty
  // list sums to 0.
  it.each([
    [['10.10', '20.20'], 3030n],
    [['150', '', 'abc', '0'], 15000n],
    [['0.1', '0.2'], 30n],
    [[], 0n],
  ] as const)('%j sums to %s cents', (texts, cents) => {
    expect(sumCents(texts)).toBe(cents);
  });
});

describe('the journal voucher line editor', () => {
  beforeEach(() => {
    s.requests.length = 0;
  });

  it('asks the postable ledgers, then every line by its creation, and fills the boxes decoded once', async () => {
    const { id, lines } = voucher([
      ['7100', 'Fees &amp; charges', 10.1, 0],
      ['3200', 'Bank', 0, 10.1],
    ]);
    await openPage(editor, `ajax/journal-voucher-detail-manage.html?id=${id}`);
    expect(wire(s.requests)).toEqual(['GET ledger/child token,sl', `GET journal-voucher/${id}/journal-voucher-detail/ token,o`]);
    // The creation order is the only query pair asked; no page number goes with it, so the editor
    // does not ask for its lines page by page.
    expect(pairs(s.requests[1]!)).toEqual([['o', 'createddate']]);
    expect([box('Description', lines[0]!).value, box('Description', lines[0]!, true).value]).toEqual(['Fees & charges', 'Fees & charges']);
    expect(box('LedgerId', lines[0]!).value).toBe(String(ledgerId('7100')));
    // Totals are written with two decimals, so a stored 10.1 reads "10.10".
    expect([byId<HTMLInputElement>('txtTotalDebit').value, byId<HTMLInputElement>('txtTotalCredit').value]).toEqual(['10.10', '10.10']);
    expect(byId('li-journal-voucher-detail')?.classList.contains('active') ?? true).toBe(true);
  });

  it('copies a box to its phone copy and applies the one-side rule to both', async () => {
    const { id, lines } = voucher([['7100', 'x', 0, 50]]);
    await openPage(editor, `ajax/journal-voucher-detail-manage.html?id=${id}`);
    // The text goes into the phone copy, and the next check reads the desktop boxes, so both the
    // copying and the cleared credit must have crossed over.
    type('Debit', lines[0]!, '100', true);
    expect(sides(lines[0]!)).toEqual(['100', '0']);
    expect([box('Debit', lines[0]!, true).value, box('Credit', lines[0]!, true).value]).toEqual(['100', '0']);
  });

  // One cent decides: 1010 + 2020 = 3030 cents balances a credit of 3030 and not one of 3029.
  it.each([
    ['10.10 + 20.20 against 30.30 saves', '30.30', true],
    ['10.10 + 20.20 against 30.29 is refused', '30.29', false],
  ] as const)('%s', async (_case, credit, saves) => {
    const { id, lines } = voucher([
      ['7100', '', 0, 0],
      ['6000', '', 0, 0],
      ['3200', '', 0, 0],
    ]);
    const back = encodeURIComponent(`${location.origin}/#ajax/journal-voucher-overview.html?id=${id}`);
    await openPage(editor, `ajax/journal-voucher-detail-manage.html?id=${id}&return=${back}`);
    const [a, b, c] = lines as [string, string, string];
    type('Debit', a, '10.10');
    type('Debit', b, '20.20');
    type('Credit', c, credit);
    // The lines were stored without a description, which is a required field; left empty, it would
    // block both cases before the balance could decide.
    for (const [line, text] of [a, b, c].map((l, i) => [l, `Line ${i + 1}`] as const)) type('Description', line, text);
    expect(byId<HTMLInputElement>('txtTotalDebit').value).toBe('30.30');
    s.requests.length = 0;
    await save();
    if (!saves) {
      // An unbalanced voucher is stopped in the page: nothing is sent, and the same message stands
      // under both totals.
      expect(s.requests).toEqual([]);
      expect(feedback(byId('txtTotalDebit'))).toBe('Total Credit and Total Debit should be same !');
      expect(feedback(byId('txtTotalCredit'))).toBe('Total Credit and Total Debit should be same !');
      return;
    }
    expect(wire(s.requests)).toEqual(['PUT journal-voucher-detail/bulk/ token']);
    const body = JSON.parse(s.requests[0]!.body!) as Record<string, unknown>[];
    // The key order of the body is part of the check. Credit comes before Debit although the boxes
    // stand the other way round, because the Debit box is declared with `sentAfter: 'Credit'`.
    expect(body.map((e) => Object.keys(e))).toEqual(
      [a, b, c].map(() => ['JournalVoucherDetailId', 'LedgerId', 'Description', 'Credit', 'Debit']),
    );
    // Amounts travel as the text in the box, so "10.10" keeps its last zero, and the side not
    // typed in goes as "0".
    expect(body[0]).toEqual({
      JournalVoucherDetailId: a,
      LedgerId: String(ledgerId('7100')),
      Description: 'Line 1',
      Credit: '0',
      Debit: '10.10',
    });
    expect(body[2]).toEqual({
      JournalVoucherDetailId: c,
      LedgerId: String(ledgerId('3200')),
      Description: 'Line 3',
      Credit: '30.30',
      Debit: '0',
    });
    // The save goes to the return address, and that page is handed the same address as its own
    // `return`.
    expect(location.hash).toBe(`#ajax/journal-voucher-overview.html?id=${id}&return=${encodeURIComponent(decodeURIComponent(back))}`);
    // The voucher was inserted without a total, so 30.3 comes from the saved lines. It is the sum
    // of one side, not of both, which would be 60.6.
    expect(s.db.prepare('SELECT TotalAmount FROM journal_voucher WHERE JournalVoucherId = ?').get(id)).toEqual({ TotalAmount: 30.3 });
  });

  it('blocks a save with the line rules, sending nothing', async () => {
    const { id, lines } = voucher([['7100', '', 0, 0]]);
    await openPage(editor, `ajax/journal-voucher-detail-manage.html?id=${id}`);
    // "abc" passes the required rule and fails the numeric one, so the second message is the one
    // shown; the total counts it as zero.
    type('Debit', lines[0]!, 'abc');
    s.requests.length = 0;
    await save();
    expect(s.requests).toEqual([]);
    expect(feedback(box('Description', lines[0]!))).toBe('Description is required');
    expect(feedback(box('Debit', lines[0]!))).toBe('Debit is not valid number');
    expect(byId<HTMLInputElement>('txtTotalDebit').value).toBe('0.00');
  });

  it('adds a line of the chosen ledger at 0/0 and reads the lines again; without a choice it sends nothing', async () => {
    const { id } = voucher([]);
    await openPage(editor, `ajax/journal-voucher-detail-manage.html?id=${id}`);
    expect(document.querySelector('#journal-voucher-detail-list tbody')?.textContent?.trim()).toBe('No data found.');
    s.requests.length = 0;
    // Emptying the picker first makes sure that the click on Add finds no chosen ledger, whatever
    // the page opened with.
    widget('ddlLedgerId').clear();
    byId('btnAdd').click();
    await editor.current!.idle();
    expect(s.requests).toEqual([]);
    widget('ddlLedgerId').setValue(String(ledgerId('7100')));
    byId('btnAdd').click();
    await editor.current!.idle();
    expect(wire(s.requests)).toEqual(['POST journal-voucher-detail/ token', `GET journal-voucher/${id}/journal-voucher-detail/ token,o`]);
    // A new line sends its amounts as the numbers 0 from the `add` declaration, unlike the bulk
    // save, which sends box texts. The voucher id is text.
    expect(bodyOf(s.requests[0]!)).toEqual({
      JournalVoucherId: String(id),
      LedgerId: String(ledgerId('7100')),
      Description: '',
      Credit: 0,
      Debit: 0,
    });
    expect(editor.current!.lines).toHaveLength(1);
  });

  it('deletes the ticked lines after one confirmation, one DELETE each, then reads the lines once', async () => {
    const { id, lines } = voucher([
      ['7100', 'a', 0, 0],
      ['6000', 'b', 0, 0],
      ['3200', 'c', 0, 0],
    ]);
    await openPage(editor, `ajax/journal-voucher-detail-manage.html?id=${id}`);
    s.requests.length = 0;
    // Ticking the first and third lines leaves the middle one, so the final check would notice a
    // wrong line being deleted.
    for (const line of [lines[0]!, lines[2]!])
      document.querySelector<HTMLInputElement>(`#journal-voucher-detail-list .chk-select[value="${line}"]`)!.click();
    byId('btnDelete').click();
    answer('Yes');
    await tick();
    await editor.current!.idle();
    expect(wire(s.requests)).toEqual([
      `DELETE journal-voucher-detail/${lines[0]} token`,
      `DELETE journal-voucher-detail/${lines[2]} token`,
      `GET journal-voucher/${id}/journal-voucher-detail/ token,o`,
    ]);
    expect(editor.current!.lines).toEqual([lines[1]]);
  });
});

describe('the line pages', () => {
  it('open the editor of the line\'s voucher from a row and "Edit", and start a voucher with "New"', async () => {
    const { id, lines } = voucher([['7100', 'a', 1, 0]]);
    const { root } = await openPage(list, 'ajax/journal-voucher-detail.html');
    expect(wire(s.requests)[0]).toBe('GET journal-voucher-detail/advanced/ token,o,p,jvi,li,co,c,do,d,cb,cdf,cdt,lmb,lmdf,lmdt');
    const row = root.querySelector<HTMLElement>(`#journal-voucher-detail-list tr[data-id="${lines[0]}"] td:nth-child(3)`);
    row?.click();
    // The address carries the voucher's id, not that of the clicked line, because lines are
    // written only in their voucher's editor.
    expect(location.hash).toBe(`#ajax/journal-voucher-detail-manage.html?id=${id}`);
    await openPage(list, 'ajax/journal-voucher-detail.html');
    root.ownerDocument.querySelector<HTMLElement>('#btn-new')?.click();
    expect(location.hash).toBe('#ajax/journal-voucher-manage.html');
    await openPage(overview, `ajax/journal-voucher-detail-overview.html?id=${lines[0]}`);
    byId('btnEditJournalVoucherDetail').click();
    expect(location.hash).toBe(`#ajax/journal-voucher-detail-manage.html?id=${id}`);
  });
});
