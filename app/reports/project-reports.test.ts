/*
 * Opens the three project reports in a test page and checks what they send, draw, write to the
 * address and export. The database is filled once and shared: the sales fixture supplies the March
 * and April 2031 cases, and 52 January 2032 projects give the paging tests more than 50 rows. The
 * ratio has a suite of its own, then each report has one. A typical test opens a page, changes a
 * filter or turns a page, waits for `page.idle()`, and then reads the last request, the address
 * and the table; reading before that wait could still see the old rows.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byId, menuFrame, openPage, pairs, pickDate, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { addressKeys, phoneRows, wideRows } from '../../test/report-kit.ts';
import { makeSalesFixture, type SalesFixture } from '../../server/reports/sales-fixture.ts';
import { seedRows } from '../../server/engine/index.ts';
import { project } from '../../server/projects/projects.ts';
import { sales, salesAgent } from '../../server/sales/sales.ts';
import { CommisionPercentAmount } from '../core/format.ts';
import { ofNumber } from '../../wire/money.ts';
import { openers } from '../kinds/nav.ts';
import { unitRatio } from './project-columns.ts';
import { report as group } from './project-group.ts';
import { report as personal } from './project-personal.ts';
import { report as projectSales } from './project-sales.ts';

/**
 * The menu needs an item for a report's page name: the first test of the total sales report looks
 * for `li-report-project-sales` as the active one.
 */
const s = usePageStandIn({
  frame: menuFrame('Reports', [
    ['report-project-sales', 'Project Total Sales'],
    ['report-project-group', 'Project Group Sales'],
    ['report-project-personal', 'Project Personal Sales'],
  ]),
});
const MARCH = 'df=01%2FMar%2F2031&dt=31%2FMar%2F2031';
/** January 2032 holds 52 projects "Gamma 01" … "Gamma 52", one sale each by Aaron; Gamma 50's is split with Bella. */
const JAN = 'df=01%2FJan%2F2032&dt=31%2FJan%2F2032';
/**
 * Set in `beforeAll`; tests take project ids from it rather than writing them out, so read it
 * inside a test, not while the suites are being declared.
 */
let f: SalesFixture;

