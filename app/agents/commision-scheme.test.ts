/*
 * Checks the commission tier list, search, form and overview pages, and the project tier form, by
 * what each requests, shows, sends and stores. A fixture agent with one tier of each kind is
 * inserted once, and its ids are shared through `ids`, so expectations that need them are built
 * inside functions or test bodies. The configured pages are described as data and handed to the
 * kit's check functions. The behaviour tests instead open a page, set its controls by id, submit,
 * wait for idle, and then read the request log, messages, address or database. Rows saved by one
 * test stay for later ones.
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
  menuFrame,
  openPage,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './commision-scheme.ts';
import { manage as projectManage } from './project-commision-scheme.ts';

/** The main page's frame with the agents' menu items, so the pages' marks can be seen. */
const s = usePageStandIn({ frame: menuFrame('Agent', ['designation', 'commision-scheme', 'project-commision-scheme']) });
/**
 * The six audit keys joined in request order, ready to be spliced into the expected parameter list
 * of the advanced search.
 */
const AUDIT = 'cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Matches the shape of a stamp such as "05/03/2024, 10:20:30", not its value. The cast lets the
 * matcher sit in field pairs that otherwise hold plain strings.
 */
const STAMP = expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string;
/**
 * Labels in form order, with " *" on the required fields. The agent's label is left out because
 * its picker is shown just for a new tier opened without an agent; that case puts "Agent *" in
 * front.
 */
const TIER_LABELS = [
  'Commision *',
  'Sales To Next *',
  'Group Sales To Next *',
  'Sales Promote',
  'Sales Promote Designation',
  'Group Sales Promote',
  'Group Sales Promote Designation',
  'Both Promote',
  'Both Promote Designation',
];
/**
 * Spread this into an expected body before the promotion fields a case fills: later keys win, so a
 * value placed ahead of the spread would be put back to null.
 */
const NO_PROMOTION = {
  SalesPromote: null,
  SalesPromoteDesignationId: null,
  GroupSalesPromote: null,
  GroupSalesPromoteDesignationId: null,
  BothPromote: null,
  BothPromoteDesignationId: null,
};

/**
 * Filled by `beforeAll`, which runs after the `it.each` tables are built. Reading an id directly
 * in a table row would give undefined, hence the functions in the cases.
 */
const ids: Record<string, number> = {};

/** A form case whose values are read once the fixture exists. */
interface FormCase {
  name: string;
  hash(): string;
  wire(): string[];
  /**
   * Left out by the project tier cases, whose runner states the same three labels for both.
   */
  labels?: string[];
  shows(): Record<string, string>;
  fill(): Record<string, string>;
  save(): string;
  body(): Record<string, unknown>;
}
/**
 * Expects the name to exist: with no matching row there is no object to read the id from, so a
 * misspelt name throws here instead of giving a wrong expectation.
 */
const agentId = (name: string) => (s.db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number }).AgentId;
const designationId = (name: string) =>
  (s.db.prepare('SELECT DesignationId FROM designation WHERE Name = ?').get(name) as { DesignationId: number }).DesignationId;
/**
 * Builds the full address of a page hash, the form `return=` carries. The result is not encoded,
 * so callers wrap it in `encodeURIComponent` before putting it into another address.
 */
const here = (hash: string) => `${location.origin}${location.pathname}#${hash}`;
const tiersOf = (agent: number) =>
  s.db.prepare('SELECT * FROM commision_scheme WHERE AgentId = ? ORDER BY CommisionSchemeId').all(agent) as Record<string, unknown>[];

