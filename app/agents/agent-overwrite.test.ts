import { describe, expect, it } from 'vitest';
import { formDateTime } from '../kinds/cells.ts';
import {
  alertText,
  answer,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type FilterCase,
  type ListCase,
  type ManageCase,
  openPage,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { filter, list, manage, overview } from './agent-overwrite.ts';
import { fieldMessages, rulesFrame, spyBack, submit } from './rules-test-kit.ts';

/**
 * Shared by all tests below: s.requests collects the requests sent, and s.db is the database the
 * answers come from. A test that wants only what one action sends empties s.requests after opening
 * the page.
 */
const s = usePageStandIn({ frame: rulesFrame });
/**
 * The order is part of the check, because the expected request text lists the keys in sequence. A
 * comparison filter takes two keys, the operator first: cpo then cp, co then c.
 */
const KEYS = 'ai,cpo,cp,li,ip,co,c,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Twice the same request: the Agent and Leader pickers each load the agents for themselves, and
 * nothing is shared between them.
 */
const LOOKUPS = ['GET agent/ token,sl', 'GET agent/ token,sl'];
/**
 * T is only a cast. A query that matches nothing gives undefined, so a misspelt name in agent()
 * fails at once on reading AgentId.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const agent = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;
/** The seeded rule of an agent (one each). */
const ruleOf = (name: string) =>
  one<{ AgentOverwriteId: number; CreatedDate: string; LastModifiedDate: string }>(
    'SELECT AgentOverwriteId, CreatedDate, LastModifiedDate FROM agent_overwrite WHERE AgentId = ? ORDER BY AgentOverwriteId',
    agent(name),
  );

/**
 * The same row as table cells and as phone lines. The list shows the percentage bare, 70, while
 * the overview shows 70.00, because only the overview's fields go through decimalOrEmpty.
 */
const FIRST_ROW = ['Ahmad Razali', '70', 'Tan Mei Ling', 'Yes'];
const FIRST_PHONE = ['Agent: Ahmad Razali', 'Commision Percent: 70', 'Leader: Tan Mei Ling', 'Percent: Yes'];

describe('agent overriding pages, as configured', () => {
  it.each<Omit<ListCase, 'kind'>>([
    {
      hash: 'ajax/agent-overwrite.html',
      menu: 'agent-overwrite',
      heading: 'Agent Overwrite',
      table: 'agent-overwrite-list',
      wire: ['GET agent-overwrite/ token,q,p'],
      query: [
        ['q', ''],
        ['p', ''],
      ],
      head: ['Agent', 'Commision Percent', 'Leader', 'Percent'],
      first: FIRST_ROW,
      phone: FIRST_PHONE,
      // The row and its icon lead to the same address, the form: the list is configured with the
      // manage page as its row page, not the overview.
      opens: (id) => `ajax/agent-overwrite-manage.html?id=${id}`,
      icon: (id) => `ajax/agent-overwrite-manage.html?id=${id}`,
      newHash: 'ajax/agent-overwrite-manage.html',
    },
    {
      // once the advanced search is on: every filter key in order, then the page, and no q
      hash: 'ajax/agent-overwrite.html?as=1&ai=&cpo=%3E&cp=60&li=&ip=true&co=&c=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'agent-overwrite',
      heading: 'Agent Overwrite',
      table: 'agent-overwrite-list',
      wire: [`GET agent-overwrite/advanced/ token,${KEYS},p`],
      head: ['Agent', 'Commision Percent', 'Leader', 'Percent'],
      first: FIRST_ROW,
      phone: FIRST_PHONE,
      opens: (id) => `ajax/agent-overwrite-manage.html?id=${id}`,
      icon: (id) => `ajax/agent-overwrite-manage.html?id=${id}`,
      newHash: 'ajax/agent-overwrite-manage.html',
    },
  ])('list $hash', (c) => checkList(s, { kind: list, ...c }));

  // The created date must pass from the address to the server as typed. The agent list differs:
  // its addresses carry dates such as 05/Jan/2025.
  it('the list sends the typed created date unchanged and offers no export', async () => {
    await openPage(list, 'ajax/agent-overwrite.html?as=1&ai=&cpo=&cp=&li=&ip=&co=&c=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=');
    // The list loads no lookups, so the first request is already the search itself. %2F in the
    // address decodes to a slash, giving 05/03/2024.
    expect(s.requests[0]!.query.get('cdf')).toBe('05/03/2024');
    // has, not get: even an empty q would be wrong once as=1 is set.
    expect(s.requests[0]!.query.has('q')).toBe(false);
    expect(document.querySelector('#btn-export')).toBeNull();
  });

  it('advanced search: four lookups, each of its own; Search writes the thirteen keys in order, typed dates unchanged', () => {
    const [a, b] = [agent('Ahmad Razali'), agent('Tan Mei Ling')];
    // One string serves as the address opened and as the address Search must write, so each key
    // has to survive the trip into its box and back. %3E and %3C are the operators > and <.
    // ip=false must show as "false", distinct from an empty ip, which means no choice.
    const keys = `ai=${a}&cpo=%3E&cp=60&li=${b}&ip=false&co=%3C&c=5&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2F12%2F2024`;
    // Thirteen keys make nine labels: the two comparisons and the two date ranges take two keys
    // each under one label, 13 - 4 = 9.
    const c: FilterCase = {
      kind: filter,
      hash: `ajax/agent-overwrite-filter.html?${keys}`,
      menu: 'agent-overwrite',
      heading: 'Agent Overwrite - Advanced Search',
      form: 'agent-overwrite-form',
      wire: [...LOOKUPS, 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Agent',
        'Commision Percent',
        'Leader',
        'Percent',
        'Commision',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        ddlAgentId: String(a),
        ddlCommisionPercent: '>',
        txtCommisionPercent: '60',
        ddlLeaderId: String(b),
        ddlIsPercent: 'false',
        ddlCommision: '<',
        txtCommision: '5',
        dtCreatedDatef: '05/03/2024',
        dtLastModifiedDatet: '31/12/2024',
      },
      search: `ajax/agent-overwrite.html?as=1&${keys}`,
      cancel: 'ajax/agent-overwrite.html',
    };
    // The promise is returned so that the runner waits for it; otherwise a failed check would come
    // after the test had ended.
    return checkFilter(s, c);
  });

  // Each case is a function because the table is built while tests are being collected, before the
  // database can be asked for ids; c() runs inside the test. The new rule sends the id as the
  // number 0, the edit sends it as text. Typed numbers go out trimmed and as numbers: ' 62.5 '
  // becomes 62.5. In the edit case the address also names another agent, and the stored one must
  // still be shown.
  it.each<() => ManageCase>([
    () => ({
      // opened from an agent's overview: that agent chosen, the switch on, the rest empty
      kind: manage,
      hash: `ajax/agent-overwrite-manage.html?agent=${agent('Siti Aminah Yusof')}`,
      menu: 'agent-overwrite',
      title: 'Agent Overwrite',
      form: 'agent-overwrite-form',
      wire: LOOKUPS,
      labels: ['Agent *', 'Commision Percent *', 'Leader *', 'Percent *', 'Commision *'],
      shows: {
        ddlAgentId: String(agent('Siti Aminah Yusof')),
        txtCommisionPercent: '',
        ddlLeaderId: '',
        chkIsPercent: 'on',
        txtCommision: '',
      },
      fill: { txtCommisionPercent: ' 62.5 ', ddlLeaderId: String(agent('Ong Bee Hoon')), chkIsPercent: 'off', txtCommision: '750' },
      save: 'POST agent-overwrite/ token',
      body: {
        AgentOverwriteId: 0,
        AgentId: agent('Siti Aminah Yusof'),
        CommisionPercent: 62.5,
        LeaderId: agent('Ong Bee Hoon'),
        IsPercent: false,
        Commision: 750,
      },
    }),
    () => ({
      // an edit: the rule read after both lookups, the id sent as the address's text
      kind: manage,
      hash: `ajax/agent-overwrite-manage.html?id=${ruleOf('Chan Kok Wai').AgentOverwriteId}&agent=${agent('Tan Mei Ling')}`,
      menu: 'agent-overwrite',
      title: 'Agent Overwrite',
      form: 'agent-overwrite-form',
      wire: [...LOOKUPS, `GET agent-overwrite/${ruleOf('Chan Kok Wai').AgentOverwriteId} token`],
      labels: ['Agent *', 'Commision Percent *', 'Leader *', 'Percent *', 'Commision *'],
      shows: {
        ddlAgentId: String(agent('Chan Kok Wai')),
        txtCommisionPercent: '65',
        ddlLeaderId: String(agent('Ong Bee Hoon')),
        chkIsPercent: 'on',
        txtCommision: '3',
      },
      fill: { txtCommision: '3.5' },
      save: `PUT agent-overwrite/${ruleOf('Chan Kok Wai').AgentOverwriteId} token`,
      body: {
        AgentOverwriteId: String(ruleOf('Chan Kok Wai').AgentOverwriteId),
        AgentId: agent('Chan Kok Wai'),
        CommisionPercent: 65,
        LeaderId: agent('Ong Bee Hoon'),
        IsPercent: true,
        Commision: 3.5,
        LastModifiedDate: answeredStamp(s.db, 'agent_overwrite', 'AgentOverwriteId', ruleOf('Chan Kok Wai').AgentOverwriteId),
      },
    }),
  ])('form %#', (c) => checkManage(s, c()));

  it('overview: every value at once, the two percentages with two decimals, audit times in the en-GB form', () => {
    const rule = ruleOf('Ahmad Razali');
    // The audit times are not fixed values, so the expected text is made from the stored stamps.
    // These hold a space between date and time, which is turned into the T of the ISO form before
    // formatting. The stored 70 and 5 must gain their two decimals here.
    return checkOverview(s, {
      kind: overview,
      hash: `ajax/agent-overwrite-overview.html?id=${rule.AgentOverwriteId}`,
      menu: 'agent-overwrite',
      wire: [`GET agent-overwrite/${rule.AgentOverwriteId} token`],
      title: 'Agent Overwrite Info',
      fields: [
        ['Agent', 'Ahmad Razali'],
        ['Commision Percent', '70.00'],
        ['Leader', 'Tan Mei Ling'],
        ['Percent', 'Yes'],
        ['Commision', '5.00'],
        ['Created By', 'Administrator'],
        ['Created Date', formDateTime(rule.CreatedDate.replace(' ', 'T'))],
        ['Last Modified By', 'Administrator'],
        ['Last Modified Date', formDateTime(rule.LastModifiedDate.replace(' ', 'T'))],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/agent-overwrite-manage.html?id=${rule.AgentOverwriteId}`,
    });
  });
});

describe('agent overriding form', () => {
  it('opened from an agent overview, Save without a leader shows the rules and sends nothing', async () => {
    const { page } = await openPage(manage, `ajax/agent-overwrite-manage.html?agent=${agent('Ahmad Razali')}`);
    // Drops the two lookups, so that an empty list afterwards proves that Save sent nothing.
    s.requests.length = 0;
    // "5%" satisfies the required rule but not the number rule, so the third message below has to
    // be the number one.
    byId<HTMLInputElement>('txtCommision').value = '5%';
    await submit(page);
    expect(s.requests).toEqual([]);
    // The messages follow the order of the fields. Agent has none, because the address preset it.
    expect(fieldMessages()).toEqual(['Commision Percent is required', 'Leader is required', 'Commision is not valid number']);
  });

  it('the Percent switch reads "YES" while on and "NO" while off, a read rule\'s state included', async () => {
    // A function, so the text is read afresh after each click and also from the second form, which
    // replaces the first.
    const text = () => byId('chkIsPercent').parentElement?.querySelector('.switch-text')?.textContent;
    await openPage(manage, `ajax/agent-overwrite-manage.html?agent=${agent('Ahmad Razali')}`);
    expect(text()).toBe('YES');
    byId('chkIsPercent').click();
    expect(text()).toBe('NO');
    // A new form starts with the switch on. This rule is stored with IsPercent 0, so reading it
    // must turn the switch off and change its text as well.
    const id = Number(
      s.db
        .prepare('INSERT INTO agent_overwrite (AgentId, CommisionPercent, LeaderId, IsPercent, Commision) VALUES (?, 40, ?, 0, 250)')
        .run(agent('Siti Aminah Yusof'), agent('Tan Mei Ling')).lastInsertRowid,
    );
    try {
      await openPage(manage, `ajax/agent-overwrite-manage.html?id=${id}`);
      expect([byId<HTMLInputElement>('chkIsPercent').checked, text()]).toEqual([false, 'NO']);
    } finally {
      // Runs even when the expectation fails, so the extra rule does not stay behind for the tests
      // that follow.
      s.db.prepare('DELETE FROM agent_overwrite WHERE AgentOverwriteId = ?').run(id);
    }
  });

  it('a refused save stays on the form with the server’s message', async () => {
    const back = spyBack();
    const { page } = await openPage(manage, `ajax/agent-overwrite-manage.html?agent=${agent('Ahmad Razali')}`);
    // The leader is the agent itself. All fields are filled with valid values, so the form's own
    // rules pass and the refusal has to come from the server.
    widget('ddlLeaderId').setValue(String(agent('Ahmad Razali')));
    byId<HTMLInputElement>('txtCommisionPercent').value = '70';
    byId<HTMLInputElement>('txtCommision').value = '5';
    await submit(page);
    // The first two requests are the lookups. Comparing all the rest shows that the refused save
    // was sent once and that nothing was read again after it.
    expect(wire(s.requests.slice(2))).toEqual(['POST agent-overwrite/ token']);
    expect(alertText()).toBe('Error! The leader must be another agent.');
    expect(back).not.toHaveBeenCalled();
  });

  it('Delete asks, deletes and goes back to where the form came from, not to the list', async () => {
    const id = Number(
      s.db
        .prepare('INSERT INTO agent_overwrite (AgentId, CommisionPercent, LeaderId, IsPercent, Commision) VALUES (?, 50, ?, 1, 1)')
        .run(agent('Siti Aminah Yusof'), agent('Tan Mei Ling')).lastInsertRowid,
    );
    const back = spyBack();
    await openPage(manage, `ajax/agent-overwrite-manage.html?id=${id}`);
    // Kept to compare after the delete: going back is watched by the spy, so a changed hash would
    // mean that the page had also opened an address itself.
    const before = location.hash;
    byId('btn-delete').click();
    await tick();
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to delete this item?');
    answer('Yes');
    await tick();
    // Waits for the form's pending work; before that, the DELETE may not have been answered and
    // the row could still be there.
    await manage.current!.idle();
    expect(wire(s.requests.slice(-1))).toEqual([`DELETE agent-overwrite/${id} token`]);
    // This is the effect of afterDelete calling Return: one step back, which works for a form
    // opened from the list and for one opened from an agent overview.
    expect(back).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe(before);
    expect(s.db.prepare('SELECT 1 FROM agent_overwrite WHERE AgentOverwriteId = ?').get(id)).toBeUndefined();
  });
});

describe('agent overriding list', () => {
  it('ticking three rows and Delete sends three deletes after one confirmation', async () => {
    const add = s.db.prepare(
      'INSERT INTO agent_overwrite (AgentId, CommisionPercent, LeaderId, IsPercent, Commision) VALUES (?, ?, ?, 1, 1)',
    );
    // Three rules for one agent, told apart by their percentages 11, 12 and 13. The ids keep the
    // order of insertion, which the deletes must follow.
    const ids = [11, 12, 13].map((p) => Number(add.run(agent('Lim Swee Lan'), p, agent('Ong Bee Hoon')).lastInsertRowid));
    // The free-text search narrows the list to this agent, so ticking each box on the page ticks
    // just her rules.
    const { root, page } = await openPage(list, 'ajax/agent-overwrite.html?q=Lim%20Swee%20Lan');
    for (const box of root.querySelectorAll<HTMLInputElement>('#agent-overwrite-list tbody .chk-select')) box.click();
    s.requests.length = 0;
    byId('btn-delete').click();
    await tick();
    answer('Yes');
    await tick();
    await page.idle();
    // Only the DELETE requests are compared, so a reading of the list among them does not disturb
    // the check. Their order must be that of ids.
    expect(wire(s.requests.filter((r) => r.method === 'DELETE'))).toEqual(ids.map((id) => `DELETE agent-overwrite/${id} token`));
    // One answer was given for three rows; a box still open would mean that a second question had
    // been asked.
    expect(document.querySelectorAll('.message-box')).toHaveLength(0);
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM agent_overwrite WHERE AgentId = ?`).get(agent('Lim Swee Lan'))).toEqual({ n: 0 });
  });
});
