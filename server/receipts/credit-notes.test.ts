/*
 * Tests credit notes from header to print, partly through the API as staff and partly by calling
 * the writer directly where a note needs lines at once. Effects on invoices and bills are read
 * back through their own routes. All tests share one seeded database and run in order, and several
 * count the demo notes exactly. A test that writes a note with lines therefore deletes it again
 * before the next one runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { anInvoice, aReceipt, aUser } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { deleteRow, NOT_FOUND } from '../engine/index.ts';
import { systemWriter } from '../engine/rights.ts';
import { creditNote, writeCreditNote } from './credit-notes.ts';

/**
 * Credit notes on the stand-in, counted by hand: the header's writes and numbers, the demo notes and
 * their postings, a supplier's note taking off a bill, the search, export and print.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

const DAY = '/Date(1767225600000-0000)/'; // 1 Jan 2026

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
});
// The server is stopped before the database it works on is closed.
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * Returns the first row only, so a query that can match several needs an ORDER BY to pick the same
 * one each time.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/**
 * A customer note that is accepted as it stands, even without a customer. Tests override single
 * fields, and the empty CreditNoteNo leaves the numbering to the server.
 */
const HEAD = {
  CreditNoteId: 0,
  CreditNoteTypeId: 'CCN',
  Prefix: 'CN',
  CreditNoteNo: '',
  Date: DAY,
  DeveloperId: null,
  ProjectId: null,
  CustomerId: null,
  SupplierId: null,
  Name: 'Tan Ah Kow',
  Address: '',
  ReferenceNo: 'REF-1',
  DueDate: null,
};

const post = (body: Row) => staff.call('POST', 'credit-note/', { ...HEAD, ...body });
const noteOf = async (id: number) => resultOf<Row>(await staff.get(`credit-note/${id}`));