// Runs once for the file. The tests add tiers to this agent but delete neither it nor the two
// tiers made here, because later cases read them again.
beforeAll(() => {
  const admin = (s.db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  // An agent of the tests' own with no sales, and one tier with a rate of one decimal
  ids.agent = Number(
    s.db
      .prepare("INSERT INTO agent (Name, NickName, DesignationId) VALUES ('Page Ladder Agent', 'Page Ladder', ?)")
      .run(designationId('Negotiator')).lastInsertRowid,
  );
  // The values are picked to show formatting and nulls: 2.5 stays "2.5" in the list but becomes
  // "2.50" in the overview, and of the three promotions just the group one is set, so the others
  // must load as empty boxes. The fixed dates are compared later, the modified one in the form's
  // PUT body and the created one in the overview.
  ids.tier = Number(
    s.db
      .prepare(
        `INSERT INTO commision_scheme (AgentId, Commision, SalesToNext, GroupSalesToNext, GroupSalesPromote, GroupSalesPromoteDesignationId,
           CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
         VALUES (?, 2.5, 1234567.8, 2000000, 1500000, ?, ?, '2024-03-05T10:20:30', ?, '2024-03-06T11:00:00')`,
      )
      .run(ids.agent, designationId('Team Leader'), admin, admin).lastInsertRowid,
  );
  ids.projectTier = Number(
    s.db.prepare('INSERT INTO project_commision_scheme (AgentId, Commision, SalesToNext) VALUES (?, 1.5, 750000)').run(ids.agent)
      .lastInsertRowid,
  );
});

describe('tier pages, as configured', () => {
  const listHash = 'ajax/commision-scheme.html?q=Page%20Ladder';
  // The whole list address is encoded once more, so its own query stays inside `return=`: the
  // "%20" of "Page%20Ladder" becomes "%2520" and its "?" becomes "%3F".
  const editFromList = (id: string) => `ajax/commision-scheme-manage.html?id=${id}&return=${encodeURIComponent(here(listHash))}`;

  // Both searches must put the fixture tier first. The plain one matches the agent's name; the
  // advanced one asks for a rate above 2 ("%3E" is ">") and sales below 1 ("%3C" is "<"), which
  // the tier's 2.5 and 0 satisfy.
  it.each([
    {
      kind: list,
      hash: listHash,
      menu: 'commision-scheme',
      heading: 'Commision Scheme',
      table: 'commision-scheme-list',
      wire: ['GET commision-scheme/ token,q,p'],
      head: ['Agent', 'Commision', 'Sales', 'Sales To Next'],
      first: ['Page Ladder Agent', '2.5', '0', '1234567.8'],
      phone: ['Agent: Page Ladder Agent', 'Commision: 2.5', 'Sales: 0', 'Sales To Next: 1234567.8'],
      // a row opens the tier in place, and comes back to the list
      opens: editFromList,
      icon: null,
      newHash: 'ajax/commision-scheme-manage.html?return=<here>',
    },
    {
      kind: list,
      hash: 'ajax/commision-scheme.html?as=1&ai=&co=%3E&c=2&sao=%3C&sa=1&stno=&stn=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'commision-scheme',
      heading: 'Commision Scheme',
      table: 'commision-scheme-list',
      wire: [`GET commision-scheme/advanced/ token,ai,co,c,sao,sa,stno,stn,${AUDIT},p`],
      head: ['Agent', 'Commision', 'Sales', 'Sales To Next'],
      first: ['Page Ladder Agent', '2.5', '0', '1234567.8'],
      phone: ['Agent: Page Ladder Agent', 'Commision: 2.5', 'Sales: 0', 'Sales To Next: 1234567.8'],
      // The advanced search goes into `return=` with its empty keys too, so coming back from the
      // tier repeats the same search.
      opens: (id: string) =>
        `ajax/commision-scheme-manage.html?id=${id}&return=${encodeURIComponent(here('ajax/commision-scheme.html?as=1&ai=&co=%3E&c=2&sao=%3C&sa=1&stno=&stn=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt='))}`,
      icon: null,
      newHash: 'ajax/commision-scheme-manage.html?return=<here>',
    },
  ])('list $hash', (c) => checkList(s, c));

  // The seven keys of the tier's own filters come first, then the six audit keys, and empty ones
  // are still written. The date arrives with bare slashes and leaves as "05%2F03%2F2024".
  it('advanced search: the agent lookup, then the two user lookups; Search writes the thirteen keys in order', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/commision-scheme-filter.html?ai=${ids.agent}&co=%3E&c=2.5&sao=%3C&sa=100&stno=&stn=&cb=&cdf=05/03/2024&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'commision-scheme',
      heading: 'Commision Scheme - Advanced Search',
      form: 'commision-scheme-form',
      wire: ['GET agent/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Agent', 'Commision', 'Sales', 'Sales To Next', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: {
        ddlAgentId: String(ids.agent),
        ddlCommision: '>',
        txtCommision: '2.5',
        ddlSales: '<',
        txtSales: '100',
        ddlSalesToNext: '',
        dtCreatedDatef: '05/03/2024',
      },
      search: `ajax/commision-scheme.html?as=1&ai=${ids.agent}&co=%3E&c=2.5&sao=%3C&sa=100&stno=&stn=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/commision-scheme.html',
    }));

  // These cases cover the three ways the form settles its agent: fixed by `agent=`, asked for in a
  // picker, or taken from the stored tier. Each case's functions are called inside the test, once
  // the fixture rows exist.
  it.each<FormCase>([
    {
      name: "from the agent overview: that agent's, no agent picker, one lookup for the three designation pickers, empty thresholds null",
      hash: () => `ajax/commision-scheme-manage.html?agent=${agentId('Tan Mei Ling')}`,
      wire: () => ['GET designation/ token,sl'],
      labels: TIER_LABELS,
      // A valid `agent=` on a new tier makes `asksAgent` false, so the agent sits in the hidden
      // field and there is no picker to check.
      shows: () => ({ hdnAgentId: String(agentId('Tan Mei Ling')), txtCommision: '', ddlSalesPromoteDesignationId: '' }),
      // The typed text is deliberately untidy: " 65 " must be sent as 65, "4000000.50" as
      // 4000000.5, and a threshold holding one space as null.
      fill: () => ({
        txtCommision: ' 65 ',
        txtSalesToNext: '2500000',
        txtGroupSalesToNext: '4000000.50',
        txtBothPromote: ' ',
        ddlGroupSalesPromoteDesignationId: String(designationId('Director')),
      }),
      save: () => 'POST commision-scheme/ token',
      // A new tier is sent with the number 0 as its id. The designation is sent although its own
      // threshold is null, since the two fields of a promotion are independent.
      body: () => ({
        CommisionSchemeId: 0,
        AgentId: agentId('Tan Mei Ling'),
        Commision: 65,
        SalesToNext: 2500000,
        GroupSalesToNext: 4000000.5,
        ...NO_PROMOTION,
        GroupSalesPromoteDesignationId: designationId('Director'),
      }),
    },
    {
      name: 'from the list\'s "New": a required agent picker, loaded before the designations',
      hash: () => `ajax/commision-scheme-manage.html?return=${encodeURIComponent(here('ajax/commision-scheme.html'))}`,
      wire: () => ['GET agent/ token,sl', 'GET designation/ token,sl'],
      labels: ['Agent *', ...TIER_LABELS],
      shows: () => ({ ddlAgentId: '' }),
      // Zero counts as a value: "0" passes the required rule and is sent as 0, while the untouched
      // promotion boxes are sent as null.
      fill: () => ({
        ddlAgentId: String(agentId('Chan Kok Wai')),
        txtCommision: '55',
        txtSalesToNext: '0',
        txtGroupSalesToNext: '0',
        txtSalesPromote: '600000',
      }),
      save: () => 'POST commision-scheme/ token',
      body: () => ({
        CommisionSchemeId: 0,
        AgentId: agentId('Chan Kok Wai'),
        Commision: 55,
        SalesToNext: 0,
        GroupSalesToNext: 0,
        ...NO_PROMOTION,
        SalesPromote: 600000,
      }),
    },
    {
      name: 'an existing tier: its stored agent sent back, whatever agent the address names',
      // The `agent=` here names a different agent on purpose. With an id the form is not creating,
      // so the agent must come from the stored tier.
      hash: () => `ajax/commision-scheme-manage.html?id=${ids.tier}&agent=${agentId('Tan Mei Ling')}`,
      wire: () => ['GET designation/ token,sl', `GET commision-scheme/${ids.tier} token`],
      labels: TIER_LABELS,
      shows: () => ({
        hdnAgentId: String(ids.agent),
        txtCommision: '2.5',
        txtSalesToNext: '1234567.8',
        txtGroupSalesPromote: '1500000',
        ddlGroupSalesPromoteDesignationId: String(designationId('Team Leader')),
        txtSalesPromote: '',
      }),
      // Nothing is typed, so this is a round trip: what the form read must be sent back unchanged.
      fill: () => ({}),
      save: () => `PUT commision-scheme/${ids.tier} token`,
      // An existing tier's id goes back as text, unlike the number 0 of a new one. The modified
      // stamp returns exactly as stored, not in the displayed format.
      body: () => ({
        CommisionSchemeId: String(ids.tier),
        AgentId: ids.agent,
        Commision: 2.5,
        SalesToNext: 1234567.8,
        GroupSalesToNext: 2000000,
        ...NO_PROMOTION,
        GroupSalesPromote: 1500000,
        GroupSalesPromoteDesignationId: designationId('Team Leader'),
        LastModifiedDate: '2024-03-06T11:00:00',
      }),
    },
  ])('form $name', (c) =>
    checkManage(s, {
      kind: manage,
      hash: c.hash(),
      menu: 'commision-scheme',
      title: 'Commision Scheme',
      form: 'commision-scheme-form',
      wire: c.wire(),
      labels: c.labels ?? [],
      shows: c.shows(),
      fill: c.fill(),
      save: c.save(),
      body: c.body(),
    } as ManageCase),
  );

  // The overview pads what the list shows bare: 2.5 reads "2.50", 1234567.8 reads "1234567.80" and
  // the sales of an agent without any read "0.00". The stored "2024-03-05T10:20:30" is shown day
  // first.
  it('tier overview: two decimals without unit, Edit with return= to itself, no Back and nothing under More', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/commision-scheme-overview.html?id=${ids.tier}`,
      menu: 'commision-scheme',
      wire: [`GET commision-scheme/${ids.tier} token`],
      title: 'Commision Scheme Info',
      fields: [
        ['Agent', 'Page Ladder Agent'],
        ['Commision', '2.50'],
        ['Sales', '0.00'],
        ['Sales To Next', '1234567.80'],
        ['Created By', 'Administrator'],
        ['Created Date', '05/03/2024, 10:20:30'],
        ['Last Modified By', 'Administrator'],
        // the form's case may have saved the tier meanwhile
        ['Last Modified Date', STAMP],
      ],
      buttons: ['Edit'],
      more: [],
      edit: `ajax/commision-scheme-manage.html?id=${ids.tier}&return=<here>`,
    }));

  // Unlike the tier form, this one shows the agent picker in both cases, so `agent=` merely
  // preselects it and an existing tier loads its agent into it.
  it.each<FormCase>([
    {
      name: 'a new project tier preset by the address',
      hash: () => `ajax/project-commision-scheme-manage.html?agent=${agentId('Tan Mei Ling')}`,
      wire: () => ['GET agent/ token,sl'],
      shows: () => ({ ddlAgentId: String(agentId('Tan Mei Ling')) }),
      fill: () => ({ txtCommision: '2.5', txtSalesToNext: ' 1000000 ' }),
      save: () => 'POST project-commision-scheme/ token',
      body: () => ({ ProjectCommisionSchemeId: 0, AgentId: agentId('Tan Mei Ling'), Commision: 2.5, SalesToNext: 1000000 }),
    },
    {
      name: 'an existing project tier',
      hash: () => `ajax/project-commision-scheme-manage.html?id=${ids.projectTier}`,
      wire: () => ['GET agent/ token,sl', `GET project-commision-scheme/${ids.projectTier} token`],
      shows: () => ({ ddlAgentId: String(ids.agent), txtCommision: '1.5', txtSalesToNext: '750000' }),
      fill: () => ({ txtCommision: '1.75' }),
      save: () => `PUT project-commision-scheme/${ids.projectTier} token`,
      // The rate alone was edited, from 1.5 to 1.75; agent and sales come back as loaded. The
      // fixture row is inserted without a modified stamp, and none is expected in the body.
      body: () => ({ ProjectCommisionSchemeId: String(ids.projectTier), AgentId: ids.agent, Commision: 1.75, SalesToNext: 750000 }),
    },
  ])('project tier form: $name', (c) =>
    checkManage(s, {
      kind: projectManage,
      hash: c.hash(),
      menu: 'project-commision-scheme',
      title: 'Project Commision Scheme',
      form: 'project-commision-scheme-form',
      wire: c.wire(),
      labels: ['Agent *', 'Commision *', 'Sales To Next *'],
      shows: c.shows(),
      fill: c.fill(),
      save: c.save(),
      body: c.body(),
    } as ManageCase),
  );
});

