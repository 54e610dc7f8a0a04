/*
 * Runs the receipt line endpoints on a seeded server and checks which open invoices,
 * tenancy-agreement fees and sales are offered for a receipt, and how much a line may allocate.
 * Customers, receipts and invoices are put into the database directly, while the lines under test
 * are posted through the API as `admin`, so that the checks before a save run on them. One app and
 * one database serve the whole run and no case rolls its rows back. Cases keep apart by creating
 * new customers, so an expected list covers one payer's rows and not a whole table.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { aCustomer as customerOf, anInvoice, aTypedReceipt } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { refreshStored } from '../engine/index.ts';
import { invoice } from '../invoices/invoices.ts';
import { grantMenus } from '../engine/rights.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

/**
 * Invoices made by `invoiceOf` share this date, so among them the open list falls back to its
 * second sort key, the invoice number.
 */
const DATE = '2031-03-10T00:00:00';

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The open invoices and the tenancy-agreement fees are both declared under the `receipt` menu,
  // the right granted here.
  grantMenus(db, 'ADMIN', ['receipt']);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
});

const aCustomer = () => customerOf(db);
const aReceipt = (type: string, payer: { customer?: number; project?: number }) => aTypedReceipt(db, type, payer);
/**
 * Shared by `invoiceOf` and the paging cases and not reset between cases, so that no two invoices
 * made here get the same number.
 */
let serial = 0;

/** An invoice of one untaxed line of `total`. */
const invoiceOf = (payer: { customer?: number; project?: number }, total: number, voided = false) => {
  serial += 1;
  // A `payer` with a project and no customer gives an invoice billed to the developer, the kind a
  // "DP" receipt may allocate.
  return anInvoice(db, { no: `ZI-${serial}`, date: DATE, ...payer, lines: [[null, total, 0]], voided });
};

/**
 * `body` is spread last and overrides the defaults. With nothing but a `ReceiptId` it posts a free
 * line of amount 0, which still satisfies the rule that an amount is required.
 */
const addLine = (body: Row) => admin.call('POST', 'receipt-detail/', { SalesId: null, InvoiceId: null, Amount: 0, ...body });
/**
 * Sorted by creation, so cases can destructure the lines in the order they were added.
 */
const linesOf = async (id: number) => resultOf(await admin.get(`receipt/${id}/receipt-detail/`, { o: 'createddate' }));
/**
 * `rows` is one page, while `total` counts the matches over all pages: a page of 2 out of five
 * open invoices still reports 5.
 */
const openInvoices = async (id: number, query: Record<string, string> = {}) => {
  const env = await admin.get(`receipt/${id}/invoice/`, query);
  return { rows: resultOf(env), total: env.TotalResult };
};
/**
 * Read from the invoice itself and not from the receipt's open list, because an invoice with
 * nothing owed drops out of that list.
 */
const outstandingOf = async (invoiceId: number) => resultOf<Row>(await admin.get(`invoice/${invoiceId}`)).OutstandingAmount;

