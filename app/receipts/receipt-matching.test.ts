/*
 * Checks the page that matches one receipt to bank statement lines: adding a match, deleting
 * matches, leaving the page and reaching it from the receipt's overview. The tests share one
 * statement line, seeded once, with 1,500.00 of it left to match. A test that adds a match
 * therefore removes it again, through the page or straight from the database, or the next one
 * would find a smaller balance. `open` stores the page in `opened`, which `add` and `save` need in
 * order to wait for it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aTypedReceipt } from '../../test/invoice-kit.ts';
import { alertText, answer, bodyOf, byId, openPage, tableTexts, tick, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { bankReconciliation } from '../../server/banking/bank-reconciliation.ts';
import { seedRows } from '../../server/engine/index.ts';
import { receiptMatch } from '../../server/receipts/receipt-matching.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import type { LineEditorPage } from '../kinds/line-editor.ts';
import { editor } from './receipt-matching.ts';
import { overview } from './receipt-overview.ts';

// A statement line of 2,000.00 money in, 500.00 of it matched to another receipt.

const s = usePageStandIn();
/**
 * The ids of the shared statement line and of the receipt that already holds part of it, both set
 * once in `beforeAll`.
 */
let line: number;
let other: number;
let opened: LineEditorPage | null = null;

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['receipt']);
  const account = s.db.prepare("SELECT BankAccountId FROM bank_account WHERE Name = 'Operating Account'").get() as {
    BankAccountId: number;
  };
  // `Debit` is the money in on a statement line here; the cast tells TypeScript that one seeded
  // row gives exactly one id.
  [line] = seedRows(s.db, bankReconciliation, [
    { BankAccountId: account.BankAccountId, Date: '2031-07-04T00:00:00', Debit: 2000, Credit: 0, ChequeNo: 'ZQP-1' },
  ]) as [number];
  other = aTypedReceipt(s.db, 'CP', {});
  // Leaves 2,000 - 500 = 1,500 on the line, the figure the tests below offer, exceed and use up.
  seedRows(s.db, receiptMatch, [{ ReceiptId: other, BankReconciliationId: line, Amount: 500 }]);
});

beforeEach(() => {
  s.requests.length = 0;
});

/**
 * Empties the request log after loading, so a test sees only what its own actions send. The tests
 * that check the loading requests call `openPage` themselves.
 */
async function open(hash: string): Promise<LineEditorPage> {
  opened = (await openPage(editor, hash)).page;
  s.requests.length = 0;
  return opened;
}

/**
 * Each line has two amount boxes, one in the table and one in the phone layout, whose id ends in
 * "-m".
 */
const box = (id: number, phone = false) => byId<HTMLInputElement>(`txtAmount-bank-reconciliation-list-${id}${phone ? '-m' : ''}`);
/**
 * The `!` only quiets the type checker: once a line is wholly matched its row is gone and this
 * gives null.
 */
const rowOf = (id: number) => byId('bank-reconciliation-list').querySelector<HTMLElement>(`tbody tr[data-id="${id}"]`)!;
/**
 * Rows without `data-id`, such as "No data found.", are passed over, so an empty table gives an
 * empty list.
 */
const matchIds = () => [...byId('receipt-detail-list').querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => r.dataset.id!);

/**
 * Setting `value` from a script fires no event, so the change is sent by hand, bubbling so that a
 * listener further up the table hears it too.
 */
async function add(amount: string): Promise<void> {
  const b = box(line);
  b.value = amount;
  b.dispatchEvent(new Event('change', { bubbles: true }));
  rowOf(line).querySelector<HTMLButtonElement>('.btn-add-item')!.click();
  await opened!.idle();
}

async function save(): Promise<void> {
  byId<HTMLFormElement>('receipt-detail-form').requestSubmit();
  await opened!.idle();
}

