import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bankReconciliation } from '../../server/banking/bank-reconciliation.ts';
import { seedRows } from '../../server/engine/index.ts';
import { receiptMatch } from '../../server/receipts/receipt-matching.ts';
import { receipt, receiptLine } from '../../server/receipts/receipts.ts';
import { anInvoice } from '../../test/invoice-kit.ts';
import { grantMenus } from '../../server/engine/rights.ts';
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
import { overview } from './receipt-overview.ts';

const s = usePageStandIn({ frame: menuFrame('Receipt', ['receipt']) });

/** No audit stamps, so that the audit fields show empty. */
const UNSTAMPED = { CreatedById: null, CreatedDate: null, LastModifiedById: null, LastModifiedDate: null };

/**
 * Set in `beforeAll`, so they hold nothing yet while the `describe` body and its case tables are
 * being built; code there may read them only from inside a function that runs later.
 */
let cp: number;
let deposit: number;
let project: string;
let owner: string;

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['receipt']);
  // The lowest project and customer ids are taken, and their names kept, because the page shows
  // names while the receipt rows store ids.
  const p = s.db.prepare('SELECT ProjectId, Name FROM project ORDER BY ProjectId LIMIT 1').get() as { ProjectId: number; Name: string };
  const c = s.db.prepare('SELECT CustomerId, Name FROM customer ORDER BY CustomerId LIMIT 1').get() as { CustomerId: number; Name: string };
  [project, owner] = [p.Name, c.Name];
  const head = { Address: '', ReferenceNo: 'TT 77', Date: '2031-06-02T00:00:00', ...UNSTAMPED };
  // The ids come back in the order of the rows, so the customer payment must stay first and the
  // deposit second. The payer's name holds an ampersand and tags on purpose: the page has to show
  // them as typed characters, not as bold text.
  [cp, deposit] = seedRows(s.db, receipt, [
    {
      ...head,
      ReceiptTypeId: 'CP',
      Prefix: 'CR',
      ReceiptNo: 'CR3106-0001',
      ProjectId: p.ProjectId,
      CustomerId: c.CustomerId,
      Name: 'Tan & <b>Sons</b>',
    },
    {
      ...head,
      ReceiptTypeId: 'ED',
      Prefix: 'ED',
      ReceiptNo: 'ED3106-0001',
      ProjectId: p.ProjectId,
      CustomerId: c.CustomerId,
      Name: 'Lim Purchaser',
    },
  ]) as [number, number];
  // 11 lines: two pages of 10; 1,000.01 + 10 × 0.10 = 1,001.01; the first pays an invoice, the others are free
  const paid = anInvoice(s.db, { no: 'ZRO-0001', date: '2031-06-01T00:00:00', customer: c.CustomerId, lines: [[null, 2000, 0]] });
  seedRows(s.db, receiptLine, [
    { ReceiptId: cp, InvoiceId: paid, Description: 'First line', Amount: 1000.01 },
    ...Array.from({ length: 10 }, (_, i) => ({ ReceiptId: cp, Description: `Line ${i + 2}`, Amount: 0.1 })),
  ]);
  // Looked up by name because that name is what the match row is expected to show. Without such an
  // account `get` gives undefined and the setup fails at the next statement.
  const account = s.db.prepare("SELECT BankAccountId FROM bank_account WHERE Name = 'Operating Account'").get() as {
    BankAccountId: number;
  };
  // The statement line's debit of 2,000.00 is larger than the match made below, so the 1,001.01
  // expected in the matches panel can only be the match's own amount, not the line's.
  const [line] = seedRows(s.db, bankReconciliation, [
    { BankAccountId: account.BankAccountId, Date: '2031-06-03T00:00:00', Debit: 2000, Credit: 0, ChequeNo: 'ZQO-1' },
  ]);
  // The match needs the ids of both the receipt and the statement line, so it is seeded last.
  seedRows(s.db, receiptMatch, [{ ReceiptId: cp, BankReconciliationId: line!, Amount: 1001.01 }]);
});

/**
 * The ten rows expected in "Receipt Info", in page order. The number, date and reference are those
 * of the customer payment, so this fits that receipt alone; the four audit rows are blank because
 * the receipt was seeded without stamps.
 */
