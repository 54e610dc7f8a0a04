import { beforeAll, describe, expect, it } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { bill, billLine } from '../../server/bills/bills.ts';
import { expense } from '../../server/bills/expenses.ts';
import { byId, checkFilter, checkManage, menuFrame, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './expense.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Bill', ['expense']) });
const LIST_WIRE = 'GET expense/advanced/ token,o,p,n,ia,li,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * Narrows the captured requests to those of the list, so that any other request can't take the
 * first place.
 */
const listAsks = () => s.requests.filter((r) => r.path === 'expense/advanced/');
/**
 * Reads the address afresh at each call, taking the part after "?" inside the hash.
 */
const query = () => new URLSearchParams(location.hash.split('?')[1]);

let category: number;
let billId: number;

// The category and the bill come first because the line holds both their ids. The amounts exercise
// the money cells: 1234.5 needs a thousands comma, -3 needs brackets, and together they make the
// total of 1231.5.
beforeAll(() => {
  [category] = seedRows(s.db, expense, [{ Name: 'Zeta Couriers & Co' }]) as [number];
  [billId] = seedRows(s.db, bill, [
    { BillTypeId: 'EX', Prefix: 'EX', BillNo: 'EX2501-0901', Date: '2025-01-03T00:00:00', Name: 'Zeta', Address: '', ReferenceNo: '' },
  ]) as [number];
  seedRows(s.db, billLine, [
    {
      BillId: billId,
      ExpenseId: category,
      Description: 'Parcels',
      SubAmount: 1234.5,
      TaxAmount: -3,
      TotalAmount: 1231.5,
      IsTaxInclusive: false,
    },
  ]);
});

/** Each sortable header's mark, as `<key>:<aria-sort>`. */
const marks = () =>
  [...document.querySelectorAll<HTMLElement>('#expense-list th[data-sort]')].map(
    (th) => `${th.dataset.sort}:${th.getAttribute('aria-sort')}`,
  );

describe('the expense list', () => {
  it('writes its keys, the sort and page 1 into the address as it opens, and asks them with li passed on', async () => {
    await openPage(list, 'ajax/expense.html?li=&n=Zeta');
    expect(wire(s.requests)).toEqual([LIST_WIRE]);
    // Page 1 is asked although the address named no page.
    expect(pairs(s.requests[0]!).slice(0, 4)).toEqual([
      ['o', ''],
      ['p', '1'],
      ['n', 'Zeta'],
      ['ia', ''],
    ]);
    // A key missing from the address would read as null, so the empty strings prove that `ia` and
    // `o` were written without a value.
    expect([query().get('n'), query().get('ia'), query().get('o'), query().get('p')]).toEqual(['Zeta', '', '', '1']);
  });

  // A third tap on Name goes back to ascending; there is no unsorted state. Tapping another column
  // starts it ascending and clears the first one's mark.
  it.each([
    ['three taps on Name', 'ajax/expense.html', 'name', ['name', 'name desc', 'name'], ['name:ascending', 'active:none']],
    ['a tap on Active sorted descending', 'ajax/expense.html?o=active%20desc', 'active', ['active'], ['name:none', 'active:ascending']],
    ['a tap on Name while Active is sorted', 'ajax/expense.html?o=active', 'name', ['name'], ['name:ascending', 'active:none']],
  ])('sorts by two states: %s', async (_case, hash, key, asked, shown) => {
    const { page, root } = await openPage(list, hash);
    const seen: string[] = [];
    // The expected sorts serve as the tap count: one tap for each.
    for (const _ of asked) {
      // Emptied before each tap so that the first list request is the one this tap caused; it is
      // read once the page is idle.
      s.requests.length = 0;
      root.querySelector<HTMLButtonElement>(`#expense-list th[data-sort="${key}"] button`)!.click();
      await page.idle();
      seen.push(listAsks()[0]!.query.get('o')!);
    }
    expect(seen).toEqual(asked);
    expect(marks()).toEqual(shown);
  });

  it('shows a descending sort of the address as it opens', async () => {
    await openPage(list, 'ajax/expense.html?o=active%20desc');
    // The mark comes from the address alone, with no tap: "active%20desc" is read as "active
    // desc".
    expect(marks()).toEqual(['name:none', 'active:descending']);
  });

  it('keeps the page and the sort on a quick filter change', async () => {
    const { page } = await openPage(list, 'ajax/expense.html?o=name%20desc&p=3&cdf=05/01/2024');
    s.requests.length = 0;
    byId<HTMLSelectElement>('ddlIsActive').value = 'false';
    // Setting a value from script fires no event, so the change is sent by hand, and it bubbles to
    // reach listeners higher up.
    byId('ddlIsActive').dispatchEvent(new Event('change', { bubbles: true }));
    await page.idle();
    // Page 3 stays, where a reset would show 1, and the date goes out as typed, not converted.
    expect(pairs(listAsks()[0]!).filter(([k]) => ['o', 'p', 'ia', 'cdf'].includes(k))).toEqual([
      ['o', 'name desc'],
      ['p', '3'],
      ['ia', 'false'],
      ['cdf', '05/01/2024'],
    ]);
    expect([query().get('o'), query().get('p'), query().get('ia')]).toEqual(['name desc', '3', 'false']);
  });
});

