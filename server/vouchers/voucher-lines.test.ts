/*
 * Drives the voucher-line endpoints of a seeded server and checks that a line never pays an item
 * past its open balance, to the cent. One server, database and admin caller are set up once and
 * shared, so each test makes its own agents, customers, cases and vouchers and reads back only
 * those. Lines are written by POST, bulk PUT and DELETE; the outcome is then read from the
 * database by SQL, or from the lists that offer what is still open.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { aCustomer, aTypedReceipt } from '../../test/invoice-kit.ts';
import * as kit from '../../test/voucher-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { deleteRow, refreshStored } from '../engine/index.ts';
import { receipt as receiptRecord } from '../receipts/receipts.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { DEDUCTION_NOT_NEGATIVE, NOT_THE_AGENTS_ADVANCE } from './voucher-lines.ts';
import { paymentVoucher } from './vouchers.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // Granted before the first call: a write of a voucher line passes by rights to either voucher
  // family's menu, and `payment-voucher` is the one used here.
  grantMenus(db, 'ADMIN', ['payment-voucher', 'payment-voucher-detail', 'agent', 'customer', 'project', 'supplier']);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
});

/**
 * Writes straight to the database, past the engine's hooks: no balance is checked and no stored
 * total follows, so a test that depends on one has to refresh it itself.
 */
const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
/**
 * The cast hides that a query finding no row gives `undefined`, so use it where the row is known
 * to exist.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

const anAgent = () => kit.anAgent(db);
const aCase = (agentId: number, type = 'S', fee = 0) => kit.aCase(db, agentId, type, fee);
const aPayoutLine = (agentId: number, salesId: number, amount: number) => kit.aPayoutLine(db, agentId, salesId, amount);
const aVoucher = (type: string, payee: { agent?: number; customer?: number; supplier?: number; project?: number }) =>
  kit.aVoucher(db, type, payee);

/**
 * With all of these null a line pays no item and its amount has no ceiling. A test's body is
 * spread after them, so it names just the item it is about.
 */
const NO_IDS = { LedgerId: null, SalesCommisionId: null, SalesId: null, BillId: null, ReceiptId: null, PVId: null };
const addLine = (voucherId: number, body: Row) =>
  admin.call('POST', 'payment-voucher-detail/', { PaymentVoucherId: String(voucherId), ...NO_IDS, ...body });
/**
 * For lines expected to be saved; a test of a refusal takes the raw answer of `addLine` instead.
 */
const lineId = async (voucherId: number, body: Row) => resultOf<Row>(await addLine(voucherId, body)).PaymentVoucherDetailId as number;
/**
 * The default query leaves `isGenerateIV` empty; the bulk save makes invoices only when it is '1'.
 */
const bulk = (lines: Row[], query: Record<string, string> = { isGenerateIV: '' }) =>
  admin.call('PUT', 'payment-voucher-detail/bulk/', lines, query);
/**
 * `paid` is summed afresh from the voucher lines while `status` is the one kept on the payout
 * line, so comparing both shows whether the kept status followed the lines.
 */
const payout = (id: number) =>
  one<{ paid: number; status: string }>(
    `SELECT (SELECT ROUND(COALESCE(SUM(v.Amount), 0), 2) FROM payment_voucher_detail v WHERE v.SalesCommisionId = c.SalesCommisionId) AS paid,
       s.Name AS status FROM sales_commision c JOIN sales_commision_status s ON s.SalesCommisionStatusId = c.SalesCommisionStatusId
      WHERE c.SalesCommisionId = ?`,
    id,
  );
const answered = async (path: string, query: Record<string, string> = {}) => resultOf<Row[]>(await admin.get(path, query));

