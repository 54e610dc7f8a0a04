/*
 * Checks receipts from header to print over the server's routes: numbering, required fields, line
 * amounts, ledger postings, deletion, printed pages and the receipt types. Most cases create a
 * receipt by POST, add lines directly through the engine, then compare the reply or the stored
 * rows with amounts worked out by hand. One seeded database serves the whole run and is not reset
 * between cases, so receipts pile up and the order of cases matters: the last one lists a receipt
 * that an earlier case turned into an "ED". Queries about the seeded receipts therefore stop at id
 * 6.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { anInvoice } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow, NOT_FOUND } from '../engine/index.ts';
import { counterpartyLedgerCode } from '../ledger/ledger.ts';
import { PERMISSION_DENIED, systemWriter } from '../engine/rights.ts';
import { receiptLine } from './receipts.ts';

/**
 * The receipt header and its types on the stand-in, counted by hand: receipts of the test's own,
 * dated March 2031 (after every demo document), for a seeded customer and one invoice of the test.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
/**
 * Both ledgers are kept because a receipt credits one or the other: LedgerId for a line that pays
 * an invoice of this customer, ClientLedgerId for a line that names no invoice.
 */
let customer: { CustomerId: number; LedgerId: number; ClientLedgerId: number };
let bank: { BankAccountId: number; LedgerId: number };

/**
 * Falls in March 2031, which is where the 3103 in the expected receipt numbers comes from.
 */
const DAY = '/Date(1930262400000-0000)/'; // 2031-03-01
/**
 * The row type is only asserted. A query that finds nothing gives undefined, which shows up as a
 * failure where a property is first read.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  customer = one("SELECT CustomerId, LedgerId, ClientLedgerId FROM customer WHERE Name = 'Noraini Abdullah'");
  bank = one("SELECT BankAccountId, LedgerId FROM bank_account WHERE Name = 'Client Account'");
});

afterAll(async () => {
  await app.close();
});

/**
 * A complete, acceptable header in which a case replaces just the fields it is about; the
 * overrides are spread last, so a null or blank one wins over the default. It is a function
 * because customer and bank are not known until beforeAll has run.
 */
const header = (over: Row = {}): Row => ({
  ReceiptId: 0,
  ReceiptTypeId: 'CP',
  Prefix: 'CR',
  ReceiptNo: '',
  Date: DAY,
  ProjectId: null,
  CustomerId: customer.CustomerId,
  Name: 'Noraini Abdullah',
  Address: 'Jalan Test 1',
  BankAccountId: bank.BankAccountId,
  ReferenceNo: 'TT 1',
  ...over,
});

/**
 * Returns the row as the server answers it, from which the cases take the assigned ReceiptId and
 * ReceiptNo.
 */
async function newReceipt(over: Row = {}): Promise<Row> {
  return resultOf<Row>(await staff.call('POST', 'receipt/', header(over)));
}

/** A line written as the line editor's writes will: through the engine's write path. */
function addLine(receiptId: unknown, amount: number, invoiceId: number | null = null): void {
  // Runs without a request, so a refused amount is thrown to the caller instead of arriving as a
  // reply. The receipt's postings are already renewed when it returns, and the posting cases read
  // them straight afterwards.
  insertRow(
    systemWriter(db),
    receiptLine,
    { ReceiptId: receiptId, InvoiceId: invoiceId, Description: 'Paid', Amount: amount },
    { asServer: true },
  );
}

/**
 * Amounts are compared as whole cents. ROUND has to come before the CAST, which cuts off decimals:
 * 0.29 * 100 is 28.999999999999996 in floating point and would become 28. Rows come in the order
 * they were posted, so the bank's debit is first and the credits follow in line order.
 */
