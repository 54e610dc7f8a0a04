import { beforeAll, describe, expect, it, vi } from 'vitest';
import { grantMenus } from '../../server/engine/rights.ts';
import { applySettings } from '../core/settings.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  clean,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { overview } from './sales-overview.ts';

const s = usePageStandIn();

beforeAll(() => {
  // the sales pages' item, as the demo roles hold it once the sales list is there
  for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(s.db, role, ['sales']);
});

/**
 * The cast checks nothing at run time: a case number that the demo data lacks fails here, on
 * reading SalesId, and not later in a comparison.
 */
const idOf = (salesNo: string) => (s.db.prepare('SELECT SalesId FROM sales WHERE SalesNo = ?').get(salesNo) as { SalesId: number }).SalesId;
/**
 * Writes the status straight into the table, past the page's steps and their rules, so a test can
 * start from whichever status it likes. A page already open keeps showing the old status until it
 * reads the case again.
 */
const setStatus = (id: number, status: string) => s.db.prepare('UPDATE sales SET SalesStatusId = ? WHERE SalesId = ?').run(status, id);
const open = (id: number | string) => openPage(overview, `ajax/sales-overview.html?id=${id}`);
/**
 * Waits one tick and then for the page's own idle(), so that the answers and the reads that follow
 * them are in before anything is compared. Needs an open page, as `current` is taken to be set.
 */
const settle = async () => {
  await tick();
  await overview.current!.idle();
};

/** The "More" items shown, in order. */
const shownItems = () =>
  [...document.querySelectorAll('.page-actions .dropdown-menu > li:not([hidden]) a')].map((a) => clean(a.textContent));
const field = (id: string) => clean(byId(id)?.textContent);
/**
 * The caption is a neighbour of the value and not inside it, so the lookup climbs to the
 * surrounding field and comes down again.
 */
const caption = (id: string) => clean(byId(id)?.closest('.overview-field')?.querySelector('.text-muted')?.textContent);
/**
 * Hiding is done on the surrounding field, not on the value. An id that was not drawn throws here
 * instead of counting as hidden, so a misspelt id cannot satisfy a "not shown" check.
 */
const fieldShown = (id: string) => !byId(id).closest('.overview-field')!.hasAttribute('hidden');

/**
 * The order counts: the first test compares the whole request list by position, so moving a panel
 * on the page means moving it here too.
 */
const PANELS_IN_ORDER = [
  'sales-agent',
  'sales-supplier',
  'sales-payment',
  'sales-attachment',
  'payment-voucher',
  'receipt-detail',
  'sales-commision',
  'sales-note',
  'invoice-detail',
  'bill-detail',
];

