/*
 * Exercises the writes of bills and their lines through the API as a staff user, on one seeded
 * database that the tests share. Requests go in through `staff`; their effects are checked in
 * later reads over the API and in the `ledger_detail` rows read by SQL, summed in cents. The
 * database is not reset between tests, so the co-agency tests delete the bills they fill, which
 * gives the referral party its whole 1250.00 back, and the seeded bills are picked by their lowest
 * ids.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow } from '../engine/index.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { paymentVoucherLine } from '../vouchers/vouchers.ts';

type Row = Record<string, unknown>;
/**
 * Assigned in `beforeAll`, so these are still undefined while the test tables are being built;
 * read them only inside a test or a function that a test calls.
 */
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

/**
 * Midnight UTC on 1 January 2026 in epoch milliseconds, which is why an EX bill of this day gets a
 * number beginning with EX2601.
 */
const DAY = '/Date(1767225600000-0000)/';

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'STAFF', ['bill', 'bill-detail']);
  staff = callsAs(app, db, 'staff');
});

afterAll(async () => {
  await app.close();
});

/**
 * The cast hides a missing row: `get` answers undefined when nothing matches, so callers must ask
 * for rows that the seed or the test has made.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/** The seeded party left unbilled: "Lee & Partners Referral" on OTP 2121, and its supplier. */
const leePartners = () =>
  one<{ SalesSupplierId: number; SupplierId: number; CommissionAmount: number }>(
    `SELECT p.SalesSupplierId, p.SupplierId, p.CommissionAmount FROM sales_supplier p JOIN supplier s ON s.SupplierId = p.SupplierId
      WHERE s.Name = 'Lee & Partners Referral'`,
  );

/**
 * BillNo goes in blank so that the server numbers the bill. The type doubles as the prefix, which
 * works because the seeded types EX and SR have their own codes as prefixes. The bill starts
 * without lines, so its total is 0.
 */
async function newBill(type: string, supplierId: number | null): Promise<number> {
  const made = resultOf<Row>(
    await staff.call('POST', 'bill/', {
      BillId: 0,
      BillTypeId: type,
      Prefix: type,
      BillNo: '',
      Date: DAY,
      SupplierId: supplierId,
      Name: 'Test supplier',
      Address: '',
      ReferenceNo: '',
    }),
  );
  return made.BillId as number;
}

const header = async (id: number) => resultOf<Row>(await staff.get(`bill/${id}`));
/**
 * Ordered by creation, so that destructuring as `[a, b]` gives the lines in the order they were
 * added. No page size is sent, so the lines come back whole.
 */
const lines = async (id: number) => resultOf(await staff.get(`bill/${id}/bill-detail/`, { o: 'createddate' }));
/**
 * `body` is spread last and overrides the defaults; a line added without a SubAmount carries 0
 * until a bulk save gives it figures.
 */
const addLine = (body: Row) => staff.call('POST', 'bill-detail/', { SalesSupplierId: null, ExpenseId: null, SubAmount: 0, ...body });
const bulk = (rows: Row[]) => staff.call('PUT', 'bill-detail/bulk/', rows);
/**
 * One element of the bulk save: the line's id with the four fields the bill declares as
 * bulk-editable, the id and the amount sent as text.
 */
const el = (l: Row | undefined, Description: string, SubAmount: string, TaxId: string | null, IsTaxInclusive: boolean) => ({
  BillDetailId: String(l!.BillDetailId),
  Description,
  SubAmount,
  TaxId,
  IsTaxInclusive,
});
const category = () => one<{ ExpenseId: number }>("SELECT ExpenseId FROM expense WHERE Name = 'Utilities'").ExpenseId;

/** A supplier's open parties as the co-agency editor lists them. */
async function openOf(supplierId: number, partyId: number): Promise<unknown> {
  // A party billed in full drops off this list, so the answer is then undefined, not 0.
  const rows = resultOf(await staff.get(`supplier/${supplierId}/sales/bill`));
  return rows.find((r) => r.SalesSupplierId === partyId)?.OutstandingAmount;
}

/** The bill's postings: debits and credits in cents, and the ledgers debited. */
function postings(id: number): { debit: number; credit: number; rows: number } {
  // Rounding each row to cents before summing keeps float drift out of the balance check, and
  // COALESCE turns the NULL sums of a bill without postings into 0.
  return one(
    `SELECT COALESCE(SUM(CAST(ROUND(Debit * 100) AS INTEGER)), 0) AS debit, COALESCE(SUM(CAST(ROUND(Credit * 100) AS INTEGER)), 0) AS credit,
            COUNT(*) AS rows FROM ledger_detail WHERE SourceType = 'bill' AND SourceId = ?`,
    id,
  );
}
/**
 * `Debit > 0` leaves out the supplier's credit row, and sorting by code fixes the order that
 * `toEqual` compares.
 */
