/*
 * Exercises credit note lines through the HTTP routes of a seeded server: what a note may offset,
 * how far, and what the offset does to the invoice and the ledger. One server, database and admin
 * caller are set up once and shared. The tests make their own notes, invoices and bills through
 * the helpers below, write lines over the API, then read the effect back from the API or from the
 * ledger rows. Amounts owed are compared to the cent.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { aCreditNote, aCustomer as customerOf, anOpenInvoice as openInvoiceOf } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import { bill, billLine } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

const DATE = '2031-03-10T00:00:00';

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The credit note routes are called as admin, so the menu is granted here, before any test runs.
  grantMenus(db, 'ADMIN', ['credit-note']);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
});

/**
 * Keeps bill numbers apart: the first bill is ZB-1, the next ZB-2.
 */
let serial = 0;
/**
 * The cast hides a miss: a query without a match yields undefined, and the test then fails where
 * it reads a column.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const aCustomer = () => customerOf(db);
const aNote = (party: { customer?: number; developer?: number; supplier?: number }) => aCreditNote(db, party);
const anOpenInvoice = (payer: { customer?: number; project?: number }, total: number, received = 0) =>
  openInvoiceOf(db, payer, total, received).id;

/**
 * Writes a bill and its single untaxed line straight into the tables, so no bill route has to work
 * for these tests.
 */
function aBill(supplierId: number, total: number): number {
  serial += 1;
  const [id] = seedRows(db, bill, [
    { Date: DATE, BillTypeId: 'EX', Prefix: 'EX', BillNo: `ZB-${serial}`, SupplierId: supplierId, Name: 'Supplier' },
  ]);
  // The bill row above holds no amount; this line gives it its total.
  seedRows(db, billLine, [{ BillId: id!, Description: 'Rent', SubAmount: total, TaxAmount: 0, TotalAmount: total }]);
  return id!;
}

/**
 * The body is spread last, so a test can replace any default; with nothing but a note id the line
 * is a free one of amount 0.
 */
const addLine = (body: Row) =>
  admin.call('POST', 'credit-note-detail/', { LedgerId: null, InvoiceId: null, BillId: null, SubAmount: 0, ...body });
const linesOf = async (id: number) => resultOf(await admin.get(`credit-note/${id}/credit-note-detail/`, { o: 'createddate', sl: '0' }));
/**
 * Read through the API as [credited, outstanding], so a test sees both sides of an offset move
 * together.
 */
const invoiceFigures = async (id: number) => {
  const r = resultOf<Row>(await admin.get(`invoice/${id}`));
  return [r.CreditAmount, r.OutstandingAmount];
};

/** The note's postings: the sums of each side in cents. */
const postedSides = (id: number) =>
  one<{ debit: number; credit: number; n: number }>(
    `SELECT CAST(ROUND(SUM(Debit) * 100) AS INTEGER) AS debit, CAST(ROUND(SUM(Credit) * 100) AS INTEGER) AS credit, COUNT(*) AS n
       FROM ledger_detail WHERE SourceType = 'credit-note' AND SourceId = ?`,
    id,
  );

describe("a credit note's open invoices", () => {
  it('a customer’s note lists every open invoice of its customer at once, with the invoice’s figures', async () => {
    const payer = aCustomer();
    // With the part-paid invoice below that makes 13 rows, so a list cut to ten would fail.
    const open = Array.from({ length: 12 }, () => anOpenInvoice({ customer: payer }, 10));
    const part = anOpenInvoice({ customer: payer }, 1000, 333.33);
    // This one is paid in full and the next belongs to another customer; the exact match on ids
    // fails if either is listed.
    anOpenInvoice({ customer: payer }, 50, 50);
    anOpenInvoice({ customer: aCustomer() }, 70);
    const id = aNote({ customer: payer });
    const rows = resultOf(await admin.get(`credit-note/${id}/invoice/`));
    // Sorted as numbers, since the default sort compares text and puts 10 before 9. The expected
    // order relies on ids rising as invoices are made.
    expect(rows.map((r) => r.InvoiceId as number).sort((x, y) => x - y)).toEqual([...open, part]);
    expect(rows.find((r) => r.InvoiceId === part)).toMatchObject({
      TotalAmount: 1000,
      DebitAmount: 0,
      ReceiptAmount: 333.33,
      CreditAmount: 0,
    });
  });

  it('a developer’s note lists the invoices of its projects billed to it, none of a customer', async () => {
    const { ProjectId: project, DeveloperId: developer } = one<{ ProjectId: number; DeveloperId: number }>(
      'SELECT ProjectId, DeveloperId FROM project WHERE DeveloperId IS NOT NULL ORDER BY ProjectId LIMIT 1',
    );
    // An invoice on the project without a customer counts as billed to its developer; the next
    // one, on the same project but with a customer, does not.
    const billed = anOpenInvoice({ project }, 500);
    const customers = anOpenInvoice({ project, customer: aCustomer() }, 600);
    const id = aNote({ developer });
    const ids = resultOf(await admin.get(`credit-note/${id}/invoice/`)).map((r) => r.InvoiceId);
    expect(ids).toContain(billed);
    expect(ids).not.toContain(customers);
    // The write applies the same party condition as the list, so an invoice that is not offered
    // cannot be offset by sending its id.
    expect((await addLine({ CreditNoteId: String(id), InvoiceId: String(customers), SubAmount: '1' })).Message).toBe(
      "The invoice is not one of the credit note's party.",
    );
  });
});

