/*
 * Opens the agent-campaign list, search, form and overview pages against a simulated server with
 * its own database, and compares the requests they send, the text they render and the address they
 * move to. Expected names and ids are read from that database before the tests run, so the checks
 * follow its rows. The request log is shared by the tests and is emptied inside a test where only
 * the next action counts. The last test saves a new link and then sends the same pair again, so
 * its second half depends on the first.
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
import { filter, list, manage, overview } from './agent-campaign.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Campaign', ['campaign', 'agent-campaign']) });
/**
 * Takes the first column of the first row, so it suits queries that select one number. When no row
 * matches, Object.values gets undefined and throws; MIN over no rows still gives a row, and the
 * result is then null despite the number type.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * The order is part of the check, since the expected request and query are built from this array
 * in sequence.
 */
const KEYS = ['ai', 'ci', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const LOOKUPS = ['GET agent/ token,sl', 'GET campaign/ token,sl'];

let campaign: number;
let link: number;
let agent: { id: number; name: string };

beforeAll(() => {
  campaign = one("SELECT CampaignId FROM campaign WHERE Name = 'Property Expo 2024'");
  // The lowest id makes the choice repeatable. The agent is then read from this same link, so
  // filtering by both the agent and the campaign is sure to match at least one row.
  link = one('SELECT MIN(AgentCampaignId) FROM agent_campaign WHERE CampaignId = ?', campaign);
  agent = s.db
    .prepare(
      'SELECT a.AgentId AS id, a.Name AS name FROM agent_campaign l JOIN agent a ON a.AgentId = l.AgentId WHERE l.AgentCampaignId = ?',
    )
    .get(link) as { id: number; name: string };
});

describe('the agent-campaign pages', () => {
  it('list: the agent and campaign lookups, then every key with the page first; no owner; a row opens the form', () =>
    checkList(s, {
      kind: list,
      hash: `ajax/agent-campaign.html?ci=${campaign}&ai=${agent.id}`,
      menu: 'agent-campaign',
      heading: 'Agent Campaign',
      table: 'agent-campaign-list',
      wire: [...LOOKUPS, `GET agent-campaign/advanced/ token,p,${KEYS.join(',')}`],
      query: [['p', '1'], ...KEYS.map((k): [string, string] => [k, k === 'ci' ? String(campaign) : k === 'ai' ? String(agent.id) : ''])],
      head: ['Agent', 'Campaign'],
      first: [agent.name, 'Property Expo 2024'],
      phone: [`Agent: ${agent.name}`, 'Campaign: Property Expo 2024'],
      // The row click and the icon lead to the same address here: a link is opened in its form,
      // not in its overview.
      opens: (id) => `ajax/agent-campaign-manage.html?id=${id}`,
      icon: (id) => `ajax/agent-campaign-manage.html?id=${id}`,
      newHash: 'ajax/agent-campaign-manage.html',
    }));

  // The user lookup is expected twice, since the two user fields do not share one request. In the
  // address that "Search" writes, unused keys stay as empty pairs such as cb=, in the order of
  // KEYS behind as=1.
  it('filter: four lookups, the choices restored, "Search" writing as=1 and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/agent-campaign-filter.html?ai=${agent.id}&ci=${campaign}`,
      menu: 'agent-campaign',
      heading: 'Agent Campaign - Advanced Search',
      form: 'agent-campaign-form',
      wire: [...LOOKUPS, 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Agent', 'Campaign', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { ddlAgentId: String(agent.id), ddlCampaignId: String(campaign) },
      search: `ajax/agent-campaign.html?as=1&ai=${agent.id}&ci=${campaign}&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/agent-campaign.html',
    }));

  // The types matter as much as the values: the link's own id must be a string, while the agent
  // and campaign ids must be numbers although their selects hold text. A body with AgentId "7"
  // instead of 7 would fail.
  it('form: an existing link is put with its id as text, the agent and campaign as numbers', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/agent-campaign-manage.html?id=${link}`,
      menu: 'agent-campaign',
      title: 'Agent Campaign',
      form: 'agent-campaign-form',
      wire: [...LOOKUPS, `GET agent-campaign/${link} token`],
      labels: ['Agent *', 'Campaign *'],
      shows: { ddlAgentId: String(agent.id), ddlCampaignId: String(campaign) },
      save: `PUT agent-campaign/${link} token`,
      body: { AgentCampaignId: String(link), AgentId: agent.id, CampaignId: campaign, LastModifiedDate: expect.any(String) },
    }));

  it('overview: the link without an owner, its creation values behind "Show More"', async () => {
    const { root } = await openPage(overview, `ajax/agent-campaign-overview.html?id=${link}`);
    expect(wire(s.requests)).toEqual([`GET agent-campaign/${link} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Agent Campaign Info');
    // Reads the page anew at each call, so the same function gives the labels before and after the
    // click. Fields with the hidden property set are left out.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => clean(f.querySelector('.text-muted')?.textContent));
    expect(shown()).toEqual(['Agent', 'Campaign', 'Last Modified By', 'Last Modified Date']);
    expect(['txtAgent', 'txtCampaign'].map((id) => clean(byId(id).textContent))).toEqual([agent.name, 'Property Expo 2024']);
    byId('btn-show').click();
    // The two creation fields appear in their own place, before the last-modified pair, not at the
    // end.
    expect(shown()).toEqual(['Agent', 'Campaign', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
  });
});

describe('the agent-campaign form', () => {
  it('opened from a campaign refuses to save until an agent is chosen, then posts numbers and goes back', async () => {
    // A successful save calls history.back; replacing it keeps the test page where it is and lets
    // the call be checked.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const bare = one("SELECT CampaignId FROM campaign WHERE Name = 'Referral Programme'");
    const free = one('SELECT MIN(AgentId) FROM agent');
    const { page } = await openPage(manage, `ajax/agent-campaign-manage.html?campaign=${bare}`);
    expect([widget('ddlCampaignId').getValue(), widget('ddlAgentId').getValue()]).toEqual([String(bare), '']);
    // Opening the form has already sent requests, so the log is emptied first. The empty log after
    // submit then proves that the missing agent stopped the save before anything was sent.
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(['Agent is required']);
    widget('ddlAgentId').setValue(String(free));
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST agent-campaign/ token']);
    // A new link carries the number 0 as its id, unlike the text id of an existing one, and has no
    // LastModifiedDate.
    expect(bodyOf(s.requests[0]!)).toEqual({ AgentCampaignId: 0, AgentId: free, CampaignId: bare });
    expect(back).toHaveBeenCalled();
    // a second link of the same pair is the server's refusal, shown on the form
    await openPage(manage, `ajax/agent-campaign-manage.html?agent=${free}&campaign=${bare}`);
    s.requests.length = 0;
    // The variable page still holds the form opened first, so the newly opened one is taken from
    // manage.current. The POST expected below shows that the form let the pair through and that
    // the refusal came back in the answer.
    await submit(manage.current!);
    expect(wire(s.requests)).toEqual(['POST agent-campaign/ token']);
    expect(clean(document.querySelector('#divAlert')?.textContent)).toContain('The agent is linked to this campaign already.');
  });
});