describe('tier form behaviours', () => {
  // `requestSubmit` fires the submit event as a button press does, so the page's handler and rules
  // run; `submit()` would bypass them. Waiting for idle lets any save finish before the caller
  // looks at the results.
  const submit = async (page: { idle(): Promise<void> }) => {
    byId<HTMLFormElement>('commision-scheme-form').requestSubmit();
    await page.idle();
  };
  // Feedback elements without text are dropped, so the result holds just the messages showing, in
  // document order. That order is what the expected lists rely on.
  const messages = () => [...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean);

  // Each address fails `addressAgent` differently: an absent key reads as empty text, "0" is a
  // whole number but not above 0, and "abc" is not digits.
  it.each([
    ['no agent key', ''],
    ['the agent 0', 'agent=0'],
    ['an agent key that is no id', 'agent=abc'],
  ])('opened with %s, it asks for the agent and sends nothing while "<< None >>" is chosen', async (_, key) => {
    const { page } = await openPage(manage, `ajax/commision-scheme-manage.html${key ? `?${key}` : ''}`);
    // The hidden field must be absent, not just empty: it and the picker both supply `AgentId`, so
    // one of them alone may be on the form.
    expect(byId('hdnAgentId')).toBeNull();
    expect(widget('ddlAgentId').getValue()).toBe('');
    byId<HTMLInputElement>('txtCommision').value = '50';
    byId<HTMLInputElement>('txtSalesToNext').value = '1';
    byId<HTMLInputElement>('txtGroupSalesToNext').value = '1';
    // Opening the form already logged its lookups. Emptying the array in place leaves just what
    // the submit sends, so the empty log below proves the save was held back.
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(['Agent is required']);
    // The same open form is submitted again with an agent chosen, which shows that a failed check
    // does not block a later save.
    widget('ddlAgentId').setValue(String(agentId('Ong Bee Hoon')));
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST commision-scheme/ token']);
    expect(bodyOf(s.requests[0]!).AgentId).toBe(agentId('Ong Bee Hoon'));
  });

  // The rows cover empty required fields, text that is no number in required fields, and the same
  // in the optional thresholds. An empty threshold passes, but "1e" and "--1" do not count as
  // numbers.
  it.each([
    [
      { txtCommision: '', txtSalesToNext: '', txtGroupSalesToNext: '' },
      ['Commision is required', 'Sales To Next is required', 'Group Sales To Next is required'],
    ],
    [
      { txtCommision: '5%', txtSalesToNext: '1,00', txtGroupSalesToNext: '1' },
      ['Commision is not valid number', 'Sales To Next is not valid number'],
    ],
    [
      {
        txtCommision: '5',
        txtSalesToNext: '1',
        txtGroupSalesToNext: '1',
        txtSalesPromote: 'x',
        txtGroupSalesPromote: '1e',
        txtBothPromote: '--1',
      },
      ['Sales Promote is not valid number', 'Group Sales Promote is not valid number', 'Both Promote is not valid number'],
    ],
  ])('the rules stop %j with %j', async (values, expected) => {
    // The address names the agent, so "Agent is required" cannot appear among the messages.
    const { page } = await openPage(manage, `ajax/commision-scheme-manage.html?agent=${ids.agent}`);
    for (const [id, v] of Object.entries(values)) byId<HTMLInputElement>(id).value = v;
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(expected);
  });

  it('a designation "+" leaves for the designation form with return= to this form', async () => {
    const hash = `ajax/commision-scheme-manage.html?agent=${ids.agent}`;
    await openPage(manage, hash);
    // Taken before any "+" is clicked, because each click changes the address. It is the value
    // `return=` must carry for all three fields.
    const form = location.href;
    for (const field of ['SalesPromote', 'GroupSalesPromote', 'BothPromote']) {
      // The previous click has left the form's address, so it is opened afresh for each field.
      await openPage(manage, hash);
      byId(`btn${field}DesignationId`).click();
      expect(location.hash).toBe(`#ajax/designation-manage.html?return=${encodeURIComponent(form)}`);
    }
  });

  it('a tier saved from the list\'s "New" goes back to the list; one saved from the overview steps back', async () => {
    // Replaced so that calls can be counted and the test's own page does not navigate away.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    let opened = await openPage(
      manage,
      `ajax/commision-scheme-manage.html?return=${encodeURIComponent(here('ajax/commision-scheme.html?q=Kok'))}`,
    );
    widget('ddlAgentId').setValue(String(agentId('Chan Kok Wai')));
    for (const id of ['txtCommision', 'txtSalesToNext', 'txtGroupSalesToNext']) byId<HTMLInputElement>(id).value = '7';
    await submit(opened.page);
    expect(location.hash).toBe('#ajax/commision-scheme.html?q=Kok');
    opened = await openPage(manage, `ajax/commision-scheme-manage.html?agent=${ids.agent}`);
    for (const id of ['txtCommision', 'txtSalesToNext', 'txtGroupSalesToNext']) byId<HTMLInputElement>(id).value = '8';
    await submit(opened.page);
    // The second form has no `return=`, so it steps back in the history. A count of one also shows
    // that the first save, which had a `return=`, did not.
    expect(back).toHaveBeenCalledTimes(1);
    // The agent already has the fixture tier and may have others from earlier tests, so the check
    // looks for the new rate among them.
    expect(tiersOf(ids.agent!).map((t) => t.Commision)).toContain(8);
  });

  it('Delete asks, deletes and goes back to return=', async () => {
    // The test deletes a tier of its own, leaving the fixture tier for the other cases.
    const id = Number(s.db.prepare('INSERT INTO commision_scheme (AgentId, Commision) VALUES (?, 99)').run(ids.agent).lastInsertRowid);
    const { page } = await openPage(
      manage,
      `ajax/commision-scheme-manage.html?id=${id}&return=${encodeURIComponent(here('ajax/commision-scheme.html'))}`,
    );
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await page.idle();
    // The log still holds the requests made while opening the form, so just the last entry is
    // compared.
    expect(wire(s.requests).at(-1)).toBe(`DELETE commision-scheme/${id} token`);
    expect(location.hash).toBe('#ajax/commision-scheme.html');
    expect(s.db.prepare('SELECT 1 FROM commision_scheme WHERE CommisionSchemeId = ?').get(id)).toBeUndefined();
  });

  it('a refusal shows "Error!" and the message, keeping what was typed', async () => {
    const gone = Number(s.db.prepare("INSERT INTO agent (Name, NickName) VALUES ('Gone Agent', 'Gone')").run().lastInsertRowid);
    const { page } = await openPage(manage, `ajax/commision-scheme-manage.html?agent=${gone}`);
    // The agent must exist when the form opens and be gone before Save. The id in the address
    // still passes the form's own check, so the refusal comes from the server's answer.
    s.db.prepare('DELETE FROM agent WHERE AgentId = ?').run(gone);
    for (const id of ['txtCommision', 'txtSalesToNext', 'txtGroupSalesToNext']) byId<HTMLInputElement>(id).value = '9';
    await submit(page);
    expect(alertText()).toBe('Error! Agent not found.');
    expect(byId<HTMLInputElement>('txtCommision').value).toBe('9');
  });
});

