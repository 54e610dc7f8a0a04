import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  alertText,
  answer,
  byId,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { list, overview, RELOAD_MS } from './tax-return.ts';

const frame = menuFrame('Accounting', [['tax-return', 'Tax Return']]);
const s = usePageStandIn({ frame });

/**
 * The order matters, since the whole request line is compared as one text.
 */
const KEYS = 'pdf,pdt,fdf,fdt,tdf,tdt,iao,ia,ito,it,oao,oa,oto,ot,pao,pa,trsi,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Read afresh on each call, newest first. The return that a case adds for 2001 sorts behind the
 * recent ones and so does not shift their positions.
 */
const ids = () =>
  (s.db.prepare('SELECT TaxReturnId AS id FROM tax_return ORDER BY FromDate DESC').all() as { id: number }[]).map((r) => r.id);
/**
 * Leaves out the POST and PUT requests of the buttons, so its length counts the reloads.
 */
const listRequests = () => s.requests.filter((r) => r.method === 'GET' && r.path === 'tax-return/advanced/');

/** Lets the in-process server answer what was sent, without running any timer. */
async function settle(): Promise<void> {
  // setImmediate is not among the faked functions, so these turns pass while setTimeout stands
  // still. The 30 turns are a fixed allowance; an answer that needed more would be missed by the
  // checks that follow.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Ticks from the top without firing a change event and returns the values, which are the ids of
 * the returns. With fewer than n rows it ticks what there is.
 */
function tickRows(n: number): string[] {
  const boxes = [...document.querySelectorAll<HTMLInputElement>('#tax-return-list tbody .chk-select')].slice(0, n);
  for (const b of boxes) b.checked = true;
  return boxes.map((b) => b.value);
}

// A faked setTimeout left in place would not fire in the next case unless that case advanced the
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the tax return list', () => {
  it('asks every key of the address, draws the returns without their amounts before tax, and offers only Process and Closed', async () => {
    const { root } = await openPage(list, 'ajax/tax-return.html');
    expect(wire(s.requests)).toEqual([`GET tax-return/advanced/ token,o,p,${KEYS}`]);
    // Without a query in the address the keys are still sent, with empty values. The token is not
    // among the pairs.
    expect(pairs(s.requests[0]!).every(([, v]) => v === '')).toBe(true);
    const rows = tableTexts(root.querySelector('#tax-return-list'));
    expect(rows).toHaveLength(7);
    // the newest first: this month's, open and not processed
    expect(rows[0]![5]).toBe('Open');
    expect(rows[6]![5]).toBe('Closed');
    // Cutting each line after its first colon leaves the labels, so the case does not depend on
    // the amounts.
    expect(phoneLines(root.querySelector('#tax-return-list'))[1]!.map((l) => l.replace(/:.*/, ':'))).toEqual([
      'From Date:',
      'To Date:',
      'Input Tax:',
      'Output Tax:',
      'Payment Amount:',
      'Status:',
    ]);
    expect(root.querySelector('#btn-new')).toBeNull();
    expect([...root.querySelectorAll('.dropdown-menu [id]')].map((e) => e.id)).toEqual(['btn-process', 'btn-closed']);
    // The status box is on the page, but within a hidden element.
    expect(byId('txtTaxReturnStatusId').closest('[hidden]')).not.toBeNull();
    expect(byId('li-tax-return').classList.contains('active')).toBe(true);
  });

  it('shows the address dates in its boxes; a cleared box writes the period keys, no sort and page 1', async () => {
    await openPage(list, 'ajax/tax-return.html?fdf=01%2FMar%2F2001&o=todate&p=2&ia=5&iao=%3E');
    expect(byId<HTMLInputElement>('dtFromDatef').value).toBe('01/03/2001');
    s.requests.length = 0;
    const box = byId<HTMLInputElement>('dtFromDatef') as HTMLInputElement & { _flatpickr: { clear(): void } };
    // Goes through the picker's instance so that its change handling runs, which setting the
    // input's value would not do.
    box._flatpickr.clear();
    await list.current!.idle();
    // Keys already in the address keep their places and the missing period keys are added behind
    // them. The amount filter ia and iao survives, while the sort is emptied and the page goes
    // from 2 back to 1.
    expect(location.hash).toBe('#ajax/tax-return.html?fdf=&o=&p=1&ia=5&iao=%3E&fdt=&tdf=&tdt=&trsi=');
    const sent = new Map(pairs(listRequests()[0]!));
    expect([sent.get('fdf'), sent.get('o'), sent.get('p'), sent.get('ia'), sent.get('iao')]).toEqual(['', '', '1', '5', '>']);
  });

  it('sorts in two states, keeping the page: a descending header turns ascending, then descending again', async () => {
    const { root } = await openPage(list, 'ajax/tax-return.html?o=todate%20desc&p=3');
    // Looked up again on each use, so a header redrawn after a click is not read from a stale
    // element.
    const head = () => root.querySelector<HTMLElement>('th[data-sort="todate"]')!;
    expect(head().getAttribute('aria-sort')).toBe('descending');
    const orders: string[] = [];
    for (let i = 0; i < 2; i++) {
      s.requests.length = 0;
      head().querySelector('button')!.click();
      await list.current!.idle();
      const sent = new Map(pairs(listRequests()[0]!));
      orders.push(`${sent.get('o')} p${sent.get('p')}`);
    }
    // From todate desc the first click gives todate and the second todate desc again, with no
    // unsorted state between. The page stays at 3, unlike after a filter change.
    expect(orders).toEqual(['todate p3', 'todate desc p3']);
  });

  it('with nothing ticked, Process opens no box and sends nothing', async () => {
    await openPage(list, 'ajax/tax-return.html');
    s.requests.length = 0;
    byId('btn-process').click();
    expect(document.querySelector('.message-box')).toBeNull();
    expect(s.requests).toEqual([]);
  });
});

