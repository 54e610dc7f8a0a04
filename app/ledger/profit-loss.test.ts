import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { alertText, byId, menuFrame, openPage, pairs, phoneLines, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './profit-loss.ts';

/**
 * The opening cases look for this entry as li-report-profit-loss and expect it to be marked
 * active.
 */
const frame = menuFrame('Reports', [['report-profit-loss', 'Profit and Loss']]);
const s = usePageStandIn({ frame });

/**
 * Decoded, this is 01/Mar/2001 to 31/Mar/2001. The page writes the slashes back unencoded, which
 * is why the expected addresses look different.
 */
const MARCH = 'df=01%2FMar%2F2001&dt=31%2FMar%2F2001';
/**
 * A function, not a constant, because each case opens the page anew and needs the table of that
 * moment.
 */
const table = () => document.querySelector('#profit-loss-list');
const total = () => byId('lblTotal').textContent;
/** The footer as each width shows it: the wide row's cells, and the phone row's lines. */
const foot = () => ({
  wide: [...document.querySelectorAll('#profit-loss-list tfoot tr.d-md-table-row th')].map((c) => c.textContent?.trim()),
  phone: [...document.querySelectorAll('#profit-loss-list tfoot tr.d-md-none .phone-line')].map((l) => l.textContent?.trim()),
  hidden: [...document.querySelectorAll('#profit-loss-list tfoot, #profit-loss-list tfoot tr')].filter(
    (e) => e.classList.contains('d-none') && !e.classList.contains('d-md-table-row'),
  ).length,
});
/** The left indent of each line's description on wider screens. */
const indentsOf = (root: HTMLElement) =>
  [...root.querySelectorAll('#profit-loss-list tbody tr')].map(
    (tr) => tr.querySelector<HTMLElement>('td.d-md-table-cell')?.style.paddingLeft,
  );

// Each insert takes its LedgerId from the ledger with the given code. A code that no ledger has
// would add no row and raise no error, and only the sums below would show it.
beforeAll(() => {
  // postings of March 2001, before every demo posting: income 1,000.10 + 20.20, office expenses 10.10 + 20.20
  const post = s.db.prepare(
    "INSERT INTO ledger_detail (LedgerId, Date, Reference, ReferenceType, Description, Debit, Credit) SELECT LedgerId, ?, 'T', 'Test', '', ?, ? FROM ledger WHERE Code = ?",
  );
  // Income is posted as credit and expense as debit. Together the four rows give 1,020.30 - 30.30
  // = 990.00, the net income the cases expect.
  post.run('2001-03-02T00:00:00', 0, 1000.1, '6000');
  post.run('2001-03-03T00:00:00', 0, 20.2, '6000');
  post.run('2001-03-04T00:00:00', 10.1, 0, '7100');
  post.run('2001-03-05T00:00:00', 20.2, 0, '7100');
});

// The opening cases stop the date; without this a later case would still run on that day.
afterEach(() => {
  vi.useRealTimers();
});

describe('the profit and loss page opening', () => {
  // Each row holds the title, today, the query, the box values and the key values. Months count
  // from 0, so 11 is December. A missing bound comes from today's month, not from the other bound:
  // df of January 2026 alone still ends on 31 December 2026.
  it.each([
    ['with no key', new Date(2026, 11, 19), '', ['01/12/2026', '31/12/2026'], ['01/Dec/2026', '31/Dec/2026']],
    ['with no key in a leap February', new Date(2028, 1, 10), '', ['01/02/2028', '29/02/2028'], ['01/Feb/2028', '29/Feb/2028']],
    [
      'with only its first day',
      new Date(2026, 11, 19),
      '?df=01%2FJan%2F2026',
      ['01/01/2026', '31/12/2026'],
      ['01/Jan/2026', '31/Dec/2026'],
    ],
  ])('%s fills the boxes, writes the keys and asks t, df and dt', async (_, today, query, boxes, keys) => {
    // Only Date is faked, so timers the opening may wait for keep running. The day must be set
    // before the page opens, since the default period is worked out from it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    await openPage(report, `ajax/report-profit-loss.html${query}`);
    expect([byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value]).toEqual(boxes);
    expect(byId<HTMLSelectElement>('ddlLevel').selectedOptions[0]?.textContent).toBe('Level 1');
    expect(wire(s.requests)).toEqual(['GET reporting/profit-loss/ token,t,df,dt']);
    expect(pairs(s.requests[0]!)).toEqual([
      ['t', '0'],
      ['df', keys[0]],
      ['dt', keys[1]],
    ]);
    // The address has the keys in the order of the filters, df, dt, t, whereas the request follows
    // requestOrder and puts t first.
    expect(location.hash).toBe(`#ajax/report-profit-loss.html?df=${keys[0]}&dt=${keys[1]}&t=0`);
    expect(byId('li-report-profit-loss').classList.contains('active')).toBe(true);
  });
});

describe('the profit and loss statement drawn', () => {
  it('at Level 2 shows the types as headings over their ledgers, indented by tier, and the net income', async () => {
    const { root } = await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=1`);
    // Other lines of the statement are left aside, but the order of these four still counts.
    const rows = tableTexts(table()).filter(([name]) => ['Income', 'Commission Income', 'Expense', 'Office Expenses'].includes(name!));
    expect(rows).toEqual([
      ['Income', 'RM 0.00'],
      ['Commission Income', 'RM 1,020.30'],
      ['Expense', 'RM 0.00'],
      ['Office Expenses', '(RM 30.30)'],
    ]);
    const indents = indentsOf(root);
    // Tier 0 is indented 15px and tier 1 30px, so exactly these two values mean that both tiers
    // were drawn.
    expect(new Set(indents)).toEqual(new Set(['15px', '30px']));
    expect(total()).toBe('RM 990.00');
    // The hidden count covers footer parts with d-none and no d-md-table-row to bring them back on
    // wider screens; 0 means none of them is lost at both widths.
    expect(foot()).toEqual({ wide: ['Net Income', 'RM 990.00'], phone: ['Net Income: RM 990.00'], hidden: 0 });
    expect(phoneLines(table())[1]).toEqual(['Description: Commission Income', 'Amount $: RM 1,020.30']);
  });

  it('choosing Level 2 sends t 1 with the same dates and keeps them in the address', async () => {
    await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=0`);
    expect(tableTexts(table()).filter(([n]) => n === 'Income' || n === 'Expense')).toEqual([
      ['Income', 'RM 1,020.30'],
      ['Expense', '(RM 30.30)'],
    ]);
    s.requests.length = 0;
    const level = byId<HTMLSelectElement>('ddlLevel');
    level.value = '1';
    // Setting the value from a script fires no event, so the change has to be dispatched by hand.
    level.dispatchEvent(new Event('change'));
    await report.current!.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['t', '1'],
      ['df', '01/Mar/2001'],
      ['dt', '31/Mar/2001'],
    ]);
    expect(location.hash).toBe('#ajax/report-profit-loss.html?df=01/Mar/2001&dt=31/Mar/2001&t=1');
  });

  it('an emptied date box sends its key empty; the server refuses, the loading row stays and the total is RM 0.00', async () => {
    await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=0`);
    s.requests.length = 0;
    // Clearing through the picker's own instance runs its change handling, which emptying the
    // input's value would not.
    (byId('dtToDate') as HTMLElement & { _flatpickr: { clear(): void } })._flatpickr.clear();
    await report.current!.idle();
    // The month's end is not filled in again here: a default stands in for a key missing at the
    // opening, not for a box emptied later.
    expect(pairs(s.requests[0]!)).toEqual([
      ['t', '0'],
      ['df', '01/Mar/2001'],
      ['dt', ''],
    ]);
    expect(alertText()).toBe('Error! The period needs a from date and a to date.');
    // A refusal must not pass for a period without postings, so the empty message is absent while
    // the first row still has text.
    expect(table()?.querySelector('tbody')?.textContent).not.toContain('No data found.');
    expect(table()?.querySelector('tbody tr')?.textContent?.trim()).not.toBe('');
    expect(total()).toBe('RM 0.00');
  });

  it('draws only the answer to its latest request, however late an older one arrives', async () => {
    const { page } = await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=0`);
    const served = globalThis.fetch;
    // The promise's executor runs at once, so the real resolver is in place before any request can
    // wait on it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // the requests at Level 1 are answered only once released
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // The text t=0 would also match a dt starting with 0. The dt here starts with 31, so just
      // the Level 1 requests are held.
      if (String(input).includes('t=0')) await held;
      return served(input, init);
    });
    onTestFinished(() => {
      vi.stubGlobal('fetch', served);
    });
    // Sent while the box still says Level 1, this request hangs until release. It is not awaited,
    // as idle could not settle before then.
    page.FilterChanged();
    const level = byId<HTMLSelectElement>('ddlLevel');
    level.value = '1';
    level.dispatchEvent(new Event('change'));
    // This ledger line is drawn at Level 2 only, so its presence tells which answer is on the
    // page.
    const atLevel2 = () => tableTexts(table()).some(([name]) => name === 'Commission Income');
    await vi.waitFor(() => expect(atLevel2()).toBe(true));
    // Released only once Level 2 is drawn, the older answer is sure to arrive last. The checks
    // after idle then prove that it was dropped.
    release();
    await page.idle();
    expect(atLevel2()).toBe(true);
    expect(total()).toBe('RM 990.00');
  });

  it("Export and Print open the server's files with the keys of the address", async () => {
    // The replacement opens no window and records the addresses instead.
    const opened = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=1`);
    byId('btn-export').click();
    byId('btn-print').click();
    const urls = opened.mock.calls.map(([u]) => new URL(u, location.href));
    expect(urls.map((u) => u.pathname.replace(/^.*\/api\//, ''))).toEqual(['reporting/profit-loss/export', 'reporting/profit-loss/print']);
    // Just the first four keys are compared, so further ones may follow them.
    for (const u of urls) expect([...u.searchParams.keys()].slice(0, 4)).toEqual(['token', 't', 'df', 'dt']);
    expect(urls[0]!.searchParams.get('df')).toBe('01/Mar/2001');
  });
});

describe('the report frame drawing an answer', () => {
  // The net is the sum of the balances, as in 1000 - 250 + 0.5 = 750.50. A loss is shown in
  // brackets, and a line without a balance shows RM 0.00 and adds nothing.
  it.each([
    ['balances at three tiers', [1000, -250, 0.5], ['RM 1,000.00', '(RM 250.00)', 'RM 0.50'], 'RM 750.50'],
    ['a single loss', [-100], ['(RM 100.00)'], '(RM 100.00)'],
    ['a line without a balance', [undefined, 10.1, 20.2], ['RM 0.00', 'RM 10.10', 'RM 20.20'], 'RM 30.30'],
  ])('%s', async (_, balances, shown, net) => {
    const { page, root } = await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=1`);
    // The index serves as the tier, so three balances give the indents 15px, 30px and 45px. An
    // undefined balance leaves the key out altogether.
    const rows = balances.map((b, i) => ({ Name: `Line ${i}`, Tier: i, ...(b === undefined ? {} : { Balance: b }) }));
    // TotalResult stays '0' although the expected net differs, which shows that the footer adds up
    // the lines itself.
    page.DisplayData({ Status: 'OK', Result: JSON.stringify(rows), TotalResult: '0', Message: '' });
    expect(tableTexts(table()).map((r) => r[1])).toEqual(shown);
    const indents = indentsOf(root);
    expect(indents).toEqual(balances.map((_b, i) => `${15 + 15 * i}px`));
    expect(total()).toBe(net);
  });

  it('an answer without lines shows "No data found." and RM 0.00', async () => {
    const { page } = await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=1`);
    page.DisplayData({ Status: 'OK', Result: '[]', TotalResult: '0', Message: '' });
    expect(tableTexts(table())).toEqual([['No data found.']]);
    expect(total()).toBe('RM 0.00');
  });

  it('a server text with markup shows as text', async () => {
    const { page } = await openPage(report, `ajax/report-profit-loss.html?${MARCH}&t=1`);
    page.DisplayData({
      Status: 'OK',
      Result: JSON.stringify([{ Name: '&lt;b&gt;Fees&lt;/b&gt; &amp; more', Tier: 1, Balance: 1 }]),
      TotalResult: '0',
      Message: '',
    });
    // The entities are decoded once and then set as text, so the tags can be read but create no
    // element.
    expect(tableTexts(table())[0]![0]).toBe('<b>Fees</b> & more');
    expect(table()?.querySelector('tbody b')).toBeNull();
  });
});