beforeAll(() => {
  f = makeSalesFixture(s.db);
  for (let i = 1; i <= 52; i++) {
    const no = String(i).padStart(2, '0');
    const [projectId] = seedRows(s.db, project, [{ Name: `Gamma ${no}`, Commision: 3 }]);
    // The sale hangs on the project seeded just before it, and its id then links the agents'
    // shares. Status `P` lands in the Pending columns of the group report.
    const [id] = seedRows(s.db, sales, [
      {
        Prefix: 'GS',
        SerialNo: no,
        SalesNo: `G${no}`,
        Date: '2032-01-10T00:00:00',
        SalesTypeId: 'P',
        ProjectId: projectId!,
        Address: `Lot G${no}`,
        Price: 1000,
        CommisionAmount: 30,
        IsGST: 0,
        SalesStatusId: 'P',
      },
    ]);
    // Two agents give a split of 100 / 2 = 50 each, so the price of 1000 shows as RM 500.00 twice.
    // This makes 53 agent rows out of 52 sales and puts Gamma 50's two rows on either side of the
    // page break after row 50.
    const shares = i === 50 ? [f.agents.aaron, f.agents.bella] : [f.agents.aaron];
    seedRows(
      s.db,
      salesAgent,
      shares.map((AgentId) => ({ SalesId: id!, AgentId, Split: 100 / shares.length, Commision: 10, IsOverwrite: 0 })),
    );
  }
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined when the page has no count line, so a comparison fails plainly instead of
 * throwing.
 */
const count = () => document.querySelector('.report-pager .pager-count')?.textContent;
/**
 * The boxes hold dates as 01/02/2024, where requests and the address use 01/Feb/2024.
 */
const boxes = () => [byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value];
/**
 * Reads the address last handed to `openers.external`, which must have been called, or `at(-1)!`
 * is undefined and this throws. The address must be absolute for `new URL`. The token and keys
 * made up of digits alone are left out of the comparison; the order of the rest is kept.
 */
const exported = (external: { mock: { calls: unknown[][] } }) => {
  const url = new URL(String(external.mock.calls.at(-1)![0]));
  return [url.pathname, [...url.searchParams.entries()].filter(([k]) => k !== 'token' && !/^\d+$/.test(k))] as const;
};

describe('the group ratio', () => {
  // The long decimals pin the order of the sum: 1 / 6 * 100 gives 16.666666666666664, while 100 /
  // 6 would give 16.666666666666668. The 0 of 0 case would be NaN without the check for no units.
  it.each([
    [1, 2, '50 %'],
    [1, 3, '33.33333333333333 %'],
    [1, 6, '16.666666666666664 %'],
    [0, 0, '0 %'],
    [3, 3, '100 %'],
  ])('%i converted of %i units shows %s', (confirmed, total, shown) => {
    expect(CommisionPercentAmount(unitRatio(ofNumber(confirmed), ofNumber(total)), true)).toBe(shown);
  });
});

describe('project total sales', () => {
  const PAGE = 'ajax/report-project-sales.html';
  const LISTING = 'GET sales/project/sales/ token,df,dt,n,pi,p';

  it('opens on the current month unless as is 1, asks the projects and then the rows with df, dt, n, pi, p', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 20));
    // `x` is a key the report does not know; it serves to show below that the address is rewritten
    // from the report's own keys.
    await openPage(projectSales, `${PAGE}?x=1`);
    expect(wire(s.requests)).toEqual(['GET project/ token,sl', LISTING]);
    expect(pairs(s.requests[1]!)).toEqual([
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
      ['n', ''],
      ['pi', ''],
      ['p', '1'],
    ]);
    // Neither `x` nor `n` is written back, although `n` was sent empty in the request. `as` is
    // written but not sent.
    expect(addressKeys(location.hash)).toEqual([
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
      ['pi', ''],
      ['p', '1'],
      ['as', ''],
    ]);
    expect(boxes()).toEqual(['01/02/2024', '29/02/2024']);
    expect(byId('li-report-project-sales').classList.contains('active')).toBe(true);
  });

  it('shows each project with its figures and the ratio to two decimals, numbered, with the count', async () => {
    await openPage(projectSales, `${PAGE}?${MARCH}`);
    // Pending sales have no column here but count in the total: Alpha's 833,333.33 is 500,000.00
    // converted plus 333,333.33 pending. Its ratio is 1 of 2 units, 50.00 %. A sale shared by two
    // agents counts once, unlike in the per-agent reports below.
    expect(wideRows('project-sales-list')).toEqual([
      ['1', 'Alpha Residence', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 500,000.00', '1', 'RM 833,333.33', '2', '50.00 %'],
      ['2', 'Beta Towers', 'RM 200,000.00', '1', 'RM 150,000.00', '1', 'RM 0.00', '0', 'RM 350,000.00', '2', '0.00 %'],
    ]);
    expect(phoneRows('project-sales-list')[0]).toEqual([
      'Project: Alpha Residence',
      'Verified $: RM 0.00',
      'Verified #: 0',
      'Cancelled $: RM 0.00',
      'Cancelled #: 0',
      'Converted $: RM 500,000.00',
      'Converted #: 1',
      'Total $: RM 833,333.33',
      'Total #: 2',
      'Ratio: 50.00 %',
    ]);
    expect(count()).toBe('2 record(s).');
    // rows lead nowhere
    const before = location.hash;
    (document.querySelector('#project-sales-list tbody td.d-md-table-cell') as HTMLElement).click();
    expect(location.hash).toBe(before);
  });

  it('with as 1 asks empty dates and the n it opened with; a new date drops n from the address but still sends it', async () => {
    // The export leaves through `openers.external`; replacing it keeps a window from opening and
    // records the address for `exported`.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { page } = await openPage(projectSales, `${PAGE}?n=Alpha&as=1`);
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', ''],
      ['dt', ''],
      ['n', 'Alpha'],
      ['pi', ''],
      ['p', '1'],
    ]);
    expect(boxes()).toEqual(['', '']);
    // Alpha over every month: S1 and S6 converted, S2 pending
    expect(wideRows('project-sales-list')).toEqual([
      ['1', 'Alpha Residence', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 1,100,000.00', '2', 'RM 1,433,333.33', '3', '66.67 %'],
    ]);
    // Only the start is picked, so the end stays empty: the period is open-ended, and emptying
    // `as` does not bring the current month back.
    pickDate('dtFromDate', '01/04/2031');
    await page.idle();
    expect(addressKeys(location.hash)).toEqual([
      ['df', '01/Apr/2031'],
      ['dt', ''],
      ['pi', ''],
      ['p', '1'],
      ['as', ''],
    ]);
    // Index 2 is the place of `n` in the request, after `df` and `dt`.
    expect(pairs(s.requests.at(-1)!)[2]).toEqual(['n', 'Alpha']);
    byId('btn-export').click();
    expect(exported(external)).toEqual([
      '/api/sales/project/sales/export',
      [
        ['df', '01/Apr/2031'],
        ['dt', ''],
        ['n', 'Alpha'],
        ['pi', ''],
        ['p', '1'],
      ],
    ]);
  });

  it('pages by 50: a page link asks that page with the same projects and as, numbered on', async () => {
    const { page } = await openPage(projectSales, `${PAGE}?${JAN}&pi=&p=1&as=1`);
    expect(wideRows('project-sales-list')).toHaveLength(50);
    expect(count()).toBe('52 record(s).');
    (document.querySelector('.report-pager [data-page="2"]') as HTMLElement).click();
    await page.idle();
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['p', '2']);
    // Turning a page keeps `as` at 1, whereas changing a filter empties it.
    expect(addressKeys(location.hash)).toEqual([
      ['df', '01/Jan/2032'],
      ['dt', '31/Jan/2032'],
      ['pi', ''],
      ['p', '2'],
      ['as', '1'],
    ]);
    expect(wideRows('project-sales-list').map((r) => r.slice(0, 2))).toEqual([
      ['51', 'Gamma 51'],
      ['52', 'Gamma 52'],
    ]);
  });

  it('picked projects narrow the rows from page 1', async () => {
    // No project has the id 99999, so the picker drops it and holds Beta alone. Starting on page 2
    // lets the change below prove the return to page 1.
    const { page } = await openPage(projectSales, `${PAGE}?${MARCH}&pi=${f.projects.beta},99999&p=2`);
    expect(widget('ddlProjectId').getValue()).toEqual([String(f.projects.beta)]);
    widget('ddlProjectId').setValue([String(f.projects.alpha)]);
    await page.idle();
    expect(pairs(s.requests.at(-1)!).slice(3)).toEqual([
      ['pi', String(f.projects.alpha)],
      ['p', '1'],
    ]);
    expect(wideRows('project-sales-list').map((r) => r[1])).toEqual(['Alpha Residence']);
  });
});

