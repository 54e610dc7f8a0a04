/*
 * Checks the designation list, search, form and overview pages by their requests, contents and
 * saved bodies. The first group describes each page as data and passes it to the kit's check
 * functions; the second works the pages by hand for validation, the switch, return addresses,
 * refused deletes and the overview's panels. All share one database that keeps its changes from
 * test to test, so the order of cases matters where one alters a row another reads. Ids are looked
 * up by name when needed, not written as numbers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  answer,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type ManageCase,
  menuFrame,
  openPage,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { filter, list, manage, overview } from './designation.ts';

/** The main page's frame with the agents' menu items, so the pages' marks can be seen. */
const s = usePageStandIn({ frame: menuFrame('Agent', ['designation', 'commision-scheme', 'project-commision-scheme']) });
/**
 * Kept as a list and joined with commas where the advanced search's expected parameters are
 * written.
 */
const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * Accepts any stamp of the form "31/12/2024, 09:05:00", for rows whose dates the test does not
 * set. The cast lets it stand among string values.
 */
const STAMP = expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string;
/**
 * Matches the name as stored, so the designation shown as "R&D Lead" has to be looked up with its
 * character reference. An unknown name throws, as there is no row to read.
 */
const designationId = (name: string) =>
  (s.db.prepare('SELECT DesignationId FROM designation WHERE Name = ?').get(name) as { DesignationId: number }).DesignationId;
const here = (hash: string) => `${location.origin}${location.pathname}#${hash}`;

beforeAll(() => {
  // Stored with a character reference in place of "&", so the list and form cases can tell decoded
  // text from raw text.
  s.db.prepare("INSERT INTO designation (Name, IsActive) VALUES ('R&amp;D Lead', 1)").run();
});

