import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from '../../server/vouchers/vouchers.ts';
import {
  alertText,
  byId,
  checkOverview,
  clean,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { olderOverview, overview } from './payment-voucher-overview.ts';

const s = usePageStandIn({ frame: menuFrame('Payment Voucher', ['payment-voucher', 'account-payment-voucher']) });

/** No audit stamps, so that the audit fields show empty. */
const UNSTAMPED = { CreatedById: null, CreatedDate: null, LastModifiedById: null, LastModifiedDate: null };

let paid: number;
let empty: number;
/**
 * Read from the database when the hook runs, because the agent comes from rows this test does not
 * seed itself.
 */
let agentName: string;

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['payment-voucher', 'account-payment-voucher']);
  // The ordering makes the choice of agent the same on each run.
  const agent = s.db.prepare('SELECT AgentId, Name FROM agent ORDER BY AgentId LIMIT 1').get() as { AgentId: number; Name: string };
  agentName = agent.Name;
  // a payee without registration or bank data, so that the payee fields show empty whoever fills them
  const head = { ReferenceNo: 'IBG 77', Date: '2031-06-02T00:00:00', ...UNSTAMPED };
  // The destructuring relies on the ids coming back in the order of the rows: the voucher with an
  // agent first, the one without lines second.
  [paid, empty] = seedRows(s.db, paymentVoucher, [
    {
      ...head,
      PaymentVoucherTypeId: 'AP',
      Prefix: 'AP',
      PaymentVoucherNo: 'AP3106-0001',
      AgentId: agent.AgentId,
      Name: 'Tan & <b>Sons</b>',
    },
    { ...head, PaymentVoucherTypeId: 'OA', Prefix: 'OA', PaymentVoucherNo: 'OA3106-0001', Name: 'Own' },
  ]) as [number, number];
  // 11 lines: two pages of 10; 1,000.01 − 12.50 + 9 × 0.10 = 988.41
  seedRows(s.db, paymentVoucherLine, [
    { PaymentVoucherId: paid, Description: 'Commission\nsecond line', Amount: 1000.01 },
    { PaymentVoucherId: paid, Description: 'Advance deducted', Amount: -12.5 },
    ...Array.from({ length: 9 }, (_, i) => ({ PaymentVoucherId: paid, Description: `Line ${i + 3}`, Amount: 0.1 })),
  ]);
});

/**
 * The labels in the order they are checked. "Agent" stays blank here because this table is built
 * while the module loads, before the hook has read the name; the test fills it in. The markup in
 * "Name" must come out as plain text: drawn as HTML it would read "Tan & Sons".
 */
const FIELDS: [string, string][] = [
  ['Payment Voucher No', 'AP3106-0001'],
  ['Date', '02/06/2031'],
  ['Agent', ''],
  ['Name', 'Tan & <b>Sons</b>'],
  ['NRIC', ''],
  ['Bank', ''],
  ['Bank Account No', ''],
  ['SWIFT Code', ''],
  ['Reference No', 'IBG 77'],
  ['Total Amount', 'RM 988.41'],
  ['Created By', ''],
  ['Created Date', ''],
  ['Last Modified By', ''],
  ['Last Modified Date', ''],
];

/** Answers the ledger requests with a refusal, noting whether the ledger panel was hidden as each was sent. */
function refuseLedger(): { hiddenWhenAsked: (boolean | undefined)[] } {
  // Taken before the replacement, so that the voucher and line requests still pass through;
  // calling `globalThis.fetch` inside the new function would call itself.
  const real = globalThis.fetch;
  const seen: { hiddenWhenAsked: (boolean | undefined)[] } = { hiddenWhenAsked: [] };
  globalThis.fetch = (input, init) => {
    if (!String(input).includes('/ledger/')) return real(input, init);
    // Noted at the moment of sending, before any answer can change the panel. A panel not yet in
    // the document gives undefined, which matches neither expected value.
    seen.hiddenWhenAsked.push(document.getElementById('panel-ledger-detail-list')?.hidden);
    // A refusal is an ordinary response with an error in its body, not a rejected promise. The
    // newer family keeps silent on a transport failure, so a rejection would test another path.
    return Promise.resolve(new Response(JSON.stringify({ Status: 'Error', Message: 'No postings for you.' })));
  };
  // Puts the real function back even when the test fails, so the helper has to be called from
  // inside a running test.
  onTestFinished(() => {
    globalThis.fetch = real;
  });
  return seen;
}

