import { beforeAll, describe, expect, it } from 'vitest';
import { aCustomer, aTypedReceipt } from '../../test/invoice-kit.ts';
import * as kit from '../../test/voucher-kit.ts';
import { alertText, bodyOf, byId, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { refreshStored } from '../../server/engine/index.ts';
import { receipt as receiptRecord } from '../../server/receipts/receipts.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import type { LineEditorPage } from '../kinds/line-editor.ts';
import { balanceText } from '../kinds/line-tax.ts';
import { editor, olderEditor, voucherPanels } from './payment-voucher-detail-manage.ts';

const s = usePageStandIn();

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['payment-voucher', 'account-payment-voucher', 'payment-voucher-detail', 'agent', 'customer', 'supplier']);
});

/**
 * `lastInsertRowid` may be a bigint, so it is turned into a number to fit the ids used in
 * addresses and comparisons.
 */
const insert = (sql: string, ...params: unknown[]) => Number(s.db.prepare(sql).run(...params).lastInsertRowid);
/**
 * These wrappers read `s.db` when called, not while the module loads.
 */
const anAgent = () => kit.anAgent(s.db);
const aCase = (agentId: number, type = 'S') => kit.aCase(s.db, agentId, type);
const aPayoutLine = (agentId: number, salesId: number, amount: number) => kit.aPayoutLine(s.db, agentId, salesId, amount);
const aVoucher = (type: string, payee: { agent?: number; customer?: number; supplier?: number } = {}) => kit.aVoucher(s.db, type, payee);

/**
 * Writes the row straight to the table, past the server's own write path, so anything the server
 * stores from the lines is not refreshed by it. Fields left out become null, an empty description
 * and an amount of 0.
 */
const aLine = (voucherId: number, fields: Record<string, unknown>) =>
  insert(
    `INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesCommisionId, SalesId, PVId, Description, Amount) VALUES (?, ?, ?, ?, ?, ?)`,
    voucherId,
    fields.SalesCommisionId ?? null,
    fields.SalesId ?? null,
    fields.PVId ?? null,
    fields.Description ?? '',
    fields.Amount ?? 0,
  );

/**
 * The page opened last, shared so that `addItem` and the tests can wait for it without having it
 * passed along.
 */
let opened: LineEditorPage | null = null;

async function open(hash: string, kind = editor): Promise<LineEditorPage> {
  opened = (await openPage(kind, hash)).page;
  return opened;
}

const PANELS = ['sales-form', 'tenancy-agreement-form', 'sales-commision-form', 'receipt-form', 'bill-form', 'advance-form'];
/**
 * Names come out in the order of `PANELS`, not in the order `voucherPanels` gives. A form that is
 * absent is skipped first, as the older editor builds no tenancy or advance panel.
 */
const shownPanels = () => PANELS.filter((p) => byId(p) && !byId(p).hidden);
const box = (table: string, id: number, name = 'Amount') => byId<HTMLInputElement>(`txt${name}-${table}-${id}`);

/**
 * Setting `value` from a script fires no event, so the change a user would cause is dispatched by
 * hand; it bubbles to reach listeners placed further up.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * An `amount` left out keeps the balance the box starts at, while an empty string clears the box.
 * The button is found through the box's own row, and waiting for `idle` lets the post and the new
 * reading of the lists finish before anything is compared.
 */
async function addItem(table: string, id: number, amount?: string): Promise<void> {
  if (amount !== undefined) type(box(table, id), amount);
  box(table, id).closest('tr')!.querySelector<HTMLButtonElement>('.btn-add-item')!.click();
  await opened!.idle();
}

const posts = () => s.requests.filter((r) => r.method === 'POST');
const lineIds = () => [...byId('payment-voucher-detail-list').querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => r.dataset.id!);

