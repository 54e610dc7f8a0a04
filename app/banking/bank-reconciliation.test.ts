/*
 * Checks the three pages for bank statement lines: the list with its header filters, the advanced
 * search, and the form for one line. Shared checkers compare a whole page with a table of expected
 * requests, labels, values and addresses, while the other tests drive single controls and read the
 * last request or the message beside a box. A line dated 2099 is stored before the tests, so that
 * the list's first row and the form's content are known. The form tests cover how one amount
 * zeroes the other, what blocks a save, and where Save and Delete lead.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bankReconciliation } from '../../server/banking/bank-reconciliation.ts';
import { insertRow } from '../../server/engine/index.ts';
import { systemWriter } from '../../server/engine/rights.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { dateToWCF } from '../core/format.ts';
import { filter, list, manage } from './bank-reconciliation.ts';

const frame = menuFrame('Banking', [['bank-reconciliation', 'Bank Reconciliation']]);
const s = usePageStandIn({ frame, userLookup: true });

/**
 * The filter keys in the order the list sends them. The list test builds both the expected request
 * and its empty values from this one text.
 */
const KEYS = 'bai,df,dt,co,c,deo,de,rn,rt,cn,ic,r,rao,ra,cb,cdf,cdt,lmb,lmdf,lmdt';
const accountId = (name: string) =>
  (s.db.prepare('SELECT BankAccountId FROM bank_account WHERE Name = ?').get(name) as { BankAccountId: number }).BankAccountId;
const submit = () => byId<HTMLFormElement>('bank-reconciliation-form').requestSubmit();
/**
 * Gives an empty text both when the box has no message element and when the message is empty.
 */
