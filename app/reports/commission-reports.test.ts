/*
 * Covers the four commission reports together on one fixture of agents, sales and commission lines
 * in January and February 2031. The first groups only read: the keys each report sends, writes and
 * exports, then the figures it draws and where a tap leads. The last group creates payment
 * vouchers through "Bulk", which changes what is owed in the shared database. It must therefore
 * stay at the end, and its own cases build on one another's payments.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportFixture, type FixtureAgent, type ReportFixture } from '../../server/reports/report-fixture.ts';
import { NOTHING_OWED } from '../../server/reports/commission-reports.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  pickDate,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { addressKeys as keysOf, labelText as text, recordCount as count, reportRows as rowsOf } from '../../test/report-kit.ts';
import { openers } from '../kinds/nav.ts';
import type { ReportKind } from '../kinds/report-frame.ts';
import { report as outstanding } from './commission-outstanding.ts';
import { report as summary } from './commission-summary.ts';
import { report as tracking } from './commission-tracking.ts';
import { report as individual } from './individual-commission.ts';

const frame = menuFrame('Reports', [
  ['report-commission-outstanding', 'Commission Outstanding'],
  ['report-commission-tracking', 'Commission Tracking'],
  ['report-individual', 'Commission Summary'],
]);
const s = usePageStandIn({ frame });

/** January and February 2031, the fixture's two months. */
const MONTHS = 'df=01%2FJan%2F2031&dt=28%2FFeb%2F2031';
let fx: ReportFixture;

// Signing in comes after the fixture is built; the other way round, the pages would run under the
// sign-in the fixture leaves behind.
beforeAll(async () => {
  fx = await reportFixture(s.app, s.db);
  // the fixture's own sign-in replaced the page's
  s.signInAs('admin');
});

afterEach(() => {
  vi.useRealTimers();
});

const sortable = (table: string) => [...document.querySelectorAll(`#${table} thead th.sortable`)].map((th) => th.textContent?.trim());
/**
 * Counts from 0 at the first column after the number. The tick box and the number are not among
 * these cells, so on commission outstanding 0 is the name and 2 the overriding.
 */
const wideCell = (table: string, row: number, cell: number) =>
  document.querySelectorAll(`#${table} tbody tr`)[row]!.querySelectorAll<HTMLElement>('td.d-md-table-cell')[cell]!;
const exported = () => {
  const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
  byId('btn-export').click();
  const url = new URL(String(external.mock.calls[0]![0]));
  // the token first, the download's no-cache number last
  return [url.pathname, [...url.searchParams.entries()].slice(1, -1)];
};

