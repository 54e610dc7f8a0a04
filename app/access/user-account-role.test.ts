import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type ManageCase,
  openPage,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { accessFrame } from './access-test-kit.ts';
import { filter, list, manage, overview, roleMenuAccess } from './user-account-role.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * Here `ia` is the active flag, unlike on the user menu grants, where it is the add flag.
 */
const KEYS = 'n,ia,cb,cdf,cdt,lmb,lmdf,lmdt';
const roleId = (code: string) =>
  (s.db.prepare('SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?').get(code) as { UserAccountRoleId: number })
    .UserAccountRoleId;
/**
 * Reads the stored grants of a role as codes in alphabetical order, so an expected array must be
 * alphabetical too, whatever the order on screen.
 */
const roleMenus = (id: number) =>
  (
    s.db
      .prepare(
        'SELECT m.Code FROM user_account_role_menu rm JOIN menu m ON m.MenuId = rm.MenuId WHERE rm.UserAccountRoleId = ? ORDER BY m.Code',
      )
      .all(id) as {
      Code: string;
    }[]
  ).map((r) => r.Code);
/**
 * What the tick list should hold, in its order: the items that are not parents, by display order
 * and then id. The ids become strings because they are compared with checkbox values.
 */
const menuRows = () =>
  (s.db.prepare('SELECT MenuId FROM menu WHERE IsParent = 0 ORDER BY DisplayOrder, MenuId').all() as { MenuId: number }[]).map((r) =>
    String(r.MenuId),
  );
/**
 * A function, since the rows are drawn again after a save and boxes collected earlier would be
 * stale.
 */
const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#user-account-role-menu-list tbody .chk-select')];

describe('role pages, as configured', () => {
  // `p` stands last in the address of the second case but leads the query that is sent, and the
  // six audit keys travel even when empty.
  it.each([
    {
      kind: list,
      hash: 'ajax/user-account-role.html?q=Staff',
      menu: 'user-account-role',
      heading: 'User Account Role',
      table: 'user-account-role-list',
      wire: ['GET user-account-role/ token,q,p'],
      query: [
        ['q', 'Staff'],
        ['p', '1'],
      ] as [string, string][],
      head: ['Name', 'Active'],
      first: ['Staff', 'Yes'],
      phone: ['Name: Staff', 'Active: Yes'],
      opens: (id: string) => `ajax/user-account-role-overview.html?id=${id}`,
      icon: (id: string) => `ajax/user-account-role-overview.html?id=${id}`,
      newHash: 'ajax/user-account-role-manage.html',
    },
    {
      kind: list,
      hash: 'ajax/user-account-role.html?as=1&n=Agent&ia=true&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=&p=1',
      menu: 'user-account-role',
      heading: 'User Account Role',
      table: 'user-account-role-list',
      wire: [`GET user-account-role/advanced/ token,p,${KEYS}`],
      query: [
        ['p', '1'],
        ['n', 'Agent'],
        ['ia', 'true'],
        ...['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'].map((k) => [k, ''] as [string, string]),
      ] as [string, string][],
      head: ['Name', 'Active'],
      first: ['Agent', 'Yes'],
      phone: ['Name: Agent', 'Active: Yes'],
      opens: (id: string) => `ajax/user-account-role-overview.html?id=${id}`,
      icon: (id: string) => `ajax/user-account-role-overview.html?id=${id}`,
      newHash: 'ajax/user-account-role-manage.html',
    },
  ])('list $hash', (c) => checkList(s, c));

  // The name holds `&` and `#`, which would end the value early if left bare. `A%26B,C%23D` must
  // show as A&B,C#D and be written back escaped, this time with the comma as %2C.
  it('advanced search: two user lookups, every control filled, Search writes the keys in their order', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/user-account-role-filter.html?n=A%26B,C%23D&ia=false&cb=1&cdf=01/02/2024&cdt=&lmb=2&lmdf=&lmdt=03/04/2024',
      menu: 'user-account-role',
      heading: 'User Account Role - Advanced Search',
      form: 'user-account-role-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Name', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtName: 'A&B,C#D', ddlIsActive: 'false', ddlCreatedBy: '1', dtCreatedDatef: '01/02/2024', ddlLastModifiedBy: '2' },
      search: 'ajax/user-account-role.html?as=1&n=A%26B%2CC%23D&ia=false&cb=1&cdf=01%2F02%2F2024&cdt=&lmb=2&lmdf=&lmdt=03%2F04%2F2024',
      cancel: 'ajax/user-account-role.html',
    }));

  // The cases are functions called inside the test, so `answeredStamp` reads the database at that
  // moment and not while the table is built. In the add case the blanks around MGR and Manager
  // must be gone from the body; in the edit case the body also carries the role's
  // LastModifiedDate.
  it.each<() => ManageCase>([
    () => ({
      kind: manage,
      hash: 'ajax/user-account-role-manage.html',
      menu: 'user-account-role',
      title: 'User Account Role',
      form: 'user-account-role-form',
      wire: [],
      labels: ['Code *', 'Name *', 'Active *'],
      shows: { txtCode: '', txtName: '', chkIsActive: 'on' },
      fill: { txtCode: ' MGR ', txtName: ' Manager ' },
      save: 'POST user-account-role/ token',
      body: { UserAccountRoleId: 0, Code: 'MGR', Name: 'Manager', IsActive: true },
    }),
    () => ({
      kind: manage,
      hash: 'ajax/user-account-role-manage.html?id=3',
      menu: 'user-account-role',
      title: 'User Account Role',
      form: 'user-account-role-form',
      wire: ['GET user-account-role/3 token'],
      labels: ['Code *', 'Name *', 'Active *'],
      shows: { txtCode: 'AGENT', txtName: 'Agent', chkIsActive: 'on' },
      fill: { chkIsActive: 'off' },
      save: 'PUT user-account-role/3 token',
      body: {
        UserAccountRoleId: '3',
        Code: 'AGENT',
        Name: 'Agent',
        IsActive: false,
        LastModifiedDate: answeredStamp(s.db, 'user_account_role', 'UserAccountRoleId', 3),
      },
    }),
  ])('form %#', (c) => checkManage(s, c()));

  // One read for the role and one for each of its two panels. The audit dates are checked by shape
  // alone, as in 05/06/2024, 13:45:00.
  it('overview: the role, its users and its menu tick rows; "User Account" under More', () =>
    checkOverview(s, {
      kind: overview,
      hash: 'ajax/user-account-role-overview.html?id=2',
      menu: 'user-account-role',
      wire: [
        'GET user-account-role/2 token',
        'GET user-account-role/2/user-account/ token,p,sl',
        'GET user-account-role/2/user-account-role-menu token',
      ],
      title: 'User Account Role Info',
      fields: [
        ['Code', 'STAFF'],
        ['Name', 'Staff'],
        ['Active', 'Yes'],
        ['System', 'No'],
        ['Created By', 'Administrator'],
        ['Created Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string],
        ['Last Modified By', 'Administrator'],
        ['Last Modified Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string],
      ],
      buttons: ['Back', 'Edit'],
      more: ['User Account'],
      edit: 'ajax/user-account-role-manage.html?id=2',
    }));
});

