/*
 * Checks the agent advances report from its address through its requests to the rows, totals and
 * export. A fixture of agents, sales and advances is built once and its ids shared by the cases.
 * The table-driven cases compare a whole report for a month; the others cover the default dates,
 * filter changes, links and a failed request. The agents are asked before the report, since the
 * filter needs them, and a failure there ends the opening.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  byId,
  checkReport,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  reportRows,
  usePageStandIn,
  widget,
  wire,
  withTransportFailure,
} from '../../test/page-test-kit.ts';
import { type AgentTree, anAgentTree } from '../../server/reports/agent-fixture.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './agent-advanced.ts';

const s = usePageStandIn({ frame: menuFrame('Reports', [['report-agent-advanced', 'Agent Advance']]) });
const PAGE = 'ajax/report-agent-advanced.html';
/**
 * Dates travel as day, short month name and year, with the slashes encoded: `01%2FMar%2F2031` is
 * read back as "01/Mar/2031".
 */
const MARCH = 'df=01%2FMar%2F2031&dt=31%2FMar%2F2031';
const APRIL = 'df=01%2FApr%2F2031&dt=30%2FApr%2F2031';
const SENT = 'GET reporting/agent-advanced/ token,df,dt,ai,o';
/**
 * Filled in `beforeAll`, after the case table has been built. That is why cases give `ai` as a
 * function and write agents as marks such as `<chan>` in the address, replaced when the test runs.
 */
let t: AgentTree;

