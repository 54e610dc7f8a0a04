/*
 * Opens the agent-lead list, advanced search, form and overview over a seeded database and
 * compares what they show and send with exact expectations. The setup picks one lead, its last
 * link and that link's agent, and the page tests build their addresses, expected cells and bodies
 * from those three. All tests share one request log, which is emptied in the middle of a test when
 * the requests of the page load must not count. The later groups cover a refused and then accepted
 * save, and the accessible name of the owner filter.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  clean,
  menuFrame,
  openPage,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { filter, list, manage, overview } from './agent-lead.ts';

const s = usePageStandIn({ frame: menuFrame('Lead', ['lead', 'agent-lead']) });
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * Listed in the order the pages send them, since the expected request joins them as they stand:
 * the three quick filters, then the audit keys.
 */
const KEYS = ['ai', 'li', 'io', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * The agent lookup goes out before the lead lookup on the list, the advanced search and the form
 * alike.
 */
const LOOKUPS = ['GET agent/ token,sl', 'GET lead/ token,sl'];

let lead: number;
/** The lead's second link: not its owner's. */
let link: number;
/**
 * The id is compared with picker values and the saved body, the name with the cells and the
 * overview text.
 */
let agent: { id: number; name: string };

beforeAll(() => {
  lead = one("SELECT LeadId FROM lead WHERE Name = 'Ahmad Faizal'");
  // The highest link id is taken because the list and overview tests expect "No" under Owner; a
  // link that carried the owner mark would break both.
  link = one('SELECT MAX(AgentLeadId) FROM agent_lead WHERE LeadId = ?', lead);
  const row = s.db
    .prepare('SELECT a.AgentId AS id, a.Name AS name FROM agent_lead l JOIN agent a ON a.AgentId = l.AgentId WHERE l.AgentLeadId = ?')
    .get(link) as {
    id: number;
    name: string;
  };
  agent = row;
});

describe('the agent-lead pages', () => {
  // Keys without a value are sent empty, not left out: here `li` holds the lead's id, `io` holds
  // "false" and the other seven are blank. `io=false` also keeps the owner's link out of the first
  // row.
  it('list: the agent and lead lookups, then every key with the page first; a row opens the form', () =>
    checkList(s, {
      kind: list,
      hash: `ajax/agent-lead.html?li=${lead}&io=false`,
      menu: 'agent-lead',
      heading: 'Agent Lead',
      table: 'agent-lead-list',
      wire: [...LOOKUPS, `GET agent-lead/advanced/ token,p,${KEYS.join(',')}`],
      query: [['p', '1'], ...KEYS.map((k) => [k, k === 'li' ? String(lead) : k === 'io' ? 'false' : ''] as [string, string])],
      head: ['Agent', 'Lead', 'Owner'],
      first: [agent.name, 'Ahmad Faizal', 'No'],
      phone: [`Agent: ${agent.name}`, 'Lead: Ahmad Faizal', 'Owner: No'],
      // The row and its icon both lead to the form, unlike the lead lookups, whose rows open an
      // overview.
      opens: (id) => `ajax/agent-lead-manage.html?id=${id}`,
      icon: (id) => `ajax/agent-lead-manage.html?id=${id}`,
      newHash: 'ajax/agent-lead-manage.html',
    }));

  // The user accounts are asked for twice, once each for "Created By" and "Last Modified By". The
  // address written by "Search" carries no page number, and the blank audit keys are still spelled
  // out.
  it('filter: four lookups, the owner mark restored, "Search" writing as=1 and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/agent-lead-filter.html?ai=${agent.id}&li=${lead}&io=true`,
      menu: 'agent-lead',
      heading: 'Agent Lead - Advanced Search',
      form: 'agent-lead-form',
      wire: [...LOOKUPS, 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Agent', 'Lead', 'Owner', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { ddlAgentId: String(agent.id), ddlLeadId: String(lead), ddlIsOwner: 'true' },
      search: `ajax/agent-lead.html?as=1&ai=${agent.id}&li=${lead}&io=true&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/agent-lead.html',
    }));

  // `AgentLeadId` is text because it comes from the address, while the two picked ids are turned
  // into numbers. The modified date is matched as any string, so its exact value is left open.
  it('form: an existing link is put with its id as text, the agent and lead as numbers', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/agent-lead-manage.html?id=${link}`,
      menu: 'agent-lead',
      title: 'Agent Lead',
      form: 'agent-lead-form',
      wire: [...LOOKUPS, `GET agent-lead/${link} token`],
      labels: ['Agent *', 'Lead *'],
      shows: { ddlAgentId: String(agent.id), ddlLeadId: String(lead) },
      save: `PUT agent-lead/${link} token`,
      body: { AgentLeadId: String(link), AgentId: agent.id, LeadId: lead, LastModifiedDate: expect.any(String) },
    }));

  it('overview: the link with the server\'s owner mark, its creation values behind "Show More"', async () => {
    const { root } = await openPage(overview, `ajax/agent-lead-overview.html?id=${link}`);
    expect(wire(s.requests)).toEqual([`GET agent-lead/${link} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Agent Lead Info');
    // A function, not a value, because the visible labels are read twice: before and after "Show
    // More".
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => clean(f.querySelector('.text-muted')?.textContent));
    expect(shown()).toEqual(['Agent', 'Lead', 'Owner', 'Last Modified By', 'Last Modified Date']);
    expect(['txtAgent', 'txtLead', 'txtOwner'].map((id) => clean(byId(id).textContent))).toEqual([agent.name, 'Ahmad Faizal', 'No']);
    byId('btn-show').click();
    // The two creation fields appear in their own place, between "Owner" and "Last Modified By",
    // not at the end.
    expect(shown()).toEqual(['Agent', 'Lead', 'Owner', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
    byId('btnEditAgentLead').click();
    expect(location.hash).toBe(`#ajax/agent-lead-manage.html?id=${link}`);
  });
});

describe('the agent-lead form', () => {
  it('opened from a lead with no agent refuses to save until an agent is chosen, then posts numbers and goes back', async () => {
    // The form goes back in history after a save. The replacement keeps the test on its page and
    // records the call for the last check.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const fresh = one("SELECT LeadId FROM lead WHERE Name = 'Wong Kar Hoe'");
    // The lowest agent id not yet linked to this lead, so the post cannot repeat an existing pair.
    // For a lead without links the inner query is empty and this is simply the lowest agent id.
    const free = one('SELECT MIN(AgentId) FROM agent WHERE AgentId NOT IN (SELECT AgentId FROM agent_lead WHERE LeadId = ?)', fresh);
    const { page } = await openPage(manage, `ajax/agent-lead-manage.html?lead=${fresh}`);
    // The lead comes preset from `lead=` in the address and the agent starts empty, which is the
    // one thing that makes the first save fail.
    expect([widget('ddlLeadId').getValue(), widget('ddlAgentId').getValue()]).toEqual([String(fresh), '']);
    // Drops the lookups of the page load, so the next check can ask for an empty log after the
    // refused save.
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(['Agent is required']);
    widget('ddlAgentId').setValue(String(free));
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST agent-lead/ token']);
    // A new link is posted with the id 0, and the agent set in the picker as text arrives as a
    // number.
    expect(bodyOf(s.requests[0]!)).toEqual({ AgentLeadId: 0, AgentId: free, LeadId: fresh });
    expect(back).toHaveBeenCalled();
  });
});

describe('the Yes/No quick filter', () => {
  it.each([
    ['the list header', () => openPage(list, 'ajax/agent-lead.html')],
    ['the advanced search', () => openPage(filter, 'ajax/agent-lead-filter.html')],
  ])('on %s is named "Owner" to a screen reader', async (_, open) => {
    await open();
    const select = document.getElementById('ddlIsOwner');
    // The list header may name the select by `aria-label`, the search form by a `label` element.
    // `??` moves on to the label only when the attribute is absent, so an empty `aria-label` would
    // fail the test.
    const named = select?.getAttribute('aria-label') ?? document.querySelector(`label[for="ddlIsOwner"]`)?.textContent?.trim();
    expect(named).toBe('Owner');
  });
});
