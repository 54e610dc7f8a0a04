import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type ManageCase,
  openPage,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { accessFrame } from './access-test-kit.ts';
import { filter, list, manage, overview } from './user-account.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * Here isp and iss come before em and mo, although the search form shows Email and Mobile above
 * Project and Sales; the request follows this order, not that of the labels.
 */
const KEYS = 'n,u,uari,ai,ia,isp,iss,em,mo,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Gives the first column of the row found; an undefined row makes Object.values throw, which stops
 * a case whose seed data is absent.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * Filled in beforeAll, so these are still undefined while the `it.each` tables are being built.
 * Use them inside a test body or a function called from one.
 */
let staffRole: number;
let staffUser: number;

beforeAll(() => {
  staffRole = idOf("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF'");
  staffUser = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'");
});

describe('user account pages, as configured', () => {
  // The first case is the quick search and the second the advanced one. In the second hash the
  // page number stands last, but the request must put `p` ahead of the search keys, and blank
  // filters are sent as well.
  it.each([
    {
      kind: list,
      hash: 'ajax/user-account.html?q=Staff',
      menu: 'user-account',
      heading: 'User Account',
      table: 'user-account-list',
      wire: ['GET user-account/ token,q,p'],
      query: [
        ['q', 'Staff'],
        ['p', '1'],
      ] as [string, string][],
      head: ['Name', 'Role', 'Username', 'Active', 'Project', 'Sales'],
      first: ['Demo Staff', 'Staff', 'staff', 'Yes', 'Yes', 'Yes'],
      phone: ['Name: Demo Staff', 'Role: Staff', 'Username: staff', 'Active: Yes', 'Project: Yes', 'Sales: Yes'],
      // The row and its icon must hold the same overview address, built from the id of the row
      // under test.
      opens: (id: string) => `ajax/user-account-overview.html?id=${id}`,
      icon: (id: string) => `ajax/user-account-overview.html?id=${id}`,
      newHash: 'ajax/user-account-manage.html',
    },
    {
      kind: list,
      hash: 'ajax/user-account.html?as=1&n=Demo&u=&uari=2&ai=&ia=true&isp=&iss=&em=&mo=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=&p=1',
      menu: 'user-account',
      heading: 'User Account',
      table: 'user-account-list',
      // the page first, then every search key in order
      wire: [`GET user-account/advanced/ token,p,${KEYS}`],
      head: ['Name', 'Role', 'Username', 'Active', 'Project', 'Sales'],
      first: ['Demo Staff', 'Staff', 'staff', 'Yes', 'Yes', 'Yes'],
      phone: ['Name: Demo Staff', 'Role: Staff', 'Username: staff', 'Active: Yes', 'Project: Yes', 'Sales: Yes'],
      opens: (id: string) => `ajax/user-account-overview.html?id=${id}`,
      icon: (id: string) => `ajax/user-account-overview.html?id=${id}`,
      newHash: 'ajax/user-account-manage.html',
    },
  ])('list $hash', (c) => checkList(s, c));

  // Values must survive decoding and encoding again: `R%26D` shows as R&D and returns as `R%26D`,
  // and the slashes of a date come back as `%2F`. The role is held by its id, 2, whereas the
  // account form holds it by Code.
  it('advanced search: four lookups in order, every control filled, Search writes the keys in their order', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/user-account-filter.html?n=Demo,R%26D&u=staff&uari=2&ai=1&ia=true&isp=false&iss=&em=a%40b.c&mo=012&cb=1&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=31/12/2024',
      menu: 'user-account',
      heading: 'User Account - Advanced Search',
      form: 'user-account-form',
      wire: ['GET user-account-role/ token,sl', 'GET agent/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Name',
        'Username',
        'User Account Role',
        'Agent',
        'Active',
        'Email',
        'Mobile',
        'Project',
        'Sales',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        txtName: 'Demo,R&D',
        ddlUserAccountRoleId: '2',
        ddlAgentId: '1',
        ddlIsActive: 'true',
        ddlIsProject: 'false',
        txtEmail: 'a@b.c',
        dtCreatedDatef: '05/03/2024',
      },
      search:
        'ajax/user-account.html?as=1&n=Demo%2CR%26D&u=staff&uari=2&ai=1&ia=true&isp=false&iss=&em=a%40b.c&mo=012&cb=1&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2F12%2F2024',
      cancel: 'ajax/user-account.html',
    }));

  // Each case is a function, so `answeredStamp` reads the database when the test runs and not
  // while the table is built. The edit sends back the LastModifiedDate it was answered with, and
  // neither shows nor sends a password. In the new form every typed text is trimmed, the password
  // included, and an untouched Mobile goes as an empty string.
  it.each<() => ManageCase>([
    () => ({
      kind: manage,
      hash: 'ajax/user-account-manage.html',
      menu: 'user-account',
      title: 'User Account',
      form: 'user-account-form',
      wire: ['GET user-account-role/ token,sl'],
      labels: ['Name *', 'Email *', 'Mobile', 'Username *', 'Password *', 'Role', 'Project *', 'Sales *', 'Active *'],
      shows: { ddlUserAccountRoleId: '', chkIsProject: 'on', chkIsSales: 'on', chkIsActive: 'on' },
      fill: {
        txtName: '  New Person ',
        txtEmail: ' new@example.test ',
        txtUsername: ' new.person ',
        txtPassword: ' Secret-1 ',
        chkIsSales: 'off',
      },
      save: 'POST user-account/ token',
      // no UserAccountId, and "<< None >>" as null
      body: {
        Name: 'New Person',
        Username: 'new.person',
        Password: 'Secret-1',
        UserAccountRoleId: null,
        IsActive: true,
        Email: 'new@example.test',
        Mobile: '',
        IsProject: true,
        IsSales: false,
      },
    }),
    () => ({
      kind: manage,
      hash: 'ajax/user-account-manage.html?id=2',
      menu: 'user-account',
      title: 'User Account',
      form: 'user-account-form',
      wire: ['GET user-account-role/ token,sl', 'GET user-account/2 token'],
      labels: ['Name *', 'Email *', 'Mobile', 'Username *', 'Role', 'Project *', 'Sales *', 'Active *'],
      // the record names its role by Code
      shows: { txtName: 'Demo Staff', txtUsername: 'staff', ddlUserAccountRoleId: 'STAFF', chkIsActive: 'on' },
      fill: { txtMobile: ' 012-9 ' },
      save: 'PUT user-account/2 token',
      body: {
        Name: 'Demo Staff',
        Username: 'staff',
        UserAccountRoleId: 'STAFF',
        IsActive: true,
        Email: 'staff@example.com',
        Mobile: '012-9',
        IsProject: true,
        IsSales: true,
        LastModifiedDate: answeredStamp(s.db, 'user_account', 'UserAccountId', 2),
      },
    }),
  ])('form %#', (c) => checkManage(s, c()));

  // The three tick lists are read in the order branch, menu, project. That differs from the order
  // of their cards on the page, which a later case checks. Names and Mobile may be any string
  // here, while dates must have the full day and time form.
  it('overview: the account, then the location, menu and project tick rows; Reset Password under More', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/user-account-overview.html?id=${staffUser}`,
      menu: 'user-account',
      wire: [
        `GET user-account/${staffUser} token`,
        `GET user-account/${staffUser}/user-account-branch token`,
        `GET user-account/${staffUser}/user-account-menu token`,
        `GET user-account/${staffUser}/user-account-project token`,
      ],
      title: 'User Account Info',
      fields: [
        ['Name', 'Demo Staff'],
        ['Username', 'staff'],
        ['User Account Role', 'Staff'],
        ['Active', 'Yes'],
        ['Email', 'staff@example.com'],
        ['Mobile', expect.any(String) as unknown as string],
        ['Project', 'Yes'],
        ['Sales', 'Yes'],
        ['Created By', expect.any(String) as unknown as string],
        ['Created Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string],
        ['Last Modified By', expect.any(String) as unknown as string],
        ['Last Modified Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string],
      ],
      buttons: ['Back', 'Edit'],
      more: ['Reset Password'],
      edit: `ajax/user-account-manage.html?id=${staffUser}`,
    }));
});

describe('user account behaviours of their own', () => {
  it('a new account is posted without UserAccountId, its role as the chosen Code', async () => {
    // Stubbed so that the save cannot move the test's own history.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, 'ajax/user-account-manage.html');
    for (const [id, v] of [
      ['txtName', 'Role Person'],
      ['txtEmail', 'role.person@example.test'],
      ['txtUsername', 'role.person'],
      ['txtPassword', 'Pass-1234'],
    ])
      byId<HTMLInputElement>(id!).value = v!;
    // The role is set through the box's widget, not through the select's value as with the plain
    // inputs above.
    widget('ddlUserAccountRoleId').setValue('STAFF');
    byId<HTMLFormElement>('user-account-form').requestSubmit();
    await page.idle();
    // Picked by method, because opening the form has already logged a read of the roles.
    const post = s.requests.find((r) => r.method === 'POST')!;
    const body = bodyOf(post);
    // hasOwn tells a key that is left out from one that is sent as null, as an unset role is.
    expect(Object.hasOwn(body, 'UserAccountId')).toBe(false);
    expect(body.UserAccountRoleId).toBe('STAFF');
    // The form sent the Code STAFF, but the stored column holds the numeric id, so the answering
    // side must have turned one into the other.
    expect(s.db.prepare('SELECT UserAccountRoleId FROM user_account WHERE UserName = ?').get('role.person')).toEqual({
      UserAccountRoleId: staffRole,
    });
  });

  it('opened from the role overview with the role id, the form selects that role and sends its Code', async () => {
    // The hash carries the role's id while the box is keyed by Code, so the form has to translate,
    // for example from the id of the Staff role to STAFF.
    const { page } = await openPage(manage, `ajax/user-account-manage.html?user-account-role=${staffRole}`);
    expect(widget('ddlUserAccountRoleId').getValue()).toBe('STAFF');
    // The cast reaches a `body` method that the page's type does not offer here; it gives what a
    // save would send without saving.
    expect((page as unknown as { body(): Record<string, unknown> }).body().UserAccountRoleId).toBe('STAFF');
    // A Code in the place of the id matches no role and leaves the box empty.
    await openPage(manage, 'ajax/user-account-manage.html?user-account-role=STAFF');
    expect(widget('ddlUserAccountRoleId').getValue()).toBe('');
  });

  it('the advanced search offers roles by id and the list asks uari with ids', async () => {
    await openPage(filter, `ajax/user-account-filter.html?uari=${staffRole}`);
    expect(widget('ddlUserAccountRoleId').items).toEqual([String(staffRole)]);
    // Both sides are sorted as strings, so the order in which the box or the database lists the
    // roles does not matter.
    expect(Object.keys(widget('ddlUserAccountRoleId').options).sort()).toEqual(
      (s.db.prepare('SELECT UserAccountRoleId FROM user_account_role').all() as { UserAccountRoleId: number }[])
        .map((r) => String(r.UserAccountRoleId))
        .sort(),
    );
    // Setting the length to 0 empties the same array, so the first entry afterwards belongs to the
    // list and not to the filter's lookups.
    s.requests.length = 0;
    await openPage(list, `ajax/user-account.html?as=1&uari=${staffRole}`);
    expect(s.requests[0]!.query.get('uari')).toBe(String(staffRole));
  });

  it('the role box holds one "<< None >>" and the roles, each once, through a fill and a change of role', async () => {
    const roles = (s.db.prepare('SELECT Code, Name FROM user_account_role ORDER BY Code').all() as { Code: string; Name: string }[]).map(
      (r) => [r.Code, r.Name],
    );
    // Reads the options of the select element itself, not the widget's own list, and sorts them by
    // value so that insertion order plays no part.
    const held = () =>
      [...byId<HTMLSelectElement>('ddlUserAccountRoleId').options]
        .map((o) => [o.value, o.textContent])
        .sort(([a], [b]) => a!.localeCompare(b!));
    await openPage(manage, 'ajax/user-account-manage.html');
    // Before any role is chosen the select holds the empty option alone; the roles are known to
    // the widget but not yet present as options.
    expect(held()).toEqual([['', '<< None >>']]);
    await openPage(manage, `ajax/user-account-manage.html?id=${staffUser}`);
    // Going from the filled role through two others and back to empty gives each change a chance
    // to leave an option behind or add one twice.
    widget('ddlUserAccountRoleId').setValue(roles[0]![0]!);
    widget('ddlUserAccountRoleId').setValue(roles[1]![0]!);
    widget('ddlUserAccountRoleId').setValue('');
    const shown = held();
    expect(shown.filter(([v]) => v === '')).toEqual([['', '<< None >>']]);
    // A set drops repeated values, so equal sizes mean that no role appears twice.
    expect(new Set(shown.map(([v]) => v)).size).toBe(shown.length);
    // Whatever is left must be a true pair of Code and Name, which catches an option labelled with
    // its Code or with another role's name.
    expect(shown.filter(([v]) => v !== '').every(([v, t]) => roles.some(([c, n]) => c === v && n === t))).toBe(true);
  });

  it('"+" beside the role opens the role form with return= to this form', async () => {
    await openPage(manage, 'ajax/user-account-manage.html');
    // Taken before the click, since "+" replaces the hash with that of the role form.
    const here = location.href;
    byId('btnUserAccountRoleId').click();
    expect(location.hash).toBe(`#ajax/user-account-role-manage.html?return=${encodeURIComponent(here)}`);
  });

  it('an edit has no password row; the rules stop a save with an empty name or a wrong e-mail address', async () => {
    const { page } = await openPage(manage, `ajax/user-account-manage.html?id=${staffUser}`);
    expect(byId('txtPassword')).toBeNull();
    expect(byId('grp-delete').hidden).toBe(false);
    // A single space must count as empty, so the required rule has to look at the trimmed text.
    byId<HTMLInputElement>('txtName').value = ' ';
    byId<HTMLInputElement>('txtEmail').value = 'not-an-address';
    // Opening the form logged the reads of roles and account; without this the empty list expected
    // below could not show that the save was stopped.
    s.requests.length = 0;
    byId<HTMLFormElement>('user-account-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    const messages = [...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean);
    // Both messages appear after one submit, in the order of the rows, so the first failing rule
    // does not hide the second.
    expect(messages).toEqual(['Name is required', 'Email is not valid email address']);
  });

  it('"Reset Password" asks, puts reset-password and reads the account again; a refusal is shown', async () => {
    const agentUser = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'agent'");
    await openPage(overview, `ajax/user-account-overview.html?id=${agentUser}`);
    // Emptied after the page has opened, so that the log compared below holds just the reset and
    // the read that follows it.
    s.requests.length = 0;
    byId('btnResetPassword').click();
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to reset password?');
    answer('Yes');
    // Lets the handler of the answer run first, so that idle has its request to wait for.
    await tick();
    await overview.current!.idle();
    expect(alertText()).toBe('');
    expect(wire(s.requests)).toEqual([`PUT user-account/${agentUser}/reset-password token`, `GET user-account/${agentUser} token`]);
    // The reset leaves its mark on the stored row: IsForce becomes 1 for the agent.
    expect(s.db.prepare('SELECT IsForce FROM user_account WHERE UserAccountId = ?').get(agentUser)).toEqual({ IsForce: 1 });
    // Clears the address behind the open page, so the refusal must come from the answer to the
    // second reset. The agent stays without an e-mail address for the cases after this one, which
    // work with another user.
    s.db.prepare('UPDATE user_account SET Email = NULL WHERE UserAccountId = ?').run(agentUser);
    byId('btnResetPassword').click();
    answer('Yes');
    await tick();
    await overview.current!.idle();
    expect(alertText()).toBe('Error! No e-mail address is recorded for this user, so no new password can be sent.');
  });
});