describe('credit note lines', () => {
  it('offset an invoice up to what is owed on it, tax inclusive or on top, the note’s other lines counted; the outstanding and postings follow', async () => {
    const payer = aCustomer();
    const inv = anOpenInvoice({ customer: payer }, 1000, 333.33);
    const id = aNote({ customer: payer });
    // 1000 − 333.33 received leaves 666.67 owed, so one cent more is refused.
    expectRefused(await addLine({ CreditNoteId: String(id), InvoiceId: String(inv), SubAmount: '666.68' }), 'Amount cannot exceed 666.67');
    expect((await addLine({ CreditNoteId: String(id), InvoiceId: String(inv), SubAmount: '106' })).Status).toBe('OK');
    const [line] = await linesOf(id);
    // 106 tax inclusive at 6 % is a tax of 6.00; 106 on top would be 112.36, past the 560.67 left
    const el = (Description: string, SubAmount: string, IsTaxInclusive: boolean) => ({
      CreditNoteDetailId: String(line!.CreditNoteDetailId),
      Description,
      LedgerId: '',
      SubAmount,
      TaxId: 'SV6',
      IsTaxInclusive,
    });
    expect((await admin.call('PUT', 'credit-note-detail/bulk/', [el('Discount', '106', true)])).Status).toBe('OK');
    expect((await linesOf(id)).map((l) => [l.Description, l.Invoice !== null, l.SubAmount, l.TaxAmount, l.TotalAmount])).toEqual([
      ['Discount', true, 106, 6, 106],
    ]);
    // The bulk write replaces the line's former 106 and does not add to it: 1000 − 333.33 − 106 =
    // 560.67.
    expect(await invoiceFigures(inv)).toEqual([106, 560.67]);
    // what the line offset before counts: it may grow to the whole 666.67 owed, not a cent more
    expectRefused(await admin.call('PUT', 'credit-note-detail/bulk/', [el('Discount', '629', false)]), 'Amount cannot exceed 666.67');
    // The refused 629 came to 666.74 with 37.74 of tax on top. With the tax inside, the total is
    // the amount itself, which fits exactly.
    expect((await admin.call('PUT', 'credit-note-detail/bulk/', [el('Discount', '666.67', true)])).Status).toBe('OK');
    expect(await invoiceFigures(inv)).toEqual([666.67, 0]);
    // A new line has no earlier share to count back, so nothing is left for it.
    expectRefused(await addLine({ CreditNoteId: String(id), InvoiceId: String(inv), SubAmount: '0.01' }), 'Amount cannot exceed 0');
    const sides = postedSides(id);
    // Without postings both sums are null and would pass as equal, so the row count is checked
    // first.
    expect(sides.n).toBeGreaterThan(0);
    expect(sides.debit).toBe(sides.credit);
    // Only the line's last total stands in the ledger; postings left from the earlier 106 would
    // raise this sum.
    expect(sides.credit).toBe(66667);
  });

  it('a supplier’s note offsets its supplier’s bills within what is to be paid, never another supplier’s or an invoice', async () => {
    const [a, b] = db.prepare('SELECT SupplierId FROM supplier WHERE LedgerId IS NOT NULL ORDER BY SupplierId LIMIT 2').all() as {
      SupplierId: number;
    }[];
    const own = aBill(a!.SupplierId, 300);
    // Same amount as the note's own supplier's bill, so only the supplier can be the reason for
    // the refusal.
    const other = aBill(b!.SupplierId, 300);
    const id = aNote({ supplier: a!.SupplierId });
    expectRefused(
      await addLine({ CreditNoteId: String(id), BillId: String(other), SubAmount: '1' }),
      "The bill is not one of the credit note's supplier.",
    );
    // The invoice owes 10 and the line asks for 1, so it is the party check that refuses, not the
    // amount.
    expectRefused(
      await addLine({ CreditNoteId: String(id), InvoiceId: String(anOpenInvoice({ customer: aCustomer() }, 10)), SubAmount: '1' }),
      "The invoice is not one of the credit note's party.",
    );
    expectRefused(await addLine({ CreditNoteId: String(id), BillId: String(own), SubAmount: '300.01' }), 'Amount cannot exceed 300');
    // The limit is inclusive: the whole 300 may be taken.
    expect((await addLine({ CreditNoteId: String(id), BillId: String(own), SubAmount: '300' })).Status).toBe('OK');
    expect((await linesOf(id))[0]!.Bill).toBe(one<{ BillNo: string }>('SELECT BillNo FROM bill WHERE BillId = ?', own).BillNo);
    const sides = postedSides(id);
    expect([sides.debit, sides.credit]).toEqual([30000, 30000]);
  });

  // Each case spoils one field of a line that would otherwise be accepted. Three decimals are
  // refused, not rounded.
  it.each([
    ['an empty amount', { SubAmount: '' }, 'Amount is required'],
    ['three decimals', { SubAmount: '1.234' }, 'Amount is not valid number'],
    ['a text', { SubAmount: 'ten' }, 'Amount is not valid number'],
    ['no credit note', { CreditNoteId: null }, 'Credit Note is required'],
    ['a credit note that does not exist', { CreditNoteId: '999999' }, 'Credit Note not found.'],
  ] as const)('refuses %s', async (_case, body, message) => {
    const id = aNote({ customer: aCustomer() });
    expectRefused(await addLine({ CreditNoteId: String(id), ...body }), message);
  });

  // The party and amount checks run only for a line that names an invoice or a bill, so this one
  // needs neither a party nor an amount.
  it('a free line of a note without a party is kept; it is deleted one at a time', async () => {
    const id = aNote({});
    expect((await addLine({ CreditNoteId: String(id) })).Status).toBe('OK');
    const [line] = await linesOf(id);
    expect([line!.SubAmount, line!.Invoice, line!.Bill]).toEqual([0, null, null]);
    expect((await admin.call('DELETE', `credit-note-detail/${line!.CreditNoteDetailId}`)).Status).toBe('OK');
    expect(await linesOf(id)).toEqual([]);
  });
});
