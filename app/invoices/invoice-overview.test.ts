/*
 * Opens both invoice overviews, the newer and the older, on one seeded invoice with two lines, a
 * receipt and a credit note, and on a second invoice with none of these. The shared tests run the
 * same steps for each family and spell out where they differ: the sub amounts, the last panel and
 * the pages the buttons lead to. The rest follow the links of the newer page by reading the
 * address after each click, and a final table checks the cent arithmetic behind its sub amounts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  byId,
  checkOverview,
  clean,
  menuFrame,
  openPage,
  phoneLines,
  tableTexts,
  usePageStandIn,
} from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { invoice, invoiceLine } from '../../server/invoices/invoices.ts';
import { creditNote, creditNoteLine } from '../../server/receipts/credit-notes.ts';
import { receipt, receiptLine } from '../../server/receipts/receipts.ts';
import { openers } from '../kinds/nav.ts';
import { accountOverview, amountBeforeTax, overview } from './invoice-overview.ts';

const s = usePageStandIn({ frame: menuFrame('Invoice', ['invoice', 'account-invoice']) });

/** No audit stamps, so that the audit fields show empty. */
const UNSTAMPED = { CreatedById: null, CreatedDate: null, LastModifiedById: null, LastModifiedDate: null };

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. Those tables therefore
 * cannot hold these values; they are read inside the test bodies.
 */
let id: number;
let empty: number;
let receiptId: number;
let noteId: number;
let project: string;

beforeAll(() => {
  const p = s.db.prepare('SELECT ProjectId, Name FROM project ORDER BY ProjectId LIMIT 1').get() as { ProjectId: number; Name: string };
  project = p.Name;
  const head = {
    InvoiceTypeId: 'CI',
    Prefix: 'IV',
    Date: '2031-05-02T00:00:00',
    DueDate: null,
    CustomerId: null,
    Address: 'No 1, Jalan Dua',
    ReferenceNo: 'R-9',
    InvoiceStatusId: null,
    ...UNSTAMPED,
  };
  // The ids come back in the order of the rows. The "&" and "<b>" in the first name must reach the
  // screen as plain text, not as markup.
  [id, empty] = seedRows(s.db, invoice, [
    { ...head, InvoiceNo: 'IV3105-0001', ProjectId: p.ProjectId, Name: 'Tan & Sons <b>' },
    { ...head, InvoiceNo: 'IV3105-0002', ProjectId: null, Name: 'Nobody' },
  ]) as [number, number];
  // Seeded before the lines, since both the receipt's line and the invoice's deduction line need
  // its id.
  [receiptId] = seedRows(s.db, receipt, [
    { ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: 'CR3105-0001', Date: '2031-05-09T00:00:00', Name: 'Tan & Sons' },
  ]) as [number];
  seedRows(s.db, receiptLine, [{ ReceiptId: receiptId, InvoiceId: id, Description: 'Part payment', Amount: 500 }]);
  // The stored totals add up to 1,060 + 1,500 = 2,560, with 60 of tax. The newer page shows 2,560
  // - 60 = 2,500 as the sub amount, the older one the stored 1,060 + 1,500 = 2,560.
  seedRows(s.db, invoiceLine, [
    // entered with the tax inside: 1,060 of which 60 is tax
    { InvoiceId: id, Description: 'Agency fee', SubAmount: 1060, TaxId: 'SV6', IsTaxInclusive: true, TaxAmount: 60, TotalAmount: 1060 },
    // made from a receipt: a deduction
    { InvoiceId: id, ReceiptId: receiptId, Description: '', SubAmount: 1500, TaxAmount: 0, TotalAmount: 1500 },
  ]);
  [noteId] = seedRows(s.db, creditNote, [
    { CreditNoteTypeId: 'CCN', Prefix: 'CN', CreditNoteNo: 'CN3105-0001', Date: '2031-05-12T00:00:00', Name: 'Tan & Sons' },
  ]) as [number];
  // Seen on the newer page alone; the older one has the ledger panel in its place.
  seedRows(s.db, creditNoteLine, [{ CreditNoteId: noteId, InvoiceId: id, Description: 'Discount', TotalAmount: 250 }]);
});

/**
 * A function because `project` is known only once the seeding has run, and because the sub amount
 * is the one field that differs between the families. The four audit fields are expected empty, as
 * the invoice is seeded without stamps.
 */
