/*
 * Runs the newer and the older payment voucher list, and the advanced search of both, over a
 * seeded database and checks requests, table texts and addresses. Setup seeds two vouchers with
 * the reference `ZQP`, one with a positive and one with a negative total; tests narrow the list to
 * them by that reference or by their numbers. What the server is asked is read from the log in
 * `s.requests`. Prints, exports and bank payment files are read from a spy on the opener instead,
 * because they go out as opened addresses.
 */
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from '../../server/vouchers/vouchers.ts';
import {
  alertText,
  byId,
  checkFilter,
  clean,
  checkList,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { session } from '../core/globals.ts';
import { keysOf } from '../kinds/controls.ts';
import { openers } from '../kinds/nav.ts';
import { filter, list, olderFilter, olderList, VOUCHER_FILTERS } from './payment-voucher-list.ts';

const s = usePageStandIn({
  userLookup: true,
  frame: menuFrame('Payment Voucher', ['payment-voucher', 'account-payment-voucher']),
});

/** The 22 keys, in the order every list request, export and search sends them. */
const KEYS = 'pvti pr pvn df dt ai si di pi ci n rn bai ren tao ta cb cdf cdt lmb lmdf lmdt'.split(' ');
/**
 * Names only, not values: the token, sort and page come before the 22 keys.
 */
const LIST_WIRE = `GET payment-voucher/advanced/ token,o,p,${KEYS.join(',')}`;
/**
 * Leaves the lookups out. Read with `at(-1)` it gives the latest request, which matters after a
 * filter change has asked the rows a second time.
 */
const listAsks = () => s.requests.filter((r) => r.path === 'payment-voucher/advanced/');
/**
 * Writes all 22 keys in order, the ones without a value as empty, so `{ pvti: 'AP' }` gives
 * `pvti=AP&pr=&pvn=` and so on. Values are encoded, since a raw `&` or `#` would cut the address.
 */
const query = (values: Record<string, string>) => KEYS.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');
/**
 * Filled in `beforeAll`: `ids[0]` is the AP voucher of Zeta, `ids[1]` the CR voucher of Omega.
 */
const ids: number[] = [];
let account: { BankAccountId: number; Name: string };
let agentName: string;

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['payment-voucher', 'account-payment-voucher']);
  account = s.db.prepare('SELECT BankAccountId, Name FROM bank_account ORDER BY BankAccountId LIMIT 1').get() as typeof account;
  const agent = s.db.prepare('SELECT AgentId, Name FROM agent ORDER BY AgentId LIMIT 1').get() as { AgentId: number; Name: string };
  agentName = agent.Name;
  // Spread first in both rows, so the second voucher's own `Date` replaces this one: 3 April for
  // AP, 4 April for CR.
  const head = { ReferenceNo: 'ZQP', BankAccountId: account.BankAccountId, Date: '2031-04-03T00:00:00' };
  ids.push(
    ...seedRows(s.db, paymentVoucher, [
      { ...head, PaymentVoucherTypeId: 'AP', Prefix: 'AP', PaymentVoucherNo: 'AP3104-0901', AgentId: agent.AgentId, Name: 'Zeta & 5% Co' },
      { ...head, PaymentVoucherTypeId: 'CR', Prefix: 'CR', PaymentVoucherNo: 'CR3104-0902', Name: 'Omega', Date: '2031-04-04T00:00:00' },
    ]),
  );
  // The listed totals come from these lines: 1234.5 is shown as `RM 1,234.50` and -12.5 as `(RM
  // 12.50)`.
  seedRows(s.db, paymentVoucherLine, [
    { PaymentVoucherId: ids[0]!, Description: 'Commission', Amount: 1234.5 },
    { PaymentVoucherId: ids[1]!, Description: 'Refund', Amount: -12.5 },
  ]);
});