describe('the panels a voucher shows', () => {
  // Each case gives a label, the voucher, the newer editor's panels and the older one's. An
  // `AgentId` of null, of 0 or left out counts as no agent, so the "OA" and "OAP" cases fall
  // through to the last rule.
  it.each([
    ['an agent\'s "AP"', { AgentId: 3, PaymentVoucherTypeId: 'AP' }, ['commision', 'advance'], ['commision']],
    ['an agent\'s "APP"', { AgentId: 3, PaymentVoucherTypeId: 'APP' }, ['commision', 'advance'], ['commision']],
    ['an agent\'s "TA"', { AgentId: 3, PaymentVoucherTypeId: 'TA' }, ['tenancy'], ['commision']],
    ['an agent\'s "AV"', { AgentId: 3, PaymentVoucherTypeId: 'AV' }, [], ['commision']],
    ['an "AV" without an agent', { PaymentVoucherTypeId: 'AV' }, [], ['sales']],
    ['a developer\'s "DR"', { DeveloperId: 2, ProjectId: 5, PaymentVoucherTypeId: 'DR' }, ['receipt'], ['receipt']],
    ['a customer\'s "CR"', { CustomerId: 4, PaymentVoucherTypeId: 'CR' }, ['receipt', 'sales'], ['receipt', 'sales']],
    ['a supplier\'s "SP"', { SupplierId: 6, PaymentVoucherTypeId: 'SP' }, ['bill'], ['bill']],
    ['an "OA"', { PaymentVoucherTypeId: 'OA', AgentId: null }, ['sales'], ['sales']],
    ['an "OAP"', { PaymentVoucherTypeId: 'OAP', AgentId: 0 }, ['sales'], ['sales']],
  ])('%s: %j shows the newer panels %j and the older %j', (_, voucher, newer, older) => {
    expect(voucherPanels(voucher)).toEqual(newer);
    expect(voucherPanels(voucher, true)).toEqual(older);
  });

  // Subtracting in cents avoids binary fractions: 100000 - 33333 = 66667 gives 666.67. The result
  // is not held at zero, so 10 - 20 gives -0.10.
  it.each([
    [1500, 0, '1500.00'],
    [1000, 333.33, '666.67'],
    [0.1, 0.2, '-0.10'],
  ])('a balance of %s less %s is %s, in whole cents', (amount, taken, text) => {
    expect(balanceText(amount, taken)).toBe(text);
  });
});

