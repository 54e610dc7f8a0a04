/*
 * Exercises the customer and supplier endpoints in process: the ledger accounts the server assigns
 * them, refusals to delete, searches and exports, the panels of related documents, and rights.
 * Parties are made through the API with `newCustomer` and `newSupplier`, while invoices, receipts,
 * bills and vouchers are inserted straight into the shared SQLite database. Documents put in that
 * way do not update the figures stored with them, so a test whose panel shows such figures must
 * call `refreshStored` after the last row is in and before it reads the panel.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { bill as billRecord } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { refreshStored } from '../engine/index.ts';
import { invoice as invoiceRecord } from '../invoices/invoices.ts';
import { receipt as receiptRecord } from '../receipts/receipts.ts';
import { openSession } from '../session.ts';
import { paymentVoucher as voucherRecord } from '../vouchers/vouchers.ts';
import { seededServer } from '../../test/standin.ts';

let app: FastifyInstance;
let db: Db;
/**
 * The keys are also the usernames that the setup looks up, so a new key needs a seeded account of
 * the same name. The `agent` user stands for someone without the customer and supplier menu items.
 */
const tokens = { admin: '', agent: '' };
type Row = Record<string, unknown>;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  for (const user of ['admin', 'agent'] as const) {
    const { UserAccountId } = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(user) as {
      UserAccountId: number;
    };
    tokens[user] = openSession(db, UserAccountId);
  }
});

afterAll(async () => {
  // The server goes first, so the database is still open for whatever it does while closing.
  await app.close();
  db.close();
});

/**
 * Asserts HTTP 200 for every request, refusals included, and returns the raw response so that the
 * export tests can read its headers and CSV text.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query: Record<string, string> = {},
  body?: unknown,
  as: keyof typeof tokens = 'admin',
) {
  const res = await app.inject({
    method,
    url: `/api/${path}?${new URLSearchParams({ token: tokens[as], ...query }).toString()}`,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  expect(res.statusCode).toBe(200);
  return res;
}

/**
 * The envelope as it came, with `Status` and `Message` unchecked; tests that expect a refusal use
 * this one.
 */
async function env(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query: Record<string, string> = {},
  body?: unknown,
  as: keyof typeof tokens = 'admin',
) {
  return JSON.parse((await call(method, path, query, body, as)).body) as ResponseEnvelope;
}

/**
 * For lists that must succeed: an empty `Message` is required before `Result` is parsed, so a
 * refusal fails here with its own text. `total` is the count over all pages and may exceed
 * `rows.length`.
 */
const rows = async (path: string, query: Record<string, string> = {}, as: keyof typeof tokens = 'admin') => {
  const e = await env('GET', path, query, undefined, as);
  expect(e.Message).toBe('');
  return { rows: JSON.parse(e.Result) as Row[], total: e.TotalResult };
};

/**
 * Runs one write and returns SQLite's last rowid, which is the new id when the statement inserts a
 * single row into a table keyed by an integer.
 */
const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
/**
 * Looks an account up by its code and gives undefined when there is none, which is how the tests
 * see that an account was removed.
 */
const ledger = (code: string) => db.prepare('SELECT Code, ParentCode, Description FROM ledger WHERE Code = ?').get(code) as Row | undefined;
/**
 * Builds the fields that customers and suppliers share. The registration number is derived from
 * the name, so it is filled even for an empty name, and `extra` comes last to override any of
 * them.
 */
const party = (name: string, extra: Row = {}) => ({
  Name: name,
  RegistrationNo: `RN-${name}`,
  Address: '',
  ContactPerson: '',
  ContactNo: '',
  ...extra,
});

/**
 * Returns the record as the server answered it, with the ledger ids and codes it assigned. A
 * refusal fails here, before a test can go on with an incomplete record.
 */
async function newCustomer(name: string, extra: Row = {}): Promise<Row> {
  const e = await env('POST', 'customer/', {}, { CustomerId: 0, ...party(name, extra) });
  expect(e.Message).toBe('');
  return JSON.parse(e.Result) as Row;
}

