import { beforeEach, describe, expect, it } from 'vitest';
import {
  alertText,
  bodyOf,
  answer,
  byId,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
  widget,
  tick,
  wire,
} from '../../test/page-test-kit.ts';
import { session } from '../core/globals.ts';
import type { LineEditorPage } from '../kinds/line-editor.ts';
import { accountEditor, editor, saleBalance } from './invoice-detail-manage.ts';

const s = usePageStandIn();

type Row = Record<string, unknown>;
const DAY = '/Date(1767225600000-0000)/';
let opened: LineEditorPage | null = null;
/**
 * Fails on use if no editor has been opened yet, because `opened` starts as null.
 */
const page = () => opened!;

/** Opens an editor; the helpers below wait on it. */
async function open(kind: typeof editor, hash: string): Promise<LineEditorPage> {
  opened = (await openPage(kind, hash)).page;
  return opened;
}

/** A request to the stand-in as the pages send it, answering its envelope. */
async function api(method: string, path: string, body?: unknown): Promise<{ Status: string; Message?: string; Result?: string }> {
  // The token joins with `&` when the path already has a query, as in `?sl=0`, and with `?`
  // otherwise.
  const res = await fetch(`/api/${path}${path.includes('?') ? '&' : '?'}token=${session.token}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { Status: string; Message?: string; Result?: string };
}

const resultOf = <T>(env: { Status: string; Message?: string; Result?: string }): T => {
  // A refused request stops the test here with the server's message, so a failed preparation isn't
  // mistaken for a failure of the page.
  if (env.Status !== 'OK') throw new Error(env.Message);
  // `Result` is itself JSON text inside the JSON envelope, so it is parsed a second time; a
  // missing one reads as null.
  return JSON.parse(env.Result ?? 'null') as T;
};

/** A customer's sale still open for invoicing with more than `above` left, by the server's answer. */
async function openSale(above: number): Promise<{ SalesId: number; OwnerId: number }> {
  // `COALESCE` keeps sales without a status: comparing NULL with 'V' gives NULL, which would drop
  // them from the list.
  const candidates = s.db
    .prepare(`SELECT SalesId, OwnerId FROM sales WHERE OwnerId IS NOT NULL AND COALESCE(SalesStatusId, '') <> 'V' ORDER BY SalesId`)
    .all() as { SalesId: number; OwnerId: number }[];
  for (const c of candidates) {
    const open = resultOf<Row[]>(await api('GET', `customer/${c.OwnerId}/sales/invoice?sl=0`)).find((r) => r.SalesId === c.SalesId);
    // Strictly more than `above`: with 0 a sale with nothing left is passed over, and with 1500
    // the smallest balance taken is 1500.01.
    if (open && Number(saleBalance(open)) > above) return c;
  }
  throw new Error('No open sale left');
}

/** A new "CI" invoice of the customer (or a "DI" one of a project), answering its id. */
async function invoiceOf(customer: number | null, project: number | null = null): Promise<string> {
  const made = resultOf<Row>(
    await api('POST', 'invoice/', {
      InvoiceId: 0,
      InvoiceTypeId: project === null ? 'CI' : 'DI',
      Prefix: 'IV',
      InvoiceNo: '',
      Date: DAY,
      ProjectId: project,
      CustomerId: customer,
      Name: 'Test party',
      Address: '',
      ReferenceNo: '',
      DueDate: null,
    }),
  );
  // Text, because the address and the request bodies that the tests compare carry the id as text.
  return String(made.InvoiceId);
}

/** A "CI" invoice for the owner of a customer's open sale. */
async function customerInvoice(above = 0): Promise<{ id: string; sale: number; customer: number }> {
  const sale = await openSale(above);
  return { id: await invoiceOf(sale.OwnerId), sale: sale.SalesId, customer: sale.OwnerId };
}

/** A line of an invoice, answering its id. */
async function addLine(invoice: string, salesId: number | null, amount: string): Promise<string> {
  // The answer is thrown away; `resultOf` is here to fail on a refused line.
  resultOf(
    await api('POST', 'invoice-detail/', {
      InvoiceId: invoice,
      LedgerId: null,
      SalesId: salesId === null ? null : String(salesId),
      ReceiptId: null,
      SubAmount: amount,
    }),
  );
  // Sorted by creation date, the list ends with the line just added, which is where its id comes
  // from.
  const lines = resultOf<Row[]>(await api('GET', `invoice/${invoice}/invoice-detail/?o=createddate`));
  return String(lines.at(-1)!.InvoiceDetailId);
}

/** The sale's balance as the open-sales list answers it. */
async function balanceOf(customer: number, sale: number): Promise<string> {
  const rows = resultOf<Row[]>(await api('GET', `customer/${customer}/sales/invoice?sl=0`));
  // Works while the sale has something left: a sale billed in full drops out of the open list, and
  // the lookup would then fail.
  return saleBalance(rows.find((r) => r.SalesId === sale)!);
}

/**
 * A customer's invoice whose sale has exactly 1500.00 left to invoice: another invoice takes the
 * rest of the sale first.
 */
async function saleLeaving1500(): Promise<{ id: string; sale: number; customer: number }> {
  // Asking for more than 1500 guarantees a rest above zero for the other invoice to take.
  const fixture = await customerInvoice(1500);
  const before = await balanceOf(fixture.customer, fixture.sale);
  const other = await customerInvoice();
  // Counts in whole cents to avoid rounding noise: a balance of 1811.25 becomes 181125, less
  // 150000 is 31125, so 311.25 is billed elsewhere.
  const rest = (Number(before.replace('.', '')) - 150000) / 100;
  await addLine(other.id, fixture.sale, rest.toFixed(2));
  // Proves the starting point before the test relies on it. The check itself sends a request, so
  // the log is emptied after it.
  expect(await balanceOf(fixture.customer, fixture.sale)).toBe('1500.00');
  s.requests.length = 0;
  return fixture;
}

const itemBox = (name: string, sale: number) => byId<HTMLInputElement>(`txt${name}-sales-list-${sale}`);
/**
 * The id is built from a control prefix (`txt`, `ddl` or `chk`), the field and the line's id; the
 * type defaults to an input, and callers name another where they need one.
 */
const lineBox = <T extends HTMLElement = HTMLInputElement>(prefix: string, field: string, line: string) =>
  byId<T>(`${prefix}${field}-${line}`);
const posts = () => s.requests.filter((r) => r.method === 'POST');

function typeInto(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, text: string): void {
  el.value = text;
  // Setting `value` from code fires no event, so the change is announced by hand; it bubbles in
  // order to reach listeners placed higher up than the box.
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

async function addFromSale(sale: number, amount?: string): Promise<void> {
  // Without an amount the box keeps what it holds, which lets a test add the figure that a typed
  // percent has worked out.
  if (amount !== undefined) typeInto(itemBox('Amount', sale), amount);
  itemBox('Amount', sale).closest('tr')!.querySelector<HTMLButtonElement>('.btn-add-item')!.click();
  await page().idle();
}

async function save(): Promise<void> {
  // `requestSubmit` raises the form's submit event, as a click on its button would; `submit()`
  // would skip it and the page's own handling with it.
  byId<HTMLFormElement>('invoice-detail-form').requestSubmit();
  await page().idle();
}

beforeEach(() => {
  s.requests.length = 0;
});

describe('the invoice line editor', () => {
  it('asks the taxes and ledgers, then the header and every line, then the customer’s open sales and its sales for the picker', async () => {
    const inv = await customerInvoice();
    s.requests.length = 0;
    // `sales=` preselects the sale in the toolbar's picker, checked further down; the empty
    // `return=` names no page to go back to.
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}&sales=${inv.sale}&return=`);
    expect(wire(s.requests)).toEqual([
      'GET tax/ token,sl',
      'GET ledger/child token,sl',
      `GET invoice/${inv.id} token`,
      `GET invoice/${inv.id}/invoice-detail/ token,o,sl`,
      `GET customer/${inv.customer}/sales/invoice token,q,sl,p`,
      `GET customer/${inv.customer}/sales/ token,sl,o`,
    ]);
    // The newer editor pages its open sales: an empty search, 50 to a page, first page. The
    // picker's request below asks for all of them with `sl` 0.
    expect(pairs(s.requests[4]!)).toEqual([
      ['q', ''],
      ['sl', '50'],
      ['p', '1'],
    ]);
    expect(pairs(s.requests[5]!)).toEqual([
      ['sl', '0'],
      ['o', 'paymentamount asc'],
    ]);
    expect(byId('sales-form').hidden).toBe(false);
    const balance = await balanceOf(inv.customer, inv.sale);
    // An untouched row offers the full balance, 100 percent of it, so pressing its button bills
    // everything left.
    expect([itemBox('Percentage', inv.sale).value, itemBox('Amount', inv.sale).value]).toEqual(['100', balance]);
    expect(widget('ddlSalesId').getValue()).toBe(String(inv.sale));
    expect(tableTexts(byId('invoice-detail-list'))).toEqual([['No data found.']]);
  });

  // `typed` null means that a percent is typed in place of an amount, and `sent` null that no
  // request may go out. The limit itself passes and one cent above it fails: 1500.00 is added,
  // 1500.01 refused. Half of 1500.00 gives the 750.00.
  it.each([
    ['1500.01 is refused on the page, nothing sent', '1500.01', null, 'Error! Amount cannot exceed 1500.00'],
    ['1,600.00 reads as 1600.00 and is refused on the page, nothing sent', '1,600.00', null, 'Error! Amount cannot exceed 1500.00'],
    ['1,500.00 adds a line of 1500.00', '1,500.00', '1500.00', ''],
    ['1500.00 adds a line', '1500.00', '1500.00', ''],
    ['a percent of 50 sets 750.00', null, '750.00', ''],
  ] as const)('an open sale with 1500.00 left: %s', async (_case, typed, sent, alert) => {
    const inv = await saleLeaving1500();
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    if (typed === null) typeInto(itemBox('Percentage', inv.sale), '50');
    s.requests.length = 0;
    await addFromSale(inv.sale, typed ?? undefined);
    expect(alertText()).toBe(alert);
    if (sent === null) {
      expect(s.requests).toEqual([]);
      return;
    }
    expect(wire(posts())).toEqual(['POST invoice-detail/ token']);
    const body = bodyOf(posts()[0]!);
    // `toEqual` ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(body)).toEqual(['InvoiceId', 'LedgerId', 'SalesId', 'ReceiptId', 'SubAmount']);
    // The amount goes out as plain text with two decimals, so "1,500.00" loses its comma on the
    // way.
    expect(body).toEqual({ InvoiceId: inv.id, LedgerId: null, SalesId: String(inv.sale), ReceiptId: null, SubAmount: sent });
    if (alert !== '') return;
    const rows = tableTexts(byId('invoice-detail-list'));
    expect(rows).toHaveLength(1);
    // the line names its sale under its description
    const salesNo = (s.db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?').get(inv.sale) as { SalesNo: string }).SalesNo;
    expect(byId('invoice-detail-list').querySelector('.line-note')?.textContent).toContain(salesNo);
    // Just the amount is looked for; the other cells of the row don't matter here.
    expect(rows[0]).toEqual(expect.arrayContaining([`RM ${sent === '750.00' ? '750.00' : '1,500.00'}`]));
    // the sale is now invoiced in part or in full
    expect(tableTexts(byId('sales-list'))).toEqual(sent === '750.00' ? [expect.arrayContaining(['1.'])] : [['No data found.']]);
  });

  // Both sales show 1811.25 but are held to different things. Without tax on top the limit is on
  // the amount before tax, so 1811.25 with SV6 passes. With tax on top the limit includes tax, and
  // 6 percent more takes the line to about 1919.9, over 1811.25.
  it.each([
    ['with no tax on top: its whole commission, billed with tax on top, saves', 0, '1811.25', 'SV6', ''],
    [
      'with tax on top: its whole balance billed with tax on top again is refused, saying what it is held to',
      1,
      '1811.25',
      'SV6',
      "Error! Amount with tax cannot exceed 1811.25, the sale's balance with its tax.",
    ],
    [
      'with no tax on top: a negative line is refused',
      0,
      '-50',
      null,
      'Error! A line billing a sales case cannot be below 0: a credit note takes an amount back.',
    ],
  ] as const)('a sale of 1811.25 to bill %s', async (_case, onTop, amount, tax, alert) => {
    const inv = await customerInvoice();
    // With tax on top the balance is 1708.73 + 102.52 = 1811.25; without it the commission alone
    // is 1811.25. The box therefore starts at the same figure in both cases.
    s.db
      .prepare('UPDATE sales SET CommisionAmount = ?, GSTAmount = 102.52, IsGST = ? WHERE SalesId = ?')
      .run(onTop ? 1708.73 : 1811.25, onTop, inv.sale);
    // Lines of other invoices would use up part of the sale, so they are removed and the whole of
    // it is left to bill.
    s.db.prepare('DELETE FROM invoice_detail WHERE SalesId = ? AND InvoiceId <> ?').run(inv.sale, Number(inv.id));
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    // the box starts at what a line may bill: the commission before tax, or the balance with its tax
    expect(itemBox('Amount', inv.sale).value).toBe('1811.25');
    // The negative case adds its line at 0 and types -50 into the row afterwards, so that the
    // refusal comes from the bulk save and not from the add.
    await addFromSale(inv.sale, amount === '-50' ? '0' : amount);
    // Matching on `data-id` takes real lines and passes over a row that just holds a message.
    const [line] = [...byId('invoice-detail-list').querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => r.dataset.id!);
    typeInto(lineBox<HTMLTextAreaElement>('txt', 'Description', line!), 'Commission');
    typeInto(lineBox('txt', 'SubAmount', line!), amount);
    if (tax) typeInto(lineBox<HTMLSelectElement>('ddl', 'TaxId', line!), tax);
    s.requests.length = 0;
    await save();
    expect(wire(s.requests).slice(0, 1)).toEqual(['PUT invoice-detail/bulk/ token']);
    expect(JSON.parse(s.requests[0]!.body!)[0]).toMatchObject({ SubAmount: amount, TaxId: tax, IsTaxInclusive: false });
    // The save was sent in all three cases, so these refusals are the server's answers shown by
    // the page, unlike the limit that the page checks itself when a sale is added.
    expect(alertText()).toBe(alert);
    // A successful save moves on to the overview.
    if (alert === '') expect(location.hash).toBe(`#ajax/invoice-overview.html?id=${inv.id}`);
  });

  it('adds a free line from the toolbar with no sale; its description is then required', async () => {
    const inv = await customerInvoice();
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    // With the picker emptied, the toolbar's button adds a line that belongs to no sale.
    widget('ddlSalesId').setValue('');
    s.requests.length = 0;
    byId('btnAdd').click();
    await page().idle();
    // The 0 is a number here, taken from the editor's fixed body for free lines; an amount added
    // from a sale's box goes out as text.
    expect(bodyOf(posts()[0]!)).toEqual({ InvoiceId: inv.id, LedgerId: null, SalesId: null, ReceiptId: null, SubAmount: 0 });
    s.requests.length = 0;
    await save();
    // The missing description stops the save on the page, before any request.
    expect(s.requests).toEqual([]);
    expect(byId('invoice-detail-list').textContent).toContain('Description is required');
  });

  it('keeps what was typed in its rows across an add and a search, and sends it all in one bulk save', async () => {
    const inv = await customerInvoice();
    const first = await addLine(inv.id, null, '0');
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    typeInto(lineBox<HTMLTextAreaElement>('txt', 'Description', first), 'Typed fee');
    typeInto(lineBox('txt', 'SubAmount', first), '1000');
    typeInto(lineBox<HTMLSelectElement>('ddl', 'TaxId', first), 'SV6');
    // The preview follows the typing before anything is saved: 6 percent of 1000 is 60.00, which
    // makes 1,060.00.
    expect([lineBox('txt', 'TaxAmount', first).textContent, lineBox('txt', 'TotalAmount', first).textContent]).toEqual([
      'RM 60.00',
      'RM 1,060.00',
    ]);
    byId('btnAdd').click();
    await page().idle();
    // A search reads the open sales again and puts its text into the address as `sq`; the lines
    // typed in above must survive that.
    page().UpdateUrl('no such sale', 1);
    await page().idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('sq')).toBe('no such sale');
    expect(tableTexts(byId('sales-list'))).toEqual([['No data found.']]);
    const ids = [...byId('invoice-detail-list').querySelectorAll<HTMLElement>('tbody tr')].map((r) => r.dataset.id);
    expect(ids).toHaveLength(2);
    expect([lineBox<HTMLTextAreaElement>('txt', 'Description', first).value, lineBox('txt', 'SubAmount', first).value]).toEqual([
      'Typed fee',
      '1000',
    ]);
    // The new line stands after the existing one, so the second row is the one the toolbar added.
    const second = ids[1]!;
    typeInto(lineBox<HTMLTextAreaElement>('txt', 'Description', second), 'Second');
    typeInto(lineBox('txt', 'SubAmount', second), '10.25');
    typeInto(lineBox<HTMLSelectElement>('ddl', 'TaxId', second), 'SV6');
    // Ticked, the tax lies inside the amount: 10.25 / 1.06 is 9.67 before tax, leaving 0.58 tax,
    // and the total stays 10.25.
    lineBox('chk', 'IsTaxInclusive', second).click();
    s.requests.length = 0;
    await save();
    expect(wire(s.requests)).toEqual(['PUT invoice-detail/bulk/ token']);
    // the body as sent, its keys in order
    expect(s.requests[0]!.body).toBe(
      JSON.stringify([
        { InvoiceDetailId: first, Description: 'Typed fee', LedgerId: null, SubAmount: '1000', TaxId: 'SV6', IsTaxInclusive: false },
        { InvoiceDetailId: second, Description: 'Second', LedgerId: null, SubAmount: '10.25', TaxId: 'SV6', IsTaxInclusive: true },
      ]),
    );
    expect(location.hash).toBe(`#ajax/invoice-overview.html?id=${inv.id}`);
    // Reads the lines back from the server, whose own figures must agree with the two ways of
    // taxing: on top for the first line, inside for the second.
    const stored = resultOf<Row[]>(await api('GET', `invoice/${inv.id}/invoice-detail/?o=createddate`));
    expect(stored.map((l) => [l.TaxAmount, l.TotalAmount])).toEqual([
      [60, 1060],
      [0.58, 10.25],
    ]);
  });

  it('keeps a stored tax code the tax list lacks, and turns a receipt line by its ReceiptId alone', async () => {
    const inv = await customerInvoice();
    const kept = await addLine(inv.id, null, '100');
    const receipt = await addLine(inv.id, null, '0');
    const receiptId = (s.db.prepare('SELECT ReceiptId FROM receipt ORDER BY ReceiptId LIMIT 1').get() as { ReceiptId: number }).ReceiptId;
    // Written by SQL, because the server refuses this code in a save, as the alert near the end of
    // the test shows.
    s.db.prepare("UPDATE invoice_detail SET TaxId = 'OLD5', Description = 'Old tax' WHERE InvoiceDetailId = ?").run(kept);
    // The receipt's amount is stored as a positive 250; the page turns the sign, showing -250 and
    // a total in brackets.
    s.db
      .prepare(
        "UPDATE invoice_detail SET ReceiptId = ?, SubAmount = 250, TotalAmount = 250, Description = 'Deposit' WHERE InvoiceDetailId = ?",
      )
      .run(receiptId, receipt);
    // The overview's address carries a return address of its own, and the whole is encoded once
    // more when it is passed to the editor. Decoding twice would break the inner one apart.
    const back = `#ajax/invoice-overview.html?id=${inv.id}&return=${encodeURIComponent('#ajax/sales-overview.html?id=1')}`;
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}&return=${encodeURIComponent(back)}`);
    expect(lineBox<HTMLSelectElement>('ddl', 'TaxId', kept).value).toBe('OLD5');
    // the receipt's line: shown turned, no tax select and no tick; its labels stay as typed
    expect([lineBox('txt', 'SubAmount', receipt).value, lineBox('txt', 'TotalAmount', receipt).textContent]).toEqual([
      '-250',
      '(RM 250.00)',
    ]);
    expect([byId(`ddlTaxId-${receipt}`), byId(`chkIsTaxInclusive-${receipt}`)]).toEqual([null, null]);
    // Typing a new amount leaves the receipt line's total label at its stored figure, unlike a
    // taxed line, whose preview follows the typing.
    typeInto(lineBox('txt', 'SubAmount', receipt), '-300');
    expect(lineBox('txt', 'TotalAmount', receipt).textContent).toBe('(RM 250.00)');
    // the hidden G/L picker stays empty while the line has no ledger
    expect(lineBox<HTMLSelectElement>('ddl', 'LedgerId', kept).value).toBe('');
    s.requests.length = 0;
    await save();
    // The sign is turned back for sending, so the typed -300 goes out as the number 300. The
    // receipt line has no `TaxId` key at all, while the other line keeps its unlisted code.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual([
      { InvoiceDetailId: kept, Description: 'Old tax', LedgerId: null, SubAmount: '100', TaxId: 'OLD5', IsTaxInclusive: false },
      { InvoiceDetailId: receipt, Description: 'Deposit', LedgerId: null, SubAmount: 300, IsTaxInclusive: false },
    ]);
    // the stand-in knows no such code: the page stays with the edits and shows why
    expect([alertText(), lineBox('txt', 'SubAmount', receipt).value]).toEqual(['Error! OLD5 is not a tax code.', '-300']);
    // return= decoded once: the overview keeps its own encoded return
    byId('btn-cancel').click();
    expect(location.hash).toBe(back);
  });

  it('deletes the ticked lines after the question, one request each, and reads again', async () => {
    const inv = await customerInvoice();
    // Added one after the other, so the creation order that `addLine` reads its ids by is settled.
    const [a, b] = [await addLine(inv.id, null, '1'), await addLine(inv.id, null, '2')];
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    for (const id of [a, b]) byId(`invoice-detail-list`).querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)!.click();
    s.requests.length = 0;
    byId('btnDelete').click();
    answer('Yes');
    // The answer sets the deleting going; the tick gives it a turn to start before the page is
    // waited on.
    await tick();
    await page().idle();
    expect(wire(s.requests).slice(0, 2)).toEqual([`DELETE invoice-detail/${a} token`, `DELETE invoice-detail/${b} token`]);
    expect(wire(s.requests)).toContain(`GET invoice/${inv.id} token`);
    expect(tableTexts(byId('invoice-detail-list'))).toEqual([['No data found.']]);
    s.requests.length = 0;
    await save();
    // With no line left the bulk save still goes out, carrying an empty list.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual([]);
  });
});

/** A "DI" invoice of a project with a sale still open for invoicing, and that sale. */
async function projectInvoice(): Promise<{ id: string; sale: number }> {
  const projects = s.db.prepare('SELECT DISTINCT ProjectId FROM sales WHERE ProjectId IS NOT NULL ORDER BY ProjectId').all() as {
    ProjectId: number;
  }[];
  for (const { ProjectId } of projects) {
    // Asks the server project by project and takes the first that still has an open sale; the
    // invoice is made for that one alone, so no spare invoices are left behind.
    const [open] = resultOf<Row[]>(await api('GET', `project/${ProjectId}/sales/invoice?sl=0`));
    if (open) return { id: await invoiceOf(null, ProjectId), sale: open.SalesId as number };
  }
  throw new Error('No project with an open sale');
}

describe('the open sales of the invoice line editor', () => {
  it.each([
    ['a customer’s sale: no address, "Date:" and "Commision $:" close up to their values', 'customer'],
    ['a project’s sale: its address, each label followed by a blank', 'project'],
  ] as const)('show on the phone %s', async (_case, whose) => {
    const inv = whose === 'customer' ? await customerInvoice() : await projectInvoice();
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    const sale = s.db.prepare('SELECT SalesNo, Address FROM sales WHERE SalesId = ?').get(inv.sale) as { SalesNo: string; Address: string };
    // Takes the narrow-screen lines of the sale's row, each a `div` of the cell that wide screens
    // hide.
    const lines = [...itemBox('Amount', inv.sale).closest('tr')!.querySelectorAll('td.d-md-none > div')].map((d) => d.textContent!.trim());
    const money = (text: string) => /^RM [\d,]+\.\d\d$/.test(text);
    const date = /^\d\d\/\d\d\/\d{4}$/;
    expect(lines[0]).toBe(sale.SalesNo);
    if (whose === 'customer') {
      // Five lines for a customer: case number, date, nett price, commission and outstanding. Tax
      // and percent have no phone label and so no line. A project's sale has its address third,
      // which moves the commission from index 3 to index 4.
      expect(lines).toHaveLength(5);
      expect(lines[1]).toMatch(/^Date:\d\d\//);
      expect(money(lines[3]!.replace('Commision $:', ''))).toBe(true);
    } else {
      expect(lines).toHaveLength(6);
      expect(lines[1]!.replace('Date: ', '')).toMatch(date);
      // The lines were trimmed when read, so the expected text is trimmed too: a sale without an
      // address leaves "Address:" with no blank after it.
      expect(lines[2]).toBe(`Address: ${sale.Address ?? ''}`.trim());
      expect(money(lines[4]!.replace('Commision $: ', ''))).toBe(true);
    }
    // The label stands alone because the amount sits in an input, whose value isn't part of the
    // text.
    expect(lines.at(-1)).toBe('Outstanding $:');
  });

  it('name a line’s receipt on the phone in place of its sale, the wide screen keeping the sale', async () => {
    const inv = await customerInvoice();
    const line = await addLine(inv.id, inv.sale, '1');
    const receipt = s.db.prepare('SELECT ReceiptId, ReceiptNo FROM receipt ORDER BY ReceiptId LIMIT 1').get() as {
      ReceiptId: number;
      ReceiptNo: string;
    };
    // The line now has both a sale and a receipt, the one case in which the two screen widths name
    // different things.
    s.db.prepare('UPDATE invoice_detail SET ReceiptId = ? WHERE InvoiceDetailId = ?').run(receipt.ReceiptId, line);
    await open(editor, `ajax/invoice-detail-manage.html?id=${inv.id}`);
    const salesNo = (s.db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?').get(inv.sale) as { SalesNo: string }).SalesNo;
    const row = byId('invoice-detail-list').querySelector(`tbody tr[data-id="${line}"]`)!;
    const notes = (cell: string) => [...row.querySelectorAll(`${cell} .line-note`)].map((n) => n.textContent!.trim());
    expect(notes('td.d-md-none')).toEqual([`(${receipt.ReceiptNo})`]);
    expect(notes('td.d-md-table-cell')).toEqual([expect.stringContaining(salesNo)]);
  });

  it('number their rows across the pages: page 2 starts at 51', async () => {
    // A customer of its own makes the count exact: 52 sales fill one page of 50 and leave two for
    // the next.
    const customer = Number(
      s.db.prepare("INSERT INTO customer (Name, RegistrationNo) VALUES ('Zz Many Sales', 'ZZ-52')").run().lastInsertRowid,
    );
    const sale = s.db.prepare(
      `INSERT INTO sales (SalesNo, Date, SalesTypeId, Address, Price, CommisionAmount, IsGST, SalesStatusId, OwnerId, VexelUID)
       VALUES (?, ?, 'S', 'Lot', 100000, 1000, 0, 'P', ?, '')`,
    );
    // The remainder keeps the day between 1 and 28, valid in any month: i = 27 gives the 28th, i =
    // 28 the 1st again.
    for (let i = 1; i <= 52; i++)
      sale.run(`ZZ52-${String(i).padStart(2, '0')}`, `2024-01-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00`, customer);
    const id = await invoiceOf(customer);
    const numbers = () => tableTexts(byId('sales-list')).map((r) => r[0]);
    await open(editor, `ajax/invoice-detail-manage.html?id=${id}&sq=&sp=2`);
    // Opening at `sp=2` must ask for page 2 straight away, without reading page 1 first.
    expect(s.requests.filter((r) => r.path === `customer/${customer}/sales/invoice`).map((r) => r.query.get('p'))).toEqual(['2']);
    expect(numbers()).toEqual(['51.', '52.']);
    await open(editor, `ajax/invoice-detail-manage.html?id=${id}&sq=&sp=1`);
    expect([numbers().length, numbers()[0], numbers().at(-1)]).toEqual([50, '1.', '50.']);
  });
});

describe('the older invoice line editor', () => {
  it('lists every open sale at once and requires every line’s G/L account', async () => {
    const inv = await customerInvoice();
    const line = await addLine(inv.id, null, '5');
    s.requests.length = 0;
    await open(accountEditor, `ajax/account-invoice-detail-manage.html?id=${inv.id}`);
    // No `q` or `p` in this request: the older editor has neither search nor pages and asks for
    // all open sales with `sl` 0.
    expect(wire(s.requests)).toContain(`GET customer/${inv.customer}/sales/invoice token,sl`);
    expect(byId('txtSalesSearch')).toBeNull();
    // Filling in the description leaves the G/L account as the one thing missing, so the refusal
    // can be put down to it.
    typeInto(lineBox<HTMLTextAreaElement>('txt', 'Description', line), 'x');
    s.requests.length = 0;
    await save();
    expect(s.requests).toEqual([]);
    expect(byId('invoice-detail-list').textContent).toContain('Ledger is required');
    byId('btn-cancel').click();
    expect(location.hash).toBe(`#ajax/account-invoice-overview.html?id=${inv.id}`);
  });

  it('redraws its lines on each read, so an add drops what was typed', async () => {
    const inv = await customerInvoice();
    const line = await addLine(inv.id, null, '5');
    await open(accountEditor, `ajax/account-invoice-detail-manage.html?id=${inv.id}`);
    // Typed but never saved, so the server still holds no description, and redrawing from its
    // answer empties the box.
    typeInto(lineBox<HTMLTextAreaElement>('txt', 'Description', line), 'typed');
    s.requests.length = 0;
    byId('btnAdd').click();
    await page().idle();
    expect(lineBox<HTMLTextAreaElement>('txt', 'Description', line).value).toBe('');
  });

  it.each([
    ['the older editor keeps its rows while its lines are read again', accountEditor, 'account-invoice-detail-manage', false],
    ['the newer one, without a row yet, shows the loading row', editor, 'invoice-detail-manage', true],
  ] as const)('%s', async (_case, kind, name, loading) => {
    const inv = await customerInvoice();
    // Each editor gets the state its case needs: the older one a line to keep on screen, the newer
    // one none, so that there is no typed row to preserve.
    const line = name === 'invoice-detail-manage' ? null : await addLine(inv.id, null, '5');
    await open(kind, `ajax/${name}.html?id=${inv.id}`);
    // Not awaited on purpose: the rows are read between the question and its answer, the moment
    // when a loading row would show.
    page().GetDetailData();
    // asked, not yet answered
    const rows = [...byId('invoice-detail-list').querySelectorAll('tbody tr')];
    // A line's row is known by its id; the loading row has none, so its class name stands in for
    // it.
    expect(rows.map((r) => (r as HTMLElement).dataset.id ?? r.className)).toEqual(loading ? [expect.stringContaining('loading')] : [line]);
    // Lets the pending read finish inside this test, so that its answer can't arrive during the
    // next one.
    await page().idle();
  });
});