describe('matching a receipt to bank statement lines', () => {
  it('asks the open statement lines and the receipt’s matches, and shows each line’s total and what is left of it', async () => {
    const id = aTypedReceipt(s.db, 'CP', {});
    const { page, root } = await openPage(editor, `ajax/receipt-bank-reconciliation-manage.html?id=${id}`);
    opened = page;
    // the statement lines first, holding the screen, the receipt's matches beside them; the receipt itself is not asked
    expect(wire(s.requests)).toEqual([
      `GET bank-reconciliation/receipt/outstanding token`,
      `GET receipt/${id}/receipt-bank-reconciliation/ token,o`,
    ]);
    expect(s.requests[1]!.query.get('o')).toBe('createddate');
    expect(byId('bank-reconciliation-form').hidden).toBe(false);
    // The row is found by its date, which sets the seeded line apart from other open ones; its
    // running number depends on those others and is matched by pattern only.
    const cells = tableTexts(rowOf(line).closest('table')).find((r) => r.includes('04/07/2031'))!;
    // The outstanding cell reads as '' because its amount is the value of an input, which is not
    // part of the cell's text.
    expect(cells).toEqual([expect.stringMatching(/^\d+\.$/), 'Operating Account', '04/07/2031', 'RM 2,000.00', '', 'Add']);
    expect([box(line).value, box(line, true).value]).toEqual(['1500', '1500']);
    const phone = [...rowOf(line).querySelectorAll('td.d-md-none > div')].map((d) => d.textContent!.replace(/\s+/g, ' ').trim());
    expect(phone).toEqual(['Bank: Operating Account', 'Date: 04/07/2031', 'Total Amount: RM 2,000.00', 'Outstanding:']);
    // no toolbar Add: matches are made from the statement lines only
    expect([root.querySelector('#btnAdd'), root.querySelector('#btn-delete-detail')?.textContent?.trim()]).toEqual([null, 'Delete']);
    expect(tableTexts(byId('receipt-detail-list'))).toEqual([['No data found.']]);
  });

  it('refuses an amount above what the line has left without sending it; the balance itself is matched and both tables drawn again', async () => {
    const id = aTypedReceipt(s.db, 'CP', {});
    await open(`ajax/receipt-bank-reconciliation-manage.html?id=${id}`);
    // One cent above the 1,500 left is refused with an alert, and text that is no number with a
    // message in the row. Neither sends a request, and 1500 itself goes through, so the limit is
    // inclusive.
    await add('1500.01');
    expect([alertText(), s.requests]).toEqual(['Error! Amount cannot exceed 1500', []]);
    await add('abc');
    expect([rowOf(line).textContent, s.requests]).toEqual([expect.stringContaining('Amount is not valid number'), []]);
    await add('1500');
    expect(wire(s.requests).slice(0, 1)).toEqual(['POST receipt-bank-reconciliation/ token']);
    // The ids and the amount travel as text, not as numbers.
    expect(bodyOf(s.requests[0]!)).toEqual({ ReceiptId: String(id), BankReconciliationId: String(line), Amount: '1500' });
    expect(wire(s.requests.slice(1))).toEqual([
      `GET bank-reconciliation/receipt/outstanding token`,
      `GET receipt/${id}/receipt-bank-reconciliation/ token,o`,
    ]);
    // the line is wholly matched: no longer offered; the match is listed, its amount read-only
    expect(byId('bank-reconciliation-list').querySelector(`tbody tr[data-id="${line}"]`)).toBeNull();
    expect(tableTexts(byId('receipt-detail-list'))).toEqual([['Operating Account', '04/07/2031', '']]);
    const [match] = matchIds();
    const amount = byId<HTMLInputElement>(`txtAmount-${match}`);
    expect([amount.value, amount.readOnly, byId<HTMLInputElement>(`txtAmount-${match}-m`).value]).toEqual(['1500', true, '1500']);
    // Gives the line its 1,500 back, since the later tests share it and one of them expects that
    // balance.
    s.db.prepare('DELETE FROM receipt_bank_reconciliation WHERE ReceiptId = ?').run(id);
  });

  it('deletes the ticked matches one request each, then reads both tables once', async () => {
    const id = aTypedReceipt(s.db, 'CP', {});
    // With these two the line has 2,000 - 500 - 100 - 200 = 1,200 left; the 1500 checked at the
    // end shows that deleting them frees their 300 again.
    const made = seedRows(s.db, receiptMatch, [
      { ReceiptId: id, BankReconciliationId: line, Amount: 100 },
      { ReceiptId: id, BankReconciliationId: line, Amount: 200 },
    ]);
    await open(`ajax/receipt-bank-reconciliation-manage.html?id=${id}`);
    expect(matchIds()).toEqual(made.map(String));
    // With nothing ticked the button sends nothing.
    byId('btn-delete-detail').click();
    expect(s.requests).toEqual([]);
    const all = byId<HTMLInputElement>('chk-select-all');
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    byId('btn-delete-detail').click();
    answer('Yes');
    await tick();
    await opened!.idle();
    expect(wire(s.requests.slice(0, 2))).toEqual(made.map((m) => `DELETE receipt-bank-reconciliation/${m} token`));
    // Exactly two reads follow the two deletions. A redraw after each deletion would make four.
    expect(s.requests.slice(2).map((r) => r.path)).toEqual([
      'bank-reconciliation/receipt/outstanding',
      `receipt/${id}/receipt-bank-reconciliation/`,
    ]);
    // The box that ticks all is cleared with the redraw, or it would stay ticked over an empty
    // table.
    expect([tableTexts(byId('receipt-detail-list')), all.checked]).toEqual([[['No data found.']], false]);
    expect(box(line).value).toBe('1500');
  });

  // The query and the target are functions of the id because each receipt is made only inside the
  // test.
  it.each([
    [
      'with return=, to it',
      (id: number) => `&return=${encodeURIComponent(`#ajax/receipt.html?q=${id}`)}`,
      (id: number) => `#ajax/receipt.html?q=${id}`,
    ],
    ['without it, to the receipt’s overview', () => '', (id: number) => `#ajax/receipt-overview.html?id=${id}`],
  ])('Save stores nothing and leaves: %s', async (_case, query, target) => {
    const id = aTypedReceipt(s.db, 'CP', {});
    // Gives the page a stored match, so that an empty request log shows Save leaves existing
    // matches alone too.
    seedRows(s.db, receiptMatch, [{ ReceiptId: id, BankReconciliationId: line, Amount: 10 }]);
    await open(`ajax/receipt-bank-reconciliation-manage.html?id=${id}${query(id)}`);
    await save();
    expect([s.requests, location.hash]).toEqual([[], target(id)]);
    s.db.prepare('DELETE FROM receipt_bank_reconciliation WHERE ReceiptId = ?').run(id);
  });

  it('opened without id= asks nothing: the statement lines stay hidden and the matches empty', async () => {
    const { page } = await openPage(editor, 'ajax/receipt-bank-reconciliation-manage.html');
    opened = page;
    // Without an id there is no receipt to match, so the page doesn't even ask for the statement
    // lines.
    expect([s.requests, byId('bank-reconciliation-form').hidden, tableTexts(byId('receipt-detail-list'))]).toEqual([
      [],
      true,
      [['No data found.']],
    ]);
  });

  it('is opened from the receipt overview’s "Bank Reconciliation", which it comes back to', async () => {
    const id = aTypedReceipt(s.db, 'CP', {});
    const { page, root } = await openPage(overview, `ajax/receipt-overview.html?id=${id}`);
    const entry = root.querySelector<HTMLElement>('#btnNewReceiptBankReconciliation')!;
    expect(entry.textContent?.trim()).toBe('Bank Reconciliation');
    entry.click();
    await page.idle();
    // Splitting at "?" gives just two parts because the "?" inside `return=` is encoded;
    // `URLSearchParams` then decodes it for the check.
    const [path, query] = location.hash.split('?');
    const address = new URLSearchParams(query);
    expect([path, address.get('id'), address.get('return')]).toEqual([
      '#ajax/receipt-bank-reconciliation-manage.html',
      String(id),
      expect.stringMatching(new RegExp(`#ajax/receipt-overview\\.html\\?id=${id}$`)),
    ]);
  });
});