describe('the keys of the commission reports', () => {
  // The last two lists are the keys sent and the keys written to the address. They differ: "as" is
  // written but not sent, and the summary's "g" is sent but not written.
  it.each<[string, ReportKind, string, string[], string[]]>([
    ['commission outstanding', outstanding, 'reporting/commission-outstanding/', ['df', 'dt', 'o', 'p'], ['df', 'dt', 'o', 'p', 'as']],
    ['commission tracking', tracking, 'reporting/commission-tracking/', ['df', 'dt', 'o', 'p'], ['df', 'dt', 'o', 'p', 'as']],
    ['commission summary', summary, 'reporting/commission-summary/', ['df', 'dt', 'g', 'p'], ['df', 'dt', 'p', 'as']],
    ['individual commission', individual, 'sales-agent/individual/', ['df', 'dt', 'p'], ['df', 'dt', 'p', 'as']],
  ])(
    '%s opens on the current month: its keys in order, page 1, its own page name in the address',
    async (_name, kind, path, sent, address) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 1, 20));
      // The unknown key "x" must vanish from the address, and an "o" must not survive on the two
      // reports that have no sort.
      await openPage(kind, `ajax/${kind.config.page}.html?x=1&o=`);
      expect(wire(s.requests)).toEqual([`GET ${path} token,${sent.join(',')}`]);
      // One table of values serves all four reports; each picks from it by its own list of keys,
      // so the order is checked along with the values.
      const values: Record<string, string> = { df: '01/Feb/2024', dt: '29/Feb/2024', o: '', p: '1', g: 'agentid', as: '' };
      expect(pairs(s.requests[0]!)).toEqual(sent.map((k) => [k, values[k]]));
      expect(location.hash.startsWith(`#ajax/${kind.config.page}.html?`)).toBe(true);
      expect(keysOf(location.hash)).toEqual(address.map((k) => [k, values[k]]));
      expect([byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value]).toEqual(['01/02/2024', '29/02/2024']);
      expect(byId(`li-${kind.config.menu}`).classList.contains('active')).toBe(true);
    },
  );

  // With "as" set to 1 the address is taken as it stands: missing dates stay empty, where the case
  // above fills in the current month.
  it.each([outstanding, tracking, summary, individual])('$config.page with "as" 1 and no dates asks an empty period', async (kind) => {
    await openPage(kind, `ajax/${kind.config.page}.html?as=1`);
    expect(pairs(s.requests[0]!).slice(0, 2)).toEqual([
      ['df', ''],
      ['dt', ''],
    ]);
    expect(byId<HTMLInputElement>('dtFromDate').value).toBe('');
  });

  // The export repeats the page number of the listing. The individual report alone adds a key of
  // its own, "sl" with 0, behind the others.
  it.each<[string, ReportKind, string, string, [string, string][]]>([
    [
      'outstanding, its sort',
      outstanding,
      'o=commision%20desc&p=2',
      '/api/reporting/commission-outstanding/export',
      [
        ['df', '01/Jan/2031'],
        ['dt', '28/Feb/2031'],
        ['o', 'commision desc'],
        ['p', '2'],
      ],
    ],
    [
      'tracking, its sort',
      tracking,
      'o=name%20asc&p=1',
      '/api/reporting/commission-tracking/export',
      [
        ['df', '01/Jan/2031'],
        ['dt', '28/Feb/2031'],
        ['o', 'name asc'],
        ['p', '1'],
      ],
    ],
    [
      'summary',
      summary,
      'p=1',
      '/api/reporting/commission-summary/export',
      [
        ['df', '01/Jan/2031'],
        ['dt', '28/Feb/2031'],
        ['g', 'agentid'],
        ['p', '1'],
      ],
    ],
    [
      'individual, every row',
      individual,
      'p=1',
      '/api/sales-agent/individual/export',
      [
        ['df', '01/Jan/2031'],
        ['dt', '28/Feb/2031'],
        ['p', '1'],
        ['sl', '0'],
      ],
    ],
  ])("exports the %s with the listing's keys", async (_name, kind, more, path, keys) => {
    await openPage(kind, `ajax/${kind.config.page}.html?${MONTHS}&${more}`);
    expect(exported()).toEqual([path, keys]);
  });
});

describe('commission outstanding', () => {
  const PAGE = 'ajax/report-commission-outstanding.html';

  it('shows each agent owed something with what each payout type owes, and the count', async () => {
    await openPage(outstanding, `${PAGE}?${MONTHS}`);
    // Badrul Hisham is missing because his 600.00 is fully paid, and Aina Zain shows 1,630.00,
    // what is left of 2,130.00 after 500.00 paid.
    expect(rowsOf('commission-outstanding-list')).toEqual([
      ['1', 'Aina Zain', 'RM 1,630.00', 'RM 0.00', 'RM 0.00', 'RM 0.00'],
      ['2', 'Chong Wei Lun', 'RM 1,770.00', 'RM 0.00', 'RM 0.00', 'RM 0.00'],
      ['3', 'Devi Nair', 'RM 4,110.00', 'RM 0.00', 'RM 0.00', 'RM 0.00'],
      ['4', 'Kamal Idris', 'RM 0.00', 'RM 486.00', 'RM 150.00', 'RM 330.00'],
      ['5', 'Lim Siew Ling', 'RM 0.00', 'RM 342.00', 'RM 411.00', 'RM 100.00'],
    ]);
    expect(phoneLines(byId('commission-outstanding-list'))[3]).toEqual([
      'Name: Kamal Idris',
      'Commision: RM 0.00',
      'Commision Overriding: RM 486.00',
      'Project Overriding: RM 150.00',
      'Project Manager: RM 330.00',
    ]);
    expect(sortable('commission-outstanding-list')).toEqual([
      'Name',
      'Commission $',
      'Overriding $',
      'Project Overriding $',
      'Project Manager $',
    ]);
    expect(count()).toBe('5 record(s).');
  });

  it('a header tap sorts: its key asked and written with the period, the rows in the order answered', async () => {
    const { page } = await openPage(outstanding, `${PAGE}?${MONTHS}`);
    s.requests.length = 0;
    byId('commission-outstanding-list').querySelector<HTMLElement>('th[data-sort="projectoverriding"]')!.click();
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Jan/2031'],
      ['dt', '28/Feb/2031'],
      ['o', 'projectoverriding asc'],
      ['p', '1'],
    ]);
    expect(keysOf(location.hash).find(([k]) => k === 'o')).toEqual(['o', 'projectoverriding asc']);
    // Only the last two names are checked. The first three agents all have 0.00 project
    // overriding, so their order among themselves is left open; Kamal's 150.00 comes before Lim's
    // 411.00.
    expect(
      rowsOf('commission-outstanding-list')
        .map((r) => r[1])
        .slice(3),
    ).toEqual(['Kamal Idris', 'Lim Siew Ling']);
  });

  it("a tap on an agent's name or amount opens a new payment voucher for them; the number opens nothing", async () => {
    await openPage(outstanding, `${PAGE}?${MONTHS}`);
    const before = location.hash;
    // Cell 0 is the tick box, so 1 is the number, which must leave the address alone.
    (document.querySelectorAll('#commission-outstanding-list tbody tr')[1]!.querySelectorAll('td')[1] as HTMLElement).click();
    expect(location.hash).toBe(before);
    wideCell('commission-outstanding-list', 1, 2).click();
    expect(location.hash).toBe(`#ajax/payment-voucher-manage.html?agent=${fx.agents.A3}`);
  });
});