describe("a receipt's open invoices", () => {
  it("lists the payer's invoices not void with something owed, with the invoice's own figures, searched and 50 a page", async () => {
    const payer = aCustomer();
    const other = aCustomer();
    const part = invoiceOf({ customer: payer }, 1000);
    const settled = invoiceOf({ customer: payer }, 200);
    invoiceOf({ customer: payer }, 300, true);
    invoiceOf({ customer: other }, 400);
    const earlier = aReceipt('CP', { customer: payer });
    // The money goes on an earlier receipt of the same payer. 333.33 of 1000 leaves 666.67 owed,
    // so that invoice stays open; 200 of 200 leaves 0, which fails the "something owed" condition.
    expect((await addLine({ ReceiptId: String(earlier), InvoiceId: String(part), Amount: '333.33' })).Status).toBe('OK');
    expect((await addLine({ ReceiptId: String(earlier), InvoiceId: String(settled), Amount: '200' })).Status).toBe('OK');
    const id = aReceipt('CP', { customer: payer });
    const { rows, total } = await openInvoices(id, { q: '', sl: '50', p: '1' });
    // Four invoices were made, but one is settled, one void and one another customer's, which
    // leaves the part-paid one.
    expect(total).toBe(1);
    expect(rows.map((r) => [r.InvoiceId, r.TotalAmount, r.DebitAmount, r.ReceiptAmount, r.CreditAmount])).toEqual([
      [part, 1000, 0, 333.33, 0],
    ]);
    const no = rows[0]!.InvoiceNo as string;
    expect((await openInvoices(id, { q: no })).rows).toHaveLength(1);
    expect((await openInvoices(id, { q: 'no such invoice' })).rows).toEqual([]);
    // a receipt without a customer has no invoices to offer
    expect((await openInvoices(aReceipt('CP', {}))).rows).toEqual([]);
  });

  describe('started from an invoice (`first`), that invoice comes first and the rest page on after it', () => {
    // five open invoices of one payer, oldest first: A B C D E; a settled one and another payer's
    const named: Record<string, number> = {};
    let receiptId = 0;
    beforeAll(async () => {
      const payer = aCustomer();
      for (const [i, name] of ['A', 'B', 'C', 'D', 'E'].entries()) {
        serial += 1;
        // The dates run from 1 to 5 March, so the list's date order is A to E whatever the invoice
        // numbers are.
        named[name] = anInvoice(db, { no: `ZF-${serial}`, date: `2031-03-0${i + 1}T00:00:00`, customer: payer, lines: [[null, 100, 0]] });
      }
      named.settled = invoiceOf({ customer: payer }, 50);
      const paid = aReceipt('CP', { customer: payer });
      expect((await addLine({ ReceiptId: String(paid), InvoiceId: String(named.settled), Amount: '50' })).Status).toBe('OK');
      named.others = invoiceOf({ customer: aCustomer() }, 70);
      receiptId = aReceipt('CP', { customer: payer });
    });
    // Turns ids back into letters. An id that is not in `named` is shown as it is, so an
    // unexpected invoice stands out in a failed comparison.
    const letters = (ids: unknown[]) => ids.map((id) => Object.keys(named).find((k) => named[k] === id) ?? String(id));

    // Naming D turns the list into D A B C E before it is cut into pages: with two a page that
    // gives D A, then B C, then E, then nothing. D must leave its dated place, or it would turn up
    // a second time on a later page.
    it.each<[string, Record<string, string>, string[]]>([
      ['no invoice named: the oldest first', { sl: '2', p: '1' }, ['A', 'B']],
      ['D named: D, then the oldest', { first: 'D', sl: '2', p: '1' }, ['D', 'A']],
      ['D named, page 2: the rest go on in order', { first: 'D', sl: '2', p: '2' }, ['B', 'C']],
      ['D named, page 3: the last one, D not again', { first: 'D', sl: '2', p: '3' }, ['E']],
      ['D named, past the end', { first: 'D', sl: '2', p: '4' }, []],
      ['D named, 50 a page', { first: 'D', sl: '50', p: '1' }, ['D', 'A', 'B', 'C', 'E']],
      ['E named, every row at once', { first: 'E', sl: '0' }, ['E', 'A', 'B', 'C', 'D']],
      ['an invoice already settled named: nothing changes', { first: 'settled', sl: '50' }, ['A', 'B', 'C', 'D', 'E']],
      ["another payer's invoice named: nothing changes", { first: 'others', sl: '50' }, ['A', 'B', 'C', 'D', 'E']],
      ['no id named: nothing changes', { first: 'x', sl: '50' }, ['A', 'B', 'C', 'D', 'E']],
    ])('%s', async (_case, query, expected) => {
      // Names known to `named` become ids. `x` is not among them and is sent unchanged, which
      // makes it the case of a value that is no id.
      const asked = { ...query, ...(query.first && named[query.first] ? { first: String(named[query.first]) } : {}) };
      const { rows, total } = await openInvoices(receiptId, asked);
      expect(letters(rows.map((r) => r.InvoiceId))).toEqual(expected);
      // `first` changes the order and not the set, so the count stays 5 in each case, even on a
      // page past the end.
      expect(total).toBe(5);
    });

    it('a search that leaves the invoice named out leaves it out', async () => {
      const c = resultOf<Row>(await admin.get(`invoice/${named.C}`)).InvoiceNo as string;
      const { rows } = await openInvoices(receiptId, { q: c, first: String(named.D), sl: '50' });
      expect(letters(rows.map((r) => r.InvoiceId))).toEqual(['C']);
    });
  });

  it('a "DP" receipt lists its project\'s invoices billed to the developer, not its customers\'', async () => {
    // The project comes from the seed and may have other invoices, so the case looks for its own
    // invoice among the ids instead of comparing the exact list.
    const project = (db.prepare('SELECT ProjectId FROM project ORDER BY ProjectId LIMIT 1').get() as { ProjectId: number }).ProjectId;
    const developerInvoice = invoiceOf({ project }, 500);
    const payer = aCustomer();
    invoiceOf({ customer: payer, project }, 600);
    // The receipt names both a project and a customer. Its type decides: "DP" matches by project
    // and wants invoices without a customer, so the invoice of 600 stays out although both its
    // project and its customer match.
    const id = aReceipt('DP', { project, customer: payer });
    const ids = (await openInvoices(id, { sl: '0' })).rows.map((r) => r.InvoiceId);
    expect(ids).toContain(developerInvoice);
    // `every` also holds for an empty list; the `toContain` before it makes sure there is
    // something to check.
    expect(ids.every((i) => (db.prepare('SELECT CustomerId FROM invoice WHERE InvoiceId = ?').get(i) as Row).CustomerId === null)).toBe(
      true,
    );
  });
});

