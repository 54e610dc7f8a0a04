import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  byId,
  checkReport,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  usePageStandIn,
  widget,
  wire,
  withTransportFailure,
} from '../../test/page-test-kit.ts';
import { type AgentTree, anAgentTree } from '../../server/reports/agent-fixture.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './agent-promote.ts';

const s = usePageStandIn({ frame: menuFrame('Reports', [['report-agent-promote', 'Agent Promotion']]) });
const PAGE = 'ajax/report-agent-promote.html';
const SPRING = 'df=01%2FFeb%2F2031&dt=31%2FMar%2F2031';
const SENT = 'GET reporting/agent-promote/ token,df,dt,ai,did,o';
let t: AgentTree;

beforeAll(() => {
  t = anAgentTree(s.db);
});

/**
 * Pairs each header's text with its sort mark, so one comparison shows both which column is sorted
 * and that the others are not.
 */
const head = () =>
  [...document.querySelectorAll('#agent-promote-list thead th')].map((th) => [th.textContent?.trim(), th.getAttribute('aria-sort')]);

describe('agent promotions', () => {
  it.each([
    {
      what: 'every promotion of the period, newest first, numbered from 1',
      // A function and not a plain object, because this table is built before beforeAll has filled
      // the tree; reading an id here directly would fail on an undefined "t".
      keys: () => ({ ai: '', did: '' }),
      rows: [
        ['1', '15/03/2031', 'ZZ Ang', 'ZZ Group Leader'],
        ['2', '01/02/2031', 'ZZ Bala', 'ZZ Group Leader'],
      ],
      footer: '2 record(s).',
    },
    {
      what: 'the promotions of the agents and designations picked',
      keys: () => ({ ai: String(t.agent.ang), did: String(t.designationId) }),
      rows: [['1', '15/03/2031', 'ZZ Ang', 'ZZ Group Leader']],
      footer: '1 record(s).',
    },
  ])('$what', async (c) => {
    const { ai, did } = c.keys();
    const keys: [string, string][] = [
      ['df', '01/Feb/2031'],
      ['dt', '31/Mar/2031'],
      ['ai', ai],
      ['did', did],
      ['o', ''],
    ];
    // The request and the export carry the same five keys, while the address also gets the page
    // and an empty "as" after them.
    await checkReport(s, {
      kind: report,
      hash: `${PAGE}?${SPRING}&ai=${ai}&did=${did}`,
      menu: 'report-agent-promote',
      heading: 'Agent Promotion',
      table: 'agent-promote-list',
      wire: ['GET agent/ token,sl', 'GET designation/ token,sl', SENT],
      query: keys,
      address: [...keys, ['p', '1'], ['as', '']],
      head: ['No', 'Description', 'Date', 'Agent', 'Promote To'],
      rows: c.rows,
      phone: { at: 0, lines: ['Date: 15/03/2031', 'Agent : ZZ Ang', 'Promote To: ZZ Group Leader'] },
      footer: c.footer,
      export: { path: 'reporting/agent-promote/export', keys },
    });
    expect(widget('ddlAgentId').getValue()).toEqual(ai ? [ai] : []);
    expect(widget('ddlDesignationId').getValue()).toEqual(did ? [did] : []);
  });

  it('keeps a header sort through a change of the period: in the request, the address, the export and the mark', async () => {
    // Opens with a sort other than the one tapped later, so that "agent asc" can only come from
    // the tap.
    const { page } = await openPage(report, `${PAGE}?${SPRING}&o=date%20desc`);
    // the address's sort is asked, but no header shows it
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['o', 'date desc']);
    expect(head().slice(2)).toEqual([
      ['Date', 'none'],
      ['Agent', 'none'],
      ['Promote To', 'none'],
    ]);
    byId('agent-promote-list').querySelector<HTMLElement>('th[data-sort="agent"]')!.click();
    await page.idle();
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['o', 'agent asc']);
    // The box takes day/month/year in figures, while the request and the address carry the month
    // by name: 01/03/2031 becomes 01/Mar/2031.
    pickDate('dtFromDate', '01/03/2031');
    await page.idle();
    expect(wire(s.requests).at(-1)).toBe(SENT);
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['ai', ''],
      ['did', ''],
      ['o', 'agent asc'],
    ]);
    expect(location.hash).toBe(`#${PAGE}?df=01/Mar/2031&dt=31/Mar/2031&ai=&did=&o=agent%20asc&p=1&as=`);
    expect(head()[3]).toEqual(['Agent', 'ascending']);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btn-export').click();
    expect(new URL(String(external.mock.calls[0]![0])).searchParams.get('o')).toBe('agent asc');
  });

  it("opens the agent's overview in place from the agent and the phone cells; the date and designation lead nowhere", async () => {
    await openPage(report, `${PAGE}?${SPRING}`);
    // Drops the number cell. What is left is the phone cell, then the three wide ones in the order
    // of the columns; the second row is Bala's.
    const [phone, date, agent, to] = [
      ...document.querySelectorAll<HTMLElement>('#agent-promote-list tbody tr')[1]!.querySelectorAll('td'),
    ].slice(1);
    const before = location.hash;
    date!.click();
    to!.click();
    expect(location.hash).toBe(before);
    agent!.click();
    expect(location.hash).toBe(`#ajax/agent-overview.html?id=${t.agent.bala}`);
    // Puts the address back without loading anything. Without this the hash would already be the
    // overview's, and the tap on the phone cell would pass even if it did nothing.
    history.replaceState(null, '', before);
    phone!.click();
    expect(location.hash).toBe(`#ajax/agent-overview.html?id=${t.agent.bala}`);
  });

  // The patterns match the lookup's path in full, so just that one call fails. The failed call
  // does not appear among the requests expected, and in both cases an error is shown, even where
  // the rows are still asked.
  it.each([
    ['the designations: the opening stops, no rows asked', /^designation\/$/, ['GET agent/ token,sl']],
    ['only the agents: the rows are still asked, without an agent picker', /^agent\/$/, ['GET designation/ token,sl', SENT]],
  ])('a lookup failing in transport, %s', async (_what, failing, sent) => {
    await withTransportFailure(failing, () => openPage(report, `${PAGE}?${SPRING}`));
    expect(alertText()).toMatch(/^Error! /);
    expect(wire(s.requests)).toEqual(sent);
  });
});