describe('commission tracking', () => {
  const PAGE = 'ajax/report-commision-tracking.html';

  it('shows each case with its price, lines and profit; the project lines on the phone alone; three headers sort', async () => {
    await openPage(tracking, `${PAGE}?${MONTHS}`);
    const no = fx.salesNo;
    expect(rowsOf('commission-tracking-list').slice(0, 2)).toEqual([
      ['1', no.S1, 'RM 500,000.00', 'RM 1,500.00', 'RM 300.00', 'RM 12,950.00'],
      ['2', no.S2, 'RM 420,000.00', 'RM 1,260.00', 'RM 252.00', 'RM 11,088.00'],
    ]);
    expect(phoneLines(byId('commission-tracking-list'))[5]).toEqual([
      `Case No: ${no.S7}`,
      'Sales: RM 720,000.00',
      'Commision: RM 2,160.00',
      'Commision Overriding: RM 216.00',
      'Project Overriding: RM 216.00',
      'Project Manager: RM 216.00',
      'Profit: RM 17,192.00',
    ]);
    // The price and the profit are shown without being sortable.
    expect(sortable('commission-tracking-list')).toEqual(['Case No', 'Commission $', 'Overriding $']);
    expect(count()).toBe('6 record(s).');
  });

  it('a tap on a row opens nothing; its tick box only ticks', async () => {
    await openPage(tracking, `${PAGE}?${MONTHS}`);
    const before = location.hash;
    wideCell('commission-tracking-list', 0, 0).click();
    const box = document.querySelector<HTMLInputElement>('#commission-tracking-list tbody .chk-select')!;
    box.click();
    // The box carries the id of the sale, not of an agent as on commission outstanding.
    expect([location.hash, box.checked, box.value]).toEqual([before, true, String(fx.sales.S1)]);
    // The one request is the opening's, so neither the tap nor the tick asked the server for
    // anything.
    expect(wire(s.requests)).toHaveLength(1);
  });

  it('a period change keeps the sort, asks page 1 and writes the address under its own page name', async () => {
    // Opens on page 3, so that the 1 expected below proves that the change of the period resets
    // the page.
    const { page } = await openPage(tracking, `${PAGE}?${MONTHS}&o=name%20desc&p=3`);
    s.requests.length = 0;
    pickDate('dtToDate', '31/01/2031');
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Jan/2031'],
      ['dt', '31/Jan/2031'],
      ['o', 'name desc'],
      ['p', '1'],
    ]);
    expect(location.hash).toBe('#ajax/report-commision-tracking.html?df=01/Jan/2031&dt=31/Jan/2031&o=name%20desc&p=1&as=');
    // Four of the six cases remain once February is cut off.
    expect(rowsOf('commission-tracking-list').map((r) => r[1])).toEqual([fx.salesNo.S4, fx.salesNo.S2, fx.salesNo.S1, fx.salesNo.S3]);
  });
});

