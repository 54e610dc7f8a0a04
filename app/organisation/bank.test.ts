import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  confirmDelete,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { filter, list, manage, overview } from './bank.ts';

/**
 * Holds the database and the request log that the tests read. Several tests compare the whole log
 * without clearing it first, so they count on it being empty when their page opens.
 */
const s = usePageStandIn({ userLookup: true });
let adminId: number;

/**
 * The audit filters' address keys, in the order the advanced request must carry them: created by,
 * created from and to, then the same three for the last modification.
 */
const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * Looks the id up at the moment of the call, so no test relies on fixed ids. A name that is not in
 * the table makes `get` answer undefined, and reading `BankId` from it throws.
 */
const bankId = (name: string) => (s.db.prepare('SELECT BankId FROM bank WHERE Name = ?').get(name) as { BankId: number }).BankId;

/**
 * Adds active banks without a SWIFT code, written straight to the table so that no request is
 * logged. The created and modified times are fixed and differ, which lets the overview test tell
 * the two dates apart.
 */
function addBanks(count: number, prefix: string): void {
  const add = s.db.prepare(
    "INSERT INTO bank (Name, SWIFTCode, IsActive, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, NULL, 1, ?, '2024-03-05T10:20:30', ?, '2024-03-06T11:00:00')",
  );
  // The padded number keeps text order equal to counting order: "Zeta Trust 02" sorts before "Zeta
  // Trust 10", which a bare 2 would not.
  for (let i = 1; i <= count; i++) add.run(`${prefix} ${String(i).padStart(2, '0')}`, adminId, adminId);
}

