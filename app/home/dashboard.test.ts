import { describe, expect, it, vi } from 'vitest';
import { pagefunction, readMonthText, rangeFromKeys } from './dashboard.ts';
import { ConvertDecimal } from '../core/format.ts';
import { boxDay, monthDay, mountPage, THIS_MONTH, useShellStandIn } from './home-test-kit.ts';

/**
 * Several tests compare the whole list of recorded requests, so they rely on that list being empty
 * when each of them starts.
 */
const standIn = useShellStandIn('admin');
const { first, last } = THIS_MONTH;
const now = new Date();
/**
 * Two digits, as in the stored dates and the added branch names: 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Opens the dashboard at `hash` inside a content area, as the router would. */
async function open(hash = 'ajax/dashboard.html'): Promise<HTMLElement> {
  // The part after the question mark is also passed on its own as the query; an address without
  // one gives an empty query.
  const { root, started } = mountPage(pagefunction, 'dashboard', hash, hash.split('?')[1] ?? '');
  // This waits for the page function only. The panels may still be loading afterwards, which is
  // why most tests go on to call settled.
  await started;
  return root;
}

/**
 * The path is compared whole and without its query, so the parameters are checked separately
 * through query or keys.
 */
const requests = (path: string) => standIn.requests.filter((r) => r.path === path);
const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent?.trim() ?? '';
/**
 * Gives one list of cell texts for each body row, with runs of white space reduced to one blank so
 * that the layout of the templates does not matter.
 */
