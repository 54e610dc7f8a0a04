/*
 * Covers the sales case list, its advanced search, and the sales rows shown on the project, agent
 * and customer overviews. Search state travels in the address: the list reads it, sends it to the
 * server and hands it to the search form, which writes it back, so many cases compare the address
 * with the logged request key by key. Cases are made by posting to the app and sometimes adjusted
 * in the database, each test using a street name of its own to find them again. Failures and slow
 * answers are produced by wrapping `fetch` for a single test.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { overview as agentOverview } from '../agents/agent.ts';
import { session } from '../core/globals.ts';
import { openers } from '../kinds/nav.ts';
import {
  alertText,
  answer,
  byId,
  clean,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { overview as customerOverview } from '../organisation/customer.ts';
import { overview as projectOverview } from '../projects/project.ts';
import { filter, list, SEARCH_KEYS } from './sales.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales', 'project', 'agent', 'customer']) });
/**
 * The type is a plain cast. With no matching row the value is undefined, so the helpers below
 * throw when a name is missing from the data.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const agentId = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;
const projectId = (name: string) => one<{ ProjectId: number }>('SELECT ProjectId FROM project WHERE Name = ?', name).ProjectId;
/**
 * Reads the stored state, so a test can tell what the server saved from what the table shows.
 */
const caseOf = (id: number) =>
  one<{ SalesNo: string; SalesStatusId: string }>('SELECT SalesNo, SalesStatusId FROM sales WHERE SalesId = ?', id);