beforeAll(() => {
  t = anAgentTree(s.db);
});
// Puts the real clock back even when a case fails, so a fixed date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('agent advances', () => {
  it.each([
    {
      what: "each agent's advances under their name, numbered from 1 in each, sub totals and grand totals",
      hash: `${PAGE}?${MARCH}&o=x`,
      ai: () => '',
      // An agent's block is a name row, the numbered advances and a sub total, and the numbering
      // starts again at 1 for the second agent. The grand totals add the blocks: 1,000 + 200 =
      // 1,200 for the amounts and 600 + 200 = 800 for the balances.
      rows: () => [
        ['ZZ Ang'],
        ['1', '01/03/2031', 'ZZAV-0001', 'ZZS-0001', 'RM 1,000.00', 'RM 600.00'],
        ['Sub Total:', 'RM 1,000.00', 'RM 600.00'],
        ['ZZ Bala'],
        ['1', '05/03/2031', 'ZZAV-0002', '', 'RM 200.00', 'RM 200.00'],
        ['Sub Total:', 'RM 200.00', 'RM 200.00'],
      ],
      phone: [
        1,
        ['Date: 01/03/2031', 'Payment Voucher No: ZZAV-0001', 'Sales No: ZZS-0001', 'Amount: RM 1,000.00', 'Balance: RM 600.00'],
      ] as const,
      totals: ['RM 1,200.00', 'RM 800.00'],
      footer: '2 record(s).',
      o: 'x',
    },
    {
      what: 'a negative balance in parentheses in the row, the sub total and the foot; an id of no agent still sent',
      hash: `${PAGE}?${APRIL}&ai=<chan>,999999`,
      // No agent has the id 999999, yet on opening the list goes out as the address gave it. A
      // later case shows the unknown id dropping out once a filter changes.
      ai: () => `${t.agent.chan},999999`,
      // A balance below zero is written in parentheses without a minus sign, so -50 reads "(RM
      // 50.00)", in the sub total as well.
      rows: () => [['ZZ Chan'], ['1', '02/04/2031', 'ZZAV-0003', '', 'RM 100.00', '(RM 50.00)'], ['Sub Total:', 'RM 100.00', '(RM 50.00)']],
      phone: [1, ['Date: 02/04/2031', 'Payment Voucher No: ZZAV-0003', 'Sales No:', 'Amount: RM 100.00', 'Balance: (RM 50.00)']] as const,
      totals: ['RM 100.00', '(RM 50.00)'],
      footer: '1 record(s).',
      o: '',
    },
    {
      what: 'no advances: "No data found.", totals zero and a count of 0',
      hash: `${PAGE}?df=01%2FJan%2F2031&dt=31%2FJan%2F2031&ai=<bala>`,
      ai: () => String(t.agent.bala),
      // Without advances the one row is the message: no agent name and no sub total, although an
      // agent was chosen.
      rows: () => [['No data found.']],
      phone: [0, []] as const,
      totals: ['RM 0.00', 'RM 0.00'],
      footer: '0 record(s).',
      o: '',
    },
  ])('$what', async (c) => {
    const ai = c.ai();
    // Takes the first two values by position, already decoded, so the address of a case must begin
    // with `df` and then `dt`. For March this gives "01/Mar/2031" and "31/Mar/2031".
    const [df, dt] = [...new URLSearchParams(c.hash.split('?')[1]).values()];
    // The same four filters are expected in the request, the page's address and the export; the
    // address also gains the page number and `as`.
    await checkReport(s, {
      kind: report,
      hash: c.hash.replace('<chan>', String(t.agent.chan)).replace('<bala>', String(t.agent.bala)),
      menu: 'report-agent-advanced',
      heading: 'Agent Advanced',
      table: 'agent-advanced-list',
      wire: ['GET agent/ token,sl', SENT],
      query: [
        ['df', df!],
        ['dt', dt!],
        ['ai', ai],
        ['o', c.o],
      ],
      address: [
        ['df', df!],
        ['dt', dt!],
        ['ai', ai],
        ['o', c.o],
        ['p', '1'],
        ['as', ''],
      ],
      head: ['No', 'Description', 'Date', 'Payment Voucher No', 'Sales No', 'Amount', 'Balance'],
      rows: c.rows(),
      phone: { at: c.phone[0], lines: [...c.phone[1]] },
      figures: { lblTotalAmount: c.totals[0]!, lblTotalBalance: c.totals[1]! },
      footer: c.footer,
      export: {
        path: 'reporting/agent-advanced/export',
        keys: [
          ['df', df!],
          ['dt', dt!],
          ['ai', ai],
          ['o', c.o],
        ],
      },
    });
  });

  it('opens on the current month even with `as` 1, and spans "Sub Total:" over the four columns up to the sale', async () => {
    // Just the date is faked. Timers keep running, so whatever the page waits for while opening
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March: the 20th must lead to a range from 1 to 31 March.
    vi.setSystemTime(new Date(2031, 2, 20));
    await openPage(report, `${PAGE}?as=1`);
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['ai', ''],
      ['o', ''],
    ]);
    expect(location.hash).toBe(`#${PAGE}?as=1&df=01/Mar/2031&dt=31/Mar/2031&ai=&o=&p=1`);
    // The four columns are the number, date, voucher and sale, which puts the two sums under
    // amount and balance.
    expect(document.querySelector('#agent-advanced-list tbody .report-sub-total th')?.getAttribute('colspan')).toBe('4');
  });

  it('shows only the agents known of an `ai` list; a filter change then sends those alone, on page 1', async () => {
    // Starts on page 3 with one known and one unknown agent, so that both the return to page 1 and
    // the loss of the unknown id can be seen after the change.
    const { page } = await openPage(report, `${PAGE}?${APRIL}&ai=${t.agent.chan},999999&p=3`);
    expect(widget('ddlAgentId').getValue()).toEqual([String(t.agent.chan)]);
    // The box takes dd/mm/yyyy, so this is 2 April, which the request then writes as
    // "02/Apr/2031".
    pickDate('dtFromDate', '02/04/2031');
    await page.idle();
    expect(wire(s.requests).at(-1)).toBe(SENT);
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '02/Apr/2031'],
      ['dt', '30/Apr/2031'],
      ['ai', String(t.agent.chan)],
      ['o', ''],
    ]);
    expect(location.hash).toBe(`#${PAGE}?df=02/Apr/2031&dt=30/Apr/2031&ai=${t.agent.chan}&o=&p=1&as=`);
  });

  it('links the voucher and the sale numbers to their records in a new window; a tap elsewhere leads nowhere', async () => {
    await openPage(report, `${PAGE}?${MARCH}`);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // Row 0 is the agent's name, so row 1 is the first advance. By the same count row 3 is the
    // second agent's name and row 4 the advance without a sale.
    const ang = document.querySelectorAll('#agent-advanced-list tbody tr')[1]!;
    const links = [...ang.querySelectorAll<HTMLAnchorElement>('td.d-md-table-cell a')];
    const here = `${location.origin}${location.pathname}`;
    expect(links.map((a) => [a.textContent, a.href, a.target])).toEqual([
      ['ZZAV-0001', `${here}#ajax/payment-voucher-overview.html?id=${t.advance.ang}`, '_blank'],
      ['ZZS-0001', `${here}#ajax/sales-overview.html?id=${t.sale.march}`, '_blank'],
    ]);
    // The phone cell repeats both links, as the wide-screen cells are not shown there.
    expect(ang.querySelectorAll('td.d-md-none a')).toHaveLength(2);
    const before = location.hash;
    // Clicks the cells themselves, not the links inside them: neither the address may change nor a
    // new window be asked for.
    for (const cell of ang.querySelectorAll<HTMLElement>('td')) cell.click();
    expect([location.hash, external.mock.calls.length]).toEqual([before, 0]);
    // a voucher without a sale shows no link
    expect(document.querySelectorAll('#agent-advanced-list tbody tr')[4]!.querySelectorAll('td.d-md-table-cell a')).toHaveLength(1);
  });

  it('stops the opening when the agents fail in transport: the error shows and no rows are asked', async () => {
    // The pattern is anchored at both ends, so it fails the request for the agent list and leaves
    // paths like `reporting/agent-advanced/` alone. That the report is not asked is therefore the
    // page's own doing.
    await withTransportFailure(/^agent\/$/, () => openPage(report, `${PAGE}?${MARCH}`));
    expect(alertText()).toMatch(/^Error! /);
    expect(wire(s.requests)).toEqual([]);
    expect(reportRows(byId('agent-advanced-list'))).toEqual([]);
  });
});
