/*
 * Tests the location and project scope pages: the cases they share run once for each row of
 * `twins`, and two further groups hold what differs, such as where a delete lands and which empty
 * picker stops a save. The setup hook gives Abby the grants that are shown and Eddie the ones that
 * are edited, and leaves their ids in the variables below. Those are unset while the cases are
 * collected, so the table reaches them through functions. The delete cases insert grants of their
 * own for user 2.
 */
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
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { hasPage } from '../page-registry.ts';
import { accessFrame } from './access-test-kit.ts';
import * as branchPages from './user-account-branch.ts';
import * as projectPages from './user-account-project.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * Takes the first column of the first row and throws when the query finds no row, so a wrong
 * fixture name fails at once.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
let user: number;
let kl: number;
let project: number;
let branchGrant: number;
let projectGrant: number;
/** Another user's grants, which the edit cases change, so that the info cases see theirs unchanged. */
let editor: number;
let branchEdited: number;
let projectEdited: number;

beforeAll(() => {
  s.db.prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Abby Scope', 'abby', 'abby@example.test', 1)").run();
  // The id is read back because the database assigns it. The next insert sets its own id instead,
  // 100 above this one: with 12 here the added user is 112, and the add case can work that number
  // out without another variable.
  user = one("SELECT UserAccountId FROM user_account WHERE UserName = 'abby'");
  s.db
    .prepare(
      "INSERT INTO user_account (UserAccountId, Name, UserName, Email, IsActive) VALUES (?, 'Added Scope', 'added', 'added@example.test', 1)",
    )
    .run(user + 100);
  kl = one("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'");
  // The lowest project id serves the grants of setup, while the delete case further down takes the
  // highest.
  project = one('SELECT MIN(ProjectId) FROM project');
  s.db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(user, kl);
  s.db.prepare('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (?, ?)').run(user, project);
  branchGrant = one('SELECT UserAccountBranchId FROM user_account_branch WHERE UserAccountId = ?', user);
  projectGrant = one('SELECT UserAccountProjectId FROM user_account_project WHERE UserAccountId = ?', user);
  // Not the signed-in administrator: nobody changes their own scopes, and a scoped administrator sees less.
  s.db.prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Eddie Edit', 'eddie', 'eddie@example.test', 1)").run();
  editor = one("SELECT UserAccountId FROM user_account WHERE UserName = 'eddie'");
  s.db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(editor, kl);
  s.db.prepare('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (?, ?)').run(editor, project);
  branchEdited = one('SELECT UserAccountBranchId FROM user_account_branch WHERE UserAccountId = ?', editor);
  projectEdited = one('SELECT UserAccountProjectId FROM user_account_project WHERE UserAccountId = ?', editor);
});

/**
 * Asked when called, since `project` has no value until setup has run.
 */
const projectName = () => (s.db.prepare('SELECT Name FROM project WHERE ProjectId = ?').get(project) as { Name: string }).Name;

/** The location and project scopes are twins: the same cases with their own names. */
const twins = [
  {
    name: 'location',
    pages: branchPages,
    page: 'user-account-branch',
    heading: 'User Account Location',
    item: {
      key: 'bi',
      // A plain `id: kl` would copy undefined into the table, which is built when the module
      // loads; the function reads the variable when a case asks for it.
      id: () => kl,
      picker: 'ddlBranchId',
      field: 'BranchId',
      label: 'Location',
      lookup: 'branch',
      text: () => 'Kuala Lumpur',
    },
    grant: () => branchGrant,
    edited: () => branchEdited,
    // the list names only the user
    columns: (name: string) => ({ head: ['User Account'], first: [name], phone: [`User Account: ${name}`] }),
    manageLabels: ['User Account *', 'Location'],
    overviewLabel: 'Location',
  },
  {
    name: 'project',
    pages: projectPages,
    page: 'user-account-project',
    heading: 'User Account Project',
    item: {
      key: 'pi',
      id: () => project,
      picker: 'ddlProjectId',
      field: 'ProjectId',
      label: 'Project',
      lookup: 'project',
      text: projectName,
    },
    grant: () => projectGrant,
    edited: () => projectEdited,
    // Project grants show a second column, unlike location grants. The expected texts are built
    // per call because the project's name comes from the database.
    columns: (name: string) => ({
      head: ['User Account', 'Project'],
      first: [name, projectName()],
      phone: [`User Account: ${name}`, `Project: ${projectName()}`],
    }),
    manageLabels: ['User Account *', 'Project *'],
    overviewLabel: 'Project',
  },
];

