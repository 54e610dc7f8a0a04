import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  answer,
  byId,
  checkFilter,
  checkList,
  checkManage,
  type ManageCase,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './branch.ts';

const frame = menuFrame('Company', [
  ['company', 'Company Profile'],
  ['branch', 'Location'],
]);
/**
 * Shared by every test: `s.db` is the database behind the answers, and `s.requests` the log of
 * calls that the wire assertions read.
 */
const s = usePageStandIn({ frame });
/** Locations of these tests, by their limit on agents. */
const ids = { none: 0, zero: 0, twelve: 0, empty: 0 };
/**
 * Id of Kuala Lumpur, a seeded location that has agents and overriding rules, unlike the four rows
 * added below.
 */
let kl: number;

/**
 * The created and last-modified filter keys in the order they are sent: after `ia` and before the
 * page `p`. Both the list case and the last test build their expected request from it.
 */
const AUDIT = 'cb,cdf,cdt,lmb,lmdf,lmdt';

/**
 * Runs an INSERT and returns the new row's id as a plain number, ready to be put into hashes and
 * request paths.
 */
const insert = (sql: string, ...args: unknown[]) => Number(s.db.prepare(sql).run(...args).lastInsertRowid);
/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in the markup do not
 * affect the comparison.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Reads only entries whose `li` is not hidden, so an entry present in the menu but still waiting
 * for its panel does not count.
 */
const shownMore = () => texts('.page-actions .dropdown-menu li:not([hidden]) a');

// The fixed dates matter later: the overview must show the created one as "05/03/2024, 10:20:30",
// and the edit form must send the last-modified one back unchanged.
beforeAll(() => {
  const add = (name: string, limit: number | null, active = 1) =>
    insert(
      "INSERT INTO branch (Name, IsActive, NoOfAgent, CreatedDate, LastModifiedDate) VALUES (?, ?, ?, '2024-03-05T10:20:30', '2024-03-06T11:00:00')",
      name,
      active,
      limit,
    );
  ids.none = add('Ipoh', null);
  ids.zero = add('Johor Bahru', 0);
  // The one inactive location here: its edit form must show the switch off, and the active-only
  // search must leave it out.
  ids.twelve = add('Kuching', 12, 0);
  ids.empty = add('Zz Empty Office', null);
  kl = (s.db.prepare("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").get() as { BranchId: number }).BranchId;
});

describe('location pages, as configured', () => {
  it.each([
    { hash: 'ajax/branch.html?q=Ipoh', wire: ['GET branch/ token,q,p'] },
    // advanced mode: every filter key, then the page
    { hash: 'ajax/branch.html?as=1&n=Ipoh&ia=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=', wire: [`GET branch/advanced/ token,n,ia,${AUDIT},p`] },
  ])('list $hash', ({ hash, wire: expected }) =>
    checkList(s, {
      kind: list,
      hash,
      menu: 'branch',
      heading: 'Location',
      table: 'branch-list',
      wire: expected,
      head: ['Name', 'Number of Agents', 'Active'],
      first: ['Ipoh', 'Unlimited', 'Yes'],
      phone: ['Name: Ipoh', 'Number of Agents: Unlimited', 'Active: Yes'],
      // A click on the row and a click on its icon lead to the same place, the overview and not
      // the form.
      opens: (id) => `ajax/branch-overview.html?id=${id}`,
      icon: (id) => `ajax/branch-overview.html?id=${id}`,
      newHash: 'ajax/branch-manage.html',
    }),
  );

  // The hash carries `Ipoh,R%26D`: the comma parts two tags while the encoded ampersand belongs to
  // the second, giving "Ipoh" and "R&D". Search writes the comma as `%2C` and keeps empty keys.
  // The two `user-account/` reads belong to the form's opening.
  it('advanced search: typed dates, Search writes as=1 and every key in order', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/branch-filter.html?n=Ipoh,R%26D&ia=true&cb=&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'branch',
      heading: 'Location - Advanced Search',
      form: 'branch-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Name', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtName: 'Ipoh,R&D', ddlIsActive: 'true', dtCreatedDatef: '05/03/2024' },
      search: 'ajax/branch.html?as=1&n=Ipoh%2CR%26D&ia=true&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/branch.html',
    }));

  // Each case is a function because test titles are collected before `beforeAll` runs. Built
  // eagerly, the edit case would carry the initial `ids.twelve` of 0 instead of the inserted id.
  const forms: Record<string, () => ManageCase> = {
    'new: Active on, POST branch/ with BranchId 0 and the name trimmed': () => ({
      kind: manage,
      hash: 'ajax/branch-manage.html',
      menu: 'branch',
      title: 'Location',
      form: 'branch-form',
      wire: [],
      labels: ['Name *', 'Active *'],
      shows: { txtName: '', chkIsActive: 'on' },
      fill: { txtName: '  Melaka  ' },
      save: 'POST branch/ token',
      body: { BranchId: 0, Name: 'Melaka', IsActive: true },
    }),
    'edit: reads the location, PUT with its id as text': () => ({
      kind: manage,
      hash: `ajax/branch-manage.html?id=${ids.twelve}`,
      menu: 'branch',
      title: 'Location',
      form: 'branch-form',
      wire: [`GET branch/${ids.twelve} token`],
      labels: ['Name *', 'Active *'],
      shows: { txtName: 'Kuching', chkIsActive: 'off' },
      save: `PUT branch/${ids.twelve} token`,
      body: { BranchId: String(ids.twelve), Name: 'Kuching', IsActive: false, LastModifiedDate: '2024-03-06T11:00:00' },
    }),
  };
  it.each(Object.keys(forms))('form, %s', (name) => checkManage(s, forms[name]!()));
});