describe('the record view', () => {
  it('asks the case, then every panel in its order with its keys, and shows the fields as staff', async () => {
    const id = idOf('OTP 2114');
    // The values are picked for their formatting: -50 comes out in parentheses as (RM 50.00),
    // 1234.5 gains a separator and a second decimal as RM 1,234.50, and 12.5 is padded to 12.50.
    s.db
      .prepare('UPDATE sales SET CommisionPercent = 12.5, RefundAmount = -50, Price = 380000, CompanyNettPrice = 1234.5 WHERE SalesId = ?')
      .run(id);
    await open(id);
    // These lines give the parameter names but not their values, which `query` checks below. The
    // notes go without a page number `p`, and both the notes and the commission lines add an order
    // `o`.
    expect(wire(s.requests)).toEqual([
      `GET sales/${id} token`,
      ...PANELS_IN_ORDER.map((c) =>
        c === 'sales-note'
          ? `GET sales/${id}/sales-note/ token,sl,o`
          : c === 'sales-commision'
            ? `GET sales/${id}/sales-commision/ token,p,sl,o`
            : `GET sales/${id}/${c}/ token,p,sl`,
      ),
    ]);
    const query = (c: string) => pairs(s.requests.find((r) => r.path === `sales/${id}/${c}/`)!);
    expect(query('sales-agent')).toEqual([
      ['p', '1'],
      ['sl', '10'],
    ]);
    expect(query('sales-commision')).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'salescommisionid desc'],
    ]);
    // The notes come oldest first, so a new one is the last row. Later tests rely on this when
    // they read the row at -1.
    expect(query('sales-note')).toEqual([
      ['sl', '0'],
      ['o', 'date asc'],
    ]);
    expect(byId('li-sales')?.classList.contains('active') ?? true).toBe(true);
    expect([field('txtSalesNo'), field('txtSalesType'), field('txtPrice'), field('txtRefundAmount')]).toEqual([
      'OTP 2114',
      'Sub Sale',
      'RM 380,000.00',
      '(RM 50.00)',
    ]);
    expect([field('txtCompanyNettPrice'), field('txtCommisionPercent')]).toEqual(['RM 1,234.50', '12.50']);
    expect(['txtCompanyNettPrice', 'txtCommisionPercent', 'txtCommisionAmount'].map(fieldShown)).toEqual([true, true, true]);
    // This case is a sub sale, one of the three sale types for which feesCaption replaces "Booking
    // Fees $".
    expect(caption('txtBookingFees')).toBe('Earnest Deposit $');
    expect(byId('txtSalesStatus').querySelector('.label')?.className).toContain('label-default');
    // "Show More" shows the purchasers beyond the first and the fees
    expect(fieldShown('txtPurchaser2')).toBe(false);
    byId('btn-show').click();
    expect([fieldShown('txtPurchaser2'), fieldShown('txtRemark'), clean(byId('btn-show').textContent)]).toEqual([true, true, 'Show Less']);
  });

  // Captions are worked out from the record. Opening a project case straight after a rental also
  // shows that no tenant caption is left over from the case before.
  it('names the tenants of a rental, keeps the purchasers and booking fees of a project case', async () => {
    await open(idOf('OTR 2163'));
    expect(['txtPurchaser1', 'txtPurchaserNric1', 'txtPurchaserContact4', 'txtBookingFees'].map(caption)).toEqual([
      'Tenant 1',
      'Tenant NRIC 1',
      'Tenant Contact 4',
      'Earnest Deposit $',
    ]);
    await open(idOf('PJ2612-0002'));
    expect(['txtPurchaser1', 'txtPurchaserNric1', 'txtPurchaserContact4', 'txtBookingFees'].map(caption)).toEqual([
      'Purchaser 1',
      'Purchaser Nric 1',
      'Purchaser Contact 4',
      'Booking Fees $',
    ]);
  });

  // With no case read, the menu stays as ACTIONS declares it: each status step starts hidden
  // except Reverse, and `displayed` is what would reveal the others.
  it('asks nothing for the case without an id and leaves every status item but Reverse hidden', async () => {
    await openPage(overview, 'ajax/sales-overview.html?id=0');
    expect(s.requests.some((r) => r.path === 'sales/0')).toBe(false);
    expect(shownItems().filter((t) => ['Verified', 'Void', 'Change Stage', 'Reverse'].includes(t))).toEqual(['Reverse']);
  });

  // Each row gives a status, a user and the items expected in menu order, which follows
  // `moreOrder` and not STATUS_ITEMS; that is why Change Stage comes first. The two CV rows differ
  // by user alone: the agent loses Change Stage. The XX row shows that a status offering no
  // convert, complete or verify step still offers Change Stage and Void.
  it.each<[string, string, string[]]>([
    ['P', 'staff', ['Change Stage', 'Verified', 'Reverse', 'Void']],
    ['VR', 'staff', ['Change Stage', 'Converted', 'Converted (Auto)', 'Reverse', 'Void']],
    ['CV', 'staff', ['Change Stage', 'Completed', 'Reverse', 'Void']],
    ['CV', 'agent', ['Completed', 'Reverse', 'Void']],
    ['C', 'staff', ['Reverse', 'Void']],
    ['V', 'staff', ['Reverse']],
    ['XX', 'staff', ['Change Stage', 'Reverse', 'Void']],
  ])('a case in status %s offers the %s user its status items', async (status, user, items) => {
    const id = idOf('PJ2612-0006'); // one of the agent user's cases
    setStatus(id, status);
    // The user must change before the page opens, because the items are chosen while the case is
    // being displayed. The `finally` puts admin back even when opening fails, or the tests after
    // this one would run as the wrong user.
    s.signInAs(user);
    try {
      await open(id);
    } finally {
      s.signInAs('admin');
    }
    const statusItems = ['Change Stage', 'Converted', 'Converted (Auto)', 'Completed', 'Verified', 'Reverse', 'Void'];
    // Read after admin is back, which does no harm: the menu was already settled for the other
    // user during `open`.
    expect(shownItems().filter((t) => statusItems.includes(t))).toEqual(items);
  });

  it('shows an agent neither the nett price nor the commission, whatever Show More does', async () => {
    s.signInAs('agent');
    try {
      await open(idOf('PJ2612-0001'));
    } finally {
      s.signInAs('admin');
    }
    // Proves that the case did arrive, so the hidden fields below are hidden by rule and not
    // because nothing was drawn.
    expect(field('txtSalesNo')).toBe('PJ2612-0001');
    const hidden = ['txtCompanyNettPrice', 'txtCommisionPercent', 'txtCommisionAmount'];
    expect(hidden.map(fieldShown)).toEqual([false, false, false]);
    // The three fields are marked staffOnly and not `more`, so the button must leave them alone.
    // The remark, which is a `more` field, shows that the click took effect.
    byId('btn-show').click();
    expect(hidden.map(fieldShown)).toEqual([false, false, false]);
    expect(fieldShown('txtRemark')).toBe(true);
  });
});

