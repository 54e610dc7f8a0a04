import { beforeAll, describe, expect, it } from 'vitest';
import { byId, checkReport, menuFrame, openPage, pairs, pickDate, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { anAgentTree } from '../../server/reports/agent-fixture.ts';
import { report } from './inactive-agent.ts';

const s = usePageStandIn({ frame: menuFrame('Reports', [['report-inactive-agent', 'Inactive Agent']]) });
const PAGE = 'ajax/report-inactive-agent.html';
const SENT = 'GET reporting/inactive-agent/ token,df,dt,djf,djt,o';
// every demo agent joined before 2029: from then on only the test's own tree
const OURS = 'df=01%2FMar%2F2031&dt=31%2FMar%2F2031&djf=01%2FJan%2F2029';

beforeAll(() => {
  anAgentTree(s.db);
});

/**
 * In the order of the request's keys: the period first, then the join range.
 */
const boxes = () => ['dtFromDate', 'dtToDate', 'dtJoinFromDate', 'dtJoinToDate'].map((id) => byId<HTMLInputElement>(id).value);

describe('inactive agents', () => {
  // ZZ Chan's last sale, on 20/02/2031, falls before the March period, so the agent is listed with
  // that date; the other two have no sale to show.
  it('lists the agents without a counted sale in the period, "Yes" or "No" for active, no leader line on the phone', async () => {
    const keys: [string, string][] = [
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['djf', '01/Jan/2029'],
      ['djt', ''],
      ['o', ''],
    ];
    await checkReport(s, {
      kind: report,
      hash: `${PAGE}?${OURS}`,
      menu: 'report-inactive-agent',
      heading: 'Inactive Agent',
      table: 'inactive-agent-list',
      wire: [SENT],
      query: keys,
      address: [...keys, ['p', '1'], ['as', '']],
      head: ['No', 'Description', 'Name', 'Designation', 'Active', 'Last Sales Date', 'Direct Leader'],
      rows: [
        ['1', 'ZZ Chan', 'ZZ Group Leader', 'No', '20/02/2031', 'ZZ Ang'],
        ['2', 'ZZ Dev', 'ZZ Group Leader', 'Yes', '', ''],
        ['3', 'ZZ Lim', 'ZZ Group Leader', 'Yes', '', ''],
      ],
      phone: { at: 0, lines: ['Name: ZZ Chan', 'Designation: ZZ Group Leader', 'Active: No', 'Last Sales Date: 20/02/2031'] },
      footer: null,
      export: { path: 'reporting/inactive-agent/export', keys },
    });
    // The address spells the month, as in 01/Mar/2031, while the boxes show it as a number.
    expect(boxes()).toEqual(['01/03/2031', '31/03/2031', '01/01/2029', '']);
    // no row leads anywhere
    const before = location.hash;
    for (const cell of document.querySelectorAll<HTMLElement>('#inactive-agent-list tbody td')) cell.click();
    expect(location.hash).toBe(before);
  });

  it('opened with `as` 1 and no dates sends all four dates empty and leaves the four boxes empty', async () => {
    await openPage(report, `${PAGE}?as=1`);
    // With `as` at 1 the current month is not filled in, so the empty period reaches the server as
    // it is.
    expect(wire(s.requests)).toEqual([SENT]);
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', ''],
      ['dt', ''],
      ['djf', ''],
      ['djt', ''],
      ['o', ''],
    ]);
    expect(boxes()).toEqual(['', '', '', '']);
  });

  it('a change of a join date reads all four boxes and keeps the sort; the rows follow it', async () => {
    const { page } = await openPage(report, `${PAGE}?${OURS}`);
    byId('inactive-agent-list').querySelector<HTMLElement>('th[data-sort="lastsalesdate"]')!.click();
    await page.idle();
    // The second click on the same header turns the sort to descending; waiting in between lets
    // the first one take effect.
    byId('inactive-agent-list').querySelector<HTMLElement>('th[data-sort="lastsalesdate"]')!.click();
    await page.idle();
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['o', 'lastsalesdate desc']);
    pickDate('dtJoinToDate', '31/12/2030');
    await page.idle();
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['djf', '01/Jan/2029'],
      ['djt', '31/Dec/2030'],
      ['o', 'lastsalesdate desc'],
    ]);
    // ZZ Dev drops out under the new upper join date. Cell 2 is the name, after the number and the
    // phone cell; ZZ Chan leads as the only one with a sales date.
    expect([...document.querySelectorAll('#inactive-agent-list tbody tr')].map((tr) => tr.querySelectorAll('td')[2]?.textContent)).toEqual([
      'ZZ Chan',
      'ZZ Lim',
    ]);
  });
});
