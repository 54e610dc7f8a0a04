/*
 * Drives the payment voucher API against one seeded server and checks the answers, the stored rows
 * and the ledger entries behind them. Most vouchers are created over HTTP from one default agent
 * payment body with a few fields overridden, and lines are then added through the engine, since
 * totals and postings follow the lines. The database is shared and not reset between tests, so a
 * voucher or grant made by one test is still there for the next unless that test removes it.
 * Amounts are compared in whole cents, and ledger entries in the order they were written.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { deleteRow, insertRow } from '../engine/index.ts';
import { grantMenus, PERMISSION_DENIED, systemWriter } from '../engine/rights.ts';
import { paymentVoucherLine } from './vouchers.ts';

/**
 * The voucher header on the stand-in, counted by hand: vouchers of the test's own, dated March 2031
 * (after every demo document), paying a seeded agent, supplier, customer or project.
 */

type Row = Record<string, unknown>;
/**
 * These are filled in `beforeAll`, so `header()`, which reads `agent`, `payeeBank` and `bank`, can
 * run only inside a test or hook. Called while the tests are still being collected, it would find
 * them undefined.
 */
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let agent: { AgentId: number; Name: string };
let bank: { BankAccountId: number; LedgerId: number };
let payeeBank: { BankId: number; Name: string };

/**
 * The month is what the tests lean on: March 2031 puts 3103 into the voucher numbers, and that
 * mark later separates these vouchers from the seeded ones.
 */
const DAY = '/Date(1930262400000-0000)/'; // 2031-03-01
/**
 * Reads the first matching row. The cast hides a missing row: the result is then undefined, and
 * the test fails only where a field of it is read.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

beforeAll(async () => {
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block, not as a destructuring assignment.
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  agent = one("SELECT AgentId, Name FROM agent WHERE Name = 'Ahmad Razali'");
  // The `LedgerId` matters as much as the account: a voucher with lines is refused when its paying
  // account has no ledger, and the posting tests expect the credit on this one.
  bank = one('SELECT BankAccountId, LedgerId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId LIMIT 1');
  payeeBank = one('SELECT BankId, Name FROM bank ORDER BY BankId LIMIT 1');
});

afterAll(async () => {
  await app.close();
});

/** The body the newer form sends for an agent payment. */
const header = (over: Row = {}): Row => ({
  PaymentVoucherId: 0,
  PaymentVoucherTypeId: 'AP',
  Prefix: 'AP',
  PaymentVoucherNo: '',
  Date: DAY,
  ProjectId: null,
  CustomerId: null,
  SupplierId: null,
  AgentId: agent.AgentId,
  Name: 'Ahmad Razali',
  RegistrationNo: '800101-01-5555',
  RegistrationTypeId: 'NI',
  ToBankId: payeeBank.BankId,
  ToBankAccountNo: '1140-5566-7001',
  ToBankAccountSWIFTCode: 'MBBEMYKL',
  ReferenceNo: 'IBG 1',
  BankAccountId: bank.BankAccountId,
  ...over,
});

/**
 * Creates through the API, so the field checks, the payee rule and the numbering all run, and
 * answers the created record. Values in `over` replace the defaults, so a voucher of another type
 * must also clear or set the payee fields itself.
 */
async function newVoucher(over: Row = {}): Promise<Row> {
  return resultOf<Row>(await staff.call('POST', 'payment-voucher/', header(over)));
}

/** A line written as the line editor's writes will: through the engine's write path. */
function addLine(voucherId: unknown, amount: number, pays: Row = {}): void {
  // The header's total and the ledger entries are expected to follow each line, which a plain SQL
  // insert would not bring about. `pays` names what the line settles (`SalesCommisionId`,
  // `BillId`, `ReceiptId`, `PVId` or its own `LedgerId`) and so decides the account debited; left
  // empty, the voucher's type decides.
  insertRow(
    systemWriter(db),
    paymentVoucherLine,
    { PaymentVoucherId: voucherId, Description: 'Paid', Amount: amount, ...pays },
    { asServer: true },
  );
}