describe('Process and Closed on the tax return list', () => {
  // Each row holds the button, the method, the last part of the request path and the question
  // shown.
  it.each([
    ['btn-process', 'POST', 'process', 'Are you sure want to process this item?'],
    ['btn-closed', 'PUT', 'closed', 'Are you sure want to closed this item?'],
  ] as const)('%s asks once, sends one request a ticked row at once and reloads 3000 ms after each', async (button, method, step, text) => {
    await openPage(list, 'ajax/tax-return.html');
    const ticked = tickRows(3);
    s.requests.length = 0;
    // Faked after the opening but before the click, so the reload timers start on the stopped
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    byId(button).click();
    expect(document.querySelector('.message-box')?.textContent).toContain(text);
    expect(document.querySelector('.message-box')?.textContent).toContain('Refresh?');
    answer('Yes');
    await settle();
    // One request a ticked row, in the order of the rows, and all sent before the clock has moved.
    expect(wire(s.requests)).toEqual(ticked.map((id) => `${method} tax-return/${id}/${step} token`));
    expect(s.requests.map((r) => r.body)).toEqual(['null', 'null', 'null']);
    // One millisecond short of the delay nothing has reloaded. The next millisecond runs out all
    // three timers, one for each ticked row, and each asks for the list.
    vi.advanceTimersByTime(RELOAD_MS - 1);
    await settle();
    expect(listRequests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(listRequests()).toHaveLength(3);
  });

  it('shows no refusal, and the reload shows the status the server holds', async () => {
    // an open return of its own, in a year no other return covers
    const open = Number(
      s.db
        .prepare("INSERT INTO tax_return (FromDate, ToDate, TaxReturnStatusId) VALUES ('2001-03-01T00:00:00', '2001-03-31T00:00:00', 'O')")
        .run().lastInsertRowid,
    );
    // The period narrows the list to the return just added, so ticking one row is sure to tick
    // that one.
    await openPage(list, 'ajax/tax-return.html?fdf=01%2FJan%2F2001&fdt=31%2FDec%2F2001');
    expect(tableTexts(document.querySelector('#tax-return-list')).map((r) => r[5])).toEqual(['Open']);
    tickRows(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    byId('btn-closed').click();
    answer('Yes');
    await settle();
    vi.advanceTimersByTime(RELOAD_MS);
    await settle();
    // The refusal leaves no alert. It shows only in what stays the same: the stored status is
    // still O and the reloaded row still says Open.
    expect(alertText()).toBe('');
    expect(s.db.prepare('SELECT TaxReturnStatusId AS s FROM tax_return WHERE TaxReturnId = ?').get(open)).toEqual({ s: 'O' });
    expect(tableTexts(document.querySelector('#tax-return-list')).map((r) => r[5])).toEqual(['Open']);
  });

  it('a request that fails on the way before its timer shows the failure and brings no reload of its own', async () => {
    await openPage(list, 'ajax/tax-return.html');
    // Two rows are ticked but only the first id is kept; its request is the one made to fail.
    const [failing] = tickRows(2);
    const served = globalThis.fetch;
    // the stand-in's own routing stays as it is for every other request, and comes back after the case
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes(`tax-return/${failing}/process`) ? Promise.reject(new TypeError('offline')) : served(input, init),
    );
    onTestFinished(() => {
      vi.stubGlobal('fetch', served);
    });
    s.requests.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    byId('btn-process').click();
    answer('Yes');
    await settle();
    expect(alertText()).toContain('Failed to connect server or no internet connect.');
    vi.advanceTimersByTime(RELOAD_MS);
    await settle();
    // Two rows would bring two reloads. The failed one brings none, so the single request belongs
    // to the row that was answered.
    expect(listRequests()).toHaveLength(1);
  });

  it('a timer that runs out after the list is left changes nothing', async () => {
    const opened = await openPage(list, 'ajax/tax-return.html');
    tickRows(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    byId('btn-process').click();
    answer('Yes');
    await settle();
    // Emptied after the process request was sent, so anything recorded from here on could only
    // come from the timer.
    s.requests.length = 0;
    // The timer is still pending when the page's scope ends; advancing the clock afterwards lets
    // it run out with the list gone.
    opened.scope.dispose();
    vi.advanceTimersByTime(RELOAD_MS);
    await settle();
    expect(s.requests).toEqual([]);
  });
});

describe('the tax return overview', () => {
  it('shows the return, its rows per tax code and per document, and neither Edit nor links to pages that do not exist', async () => {
    // a seeded return five months back, processed with the demo invoices of its month (the list's cases tick only the newest)
    const processed = ids()[5]!;
    const { root } = await openPage(overview, `ajax/tax-return-overview.html?id=${processed}`);
    // The return itself and its two row lists are asked for separately, each under the same id.
    expect(wire(s.requests)).toEqual(
      [
        'GET tax-return/:id token',
        'GET tax-return/:id/tax-return-code/ token,p,sl',
        'GET tax-return/:id/tax-return-detail/ token,p,sl',
      ].map((w) => w.replaceAll(':id', String(processed))),
    );
    // Read from the database because the amounts come from processing and are not fixed in the
    // case.
    const stored = s.db.prepare('SELECT OutputTax, InputTax, PaymentAmount FROM tax_return WHERE TaxReturnId = ?').get(processed) as Record<
      string,
      number
    >;
    const shown = (id: string) => byId(id).textContent?.trim();
    // The pattern puts a comma before each full group of three digits ahead of the point, so
    // 1234567.80 would read 1,234,567.80.
    expect(shown('txtOutputTax')).toBe(stored.OutputTax!.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ','));
    expect(shown('txtTaxReturnStatus')).toBe('Processed');
    expect(byId('txtProcessDate').closest('.overview-field')?.hasAttribute('hidden')).toBe(true);
    expect(root.querySelector('[id^="btnEdit"]')).toBeNull();
    const codes = tableTexts(root.querySelector('#tax-return-code-list'));
    expect(codes.length).toBeGreaterThan(0);
    // The amount depends on the invoices of the month, so it only has to begin with a digit; the
    // code, name and rate are exact.
    expect(codes[0]).toEqual(['SV6', 'Service tax 6%', expect.stringMatching(/^\d/), '6.00']);
    expect(phoneLines(root.querySelector('#tax-return-code-list'))[0]!.map((l) => l.replace(/:.*/, ':'))).toEqual([
      'Tax :',
      'Tax Amount:',
      'Tax Percentage:',
    ]);
    const details = root.querySelector('#tax-return-detail-list')!;
    expect(tableTexts(details).length).toBeGreaterThan(0);
    expect(root.querySelector('#btnNewTaxReturnCode, #btnNewTaxReturnDetail')).toBeNull();
    const before = location.hash;
    // Clicking a cell must not lead anywhere, which the unchanged address proves.
    details.querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(before);
    expect(root.querySelector('#tax-return-detail-list .new-window')).toBeNull();
  });
});