const rowTexts = (root: ParentNode, table: string) =>
  [...root.querySelectorAll(`#${table} tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
  );

/** Answers one resource with the given envelope instead of the stand-in (the request is not recorded). */
function answer(path: string, rows: unknown[] | null, refusal?: string): void {
  const served = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // The slash before the path and the question mark after it make the match exact at both ends,
    // so a longer path that merely contains this one is not caught.
    if (!String(input).includes(`/api/${path}?`)) return served(input, init);
    // Result is itself JSON text inside the JSON envelope, hence the second stringify. A refusal
    // also comes with HTTP status 200 and differs only in its Status and Message, so it tests
    // another route than a transport failure.
    const env =
      refusal === undefined
        ? { Status: 'OK', Result: JSON.stringify(rows), TotalResult: rows?.length ?? 0, Message: '' }
        : { Status: 'Error', Result: 'null', TotalResult: 0, Message: refusal };
    return new Response(JSON.stringify(env), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

/**
 * The panels load independently and each ends its own mark, so all three are polled until none is
 * left. It says nothing about success: a panel that was refused has also settled.
 */
async function settled(root: HTMLElement): Promise<void> {
  await vi.waitFor(() => {
    expect(root.querySelector('#notification-list .loading-row')).toBeNull();
    expect(root.querySelector('#leaderboard-list .loading-row')).toBeNull();
    expect(root.querySelector('.tile-loading:not([hidden])')).toBeNull();
  });
}

describe('opening the dashboard', () => {
  it('without keys asks for the locations, then the three panels of this month, all locations', async () => {
    const root = await open();
    await settled(root);
    // The order is part of the check: the locations come first and the panels follow. The key
    // lists are exact too, so an added or missing parameter fails here.
    expect(standIn.requests.map((r) => `${r.method} ${r.path} ${r.keys.join(',')}`)).toEqual([
      'GET branch/active token,_',
      'GET dashboard/summary token,df,dt,_',
      'GET user-account/notification/ token,df,dt,sl,_',
      'GET dashboard/leaderboard token,b,df,dt,_',
    ]);
    // The first request, for the locations, carries no range and is left out.
    for (const r of standIn.requests.slice(1)) {
      expect(r.query.get('df')).toBe(monthDay(first));
      expect(r.query.get('dt')).toBe(monthDay(last));
    }
    expect(requests('user-account/notification/')[0]!.query.get('sl')).toBe('30');
    // Location 0 stands for all locations, the "All" entry of the picker.
    expect(requests('dashboard/leaderboard')[0]!.query.get('b')).toBe('0');
    expect((root.querySelector('#dtFromDate') as HTMLInputElement).value).toBe(boxDay(first));
    expect((root.querySelector('#dtToDate') as HTMLInputElement).value).toBe(boxDay(last));
    // Opening without keys uses the default range but does not write it into the address.
    expect(location.hash).toBe('#ajax/dashboard.html');
  });

  it('draws the tiles from the stored sales, as a query of the same rows gives them', async () => {
    const root = await open();
    await settled(root);
    // Year and month as in the first seven characters of a stored date, such as "2024-03", which
    // is what the queries cut out with substr.
    const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
    // Recomputes the figures independently of the server's code. Sales of type P count with
    // SPAPrice and others with Price, and status V is left out of every sum. The month is passed
    // twice, once for the inner query and once for the outer one.
    const sums = standIn.db
      .prepare(
        `SELECT SUM(CASE WHEN SalesTypeId = 'P' THEN SPAPrice ELSE Price END) AS gdv, SUM(CommisionAmount) AS commision,
                (SELECT SUM(sa.Commision) FROM sales_agent sa JOIN sales s2 ON s2.SalesId = sa.SalesId
                  WHERE sa.IsOverwrite = 1 AND s2.SalesStatusId <> 'V' AND substr(s2.Date, 1, 7) = ?) AS overriding
           FROM sales WHERE SalesStatusId <> 'V' AND substr(Date, 1, 7) = ?`,
      )
      .get(month, month) as { gdv: number; commision: number; overriding: number };
    const agents = standIn.db.prepare('SELECT COUNT(*) AS n FROM agent WHERE IsActive = 1').get() as { n: number };
    expect([text(root, '#hAgent'), text(root, '#hSalesGDV'), text(root, '#hCommission'), text(root, '#hOverridingCommission')]).toEqual([
      String(agents.n),
      ConvertDecimal(sums.gdv),
      ConvertDecimal(sums.commision),
      ConvertDecimal(sums.overriding),
    ]);
    // A fixed figure besides the computed one, so a change in the stored sales shows up even when
    // the page and the query still agree.
    expect(text(root, '#hSalesGDV')).toBe('3,345,700.00');
  });

  it('ranks the leaderboard in the server order, numbered from 1', async () => {
    const root = await open();
    await settled(root);
    expect(rowTexts(root, 'leaderboard-list').slice(0, 3)).toEqual([
      ['1.', 'Tan Mei Ling', 'RM 1,010,000.00'],
      ['2.', 'Chan Kok Wai', 'RM 586,000.00'],
      ['3.', 'Ong Bee Hoon', 'RM 480,000.00'],
    ]);
  });

  it('keeps the server order of the leaderboard, whatever the figures, and numbers it from 1', async () => {
    // The figures rise from row to row, so sorting by sales in the page would change the order and
    // fail the test. The row without an agent must keep its place and number, with an empty name.
    answer('dashboard/leaderboard', [
      { Agent: 'Low First', Sales: 10 },
      { Agent: null, Sales: 5000.5 },
      { Agent: 'High Last', Sales: 90000 },
    ]);
    const root = await open();
    await settled(root);
    expect(rowTexts(root, 'leaderboard-list')).toEqual([
      ['1.', 'Low First', 'RM 10.00'],
      ['2.', '', 'RM 5,000.50'],
      ['3.', 'High Last', 'RM 90,000.00'],
    ]);
  });

  it('lists 30 notifications and a last "Read More..." row to the list of the same range', async () => {
    const root = await open();
    await settled(root);
    const rows = [...root.querySelectorAll<HTMLTableRowElement>('#notification-list tbody tr')];
    // Thirty notifications, the number asked for with sl, and the "Read More..." row.
    expect(rows).toHaveLength(31);
    const more = rows.at(-1)!;
    expect(more.textContent?.trim()).toBe('Read More...');
    expect(more.dataset.link).toBe(
      `ajax/notification.html?df=${encodeURIComponent(monthDay(first))}&dt=${encodeURIComponent(monthDay(last))}&p=1`,
    );
    // The click is made on the cell while the link is stored on the row, as when a user clicks the
    // text.
    more.querySelector('td')!.click();
    expect(location.hash).toBe(`#${more.dataset.link}`);
    // "<from> <message> on <sale>" and below it the date in the en-GB form
    const withSale = rows.find((r) => r.querySelector('td b + b'))!;
    expect(withSale.querySelector('td')?.textContent?.replace(/\s+/g, ' ')).toMatch(
      /^ ?\S.* (submitted a new sales case|converted a sales case) on \S+ \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2} ?$/,
    );
  });

  it('a notification opens its link; one without a link does nothing', async () => {
    const root = await open();
    await settled(root);
    const rows = [...root.querySelectorAll<HTMLTableRowElement>('#notification-list tbody tr:not(.notification-more)')];
    // An empty link attribute marks a notification that leads nowhere.
    const bare = rows.find((r) => r.dataset.link === '')!;
    expect(bare.textContent).not.toContain(' on ');
    // Puts the address at a known value first, so that an unchanged hash after the click proves
    // the click did nothing. replaceState does this without firing a hashchange event.
    history.replaceState(null, '', '/index.html#ajax/dashboard.html');
    bare.querySelector('td')!.click();
    expect(location.hash).toBe('#ajax/dashboard.html');
    const linked = rows.find((r) => r.dataset.link === 'ajax/bank.html')!;
    linked.querySelector('td')!.click();
    expect(location.hash).toBe('#ajax/bank.html');
  });

  it('takes the range and the location from the address', async () => {
    // The id is looked up by name, so the test does not depend on the order in which the locations
    // were stored.
    const penang = standIn.db.prepare("SELECT BranchId FROM branch WHERE Name = 'Penang'").get() as { BranchId: number };
    const root = await open(
      `ajax/dashboard.html?df=${encodeURIComponent(monthDay(first))}&dt=${encodeURIComponent(monthDay(last))}&b=${penang.BranchId}`,
    );
    await settled(root);
    const select = root.querySelector('#ddlBranchId') as HTMLSelectElement & {
      tomselect: { getValue(): string; options: Record<string, unknown> };
    };
    expect(select.tomselect.getValue()).toBe(String(penang.BranchId));
    expect(Object.keys(select.tomselect.options)).toEqual(expect.arrayContaining(['0', String(penang.BranchId)]));
    expect(requests('dashboard/leaderboard')[0]!.query.get('b')).toBe(String(penang.BranchId));
    // The location narrows the leaderboard only; the summary request must not carry it.
    expect(requests('dashboard/summary')[0]!.keys).not.toContain('b');
    // The two agents are numbered 1 and 2 within the location, not by their place among all
    // agents.
    expect(rowTexts(root, 'leaderboard-list').map((r) => r.slice(0, 2))).toEqual([
      ['1.', 'Chan Kok Wai'],
      ['2.', 'Ong Bee Hoon'],
    ]);
  });

  it("sends the address's range to the three panels and draws that range's figures", async () => {
    // The Date constructor carries over: in January, month -1 is December of the year before, and
    // day 0 of a month is the last day of the month before it. Run in January 2024 this gives 1 to
    // 31 December 2023.
    const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const to = new Date(now.getFullYear(), now.getMonth(), 0);
    const root = await open(`ajax/dashboard.html?df=${encodeURIComponent(monthDay(from))}&dt=${encodeURIComponent(monthDay(to))}`);
    await settled(root);
    expect([
      (root.querySelector('#dtFromDate') as HTMLInputElement).value,
      (root.querySelector('#dtToDate') as HTMLInputElement).value,
    ]).toEqual([boxDay(from), boxDay(to)]);
    // The location request is dropped again; the three panels must all carry the range of the
    // address, in this order.
    const panels = standIn.requests.slice(1);
    expect(panels.map((r) => [r.path, r.query.get('df'), r.query.get('dt')])).toEqual(
      ['dashboard/summary', 'user-account/notification/', 'dashboard/leaderboard'].map((path) => [path, monthDay(from), monthDay(to)]),
    );
    const month = `${from.getFullYear()}-${pad(from.getMonth() + 1)}`;
    const { gdv } = standIn.db
      .prepare(
        `SELECT SUM(CASE WHEN SalesTypeId = 'P' THEN SPAPrice ELSE Price END) AS gdv FROM sales WHERE SalesStatusId <> 'V' AND substr(Date, 1, 7) = ?`,
      )
      .get(month) as { gdv: number };
    expect(text(root, '#hSalesGDV')).toBe(ConvertDecimal(gdv));
    const rows = [...root.querySelectorAll<HTMLTableRowElement>('#notification-list tbody tr')];
    expect(rows.at(-1)?.dataset.link).toBe(
      `ajax/notification.html?df=${encodeURIComponent(monthDay(from))}&dt=${encodeURIComponent(monthDay(to))}&p=1`,
    );
  });

  it('a range without data shows "No data found." and no "Read More..."', async () => {
    // The keys are encoded days, 01/Jan/2001 and 31/Jan/2001, a month without stored sales or
    // notifications.
    const root = await open('ajax/dashboard.html?df=01%2FJan%2F2001&dt=31%2FJan%2F2001&b=0');
    await settled(root);
    expect(rowTexts(root, 'notification-list')).toEqual([['No data found.']]);
    expect(rowTexts(root, 'leaderboard-list')).toEqual([['No data found.']]);
    // "0.00" is a formatted answer from the server. The tile shows a plain "0" before any figures
    // arrive, as the refused summary below checks.
    expect(text(root, '#hSalesGDV')).toBe('0.00');
  });
});