describe('commission summary and individual commission', () => {
  it("shows each agent's sales with commission, overriding, paid and balance; a row opens a voucher for its agent", async () => {
    await openPage(summary, `ajax/report-commission-summary.html?${MONTHS}`);
    const no = fx.salesNo;
    // The balance is commission plus overriding less what was paid: 1,500.00 + 0.00 - 500.00 =
    // 1,000.00. An agent has one row for each sale, so Aina appears twice.
    expect(rowsOf('sales-commission-list').slice(0, 3)).toEqual([
      ['1', 'Aina Zain', '05/01/2031', no.S1, 'RM 1,500.00', 'RM 0.00', 'RM 500.00', 'RM 1,000.00'],
      ['2', 'Aina Zain', '12/01/2031', no.S2, 'RM 630.00', 'RM 0.00', 'RM 0.00', 'RM 630.00'],
      ['3', 'Badrul Hisham', '20/01/2031', no.S3, 'RM 600.00', 'RM 0.00', 'RM 600.00', 'RM 0.00'],
    ]);
    expect(phoneLines(byId('sales-commission-list'))[0]).toEqual([
      'Agent: Aina Zain',
      'Date: 05/01/2031',
      `Sales No: ${no.S1}`,
      'Commision: RM 1,500.00',
      'Overriding: RM 0.00',
      'Payment: RM 500.00',
      'Balance: RM 1,000.00',
    ]);
    expect(count()).toBe('16 record(s).');
    expect(byId('btn-print')).not.toBeNull();
    wideCell('sales-commission-list', 2, 1).click();
    expect(location.hash).toBe(`#ajax/payment-voucher-manage.html?agent=${fx.agents.A2}`);
  });

  it("shows each agent's figures and the server's totals of the whole period above the table", async () => {
    await openPage(individual, `ajax/report-individual.html?${MONTHS}`);
    // These rows add up an agent's sales: Aina's 1,500.00 + 630.00 = 2,130.00. Overriding covers
    // the three overriding kinds together, so Kamal's 966.00 is the 486.00 + 150.00 + 330.00 of
    // commission outstanding.
    expect(rowsOf('individual-sales-list')).toEqual([
      ['1', 'Aina Zain', 'RM 2,130.00', 'RM 0.00', 'RM 500.00', 'RM 1,630.00'],
      ['2', 'Badrul Hisham', 'RM 600.00', 'RM 0.00', 'RM 600.00', 'RM 0.00'],
      ['3', 'Chong Wei Lun', 'RM 1,770.00', 'RM 0.00', 'RM 0.00', 'RM 1,770.00'],
      ['4', 'Devi Nair', 'RM 4,110.00', 'RM 0.00', 'RM 0.00', 'RM 4,110.00'],
      ['5', 'Kamal Idris', 'RM 0.00', 'RM 966.00', 'RM 0.00', 'RM 966.00'],
      ['6', 'Lim Siew Ling', 'RM 0.00', 'RM 853.00', 'RM 0.00', 'RM 853.00'],
    ]);
    // The first total is the commission column alone, 2,130 + 600 + 1,770 + 4,110 = 8,610. The
    // second adds up the balances, overriding included, and comes to 9,329.
    expect([text('lblTotalCommision'), text('lblTotalBalance'), count()]).toEqual(['RM 8,610.00', 'RM 9,329.00', '6 record(s).']);
    wideCell('individual-sales-list', 4, 0).click();
    expect(location.hash).toBe(`#ajax/payment-voucher-manage.html?agent=${fx.agents.L1}`);
  });

  it('an individual period without lines shows "No data found." and both totals zero', async () => {
    await openPage(individual, 'ajax/report-individual.html?df=01%2FJan%2F2040&dt=31%2FJan%2F2040');
    expect(rowsOf('individual-sales-list')).toEqual([['No data found.']]);
    expect([text('lblTotalCommision'), text('lblTotalBalance')]).toEqual(['RM 0.00', 'RM 0.00']);
  });
});

