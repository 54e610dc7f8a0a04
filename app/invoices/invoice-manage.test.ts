/*
 * Exercises the invoice header form of both families against a seeded database, with its requests
 * recorded. A test opens the form by its address, acts through the small helpers as a user would,
 * and compares the fields, the visible groups, the requests and the address reached after saving.
 * The helpers wait for the form to come to rest, because choosing a type or leaving the prefix can
 * set off further requests. Tests that count requests clear the record just before the step they
 * measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  confirmDelete,
  openPage,
  pairs,
  pickDate,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { accountManage, FIRM_CUSTOMER_ID, manage } from './invoice-manage.ts';

const s = usePageStandIn();

type Row = Record<string, unknown>;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Whether a control can be seen is decided by the `hidden` flag of the field around it, not by the
 * control itself.
 */
const shown = (id: string) => !byId(id).closest<HTMLElement>('.form-field')!.hidden;
const groups = () => ({ project: shown('ddlProjectId'), customer: shown('ddlCustomerId') });
/**
 * The billed party in a fixed order: project, customer, name, address. Picker values are text, so
 * an expected id has to be turned into a string.
 */
const party = () => [
  widget('ddlProjectId').getValue(),
  widget('ddlCustomerId').getValue(),
  input('txtName').value,
  input('txtAddress').value,
];
const numberAsks = () => s.requests.filter((r) => r.path === 'invoice/no');
/**
 * Whichever family's form is open. The newer one wins if both are set, and `save` picks its form
 * id by the same rule.
 */
const form = () => (manage.current ?? accountManage.current)!;

/** Chooses a type in the picker, as the user does. */
async function chooseType(code: string): Promise<void> {
  // The choice may fetch a number and refill the party, so the wait belongs to the step; reading
  // the fields without it could see the old values.
  widget('ddlInvoiceTypeId').setValue(code);
  await form().idle();
}

/** Types a prefix and leaves the box. */
async function leavePrefix(text: string): Promise<void> {
  input('txtPrefix').value = text;
  // Setting the value by script fires nothing, and the form reacts when the box is left.
  input('txtPrefix').dispatchEvent(new Event('blur'));
  await form().idle();
}

async function save(): Promise<void> {
  // `requestSubmit` fires the submit event, which a plain `submit()` would skip along with the
  // form's own checks.
  byId<HTMLFormElement>(manage.current ? 'invoice-form' : 'account-invoice-form').requestSubmit();
  await form().idle();
}

const customer = (id: number | string) => s.db.prepare('SELECT Name, Address FROM customer WHERE CustomerId = ?').get(id) as Row;
/**
 * Leaves out customer 969, the firm itself, so that an ordinary customer is never mistaken for the
 * "QZ" case. The test on `Address` drops empty and null ones alike, so a filled address can be
 * told from a cleared one.
 */
const anyCustomer = () =>
  s.db
    .prepare("SELECT CustomerId, Name, Address FROM customer WHERE CustomerId <> 969 AND Address <> '' ORDER BY CustomerId LIMIT 1")
    .get() as {
    CustomerId: number;
    Name: string;
    Address: string;
  };

