/*
 * Drives the campaign list, search, form and overview pages against a simulated server and
 * compares requests, rendered text and addresses with figures read from its database. The declared
 * layout of the pages is checked first, then particular cases: empty and malformed costs,
 * campaigns without leads, and the way the list keeps its address and its request in step. The
 * request log is shared, so a test empties it where only later requests matter, and its order is
 * significant because some checks pick a request by position. One form test adds a campaign to the
 * database.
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
  pairs,
  tableTexts,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { filter, list, manage, overview } from './campaign.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Campaign', ['campaign', 'agent-campaign']) });

/**
 * Each comparison contributes two keys, the operator before its value: co then c, lo then l, cplo
 * then cpl. Expected requests list the keys in this order.
 */
const KEYS = ['n', 'd', 'co', 'c', 'lo', 'l', 'cplo', 'cpl', 'ip', 'ia', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * The type argument is a bare cast, so the SQL alias has to match the property read, as with "AS
 * id" below. A campaign name that is not found gives undefined, and reading its id throws.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const campaignId = (name: string) => one<{ id: number }>('SELECT CampaignId AS id FROM campaign WHERE Name = ?', name).id;
/**
 * Counting in the database keeps the expected figures right when the number of leads changes.
 */
const leadsOf = (id: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM lead WHERE CampaignId = ?', id).n;

let referral: number;
let expo: number;
let online: number;

beforeAll(() => {
  referral = campaignId('Referral Programme');
  expo = campaignId('Property Expo 2024');
  online = campaignId('Online Ads');
});

describe('the campaign pages as declared', () => {
  // The name key alone is filled, yet the request still carries the other fifteen keys as empty
  // values after the page number.
  it('list: quick filters, every key and p asked of campaign/advanced/, a null cost per lead as RM 0.00', () =>
    checkList(s, {
      kind: list,
      hash: 'ajax/campaign.html?n=Referral',
      menu: 'campaign',
      heading: 'Campaign',
      table: 'campaign-list',
      wire: [`GET campaign/advanced/ token,p,${KEYS.join(',')}`],
      query: [['p', '1'], ...KEYS.map((k): [string, string] => [k, k === 'n' ? 'Referral' : ''])],
      head: ['Name', 'Leads', 'Cost Per Leads', 'Private', 'Active'],
      first: ['Referral Programme', String(leadsOf(referral)), 'RM 0.00', 'Yes', 'Yes'],
      phone: ['Name: Referral Programme', `Leads: ${leadsOf(referral)}`, 'Cost Per Leads: RM 0.00', 'Private: Yes', 'Active: Yes'],
      // Unlike an agent link, a campaign opens in its overview; the form is reached from there
      // through "Edit".
      opens: (id) => `ajax/campaign-overview.html?id=${id}`,
      icon: (id) => `ajax/campaign-overview.html?id=${id}`,
      newHash: 'ajax/campaign-manage.html',
    }));

  // The address fills the controls and "Search" must write the same pairs back behind as=1.
  // Operators have to survive the round trip: co=%3E is read as ">" and encoded again, and the
  // date 01/Jan/2024 returns exactly as it was given.
  it('filter: the two user lookups, every control filled from the keys, Search writing as=1 and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/campaign-filter.html?n=Expo&d=fair&co=%3E&c=100&lo=%3C&l=5&cplo=%3D&cpl=12.5&ip=false&ia=true&cb=&cdf=01%2FJan%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'campaign',
      heading: 'Campaign - Advanced Search',
      form: 'campaign-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Name',
        'Description',
        'Cost',
        'Leads',
        'Cost Per Leads',
        'Private',
        'Active',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { txtName: 'Expo', txtDescription: 'fair', ddlIsPrivate: 'false', ddlIsActive: 'true' },
      search:
        'ajax/campaign.html?as=1&n=Expo&d=fair&co=%3E&c=100&lo=%3C&l=5&cplo=%3D&cpl=12.5&ip=false&ia=true&cb=&cdf=01%2FJan%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/campaign.html',
    }));

  // Just the cost and the active flag are changed, but the whole record is sent, with name and
  // description as loaded. The text "1500.5" must become the number 1500.5 and the switches must
  // become booleans.
  it('form: an existing campaign is put with its id as text, the cost as a number and both flags', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/campaign-manage.html?id=${online}`,
      menu: 'campaign',
      title: 'Campaign',
      form: 'campaign-form',
      wire: [`GET campaign/${online} token`],
      labels: ['Name *', 'Description', 'Cost', 'Private *', 'Active *'],
      shows: { txtName: 'Online Ads', txtCost: '4500', chkIsPrivate: 'off', chkIsActive: 'on' },
      fill: { txtCost: '1500.5', chkIsActive: 'off' },
      save: `PUT campaign/${online} token`,
      body: {
        CampaignId: String(online),
        Name: 'Online Ads',
        Description: 'Search and social advertising',
        Cost: 1500.5,
        IsPrivate: false,
        IsActive: false,
        LastModifiedDate: expect.any(String),
      },
    }));

  it('overview: the record, then the agent and lead panels; four values behind "Show More"; "More" with Agent and Lead', async () => {
    const { root } = await openPage(overview, `ajax/campaign-overview.html?id=${expo}`);
    // The agent panel is asked before the lead panel although campaign.ts declares the lead panel
    // first, because the agent panel has rank 1 and the lead panel rank 2.
    expect(wire(s.requests)).toEqual([
      `GET campaign/${expo} token`,
      `GET campaign/${expo}/agent-campaign/ token,p,sl`,
      `GET campaign/${expo}/lead/ token,p,sl`,
    ]);
    expect(byId('li-campaign').classList.contains('active')).toBe(true);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Campaign Info');
    // Joins the label and value of each visible field, so one comparison covers the text, the
    // order and the hiding. It queries the page at each call and so reflects the state after a
    // click.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => `${clean(f.querySelector('.text-muted')?.textContent)}: ${clean(f.querySelector('.overview-value')?.textContent)}`);
    const leads = leadsOf(expo);
    // The cost of 12,000.00 is taken as 1,200,000 cents, divided by the leads and rounded to a
    // whole cent. With 7 leads that is 171,428.57 cents, rounded to 171,429, which prints as RM
    // 1,714.29. The tiny addition keeps a half cent from rounding down when the division lands
    // just below it. The campaign needs at least one lead, or the division gives Infinity.
    const perLead = `RM ${(Math.round(1_200_000 / leads + 1e-9) / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    // Checks the form of the date and time, not the moment itself.
    const when = expect.stringMatching(/^Last Modified Date: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
    expect(shown()).toEqual([
      'Name: Property Expo 2024',
      `Leads: ${leads}`,
      `Cost Per Leads: ${perLead}`,
      'Private: No',
      'Active: Yes',
      expect.stringMatching(/^Last Modified By: /),
      when,
    ]);
    byId('btn-show').click();
    // The extra fields open in their declared places, so Description and Cost now stand between
    // Name and Leads.
    expect(shown().slice(0, 3)).toEqual(['Name: Property Expo 2024', 'Description: Booth at the city property fair', 'Cost: 12,000.00']);
    // Seven campaign fields fill positions 0 to 6 once expanded, which puts the first creation
    // field at 7.
    expect(shown()[7]).toMatch(/^Created By: /);
    expect(byId('btn-show').textContent?.trim()).toBe('Show Less');
    // The child selector counts just the buttons placed directly in the bar; the entries of the
    // dropdown are checked separately below, without the hidden ones.
    expect([...root.querySelectorAll('.page-actions > button')].map((b) => clean(b.textContent))).toEqual(['Back', 'Edit']);
    expect([...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => clean(a.textContent))).toEqual([
      'Agent',
      'Lead',
    ]);
    byId('btnEditCampaign').click();
    expect(location.hash).toBe(`#ajax/campaign-manage.html?id=${expo}`);
  });
});

describe('the campaign form', () => {
  it('starts a new campaign with both switches on and sends an empty cost as null, the id as 0', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, 'ajax/campaign-manage.html');
    // Without an id in the address there is no record to load, so opening the form sends nothing.
    expect(s.requests).toEqual([]);
    expect([byId<HTMLInputElement>('chkIsPrivate').checked, byId<HTMLInputElement>('chkIsActive').checked]).toEqual([true, true]);
    byId<HTMLInputElement>('txtName').value = '  Roadshow  ';
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST campaign/ token']);
    // The blanks around the name are trimmed. Empty fields differ by kind: an empty description
    // stays an empty string, while an empty cost becomes null instead of 0 or "".
    expect(bodyOf(s.requests[0]!)).toEqual({
      CampaignId: 0,
      Name: 'Roadshow',
      Description: '',
      Cost: null,
      IsPrivate: true,
      IsActive: true,
    });
    // Reads the saved row as well, so that a null turned into 0 on the way to the database would
    // be noticed.
    expect(one<{ Cost: number | null }>("SELECT Cost FROM campaign WHERE Name = 'Roadshow'").Cost).toBeNull();
    expect(back).toHaveBeenCalled();
  });

  // A parser that stops at the first letter would read "12abc" as 12 and save it. The form must
  // judge the whole text and keep the request back.
  it('refuses a cost with letters after the digits and sends nothing', async () => {
    const { page } = await openPage(manage, 'ajax/campaign-manage.html');
    byId<HTMLInputElement>('txtName').value = 'Letters';
    byId<HTMLInputElement>('txtCost').value = '12abc';
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(['Cost is not valid number']);
  });
});