// The order of these cases matters. The first ones send nothing or are refused and leave the
// amounts as they were; the later ones pay, and each expects the agents paid before it to be gone
// or reduced.
describe('bulk payment vouchers on commission outstanding', () => {
  const PAGE = 'ajax/report-commission-outstanding.html';
  // Finds the box by the agent's id and not by its row, so it works under any sort. An agent no
  // longer owed anything has no row, and so no box.
  const boxOf = (agent: FixtureAgent) =>
    document.querySelector<HTMLInputElement>(`#commission-outstanding-list tbody .chk-select[value="${fx.agents[agent]}"]`)!;
  const names = () => rowsOf('commission-outstanding-list').map((r) => r[1]);
  // Reads the agent's voucher lines straight from the database, the fixture's earlier payments
  // included, ordered by commission line so that two payments of one line stand together.
  const vouchersOf = (agent: FixtureAgent) =>
    s.db
      .prepare(
        `SELECT l.SalesCommisionId AS line, l.Amount FROM payment_voucher v JOIN payment_voucher_detail l ON l.PaymentVoucherId = v.PaymentVoucherId
          WHERE v.AgentId = ? AND v.PaymentVoucherTypeId = 'AP' ORDER BY l.SalesCommisionId`,
      )
      .all(fx.agents[agent]);
  /** Opens the report, ticks the agents and taps a "Bulk" entry. */
  async function bulk(address: string, agents: readonly FixtureAgent[], entry: string) {
    const opened = await openPage(outstanding, `${PAGE}?${address}`);
    for (const a of agents) boxOf(a).click();
    // Emptied after the opening, so that what follows holds only what "Bulk" causes. The question
    // is left open for the case to answer.
    s.requests.length = 0;
    byId('btn-bulk').click();
    byId(entry).click();
    return opened;
  }
  // The tick lets the answer to the question take effect first; only then is there a request for
  // idle to wait for.
  const settle = async (page: { idle(): Promise<void> }) => {
    await tick();
    await page.idle();
  };

  it('with none ticked, no entry asks or sends anything, and the page says to tick first', async () => {
    await bulk(MONTHS, [], 'btn-payment-voucher');
    await tick();
    // No question was asked, nothing was sent, and the hint took the place of both.
    expect([document.querySelector('.message-box'), s.requests.length, alertText()]).toEqual([null, 0, 'Error! Tick the rows first.']);
  });

  it('"No" sends nothing and keeps the ticks', async () => {
    await bulk(MONTHS, ['A4'], 'btn-commission');
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to bulk create payment voucher?');
    answer('No');
    await tick();
    expect([s.requests.length, boxOf('A4').checked]).toEqual([0, true]);
  });

  it.each([
    ['btn-commission-overriding', 'CO'],
    ['btn-project-overriding', 'PO'],
    ['btn-project-manager', 'PM'],
  ])('%s sends its type; an agent owed none of it is refused, shown, and the rows stay ticked', async (entry, type) => {
    // A4 is Devi Nair, who is owed commission and nothing of the three overriding types, so each
    // of these entries finds nothing to pay.
    const { page } = await bulk(MONTHS, ['A4'], entry);
    answer('Yes');
    await settle(page);
    // The refusal does not ask for the rows again, which is why the tick is still there at the
    // end.
    expect(wire(s.requests)).toEqual(['POST payment-voucher/bulk token']);
    // The ids go as strings, as they stand in the boxes, and the dates as midnight UTC in the
    // "/Date(...)/" form. Months count from 0, so 1 with day 28 is the end of February.
    expect(bodyOf(s.requests[0]!)).toEqual({
      AgentId: [String(fx.agents.A4)],
      FromDate: `/Date(${Date.UTC(2031, 0, 1)}-0000)/`,
      ToDate: `/Date(${Date.UTC(2031, 1, 28)}-0000)/`,
      SalesCommissionTypeId: type,
    });
    expect(alertText()).toBe(`Error! ${NOTHING_OWED}`);
    expect(boxOf('A4').checked).toBe(true);
  });

  it('"Commission" pays the ticked agents in screen order, asks the same keys again, and they are owed nothing more', async () => {
    // A1 is ticked before A3, but sorted by commission downwards A3 (1,770.00) stands above A1
    // (1,630.00). The body lists A3 first, so it follows the screen and not the order of the
    // ticks.
    const { page } = await bulk(`${MONTHS}&o=commision%20desc&p=1`, ['A1', 'A3'], 'btn-commission');
    answer('Yes');
    await settle(page);
    expect(wire(s.requests)).toEqual(['POST payment-voucher/bulk token', 'GET reporting/commission-outstanding/ token,df,dt,o,p']);
    expect(bodyOf(s.requests[0]!).AgentId).toEqual([String(fx.agents.A3), String(fx.agents.A1)]);
    expect(bodyOf(s.requests[0]!).SalesCommissionTypeId).toBe('C');
    expect(pairs(s.requests[1]!)).toEqual([
      ['df', '01/Jan/2031'],
      ['dt', '28/Feb/2031'],
      ['o', 'commision desc'],
      ['p', '1'],
    ]);
    expect(names()).toEqual(['Devi Nair', 'Kamal Idris', 'Lim Siew Ling']);
    expect(alertText()).toBe('');
    // each line paid its balance: A1's S1 line its 1,000.00 left, the March line of A3 not at all
    expect(vouchersOf('A1')).toEqual([
      { line: fx.lines['S1:A1:C'], Amount: 500 },
      { line: fx.lines['S1:A1:C'], Amount: 1000 },
      { line: fx.lines['S2:A1:C'], Amount: 630 },
    ]);
    // Only the line ids are compared here, not the amounts; the cast is needed because the
    // database rows come back without a type.
    expect(vouchersOf('A3').map((v) => (v as { line: number }).line)).toEqual([fx.lines['S2:A3:C'], fx.lines['S5:A3:C']]);
  });

  it('select-all ticks every row drawn and "Project Manager" pays exactly those agents\' project manager lines', async () => {
    const { page } = await openPage(outstanding, `${PAGE}?${MONTHS}`);
    // Noted before the payment, as the rows are drawn anew afterwards and the boxes read then
    // would be others.
    const shown = [...document.querySelectorAll<HTMLInputElement>('#commission-outstanding-list tbody .chk-select')].map((b) => b.value);
    byId('chk-select-all').click();
    s.requests.length = 0;
    byId('btn-bulk').click();
    byId('btn-project-manager').click();
    answer('Yes');
    await settle(page);
    // Devi is among those sent although she is owed no project manager amount. Alone she would be
    // refused, but Kamal's 330.00 and Lim's 100.00 give the request something to pay.
    expect(bodyOf(s.requests[0]!).AgentId).toEqual(shown);
    expect(bodyOf(s.requests[0]!).SalesCommissionTypeId).toBe('PM');
    // the agents owed other types stay, their project manager amounts paid
    expect(rowsOf('commission-outstanding-list').map((r) => [r[1], r[5]])).toEqual([
      ['Devi Nair', 'RM 0.00'],
      ['Kamal Idris', 'RM 0.00'],
      ['Lim Siew Ling', 'RM 0.00'],
    ]);
  });

  it('"All" with the end date emptied sends a null end and the empty type, and pays every type of the agent', async () => {
    const { page } = await openPage(outstanding, `${PAGE}?${MONTHS}`);
    pickDate('dtToDate', '');
    // Emptying the date asks for the rows again. The box has to be ticked after that answer is
    // drawn, on the row that will still be there when "Bulk" is tapped.
    await page.idle();
    expect(pairs(s.requests.at(-1)!)[1]).toEqual(['dt', '']);
    boxOf('L2').click();
    s.requests.length = 0;
    byId('btn-bulk').click();
    byId('btn-payment-voucher').click();
    answer('Yes');
    await settle(page);
    // An empty date box becomes null in the body, not an empty string, while the type for "All" is
    // the empty string.
    expect(bodyOf(s.requests[0]!)).toEqual({
      AgentId: [String(fx.agents.L2)],
      FromDate: `/Date(${Date.UTC(2031, 0, 1)}-0000)/`,
      ToDate: null,
      SalesCommissionTypeId: '',
    });
    // The case before has paid Lim's project manager amount; this one pays the 342.00 and 411.00
    // left, so she drops off the list. Kamal was not ticked and stays.
    expect(names()).not.toContain('Lim Siew Ling');
    expect(names()).toContain('Kamal Idris');
  });
});