describe('role behaviours of their own', () => {
  // The `return` address contains a `#` and slashes of its own, so it is encoded to stay one value
  // of the outer query. `back` is mocked to show that it is not called and to keep a wrong call
  // from leaving the page.
  it('a new role opens its own overview, even when the form was opened with return=', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(
      manage,
      `ajax/user-account-role-manage.html?return=${encodeURIComponent('http://localhost/#ajax/user-account-manage.html')}`,
    );
    byId<HTMLInputElement>('txtCode').value = 'RET';
    byId<HTMLInputElement>('txtName').value = 'Returned';
    byId<HTMLFormElement>('user-account-role-form').requestSubmit();
    await page.idle();
    expect(location.hash).toBe(`#ajax/user-account-role-overview.html?id=${roleId('RET')}`);
    expect(back).not.toHaveBeenCalled();
  });

  it('the rules stop a save with an empty code or name', async () => {
    const { page } = await openPage(manage, 'ajax/user-account-role-manage.html');
    // Two blanks count as empty because the form trims its text; the name is left untouched.
    byId<HTMLInputElement>('txtCode').value = '  ';
    byId<HTMLFormElement>('user-account-role-form').requestSubmit();
    await page.idle();
    // Nothing has to be cleared first: the form for a new role reads nothing when it opens.
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([
      'Code is required',
      'Name is required',
    ]);
  });

  it('"More", "User Account" opens the user form with the role id; the users panel lists the role\'s users', async () => {
    const { root } = await openPage(overview, `ajax/user-account-role-overview.html?id=${roleId('STAFF')}`);
    // the demo staff role holds the demo staff user and a former one, kept inactive with the activities planned for him
    expect(tableTexts(root.querySelector('#user-account-list'))).toEqual([
      ['Demo Staff', 'staff', 'Yes', ''],
      ['Former Staff', 'former', 'No', ''],
    ]);
    byId('btnNewUserAccount').click();
    expect(location.hash).toBe(`#ajax/user-account-manage.html?user-account-role=${roleId('STAFF')}`);
  });

  it('a role without users shows "No data found." in its users panel', async () => {
    s.db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('EMPTY', 'Empty', 1)").run();
    const { root } = await openPage(overview, `ajax/user-account-role-overview.html?id=${roleId('EMPTY')}`);
    expect(tableTexts(root.querySelector('#user-account-list'))).toEqual([['No data found.']]);
  });
});