describe('the location picker', () => {
  // Describes just the parts of the Tom Select object that these tests touch.
  type Tom = { open(): void; dropdown_content: HTMLElement; control_input: HTMLInputElement };
  const shown = (ts: Tom) => [...ts.dropdown_content.querySelectorAll('.option')].map((o) => o.textContent?.trim());

  it('offers "All" and the active locations 20 at a time, filtered by a contains match ignoring case', async () => {
    // The locations are added before the page opens, because it asks for them once while opening.
    // The inactive one must not be offered.
    const add = standIn.db.prepare('INSERT INTO branch (Name, IsActive) VALUES (?, ?)');
    for (let i = 1; i <= 25; i++) add.run(`Branch ${pad(i)}`, 1);
    add.run('Branch 99 (closed)', 0);
    const root = await open();
    await settled(root);
    const ts = (root.querySelector('#ddlBranchId') as HTMLSelectElement & { tomselect: Tom }).tomselect;
    ts.open();
    const first20 = shown(ts);
    expect(first20).toHaveLength(20);
    expect(first20[0]).toBe('All');
    // scrolled to the end: 20 more, which is all 28 (All, two demo locations and 25 added)
    ts.dropdown_content.dispatchEvent(new Event('scroll'));
    // 25 added locations, the two stored ones and "All" make 28, so the second portion holds the
    // remaining 8.
    expect(shown(ts)).toHaveLength(28);
    expect(shown(ts)).not.toContain('Branch 99 (closed)');
    // The capitals and the missing start of the word test both halves of the rule. "anch 1" is
    // found in Branch 10 to Branch 19, ten names, but not in Branch 01, where a 0 follows the
    // blank.
    ts.control_input.value = 'ANCH 1';
    ts.control_input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(shown(ts)).toEqual(Array.from({ length: 10 }, (_, i) => `Branch ${10 + i}`)));
  });

  it('leaves "All" alone when the locations are refused, and goes on', async () => {
    // A refusal here lets the page go on without a message, unlike a location request that fails
    // in transport, which stops it; see the last test of the failures.
    answer('branch/active', null, 'Not now.');
    const root = await open();
    await settled(root);
    const select = root.querySelector('#ddlBranchId') as HTMLSelectElement & { tomselect: { options: Record<string, { text: string }> } };
    expect(Object.values(select.tomselect.options).map((o) => o.text)).toEqual(['All']);
    expect(text(root, '#divAlert')).toBe('');
    expect(requests('dashboard/leaderboard')[0]!.query.get('b')).toBe('0');
  });

  // A function and not a constant, because the table below is built while the tests are being
  // collected; the id is read only when a test runs.
  const penangId = (): number =>
    (standIn.db.prepare("SELECT BranchId FROM branch WHERE Name = 'Penang'").get() as { BranchId: number }).BranchId;

  // A location the picker does not offer (unknown, or the list was refused) is still the one the
  // leaderboard is asked for; the picker shows "All", which a change of the controls then carries.
  it.each([
    ['an unknown location', false, (): string => '9999', []],
    ['Penang while the locations are refused', true, (): string => String(penangId()), ['Chan Kok Wai', 'Ong Bee Hoon']],
  ] as const)(
    'with %s in the address asks the leaderboard for the address\'s location and shows "All"',
    async (_case, refuse, b, agents) => {
      if (refuse) answer('branch/active', null, 'Not now.');
      const root = await open(`ajax/dashboard.html?b=${b()}`);
      await settled(root);
      // Exactly one leaderboard request, with the address's location: the page must not first ask
      // for "All" and then correct itself.
      expect(requests('dashboard/leaderboard').map((r) => r.query.get('b'))).toEqual([b()]);
      const select = root.querySelector('#ddlBranchId') as HTMLSelectElement & { tomselect: { getValue(): string } };
      expect(select.tomselect.getValue()).toBe('0');
      // Location 9999 has no agents, while Penang still gets its own two although the picker could
      // not offer it.
      if (agents.length === 0) expect(rowTexts(root, 'leaderboard-list')).toEqual([['No data found.']]);
      else expect(rowTexts(root, 'leaderboard-list').map((r) => r[1])).toEqual(agents);
      // The second argument makes flatpickr fire its change event, as a choice by the user would;
      // without it the address would stay as it was.
      const from = root.querySelector('#dtFromDate') as HTMLInputElement & { _flatpickr: { setDate(d: string, fire: boolean): void } };
      from._flatpickr.setDate('15/01/2001', true);
      // The location is now 0: a change of the controls writes what the picker shows, not what the
      // address held.
      expect(location.hash).toBe(`#ajax/dashboard.html?df=15%2FJan%2F2001&dt=${encodeURIComponent(monthDay(last))}&b=0`);
    },
  );
});

