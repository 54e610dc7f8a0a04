import { describe, expect, it, vi } from 'vitest';
import { bodyOf, byId, clean, menuFrame, openPage, pairs, tableTexts, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { manage as receiptForm } from './receipt-manage.ts';
import { filter, list, manage, overview } from './receipt-type.ts';

const s = usePageStandIn({ frame: menuFrame('Receipt', ['receipt', 'receipt-type']) });
/**
 * Turns a type's code into its numeric id, which the addresses of the type's pages use while
 * receipts hold the code. An unknown code makes it throw, as there is no row to read.
 */
const typeId = (code: string) =>
  (s.db.prepare('SELECT ReceiptTypeId FROM receipt_type WHERE Code = ?').get(code) as { ReceiptTypeId: number }).ReceiptTypeId;

describe('the receipt type list', () => {
  it('lists the types by free text; a row opens the overview in place', async () => {
    const { root } = await openPage(list, 'ajax/receipt-type.html');
    expect(wire(s.requests)).toEqual(['GET receipt-type/ token,q,p']);
    // Just the first two cells, code and name, are compared. The rows come in order of code, which
    // the click on index 2, "ED", depends on.
    expect(tableTexts(root.querySelector('#receipt-type-list')).map((r) => r.slice(0, 2))).toEqual([
      ['CP', 'Customer Payment'],
      ['DP', 'Developer Payment'],
      ['ED', 'Earnest Deposit'],
      ['TA', 'Tenancy Agreement'],
    ]);
    root.querySelectorAll<HTMLElement>('#receipt-type-list tbody tr')[2]!.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/receipt-type-overview.html?id=${typeId('ED')}`);
  });

  it('searches in its advanced form with the dates as the boxes show them, dd/mm/yyyy', async () => {
    const { page } = await openPage(filter, 'ajax/receipt-type-filter.html?c=TA&cdf=05/03/2024');
    byId('btn-search').click();
    await page.idle();
    // The search writes all its parameters, the empty ones too, and marks the address with `as=1`.
    // That mark makes the list below ask the `advanced` path instead of the free text one.
    expect(location.hash).toBe('#ajax/receipt-type.html?as=1&c=TA&n=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=');
    s.requests.length = 0;
    // Feeds the list the very address the search form produced, so a parameter named differently
    // by the two pages would show up here.
    const { root } = await openPage(list, location.hash);
    expect(wire(s.requests)).toEqual(['GET receipt-type/advanced/ token,c,n,cb,cdf,cdt,lmb,lmdf,lmdt,p']);
    // The slashes were encoded as `%2F` in the address; the request must carry the date decoded
    // but otherwise unchanged.
    expect(pairs(s.requests[0]!).find(([k]) => k === 'cdf')).toEqual(['cdf', '05/03/2024']);
    expect(tableTexts(root.querySelector('#receipt-type-list')).map((r) => r[0])).toEqual(['TA']);
  });
});

describe('the receipt type form', () => {
  it('posts a new type with id 0, its code trimmed and no prefix, and has no Delete', async () => {
    // Keeps a step back in the history from changing the address while the test runs.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, 'ajax/receipt-type-manage.html');
    expect([...root.querySelectorAll('.form-field label')].map((l) => clean(l.textContent))).toEqual(['Code *', 'Name *']);
    expect(root.querySelector('#grp-delete')?.hasAttribute('hidden')).toBe(true);
    // The surrounding spaces are there to be trimmed: " XQ " must be posted as "XQ".
    byId<HTMLInputElement>('txtCode').value = ' XQ ';
    byId<HTMLInputElement>('txtName').value = 'Other Receipt';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST receipt-type/ token']);
    // An exact comparison, so a prefix sent by the form would fail it. The next check shows that
    // the server filled the prefix from the code.
    expect(bodyOf(s.requests[0]!)).toEqual({ ReceiptTypeId: 0, Code: 'XQ', Name: 'Other Receipt' });
    expect(s.db.prepare("SELECT Prefix FROM receipt_type WHERE Code = 'XQ'").get()).toEqual({ Prefix: 'XQ' });
    // The database outlives this case, so the added type is taken out before others read the
    // table.
    s.db.prepare("DELETE FROM receipt_type WHERE Code = 'XQ'").run();
  });

  it('shows both required messages with the boxes empty and sends nothing', async () => {
    const { page } = await openPage(manage, 'ajax/receipt-type-manage.html');
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(['Code is required', 'Name is required']);
  });

  // "CP" is used by receipts, and those store the code itself, so changing it would cut them off
  // from their type.
  it("shows the server's refusal to recode a type in use and keeps what was typed", async () => {
    const id = typeId('CP');
    const { page } = await openPage(manage, `ajax/receipt-type-manage.html?id=${id}`);
    byId<HTMLInputElement>('txtCode').value = 'CX';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual([`PUT receipt-type/${id} token`]);
    // The id is text here, while a new type posts the number 0. The name was not touched and goes
    // back as loaded.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ ReceiptTypeId: String(id), Code: 'CX', Name: 'Customer Payment' });
    expect(document.querySelector('#divAlert')?.textContent).toContain('The code of a receipt type in use by receipts cannot be changed.');
    expect(byId<HTMLInputElement>('txtCode').value).toBe('CX');
  });
});

describe('the receipt type overview', () => {
  it('shows the type and its receipts; a receipt opens its form; "Receipt" starts one of the type\'s code, which the form picks', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const id = typeId('ED');
    const { root } = await openPage(overview, `ajax/receipt-type-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET receipt-type/${id} token`, `GET receipt-type/${id}/receipt/ token,p,sl`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Receipt Type Info');
    expect(root.querySelector('#btn-show')).toBeNull();
    // Receipts are found by the code "ED", not by the type's numeric id. The table check below
    // expects a single row, so the data must hold exactly one such receipt.
    const receipt = s.db.prepare("SELECT ReceiptId, ReceiptNo, Name FROM receipt WHERE ReceiptTypeId = 'ED'").get() as {
      ReceiptId: number;
      ReceiptNo: string;
      Name: string;
    };
    // Cell 1, the date, is left out of the comparison.
    expect(tableTexts(root.querySelector('#receipt-list')).map((r) => [r[0], r[2], r[3]])).toEqual([
      [receipt.ReceiptNo, receipt.Name, 'ED'],
    ]);
    // The same receipt can be opened two ways: the icon hands a full address to the new window
    // opener, while a click on a cell, tried next, changes the address in place.
    root.querySelector<HTMLElement>('#receipt-list .new-window')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/receipt-manage.html?id=${receipt.ReceiptId}`);
    root.querySelector<HTMLElement>('#receipt-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/receipt-manage.html?id=${receipt.ReceiptId}`);

    // Opened anew because the click on the receipt has moved the address away from the overview.
    await openPage(overview, `ajax/receipt-type-overview.html?id=${id}`);
    byId('btnNewReceipt').click();
    expect(location.hash).toBe('#ajax/receipt-manage.html?receipt-type=ED');
    s.requests.length = 0;
    await openPage(receiptForm, location.hash);
    expect([widget('ddlReceiptTypeId').getValue(), byId<HTMLInputElement>('txtPrefix').value]).toEqual(['ED', 'ED']);
    // One number request, for "ED" alone: the form must have picked the type before asking, not
    // asked first for some other prefix.
    expect(s.requests.filter((r) => r.path === 'receipt/no').map((r) => r.query.get('prefix'))).toEqual(['ED']);
  });
});