describe('the payment voucher list', () => {
  it('sends the 22 keys in order', () => {
    // Ties `KEYS` to the filters the pages declare, so the expectations built from it below cannot
    // drift from the code unnoticed.
    expect(keysOf(VOUCHER_FILTERS)).toEqual(KEYS);
  });

  it('asks the types, then the bank accounts, then the rows with every key, and shows its columns', async () => {
    // The two lookups must come before the rows in the log. The address has no `p`, so the request
    // carries it empty, and the sort by number puts AP ahead of CR.
    await checkList(s, {
      kind: list,
      hash: 'ajax/payment-voucher.html?ren=ZQP&o=paymentvoucherno%20asc',
      menu: 'payment-voucher',
      heading: 'Commission Payment',
      table: 'payment-voucher-list',
      wire: ['GET payment-voucher-type/ token,sl', 'GET bank-account/ token,sl', LIST_WIRE],
      query: [['o', 'paymentvoucherno asc'], ['p', ''], ...KEYS.map((k): [string, string] => [k, k === 'ren' ? 'ZQP' : ''])],
      head: ['Payment Voucher No', 'Date', 'Agent', 'Name', 'Bank Account', 'Type', 'Total $'],
      first: ['AP3104-0901', '03/04/2031', agentName, 'Zeta & 5% Co', account.Name, 'Agent Payment', 'RM 1,234.50'],
      phone: [
        'Payment Voucher No: AP3104-0901',
        'Date: 03/04/2031',
        `Agent: ${agentName}`,
        'Name: Zeta & 5% Co',
        `Bank Account: ${account.Name}`,
        'Type: Agent Payment',
        'Total Amount: RM 1,234.50',
      ],
      opens: (id) => `ajax/payment-voucher-overview.html?id=${id}`,
      icon: (id) => `ajax/payment-voucher-overview.html?id=${id}`,
      newHash: 'ajax/payment-voucher-manage.html',
    });
    // a negative total in parentheses, an agent the voucher does not name empty
    expect(tableTexts(byId('payment-voucher-list'))[1]!.slice(0, 7)).toEqual([
      'CR3104-0902',
      '04/04/2031',
      '',
      'Omega',
      account.Name,
      'Customer Refund',
      '(RM 12.50)',
    ]);
  });

  it('shows two tags for the two numbers the payout list hands on, and asks for exactly those', async () => {
    // A comma separates the two numbers in one key, which the tag box splits into two items and
    // the request joins again.
    await openPage(list, 'ajax/payment-voucher.html?o=&p=1&pvn=AP3104-0901,CR3104-0902');
    expect(widget('txtPaymentVoucherNo').items).toEqual(['AP3104-0901', 'CR3104-0902']);
    expect(new URLSearchParams(pairs(listAsks().at(-1)!)).get('pvn')).toBe('AP3104-0901,CR3104-0902');
    // With `o` empty the CR voucher comes first; it is the later of the two by date and by
    // seeding.
    expect(tableTexts(byId('payment-voucher-list')).map((r) => r[0])).toEqual(['CR3104-0902', 'AP3104-0901']);
  });

  it('shows its quick filters from the address and writes a change with page 1 and no sort, the search page’s keys kept', async () => {
    // `ai`, `tao` and `ta` have no control on the toolbar, so they can reach the next request only
    // through the address. The sort and page 3 given here must both be reset by the change.
    const { page } = await openPage(
      list,
      `ajax/payment-voucher.html?o=totalamount%20asc&p=3&pvti=AP&df=05/Mar/2024&n=${encodeURIComponent('Zeta & 5%')}&bai=${account.BankAccountId}&ai=7&tao=%3E&ta=100`,
    );
    expect([widget('ddlPaymentVoucherTypeId').items, widget('ddlBankAccountId').items, byId<HTMLInputElement>('dtDatef').value]).toEqual([
      ['AP'],
      [String(account.BankAccountId)],
      '05/03/2024',
    ]);
    // the toolbar: the dates, the numbers, the names, the types, the accounts
    const boxes = [...document.querySelectorAll('.col-md-3 [id^="dt"], .col-md-3 [id^="txt"], .col-md-3 select[id^="ddl"]')]
      .map((e) => e.id)
      .filter((id) => !id.includes('-ts-'));
    expect(boxes).toEqual(['dtDatef', 'dtDatet', 'txtPaymentVoucherNo', 'txtName', 'ddlPaymentVoucherTypeId', 'ddlBankAccountId']);
    pickDate('dtDatef', '07/03/2024');
    // The change rewrites the address and asks the rows anew; reading either before the page is
    // idle could catch the old state.
    await page.idle();
    // `get` returns null for a missing key, so the empty string expected for `o` shows that the
    // key is written, with no value. The date picked as 07/03/2024 is written as `07/Mar/2024`.
    const address = new URLSearchParams(location.hash.split('?')[1]);
    expect(['pvti', 'df', 'o', 'p', 'n', 'ai', 'tao', 'ta'].map((k) => address.get(k))).toEqual([
      'AP',
      '07/Mar/2024',
      '',
      '1',
      'Zeta & 5%',
      '7',
      '>',
      '100',
    ]);
    expect(pairs(listAsks().at(-1)!).filter(([k]) => ['o', 'p', 'pvti', 'df', 'ai', 'ta'].includes(k))).toEqual([
      ['o', ''],
      ['p', '1'],
      ['pvti', 'AP'],
      ['df', '07/Mar/2024'],
      ['ai', '7'],
      ['ta', '100'],
    ]);
  });

  it.each([
    ['the newer list, which waits for both lookups: no rows asked', list, 'ajax/payment-voucher.html?ren=ZQP', 0],
    ['the older list, which does not wait: the rows still asked', olderList, 'ajax/account-payment-voucher.html?ren=ZQP', 1],
  ] as const)('when the types cannot be asked, %s', async (_case, kind, hash, asked) => {
    const real = globalThis.fetch;
    // Only the type lookup fails, with the `TypeError` that `fetch` rejects with when the network
    // is down; other requests go through as before.
    globalThis.fetch = (input, init) =>
      String(input).includes('/api/payment-voucher-type/') ? Promise.reject(new TypeError('Failed to fetch')) : real(input, init);
    // Runs even when an expectation below fails; otherwise the failing `fetch` would stay in place
    // for the tests that follow.
    onTestFinished(() => {
      globalThis.fetch = real;
    });
    await openPage(kind, hash);
    expect(alertText()).toContain('Failed to connect server');
    expect(listAsks().length).toBe(asked);
  });

  it('prints the ticked vouchers in one download, their ids in row order as one segment; with none ticked, says to tick', async () => {
    const { root } = await openPage(list, 'ajax/payment-voucher.html?ren=ZQP&o=paymentvoucherno%20asc');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btnPrint').click();
    expect(external).not.toHaveBeenCalled();
    expect(alertText()).toContain('Tick the rows to print first.');
    for (const box of root.querySelectorAll<HTMLInputElement>('#payment-voucher-list tbody .chk-select')) box.click();
    byId('btnPrint').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    // The ids are one path segment with the comma encoded: 11 and 12 would give `/print/11%2C12`.
    // `pathname` keeps the encoding, so it appears in the expectation.
    expect(url.pathname).toBe(`/api/payment-voucher/print/${ids[0]}%2C${ids[1]}`);
    expect(url.searchParams.get('token')).toBe(session.token);
  });

  it('draws the export and the bank payment file of the same keys and sort, the file of the ticked vouchers alone', async () => {
    // A total above -100 admits both vouchers, 1234.50 and -12.50, so the narrowing to one below
    // comes from the tick and not from the filter.
    const { page, root } = await openPage(
      list,
      `ajax/payment-voucher.html?o=name%20desc&p=1&ren=ZQP&bai=${account.BankAccountId}&tao=%3E&ta=-100`,
    );
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const before = s.requests.length;
    page.ExportListing();
    // both vouchers are listed (by name, descending); only the first is ticked
    const boxes = [...root.querySelectorAll<HTMLInputElement>('#payment-voucher-list tbody .chk-select')];
    // Zeta stands before Omega, so descending by name is also the order of `ids`; the value of a
    // tick box is the voucher's id.
    expect(boxes.map((b) => b.value)).toEqual([String(ids[0]), String(ids[1])]);
    boxes[0]!.click();
    byId('btnECPFile').click();
    // the app opens both addresses and asks the server nothing itself
    expect(s.requests.length).toBe(before);
    const [exported, ecp] = external.mock.calls.map((c) => new URL(String(c[0])));
    expect([exported!.pathname, ecp!.pathname]).toEqual(['/api/payment-voucher/advanced/export', '/api/payment-voucher/ecp/export']);
    for (const url of [exported!, ecp!]) {
      expect([...url.searchParams.keys()].slice(0, 2 + KEYS.length)).toEqual(['token', 'o', ...KEYS]);
      expect(['o', 'ren', 'bai', 'tao', 'ta'].map((k) => url.searchParams.get(k))).toEqual([
        'name desc',
        'ZQP',
        String(account.BankAccountId),
        '>',
        '-100',
      ]);
    }
    expect(exported!.searchParams.has('id')).toBe(false);
    expect(ecp!.searchParams.get('id')).toBe(String(ids[0]));
    // both ticked: both ids, in table order
    boxes[1]!.click();
    byId('btnECPFile').click();
    // Third call of the same spy. `searchParams` decodes, so the comma is plain here, unlike in
    // the print path.
    expect(new URL(String(external.mock.calls[2]![0])).searchParams.get('id')).toBe(`${ids[0]},${ids[1]}`);
    expect(clean(root.querySelector('.page-actions .dropdown-menu')?.textContent)).toBe('Delete Export Print ECP File Advanced Search');
  });

  it('opens no bank payment file with nothing ticked, and says to tick the vouchers to pay', async () => {
    await openPage(list, 'ajax/payment-voucher.html?ren=ZQP');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btnECPFile').click();
    expect(external).not.toHaveBeenCalled();
    expect(alertText()).toContain('Tick the vouchers to pay.');
  });

  it('deletes the ticked vouchers one at a time in table order, after one question', async () => {
    // Their own reference `ZQD` keeps the shared vouchers out of the list and so out of the
    // deletion.
    const doomed = seedRows(s.db, paymentVoucher, [
      { PaymentVoucherTypeId: 'OA', Prefix: 'OA', PaymentVoucherNo: 'OA3104-0903', ReferenceNo: 'ZQD' },
      { PaymentVoucherTypeId: 'OA', Prefix: 'OA', PaymentVoucherNo: 'OA3104-0904', ReferenceNo: 'ZQD' },
    ]);
    const { page, root } = await openPage(list, 'ajax/payment-voucher.html?ren=ZQD&o=paymentvoucherno%20desc');
    for (const box of root.querySelectorAll<HTMLInputElement>('#payment-voucher-list tbody .chk-select')) box.click();
    s.requests.length = 0;
    byId('btn-delete').click();
    await confirmDelete(page);
    // Sorted by number descending, 0904 stands above 0903, so the voucher seeded second goes
    // first; deleting in the order of seeding would fail here.
    expect(wire(s.requests.filter((r) => r.method === 'DELETE'))).toEqual([
      `DELETE payment-voucher/${doomed[1]} token`,
      `DELETE payment-voucher/${doomed[0]} token`,
    ]);
  });

  it('hands the advanced search every key of its address but o and p', async () => {
    const { page } = await openPage(list, 'ajax/payment-voucher.html?o=date%20desc&p=2&pvti=AP&tao=%3E&ta=5');
    page.OpenFilterPage();
    expect(location.hash.startsWith('#ajax/payment-voucher-filter.html?')).toBe(true);
    const address = new URLSearchParams(location.hash.split('?')[1]);
    // Exact equality covers both halves: `o` and `p` are gone, and keys with no value are still
    // handed on in order.
    expect([...address.keys()]).toEqual(KEYS);
    expect([address.get('pvti'), address.get('ta')]).toEqual(['AP', '5']);
  });
});