describe('the invoice header form', () => {
  it('opens a new invoice on today, with no type, both groups shown, no prefix and no number asked', async () => {
    await openPage(manage, 'ajax/invoice-manage.html');
    // Three lookups and nothing else: no number is asked until a type or a prefix calls for one.
    expect(wire(s.requests)).toEqual(['GET invoice-type/ token,sl', 'GET project/ token,sl', 'GET customer/ token,sl']);
    const d = new Date();
    // Built from the local day, padded to two digits, as the date box shows it.
    const today = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    expect([input('dtDate').value, widget('ddlInvoiceTypeId').getValue(), input('txtPrefix').value, input('txtPrefix').maxLength]).toEqual([
      today,
      '',
      '',
      2,
    ]);
    expect(groups()).toEqual({ project: true, customer: true });
    // The button counts as hidden when it or an element around it carries `hidden`.
    expect(byId('btn-delete').closest<HTMLElement>('[hidden]')).not.toBeNull();
  });

  it.each([
    ['CI', 'IV', { project: false, customer: true }],
    ['CBI', 'IN', { project: false, customer: true }],
    ['DI', 'PI', { project: true, customer: false }],
    ['', 'OR', { project: false, customer: false }],
  ] as const)('type %j: prefix %s, its number asked, the groups %j', async (code, prefix, expected) => {
    await openPage(manage, 'ajax/invoice-manage.html');
    // Starts from "CI" so that going to the empty type is a real change. The "CI" case therefore
    // chooses the same type twice and still asks for a number again.
    await chooseType('CI');

    s.requests.length = 0;
    await chooseType(code);
    expect(input('txtPrefix').value).toBe(prefix);
    // Exactly one request, and for the new prefix; a second one, or one for the old prefix, would
    // fail here.
    expect(numberAsks().map((r) => pairs(r)[0])).toEqual([['prefix', prefix]]);
    expect(input('txtInvoiceNo').value).toMatch(new RegExp(`^${prefix}\\d{4}-\\d+$`));
    expect(groups()).toEqual(expected);
  });

  it('refuses a save with no type chosen', async () => {
    await openPage(manage, 'ajax/invoice-manage.html');
    await chooseType('CI');
    // The type is emptied by a choice, after which the prefix and number are still filled. The
    // missing type alone must stop the save.
    await chooseType('');
    input('txtName').value = 'Someone';
    s.requests.length = 0;
    await save();
    expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(byId('ddlInvoiceTypeId').closest('.form-field')?.textContent).toContain('Invoice Type is required');
  });

  // The rule matches the two capital letters exactly; another case or a single letter leaves the
  // party alone.
  it.each([
    ['QZ', true],
    ['qz', false],
    ['Qz', false],
    ['Q', false],
  ] as const)('the prefix %j left on a "DI" invoice bills the firm itself: %s', async (prefix, firm) => {
    const project = s.db.prepare('SELECT ProjectId FROM project ORDER BY ProjectId LIMIT 1').get() as { ProjectId: number };
    await openPage(manage, `ajax/invoice-manage.html?invoice-type=DI&project=${project.ProjectId}`);
    const developer = [input('txtName').value, input('txtAddress').value];
    // Guards the comparison below: if the project had filled in no name, an untouched party and an
    // emptied one would look the same.
    expect(developer[0]).not.toBe('');
    await leavePrefix(prefix);
    const own = customer(FIRM_CUSTOMER_ID);
    // The project stays chosen either way. With "QZ" the customer, name and address become the
    // firm's; otherwise the customer stays empty and the name and address remain those the project
    // brought.
    expect(party()).toEqual(
      firm ? [String(project.ProjectId), FIRM_CUSTOMER_ID, own.Name, own.Address ?? ''] : [String(project.ProjectId), '', ...developer],
    );
    // The customer is set while its group stays hidden, so the user sees the change in the name
    // and address alone.
    expect(groups()).toEqual({ project: true, customer: false });
    input('txtInvoiceNo').value = 'QZ-TEST-1';
    await save();
    const post = s.requests.find((r) => r.method === 'POST' && r.path === 'invoice/')!;
    // The ids travel as numbers although the pickers hold text, and an empty customer is sent as
    // null.
    expect(bodyOf(post)).toMatchObject({ ProjectId: project.ProjectId, CustomerId: firm ? 969 : null });
  });

  it('opened with a customer alone shows it with no type; a type then empties it, since no party is remembered', async () => {
    const c = anyCustomer();
    await openPage(manage, `ajax/invoice-manage.html?customer=${c.CustomerId}`);
    expect(party()).toEqual(['', String(c.CustomerId), c.Name, c.Address]);
    expect(widget('ddlInvoiceTypeId').getValue()).toBe('');
    await chooseType('CI');
    expect(party()).toEqual(['', '', '', '']);
  });

  it('opened with a type and a customer ends as that type for that customer', async () => {
    const c = anyCustomer();
    // A type empties a party that is not remembered, as the test above shows, so the customer has
    // to be in place after the type has done its work.
    await openPage(manage, `ajax/invoice-manage.html?invoice-type=CI&customer=${c.CustomerId}`);
    expect([widget('ddlInvoiceTypeId').getValue(), input('txtPrefix').value, ...party()]).toEqual([
      'CI',
      'IV',
      '',
      String(c.CustomerId),
      c.Name,
      c.Address,
    ]);
  });

  it("switches a stored invoice's type away and back, the remembered customer chosen again", async () => {
    const stored = s.db
      .prepare("SELECT InvoiceId, CustomerId FROM invoice WHERE InvoiceTypeId = 'CI' AND CustomerId IS NOT NULL ORDER BY InvoiceId LIMIT 1")
      .get() as { InvoiceId: number; CustomerId: number };
    await openPage(manage, `ajax/invoice-manage.html?id=${stored.InvoiceId}`);
    const number = input('txtInvoiceNo').value;
    // Makes sure the stored customer was loaded, since the return to "CI" below is compared with
    // it.
    expect(widget('ddlCustomerId').getValue()).toBe(String(stored.CustomerId));
    await chooseType('DI');
    expect(party()).toEqual(['', '', '', '']);
    await chooseType('CI');
    const c = customer(stored.CustomerId);
    // The name and address are compared with the customer's own record; a null address shows as an
    // empty box.
    expect(party()).toEqual(['', String(stored.CustomerId), c.Name, c.Address ?? '']);
    // a stored invoice keeps its number
    expect([numberAsks(), input('txtInvoiceNo').value]).toEqual([[], number]);
  });

  it('saves a new invoice in the wire order and goes on to its line editor with empty sales and return', async () => {
    const c = anyCustomer();
    await openPage(manage, `ajax/invoice-manage.html?invoice-type=CI&customer=${c.CustomerId}`);
    input('txtReferenceNo').value = 'REF 1';
    await save();
    const post = s.requests.find((r) => r.method === 'POST')!;
    const body = bodyOf(post);
    // Parsed JSON keeps its keys in the order they were written, so this pins the order of the
    // fields on the wire as well as their names.
    expect(Object.keys(body)).toEqual([
      'InvoiceId',
      'InvoiceTypeId',
      'Prefix',
      'InvoiceNo',
      'Date',
      'ProjectId',
      'CustomerId',
      'Name',
      'Address',
      'ReferenceNo',
      'DueDate',
    ]);
    // A new invoice is sent with the id 0, and the project and due date left empty go as null, not
    // as empty text.
    expect(body).toMatchObject({
      InvoiceId: 0,
      InvoiceTypeId: 'CI',
      Prefix: 'IV',
      CustomerId: c.CustomerId,
      ProjectId: null,
      DueDate: null,
    });
    // The new id is looked up by the number that was sent, since the address to come must name it.
    const made = s.db.prepare('SELECT InvoiceId FROM invoice WHERE InvoiceNo = ?').get(body.InvoiceNo) as { InvoiceId: number };
    expect(location.hash).toBe(`#ajax/invoice-detail-manage.html?id=${made.InvoiceId}&sales=&return=`);
  });
});