/**
 * Sorting by `LedgerDetailId` keeps the order of writing: the voucher's lines first, the bank
 * entry last. Rounding to integer cents lets `toEqual` compare exactly, so 0.05 reads as 5.
 */
const postings = (id: unknown) =>
  db
    .prepare(
      `SELECT l.Code, CAST(ROUND(d.Debit * 100) AS INTEGER) AS debit, CAST(ROUND(d.Credit * 100) AS INTEGER) AS credit
         FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId WHERE d.SourceType = 'payment-voucher' AND d.SourceId = ?
        ORDER BY d.LedgerDetailId`,
    )
    .all(id) as { Code: string; debit: number; credit: number }[];
/**
 * A null id matches no row in SQL, so reading `Code` then throws instead of letting two missing
 * accounts compare as equal.
 */
const codeOf = (ledgerId: number | null) => one<{ Code: string }>('SELECT Code FROM ledger WHERE LedgerId = ?', ledgerId).Code;

describe('the voucher header', () => {
  // The prefix ZV is used by no other test here, so its sequence starts at 0001. The peek must not
  // use up a number: the first voucher created after it still gets ZV3103-0001.
  it('numbers a new voucher under its prefix and month, peeks the next number and refuses a taken one', async () => {
    expect(resultOf<Row[]>(await staff.get('payment-voucher/no', { prefix: 'ZV', date: '01/Mar/2031' }))).toEqual([
      { PaymentVoucherNo: 'ZV3103-0001' },
    ]);
    const first = await newVoucher({ Prefix: 'ZV' });
    const second = await newVoucher({ Prefix: 'ZV' });
    expect([first.PaymentVoucherNo, second.PaymentVoucherNo]).toEqual(['ZV3103-0001', 'ZV3103-0002']);
    expectRefused(
      await staff.call('POST', 'payment-voucher/', header({ Prefix: 'ZV', PaymentVoucherNo: 'ZV3103-0002' })),
      'Payment Voucher No is taken.',
    );
  });

  // Each row holds only overrides, because this table is built before `beforeAll` has run; the
  // full body is made inside the test. The payee cases follow `PAYEE_OF_TYPE`, which looks at one
  // field per type: for "SP" a null `SupplierId` is what refuses. "XX" has no entry there, so its
  // refusal has to come from the type field itself.
  it.each([
    ['no type', { PaymentVoucherTypeId: null }, 'Payment Voucher Type is required'],
    ['a type that is not kept', { PaymentVoucherTypeId: 'XX' }, 'Payment Voucher Type is not valid.'],
    ['no date', { Date: null }, 'Date is required'],
    ['no prefix', { Prefix: '' }, 'Prefix is required'],
    ['no payee name', { Name: ' ' }, 'Name is required'],
    ['no paying account', { BankAccountId: null }, 'Bank Account is required'],
    ['an agent payment without its agent', { AgentId: null }, 'Agent is required'],
    ['an advance without its agent', { PaymentVoucherTypeId: 'AV', AgentId: null }, 'Agent is required'],
    ['a supplier payment without its supplier', { PaymentVoucherTypeId: 'SP', AgentId: null }, 'Supplier is required'],
    ['a developer refund without its project', { PaymentVoucherTypeId: 'DR', AgentId: null }, 'Project is required'],
    ['a customer refund without its customer', { PaymentVoucherTypeId: 'CR', AgentId: null }, 'Customer is required'],
  ])('refuses %s', async (_case, over, message) => {
    expectRefused(await staff.call('POST', 'payment-voucher/', header(over)), message);
  });

  // "OA" has no entry in `PAYEE_OF_TYPE`, so the header check passes with all payee ids null. The
  // total of a voucher without lines is 0, not null.
  it('takes an own-account voucher without a payee record', async () => {
    const made = await newVoucher({ PaymentVoucherTypeId: 'OA', Prefix: 'OA', AgentId: null, Name: 'VELMORA PROPERTIES SDN BHD' });
    expect([made.PaymentVoucherTypeId, made.AgentId, made.TotalAmount]).toEqual(['OA', null, 0]);
  });

  it("answers the payee's bank and numbers, the names and the project's developer", async () => {
    const made = await newVoucher();
    const read = resultOf<Row>(await staff.get(`payment-voucher/${String(made.PaymentVoucherId)}`));
    // The answer carries stored values under other names: `ToBankAccountNo` comes back as
    // `AgentBankAccount` and `RegistrationNo` as `NRIC`. `DeveloperId` is looked up through
    // `ProjectId`, which is null on an agent payment.
    expect(read).toMatchObject({
      Agent: agent.Name,
      AgentBank: payeeBank.Name,
      AgentBankAccount: '1140-5566-7001',
      AgentSWIFTCode: 'MBBEMYKL',
      NRIC: '800101-01-5555',
      PaymentVoucherType: 'Agent Payment',
      DeveloperId: null,
    });
    const project = one<{ ProjectId: number; DeveloperId: number; Developer: string }>(
      'SELECT p.ProjectId, p.DeveloperId, d.Name AS Developer FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId ORDER BY p.ProjectId LIMIT 1',
    );
    const refund = await newVoucher({ PaymentVoucherTypeId: 'DR', Prefix: 'DR', AgentId: null, ProjectId: project.ProjectId });
    // Checked on the answer to the create itself, so the derived developer must be there without a
    // second read.
    expect([refund.DeveloperId, refund.Developer]).toEqual([project.DeveloperId, project.Developer]);
  });

  it('keeps on a change what the older form does not send: the payee bank and the kind of number', async () => {
    const made = await newVoucher();
    const id = String(made.PaymentVoucherId);
    const older = header({ PaymentVoucherId: id, Name: 'Ahmad bin Razali', ReferenceNo: 'IBG 2' });
    // The keys are removed, not set to null: a field that is absent keeps its stored value, while
    // a null would be a value sent. The body still carries an empty `PaymentVoucherNo`, which must
    // not wipe the number, as that field is written only on create.
    for (const f of ['RegistrationTypeId', 'ToBankId', 'ToBankAccountNo', 'ToBankAccountSWIFTCode']) delete older[f];
    resultOf(await staff.call('PUT', `payment-voucher/${id}`, older));
    expect(
      one(
        'SELECT Name, ReferenceNo, RegistrationTypeId, ToBankId, ToBankAccountNo, ToBankAccountSWIFTCode, PaymentVoucherNo FROM payment_voucher WHERE PaymentVoucherId = ?',
        id,
      ),
    ).toEqual({
      Name: 'Ahmad bin Razali',
      ReferenceNo: 'IBG 2',
      RegistrationTypeId: 'NI',
      ToBankId: payeeBank.BankId,
      ToBankAccountNo: '1140-5566-7001',
      ToBankAccountSWIFTCode: 'MBBEMYKL',
      PaymentVoucherNo: made.PaymentVoucherNo,
    });
  });

  it('stores its total as the sum of its lines in whole cents after every add and delete, and takes its lines with it', async () => {
    const made = await newVoucher();
    const id = made.PaymentVoucherId;
    const total = () => one<{ TotalAmount: number }>('SELECT TotalAmount FROM payment_voucher WHERE PaymentVoucherId = ?', id).TotalAmount;
    addLine(id, 0.1);
    addLine(id, 0.2);
    // `toBe` is exact on purpose. Adding 0.1 and 0.2 as floating point gives 0.30000000000000004,
    // so this holds only when the sum is taken in cents: 10 + 20 = 30.
    expect(total()).toBe(0.3);
    const last = () =>
      one<{ id: number }>('SELECT MAX(PaymentVoucherDetailId) AS id FROM payment_voucher_detail WHERE PaymentVoucherId = ?', id).id;
    deleteRow(systemWriter(db), paymentVoucherLine, last(), { asServer: true });
    expect(total()).toBe(0.1);
    // The line's id has to be read before the voucher goes. The count below then looks for that id
    // alone, so it would also find a line left behind without its voucher.
    const line = last();
    resultOf(await staff.call('DELETE', `payment-voucher/${String(id)}`));
    expect(one('SELECT COUNT(*) AS n FROM payment_voucher_detail WHERE PaymentVoucherDetailId = ?', line)).toEqual({ n: 0 });
  });
});

