import { beforeAll, describe, expect, it, vi } from 'vitest';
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
  widget,
} from '../../test/page-test-kit.ts';
import { accessFrame } from './access-test-kit.ts';
import { filter, list, manage, overview } from './user-account-menu.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * The twelve keys in the order the request must carry them. The advanced list case below gives
 * three (`uai`, `iv`, `id`) and still expects all twelve, so a key missing from the address
 * travels empty.
 */
const KEYS = 'uai,mi,iv,ia,ie,id,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Returns the first column of the row, whatever its name, so a statement should select one number
 * and must find a row; the `!` satisfies the type checker and checks nothing.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
const menuId = (code: string) => one('SELECT MenuId FROM menu WHERE Code = ?', code);
/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. Those tables therefore
 * carry the words USER and GRANT, and the test bodies swap in the real ids.
 */
let user: number;
let grant: number;
/** The user and grant the form cases change, so that the list and overview cases see theirs unchanged. */
let other: number;
let otherGrant: number;

beforeAll(() => {
  s.db.prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Aaron Menu', 'aaron', 'aaron@example.test', 1)").run();
  user = one("SELECT UserAccountId FROM user_account WHERE UserName = 'aaron'");
  // View and Edit are on, Add and Delete off. Neighbouring flags differ, so a page that mixed up
  // two adjacent ones would show a wrong Yes or No.
  s.db
    .prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, 1, 0, 1, 0)')
    .run(user, menuId('bank'));
  grant = one('SELECT UserAccountMenuId FROM user_account_menu WHERE UserAccountId = ?', user);
  s.db.prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Zed Menu', 'zed', 'zed@example.test', 1)").run();
  other = one("SELECT UserAccountId FROM user_account WHERE UserName = 'zed'");
  s.db
    .prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, 1, 0, 1, 0)')
    .run(other, menuId('bank'));
  otherGrant = one('SELECT UserAccountMenuId FROM user_account_menu WHERE UserAccountId = ?', other);
});

