import { describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type ManageCase,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
} from '../../test/page-test-kit.ts';
import { accessFrame } from './access-test-kit.ts';
import { filter, list, manage, overview } from './user-account-type.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * The search keys in the order the advanced request sends them; the operator `dioo` comes right
 * before its value `dio`.
 */
const KEYS = 'c,n,dioo,dio,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Takes the first column of the row, whatever its name. If the query gives undefined,
 * Object.values throws, so a missing row fails the case at the lookup.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
const typeId = (code: string) => one('SELECT UserAccountTypeId FROM user_account_type WHERE Code = ?', code);

describe('user type pages, as configured', () => {
  // The second hash sets just c, dioo, dio and p, yet the request must carry all of KEYS, so unset
  // filters travel too. AGENT has display order 2 and so passes the `> 1` in that hash.
  it.each([
    { hash: 'ajax/user-account-type.html?q=Agent', wire: ['GET user-account-type/ token,q,p'] },
    { hash: 'ajax/user-account-type.html?as=1&c=AGENT&dioo=%3E&dio=1&p=1', wire: [`GET user-account-type/advanced/ token,p,${KEYS}`] },
  ])('list $hash: a row opens the overview in place; no new-window column', ({ hash, wire }) =>
    checkList(s, {
      kind: list,
      hash,
      menu: 'user-account-type',
      heading: 'User Account Type',
      table: 'user-account-type-list',
      wire,
      head: ['Code', 'Name', 'Display Order'],
      first: ['AGENT', 'Agent', '2'],
      phone: ['Code: AGENT', 'Name: Agent', 'Display Order: 2'],
      opens: (id) => `ajax/user-account-type-overview.html?id=${id}`,
      icon: null,
      newHash: 'ajax/user-account-type-manage.html?return=<here>',
    }),
  );

  // The name `50%25%20off` must be decoded once to `50% off` for the box and encoded once for the
  // search address; a second pass either way would damage the percent sign.
  it('advanced search: the display-order comparison between the names and the audit filters', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/user-account-type-filter.html?c=A,B&n=50%25%20off&dioo=%3C%3E&dio=&cb=&cdf=&cdt=&lmb=1&lmdf=&lmdt=',
      menu: 'user-account-type',
      heading: 'User Account Type - Advanced Search',
      form: 'user-account-type-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Code', 'Name', 'Display Order', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtCode: 'A,B', txtName: '50% off', ddlDisplayOrder: '<>', txtDisplayOrder: '', ddlLastModifiedBy: '1' },
      // the operator right before its value, an empty value kept as an empty key
      search: 'ajax/user-account-type.html?as=1&c=A%2CB&n=50%25%20off&dioo=%3C%3E&dio=&cb=&cdf=&cdt=&lmb=1&lmdf=&lmdt=',
      cancel: 'ajax/user-account-type.html',
    }));

  // Text goes out trimmed and the display order as a whole number: 12.7 is sent as 12, and -3 is
  // accepted. A new type is posted with id 0 and its form reads nothing first, hence the empty
  // `wire`.
  it.each([
    {
      hash: 'ajax/user-account-type-manage.html',
      wire: [],
      shows: { txtCode: '', txtName: '', txtDisplayOrder: '' },
      fill: { txtCode: ' PT ', txtName: ' Part Time ', txtDisplayOrder: '12.7' },
      save: 'POST user-account-type/ token',
      body: { UserAccountTypeId: 0, Code: 'PT', Name: 'Part Time', DisplayOrder: 12 },
    },
    {
      hash: 'ajax/user-account-type-manage.html?id=EDIT',
      wire: ['GET user-account-type/EDIT token'],
      shows: { txtCode: 'EDT', txtName: 'Edited', txtDisplayOrder: '7' },
      fill: { txtDisplayOrder: '-3' },
      save: 'PUT user-account-type/EDIT token',
      body: { UserAccountTypeId: 'EDIT', Code: 'EDT', Name: 'Edited', DisplayOrder: -3 },
    },
  ])('form $hash', (c) => {
    // Runs before both form cases, so OR IGNORE lets the second one pass when the row is already
    // there.
    s.db
      .prepare("INSERT OR IGNORE INTO user_account_type (UserAccountTypeId, Code, Name, DisplayOrder) VALUES (900, 'EDT', 'Edited', 7)")
      .run();
    // Puts the real id in place of the marker EDIT. A string pattern replaces the first match,
    // which is enough because each text holds the marker at most once.
    const g = (v: string) => v.replace('EDIT', '900');
    // `...c` has to come before the replaced values, or the raw EDIT texts would win. The expected
    // id is the string '900', as it stood in the hash, while a new type sends the number 0.
    return checkManage(s, {
      kind: manage,
      menu: 'user-account-type',
      title: 'User Account Type',
      form: 'user-account-type-form',
      labels: ['Code *', 'Name *', 'Display Order *'],
      ...c,
      hash: g(c.hash),
      wire: c.wire.map(g),
      save: g(c.save),
      body: { ...c.body, ...(c.body.UserAccountTypeId === 'EDIT' ? { UserAccountTypeId: '900' } : {}) },
    } as ManageCase);
  });

  it('overview: Edit with return= to itself, "User Account" under More, no Back', () =>
    checkOverview(s, {
      kind: overview,
      hash: 'ajax/user-account-type-overview.html?id=1',
      menu: 'user-account-type',
      wire: ['GET user-account-type/1 token', 'GET user-account-type/1/user-account/ token,p,sl'],
      title: 'User Account Type Info',
      fields: [
        ['Code', 'STAFF'],
        ['Name', 'Staff'],
        ['Display Order', '1'],
        ['Created By', 'Administrator'],
        ['Created Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, /) as unknown as string],
        ['Last Modified By', 'Administrator'],
        ['Last Modified Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, /) as unknown as string],
      ],
      buttons: ['Edit'],
      more: ['User Account'],
      edit: 'ajax/user-account-type-manage.html?id=1&return=<here>',
    }));
});

