import { beforeAll, describe, expect, it } from 'vitest';
import { bankTransaction, bankTransactionDetail } from '../../server/banking/bank-transactions.ts';
import { insertRow } from '../../server/engine/index.ts';
import { systemWriter } from '../../server/engine/rights.ts';
import {
  alertText,
  answer,
  byId,
  checkFilter,
  checkList,
  checkManage,
  clean,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { filter, list, manage, overview } from './bank-transaction.ts';

const frame = menuFrame('Banking', [['bank-transaction', 'Bank Transaction']]);
const s = usePageStandIn({ frame });

/**
 * The order a list request must keep. A comparison takes two keys, its operator first (uao before
 * ua). The keys from cb on are not declared by the page; the record kind adds them.
 */
const KEYS = 'n,bi,ban,uao,ua,uto,ut,cb,cdf,cdt,lmb,lmdf,lmdt';
let maybank = 0;
let book = 0;
/**
 * Ids in order of insertion, not of display: the -20 line, the 7.5 line, the ticked 100 line. They
 * are filled in beforeAll, so a describe body, which runs earlier, would still find the array
 * empty.
 */
const lines: number[] = [];

/**
 * Reads the stored flag, 0 or 1, from the table, so a tick is proved in the database and not just
 * on the page.
 */
const ticked = (id: number) =>
  (s.db.prepare('SELECT IsTick FROM bank_transaction_detail WHERE BankTransactionDetailId = ?').get(id) as { IsTick: number }).IsTick;

beforeAll(() => {
  const writer = systemWriter(s.db);
  maybank = (s.db.prepare("SELECT BankId FROM bank WHERE Name = 'Maybank'").get() as { BankId: number }).BankId;
  // the first book by name; it owes money back, so its unclear amount is below 0
  book = insertRow(writer, bankTransaction, { Name: 'A &amp; B Refunds', BankId: maybank, BankAccountNo: '77-1' });
  // Returns the new line's id. The reference comes from the amount, -20 giving R-20, which makes
  // each row recognisable in the panel.
  const add = (date: string, amount: number, tick: boolean) =>
    insertRow(writer, bankTransactionDetail, {
      BankTransactionId: book,
      Date: date,
      Amount: amount,
      ReferenceNo: `R${amount}`,
      IsTick: tick,
    });
  // The dates run 1, 3 and 2 May, so neither insertion order nor date alone gives the order the
  // panel must show: 3 and 1 May unticked, then 2 May ticked.
  lines.push(add('2024-05-01T09:30:00', -20, false), add('2024-05-03T14:05:00', 7.5, false), add('2024-05-02T10:00:00', 100, true));
});

describe('bank transaction pages, as configured', () => {
  // Only unticked lines count: -20 + 7.5 = -12.50, shown in brackets, over 2 lines, shown as 2.00.
  // The ticked 100 stays out of both figures.
  it('list: the banks, then every key; money with RM, the count with two decimals; rows open the overview', () =>
    checkList(s, {
      kind: list,
      hash: 'ajax/bank-transaction.html',
      menu: 'bank-transaction',
      heading: 'Bank Transaction',
      table: 'bank-transaction-list',
      wire: ['GET bank/ token,sl', `GET bank-transaction/advanced/ token,o,p,${KEYS}`],
      head: ['Bank', 'Name', 'Unclear Amount', 'Unclear Transaction'],
      first: ['Maybank', 'A & B Refunds', '(RM 12.50)', '2.00'],
      phone: ['Bank: Maybank', 'Name: A & B Refunds', 'Untick Amount: (12.50)', 'Untick Transaction: 2.00'],
      opens: (id) => `ajax/bank-transaction-overview.html?id=${id}`,
      icon: (id) => `ajax/bank-transaction-overview.html?id=${id}`,
      newHash: 'ajax/bank-transaction-manage.html',
    }));

  it('advanced search: "Un Claim" reads and writes the unclear amount keys uao and ua, which reach the list request', async () => {
    // The name holds %, & and #, which would break the address if written raw; encoded it is
    // A%25%26%231. The address written by the search must carry the same keys, with no sort and no
    // page.
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/bank-transaction-filter.html?n=${encodeURIComponent('A%&#1')}&bi=${maybank}&ban=&uao=%3C&ua=0&uto=%3E&ut=1&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'bank-transaction',
      heading: 'Bank Transaction - Advanced Search',
      form: 'bank-transaction-form',
      wire: ['GET bank/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      // the unclear count is carried on a row never shown
      labels: [
        'Name',
        'Bank',
        'Bank Account No',
        'Un Claim',
        'Unclear Transaction',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { txtName: 'A%&#1', ddlBankId: String(maybank), ddlUnClaim: '<', txtUnClaim: '0' },
      search: `ajax/bank-transaction.html?n=${encodeURIComponent('A%&#1')}&bi=${maybank}&ban=&uao=%3C&ua=0&uto=%3E&ut=1&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/bank-transaction.html',
    });
    await openPage(filter, 'ajax/bank-transaction-filter.html');
    expect(byId('ddlUnclearTransaction').closest<HTMLElement>('.filter-row')?.hidden).toBe(true);
    s.requests.length = 0;
    await openPage(list, `ajax/bank-transaction.html?n=${encodeURIComponent('A%&#1')}&uao=%3C&ua=0&uto=%3E&ut=1`);
    // The list request is the last one sent, after the lookup of banks. Its values are compared
    // decoded, so %3C in the address has to arrive as <.
    const asked = Object.fromEntries(pairs(s.requests.at(-1)!));
    expect([asked.n, asked.uao, asked.ua, asked.uto, asked.ut]).toEqual(['A%&#1', '<', '0', '>', '1']);
  });

  it('overview: the record and the lines, 50 a page by the "tick" order under the key O; Detail then Tick in More', async () => {
    const { root } = await openPage(overview, `ajax/bank-transaction-overview.html?id=${book}`);
    expect(wire(s.requests)).toEqual([
      `GET bank-transaction/${book} token`,
      `GET bank-transaction/${book}/bank-transaction-detail/ token,p,sl,O`,
    ]);
    expect(pairs(s.requests[1]!)).toEqual([
      ['p', '1'],
      ['sl', '50'],
      ['O', 'tick'],
    ]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Bank Transaction Info');
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => `${clean(f.querySelector('.text-muted')?.textContent)}=${clean(f.querySelector('.overview-value')?.textContent)}`);
    // Bank and account number are declared as more, so the unclear amount follows the name
    // directly until the button below unfolds them.
    expect(shown().slice(0, 4)).toEqual([
      'Name=A & B Refunds',
      'Unclear Amount=(RM 12.50)',
      'Unclear Transaction=2.00',
      'Last Modified By=Administrator',
    ]);
    byId('btn-show').click();
    expect(shown().slice(0, 3)).toEqual(['Name=A & B Refunds', 'Bank=Maybank', 'Bank Account No=77-1']);
    expect([...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => clean(a.textContent))).toEqual([
      'Detail',
      'Tick',
    ]);
    // The address names the book and no line, so the form starts a new line with its book preset
    // from that key.
    byId('btnBankTransactionDetail').click();
    expect(location.hash).toBe(`#ajax/bank-transaction-detail-manage.html?bank-transaction=${book}`);
  });
});

describe('the line panel', () => {
  // Looks the table up on each call, so it reads the rows as they stand after a page turn.
  const panelRows = () => tableTexts(document.querySelector('#bank-transaction-detail-list'));

  it('shows the unticked lines first, newest first within, with the time of day; a line opens its form', async () => {
    const { root } = await openPage(overview, `ajax/bank-transaction-overview.html?id=${book}`);
    expect(panelRows().map((r) => r.slice(0, 4))).toEqual([
      ['03/05/2024, 14:05:00', 'RM 7.50', 'R7.5', 'No'],
      ['01/05/2024, 09:30:00', '(RM 20.00)', 'R-20', 'No'],
      ['02/05/2024, 10:00:00', 'RM 100.00', 'R100', 'Yes'],
    ]);
    root.querySelector<HTMLElement>(`#bank-transaction-detail-list tr[data-id="${lines[0]}"] td.d-md-table-cell`)!.click();
    expect(location.hash).toBe(`#ajax/bank-transaction-detail-manage.html?id=${lines[0]}`);
  });

  it('"Tick" with no line ticked asks nothing and sends nothing', async () => {
    await openPage(overview, `ajax/bank-transaction-overview.html?id=${book}`);
    // Emptied once the page has loaded, so the empty log below speaks of the click alone.
    s.requests.length = 0;
    byId('btnTick').click();
    expect(document.querySelector('.message-box')).toBeNull();
    expect(s.requests).toEqual([]);
  });

  it('"Tick" asks once, then ticks each ticked line in table order, the id as a JSON string, reading the panel after each; the info box keeps its figures', async () => {
    const { page, root } = await openPage(overview, `ajax/bank-transaction-overview.html?id=${book}`);
    // a line gone meanwhile: its refusal shows and the next line is sent all the same
    const gone = lines[0]!;
    for (const id of [lines[1], gone]) root.querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)!.click();
    // Deleted only after the page has drawn the line, so its box can still be sent. The deletion
    // lasts into the later tests.
    s.db.prepare('DELETE FROM bank_transaction_detail WHERE BankTransactionDetailId = ?').run(gone);
    s.requests.length = 0;
    byId('btnTick').click();
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to tick this item?');
    answer('Yes');
    await tick();
    await page.idle();
    // The panel is read again after the first PUT, which succeeds, but not after the second, which
    // is refused.
    expect(wire(s.requests)).toEqual([
      'PUT bank-transaction-detail/tick token',
      `GET bank-transaction/${book}/bank-transaction-detail/ token,p,sl,O`,
      'PUT bank-transaction-detail/tick token',
    ]);
    // The 7.5 line of 3 May stands above the -20 line of 1 May, so its id goes first. The body is
    // the bare id in quotes, neither a number nor an object.
    expect(s.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      JSON.stringify(String(lines[1])),
      JSON.stringify(String(gone)),
    ]);
    expect(alertText()).toBe('Error! Record not found.');
    expect(ticked(lines[1]!)).toBe(1);
    // Nothing is unclear in the database by now, yet the old figure stays, since the requests
    // above hold no new read of the book.
    expect(byId('txtUnclearAmount').textContent).toBe('(RM 12.50)');
  });

  it('a book of 120 lines counts them all and pages them 50, 50 and 20, asking each page by the same order', async () => {
    const writer = systemWriter(s.db);
    const big = insertRow(writer, bankTransaction, { Name: 'Busy book', BankId: maybank });
    // Even numbers are ticked, which gives 60 ticked and 60 unticked lines, all with the same date
    // and time.
    for (let i = 0; i < 120; i++)
      insertRow(writer, bankTransactionDetail, { BankTransactionId: big, Date: '2024-06-01T08:00:00', Amount: 1, IsTick: i % 2 === 0 });
    const { page, root } = await openPage(overview, `ajax/bank-transaction-overview.html?id=${big}`);
    const panel = () => root.querySelector('#panel-bank-transaction-detail-list')!;
    expect(clean(panel().querySelector('.pager-count')?.textContent)).toBe('120 record(s).');
    const counts = [panelRows().length];
    // Two clicks lead from page 1 to page 3, which holds the last 120 - 100 = 20 lines. Without
    // the wait, the rows of the page before could be counted.
    for (let n = 0; n < 2; n++) {
      panel().querySelector<HTMLElement>('#btn-next a')!.click();
      await page.idle();
      counts.push(panelRows().length);
    }
    expect(counts).toEqual([50, 50, 20]);
    const asked = s.requests.filter((r) => r.path.endsWith('/bank-transaction-detail/'));
    expect(asked.map((r) => `${r.query.get('p')}|${r.query.get('O')}`)).toEqual(['1|tick', '2|tick', '3|tick']);
  });

  it('the box over the tick column ticks every line of the page', async () => {
    const { root } = await openPage(overview, `ajax/bank-transaction-overview.html?id=${book}`);
    root.querySelector<HTMLInputElement>('#bank-transaction-detail-list .chk-select-all')!.click();
    // Two boxes, not three, because the tick test has deleted the -20 line; run alone, this test
    // would find three.
    expect([...root.querySelectorAll<HTMLInputElement>('#bank-transaction-detail-list .chk-select')].map((b) => b.checked)).toEqual([
      true,
      true,
    ]);
  });
});

describe('the book form', () => {
  // The name is stored with its ampersand as an entity; the form shows and saves the plain
  // character. The bank goes as a number, the book's id as text, and the modified stamp goes back
  // as the server answered it, though the form has no box for it.
  it('shows the stored name decoded once and sends exactly the book, the id as text', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/bank-transaction-manage.html?id=${book}`,
      menu: 'bank-transaction',
      title: 'Bank Transaction',
      form: 'bank-transaction-form',
      wire: ['GET bank/ token,sl', `GET bank-transaction/${book} token`],
      labels: ['Name *', 'Bank *', 'Bank Account No'],
      shows: { txtName: 'A & B Refunds', ddlBankId: String(maybank), txtBankAccountNo: '77-1' },
      save: `PUT bank-transaction/${book} token`,
      body: {
        BankTransactionId: String(book),
        Name: 'A & B Refunds',
        BankId: maybank,
        BankAccountNo: '77-1',
        LastModifiedDate: answeredStamp(s.db, 'bank_transaction', 'BankTransactionId', book),
      },
    }));

  it('a new book starts on the bank of its address; without a bank it is refused with "Bank is required"', async () => {
    await openPage(manage, `ajax/bank-transaction-manage.html?bank=${maybank}`);
    expect(widget('ddlBankId').getValue()).toBe(String(maybank));
    // Opened again without the bank key, so the picker starts empty and the name typed below is
    // the only value given.
    const { page } = await openPage(manage, 'ajax/bank-transaction-manage.html');
    byId<HTMLInputElement>('txtName').value = 'New book';
    s.requests.length = 0;
    // requestSubmit fires the submit event as a user's click would; submit() would skip it and the
    // form's checks with it.
    byId<HTMLFormElement>('bank-transaction-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect(byId('ddlBankId').closest('.form-field')?.querySelector('.invalid-feedback')?.textContent).toBe('Bank is required');
  });
});
