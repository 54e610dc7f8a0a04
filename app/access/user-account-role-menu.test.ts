import { beforeAll, describe, expect, it } from 'vitest';
import {
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type ManageCase,
  openPage,
  tableTexts,
  usePageStandIn,
  widget,
} from '../../test/page-test-kit.ts';
import { accessFrame } from './access-test-kit.ts';
import { overview as roleOverview, roleMenuAccess } from './user-account-role.ts';
import { filter, list, manage, overview } from './user-account-role-menu.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * Eight keys in the order expected on the wire. The advanced list case supplies just `uari` and
 * still expects the others.
 */
const KEYS = 'uari,mi,cb,cdf,cdt,lmb,lmdf,lmdt';
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * Ids are looked up by code, so the cases do not depend on the numbers the database hands out. The
 * searches need the id, the forms the code.
 */
const menuId = (code: string) => one('SELECT MenuId FROM menu WHERE Code = ?', code);
const roleId = (code: string) => one('SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?', code);
let grant: number;

beforeAll(() => {
  // a role of its own holding one menu, so that the list's first row is known
  s.db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('AAA', 'Aardvark Desk', 1)").run();
  s.db.prepare('INSERT INTO user_account_role_menu (UserAccountRoleId, MenuId) VALUES (?, ?)').run(roleId('AAA'), menuId('bank'));
  grant = one('SELECT UserAccountRoleMenuId FROM user_account_role_menu WHERE UserAccountRoleId = ?', roleId('AAA'));
});

describe('role menu grant pages, as configured', () => {
  // AAA_ID is a placeholder because the table is built before setup has inserted the role; looking
  // the id up here would find no row.
  it.each([
    { hash: 'ajax/user-account-role-menu.html?q=Aardvark', wire: ['GET user-account-role-menu/ token,q,p'] },
    { hash: 'ajax/user-account-role-menu.html?as=1&uari=AAA_ID&p=1', wire: [`GET user-account-role-menu/advanced/ token,p,${KEYS}`] },
  ])('list $hash: a row opens the grant form, not its overview', ({ hash, wire }) =>
    checkList(s, {
      kind: list,
      hash: hash.replace('AAA_ID', String(roleId('AAA'))),
      menu: 'user-account-role-menu',
      heading: 'User Account Role Menu',
      table: 'user-account-role-menu-list',
      wire,
      head: ['User Account Role Id', 'User Account Role', 'Menu Id', 'Menu'],
      first: [expect.any(String), 'Aardvark Desk', expect.any(String), 'Bank'] as string[],
      phone: [
        expect.stringMatching(/^User Account Role Id: /),
        'User Account Role: Aardvark Desk',
        expect.stringMatching(/^Menu Id: /),
        'Menu: Bank',
      ] as string[],
      opens: (id) => `ajax/user-account-role-menu-manage.html?id=${id}`,
      icon: (id) => `ajax/user-account-role-menu-manage.html?id=${id}`,
      newHash: 'ajax/user-account-role-menu-manage.html',
    }),
  );

  // Two menu items travel as one value joined by a comma, plain in the opening address and in the
  // picker, written as %2C by Search.
  it('advanced search: roles, menus and two user lookups in order; roles and menus by id', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/user-account-role-menu-filter.html?uari=${roleId('AAA')}&mi=${menuId('bank')},${menuId('tax')}&cb=1&cdf=&cdt=02/03/2024&lmb=&lmdf=&lmdt=`,
      menu: 'user-account-role-menu',
      heading: 'User Account Role Menu - Advanced Search',
      form: 'user-account-role-menu-form',
      wire: ['GET user-account-role/ token,sl', 'GET menu/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['User Account Role', 'Menu', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: {
        ddlUserAccountRoleId: String(roleId('AAA')),
        ddlMenuId: `${menuId('bank')},${menuId('tax')}`,
        ddlCreatedBy: '1',
        dtCreatedDatet: '02/03/2024',
      },
      search: `ajax/user-account-role-menu.html?as=1&uari=${roleId('AAA')}&mi=${menuId('bank')}%2C${menuId('tax')}&cb=1&cdf=&cdt=02%2F03%2F2024&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/user-account-role-menu.html',
    }));

  // Both fields are sent as codes (`AAA`, `tax`), although the grant row in the database stores
  // ids.
  it.each([
    {
      hash: 'ajax/user-account-role-menu-manage.html?user-account-role=AAA&menu=tax',
      wire: ['GET user-account-role/ token,sl', 'GET menu/ token,sl'],
      shows: { ddlUserAccountRoleId: 'AAA', ddlMenuId: 'tax' },
      save: 'POST user-account-role-menu/ token',
      body: { UserAccountRoleMenuId: 0, UserAccountRoleId: 'AAA', MenuId: 'tax' },
    },
    {
      hash: 'ajax/user-account-role-menu-manage.html?id=GRANT',
      wire: ['GET user-account-role/ token,sl', 'GET menu/ token,sl', 'GET user-account-role-menu/GRANT token'],
      // the record names its role and menu item by the codes the pickers hold
      shows: { ddlUserAccountRoleId: 'AAA', ddlMenuId: 'bank' },
      fill: { ddlMenuId: 'sales' },
      save: 'PUT user-account-role-menu/GRANT token',
      body: { UserAccountRoleMenuId: 'GRANT', UserAccountRoleId: 'AAA', MenuId: 'sales' },
    },
  ])('form $hash', (c) => {
    const g = (v: string) => v.replace('GRANT', String(grant));
    // The type of the id in the table tells the cases apart: the string GRANT becomes the grant's
    // id as text, the number 0 of a new record stays 0. `body` is set after the spread so that it
    // replaces the one from the table.
    return checkManage(s, {
      kind: manage,
      menu: 'user-account-role-menu',
      title: 'User Account Role Menu',
      form: 'user-account-role-menu-form',
      labels: ['User Account Role *', 'Menu *'],
      ...c,
      hash: g(c.hash),
      wire: c.wire.map(g),
      save: g(c.save),
      body: { ...c.body, UserAccountRoleMenuId: typeof c.body.UserAccountRoleMenuId === 'string' ? String(grant) : 0 },
    } as ManageCase);
  });

  // The edit case above changes the menu item of this same grant, so the values are left open: any
  // string passes, an empty one too. What is fixed is the labels and their order.
  it('overview: Back and Edit, the role and the menu item with the audit fields', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/user-account-role-menu-overview.html?id=${grant}`,
      menu: 'user-account-role-menu',
      wire: [`GET user-account-role-menu/${grant} token`],
      title: 'User Account Role Menu Info',
      fields: [
        ['User Account Role', expect.any(String) as unknown as string],
        ['Menu', expect.any(String) as unknown as string],
        ['Created By', expect.any(String) as unknown as string],
        ['Created Date', expect.any(String) as unknown as string],
        ['Last Modified By', expect.any(String) as unknown as string],
        ['Last Modified Date', expect.any(String) as unknown as string],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/user-account-role-menu-manage.html?id=${grant}`,
    }));
});