/** Makes a case as the sales case form does, with the signed-in user's session; gives its id. */
async function make(sale: Record<string, unknown>, agents: readonly string[] = ['Tan Mei Ling']): Promise<number> {
  // Fields in `sale` are spread last and replace the defaults, for example `Price: 0` in place of
  // 1000. The default date is 14 March 2024 at midnight UTC, which the list shows as 14/03/2024.
  // Agent names become ids joined by ",".
  const r = await s.app.inject({
    method: 'POST',
    url: `/api/sales/agent?token=${session.token}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      Sales: {
        SalesId: 0,
        Prefix: '',
        SerialNo: '',
        SalesNo: '',
        Date: '/Date(1710374400000-0000)/',
        SalesTypeId: 'S',
        Price: 1000,
        ...sale,
      },
      Agent: agents.map(agentId).join(','),
      SupplierName: '',
      SupplierNRIC: '',
      CommissionAmount: null,
      BankId: null,
      BankAccountNo: '',
      BookingId: null,
    }),
  });
  const env = JSON.parse(r.body) as ResponseEnvelope;
  // Checked before the result is read, so a refused case fails here with the server's own message.
  expect(env.Message).toBe('');
  // `Result` is JSON text inside the JSON answer, so it has to be parsed a second time.
  return (JSON.parse(env.Result) as { SalesId: number }).SalesId;
}

/** Puts a wrapper round the stand-in's fetch for the rest of the case. */
function routeFetch(wrap: (real: typeof fetch) => typeof fetch): void {
  // Keeps the fetch in use at the time of the call, passes it to the wrapper, and puts it back
  // when the test finishes, whether it passed or failed.
  const real = globalThis.fetch;
  globalThis.fetch = wrap(real);
  onTestFinished(() => {
    globalThis.fetch = real;
  });
}

/**
 * A function and not a stored element, so each use finds the table that is on the page at that
 * moment.
 */
const table = () => document.querySelector('#sales-list');
/**
 * Leaves the lookup requests out; `.at(-1)` on the result is the latest time the rows were asked.
 */
const listRequests = () => s.requests.filter((r) => r.path === 'sales/advanced/');
const totals = () =>
  [...document.querySelectorAll('.list-total')].map((t) => [
    clean(t.querySelector('.total-heading')?.textContent),
    clean(t.querySelector('.total-value')?.textContent),
  ]);
/** The lines of the alert box after "Error!". */
const alertLines = () => {
  // Only the box's own text nodes count; text inside child elements is passed over. Each BR starts
  // a new line, so "a", BR, "b" gives two lines, and lines left empty are dropped.
  const box = document.querySelector('#divAlert .alert');
  if (!box) return [];
  const lines: string[] = [''];
  for (const n of box.childNodes) {
    if (n.nodeName === 'BR') lines.push('');
    else if (n.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += n.textContent ?? '';
  }
  return lines.map((l) => clean(l)).filter(Boolean);
};
/**
 * Values are encoded and keys are not. The term "Jalan & #1" becomes "Jalan%20%26%20%231", so its
 * "&" and "#" cannot end the value early.
 */
const addressOf = (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/**
 * The 73 keys in the order the list sends them, each with a value of its kind: ids and codes
 * joined by ",", terms joined by "," (one holding "&", "#" and "%"), dates as dd/Mon/yyyy, amount
 * conditions as operator and value.
 */
const EVERY_KEY: ReadonlyArray<readonly [string, string]> = [
  ['sti', 'P,S'],
  ['pr', 'PJ'],
  ['sn', '0001,0002'],
  ['san', 'PJ2403-0001,SS'],
  ['df', '01/Mar/2024'],
  ['dt', '31/Mar/2024'],
  ['di', '1,2'],
  ['pi', '3'],
  ['a', 'Jalan & #1 100%,Lorong'],
  ['ai', '4,5'],
  ['ha', 'hidden'],
  ['oi', '6'],
  ['ow', 'Wong'],
  ['on', '800101-14-5555'],
  ['oc', '012-3456789'],
  ['pu', 'Lee'],
  ['pn', '900101-10-1234'],
  ['pc', '013'],
  ['pur', 'Tan'],
  ['pun', '910101'],
  ['puc', '014'],
  ['purc', 'Lim'],
  ['purn', '920101'],
  ['purcc', '015'],
  ['purch', 'Goh'],
  ['purcn', '930101'],
  ['purchc', '016'],
  ['spapo', '>'],
  ['spap', '100000'],
  ['prio', '<'],
  ['pri', '900000'],
  ['cpo', '='],
  ['cp', '2'],
  ['cao', '<>'],
  ['ca', '0'],
  ['igst', 'true'],
  ['gstao', '>'],
  ['gsta', '1'],
  ['tao', '>'],
  ['ta', '2'],
  ['bfo', '<'],
  ['bf', '3'],
  ['cdf', '02/Mar/2024'],
  ['cdt', '30/Mar/2024'],
  ['lodf', '03/Mar/2024'],
  ['lodt', '29/Mar/2024'],
  ['bi', '7,8'],
  ['spadf', '04/Mar/2024'],
  ['spadt', '28/Mar/2024'],
  ['dpo', '='],
  ['dp', '4'],
  ['nao', '>'],
  ['na', '5'],
  ['iao', '>'],
  ['ia', '6'],
  ['rao', '>'],
  ['ra', '7'],
  ['pao', '>'],
  ['pa', '8'],
  ['clao', '>'],
  ['cla', '9'],
  ['r', 'remark'],
  ['ddf', '05/Mar/2024'],
  ['ddt', '27/Mar/2024'],
  ['ssi', '9,10'],
  ['sasi', 'P,VR'],
  ['puid', 'VX-1'],
  ['cb', '1'],
  ['crdf', '06/Mar/2024'],
  ['crdt', '26/Mar/2024'],
  ['lmb', '2'],
  ['lmdf', '07/Mar/2024'],
  ['lmdt', '25/Mar/2024'],
];
/**
 * The list's order. `SEARCH_KEYS` has the same keys with the agents last, which is why the tests
 * below need both orders.
 */
const KEYS = EVERY_KEY.map(([k]) => k);

describe('sales case list', () => {
  it('asks its three lookups together, then page 1 unsorted with all 73 keys, and writes its quick filters into the address', async () => {
    await openPage(list, 'ajax/sales.html');
    expect(KEYS).toHaveLength(73);
    // The position of the last entry matters: the rows are asked after the three lookups.
    expect(wire(s.requests)).toEqual([
      'GET sales-stage/ token,sl',
      'GET agent/ token,sl',
      'GET sales-status/ token,sl',
      `GET sales/advanced/ token,o,p,${KEYS.join(',')}`,
    ]);
    // A key with no value is still sent, as an empty text, so the request has the same shape
    // whatever is searched.
    expect(pairs(s.requests[3]!)).toEqual([['o', ''], ['p', '1'], ...KEYS.map((k) => [k, ''])]);
    // Opened without keys, the list writes just the quick filters' own keys, then the sort and the
    // page; the rest of the 73 stay out of the address.
    expect(location.hash).toBe('#ajax/sales.html?df=&dt=&san=&a=&ai=&ssi=&sasi=&o=&p=1');
    expect(byId('li-sales').classList.contains('active')).toBe(true);
    expect(clean(document.querySelector('.list-card .card-header')?.textContent)).toBe('Sales');
    expect([...table()!.querySelectorAll('thead th')].map((th) => clean(th.textContent))).toEqual([
      '',
      'Description',
      'OTP/OTR',
      'Date',
      'Type',
      'Address',
      'Agent',
      'Price',
      'Stage',
      'Status',
      '',
      '',
    ]);
    expect([...document.querySelectorAll('.page-actions .dropdown-menu a')].map((a) => clean(a.textContent))).toEqual([
      'Delete',
      'Export',
      'Convert',
      'Advanced Search',
    ]);
    // the quick filters: two date boxes, the case numbers and addresses, then stage, agent and status
    expect(
      [...document.querySelectorAll('.list-header input, .list-header select')]
        .map((e) => e.id)
        .filter((id) => id && !id.endsWith('-ts-control')),
    ).toEqual(['dtDatef', 'dtDatet', 'txtSalesNo', 'txtAddress', 'ddlSalesStageId', 'ddlAgentId', 'ddlSalesStatusId']);
  });

  it('sends every key of its address as it reads it back, multi-value keys joined by "," and dates as dd/Mon/yyyy', async () => {
    // Sort and page come first in the address, in the same order as the request compared below.
    await openPage(list, `ajax/sales.html?o=price%20desc&p=2&${addressOf(EVERY_KEY)}`);
    const sent = listRequests().at(-1)!;
    expect(pairs(sent)).toEqual([['o', 'price desc'], ['p', '2'], ...EVERY_KEY]);
    // the quick filters show what the address holds; dates as dd/mm/yyyy
    expect([(byId('dtDatef') as HTMLInputElement).value, (byId('dtDatet') as HTMLInputElement).value]).toEqual([
      '01/03/2024',
      '31/03/2024',
    ]);
    // The value is split at its comma into two items, so a term cannot itself hold a comma.
    expect(widget('txtSalesNo').items).toEqual(['PJ2403-0001', 'SS']);
    // The term with "&", "#" and "%" comes back whole, which shows it was decoded once and then
    // split.
    expect(widget('txtAddress').items).toEqual(['Jalan & #1 100%', 'Lorong']);
    expect(widget('ddlSalesStatusId').items).toEqual(['P', 'VR']);
  });

  it('shows a From date without a To date; an id no lookup holds stays in the address and is sent until its quick filter is changed', async () => {
    // No stage or agent has the id 99999, so the pickers have nothing to show for it.
    await openPage(list, 'ajax/sales.html?df=05/Mar/2024&ssi=99999&ai=99999');
    expect([(byId('dtDatef') as HTMLInputElement).value, (byId('dtDatet') as HTMLInputElement).value]).toEqual(['05/03/2024', '']);
    // the calendar icon beside a date box puts the focus into it
    byId('dtDatet').parentElement!.querySelectorAll<HTMLElement>('.calendar-icon')[1]!.click();
    // Index 1 under the boxes' shared parent is the To date's icon; index 0 would be the From
    // date's.
    expect(document.activeElement?.id).toBe('dtDatet');
    expect(widget('ddlSalesStageId').items).toEqual([]);
    // The picker is empty and yet the id is sent: this request is built from the address, not from
    // the pickers.
    expect([listRequests().at(-1)!.query.get('ssi'), listRequests().at(-1)!.query.get('ai')]).toEqual(['99999', '99999']);
    // Changing one quick filter rewrites all the quick keys from what the boxes now hold. The
    // empty pickers therefore clear `ssi` and `ai`, while the From date, which its box does show,
    // is kept.
    widget('txtSalesNo').createItem('PJ');
    await list.current!.idle();
    const sent = listRequests().at(-1)!;
    expect([sent.query.get('san'), sent.query.get('ssi'), sent.query.get('ai'), sent.query.get('df')]).toEqual([
      'PJ',
      '',
      '',
      '05/Mar/2024',
    ]);
  });

  it('draws each case: number, date, type, address with its project, agents, price, stage, status label and the Vexel link', async () => {
    // Two agents, a project and a price above a million, to show the joined names, the " , "
    // before the project and the thousands separators.
    const withProject = await make(
      { SalesTypeId: 'P', ProjectId: projectId('The Quayside Towers'), Address: 'T9-01-01 Lorong Lukis', Price: 1234567.5 },
      ['Chan Kok Wai', 'Lim Swee Lan'],
    );
    const plain = await make({ Address: 'No 5 Lorong Lukis', Price: 0 });
    // The link and the status are set in the table directly, after both cases have been made.
    s.db.prepare("UPDATE sales SET VexelUID = 'VX-77' WHERE SalesId = ?").run(withProject);
    s.db.prepare("UPDATE sales SET SalesStatusId = 'V' WHERE SalesId = ?").run(plain);
    await openPage(list, 'ajax/sales.html?a=Lorong%20Lukis&o=price%20desc');
    const rows = table()!.querySelectorAll<HTMLElement>('tbody tr[data-id]');
    // With the price sorted downwards, 1,234,567.50 comes before 0, so the case with the project
    // is row 0 in the checks that follow.
    expect([...rows].map((r) => r.dataset.id)).toEqual([String(withProject), String(plain)]);
    const [a, b] = [caseOf(withProject), caseOf(plain)];
    // A price of 0 shows as "RM 0.00" and not as an empty cell. The last two cells are empty texts
    // because they hold icons at most.
    expect(tableTexts(table())).toEqual([
      [
        a.SalesNo,
        '14/03/2024',
        'Project',
        'T9-01-01 Lorong Lukis , The Quayside Towers',
        'Chan Kok Wai, Lim Swee Lan',
        'RM 1,234,567.50',
        'Booking Received',
        'Pending',
        '',
        '',
      ],
      [b.SalesNo, '14/03/2024', 'Sub Sale', 'No 5 Lorong Lukis', 'Tan Mei Ling', 'RM 0.00', 'Booking Received', 'Void', '', ''],
    ]);
    // On a phone the number is labelled "Case No", although its column heading on wide screens is
    // "OTP/OTR".
    expect(phoneLines(table())[0]).toEqual([
      `Case No: ${a.SalesNo}`,
      'Date: 14/03/2024',
      'Type: Project',
      'Address: T9-01-01 Lorong Lukis , The Quayside Towers',
      'Agent: Chan Kok Wai, Lim Swee Lan',
      'Price: RM 1,234,567.50',
      'Stage: Booking Received',
      'Status: Pending',
      'Link:',
    ]);
    // The linked case has two link icons in its row, the two named "Open link" further down; the
    // other case has none.
    expect(rows[0]!.querySelectorAll('.fa-link')).toHaveLength(2);
    expect(rows[1]!.querySelector('.fa-link')).toBeNull();
    // the phone's "Link:" line shows only with a link
    const linkLine = (tr: Element) =>
      [...tr.querySelectorAll<HTMLElement>('td.d-md-none .phone-line')].find((l) => l.textContent?.includes('Link:'))!;
    expect([linkLine(rows[0]!).hidden, linkLine(rows[1]!).hidden]).toEqual([false, true]);
    // Tab stops at the row and its tick box; its icons are named and left to the pointer
    const stops = (tr: Element) =>
      [tr, ...tr.querySelectorAll<HTMLElement>('a[href], button, input')]
        .filter((el) => el.getAttribute('tabindex') !== '-1')
        .map((el) => el.tagName);
    expect([...rows].map(stops)).toEqual([
      ['TR', 'INPUT'],
      ['TR', 'INPUT'],
    ]);
    expect([...rows[0]!.querySelectorAll('a')].map((el) => el.getAttribute('aria-label'))).toEqual([
      'Open link',
      'Open link',
      'Open in new window',
    ]);
    expect(rows[1]!.querySelector('.label')?.className).toContain('label-danger');
  });

  it('shows the three totals the server works out over every matching case, and "No data found." without rows', async () => {
    // The two project amounts have cents that floating point cannot hold exactly, so the total
    // also shows the rounding. The rental has no total of its own.
    const cases: ReadonlyArray<readonly [type: string, price: number, agent: string]> = [
      ['P', 100000.1, 'Demo Agent'],
      ['P', 200000.2, 'Chan Kok Wai'],
      ['S', 0.1, 'Ahmad Razali'],
      ['A', 50000, 'Siti Aminah Yusof'],
      ['R', 2500, 'Tan Mei Ling'],
    ];
    const ids: number[] = [];
    // Made one after the other, each waiting for the last.
    for (const [type, price, agent] of cases)
      ids.push(await make({ SalesTypeId: type, Price: price, Address: `${type} Lorong Jumlah` }, [agent]));
    await openPage(list, 'ajax/sales.html?a=Lorong%20Jumlah');
    // Project is 100,000.10 + 200,000.20 = 300,000.30. The rental's 2,500 is in none of the three,
    // though the pager below counts it among the 5 records.
    expect(totals()).toEqual([
      ['Project', 'RM 300,000.30'],
      ['Sub Sales', 'RM 0.10'],
      ['Auction', 'RM 50,000.00'],
    ]);
    expect(clean(document.querySelector('.list-pager')?.textContent)).toContain('5 record(s).');
    await openPage(list, 'ajax/sales.html?a=Lorong%20Tiada');
    expect(tableTexts(table())).toEqual([['No data found.']]);
    // Without matching cases the totals read "RM 0.00"; they are neither hidden nor left from the
    // search before.
    expect(totals().map((t) => t[1])).toEqual(['RM 0.00', 'RM 0.00', 'RM 0.00']);
  });

  it('is the same page for an agent user, who is shown the cases they or their downline share in, with their totals', async () => {
    const ids: number[] = [];
    for (const [type, price, agent] of [
      ['P', 1000.5, 'Demo Agent'],
      ['P', 2000, 'Chan Kok Wai'],
      ['S', 300, 'Ahmad Razali'],
    ] as const)
      ids.push(await make({ SalesTypeId: type, Price: price, Address: `${type} Lorong Ejen` }, [agent]));
    await openPage(list, 'ajax/sales.html?a=Lorong%20Ejen');
    // What staff send is kept, to be compared with what the agent user's page sends for the same
    // address.
    const staffKeys = wire(s.requests);
    s.requests.length = 0;
    s.signInAs('agent');
    // The `finally` signs the admin in again even when a check fails, so the tests after this one
    // do not run as an agent.
    try {
      await openPage(list, 'ajax/sales.html?a=Lorong%20Ejen');
      // The page sends the same requests for both users, so the narrowing to their own cases is
      // done by the server.
      expect(wire(s.requests)).toEqual(staffKeys);
      // Both sides are sorted, as the order of the rows is not the point here. The second case is
      // missing from the agent's list.
      expect([...table()!.querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => Number(r.dataset.id)).sort()).toEqual(
        [ids[0], ids[2]].sort(),
      );
      // Project is 1,000.50 and not 3,000.50: the hidden case's 2,000 is left out of the total as
      // well.
      expect(totals()).toEqual([
        ['Project', 'RM 1,000.50'],
        ['Sub Sales', 'RM 300.00'],
        ['Auction', 'RM 0.00'],
      ]);
    } finally {
      s.signInAs('admin');
    }
  });

  it('cycles a header through ascending, descending and the server order, keeping the page; a quick filter goes to page 1 unsorted', async () => {
    // Starts from a sort, page 3 and a price condition that has no quick filter, so each can be
    // seen to be kept or dropped.
    await openPage(list, 'ajax/sales.html?o=date%20desc&p=3&pri=5&prio=%3E');
    // Finds the heading by its text on each call, so a redrawn table does not leave the test
    // holding an old element.
    const head = (text: string) => [...table()!.querySelectorAll<HTMLElement>('thead th')].find((th) => clean(th.textContent) === text)!;
    // whatever the address holds, every header starts unsorted
    expect([...table()!.querySelectorAll('thead th[aria-sort]')].map((th) => th.getAttribute('aria-sort'))).toEqual(Array(8).fill('none'));
    const sorts: [string, string, string][] = [];
    // Three clicks on one heading go through the whole cycle. Price and Stage are then clicked
    // once each, and each starts at ascending whatever the heading before it was at.
    for (const text of ['OTP/OTR', 'OTP/OTR', 'OTP/OTR', 'Price', 'Stage']) {
      head(text).querySelector('button')!.click();
      await list.current!.idle();
      const sent = listRequests().at(-1)!;
      sorts.push([sent.query.get('o')!, sent.query.get('p')!, head(text).getAttribute('aria-sort')!]);
    }
    // The third click sends an empty `o`, which leaves the order to the server. The page stays 3
    // throughout.
    expect(sorts).toEqual([
      ['salesno asc', '3', 'ascending'],
      ['salesno desc', '3', 'descending'],
      ['', '3', 'none'],
      ['price asc', '3', 'ascending'],
      ['salesstage asc', '3', 'ascending'],
    ]);
    // One column is sorted at a time: clicking Stage has put Price back to unsorted.
    expect(head('Price').getAttribute('aria-sort')).toBe('none');
    expect(location.hash).toContain('o=salesstage%20asc&p=3');
    widget('ddlSalesStatusId').addItem('VR');
    await list.current!.idle();
    const sent = listRequests().at(-1)!;
    // The new filter resets the sort and the page, but the price condition `prio`/`pri` is kept
    // although no quick filter shows it.
    expect([sent.query.get('o'), sent.query.get('p'), sent.query.get('sasi'), sent.query.get('prio'), sent.query.get('pri')]).toEqual([
      '',
      '1',
      'VR',
      '>',
      '5',
    ]);
    expect(head('Stage').getAttribute('aria-sort')).toBe('none');
  });

  it('exports the search with its sort and all 73 keys, without the page, in the system browser', async () => {
    await openPage(list, `ajax/sales.html?o=price%20desc&p=2&${addressOf(EVERY_KEY)}`);
    // The spy takes the place of opening the browser and catches the address that would be opened.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/sales/advanced/export');
    // Kept as an ordered list, because the order of the keys is checked as well as their values.
    const keys = [...url.searchParams.entries()];
    expect(keys[0]).toEqual(['token', session.token]);
    // the time stamp downloadFile adds comes last, as a bare key
    expect(keys.slice(1, -1)).toEqual([['o', 'price desc'], ...EVERY_KEY]);
    // The bare key is made of digits and changes from run to run, so only its form can be checked.
    expect(keys.at(-1)![0]).toMatch(/^\d+$/);
  });

  it('converts every ticked case: the verified one is converted, each refusal shows with its case number', async () => {
    const ids: number[] = [];
    // One case awaiting verification, one verified and one already converted. The last has no
    // number, so its refusal must be named by its address.
    for (const [status, no] of [
      ['P', 'OTR-TK1'],
      ['VR', 'OTR-TK2'],
      ['CV', ''],
    ]) {
      const id = await make({ Address: `${status} Lorong Tukar`, SalesNo: no });
      // The status is set in the table after the case is made, so the test need not walk each case
      // through its earlier steps.
      s.db.prepare('UPDATE sales SET SalesStatusId = ? WHERE SalesId = ?').run(status, id);
      ids.push(id);
    }
    await openPage(list, 'ajax/sales.html?a=Lorong%20Tukar&o=address%20desc');
    // Sorted by address downwards, "VR…" comes before "P…" and "CV…", which gives the second,
    // first and third case made.
    const order = [ids[1]!, ids[0]!, ids[2]!];
    expect([...table()!.querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => Number(r.dataset.id))).toEqual(order);
    // From here the log holds what the conversion causes, so the count of list requests below
    // means the reload alone.
    s.requests.length = 0;
    byId('chk-select-all').click();
    byId('btn-convert').click();
    expect(clean(document.querySelector('.message-box .modal-title')?.textContent)).toContain('Convert?');
    expect(clean(document.querySelector('.message-box .modal-body')?.textContent)).toBe(
      'Are you sure you want to convert all selected items?',
    );
    answer('Yes');
    // Gives the work started by the answer a turn to begin before `idle` is asked to wait for it.
    await tick();
    await list.current!.idle();
    // every ticked row, in table order, each with its id as a JSON string
    expect(s.requests.filter((r) => r.method === 'PUT').map((r) => `${r.path} ${r.body}`)).toEqual(
      order.map((id) => `sales/converted "${id}"`),
    );
    // In the order the cases were made, not the table's: the first is still P, the second became
    // CV and the third was CV before.
    expect(ids.map((id) => caseOf(id).SalesStatusId)).toEqual(['P', 'CV', 'CV']);
    // the one conversion asks the rows again, which show it
    expect(listRequests()).toHaveLength(1);
    // Cell 7 is the status label, here in table order, so the newly converted case comes first.
    expect(tableTexts(table()).map((r) => r[7])).toEqual(['Converted', 'Pending', 'Converted']);
    // each refused case named by its number, or by its address when it has none
    expect(alertLines()).toEqual([
      'OTR-TK1: Only a verified case can be converted.',
      'CV Lorong Tukar: Only a verified case can be converted.',
    ]);
  });

  it('Delete and Convert with nothing ticked ask nothing and send nothing', async () => {
    await openPage(list, 'ajax/sales.html');
    s.requests.length = 0;
    byId('btn-delete').click();
    byId('btn-convert').click();
    // With no rows ticked the buttons stop before the question, so there is nothing to answer.
    expect(document.querySelector('.message-box')).toBeNull();
    expect(s.requests).toEqual([]);
  });

  it('a row opens the case’s overview, its icon in a new window; its tick box opens nothing; New opens an empty form', async () => {
    const id = await make({ Address: 'Lorong Buka' });
    await openPage(list, 'ajax/sales.html?a=Lorong%20Buka');
    const row = table()!.querySelector<HTMLElement>(`tbody tr[data-id="${id}"]`)!;
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // The icon is inside the row, whose own click opens the case. The steps are ordered so that
    // the row click, which leaves the list, comes last.
    row.querySelector<HTMLElement>('.new-window')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/sales-overview.html?id=${id}`);
    row.querySelector<HTMLElement>('.chk-select')!.click();
    // Still the list's address, so neither the icon nor the tick box set off the row's click.
    expect(location.hash).toContain('ajax/sales.html');
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-overview.html?id=${id}`);
    await openPage(list, 'ajax/sales.html');
    byId('btn-new').click();
    expect(location.hash).toBe('#ajax/sales-manage.html');
  });

  it('a lookup that fails on the way shows the shell’s text and the rows are not asked; a refused one leaves its picker empty', async () => {
    // Switches the wrapper between its two failures, so one wrapper serves both halves of the
    // test.
    let refuse = false;
    routeFetch((real) => (input, init) => {
      const url = String(input);
      // A TypeError is what `fetch` rejects with when the network fails, so the page sees a lost
      // connection and gets no answer.
      if (!refuse && url.includes('/api/agent/')) return Promise.reject(new TypeError('Failed to fetch'));
      // This one does get an answer, with an error status in the envelope. The page goes on with
      // an empty stage picker, shows no alert and still asks the rows.
      if (refuse && url.includes('/api/sales-stage/'))
        return Promise.resolve(new Response(JSON.stringify({ Status: 'Error', Result: '', TotalResult: 0, Message: 'No.' })));
      return real(input, init);
    });
    await openPage(list, 'ajax/sales.html');
    expect(alertText()).toBe('Error! Failed to connect server or no internet connect.');
    expect(listRequests()).toEqual([]);
    refuse = true;
    s.requests.length = 0;
    await openPage(list, 'ajax/sales.html');
    expect(Object.keys(widget('ddlSalesStageId').options)).toEqual([]);
    // The refused stages do not hold back the other lookups: the statuses are filled as usual.
    expect(Object.keys(widget('ddlSalesStatusId').options)).toEqual(['P', 'VR', 'CV', 'C', 'V']);
    expect(alertText()).toBe('');
    expect(listRequests()).toHaveLength(1);
  });

  it('draws only the answer to the latest request when an older one comes later', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let first = true;
    routeFetch((real) => async (input, init) => {
      // Holds back just the first request for the rows; `first` is cleared before the wait, so the
      // second one passes straight through.
      const slow = first && String(input).includes('/api/sales/advanced/');
      if (slow) first = false;
      // The server answers before the wait, so what arrives late is a finished answer to the
      // older, unfiltered search.
      const res = await real(input, init);
      if (slow) await held;
      return res;
    });
    const id = await make({ Address: 'Lorong Lambat' });
    // Not awaited: opening would wait for the held answer, which is released only further down,
    // and the test would hang.
    const opening = openPage(list, 'ajax/sales.html');
    // `first` turns false once the slow request has been sent. Typing the filter sooner could make
    // the filtered request the held one.
    await vi.waitFor(() => expect(first).toBe(false));
    widget('txtAddress').createItem('Lorong Lambat');
    // The newer answer must be on the page before the older one is let go, or the order under test
    // would not occur.
    await vi.waitFor(() => expect(table()!.querySelectorAll('tbody tr[data-id]')).toHaveLength(1));
    release();
    await opening;
    // The older answer was for the list without a filter. Had it been drawn, the table would not
    // be left with this single case.
    expect([...table()!.querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => r.dataset.id)).toEqual([String(id)]);
  });

  it('Advanced Search passes the 73 keys of the address, the agents last, without the sort and the page', async () => {
    await openPage(list, `ajax/sales.html?o=price%20desc&p=2&${addressOf(EVERY_KEY)}`);
    byId('btn-filter').click();
    const byKey = new Map(EVERY_KEY);
    // The order is that of `SEARCH_KEYS`, with `ai` moved to the end, and both `o` and `p` are
    // gone.
    expect(location.hash).toBe(`#ajax/sales-filter.html?${addressOf(SEARCH_KEYS.map((k) => [k, byKey.get(k)!]))}`);
  });
});