describe('a voucher line paying a payout line', () => {
  it("takes the balance and no cent more, the status following every add, change, delete and the voucher's delete", async () => {
    const agent = anAgent();
    const sale = aCase(agent);
    const line = aPayoutLine(agent, sale, 1500);
    const first = aVoucher('AP', { agent });
    // Both ids are sent, but the payout line is looked at before the sale, so the 1500 owed on it
    // is the ceiling.
    const body = (amount: unknown) => ({ SalesCommisionId: String(line), SalesId: String(sale), Amount: amount });

    expectRefused(await addLine(first, body('1500.01')), 'Amount cannot exceed 1500');
    const paidInFull = await lineId(first, body('1500'));
    expect(payout(line)).toEqual({ paid: 1500, status: 'Paid' });

    // a change down leaves something owed; another voucher may pay it, and no more
    resultOf(await bulk([{ PaymentVoucherDetailId: String(paidInFull), LedgerId: null, Description: 'Part', Amount: '1000' }]));
    expect(payout(line)).toEqual({ paid: 1000, status: 'Pending' });
    const second = aVoucher('AP', { agent });
    // The balance belongs to the payout line, not to a voucher: 1500 less the 1000 paid on the
    // first voucher leaves 500 for the second.
    expectRefused(await addLine(second, body('500.01')), 'Amount cannot exceed 500');
    const rest = await lineId(second, body('500'));
    expect(payout(line)).toEqual({ paid: 1500, status: 'Paid' });
    // a change of a line counts what it paid before as open
    expectRefused(
      await bulk([{ PaymentVoucherDetailId: String(rest), LedgerId: '', Description: '', Amount: '500.01' }]),
      'Amount cannot exceed 500',
    );

    expect((await admin.call('DELETE', `payment-voucher-detail/${rest}`)).Status).toBe('OK');
    expect(payout(line)).toEqual({ paid: 1000, status: 'Pending' });
    // With the 500 line gone, 500 is open, and the changed line's own 1000 counts back: 500 + 1000
    // = 1500, so the full amount just fits.
    expect((await bulk([{ PaymentVoucherDetailId: String(paidInFull), LedgerId: '', Description: '', Amount: '1500' }])).Status).toBe('OK');
    expect(payout(line).status).toBe('Paid');
    // The second voucher's line is already deleted, so this voucher holds the only remaining
    // payment and its delete brings the paid sum to 0.
    deleteRow(systemWriter(db), paymentVoucher, first);
    expect(payout(line)).toEqual({ paid: 0, status: 'Pending' });
  });

  it('is refused for a payout line of another agent', async () => {
    const [agent, other] = [anAgent(), anAgent()];
    const line = aPayoutLine(other, aCase(other), 100);
    // An amount of 1 is well within the 100 owed, so only the differing agent can cause the
    // refusal, which reads the same as for a payout line that does not exist.
    expectRefused(await addLine(aVoucher('AP', { agent }), { SalesCommisionId: String(line), Amount: '1' }), 'Sales Commision not found.');
  });
});

describe('a deduction of an advance', () => {
  it('names an "AV" voucher of the same agent by a negative amount, at most what is left of it', async () => {
    const agent = anAgent();
    const advance = aVoucher('AV', { agent });
    // An advance is worth the sum of its own lines, so it needs this one before anything can be
    // deducted from it.
    await lineId(advance, { Description: 'Advance', Amount: '500' });
    const voucher = aVoucher('AP', { agent });
    const deduct = (amount: unknown, pv = advance) => addLine(voucher, { PVId: String(pv), Amount: amount });

    for (const [amount, refusal] of [
      [200, DEDUCTION_NOT_NEGATIVE],
      [0, DEDUCTION_NOT_NEGATIVE],
      [-600, 'Amount cannot exceed 500'],
      [-500.01, 'Amount cannot exceed 500'],
    ] as const) {
      // The sign is checked before the balance, so 200 and 0 are refused for not being negative. A
      // refused line stores nothing, so the whole 500 is still left after the loop.
      expectRefused(await deduct(amount), refusal);
    }
    const deduction = await lineId(voucher, { PVId: String(advance), Amount: -200 });
    // a bulk save holds a deduction to the same rules
    for (const [amount, refusal] of [
      ['200', DEDUCTION_NOT_NEGATIVE],
      ['-500.01', 'Amount cannot exceed 500'],
    ] as const) {
      // The line's own 200 counts as left again when it is changed: 500 - 200 + 200 = 500, so the
      // limit named is 500 and not 300.
      expectRefused(await bulk([{ PaymentVoucherDetailId: String(deduction), LedgerId: null, Description: '', Amount: amount }]), refusal);
    }
    const [row] = await answered(`agent/${agent}/advance-outstanding/`, { pvid: String(voucher), sl: '0' });
    expect([row!.PaymentVoucherId, row!.TotalAmount, row!.AdvanceAmount, row!.Description]).toEqual([advance, 500, 200, 'Advance']);
    // A new line has nothing of its own to count back: 500 - 200 leaves 300.
    expectRefused(await deduct(-300.01), 'Amount cannot exceed 300');
    await lineId(voucher, { PVId: String(advance), Amount: -300 });
    // wholly deducted: no longer offered
    expect(await answered(`agent/${agent}/advance-outstanding/`, { sl: '0' })).toEqual([]);

    const otherAgents = aVoucher('AV', { agent: anAgent() });
    await lineId(otherAgents, { Amount: '100' });
    const notAnAdvance = aVoucher('AP', { agent });
    // Which voucher is named is checked before sign and balance, so -1 gets this refusal for
    // another agent's advance, for a voucher that is no advance and for the deducting voucher
    // itself.
    for (const pv of [otherAgents, notAnAdvance, voucher]) expectRefused(await deduct(-1, pv), NOT_THE_AGENTS_ADVANCE);
  });

  it('does not offer the voucher being made, though it is an advance of the agent', async () => {
    const agent = anAgent();
    const advance = aVoucher('AV', { agent });
    await lineId(advance, { Amount: '80' });
    expect((await answered(`agent/${agent}/advance-outstanding/`, { sl: '0' })).map((r) => r.PaymentVoucherId)).toEqual([advance]);
    // The same advance was listed just above without `pvid`, so naming it there is what takes it
    // off the list.
    expect(await answered(`agent/${agent}/advance-outstanding/`, { pvid: String(advance), sl: '0' })).toEqual([]);
  });
});