describe('user type behaviours of their own', () => {
  // An empty box is caught by the required rule and `abc` by the numeric rule, so each input must
  // give its own message and not both.
  it.each([
    ['', 'Display Order is required'],
    ['abc', 'Display Order is not valid number'],
  ])('a display order of "%s" blocks the save with "%s"', async (typed, message) => {
    const { page } = await openPage(manage, 'ajax/user-account-type-manage.html');
    byId<HTMLInputElement>('txtCode').value = 'X';
    byId<HTMLInputElement>('txtName').value = 'X';
    byId<HTMLInputElement>('txtDisplayOrder').value = typed;
    byId<HTMLFormElement>('user-account-type-form').requestSubmit();
    await page.idle();
    // A new form makes no request on opening, so an empty list here means that nothing was saved.
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([message]);
  });

  // STAFF has display order 1 and AGENT 2, so `> 1` leaves AGENT and `<> 2` leaves STAFF. With
  // operator and value both empty the comparison drops out and both types remain.
  it.each([
    ['>', '1', ['AGENT']],
    ['=', '1', ['STAFF']],
    ['<>', '2', ['STAFF']],
    ['', '', ['STAFF', 'AGENT']],
  ])('the comparison "%s" %s travels as dioo and dio and the server applies it', async (op, value, codes) => {
    // the two seeded types only, whatever other cases added
    const { root } = await openPage(list, `ajax/user-account-type.html?as=1&c=STAFF,AGENT&dioo=${encodeURIComponent(op)}&dio=${value}`);
    // The prefix `dio` picks out both keys, and no other search key begins with it; comparing
    // pairs also fixes their order.
    expect(pairs(s.requests[0]!).filter(([k]) => k.startsWith('dio'))).toEqual([
      ['dioo', op],
      ['dio', value],
    ]);
    expect(tableTexts(root.querySelector('#user-account-type-list')).map((r) => r[0])).toEqual(codes);
  });

  it('the operator box offers the empty option, then is, is not, is greater than, is less than', async () => {
    await openPage(filter, 'ajax/user-account-type-filter.html');
    expect([...byId<HTMLSelectElement>('ddlDisplayOrder').options].map((o) => [o.value, o.text])).toEqual([
      ['', ''],
      ['=', 'is'],
      ['<>', 'is not'],
      ['>', 'is greater than'],
      ['<', 'is less than'],
    ]);
  });

  it("the users panel lists the type's users; a row opens the user's overview in a new window of this app", async () => {
    // Replaces the opener so that no window is opened and the address can be read from the spy.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { root } = await openPage(overview, `ajax/user-account-type-overview.html?id=${typeId('AGENT')}`);
    const rows = tableTexts(root.querySelector('#user-account-list'));
    // The third cell is the type's own id, from the column this overview passes to the users
    // panel; cells are read as text, hence String.
    expect(rows).toEqual([['Demo Agent', 'agent', String(typeId('AGENT'))]]);
    const row = root.querySelector<HTMLElement>('#user-account-list tbody tr[data-id]')!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/user-account-overview.html?id=${row.dataset.id}`);
    // Read before the click, because the button changes the hash and the return address must name
    // the overview.
    const here = location.href;
    byId('btnNewUserAccount').click();
    expect(location.hash).toBe(`#ajax/user-account-manage.html?user-account-type=${typeId('AGENT')}&return=${encodeURIComponent(here)}`);
  });

  it('a type without users shows "No data found." in its panel; Code and Name go trimmed', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    // The return address is a full one, page and hash together, so it must be encoded to fit
    // inside the form's own hash as a single value.
    const back = `${location.origin}${location.pathname}#ajax/user-account-type.html`;
    const { page } = await openPage(manage, `ajax/user-account-type-manage.html?return=${encodeURIComponent(back)}`);
    byId<HTMLInputElement>('txtCode').value = '  LONE ';
    byId<HTMLInputElement>('txtName').value = ' Lonely ';
    byId<HTMLInputElement>('txtDisplayOrder').value = '9';
    byId<HTMLFormElement>('user-account-type-form').requestSubmit();
    await page.idle();
    // The last request must be the save itself, so the return to the list is checked by its hash
    // alone.
    expect(bodyOf(s.requests.at(-1)!)).toMatchObject({ Code: 'LONE', Name: 'Lonely', DisplayOrder: 9 });
    expect(location.hash).toBe('#ajax/user-account-type.html');
    // The lookup by the trimmed Code also shows that the row was stored as LONE, without the typed
    // spaces.
    const { root } = await openPage(overview, `ajax/user-account-type-overview.html?id=${typeId('LONE')}`);
    expect(tableTexts(root.querySelector('#user-account-list'))).toEqual([['No data found.']]);
  });
});
