import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { anInvoice } from '../../test/invoice-kit.ts';
import { byId, menuFrame, openPage, pairs, phoneLines, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { project } from '../../server/projects/projects.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './customer-outstanding.ts';

const frame = menuFrame('Reports', [['report-outstanding', 'Customer Outstanding']]);
const s = usePageStandIn({ frame });

const PAGE = 'ajax/report-outstanding.html';
/**
 * The slashes are percent-encoded here, while the page writes them plain into the address, as the
 * "Next" test shows.
 */
const MARCH = 'df=01%2FMar%2F2001&dt=31%2FMar%2F2001';
/**
 * A function, not a constant, because the table exists once a page has been opened.
 */
const table = () => document.querySelector('#outstanding-list');
const pagerCount = () => document.querySelector('.report-pager .pager-count')?.textContent;
/** 120 projects, each owed 10.00 plus its number in cents by one customer invoice of March 2001, two weeks past due. */
const PROJECTS = 120;

beforeAll(() => {
  const customer = (s.db.prepare('SELECT CustomerId FROM customer ORDER BY CustomerId LIMIT 1').get() as { CustomerId: number }).CustomerId;
  // Numbers padded to three digits make text order equal number order, 002 before 010 and 101
  // after 099.
  const ids = seedRows(
    s.db,
    project,
    Array.from({ length: PROJECTS }, (_, i) => ({ Name: `ZZ Project ${String(i + 1).padStart(3, '0')}` })),
  );
  ids.forEach((id, i) => {
    // The cents tell the projects apart: number 101 owes 10 + 101 / 100 = 11.01. Due on 17 March,
    // it is 14 days late when the period ends on the 31st, which puts it in the first bucket.
    anInvoice(s.db, {
      no: `ZZ-${i + 1}`,
      date: '2001-03-01T00:00:00',
      due: '2001-03-17T00:00:00',
      customer,
      project: id,
      lines: [[null, 10 + (i + 1) / 100, 0]],
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the customer outstanding report opening', () => {
  // Months count from 0 in `Date`, so 11 is December and 1 is February; 2028 is a leap year, hence
  // the 29th.
  it.each([
    ['in December', new Date(2026, 11, 19), ['01/Dec/2026', '31/Dec/2026']],
    ['in a leap February', new Date(2028, 1, 10), ['01/Feb/2028', '29/Feb/2028']],
  ])('without keys %s asks the month and writes its keys alone', async (_, today, [df, dt]) => {
    // Faking `Date` alone leaves real timers running, so that waiting for the page still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    await openPage(report, `${PAGE}?x=1`);
    expect(wire(s.requests)).toEqual(['GET invoice/outstanding/ token,df,dt,p']);
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', df],
      ['dt', dt],
      ['p', '1'],
    ]);
    // The address loses `x=1` because, without `as=1`, the page writes its own keys and nothing
    // else.
    expect(location.hash).toBe(`#${PAGE}?df=${df}&dt=${dt}&p=1&as=`);
    expect(byId('li-report-outstanding').classList.contains('active')).toBe(true);
  });

  it('with as=1 sends the dates as the address gives them, empty too, and keeps its other keys', async () => {
    await openPage(report, `${PAGE}?as=1&x=keep`);
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', ''],
      ['dt', ''],
      ['p', '1'],
    ]);
    expect(location.hash).toBe(`#${PAGE}?as=1&x=keep&df=&dt=&p=1`);
  });

  it('with as=1 keeps dates holding any text whole, read back as the address gave them', async () => {
    // Encoding keeps the `&` inside the date's value; bare, it would start a new key `x`.
    await openPage(report, `${PAGE}?as=1&df=01%2FMar%2F2001&dt=${encodeURIComponent('31/Mar/2001&x')}`);
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Mar/2001'],
      ['dt', '31/Mar/2001&x'],
      ['p', '1'],
    ]);
    const written = new URLSearchParams(location.hash.split('?')[1]);
    expect([written.get('df'), written.get('dt'), written.get('as')]).toEqual(['01/Mar/2001', '31/Mar/2001&x', '1']);
  });
});

describe('the customer outstanding rows', () => {
  it('numbers the rows over the pages: page 3 starts at 101', async () => {
    await openPage(report, `${PAGE}?${MARCH}&p=3`);
    const rows = tableTexts(table()).filter(([name]) => name?.startsWith('ZZ '));
    expect(rows[0]).toEqual(['ZZ Project 101', 'RM 11.01', 'RM 0.00', 'RM 0.00', 'RM 0.00']);
    // The row texts above begin at the name, so the number is read from the cell itself: (3 - 1) *
    // 50 + 1 = 101.
    expect(document.querySelector('#outstanding-list tbody tr td')?.textContent).toBe('101');
    // The pager counts the whole period, 120, not the 20 rows left on page 3.
    expect(pagerCount()).toBe(`${PROJECTS} record(s).`);
    expect(phoneLines(table())[0]).toEqual([
      'Project: ZZ Project 101',
      '1 -30 Days: RM 11.01',
      '31 - 60 Days: RM 0.00',
      '61 - 90 Days: RM 0.00',
      '> 90 Days: RM 0.00',
    ]);
  });

  it('"Next" writes the page into the address and asks it', async () => {
    const { page } = await openPage(report, `${PAGE}?${MARCH}`);
    s.requests.length = 0;
    byId('btn-next').click();
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Mar/2001'],
      ['dt', '31/Mar/2001'],
      ['p', '2'],
    ]);
    expect(location.hash).toBe(`#${PAGE}?df=01/Mar/2001&dt=31/Mar/2001&p=2&as=`);
    expect(document.querySelector('#outstanding-list tbody tr td')?.textContent).toBe('51');
  });

  it('an empty period shows "No data found." and a count of 0', async () => {
    await openPage(report, `${PAGE}?df=01%2FJan%2F1990&dt=31%2FJan%2F1990`);
    expect(tableTexts(table())).toEqual([['No data found.']]);
    expect(pagerCount()).toBe('0 record(s).');
  });

  it('"Export" opens the same period and page', async () => {
    // Replacing the opener keeps the export from opening anything and records the address it was
    // given.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(report, `${PAGE}?${MARCH}&p=2`);
    byId('btn-export').click();
    const url = new URL(external.mock.calls[0]![0]);
    expect(url.pathname).toMatch(/\/invoice\/outstanding\/export$/);
    expect([url.searchParams.get('df'), url.searchParams.get('dt'), url.searchParams.get('p')]).toEqual([
      '01/Mar/2001',
      '31/Mar/2001',
      '2',
    ]);
  });
});