describe("the due date, held to the invoice's date", () => {
  // No message element and an empty one both read as an empty string.
  const feedback = () => byId('dtDueDate').closest('.form-field')!.querySelector('.invalid-feedback')?.textContent ?? '';
  // The same day is the boundary and is allowed. The third case has a smaller day number in a
  // later month, 09/04 against 10/03, so comparing the days or the written text would refuse it
  // wrongly.
  it.each([
    ['a day before the date: shown beside the box, nothing sent', '10/03/2031', '09/03/2031', 'Due Date cannot be before the Date.'],
    ['on the date: sent', '10/03/2031', '10/03/2031', ''],
    ['a month later: sent', '10/03/2031', '09/04/2031', ''],
  ])('%s', async (_case, date, due, message) => {
    const c = anyCustomer();
    await openPage(manage, `ajax/invoice-manage.html?invoice-type=CI&customer=${c.CustomerId}`);
    await form().idle();
    pickDate('dtDate', date);
    await form().idle();
    pickDate('dtDueDate', due);
    s.requests.length = 0;
    await save();
    expect(feedback()).toBe(message);
    // The empty message doubles as the expectation that the invoice is sent: a POST goes out
    // exactly when there is nothing to report.
    expect(s.requests.some((r) => r.method === 'POST')).toBe(message === '');
  });

  it('is tested again when the date moves past it', async () => {
    const c = anyCustomer();
    await openPage(manage, `ajax/invoice-manage.html?invoice-type=CI&customer=${c.CustomerId}`);
    await form().idle();
    pickDate('dtDate', '10/03/2031');
    await form().idle();
    pickDate('dtDueDate', '12/03/2031');
    expect(feedback()).toBe('');
    // Only the invoice date moves, from the 10th to the 13th, past a due date of the 12th. The
    // message must appear without a save and without touching the due date.
    pickDate('dtDate', '13/03/2031');
    await form().idle();
    expect(feedback()).toBe('Due Date cannot be before the Date.');
  });
});