describe('receipt lines', () => {
  it('takes an invoice up to what is owed on it, the receipt’s other lines counted, and the outstanding follows', async () => {
    const payer = aCustomer();
    const inv = invoiceOf({ customer: payer }, 1000);
    const first = aReceipt('CP', { customer: payer });
    expect((await addLine({ ReceiptId: String(first), InvoiceId: String(inv), Amount: '333.33' })).Status).toBe('OK');
    expect(await outstandingOf(inv)).toBe(666.67);
    const id = aReceipt('CP', { customer: payer });
    // Compared in whole cents: 100000 - 33333 leaves 66667, and 66668 is one cent too many.
    expectRefused(await addLine({ ReceiptId: String(id), InvoiceId: String(inv), Amount: '666.68' }), 'Amount cannot exceed 666.67');
    expect((await addLine({ ReceiptId: String(id), InvoiceId: String(inv), Amount: '600' })).Status).toBe('OK');
    // the receipt's own first line counts: 66.67 is left
    expectRefused(await addLine({ ReceiptId: String(id), InvoiceId: String(inv), Amount: '66.68' }), 'Amount cannot exceed 66.67');
    expect((await addLine({ ReceiptId: String(id), InvoiceId: String(inv), Amount: '66.67' })).Status).toBe('OK');
    expect(await outstandingOf(inv)).toBe(0);
    expect((await openInvoices(id)).rows).toEqual([]);
    const [a, b] = await linesOf(id);
    expect([a!.Invoice, a!.Amount, b!.Amount]).toEqual([
      (db.prepare('SELECT InvoiceNo FROM invoice WHERE InvoiceId = ?').get(inv) as Row).InvoiceNo,
      600,
      66.67,
    ]);
    // a bulk save counts what each line held before: 600 may become 666.67 once the other gives back its 66.67
    const el = (l: Row, Amount: string) => ({ ReceiptDetailId: String(l.ReceiptDetailId), Description: 'Paid', Amount });
    // The invoice now owes 0, so what line `a` may take is its own stored 600 and nothing more:
    // 60001 cents against 60000.
    expectRefused(await admin.call('PUT', 'receipt-detail/bulk/', [el(a!, '600.01'), el(b!, '66.67')]), 'Amount cannot exceed 600');
    // The line that gives money back is listed first. With `b` at 0 the invoice owes 66.67 again,
    // and the 600 that `a` already holds brings its limit to 666.67.
    expect((await admin.call('PUT', 'receipt-detail/bulk/', [el(b!, '0'), el(a!, '666.67')])).Status).toBe('OK');
    expect((await linesOf(id)).map((l) => [l.Description, l.Amount])).toEqual([
      ['Paid', 666.67],
      ['Paid', 0],
    ]);
    expect(await outstandingOf(inv)).toBe(0);
  });

  // The columns are the case's name, the invoice total, earlier allocations, the amount posted and
  // the outcome. With 150 received on 100 the balance is -50: 0.01 is above it and refused, while
  // -50 equals it and passes.
  it.each([
    ['1500 takes a balance of 1500 in full', 1500, [], '1500', 'OK'],
    ['1500.01 is refused, the balance written plain', 1500, [], '1500.01', 'Amount cannot exceed 1500'],
    ['an over-received invoice refuses every positive amount', 100, ['150'], '0.01', 'Amount cannot exceed -50'],
    ['an over-received invoice takes a negative amount within it', 100, ['150'], '-50', 'OK'],
    ['a void invoice refuses any amount', 100, [], '1', 'void'],
    ['an empty amount', 100, [], '', 'Amount is required'],
    ['three decimals', 100, [], '1.234', 'Amount is not valid number'],
    ['thousands separators', 100, [], '1,000', 'Amount is not valid number'],
    ['a text', 100, [], 'abc', 'Amount is not valid number'],
  ] as const)('%s', async (_case, total, before, amount, outcome) => {
    const payer = aCustomer();
    // The outcome `void` doubles as the switch that makes the invoice void; it is not a message.
    const inv = invoiceOf({ customer: payer }, total, outcome === 'void');
    const id = aReceipt('CP', { customer: payer });
    // Inserted by SQL because `addLine` would refuse 150 on an invoice that owes 100.
    for (const b of before) {
      // an earlier allocation beyond the total, as a migration may have left it
      db.prepare('INSERT INTO receipt_detail (ReceiptId, InvoiceId, Amount) VALUES (?, ?, ?)').run(
        aReceipt('CP', { customer: payer }),
        inv,
        Number(b),
      );
      // the invoice's stored received amount, as the migration that left it would have kept it
      refreshStored(db, invoice, [inv]);
    }
    const env = await addLine({ ReceiptId: String(id), InvoiceId: String(inv), Amount: amount });
    // A void invoice counts as owing 0, so posting 1 is refused with the ordinary limit message.
    if (outcome === 'OK') expect(env.Status).toBe('OK');
    else expectRefused(env, outcome === 'void' ? 'Amount cannot exceed 0' : outcome);
  });

  it.each([
    ['an invoice of another customer', (inv: number) => ({ InvoiceId: String(inv) }), "The invoice is not one of the receipt's payer."],
    ['no receipt', () => ({ ReceiptId: null }), 'Receipt is required'],
    ['a receipt that does not exist', () => ({ ReceiptId: '999999' }), 'Receipt not found.'],
  ] as const)('refuses a line naming %s', async (_case, body, message) => {
    // Two separate customers, so the payer check fails although the amount of 1 is well within the
    // 100 owed.
    const inv = invoiceOf({ customer: aCustomer() }, 100);
    const id = aReceipt('CP', { customer: aCustomer() });
    // `body(inv)` comes last so that it can replace the valid `ReceiptId` with null or an unknown
    // id.
    expectRefused(await addLine({ ReceiptId: String(id), Amount: '1', ...body(inv) }), message);
  });

  it('keeps a free line and a sale’s line on any receipt; a bulk save of another receipt’s lines together is refused whole', async () => {
    const payer = aCustomer();
    const [x, y] = [aReceipt('ED', { customer: payer }), aReceipt('CP', { customer: payer })];
    // The first seeded sale will do: on a receipt that is not "TA", a sale's line is not measured
    // against the tenancy-agreement fee.
    const sale = (db.prepare('SELECT SalesId FROM sales ORDER BY SalesId LIMIT 1').get() as { SalesId: number }).SalesId;
    expect((await addLine({ ReceiptId: String(x), SalesId: String(sale) })).Status).toBe('OK');
    expect((await addLine({ ReceiptId: String(y) })).Status).toBe('OK');
    const [lx, ly] = [(await linesOf(x))[0]!, (await linesOf(y))[0]!];
    expect(lx.Sales).toMatch(/^\[/);
    expectRefused(
      await admin.call('PUT', 'receipt-detail/bulk/', [
        { ReceiptDetailId: String(lx.ReceiptDetailId), Description: 'A', Amount: '5' },
        { ReceiptDetailId: String(ly.ReceiptDetailId), Description: 'B', Amount: '5' },
      ]),
      'The lines belong to more than one receipt.',
    );
    // The line of `x` came first in the refused save and still holds 0, not 5, so nothing of it
    // was kept.
    expect((await linesOf(x))[0]!.Amount).toBe(0);
    expect((await admin.call('DELETE', `receipt-detail/${lx.ReceiptDetailId}`)).Status).toBe('OK');
    expect(await linesOf(x)).toEqual([]);
  });
});

describe("a receipt's tenancy-agreement fees", () => {
  it('lists the rentals of the receipt’s customer with the fee and what "TA" receipts took; a line takes at most what is left', async () => {
    const payer = aCustomer();
    const [rental, other] = db
      .prepare("SELECT SalesId FROM sales WHERE COALESCE(SalesStatusId, '') <> 'V' ORDER BY SalesId DESC LIMIT 2")
      .all() as {
      SalesId: number;
    }[];
    // Both sales now belong to the new customer, but the second has a fee of 0 and so nothing left
    // to receive, which keeps it off the list.
    db.prepare('UPDATE sales SET OwnerId = ?, TenancyAgreementFee = 1500 WHERE SalesId = ?').run(payer, rental!.SalesId);
    db.prepare('UPDATE sales SET OwnerId = ?, TenancyAgreementFee = 0 WHERE SalesId = ?').run(payer, other!.SalesId);
    const id = aReceipt('TA', { customer: payer });
    const fees = async () => resultOf(await admin.get(`receipt/${id}/tenancy-agreement/`));
    expect((await fees()).map((r) => [r.SalesId, r.TenancyAgreementFee, r.ReceiptTenancyAgreementFee])).toEqual([
      [rental!.SalesId, 1500, 0],
    ]);
    expect(Object.keys((await fees())[0]!)).toEqual(
      expect.arrayContaining(['SerialNo', 'Date', 'Address', 'SalesStatusId', 'SalesStatus']),
    );
    expect((await addLine({ ReceiptId: String(id), SalesId: String(rental!.SalesId), Amount: '1000' })).Status).toBe('OK');
    expect((await fees()).map((r) => r.ReceiptTenancyAgreementFee)).toEqual([1000]);
    // 1500 less the 1000 taken leaves 500, so one cent more is refused. Taking exactly 500 next
    // brings the rest to 0 and the rental leaves the list.
    expectRefused(await addLine({ ReceiptId: String(id), SalesId: String(rental!.SalesId), Amount: '500.01' }), 'Amount cannot exceed 500');
    expect((await addLine({ ReceiptId: String(id), SalesId: String(rental!.SalesId), Amount: '500' })).Status).toBe('OK');
    expect(await fees()).toEqual([]);
  });
});

describe("a customer's sales for a receipt's picker", () => {
  it('come least received first with o=receiptamount asc', async () => {
    const payer = aCustomer();
    // two cases nothing was received for yet
    const [a, b] = db
      .prepare(
        "SELECT SalesId FROM sales s WHERE COALESCE(SalesStatusId, '') <> 'V' AND NOT EXISTS (SELECT 1 FROM receipt_detail d WHERE d.SalesId = s.SalesId) AND NOT EXISTS (SELECT 1 FROM invoice_detail i WHERE i.SalesId = s.SalesId) ORDER BY SalesId LIMIT 2",
      )
      .all() as {
      SalesId: number;
    }[];
    // Moving both sales to a new customer makes them the whole of that customer's list, so the
    // order can be compared exactly.
    db.prepare('UPDATE sales SET OwnerId = ? WHERE SalesId IN (?, ?)').run(payer, a!.SalesId, b!.SalesId);
    // the first takes 10.00 by a receipt's line
    const id = aReceipt('ED', { customer: payer });
    expect((await addLine({ ReceiptId: String(id), SalesId: String(a!.SalesId), Amount: '10' })).Status).toBe('OK');
    const order = async (o: string) => resultOf(await admin.get(`customer/${payer}/sales/`, { sl: '0', o })).map((r) => r.SalesId);
    // `a` has the lower `SalesId` but 10 received against 0, so `b` coming first shows a sort by
    // the amount and not by id.
    expect(await order('receiptamount asc')).toEqual([b!.SalesId, a!.SalesId]);
    expect(await order('receiptamount desc')).toEqual([a!.SalesId, b!.SalesId]);
  });
});