// The cases build on one another: the first grants every item listed, the second starts from that
// and ends with none, and the last deletes the role, so a case that needs the role must come
// before it.
describe('the role menu tick list', () => {
  let role: number;
  beforeAll(() => {
    s.db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('TICK', 'Ticked', 1)").run();
    role = roleId('TICK');
  });

  it('draws every menu item unticked for a new role; tick-all and Save post every id as a JSON string, without a question', async () => {
    const { page } = await openPage(overview, `ajax/user-account-role-overview.html?id=${role}`);
    expect(boxes().map((b) => b.value)).toEqual(menuRows());
    expect(boxes().every((b) => !b.checked)).toBe(true);
    const all = document.querySelector<HTMLInputElement>('#user-account-role-menu-list thead .chk-select-all')!;
    // Setting `checked` from a script fires no event, so the change event that ticks the rows is
    // dispatched by hand.
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    s.requests.length = 0;
    byId('btnMenuSave').click();
    await tick();
    await page.idle();
    expect(document.querySelector('.message-box')).toBeNull();
    expect(wire(s.requests)).toEqual([
      `POST user-account-role-menu/${role} token`,
      `GET user-account-role/${role}/user-account-role-menu token`,
    ]);
    // Compared as raw text, which fixes the key and the string ids: for items 5 and 7 the body
    // would be [{"MenuId":"5"},{"MenuId":"7"}].
    expect(s.requests[0]!.body).toBe(JSON.stringify(menuRows().map((MenuId) => ({ MenuId }))));
    expect(roleMenus(role).length).toBe(menuRows().length);
    expect(boxes().every((b) => b.checked)).toBe(true);
  });

  it('saves exactly the ticked rows in screen order; the read after the save shows them ticked; none ticked withdraws all', async () => {
    const { page } = await openPage(overview, `ajax/user-account-role-overview.html?id=${role}`);
    // Removes the ticks the previous case stored, so that exactly two are set after the next loop.
    for (const b of boxes()) b.checked = false;
    // Alphabetical, to match `roleMenus`, while `ids` below follows the screen order, to match the
    // request and the boxes.
    const wanted = ['bank', 'user-account'];
    const ids = (
      s.db.prepare(`SELECT MenuId FROM menu WHERE Code IN ('bank', 'user-account') ORDER BY DisplayOrder, MenuId`).all() as {
        MenuId: number;
      }[]
    ).map((r) => String(r.MenuId));
    for (const b of boxes()) if (ids.includes(b.value)) b.checked = true;
    s.requests.length = 0;
    byId('btnMenuSave').click();
    await tick();
    await page.idle();
    expect(bodyOf(s.requests[0]!)).toEqual(ids.map((MenuId) => ({ MenuId })));
    expect(roleMenus(role)).toEqual(wanted);
    expect(
      boxes()
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(ids);

    // the button waits only for the answer: once it is in, the button is ready again
    await tick();
    expect(byId<HTMLButtonElement>('btnMenuSave').disabled).toBe(false);
    expect(byId<HTMLButtonElement>('btnMenuSave').textContent?.trim()).toBe('Save');
    for (const b of boxes()) b.checked = false;
    s.requests.length = 0;
    page.section(roleMenuAccess).SaveUserAccountRoleMenu();
    await page.idle();
    // An empty array is still sent and clears the role's grants: the post replaces the whole set
    // and does not add to it.
    expect(s.requests[0]!.body).toBe('[]');
    expect(roleMenus(role)).toEqual([]);
  });

  it("the list's steps under the system's names: Get…Listing reads the rows, Render…Html draws a result, Display…Data shows a refusal", async () => {
    const { page } = await openPage(overview, `ajax/user-account-role-overview.html?id=${role}`);
    const steps = page.section(roleMenuAccess);
    // The draw step takes the `Result` text of a reply, so '[]' is a list without rows. The table
    // stays empty until the listing step below reads the rows again.
    steps.RenderUserAccountRoleMenuHtml('[]');
    expect(tableTexts(document.querySelector('#user-account-role-menu-list'))).toEqual([['No data found.']]);
    s.requests.length = 0;
    steps.GetUserAccountRoleMenuListing();
    await page.idle();
    expect(wire(s.requests)).toEqual([`GET user-account-role/${role}/user-account-role-menu token`]);
    expect(boxes().map((b) => b.value)).toEqual(menuRows());
    // A reply made by hand with Status ERROR, to show that its message reaches the alert.
    steps.DisplayUserAccountRoleMenuData({ Status: 'ERROR', Result: '', Message: 'Refused here.' });
    expect(alertText()).toBe('Error! Refused here.');
  });

  it('a refused save shows its message, keeps the ticks on screen and reads nothing again', async () => {
    const { page } = await openPage(overview, `ajax/user-account-role-overview.html?id=${role}`);
    boxes()[0]!.checked = true;
    // With the role gone the server refuses the post, which gives a real refusal and not a faked
    // reply.
    s.db.prepare('DELETE FROM user_account_role WHERE UserAccountRoleId = ?').run(role);
    s.requests.length = 0;
    byId('btnMenuSave').click();
    await tick();
    await page.idle();
    // No read follows a refused save. A redraw would take its ticks from the server and wipe the
    // unsaved ones.
    expect(wire(s.requests)).toEqual([`POST user-account-role-menu/${role} token`]);
    expect(alertText()).toMatch(/^Error! /);
    expect(boxes()[0]!.checked).toBe(true);
  });
});