describe('the campaign overview', () => {
  it('shows a null cost as 0.00 and a null cost per lead as RM 0.00; its panels list the leads and agents and open their pages', async () => {
    const { root } = await openPage(overview, `ajax/campaign-overview.html?id=${referral}`);
    byId('btn-show').click();
    // Finds a value by its label, independent of position. A missing label gives undefined, which
    // fails the comparison instead of throwing.
    const value = (label: string) =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .find((f) => f.querySelector('.text-muted')?.textContent?.trim() === label)
        ?.querySelector('.overview-value')
        ?.textContent?.trim();
    expect([value('Cost'), value('Cost Per Leads')]).toEqual(['0.00', 'RM 0.00']);
    const leads = tableTexts(root.querySelector('#lead-list'));
    // The panel asks for 10 rows, so a campaign with 14 leads shows 10 and one with 3 shows 3.
    expect(leads.length).toBe(Math.min(10, leadsOf(referral)));
    const own = s.db.prepare('SELECT Name, Mobile FROM lead WHERE CampaignId = ?').all(referral) as { Name: string; Mobile: string }[];
    // Tests that the rows belong to this campaign, whatever order they come in.
    for (const row of leads) expect(own).toContainEqual({ Name: row[0], Mobile: row[1] });
    expect(tableTexts(root.querySelector('#agent-campaign-list'))).toEqual([['No data found.']]);
    // the new-window icon opens the lead's overview at this page's own origin and path
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const first = root.querySelector<HTMLElement>('#lead-list tbody tr[data-id]')!;
    // The icon goes through openers.external, which is replaced above so that no window opens and
    // the full address can be read from the call.
    first.querySelector<HTMLElement>('.new-window')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/lead-overview.html?id=${first.dataset.id}`);
    // A click on the row itself stays in this window and changes the hash. The panel buttons used
    // next are still in the document, so the page need not be opened again between clicks.
    root.querySelector<HTMLElement>('#lead-list tbody tr[data-id] td.d-md-table-cell')!.click();
    expect(location.hash).toMatch(/^#ajax\/lead-overview\.html\?id=\d+$/);
    byId('btnNewAgentCampaign').click();
    expect(location.hash).toBe(`#ajax/agent-campaign-manage.html?campaign=${referral}`);
    byId('btnNewLead').click();
    expect(location.hash).toBe(`#ajax/lead-manage.html?campaign=${referral}`);
    // Request 0 is the campaign and request 1 the agent panel, which asks for the first page of 10
    // rows.
    expect(pairs(s.requests[1]!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
    ]);
  });
});