describe("an agent's payout lines offered to a voucher", () => {
  it('lists the lines with something owed, the type deciding which', async () => {
    const agent = anAgent();
    const sub = aPayoutLine(agent, aCase(agent, 'S'), 300);
    const proj = aPayoutLine(agent, aCase(agent, 'P'), 400);
    // On a 'P' case like `proj`, so that its absence from the 'APP' list comes from being paid in
    // full and not from its case's type.
    const paid = aPayoutLine(agent, aCase(agent, 'P'), 50);
    await lineId(aVoucher('AP', { agent }), { SalesCommisionId: String(paid), Amount: '50' });
    await lineId(aVoucher('AP', { agent }), { SalesCommisionId: String(sub), Amount: '100' });
    // `PaymentAmount` is what was already paid, not what is owed: 100 for the line of 300, 0 for
    // the untouched one.
    const offered = async (query: Record<string, string>) =>
      (await answered(`agent/${agent}/sales-commision/payment-voucher`, query)).map((r) => [r.SalesCommisionId, r.PaymentAmount]);
    for (const [query, lines] of [
      [
        { pvType: 'AP', sl: '50', p: '1', q: '' },
        [
          [sub, 100],
          [proj, 0],
        ],
      ],
      [{ pvType: 'APP', sl: '50', p: '1', q: '' }, [[proj, 0]]],
      [{ pvType: 'TA', sl: '50', p: '1', q: '' }, []],
      [
        { sl: '0' },
        [
          [sub, 100],
          [proj, 0],
        ],
      ],
    ] as const) {
      expect(await offered(query)).toEqual(lines);
    }
  });
});

describe('the other items a voucher pays', () => {
  it('refunds a receipt up to what is left of it, then no longer offers it', async () => {
    const customer = aCustomer(db);
    const receipt = aTypedReceipt(db, 'CP', { customer });
    insert("INSERT INTO receipt_detail (ReceiptId, Description, Amount) VALUES (?, 'Taken', 1000)", receipt);
    // the receipt's stored total, as a write of the line would have kept it
    refreshStored(db, receiptRecord, [receipt]);
    const voucher = aVoucher('CR', { customer });
    const listed = async () =>
      (await answered(`customer/${customer}/receipt/payment`)).map((r) => [r.ReceiptId, r.TotalAmount, r.RefundAmount]);
    expect(await listed()).toEqual([[receipt, 1000, 0]]);
    expectRefused(await addLine(voucher, { ReceiptId: String(receipt), Amount: '1000.01' }), 'Amount cannot exceed 1000');
    await lineId(voucher, { ReceiptId: String(receipt), Amount: '600' });
    expect(await listed()).toEqual([[receipt, 1000, 600]]);
    // A new refund is held to what earlier ones left: 1000 - 600 = 400.
    expectRefused(await addLine(voucher, { ReceiptId: String(receipt), Amount: '400.01' }), 'Amount cannot exceed 400');
    await lineId(voucher, { ReceiptId: String(receipt), Amount: '400' });
    expect(await listed()).toEqual([]);
  });

  it("pays a case's client money out on an own-account voucher, no more than is held, then no longer offers the case", async () => {
    const sale = aCase(anAgent());
    // the deposit's payer, whose client account holds the money
    const deposit = aTypedReceipt(db, 'ED', { customer: aCustomer(db) });
    insert("INSERT INTO receipt_detail (ReceiptId, SalesId, Description, Amount) VALUES (?, ?, 'Deposit', 1000)", deposit, sale);
    const { SalesNo } = one<{ SalesNo: string }>('SELECT SalesNo FROM sales WHERE SalesId = ?', sale);
    // Searching by the case's own number keeps cases made by other tests in the shared database
    // out of the answer.
    const held = async () => (await answered('sales/client/', { q: SalesNo, sl: '50', p: '1' })).map((r) => [r.SalesId, r.ClientAmount]);
    expect(await held()).toEqual([[sale, 1000]]);
    const voucher = aVoucher('OA', {});
    expectRefused(await addLine(voucher, { SalesId: String(sale), Amount: '1000.01' }), 'Amount cannot exceed 1000');
    await lineId(voucher, { SalesId: String(sale), Amount: '400' });
    expect(await held()).toEqual([[sale, 600]]);
    // Another voucher of the other own-account type meets the same balance, as the money held is
    // the case's: 1000 - 400 = 600.
    expectRefused(await addLine(aVoucher('OAP', {}), { SalesId: String(sale), Amount: '600.01' }), 'Amount cannot exceed 600');
    await lineId(voucher, { SalesId: String(sale), Amount: '600' });
    expect(await held()).toEqual([]);
  });

  it('passes on a tenancy-agreement fee received, no more than received less paid', async () => {
    const agent = anAgent();
    const sale = aCase(agent, 'R', 2000);
    const receipt = aTypedReceipt(db, 'TA', { customer: aCustomer(db) });
    // Less is received than the case's 2000, which shows that the ceiling is the money received:
    // 1200.01 is refused though it is below 2000.
    insert("INSERT INTO receipt_detail (ReceiptId, SalesId, Description, Amount) VALUES (?, ?, 'Fee', 1200)", receipt, sale);
    const offered = async () =>
      (await answered(`agent/${agent}/tenancy-agreement/payment-voucher`, { sl: '0' })).map((r) => [
        r.SalesId,
        r.ReceiptTenancyAgreementFee,
        r.PaymentVoucherTenancyAgreementFee,
      ]);
    expect(await offered()).toEqual([[sale, 1200, 0]]);
    const voucher = aVoucher('TA', { agent });
    expectRefused(await addLine(voucher, { SalesId: String(sale), Amount: '1200.01' }), 'Amount cannot exceed 1200');
    await lineId(voucher, { SalesId: String(sale), Amount: '1200' });
    expect(await offered()).toEqual([]);
  });
});