describe('a stored invoice', () => {
  // Takes an invoice that no receipt or credit note refers to. `COALESCE` matters because a null
  // status compared with 'V' is not true in SQL, which would drop such invoices. It is read anew
  // in each test, as one of them deletes the row.
  const stored = () =>
    s.db
      .prepare(
        `SELECT InvoiceId, InvoiceNo FROM invoice i WHERE COALESCE(InvoiceStatusId, '') <> 'V'
          AND NOT EXISTS (SELECT 1 FROM receipt_detail r WHERE r.InvoiceId = i.InvoiceId)
          AND NOT EXISTS (SELECT 1 FROM credit_note_detail c WHERE c.InvoiceId = i.InvoiceId) ORDER BY InvoiceId LIMIT 1`,
      )
      .get() as { InvoiceId: number; InvoiceNo: string };
  // One return address inside another. The inner "#ajax" is already written "%23ajax" here and
  // becomes "%2523ajax" in the form's own address; decoding once gives this string back, while
  // decoding twice would break the inner address open.
  const back = `#ajax/sales-overview.html?id=1&return=${encodeURIComponent('#ajax/sales.html?p=2')}`;

  it('is put back under its own number, and the form goes to return= decoded once', async () => {
    const { InvoiceId, InvoiceNo } = stored();
    await openPage(manage, `ajax/invoice-manage.html?id=${InvoiceId}&return=${encodeURIComponent(back)}`);
    expect(byId('btn-delete').closest<HTMLElement>('[hidden]')).toBeNull();
    // Leaving a new prefix on a stored invoice must not renumber it, which the `InvoiceNo` in the
    // body below confirms.
    await leavePrefix('ZZ');
    input('txtReferenceNo').value = 'Changed';
    s.requests.length = 0;
    await save();
    expect(wire(s.requests)).toEqual([`PUT invoice/${InvoiceId} token`]);
    // The id is text here, as it came from the address, unlike the number 0 of a new invoice.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ InvoiceId: String(InvoiceId), InvoiceNo, ReferenceNo: 'Changed' });
    expect(location.hash).toBe(back);
  });

  it('is deleted after the question, and the form goes to return=', async () => {
    const { InvoiceId } = stored();
    await openPage(manage, `ajax/invoice-manage.html?id=${InvoiceId}&return=${encodeURIComponent(back)}`);
    await confirmDelete(manage.current!);
    expect(s.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`invoice/${InvoiceId}`]);
    // The lookup gives undefined when no row is left, so the deletion is checked in the database
    // and not just in the request.
    expect(s.db.prepare('SELECT 1 FROM invoice WHERE InvoiceId = ?').get(InvoiceId)).toBeUndefined();
    expect(location.hash).toBe(back);
  });
});

