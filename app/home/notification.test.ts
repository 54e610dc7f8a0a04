/*
 * Mounts the notification page against an in-process server and checks what it asks for, draws and
 * writes into the address. A case opens the page, waits in `settled` for the expected requests and
 * for the loading row to go, then reads the DOM, `location.hash` and the recorded requests. The
 * server starts afresh before each case, so request counts begin at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagefunction } from './notification.ts';
import { boxDay, monthDay, mountPage, THIS_MONTH, useShellStandIn } from './home-test-kit.ts';

const standIn = useShellStandIn('admin');
const { first, last } = THIS_MONTH;

/**
 * The hash is set before the page function runs, because the page reads its range and page number
 * from the address; the separate `query` argument is not read and stays empty.
 */
function open(hash = 'ajax/notification.html'): HTMLElement {
  return mountPage(pagefunction, 'notification', hash, '').root;
}

const listed = (root: ParentNode) => root.querySelectorAll('#notification-list tbody tr:not(.loading-row)').length;
const asks = () => standIn.requests.filter((r) => r.path === 'user-account/notification/');

/**
 * `count` is the total since the case began, so a second load waits for 2. Both checks matter: a
 * request is recorded before its answer is drawn, and the count alone could pass while the loading
 * row still stands.
 */
async function settled(root: HTMLElement, count = 1): Promise<void> {
  await vi.waitFor(() => {
    expect(asks()).toHaveLength(count);
    expect(root.querySelector('#notification-list .loading-row')).toBeNull();
  });
}

function clickPager(root: HTMLElement, selector: string): void {
  root.querySelector<HTMLElement>(`#notification-pager ${selector} a`)!.click();
}

describe('the notification list', () => {
  it('opens on this month, writes it into the address and asks page 1, 30 a page', async () => {
    const root = open();
    await settled(root);
    expect((root.querySelector('#dtFromDate') as HTMLInputElement).value).toBe(boxDay(first));
    expect((root.querySelector('#dtToDate') as HTMLInputElement).value).toBe(boxDay(last));
    // With an empty `as` the address is rebuilt from a bare `?`, hence `?&df=`; the empty `as` is
    // still written at the end.
    expect(location.hash).toBe(`#ajax/notification.html?&df=${monthDay(first)}&dt=${monthDay(last)}&p=1&as=`);
    const [ask] = asks();
    // The page's own URL ends at `p`; the `_` key is added further down the request path.
    expect(ask!.keys).toEqual(['token', 'df', 'dt', 'sl', 'p', '_']);
    expect([ask!.query.get('df'), ask!.query.get('dt'), ask!.query.get('sl'), ask!.query.get('p')]).toEqual([
      monthDay(first),
      monthDay(last),
      '30',
      '1',
    ]);
    expect(listed(root)).toBe(30);
  });

  it('pages through 34 notifications: the count, two page links, and the last 4 on page 2', async () => {
    const root = open();
    await settled(root);
    expect(root.querySelector('#notification-pager')?.textContent).toContain('34 record(s).');
    // 34 records at 30 a page need two pages, which leaves 34 - 30 = 4 rows for the second.
    expect([...root.querySelectorAll('#notification-pager .page a')].map((a) => a.textContent)).toEqual(['1', '2']);
    clickPager(root, '#btn-next');
    await settled(root, 2);
    expect(asks()[1]!.query.get('p')).toBe('2');
    expect(listed(root)).toBe(4);
    expect(location.hash).toContain('&p=2&as=');
    expect(root.querySelector('#notification-pager .page.active')?.textContent?.trim()).toBe('2');
  });

  it('opened from "Read More..." with an encoded range shows and asks that range', async () => {
    const root = open('ajax/notification.html?df=01%2FJan%2F2001&dt=28%2FFeb%2F2001&p=1');
    await settled(root);
    expect((root.querySelector('#dtFromDate') as HTMLInputElement).value).toBe('01/01/2001');
    expect((root.querySelector('#dtToDate') as HTMLInputElement).value).toBe('28/02/2001');
    expect(asks()[0]!.query.get('df')).toBe('01/Jan/2001');
    expect([...root.querySelectorAll('#notification-list tbody td')].map((td) => td.textContent)).toEqual(['No data found.']);
  });

  it('a new from-date goes back to page 1', async () => {
    // Starting on page 2 makes the return to page 1 visible.
    const root = open(`ajax/notification.html?df=${monthDay(first)}&dt=${monthDay(last)}&p=2&as=`);
    await settled(root);
    expect(asks()[0]!.query.get('p')).toBe('2');
    const from = root.querySelector('#dtFromDate') as HTMLInputElement & { _flatpickr: { setDate(d: string, fire: boolean): void } };
    // The `true` makes flatpickr fire its change event, which leads to `ChangeDate`. The day is
    // the one already shown, so the event alone causes the second request.
    from._flatpickr.setDate(boxDay(first), true);
    await settled(root, 2);
    expect(asks()[1]!.query.get('p')).toBe('1');
    expect(root.querySelector('#notification-pager .page.active')?.textContent?.trim()).toBe('1');
  });

  it('a row opens its link; a notification without a sale has no " on "', async () => {
    const root = open();
    await settled(root);
    const rows = [...root.querySelectorAll<HTMLTableRowElement>('#notification-list tbody tr')];
    const system = rows.find((r) => r.dataset.link === 'ajax/tax.html')!;
    expect(system.textContent?.replace(/\s+/g, ' ')).toMatch(/^ ?System A new tax code is available \d{2}\//);
    // The click goes to the cell because the listener sits on the `td`; an event sent to the row
    // would not travel down to it.
    system.querySelector('td')!.click();
    expect(location.hash).toBe('#ajax/tax.html');
  });

  it('a refusal shows the error box and "No data found." in place of the loading row', async () => {
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('notification')
        ? new Response(JSON.stringify({ Status: 'Error', Result: 'null', Message: 'Not now.' }))
        : real(input, init),
    );
    const root = open();
    // `settled` cannot be used here: the stubbed answer never reaches the server, so no list
    // request would be recorded.
    await vi.waitFor(() => expect(root.querySelector('#divAlert')?.textContent).toContain('Error! Not now.'));
    expect(root.querySelector('#notification-list .loading-row')).toBeNull();
    expect(root.querySelector('#notification-list tbody')?.textContent?.trim()).toBe('No data found.');
    vi.unstubAllGlobals();
  });
});