describe('the delete of an advance', () => {
  it('is refused while a later voucher deducts it', async () => {
    // Takes a voucher that some line already names in `PVId`. No earlier test writes such a line,
    // so the seed has to supply one.
    const advance = one<{ PaymentVoucherId: number }>(
      'SELECT PVId AS PaymentVoucherId FROM payment_voucher_detail WHERE PVId IS NOT NULL ORDER BY PaymentVoucherDetailId LIMIT 1',
    );
    expectRefused(
      await staff.call('DELETE', `payment-voucher/${String(advance.PaymentVoucherId)}`),
      'Payment Voucher is in use and cannot be deleted.',
    );
    expect(one('SELECT COUNT(*) AS n FROM payment_voucher WHERE PaymentVoucherId = ?', advance.PaymentVoucherId)).toEqual({ n: 1 });
  });
});

describe('the rights of vouchers', () => {
  it('answer holders of either family, and no one else', async () => {
    const clerk = callsAs(app, db, 'agent');
    expectRefused(await clerk.get('payment-voucher/1'), PERMISSION_DENIED);
    expectRefused(await clerk.call('POST', 'payment-voucher/', header()), PERMISSION_DENIED);
    expectRefused(await clerk.get('payment-voucher-type/', { sl: '0' }), PERMISSION_DENIED);
    // This grants only the older family's menu item. Access to the `payment-voucher` resources
    // then comes through `eitherVoucherFamily`, which accepts a holder of either item.
    grantMenus(db, 'AGENT', ['account-payment-voucher']);
    try {
      const types = resultOf<Row[]>(await clerk.get('payment-voucher-type/', { sl: '0' }));
      // The order is part of the check, and so is the prefix, which is not always the code: "APP"
      // numbers under AJ, "TA" under TF and "OAP" under OP.
      expect(types.map((t) => [t.Code, t.Prefix])).toEqual([
        ['AP', 'AP'],
        ['APP', 'AJ'],
        ['AV', 'AV'],
        ['TA', 'TF'],
        ['SP', 'SP'],
        ['DR', 'DR'],
        ['CR', 'CR'],
        ['OA', 'OA'],
        ['OAP', 'OP'],
      ]);
      const made = resultOf<Row>(await clerk.call('POST', 'payment-voucher/', header()));
      expect(resultOf<Row>(await clerk.get(`payment-voucher/${String(made.PaymentVoucherId)}`)).Agent).toBe(agent.Name);
    } finally {
      // Takes the grant back even when an expectation fails, since the database is shared and the
      // role would otherwise keep the right in later tests.
      db.prepare(
        "DELETE FROM user_account_role_menu WHERE MenuId = (SELECT MenuId FROM menu WHERE Code = 'account-payment-voucher') AND UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT')",
      ).run();
    }
  });
});