describe('changing the range or the location', () => {
  it('sets the address with both days and the location, and the router opens it afresh', async () => {
    const root = await open();
    await settled(root);
    const penang = standIn.db.prepare("SELECT BranchId FROM branch WHERE Name = 'Penang'").get() as { BranchId: number };
    const select = root.querySelector('#ddlBranchId') as HTMLSelectElement & { tomselect: { setValue(v: string): void } };
    // Sets only the location; the address must still receive both days from the boxes.
    select.tomselect.setValue(String(penang.BranchId));
    expect(location.hash).toBe(
      `#ajax/dashboard.html?df=${encodeURIComponent(monthDay(first))}&dt=${encodeURIComponent(monthDay(last))}&b=${penang.BranchId}`,
    );
    const from = root.querySelector('#dtFromDate') as HTMLInputElement & { _flatpickr: { setDate(d: string, fire: boolean): void } };
    from._flatpickr.setDate('15/01/2001', true);
    // The box shows 15/01/2001 while the address carries 15/Jan/2001 with its slashes encoded. The
    // location chosen before is kept, since each change writes all three values.
    expect(location.hash).toBe(`#ajax/dashboard.html?df=15%2FJan%2F2001&dt=${encodeURIComponent(monthDay(last))}&b=${penang.BranchId}`);
    // the box takes no typing; Backspace empties it
    expect(from.readOnly).toBe(true);
    // An emptied box leaves its key in the address with no value, and the other day and the
    // location stay.
    from.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(location.hash).toBe(`#ajax/dashboard.html?df=&dt=${encodeURIComponent(monthDay(last))}&b=${penang.BranchId}`);
  });
});

