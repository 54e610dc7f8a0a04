/*
 * Drives the outstanding report as a user would and checks four things: the requests it sends, the
 * address it writes, the rows it draws and what its buttons do to stored invoices. Four invoices
 * numbered "ZZ-" are seeded once and shared by the tests through `ids`, and `s` carries the
 * database, the signed-in user and the requests recorded so far. The order of the tests matters:
 * opening and drawing come first, then a refusal that voids ZZ-4, and last the cancelling of the
 * other three.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { anInvoice, aUser } from '../../test/invoice-kit.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { refreshStored } from '../../server/engine/index.ts';
import { invoice } from '../../server/invoices/invoices.ts';
import { openers } from '../kinds/nav.ts';
import { list } from './invoice-outstanding.ts';

const frame = menuFrame('Reports', [['report-invoice-outstanding', 'Invoice Outstanding']]);
const s = usePageStandIn({ frame });

const PAGE = 'ajax/report-invoice-outstanding.html';
/**
 * The query keys in the order the request must carry them. A comparison filter gives two, such as
 * `sao` and `sa`, so adding or moving a filter in the report's declaration means changing this
 * string too.
 */
const KEYS = 'token,o,p,iti,pr,inn,df,dt,di,pi,ci,n,a,rn,ddf,ddt,sao,sa,tao,ta,toao,toa,rao,ra,isi,cb,cdf,cdt,lmb,lmdf,lmdt,isreport';
const table = () => document.querySelector('#report-invoice-outstanding-list');
/** The rows of the test's own invoices (numbered "ZZ-…"), as drawn. */
const ours = () => tableTexts(table()).filter(([no]) => no?.startsWith('ZZ-'));
/**
 * A real click, so that the page's own handlers run; it throws when the row is not drawn.
 */
const tickRow = (id: number) => document.querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)!.click();
/**
 * Visibility is read from the enclosing list item, because that is what gets hidden, not the
 * button itself.
 */
const shown = (id: string) => !byId(id).closest('li')!.hidden;
/**
 * Filled in seeding order: `ids[0]` to `ids[2]` are ZZ-1 to ZZ-3 (overdue), `ids[3]` is ZZ-4 (not
 * yet due).
 */
const ids: number[] = [];

beforeAll(() => {
  const customer = (s.db.prepare('SELECT CustomerId FROM customer ORDER BY CustomerId LIMIT 1').get() as { CustomerId: number }).CustomerId;
  // three overdue invoices of 2001 and one not yet due (its due date far ahead)
  for (const [no, amount] of [
    ['ZZ-1', 1000],
    ['ZZ-2', 2000],
    ['ZZ-3', 3000],
  ] as const) {
    // Tax is 6% on top, so the three stand at 1,060, 2,120 and 3,180. The amounts differ so that
    // sorting by what is outstanding gives one definite order.
    ids.push(
      anInvoice(s.db, { no, date: '2001-03-05T00:00:00', due: '2001-03-20T00:00:00', customer, lines: [['SV6', amount, amount * 0.06]] }),
    );
  }
  // No tax on this line, so its total stays 50. The far due date keeps its aging at "Current"
  // whenever the tests run.
  ids.push(anInvoice(s.db, { no: 'ZZ-4', date: '2001-03-06T00:00:00', due: '2999-01-01T00:00:00', customer, lines: [[null, 50, 0]] }));
  // On the report's row the first flag goes with "Cancel" and the second with "Void": this user is
  // later shown "Void" alone.
  aUser(s.db, 'report.void', [
    ['invoice', false, false],
    ['report-invoice-outstanding', false, true],
  ]);
  aUser(s.db, 'report.both', [
    ['invoice', false, false],
    ['report-invoice-outstanding', true, true],
  ]);
  s.signInAs('report.both');
});