const info = (sub: string): [string, string][] => [
  ['Invoice No', 'IV3105-0001'],
  ['Date', '02/05/2031'],
  ['Project', project],
  ['Name', 'Tan & Sons <b>'],
  ['Address', 'No 1, Jalan Dua'],
  ['Reference No', 'R-9'],
  ['Due Date', ''],
  ['Sub Amount', sub],
  ['Tax Amount', 'RM 60.00'],
  ['Total Amount', 'RM 2,560.00'],
  ['Receipt Amount', 'RM 500.00'],
  ['Created By', ''],
  ['Created Date', ''],
  ['Last Modified By', ''],
  ['Last Modified Date', ''],
];

describe('the invoice overviews', () => {
  // `last` is the fourth request, the one for the panel that differs: credit note lines on the
  // newer page, postings on the older.
  it.each([
    {
      family: 'newer',
      kind: overview,
      page: 'invoice-overview',
      menu: 'invoice',
      last: 'credit-note-detail/ token,p,sl',
      sub: 'RM 2,500.00',
      edit: 'invoice-manage',
    },
    {
      family: 'older',
      kind: accountOverview,
      page: 'account-invoice-overview',
      menu: 'account-invoice',
      last: 'ledger/ token,p,sl,o',
      sub: 'RM 2,560.00',
      edit: 'account-invoice-manage',
    },
  ])('$family: asks the invoice and its panels, and shows every field at once', async (c) => {
    // The panels are asked in the order they are declared, after the invoice itself, and `more`
    // follows the declared button order.
    await checkOverview(s, {
      kind: c.kind,
      hash: `ajax/${c.page}.html?id=${id}`,
      menu: c.menu,
      wire: [
        `GET invoice/${id} token`,
        `GET invoice/${id}/invoice-detail/ token,p,sl`,
        `GET invoice/${id}/receipt-detail/ token,p,sl`,
        `GET invoice/${id}/${c.last}`,
      ],
      title: 'Invoice Info',
      fields: info(c.sub),
      buttons: ['Back', 'Edit'],
      more: ['Detail', 'Receipt', 'Print'],
      edit: `ajax/${c.edit}.html?id=${id}`,
    });
  });

  // On the fee line the newer page shows 1,060 - 60 = 1,000 and the older one the stored 1,060.
  // The deduction has no tax, so both show its 1,500 negated.
  it.each([
    [overview, 'invoice-overview', ['RM 1,000.00'], 'invoice-detail-manage'],
    [accountOverview, 'account-invoice-overview', ['RM 1,060.00'], 'account-invoice-detail-manage'],
  ] as const)('%#: draws a receipt line negated, its tax unchanged, and a line opens the line editor', async (kind, page, sub, editor) => {
    const { root } = await openPage(kind, `ajax/${page}.html?id=${id}`);
    const table = root.querySelector('#invoice-detail-list');
    expect(tableTexts(table)).toEqual([
      ['Agency fee', ...sub, 'RM 60.00', 'RM 1,060.00'],
      ['', '(RM 1,500.00)', 'RM 0.00', '(RM 1,500.00)'],
    ]);
    expect(phoneLines(table)[1]).toEqual([
      'Description:',
      'Sub Amount: (RM 1,500.00)',
      'Tax Amount: RM 0.00',
      'Total Amount: (RM 1,500.00)',
    ]);
    // The editor belongs to the whole document, so the address carries the invoice's id and not
    // the line's.
    table!.querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/${editor}.html?id=${id}`);
  });

  it('shows the receipt and credit note lines, each opening its line editor that comes back here', async () => {
    const { root } = await openPage(overview, `ajax/invoice-overview.html?id=${id}`);
    // Taken before any click, because a click moves the address and this one is what `return=`
    // must hold.
    const here = location.href;
    expect(tableTexts(root.querySelector('#receipt-detail-list'))).toEqual([
      ['CR3105-0001', '09/05/2031', 'Part payment', 'RM 500.00', ''],
    ]);
    // a credit note's amount shows as every amount of the overview does, with "RM"
    expect(tableTexts(root.querySelector('#credit-note-detail-list'))).toEqual([
      ['CN3105-0001', '12/05/2031', 'Discount', 'RM 250.00', ''],
    ]);
    expect(phoneLines(root.querySelector('#receipt-detail-list'))[0]).toContain('Amount: RM 500.00');
    root.querySelector<HTMLElement>('#receipt-detail-list tbody td.d-md-table-cell')!.click();
    // The id is the receipt's, not that of its line or of the invoice.
    expect(location.hash).toBe(`#ajax/receipt-detail-manage.html?id=${receiptId}&return=${encodeURIComponent(here)}`);
    // The click above left the overview, so it is opened again before the credit notes are tried.
    await openPage(overview, `ajax/invoice-overview.html?id=${id}`);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    root.ownerDocument.querySelector<HTMLElement>('#credit-note-detail-list .new-window')!.click();
    // A new window gets no `return=`, while the click in the same window below does.
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/credit-note-detail-manage.html?id=${noteId}`);
    byId('credit-note-detail-list').querySelector<HTMLElement>('tbody td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/credit-note-detail-manage.html?id=${noteId}&return=${encodeURIComponent(here)}`);
  });

  it('offers to add the first line on an invoice without lines, and "Receipt" starts a receipt for the invoice', async () => {
    const { root } = await openPage(overview, `ajax/invoice-overview.html?id=${empty}`);
    const here = location.href;
    const row = root.querySelector<HTMLElement>('#invoice-detail-list tbody tr')!;
    // With no lines, the row itself becomes the link to the line editor; the receipt table below
    // just says that it is empty.
    expect(clean(row.textContent)).toBe('No data found. Click here to add detail.');
    expect(clean(root.querySelector('#receipt-detail-list tbody')?.textContent)).toBe('No data found.');
    row.querySelector('td')!.click();
    expect(location.hash).toBe(`#ajax/invoice-detail-manage.html?id=${empty}`);
    await openPage(overview, `ajax/invoice-overview.html?id=${empty}`);
    byId('btnNewReceipt').click();
    // The invoice's id travels as `invoice`, not `id`, since the form opened is for a new receipt.
    expect(location.hash).toBe(`#ajax/receipt-manage.html?invoice=${empty}&return=${encodeURIComponent(here)}`);
  });

  // The return address is escaped so that its own "?" and "=" stay inside the one value, and it
  // must come out escaped the same way: `ajax/sales-overview.html?id=7` remains a single `return`.
  it.each([
    [
      'with a return address, Edit hands it on',
      '&return=ajax%2Fsales-overview.html%3Fid%3D7',
      '&return=ajax%2Fsales-overview.html%3Fid%3D7',
    ],
    ['without one, Edit adds none', '', ''],
  ])('%s', async (_case, given, handed) => {
    await openPage(overview, `ajax/invoice-overview.html?id=${id}${given}`);
    byId('btnEditInvoice').click();
    expect(location.hash).toBe(`#ajax/invoice-manage.html?id=${id}${handed}`);
  });

  it('"Detail" opens the line editor without a return address, and "Print" the printed invoice', async () => {
    await openPage(overview, `ajax/invoice-overview.html?id=${id}`);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // Printing is tried first because it leaves the page where it is; "Detail" then moves the
    // address away.
    byId('btnPrint').click();
    // The print address ends in a bare number after the token, which changes, so both are matched
    // by pattern.
    expect(external).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/api/invoice/print/${id}\\?token=[^&]+&\\d+$`)));
    byId('btnNewInvoiceDetail').click();
    expect(location.hash).toBe(`#ajax/invoice-detail-manage.html?id=${id}`);
  });

  it('shows the refusal of an unknown invoice and leaves the box without fields', async () => {
    // An id that none of the seeded invoices here has, so the server answers with a refusal
    // instead of a record.
    const { root } = await openPage(overview, 'ajax/invoice-overview.html?id=999999');
    expect(alertText()).toContain('Record not found.');
    expect(clean(root.querySelector('.overview-state')?.textContent)).toBe('No data found.');
  });
});

describe('the amount before tax', () => {
  // Plain subtraction of 0.1 from 0.3 gives 0.19999999999999998; in cents it is 30 - 10 = 20, so
  // 0.2. Likewise 1,025 - 62 = 963 gives 9.63. A null amount counts as zero.
  it.each([
    [{ TotalAmount: 1060, TaxAmount: 60 }, 1000],
    [{ TotalAmount: 0.3, TaxAmount: 0.1 }, 0.2],
    [{ TotalAmount: 10.25, TaxAmount: 0.62 }, 9.63],
    [{ TotalAmount: 100, TaxAmount: null }, 100],
    [{ TotalAmount: null, TaxAmount: null }, 0],
  ])('of %o is %s', (row, expected) => {
    // `toBe` compares exactly, so even the smallest floating-point remainder would fail.
    expect(amountBeforeTax(row)).toBe(expected);
  });
});
