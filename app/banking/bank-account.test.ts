import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './bank-account.ts';

/**
 * Shared by the whole suite: `s.requests` is the log of what the pages sent, `s.db` the database
 * that tests seed and read directly.
 */
const s = usePageStandIn({ userLookup: true });

/** The 19 filter keys in the order every request, export and search carries them. */
const KEYS = ['bi', 'n', 'ban', 'bati', 'bao', 'ba', 'uao', 'ua', 'uto', 'ut', 'li', 'ip', 'ir', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * The list request in the form `wire` gives: method, path, then the parameter names in order
 * without their values.
 */
const LIST_ASK = `GET bank-account/advanced/ token,o,p,${KEYS.join(',')}`;

/**
 * The name must exist: the cast hides a lookup that finds no row, and reading the id from it would
 * throw.
 */
const accountId = (name: string) =>
  (s.db.prepare('SELECT BankAccountId FROM bank_account WHERE Name = ?').get(name) as { BankAccountId: number }).BankAccountId;
/**
 * Turns a type code such as `SA` into the numeric id. The advanced search filters by this id,
 * while the form and the account row name the type by its code.
 */
const typeId = (code: string) =>
  (s.db.prepare('SELECT BankAccountTypeId FROM bank_account_type WHERE Code = ?').get(code) as { BankAccountTypeId: number })
    .BankAccountTypeId;

/** A new account with statement lines [debit, credit, cleared]; answers its id. */
function accountWith(name: string, lines: ReadonlyArray<readonly [number, number, boolean]>): number {
  const bank = (s.db.prepare("SELECT BankId FROM bank WHERE Name = 'CIMB Bank'").get() as { BankId: number }).BankId;
  // The driver may type the new row id as a bigint, so it is made a plain number for use in
  // addresses and comparisons.
  const id = Number(
    s.db.prepare("INSERT INTO bank_account (BankId, Name, BankAccountNo, BankAccountTypeId) VALUES (?, ?, '77', 'SA')").run(bank, name)
      .lastInsertRowid,
  );
  const add = s.db.prepare(
    'INSERT INTO bank_reconciliation (BankAccountId, Date, Debit, Credit, ChequeNo, IsClear) VALUES (?, ?, ?, ?, ?, ?)',
  );
  lines.forEach(([debit, credit, clear], i) => {
    // The index makes the date and the cheque number, so later lines are newer: index 0 is
    // 2026-01-10 with `Q000`, index 3 is 2026-04-13 with `Q003`. The remainders keep month and day
    // valid for longer lists, but from the tenth line on the months start over and the order by
    // date no longer follows the index.
    add.run(id, `2026-0${1 + (i % 9)}-1${i % 10}T00:00:00`, debit, credit, `Q${String(i).padStart(3, '0')}`, clear ? 1 : 0);
  });
  return id;
}

/**
 * Pairs a header's sort field with its `aria-sort`, for example `name:ascending`; headers that are
 * not sorted end in `:none`.
 */
const headerMarks = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('#bank-account-list thead th[data-sort]')].map(
    (th) => `${th.dataset.sort}:${th.getAttribute('aria-sort')}`,
  );

// Made once, and tests may only read it. Its balance is 1000.10 - 250.05 + 0.10 + 0.20 = 750.35;
// the three lines not cleared add up to 1,000.40.
beforeAll(() => {
  accountWith('Statement Account', [
    [1000.1, 0, false],
    [0, 250.05, true],
    [0.1, 0, false],
    [0.2, 0, false],
  ]);
});