describe('the limit on agents', () => {
  // `id` is a function for the same reason as the form cases: the ids are still 0 when this table
  // is read.
  it.each([
    { limit: 'null', id: () => ids.none, name: 'Ipoh', shown: 'Unlimited' },
    { limit: '0', id: () => ids.zero, name: 'Johor Bahru', shown: 'Unlimited' },
    { limit: '12', id: () => ids.twelve, name: 'Kuching', shown: '12' },
  ])('NoOfAgent $limit reads "$shown" on the list and on the overview', async ({ id, name, shown }) => {
    const { root } = await openPage(list, `ajax/branch.html?q=${encodeURIComponent(name)}`);
    // First row, second column. The search by name brings the wanted location to the top, and the
    // column is "Number of Agents".
    expect(tableTexts(root.querySelector('#branch-list'))[0]![1]).toBe(shown);
    expect(phoneLines(root.querySelector('#branch-list'))[0]![1]).toBe(`Number of Agents: ${shown}`);
    await openPage(overview, `ajax/branch-overview.html?id=${id()}`);
    expect(byId('txtNoOfAgent').textContent).toBe(shown);
  });
});

describe('location form', () => {
  it('an empty name blocks the save with "Name is required"', async () => {
    const { page } = await openPage(manage, 'ajax/branch-manage.html');
    // A new location has nothing to delete yet, so the delete group is hidden; the deletion test
    // below finds it shown for an existing one.
    expect(byId('grp-delete').hidden).toBe(true);
    // `requestSubmit` fires the submit event as a real click would, whereas `submit()` would
    // bypass the page's handler and its check of the name.
    byId<HTMLFormElement>('branch-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect(byId('txtName').closest('.form-field')?.querySelector('.invalid-feedback')?.textContent).toBe('Name is required');
  });

  it('deleting from the form opens the location list even when the form was opened from the overview', async () => {
    // A row of its own, since the test deletes it and the shared locations must survive for the
    // other tests.
    const id = insert("INSERT INTO branch (Name, IsActive) VALUES ('Short Lived', 1)");
    // Replaced with a no-op so that a step back would be recorded without moving the page; the
    // test then proves it was not called.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(overview, `ajax/branch-overview.html?id=${id}`);
    byId(`btnEditBranch`).click();
    expect(location.hash).toBe(`#ajax/branch-manage.html?id=${id}`);
    const { page } = await openPage(manage, location.hash);
    expect(byId('grp-delete').hidden).toBe(false);
    byId('btn-delete').click();
    // The delete click only raises the question. The request goes out after "Yes", so the answer
    // comes before the waiting, and the assertions come last.
    answer('Yes');
    await tick();
    await page.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE branch/${id} token`);
    expect(location.hash).toBe('#ajax/branch.html');
    expect(back).not.toHaveBeenCalled();
    expect(s.db.prepare('SELECT 1 FROM branch WHERE BranchId = ?').get(id)).toBeUndefined();
  });

  it('a location in use is not deleted: the refusal shows and the form stays', async () => {
    const { page } = await openPage(manage, `ajax/branch-manage.html?id=${kl}`);
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await page.idle();
    // Kuala Lumpur has agents, so the server refuses. The hash checked next proves that the move
    // to the list depends on the deletion succeeding.
    expect(alertText()).toBe('Error! Location has agents and cannot be deleted.');
    expect(location.hash).toBe(`#ajax/branch-manage.html?id=${kl}`);
  });
});

describe('location overview', () => {
  it('sends the record, agents, both rule sets and admins at once, and shows the panels in screen order', async () => {
    const { root } = await openPage(overview, `ajax/branch-overview.html?id=${kl}`);
    // Request order follows each panel's `rank` (agents 0, the two rule sets 1 and 2, admins 3),
    // not the order of the panels on screen, which is checked further down.
    expect(wire(s.requests)).toEqual([
      `GET branch/${kl} token`,
      `GET branch/${kl}/agent/ token,p,sl`,
      `GET branch/${kl}/branch-overriding/ token,p,sl,o`,
      `GET branch/${kl}/branch-project-overriding/ token,p,sl,o`,
      `GET branch/${kl}/user-account-branch/ token,p,sl`,
    ]);
    // Index 2 is the first rule set. Its `o` value is the sort order handed to `rulePanel`; the
    // project rules at index 3 also sort by designation, after the percent.
    expect(pairs(s.requests[2]!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'commisionpercent,scheme,tier,commision'],
    ]);
    expect(s.requests[3]!.query.get('o')).toBe('commisionpercent,designation,scheme,tier,commision');
    expect(root.querySelector('.overview-box .card-header')?.textContent?.trim()).toBe('Location Info');
    expect(texts('.child-panel .card-header')).toEqual(['Location Overriding', 'Location Project Overriding', 'Agent', 'Location Admin']);
    expect([...root.querySelectorAll<HTMLElement>('.child-panel')].every((p) => !p.hidden)).toBe(true);
    // the More entries in their own order; the admins have none
    expect(shownMore()).toEqual(['Agent', 'Location Overriding', 'Location Project Overriding']);
    // the agents of the location, as the stand-in holds them
    const agents = s.db.prepare('SELECT Name FROM agent WHERE BranchId = ? ORDER BY Name COLLATE NOCASE, AgentId LIMIT 10').all(kl) as {
      Name: string;
    }[];
    // The query above repeats the panel's order and stops at ten rows, so the names are compared
    // in sequence and not just as a set.
    expect(tableTexts(root.querySelector('#agent-list')).map((r) => r[0])).toEqual(agents.map((a) => a.Name));
    expect(texts('#agent-list thead th')).toEqual(['Description', 'Name', 'Email', 'Mobile', 'Designation', '']);
    expect(texts('#branch-overriding-list thead th')).toEqual([
      'Description',
      'Commision',
      'Tier / Designation / Percent',
      'Overriding',
      'Bring Forward',
      '',
    ]);
    expect(texts('#user-account-branch-list thead th')).toEqual(['Description', 'User Account', 'Username', '']);
  });

  it('hides Created By and Created Date until Show More, and Show Less hides them again', async () => {
    const { root } = await openPage(overview, `ajax/branch-overview.html?id=${ids.none}`);
    // A function, not a value, because the visible fields are read again after each click: five at
    // first, seven with the created pair, then five.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => f.querySelector('.text-muted')?.textContent);
    expect(shown()).toEqual(['Name', 'Number Of Agent', 'Active', 'Last Modified By', 'Last Modified Date']);
    expect(byId('btn-show').textContent?.trim()).toBe('Show More');
    byId('btn-show').click();
    expect(shown()).toEqual(['Name', 'Number Of Agent', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
    expect(byId('txtCreatedDate').textContent).toBe('05/03/2024, 10:20:30');
    expect(byId('btn-show').textContent?.trim()).toBe('Show Less');
    byId('btn-show').click();
    expect(shown()).toHaveLength(5);
  });

  it('composes the overriding cells: percent, tier / designation / scheme, amount or percent, bring forward', async () => {
    // This location has no rules, so whatever the table shows below comes from the rows handed to
    // the panel and not from the database.
    const { root, page } = await openPage(overview, `ajax/branch-overview.html?id=${ids.empty}`);
    const rows = [
      {
        BranchOverridingId: 1,
        CommisionPercent: 3,
        Tier: 1,
        Designation: null,
        Scheme: null,
        IsPercent: false,
        Commision: 1500,
        Grow: 'Yes',
      },
      {
        BranchOverridingId: 2,
        CommisionPercent: 5,
        Tier: 2,
        Designation: 'Manager',
        Scheme: 5,
        IsPercent: true,
        Commision: 2.5,
        Grow: 'No',
      },
      {
        BranchOverridingId: 3,
        CommisionPercent: null,
        Tier: null,
        Designation: 'Manager',
        Scheme: null,
        IsPercent: null,
        Commision: -250,
        Grow: null,
      },
      { BranchOverridingId: 4, CommisionPercent: 8, Tier: null, Designation: '', Scheme: 3, IsPercent: true, Commision: 1.5, Grow: 'Yes' },
      {
        BranchOverridingId: 5,
        CommisionPercent: 2,
        Tier: null,
        Designation: 'Senior &amp; Lead',
        Scheme: 4,
        IsPercent: false,
        Commision: 1234567.891,
        Grow: 'No',
      },
      {
        BranchOverridingId: 6,
        CommisionPercent: 1,
        Tier: null,
        Designation: null,
        Scheme: null,
        IsPercent: false,
        Commision: 0,
        Grow: 'No',
      },
    ];
    // Hands the panel its rows as JSON text, which allows combinations such as a null `IsPercent`
    // or an escaped name without storing them.
    page.panel('branch-overriding')!.RenderHtml(JSON.stringify(rows));
    // Absent parts leave no stray separator: row 4 has no tier and an empty designation, so only
    // "3%" remains, and row 6 gives an empty cell. A null `IsPercent` counts as an amount, so -250
    // reads "(RM 250.00)". Row 5 turns `&amp;` into "&" and rounds 1234567.891 to two decimals.
    expect(tableTexts(root.querySelector('#branch-overriding-list'))).toEqual([
      ['3 %', 'Tier 1', 'RM 1,500.00', 'Yes', ''],
      ['5 %', 'Tier 2 / Manager / 5%', '2.5%', 'No', ''],
      ['', 'Manager', '(RM 250.00)', '', ''],
      ['8 %', '3%', '1.5%', 'Yes', ''],
      ['2 %', 'Senior & Lead / 4%', 'RM 1,234,567.89', 'No', ''],
      ['1 %', '', 'RM 0.00', 'No', ''],
    ]);
    // The phone layout labels the second line "Tier / Designation", shorter than the table header,
    // because that column declares its own `phone` text.
    expect(phoneLines(root.querySelector('#branch-overriding-list'))[1]).toEqual([
      'Commision: 5 %',
      'Tier / Designation: Tier 2 / Manager / 5%',
      'Overriding: 2.5%',
      'Bring Forward: No',
    ]);
  });

  it("draws the location's seeded rules as the stand-in holds them", async () => {
    const { root } = await openPage(overview, `ajax/branch-overview.html?id=${kl}`);
    // Sorted as the panel asks in its `o` parameter, so the two lists can be compared row by row.
    const rules = s.db
      .prepare(
        'SELECT CommisionPercent, Tier, Scheme, IsPercent, Commision FROM branch_overriding WHERE BranchId = ? ORDER BY CommisionPercent, Scheme, Tier, Commision',
      )
      .all(kl) as { CommisionPercent: number; Tier: number | null; Scheme: number | null; IsPercent: number; Commision: number }[];
    // With no rules the table would draw its single "No data found." row, so the comparison needs
    // at least one seeded rule.
    expect(rules.length).toBeGreaterThan(0);
    const drawn = tableTexts(root.querySelector('#branch-overriding-list'));
    expect(drawn.map((r) => r[0])).toEqual(rules.map((r) => `${r.CommisionPercent} %`));
    // The database holds `IsPercent` as a number, which the cell accepts as 1 as well as true.
    // Percents are compared exactly; amounts only by shape, such as "RM 1,500.00".
    expect(drawn.map((r) => r[2])).toEqual(
      rules.map((r) => (r.IsPercent ? `${r.Commision}%` : expect.stringMatching(/^RM [\d,]+\.\d\d$/))),
    );
  });

  it('a rule row opens its form with return= to the overview; More opens the new rule and agent forms', async () => {
    const id = (
      s.db.prepare('SELECT BranchOverridingId FROM branch_overriding WHERE BranchId = ? ORDER BY CommisionPercent LIMIT 1').get(kl) as {
        BranchOverridingId: number;
      }
    ).BranchOverridingId;
    const { root } = await openPage(overview, `ajax/branch-overview.html?id=${kl}`);
    // Taken before the click, while the address is still the overview's. It serves the second
    // check as well, since the overview is reopened at the same hash.
    const here = encodeURIComponent(location.href);
    root.querySelector<HTMLElement>('#branch-overriding-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/branch-overriding-manage.html?id=${id}&return=${here}`);
    // The click moved the address to the rule's form, so the overview is opened afresh before each
    // entry under More is tried.
    await openPage(overview, `ajax/branch-overview.html?id=${kl}`);
    byId('btnNewBranchProjectOverriding').click();
    expect(location.hash).toBe(`#ajax/branch-project-overriding-manage.html?branch=${kl}&return=${here}`);
    await openPage(overview, `ajax/branch-overview.html?id=${kl}`);
    byId('btnNewAgent').click();
    // The agent form gets the location but no `return`, unlike the rule forms, whose panel sets
    // `returnSelf`.
    expect(location.hash).toBe(`#ajax/agent-manage.html?branch=${kl}`);
  });

  it('an admin row opens the grant form; a location without children shows "No data found." in each panel', async () => {
    // Looks the user up by name while inserting, so the test does not depend on the seeded user's
    // id.
    const grant = insert(
      'INSERT INTO user_account_branch (UserAccountId, BranchId) SELECT UserAccountId, ? FROM user_account WHERE UserName = ?',
      ids.twelve,
      'staff',
    );
    const { root } = await openPage(overview, `ajax/branch-overview.html?id=${ids.twelve}`);
    expect(tableTexts(root.querySelector('#user-account-branch-list'))).toEqual([['Demo Staff', 'staff', '']]);
    root.querySelector<HTMLElement>('#user-account-branch-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/user-account-branch-manage.html?id=${grant}`);
    // Takes the grant away again, leaving the shared location without admins as before.
    s.db.prepare('DELETE FROM user_account_branch WHERE UserAccountBranchId = ?').run(grant);
    const empty = await openPage(overview, `ajax/branch-overview.html?id=${ids.empty}`);
    for (const t of ['branch-overriding-list', 'branch-project-overriding-list', 'agent-list', 'user-account-branch-list']) {
      // The table's name is compared along with its rows, so a failure says which of the four
      // panels was wrong.
      expect([t, tableTexts(empty.root.querySelector(`#${t}`))]).toEqual([t, [['No data found.']]]);
    }
  });

  it('a "More" entry stays hidden until its panel has answered', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells the type checker so.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const served = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the first rule set waits. The project rules' path holds
      // `/branch-project-overriding/`, which does not contain this text, so that panel answers
      // normally.
      if (String(input).includes('/branch-overriding/')) await gate;
      return served(input, init);
    });
    // Not awaited here: the opening finishes only after the held answer arrives, and that needs
    // `release()` further down. The short tick lets the other panels answer meanwhile.
    const opening = openPage(overview, `ajax/branch-overview.html?id=${kl}`);
    await tick(20);
    expect(shownMore()).toEqual(['Agent', 'Location Project Overriding']);
    expect(byId('panel-branch-overriding-list').hidden).toBe(true);
    release();
    await opening;
    expect(shownMore()).toEqual(['Agent', 'Location Overriding', 'Location Project Overriding']);
    vi.stubGlobal('fetch', served);
  });

  it('the filter search for active locations leads the list to ask branch/advanced/ with ia=true', async () => {
    await openPage(filter, 'ajax/branch-filter.html');
    const active = byId<HTMLSelectElement>('ddlIsActive');
    active.value = 'true';
    byId('btn-search').click();
    expect(location.hash).toBe('#ajax/branch.html?as=1&n=&ia=true&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=');
    // Empties the log in place, so that the requests of the filter page do not mix with those of
    // the list opened next.
    s.requests.length = 0;
    const { root } = await openPage(list, location.hash);
    expect(wire(s.requests)).toEqual([`GET branch/advanced/ token,n,ia,${AUDIT},p`]);
    expect(s.requests[0]!.query.get('ia')).toBe('true');
    // Inactive Kuching must be missing from both sides. The names come from the database, so the
    // test holds whatever other active locations are seeded.
    const activeNames = (
      s.db.prepare('SELECT Name FROM branch WHERE IsActive <> 0 ORDER BY Name COLLATE NOCASE').all() as { Name: string }[]
    ).map((r) => r.Name);
    expect(tableTexts(root.querySelector('#branch-list')).map((r) => r[0])).toEqual(activeNames);
    // An advanced search puts no tags into the list's free-text box.
    expect(widget('txtSearch').items).toEqual([]);
  });
});