// The admin's id must be read before the banks are added, as `addBanks` writes it into both user
// columns. The 55 rows are chosen to spill over one page of 50.
beforeAll(() => {
  adminId = (s.db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  addBanks(55, 'Zeta Trust');
});

describe('bank list (free-text form)', () => {
  // The total of 63 is these 55 banks plus 8 that were there already. It holds only while no
  // earlier test has added or deleted a bank, so this one has to stay ahead of those that do.
  it('opened with no keys asks bank/ with q and p empty and draws the rows, phone lines and pager', async () => {
    const { root } = await openPage(list, 'ajax/bank.html');
    expect(wire(s.requests)).toEqual(['GET bank/ token,q,p']);
    expect(pairs(s.requests[0]!)).toEqual([
      ['q', ''],
      ['p', ''],
    ]);
    const rows = tableTexts(root.querySelector('#bank-list'));
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual(['AmBank', 'Yes', '']);
    expect(phoneLines(root.querySelector('#bank-list'))[0]).toEqual(['Name: AmBank', 'Active: Yes']);
    expect(root.querySelector('.list-pager')?.textContent).toContain('63 record(s).');
    expect(root.querySelector('.list-pager li.page.active')?.textContent?.trim()).toBe('1');
    expect(root.querySelector('#btn-previous')?.classList.contains('disabled')).toBe(true);
    expect(byId('li-bank').classList.contains('active')).toBe(true);
    expect([...root.querySelectorAll('#bank-list thead th')].map((th) => th.textContent?.trim())).toEqual([
      '',
      'Description',
      'Name',
      'Active',
      '',
    ]);
    expect(root.querySelector('#btn-export')).toBeNull();
  });

  // Starts on page 3 to prove that a new term does not keep the old page number. "Zeta" matches
  // the 55 added banks, so page 1 takes 50 and page 2 is left with 5 rows.
  it('on page 3 a new term asks page 1 of the new search; Next then asks page 2 of it', async () => {
    await openPage(list, 'ajax/bank.html?q=&p=3');
    // Taken after the page has opened, so the later check proves that one new term adds exactly
    // one history entry.
    const before = history.length;
    s.requests.length = 0;
    widget('txtSearch').createItem('Zeta');
    await list.current!.idle();
    expect(location.hash).toBe('#ajax/bank.html?q=Zeta&p=1&as=');
    expect(history.length).toBe(before + 1);
    expect(pairs(s.requests[0]!)).toEqual([
      ['q', 'Zeta'],
      ['p', '1'],
    ]);
    document.querySelector<HTMLElement>('#btn-next a')!.click();
    await list.current!.idle();
    expect(pairs(s.requests[1]!)).toEqual([
      ['q', 'Zeta'],
      ['p', '2'],
    ]);
    expect(location.hash).toBe('#ajax/bank.html?q=Zeta&p=2&as=');
    expect(tableTexts(document.querySelector('#bank-list'))).toHaveLength(5);
  });

  // The date is read day first: 05/03/2024 is 5 March, the day the added banks were created, so
  // all 55 match and a second page exists to click. Read as 3 May it would leave no such page
  // link, and the click would throw.
  it('in advanced mode asks bank/advanced/ with every key and p, paging keeps them, the search box drops them', async () => {
    const keys = 'n=Zeta&ia=true&cb=&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=';
    await openPage(list, `ajax/bank.html?as=1&${keys}`);
    expect(wire(s.requests)).toEqual([`GET bank/advanced/ token,n,ia,${AUDIT.join(',')},p`]);
    expect(s.requests[0]!.query.get('cdf')).toBe('05/03/2024');
    document.querySelector<HTMLElement>('.list-pager li.page:not(.active) a')!.click();
    await list.current!.idle();
    expect(wire(s.requests.slice(1))).toEqual([`GET bank/advanced/ token,n,ia,${AUDIT.join(',')},p`]);
    expect(s.requests[1]!.query.get('p')).toBe('2');
    // Paging adds `q=` and `p=2` behind the filter keys in the address, while the advanced request
    // itself carries `p` but no `q`.
    expect(location.hash).toBe(`#ajax/bank.html?as=1&${keys}&q=&p=2`);
    widget('txtSearch').createItem('Maybank');
    await list.current!.idle();
    expect(location.hash).toBe('#ajax/bank.html?q=Maybank&p=1&as=');
    expect(wire(s.requests.slice(2))).toEqual(['GET bank/ token,q,p']);
  });

  // Each term is encoded by itself and the terms are joined with a bare comma, so the comma still
  // separates them on reading: "R&D 100%" and "#1+2" become `R%26D%20100%25,%231%2B2`. Opening
  // that same address again must give two terms, not one.
  it('a term with "&" and "%" travels encoded and comes back unchanged in the search box', async () => {
    await openPage(list, 'ajax/bank.html');
    widget('txtSearch').createItem('R&D 100%');
    widget('txtSearch').createItem('#1+2');
    await list.current!.idle();
    expect(location.hash).toBe('#ajax/bank.html?q=R%26D%20100%25,%231%2B2&p=1&as=');
    expect(s.requests.at(-1)!.query.get('q')).toBe('R&D 100%,#1+2');
    await openPage(list, location.hash);
    expect(widget('txtSearch').items).toEqual(['R&D 100%', '#1+2']);
  });

  // The stored name mixes a tag with an entity. The entity is decoded, so `&amp;` shows as "&",
  // yet the tag must stay plain text and create no `img` element.
  it('shows hostile and entity-laden names as text', async () => {
    s.db.prepare('INSERT INTO bank (Name, IsActive) VALUES (?, 1)').run('<img src=x onerror=alert(1)> &amp; Co');
    const { root } = await openPage(list, 'ajax/bank.html?q=onerror');
    expect(root.querySelector('#bank-list img')).toBeNull();
    expect(tableTexts(root.querySelector('#bank-list'))[0]![0]).toBe('<img src=x onerror=alert(1)> & Co');
    // Takes the odd name out again so that it does not turn up in the lists of later tests.
    s.db.prepare("DELETE FROM bank WHERE Name LIKE '<img%'").run();
  });

  // The opener is replaced so that no window opens and its address can be checked. The drawn rows
  // still answer clicks after the hash has changed, so one opening of the page serves all three.
  it('a row opens the overview; its icon opens it in a new window from this page; New opens the form', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { root } = await openPage(list, 'ajax/bank.html?q=Maybank');
    const id = bankId('Maybank');
    root.querySelector<HTMLElement>('#bank-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/bank-overview.html?id=${id}`);
    root.querySelector<HTMLElement>('#bank-list .new-window')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/bank-overview.html?id=${id}`);
    root.querySelector<HTMLElement>('#btn-new')!.click();
    expect(location.hash).toBe('#ajax/bank-manage.html');
  });

  // `as`, `q` and `p` belong to the list and are dropped; the eight filter keys go over even when
  // empty, and `R%26D` must not be encoded a second time.
  it('Advanced Search passes every filter key of the address, not q, as or p', async () => {
    await openPage(list, 'ajax/bank.html?as=1&n=R%26D&ia=&cb=1&cdf=&cdt=&lmb=&lmdf=&lmdt=&q=&p=2');
    byId('btn-filter').click();
    expect(location.hash).toBe('#ajax/bank-filter.html?n=R%26D&ia=&cb=1&cdf=&cdt=&lmb=&lmdf=&lmdt=');
  });

  // One request goes out per ticked bank, and a refusal does not keep the others from being sent.
  // Banks that are not refused are really gone afterwards, so later tests must not look them up;
  // "CIMB Bank" has to survive, as the duplicate name test needs it.
  it('deletes each ticked bank by DELETE bank/<id>; a bank in use is refused with its message', async () => {
    const { root } = await openPage(list, 'ajax/bank.html');
    const names = ['AmBank', 'CIMB Bank', 'Hong Leong Bank'];
    const ids = names.map(bankId);
    for (const id of ids) root.querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)!.click();
    expect(list.current!.tickedIds()).toEqual(ids.map(String));
    s.requests.length = 0;
    await confirmDelete(list.current!);
    // Only the DELETE requests are compared, so reads the list makes around them do not matter.
    expect(wire(s.requests.filter((r) => r.method === 'DELETE'))).toEqual(ids.map((id) => `DELETE bank/${id} token`));
    expect(alertText()).toBe('Error! Bank is in use by bank accounts and cannot be deleted.');
  });
});

describe('bank filter (typed dates)', () => {
  // The created-by key names 999 and the admin, and only the admin ends up chosen. The pickers'
  // users must be loaded before the values are set, as a choice needs its option.
  it('loads both user pickers in turn, then fills every control from the address', async () => {
    const { root } = await openPage(
      filter,
      `ajax/bank-filter.html?n=Maybank,R%26D&ia=true&cb=999,${adminId}&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=`,
    );
    expect(wire(s.requests)).toEqual(['GET user-account/ token,sl', 'GET user-account/ token,sl']);
    expect(s.requests[0]!.query.get('sl')).toBe('0');
    expect(root.querySelector('.card-header')?.textContent?.trim()).toBe('Bank - Advanced Search');
    expect(root.querySelector('form')?.id).toBe('bank-form');
    expect(widget('txtName').items).toEqual(['Maybank', 'R&D']);
    expect(byId<HTMLSelectElement>('ddlIsActive').value).toBe('true');
    expect(widget('ddlCreatedBy').getValue()).toEqual([String(adminId)]);
    expect(byId<HTMLInputElement>('dtCreatedDatef').value).toBe('05/03/2024');
    expect(byId<HTMLInputElement>('dtCreatedDatet').value).toBe('');
    // The focus sits in an input inside the Tom Select wrapper, not on the original box, so the
    // check goes up to the wrapper and back to the element before it.
    expect(document.activeElement?.closest('.ts-wrapper')?.previousElementSibling?.id).toBe('txtName');
  });

  // The slashes of the typed date are encoded on the way out, 05/03/2024 becoming
  // `05%2F03%2F2024`, but its day and month are not rearranged.
  it('Search opens the list in advanced mode with every key in order, the dates as typed', async () => {
    await openPage(filter, 'ajax/bank-filter.html?n=&ia=&cb=&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=');
    widget('txtName').createItem('R&D');
    widget('ddlLastModifiedBy').addItem(String(adminId));
    byId('btn-search').click();
    expect(location.hash).toBe(`#ajax/bank.html?as=1&n=R%26D&ia=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=${adminId}&lmdf=&lmdt=`);
    await tick();
    expect(byId('btn-search').textContent).toBe('Searching...');
  });

  // `requestSubmit` raises the submit event as a user's submit would. Cancel must drop both the
  // key from the address and the term just typed.
  it('an empty form searches with every key empty; Cancel opens the list with no keys', async () => {
    await openPage(filter, 'ajax/bank-filter.html');
    byId<HTMLFormElement>('bank-form').requestSubmit();
    expect(location.hash).toBe('#ajax/bank.html?as=1&n=&ia=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=');
    await openPage(filter, 'ajax/bank-filter.html?n=Maybank');
    widget('txtName').createItem('CIMB');
    byId('btn-cancel').click();
    expect(location.hash).toBe('#ajax/bank.html');
  });
});

describe('bank form', () => {
  // Without a `return` key the form leaves by `history.back`, which is mocked so that the test's
  // own history does not move.
  it('creates: Active on, no Delete, focus on the name, body BankId 0 + trimmed fields in order, then back', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root } = await openPage(manage, 'ajax/bank-manage.html');
    expect(s.requests).toEqual([]);
    expect(byId<HTMLInputElement>('chkIsActive').checked).toBe(true);
    expect(byId('grp-delete').hidden).toBe(true);
    expect(document.activeElement?.id).toBe('txtName');
    expect([...root.querySelectorAll('label.form-label')].map((l) => l.textContent)).toEqual(['Name * ', 'SWIFT Code', 'Active * ']);
    byId<HTMLInputElement>('txtName').value = '  Agro Bank  ';
    byId<HTMLFormElement>('bank-form').requestSubmit();
    await manage.current!.idle();
    expect(wire(s.requests)).toEqual(['POST bank/ token']);
    const body = bodyOf(s.requests[0]!);
    // `toEqual` ignores the order of keys, so the order of the body's fields needs this check of
    // its own.
    expect(Object.keys(body)).toEqual(['BankId', 'Name', 'SWIFTCode', 'IsActive']);
    expect(body).toEqual({ BankId: 0, Name: 'Agro Bank', SWIFTCode: '', IsActive: true });
    expect(back).toHaveBeenCalledTimes(1);
  });

  // Three blanks are not an empty value to the browser; the name counts as missing only once it is
  // trimmed. No request may go out.
  it('an empty name blocks the save with its message beside the box', async () => {
    await openPage(manage, 'ajax/bank-manage.html');
    byId<HTMLInputElement>('txtName').value = '   ';
    byId<HTMLFormElement>('bank-form').requestSubmit();
    await manage.current!.idle();
    expect(s.requests).toEqual([]);
    expect(byId('txtName').classList.contains('is-invalid')).toBe(true);
    expect(byId('txtName').closest('.form-field')?.querySelector('.invalid-feedback')?.textContent).toBe('Name is required');
  });

  // A new bank is sent with the number 0 as its id, an existing one with its id as text. The
  // modified date goes back as it was answered; the direct SQL update leaves that column alone, so
  // the stamp read before it still fits.
  it('edits: reads the record, decodes its entities, puts it with the id as text, and returns to return=', async () => {
    const id = bankId('Bank Islam');
    const stamp = answeredStamp(s.db, 'bank', 'BankId', id);
    s.db.prepare('UPDATE bank SET Name = ?, SWIFTCode = NULL WHERE BankId = ?').run('Bank Islam &amp; Co', id);
    // The return address has its own `#`, `?` and `=`, so it is encoded whole to travel as a
    // single value.
    const target = encodeURIComponent(`${location.origin}/#ajax/agent-manage.html?bank=${id}`);
    await openPage(manage, `ajax/bank-manage.html?id=${id}&return=${target}`);
    expect(wire(s.requests)).toEqual([`GET bank/${id} token`]);
    expect(byId('grp-delete').hidden).toBe(false);
    expect(byId<HTMLInputElement>('txtName').value).toBe('Bank Islam & Co');
    expect(byId<HTMLInputElement>('txtSWIFTCode').value).toBe('');
    byId<HTMLFormElement>('bank-form').requestSubmit();
    await manage.current!.idle();
    const put = s.requests[1]!;
    expect(`${put.method} ${put.path}`).toBe(`PUT bank/${id}`);
    expect(bodyOf(put)).toEqual({ BankId: String(id), Name: 'Bank Islam & Co', SWIFTCode: '', IsActive: true, LastModifiedDate: stamp });
    expect(location.hash).toBe(`#ajax/agent-manage.html?bank=${id}`);
    // The save stored the new name, so the old one is put back for whoever looks this bank up by
    // name.
    s.db.prepare('UPDATE bank SET Name = ? WHERE BankId = ?').run('Bank Islam', id);
  });

  // The name is taken already, so the refusal comes from the server and not from the form's own
  // check; what was typed must survive it.
  it('a refused save keeps the values and shows the message; the field marks are cleared', async () => {
    await openPage(manage, 'ajax/bank-manage.html');
    byId<HTMLInputElement>('txtName').value = 'CIMB Bank';
    byId<HTMLFormElement>('bank-form').requestSubmit();
    await manage.current!.idle();
    expect(alertText()).toBe('Error! A bank with this name already exists.');
    expect(byId<HTMLInputElement>('txtName').value).toBe('CIMB Bank');
    expect(byId('txtName').classList.contains('is-valid')).toBe(false);
  });

  // Works on a bank of its own, so no other test loses one. The log holds a single DELETE after
  // both answers, which proves that "No" sent nothing.
  it('Delete asks first; "Yes" deletes and opens the list with no keys; Cancel steps back', async () => {
    const id = Number(s.db.prepare("INSERT INTO bank (Name, IsActive) VALUES ('Gone Bank', 1)").run().lastInsertRowid);
    await openPage(manage, `ajax/bank-manage.html?id=${id}`);
    byId('btn-delete').click();
    answer('No');
    await tick();
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await manage.current!.idle();
    expect(wire(s.requests)).toEqual([`GET bank/${id} token`, `DELETE bank/${id} token`]);
    expect(location.hash).toBe('#ajax/bank.html');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(manage, 'ajax/bank-manage.html');
    byId('btn-cancel').click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('bank overview', () => {
  // Names only the bank, the account's name and its type; the remaining columns keep their
  // defaults, which the panel shows as "No" and 0.00.
  function addAccounts(bank: number, count: number): void {
    const add = s.db.prepare("INSERT INTO bank_account (BankId, Name, BankAccountTypeId) VALUES (?, ?, 'SA')");
    for (let i = 1; i <= count; i++) add.run(bank, `Account ${String(i).padStart(2, '0')}`);
  }

  // The panels ask for 10 rows, not the list's 50. Of the seven fields, SWIFT Code, Created By and
  // Created Date start hidden but are already in the page.
  it('reads the record and both panels at once and hides its "more" fields', async () => {
    const id = bankId('Zeta Trust 01');
    const { root } = await openPage(overview, `ajax/bank-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([
      `GET bank/${id} token`,
      `GET bank/${id}/agent/ token,p,sl`,
      `GET bank/${id}/bank-account/ token,p,sl`,
    ]);
    expect(pairs(s.requests[1]!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
    ]);
    expect(root.querySelector('.overview-box .card-header')?.textContent?.trim()).toBe('Bank Info');
    expect(byId('txtName').textContent).toBe('Zeta Trust 01');
    expect(byId('txtActive').textContent).toBe('Yes');
    expect(byId('txtCreatedDate').textContent).toBe('05/03/2024, 10:20:30');
    expect(byId('txtLastModifiedDate').textContent).toBe('06/03/2024, 11:00:00');
    // A function, so that the hidden flags are read when it is called.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => f.querySelector('.text-muted')?.textContent);
    expect(shown()).toEqual(['Name', 'Active', 'Last Modified By', 'Last Modified Date']);
    const all = [...root.querySelectorAll<HTMLElement>('.overview-field')].map((f) => f.querySelector('.text-muted')?.textContent);
    expect(all).toEqual(['Name', 'SWIFT Code', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
    expect(byId('txtSWIFTCode').textContent).toBe('');
    expect(byId('btn-show').textContent?.trim()).toBe('Show More');
  });

  // An empty panel stays visible because its More item is the way to add the bank's first agent,
  // with the bank's id handed to the form. The pager is looked up inside the panel so that another
  // panel's buttons are not taken for it.
  it('a bank without agents shows the Agent panel with "No data found." and its More item all the same', async () => {
    const id = bankId('Zeta Trust 02');
    const { root } = await openPage(overview, `ajax/bank-overview.html?id=${id}`);
    const panel = byId('panel-agent-list');
    expect(panel.hidden).toBe(false);
    expect(tableTexts(root.querySelector('#agent-list'))).toEqual([['No data found.']]);
    expect(panel.querySelector('.panel-pager')?.textContent).toContain('0 record(s).');
    expect(panel.querySelector('#btn-previous')?.classList.contains('disabled')).toBe(true);
    expect(panel.querySelector('#btn-next')?.classList.contains('disabled')).toBe(true);
    expect(panel.querySelectorAll('li.page')).toHaveLength(0);
    expect(byId('btnNewAgent').closest('li')?.hidden).toBe(false);
    byId('btnNewAgent').click();
    expect(location.hash).toBe(`#ajax/agent-manage.html?bank=${id}`);
  });

  // 25 accounts would fill three pages, of which only the first 10 rows are drawn. They hang on a
  // bank no other test uses, so the counts stay apart.
  it('draws the Bank Account panel 10 rows a page; a row opens the bank account', async () => {
    const id = bankId('Zeta Trust 03');
    addAccounts(id, 25);
    const { root } = await openPage(overview, `ajax/bank-overview.html?id=${id}`);
    const accounts = () => tableTexts(root.querySelector('#bank-account-list'));
    expect(accounts()).toHaveLength(10);
    expect(accounts()[0]).toEqual(['Account 01', 'No', '0.00', '0.00', '']);
    expect(phoneLines(root.querySelector('#bank-account-list'))[0]).toEqual([
      'Name: Account 01',
      'Cash: No',
      'Balance Amount: 0.00',
      'Untick Amount: 0.00',
    ]);
    root.querySelector<HTMLElement>('#bank-account-list tbody tr td.d-md-table-cell')!.click();
    const first = s.db.prepare("SELECT BankAccountId AS id FROM bank_account WHERE BankId = ? AND Name = 'Account 01'").get(id) as {
      id: number;
    };
    expect(location.hash).toBe(`#ajax/bank-account-overview.html?id=${first.id}`);
  });

  it('Edit opens the form of the record; Back steps back', async () => {
    const id = bankId('Maybank');
    const { root } = await openPage(overview, `ajax/bank-overview.html?id=${id}`);
    root.querySelector<HTMLElement>('#btnEditBank')!.click();
    expect(location.hash).toBe(`#ajax/bank-manage.html?id=${id}`);
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    root.querySelector<HTMLElement>('#btnBack')!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