describe('failures', () => {
  it('a request that fails in transport ends its wait: its message, and "No data found." or the tiles\' marks gone', async () => {
    const served = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      // Only the three panels fail. The location request is still served, because the page would
      // otherwise stop before asking for them.
      if (['/api/dashboard/summary?', '/api/user-account/notification/?', '/api/dashboard/leaderboard?'].some((p) => url.includes(p)))
        return new Response('', { status: 500 });
      return served(input, init);
    });
    const root = await open();
    // settled is not used here, since the wait is for the "No data found." text itself in both
    // tables.
    await vi.waitFor(() => {
      for (const t of ['notification-list', 'leaderboard-list']) expect(text(root, `#${t} tbody`)).toBe('No data found.');
    });
    expect(root.querySelectorAll('.loading-row, .tile-loading:not([hidden])')).toHaveLength(0);
    expect(text(root, '#divAlert')).not.toBe('');
  });

  it("a refused summary ends the tiles' loading marks and shows the message; the other panels fill", async () => {
    answer('dashboard/summary', null, 'Summary not available.');
    const root = await open();
    await vi.waitFor(() => {
      expect(root.querySelector('#notification-list .loading-row')).toBeNull();
      expect(root.querySelector('#leaderboard-list .loading-row')).toBeNull();
    });
    await vi.waitFor(() => expect(text(root, '#divAlert')).toContain('Error! Summary not available.'));
    expect(root.querySelectorAll('.tile-loading:not([hidden])')).toHaveLength(0);
    // Still the "0" of the empty frame and not "0.00", which shows that no figure was written.
    expect(text(root, '#hSalesGDV')).toBe('0');
    expect(rowTexts(root, 'leaderboard-list')[0]?.[0]).toBe('1.');
  });

  it.each([
    ['user-account/notification/', 'notification-list'],
    ['dashboard/leaderboard', 'leaderboard-list'],
  ])('a refused %s shows "No data found." in place of its loading row and the tiles still fill', async (path, table) => {
    answer(path, null, 'Not now.');
    const root = await open();
    // The tiles' marks are waited for first, since the summary is served normally in both cases;
    // the message of the refused panel may come later.
    await vi.waitFor(() => expect(root.querySelector('.tile-loading:not([hidden])')).toBeNull());
    await vi.waitFor(() => expect(text(root, '#divAlert')).toContain('Error! Not now.'));
    expect(root.querySelector(`#${table} .loading-row`)).toBeNull();
    expect(root.querySelector(`#${table} tbody`)?.textContent?.trim()).toBe('No data found.');
    // A count other than the initial 0 shows that the tiles were really filled.
    expect(text(root, '#hAgent')).not.toBe('0');
  });

  it('a failed location request is shown and nothing else is asked', async () => {
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('branch/active')) throw new TypeError('Failed to fetch');
      return real(input, init);
    });
    const root = await open();
    expect(text(root, '#divAlert')).toContain('Failed to connect server or no internet connect.');
    // Empty boxes and an untouched tile show that the page stopped before setting its range.
    expect((root.querySelector('#dtFromDate') as HTMLInputElement).value).toBe('');
    expect(text(root, '#hAgent')).toBe('0');
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // request time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(standIn.requests.map((r) => r.path)).toEqual([]);
  });
});

describe('address days', () => {
  // The last value tells whether the first key is unreadable. Month names are accepted in any
  // case, as "may" shows, and 31/Feb is rejected instead of rolling over into March.
  it.each([
    ['', '', true],
    ['01/May/2019', '31/may/2019', false],
    ['31/Feb/2019', 'x', true],
  ])('keys "%s" and "%s" fall back to the current month: %s', (df, dt, fallback) => {
    // Month 4 is May, as months count from 0. With 17 May as today the fallback gives 1 to 31 May,
    // the same days as the readable keys, so the separate check of readMonthText is what tells the
    // two apart.
    const day = new Date(2019, 4, 17);
    const r = rangeFromKeys(df, dt, day);
    expect([boxDay(r.from), boxDay(r.to)]).toEqual(['01/05/2019', '31/05/2019']);
    expect(readMonthText(df) === null).toBe(fallback);
  });
});