const postings = (id: unknown) =>
  db
    .prepare(
      `SELECT l.Code, CAST(ROUND(d.Debit * 100) AS INTEGER) AS debit, CAST(ROUND(d.Credit * 100) AS INTEGER) AS credit
         FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId WHERE d.SourceType = 'receipt' AND d.SourceId = ? ORDER BY d.LedgerDetailId`,
    )
    .all(id) as { Code: string; debit: number; credit: number }[];
const codeOf = (ledgerId: number) => one<{ Code: string }>('SELECT Code FROM ledger WHERE LedgerId = ?', ledgerId).Code;

describe('the receipt header', () => {
  it('numbers a new receipt under its prefix and month, peeks the next number and refuses a taken one', async () => {
    // Peeking reserves nothing: the first receipt made afterwards still gets 0001. The prefix ZQ
    // is used by no other case here, so its sequence for the month starts fresh.
    const peek = resultOf<Row[]>(await staff.get('receipt/no', { prefix: 'ZQ', date: '01/Mar/2031' }));
    expect(peek).toEqual([{ ReceiptNo: 'ZQ3103-0001' }]);
    const first = await newReceipt({ Prefix: 'ZQ' });
    const second = await newReceipt({ Prefix: 'ZQ' });
    expect([first.ReceiptNo, second.ReceiptNo]).toEqual(['ZQ3103-0001', 'ZQ3103-0002']);
    // A number sent with a new receipt is checked against those already used, and 0002 went to the
    // second receipt just above.
    expectRefused(await staff.call('POST', 'receipt/', header({ Prefix: 'ZQ', ReceiptNo: 'ZQ3103-0002' })), 'Receipt No is taken.');
  });

  it.each([
    ['an earnest deposit without its owner', { ReceiptTypeId: 'ED', CustomerId: null }, 'Owner is required'],
    ['a tenancy-agreement fee without its owner', { ReceiptTypeId: 'TA', CustomerId: null }, 'Owner is required'],
    ['a type that is not kept', { ReceiptTypeId: 'XX' }, 'Receipt Type is not valid.'],
    ['no type', { ReceiptTypeId: null }, 'Receipt Type is required'],
    ['no bank account', { BankAccountId: null }, 'Bank Account is required'],
    ['no reference', { ReferenceNo: ' ' }, 'Reference No is required'],
    ['no payer', { Name: '' }, 'Name is required'],
  ])('refuses %s', async (_case, over, message) => {
    // Each row spoils an otherwise acceptable header, so the message can be traced to that one
    // rule. The two owner rows change the type as well, because the default "CP" may go without a
    // customer.
    expectRefused(await staff.call('POST', 'receipt/', header(over)), message);
  });

  it('takes a customer or developer payment without an owner, and an owner receipt with one', async () => {
    const project = one<{ ProjectId: number }>('SELECT ProjectId FROM project ORDER BY ProjectId LIMIT 1').ProjectId;
    // Only "ED" and "TA" demand an owner, so a "DP" receipt is accepted with a project and no
    // customer.
    await newReceipt({ ReceiptTypeId: 'DP', CustomerId: null, ProjectId: project });
    // The payer's name differs from the owner's on purpose: Name holds who paid, CustomerId the
    // owner it was paid for, and neither overwrites the other.
    const owned = await newReceipt({ ReceiptTypeId: 'TA', Name: 'A Tenant' });
    expect([owned.ReceiptTypeId, owned.CustomerId, owned.Name]).toEqual(['TA', customer.CustomerId, 'A Tenant']);
  });

  it('keeps an owner on a change to "ED" of a receipt that names none only when one is sent', async () => {
    const made = await newReceipt({ CustomerId: null });
    const id = String(made.ReceiptId);
    // The owner rule looks at the saved receipt with the sent values laid over it. Neither side
    // names a customer here, so the change to "ED" fails and the receipt stays as it was.
    expectRefused(
      await staff.call('PUT', `receipt/${id}`, header({ ReceiptId: id, ReceiptTypeId: 'ED', CustomerId: null })),
      'Owner is required',
    );
    // The header's default customer is sent this time. The receipt remains an "ED" from here on,
    // and the listing of that type at the end of the file counts on finding it.
    resultOf(await staff.call('PUT', `receipt/${id}`, header({ ReceiptId: id, ReceiptTypeId: 'ED' })));
  });

  it('keeps its prefix and number on a change of type, as the form sends them again', async () => {
    const made = await newReceipt();
    const id = String(made.ReceiptId);
    // The prefix and number sent here differ from the stored ones and must be passed over without
    // a refusal, while the type beside them is saved.
    resultOf(await staff.call('PUT', `receipt/${id}`, header({ ReceiptId: id, ReceiptTypeId: 'TA', Prefix: 'TA', ReceiptNo: 'TA-OTHER' })));
    expect(one('SELECT ReceiptTypeId, Prefix, ReceiptNo FROM receipt WHERE ReceiptId = ?', id)).toEqual({
      ReceiptTypeId: 'TA',
      Prefix: 'CR',
      ReceiptNo: made.ReceiptNo,
    });
  });

  it('keeps on a change the fields the body does not carry', async () => {
    const made = await newReceipt();
    const id = String(made.ReceiptId);
    // Fields left out are not the same as fields sent as null: the former keep their saved value,
    // and the required ones among them raise no refusal.
    resultOf(await staff.call('PUT', `receipt/${id}`, { ReceiptId: id, ReferenceNo: 'TT 2' }));
    expect(one('SELECT ReceiptTypeId, Name, Address, BankAccountId, ReferenceNo FROM receipt WHERE ReceiptId = ?', id)).toEqual({
      ReceiptTypeId: 'CP',
      Name: 'Noraini Abdullah',
      Address: 'Jalan Test 1',
      BankAccountId: bank.BankAccountId,
      ReferenceNo: 'TT 2',
    });
  });

  it('answers its total and refund from its lines in whole cents, with its bank account', async () => {
    const made = await newReceipt();
    // In floating point 0.1 + 0.2 gives 0.30000000000000004. Summed as 10 + 20 cents, the total is
    // exactly 0.3.
    addLine(made.ReceiptId, 0.1);
    addLine(made.ReceiptId, 0.2);
    const read = resultOf<Row>(await staff.get(`receipt/${String(made.ReceiptId)}`));
    expect([read.TotalAmount, read.RefundAmount, read.BankAccount, read.ReceiptType]).toEqual([
      0.3,
      0,
      'Client Account',
      'Customer Payment',
    ]);
  });

  it('is kept from a user without the receipt pages, while the type lookup is open to every form', async () => {
    const agent = callsAs(app, db, 'agent');
    expectRefused(await agent.get('receipt/1'), PERMISSION_DENIED);
    expectRefused(await agent.call('POST', 'receipt/', header()), PERMISSION_DENIED);
    // With sl of 0 this is the lookup that openLookup opens to users without the menu. The same
    // path without it, at the end of the case, is the types' own list and stays under its right.
    const types = resultOf<Row[]>(await agent.get('receipt-type/', { sl: '0' }));
    expect(types.map((t) => [t.Code, t.Prefix])).toEqual([
      ['CP', 'CR'],
      ['DP', 'DR'],
      ['ED', 'ED'],
      ['TA', 'TA'],
    ]);
    expectRefused(await agent.get('receipt-type/'), PERMISSION_DENIED);
  });
});