async function newSupplier(name: string): Promise<Row> {
  const e = await env('POST', 'supplier/', {}, { SupplierId: 0, ...party(name) });
  expect(e.Message).toBe('');
  return JSON.parse(e.Result) as Row;
}

/**
 * Pads an id to five digits as the account codes do: 42 becomes `00042`, and a longer id is left
 * as it is.
 */
const pad = (id: unknown) => String(id).padStart(5, '0');
/**
 * Midnight of a day counted from today, in the form the tables store. `setDate` carries over month
 * ends, so -1 on the first of a month gives the last day of the month before. The parts are local
 * ones; `toISOString` would give the UTC day, which can be a different date.
 */
const isoDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00`;
};

describe('the server assigns the counterparties their ledger accounts', () => {
  it('a new customer gets a debtor and a client account named after it, whatever the body says; a rename follows', async () => {
    // The body tries to choose the accounts itself. The answer must ignore that and use codes
    // derived from the new id: customer 42 gets `3100-00042` and `4300-00042`.
    const c = await newCustomer('  Ledger Test Buyer  ', { LedgerId: 1, ClientLedgerId: 1, Ledger: 'forged' });
    expect(c).toMatchObject({ Name: 'Ledger Test Buyer', Ledger: `3100-${pad(c.CustomerId)}`, ClientLedger: `4300-${pad(c.CustomerId)}` });
    expect(c.LedgerId).not.toBe(1);
    expect(ledger(`3100-${pad(c.CustomerId)}`)).toEqual({
      Code: `3100-${pad(c.CustomerId)}`,
      ParentCode: '3100',
      Description: 'Ledger Test Buyer',
    });
    // The rename must keep both ledger ids and change the accounts' descriptions. Were new
    // accounts made instead, anything filed under the old ids would lose its customer.
    const put = await env('PUT', `customer/${c.CustomerId}`, {}, { CustomerId: String(c.CustomerId), ...party('Renamed Buyer') });
    expect(JSON.parse(put.Result)).toMatchObject({ Name: 'Renamed Buyer', LedgerId: c.LedgerId, ClientLedgerId: c.ClientLedgerId });
    expect(ledger(`4300-${pad(c.CustomerId)}`)?.Description).toBe('Renamed Buyer');

    expect((await env('DELETE', `customer/${c.CustomerId}`)).Status).toBe('OK');
    // Deleting the customer takes both accounts with it.
    expect(ledger(`3100-${pad(c.CustomerId)}`)).toBeUndefined();
    expect(ledger(`4300-${pad(c.CustomerId)}`)).toBeUndefined();
  });

  it('a new supplier gets one creditor account and no client account', async () => {
    const s = await newSupplier('Ledger Test Vendor');
    expect(s).toMatchObject({ Ledger: `4100-${pad(s.SupplierId)}` });
    // The property must be absent, not merely null, since a supplier has just the one account.
    expect(s).not.toHaveProperty('ClientLedger');
    expect(ledger(`4100-${pad(s.SupplierId)}`)?.Description).toBe('Ledger Test Vendor');
  });

  // Each body has one fault. `party('')` still yields a registration number, `RN-`, so the first
  // case can fail on the name alone. A value made of spaces counts as missing.
  it.each([
    ['customer', { CustomerId: 0, ...party(''), Name: '   ' }, 'Name is required'],
    ['customer', { CustomerId: 0, ...party('No Number'), RegistrationNo: '' }, 'Registration No is required'],
    ['supplier', { SupplierId: 0, ...party('No Number'), RegistrationNo: ' ' }, 'Registration No is required'],
  ])('%s: refuses %j', async (resource, body, message) => {
    expect((await env('POST', `${resource}/`, {}, body)).Message).toBe(message);
  });
});

describe('a counterparty in use cannot be deleted', () => {
  // Each row gives a reference to create, written as a bare insert, and the refusal it must cause.
  // The functions run inside the test, once `db` is set.
  it.each([
    [
      'an invoice',
      'customer',
      (id: number) => run("INSERT INTO invoice (InvoiceNo, CustomerId) VALUES ('X', ?)", id),
      'Customer has invoices and cannot be deleted.',
    ],
    [
      'a receipt',
      'customer',
      (id: number) => run("INSERT INTO receipt (ReceiptNo, CustomerId) VALUES ('X', ?)", id),
      'Customer has receipts and cannot be deleted.',
    ],
    [
      'a sales case',
      'customer',
      (id: number) => run("INSERT INTO sales (SalesNo, OwnerId) VALUES ('X', ?)", id),
      'Customer is the owner of sales cases and cannot be deleted.',
    ],
    [
      'a bill',
      'supplier',
      (id: number) => run("INSERT INTO bill (BillNo, SupplierId) VALUES ('X', ?)", id),
      'Supplier has bills and cannot be deleted.',
    ],
    [
      'a voucher',
      'supplier',
      (id: number) => run("INSERT INTO payment_voucher (PaymentVoucherNo, SupplierId) VALUES ('X', ?)", id),
      'Supplier has payment vouchers and cannot be deleted.',
    ],
    [
      'a sale party',
      'supplier',
      (id: number) => run('INSERT INTO sales_supplier (SupplierId) VALUES (?)', id),
      'Supplier takes part in sales cases and cannot be deleted.',
    ],
  ])('with %s (%s)', async (_what, resource, use, message) => {
    // The expected message goes into the name, so the party of each case has a name and
    // registration number of its own.
    const rec = resource === 'customer' ? await newCustomer(`In Use ${message}`) : await newSupplier(`In Use ${message}`);
    const id = Number(rec[resource === 'customer' ? 'CustomerId' : 'SupplierId']);
    use(id);
    expect((await env('DELETE', `${resource}/${id}`)).Message).toBe(message);
    expect((await env('GET', `${resource}/${id}`)).Status).toBe('OK');
    // A successful deletion also removes the ledger accounts, so a refusal has to come before that
    // step; the record and its account must both still be there.
    expect(ledger(String(rec.Ledger))).toBeDefined();
  });
});

describe('the customer list’s advanced search, sorts and export', () => {
  // Ids known only once the setup has run. The search table refers to them by these key names.
  let ids: { a: number; b: number; c: number; agent: number; bLedger: number; cClient: number };

  beforeAll(async () => {
    const a = await newCustomer('Zz Search Alpha', { ContactPerson: 'Mr Alpha', ContactNo: '011-1' });
    const b = await newCustomer('Zz Search Beta', { Address: 'Jalan Beta' });
    // A name beginning with `=` and a number beginning with `+` give the export test its
    // formula-like cells. Both also sort ahead of the letters, which the sort cases rely on.
    const c = await newCustomer('=HYPERLINK("x") Zz', { RegistrationNo: '+60 Zz' });
    const agent = run("INSERT INTO agent (Name, NickName) VALUES ('Search Agent', 'Zz Agent')");
    const sale = run("INSERT INTO sales (SalesNo, OwnerId) VALUES ('ZZ-1', ?)", a.CustomerId);
    // The `ai` filter has to follow this chain: the agent has a share in a sale, and the owner of
    // that sale is Alpha. The customer row itself does not name the agent.
    run('INSERT INTO sales_agent (SalesId, AgentId, Split) VALUES (?, ?, 100)', sale, agent);
    ids = {
      a: Number(a.CustomerId),
      b: Number(b.CustomerId),
      c: Number(c.CustomerId),
      agent,
      bLedger: Number(b.LedgerId),
      cClient: Number(c.ClientLedgerId),
    };
  });

  // Gives the names on the first page in the order the server returned them.
  const names = async (query: Record<string, string>) => (await rows('customer/advanced/', { p: '1', ...query })).rows.map((r) => r.Name);

  // Text filters take several terms and match any of them, while different filters must all hold:
  // the agent alone finds Alpha, but the agent together with the name `beta` finds nobody. `li`
  // matches either of a customer's two accounts, so one id from each finds two customers. Words
  // such as `<bLedger>` stand for ids that do not exist yet when this table is built.
  it.each<[string, Record<string, string>, string[]]>([
    ['name terms, any of them', { n: 'search alpha,search beta' }, ['Zz Search Alpha', 'Zz Search Beta']],
    ['address terms', { n: 'zz', a: 'jalan beta' }, ['Zz Search Beta']],
    ['contact person and number', { cp: 'mr alpha', cn: '011' }, ['Zz Search Alpha']],
    ['a ledger id, by the debtor account', { li: '<bLedger>' }, ['Zz Search Beta']],
    ['a ledger id, by the client account', { li: '<cClient>' }, ['=HYPERLINK("x") Zz']],
    ['two ledger ids', { li: '<bLedger>,<cClient>' }, ['=HYPERLINK("x") Zz', 'Zz Search Beta']],
    ['an agent with a share in a case the customer owns', { ai: '<agent>' }, ['Zz Search Alpha']],
    ['the agent and a name that excludes its customer', { ai: '<agent>', n: 'beta' }, []],
    ['sorted by name, descending', { n: 'zz', o: 'name desc' }, ['Zz Search Beta', 'Zz Search Alpha', '=HYPERLINK("x") Zz']],
    ['sorted by registration number', { n: 'zz', o: 'registrationno asc' }, ['=HYPERLINK("x") Zz', 'Zz Search Alpha', 'Zz Search Beta']],
  ])('%s', async (_name, query, expected) => {
    // Puts the real ids in place of the words in angle brackets. With `bLedger` 51 and `cClient`
    // 62, `<bLedger>,<cClient>` becomes `51,62`. A word that is not a key of `ids` would turn into
    // the text `undefined`.
    const filled = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, v.replace(/<(\w+)>/g, (_m, key: keyof typeof ids) => String(ids[key]))]),
    );
    expect(await names(filled)).toEqual(expected);
  });

  it.each([
    [{ ai: '1;DROP TABLE customer' }, 'Agent: "1;DROP TABLE customer" is not a list of ids.'],
    [{ li: 'abc' }, 'Ledger: "abc" is not a list of ids.'],
  ])('refuses %j', async (query, message) => {
    expect((await env('GET', 'customer/advanced/', query)).Message).toBe(message);
    // Any count will do. The query would throw if the table were gone, so it shows that the text
    // in `ai` was not run as SQL.
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer').get()).toEqual({ n: expect.any(Number) });
  });

  it('exports the search with its sort, every column, and formula cells neutralised', async () => {
    // `ai` is sent blank and must not narrow the export.
    const res = await call('GET', 'customer/advanced/export', { o: 'name asc', n: 'zz', ai: '' });
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    // Removes the byte order mark, which would otherwise cling to the first heading, and the empty
    // text after the final line break.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter(Boolean);
    expect(lines[0]).toBe(
      'Name,Registration No,Address,Contact Person,Contact No,Ledger,Client Ledger,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    // The heading line and the three customers made above.
    expect(lines).toHaveLength(4);
    // An apostrophe in front turns both cells into plain text for a spreadsheet. The name contains
    // double quotes, so CSV also wraps that cell and doubles them; the registration number needs
    // no wrapping.
    expect(lines[1]!.startsWith('"\'=HYPERLINK(""x"") Zz",\'+60 Zz,')).toBe(true);
    expect(lines[2]).toContain(`Zz Search Alpha,RN-Zz Search Alpha,,Mr Alpha,011-1,3100-${pad(ids.a)},4300-${pad(ids.a)},Administrator,`);
  });

  it('the supplier list filters by its ledger and exports one ledger column', async () => {
    const s = await newSupplier('Zz Vendor Export');
    // The supplier's `li` looks at its one account, so the assigned ledger id finds exactly this
    // supplier.
    expect((await rows('supplier/advanced/', { li: String(s.LedgerId) })).rows.map((r) => r.Name)).toEqual(['Zz Vendor Export']);
    const res = await call('GET', 'supplier/advanced/export', { o: '', li: String(s.LedgerId) });
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter(Boolean);
    expect(lines[0]).toBe(
      'Name,Registration No,Address,Contact Person,Contact No,Ledger,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    // The four commas in a row enclose three blank cells: address, contact person and contact
    // number.
    expect(lines[1]).toContain(`Zz Vendor Export,RN-Zz Vendor Export,,,,4100-${pad(s.SupplierId)},`);
  });
});

describe('the overview panels, their figures worked out from the documents', () => {
  it('invoices: totals from the lines, outstanding less what receipts allocate, status and overdue from both', async () => {
    const c = await newCustomer('Panel Buyer');
    // Puts in an invoice with its lines and one receipt allocating the given amounts to it. The
    // receipt is made even when `received` is empty, so each call also adds a receipt to the
    // customer. `voided` sets status `V`; otherwise the status is left null for the refresh to
    // work out.
    const invoice = (no: string, due: string, amounts: number[], received: number[], voided = false) => {
      const id = run(
        'INSERT INTO invoice (InvoiceNo, Date, CustomerId, Name, DueDate, InvoiceStatusId) VALUES (?, ?, ?, ?, ?, ?)',
        no,
        '2024-01-01T00:00:00',
        c.CustomerId,
        'Panel Buyer',
        due,
        voided ? 'V' : null,
      );
      for (const a of amounts) run('INSERT INTO invoice_detail (InvoiceId, SubAmount, TotalAmount) VALUES (?, ?, ?)', id, a, a);
      const r = run('INSERT INTO receipt (ReceiptNo, CustomerId, Date) VALUES (?, ?, ?)', `R-${no}`, c.CustomerId, '2024-01-05T00:00:00');
      for (const a of received) run('INSERT INTO receipt_detail (ReceiptId, InvoiceId, Amount) VALUES (?, ?, ?)', r, id, a);
      // the rows were put in by hand: the invoice's and the receipt's stored figures follow them as the engine's writes keep them
      refreshStored(db, invoiceRecord, [id]);
      // Both refreshes come after all the lines, because the invoice's outstanding amount depends
      // on the receipt lines and the receipt's total on its own.
      refreshStored(db, receiptRecord, [r]);
    };
    // The cases differ in due day, payment and voiding. I-PART has 1000 less 250 and 249.99, which
    // leaves 500.01. Overdue needs a due day before today and something still owed: I-OPEN-LATE
    // qualifies, I-PAID-LATE owes nothing, I-VOID is void, and I-DUE-TODAY is not late until
    // tomorrow.
    invoice('I-OPEN-LATE', isoDay(-1), [100, 60.5], []);
    invoice('I-PART', isoDay(10), [1000], [250, 249.99]);
    invoice('I-PAID-LATE', isoDay(-9), [300], [300]);
    invoice('I-VOID', isoDay(-9), [80], [], true);
    invoice('I-DUE-TODAY', isoDay(0), [10], []);
    const { rows: found, total } = await rows(`customer/${c.CustomerId}/invoice/`, { p: '1', sl: '10' });
    expect(total).toBe(5);
    // Keyed by invoice number, so the order in which the panel lists them does not matter here.
    const by = Object.fromEntries(
      found.map((r) => [r.InvoiceNo, [r.TotalAmount, r.OutstandingAmount, r.InvoiceStatusId, r.InvoiceStatus, r.IsOverdue]]),
    );
    expect(by).toEqual({
      'I-OPEN-LATE': [160.5, 160.5, 'O', 'Outstanding', 1],
      'I-PART': [1000, 500.01, 'P', 'Partially Paid', 0],
      'I-PAID-LATE': [300, 0, 'C', 'Completed', 0],
      'I-VOID': [80, 0, 'V', 'Void', 0],
      'I-DUE-TODAY': [10, 10, 'O', 'Outstanding', 0],
    });
    expect(Object.keys(found[0]!)).toEqual([
      'InvoiceId',
      'InvoiceNo',
      'Date',
      'Name',
      'DueDate',
      'IsOverdue',
      'TotalAmount',
      'OutstandingAmount',
      'InvoiceStatusId',
      'InvoiceStatus',
    ]);

    const receipts = (await rows(`customer/${c.CustomerId}/receipt/`, { p: '1', sl: '10' })).rows;
    const refunded = receipts.find((r) => r.ReceiptNo === 'R-I-PART')!;
    const pv = run(
      "INSERT INTO payment_voucher (PaymentVoucherTypeId, PaymentVoucherNo, CustomerId, Name, Date) VALUES ('CR', 'PV-REF', ?, 'Panel Buyer', '2024-02-01T00:00:00')",
      c.CustomerId,
    );
    // Two voucher lines refund the same receipt, 120 and 30.5, so the refund must be their sum,
    // 150.5.
    run(
      'INSERT INTO payment_voucher_detail (PaymentVoucherId, ReceiptId, Amount) VALUES (?, ?, 120), (?, ?, 30.5)',
      pv,
      refunded.ReceiptId,
      pv,
      refunded.ReceiptId,
    );
    // The new lines change two documents, the refund on the receipt and the total on the voucher,
    // so both are refreshed before the panels are read again.
    refreshStored(db, receiptRecord, [refunded.ReceiptId as number]);
    refreshStored(db, voucherRecord, [pv]);
    const again = (await rows(`customer/${c.CustomerId}/receipt/`, { p: '1', sl: '10' })).rows.find((r) => r.ReceiptNo === 'R-I-PART')!;
    expect([again.TotalAmount, again.RefundAmount]).toEqual([499.99, 150.5]);
    const vouchers = (await rows(`customer/${c.CustomerId}/payment-voucher/`, { p: '1', sl: '10' })).rows;
    expect(vouchers.map((v) => [v.PaymentVoucherNo, v.TotalAmount])).toEqual([['PV-REF', 150.5]]);
  });

  it('pages a panel 10 rows at a time with the whole count', async () => {
    const c = await newCustomer('Many Invoices');
    // One invoice a day from 1 to 12 March 2024. The panel lists the latest first, so page one
    // ends at M-03 and the two earliest, M-02 and M-01, fall to page two.
    for (let i = 1; i <= 12; i++)
      run(
        'INSERT INTO invoice (InvoiceNo, Date, CustomerId) VALUES (?, ?, ?)',
        `M-${String(i).padStart(2, '0')}`,
        `2024-03-${String(i).padStart(2, '0')}T00:00:00`,
        c.CustomerId,
      );
    const first = await rows(`customer/${c.CustomerId}/invoice/`, { p: '1', sl: '10' });
    const second = await rows(`customer/${c.CustomerId}/invoice/`, { p: '2', sl: '10' });
    expect([first.rows.length, second.rows.length, first.total]).toEqual([10, 2, 12]);
    expect(second.rows.map((r) => r.InvoiceNo)).toEqual(['M-02', 'M-01']);
  });

  it('sales: the cases the customer owns with type, project, stage and status names', async () => {
    const c = await newCustomer('Case Owner');
    // The first stage and project in the database are used, and their names are read along with
    // the ids, so the test does not depend on how the seeded rows are named.
    const stage = db.prepare('SELECT SalesStageId, Name FROM sales_stage ORDER BY SalesStageId LIMIT 1').get() as {
      SalesStageId: number;
      Name: string;
    };
    const project = db.prepare('SELECT ProjectId, Name FROM project ORDER BY ProjectId LIMIT 1').get() as {
      ProjectId: number;
      Name: string;
    };
    run(
      "INSERT INTO sales (SalesNo, Date, SalesTypeId, ProjectId, Address, Price, SalesStatusId, SalesStageId, OwnerId, VexelUID) VALUES ('CO-1', '2024-01-01T00:00:00', 'P', ?, 'A-1', 500000, 'CV', ?, ?, '')",
      project.ProjectId,
      stage.SalesStageId,
      c.CustomerId,
    );
    const { rows: found } = await rows(`customer/${c.CustomerId}/sales/`, { p: '1', sl: '10' });
    // Strict equality: the panel must turn the codes `P` and `CV` into their names and return no
    // field beyond these.
    expect(found).toEqual([
      {
        SalesId: expect.any(Number),
        SalesNo: 'CO-1',
        Date: '2024-01-01T00:00:00',
        SalesType: 'Project',
        Address: 'A-1',
        Project: project.Name,
        Price: 500000,
        SalesStage: stage.Name,
        SalesStatusId: 'CV',
        SalesStatus: 'Converted',
        VexelUID: '',
      },
    ]);
  });

  it('bills: totals from the lines, the paid amount from the voucher lines that pay them; sale parties with their bank', async () => {
    const s = await newSupplier('Panel Vendor');
    const bill = run(
      "INSERT INTO bill (BillTypeId, BillNo, Date, SupplierId) VALUES ('EX', 'B-1', '2024-01-01T00:00:00', ?)",
      s.SupplierId,
    );
    // The subtotals come to 150 and the totals to 156, so the 156 expected below proves that the
    // bill's figure adds up `TotalAmount`.
    run('INSERT INTO bill_detail (BillId, SubAmount, TotalAmount) VALUES (?, 100, 106), (?, 50, 50)', bill, bill);
    const pv = run(
      "INSERT INTO payment_voucher (PaymentVoucherTypeId, PaymentVoucherNo, SupplierId) VALUES ('SP', 'PV-B', ?)",
      s.SupplierId,
    );
    run('INSERT INTO payment_voucher_detail (PaymentVoucherId, BillId, Amount) VALUES (?, ?, 56)', pv, bill);
    // Refreshed after the voucher line exists, since the paid amount of 56 comes from that line
    // and not from the bill's own rows.
    refreshStored(db, billRecord, [bill]);
    // the voucher's stored total, as the engine keeps it on its own writes of the lines
    refreshStored(db, voucherRecord, [pv]);
    const bank = db.prepare('SELECT BankId, Name FROM bank ORDER BY BankId LIMIT 1').get() as { BankId: number; Name: string };
    run(
      "INSERT INTO sales_supplier (SupplierId, Name, NRIC, BankId, CommissionAmount) VALUES (?, 'Party', '7001', ?, 999.5)",
      s.SupplierId,
      bank.BankId,
    );
    const bills = (await rows(`supplier/${s.SupplierId}/bill/`, { p: '1', sl: '10' })).rows;
    expect(bills).toEqual([
      expect.objectContaining({ BillNo: 'B-1', Supplier: 'Panel Vendor', BillType: 'Expense', TotalAmount: 156, PaymentAmount: 56 }),
    ]);
    // The bank is stored as an id on the sale party and must come back as its name.
    const parties = (await rows(`supplier/${s.SupplierId}/sales-supplier/`, { p: '1', sl: '10' })).rows;
    expect(parties).toEqual([
      { SalesSupplierId: expect.any(Number), Name: 'Party', NRIC: '7001', Bank: bank.Name, CommissionAmount: 999.5 },
    ]);
    expect((await rows(`supplier/${s.SupplierId}/payment-voucher/`, { p: '1', sl: '10' })).rows.map((v) => v.TotalAmount)).toEqual([56]);
  });

  it('a panel of a record that does not exist is refused', async () => {
    // Asked by the administrator, so the refusal concerns the missing record and not the rights.
    expect((await env('GET', 'customer/999999/invoice/', { p: '1', sl: '10' })).Message).toBe('Record not found.');
  });
});

describe('rights', () => {
  // Covers the list, the export and the panels, which need the menu item even though the same user
  // may read single records and the whole lookup.
  it.each([
    ['customer/advanced/', { p: '1' }],
    ['customer/advanced/export', {}],
    ['customer/1/invoice/', { p: '1', sl: '10' }],
    ['supplier/advanced/', { p: '1' }],
    ['supplier/1/bill/', { p: '1', sl: '10' }],
  ])('a user without the menu item is refused %s', async (path, query) => {
    expect((await env('GET', path, query, undefined, 'agent')).Message).toBe('Permission denied.');
  });

  it('refuses that user a save and a delete, but gives the whole lookups and a record read to the pickers of other forms', async () => {
    expect((await env('POST', 'customer/', {}, { CustomerId: 0, ...party('Not Allowed') }, 'agent')).Message).toBe('Permission denied.');
    expect((await env('DELETE', 'supplier/1', {}, undefined, 'agent')).Message).toBe('Permission denied.');
    const lookup = await rows('customer/', { sl: '0' }, 'agent');
    expect(lookup.rows.length).toBeGreaterThan(0);
    // The whole lookup shows these four fields and no ledger or contact details.
    expect(Object.keys(lookup.rows[0]!)).toEqual(['CustomerId', 'Name', 'RegistrationNo', 'Address']);
    // Reading one supplier is allowed to the same user who was just refused its deletion.
    expect((await env('GET', 'supplier/1', {}, undefined, 'agent')).Status).toBe('OK');
  });
});