describe("the voucher panels of other records' overviews", () => {
  it("lists a developer's vouchers through its projects, with type, prefix and number", async () => {
    // The list is read under the `developer` resource, so staff are given that menu item as well.
    // The grant stays in place for the rest of the run.
    grantMenus(db, 'STAFF', ['developer']);
    const refund = one<{ PaymentVoucherId: number; PaymentVoucherNo: string; DeveloperId: number }>(
      `SELECT v.PaymentVoucherId, v.PaymentVoucherNo, p.DeveloperId FROM payment_voucher v JOIN project p ON p.ProjectId = v.ProjectId
        WHERE v.PaymentVoucherTypeId = 'DR' ORDER BY v.PaymentVoucherId LIMIT 1`,
    );
    const rows = resultOf<Row[]>(await staff.get(`developer/${String(refund.DeveloperId)}/payment-voucher/`, { p: '1', sl: '10' }));
    // Exactly one row is expected, so the developer of the earliest refund may have no other
    // voucher through any of its projects, including those made by the tests above.
    expect(rows.map((r) => [r.PaymentVoucherId, r.PaymentVoucherTypeId, r.PaymentVoucherType, r.Prefix, r.PaymentVoucherNo])).toEqual([
      [refund.PaymentVoucherId, 'DR', 'Developer Refund', 'DR', refund.PaymentVoucherNo],
    ]);
  });
});