describe('the amount of a receipt line', () => {
  it.each([
    ['more than two decimals', 10.005],
    ['a text with a separator', '1,000'],
    ['a text that is no number', 'ten'],
    ['an exponent', '1e3'],
  ])('refuses %s, "Amount is not valid number"', async (_case, amount) => {
    // A fresh receipt for each amount, so the count of its lines below can be expected to be
    // exactly zero.
    const made = await newReceipt();
    // The cast lets texts through the number parameter. '1e3' is the telling row: JavaScript would
    // read it as 1000, yet only plain decimal notation is accepted.
    expect(() => addLine(made.ReceiptId, amount as number)).toThrow('Amount is not valid number');
    expect(one('SELECT COUNT(*) AS n FROM receipt_detail WHERE ReceiptId = ?', made.ReceiptId)).toEqual({ n: 0 });
  });

  it.each([
    [333.33, 333.33],
    ['1500.10', 1500.1],
    // a line may take back what another over-received
    [-5, -5],
  ])('takes %j', async (amount, stored) => {
    const made = await newReceipt();
    addLine(made.ReceiptId, amount as number);
    // Read from the table and not from a reply, to show that the text '1500.10' is stored as the
    // number 1500.1.
    expect(one('SELECT Amount FROM receipt_detail WHERE ReceiptId = ?', made.ReceiptId)).toEqual({ Amount: stored });
  });
});