describe('project group sales', () => {
  const PAGE = 'ajax/report-project-group.html';
  const LISTING = 'GET sales-agent/performance/ token,df,dt,ul,n,pi,p';

  it("groups each project's agents with their upline and rank, each group closed by its total and its units' ratio", async () => {
    await openPage(group, `${PAGE}?${MARCH}`);
    expect(wire(s.requests)).toEqual(['GET project/ token,sl', LISTING]);
    // A band is a row of one cell. Numbering runs on from 3 to 4 across the bands. Alpha's total
    // adds the two rounded halves, 2 x 166,666.67 + 500,000.00 = 833,333.34, a cent above the
    // project report, and counts 3 units for 2 sales, so its ratio is 1 of 3. Dina's 200,000.00
    // shows under Total alone, as this report has no Verified column.
    expect(wideRows('project-group-list')).toEqual([
      ['Project : Alpha Residence'],
      ['1', 'Lim Leader', 'Aaron Ong', 'Executive', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 500,000.00', '1', 'RM 500,000.00', '1', '100 %'],
      // the halves of 333,333.33, each rounded by the server
      ['2', 'Aaron Ong', 'Bella Wong', 'Executive', 'RM 166,666.67', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 166,666.67', '1', '0 %'],
      ['3', 'Nora Leader', 'Chan Kok Wai', 'Executive', 'RM 166,666.67', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 166,666.67', '1', '0 %'],
      ['Total', 'RM 333,333.34', '2', 'RM 0.00', '0', 'RM 500,000.00', '1', 'RM 833,333.34', '3', '33.33333333333333 %'],
      ['Project : Beta Towers'],
      ['4', 'Nora Leader', 'Chan Kok Wai', 'Executive', 'RM 0.00', '0', 'RM 150,000.00', '1', 'RM 0.00', '0', 'RM 150,000.00', '1', '0 %'],
      ['5', 'Nora Leader', 'Dina Aziz', 'Executive', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 200,000.00', '1', '0 %'],
      ['Total', 'RM 0.00', '0', 'RM 150,000.00', '1', 'RM 0.00', '0', 'RM 350,000.00', '2', '0 %'],
    ]);
    // The "Total" heading spans No, Upline, Name and Rank. The project column is for phones only
    // and takes no part; adding a wide column before the figures changes this number.
    expect(document.querySelector('#project-group-list tr.report-sub-total th')?.getAttribute('colspan')).toBe('4');
    const phone = phoneRows('project-group-list');
    expect(phone[0]).toEqual([
      'Upline: Lim Leader',
      'Name: Aaron Ong',
      'Rank: Executive',
      'Project: Alpha Residence',
      'Pending $: RM 0.00',
      'Pending #: 0',
      'Cancel $: RM 0.00',
      'Cancel #: 0',
      'Convert $: RM 500,000.00',
      'Convert #: 1',
      'Total $: RM 500,000.00',
      'Total #: 1',
      'Ratio: 100 %',
    ]);
    // Index 3 follows Alpha's three agents, since the bands are not among the phone rows. The
    // total's label is "Ratio : ", with a space before the colon, unlike the rows' "Ratio: ".
    expect(phone[3]).toEqual([
      'Total',
      'Pending $: RM 333,333.34',
      'Pending #: 2',
      'Cancel $: RM 0.00',
      'Cancel #: 0',
      'Convert $: RM 500,000.00',
      'Convert #: 1',
      'Total $: RM 833,333.34',
      'Total #: 3',
      'Ratio : 33.33333333333333 %',
    ]);
    // Five agent rows; bands and totals are not counted.
    expect(count()).toBe('5 record(s).');
  });

  it('with as 1 and no dates asks every period; the tag boxes and the projects are set from the address', async () => {
    await openPage(group, `${PAGE}?ul=Nora&n=Dina,Zed&pi=${f.projects.alpha},${f.projects.beta},99999&as=1`);
    // The request still carries 99999 as the address gave it, though the picker below shows only
    // the two projects it knows.
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', ''],
      ['dt', ''],
      ['ul', 'Nora'],
      ['n', 'Dina,Zed'],
      ['pi', `${f.projects.alpha},${f.projects.beta},99999`],
      ['p', '1'],
    ]);
    // A tag box gives its terms as one string joined by commas, the project picker an array of ids
    // as strings.
    expect([widget('txtUpline').getValue(), widget('txtName').getValue(), widget('ddlProjectId').getValue()]).toEqual([
      'Nora',
      'Dina,Zed',
      [String(f.projects.alpha), String(f.projects.beta)],
    ]);
    expect(boxes()).toEqual(['', '']);
    // Dina's sales of March and April
    expect(wideRows('project-group-list').map((r) => r.slice(0, 3))).toEqual([
      ['Project : Alpha Residence'],
      ['1', 'Nora Leader', 'Dina Aziz'],
      ['Total', 'RM 0.00', '0'],
      ['Project : Beta Towers'],
      ['2', 'Nora Leader', 'Dina Aziz'],
      ['Total', 'RM 0.00', '0'],
    ]);
  });

  it('a new term on page 3 asks page 1 and writes the page keys alone; "Export" carries every filter key', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { page } = await openPage(group, `${PAGE}?x=1&${MARCH}&p=3&as=1`);
    // Forgets the requests of the opening, so the check below proves that a new term asks the
    // listing once and does not load the projects again.
    s.requests.length = 0;
    widget('txtUpline').createItem('Nora');
    await page.idle();
    expect(wire(s.requests)).toEqual([LISTING]);
    expect(pairs(s.requests[0]!).slice(2)).toEqual([
      ['ul', 'Nora'],
      ['n', ''],
      ['pi', ''],
      ['p', '1'],
    ]);
    // `x` is gone, `p` is back to 1 and `as` is empty, while the March dates stay.
    expect(addressKeys(location.hash)).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['ul', 'Nora'],
      ['n', ''],
      ['pi', ''],
      ['p', '1'],
      ['as', ''],
    ]);
    // Drops the bands, which have one cell, and the totals, leaving the agent rows; the third cell
    // is the name. These are the rows that had Nora Leader as upline in the first test.
    expect(
      wideRows('project-group-list')
        .filter((r) => r.length > 1 && r[0] !== 'Total')
        .map((r) => r[2]),
    ).toEqual(['Chan Kok Wai', 'Chan Kok Wai', 'Dina Aziz']);
    byId('btn-export').click();
    expect(exported(external)).toEqual([
      '/api/sales-agent/performance/export',
      [
        ['df', '01/Mar/2031'],
        ['dt', '31/Mar/2031'],
        ['ul', 'Nora'],
        ['n', ''],
        ['pi', ''],
        ['p', '1'],
      ],
    ]);
  });

  it("numbers on over the pages; a project running over a page gets its band and the page's total on each", async () => {
    const { page } = await openPage(group, `${PAGE}?${JAN}`);
    const first = wideRows('project-group-list');
    // The total covers the rows on this page: RM 500.00 is Aaron's half, not the project's RM
    // 1,000.00.
    expect(first.slice(-3)).toEqual([
      ['Project : Gamma 50'],
      ['50', 'Lim Leader', 'Aaron Ong', 'Executive', 'RM 500.00', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 500.00', '1', '0 %'],
      ['Total', 'RM 500.00', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 500.00', '1', '0 %'],
    ]);
    expect(count()).toBe('53 record(s).');
    (document.querySelector('.report-pager #btn-next .page-link') as HTMLElement).click();
    await page.idle();
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['p', '2']);
    // Bella's half of Gamma 50 opens the page under a repeated band with its own RM 500.00.
    // Numbering goes on from 51, and rows 52 and 53 are unsplit sales of RM 1,000.00.
    expect(wideRows('project-group-list').map((r) => r.slice(0, 3))).toEqual([
      ['Project : Gamma 50'],
      ['51', 'Aaron Ong', 'Bella Wong'],
      ['Total', 'RM 500.00', '1'],
      ['Project : Gamma 51'],
      ['52', 'Lim Leader', 'Aaron Ong'],
      ['Total', 'RM 1,000.00', '1'],
      ['Project : Gamma 52'],
      ['53', 'Lim Leader', 'Aaron Ong'],
      ['Total', 'RM 1,000.00', '1'],
    ]);
  });

  it('shows "No data found." alone for a period without sales', async () => {
    await openPage(group, `${PAGE}?df=01%2FJan%2F2035&dt=31%2FJan%2F2035`);
    // An empty answer must draw no band and no total row, since there is no project to group by.
    expect(wideRows('project-group-list')).toEqual([['No data found.']]);
    expect(count()).toBe('0 record(s).');
  });
});