describe('a new invoice started from a sale', () => {
  let realFetch: typeof fetch;
  // The test replaces the global `fetch`, so it is put back even when the test fails; otherwise
  // later tests would run through the delaying one.
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('ends as a "CI" invoice for the owner, however late the answers of the "DI" step come', async () => {
    // Both ids are needed: the project feeds the "DI" step and the owner is the customer the form
    // must end with.
    const sale = s.db
      .prepare('SELECT SalesId, ProjectId, OwnerId FROM sales WHERE ProjectId IS NOT NULL AND OwnerId IS NOT NULL ORDER BY SalesId LIMIT 1')
      .get() as { SalesId: number; ProjectId: number; OwnerId: number };
    // the project's read and the number for "PI" are answered only after the number for "IV"
    let release!: () => void;
    // The executor runs at once, so `release` is set before any request can use it.
    const released = new Promise<void>((r) => {
      release = r;
    });
    const late: string[] = [];
    realFetch = globalThis.fetch;
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input), location.origin);
      const asked = url.pathname.replace(/^\/api\//, '');
      if (asked === `project/${sale.ProjectId}` || (asked === 'invoice/no' && url.searchParams.get('prefix') === 'PI')) {
        late.push(asked);
        await released;
        return realFetch(input, init);
      }
      const answer = await realFetch(input, init);
      // The held answers are let go by the answer for "IV" alone. A form that waited for the "DI"
      // step before going on would never ask for "IV", and the test would hang instead of passing.
      if (asked === 'invoice/no' && url.searchParams.get('prefix') === 'IV') release();
      return answer;
    };
    const back = encodeURIComponent(`#ajax/sales-overview.html?id=${sale.SalesId}`);
    await openPage(manage, `ajax/invoice-manage.html?sales=${sale.SalesId}&return=${back}`);
    // Proves that the "DI" step did run and that both of its requests were held, each once;
    // otherwise the checks below would show nothing about late answers.
    expect([...late].sort()).toEqual(['invoice/no', `project/${sale.ProjectId}`]);
    const owner = customer(sale.OwnerId);
    expect([widget('ddlInvoiceTypeId').getValue(), input('txtPrefix').value, ...party()]).toEqual([
      'CI',
      'IV',
      '',
      String(sale.OwnerId),
      owner.Name,
      owner.Address ?? '',
    ]);
    // The late number for "PI" must not overwrite the one for "IV".
    expect(input('txtInvoiceNo').value).toMatch(/^IV\d{4}-\d+$/);
    expect(alertText()).toBe('');
    await save();
    const made = bodyOf(s.requests.find((r) => r.method === 'POST')!);
    const id = (s.db.prepare('SELECT InvoiceId FROM invoice WHERE InvoiceNo = ?').get(made.InvoiceNo) as { InvoiceId: number }).InvoiceId;
    // The sale and the return address are handed on to the line editor, the latter still encoded.
    expect(location.hash).toBe(`#ajax/invoice-detail-manage.html?id=${id}&sales=${sale.SalesId}&return=${back}`);
  });
});

describe('the older invoice header form', () => {
  it.each([
    ['CI', { project: false, customer: true }],
    ['DI', { project: true, customer: false }],
    ['CBI', { project: false, customer: false }],
  ] as const)('type %s shows the groups %j', async (code, expected) => {
    await openPage(accountManage, 'ajax/account-invoice-manage.html');
    await chooseType(code);
    expect(groups()).toEqual(expected);
  });

  it('has no rule for the prefix "QZ"', async () => {
    await openPage(accountManage, 'ajax/account-invoice-manage.html');
    await chooseType('DI');
    await leavePrefix('QZ');
    // On the newer form the same steps would choose customer 969.
    expect(widget('ddlCustomerId').getValue()).toBe('');
  });
});