describe.each(twins)('$name scope pages, as configured', (t) => {
  const keys = `uai,${t.item.key},cb,cdf,cdt,lmb,lmdf,lmdt`;

  // The address decides the endpoint: `q` asks the plain list with token, q and p, while `as=1`
  // asks the advanced one with the whole set of filter keys, empty or not. USER stands in the row
  // as text because the user's id is not known when the table is built; the case body replaces it.
  it.each([
    ['free text', 'q=Abby', [`GET ${t.page}/ token,q,p`]],
    ['advanced', 'as=1&uai=USER&p=1', [`GET ${t.page}/advanced/ token,p,${keys}`]],
  ])('list, %s: a row opens the grant form in place, its icon in a new window', (_, query, wired) =>
    checkList(s, {
      kind: t.pages.list,
      hash: `ajax/${t.page}.html?${query.replace('USER', String(user))}`,
      menu: t.page,
      heading: t.heading,
      table: `${t.page}-list`,
      wire: wired,
      ...t.columns('Abby Scope'),
      opens: (id) => `ajax/${t.page}-manage.html?id=${id}`,
      icon: (id) => `ajax/${t.page}-manage.html?id=${id}`,
      newHash: `ajax/${t.page}-manage.html`,
    }),
  );

  // Dates keep one form all the way here: 07/08/2024 fills the box unchanged and leaves as
  // 07%2F08%2F2024, with no month name. The two users arrive as one comma-separated value and
  // leave with the comma encoded as %2C.
  it('advanced search: users, the granted records, two user lookups; dates typed as dd/mm/yyyy travel so', () =>
    checkFilter(s, {
      kind: t.pages.filter,
      hash: `ajax/${t.page}-filter.html?uai=${user},1&${t.item.key}=${t.item.id()}&cb=&cdf=07/08/2024&cdt=&lmb=&lmdf=&lmdt=`,
      menu: t.page,
      heading: `${t.heading} - Advanced Search`,
      form: `${t.page}-form`,
      wire: ['GET user-account/ token,sl', `GET ${t.item.lookup}/ token,sl`, 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['User Account', t.item.label, 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { ddlUserAccountId: `${user},1`, [t.item.picker]: String(t.item.id()), dtCreatedDatef: '07/08/2024' },
      search: `ajax/${t.page}.html?as=1&uai=${user}%2C1&${t.item.key}=${t.item.id()}&cb=&cdf=07%2F08%2F2024&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: `ajax/${t.page}.html`,
    }));

  it.each([['add'], ['edit']])('form, %s: the body is the grant id, then both ids as numbers', (mode) => {
    const adding = mode === 'add';
    // Kept as a string because an edit sends the grant id as text, while an add sends the number
    // 0. The name of that body key is derived from the item: `BranchId` loses its `Id` and becomes
    // `UserAccountBranchId`. The user and the record go as numbers in both modes, although the
    // picker is filled with strings.
    const id = String(t.edited());
    return checkManage(s, {
      kind: t.pages.manage,
      hash: adding ? `ajax/${t.page}-manage.html?${t.item.lookup}=${t.item.id()}` : `ajax/${t.page}-manage.html?id=${id}`,
      menu: t.page,
      title: t.heading,
      form: `${t.page}-form`,
      wire: ['GET user-account/ token,sl', `GET ${t.item.lookup}/ token,sl`, ...(adding ? [] : [`GET ${t.page}/${id} token`])],
      labels: t.manageLabels,
      shows: { ddlUserAccountId: adding ? '' : String(editor), [t.item.picker]: String(t.item.id()) },
      fill: { ddlUserAccountId: adding ? String(user + 100) : String(editor) },
      save: adding ? `POST ${t.page}/ token` : `PUT ${t.page}/${id} token`,
      body: {
        [`UserAccount${t.item.field.replace('Id', '')}Id`]: adding ? 0 : id,
        UserAccountId: adding ? user + 100 : editor,
        [t.item.field]: t.item.id(),
      },
    } as ManageCase);
  });

  it('info page: Back and Edit, the user and the granted record', () =>
    checkOverview(s, {
      kind: t.pages.overview,
      hash: `ajax/${t.page}-overview.html?id=${t.grant()}`,
      menu: t.page,
      wire: [`GET ${t.page}/${t.grant()} token`],
      title: `${t.heading} Info`,
      fields: [
        ['User Account', 'Abby Scope'],
        [t.overviewLabel, t.item.text()],
        ['Created By', ''],
        ['Created Date', ''],
        ['Last Modified By', ''],
        ['Last Modified Date', ''],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/${t.page}-manage.html?id=${t.grant()}`,
    }));

  it('the info page opened without id sends nothing and shows empty values', async () => {
    const { root } = await openPage(t.pages.overview, `ajax/${t.page}-overview.html`);
    // Without an id there is no record to ask for, so the page must not send a request with an
    // empty one.
    expect(s.requests).toEqual([]);
    expect([...root.querySelectorAll('.overview-value')].every((v) => v.textContent?.trim() === '')).toBe(true);
  });

  it('"<< None >>" as the user account blocks the save with "User Account is required"', async () => {
    // The granted record is preselected by its address key, which leaves the missing user as the
    // sole message for both twins.
    const { page } = await openPage(t.pages.manage, `ajax/${t.page}-manage.html?${t.item.lookup}=${t.item.id()}`);
    s.requests.length = 0;
    byId<HTMLFormElement>(`${t.page}-form`).requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([
      'User Account is required',
    ]);
  });
});

describe('location scope behaviours of their own', () => {
  // The location's label has no required mark and the form lets the empty choice through, so null
  // reaches the server and its refusal appears in the alert panel. The project form stops the same
  // choice itself, before any request.
  it('a grant saved with the location left at "<< None >>" goes with BranchId null; the server refuses it and the form stays', async () => {
    const { page } = await openPage(branchPages.manage, 'ajax/user-account-branch-manage.html');
    widget('ddlUserAccountId').setValue(String(user));
    // Emptied after the lookups, so that the first request read below is the save.
    s.requests.length = 0;
    byId<HTMLFormElement>('user-account-branch-form').requestSubmit();
    await page.idle();
    expect(bodyOf(s.requests[0]!)).toEqual({ UserAccountBranchId: 0, UserAccountId: user, BranchId: null });
    expect(alertText()).toBe('Error! Location is required');
    expect(location.hash).toBe('#ajax/user-account-branch-manage.html');
  });

  it('a delete on the form lands on the list without keys, whatever return= holds', async () => {
    const penang = one("SELECT BranchId FROM branch WHERE Name = 'Penang'");
    s.db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (2, ?)').run(penang);
    // Searched by user and branch together, since user 2 may hold other locations.
    const id = one('SELECT UserAccountBranchId FROM user_account_branch WHERE UserAccountId = 2 AND BranchId = ?', penang);
    await openPage(
      branchPages.manage,
      `ajax/user-account-branch-manage.html?id=${id}&return=${encodeURIComponent('http://localhost/#ajax/branch-overview.html?id=1')}`,
    );
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await branchPages.manage.current!.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE user-account-branch/${id} token`);
    expect(location.hash).toBe('#ajax/user-account-branch.html');
    // The landing address alone would not show that the row is gone, so the table is asked as
    // well.
    expect(s.db.prepare('SELECT 1 FROM user_account_branch WHERE UserAccountBranchId = ?').get(id)).toBeUndefined();
  });
});

describe('project scope behaviours of their own', () => {
  it('"<< None >>" as the project blocks the save with "Project is required"', async () => {
    // The user is preselected by the address key, so the project is the one rule left to fail.
    const { page } = await openPage(projectPages.manage, 'ajax/user-account-project-manage.html?user-account=1');
    s.requests.length = 0;
    byId<HTMLFormElement>('user-account-project-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual(['Project is required']);
  });

  it('a delete on the form goes back to where the form was opened from, not to the bare list', async () => {
    // The stub keeps the test's own history from moving and counts the calls.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const other = one('SELECT MAX(ProjectId) FROM project');
    s.db.prepare('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (2, ?)').run(other);
    const id = one('SELECT UserAccountProjectId FROM user_account_project WHERE UserAccountId = 2 AND ProjectId = ?', other);
    await openPage(projectPages.manage, `ajax/user-account-project-manage.html?id=${id}`);
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await projectPages.manage.current!.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE user-account-project/${id} token`);
    expect(back).toHaveBeenCalledTimes(1);
    // With back() stubbed, the address can change just through a navigation of the page's own. It
    // must still be the form's, which rules out a jump to the list.
    expect(location.hash).toBe(`#ajax/user-account-project-manage.html?id=${id}`);
  });

  it('"+" beside Project is there only while the project form is a known page, and opens it with return= to this form', async () => {
    await openPage(projectPages.manage, 'ajax/user-account-project-manage.html');
    // Read before the click, because the click replaces the address that `return` has to hold.
    const here = location.href;
    const plus = document.getElementById('btnProjectId');
    expect(plus !== null).toBe(hasPage('project-manage'));
    if (!plus) return;
    plus.click();
    expect(location.hash).toBe(`#ajax/project-manage.html?return=${encodeURIComponent(here)}`);
  });

  it('the list shows both the user and the project in each row', async () => {
    const { root } = await openPage(projectPages.list, `ajax/user-account-project.html?as=1&uai=${user}`);
    // Exactly one row is expected: Abby holds the single project grant from setup, and the add
    // case gives its grant to the user 100 ids above her. The third, empty text is a cell without
    // text, so the comparison covers the whole row and not just the two names.
    expect(tableTexts(root.querySelector('#user-account-project-list'))).toEqual([['Abby Scope', projectName(), '']]);
  });
});