describe('the access tick lists of a user', () => {
  // The boxes come in row order, so index 0 is the top row and mapping their values gives the
  // order on screen.
  const rowsOf = (table: string) => [...document.querySelectorAll<HTMLInputElement>(`#${table} tbody .chk-select`)];
  // Turns the stored ids into strings to match the checkbox values. Table and column are written
  // into the SQL because names cannot be bound as parameters; the user id is bound.
  const granted = (table: string, column: string, user: number) =>
    (s.db.prepare(`SELECT ${column} AS id FROM ${table} WHERE UserAccountId = ? ORDER BY ${column}`).all(user) as { id: number }[]).map(
      (r) => String(r.id),
    );
  // One account serves the whole group and collects grants as the cases run, so the case without
  // grants has to stay ahead of those that save.
  let user: number;

  beforeAll(() => {
    s.db
      .prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Ticked Person', 'ticked', 'ticked@example.test', 1)")
      .run();
    user = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'ticked'");
  });

  it('a user without grants shows every option unticked, locations named "Location: " on a phone', async () => {
    const { root } = await openPage(overview, `ajax/user-account-overview.html?id=${user}`);
    // Sorted by Name because the rows are expected in that order; the ids become strings as the
    // checkboxes hold them.
    const branches = (s.db.prepare('SELECT BranchId, Name FROM branch ORDER BY Name').all() as { BranchId: number; Name: string }[]).map(
      (b) => [String(b.BranchId), b.Name],
    );
    expect(rowsOf('user-account-branch-list').map((b) => [b.value, b.checked])).toEqual(branches.map(([id]) => [id, false]));
    expect(phoneLines(root.querySelector('#user-account-branch-list')).map((l) => l[0])).toEqual(branches.map(([, n]) => `Location: ${n}`));
    // The cases below take the first project row, so at least one must exist.
    expect(rowsOf('user-account-project-list').length).toBeGreaterThan(0);
    expect(rowsOf('user-account-menu-list').every((b) => !b.checked)).toBe(true);
    expect([...root.querySelectorAll('.tick-list .card-header')].map((h) => h.textContent?.trim())).toEqual([
      'Location Access',
      'Project Access',
      'Menu Access',
    ]);
  });

  it('the Save of one panel sends only its own ticks, as JSON strings, and reads that panel again', async () => {
    const { page } = await openPage(overview, `ajax/user-account-overview.html?id=${user}`);
    const [firstBranch] = rowsOf('user-account-branch-list');
    const [firstProject] = rowsOf('user-account-project-list');
    // Setting `checked` from code fires no change event, so Save has to read the boxes as they
    // stand at the click.
    firstBranch!.checked = true;
    firstProject!.checked = true;
    s.requests.length = 0;
    byId('btnBranchSave').click();
    await tick();
    await page.idle();
    // One save and one read, both for the branch list: the project ticked beside it must cause no
    // request.
    expect(wire(s.requests)).toEqual([`POST user-account-branch/${user} token`, `GET user-account/${user}/user-account-branch token`]);
    // Compares the raw text, since the ids have to go as quoted strings, the way the checkboxes
    // hold them, and not as numbers.
    expect(s.requests[0]!.body).toBe(JSON.stringify([{ BranchId: firstBranch!.value }]));
    expect(granted('user_account_branch', 'BranchId', user)).toEqual([firstBranch!.value]);
    expect(granted('user_account_project', 'ProjectId', user)).toEqual([]);
    // The unsaved project tick is still there, which shows that reading the branch panel again did
    // not redraw its neighbour.
    expect(rowsOf('user-account-project-list')[0]!.checked).toBe(true);
    expect(rowsOf('user-account-branch-list')[0]!.checked).toBe(true);
  });

  it('tick-all and Save grant every project in the order of the rows', async () => {
    const { page } = await openPage(overview, `ajax/user-account-overview.html?id=${user}`);
    const all = document.querySelector<HTMLInputElement>('#user-account-project-list thead .chk-select-all')!;
    all.checked = true;
    // The event is sent by hand because a change made from code does not raise one, and the rows
    // are ticked in answer to it.
    all.dispatchEvent(new Event('change'));
    const ids = rowsOf('user-account-project-list').map((b) => b.value);
    s.requests.length = 0;
    byId('btnProjectSave').click();
    await tick();
    await page.idle();
    expect(bodyOf(s.requests[0]!)).toEqual(ids.map((ProjectId) => ({ ProjectId })));
    // Sorted by number to match the ORDER BY on the id column; a plain string sort would put 10
    // before 2.
    expect(granted('user_account_project', 'ProjectId', user)).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
  });

  it('a menu tick-list save keeps the flags of menus that stay ticked and adds new ones with every flag', async () => {
    const menuId = (code: string) => idOf('SELECT MenuId FROM menu WHERE Code = ?', code);
    // A mixed set of flags, 1 0 1 0, differs from the full set a new grant gets, so deleting and
    // adding the row again on save would show up.
    s.db
      .prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, 1, 0, 1, 0)')
      .run(user, menuId('bank'));
    const { page } = await openPage(overview, `ajax/user-account-overview.html?id=${user}`);
    const ticked = rowsOf('user-account-menu-list').filter((b) => b.checked);
    expect(ticked.map((b) => b.value)).toEqual([String(menuId('bank'))]);
    // Ticks tax beside bank, so that a single save carries one menu already granted and one new.
    rowsOf('user-account-menu-list').find((b) => b.value === String(menuId('tax')))!.checked = true;
    byId('btnMenuSave').click();
    await tick();
    await page.idle();
    const flags = s.db
      .prepare(
        'SELECT m.Code, IsView, IsAdd, IsEdit, IsDelete FROM user_account_menu um JOIN menu m ON m.MenuId = um.MenuId WHERE UserAccountId = ? ORDER BY m.Code',
      )
      .all(user);
    // Bank keeps its 1 0 1 0, and tax, new with this save, has all four flags set.
    expect(flags).toEqual([
      { Code: 'bank', IsView: 1, IsAdd: 0, IsEdit: 1, IsDelete: 0 },
      { Code: 'tax', IsView: 1, IsAdd: 1, IsEdit: 1, IsDelete: 1 },
    ]);
  });

  it('an unknown account: each refused tick-row read shows "No data found." in place of its loading row and the message is shown', async () => {
    const { root } = await openPage(overview, 'ajax/user-account-overview.html?id=999999');
    expect(alertText()).toBe('Error! Record not found.');
    // Each list makes its own read and each is refused, so every table must replace its loading
    // row by itself.
    for (const table of ['user-account-branch-list', 'user-account-project-list', 'user-account-menu-list']) {
      expect(tableTexts(root.querySelector(`#${table}`))).toEqual([['No data found.']]);
    }
  });
});