describe('bank account list', () => {
  it('loads its two quick-filter pickers, then asks every key in order from the address, encoded', async () => {
    // The address mixes filled, empty and absent keys. `%26` must come back as an ampersand inside
    // the name, not split the query, and the comma separates two names.
    const { root } = await openPage(list, 'ajax/bank-account.html?o=name&p=&n=R%26D,Statement%20Account&ip=&uao=%3E&ua=1');
    expect(wire(s.requests)).toEqual(['GET bank/ token,sl', 'GET bank-account-type/ token,sl', LIST_ASK]);
    // The two lookups come first, so the list request is the third. Keys the address leaves out,
    // such as `bi` and `li`, are still sent, as empty text.
    const asked = Object.fromEntries(pairs(s.requests[2]!));
    expect(asked).toMatchObject({ o: 'name', p: '', n: 'R&D,Statement Account', uao: '>', ua: '1', bi: '', li: '' });
    expect(widget('txtName').items).toEqual(['R&D', 'Statement Account']);
    // Just one row passes both filters: no account needs to match `R&D`, and the unclear amount
    // 1,000.40 is above 1.
    expect(tableTexts(root.querySelector('#bank-account-list'))).toEqual([
      ['CIMB Bank', 'Statement Account', 'Savings Account', '750.35', '1,000.40', '3.00', 'No', 'No', ''],
    ]);
    expect(phoneLines(root.querySelector('#bank-account-list'))[0]).toEqual([
      'Bank: CIMB Bank',
      'Name: Statement Account',
      'Bank Account Type : Savings Account',
      'Balance Amount: 750.35',
      'Unclear Amount: 1,000.40',
      'Unclear Transaction: 3.00',
      'Payment: No',
      'Receipt: No',
    ]);
  });

  // Columns: the case, the order in the address, the header tapped, and the order expected in the
  // request. The sort has two states, so a third tap never returns to unsorted.
  it.each([
    ['an unsorted header sorts ascending by its bare key', '', 'balanceamount', 'balanceamount'],
    ['the ascending header sorts descending', 'balanceamount', 'balanceamount', 'balanceamount desc'],
    ['the descending header sorts ascending again', 'balanceamount%20desc', 'balanceamount', 'balanceamount'],
    ['another header starts ascending', 'balanceamount%20desc', 'name', 'name'],
  ])('%s, keeping the page', async (_case, o, tapped, sent) => {
    const { root } = await openPage(list, `ajax/bank-account.html?o=${o}&p=2`);
    // Emptying the array in place keeps the same log recording, so what follows holds just the
    // requests caused by the tap.
    s.requests.length = 0;
    root.querySelector<HTMLElement>(`#bank-account-list thead th[data-sort="${tapped}"] button`)!.click();
    await list.current!.idle();
    expect(Object.fromEntries(pairs(s.requests.at(-1)!))).toMatchObject({ o: sent, p: '2' });
    expect(new URLSearchParams(location.hash.split('?')[1]).get('o')).toBe(sent);
    // A bare field has no second part, so `dir` is undefined and counts as ascending. The filter
    // then proves that no other header keeps a sort mark.
    const [field, dir] = sent.split(' ');
    expect(headerMarks(root).filter((m) => !m.endsWith(':none'))).toEqual([`${field}:${dir === 'desc' ? 'descending' : 'ascending'}`]);
  });

  it('a quick filter change on page 3 of a sorted list asks page 1 in the server order', async () => {
    await openPage(list, 'ajax/bank-account.html?o=name%20desc&p=3&ba=5&bao=%3E');
    s.requests.length = 0;
    byId<HTMLSelectElement>('ddlIsPayment').value = 'true';
    // Setting `value` from script fires no event, so the change has to be dispatched by hand.
    byId('ddlIsPayment').dispatchEvent(new Event('change'));
    await list.current!.idle();
    // `ba` and `bao` have no box in the list header, yet they must survive a quick filter change;
    // just the order and the page are reset.
    expect(Object.fromEntries(pairs(s.requests.at(-1)!))).toMatchObject({ o: '', p: '1', ip: 'true', ba: '5', bao: '>' });
  });

  it('Advanced Search hands over the 19 keys without o and p', async () => {
    await openPage(list, 'ajax/bank-account.html?o=name&p=2&bati=1,2&li=7');
    byId('btn-filter').click();
    const [page, query] = location.hash.split('?');
    expect(page).toBe('#ajax/bank-account-filter.html');
    // Comparing the whole key list checks the order and also that `o` and `p` are absent.
    expect([...new URLSearchParams(query).keys()]).toEqual(KEYS);
    expect(new URLSearchParams(query).get('bati')).toBe('1,2');
  });

  it('a row opens the overview', async () => {
    const id = accountId('Statement Account');
    const { root } = await openPage(list, 'ajax/bank-account.html?n=Statement%20Account');
    root.querySelector<HTMLElement>('#bank-account-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/bank-account-overview.html?id=${id}`);
  });
});

describe('bank account filter', () => {
  it('loads banks, types, ledgers and both user pickers in turn, fills from the address; Search writes o, p and the keys', async () => {
    await openPage(filter, `ajax/bank-account-filter.html?bati=${typeId('SA')}&uao=%3C&ua=10&ip=false`);
    // The user lookup appears twice because the two user pickers load separately, one after the
    // other.
    expect(wire(s.requests)).toEqual([
      'GET bank/ token,sl',
      'GET bank-account-type/ token,sl',
      'GET ledger/ token,sl',
      'GET user-account/ token,sl',
      'GET user-account/ token,sl',
    ]);
    expect(widget('ddlBankAccountTypeId').getValue()).toEqual([String(typeId('SA'))]);
    expect(byId<HTMLSelectElement>('ddlUnclearAmount').value).toBe('<');
    expect(byId<HTMLInputElement>('txtUnclearAmount').value).toBe('10');
    expect(Object.values(widget('ddlLedgerId').options).map((o) => o.text)).toEqual(expect.arrayContaining(['3200', '3210']));
    byId('btn-search').click();
    const [page, query] = location.hash.split('?');
    expect(page).toBe('#ajax/bank-account.html');
    const written = [...new URLSearchParams(query).entries()];
    // Unlike the hand-over from the list, the way back starts with `o` and `p`: an empty order and
    // page 1, so a new search starts from the beginning.
    expect(written.map(([k]) => k)).toEqual(['o', 'p', ...KEYS]);
    expect(Object.fromEntries(written)).toMatchObject({ o: '', p: '1', bati: String(typeId('SA')), uao: '<', ua: '10', ip: 'false' });
  });
});

describe('bank account form', () => {
  it('creates with the bank of the address; the body holds the fields in order, the type by code', async () => {
    // Without a `return` in the address a save ends in `history.back()`. The mock keeps the test
    // page where it is and lets the call be counted.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const bank = (s.db.prepare("SELECT BankId FROM bank WHERE Name = 'Maybank'").get() as { BankId: number }).BankId;
    const { root } = await openPage(manage, `ajax/bank-account-manage.html?bank=${bank}`);
    expect(wire(s.requests)).toEqual(['GET bank/ token,sl', 'GET bank-account-type/ token,sl']);
    expect([...root.querySelectorAll('label.form-label')].map((l) => l.textContent)).toEqual([
      'Bank *',
      'Name *',
      'Bank Account No',
      'Bank Account Type *',
      'Payment *',
      'Receipt *',
    ]);
    expect(widget('ddlBankId').getValue()).toBe(String(bank));
    // The blanks around the name are there to show that the body carries it trimmed.
    byId<HTMLInputElement>('txtName').value = '  Trust Account ';
    widget('ddlBankAccountTypeId').setValue('FD');
    byId<HTMLFormElement>('bank-account-form').requestSubmit();
    await manage.current!.idle();
    const post = s.requests.at(-1)!;
    expect(`${post.method} ${post.path}`).toBe('POST bank-account/');
    const body = bodyOf(post);
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(body)).toEqual(['BankAccountId', 'BankId', 'Name', 'BankAccountNo', 'BankAccountTypeId', 'IsPayment', 'IsResit']);
    // A new record goes out with id 0, an account number left blank as empty text, and untouched
    // switches as false.
    expect(body).toEqual({
      BankAccountId: 0,
      BankId: bank,
      Name: 'Trust Account',
      BankAccountNo: '',
      BankAccountTypeId: 'FD',
      IsPayment: false,
      IsResit: false,
    });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a bank the lookup lacks leaves the picker empty and "Bank is required" stops the save', async () => {
    await openPage(manage, 'ajax/bank-account-manage.html?bank=99999');
    byId<HTMLInputElement>('txtName').value = 'No Bank';
    byId<HTMLFormElement>('bank-account-form').requestSubmit();
    await manage.current!.idle();
    // Still just the two lookups: the missing bank stopped the form before a POST was sent.
    expect(wire(s.requests)).toEqual(['GET bank/ token,sl', 'GET bank-account-type/ token,sl']);
    expect(byId('ddlBankId').closest('.form-field')?.querySelector('.invalid-feedback')?.textContent).toBe('Bank is required');
  });

  it('editing locks the type and sends the type read from the record, even one the type lookup lacks', async () => {
    const id = accountWith('Odd Type Account', []);
    // No type has the code `ZZ`, so the foreign key check must be off for this one update. It goes
    // back on at once, so that later tests run with it.
    s.db.pragma('foreign_keys = OFF');
    s.db.prepare("UPDATE bank_account SET BankAccountTypeId = 'ZZ' WHERE BankAccountId = ?").run(id);
    s.db.pragma('foreign_keys = ON');
    // The return address is a full one on the page's own origin, encoded so that its `?` and `=`
    // stay inside the one parameter.
    const target = encodeURIComponent(`${location.origin}/#ajax/bank-account-overview.html?id=${id}`);
    await openPage(manage, `ajax/bank-account-manage.html?id=${id}&return=${target}`);
    expect(byId('grp-delete').hidden).toBe(false);
    expect(byId<HTMLSelectElement>('ddlBankAccountTypeId').disabled).toBe(true);
    expect(widget('ddlBankAccountTypeId').getValue()).toBe('ZZ');
    // whatever the locked picker came to hold, the save sends the stored type
    widget('ddlBankAccountTypeId').setValue('CA');
    byId<HTMLInputElement>('txtName').value = 'Odd Type Account 2';
    byId<HTMLFormElement>('bank-account-form').requestSubmit();
    await manage.current!.idle();
    const put = s.requests.at(-1)!;
    expect(`${put.method} ${put.path}`).toBe(`PUT bank-account/${id}`);
    // `ZZ` and not `CA`: the stored type wins over the picker. The id is text here because it
    // comes from the address, whereas a create sends the number 0.
    expect(bodyOf(put)).toMatchObject({ BankAccountId: String(id), Name: 'Odd Type Account 2', BankAccountTypeId: 'ZZ' });
    expect(location.hash).toBe(`#ajax/bank-account-overview.html?id=${id}`);
  });
});

