import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bill as billRecord } from '../../server/bills/bills.ts';
import { paymentVoucher as voucherRecord } from '../../server/vouchers/vouchers.ts';
import { refreshStored } from '../../server/engine/index.ts';
import { openers } from '../kinds/nav.ts';
import {
  answer,
  byId,
  checkFilter,
  checkList,
  checkManage,
  clean,
  type ManageCase,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './supplier.ts';

const frame = menuFrame('Company', [['supplier', 'Supplier']], { dashboard: false });
const s = usePageStandIn({ frame, userLookup: true });
/**
 * Set in `beforeAll`. The `it.each` tables are built earlier, while the tests are being collected,
 * so they must not read this or `ids` directly: they would capture undefined or 0.
 */
let adminId: number;
const ids = { entity: 0, docs: 0, ledger: 0 };

/**
 * The order matters: the expected request below joins these keys as they stand, after `o` and `p`.
 * The customer list's `ai` key is absent, since suppliers have no agent search.
 */
const KEYS = ['n', 'rn', 'a', 'cp', 'cn', 'li', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const LIST = `GET supplier/advanced/ token,o,p,${KEYS.join(',')}`;
/**
 * Returns the id of the inserted row, so it suits INSERT statements only; the UPDATE in the setup
 * goes to the database directly. `Number` keeps the id a plain number even if the driver hands
 * back a bigint.
 */
const run = (sql: string, ...params: unknown[]) => Number(s.db.prepare(sql).run(...params).lastInsertRowid);

/**
 * Inserts a supplier with fixed contact and audit values. The form test expects 'Mr Vendor', the
 * contact number and the last modified date back in its PUT body. `adminId` has to be set before
 * the first call.
 */
function supplier(name: string, no: string, address = '5, Jalan Pembekal'): number {
  return run(
    `INSERT INTO supplier (Name, RegistrationNo, Address, ContactPerson, ContactNo, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, 'Mr Vendor', '04-222 3333', ?, '2024-02-01T08:00:00', ?, '2024-02-02T08:30:00')`,
    name,
    no,
    address,
    adminId,
    adminId,
  );
}

// Parents go in before the rows that point at them: the admin id first, then suppliers, then bill
// and voucher, then their lines. The stored figures are refreshed last, because the bill's paid
// amount depends on a voucher line.
beforeAll(() => {
  adminId = (s.db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  // Name, number and address are stored with HTML entities. The list must show 'AAA Smith & Sons'
  // and the form must send back 'SS-<1>', which proves the decoding at both places. The name also
  // has to sort ahead of the others, as the unfiltered list expects it first.
  ids.entity = supplier('AAA Smith &amp; Sons', 'SS-&lt;1&gt;', '1 &quot;Main&quot; Road');
  ids.docs = supplier('AAB Docs Vendor', 'DV-2');
  // The overview shows this ledger's code, not its description, and the filter test preselects it
  // through `li`.
  ids.ledger = run("INSERT INTO ledger (Code, ParentCode, Description) VALUES ('T4100-DOCS', '4100', 'AAB Docs Vendor')");
  s.db.prepare('UPDATE supplier SET LedgerId = ? WHERE SupplierId = ?').run(ids.ledger, ids.docs);
  const bank = (s.db.prepare('SELECT MIN(BankId) AS id FROM bank').get() as { id: number }).id;
  const sale = run(
    "INSERT INTO sales (SalesNo, Date, SalesTypeId, Price, SalesStatusId) VALUES ('OTP SUP-1', '2024-04-01T00:00:00', 'S', 100000, 'P')",
  );
  // The commission of 4321.5 is expected as '4,321.50', without the RM prefix the other panels
  // use.
  run(
    "INSERT INTO sales_supplier (SalesId, SupplierId, Name, NRIC, BankId, CommissionAmount) VALUES (?, ?, 'Party One', '800101-01-1111', ?, 4321.5)",
    sale,
    ids.docs,
    bank,
  );
  // The negative, bankless counterpart: -1250 shows as '(1,250.00)', and the cell before it is
  // empty.
  run(
    "INSERT INTO sales_supplier (SalesId, SupplierId, Name, NRIC, CommissionAmount) VALUES (?, ?, 'Party Back', '800101-01-2222', -1250)",
    sale,
    ids.docs,
  );
  const bill = run(
    "INSERT INTO bill (BillTypeId, BillNo, Date, SupplierId, Name, BillStatusId) VALUES ((SELECT Code FROM bill_type ORDER BY BillTypeId LIMIT 1), 'BILL-D1', '2024-05-03T00:00:00', ?, 'AAB Docs Vendor', (SELECT BillStatusId FROM bill_status ORDER BY BillStatusId LIMIT 1))",
    ids.docs,
  );
  // The two lines' TotalAmount values make the bill's total: 1060 + 200 = 1260, shown as 'RM
  // 1,260.00'. Summing SubAmount would give 1200 and fail the test.
  run("INSERT INTO bill_detail (BillId, Description, SubAmount, TotalAmount) VALUES (?, 'Printing', 1000, 1060)", bill);
  run("INSERT INTO bill_detail (BillId, Description, SubAmount, TotalAmount) VALUES (?, 'Delivery', 200, 200)", bill);
  const pv = run(
    "INSERT INTO payment_voucher (PaymentVoucherTypeId, PaymentVoucherNo, Date, SupplierId, Name) VALUES ('SP', 'PV-D1', '2024-05-20T00:00:00', ?, 'AAB Docs Vendor')",
    ids.docs,
  );
  // This one line feeds two panels: 700.25 is the amount paid on the bill and the whole total of
  // the voucher. Being less than 1260, it leaves the bill partly paid.
  run('INSERT INTO payment_voucher_detail (PaymentVoucherId, BillId, Amount) VALUES (?, ?, 700.25)', pv, bill);
  // put in by hand: the stored figures follow as the engine's writes keep them
  refreshStored(s.db, billRecord, [bill]);
  refreshStored(s.db, voucherRecord, [pv]);
});

describe('supplier pages, as configured', () => {
  it.each([
    {
      kind: list,
      hash: 'ajax/supplier.html',
      menu: 'supplier',
      heading: 'Supplier',
      table: 'supplier-list',
      wire: [LIST],
      query: [['o', ''], ['p', ''], ...KEYS.map((k) => [k, ''])] as [string, string][],
      head: ['Name'],
      first: ['AAA Smith & Sons'],
      phone: ['Name: AAA Smith & Sons'],
      opens: (id: string) => `ajax/supplier-overview.html?id=${id}`,
      icon: (id: string) => `ajax/supplier-overview.html?id=${id}`,
      newHash: 'ajax/supplier-manage.html',
    },
    {
      // the filter page's address: as=1 and no page key; the list ignores as and asks page 1
      kind: list,
      hash: 'ajax/supplier.html?as=1&o=&n=&rn=DV&a=&cp=&cn=&li=&cb={admin}&cdf=&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'supplier',
      heading: 'Supplier',
      table: 'supplier-list',
      wire: [LIST],
      query: [
        ['o', ''],
        ['p', ''],
        ['n', ''],
        ['rn', 'DV'],
        ['a', ''],
        ['cp', ''],
        ['cn', ''],
        ['li', ''],
        ['cb', '{admin}'],
        ...['cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'].map((k) => [k, '']),
      ] as [string, string][],
      head: ['Name'],
      first: ['AAB Docs Vendor'],
      phone: ['Name: AAB Docs Vendor'],
      opens: (id: string) => `ajax/supplier-overview.html?id=${id}`,
      icon: (id: string) => `ajax/supplier-overview.html?id=${id}`,
      newHash: 'ajax/supplier-manage.html',
    },
  ])('list $hash', (c) => {
    // Fills the placeholder now that the id exists. With an admin id of 1, `cb={admin}` becomes
    // `cb=1` in the address and in the expected query alike.
    const admin = String(adminId);
    return checkList(s, {
      ...c,
      hash: c.hash.replace('{admin}', admin),
      ...(c.query ? { query: c.query.map(([k, v]) => [k, v.replace('{admin}', admin)] as [string, string]) } : {}),
    });
  });

  // Values make a round trip: `R%26D` fills the box as 'R&D' and is encoded again on Search, while
  // `01/Feb/2024` shows as 01/02/2024 and leaves as `01%2FFeb%2F2024`. Each user picker makes its
  // own lookup here, unlike the customer filter, which shares one.
  it('advanced search: ledger then two user lookups, no agent; Search writes as=1, o= and the keys, no page', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/supplier-filter.html?n=R%26D&rn=&a=&cp=Mr&cn=&li=${ids.ledger}&cb=&cdf=&cdt=01/Feb/2024&lmb=${adminId}&lmdf=&lmdt=`,
      menu: 'supplier',
      heading: 'Supplier - Advanced Search',
      form: 'supplier-form',
      wire: ['GET ledger/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Name',
        'Registration No',
        'Address',
        'Contact Person',
        'Contact No',
        'Ledger',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        txtName: 'R&D',
        txtContactPerson: 'Mr',
        ddlLedgerId: String(ids.ledger),
        dtCreatedDatet: '01/02/2024',
        ddlLastModifiedBy: String(adminId),
      },
      search: `ajax/supplier.html?as=1&o=&n=R%26D&rn=&a=&cp=Mr&cn=&li=${ids.ledger}&cb=&cdf=&cdt=01%2FFeb%2F2024&lmb=${adminId}&lmdf=&lmdt=`,
      cancel: 'ajax/supplier.html',
    }));

  // A new record posts id 0, trims the typed values and sends untouched boxes as empty strings. An
  // existing one is loaded first and put back with the LastModifiedDate it was read with.
  it.each([
    {
      hash: 'ajax/supplier-manage.html',
      wire: [],
      shows: { txtName: '', txtRegistrationNo: '', txtAddress: '' },
      fill: { txtName: ' Fresh Vendor ', txtRegistrationNo: ' FV-1 ', txtContactNo: ' 03-1 ' },
      save: 'POST supplier/ token',
      body: { SupplierId: 0, Name: 'Fresh Vendor', RegistrationNo: 'FV-1', Address: '', ContactPerson: '', ContactNo: '03-1' },
    },
    {
      // the record's entities are decoded before the boxes are filled, so they are never written back
      hash: 'ajax/supplier-manage.html?id={entity}',
      wire: ['GET supplier/{entity} token'],
      shows: { txtName: 'AAA Smith & Sons', txtRegistrationNo: 'SS-<1>', txtAddress: '1 "Main" Road' },
      fill: {},
      save: 'PUT supplier/{entity} token',
      body: {
        SupplierId: '{entity}',
        Name: 'AAA Smith & Sons',
        RegistrationNo: 'SS-<1>',
        Address: '1 "Main" Road',
        ContactPerson: 'Mr Vendor',
        ContactNo: '04-222 3333',
        LastModifiedDate: '2024-02-02T08:30:00',
      },
    },
  ])('form $hash', async (c) => {
    // Going through JSON replaces the placeholder at any depth, but leaves the id a string: entity
    // 7 gives SupplierId '7', whereas the new record keeps the number 0. Cases must hold plain
    // data, as functions would be lost.
    const fixed = JSON.parse(JSON.stringify(c).replaceAll('{entity}', String(ids.entity))) as Pick<
      ManageCase,
      'hash' | 'wire' | 'shows' | 'fill' | 'save' | 'body'
    >;
    await checkManage(s, {
      ...fixed,
      kind: manage,
      menu: 'supplier',
      title: 'Supplier',
      form: 'supplier-form',
      labels: ['Name *', 'Registration No *', 'Address', 'Contact Person', 'Contact No'],
    });
  });

  it('overview: the record and three panels asked at once; the registration number waits for Show More', async () => {
    const id = ids.docs;
    const { root } = await openPage(overview, `ajax/supplier-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([
      `GET supplier/${id} token`,
      ...['bill', 'payment-voucher', 'sales-supplier'].map((c) => `GET supplier/${id}/${c}/ token,p,sl`),
    ]);
    // The first request fetches the record itself and has no paging; the panel requests each ask
    // for page 1 with ten rows.
    for (const r of s.requests.slice(1))
      expect(pairs(r)).toEqual([
        ['p', '1'],
        ['sl', '10'],
      ]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Supplier Info');
    // Reads the hidden flags afresh at each call, so the same helper serves before and after Show
    // More.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => clean(f.querySelector('.text-muted')?.textContent));
    expect(shown()).toEqual(['Name', 'Last Modified By', 'Last Modified Date']);
    byId('btn-show').click();
    expect(shown()).toEqual([
      'Name',
      'Registration No',
      'Address',
      'Contact Person',
      'Contact No',
      'Ledger',
      'Created By',
      'Created Date',
      'Last Modified By',
      'Last Modified Date',
    ]);
    expect(byId('txtLedger').textContent).toBe('T4100-DOCS');
    expect(root.querySelector('#txtClientLedger')).toBeNull();
    expect([...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => a.id)).toEqual([
      'btnNewBill',
      'btnNewPaymentVoucher',
      'btnNewSalesSupplier',
    ]);
    // Taken before the click, which changes the address; the return parameter must name the
    // overview.
    const here = location.href;
    byId('btnNewPaymentVoucher').click();
    expect(location.hash).toBe(`#ajax/payment-voucher-manage.html?supplier=${id}&return=${encodeURIComponent(here)}`);
    byId('btnEditSupplier').click();
    expect(location.hash).toBe(`#ajax/supplier-manage.html?id=${id}`);
  });

  it('panels: the bill’s total and paid amount from its lines and voucher lines, plain status, commission without prefix', async () => {
    // Replaced by a no-op that records the address, so the new-window icon can be checked without
    // opening anything.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { root } = await openPage(overview, `ajax/supplier-overview.html?id=${ids.docs}`);
    // part of it paid: the status the server gives it follows
    const status = (s.db.prepare("SELECT Name FROM bill_status WHERE Code = 'P'").get() as { Name: string }).Name;
    const bills = tableTexts(root.querySelector('#bill-list'));
    expect(bills).toHaveLength(1);
    expect(bills[0]!.slice(4, 7)).toEqual(['RM 1,260.00', 'RM 700.25', status]);
    expect(root.querySelector('#bill-list .label')).toBeNull();
    expect(tableTexts(root.querySelector('#payment-voucher-list'))[0]!.slice(0, 5)).toEqual([
      'PV-D1',
      '20/05/2024',
      'AAB Docs Vendor',
      'Supplier Payment',
      'RM 700.25',
    ]);
    // The phone layout uses the column's own 'Total Amount: ' label in place of its 'Total $'
    // header.
    expect(phoneLines(root.querySelector('#payment-voucher-list'))[0]![4]).toBe('Total Amount: RM 700.25');
    // Keyed by the first cell, so the assertions don't depend on the order of the two rows.
    const parties = Object.fromEntries(tableTexts(root.querySelector('#sales-supplier-list')).map((r) => [r[0], r]));
    expect(parties['Party One']!.slice(1, 4)).toEqual(['800101-01-1111', expect.any(String), '4,321.50']);
    expect(parties['Party Back']!.slice(1, 4)).toEqual(['800101-01-2222', '', '(1,250.00)']);
    const row = root.querySelector<HTMLElement>('#sales-supplier-list tbody tr[data-id]')!;
    const here = location.href;
    // The icon is clicked before the row because it leaves this page's address alone. Its target
    // has no return parameter, while the row's own click adds one.
    row.querySelector<HTMLElement>('.new-window')!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/sales-supplier-overview.html?id=${row.dataset.id}`);
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-supplier-overview.html?id=${row.dataset.id}&return=${encodeURIComponent(here)}`);
  });

  // The bill from the setup triggers the refusal. The DELETE must also be the last request, so the
  // form isn't reloaded afterwards.
  it('a supplier with bills is not deleted from its form: the refusal shows and the form stays', async () => {
    const { page } = await openPage(manage, `ajax/supplier-manage.html?id=${ids.docs}`);
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await page.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE supplier/${ids.docs} token`);
    expect(document.querySelector('#divAlert')?.textContent).toContain('Supplier has bills and cannot be deleted.');
    expect(location.hash).toBe(`#ajax/supplier-manage.html?id=${ids.docs}`);
  });
});