describe('the credit note header', () => {
  it('is numbered under its prefix and month as peeked, answered in InvoiceNo, and a taken number is refused', async () => {
    // Peeking does not use the number up: the note posted next must get the same one, so nothing
    // may create a CN note for this month in between.
    const peek = resultOf(await staff.get('credit-note/no', { prefix: 'CN', date: '01/Jan/2026' }));
    // The prefix is followed by year and month, so January 2026 gives CN2601, then a serial of at
    // least four digits.
    expect(String(peek[0]!.InvoiceNo)).toMatch(/^CN2601-\d{4,}$/);
    const made = resultOf<Row>(await post({}));
    const note = await noteOf(made.CreditNoteId as number);
    expect(note).toMatchObject({ CreditNoteNo: peek[0]!.InvoiceNo, CreditNoteType: 'Customer Credit Note', TotalAmount: 0 });
    // Sending a number by hand is possible, but it has to be free.
    expectRefused(await post({ CreditNoteNo: note.CreditNoteNo }), 'Credit Note No is taken.');
  });

  // Each body spoils the valid header in one respect. The supplier and developer cases bring their
  // own prefix, SN or DN, so that the counterparty is what gets refused. A name of one blank
  // counts as empty.
  it.each([
    [{ CreditNoteTypeId: 'XCN' }, 'Credit Note Type is not valid.'],
    [{ CreditNoteTypeId: null }, 'Credit Note Type is required'],
    [{ Prefix: '' }, 'Prefix is required'],
    [{ Date: null }, 'Date is required'],
    [{ Name: ' ' }, 'Name is required'],
    [{ CustomerId: 1, SupplierId: 1 }, 'A Customer Credit Note names no supplier.'],
    [{ CreditNoteTypeId: 'SCN', Prefix: 'SN', CustomerId: 1 }, 'A Supplier Credit Note names no customer.'],
    [{ CreditNoteTypeId: 'DCN', Prefix: 'DN', DeveloperId: 1, SupplierId: 1 }, 'A Developer Credit Note names no supplier.'],
  ])('refuses %j with "%s"', async (body, message) => {
    expectRefused(await post(body), message);
  });

  it('keeps the project and due date an edit sends back, and a note with lines keeps its counterparty', async () => {
    const project = one<{ ProjectId: number }>('SELECT ProjectId FROM project ORDER BY ProjectId LIMIT 1').ProjectId;
    const id = (resultOf<Row>(await post({ ProjectId: project, DueDate: DAY })) as Row).CreditNoteId as number;
    const stored = await noteOf(id);
    resultOf(
      await staff.call('PUT', `credit-note/${id}`, {
        ...HEAD,
        CreditNoteId: String(id),
        ProjectId: project,
        DueDate: DAY,
        Name: 'Renamed',
      }),
    );
    // The due date is compared with what the first read gave, not with the form it was sent in.
    expect(await noteOf(id)).toMatchObject({ ProjectId: project, DueDate: stored.DueDate, Name: 'Renamed' });

    // The line below takes 1.00, so the bill must still owe at least that much.
    const bill = one<{ BillId: number; SupplierId: number }>(
      'SELECT BillId, SupplierId FROM bill WHERE OutstandingAmount >= 1 ORDER BY BillId LIMIT 1',
    );
    // Written past the API, header and line in one call; the amount is given in whole cents, so
    // 100n is 1.00.
    const withLine = writeCreditNote(
      systemWriter(db),
      { CreditNoteTypeId: 'SCN', Date: '2026-01-01T00:00:00', SupplierId: bill.SupplierId, Name: 'S' },
      [{ BillId: bill.BillId, Description: 'x', cents: 100n, TaxId: null, IsTaxInclusive: true }],
    );
    // Both edits start from the note's own type and supplier. The first changes those and is
    // refused; the second changes only the reference and goes through, so lines do not lock the
    // rest of the header.
    const edit = { ...HEAD, CreditNoteId: String(withLine), CreditNoteTypeId: 'SCN', SupplierId: bill.SupplierId, Name: 'S' };
    expectRefused(
      await staff.call('PUT', `credit-note/${withLine}`, { ...edit, CreditNoteTypeId: 'CCN', SupplierId: null }),
      'A credit note with lines keeps its type and counterparty.',
    );
    resultOf(await staff.call('PUT', `credit-note/${withLine}`, { ...edit, ReferenceNo: 'changed' }));
    // The demo tests below expect exactly one supplier note line on a bill, so this one must not
    // stay behind.
    resultOf(await staff.call('DELETE', `credit-note/${withLine}`));
  });

  it('is written and read only by holders of the credit note item, while its type lookup is open to every signed-in user', async () => {
    // Holds a menu item, but not the credit note one, so the refusal is about that item and not
    // about being signed out.
    const outsider = aUser(db, 'no.notes', [['invoice', false, false]]);
    const as = async (path: string, query: Record<string, string> = {}) =>
      JSON.parse((await app.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams({ token: outsider, ...query })}` })).body);
    expect((await as('credit-note/advanced/')).Message).toBe('Permission denied.');
    const types = await as('credit-note-type/', { sl: '0' });
    // Result is JSON text inside the JSON answer, so it is parsed a second time.
    expect(JSON.parse(types.Result).map((t: Row) => [t.Code, t.Prefix])).toEqual([
      ['CCN', 'CN'],
      ['DCN', 'DN'],
      ['SCN', 'SN'],
    ]);
  });
});

describe('the demo notes', () => {
  it('are one of each type at least, a supplier note on a bill, every note with lines posted in balance', () => {
    const types = db.prepare('SELECT DISTINCT CreditNoteTypeId AS t FROM credit_note ORDER BY 1').all() as { t: string }[];
    expect(types.map((r) => r.t)).toEqual(['CCN', 'DCN', 'SCN']);
    expect(
      one(
        'SELECT COUNT(*) AS n FROM credit_note_detail d JOIN credit_note n USING (CreditNoteId) WHERE n.CreditNoteTypeId = ? AND d.BillId IS NOT NULL',
        'SCN',
      ),
    ).toEqual({ n: 1 });
    // The left join keeps a note that has lines but no postings, with a count of 0, where an inner
    // join would drop it unseen. Amounts are rounded to cents before they are summed, so floating
    // point remainders cannot make the sides differ.
    const books = db
      .prepare(
        `SELECT n.CreditNoteId AS id, COUNT(l.LedgerDetailId) AS rows, SUM(CAST(ROUND(l.Debit * 100) AS INTEGER)) AS dr, SUM(CAST(ROUND(l.Credit * 100) AS INTEGER)) AS cr
           FROM credit_note n LEFT JOIN ledger_detail l ON l.SourceType = 'credit-note' AND l.SourceId = n.CreditNoteId
          WHERE EXISTS (SELECT 1 FROM credit_note_detail d WHERE d.CreditNoteId = n.CreditNoteId) GROUP BY n.CreditNoteId`,
      )
      .all() as { id: number; rows: number; dr: number; cr: number }[];
    for (const b of books) {
      // Comes before the balance check, which two null sums would pass.
      expect(b.rows, `note ${b.id}`).toBeGreaterThan(0);
      expect(b.dr, `note ${b.id}`).toBe(b.cr);
    }
  });

  it('the supplier note of 106.00 with its tax inside takes 6.00 of input tax and Dr the supplier by 106.00', () => {
    const note = one<{ CreditNoteId: number; LedgerId: number }>(
      "SELECT n.CreditNoteId, s.LedgerId FROM credit_note n JOIN supplier s USING (SupplierId) WHERE n.CreditNoteTypeId = 'SCN'",
    );
    const rows = db
      .prepare(
        "SELECT LedgerId, Debit, Credit FROM ledger_detail WHERE SourceType = 'credit-note' AND SourceId = ? ORDER BY LedgerDetailId",
      )
      .all(note.CreditNoteId) as { LedgerId: number; Debit: number; Credit: number }[];
    // 106 with 6 % inside splits into 106 / 1.06 = 100 net and 6 tax. Both are credited, and the
    // supplier is debited by the whole, so the sides balance at 106. The rows come in the order
    // they were posted.
    expect(rows.map((r) => [r.Debit, r.Credit])).toEqual([
      [0, 100],
      [0, 6],
      [106, 0],
    ]);
    // The debit goes to the supplier's own ledger, not to a common one.
    expect(rows[2]!.LedgerId).toBe(note.LedgerId);
  });
});

describe('a customer note on an invoice', () => {
  it('takes its amount off what the invoice owes beside a receipt, counted by hand in cents', async () => {
    const customer = one<{ CustomerId: number }>('SELECT CustomerId FROM customer WHERE LedgerId IS NOT NULL ORDER BY CustomerId LIMIT 1');
    // A month this far back has no other CN note, which is what lets the test expect serial 0001
    // further down.
    const day = '2001-04-01T00:00:00';
    // 1,000.00 + 60.00 tax = 1,060.00; 333.33 received leaves 726.67
    const id = anInvoice(db, { no: 'ZZ-CN-1', date: day, customer: customer.CustomerId, lines: [['SV6', 1000, 60]] });
    aReceipt(db, id, 333.33, day);
    expect(resultOf<Row>(await staff.get(`invoice/${id}`))).toMatchObject({ OutstandingAmount: 726.67, CreditAmount: 0 });
    // 106.00 with its 6 % inside: a tax of 6.00
    const note = writeCreditNote(systemWriter(db), { CreditNoteTypeId: 'CCN', Date: day, CustomerId: customer.CustomerId, Name: 'C' }, [
      { InvoiceId: id, Description: 'discount', cents: 10600n, TaxId: 'SV6', IsTaxInclusive: true },
    ]);
    // CN0104 is the prefix with year 01 and month 04, taken from the note's date and not from
    // today. The writer works out the split of 106 into 100 and 6 itself.
    expect(await noteOf(note)).toMatchObject({ SubAmount: 100, TaxAmount: 6, TotalAmount: 106, CreditNoteNo: 'CN0104-0001' });
    // 726.67 − 106 = 620.67: the note takes off its total with tax, not the 100 before tax.
    expect(resultOf<Row>(await staff.get(`invoice/${id}`))).toMatchObject({ OutstandingAmount: 620.67, CreditAmount: 106 });
    // Deleting the note must give the 106 back. It also clears the way for the search test below,
    // which expects a single note of that total.
    resultOf(await staff.call('DELETE', `credit-note/${note}`));
    expect(resultOf<Row>(await staff.get(`invoice/${id}`))).toMatchObject({ OutstandingAmount: 726.67, CreditAmount: 0 });
  });
});

describe('a supplier note on a bill', () => {
  it('takes off what is owed and moves the status, and gives it back when the note goes', async () => {
    const bill = one<{ BillId: number; SupplierId: number }>(
      "SELECT b.BillId, b.SupplierId FROM bill b JOIN supplier s USING (SupplierId) WHERE s.Name = 'Prima Print Services' ORDER BY b.Date DESC LIMIT 1",
    );
    // name cards, 320.00 untaxed, not paid
    const before = resultOf<Row>(await staff.get(`bill/${bill.BillId}`));
    // Pins the starting point, so that changed demo data fails here and not in the sums that
    // follow.
    expect(before).toMatchObject({ TotalAmount: 320, OutstandingAmount: 320, BillStatus: 'Open' });
    const w = systemWriter(db);
    const head = { CreditNoteTypeId: 'SCN', Date: '2026-01-02T00:00:00', SupplierId: bill.SupplierId, Name: 'Prima' };
    // 320 − 33.33 = 286.67 is left, and the bill counts as partially paid although no payment was
    // made.
    const part = writeCreditNote(w, head, [{ BillId: bill.BillId, Description: 'part', cents: 3333n, TaxId: null, IsTaxInclusive: true }]);
    expect(resultOf<Row>(await staff.get(`bill/${bill.BillId}`))).toMatchObject({
      OutstandingAmount: 286.67,
      BillStatus: 'Partially Paid',
    });
    // Takes exactly the 286.67 that the first note left, which closes the bill.
    const rest = writeCreditNote(w, head, [{ BillId: bill.BillId, Description: 'rest', cents: 28667n, TaxId: null, IsTaxInclusive: true }]);
    expect(resultOf<Row>(await staff.get(`bill/${bill.BillId}`))).toMatchObject({ OutstandingAmount: 0, BillStatus: 'Paid' });
    // the supplier's bills still to pay leave it out
    const payable = resultOf(await staff.get(`supplier/${bill.SupplierId}/bill/payment`));
    expect(payable.map((r) => r.BillId)).not.toContain(bill.BillId);
    // One note is deleted through the engine and the other through the API; both ways have to
    // restore the bill.
    deleteRow(w, creditNote, rest);
    // Only the second note's share returns; the first still holds its 33.33.
    expect(resultOf<Row>(await staff.get(`bill/${bill.BillId}`))).toMatchObject({
      OutstandingAmount: 286.67,
      BillStatus: 'Partially Paid',
    });
    // With this note gone too, the bill is back to its demo state.
    resultOf(await staff.call('DELETE', `credit-note/${part}`));
    expect(resultOf<Row>(await staff.get(`bill/${bill.BillId}`))).toMatchObject({ OutstandingAmount: 320, BillStatus: 'Open' });
  });
});

describe('the credit note list', () => {
  const search = async (query: Record<string, string>) => resultOf(await staff.get('credit-note/advanced/', query));

  // The queries are functions because this table is built before beforeAll has run, when db is
  // still unset; the type id can be looked up only once the test itself runs.
  it.each([
    [
      'cnti by the type id',
      () => ({ cnti: String(one<{ id: number }>("SELECT CreditNoteTypeId AS id FROM credit_note_type WHERE Code = 'SCN'").id) }),
    ],
    ['cnti by the code', () => ({ cnti: 'SCN' })],
    ['si by a part of the supplier name', () => ({ si: 'cleanpro' })],
  ])('finds the supplier note by %s', async (_, query) => {
    const rows = await search(query());
    // An empty result would pass the check on every row below, so it is ruled out first.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.Supplier === 'CleanPro Facility Services')).toBe(true);
  });

  it('compares the totals of the lines and sorts by them', async () => {
    // The operator and the amount travel as two keys. Exactly one demo note totals 106, so a note
    // of that total left by an earlier test would break the match.
    const rows = await search({ toao: '=', toa: '106', o: 'totalamount desc' });
    expect(rows.map((r) => [r.TotalAmount, r.TaxAmount, r.SubAmount])).toEqual([[106, 6, 100]]);
    const sorted = (await search({ o: 'totalamount asc' })).map((r) => r.TotalAmount as number);
    // Sorts a copy, since sort works in place and would otherwise leave the list compared with
    // itself.
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
  });

  it('exports the search and prints two notes as one document, refusing an id that is not a note', async () => {
    // The export takes the same filter keys as the list, with the token in the URL.
    const csv = await app.inject({ method: 'GET', url: `/api/credit-note/advanced/export?token=${staff.token}&cnti=SCN&o=` });
    expect(csv.body.split('\n')[0]).toContain('Credit Note No');
    expect(csv.body).toContain('CleanPro Facility Services');
    const two = db.prepare('SELECT CreditNoteId AS id, CreditNoteNo AS no FROM credit_note ORDER BY CreditNoteId LIMIT 2').all() as {
      id: number;
      no: string;
    }[];
    const print = (ids: string) => app.inject({ method: 'GET', url: `/api/credit-note/print/${ids}?token=${staff.token}&1700000000000` });
    // The ids go as one path segment, joined by commas; here the comma is encoded, while the call
    // below sends it plain.
    const doc = await print(encodeURIComponent(two.map((n) => n.id).join(',')));
    expect(doc.statusCode).toBe(200);
    for (const n of two) expect(doc.body).toContain(n.no);
    // One page per note, both within a single document.
    expect(doc.body.match(/class="print-page"/g)).toHaveLength(2);
    // One unknown id refuses the whole print, even though the other note exists.
    const unknown = await print(`${two[0]!.id},999999`);
    expect(JSON.parse(unknown.body).Message).toBe(NOT_FOUND);
  });
});