describe('bank account overview', () => {
  it('asks the record, the statement lines (50 a page, newest first) and the receipts at once', async () => {
    const id = accountId('Statement Account');
    const { root } = await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([
      `GET bank-account/${id} token`,
      `GET bank-account/${id}/bank-reconciliation/ token,p,sl,o`,
      `GET bank-account/${id}/receipt/ token,p,sl`,
    ]);
    // The statement panel sets its own page size and order; the receipt panel sets neither, so it
    // asks 10 rows and sends no `o`.
    expect(pairs(s.requests[1]!)).toEqual([
      ['p', '1'],
      ['sl', '50'],
      ['o', 'date desc'],
    ]);
    expect(pairs(s.requests[2]!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
    ]);
    // money as every overview shows it
    expect(byId('txtUnclearAmount').textContent).toBe('RM 1,000.40');
    // A count, shown with two decimals like the amounts but without the currency.
    expect(byId('txtUnclearTransaction').textContent).toBe('3.00');
    const lines = tableTexts(root.querySelector('#bank-reconciliation-list'));
    expect(lines).toHaveLength(4);
    // Credit is shown before debit, the reverse of the order `accountWith` takes. The newest line
    // is the last one seeded, with debit 0.20.
    expect(lines[0]).toEqual(['13/04/2026', 'RM 0.00', 'RM 0.20', '', 'Q003', 'No', '']);
    expect(phoneLines(root.querySelector('#bank-reconciliation-list'))[1]).toEqual([
      'Date: 12/03/2026',
      'Credit: RM 0.00',
      'Debit: RM 0.10',
      'Reference:',
      'Cheque/Ref No: Q002',
      'Tick: No',
    ]);
    expect(byId('btnNewBankReconciliation').closest('li')?.hidden).toBe(false);
    expect(byId('btnNewBankReconciliationQuick').closest('li')?.hidden).toBe(false);
    // the receipt panel shows and offers "Receipt", a new receipt paid into this account
    expect(byId('panel-receipt-list').hidden).toBe(false);
    // Read before the click, since the click itself changes the address.
    const here = location.href;
    byId('btnNewReceipt').click();
    expect(location.hash).toBe(`#ajax/receipt-manage.html?bank-account=${id}&return=${encodeURIComponent(here)}`);
  });

  it('the receipt panel lists the receipts paid into the account, 10 a page, each opening its overview that comes back here', async () => {
    const id = accountId('Client Account');
    // The expected count comes from the seeded data, capped at the page size below. At least one
    // receipt must be paid into this account, as the first row is read.
    const paid = (s.db.prepare('SELECT COUNT(*) AS n FROM receipt WHERE BankAccountId = ?').get(id) as { n: number }).n;
    const { root } = await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
    const rows = tableTexts(root.querySelector('#receipt-list'));
    expect(rows).toHaveLength(Math.min(10, paid));
    expect(rows[0]![3]).toMatch(/^RM [\d,]+\.\d{2}$/);
    const here = location.href;
    const row = root.querySelector<HTMLElement>('#receipt-list tbody tr[data-id]')!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/receipt-overview.html?id=${row.dataset.id}&return=${encodeURIComponent(here)}`);
  });

  it('"Tick" with no ticked line asks nothing and sends nothing, and says to tick first', async () => {
    const id = accountId('Statement Account');
    await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
    s.requests.length = 0;
    byId('btnTick').click();
    await tick();
    expect(document.querySelector('.modal')).toBeNull();
    expect(s.requests).toEqual([]);
    expect(alertText()).toBe('Error! Tick the rows first.');
  });

  // The last column is the `IsClear` value the two chosen lines must end with.
  it.each([
    ['btnTick', 'tick', 'Tick?', 'Are you sure want to tick this item(s)?', 1],
    ['btnUntick', 'untick', 'Untick?', 'Are you sure want to untick this item(s)?', 0],
  ] as const)(
    '%s sends one PUT a ticked line in the panel order, its id as a JSON string, reads the panel after each and the account once all are in',
    async (button, step, title, text, cleared) => {
      // The lines start in the opposite state, cleared for the untick case, so that the step has
      // something to change.
      const id = accountWith(`Ticked ${step}`, [
        [10, 0, step === 'untick'],
        [0, 5, step === 'untick'],
        [7, 0, step === 'untick'],
      ]);
      const { root } = await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
      const shownUnclear = byId('txtUnclearAmount').textContent;
      const rows = [...root.querySelectorAll<HTMLInputElement>('#bank-reconciliation-list .chk-select')];
      // The first and third rows are ticked and the middle one left, which shows that unticked
      // lines are not sent.
      rows[0]!.checked = true;
      rows[2]!.checked = true;
      // Kept before the step runs, because the panel is read again after each PUT and its boxes
      // may be drawn anew.
      const ids = [rows[0]!.value, rows[2]!.value];
      s.requests.length = 0;
      byId(button).click();
      expect(document.querySelector('.modal-title')?.textContent).toContain(title);
      expect(document.querySelector('.modal-body')?.textContent).toContain(text);
      answer('Yes');
      await tick();
      await overview.current!.idle();
      // The PUTs run in turn, not together: the second waits for the panel read after the first.
      // The account is read once at the end, which keeps the traffic down to one such read however
      // many lines are ticked.
      expect(wire(s.requests)).toEqual([
        `PUT bank-reconciliation/${step} token`,
        `GET bank-account/${id}/bank-reconciliation/ token,p,sl,o`,
        `PUT bank-reconciliation/${step} token`,
        `GET bank-account/${id}/bank-reconciliation/ token,p,sl,o`,
        `GET bank-account/${id} token`,
      ]);
      // The body is the bare id in quotes, for example `"12"`, not an object.
      expect([s.requests[0]!.body, s.requests[2]!.body]).toEqual(ids.map((v) => JSON.stringify(v)));
      const stored = s.db.prepare(`SELECT IsClear FROM bank_reconciliation WHERE BankReconciliationId IN (${ids.join(',')})`).all();
      expect(stored).toEqual([{ IsClear: cleared }, { IsClear: cleared }]);
      expect(tableTexts(root.querySelector('#bank-reconciliation-list')).filter((r) => r[5] === (cleared ? 'Yes' : 'No')).length).toBe(2);
      // the account's uncleared figures follow the ticks without a reload: of three lines, one left uncleared, or two again
      expect(byId('txtUnclearAmount').textContent).not.toBe(shownUnclear);
      // Ticking leaves 3 - 2 = 1 line uncleared; unticking starts from none and gives 2.
      expect(byId('txtUnclearTransaction').textContent).toBe(step === 'tick' ? '1.00' : '2.00');
    },
  );

  it('a refused tick shows its message and the next line is still sent', async () => {
    const id = accountWith('Refused Tick', [
      [1, 0, false],
      [2, 0, false],
    ]);
    const { root } = await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
    const rows = [...root.querySelectorAll<HTMLInputElement>('#bank-reconciliation-list .chk-select')];
    for (const r of rows) r.checked = true;
    // Removed behind the page's back: the row is still on screen and ticked, so its PUT names a
    // line the server no longer has and is refused.
    s.db.prepare('DELETE FROM bank_reconciliation WHERE BankReconciliationId = ?').run(rows[0]!.value);
    s.requests.length = 0;
    byId('btnTick').click();
    answer('Yes');
    await tick();
    await overview.current!.idle();
    expect(wire(s.requests).filter((r) => r.startsWith('PUT'))).toHaveLength(2);
    expect(alertText()).toContain('Error!');
    // The second line must be stored as cleared, which proves that its PUT took effect and was not
    // just sent.
    expect(s.db.prepare('SELECT IsClear FROM bank_reconciliation WHERE BankReconciliationId = ?').get(rows[1]!.value)).toEqual({
      IsClear: 1,
    });
  });

  it('a line opens its form with return to this page; the statement items open the forms of this account', async () => {
    const id = accountId('Statement Account');
    const { root } = await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
    const here = location.href;
    const line = root.querySelector<HTMLInputElement>('#bank-reconciliation-list .chk-select')!.value;
    root.querySelector<HTMLElement>('#bank-reconciliation-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/bank-reconciliation-manage.html?id=${line}&return=${encodeURIComponent(here)}`);
    // The row click has moved the address to the form, so the overview is opened afresh before its
    // menu item is tried.
    await openPage(overview, `ajax/bank-account-overview.html?id=${id}`);
    const again = location.href;
    byId('btnNewBankReconciliationQuick').click();
    expect(location.hash).toBe(`#ajax/bank-reconciliation-quick.html?bank-account=${id}&return=${encodeURIComponent(again)}`);
  });
});