describe('user menu grant pages, as configured', () => {
  it.each([
    { hash: 'ajax/user-account-menu.html?q=Aaron', wire: ['GET user-account-menu/ token,q,p'] },
    // `id` is the delete flag here: "false" keeps the grant, and a row still opens the grant by its own id
    { hash: 'ajax/user-account-menu.html?as=1&uai=USER&iv=true&id=false&p=1', wire: [`GET user-account-menu/advanced/ token,p,${KEYS}`] },
  ])('list $hash: a row opens the grant form', ({ hash, wire }) =>
    checkList(s, {
      kind: list,
      hash: hash.replace('USER', String(user)),
      menu: 'user-account-menu',
      heading: 'User Account Menu',
      table: 'user-account-menu-list',
      wire,
      head: ['User Account', 'Menu Id', 'Menu', 'View'],
      first: ['Aaron Menu', expect.any(String), 'Bank', 'Yes'] as string[],
      phone: ['User Account: Aaron Menu', expect.stringMatching(/^Menu Id: /), 'Menu: Bank', 'View: Yes'] as string[],
      opens: (id) => `ajax/user-account-menu-manage.html?id=${id}`,
      icon: (id) => `ajax/user-account-menu-manage.html?id=${id}`,
      newHash: 'ajax/user-account-menu-manage.html',
    }),
  );

  // The three user-account reads fill User Account, Created By and Last Modified By; the menu read
  // comes second because requests follow the order of the filters. Search writes back empty keys
  // too, and escapes the slashes of a date: 05/06/2024 becomes 05%2F06%2F2024.
  it('advanced search: users, menus and two user lookups in order; the four flag boxes', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/user-account-menu-filter.html?uai=${user}&mi=${menuId('bank')}&iv=false&ia=&ie=true&id=false&cb=&cdf=05/06/2024&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'user-account-menu',
      heading: 'User Account Menu - Advanced Search',
      form: 'user-account-menu-form',
      wire: ['GET user-account/ token,sl', 'GET menu/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'User Account',
        'Menu',
        'View',
        'Add',
        'Edit',
        'Delete',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        ddlUserAccountId: String(user),
        ddlMenuId: String(menuId('bank')),
        ddlIsView: 'false',
        ddlIsAdd: '',
        ddlIsEdit: 'true',
        ddlIsDelete: 'false',
      },
      search: `ajax/user-account-menu.html?as=1&uai=${user}&mi=${menuId('bank')}&iv=false&ia=&ie=true&id=false&cb=&cdf=05%2F06%2F2024&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/user-account-menu.html',
    }));

  // The first case adds a grant with both pickers preset from the address, the second edits Zed's
  // seeded grant. A new record is sent with the number 0 as its id, an edited one with its id as a
  // string.
  it.each([
    {
      hash: 'ajax/user-account-menu-manage.html?user-account=USER&menu=tax',
      wire: ['GET user-account/ token,sl', 'GET menu/ token,sl'],
      labels: ['User Account *', 'Menu *', 'View *', 'Add *', 'Edit *', 'Delete *'],
      shows: { ddlUserAccountId: 'USER', ddlMenuId: 'tax', chkIsView: 'on', chkIsAdd: 'on', chkIsEdit: 'on', chkIsDelete: 'on' },
      fill: { chkIsDelete: 'off' },
      save: 'POST user-account-menu/ token',
      // the user as a number, the menu item as its code
      body: { UserAccountMenuId: 0, UserAccountId: 'USER#', MenuId: 'tax', IsView: true, IsAdd: true, IsEdit: true, IsDelete: false },
    },
    {
      hash: 'ajax/user-account-menu-manage.html?id=GRANT',
      wire: ['GET user-account/ token,sl', 'GET menu/ token,sl', 'GET user-account-menu/GRANT token'],
      labels: ['User Account *', 'Menu *', 'View *', 'Add *', 'Edit *', 'Delete *'],
      shows: { ddlUserAccountId: 'USER', ddlMenuId: 'bank', chkIsView: 'on', chkIsAdd: 'off', chkIsEdit: 'on', chkIsDelete: 'off' },
      fill: { chkIsAdd: 'on' },
      save: 'PUT user-account-menu/GRANT token',
      body: {
        UserAccountMenuId: 'GRANT',
        UserAccountId: 'USER#',
        MenuId: 'bank',
        IsView: true,
        IsAdd: true,
        IsEdit: true,
        IsDelete: false,
      },
    },
  ])('form $hash', (c) => {
    // Gives text only: with grant 12, `user-account-menu/GRANT` becomes `user-account-menu/12`.
    const g = (v: string) => v.replace('GRANT', String(otherGrant)).replace('USER', String(other));
    // USER# has to be caught before `g`, which for user 7 would turn it into the string 7#. It
    // becomes the number 7, other strings go through `g`, and 0 and the booleans pass unchanged.
    const body = Object.fromEntries(Object.entries(c.body).map(([k, v]) => [k, v === 'USER#' ? other : typeof v === 'string' ? g(v) : v]));
    // The spread of `c` comes before the keys built with `g`; placed after them it would put the
    // unreplaced words back.
    return checkManage(s, {
      kind: manage,
      menu: 'user-account-menu',
      title: 'User Account Menu',
      form: 'user-account-menu-form',
      ...c,
      hash: g(c.hash),
      wire: c.wire.map(g),
      shows: Object.fromEntries(Object.entries(c.shows).map(([k, v]) => [k, g(v)])),
      save: g(c.save),
      body,
    } as unknown as ManageCase);
  });

  // Aaron's flags 1, 0, 1, 0 must read Yes, No, Yes, No. His grant was inserted without audit
  // values, hence the four empty audit fields.
  it('overview: Back and Edit, the four flags as the server shows them', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/user-account-menu-overview.html?id=${grant}`,
      menu: 'user-account-menu',
      wire: [`GET user-account-menu/${grant} token`],
      title: 'User Account Menu Info',
      fields: [
        ['User Account', 'Aaron Menu'],
        ['Menu', 'Bank'],
        ['View', 'Yes'],
        ['Add', 'No'],
        ['Edit', 'Yes'],
        ['Delete', 'No'],
        ['Created By', ''],
        ['Created Date', ''],
        ['Last Modified By', ''],
        ['Last Modified Date', ''],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/user-account-menu-manage.html?id=${grant}`,
    }));
});

describe('user menu grant behaviours of their own', () => {
  // On the form and the overview `id` in the address is the record's own id; here `id=false` must
  // reach the server as a flag. Aaron's single grant has Add and Delete off, so `ia=true` finds
  // nothing and `id=false` finds it.
  it('the add flag is `ia` and the delete flag `id` on this list: they travel as flags and filter by them', async () => {
    const { root } = await openPage(list, `ajax/user-account-menu.html?as=1&uai=${user}&ia=true`);
    expect(pairs(s.requests[0]!).filter(([k]) => ['ia', 'id'].includes(k))).toEqual([
      ['ia', 'true'],
      ['id', ''],
    ]);
    expect(tableTexts(root.querySelector('#user-account-menu-list'))).toEqual([['No data found.']]);
    await openPage(list, `ajax/user-account-menu.html?as=1&uai=${user}&id=false`);
    expect(tableTexts(document.querySelector('#user-account-menu-list')).map((r) => r[2])).toEqual(['Bank']);
  });

  it('"<< None >>" blocks the save with both messages; the menu picker holds codes and has no "+"', async () => {
    const { page } = await openPage(manage, 'ajax/user-account-menu-manage.html');
    expect(byId('btnUserAccountId')).not.toBeNull();
    expect(byId('btnMenuId')).toBeNull();
    expect(Object.keys(widget('ddlMenuId').options)).toEqual(expect.arrayContaining(['', 'bank', 'tax']));
    // Drops the reads made while the form opened, so that the empty list below proves no save went
    // out.
    s.requests.length = 0;
    byId<HTMLFormElement>('user-account-menu-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([
      'User Account is required',
      'Menu is required',
    ]);
  });

  it("a saved grant with the view flag on puts the menu item into that user's own menu", async () => {
    // The form goes back in history after this save. The mock keeps the test page in place and
    // records the call.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, `ajax/user-account-menu-manage.html?user-account=${user}&menu=tax`);
    s.requests.length = 0;
    byId<HTMLFormElement>('user-account-menu-form').requestSubmit();
    await page.idle();
    expect(bodyOf(s.requests[0]!).MenuId).toBe('tax');
    expect(history.back).toHaveBeenCalled();
    const token = s.signInAs('aaron');
    const r = await s.app.inject({ method: 'GET', url: `/api/user-account-menu/self?token=${token}` });
    // The reply is JSON whose `Result` is itself a JSON string, hence the two parses. Parent
    // entries are dropped before the codes are compared.
    const codes = (JSON.parse(JSON.parse(r.body).Result) as { Code: string; IsParent: boolean }[])
      .filter((m) => !m.IsParent)
      .map((m) => m.Code);
    // Signs in as admin again before the expectation, because a failing one would otherwise leave
    // Aaron signed in for whatever follows.
    s.signInAs('admin');
    expect(codes).toEqual(expect.arrayContaining(['bank', 'tax']));
  });
});