describe('the status steps', () => {
  const sentAfter = (from: number) => wire(s.requests.slice(from));

  // The columns are the menu label, the item's id, the status set beforehand, the path called and
  // the status expected afterwards. Reverse goes back a single step, from C to CV, and both ways
  // of converting end in CV.
  it.each<[string, string, string, string, string]>([
    ['Verified', 'btnSalesVerified', 'P', 'sales/verified', 'VR'],
    ['Converted', 'btnSalesConverted', 'VR', 'sales/converted', 'CV'],
    ['Converted (Auto)', 'btnSalesAutoConverted', 'VR', 'sales/converted/auto', 'CV'],
    ['Completed', 'btnSalesCompleted', 'CV', 'sales/completed', 'C'],
    ['Reverse', 'btnSalesReverse', 'C', 'sales/reverse', 'CV'],
    ['Void', 'btnSalesVoid', 'P', 'sales/void', 'V'],
  ])('"%s" asks, sends the id as a JSON string, then reads the case and five panels again', async (label, item, from, path, to) => {
    const id = idOf('OTP 2149');
    setStatus(id, from);
    await open(id);
    // the commission panel on its second page stays there
    overview.current!.panel('sales-commision')!.page = 2;
    // Taken after opening and before the click, so that the slice holds what the step caused and
    // none of the reads made by `open`.
    const before = s.requests.length;
    byId(item).click();
    expect(clean(document.querySelector('.message-box .modal-title')?.textContent)).toBe(
      label === 'Completed'
        ? 'Complete?'
        : label === 'Void'
          ? 'Void?'
          : label === 'Reverse'
            ? 'Reverse?'
            : label === 'Verified'
              ? 'Verify?'
              : 'Convert?',
    );
    answer('Yes');
    await settle();
    // The order comes from DisplayResult: the case is read first, then the panels in the order of
    // REREAD. The other five of the ten panels are not asked again.
    expect(sentAfter(before)).toEqual([
      `PUT ${path} token`,
      `GET sales/${id} token`,
      `GET sales/${id}/sales-note/ token,sl,o`,
      `GET sales/${id}/sales-commision/ token,p,sl,o`,
      `GET sales/${id}/payment-voucher/ token,p,sl`,
      `GET sales/${id}/receipt-detail/ token,p,sl`,
      `GET sales/${id}/invoice-detail/ token,p,sl`,
    ]);
    // The id travels as a JSON string, quotes included: for id 42 the body is "42" and not the
    // bare number.
    expect(s.requests[before]!.body).toBe(JSON.stringify(String(id)));
    // The index condition skips the commission request made on opening, which asked for page 1 and
    // would otherwise be found first.
    expect(new Map(pairs(s.requests.find((r, i) => i > before && r.path.endsWith('/sales-commision/'))!)).get('p')).toBe('2');
    expect((s.db.prepare('SELECT SalesStatusId FROM sales WHERE SalesId = ?').get(id) as { SalesStatusId: string }).SalesStatusId).toBe(to);
    expect(field('txtSalesStatus')).not.toBe('');
    const rows = tableTexts(document.querySelector('#sales-note-list'));
    // The server adds a note of its own for the step, which is why the notes are among the panels
    // read again.
    expect(rows.at(-1)?.[0]).toContain('[System Message]');
  });

  it('a refused step shows the server\'s message and reads nothing again; "No" sends nothing', async () => {
    const id = idOf('OTP 2149');
    setStatus(id, 'P');
    await open(id);
    let before = s.requests.length;
    byId('btnSalesVoid').click();
    answer('No');
    await settle();
    expect(s.requests.length).toBe(before);
    setStatus(id, 'V'); // voided meanwhile by someone else
    // The page still offers Void because it drew the case as P; the refusal comes from the server,
    // which sees V.
    byId('btnSalesVoid').click();
    answer('Yes');
    await settle();
    // `before` is still right, since "No" sent nothing. A refusal makes DisplayResult return
    // before it reads the case, so the PUT stands alone.
    expect(wire(s.requests.slice(before))).toEqual(['PUT sales/void token']);
    expect(alertText()).toBe('Error! The case is void already.');
    before = s.requests.length;
    // The agents' refresh has its own answer handling and does not pass through DisplayResult. It
    // too shows a refusal and reads nothing; an accepted one would read just the agents panel.
    byId('btnRefreshSalesAgent').click();
    answer('Yes');
    await settle();
    expect(wire(s.requests.slice(before))).toEqual(['PUT sales/refresh token']);
    expect(alertText()).toBe('Error! The agents of a void case are not refreshed.');
  });

  // `displayed` sets isProject for sale type P, and CalculatePayout uses that to choose between
  // the percentage dialog and an immediate question at 100.
  it('Calculate Payout of a project case asks the percentage and sends it encoded; of another case 100 at once', async () => {
    const project = idOf('PJ2612-0002');
    await open(project);
    byId('btnNewSalesCommision').click();
    const box = byId<HTMLInputElement>('txtPercentage');
    expect(box.value).toBe('100');
    // the dialog asks one thing: its box has the focus
    expect(document.activeElement).toBe(box);
    // Both bad inputs stop at the dialog's rules, before the question is asked, so there is no
    // question box to answer here.
    box.value = 'abc';
    byId('btnCalculate').click();
    expect(clean(box.closest('.form-field')?.querySelector('.invalid-feedback')?.textContent)).toBe('Not valid number');
    box.value = '';
    byId('btnCalculate').click();
    expect(clean(box.closest('.form-field')?.querySelector('.invalid-feedback')?.textContent)).toBe('Is required');
    box.value = '150';
    byId('btnCalculate').click();
    answer('No');
    // "No" leaves the dialog open with its value, because closing it is part of the "Yes"
    // callback. The value 150 also shows that the dialog sets no limit at 100.
    expect(byId<HTMLInputElement>('txtPercentage').value).toBe('150');
    let before = s.requests.length;
    byId('btnCalculate').click();
    answer('Yes');
    await settle();
    expect(wire(s.requests.slice(before))).toEqual(['POST sales/calculate token,percentage']);
    expect(s.requests[before]!.body).toBe(JSON.stringify(String(project)));
    expect(pairs(s.requests[before]!)).toEqual([['percentage', '150']]);
    // The dialog closes right after sending, without waiting for the answer, so it is gone even
    // though the calculation is refused.
    expect(byId('txtPercentage')).toBeNull();
    expect(alertText()).toBe('Error! Only a converted or completed case can be calculated.');

    // A case of another type opened after the project case must not inherit its isProject, or the
    // dialog would appear again.
    await open(idOf('OTP 2149'));
    before = s.requests.length;
    byId('btnNewSalesCommision').click();
    expect(byId('txtPercentage')).toBeNull();
    answer('Yes');
    await settle();
    expect(pairs(s.requests[before]!)).toEqual([['percentage', '100']]);
  });
});