const FIELDS = (third: [string, string], name: [string, string], total: string): [string, string][] => [
  ['Receipt No', 'CR3106-0001'],
  ['Date', '02/06/2031'],
  third,
  name,
  ['Reference No', 'TT 77'],
  ['Total Amount', total],
  ['Created By', ''],
  ['Created Date', ''],
  ['Last Modified By', ''],
  ['Last Modified Date', ''],
];

describe('the receipt overview', () => {
  it('asks the receipt, its lines, its postings and its matches, and shows every field at once', async () => {
    await checkOverview(s, {
      kind: overview,
      hash: `ajax/receipt-overview.html?id=${cp}`,
      menu: 'receipt',
      wire: [
        `GET receipt/${cp} token`,
        `GET receipt/${cp}/receipt-detail/ token,p,sl`,
        `GET receipt/${cp}/ledger/ token,p,sl,o`,
        `GET receipt/${cp}/receipt-bank-reconciliation/ token,p,sl`,
      ],
      title: 'Receipt Info',
      fields: FIELDS(['Project', project], ['Name', 'Tan & <b>Sons</b>'], 'RM 1,001.01'),
      buttons: ['Back', 'Edit'],
      more: ['Detail', 'Bank Reconciliation', 'Print'],
      edit: `ajax/receipt-manage.html?id=${cp}`,
    });
    // The request lines above name the query keys but not their values. This adds the values for
    // the postings: first page, ten rows, newest date first.
    expect(pairs(s.requests.find((r) => r.path.endsWith('/ledger/'))!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'date desc'],
    ]);
  });

  it.each([
    ['an earnest deposit shows its owner and labels the payer "Purchaser"', () => [deposit, 'Owner', owner, 'Purchaser', 'Lim Purchaser']],
    ['a customer payment shows its project and "Name"', () => [cp, 'Project', project, 'Name', 'Tan & <b>Sons</b>']],
  ] as const)('%s', async (_case, given) => {
    // The case data is wrapped in a function because the table is built before `beforeAll` has set
    // the ids and names. Calling it here, inside the running test, reads the values once they
    // exist.
    const [id, label, third, nameLabel, name] = given();
    const { root } = await openPage(overview, `ajax/receipt-overview.html?id=${id}`);
    const fields = [...root.querySelectorAll<HTMLElement>('.overview-field')].map((f) => [
      clean(f.querySelector('.text-muted')?.textContent),
      clean(f.querySelector('.overview-value')?.textContent),
    ]);
    // Positions 2 and 3 are the rows after the receipt number and the date, the two whose label
    // depends on the receipt type. The third row changes its value too: the customer's name for a
    // deposit, the project's for a payment.
    expect(fields.slice(2, 4)).toEqual([
      [label, third],
      [nameLabel, name],
    ]);
  });

  it('pages its lines by 10 on their own, each naming the invoice it pays; a line opens the line editor of the whole receipt', async () => {
    const { root, page } = await openPage(overview, `ajax/receipt-overview.html?id=${cp}`);
    const table = root.querySelector('#receipt-detail-list');
    expect(tableTexts(table)[0]).toEqual(['ZRO-0001', 'First line', 'RM 1,000.01']);
    expect(phoneLines(table)[0]).toEqual(['Invoice No: ZRO-0001', 'Description: First line', 'Amount: RM 1,000.01']);
    const footer = clean(byId('panel-receipt-detail-list').textContent);
    expect(footer).toContain('11 record(s).');
    // Drops the requests made while opening, so that the comparison below sees just what the click
    // on the next page sends. It proves that the header, postings and matches are not asked again.
    s.requests.length = 0;
    byId('panel-receipt-detail-list').querySelector<HTMLElement>('#btn-next a')!.click();
    // The click only starts the request; the table still holds the first page until the page has
    // settled.
    await page.idle();
    expect(wire(s.requests)).toEqual([`GET receipt/${cp}/receipt-detail/ token,p,sl`]);
    expect(s.requests[0]!.query.get('p')).toBe('2');
    expect(tableTexts(root.querySelector('#receipt-detail-list'))).toEqual([['', 'Line 11', 'RM 0.10']]);
    // A row carries cells for wide screens and for phones; this picks a wide-screen one. The
    // address reached holds the receipt's id and no line id, since the editor works on the whole
    // receipt.
    root.querySelector<HTMLElement>('#receipt-detail-list tbody td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/receipt-detail-manage.html?id=${cp}`);
  });

  // Uses the deposit, which was seeded without lines. The empty row is itself the way into the
  // line editor, so clicking its cell must lead to the same address as clicking a line would.
  it('offers to add the first line on a receipt without lines', async () => {
    const { root } = await openPage(overview, `ajax/receipt-overview.html?id=${deposit}`);
    const row = root.querySelector<HTMLElement>('#receipt-detail-list tbody tr')!;
    expect(clean(row.textContent)).toBe('No data found. Click here to add detail.');
    row.querySelector('td')!.click();
    expect(location.hash).toBe(`#ajax/receipt-detail-manage.html?id=${deposit}`);
  });

  it('shows the statement lines it is matched to, the matches opening nothing', async () => {
    const { root } = await openPage(overview, `ajax/receipt-overview.html?id=${cp}`);
    // Taken after opening, so that the comparison at the end measures the click alone.
    const before = location.hash;
    expect(tableTexts(root.querySelector('#receipt-bank-reconciliation-list'))).toEqual([
      ['Operating Account', '03/06/2031', 'RM 1,001.01'],
    ]);
    expect(phoneLines(root.querySelector('#receipt-bank-reconciliation-list'))[0]).toEqual([
      'Bank Account: Operating Account',
      'Date : 03/06/2031',
      'Amount: RM 1,001.01',
    ]);
    root.querySelector<HTMLElement>('#receipt-bank-reconciliation-list tbody td.d-md-table-cell')!.click();
    expect(location.hash).toBe(before);
  });

  // The return address stays percent-encoded on both sides. Were it decoded on the way, its own
  // `?id=7` would run into the parameters of the form's address.
  it.each([
    [
      'with a return address, Edit hands it on',
      '&return=ajax%2Fcustomer-overview.html%3Fid%3D7',
      '&return=ajax%2Fcustomer-overview.html%3Fid%3D7',
    ],
    ['without one, Edit adds none', '', ''],
  ])('%s', async (_case, given, handed) => {
    await openPage(overview, `ajax/receipt-overview.html?id=${cp}${given}`);
    byId('btnEditReceipt').click();
    expect(location.hash).toBe(`#ajax/receipt-manage.html?id=${cp}${handed}`);
  });

  it('"Detail" opens the line editor without a return address, and "Print" the printed receipt', async () => {
    // Opened with a return address on purpose: the expected address of the line editor ends right
    // after the id, which shows that the return is not passed along as "Edit" does.
    await openPage(overview, `ajax/receipt-overview.html?id=${cp}&return=ajax%2Freceipt.html`);
    // Stands in for the opening of a new window, so the test can read the address without leaving
    // the page.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btnPrint').click();
    // The token and the closing number vary, so the pattern requires just a non-empty token and
    // digits at the end.
    expect(external).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/api/receipt/print/${cp}\\?token=[^&]+&\\d+$`)));
    byId('btnNewReceiptDetail').click();
    expect(location.hash).toBe(`#ajax/receipt-detail-manage.html?id=${cp}`);
  });

  it.each([
    ['an empty id', ''],
    ['the id 0', '0'],
  ])('opened with %s asks no receipt and leaves the rows empty', async (_case, id) => {
    const { root } = await openPage(overview, `ajax/receipt-overview.html?id=${id}`);
    // Compares the exact path, `receipt/` for the empty id and `receipt/0` for zero, so this says
    // nothing about the requests of the panels.
    expect(s.requests.filter((r) => r.path === `receipt/${id}`)).toEqual([]);
    // Blank texts are filtered out before comparing: the rows may be there, but a single one with
    // a value fails the test.
    expect([...root.querySelectorAll('.overview-value')].map((v) => clean(v.textContent)).filter(Boolean)).toEqual([]);
  });

  it('shows the refusal of an unknown receipt as the server words it', async () => {
    await openPage(overview, 'ajax/receipt-overview.html?id=999999');
    expect(alertText()).toContain('Record not found.');
  });
});