describe('project tier form behaviours', () => {
  // The project form always offers the picker, so changing the agent of a stored tier is allowed
  // here, while the other tier form sends back the stored agent.
  it('an existing project tier moves to the agent chosen in its picker', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // A separate row keeps the fixture's project tier with its own agent.
    const id = Number(
      s.db.prepare('INSERT INTO project_commision_scheme (AgentId, Commision, SalesToNext) VALUES (?, 1, 5000)').run(ids.agent)
        .lastInsertRowid,
    );
    const { page } = await openPage(projectManage, `ajax/project-commision-scheme-manage.html?id=${id}`);
    expect(widget('ddlAgentId').getValue()).toBe(String(ids.agent));
    widget('ddlAgentId').setValue(String(agentId('Ong Bee Hoon')));
    s.requests.length = 0;
    byId<HTMLFormElement>('project-commision-scheme-form').requestSubmit();
    await page.idle();
    expect(wire(s.requests)).toEqual([`PUT project-commision-scheme/${id} token`]);
    expect(bodyOf(s.requests[0]!).AgentId).toBe(agentId('Ong Bee Hoon'));
    expect(alertText()).toBe('');
    // Without `return=` a successful save steps back once.
    expect(back).toHaveBeenCalledTimes(1);
    // Read from the database as well, since a correct request alone would not prove that the agent
    // was changed.
    expect(s.db.prepare('SELECT AgentId FROM project_commision_scheme WHERE ProjectCommisionSchemeId = ?').get(id)).toEqual({
      AgentId: agentId('Ong Bee Hoon'),
    });
  });

  it('"<< None >>" fails "Agent is required" at once and on Save; its "+" leaves for the agent form with return=', async () => {
    const { page } = await openPage(projectManage, `ajax/project-commision-scheme-manage.html?agent=${ids.agent}`);
    // Clearing the picker must bring up the message by itself, before any submit.
    widget('ddlAgentId').setValue('');
    // Looks the message up anew on each call, within the picker's own field, so another field's
    // message cannot satisfy the check.
    const feedback = () => byId('ddlAgentId').closest('.form-field')?.querySelector('.invalid-feedback')?.textContent;
    expect(feedback()).toBe('Agent is required');
    byId<HTMLInputElement>('txtCommision').value = '1';
    byId<HTMLInputElement>('txtSalesToNext').value = '1';
    // Drops the lookup made on opening. Rate and sales are filled by now, so the missing agent is
    // what keeps the request from going out.
    s.requests.length = 0;
    byId<HTMLFormElement>('project-commision-scheme-form').requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    const form = location.href;
    byId('btnAgentId').click();
    expect(location.hash).toBe(`#ajax/agent-manage.html?return=${encodeURIComponent(form)}`);
  });
});
