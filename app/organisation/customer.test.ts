import { beforeAll, describe, expect, it, vi } from 'vitest';
import { refreshStored } from '../../server/engine/index.ts';
import { invoice as invoiceRecord } from '../../server/invoices/invoices.ts';
import { openers } from '../kinds/nav.ts';
import {
  alertText,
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
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './customer.ts';

/** The main page's frame with the counterparties' menu items, so their marks can be seen. */
const frame = menuFrame('Company', [
  ['customer', 'Customer'],
  ['supplier', 'Supplier'],
]);
const s = usePageStandIn({ frame, userLookup: true });
/**
 * Must be set before `customer` is called, since that function writes it as creator and last
 * modifier.
 */
let adminId: number;
/** The fixture: an agent with a share in one case, its owner, and a customer with documents of every kind. */
const ids = { agent: 0, other: 0, owner: 0, plain: 0, docs: 0 };

/**
 * The filter keys in the order the list request and the export must carry them. `ai`, the agent,
 * has no header box on the list and is set from the filter page.
 */
const KEYS = ['n', 'rn', 'a', 'cp', 'cn', 'li', 'ai', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const LIST = `GET customer/advanced/ token,o,p,${KEYS.join(',')}`;
/**
 * Meant for inserts: the return value is the id of the new row. After any other statement that id
 * would not describe the row touched.
 */
const run = (sql: string, ...params: unknown[]) => Number(s.db.prepare(sql).run(...params).lastInsertRowid);
const ledgerOf = (id: number) =>
  s.db.prepare('SELECT LedgerId, ClientLedgerId FROM customer WHERE CustomerId = ?').get(id) as {
    LedgerId: number;
    ClientLedgerId: number;
  };
/**
 * A local calendar day relative to today, so "overdue" stays true whenever the tests run.
 * `setDate` carries over month ends: on 30 January, `day(3)` asks for the 33rd and gives 2
 * February. The text is built from local parts because `toISOString` would convert to UTC and
 * could land on the neighbouring day.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00`;
};

/**
 * Creates a customer with two ledgers of its own. The fixed dates matter: the form test expects
 * the modified stamp back in its PUT body, and the overview test expects the created date as
 * `05/03/2024, 09:10:11`.
 */
function customer(name: string, no: string): number {
  const id = run(
    `INSERT INTO customer (Name, RegistrationNo, Address, ContactPerson, ContactNo, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, '1, Jalan Ujian', 'Ms Test', '03-1234 5678', ?, '2024-03-05T09:10:11', ?, '2024-03-06T12:00:00')`,
    name,
    no,
    adminId,
    adminId,
  );
  // The ledger codes contain the customer's id, so the customer has to be inserted first and
  // linked to its ledgers afterwards. Customer 7, for example, gets `T3100-7` under 3100 and
  // `T4300-7` under 4300.
  const ledger = run("INSERT INTO ledger (Code, ParentCode, Description) VALUES (?, '3100', ?)", `T3100-${id}`, name);
  const client = run("INSERT INTO ledger (Code, ParentCode, Description) VALUES (?, '4300', ?)", `T4300-${id}`, name);
  s.db.prepare('UPDATE customer SET LedgerId = ?, ClientLedgerId = ? WHERE CustomerId = ?').run(ledger, client, id);
  return id;
}

/**
 * Adds one sales case. The defaults use `??`, so an empty string passed for `vexel` or `address`
 * is stored as an empty string, while a missing or null one takes the default; the link icon test
 * depends on that difference.
 */
function sale(
  owner: number,
  no: string,
  extra: { project?: number | null; vexel?: string | null; status?: string; address?: string } = {},
): number {
  return run(
    `INSERT INTO sales (SalesNo, Date, SalesTypeId, ProjectId, Address, Price, SalesStatusId, OwnerId, VexelUID)
     VALUES (?, '2024-04-02T00:00:00', 'S', ?, ?, 350000, ?, ?, ?)`,
    no,
    extra.project ?? null,
    extra.address ?? '9, Jalan Fixture',
    extra.status ?? 'P',
    owner,
    extra.vexel ?? null,
  );
}

/**
 * Adds an invoice with a single line, and a receipt against it when `received` is not 0. The
 * header row comes first because the line and the receipt detail both refer to its id.
 */
function invoice(customerId: number, no: string, due: string, total: number, received = 0, voided = false): number {
  const id = run(
    "INSERT INTO invoice (InvoiceTypeId, InvoiceNo, Date, CustomerId, Name, DueDate, InvoiceStatusId) VALUES ('CI', ?, '2024-05-01T00:00:00', ?, 'Docs Holder', ?, ?)",
    no,
    customerId,
    due,
    voided ? 'V' : null,
  );
  run('INSERT INTO invoice_detail (InvoiceId, Description, SubAmount, TotalAmount) VALUES (?, ?, ?, ?)', id, 'Fee', total, total);
  if (received) {
    // The receipt number is derived from the invoice number, so `INV-PART` is paid by
    // `R-INV-PART`.
    const r = run(
      "INSERT INTO receipt (ReceiptTypeId, ReceiptNo, Date, CustomerId, Name) VALUES ('CP', ?, '2024-05-10T00:00:00', ?, 'Docs Holder')",
      `R-${no}`,
      customerId,
    );
    run('INSERT INTO receipt_detail (ReceiptId, InvoiceId, Amount) VALUES (?, ?, ?)', r, id, received);
  }
  // put in by hand: the stored figures follow as the engine's writes keep them
  refreshStored(s.db, invoiceRecord, [id]);
  return id;
}

// Order matters: the admin's id is needed by `customer`, the branch by the agents, and both a
// customer and an agent by the shared sales case.
beforeAll(() => {
  adminId = (s.db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  const branch = (s.db.prepare('SELECT MIN(BranchId) AS id FROM branch').get() as { id: number }).id;
  ids.agent = run("INSERT INTO agent (Name, NickName, BranchId) VALUES ('Fixture Agent', 'Aaa Fixture', ?)", branch);
  ids.other = run("INSERT INTO agent (Name, NickName, BranchId) VALUES ('Second Agent', 'Aab Second', ?)", branch);
  ids.owner = customer('Aardvark Holdings', 'AH-001');
  ids.plain = customer('Aardwolf Trading', 'AT-002');
  ids.docs = customer('Docs Holder & Sons', 'DH-003');
  // The inner `sale` call is an argument and so runs before the outer insert; its new id is what
  // links the agent to the case. This makes Aardvark Holdings the one fixture customer that
  // belongs to `ids.agent`.
  run('INSERT INTO sales_agent (SalesId, AgentId, Split) VALUES (?, ?, 100)', sale(ids.owner, 'OTP FIX-1'), ids.agent);
});

describe('customer pages, as configured', () => {
  // The second case proves that filters combine: `n=aard` fits both Aardvark Holdings and Aardwolf
  // Trading, in spite of the lower case, and `rn=AT` leaves only the latter.
  it.each([
    {
      kind: list,
      hash: 'ajax/customer.html',
      menu: 'customer',
      heading: 'Customer',
      table: 'customer-list',
      wire: [LIST],
      query: [['o', ''], ['p', ''], ...KEYS.map((k) => [k, ''])] as [string, string][],
      head: ['Name', 'Registration No'],
      first: ['Aardvark Holdings', 'AH-001'],
      phone: ['Name: Aardvark Holdings', 'Registration No: AH-001'],
      // Rows lead to the overview here, while New leads to the form.
      opens: (id: string) => `ajax/customer-overview.html?id=${id}`,
      icon: (id: string) => `ajax/customer-overview.html?id=${id}`,
      newHash: 'ajax/customer-manage.html',
    },
    {
      kind: list,
      hash: 'ajax/customer.html?n=aard&rn=AT&o=name%20desc&p=1',
      menu: 'customer',
      heading: 'Customer',
      table: 'customer-list',
      wire: [LIST],
      head: ['Name', 'Registration No'],
      first: ['Aardwolf Trading', 'AT-002'],
      phone: ['Name: Aardwolf Trading', 'Registration No: AT-002'],
      opens: (id: string) => `ajax/customer-overview.html?id=${id}`,
      icon: (id: string) => `ajax/customer-overview.html?id=${id}`,
      newHash: 'ajax/customer-manage.html',
    },
  ])('list $hash', (c) => checkList(s, c));

  it('advanced search: ledger, agent and one user lookup, every control filled, Search writes the keys, then o= and p=1', async () => {
    // Read inside the test, because the ledger ids exist only after `beforeAll` has inserted the
    // customers.
    const { LedgerId } = ledgerOf(ids.owner);
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/customer-filter.html?n=A%26B&rn=X1&a=Jalan&cp=Ms&cn=03&li=${LedgerId}&ai=${ids.agent}&cb=${adminId}&cdf=05/Mar/2024&cdt=&lmb=&lmdf=&lmdt=31/Dec/2024`,
      menu: 'customer',
      heading: 'Customer - Advanced Search',
      form: 'customer-form',
      wire: ['GET ledger/ token,sl', 'GET agent/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Name',
        'Registration No',
        'Address',
        'Contact Person',
        'Contact No',
        'Ledger',
        'Agent',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        txtName: 'A&B',
        txtContactNo: '03',
        ddlLedgerId: String(LedgerId),
        ddlAgentId: String(ids.agent),
        ddlCreatedBy: String(adminId),
        dtCreatedDatef: '05/03/2024',
        dtLastModifiedDatet: '31/12/2024',
      },
      search: `ajax/customer.html?n=A%26B&rn=X1&a=Jalan&cp=Ms&cn=03&li=${LedgerId}&ai=${ids.agent}&cb=${adminId}&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2FDec%2F2024&o=&p=1`,
      cancel: 'ajax/customer.html',
    });
    // both user pickers were filled from the one answer
    expect(widget('ddlLastModifiedBy').options[String(adminId)]).toBeDefined();
  });

  // The table is built while tests are being collected, when `ids.docs` is still 0. `<docs>`
  // therefore marks where the real id goes, and the test body fills it in.
  it.each([
    {
      kind: manage,
      hash: 'ajax/customer-manage.html',
      menu: 'customer',
      title: 'Customer',
      form: 'customer-form',
      wire: [],
      labels: ['Name *', 'Registration No *', 'Address', 'Contact Person', 'Contact No'],
      shows: { txtName: '', txtRegistrationNo: '', txtAddress: '', txtContactPerson: '', txtContactNo: '' },
      fill: { txtName: '  New Buyer  ', txtRegistrationNo: ' 900101-10-1234 ', txtAddress: ' 2, Jalan Baru\n43000 Kajang ' },
      save: 'POST customer/ token',
      body: {
        CustomerId: 0,
        Name: 'New Buyer',
        RegistrationNo: '900101-10-1234',
        Address: '2, Jalan Baru\n43000 Kajang',
        ContactPerson: '',
        ContactNo: '',
      },
    },
    {
      kind: manage,
      hash: 'ajax/customer-manage.html?id=<docs>',
      menu: 'customer',
      title: 'Customer',
      form: 'customer-form',
      wire: ['GET customer/<docs> token'],
      labels: ['Name *', 'Registration No *', 'Address', 'Contact Person', 'Contact No'],
      shows: { txtName: 'Docs Holder & Sons', txtRegistrationNo: 'DH-003', txtContactPerson: 'Ms Test' },
      fill: { txtContactNo: ' 012-999 ' },
      save: 'PUT customer/<docs> token',
      body: {
        CustomerId: '<docs>',
        Name: 'Docs Holder & Sons',
        RegistrationNo: 'DH-003',
        Address: '1, Jalan Ujian',
        ContactPerson: 'Ms Test',
        ContactNo: '012-999',
        LastModifiedDate: '2024-03-06T12:00:00',
      },
    },
  ])('form $hash', ({ kind, ...c }) => {
    // Going through JSON lets one replacement reach addresses, requests and bodies alike; the id
    // ends up as text in `CustomerId`, which is what a form opened with an id sends. `kind` is
    // taken out beforehand because a page object would not survive the conversion.
    const fixed = JSON.parse(JSON.stringify(c).replaceAll('<docs>', String(ids.docs))) as Omit<ManageCase, 'kind'>;
    return checkManage(s, { ...fixed, kind });
  });

  it('overview: the record and its four panels asked at once, the "more" fields hidden, Edit and More', async () => {
    const id = ids.docs;
    const { root } = await openPage(overview, `ajax/customer-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([
      `GET customer/${id} token`,
      ...['invoice', 'payment-voucher', 'receipt', 'sales'].map((c) => `GET customer/${id}/${c}/ token,p,sl`),
    ]);
    // Every panel starts on its own first page with ten rows.
    for (const r of s.requests.slice(1))
      expect(pairs(r)).toEqual([
        ['p', '1'],
        ['sl', '10'],
      ]);
    expect(byId('li-customer').classList.contains('active')).toBe(true);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Customer Info');
    // Reads the labels of the fields not hidden at that moment, so calling it before and after
    // Show More gives the two lists to compare.
    const fields = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => clean(f.querySelector('.text-muted')?.textContent));
    expect(fields()).toEqual(['Name', 'Registration No', 'Last Modified By', 'Last Modified Date']);
    byId('btn-show').click();
    expect(fields()).toEqual([
      'Name',
      'Registration No',
      'Address',
      'Contact Person',
      'Contact No',
      'Ledger',
      'Client Ledger',
      'Created By',
      'Created Date',
      'Last Modified By',
      'Last Modified Date',
    ]);
    // A column name cannot be bound as a query parameter, so it is put into the text; the callers
    // pass just the two fixed ledger columns.
    const code = (column: string) =>
      (
        s.db.prepare(`SELECT l.Code FROM customer c JOIN ledger l ON l.LedgerId = c.${column} WHERE c.CustomerId = ?`).get(id) as {
          Code: string;
        }
      ).Code;
    expect(['txtName', 'txtLedger', 'txtClientLedger', 'txtCreatedDate'].map((f) => byId(f).textContent)).toEqual([
      'Docs Holder & Sons',
      code('LedgerId'),
      code('ClientLedgerId'),
      '05/03/2024, 09:10:11',
    ]);
    // Guards the check above: if both codes were equal, a page showing one ledger in both places
    // would pass unnoticed.
    expect(code('LedgerId')).not.toBe(code('ClientLedgerId'));
    expect([...root.querySelectorAll('.child-panel .card-header')].map((h) => clean(h.textContent))).toEqual([
      'Invoice',
      'Payment Voucher',
      'Receipt',
      'Sales',
    ]);
    expect(
      [...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => `${a.id}:${clean(a.textContent)}`),
    ).toEqual(['btnNewInvoice:Invoice', 'btnNewPaymentVoucher:Payment Voucher', 'btnNewReceipt:Receipt', 'btnNewSales:Sales']);
    // Kept before the click, because the click changes the address that `return=` must contain.
    const here = location.href;
    byId('btnNewReceipt').click();
    expect(location.hash).toBe(`#ajax/receipt-manage.html?customer=${id}&return=${encodeURIComponent(here)}`);
    byId('btnEditCustomer').click();
    // Edit carries the id alone, with no `return=`, in contrast to the New links.
    expect(location.hash).toBe(`#ajax/customer-manage.html?id=${id}`);
  });
});

describe('the agent key ai, from the filter page to the list, its request, its export and back', () => {
  it('travels as ai everywhere and never as cli; the list and the export hold only the agent’s customers', async () => {
    // Opens with the second agent already chosen, so the test covers reading `ai` from the address
    // as well as changing it.
    await openPage(filter, `ajax/customer-filter.html?ai=${ids.other}`);
    expect(widget('ddlAgentId').items).toEqual([String(ids.other)]);
    // The old agent is removed first so that the new address can hold just the one id.
    widget('ddlAgentId').clear();
    widget('ddlAgentId').addItem(String(ids.agent));
    byId<HTMLFormElement>('customer-form').requestSubmit();
    expect(location.hash).toContain(`&ai=${ids.agent}&`);
    expect(location.hash).not.toContain('cli');

    // Drops the filter page's lookups, leaving only what the list itself asks for.
    s.requests.length = 0;
    const { root } = await openPage(list, location.hash);
    expect(wire(s.requests)).toEqual([LIST]);
    expect(s.requests[0]!.query.get('ai')).toBe(String(ids.agent));
    // Found through the sales case set up in `beforeAll`, where this agent holds the whole share.
    expect(tableTexts(root.querySelector('#customer-list')).map((r) => r[0])).toEqual(['Aardvark Holdings']);

    // a header filter keeps the key that only the filter page writes
    widget('txtName').createItem('Aard');
    await list.current!.idle();
    expect(s.requests.at(-1)!.query.get('ai')).toBe(String(ids.agent));
    expect(location.hash).toContain(`ai=${ids.agent}`);

    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btn-export').click();
    const url = new URL(external.mock.calls[0]![0]);
    expect(url.pathname).toBe('/api/customer/advanced/export');
    // The last parameter is cut off before comparing, so its name is not fixed here. There is no
    // `p`: the export is not tied to a page.
    expect([...url.searchParams.keys()].slice(0, -1)).toEqual(['token', 'o', ...KEYS]);
    expect(url.searchParams.get('ai')).toBe(String(ids.agent));
    const csv = (await (await fetch(url.href)).text()).replace(/^\uFEFF/, '').split('\r\n');
    expect(csv[0]).toBe(
      'Name,Registration No,Address,Contact Person,Contact No,Ledger,Client Ledger,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    // `filter(Boolean)` drops the empty piece after the final line break. Splitting at commas is
    // enough for the first cell, as this name has none.
    expect(
      csv
        .slice(1)
        .filter(Boolean)
        .map((l) => l.split(',')[0]),
    ).toEqual(['Aardvark Holdings']);

    byId('btn-filter').click();
    // Going back to the filter page hands over the filter keys, including the name typed in the
    // header, and leaves the sort and page behind.
    expect(location.hash).toBe(`#ajax/customer-filter.html?n=Aard&rn=&a=&cp=&cn=&li=&ai=${ids.agent}&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`);
    await openPage(filter, location.hash);
    expect(widget('ddlAgentId').items).toEqual([String(ids.agent)]);
  });

  it('a ledger id finds the customer by its ledger or its client ledger', async () => {
    // `customer` gives each customer its own pair of ledgers, so this client ledger id can match
    // only one fixture row.
    const { ClientLedgerId } = ledgerOf(ids.plain);
    const { root } = await openPage(list, `ajax/customer.html?li=${ClientLedgerId}&o=&p=1`);
    expect(tableTexts(root.querySelector('#customer-list')).map((r) => r[0])).toEqual(['Aardwolf Trading']);
  });
});

describe('customer list', () => {
  it('a header box on page 3 of a sorted list asks page 1 unsorted', async () => {
    await openPage(list, 'ajax/customer.html?o=registrationno%20desc&p=3&ai=');
    widget('txtRegistrationNo').createItem('AH');
    await list.current!.idle();
    // The first four pairs suffice: sort emptied, page back to 1, name still empty and the new
    // registration filter in place.
    expect(pairs(s.requests.at(-1)!).slice(0, 4)).toEqual([
      ['o', ''],
      ['p', '1'],
      ['n', ''],
      ['rn', 'AH'],
    ]);
    expect(tableTexts(document.querySelector('#customer-list')).map((r) => r[0])).toEqual(['Aardvark Holdings']);
  });

  it('the three-state headers send name and registrationno', async () => {
    await openPage(list, 'ajax/customer.html');
    const seen: string[] = [];
    // The second click on a column turns it to descending, and a click on another column starts
    // again at ascending. Unlike the company list's icon headers, ascending is sent as an explicit
    // `asc`.
    for (const field of ['name', 'name', 'registrationno']) {
      document.querySelector<HTMLElement>(`#customer-list th[data-sort="${field}"]`)!.click();
      await list.current!.idle();
      seen.push(s.requests.at(-1)!.query.get('o') ?? '');
    }
    expect(seen).toEqual(['name asc', 'name desc', 'registrationno asc']);
    expect(tableTexts(document.querySelector('#customer-list'))[0]![1]).toBe('201801012345');
  });

  it('a customer in use is not deleted: the refusal shows and the other ticked row goes', async () => {
    // Created here and without any sales case, so its deletion is allowed; Aardvark Holdings owns
    // one and must be refused.
    const spare = customer('Aardwolf Spare', 'AS-9');
    const { root } = await openPage(list, 'ajax/customer.html?n=Aard');
    for (const id of [ids.owner, spare]) root.querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)!.click();
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await list.current!.idle();
    // Both requests go out in the order of the rows although the first is refused, so one refusal
    // does not stop the rest.
    expect(wire(s.requests.filter((r) => r.method === 'DELETE'))).toEqual([
      `DELETE customer/${ids.owner} token`,
      `DELETE customer/${spare} token`,
    ]);
    expect(alertText()).toBe('Error! Customer is the owner of sales cases and cannot be deleted.');
    expect(tableTexts(root.querySelector('#customer-list')).map((r) => r[0])).toEqual(['Aardvark Holdings', 'Aardwolf Trading']);
  });
});

describe('customer form', () => {
  it('a save blocked by its rules sends nothing and shows both messages', async () => {
    await openPage(manage, 'ajax/customer-manage.html');
    // Spaces alone must count as empty. The registration number is left untouched, which gives the
    // second message.
    byId<HTMLInputElement>('txtName').value = '   ';
    byId<HTMLFormElement>('customer-form').requestSubmit();
    await manage.current!.idle();
    expect(s.requests).toEqual([]);
    // Fields without an error still have an empty message element, so those are filtered out.
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([
      'Name is required',
      'Registration No is required',
    ]);
  });

  it('Save and Cancel lead back by return=; Delete leads to the list whatever return= says', async () => {
    const id = customer('Short Lived', 'SL-1');
    // `return=` holds a complete address with its own `#` and `?`, so it must be encoded or its
    // parts would be read as belonging to the form's address.
    const back = encodeURIComponent(`${location.origin}${location.pathname}#ajax/customer-overview.html?id=${id}`);
    await openPage(manage, `ajax/customer-manage.html?id=${id}&return=${back}`);
    byId<HTMLFormElement>('customer-form').requestSubmit();
    await manage.current!.idle();
    expect(location.hash).toBe(`#ajax/customer-overview.html?id=${id}`);
    await openPage(manage, `ajax/customer-manage.html?id=${id}&return=${back}`);
    byId('btn-cancel').click();
    expect(location.hash).toBe(`#ajax/customer-overview.html?id=${id}`);
    // The same `return=` is given again on purpose: it points to the overview of the record about
    // to be deleted, which would have nothing left to show.
    await openPage(manage, `ajax/customer-manage.html?id=${id}&return=${back}`);
    byId('btn-delete').click();
    answer('Yes');
    // Gives the answered question a turn to start the deletion, so that waiting for idle
    // afterwards has something to wait for.
    await tick();
    await manage.current!.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE customer/${id} token`);
    expect(location.hash).toBe('#ajax/customer.html');
    expect(s.db.prepare('SELECT 1 FROM customer WHERE CustomerId = ?').get(id)).toBeUndefined();
  });
});

describe('customer overview panels', () => {
  // Runs after the outer `beforeAll`, so `ids.docs` is set, and only when this block starts, so
  // the earlier overview test sees the customer without documents. Each invoice stands for one
  // state: overdue and unpaid, partly paid and not yet due, void, and negative.
  beforeAll(() => {
    invoice(ids.docs, 'INV-LATE', day(-3), 1000);
    invoice(ids.docs, 'INV-PART', day(30), 2000, 500);
    invoice(ids.docs, 'INV-VOID', day(-40), 300, 0, true);
    invoice(ids.docs, 'INV-CREDIT', day(-5), -1250);
    const project = (s.db.prepare('SELECT MIN(ProjectId) AS id FROM project').get() as { id: number }).id;
    sale(ids.docs, 'OTP D-1', { project, vexel: 'VX-1', status: 'C' });
    // The empty `vexel` is deliberate: the next tests expect it to be treated as present, while
    // the missing one on D-3 is not.
    sale(ids.docs, 'OTP D-2', { vexel: '', status: 'V', address: '' });
    sale(ids.docs, 'OTP D-3', { status: 'CV' });
  });

  const rowsOf = (root: HTMLElement, table: string) => tableTexts(root.querySelector(`#${table}`));

  it('invoices: figures from the lines and receipts, the status labels coloured by code, the overdue due date coloured', async () => {
    const { root } = await openPage(overview, `ajax/customer-overview.html?id=${ids.docs}`);
    // Indexed by invoice number so that the checks do not depend on the order in which the panel
    // lists them.
    const byNo = Object.fromEntries(rowsOf(root, 'invoice-list').map((r) => [r[0], r]));
    // The balance is the line total less the receipt: 2,000 − 500 = 1,500, which also gives the
    // status Partially Paid.
    expect(byNo['INV-PART']!.slice(4, 7)).toEqual(['RM 2,000.00', 'RM 1,500.00', 'Partially Paid']);
    expect(byNo['INV-LATE']!.slice(4, 7)).toEqual(['RM 1,000.00', 'RM 1,000.00', 'Outstanding']);
    expect(byNo['INV-CREDIT']![4]).toBe('(RM 1,250.00)');
    // The void invoice has a line of 300 and no receipt, yet its balance must read 0.
    expect(byNo['INV-VOID']!.slice(5, 7)).toEqual(['RM 0.00', 'Void']);
    // A row also contains its phone version; taking only the wide-screen cells keeps the column
    // positions stable, with the due date at 3 and the status at 6.
    const cells = (no: string) =>
      [...root.querySelectorAll('#invoice-list tbody tr')]
        .find((tr) => tr.textContent?.includes(no))!
        .querySelectorAll('td.d-md-table-cell');
    const label = (no: string) => cells(no)[6]!.querySelector('.label')!.className;
    const due = (no: string) => cells(no)[3]!.querySelector('span')!.className;
    expect(['INV-LATE', 'INV-PART', 'INV-VOID', 'INV-CREDIT'].map(label)).toEqual([
      'label label-default',
      'label label-warning',
      'label label-danger',
      'label label-success',
    ]);
    // Being past due is not enough for the colour: INV-VOID and INV-CREDIT are 40 and 5 days late
    // but stay plain, and only the unpaid INV-LATE is marked.
    expect(['INV-LATE', 'INV-PART', 'INV-VOID', 'INV-CREDIT'].map(due)).toEqual(['label-color label-danger', '', '', '']);
    expect(phoneLines(root.querySelector('#invoice-list'))[0]![0]).toMatch(/^Invoice No: INV-/);
    expect(phoneLines(root.querySelector('#invoice-list'))[0]).toHaveLength(7);
  });

  it('sales: address with " , " and the project, the link icon for any Vexel id, status labels, rows opening with return=', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { root } = await openPage(overview, `ajax/customer-overview.html?id=${ids.docs}`);
    const project = (
      s.db.prepare('SELECT Name FROM project WHERE ProjectId = (SELECT MIN(ProjectId) FROM project)').get() as { Name: string }
    ).Name;
    const rows = [...root.querySelectorAll<HTMLElement>('#sales-list tbody tr')];
    const byNo = (no: string) => rows.find((tr) => tr.textContent?.includes(no))!;
    const cells = (no: string) => [...byNo(no).querySelectorAll('td.d-md-table-cell')];
    // The separator appears only together with a project; D-3 has none and shows the bare address.
    expect(cells('OTP D-1')[3]!.textContent).toBe(`9, Jalan Fixture , ${project}`);
    expect(cells('OTP D-3')[3]!.textContent).toBe('9, Jalan Fixture');
    // D-1 has an id, D-2 an empty string and D-3 NULL, so the icon depends on the value not being
    // null, not on its having text.
    expect(['OTP D-1', 'OTP D-2', 'OTP D-3'].map((no) => !!cells(no)[7]!.querySelector('.fa-link'))).toEqual([true, true, false]);
    expect(['OTP D-1', 'OTP D-2', 'OTP D-3'].map((no) => cells(no)[6]!.querySelector('.label')!.className)).toEqual([
      'label label-success',
      'label label-danger',
      'label label-warning',
    ]);
    expect([...byNo('OTP D-1').querySelectorAll('td.d-md-none .phone-label')].map((l) => l.textContent)).toEqual([
      'LOF No: ',
      'Date: ',
      'Type: ',
      'Address: ',
      'Price: ',
      'Stage: ',
      'Status: ',
      'Link: ',
    ]);
    const here = location.href;
    const id = byNo('OTP D-1').dataset.id!;
    byNo('OTP D-1').querySelector<HTMLElement>('.new-window')!.click();
    // The separate window gets a plain address, as it has no page to go back to; the click on the
    // cell below navigates in place and so carries `return=`.
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/sales-overview.html?id=${id}`);
    (cells('OTP D-1')[0] as HTMLElement).click();
    expect(location.hash).toBe(`#ajax/sales-overview.html?id=${id}&return=${encodeURIComponent(here)}`);
  });

  it('a refused panel shows its message and "No data found." in place of its loading row, the others draw', async () => {
    const served = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes(`/customer/${ids.docs}/receipt/`)) {
        // The refusal travels in the body with HTTP status 200, so the page has to read `Status`
        // to notice it.
        const env = { Status: 'Error', Result: 'null', Message: 'Receipts are closed for audit.' };
        return new Response(JSON.stringify(env), { status: 200, headers: { 'content-type': 'application/json' } });
      }
      return served(input, init);
    });
    const { root } = await openPage(overview, `ajax/customer-overview.html?id=${ids.docs}`);
    expect(alertText()).toBe('Error! Receipts are closed for audit.');
    expect(root.querySelector('#receipt-list .loading-row')).toBeNull();
    expect(tableTexts(root.querySelector('#receipt-list'))).toEqual([['No data found.']]);
    expect(byId('panel-receipt-list').hidden).toBe(false);
    // The four invoices of this block's `beforeAll`: the failed receipts did not keep another
    // panel from drawing.
    expect(rowsOf(root, 'invoice-list').length).toBe(4);
  });

  it('a customer without documents shows every panel with "No data found." and null ledgers empty', async () => {
    // Inserted directly and not through `customer`, because that helper would add ledgers and
    // dates and this test needs them NULL.
    const id = run("INSERT INTO customer (Name, RegistrationNo) VALUES ('Bare Customer', 'B-1')");
    const { root } = await openPage(overview, `ajax/customer-overview.html?id=${id}`);
    for (const t of ['invoice-list', 'payment-voucher-list', 'receipt-list', 'sales-list'])
      expect(rowsOf(root, t)).toEqual([['No data found.']]);
    expect([byId('txtLedger').textContent, byId('txtClientLedger').textContent, byId('txtCreatedDate').textContent]).toEqual(['', '', '']);
  });
});