const debitsByLedger = (id: number) =>
  db
    .prepare(
      `SELECT l.Code, SUM(CAST(ROUND(d.Debit * 100) AS INTEGER)) AS debit FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId
        WHERE d.SourceType = 'bill' AND d.SourceId = ? AND d.Debit > 0 GROUP BY l.Code ORDER BY l.Code`,
    )
    .all(id);

/** Pays the bill by a voucher line written through the engine, as a supplier payment voucher does. */
function pay(billId: number, amount: number): void {
  // Any voucher serves as the parent, since the line itself names the bill it pays.
  const voucher = one<{ PaymentVoucherId: number }>('SELECT PaymentVoucherId FROM payment_voucher ORDER BY PaymentVoucherId LIMIT 1');
  const line = { PaymentVoucherId: voucher.PaymentVoucherId, BillId: billId, Description: 'Part payment', Amount: amount };
  // The bill is not updated here: its paid amount, owed amount and status follow from the engine
  // settling the inserted line.
  insertRow(systemWriter(db), paymentVoucherLine, line, { asServer: true });
}

describe('a bill header', () => {
  it('is numbered under its prefix as peeked, and refuses an unknown type and the required fields', async () => {
    // Peeking does not use the number up, so the bill made next takes the same one. Making another
    // EX bill for this month in between would break the comparison.
    const peek = resultOf(await staff.get('bill/no', { prefix: 'EX', date: '01/Jan/2026' }));
    const id = await newBill('EX', null);
    expect(await header(id)).toMatchObject({ BillNo: peek[0]!.BillNo, BillType: 'Expense', BillStatus: 'Open', TotalAmount: 0 });
    expect(String(peek[0]!.BillNo)).toMatch(/^EX2601-\d{4,}$/);
    // BillTypeId is left out so that each refused call supplies its own; the last one shows that a
    // name of blanks counts as missing.
    const base = { BillId: 0, Prefix: 'EX', BillNo: '', Date: DAY, SupplierId: null, Name: 'X', Address: '', ReferenceNo: '' };
    expectRefused(await staff.call('POST', 'bill/', { ...base, BillTypeId: 'ZZ' }), 'Bill Type is not valid.');
    expectRefused(await staff.call('POST', 'bill/', { ...base, BillTypeId: '' }), 'Bill Type is required');
    expectRefused(await staff.call('POST', 'bill/', { ...base, BillTypeId: 'EX', Name: ' ' }), 'Name is required');
  });
});

