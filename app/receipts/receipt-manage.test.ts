import { describe, expect, it } from 'vitest';
import { anInvoice } from '../../test/invoice-kit.ts';
import { bodyOf, byId, confirmDelete, openPage, pairs, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { receipt } from '../../server/receipts/receipts.ts';
import { defaultReceiptAccount, manage } from './receipt-manage.ts';

const s = usePageStandIn();

type Row = Record<string, unknown>;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Looks at the `hidden` of the nearest `.form-field` alone, so a field inside some other hidden
 * ancestor would still count as shown.
 */
const shown = (id: string) => !byId(id).closest<HTMLElement>('.form-field')!.hidden;
const groups = () => ({ project: shown('ddlProjectId'), customer: shown('ddlCustomerId') });
const labelOf = (id: string) => byId(id).closest<HTMLElement>('.form-field')!.querySelector('label')!.textContent!.trim();
/**
 * Gives '' when the field has no message element, so a `not.toContain` check on it also passes
 * where no message was ever drawn.
 */
const messageOf = (id: string) =>
  byId(id).closest<HTMLElement>('.form-field')!.querySelector('.invalid-feedback, .error')?.textContent?.trim() ?? '';
/**
 * The order is project, customer, name, address; the expected arrays below are compared by
 * position.
 */
const payer = () => [
  widget('ddlProjectId').getValue(),
  widget('ddlCustomerId').getValue(),
  input('txtName').value,
  input('txtAddress').value,
];
const numberAsks = () => s.requests.filter((r) => r.path === 'receipt/no');
/**
 * Read at each call, not kept in a constant, because every test opens a page of its own. It is of
 * use only after `openPage`.
 */
const form = () => manage.current!;

/**
 * Choosing a type sets off the number request and the payer's reads, so the fields may be checked
 * only after `idle()`.
 */
async function chooseType(code: string): Promise<void> {
  widget('ddlReceiptTypeId').setValue(code);
  await form().idle();
}

/**
 * `requestSubmit()` fires the submit event as a click on Save would; `submit()` would skip that
 * event and with it the form's own checks.
 */
async function save(): Promise<void> {
  byId<HTMLFormElement>('receipt-form').requestSubmit();
  await form().idle();
}

/**
 * The first row of the query, cast without a check: with no matching row the result is undefined,
 * whatever `T` says.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const customer = (id: unknown) =>
  one<{ Name: string; Address: string | null }>('SELECT Name, Address FROM customer WHERE CustomerId = ?', id);
/**
 * In SQL `Address <> ''` also drops rows whose address is NULL, so the address compared later is
 * real text.
 */
const aCustomer = () =>
  one<{ CustomerId: number; Name: string; Address: string }>(
    "SELECT CustomerId, Name, Address FROM customer WHERE CustomerId <> 969 AND Address <> '' ORDER BY CustomerId LIMIT 1",
  );
/**
 * The inner join leaves out projects without a developer, whose name is what the form shows as the
 * payer of a developer payment.
 */
const project = () =>
  one<{ ProjectId: number; Address: string; Developer: string }>(
    'SELECT p.ProjectId, p.Address, d.Name AS Developer FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId ORDER BY p.ProjectId LIMIT 1',
  );
const clientAccount = () =>
  one<{ BankAccountId: number }>("SELECT BankAccountId FROM bank_account WHERE Name = 'Client Account'").BankAccountId;

describe('the receipt form opened without keys', () => {
  it('loads its four pickers in turn, shows both groups, today and the receipt account, and asks no number', async () => {
    await openPage(manage, 'ajax/receipt-manage.html');
    // The order is that of `loadOrder`, not of the fields on the form: the type is the first
    // field, yet the customers are asked first. Since the whole list is compared, a request for a
    // number would fail here too.
    expect(wire(s.requests)).toEqual([
      'GET customer/ token,sl',
      'GET receipt-type/ token,sl',
      'GET project/ token,sl',
      'GET bank-account/ token,sl',
    ]);
    // Built from local date parts, as day/month/year with two-digit day and month, so 5 March 2031
    // reads "05/03/2031".
    const d = new Date();
    const today = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    expect([input('dtDate').value, widget('ddlReceiptTypeId').getValue(), input('txtPrefix').maxLength]).toEqual([today, '', 2]);
    expect(widget('ddlBankAccountId').getValue()).toBe(String(clientAccount()));
    expect(groups()).toEqual({ project: true, customer: true });
    // `closest` starts at the button itself, so this holds whether the button or a block around it
    // is hidden.
    expect(byId('btn-delete').closest<HTMLElement>('[hidden]')).not.toBeNull();
    expect(widget('ddlBankAccountId').getItem(String(clientAccount()))?.textContent).toBe('Client Account - Current Account');
  });

  // Position decides, not the value: with 3 and then 1 both flagged, the result is '1' because it
  // stands last. An option without a `row`, such as the empty one, counts as not flagged.
  it.each([
    ['none flagged', [{ value: '' }, { value: '1', row: { IsResit: false } }], ''],
    [
      'one flagged',
      [
        { value: '1', row: { IsResit: true } },
        { value: '2', row: { IsResit: false } },
      ],
      '1',
    ],
    [
      'two flagged: the later',
      [
        { value: '3', row: { IsResit: true } },
        { value: '1', row: { IsResit: true } },
      ],
      '1',
    ],
  ])('takes as the receipt account, with %s, %j', (_case, rows, chosen) => {
    expect(defaultReceiptAccount(rows)).toBe(chosen);
  });
});

describe('the four receipt types', () => {
  // Each row gives the code, the prefix, the groups shown, the two labels and the message for an
  // empty name. The last row is "no type": prefix "OR" and neither group.
  it.each([
    ['CP', 'CR', { project: false, customer: true }, 'Customer', 'Name *', 'Name is required'],
    ['DP', 'DR', { project: true, customer: false }, 'Customer', 'Name *', 'Name is required'],
    ['ED', 'ED', { project: false, customer: true }, 'Owner *', 'Purchaser *', 'Purchaser is required'],
    ['TA', 'TA', { project: false, customer: true }, 'Owner *', 'Purchaser *', 'Purchaser is required'],
    ['', 'OR', { project: false, customer: false }, 'Customer', 'Name *', 'Name is required'],
  ] as const)(
    '%j: prefix %s and its number, the groups %j, labels %j and %j, and %j',
    async (code, prefix, expected, party, payerLabel, rule) => {
      await openPage(manage, 'ajax/receipt-manage.html');
      // A type is chosen first so that each case is a switch. This matters most for '', because a
      // form whose type was never chosen shows both groups, while one switched back to none shows
      // neither.
      await chooseType('CP');
      s.requests.length = 0;
      await chooseType(code);
      expect(input('txtPrefix').value).toBe(prefix);
      // Exactly one number request per switch, its first parameter being the new prefix; choosing
      // "CP" over "CP" asks again as well.
      expect(numberAsks().map((r) => pairs(r).slice(0, 1))).toEqual([[['prefix', prefix]]]);
      expect(input('txtReceiptNo').value).toMatch(new RegExp(`^${prefix}\\d{4}-\\d+$`));
      expect(groups()).toEqual(expected);
      expect([labelOf('ddlCustomerId'), labelOf('txtName')]).toEqual([party, payerLabel]);
      s.requests.length = 0;
      // Nothing was typed as the name, so the form stops the save itself. The message follows the
      // label: "Purchaser is required" for "ED" and "TA", "Name is required" for the others.
      await save();
      expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect(byId('txtName').closest('.form-field')?.textContent).toContain(rule);
      // Compared with a boolean, so it checks both ways: the message appears without a type and
      // stays away with one.
      expect(byId('ddlReceiptTypeId').closest('.form-field')?.textContent?.includes('Receipt Type is required')).toBe(code === '');
    },
  );

  it('refuses an owner receipt without its owner on the form, "Owner is required", and sends nothing', async () => {
    await openPage(manage, 'ajax/receipt-manage.html?receipt-type=ED');
    // Name and reference are filled in so that the missing owner is what holds the save back;
    // `payerView` requires `CustomerId` only for the purchaser types.
    input('txtName').value = 'A Purchaser';
    input('txtReferenceNo').value = 'TT 1';
    s.requests.length = 0;
    await save();
    expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(byId('ddlCustomerId').closest('.form-field')?.textContent).toContain('Owner is required');
    expect(messageOf('txtName')).not.toContain('Purchaser is required');
  });

  it('switching from "ED" to "CP" puts the labels back and the customer\'s name in place of the purchaser', async () => {
    const sale = one<{ SalesId: number; OwnerId: number; Purchaser1: string }>(
      "SELECT SalesId, OwnerId, Purchaser1 FROM sales WHERE OwnerId IS NOT NULL AND Purchaser1 <> '' ORDER BY SalesId LIMIT 1",
    );
    await openPage(manage, `ajax/receipt-manage.html?sales=${sale.SalesId}`);
    // `sales=` only remembers the owner, purchaser and project. Until a type is chosen nothing of
    // them is shown.
    expect(payer()).toEqual(['', '', '', '']);
    await chooseType('ED');
    const owner = customer(sale.OwnerId);
    // The remembered owner is chosen again and brings the address, but the name is the remembered
    // purchaser, since "ED" lists `Name` in its `restores`.
    expect(payer()).toEqual(['', String(sale.OwnerId), sale.Purchaser1, owner.Address ?? '']);
    await chooseType('CP');
    // "CP" restores no name, so the one that comes with the customer stays.
    expect(payer()).toEqual(['', String(sale.OwnerId), owner.Name, owner.Address ?? '']);
    expect([labelOf('ddlCustomerId'), labelOf('txtName')]).toEqual(['Customer', 'Name *']);
  });
});

describe('a new receipt started from another record', () => {
  it('opened with a customer alone shows it at once; a type then empties it, since no owner is remembered', async () => {
    const c = aCustomer();
    await openPage(manage, `ajax/receipt-manage.html?customer=${c.CustomerId}`);
    expect(payer()).toEqual(['', String(c.CustomerId), c.Name, c.Address]);
    // The switch empties the payer and then looks for a remembered one. `customer=` alone leaves
    // none, so all four fields end up empty.
    await chooseType('CP');
    expect(payer()).toEqual(['', '', '', '']);
  });

  it("takes the sale's project for a developer payment", async () => {
    const sale = one<{ SalesId: number; ProjectId: number }>(
      'SELECT SalesId, ProjectId FROM sales WHERE ProjectId IS NOT NULL ORDER BY SalesId LIMIT 1',
    );
    const p = one<{ Address: string; Developer: string }>(
      'SELECT p.Address, d.Name AS Developer FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.ProjectId = ?',
      sale.ProjectId,
    );
    await openPage(manage, `ajax/receipt-manage.html?sales=${sale.SalesId}`);
    await chooseType('DP');
    // The name is the developer's but the address is the project's. The sale's remembered
    // purchaser isn't used, as "DP" has no `restores`.
    expect(payer()).toEqual([String(sale.ProjectId), '', p.Developer, p.Address]);
  });

  it.each([
    ['a project', 'DP'],
    ['a customer', 'CP'],
  ] as const)("opened from an invoice of %s chooses %s and its payer's name and address", async (_case, type) => {
    const c = aCustomer();
    const p = project();
    const invoiceId = anInvoice(s.db, {
      no: `ZZ-RCPT-${type}`,
      date: '2031-03-01T00:00:00',
      ...(type === 'DP' ? { project: p.ProjectId } : { customer: c.CustomerId }),
      lines: [[null, 100, 0]],
    });
    // Gives the invoice a name unlike its party's. The check below then proves that the payer's
    // name comes from the customer or project, not from the name remembered off the invoice.
    s.db.prepare("UPDATE invoice SET Name = 'Name on the invoice' WHERE InvoiceId = ?").run(invoiceId);
    await openPage(manage, `ajax/receipt-manage.html?invoice=${invoiceId}`);
    expect(widget('ddlReceiptTypeId').getValue()).toBe(type);
    expect(payer()).toEqual(
      type === 'DP' ? [String(p.ProjectId), '', p.Developer, p.Address] : ['', String(c.CustomerId), c.Name, c.Address],
    );
  });
});

describe('saving and deleting a receipt', () => {
  // A return address that carries a `return=` of its own. It must come through saving and deleting
  // whole, which fails if one level of encoding is lost or added.
  const back = `#ajax/customer-overview.html?id=3&return=${encodeURIComponent('#ajax/customer.html?p=2')}`;

  it('posts a new receipt in the wire order and goes on to its lines with the sale and return=', async () => {
    const c = aCustomer();
    const sale = one<{ SalesId: number }>('SELECT SalesId FROM sales ORDER BY SalesId LIMIT 1').SalesId;
    await openPage(
      manage,
      `ajax/receipt-manage.html?receipt-type=CP&customer=${c.CustomerId}&sales=${sale}&return=${encodeURIComponent(back)}`,
    );
    await chooseType('CP');
    // Set after the type, because choosing a type empties the payer and would put the sale's
    // remembered owner there instead of this customer.
    widget('ddlCustomerId').setValue(String(c.CustomerId));
    input('txtReferenceNo').value = ' TT 77 ';
    s.requests.length = 0;
    await save();
    const post = s.requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('receipt/');
    const body = bodyOf(post);
    // Compares the keys with their order. `Date` and `BankAccountId` stand elsewhere on the form
    // and get their places here from `sentAfter`, behind `ReceiptNo` and `Address`.
    expect(Object.keys(body).filter((k) => k !== 'LastModifiedDate')).toEqual([
      'ReceiptId',
      'ReceiptTypeId',
      'Prefix',
      'ReceiptNo',
      'Date',
      'ProjectId',
      'CustomerId',
      'Name',
      'Address',
      'BankAccountId',
      'ReferenceNo',
    ]);
    // A new receipt sends the number 0 as its id and null for the group not in use; the reference
    // typed as " TT 77 " goes out trimmed.
    expect(body).toMatchObject({
      ReceiptId: 0,
      ReceiptTypeId: 'CP',
      Prefix: 'CR',
      ProjectId: null,
      CustomerId: c.CustomerId,
      Name: c.Name,
      BankAccountId: clientAccount(),
      ReferenceNo: 'TT 77',
    });
    expect(String(body.Date)).toMatch(/^\/Date\(\d+-0000\)\/$/);
    const made = one<{ ReceiptId: number }>('SELECT ReceiptId FROM receipt WHERE ReceiptNo = ?', body.ReceiptNo);
    expect(location.hash).toBe(`#ajax/receipt-detail-manage.html?id=${made.ReceiptId}&sales=${sale}&return=${encodeURIComponent(back)}`);
  });

  it('started from an invoice, goes on to its lines naming that invoice, so that they offer it first', async () => {
    const c = aCustomer();
    const invoiceId = anInvoice(s.db, { no: 'ZZ-RCPT-NEXT', date: '2031-03-01T00:00:00', customer: c.CustomerId, lines: [[null, 100, 0]] });
    const from = `#ajax/invoice-overview.html?id=${invoiceId}`;
    await openPage(manage, `ajax/receipt-manage.html?invoice=${invoiceId}&return=${encodeURIComponent(from)}`);
    expect(widget('ddlReceiptTypeId').getValue()).toBe('CP');
    input('txtReferenceNo').value = 'TT 78';
    await save();
    const made = one<{ ReceiptId: number }>("SELECT ReceiptId FROM receipt WHERE ReferenceNo = 'TT 78'");
    // `sales=` is handed on even when empty, whereas `invoice=` appears only when the form was
    // opened with one: the test above expects an address without it.
    expect(location.hash).toBe(
      `#ajax/receipt-detail-manage.html?id=${made.ReceiptId}&sales=&invoice=${invoiceId}&return=${encodeURIComponent(from)}`,
    );
  });

  it('puts a stored receipt back, even unchanged, keeping its number, and goes on to its lines', async () => {
    const r = one<{ ReceiptId: number; ReceiptNo: string; Name: string }>(
      "SELECT ReceiptId, ReceiptNo, Name FROM receipt WHERE ReceiptTypeId = 'TA' LIMIT 1",
    );
    await openPage(manage, `ajax/receipt-manage.html?id=${r.ReceiptId}`);
    // Only the last request is compared: the stored receipt is read after the pickers, so their
    // options are there when its values are put in.
    expect(wire(s.requests).slice(-1)).toEqual([`GET receipt/${r.ReceiptId} token`]);
    expect([labelOf('ddlCustomerId'), input('txtName').value, input('txtReceiptNo').value]).toEqual(['Owner *', r.Name, r.ReceiptNo]);
    s.requests.length = 0;
    await save();
    // The full list is one PUT, so saving a stored receipt asks for no new number.
    expect(wire(s.requests)).toEqual([`PUT receipt/${r.ReceiptId} token`]);
    expect(bodyOf(s.requests[0]!)).toMatchObject({
      ReceiptId: String(r.ReceiptId),
      ReceiptTypeId: 'TA',
      ReceiptNo: r.ReceiptNo,
      Name: r.Name,
    });
    expect(location.hash).toBe(`#ajax/receipt-detail-manage.html?id=${r.ReceiptId}&sales=&return=`);
  });

  it("shows a stored developer payment's own payer, not the developer's name the project read would put in", async () => {
    const r = one<{ ReceiptId: number; ProjectId: number }>("SELECT ReceiptId, ProjectId FROM receipt WHERE ReceiptTypeId = 'DP' LIMIT 1");
    // Both values differ from what the project read would fill in, so the check fails if that read
    // overwrites the stored payer.
    s.db.prepare("UPDATE receipt SET Name = 'Typed by hand', Address = 'Its own address' WHERE ReceiptId = ?").run(r.ReceiptId);
    await openPage(manage, `ajax/receipt-manage.html?id=${r.ReceiptId}`);
    expect(groups()).toEqual({ project: true, customer: false });
    expect(payer()).toEqual([String(r.ProjectId), '', 'Typed by hand', 'Its own address']);
  });

  it.each([
    ['with return=, goes there', true],
    ['without return=, goes to the receipt list, not back to its dead overview', false],
  ])('deletes after the question and, %s', async (_case, withReturn) => {
    // The number contains the case, giving "ZZ-DEL-true" and "ZZ-DEL-false", so the two seeded
    // receipts never share one.
    const [made] = seedRows(s.db, receipt, [
      {
        ReceiptTypeId: 'CP',
        Prefix: 'CR',
        ReceiptNo: `ZZ-DEL-${String(withReturn)}`,
        Date: '2031-03-02T00:00:00',
        Name: 'To go',
        ReferenceNo: 'X',
      },
    ]);
    await openPage(manage, `ajax/receipt-manage.html?id=${made}${withReturn ? `&return=${encodeURIComponent(back)}` : ''}`);
    await confirmDelete(form());
    expect(s.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`receipt/${made}`]);
    expect(one('SELECT 1 AS kept FROM receipt WHERE ReceiptId = ?', made)).toBeUndefined();
    expect(location.hash).toBe(withReturn ? back : '#ajax/receipt.html');
  });
});