describe('what a receipt posts', () => {
  it('debits its bank account and credits the debtor for an invoice line, the client account for a free one', async () => {
    const invoice = anInvoice(db, { no: 'ZZ-REC', date: '2031-03-01T00:00:00', customer: customer.CustomerId, lines: [[null, 1000, 0]] });
    const made = await newReceipt();
    // A header alone posts nothing; the entries appear with the first line that has an amount.
    expect(postings(made.ReceiptId)).toEqual([]);
    addLine(made.ReceiptId, 333.33, invoice);
    addLine(made.ReceiptId, 50.05);
    // One debit carries the total, 33333 + 5005 = 38338 cents, against a credit for each line. The
    // invoice line goes to the account the invoice was billed to, the free line to the payer's
    // client account.
    expect(postings(made.ReceiptId)).toEqual([
      { Code: codeOf(bank.LedgerId), debit: 38338, credit: 0 },
      { Code: codeOf(customer.LedgerId), debit: 0, credit: 33333 },
      { Code: codeOf(customer.ClientLedgerId), debit: 0, credit: 5005 },
    ]);
    // the invoice's own query: 1,000.00 less 333.33 received
    const inv = resultOf<Row>(await callsAs(app, db, 'admin').get(`invoice/${invoice}`));
    expect([inv.ReceiptAmount, inv.OutstandingAmount]).toEqual([333.33, 666.67]);
  });

  it('credits the developer of a developer payment without a customer', async () => {
    const project = one<{ ProjectId: number; DeveloperId: number }>(
      "SELECT ProjectId, DeveloperId FROM project WHERE Name = 'The Quayside Towers'",
    );
    // With no customer on the header, the payer's account is found through the project, whose
    // developer is credited the whole 120.00.
    const made = await newReceipt({ ReceiptTypeId: 'DP', CustomerId: null, ProjectId: project.ProjectId });
    addLine(made.ReceiptId, 120);
    expect(postings(made.ReceiptId).map((p) => [p.Code, p.debit, p.credit])).toEqual([
      [codeOf(bank.LedgerId), 12000, 0],
      [counterpartyLedgerCode('developers', project.DeveloperId), 0, 12000],
    ]);
  });

  it('posts every seeded receipt, each balanced', () => {
    // The left join and COALESCE keep a receipt without postings in the result with 0, so it fails
    // the check below instead of dropping out. The limit on ids leaves out this file's own
    // receipts, some of which have no lines and post nothing.
    const rows = db
      .prepare(
        `SELECT r.ReceiptId, COALESCE(SUM(CAST(ROUND(d.Debit * 100) AS INTEGER)), 0) AS debit, COALESCE(SUM(CAST(ROUND(d.Credit * 100) AS INTEGER)), 0) AS credit
           FROM receipt r LEFT JOIN ledger_detail d ON d.SourceType = 'receipt' AND d.SourceId = r.ReceiptId
          WHERE r.ReceiptNo NOT LIKE 'ZR-%' AND r.ReceiptId <= 6 GROUP BY r.ReceiptId ORDER BY r.ReceiptId`,
      )
      .all() as { debit: number; credit: number }[];
    expect(rows).toHaveLength(6);
    // The pair tests two things at once: something was posted, and its debits equal its credits.
    // Equality alone would also hold for 0 and 0.
    for (const r of rows) expect([r.debit > 0, r.debit]).toEqual([true, r.credit]);
  });

  it('seeds a developer payment and a tenancy-agreement fee paid by a tenant for its owner', () => {
    const seeded = db
      .prepare(
        `SELECT r.ReceiptTypeId AS type, r.Name, c.Name AS owner, p.Name AS project, s.SalesNo FROM receipt r
           LEFT JOIN customer c ON c.CustomerId = r.CustomerId LEFT JOIN project p ON p.ProjectId = r.ProjectId
           LEFT JOIN receipt_detail d ON d.ReceiptId = r.ReceiptId LEFT JOIN sales s ON s.SalesId = d.SalesId
          WHERE r.ReceiptTypeId IN ('DP', 'TA') AND r.ReceiptId <= 6 ORDER BY r.ReceiptId`,
      )
      .all();
    // The owner is null for the developer payment, while the tenant's fee names a customer other
    // than its payer. The query returns a row for each receipt line, so two rows also mean that
    // each receipt has a single line.
    expect(seeded).toEqual([
      { type: 'DP', Name: 'Pantai Development Bhd', owner: null, project: 'The Quayside Towers', SalesNo: null },
      { type: 'TA', Name: 'Aisha Rahman', owner: 'Gan Siew Ling', project: null, SalesNo: 'OTR 2128' },
    ]);
  });
});