describe('the payment voucher overview', () => {
  it.each([
    ['the newer family', overview, 'payment-voucher'],
    ['the older family', olderOverview, 'account-payment-voucher'],
  ] as const)('%s asks the voucher, its lines and its postings, and shows every field at once', async (_case, kind, name) => {
    // Both families ask the same `payment-voucher` routes; only the hash, the menu item and the
    // edit page carry the family's own name.
    await checkOverview(s, {
      kind,
      hash: `ajax/${name}-overview.html?id=${paid}`,
      menu: name,
      wire: [
        `GET payment-voucher/${paid} token`,
        `GET payment-voucher/${paid}/payment-voucher-detail/ token,p,sl,o`,
        `GET payment-voucher/${paid}/ledger/ token,p,sl,o`,
      ],
      title: 'Payment Voucher Info',
      fields: FIELDS.map(([label, value]) => [label, label === 'Agent' ? agentName : value]),
      buttons: ['Back', 'Edit'],
      more: ['Detail', 'Print'],
      edit: `ajax/${name}-manage.html?id=${paid}`,
    });
    // The request strings above list parameter names only, so the page number, page length and
    // sort order are checked here.
    expect(pairs(s.requests.find((r) => r.path.endsWith('/payment-voucher-detail/'))!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'createddate'],
    ]);
    expect(pairs(s.requests.find((r) => r.path.endsWith('/ledger/'))!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'date desc'],
    ]);
  });

  it('pages its lines by 10 on their own, a negative amount in parentheses; a line opens the line editor of the whole voucher', async () => {
    const { root, page } = await openPage(overview, `ajax/payment-voucher-overview.html?id=${paid}`);
    const table = root.querySelector('#payment-voucher-detail-list');
    // the line break is drawn as one, on the phone and on the desk (so the text runs on without a space)
    expect(tableTexts(table).slice(0, 2)).toEqual([
      ['Commissionsecond line', 'RM 1,000.01'],
      ['Advance deducted', '(RM 12.50)'],
    ]);
    expect(phoneLines(table)[0]).toEqual(['Description: Commissionsecond line', 'Amount: RM 1,000.01']);
    // The phone keeps the minus sign where the desk uses parentheses, so −12.5 is expected in two
    // forms.
    expect(phoneLines(table)[1]).toEqual(['Description: Advance deducted', 'Amount: RM -12.50']);
    expect(table!.querySelector('tbody tr')!.innerHTML.match(/<br>/g)).toHaveLength(2);
    // The count covers the whole voucher, not the 10 rows on this page.
    expect(clean(byId('panel-payment-voucher-detail-list').textContent)).toContain('11 record(s).');
    // Emptied so that the next check sees only what the click causes: the lines are asked again,
    // the header and the postings are not.
    s.requests.length = 0;
    byId('panel-payment-voucher-detail-list').querySelector<HTMLElement>('#btn-next a')!.click();
    await page.idle();
    expect(wire(s.requests)).toEqual([`GET payment-voucher/${paid}/payment-voucher-detail/ token,p,sl,o`]);
    expect(s.requests[0]!.query.get('p')).toBe('2');
    expect(tableTexts(root.querySelector('#payment-voucher-detail-list'))).toEqual([['Line 11', 'RM 0.10']]);
    root.querySelector<HTMLElement>('#payment-voucher-detail-list tbody td.d-md-table-cell')!.click();
    // The id in the hash is the voucher's, not that of the clicked line.
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${paid}`);
  });

  it.each([
    ['the newer family', overview, 'payment-voucher', 'payment-voucher-detail-manage'],
    ['the older family', olderOverview, 'account-payment-voucher', 'account-payment-voucher-detail-manage'],
  ] as const)('%s offers to add the first line on a voucher without lines, in its own line editor', async (_case, kind, name, editor) => {
    const { root } = await openPage(kind, `ajax/${name}-overview.html?id=${empty}`);
    const row = root.querySelector<HTMLElement>('#payment-voucher-detail-list tbody tr')!;
    expect(clean(row.textContent)).toBe('No data found. Click here to add detail.');
    row.querySelector('td')!.click();
    expect(location.hash).toBe(`#ajax/${editor}.html?id=${empty}`);
  });

  it.each([
    ['the newer family shows its ledger panel with its first answer', overview, 'payment-voucher', true],
    ['the older family shows its ledger panel from the start', olderOverview, 'account-payment-voucher', false],
  ] as const)('%s, and a refused answer in the alert panel', async (_case, kind, name, hiddenFirst) => {
    // Has to come before the page opens, since opening it sends the ledger request.
    const ledger = refuseLedger();
    await openPage(kind, `ajax/${name}-overview.html?id=${paid}`);
    // A list of one also proves that the ledger was asked exactly once.
    expect(ledger.hiddenWhenAsked).toEqual([hiddenFirst]);
    expect([byId('panel-ledger-detail-list').hidden, alertText()]).toEqual([false, 'Error! No postings for you.']);
  });

  // The return address stays percent-encoded throughout, so its own `?id=7` cannot be read as the
  // id of the page that carries it.
  it.each([
    [
      'with a return address, Edit hands it on',
      '&return=ajax%2Fsales-overview.html%3Fid%3D7',
      '&return=ajax%2Fsales-overview.html%3Fid%3D7',
    ],
    ['without one, Edit adds none', '', ''],
  ])('%s', async (_case, given, handed) => {
    await openPage(overview, `ajax/payment-voucher-overview.html?id=${paid}${given}`);
    byId('btnEditPaymentVoucher').click();
    expect(location.hash).toBe(`#ajax/payment-voucher-manage.html?id=${paid}${handed}`);
  });

  it('"Detail" opens the line editor without a return address, and "Print" the printed voucher', async () => {
    await openPage(overview, `ajax/payment-voucher-overview.html?id=${paid}&return=ajax%2Fpayment-voucher.html`);
    // The stub records the address without opening a window.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // Print is checked first, while the hash still names the overview; the click on Detail changes
    // it.
    byId('btnPrint').click();
    expect(external).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/api/payment-voucher/print/${paid}\\?token=[^&]+&\\d+$`)));
    byId('btnNewPaymentVoucherDetail').click();
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${paid}`);
  });

  it.each([
    ['an empty id', ''],
    ['the id 0', '0'],
  ])('opened with %s asks no voucher and leaves the fields empty', async (_case, id) => {
    const { root } = await openPage(overview, `ajax/payment-voucher-overview.html?id=${id}`);
    // Covers the voucher's own path only: `payment-voucher/` for the empty id and
    // `payment-voucher/0` for zero.
    expect(s.requests.filter((r) => r.path === `payment-voucher/${id}`)).toEqual([]);
    expect([...root.querySelectorAll('.overview-value')].map((v) => clean(v.textContent)).filter(Boolean)).toEqual([]);
  });

  it('shows the refusal of an unknown voucher as the server words it', async () => {
    await openPage(overview, 'ajax/payment-voucher-overview.html?id=999999');
    expect(alertText()).toContain('Record not found.');
  });
});