describe('the lines of a co-agency bill', () => {
  it('bill a party within its open amount, which a line delete and a bill delete give back', async () => {
    const party = leePartners();
    expect(party.CommissionAmount).toBe(1250);
    expect(await openOf(party.SupplierId, party.SalesSupplierId)).toBe(1250);
    const id = await newBill('SR', party.SupplierId);
    const coAgency = (SubAmount: unknown) => addLine({ BillId: String(id), SalesSupplierId: String(party.SalesSupplierId), SubAmount });

    // One cent over the open 125000 cents is refused. The accepted 200.50 then leaves 1049.50, and
    // billing exactly that closes the party, so even 0.01 more is refused.
    expectRefused(await coAgency('1250.01'), 'Amount cannot exceed 1250.00');
    expectRefused(await coAgency('abc'), 'Sub Amount is not a valid amount.');
    resultOf(await coAgency('200.5'));
    expect(await openOf(party.SupplierId, party.SalesSupplierId)).toBe(1049.5);
    resultOf(await coAgency('1049.50'));
    expect(await openOf(party.SupplierId, party.SalesSupplierId)).toBeUndefined();
    expectRefused(await coAgency('0.01'), 'Amount cannot exceed 0.00');

    // the bulk save may move a line's amount within what is open beside the line's own
    const [a, b] = await lines(id);
    // Nothing is open now, but the line's own 200.50 counts as open while it is rewritten, so the
    // limit is 0.00 + 200.50 and 200.51 is one cent too many.
    expectRefused(await bulk([el(a, 'Part', '200.51', 'TX', false)]), 'Amount cannot exceed 200.50');
    resultOf(await bulk([el(a, 'Part', '100', 'TX', false), el(b, 'Rest', '1049.50', null, false)]));
    expect((await lines(id)).map((l) => [l.Description, l.SubAmount, l.TaxAmount, l.TotalAmount, l.Sales !== null])).toEqual([
      ['Part', 100, 6, 106, true],
      ['Rest', 1049.5, 0, 1049.5, true],
    ]);
    // The lines now bill 100.00 + 1049.50, leaving 100.50 of 1250.00. The debits are the 6.00 of
    // input tax and 1149.50 of commission, both lines going to the same commission ledger.
    expect(await openOf(party.SupplierId, party.SalesSupplierId)).toBe(100.5);
    expect(debitsByLedger(id)).toEqual([
      { Code: '3300', debit: 600 },
      { Code: '7000', debit: 114950 },
    ]);

    // Only the 1049.50 line stays, so 200.50 is open again and the bill is reposted at 104950
    // cents; the 6.00 of tax goes with the deleted line.
    resultOf(await staff.call('DELETE', `bill-detail/${a!.BillDetailId}`));
    expect(await openOf(party.SupplierId, party.SalesSupplierId)).toBe(200.5);
    expect(postings(id)).toMatchObject({ debit: 104950, credit: 104950 });
    resultOf(await staff.call('DELETE', `bill/${id}`));
    expect(await openOf(party.SupplierId, party.SalesSupplierId)).toBe(1250);
    expect(postings(id).rows).toBe(0);
  });

  // The bodies are functions because this table is built before `beforeAll` has run: calling
  // `category()` or `leePartners()` directly in it would read an undefined `db`.
  it.each([
    ['an empty bill id, as the editor opened without one sends', () => ({ BillId: '', ExpenseId: String(category()) }), 'Bill is required'],
    ['an unknown bill', () => ({ BillId: '999999', ExpenseId: String(category()) }), 'Bill not found.'],
    ['an expense line without its category', (bill: number) => ({ BillId: String(bill) }), 'Expense is required'],
    ['an unknown category', (bill: number) => ({ BillId: String(bill), ExpenseId: '999999' }), 'Expense not found.'],
    [
      'a co-agency line on a bill not of the type SR',
      (bill: number) => ({ BillId: String(bill), SalesSupplierId: String(leePartners().SalesSupplierId), SubAmount: '1' }),
      'A co-agency line goes on a bill of the type SR.',
    ],
  ] as const)('refuse %s, as an envelope', async (_, body, message) => {
    // The bill is of the type EX though its supplier is the party's own, so the co-agency case
    // fails on the type alone; its amount of 1 is within what is open.
    const id = await newBill('EX', leePartners().SupplierId);
    expectRefused(await addLine(body(id)), message);
    expect(await lines(id)).toEqual([]);
  });

  it('keep a bill with co-agency lines of the type SR', async () => {
    const party = leePartners();
    const id = await newBill('SR', party.SupplierId);
    resultOf(await addLine({ BillId: String(id), SalesSupplierId: String(party.SalesSupplierId), SubAmount: '1' }));
    const read = await header(id);
    // The header is sent back as read with only the type changed, so the co-agency line is what
    // causes the refusal.
    expectRefused(await staff.call('PUT', `bill/${id}`, { ...read, BillTypeId: 'EX' }), 'A bill with co-agency lines keeps the type SR.');
    // Gives the billed 1.00 back to the party.
    resultOf(await staff.call('DELETE', `bill/${id}`));
  });
});