describe('the delete of a receipt', () => {
  it('takes an unused receipt with its lines and postings', async () => {
    const made = await newReceipt();
    addLine(made.ReceiptId, 10);
    resultOf(await staff.call('DELETE', `receipt/${String(made.ReceiptId)}`));
    // Both are looked up by the deleted receipt's id, so entries or lines left behind without
    // their header would be found.
    expect([postings(made.ReceiptId), one('SELECT COUNT(*) AS n FROM receipt_detail WHERE ReceiptId = ?', made.ReceiptId)]).toEqual([
      [],
      { n: 0 },
    ]);
  });

  it('refuses a receipt that a payment voucher pays back', async () => {
    // Any seeded voucher line that names a receipt will do, as the refusal depends on the
    // reference and not on the amount paid back.
    const refunded = one<{ ReceiptId: number }>('SELECT ReceiptId FROM payment_voucher_detail WHERE ReceiptId IS NOT NULL LIMIT 1');
    const env = await staff.call('DELETE', `receipt/${refunded.ReceiptId}`);
    expect(env.Status).toBe('Error');
    // Only the start of the message is pinned, so the wording that follows may change.
    expect(env.Message).toMatch(/^Receipt is in use/);
    expect(one('SELECT COUNT(*) AS n FROM receipt WHERE ReceiptId = ?', refunded.ReceiptId)).toEqual({ n: 1 });
  });
});

describe('the printed receipts', () => {
  // The token travels in the query string here, not through the staff helper, and the raw response
  // is returned because a print answers with HTML.
  const print = (ids: string) => app.inject({ method: 'GET', url: `/api/receipt/print/${ids}?token=${staff.token}&1700000000000` });

  it('prints two receipts as one document, a page each, in the order named', async () => {
    // %2C is an encoded comma, so receipts 4 and 1 are asked for. Naming the higher id first shows
    // that the pages follow the request and not the order of ids.
    const r = await print('4%2C1');
    // The piece before the first section is the document's head, so it is dropped; what remains is
    // one piece for each page.
    const pages = r.body.split('<section class="print-page">').slice(1);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('CR2608-0004');
    // 477.00 + 475.00
    expect(pages[0]).toContain('RM 952.00');
    expect(pages[1]).toContain('CR2611-0001');
    expect(pages[1]).toContain('RM 10,176.00');
  });

  it('refuses the whole print for an unknown receipt among them', async () => {
    const r = await print('1%2C999999');
    // A refusal comes as JSON instead of HTML, and it covers receipt 1 too, although that one
    // exists.
    expect(JSON.parse(r.body).Message).toBe(NOT_FOUND);
  });
});

