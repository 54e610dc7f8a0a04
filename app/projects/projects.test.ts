import { describe, expect, it, vi } from 'vitest';
import { isGalleryPicture } from '../kinds/attachment-panel.ts';
import { bodyOf, byId, openPage, pairs, tableTexts, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { overview as designationOverview } from '../agents/designation.ts';
import * as developer from './developer.ts';
import * as project from './project.ts';
import * as projectCommision from './project-commision.ts';
import * as projectManager from './project-manager.ts';

/**
 * Shared by the tests below: `s.db` is the database behind the answers, `s.requests` the requests
 * in the order sent. Several tests search or compare `s.requests` from its start without emptying
 * it first, so they count on an empty record when they begin.
 */
const s = usePageStandIn({ userLookup: true });

/**
 * Takes the first column of the first row, so the query should select just the id. A name that
 * isn't in the database makes `Object.values` throw here, which fails the test at the lookup and
 * not later in a comparison.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, unknown>)[0] as number;
const projectId = (name: string) => idOf('SELECT ProjectId FROM project WHERE Name = ?', name);
const developerId = (name: string) => idOf('SELECT DeveloperId FROM developer WHERE Name = ?', name);
const setText = (id: string, value: string) => {
  byId<HTMLInputElement>(id).value = value;
};
/**
 * `requestSubmit` fires the form's submit event, which `form.submit()` would skip along with the
 * page's handler. The wait for `idle` lets the save and what follows it finish before a test reads
 * the requests.
 */
const submit = async (form: string, page: { idle(): Promise<void> }) => {
  byId<HTMLFormElement>(form).requestSubmit();
  await page.idle();
};

describe('the wire forms of the forms', () => {
  // The table is built while the tests are collected, so the action and the expected record are
  // both functions: their id lookups run inside the test.
  it.each<[string, () => Promise<Record<string, unknown>>, () => Record<string, unknown>]>([
    [
      'a project in RM with an empty rebate: IsPercent "0", the commission as the text typed, the rebate null',
      async () => {
        await openPage(project.manage, `ajax/project-manage.html?developer=${developerId('Pantai Development Bhd')}`);
        // The blanks around the name are there to be trimmed: ' Harbour Point ' must arrive as
        // 'Harbour Point'.
        setText('txtName', ' Harbour Point ');
        byId<HTMLSelectElement>('chkIsPercent').value = '0';
        // The trailing zero matters. This form sends the text '2.50' as typed; a conversion to a
        // number would give 2.5 and fail the comparison. The two rule forms below do send numbers.
        setText('txtCommision', '2.50');
        await submit('project-form', project.manage.current!);
        return bodyOf(s.requests.find((r) => r.method === 'POST')!);
      },
      () => ({
        ProjectId: 0,
        Name: 'Harbour Point',
        DeveloperId: developerId('Pantai Development Bhd'),
        IsPercent: '0',
        Commision: '2.50',
        IsGST: true,
        RebatePercent: null,
        Description: '',
        IsActive: true,
      }),
    ],
    [
      'a commission rule of "All Designation": no designation, IsPercent "1"',
      async () => {
        await openPage(projectCommision.manage, `ajax/project-commision-manage.html?project=${projectId('Bukit Indah Villas')}`);
        // Designation and unit are left alone, so the null `DesignationId` and the "1" in the body
        // are what the form starts with.
        setText('txtCommision', '4');
        await submit('project-commision-form', projectCommision.manage.current!);
        return bodyOf(s.requests.find((r) => r.method === 'POST')!);
      },
      () => ({
        ProjectCommisionId: 0,
        ProjectId: projectId('Bukit Indah Villas'),
        DesignationId: null,
        IsPercent: '1',
        Commision: 4,
        IsOverwrite: false,
      }),
    ],
    [
      'a new project manager saved as it opens: IsPercent "1", the overriding on',
      async () => {
        await openPage(projectManager.manage, `ajax/project-manager-manage.html?project=${projectId('Bukit Indah Villas')}`);
        // The picker holds its value as text, yet the body must carry `AgentId` as a number, so
        // the save has to convert it back.
        widget('ddlAgentId').setValue(String(idOf("SELECT AgentId FROM agent WHERE Name = 'Chan Kok Wai'")));
        setText('txtCommision', '0.5');
        await submit('project-manager-form', projectManager.manage.current!);
        return bodyOf(s.requests.find((r) => r.method === 'POST')!);
      },
      () => ({
        ProjectManagerId: 0,
        ProjectId: projectId('Bukit Indah Villas'),
        AgentId: idOf("SELECT AgentId FROM agent WHERE Name = 'Chan Kok Wai'"),
        IsPercent: '1',
        Commision: 0.5,
        IsOverwrite: true,
      }),
    ],
  ])('%s', async (_name, save, expected) => {
    // Turns `history.back` into a call without effect, so a form that goes back after its save
    // can't change the address during the test.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    expect(await save()).toEqual(expected());
  });

  it('a new project opens its own overview; the server answers the unit as a flag', async () => {
    await openPage(project.manage, `ajax/project-manage.html?developer=${developerId('Harmoni Land Sdn Bhd')}`);
    setText('txtName', 'Garden Suites');
    setText('txtCommision', '3.25');
    await submit('project-form', project.manage.current!);
    // The id exists once the save is through, so the lookup must come after `submit`; it also
    // shows that the row was stored.
    const id = projectId('Garden Suites');
    expect(location.hash).toBe(`#ajax/project-overview.html?id=${id}`);
    // Opened by `id` this time, so the form fills from the stored record: the unit comes back to
    // the select as "1" and the commission as "3.25".
    await openPage(project.manage, `ajax/project-manage.html?id=${id}`);
    expect([byId<HTMLSelectElement>('chkIsPercent').value, byId<HTMLInputElement>('txtCommision').value]).toEqual(['1', '3.25']);
  });

  it('blocks a commission that is no number and a rebate that is no number', async () => {
    await openPage(project.manage, `ajax/project-manage.html?developer=${developerId('Harmoni Land Sdn Bhd')}`);
    setText('txtName', 'Blocked');
    setText('txtCommision', 'abc');
    setText('txtRebatePercent', 'five');
    await submit('project-form', project.manage.current!);
    // Feedback slots may stand in the form without a message; `filter(Boolean)` drops them,
    // leaving the two messages in form order. Both wrong fields are reported by one submit.
    const shown = [...document.querySelectorAll('.invalid-feedback')].map((e) => e.textContent?.trim()).filter(Boolean);
    expect(shown).toEqual(['Commision is not valid number', 'Rebate Percent is not valid number']);
    expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('the developer list', () => {
  it('sends the address key cpe as cp, in the list request and the export', async () => {
    const opened: string[] = [];
    const { openers } = await import('../kinds/nav.ts');
    // The spy replaces a property of the exported `openers` object, since a module's own export
    // bindings can't be reassigned from outside. `void` discards the new length that `push`
    // returns.
    vi.spyOn(openers, 'external').mockImplementation((url) => void opened.push(url));
    await openPage(developer.list, 'ajax/developer.html?cpe=Goh&o=&p=');
    expect(wire(s.requests)).toEqual(['GET developer/advanced/ token,o,p,n,rn,a,cp,cn,cb,cdf,cdt,lmb,lmdf,lmdt']);
    expect(tableTexts(document.querySelector('#developer-list')).map((r) => r[0])).toEqual(['Pantai Development Bhd']);
    byId('btn-export').click();
    // The base address lets `new URL` accept a relative export address as well. The export keeps
    // the search but carries no page key.
    expect(new URL(opened[0]!, location.href).searchParams.get('cp')).toBe('Goh');
    expect(new URL(opened[0]!, location.href).searchParams.has('p')).toBe(false);
  });

  it('goes to page 1 on a change of the names, keeping the sort', async () => {
    await openPage(developer.list, 'ajax/developer.html?n=&o=name%20desc&p=3');
    // Emptied in place, so the same array goes on recording and index 0 is the first request after
    // the change.
    s.requests.length = 0;
    widget('txtName').createItem('Harmoni');
    await developer.list.current!.idle();
    // `pairs` starts at `o` where `wire` starts at the token, so the first three pairs are the
    // sort, the page and the name. Page 3 has become 1 and the sort is unchanged.
    expect(pairs(s.requests[0]!).slice(0, 3)).toEqual([
      ['o', 'name desc'],
      ['p', '1'],
      ['n', 'Harmoni'],
    ]);
    expect(tableTexts(document.querySelector('#developer-list')).map((r) => r[0])).toEqual(['Harmoni Land Sdn Bhd']);
  });
});

describe('the project list', () => {
  it('sends the description terms de with every key of its address, and a quick filter goes to page 1 unsorted', async () => {
    // The address also has `as=1`, which is not among the request's keys checked next.
    await openPage(project.list, 'ajax/project.html?as=1&n=&d=&de=nothing-like-this&o=name%20asc&p=2');
    expect(wire(s.requests).at(-1)).toBe('GET project/advanced/ token,o,p,di,n,ip,co,c,igst,rpo,rp,d,de,ia,puid,cb,cdf,cdt,lmb,lmdf,lmdt');
    expect(new Map(pairs(s.requests.at(-1)!)).get('de')).toBe('nothing-like-this');
    s.requests.length = 0;
    byId<HTMLSelectElement>('ddlIsActive').value = 'false';
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
    byId<HTMLSelectElement>('ddlIsActive').dispatchEvent(new Event('change'));
    await project.list.current!.idle();
    const sent = new Map(pairs(s.requests[0]!));
    // Unlike the name filter of the developer list, this one drops the sort: 'name asc' becomes
    // empty and page 2 becomes 1, while the description term stays.
    expect([sent.get('o'), sent.get('p'), sent.get('ia'), sent.get('de')]).toEqual(['', '1', 'false', 'nothing-like-this']);
  });
});

describe('the project overview', () => {
  it('asks the record and its five panels, showing the commission with its unit', async () => {
    const id = projectId('Residensi Taman Harmoni');
    await openPage(project.overview, `ajax/project-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([
      `GET project/${id} token`,
      ...['project-attachment', 'project-commision', 'project-manager', 'sales', 'user-account-project'].map(
        (c) => `GET project/${id}/${c}/ token,p,sl`,
      ),
    ]);
    expect(byId('txtCommision').textContent).toBe('3 %');
    expect(byId('txtRebatePercent').textContent).toBe('5 %');
    // "More" names the project admins before the sales, whatever the order of their panels
    const more = [...document.querySelectorAll('.dropdown-menu .dropdown-item')].map((a) => a.textContent?.trim());
    expect(more).toEqual(['Attachment', 'Commision Scheme', 'Project Manager', 'Project Admin', 'Sales']);
    const rules = tableTexts(document.querySelector('#project-commision-list'));
    expect(rules.map((r) => r.slice(0, 3))).toEqual([
      ['Negotiator', '2.5 %', 'No'],
      ['Team Leader', '0.5 %', 'Yes'],
    ]);
  });

  it('draws the one column of the project admins on every screen, with no phone description cell', async () => {
    const id = projectId('Residensi Taman Harmoni');
    const user = s.db.prepare("SELECT UserAccountId, Name FROM user_account WHERE UserName = 'staff'").get() as {
      UserAccountId: number;
      Name: string;
    };
    // Links the user to the project before the page opens, so that the panel has a row to draw.
    s.db.prepare('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (?, ?)').run(user.UserAccountId, id);
    const { root } = await openPage(project.overview, `ajax/project-overview.html?id=${id}`);
    const admins = root.querySelector('#user-account-project-list')!;
    // Pairs each cell's text with its classes, so one comparison covers both the columns and the
    // screen sizes they show on. An empty class means visible at every width.
    const classes = (cells: NodeListOf<Element>) => [...cells].map((c) => [c.textContent?.trim(), c.className]);
    expect(classes(admins.querySelectorAll('thead th'))).toEqual([
      ['User Account', ''],
      ['', 'd-none d-md-table-cell icon-cell'],
    ]);
    const row = admins.querySelector('tbody tr[data-id]')!;
    // `:scope > td` takes the row's own cells and leaves out those of any table nested inside
    // them.
    expect(classes(row.querySelectorAll(':scope > td'))[0]).toEqual([user.Name, '']);
    expect(row.querySelectorAll(':scope > td')).toHaveLength(2);
    // the other panels keep their phone description cell
    expect(root.querySelector('#project-manager-list thead th')!.className).toBe('d-md-none');
  });
});

describe("the designation overview's project commission", () => {
  it('opens a rule row in its form and a new rule with the designation chosen', async () => {
    const negotiator = idOf("SELECT DesignationId FROM designation WHERE Name = 'Negotiator'");
    const { root } = await openPage(designationOverview, `ajax/designation-overview.html?id=${negotiator}`);
    const row = root.querySelector<HTMLElement>('[id="project-commision-list"] tbody tr[data-id]')!;
    // The click lands on a cell and bubbles up, so it opens the rule whichever element of the row
    // listens.
    row.querySelector('td')!.click();
    expect(location.hash).toBe(`#ajax/project-commision-manage.html?id=${row.dataset.id}`);
    await openPage(projectCommision.manage, `ajax/project-commision-manage.html?designation=${negotiator}`);
    expect(widget('ddlDesignationId').getValue()).toBe(String(negotiator));
  });
});

describe('attachment names', () => {
  // The cases fix two edges: the ending is compared with its case, so 'plan.JPG' is out, and a
  // name without a dot counts as its own ending, so 'png' is in.
  it.each([
    ['plan.jpeg', true],
    ['plan.png', true],
    ['plan.gif', true],
    ['plan.jpg', true],
    ['plan.JPG', false],
    ['plan.pdf', false],
    ['plan.tar.gz', false],
    ['png', true],
  ])('%s opens in the gallery: %s', (name, shown) => {
    expect(isGalleryPicture(name)).toBe(shown);
  });
});