describe('designation pages, as configured', () => {
  // Rows and their icon lead to the same overview here, and without a `return=`.
  const overviewOf = (id: string) => `ajax/designation-overview.html?id=${id}`;

  // The cases cover a plain search, an advanced one that finds an inactive designation, and a
  // search for "D Lead" whose result must read "R&D Lead" on wide and phone layouts. Probationer
  // has to be inactive still, so this must run before the form case that switches it on.
  it.each([
    {
      kind: list,
      hash: 'ajax/designation.html?q=Negotiator',
      menu: 'designation',
      heading: 'Designation',
      table: 'designation-list',
      wire: ['GET designation/ token,q,p'],
      query: [
        ['q', 'Negotiator'],
        ['p', ''],
      ] as [string, string][],
      head: ['Name', 'Active'],
      first: ['Negotiator', 'Yes'],
      phone: ['Name: Negotiator', 'Active: Yes'],
      opens: overviewOf,
      icon: overviewOf,
      newHash: 'ajax/designation-manage.html',
    },
    {
      kind: list,
      hash: 'ajax/designation.html?as=1&n=Prob&ia=false&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'designation',
      heading: 'Designation',
      table: 'designation-list',
      wire: [`GET designation/advanced/ token,n,ia,${AUDIT.join(',')},p`],
      head: ['Name', 'Active'],
      first: ['Probationer', 'No'],
      phone: ['Name: Probationer', 'Active: No'],
      opens: overviewOf,
      icon: overviewOf,
      newHash: 'ajax/designation-manage.html',
    },
    {
      kind: list,
      hash: 'ajax/designation.html?q=D%20Lead',
      menu: 'designation',
      heading: 'Designation',
      table: 'designation-list',
      wire: ['GET designation/ token,q,p'],
      head: ['Name', 'Active'],
      first: ['R&D Lead', 'Yes'],
      phone: ['Name: R&D Lead', 'Active: Yes'],
      opens: overviewOf,
      icon: overviewOf,
      newHash: 'ajax/designation-manage.html',
    },
  ])('list $hash', (c) => checkList(s, c));

  // The "&" in the name arrives as "%26", since a bare one would end the `n` key. The box shows
  // "Lead,R&D", and Search writes it back with the comma encoded too, as "Lead%2CR%26D".
  it('advanced search: two user lookups, the controls filled, Search writes every key in order with the dates as typed', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/designation-filter.html?n=Lead,R%26D&ia=true&cb=1&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=31/12/2024',
      menu: 'designation',
      heading: 'Designation - Advanced Search',
      form: 'designation-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Name', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: {
        txtName: 'Lead,R&D',
        ddlIsActive: 'true',
        ddlCreatedBy: '1',
        dtCreatedDatef: '05/03/2024',
        dtLastModifiedDatet: '31/12/2024',
      },
      search: 'ajax/designation.html?as=1&n=Lead%2CR%26D&ia=true&cb=1&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2F12%2F2024',
      cancel: 'ajax/designation.html',
    }));

  // Entries are plain where the values are fixed and functions where they need an id, because the
  // table is built before `beforeAll` has inserted its row.
  it.each([
    {
      name: 'a new one, Active on',
      hash: 'ajax/designation-manage.html',
      wire: [],
      shows: { txtName: '', chkIsActive: 'on' },
      fill: { txtName: '  Principal  ' },
      save: 'POST designation/ token',
      // The name was typed with two spaces on each side, which must be gone from the body. The
      // switch was not touched, so its starting state is sent as true.
      body: () => ({ DesignationId: 0, Name: 'Principal', IsActive: true }),
    },
    {
      name: 'a new one, switched off',
      hash: 'ajax/designation-manage.html',
      wire: [],
      shows: { txtName: '', chkIsActive: 'on' },
      fill: { txtName: 'Associate', chkIsActive: 'off' },
      save: 'POST designation/ token',
      body: () => ({ DesignationId: 0, Name: 'Associate', IsActive: false }),
    },
    {
      name: 'an existing one, its id as text',
      hash: () => `ajax/designation-manage.html?id=${designationId('Probationer')}`,
      wire: () => [`GET designation/${designationId('Probationer')} token`],
      shows: { txtName: 'Probationer', chkIsActive: 'off' },
      fill: { chkIsActive: 'on' },
      save: () => `PUT designation/${designationId('Probationer')} token`,
      // The expected body is built before the form is opened and saved, so the stamp is the one
      // the row had before this PUT, which is what the form should send back.
      body: () => ({
        DesignationId: String(designationId('Probationer')),
        Name: 'Probationer',
        IsActive: true,
        LastModifiedDate: answeredStamp(s.db, 'designation', 'DesignationId', designationId('Probationer')),
      }),
    },
    {
      name: 'a stored name with character references, shown and sent back as the characters they stand for',
      // The lookup uses the stored text, while the form must show and send the decoded "R&D Lead".
      hash: () => `ajax/designation-manage.html?id=${designationId('R&amp;D Lead')}`,
      wire: () => [`GET designation/${designationId('R&amp;D Lead')} token`],
      shows: { txtName: 'R&D Lead', chkIsActive: 'on' },
      save: () => `PUT designation/${designationId('R&amp;D Lead')} token`,
      body: () => ({ DesignationId: String(designationId('R&amp;D Lead')), Name: 'R&D Lead', IsActive: true }),
    },
  ])('form: $name', async (c) => {
    // Calls an entry that is a function and passes any other through. The casts are needed because
    // `T` could itself be a function type, so `typeof` alone does not settle which one it is.
    const value = <T>(v: T | (() => T)) => (typeof v === 'function' ? (v as () => T)() : v);
    // `fill` is added just when the case has one; the case without it saves the form as loaded.
    await checkManage(s, {
      kind: manage,
      hash: value(c.hash),
      menu: 'designation',
      title: 'Designation',
      form: 'designation-form',
      wire: value(c.wire),
      labels: ['Name *', 'Active *'],
      shows: c.shows,
      ...(c.fill ? { fill: c.fill } : {}),
      save: value(c.save),
      body: c.body(),
    } as ManageCase);
  });

  it('overview: the record with every field shown, both panels asked at once, their items under More', () => {
    // Looked up once and used for the record, both panel requests and the Edit address, so they
    // must all name the same designation.
    const id = designationId('Negotiator');
    return checkOverview(s, {
      kind: overview,
      hash: `ajax/designation-overview.html?id=${id}`,
      menu: 'designation',
      wire: [
        `GET designation/${id} token`,
        `GET designation/${id}/agent/ token,p,sl`,
        `GET designation/${id}/project-commision/ token,p,sl`,
      ],
      title: 'Designation Info',
      fields: [
        ['Name', 'Negotiator'],
        ['Active', 'Yes'],
        ['Created By', 'Administrator'],
        ['Created Date', STAMP],
        ['Last Modified By', 'Administrator'],
        ['Last Modified Date', STAMP],
      ],
      buttons: ['Back', 'Edit'],
      more: ['Agent', 'Project Commision'],
      edit: `ajax/designation-manage.html?id=${id}`,
    });
  });
});