describe('the receipt types', () => {
  const admin = () => callsAs(app, db, 'admin');
  const typeId = (code: string) =>
    one<{ ReceiptTypeId: number }>('SELECT ReceiptTypeId FROM receipt_type WHERE Code = ?', code).ReceiptTypeId;

  it('gives a new type the prefix of its code and keeps it on a change that sends none', async () => {
    const a = admin();
    const made = resultOf<Row>(await a.call('POST', 'receipt-type/', { ReceiptTypeId: 0, Code: 'zx9', Name: 'Other' }));
    // The prefix is the first two characters of the code in capitals, 'zx9' giving 'ZX', while the
    // code itself keeps the case it was typed in.
    expect([made.Code, made.Prefix]).toEqual(['zx9', 'ZX']);
    // Set by SQL because no page writes the prefix. 'OT' cannot be derived from the code, so a
    // change that worked the prefix out again would show up as 'ZX'.
    db.prepare("UPDATE receipt_type SET Prefix = 'OT' WHERE Code = 'zx9'").run();
    resultOf(
      await a.call('PUT', `receipt-type/${String(made.ReceiptTypeId)}`, {
        ReceiptTypeId: String(made.ReceiptTypeId),
        Code: 'ZX9',
        Name: 'Others',
      }),
    );
    expect(one("SELECT Code, Name, Prefix FROM receipt_type WHERE Code = 'ZX9'")).toEqual({ Code: 'ZX9', Name: 'Others', Prefix: 'OT' });
    // The type is removed again to leave the seeded four for the cases that follow. No receipt
    // uses it, so neither the change of its code nor this delete is refused.
    resultOf(await a.call('DELETE', `receipt-type/${String(made.ReceiptTypeId)}`));
  });

  it('keeps the code of a type in use and refuses its delete', async () => {
    const a = admin();
    const id = String(typeId('TA'));
    // Receipts store the type's code and not its id, so a new code would leave the existing "TA"
    // receipts pointing at nothing.
    expectRefused(
      await a.call('PUT', `receipt-type/${id}`, { ReceiptTypeId: id, Code: 'TX', Name: 'Tenancy Agreement' }),
      'The code of a receipt type in use by receipts cannot be changed.',
    );
    expectRefused(await a.call('DELETE', `receipt-type/${id}`), 'Receipt Type is in use by receipts and cannot be deleted.');
    // the name may change
    resultOf(await a.call('PUT', `receipt-type/${id}`, { ReceiptTypeId: id, Code: 'TA', Name: 'Tenancy Agreement Fee' }));
    expect(one("SELECT Name, Prefix FROM receipt_type WHERE Code = 'TA'")).toEqual({ Name: 'Tenancy Agreement Fee', Prefix: 'TA' });
  });

  it("lists a type's receipts by the code they hold", async () => {
    // The route takes the type's numeric id while a receipt holds 'ED', so the list has to go from
    // id to code. An exact match on two rows means that another "ED" receipt added earlier in this
    // file would break it.
    const rows = resultOf<Row[]>(await admin().get(`receipt-type/${typeId('ED')}/receipt/`, { p: '1', sl: '10' }));
    // the seeded deposit, and the test's receipt turned "ED" above
    expect(rows.map((r) => [r.ReceiptNo, r.ReceiptTypeId])).toEqual([
      [expect.stringMatching(/^CR3103-/), 'ED'],
      ['ED2612-0003', 'ED'],
    ]);
  });
});
