import { describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import { bodyOf, byId, clean, menuFrame, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { messages, submit } from './sales-test-kit.ts';
import { filter, list, manage, overview } from './sales-type.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales-type']) });
/**
 * Turns a type's code into the numeric id that page addresses carry; the code must exist, or
 * reading the id throws.
 */
const typeId = (code: string) =>
  (s.db.prepare('SELECT SalesTypeId FROM sales_type WHERE Code = ?').get(code) as { SalesTypeId: number }).SalesTypeId;

describe('sales type list', () => {
  it('lists the types in display order; a row opens the overview in place, with no new-window icon', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { root } = await openPage(list, 'ajax/sales-type.html');
    expect(wire(s.requests)).toEqual(['GET sales-type/ token,q,p']);
    const table = root.querySelector('#sales-type-list');
    expect(tableTexts(table)).toEqual([
      ['P', 'Project', '1'],
      ['S', 'Sub Sale', '2'],
      ['A', 'Auction', '3'],
      ['R', 'Rental', '4'],
    ]);
    // The list is declared with `icon: null`; the sales panel on the overview does have the icon.
    expect(root.querySelector('.new-window')).toBeNull();
    // Index 1 is the second row in display order, the type with code S.
    root.querySelectorAll<HTMLElement>('#sales-type-list tbody tr')[1]!.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-type-overview.html?id=${typeId('S')}`);
    expect(external).not.toHaveBeenCalled();
  });

  it('New opens the form with return= this list; the advanced search writes as=1 and its keys with the dates as typed', async () => {
    await openPage(list, 'ajax/sales-type.html?q=Sub&p=1&as=');
    // Taken before the click, since New changes the address.
    const here = location.href;
    byId('btn-new').click();
    expect(location.hash).toBe(`#ajax/sales-type-manage.html?return=${encodeURIComponent(here)}`);
    // `%3E` is ">", so the search asks for code S with a display order above 1. S stands at 2, so
    // it is found.
    const { page } = await openPage(filter, 'ajax/sales-type-filter.html?c=S&dioo=%3E&dio=1&cdf=05/01/2024');
    byId('btn-search').click();
    await page.idle();
    expect(location.hash).toBe('#ajax/sales-type.html?as=1&c=S&n=&dioo=%3E&dio=1&cb=&cdf=05%2F01%2F2024&cdt=&lmb=&lmdf=&lmdt=');
    s.requests.length = 0;
    const { root } = await openPage(list, location.hash);
    expect(wire(s.requests)).toEqual(['GET sales-type/advanced/ token,c,n,dioo,dio,cb,cdf,cdt,lmb,lmdf,lmdt,p']);
    expect(pairs(s.requests[0]!).find(([k]) => k === 'cdf')).toEqual(['cdf', '05/01/2024']);
    expect(tableTexts(root.querySelector('#sales-type-list')).map((r) => r[0])).toEqual(['S']);
  });
});

describe('sales type form', () => {
  // An empty box gives the "required" message alone, not the number message as well. 7.9 is
  // refused outright and not cut to 7.
  it.each([
    ['7.9', ['Display Order is not valid number']],
    ['', ['Display Order is required']],
    ['seven', ['Display Order is not valid number']],
  ])('a display order of %j is refused on the form and nothing is sent', async (order, shown) => {
    const { page } = await openPage(manage, 'ajax/sales-type-manage.html');
    // Code and name are valid here, so the display order is the one field left to be refused.
    byId<HTMLInputElement>('txtCode').value = 'X';
    byId<HTMLInputElement>('txtName').value = 'Exchange';
    byId<HTMLInputElement>('txtDisplayOrder').value = order;
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(shown);
  });

  it('posts a new type with id 0 and a whole display order, and has no Delete', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, 'ajax/sales-type-manage.html');
    expect([...root.querySelectorAll('.form-field label')].map((l) => clean(l.textContent))).toEqual([
      'Code *',
      'Name *',
      'Display Order *',
    ]);
    // If the group were absent, `?.` would give undefined and the check would fail: the group must
    // exist and be hidden.
    expect(root.querySelector('#grp-delete')?.hasAttribute('hidden')).toBe(true);
    byId<HTMLInputElement>('txtCode').value = ' X ';
    byId<HTMLInputElement>('txtName').value = 'Exchange';
    byId<HTMLInputElement>('txtDisplayOrder').value = '7';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-type/ token']);
    // `toEqual` tells 7 from "7", so this also holds the form to sending the typed text as a
    // number.
    expect(bodyOf(s.requests[0]!)).toEqual({ SalesTypeId: 0, Code: 'X', Name: 'Exchange', DisplayOrder: 7 });
    expect(s.db.prepare("SELECT DisplayOrder FROM sales_type WHERE Code = 'X'").get()).toEqual({ DisplayOrder: 7 });
    // The list case expects exactly four types, so the fifth is not left behind.
    s.db.prepare("DELETE FROM sales_type WHERE Code = 'X'").run();
  });
});

describe('sales type overview', () => {
  it('shows the type and its cases; "Sales" opens a new case of its code; a panel row opens the case in place', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const id = typeId('S');
    const { root } = await openPage(overview, `ajax/sales-type-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET sales-type/${id} token`, `GET sales-type/${id}/sales/ token,p,sl`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Sales Type Info');
    expect(clean(byId('txtCode').textContent)).toBe('S');
    expect(root.querySelector('#btnBack')).toBeNull();
    expect(root.querySelector('#btn-show')).toBeNull();
    // `SalesTypeId` in the sales table holds the code, hence 'S' and not `id`. There is no LIMIT,
    // so the type's cases must all fit in the one answer the panel draws.
    const cases = s.db.prepare("SELECT SalesId, SalesNo FROM sales WHERE SalesTypeId = 'S' ORDER BY Date DESC, SalesId DESC").all() as {
      SalesId: number;
      SalesNo: string;
    }[];
    const rows = tableTexts(root.querySelector('#sales-list'));
    // Cell 1 is the case number and cell 3 the type code, after the panel's own first column and
    // the date.
    expect(rows.map((r) => r[1])).toEqual(cases.map((c) => c.SalesNo));
    expect(rows.every((r) => r[3] === 'S')).toBe(true);
    // The icon comes first because it leaves the address alone; the row click after it moves to
    // the case.
    root.querySelector<HTMLElement>('#sales-list .new-window')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/sales-overview.html?id=${cases[0]!.SalesId}`);
    root.querySelector<HTMLElement>('#sales-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-overview.html?id=${cases[0]!.SalesId}`);

    // The row click left the overview's address, so the page is opened again before its button is
    // tried.
    await openPage(overview, `ajax/sales-type-overview.html?id=${id}`);
    const here = location.href;
    byId('btnNewSales').click();
    // The new case gets the type's code, not its id, and the whole encoded address of this
    // overview to return to.
    expect(location.hash).toBe(`#ajax/sales-manage.html?sales-type=S&return=${encodeURIComponent(here)}`);
  });
});