describe('designation behaviours of their own', () => {
  it('the form blocks an empty name; a refusal keeps what was typed', async () => {
    const { page } = await openPage(manage, 'ajax/designation-manage.html');
    // Spaces alone must count as an empty name.
    byId<HTMLInputElement>('txtName').value = '   ';
    byId<HTMLFormElement>('designation-form').requestSubmit();
    await page.idle();
    // The log needs no clearing first: a new designation's form has no lookups to load, as the
    // empty `wire` of its cases above states.
    expect(s.requests).toEqual([]);
    expect(byId('txtName').closest('.form-field')?.querySelector('.invalid-feedback')?.textContent).toBe('Name is required');
    // Differs from the existing "Negotiator" in case alone, so the refusal shows that names are
    // compared without regard to case. It passes the form's own rule and is turned down by the
    // server's answer.
    byId<HTMLInputElement>('txtName').value = 'negotiator';
    byId<HTMLFormElement>('designation-form').requestSubmit();
    await page.idle();
    expect(alertText()).toBe('Error! A designation with this name already exists.');
    expect(byId<HTMLInputElement>('txtName').value).toBe('negotiator');
  });

  it('the Active switch reads "YES" while on and "NO" while off, a read record\'s state included', async () => {
    // Reads the word beside the switch each time it is called, so it can be compared before and
    // after a click.
    const text = () => byId('chkIsActive').parentElement?.querySelector('.switch-text')?.textContent;
    await openPage(manage, 'ajax/designation-manage.html');
    expect(text()).toBe('YES');
    byId('chkIsActive').click();
    expect(text()).toBe('NO');
    // A row stored as inactive shows that the word follows a loaded record too, not just a click.
    const id = Number(s.db.prepare("INSERT INTO designation (Name, IsActive) VALUES ('Retired Grade', 0)").run().lastInsertRowid);
    await openPage(manage, `ajax/designation-manage.html?id=${id}`);
    expect([byId<HTMLInputElement>('chkIsActive').checked, text()]).toEqual([false, 'NO']);
  });

  it('opened by another form\'s "+", Save returns to that form while Delete lands on the designation list', async () => {
    // Replaced to prove that neither Save nor Delete falls back to the browser history here.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const tierForm = here('ajax/commision-scheme-manage.html?agent=1');
    let opened = await openPage(manage, `ajax/designation-manage.html?return=${encodeURIComponent(tierForm)}`);
    byId<HTMLInputElement>('txtName').value = 'Regional Director';
    byId<HTMLFormElement>('designation-form').requestSubmit();
    await opened.page.idle();
    expect(location.hash).toBe('#ajax/commision-scheme-manage.html?agent=1');

    // The id exists just because the save above succeeded; the second half deletes that same
    // designation.
    const id = designationId('Regional Director');
    opened = await openPage(manage, `ajax/designation-manage.html?id=${id}&return=${encodeURIComponent(tierForm)}`);
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await opened.page.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE designation/${id} token`);
    // The address still carried `return=`, yet Delete goes to the list. The tier form differs: its
    // `afterDelete` calls `Return()`.
    expect(location.hash).toBe('#ajax/designation.html');
    expect(back).not.toHaveBeenCalled();
  });

  // The designation must have agents for the refusal to come. The unchanged address shows that the
  // form does not leave after a failed delete as it does after a successful one.
  it('a designation in use is not deleted: the refusal shows and the form stays', async () => {
    const id = designationId('Team Leader');
    const { page } = await openPage(manage, `ajax/designation-manage.html?id=${id}`);
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await page.idle();
    expect(alertText()).toBe('Error! Designation is in use by agents and cannot be deleted.');
    expect(location.hash).toBe(`#ajax/designation-manage.html?id=${id}`);
  });

  it('the Agent panel lists the holders with their location, labelled "Branch:" on the phone and "Location" on wide screens', async () => {
    const id = designationId('Negotiator');
    // Fetches the holder expected in the panel's first row: the lowest name, ignoring case. The
    // left join keeps an agent without a branch in the running, so the choice depends on the name
    // alone.
    const first = s.db
      .prepare(
        `SELECT a.AgentId, a.Name, a.Email, a.Mobile, b.Name AS Branch FROM agent a LEFT JOIN branch b ON b.BranchId = a.BranchId
          WHERE a.DesignationId = ? ORDER BY a.Name COLLATE NOCASE LIMIT 1`,
      )
      .get(id) as { AgentId: number; Name: string; Email: string; Mobile: string; Branch: string };
    const { root } = await openPage(overview, `ajax/designation-overview.html?id=${id}`);
    const table = root.querySelector('#agent-list');
    expect([...(table?.querySelectorAll('thead th') ?? [])].map((th) => th.textContent?.trim())).toEqual([
      'Description',
      'Name',
      'Email',
      'Mobile',
      'Location',
      '',
    ]);
    // The table has six headers but five texts are expected here: "Description" has no entry, and
    // the last, empty text belongs to the column with the blank header.
    expect(tableTexts(table)[0]).toEqual([first.Name, first.Email, first.Mobile, first.Branch, '']);
    expect(phoneLines(table)[0]).toEqual([
      `Name: ${first.Name}`,
      `Email: ${first.Email}`,
      `Mobile: ${first.Mobile}`,
      `Branch: ${first.Branch}`,
    ]);
    // Picks a cell of the wide-screen layout in the first row, which must open the agent read from
    // the database above.
    table!.querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/agent-overview.html?id=${first.AgentId}`);
  });

  it('the Project Commision panel shows the bare rate of percent and amount rules alike; its rows and item open the rule form', async () => {
    const id = designationId('Negotiator');
    const { root } = await openPage(overview, `ajax/designation-overview.html?id=${id}`);
    const table = root.querySelector('#project-commision-list');
    // A rate of 2.5 and an amount of 3000 are both shown as bare numbers, with no unit to tell
    // them apart.
    expect(tableTexts(table)).toEqual([
      ['Residensi Taman Harmoni', '2.5', 'No', ''],
      ['The Quayside Towers', '3000', 'No', ''],
    ]);
    expect(phoneLines(table)[1]).toEqual(['Project: The Quayside Towers', 'Commision: 3000', 'Overwrite: No']);
    // Finds the rule by its amount, so the fixture data must hold one rule of 3000 for this to
    // name the row clicked next.
    const rule = s.db.prepare('SELECT ProjectCommisionId FROM project_commision WHERE Commision = 3000').get() as {
      ProjectCommisionId: number;
    };
    // The second row is The Quayside Towers, following the order checked above.
    table!.querySelectorAll<HTMLElement>('tbody tr')[1]!.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/project-commision-manage.html?id=${rule.ProjectCommisionId}`);
    // The row click changed the address, but the overview is still in the document, so its two
    // "New" items can be clicked in turn. Each passes on the designation it was opened from.
    byId('btnNewProjectCommision').click();
    expect(location.hash).toBe(`#ajax/project-commision-manage.html?designation=${id}`);
    byId('btnNewAgent').click();
    expect(location.hash).toBe(`#ajax/agent-manage.html?designation=${id}`);
  });

  it('a designation nobody holds shows both panels with "No data found." and their items all the same', async () => {
    const id = designationId('Director');
    const { root } = await openPage(overview, `ajax/designation-overview.html?id=${id}`);
    // An empty answer must not hide the panel or its menu item, which still has to be there to add
    // a first entry.
    expect(byId('panel-agent-list').hidden).toBe(false);
    // The whole table body is one row with a single text, not a row of blank cells.
    expect(tableTexts(root.querySelector('#agent-list'))).toEqual([['No data found.']]);
    expect(tableTexts(root.querySelector('#project-commision-list'))).toEqual([['No data found.']]);
    expect(byId('btnNewProjectCommision').closest('li')?.hidden).toBe(false);
  });
});