describe('what a voucher posts', () => {
  it('debits Commission Payable for a payout line, credits the advances account for a deduction and the bank for the total', async () => {
    const advance = await newVoucher({ PaymentVoucherTypeId: 'AV', Prefix: 'AV' });
    addLine(advance.PaymentVoucherId, 500);
    // The line names nothing it pays, so the type "AV" sends it to the advances account, 3400.
    expect(postings(advance.PaymentVoucherId)).toEqual([
      { Code: '3400', debit: 50000, credit: 0 },
      { Code: codeOf(bank.LedgerId), debit: 0, credit: 50000 },
    ]);
    const line = one<{ SalesCommisionId: number; SalesId: number }>(
      'SELECT SalesCommisionId, SalesId FROM sales_commision WHERE AgentId = ? ORDER BY SalesCommisionId LIMIT 1',
      agent.AgentId,
    );
    const payment = await newVoucher();
    // A voucher without lines posts nothing at all, not a zero entry on the bank.
    expect(postings(payment.PaymentVoucherId)).toEqual([]);
    addLine(payment.PaymentVoucherId, 0.1, { SalesCommisionId: line.SalesCommisionId, SalesId: line.SalesId });
    addLine(payment.PaymentVoucherId, -0.05, { PVId: advance.PaymentVoucherId });
    // The payout line also carries a `SalesId`, but the commission is looked at first, so it
    // debits 4200. The negative line turns into a credit of 5 on 3400, and the bank is credited
    // with what is left: 10 - 5 = 5.
    expect(postings(payment.PaymentVoucherId)).toEqual([
      { Code: '4200', debit: 10, credit: 0 },
      { Code: '3400', debit: 0, credit: 5 },
      { Code: codeOf(bank.LedgerId), debit: 0, credit: 5 },
    ]);
  });

  it("debits a bill's supplier, the account a refunded receipt credited, and a line's own ledger", async () => {
    const billRow = one<{ BillId: number; SupplierId: number; LedgerId: number }>(
      'SELECT b.BillId, b.SupplierId, s.LedgerId FROM bill b JOIN supplier s ON s.SupplierId = b.SupplierId WHERE b.OutstandingAmount >= 1 ORDER BY b.BillId LIMIT 1',
    );
    const sp = await newVoucher({ PaymentVoucherTypeId: 'SP', Prefix: 'SP', AgentId: null, SupplierId: billRow.SupplierId });
    addLine(sp.PaymentVoucherId, 1, { BillId: billRow.BillId });
    const cash = one<{ LedgerId: number }>("SELECT LedgerId FROM ledger WHERE Code = '7100'").LedgerId;
    // A line's own `LedgerId` comes before everything else, so this one debits 7100 although the
    // voucher is a supplier payment. Together the lines make 100 + 200 = 300 cents on the bank.
    addLine(sp.PaymentVoucherId, 2, { LedgerId: cash });
    expect(postings(sp.PaymentVoucherId)).toEqual([
      { Code: codeOf(billRow.LedgerId), debit: 100, credit: 0 },
      { Code: '7100', debit: 200, credit: 0 },
      { Code: codeOf(bank.LedgerId), debit: 0, credit: 300 },
    ]);
    // a customer's receipt of one line: the refund debits the account its line credited
    const paid = one<{ ReceiptId: number; CustomerId: number; Credited: number }>(
      `SELECT r.ReceiptId, r.CustomerId, (SELECT d.LedgerId FROM ledger_detail d WHERE d.SourceType = 'receipt' AND d.SourceId = r.ReceiptId
                                            AND d.Credit > 0) AS Credited
         FROM receipt r WHERE r.ReceiptTypeId = 'CP' AND r.CustomerId IS NOT NULL
          AND (SELECT COUNT(*) FROM receipt_detail l WHERE l.ReceiptId = r.ReceiptId) = 1 ORDER BY r.ReceiptId LIMIT 1`,
    );
    // The receipt is limited to one line so that there is a single credited account to compare
    // with. Only the first entry is checked, as the second is the bank.
    const cr = await newVoucher({ PaymentVoucherTypeId: 'CR', Prefix: 'CR', AgentId: null, CustomerId: paid.CustomerId });
    addLine(cr.PaymentVoucherId, 1, { ReceiptId: paid.ReceiptId });
    expect(postings(cr.PaymentVoucherId)[0]).toEqual({ Code: codeOf(paid.Credited), debit: 100, credit: 0 });
  });

  it('has every seeded voucher posted, balanced, for its total', () => {
    // `balance` is debits less credits, and `banked` the credits on ledgers that belong to a bank
    // account. The pattern leaves out numbers with 31, two characters and a dash, such as
    // AP3103-0001, which are those made by these tests.
    const rows = db
      .prepare(
        `SELECT v.PaymentVoucherNo, CAST(ROUND(v.TotalAmount * 100) AS INTEGER) AS total,
                (SELECT SUM(CAST(ROUND(d.Debit * 100) AS INTEGER)) - SUM(CAST(ROUND(d.Credit * 100) AS INTEGER)) FROM ledger_detail d
                  WHERE d.SourceType = 'payment-voucher' AND d.SourceId = v.PaymentVoucherId) AS balance,
                (SELECT SUM(CAST(ROUND(d.Credit * 100) AS INTEGER)) FROM ledger_detail d JOIN bank_account b ON b.LedgerId = d.LedgerId
                  WHERE d.SourceType = 'payment-voucher' AND d.SourceId = v.PaymentVoucherId) AS banked
           FROM payment_voucher v WHERE v.PaymentVoucherNo NOT LIKE '%31__-%' ORDER BY v.PaymentVoucherId`,
      )
      .all() as { PaymentVoucherNo: string; total: number; balance: number; banked: number }[];
    // Without this count the next check would also pass on an empty list. A voucher with no
    // entries has a null `balance`, which differs from 0 and is therefore reported.
    expect(rows.length).toBe(9);
    expect(rows.filter((r) => r.balance !== 0 || r.banked !== r.total)).toEqual([]);
  });
});

describe('the printed voucher', () => {
  it('prints each voucher of the ids with its payee and lines, texts escaped', async () => {
    const a = await newVoucher({ Name: 'Tan & <Sons>' });
    addLine(a.PaymentVoucherId, 12.5);
    const b = await newVoucher({ Name: 'Second Payee' });
    // Both ids go into one request, separated by a comma, and the token travels in the query
    // string because this call does not go through the `staff` helper.
    const r = await app.inject({
      method: 'GET',
      url: `/api/payment-voucher/print/${String(a.PaymentVoucherId)},${String(b.PaymentVoucherId)}?token=${staff.token}`,
    });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Tan &amp; &lt;Sons&gt;');
    // Checked besides the escaped form, because the name could be printed twice and escaped in
    // only one place.
    expect(r.body).not.toContain('<Sons>');
    expect(r.body).toContain('Second Payee');
    expect(r.body).toContain('12.50');
  });
});
