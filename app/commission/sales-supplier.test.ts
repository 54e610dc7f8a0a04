import { describe, expect, it, vi } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  clean,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { filter, list, manage, overview } from './sales-supplier.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales-supplier']), userLookup: true });

interface Party {
  SalesSupplierId: number;
  SalesId: number;
  SupplierId: number;
}
/** The seeded party that a bill pays, with what its bill lines add up to in cents. */
const billedParty = () =>
  s.db
    .prepare(
      `SELECT p.SalesSupplierId, p.SalesId, p.SupplierId, SUM(ROUND(d.SubAmount * 100)) AS Sub, SUM(ROUND(d.TaxAmount * 100)) AS Tax,
              SUM(ROUND(d.TotalAmount * 100)) AS Total, MIN(d.BillId) AS BillId, COUNT(*) AS Lines
         FROM sales_supplier p JOIN bill_detail d ON d.SalesSupplierId = p.SalesSupplierId
        GROUP BY p.SalesSupplierId ORDER BY p.SalesSupplierId LIMIT 1`,
    )
    .get() as Party & { Sub: number; Tax: number; Total: number; BillId: number; Lines: number };

/**
 * Takes whole cents, as the query sums them, and divides once at the end, so adding amounts brings
 * in no rounding drift: 150050 becomes `1,500.50`.
 */