describe('the payment voucher line editor', () => {
  it('opens an agent\'s "AP" voucher on its payout lines, asked for the type, and its advances', async () => {
    const agent = anAgent();
    const line = aPayoutLine(agent, aCase(agent), 1500);
    const id = aVoucher('AP', { agent });
    await open(`ajax/payment-voucher-detail-manage.html?id=${id}`);
    expect(shownPanels()).toEqual(['sales-commision-form', 'advance-form']);
    // Other requests are sent on opening as well, so these two are looked for in the list instead
    // of comparing it whole.
    const asked = wire(s.requests);
    expect(asked).toContain(`GET agent/${agent}/sales-commision/payment-voucher token,q,sl,p,pvType`);
    expect(asked).toContain(`GET agent/${agent}/advance-outstanding/ token,pvid,sl`);
    const commision = s.requests.find((r) => r.path.includes('sales-commision/payment-voucher'))!;
    expect(pairs(commision)).toEqual([
      ['q', ''],
      ['sl', '50'],
      ['p', '1'],
      ['pvType', 'AP'],
    ]);
    expect(box('commision-payout-list', line).value).toBe('1500.00');
    // A panel with nothing to offer still shows, with the empty text in its table.
    expect(byId('advance-list').textContent).toContain('No data found.');
  });

  it("takes a payout line's balance and refuses a cent more; the post names the line and its sale", async () => {
    const agent = anAgent();
    const sale = aCase(agent);
    const line = aPayoutLine(agent, sale, 1500);
    const id = aVoucher('AP', { agent });
    await open(`ajax/payment-voucher-detail-manage.html?id=${id}`);
    // Drops the requests made on opening, so the refusal can be seen to have sent nothing.
    s.requests.length = 0;
    await addItem('commision-payout-list', line, '1500.01');
    expect([alertText(), posts()]).toEqual(['Error! Amount cannot exceed 1500.00', []]);
    await addItem('commision-payout-list', line, '1500');
    const [post] = posts();
    expect(post!.path).toBe('payment-voucher-detail/');
    // Comparing entries checks the order of the keys as well as their values. The ids and the
    // amount go out as text, and the sale's id comes from the row, replacing the null of the
    // common body.
    expect(Object.entries(bodyOf(post!))).toEqual([
      ['PaymentVoucherId', String(id)],
      ['LedgerId', null],
      ['SalesCommisionId', String(line)],
      ['SalesId', String(sale)],
      ['BillId', null],
      ['ReceiptId', null],
      ['PVId', null],
      ['Amount', '1500'],
    ]);
    // read again: the line is paid in full, so no longer offered, and it is on the voucher
    expect(byId('commision-payout-list').textContent).toContain('No data found.');
    expect(lineIds()).toHaveLength(1);
  });

  // The tax is added in whole cents: 123457 + 7407 = 130864, so the box starts at 1308.64.
  it.each([
    // [amount, tax on top, the balance the box starts at]
    [6000, 360, '6360.00'],
    [1234.57, 74.07, '1308.64'],
  ])('offers a payout line of %s with %s tax on top at both, and no cent more', async (amount, tax, owed) => {
    const agent = anAgent();
    const sale = aCase(agent);
    const line = kit.aPayoutLine(s.db, agent, sale, amount, tax);
    await open(`ajax/payment-voucher-detail-manage.html?id=${aVoucher('AP', { agent })}`);
    expect(box('commision-payout-list', line).value).toBe(owed);
    s.requests.length = 0;
    // One cent past the balance, counted in whole cents so that no fraction creeps in: 1308.64
    // becomes 130864, then 130865, then 1308.65.
    const past = (Math.round(Number(owed) * 100) + 1) / 100;
    await addItem('commision-payout-list', line, past.toFixed(2));
    expect([alertText(), posts()]).toEqual([`Error! Amount cannot exceed ${owed}`, []]);
    await addItem('commision-payout-list', line, owed);
    expect(bodyOf(posts()[0]!).Amount).toBe(owed);
    expect(byId('commision-payout-list').textContent).toContain('No data found.');
  });

  it('deducts an advance as a negative number, at most what is left, and refuses an amount not above 0', async () => {
    const agent = anAgent();
    const advance = aVoucher('AV', { agent });
    // An advance is an "AV" voucher of the same agent, and this line gives it the 500.00 that can
    // be deducted.
    aLine(advance, { Description: 'Advance for March', Amount: 500 });
    const id = aVoucher('AP', { agent });
    await open(`ajax/payment-voucher-detail-manage.html?id=${id}`);
    const number = s.db.prepare('SELECT PaymentVoucherNo AS n FROM payment_voucher WHERE PaymentVoucherId = ?').get(advance) as {
      n: string;
    };
    // The voucher number sits in a `div` of its own within the cell, so the text runs on without a
    // space.
    expect(tableTexts(byId('advance-list'))[0]).toContain(`Advance for March(${number.n})`);
    s.requests.length = 0;
    // an amount not above 0 is marked at its box, nothing said above and nothing posted
    for (const typed of ['-200', '0']) {
      await addItem('advance-list', advance, typed);
      expect([alertText(), posts()]).toEqual(['', []]);
      expect(box('advance-list', advance).closest('td')!.textContent).toContain('Bill $ must be more than 0');
    }
    await addItem('advance-list', advance, '600');
    expect([alertText(), posts()]).toEqual(['Error! Amount cannot exceed 500.00', []]);
    await addItem('advance-list', advance, '200');
    // The 200 typed is sent as the number -200, where other panels send the text typed. `PVId`
    // names the advance, not the voucher being edited.
    expect(bodyOf(posts()[0]!)).toMatchObject({ PVId: String(advance), Amount: -200 });
    // The list has been read again after the add: 500 - 200 leaves 300 to deduct.
    expect(box('advance-list', advance).value).toBe('300.00');
  });

  it("gives the Sales panel's amount boxes the rules of the other panels", async () => {
    const id = aVoucher('OA');
    await open(`ajax/payment-voucher-detail-manage.html?id=${id}`);
    expect(shownPanels()).toEqual(['sales-form']);
    const sales = s.requests.find((r) => r.path === 'sales/client/')!;
    expect(pairs(sales).map(([k]) => k)).toEqual(['q', 'sl', 'p']);
    const first = byId('sales-list').querySelector<HTMLElement>('tbody tr[data-id]');
    if (!first) return expect(byId('sales-list').textContent).toContain('No data found.');
    const sale = Number(first.dataset.id);
    s.requests.length = 0;
    // An empty box breaks the first amount rule and `abc` the second, each with its own message at
    // the box and nothing posted.
    await addItem('sales-list', sale, '');
    expect(posts()).toEqual([]);
    expect(box('sales-list', sale).closest('td')!.textContent).toContain('Amount is required');
    await addItem('sales-list', sale, 'abc');
    expect(posts()).toEqual([]);
    expect(box('sales-list', sale).closest('td')!.textContent).toContain('Amount is not valid number');
  });

  it('keeps what was typed in the rows after an add, drops the rows of lines gone, and saves with isGenerateIV passed on', async () => {
    // An agent's "AV" voucher shows no panels on the newer editor, which leaves only the stored
    // lines and the toolbar.
    const id = aVoucher('AV', { agent: anAgent() });
    const kept = aLine(id, { Description: 'First' });
    const gone = aLine(id, { Description: 'Second' });
    await open(`ajax/payment-voucher-detail-manage.html?id=${id}&isGenerateIV=1`);
    expect(shownPanels()).toEqual([]);
    expect(lineIds()).toEqual([String(kept), String(gone)]);
    const desc = byId<HTMLTextAreaElement>(`txtDescription-${kept}`);
    type(desc, 'Typed, not saved');
    // The row is deleted behind the page's back, so the page learns of it only when it reads the
    // lines again after the add.
    s.db.prepare('DELETE FROM payment_voucher_detail WHERE PaymentVoucherDetailId = ?').run(gone);
    s.requests.length = 0;
    byId('btnAdd').click();
    await opened!.idle();
    // No sale was picked in the toolbar, so the new line names none and starts at 0.
    expect(bodyOf(posts()[0]!)).toMatchObject({ SalesId: null, Amount: 0 });
    const ids = lineIds();
    // Two lines less the deleted one plus the added one; the kept line stays first and the new one
    // follows.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(String(kept));
    expect(ids).not.toContain(String(gone));
    // The box is looked up again instead of using `desc`, so the check is on the element now in
    // the page.
    expect(byId<HTMLTextAreaElement>(`txtDescription-${kept}`).value).toBe('Typed, not saved');
    type(byId<HTMLTextAreaElement>(`txtDescription-${ids[1]}`), 'Added');
    s.requests.length = 0;
    // `requestSubmit` fires the submit event that the page handles; `submit()` would bypass it.
    byId<HTMLFormElement>('payment-voucher-detail-form').requestSubmit();
    await opened!.idle();
    const [put] = s.requests.filter((r) => r.method === 'PUT');
    expect(put!.path).toBe('payment-voucher-detail/bulk/');
    expect(pairs(put!)).toEqual([['isGenerateIV', '1']]);
    // This body is an array of lines, not the single object `bodyOf` is typed for, hence the cast.
    // Both amounts are the 0 each line was stored with, sent as text from the box.
    expect((bodyOf(put!) as unknown as Record<string, unknown>[]).map((l) => [l.PaymentVoucherDetailId, l.Description, l.Amount])).toEqual([
      [String(kept), 'Typed, not saved', '0'],
      [ids[1], 'Added', '0'],
    ]);
    // `isGenerateIV` went with the save and is not carried on to the overview's address.
    expect(location.hash).toBe(`#ajax/payment-voucher-overview.html?id=${id}`);
  });
});