describe('sales advanced search', () => {
  // Table and column names are put into the text because a `?` can stand only for a value. The
  // table must hold a row.
  const first = (table: string, id: string) => one<Record<string, number>>(`SELECT ${id} FROM ${table} ORDER BY ${id} LIMIT 1`)[id]!;
  const last = (table: string, id: string) => one<Record<string, number>>(`SELECT ${id} FROM ${table} ORDER BY ${id} DESC LIMIT 1`)[id]!;
  const LOOKUPS = [
    'GET sales-type/ token,sl',
    'GET developer/ token,sl',
    'GET project/ token,sl',
    'GET customer/ token,sl',
    'GET bank/ token,sl',
    'GET sales-stage/ token,sl',
    'GET sales-status/ token,sl',
    'GET user-account/ token,sl',
    'GET agent/ token,sl',
  ];

  it('asks its lookups, the agents last, shows its 53 rows with eight hidden, and with no keys writes o, p and all 73 keys empty', async () => {
    const { root, page } = await openPage(filter, 'ajax/sales-filter.html');
    expect(wire(s.requests)).toEqual(LOOKUPS);
    // Each of the nine lookups is asked with `sl=0`.
    expect(s.requests.map((r) => r.query.get('sl'))).toEqual(Array(9).fill('0'));
    expect(byId('li-sales').classList.contains('active')).toBe(true);
    expect(clean(root.querySelector('.card-header')?.textContent)).toBe('Sales - Advanced Search');
    const rows = [...root.querySelectorAll<HTMLElement>('.filter-row')];
    // Eight of the 53 rows are hidden, so 45 are shown.
    expect(rows).toHaveLength(53);
    expect(rows.filter((r) => r.hidden).map((r) => clean(r.querySelector('label')?.textContent))).toEqual([
      'Prefix',
      'Total $',
      'Net $',
      'Invoice $',
      'Receipt $',
      'Payment $',
      'Sales Stage',
      'Vexel U I D',
    ]);
    expect(byId('ddlAgentId').dataset.placeholder).toBe('Agent');
    byId('btn-search').click();
    await page.idle();
    // The keys of the hidden rows are written as well, so the list gets its full set of 73.
    expect(location.hash).toBe(`#ajax/sales.html?o=&p=1&${SEARCH_KEYS.map((k) => `${k}=`).join('&')}`);
    await openPage(filter, 'ajax/sales-filter.html?sti=P');
    byId('btn-cancel').click();
    // Cancel does not carry `sti=P` back; the list opens without a search.
    expect(location.hash).toBe('#ajax/sales.html');
  });

  it('round trip: the list passes its keys, the search fills its form from them and writes them back to the list unchanged', async () => {
    // Starts from the sample values and replaces the numeric ids with ones the database holds,
    // since the form drops ids its lookups do not know. The type and status codes are known ones
    // and can stay.
    const values: Record<string, string> = {
      ...Object.fromEntries(EVERY_KEY),
      di: `${first('developer', 'DeveloperId')},${last('developer', 'DeveloperId')}`,
      pi: String(first('project', 'ProjectId')),
      ai: `${agentId('Tan Mei Ling')},${agentId('Chan Kok Wai')}`,
      oi: String(first('customer', 'CustomerId')),
      bi: String(first('bank', 'BankId')),
      ssi: `${first('sales_stage', 'SalesStageId')},${last('sales_stage', 'SalesStageId')}`,
      cb: String(first('user_account', 'UserAccountId')),
      lmb: String(last('user_account', 'UserAccountId')),
    };
    const listed = KEYS.map((k) => [k, values[k]!] as [string, string]);
    // The sort and page 4 are given so that their loss on the way through the search form can be
    // seen.
    await openPage(list, `ajax/sales.html?o=price%20desc&p=4&${addressOf(listed)}`);
    byId('btn-filter').click();
    const { page } = await openPage(filter, location.hash);
    // what the form shows: dates as dd/mm/yyyy, tags and pickers from the comma-joined values, the hidden rows too
    const shows: Record<string, string> = {
      dtDatef: '01/03/2024',
      dtDatet: '31/03/2024',
      dtCreatedDatef: '06/03/2024',
      txtAddress: 'Jalan & #1 100%,Lorong',
      txtPrefix: 'PJ',
      ddlSalesTypeId: 'P,S',
      ddlAgentId: values.ai!,
      ddlSalesStageId: values.ssi!,
      ddlSalesStatusId: 'P,VR',
      ddlSPAPrice: '>',
      txtSPAPrice: '100000',
      ddlIsGST: 'true',
      ddlTotalAmount: '>',
    };
    // A box turned into a picker keeps its values in `tomselect.items`, joined here by ","; a
    // plain box is read by its `value`.
    const shown = (id: string) => {
      const el = byId(id) as HTMLInputElement & { tomselect?: { items: string[] } };
      return el.tomselect ? el.tomselect.items.join(',') : el.value;
    };
    expect(Object.fromEntries(Object.keys(shows).map((id) => [id, shown(id)]))).toEqual(shows);
    byId('btn-search').click();
    await page.idle();
    // The search always starts again at page 1 without a sort. The values are unchanged and stand
    // in the search form's order.
    expect(location.hash).toBe(`#ajax/sales.html?o=&p=1&${SEARCH_KEYS.map((k) => `${k}=${encodeURIComponent(values[k]!)}`).join('&')}`);
    s.requests.length = 0;
    await openPage(list, location.hash);
    // The list puts the keys back into its own order, so the round trip ends with the request it
    // would have sent at first.
    expect(pairs(listRequests().at(-1)!)).toEqual([['o', ''], ['p', '1'], ...listed]);
  });

  it('drops ids its lookups do not hold; a range with only its from box writes an empty to key', async () => {
    const known = agentId('Tan Mei Ling');
    // Mixes unknown with known values: 99999 beside a real agent, X beside R, and ZZ alone. The
    // known part of each is kept, and `sasi` is left empty.
    const { page } = await openPage(filter, `ajax/sales-filter.html?ai=99999,${known}&sti=X,R&sasi=ZZ&lodf=09/Apr/2024`);
    expect(widget('ddlAgentId').items).toEqual([String(known)]);
    byId('btn-search').click();
    await page.idle();
    // `get` gives null for an absent key, so the empty text expected for `lodt` shows that the key
    // was written.
    const written = new URLSearchParams(location.hash.split('?')[1]);
    expect([written.get('ai'), written.get('sti'), written.get('sasi'), written.get('lodf'), written.get('lodt')]).toEqual([
      String(known),
      'R',
      '',
      '09/Apr/2024',
      '',
    ]);
  });

  it('when the agents cannot be asked it shows why and leaves the form empty, so a search writes every key empty', async () => {
    routeFetch(
      (real) => (input, init) =>
        String(input).includes('/api/agent/') ? Promise.reject(new TypeError('Failed to fetch')) : real(input, init),
    );
    const { page } = await openPage(filter, `ajax/sales-filter.html?sti=P&a=Jalan&pri=5`);
    expect(alertText()).toBe('Error! Failed to connect server or no internet connect.');
    // The type picker is empty too, although its own lookup was answered, and so is the plain
    // price box: the form is filled from the address only after the lookups succeed.
    expect([widget('ddlSalesTypeId').items, widget('txtAddress').items, (byId('txtPrice') as HTMLInputElement).value]).toEqual([
      [],
      [],
      '',
    ]);
    byId('btn-search').click();
    await page.idle();
    expect(location.hash).toBe(`#ajax/sales.html?o=&p=1&${SEARCH_KEYS.map((k) => `${k}=`).join('&')}`);
  });
});