const money = (cents: number) => (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * The form asks for these three lookups in this order, and when editing it does so before reading
 * the party.
 */
const LOOKUPS = ['GET sales/ token,sl', 'GET supplier/ token,sl', 'GET bank/ token,sl'];

describe('the party list', () => {
  it('shows the three billed amounts, asks with the 16 keys and opens the overview', async () => {
    const party = billedParty();
    // The address filters on the sub amount of the billed party, with `%3D` as the equals sign, so
    // the first row can be compared with that party's sums. The request carries all 16 keys, even
    // those the address leaves out.
    await checkList(s, {
      kind: list,
      hash: `ajax/sales-supplier.html?o=&p=1&si=&sui=&sao=%3D&sa=${party.Sub / 100}`,
      menu: 'sales-supplier',
      heading: 'Sales Supplier',
      table: 'sales-supplier-list',
      wire: ['GET sales-supplier/advanced/ token,o,p,si,sui,sao,sa,tao,ta,toao,toa,cb,cdf,cdt,lmb,lmdf,lmdt'],
      head: ['Sub Amount', 'Tax Amount', 'Total Amount'],
      first: [money(party.Sub), money(party.Tax), money(party.Total)],
      phone: [`Sub Amount: ${money(party.Sub)}`, `Tax Amount: ${money(party.Tax)}`, `Total Amount: ${money(party.Total)}`],
      opens: (id) => `ajax/sales-supplier-overview.html?id=${id}`,
      icon: (id) => `ajax/sales-supplier-overview.html?id=${id}`,
      newHash: 'ajax/sales-supplier-manage.html',
    });
  });

  it('exports the sort and the filters without the page', async () => {
    // The spy keeps the export from really opening an address and records the one it was given.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(list, 'ajax/sales-supplier.html?o=subamount%20desc&p=2&si=PJ&sui=Harbour');
    byId('btn-export').click();
    expect(clean(document.querySelector('.page-actions .dropdown-menu')?.textContent)).toBe('Delete Export Advanced Search');
    const url = new URL(external.mock.calls.at(-1)![0] as string);
    expect(url.pathname).toBe('/api/sales-supplier/advanced/export');
    // The export covers the whole result, so the `p=2` of the address must not reach it, while the
    // sort and the filters must.
    expect([...url.searchParams.keys()].filter((k) => k !== 'token' && !/^\d+$/.test(k))).not.toContain('p');
    expect(url.searchParams.get('o')).toBe('subamount desc');
    expect(url.searchParams.get('sui')).toBe('Harbour');
  });
});

describe('the party search', () => {
  it('fills from the address with dates converted, and writes o= p=1 and the 14 keys', async () => {
    // The address holds the date as `05/Mar/2024`, the box shows `05/03/2024`, and searching
    // writes the first form again. Empty keys are written too, and the page starts again at 1.
    await checkFilter(s, {
      kind: filter,
      hash: 'ajax/sales-supplier-filter.html?si=PJ2612&sui=&sao=%3E&sa=100&tao=&ta=&toao=&toa=&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'sales-supplier',
      heading: 'Sales Supplier - Advanced Search',
      form: 'sales-supplier-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Sales',
        'Supplier',
        'Sub Amount',
        'Tax Amount',
        'Total Amount',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { txtSales: 'PJ2612', ddlSubAmount: '>', txtSubAmount: '100', dtCreatedDatef: '05/03/2024' },
      search:
        'ajax/sales-supplier.html?o=&p=1&si=PJ2612&sui=&sao=%3E&sa=100&tao=&ta=&toao=&toa=&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/sales-supplier.html',
    });
  });
});

describe('the party form', () => {
  it('a new party from a sale: the sale chosen, the rules, the body in order, and back to the sale', async () => {
    const sale = billedParty().SalesId;
    const back = `#ajax/sales-overview.html?id=${sale}`;
    const { page } = await openPage(manage, `ajax/sales-supplier-manage.html?sales=${sale}&return=${encodeURIComponent(back)}`);
    // The whole list is compared, so this also shows that a new party reads no record.
    expect(wire(s.requests)).toEqual(LOOKUPS);
    expect(widget('ddlSalesId').getValue()).toBe(String(sale));
    expect([...document.querySelectorAll('.form-field label.form-label')].map((l) => clean(l.textContent))).toEqual([
      'Sales *',
      'Supplier *',
      'Name *',
      'NRIC/Reg. No *',
      'Bank',
      'Bank Account No',
      'Commission $ *',
    ]);
    // A value that is filled but not numeric brings out the number rule instead of the required
    // one. The sale raises no message below because the address has already chosen it.
    byId<HTMLInputElement>('txtCommissionAmount').value = '12a';
    await submit(page);
    expect(messages()).toEqual([
      'Supplier is required',
      'Name is required',
      'N R I C is required',
      'Commission Amount is not valid number',
    ]);
    const supplierId = (
      s.db.prepare("SELECT SupplierId FROM supplier WHERE Name = 'Harbour Realty Sdn Bhd'").get() as { SupplierId: number }
    ).SupplierId;
    widget('ddlSupplierId').setValue(String(supplierId));
    // choosing a supplier fills nothing else
    expect(byId<HTMLInputElement>('txtName').value).toBe('');
    // The blanks around the name must be gone from the body, and the cleanup at the end finds the
    // row by the trimmed name.
    byId<HTMLInputElement>('txtName').value = ' Bayu Realty ';
    byId<HTMLInputElement>('txtNRIC').value = '201901012345';
    byId<HTMLInputElement>('txtCommissionAmount').value = '1500.5';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-supplier/ token']);
    const body = bodyOf(s.requests[0]!);
    // The order of the keys is checked apart, since `toEqual` on the body ignores it.
    expect(Object.keys(body)).toEqual([
      'SalesSupplierId',
      'SalesId',
      'SupplierId',
      'Name',
      'NRIC',
      'BankId',
      'BankAccountNo',
      'CommissionAmount',
    ]);
    // The two fields left empty differ: a bank not chosen is sent as null, an empty account number
    // as an empty string. The id 0 stands for a new party.
    expect(body).toEqual({
      SalesSupplierId: 0,
      SalesId: sale,
      SupplierId: supplierId,
      Name: 'Bayu Realty',
      NRIC: '201901012345',
      BankId: null,
      BankAccountNo: '',
      CommissionAmount: 1500.5,
    });
    expect(location.hash).toBe(back);
    // Without this the party would stay in the table for the tests that follow.
    s.db.prepare("DELETE FROM sales_supplier WHERE Name = 'Bayu Realty'").run();
  });

  it('editing ignores sales= and supplier=, and a party that bills pay is not deleted', async () => {
    // The address has no `return=`, so going back would use the browser history; the stub keeps
    // that from moving the page.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const party = billedParty();
    const { page } = await openPage(manage, `ajax/sales-supplier-manage.html?id=${party.SalesSupplierId}&sales=1&supplier=1`);
    // The record is read after the lookups, and its sale and supplier must win over the ids 1 in
    // the address.
    expect(wire(s.requests)).toEqual([...LOOKUPS, `GET sales-supplier/${party.SalesSupplierId} token`]);
    expect(widget('ddlSalesId').getValue()).toBe(String(party.SalesId));
    expect(widget('ddlSupplierId').getValue()).toBe(String(party.SupplierId));
    s.requests.length = 0;
    await confirmDelete(page);
    expect(wire(s.requests)).toEqual([`DELETE sales-supplier/${party.SalesSupplierId} token`]);
    // The refusal is certain because `billedParty` picks a party that bill lines refer to. It also
    // leaves the seeded row in place for the overview test.
    expect(alertText()).toBe('Error! Sales Supplier is in use by bill lines and cannot be deleted.');
  });
});

describe('the party overview', () => {
  it('shows the amounts and the bill lines; a line opens its bill; "Bill Detail" starts a bill of the party', async () => {
    const party = billedParty();
    const { root } = await openPage(overview, `ajax/sales-supplier-overview.html?id=${party.SalesSupplierId}`);
    // The party is read first and its bill lines after it, in a request of their own with a page
    // and a length.
    expect(wire(s.requests)).toEqual([
      `GET sales-supplier/${party.SalesSupplierId} token`,
      `GET sales-supplier/${party.SalesSupplierId}/bill-detail/ token,p,sl`,
    ]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Sales Supplier Info');
    // Hidden fields are left out, so the comparisons below cover just what a user sees, in page
    // order.
    const fields = [...root.querySelectorAll<HTMLElement>('.overview-field:not([hidden])')].map((f) => [
      clean(f.querySelector('.text-muted')?.textContent),
      clean(f.querySelector('.overview-value')?.textContent),
    ]);
    expect(fields.slice(0, 3)).toEqual([
      ['Sub Amount', money(party.Sub)],
      ['Tax Amount', money(party.Tax)],
      ['Total Amount', money(party.Total)],
    ]);
    // Only the labels are compared here; the user and the date of the last change are left open.
    expect(fields.slice(3).map(([label]) => label)).toEqual(['Last Modified By', 'Last Modified Date']);
    expect([...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => clean(a.textContent))).toEqual([
      'Bill Detail',
    ]);
    root.querySelector<HTMLElement>('#btnEditSalesSupplier')!.click();
    expect(location.hash).toBe(`#ajax/sales-supplier-manage.html?id=${party.SalesSupplierId}`);
    // The click on Edit has changed the address, so the overview is opened again. With the array
    // emptied first, the last request is the one for this opening's bill lines.
    s.requests.length = 0;
    await openPage(overview, `ajax/sales-supplier-overview.html?id=${party.SalesSupplierId}`);
    // The address must be taken before the click, which replaces it; `return=` has to name the
    // overview that was left.
    const here = location.href;
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
    ]);
    const lines = tableTexts(root.querySelector('#bill-detail-list'));
    // Holds as long as the party has no more than 10 lines, the length asked for above.
    expect(lines).toHaveLength(party.Lines);
    // The first line is compared with sums over all lines of the party, so the seeded party needs
    // a single bill line for the two to agree. BillId, the lowest among its lines, rests on the
    // same condition.
    expect(lines[0]?.slice(2, 4)).toEqual([money(party.Sub), money(party.Tax)]);
    root.querySelector<HTMLElement>('#bill-detail-list tbody tr[data-id] td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${party.BillId}&return=${encodeURIComponent(here)}`);

    // Opening the bill left the overview, so it is opened a third time, and its address is read
    // again for the new `return=`.
    await openPage(overview, `ajax/sales-supplier-overview.html?id=${party.SalesSupplierId}`);
    const again = location.href;
    byId('btnNewBillDetail').click();
    // The new bill receives both the supplier and the sale of the party, in this order, ahead of
    // the way back.
    expect(location.hash).toBe(
      `#ajax/bill-manage.html?supplier=${party.SupplierId}&sales=${party.SalesId}&return=${encodeURIComponent(again)}`,
    );
  });
});