describe('the older payment voucher line editor', () => {
  // The older editor ignores the type when there is an agent, so the "AV" voucher that shows no
  // panels on the newer one offers payout lines here. Its `sl` of 0 goes out without search, page
  // or type keys.
  it('shows an "AV" voucher\'s payout lines, asked whole without a type, and saves each line\'s G/L code', async () => {
    const agent = anAgent();
    const line = aPayoutLine(agent, aCase(agent), 800);
    const id = aVoucher('AV', { agent });
    await open(`ajax/account-payment-voucher-detail-manage.html?id=${id}`, olderEditor);
    expect(shownPanels()).toEqual(['sales-commision-form']);
    const commision = s.requests.find((r) => r.path.includes('sales-commision/payment-voucher'))!;
    expect(pairs(commision)).toEqual([['sl', '0']]);
    expect(box('commision-payout-list', line).value).toBe('800.00');
    s.requests.length = 0;
    await addItem('commision-payout-list', line, '800');
    // The same body as the newer editor's but without `PVId`, which the older one leaves out.
    expect(Object.keys(bodyOf(posts()[0]!))).toEqual([
      'PaymentVoucherId',
      'LedgerId',
      'SalesCommisionId',
      'SalesId',
      'BillId',
      'ReceiptId',
      'Amount',
    ]);
    s.requests.length = 0;
    byId<HTMLFormElement>('payment-voucher-detail-form').requestSubmit();
    await opened!.idle();
    // The line just added has no ledger, and the older editor requires one. The save therefore
    // stops in the page: nothing is put, and the message appears within the lines.
    expect(s.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(byId('payment-voucher-detail-list').textContent).toContain('Ledger is required');
  });

  it("refunds a customer's receipt from the Receipt panel", async () => {
    const customer = aCustomer(s.db);
    const receipt = aTypedReceipt(s.db, 'CP', { customer });
    insert("INSERT INTO receipt_detail (ReceiptId, Description, Amount) VALUES (?, 'Taken', 250)", receipt);
    // the receipt's stored total, as a write of the line would have kept it
    refreshStored(s.db, receiptRecord, [receipt]);
    const id = aVoucher('CR', { customer });
    await open(`ajax/account-payment-voucher-detail-manage.html?id=${id}`, olderEditor);
    // The receipt rule names receipts before sales; the order here is that of `PANELS`.
    expect(shownPanels()).toEqual(['sales-form', 'receipt-form']);
    expect(box('receipt-list', receipt).value).toBe('250.00');
    s.requests.length = 0;
    // Refunding all 250.00 leaves a balance of 0, so the receipt is no longer offered once the
    // list is read again.
    await addItem('receipt-list', receipt, '250');
    expect(bodyOf(posts()[0]!)).toMatchObject({ ReceiptId: String(receipt), Amount: '250' });
    expect(byId('receipt-list').textContent).toContain('No data found.');
  });
});