describe('role menu grant behaviours of their own', () => {
  it('"<< None >>" in either picker blocks the save with its message; the menu picker has no "+"', async () => {
    const { page } = await openPage(manage, 'ajax/user-account-role-menu-manage.html');
    expect(byId('btnUserAccountRoleId')).not.toBeNull();
    expect(byId('btnMenuId')).toBeNull();
    expect(Object.keys(widget('ddlMenuId').options)).toContain('bank');
    // The opening reads are cleared first, so the empty list of requests below speaks for the
    // submit alone.
    s.requests.length = 0;
    byId<HTMLFormElement>('user-account-role-menu-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([
      'User Account Role is required',
      'Menu is required',
    ]);
  });

  it("after the role's tick list is saved, this list holds exactly the menus ticked there", async () => {
    s.db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('ZTICK', 'Zebra Tick', 1)").run();
    const role = roleId('ZTICK');
    const { page } = await openPage(roleOverview, `ajax/user-account-role-overview.html?id=${role}`);
    // Sets each box one way or the other, so the result does not depend on what was ticked before.
    // Box values are strings, hence the ids are turned into text for the comparison.
    for (const b of document.querySelectorAll<HTMLInputElement>('#user-account-role-menu-list tbody .chk-select')) {
      b.checked = [String(menuId('tax')), String(menuId('user-account'))].includes(b.value);
    }
    // Calls the save step of the overview's section directly, without the button. `idle` has to be
    // awaited before the list opens, or the list could be read before the grants are stored.
    page.section(roleMenuAccess).SaveUserAccountRoleMenu();
    await page.idle();
    const { root } = await openPage(list, `ajax/user-account-role-menu.html?as=1&uari=${role}`);
    // Index 3 is the Menu column, which shows names, so the codes `tax` and `user-account` appear
    // as Tax Code and User Account. Both sides are sorted because the order of the rows is not
    // what is tested.
    expect(
      tableTexts(root.querySelector('#user-account-role-menu-list'))
        .map((r) => r[3])
        .sort(),
    ).toEqual(['Tax Code', 'User Account'].sort());
  });
});