describe('the note box', () => {
  it('keeps a refused note with the refusal shown; an accepted one is emptied and listed with its author', async () => {
    const id = idOf('OTP 2149');
    await open(id);
    const box = byId<HTMLTextAreaElement>('txtMessage');
    expect(box.placeholder).toBe('Post your message...');
    // Setting the value by script is not held back by the box's maxlength, so one character over
    // the limit reaches the server and its refusal can be seen.
    box.value = 'x'.repeat(4001);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    const posted = s.requests.find((r) => r.method === 'POST')!;
    expect(bodyOf(posted)).toEqual({ SalesId: String(id), Message: 'x'.repeat(4001) });
    expect(alertText()).toBe('Error! Message is too long.');
    expect(box.value).toBe('x'.repeat(4001));
    // Empties the log in place, so the exact list below starts with the second note.
    s.requests.length = 0;
    box.value = 'Buyer called back';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(wire(s.requests)).toEqual(['POST sales-note/ token', `GET sales/${id}/sales-note/ token,sl,o`]);
    expect(box.value).toBe('');
    const last = tableTexts(document.querySelector('#sales-note-list')).at(-1)?.[0] ?? '';
    expect(last).toMatch(/^Administrator \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2} Buyer called back$/);
  });
});

describe('a finished payout calculation', () => {
  it('is told in the alert, announced as a status and brought into view', async () => {
    // Looks up a case by its traits instead of by number. It must not be a project case, so that
    // no dialog opens; it must have no payout lines yet; and it needs an agent with a commission
    // above zero.
    const row = s.db
      .prepare(
        "SELECT s.SalesId AS id FROM sales s WHERE s.SalesTypeId <> 'P' AND NOT EXISTS (SELECT 1 FROM sales_commision c WHERE c.SalesId = s.SalesId) AND EXISTS (SELECT 1 FROM sales_agent a WHERE a.SalesId = s.SalesId AND a.Commision > 0) LIMIT 1",
      )
      .get() as { id: number };
    // The calculation is accepted for a converted or completed case only, as the refusal in the
    // earlier test says.
    setStatus(row.id, 'CV');
    await open(row.id);
    const seen: string[] = [];
    // Written as a plain function because it needs `this`, the element being scrolled; an arrow
    // function would not receive it.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      seen.push(this.id);
    });
    byId('btnNewSalesCommision').click();
    answer('Yes');
    await settle();
    expect(alertText()).toBe('Payout Calculated');
    expect(byId('divAlert').querySelector('[role="status"]')).not.toBeNull();
    expect(seen).toContain('divAlert');
  });
});