describe('the sales rows of other overviews', () => {
  it('open the case’s overview', async () => {
    // The newest project case; its `ProjectId` picks the project whose overview is opened, so that
    // panel has a row to click.
    const sale = one<{ SalesId: number; ProjectId: number }>(
      "SELECT SalesId, ProjectId FROM sales WHERE SalesTypeId = 'P' ORDER BY Date DESC, SalesId DESC LIMIT 1",
    );
    const agent = agentId('Tan Mei Ling');
    const customer = first('customer', 'CustomerId');
    const owned = await make({ Address: 'Lorong Pemilik' });
    // The new case is given to the customer directly in the table, so the customer's panel is sure
    // to have a row.
    s.db.prepare('UPDATE sales SET OwnerId = ? WHERE SalesId = ?').run(customer, owned);
    // Each entry gives the page, its address, the panel's id and the address a row should lead to.
    // The customer's rows also pass `return`; the project's and the agent's do not.
    const cases: ReadonlyArray<
      readonly [kind: typeof projectOverview, hash: string, panel: string, opens: (id: string, here: string) => string]
    > = [
      [projectOverview, `ajax/project-overview.html?id=${sale.ProjectId}`, 'panel-sales-list', (id) => `ajax/sales-overview.html?id=${id}`],
      [agentOverview, `ajax/agent-overview.html?id=${agent}`, 'panel-sales-agent-list', (id) => `ajax/sales-overview.html?id=${id}`],
      [
        customerOverview,
        `ajax/customer-overview.html?id=${customer}`,
        'panel-sales-list',
        (id, here) => `ajax/sales-overview.html?id=${id}&return=${encodeURIComponent(here)}`,
      ],
    ];
    for (const [kind, hash, panel, opens] of cases) {
      await openPage(kind, hash);
      const row = document.querySelector<HTMLElement>(`#${panel} tbody tr[data-id]`);
      // The address is compared along with the result, so a failure inside the loop says which
      // overview had no row.
      expect([hash, row === null]).toEqual([hash, false]);
      // Read before the click, which replaces the address that `return` must hold.
      const here = location.href;
      row!.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
      expect(location.hash).toBe(`#${opens(row!.dataset.id!, here)}`);
    }
  });

  // Declared after its use above, which works because function declarations are hoisted to the top
  // of their block.
  function first(table: string, id: string): number {
    return one<Record<string, number>>(`SELECT ${id} FROM ${table} ORDER BY ${id} LIMIT 1`)[id]!;
  }
});