describe("a line's refusals", () => {
  it.each([
    ['no amount', { Amount: '' }, 'Amount is required'],
    ['an amount that is no number', { Amount: 'abc' }, 'Amount is not valid number'],
  ])('refuses %s', async (_, body, message) => {
    // The line names no item, so no balance applies and the refusal can come only from the amount
    // itself.
    expectRefused(await addLine(aVoucher('OA', {}), body), message);
  });

  it('needs an existing voucher', async () => {
    const env = await admin.call('POST', 'payment-voucher-detail/', { PaymentVoucherId: '999999', ...NO_IDS, Amount: 0 });
    expectRefused(env, 'Payment Voucher not found.');
    expect(one('SELECT COUNT(*) AS n FROM payment_voucher_detail WHERE PaymentVoucherId = 999999')).toEqual({ n: 0 });
  });

  it('saves in bulk all or nothing, and only the lines of one voucher', async () => {
    const agent = anAgent();
    const line = aPayoutLine(agent, aCase(agent), 100);
    const voucher = aVoucher('AP', { agent });
    const a = await lineId(voucher, { Amount: 0 });
    const b = await lineId(voucher, { SalesCommisionId: String(line), Amount: '50' });
    const other = await lineId(aVoucher('OA', {}), { Amount: 0 });
    const row = (id: number, amount: string) => ({
      PaymentVoucherDetailId: String(id),
      LedgerId: null,
      Description: 'Typed',
      Amount: amount,
    });
    expectRefused(await bulk([row(a, '10'), row(other, '1')]), 'The lines belong to more than one payment voucher.');
    // The first row is valid and comes before the failing one, so the unchanged rows read below
    // prove that the whole save was undone. The limit is 100 because the line's own 50 counts
    // back: 100 - 50 + 50.
    expectRefused(await bulk([row(a, '10'), row(b, '100.01')]), 'Amount cannot exceed 100');
    // `ORDER BY 1` sorts by `Amount`, the first column, not by id: the expected order holds
    // because `a` stays below `b` both before (0, 50) and after (10, 100).
    const stored = () =>
      db.prepare('SELECT Amount, Description FROM payment_voucher_detail WHERE PaymentVoucherDetailId IN (?, ?) ORDER BY 1').all(a, b);
    expect(stored()).toEqual([
      { Amount: 0, Description: '' },
      { Amount: 50, Description: '' },
    ]);
    expect((await bulk([row(a, '10'), row(b, '100')])).Status).toBe('OK');
    expect(stored()).toEqual([
      { Amount: 10, Description: 'Typed' },
      { Amount: 100, Description: 'Typed' },
    ]);
    // The status follows a bulk change as it does a single add: the line now pays the whole 100.
    expect(payout(line).status).toBe('Paid');
    // the editor reads its lines in the order they were made
    const lines = await answered(`payment-voucher/${voucher}/payment-voucher-detail/`, { o: 'createddate', sl: '0' });
    expect(lines.map((l) => l.PaymentVoucherDetailId)).toEqual([a, b]);
  });
});