describe('the note box limit', () => {
  it('stops at 4,000 characters and counts what is typed, back to none once a note is taken', async () => {
    await open(idOf('OTP 2149'));
    const box = byId<HTMLTextAreaElement>('txtMessage');
    // Finds the counter through aria-describedby, so the link that a screen reader follows is
    // tested along with the text.
    const count = () => byId(box.getAttribute('aria-describedby')!).textContent;
    expect([box.maxLength, count()]).toEqual([4000, '0 / 4,000']);
    box.value = 'Called the lawyer';
    // Assigning a value fires no event, so the typing has to be announced by hand before the
    // counter can move to 17.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(count()).toBe('17 / 4,000');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect([box.value, count()]).toEqual(['', '0 / 4,000']);
  });
});

describe('the panels', () => {
  it('draws the rows, opens their pages with return= and runs their actions', async () => {
    const id = idOf('OTP 2121');
    // every line of the case's owner names the case, so that the panel has a second page
    s.db
      .prepare(
        'UPDATE invoice_detail SET SalesId = ? WHERE InvoiceId IN (SELECT InvoiceId FROM invoice WHERE CustomerId = (SELECT OwnerId FROM sales WHERE SalesId = ?))',
      )
      .run(id, id);
    // Must follow the update above, as it picks among the lines that now name this case. It takes
    // the newest one by invoice date so that it falls on the first page. A total of 106 with tax
    // of 6 leaves 100, drawn as (RM 100.00), RM 6.00 and (RM 106.00).
    s.db
      .prepare(
        'UPDATE invoice_detail SET TotalAmount = 106, TaxAmount = 6, ReceiptId = (SELECT MIN(ReceiptId) FROM receipt) WHERE InvoiceDetailId = (SELECT d.InvoiceDetailId FROM invoice_detail d JOIN invoice i ON i.InvoiceId = d.InvoiceId WHERE d.SalesId = ? ORDER BY i.Date DESC, d.InvoiceDetailId DESC LIMIT 1)',
      )
      .run(id);
    const { root } = await open(id);
    const here = location.href;
    // invoices: 11 lines, 10 a page; a line from a receipt negated but for its tax
    const invoices = root.querySelector('#invoice-detail-list');
    expect(clean(root.querySelector('#panel-invoice-detail-list .panel-pager')?.textContent)).toContain('11 record(s).');
    const fromReceipt = tableTexts(invoices).find((r) => r[3] === '(RM 100.00)');
    expect(fromReceipt?.slice(3, 6)).toEqual(['(RM 100.00)', 'RM 6.00', '(RM 106.00)']);
    // Replaces the opener for outside pages, so that Print opens no window and its address can be
    // read from the call.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const invoiceRow = invoices!.querySelector<HTMLElement>('tbody tr[data-id]')!;
    invoiceRow.querySelector<HTMLButtonElement>('.row-actions .dropdown-toggle')!.click();
    [...invoiceRow.querySelectorAll<HTMLElement>('.row-actions .dropdown-item')].find((a) => clean(a.textContent) === 'Print')!.click();
    expect(external.mock.calls.at(-1)?.[0]).toMatch(new RegExp(`/api/invoice/print/${invoiceRow.dataset.id}\\?token=[^&]+&\\d+$`));
    // Print sits inside a row that is itself clickable, so this checks that using the row's menu
    // does not also open the invoice.
    expect(location.href).toBe(here);
    invoiceRow.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/invoice-overview.html?id=${invoiceRow.dataset.id}&return=${encodeURIComponent(here)}`);

    // a co-agency party's "Bill" opens a new bill of that party for the case
    await open(id);
    const party = document.querySelector<HTMLElement>('#sales-supplier-list tbody tr[data-id]')!;
    expect(tableTexts(document.querySelector('#sales-supplier-list'))[0]?.length).toBe(7);
    [...party.querySelectorAll<HTMLElement>('.row-actions .dropdown-item')].find((a) => clean(a.textContent) === 'Bill')!.click();
    // The row carries the key of the link between case and party, while the bill needs the party's
    // own key, hence the lookup.
    const supplierId = (
      s.db.prepare('SELECT SupplierId FROM sales_supplier WHERE SalesSupplierId = ?').get(party.dataset.id) as { SupplierId: number }
    ).SupplierId;
    // The browser is already at the bill page here, so the expected return address is rebuilt by
    // swapping the hash for that of the overview.
    expect(location.hash).toBe(
      `#ajax/bill-manage.html?supplier=${supplierId}&sales=${id}&return=${encodeURIComponent(location.href.replace(/#.*/, `#ajax/sales-overview.html?id=${id}`))}`,
    );

    // the commission lines: the base and rate beside the agent, Y/N and Yes/No
    await open(idOf('PJ2612-0009'));
    const lines = tableTexts(document.querySelector('#sales-commision-list'));
    expect(lines[0]?.[1]).toMatch(/RM [\d,]+\.\d{2} x \d+\.\d{2}%$/);
    expect(['Y', 'N']).toContain(lines[0]?.[4]);
    expect(phoneLines(document.querySelector('#sales-commision-list'))[0]?.find((l) => l.startsWith('PV:'))).toMatch(/^PV: (Yes|No)$/);
  });

  it('offers "Payment" only while the case has no payment request, and shares a request by its key', async () => {
    await open(idOf('OTP 2149'));
    expect(clean(document.querySelector('#sales-payment-list tbody')?.textContent)).toBe('No data found.');
    expect(shownItems()).toContain('Payment');
    applySettings({ webHostUrl: 'api/' });
    const writeText = vi.fn(async () => {});
    // Keeps an own `clipboard` property if there is one. Otherwise the cleanup deletes the
    // replacement, which brings back whatever navigator inherits.
    const had = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      const id = idOf('PJ2612-0001');
      await open(id);
      expect(shownItems()).not.toContain('Payment');
      const { ShareCode } = s.db.prepare('SELECT ShareCode FROM sales_payment WHERE SalesId = ?').get(id) as { ShareCode: string };
      document.querySelector<HTMLElement>('#sales-payment-list .share-link')!.click();
      const dialog = document.querySelector('.dialog-host .modal')!;
      // The setting is the relative "api/", but the link has to be absolute, as it is copied out
      // to be opened elsewhere.
      const link = `${new URL('api/', document.baseURI).href}payment-info.html?code=${ShareCode}`;
      const { Amount, Purchaser1 } = s.db
        .prepare('SELECT p.Amount, s.Purchaser1 FROM sales_payment p JOIN sales s ON s.SalesId = p.SalesId WHERE p.SalesId = ?')
        .get(id) as { Amount: number; Purchaser1: string };
      const rm = `RM ${Amount.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
      expect(clean(dialog.textContent)).toBe(
        `Share Link Payment For the purchaser, ${Purchaser1}: the payment page of ${rm}. The link does not expire. ${link} Copy`,
      );
      expect(location.hash).toBe(`#ajax/sales-overview.html?id=${id}`);
      byId('btnCopyShareLink').click();
      await tick();
      expect(writeText).toHaveBeenCalledWith(link);
      expect(dialog.querySelector('.copy-note')?.textContent).toBe('Copied');
      expect(wire(s.requests).filter((r) => r.includes('payment-info'))).toEqual([]);
    } finally {
      if (had) Object.defineProperty(navigator, 'clipboard', had);
      else delete (navigator as { clipboard?: unknown }).clipboard;
      applySettings({});
    }
  });
});