describe('the older payment voucher list', () => {
  it('asks only the types before the rows and has no bank account filter, column or bank payment file', async () => {
    // The row request has the same 22 keys as the newer list's, so `bai` is sent although this
    // page neither looks up accounts nor shows them.
    await checkList(s, {
      kind: olderList,
      hash: 'ajax/account-payment-voucher.html?ren=ZQP&o=paymentvoucherno%20asc',
      menu: 'account-payment-voucher',
      heading: 'Payment Voucher',
      table: 'account-payment-voucher-list',
      wire: ['GET payment-voucher-type/ token,sl', LIST_WIRE],
      head: ['Payment Voucher No', 'Date', 'Agent', 'Name', 'Type', 'Total $'],
      first: ['AP3104-0901', '03/04/2031', agentName, 'Zeta & 5% Co', 'Agent Payment', 'RM 1,234.50'],
      phone: [
        'Payment Voucher No: AP3104-0901',
        'Date: 03/04/2031',
        `Agent: ${agentName}`,
        'Name: Zeta & 5% Co',
        'Type: Agent Payment',
        'Total Amount: RM 1,234.50',
      ],
      opens: (id) => `ajax/account-payment-voucher-overview.html?id=${id}`,
      icon: (id) => `ajax/account-payment-voucher-overview.html?id=${id}`,
      newHash: 'ajax/account-payment-voucher-manage.html',
    });
    expect(byId('btnECPFile')).toBeNull();
    expect(byId('ddlBankAccountId')).toBeNull();
  });

  it('keeps a bank account of its address through a quick filter change, and its search returns to it', async () => {
    // `bai` has no control on this page; the address alone carries it from request to request.
    const { page } = await openPage(olderList, `ajax/account-payment-voucher.html?bai=${account.BankAccountId}&ren=ZQP`);
    expect(new URLSearchParams(pairs(listAsks().at(-1)!)).get('bai')).toBe(String(account.BankAccountId));
    pickDate('dtDatef', '01/04/2031');
    await page.idle();
    expect(new URLSearchParams(pairs(listAsks().at(-1)!)).get('bai')).toBe(String(account.BankAccountId));
    page.OpenFilterPage();
    expect(location.hash.startsWith('#ajax/account-payment-voucher-filter.html?pvti=')).toBe(true);
    await openPage(olderFilter, location.hash.slice(1));
    expect(widget('ddlBankAccountId').items).toEqual([String(account.BankAccountId)]);
    byId<HTMLFormElement>('payment-voucher-form').requestSubmit();
    await olderFilter.current!.idle();
    expect(location.hash.startsWith('#ajax/account-payment-voucher.html?o=&p=1&pvti=')).toBe(true);
    expect(new URLSearchParams(location.hash.split('?')[1]).get('bai')).toBe(String(account.BankAccountId));
  });
});