describe('the expense search and form', () => {
  it('fills its controls with the dates as the boxes hold them and writes the eight keys back', async () => {
    // The same string opens the page and is expected back from the search, so key order, empty
    // keys and encoding must all survive: a space as %20, "&" as %26, "/" as %2F.
    const keys = 'n=Zeta%20%26%20Co&ia=true&cb=&cdf=05%2F01%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2F12%2F2024';
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/expense-filter.html?${keys}`,
      menu: 'expense',
      heading: 'Expense - Advanced Search',
      form: 'expense-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Name', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtName: 'Zeta & Co', ddlIsActive: 'true', dtCreatedDatef: '05/01/2024', dtLastModifiedDatet: '31/12/2024' },
      search: `ajax/expense.html?${keys}`,
      cancel: 'ajax/expense.html',
    });
  });

  // The name loses its outer spaces and the switch, on at first, is sent as false.
  it('posts a new category with id 0 and the switch as set', async () => {
    await checkManage(s, {
      kind: manage,
      hash: 'ajax/expense-manage.html',
      menu: 'expense',
      title: 'Expense',
      form: 'expense-form',
      wire: [],
      labels: ['Name *', 'Active *'],
      shows: { chkIsActive: 'on' },
      fill: { txtName: ' Zeta Postage ', chkIsActive: 'off' },
      save: 'POST expense/ token',
      body: { ExpenseId: 0, Name: 'Zeta Postage', IsActive: false },
    });
    // The database holds the switch as a number, so false reads back as 0.
    expect(s.db.prepare("SELECT IsActive FROM expense WHERE Name = 'Zeta Postage'").get()).toEqual({ IsActive: 0 });
  });

  it("overview: lists the category's bill lines, each opening its bill's line editor", async () => {
    const { root } = await openPage(overview, `ajax/expense-overview.html?id=${category}`);
    expect(wire(s.requests)).toEqual([`GET expense/${category} token`, `GET expense/${category}/bill-detail/ token,p,sl`]);
    // The row shows the formatted money, with -3 as "(3.00)", and ends in a cell without text.
    expect(tableTexts(root.querySelector('#bill-detail-list'))).toEqual([['EX2501-0901', 'Parcels', '1,234.50', '(3.00)', '']]);
    const here = location.href;
    root.querySelector<HTMLElement>('#bill-detail-list tbody tr td.d-md-table-cell')!.click();
    // The id is the bill's, not the line's, since the editor opens for the whole bill.
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${billId}&return=${encodeURIComponent(here)}`);
  });
});