describe('the invoice outstanding report opening', () => {
  it('asks every key of the invoice search with its own prefixes and the report flag, and writes its keys', async () => {
    // `pr` is given a value the report must not send: the request below carries the fixed
    // prefixes, while the address keeps what it was given.
    await openPage(list, `${PAGE}?pr=CI%2CDI&df=01%2FMar%2F2001&iti=CI&o=`);
    // The rows are asked first, then one access check for each gated button; "Export" has no gate
    // and asks nothing.
    expect(wire(s.requests)).toEqual([
      `GET invoice/advanced/ ${KEYS}`,
      'GET user-account/check-menu-access code,token',
      'GET user-account/check-menu-access code,token',
    ]);
    const sent = Object.fromEntries(pairs(s.requests[0]!));
    expect(sent).toMatchObject({ pr: 'IV,IN,PI', isreport: 'true', df: '01/Mar/2001', dt: '', iti: 'CI', o: '', p: '1' });
    // The given keys keep their order and values, then the header's missing keys follow empty, and
    // the page is written as 1 because the address named none.
    expect(location.hash).toBe(`#${PAGE}?pr=CI%2CDI&df=01/Mar/2001&iti=CI&o=&dt=&inn=&n=&p=1`);
    expect(s.requests.slice(1).map((r) => r.query.get('code'))).toEqual([
      'report-invoice-outstanding-void',
      'report-invoice-outstanding-cancel',
    ]);
    expect([byId<HTMLInputElement>('dtDatef').value, byId<HTMLInputElement>('dtDatet').value]).toEqual(['01/03/2001', '']);
    expect(byId('li-report-invoice-outstanding').classList.contains('active')).toBe(true);
    // the user holds both actions
    expect([shown('btn-void'), shown('btn-cancel'), shown('btn-export')]).toEqual([true, true, true]);
  });

  it('keeps typed text holding "&", "%" and "#" whole in the address and the request', async () => {
    await openPage(list, `${PAGE}?n=${encodeURIComponent('A&B 5% #1')}`);
    expect(s.requests[0]!.query.get('n')).toBe('A&B 5% #1');
    // Written unescaped, the "&" would end the value and `n` would read back as "A".
    expect(new URLSearchParams(location.hash.split('?')[1]).get('n')).toBe('A&B 5% #1');
  });

  it('draws the rows with their aging and amounts, an overdue due date in red', async () => {
    await openPage(list, PAGE);
    // Other stored invoices may be on the report, so these rows need only be among those drawn.
    // The overdue aging grows daily and is matched by pattern.
    expect(ours()).toEqual(
      expect.arrayContaining([
        ['ZZ-1', '05/03/2001', 'ZZ-1', '20/03/2001', expect.stringMatching(/^\d+ days$/), 'RM 1,060.00', 'RM 1,060.00', ''],
        ['ZZ-4', '06/03/2001', 'ZZ-4', '01/01/2999', 'Current', 'RM 50.00', 'RM 50.00', ''],
      ]),
    );
    // Index 3, counted from zero, is the Due Date column.
    const due = (id: number) => document.querySelectorAll(`tr[data-id="${id}"] td.d-md-table-cell`)[3]!.querySelector('span')!.className;
    expect([due(ids[0]!), due(ids[3]!)]).toEqual(['label-color label-danger', '']);
    const phone = document.querySelector(`tr[data-id="${ids[0]}"] td.d-md-none`)!;
    expect(phone.querySelector('.label-danger')?.textContent).toBe('20/03/2001');
    expect(
      phoneLines(table())
        .find((l) => l[0] === 'Invoice No: ZZ-4')
        ?.slice(4),
    ).toEqual(['Aging: Current', 'Total $: RM 50.00', 'Outstanding $: RM 50.00']);
  });

  it('exports the same search with its prefixes and flag, without the page', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // The address holds `p=2`, so the missing `p` below shows that the export dropped it.
    await openPage(list, `${PAGE}?pr=XX&n=ZZ-1&p=2`);
    byId('btn-export').click();
    const url = new URL(external.mock.calls[0]![0]);
    expect(url.pathname).toMatch(/\/invoice\/advanced\/export$/);
    expect([...url.searchParams.keys()].filter((k) => k !== 'token' && !/^\d+$/.test(k))).not.toContain('p');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ pr: 'IV,IN,PI', isreport: 'true', n: 'ZZ-1' });
  });

  it('shows a user holding only the void action "Void" and not "Cancel", with no message', async () => {
    s.signInAs('report.void');
    try {
      await openPage(list, PAGE);
      expect([shown('btn-void'), shown('btn-cancel')]).toEqual([true, false]);
      expect(alertText()).toBe('');
    } finally {
      // The sign-in outlasts the test, and the ones after it need both buttons, so it is put back
      // even when an expectation fails.
      s.signInAs('report.both');
    }
  });
});

describe('cancel and void', () => {
  it('does nothing with no row ticked', async () => {
    const { page } = await openPage(list, PAGE);
    // Drops the requests of the opening, leaving just what the click causes.
    s.requests.length = 0;
    byId('btn-cancel').click();
    await page.idle();
    expect(document.querySelector('.message-box')).toBeNull();
    expect(s.requests).toEqual([]);
  });

  it('a refusal shows the server message and keeps the ticks', async () => {
    const { page } = await openPage(list, PAGE);
    // Ticked while ZZ-4 still counts as outstanding; the status then changes without the page
    // knowing, so the refusal can only come from the server.
    tickRow(ids[3]!);
    // the invoice is settled in the meantime
    s.db.prepare("UPDATE invoice SET InvoiceStatusId = 'V' WHERE InvoiceId = ?").run(ids[3]);
    refreshStored(s.db, invoice, [ids[3]!]);
    s.requests.length = 0;
    byId('btn-void').click();
    answer('Yes');
    await tick();
    await page.idle();
    // No second request for the rows follows a refusal, which is why the tick survives.
    expect(wire(s.requests)).toEqual(['POST credit-note/create-by-invoice type,token']);
    expect(alertText()).toBe('Error! Invoice ZZ-4 is void already.');
    expect(document.querySelector<HTMLInputElement>(`.chk-select[value="${ids[3]}"]`)!.checked).toBe(true);
  });

  // Relies on the refusal test having voided ZZ-4; otherwise that invoice would still be on the
  // report at the end and the last expectation would fail.
  it('sends the ticked rows in one request in screen order, then asks the rows again', async () => {
    const { page } = await openPage(list, `${PAGE}?o=outstandingamount%20desc`);
    // Ticked as ZZ-1, ZZ-2, ZZ-3, the reverse of the screen order (3,180, 2,120, 1,060), so the
    // body shows which of the two orders is sent.
    for (const id of ids.slice(0, 3)) tickRow(id);
    s.requests.length = 0;
    byId('btn-cancel').click();
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to cancel this item?');
    answer('Yes');
    await tick();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST credit-note/create-by-invoice type,token', `GET invoice/advanced/ ${KEYS}`]);
    expect(s.requests[0]!.query.get('type')).toBe('cancel');
    // largest outstanding first, as the rows stood
    expect(bodyOf(s.requests[0]!)).toEqual([{ InvoiceId: String(ids[2]) }, { InvoiceId: String(ids[1]) }, { InvoiceId: String(ids[0]) }]);
    // The repeated request keeps the sort the page was opened with.
    expect(s.requests[1]!.query.get('o')).toBe('outstandingamount desc');
    // cancelled: nothing outstanding, so off the report
    expect(ours().map(([no]) => no)).toEqual([]);
  });
});