describe('project personal sales', () => {
  const PAGE = 'ajax/report-project-personal.html';
  const LISTING = 'GET sales-agent/personal/ token,df,dt,n,pi,p';

  it("numbers each project's agents from 1, closes each with its total and ratio, and counts every row", async () => {
    // `p=2` is passed on to the server, yet all the rows come back: this report is not cut into
    // pages.
    await openPage(personal, `${PAGE}?${MARCH}&p=2`);
    expect(wire(s.requests)).toEqual(['GET project/ token,sl', LISTING]);
    expect(pairs(s.requests[1]!).at(-1)).toEqual(['p', '2']);
    // Unlike the group report, numbering starts again at 1 under Beta Towers. Dina's sale has a
    // Verified column here, so the Beta figures add up: 200,000.00 + 150,000.00 = 350,000.00.
    expect(wideRows('project-personal-list')).toEqual([
      ['Project : Alpha Residence'],
      ['1', 'Aaron Ong', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 500,000.00', '1', 'RM 500,000.00', '1', '100 %'],
      ['2', 'Bella Wong', 'RM 166,666.67', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 166,666.67', '1', '0 %'],
      ['3', 'Chan Kok Wai', 'RM 166,666.67', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 166,666.67', '1', '0 %'],
      ['Total', 'RM 333,333.34', '2', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 500,000.00', '1', 'RM 833,333.34', '3', '33.33333333333333 %'],
      ['Project : Beta Towers'],
      ['1', 'Chan Kok Wai', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 150,000.00', '1', 'RM 0.00', '0', 'RM 150,000.00', '1', '0 %'],
      ['2', 'Dina Aziz', 'RM 0.00', '0', 'RM 200,000.00', '1', 'RM 0.00', '0', 'RM 0.00', '0', 'RM 200,000.00', '1', '0 %'],
      ['Total', 'RM 0.00', '0', 'RM 200,000.00', '1', 'RM 150,000.00', '1', 'RM 0.00', '0', 'RM 350,000.00', '2', '0 %'],
    ]);
    // No and Agent are the two wide columns before the figures.
    expect(document.querySelector('#project-personal-list tr.report-sub-total th')?.getAttribute('colspan')).toBe('2');
    // Phone rows 0 to 2 are Alpha's agents and 3 its total, 4 and 5 Beta's agents, so 6 is Beta's
    // total.
    expect(phoneRows('project-personal-list')[6]).toEqual([
      'Total',
      'Pending $: RM 0.00',
      'Pending #: 0',
      'Verified $: RM 200,000.00',
      'Verified #: 1',
      'Cancelled $: RM 150,000.00',
      'Cancelled #: 1',
      'Converted $: RM 0.00',
      'Converted #: 0',
      'Total $: RM 350,000.00',
      'Total #: 2',
      'Ratio : 0 %',
    ]);
    // The column is headed "Agent" on wide screens but labelled "Name: " on phones.
    expect(phoneRows('project-personal-list')[0]!.slice(0, 2)).toEqual(['Name: Aaron Ong', 'Project: Alpha Residence']);
    // a count line, no page links
    expect([count(), document.querySelector('.report-pager .page-link')]).toEqual(['5 record(s).', null]);
  });

  it('one project from the address; "<< None >>" asks every project on page 1; "Export" carries n and pi', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { page } = await openPage(personal, `${PAGE}?${MARCH}&n=chan&pi=${f.projects.beta}`);
    // This picker holds one id, so its value is a plain string rather than an array.
    expect(widget('ddlProjectId').getValue()).toBe(String(f.projects.beta));
    // The term "chan" finds Chan Kok Wai, so letter case does not matter.
    expect(wideRows('project-personal-list').map((r) => r.slice(0, 2))).toEqual([
      ['Project : Beta Towers'],
      ['1', 'Chan Kok Wai'],
      ['Total', 'RM 0.00'],
    ]);
    // The empty value stands for "<< None >>" and lifts the project filter.
    widget('ddlProjectId').setValue('');
    await page.idle();
    // The name term survives the change of project, and `pi` is still sent, empty, rather than
    // left out.
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['n', 'chan'],
      ['pi', ''],
      ['p', '1'],
    ]);
    expect(
      wideRows('project-personal-list')
        .filter((r) => r.length > 2 && r[0] !== 'Total')
        .map((r) => r[1]),
    ).toEqual(['Chan Kok Wai', 'Chan Kok Wai']);
    byId('btn-export').click();
    // The export goes to the listing's path plus `export`, with the same keys in the same order
    // and without `as`.
    expect(exported(external)).toEqual([
      '/api/sales-agent/personal/export',
      [
        ['df', '01/Mar/2031'],
        ['dt', '31/Mar/2031'],
        ['n', 'chan'],
        ['pi', ''],
        ['p', '1'],
      ],
    ]);
  });
});