describe('an expense bill by hand', () => {
  it('works out tax both ways, keeps its totals, posts balanced after each edit and follows its payments in cents', async () => {
    const supplierId = one<{ SupplierId: number }>("SELECT SupplierId FROM supplier WHERE Name = 'CleanPro Facility Services'").SupplierId;
    const id = await newBill('EX', supplierId);
    for (let i = 0; i < 2; i++) resultOf(await addLine({ BillId: String(id), ExpenseId: String(category()) }));
    // Both lines are still at 0, and a bill whose lines are all zero posts no rows at all.
    expect(postings(id)).toEqual({ debit: 0, credit: 0, rows: 0 });
    const [a, b] = await lines(id);
    // At 6%, tax on top of 10.25 is 0.615, rounded to 0.62, for a total of 10.87. Tax inside 10.25
    // is 10.25 × 6 / 106, rounded to 0.58, and the total stays 10.25.
    resultOf(await bulk([el(a, 'Water', '10.25', 'TX', false), el(b, 'Power', '10.25', 'TX', true)]));
    expect((await lines(id)).map((l) => [l.SubAmount, l.TaxAmount, l.TotalAmount, l.Expense])).toEqual([
      [10.25, 0.62, 10.87, 'Utilities'],
      [10.25, 0.58, 10.25, 'Utilities'],
    ]);
    // SubAmount plus TaxAmount is not the total here: the 20.50 already contains the 0.58 of the
    // inclusive line, so the total is 10.87 + 10.25.
    expect(await header(id)).toMatchObject({ SubAmount: 20.5, TaxAmount: 1.2, TotalAmount: 21.12, PaymentAmount: 0, BillStatus: 'Open' });
    // Dr Office Expenses 10.25 + 9.67, Input Tax 1.20; Cr the supplier's creditor account 21.12
    expect(debitsByLedger(id)).toEqual([
      { Code: '3300', debit: 120 },
      { Code: '7100', debit: 1992 },
    ]);
    expect(postings(id)).toMatchObject({ debit: 2112, credit: 2112 });

    // an element without TaxId keeps its code
    resultOf(await bulk([{ BillDetailId: String(a!.BillDetailId), Description: 'Water', SubAmount: '0.10', IsTaxInclusive: false }]));
    // A bulk save may name just some of the bill's lines. Water keeps TX, so 0.10 bears 0.006 of
    // tax, rounded to 0.01; Power loses its tax, and the bill comes to 0.31.
    resultOf(await bulk([el(b, 'Power', '0.20', null, false)]));
    expect((await lines(id)).map((l) => [l.TaxId, l.TotalAmount])).toEqual([
      ['TX', 0.11],
      [null, 0.2],
    ]);
    expect(postings(id)).toMatchObject({ debit: 31, credit: 31 });

    // 31 cents less 30 leaves exactly 1 cent owed, where subtracting the floats 0.31 and 0.3 would
    // not give exactly 0.01.
    pay(id, 0.3);
    expect(await header(id)).toMatchObject({ PaymentAmount: 0.3, OutstandingAmount: 0.01, BillStatus: 'Partially Paid' });
    const payable = resultOf(await staff.get(`supplier/${supplierId}/bill/payment`));
    expect(payable.find((r) => r.BillId === id)).toMatchObject({ OutstandingAmount: 0.01 });
    // a line change takes the status with it: 0.10 + 0.20 is all that is paid
    resultOf(await bulk([el(a, 'Water', '0.10', null, false)]));
    expect(await header(id)).toMatchObject({ TotalAmount: 0.3, OutstandingAmount: 0, BillStatus: 'Paid' });
    // The payable list takes only bills with something outstanding, so a bill paid in full leaves
    // it.
    expect(resultOf(await staff.get(`supplier/${supplierId}/bill/payment`)).some((r) => r.BillId === id)).toBe(false);
    expect(resultOf(await staff.get(`bill/${id}/payment-voucher-detail/`))).toEqual([
      expect.objectContaining({ Description: 'Part payment', Amount: 0.3, PaymentVoucher: expect.any(String) }),
    ]);

    expectRefused(await staff.call('DELETE', `bill/${id}`), 'A bill with payments cannot be deleted.');
    // a line delete that would leave less than what is paid is refused, and the bill stays as it was
    expectRefused(await staff.call('DELETE', `bill-detail/${b!.BillDetailId}`), 'The total cannot be less than the 0.30 already paid.');
    // Without Power's 0.20 the total would be 0.10 against 0.30 paid. The refusal must undo the
    // delete together with its effect on totals, status and postings.
    expect(await header(id)).toMatchObject({ TotalAmount: 0.3, OutstandingAmount: 0, BillStatus: 'Paid' });
    expect(postings(id)).toMatchObject({ debit: 30, credit: 30 });
  });

  it('answers a bill’s lines whole without a page size, and by the page with one', async () => {
    // The lowest EX id is the first demo bill, which is seeded with two lines.
    const seeded = one<{ BillId: number }>("SELECT BillId FROM bill WHERE BillTypeId = 'EX' ORDER BY BillId LIMIT 1").BillId;
    const all = await lines(seeded);
    expect(all.length).toBe(2);
    expect(resultOf(await staff.get(`bill/${seeded}/bill-detail/`, { p: '1', sl: '1' })).length).toBe(1);
  });
});

describe('the seeded bills', () => {
  it('are posted balanced by their totals, with taxed co-agency lines among them', async () => {
    // The seed makes four bills, before the tests add theirs. The limit keeps out test bills, some
    // of which have no lines and would fail the check for a positive total.
    const seeded = db.prepare('SELECT BillId FROM bill ORDER BY BillId LIMIT 4').all() as { BillId: number }[];
    for (const { BillId } of seeded) {
      const total = Math.round(((await header(BillId)).TotalAmount as number) * 100);
      expect(total).toBeGreaterThan(0);
      expect(postings(BillId)).toMatchObject({ debit: total, credit: total });
    }
    // The co-agency tests delete the bills they fill, so the lines counted here come from the
    // seeded SR bill, whose lines are taxed.
    expect(
      one<{ n: number }>('SELECT COUNT(*) AS n FROM bill_detail WHERE TaxId IS NOT NULL AND SalesSupplierId IS NOT NULL').n,
    ).toBeGreaterThan(0);
  });
});