describe('the payment voucher advanced search', () => {
  // 18 labels for 22 keys: the total takes an operator and an amount, and the three date ranges
  // take two keys apiece.
  const LABELS = [
    'Payment Voucher Type',
    'Prefix',
    'Payment Voucher No',
    'Date',
    'Agent',
    'Supplier',
    'Developer',
    'Project',
    'Customer',
    'Name',
    'Registration No',
    'Bank Account',
    'Reference No',
    'Total Amount',
    'Created By',
    'Created Date',
    'Last Modified By',
    'Last Modified Date',
  ];
  // In the order the page asks them. The project is a text box and has no lookup; the user
  // accounts are asked twice, for the creator and the last modifier.
  const LOOKUPS = [
    'GET payment-voucher-type/ token,sl',
    'GET agent/ token,sl',
    'GET supplier/ token,sl',
    'GET developer/ token,sl',
    'GET customer/ token,sl',
    'GET bank-account/ token,sl',
    'GET user-account/ token,sl',
    'GET user-account/ token,sl',
  ];

  it('fills every key from its address, types by code as the list picks them, and writes all 22 back', async () => {
    // The name is full of characters that mean something in an address, so it comes back whole
    // only if it is decoded on reading and encoded on writing. The comma in `pvti` separates two
    // codes, while the one in `n` is plain text in the box.
    const values = { pvti: 'AP,CR', n: 'Zeta & Co,#1=%+', pi: 'Residensi', df: '05/Mar/2024', tao: '>', ta: '1000', rn: '800101' };
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/payment-voucher-filter.html?${query(values)}`,
      menu: 'payment-voucher',
      heading: 'Payment Voucher - Advanced Search',
      form: 'payment-voucher-form',
      wire: LOOKUPS,
      labels: LABELS,
      shows: {
        ddlPaymentVoucherTypeId: 'AP,CR',
        txtName: 'Zeta & Co,#1=%+',
        txtProject: 'Residensi',
        txtRegistrationNo: '800101',
        dtDatef: '05/03/2024',
        ddlTotalAmount: '>',
        txtTotalAmount: '1000',
      },
      search: `ajax/payment-voucher.html?o=&p=1&${query(values)}`,
      cancel: 'ajax/payment-voucher.html',
    });
  });

  it('opens the list with all 22 keys empty from an empty form, and the list asks them so', async () => {
    await openPage(filter, 'ajax/payment-voucher-filter.html');
    byId<HTMLFormElement>('payment-voucher-form').requestSubmit();
    await filter.current!.idle();
    // No key is dropped for being empty: the address runs `o=&p=1&pvti=&pr=` and so on to `lmdt=`.
    expect(location.hash).toBe(`#ajax/payment-voucher.html?o=&p=1&${KEYS.map((k) => `${k}=`).join('&')}`);
    s.requests.length = 0;
    await openPage(list, location.hash.slice(1));
    expect(wire(listAsks())).toEqual([LIST_WIRE]);
  });
});