describe('the attachments', () => {
  it('uploads each chosen file in turn, reading the panel and the notes after each, and deletes one after asking', async () => {
    const id = idOf('OTP 2149');
    await open(id);
    s.requests.length = 0;
    const files = [new File(['one'], 'site plan #1.pdf'), new File(['two'], 'front.jpeg')];
    const input = byId<HTMLInputElement>('hdn-image');
    // An input's `files` cannot be filled with a plain array, so the property is redefined on this
    // one element before the change event is sent.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    // Two files give three requests each, the upload and two reads, and one last read of the panel
    // makes seven. The second upload starts only after the first has been followed up.
    expect(wire(s.requests)).toEqual([
      `POST sales-attachment/${id}/upload/ fileName,token`,
      `GET sales/${id}/sales-attachment/ token,p,sl`,
      `GET sales/${id}/sales-note/ token,sl,o`,
      `POST sales-attachment/${id}/upload/ fileName,token`,
      `GET sales/${id}/sales-attachment/ token,p,sl`,
      `GET sales/${id}/sales-note/ token,sl,o`,
      `GET sales/${id}/sales-attachment/ token,p,sl`,
    ]);
    // The name holds spaces and a #, which would cut the query short if it were sent unencoded.
    expect(s.requests[0]!.query.get('fileName')).toBe('site plan #1.pdf');
    const rows = document.querySelectorAll<HTMLElement>('#sales-attachment-list tbody tr[data-id]');
    expect([...rows].map((r) => clean(r.querySelector('td.d-md-table-cell')?.textContent))).toEqual(['site plan #1.pdf', 'front.jpeg']);
    expect(rows[1]!.querySelector('a[data-gallery]')).not.toBeNull();
    expect(rows[0]!.querySelector('a[data-gallery]')).toBeNull();
    s.requests.length = 0;
    rows[0]!.querySelector<HTMLButtonElement>('button[title="Delete"]')!.click();
    expect(clean(document.querySelector('.message-box .modal-body')?.textContent)).toBe('Are you sure want to delete this file?');
    answer('Yes');
    await settle();
    // Unlike an upload, a deletion reads the attachments again but not the notes.
    expect(wire(s.requests)).toEqual([
      `DELETE sales-attachment/${rows[0]!.dataset.id} token`,
      `GET sales/${id}/sales-attachment/ token,p,sl`,
    ]);
    expect(document.querySelectorAll('#sales-attachment-list tbody tr[data-id]').length).toBe(1);
  });
});