const feedback = (id: string) => byId(id).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';
/** Types a text into a box and leaves it, as the user does. */
function type(id: string, text: string): void {
  const el = byId<HTMLInputElement>(id);
  // Setting the value fires no event. The change event sent next is what runs the rule that sets
  // the other amount to 0.
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Both ids are set in the hook below, so they may be used inside the tests but not in the it.each
 * tables, which are built earlier.
 */
let newest: number;
let operating: number;

beforeAll(() => {
  operating = accountId('Operating Account');
  // a line newer than every demo line, so that it heads the list
  newest = insertRow(systemWriter(s.db), bankReconciliation, {
    BankAccountId: operating,
    Date: '2099-03-05T00:00:00',
    Debit: 1234.5,
    Credit: 0,
    // texts as the server answers them: character references, decoded once by the form
    ChequeNo: 'TT &amp;lt;1&amp;gt;',
    IsClear: true,
    Remark: 'Fees &amp; <charges>',
  });
});

describe('the statement line list', () => {
  it('asks every key empty from the menu, shows the lines, opens a line on its form', async () => {
    // The first row is the line stored by the hook. Its debit of 1234.5 shows as RM 1,234.50 in
    // the table and as 1,234.50 on the phone, where the date also carries its time.
    await checkList(s, {
      kind: list,
      hash: 'ajax/bank-reconciliation.html',
      menu: 'bank-reconciliation',
      heading: 'Bank Reconciliation',
      table: 'bank-reconciliation-list',
      wire: ['GET bank-account/ token,sl', `GET bank-reconciliation/advanced/ token,o,p,${KEYS}`],
      query: [['o', ''], ['p', ''], ...KEYS.split(',').map((k) => [k, ''] as [string, string])],
      head: ['Bank Account', 'Date', 'Credit', 'Debit', 'Clear'],
      first: ['Operating Account', '05/03/2099', 'RM 0.00', 'RM 1,234.50', 'Yes'],
      phone: ['Bank Account: Operating Account', 'Date: 05/03/2099, 00:00:00', 'Credit: 0.00', 'Debit: 1,234.50', 'Clear: Yes'],
      opens: (id) => `ajax/bank-reconciliation-manage.html?id=${id}`,
      icon: (id) => `ajax/bank-reconciliation-manage.html?id=${id}`,
      newHash: 'ajax/bank-reconciliation-manage.html',
    });
  });

  it('carries rao/ra from its address to the server, and "Clear" Yes in the header writes ic=true with o empty and p 1', async () => {
    // Starts on page 2 with a sort, so that the change of filter further down has something to
    // reset. %3E is the > sign.
    const { page } = await openPage(list, 'ajax/bank-reconciliation.html?o=date%20asc&p=2&rao=%3E&ra=5');
    expect(pairs(s.requests.at(-1)!).filter(([k]) => ['o', 'p', 'rao', 'ra'].includes(k))).toEqual([
      ['o', 'date asc'],
      ['p', '2'],
      ['rao', '>'],
      ['ra', '5'],
    ]);
    const clear = byId<HTMLSelectElement>('ddlIsClear');
    // The first option bears the column's name and an empty value, so choosing it means no filter.
    expect([...clear.options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Clear'],
      ['true', 'Yes'],
      ['false', 'No'],
    ]);
    s.requests.length = 0;
    clear.value = 'true';
    clear.dispatchEvent(new Event('change'));
    await page.idle();
    const sent = new Map(pairs(s.requests.at(-1)!));
    // A filter gives another set of rows, so page 2 may no longer exist: the request asks for page
    // 1 and leaves the sort empty.
    expect([sent.get('ic'), sent.get('o'), sent.get('p')]).toEqual(['true', '', '1']);
    expect(location.hash).toContain('ic=true');
  });
});

describe('the advanced search', () => {
  it('fills its controls from the address and writes its keys back, without rao/ra', async () => {
    // The address writes a date as 01/Jan/2026, the box shows 01/01/2026, and Search writes the
    // first form back with its slashes encoded. The two user-account requests belong to the
    // Created By and Last Modified By pickers.
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/bank-reconciliation-filter.html?bai=${operating}&df=01/Jan/2026&dt=31/Jan/2026&co=%3E&c=10&deo=&de=&rn=&rt=&cn=100231&ic=true&r=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'bank-reconciliation',
      heading: 'Bank Reconciliation - Advanced Search',
      form: 'bank-reconciliation-form',
      wire: ['GET bank-account/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Bank Account',
        'Date',
        'Credit',
        'Debit',
        'Reference No',
        'Type',
        'Cheque No',
        'Tick',
        'Remark',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        ddlBankAccountId: String(operating),
        dtDatef: '01/01/2026',
        ddlCredit: '>',
        txtCredit: '10',
        txtChequeNo: '100231',
        ddlIsClear: 'true',
      },
      search: `ajax/bank-reconciliation.html?o=&bai=${operating}&df=01%2FJan%2F2026&dt=31%2FJan%2F2026&co=%3E&c=10&deo=&de=&rn=&rt=&cn=100231&ic=true&r=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/bank-reconciliation.html',
    });
  });
});

describe('the statement line form', () => {
  it('reads a line with its texts decoded once, and sends them back as shown', async () => {
    // The stored TT &amp;lt;1&amp;gt; becomes TT &lt;1&gt; when decoded once; a second decoding
    // would give TT <1> and change the text on save. The same goes for the remark, whose &amp;
    // becomes a plain & sign.
    await checkManage(s, {
      kind: manage,
      hash: `ajax/bank-reconciliation-manage.html?id=${newest}`,
      menu: 'bank-reconciliation',
      title: 'Bank Reconciliation',
      form: 'bank-reconciliation-form',
      wire: ['GET bank-account/ token,sl', `GET bank-reconciliation/${newest} token`],
      labels: ['Bank Account *', 'Date *', 'Credit *', 'Debit *', 'Cheque/Ref No', 'Clear *', 'Remark'],
      shows: {
        ddlBankAccountId: String(operating),
        dtDate: '05/03/2099',
        txtCredit: '0',
        txtDebit: '1234.5',
        txtChequeNo: 'TT &lt;1&gt;',
        chkIsTick: 'on',
        txtRemark: 'Fees & <charges>',
      },
      save: `PUT bank-reconciliation/${newest} token`,
      body: {
        BankReconciliationId: String(newest),
        BankAccountId: operating,
        Date: dateToWCF('05/03/2099'),
        Credit: 0,
        Debit: 1234.5,
        ChequeNo: 'TT &lt;1&gt;',
        IsClear: true,
        Remark: 'Fees & <charges>',
        LastModifiedDate: expect.any(String),
      },
    });
  });

  // Each case gives the boxes in the order they are typed, then the amounts expected in the
  // request, or null where nothing is sent. Order matters: in the first case Credit 250 sets Debit
  // to 0, then Debit 100 sets Credit to 0, so the side typed last wins.
  it.each([
    [
      'Credit 250 then Debit 100: the debit zeroes the credit',
      [
        ['txtCredit', '250'],
        ['txtDebit', '100'],
      ],
      { Credit: 0, Debit: 100 },
    ],
    [
      'a Credit of -5 leaves the debit as typed',
      [
        ['txtDebit', '40'],
        ['txtCredit', '-5'],
      ],
      { Credit: -5, Debit: 40 },
    ],
    [
      'a Credit of 0 leaves the debit',
      [
        ['txtDebit', '40'],
        ['txtCredit', '0'],
      ],
      { Credit: 0, Debit: 40 },
    ],
    [
      'a Credit that is not wholly a number leaves the debit',
      [
        ['txtDebit', '40'],
        ['txtCredit', '12abc'],
      ],
      null,
    ],
    [
      'a Credit with spaces around it zeroes the debit',
      [
        ['txtDebit', '40'],
        ['txtCredit', ' 12.50 '],
      ],
      { Credit: 12.5, Debit: 0 },
    ],
    [
      'a Debit above 0 zeroes the credit',
      [
        ['txtCredit', '7'],
        ['txtDebit', '0.01'],
      ],
      { Credit: 0, Debit: 0.01 },
    ],
  ] as const)('%s', async (_case, typed, sent) => {
    // Replaced by an empty function, so that going back in history can't take the test off its
    // page.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, `ajax/bank-reconciliation-manage.html?bank-account=${operating}`);
    // The date is required, so without it the save below would be blocked before any amount is
    // sent.
    pickDate('dtDate', '02/01/2026');
    for (const [id, text] of typed) type(id, text);
    // 12abc can't be saved, so there is no request to compare. The boxes are read instead, and
    // Debit must still hold 40.
    if (sent === null) {
      expect([byId<HTMLInputElement>('txtDebit').value, byId<HTMLInputElement>('txtCredit').value]).toEqual(['40', '12abc']);
      return;
    }
    // the box set to 0 is not tested again: no mark appears beside it
    expect(byId('txtDebit').classList.contains('is-invalid') || byId('txtCredit').classList.contains('is-invalid')).toBe(false);
    s.requests.length = 0;
    submit();
    await page.idle();
    // The address has no id, so the line is new and goes out as a POST.
    expect(wire(s.requests)).toEqual(['POST bank-reconciliation/ token']);
    expect(bodyOf(s.requests[0]!)).toMatchObject(sent);
  });

  it('a new line from an account overview starts on that account, off, and Save goes back to the overview', async () => {
    const back = `${location.origin}${location.pathname}#ajax/bank-account-overview.html?id=${operating}`;
    const { page } = await openPage(
      manage,
      `ajax/bank-reconciliation-manage.html?bank-account=${operating}&return=${encodeURIComponent(back)}`,
    );
    // The picker gives the id as text, while the request further down carries it as a number.
    expect(widget('ddlBankAccountId').getValue()).toBe(String(operating));
    expect(byId<HTMLInputElement>('chkIsTick').checked).toBe(false);
    // Unlike the quick entry, which opens at 0, both amounts start empty and must be typed before
    // a save.
    expect([byId<HTMLInputElement>('txtCredit').value, byId<HTMLInputElement>('txtDebit').value]).toEqual(['', '']);
    expect(byId('grp-delete').hidden).toBe(true);
    pickDate('dtDate', '03/01/2026');
    // 0 is not above 0, so Debit is left alone; the 88 typed next then sets Credit to 0, which it
    // already holds.
    type('txtCredit', '0');
    type('txtDebit', '88');
    // Set without a change event: the save reads the box as it stands and trims the spaces.
    byId<HTMLInputElement>('txtChequeNo').value = ' CHQ-7 ';
    s.requests.length = 0;
    submit();
    await page.idle();
    // A new line has no LastModifiedDate to send back, unlike the stored line above. Object.keys
    // also checks the order, which toMatchObject ignores.
    expect(Object.keys(bodyOf(s.requests[0]!))).toEqual([
      'BankReconciliationId',
      'BankAccountId',
      'Date',
      'Credit',
      'Debit',
      'ChequeNo',
      'IsClear',
      'Remark',
    ]);
    // An id of 0 stands for a line that isn't stored yet.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ BankReconciliationId: 0, BankAccountId: operating, ChequeNo: 'CHQ-7', IsClear: false });
    expect(location.hash).toBe(`#ajax/bank-account-overview.html?id=${operating}`);
  });

  it.each([
    [
      'both amounts empty',
      {},
      [
        ['txtCredit', 'Credit is required'],
        ['txtDebit', 'Debit is required'],
      ],
    ],
    ['an amount that is not a number', { txtCredit: 'ten', txtDebit: '1' }, [['txtCredit', 'Credit is not valid number']]],
    ['no account', { account: '', txtCredit: '1', txtDebit: '0' }, [['ddlBankAccountId', 'Bank Account is required']]],
    ['no date', { date: '', txtCredit: '1', txtDebit: '0' }, [['dtDate', 'Date is required']]],
  ] as const)('blocks the save with %s', async (_case, given, messages) => {
    const { page } = await openPage(manage, `ajax/bank-reconciliation-manage.html?bank-account=${operating}`);
    // A key that is missing leaves its box as the page opened it, or for the date means a valid
    // day is picked; an empty text means the box must be empty.
    const values: Record<string, string> = { ...given };
    // The address has already chosen the account, so this case has to clear it.
    if (values.account !== undefined) widget('ddlBankAccountId').setValue('');
    if (values.date !== '') pickDate('dtDate', '04/01/2026');
    // Set without a change event, so the zeroing rule doesn't run. With it, the Debit of 1 would
    // replace the Credit text ten with 0, and the wrong amount would be gone before Save.
    for (const id of ['txtCredit', 'txtDebit']) if (values[id] !== undefined) byId<HTMLInputElement>(id).value = values[id]!;
    s.requests.length = 0;
    submit();
    await page.idle();
    expect(s.requests).toEqual([]);
    // The id is compared along with the message, so a failing case names its box.
    for (const [id, message] of messages) expect([id, feedback(id)]).toEqual([id, message]);
  });

  it('Delete of a line opened from an overview lands on the list, whatever return names', async () => {
    // Deletes a line of its own, so the one the other tests read stays in place.
    const id = insertRow(systemWriter(s.db), bankReconciliation, {
      BankAccountId: operating,
      Date: '2026-01-05T00:00:00',
      Debit: 1,
      Credit: 0,
    });
    const back = `${location.origin}${location.pathname}#ajax/bank-account-overview.html?id=${operating}`;
    const { page } = await openPage(manage, `ajax/bank-reconciliation-manage.html?id=${id}&return=${encodeURIComponent(back)}`);
    byId('btn-delete').click();
    answer('Yes');
    // The tick lets the answer start the deletion, and idle then waits for its requests; checking
    // sooner could find the line still stored.
    await tick();
    await page.idle();
    expect(alertText()).toBe('');
    // The overview given as return may not win here, though Save does follow it.
    expect(location.hash).toBe('#ajax/bank-reconciliation.html');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM bank_reconciliation WHERE BankReconciliationId = ?').get(id)).toEqual({ n: 0 });
  });
});