describe('a campaign without leads or agents', () => {
  it('shows no count of leads but 0, "RM 0.00" for its cost per lead and "No data found." in both panels', async () => {
    const id = campaignId('Mall Roadshow 2023');
    const { root } = await openPage(overview, `ajax/campaign-overview.html?id=${id}`);
    // With no leads there is nothing to divide by, and the page must still print an amount, not a
    // blank or NaN.
    expect(['txtLeads', 'txtCostPerLeads', 'txtActive'].map((f) => clean(byId(f).textContent))).toEqual(['0', 'RM 0.00', 'No']);
    expect(tableTexts(root.querySelector('#lead-list'))).toEqual([['No data found.']]);
    expect(tableTexts(root.querySelector('#agent-campaign-list'))).toEqual([['No data found.']]);
  });
});

describe('the campaign list', () => {
  const query = () => location.hash.split('?')[1] ?? '';

  it('opened with no keys asks page 1 with every key empty and writes its quick keys and p=1 into the address', async () => {
    await openPage(list, 'ajax/campaign.html');
    // Address and request differ on purpose: the address gains the three header keys and the page,
    // while the request below carries all sixteen keys.
    expect(query()).toBe('n=&ip=&ia=&p=1');
    expect(pairs(s.requests.at(-1)!)).toEqual([['p', '1'], ...KEYS.map((k): [string, string] => [k, ''])]);
  });

  it('on page 3 a "Yes" in the Private select asks page 1 with ip=true, keeping the search keys', async () => {
    // Starts on page 3 of a search for more than 0 leads. Changing a filter must return to page 1,
    // since the narrower result may not have a third page.
    const { page, root } = await openPage(list, 'ajax/campaign.html?as=1&lo=%3E&l=0&p=3');
    s.requests.length = 0;
    const select = byId<HTMLSelectElement>('ddlIsPrivate');
    expect([...select.options].map((o) => o.text)).toEqual(['Private', 'Yes', 'No']);
    select.value = 'true';
    // Setting value from a script fires no event, so the change a user would cause is dispatched
    // by hand. The wait for idle below lets the resulting request finish before anything is read.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await page.idle();
    // Keys already in the address keep their places, with p changed from 3 to 1 where it stood;
    // the header keys that were absent are added behind.
    expect(query()).toBe('as=1&lo=%3E&l=0&p=1&n=&ip=true&ia=');
    const asked = Object.fromEntries(pairs(s.requests.at(-1)!));
    expect([asked.p, asked.ip, asked.lo, asked.l]).toEqual(['1', 'true', '>', '0']);
    // Both conditions must hold: a private campaign with no leads fails the "more than 0" that was
    // kept from the search.
    expect(tableTexts(root.querySelector('#campaign-list')).map((r) => r[0])).toEqual(['Referral Programme']);
    expect(root.querySelector('.list-pager li.page.active')?.textContent?.trim()).toBe('1');
  });
});
