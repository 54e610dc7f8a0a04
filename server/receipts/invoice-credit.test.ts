/*
 * Sends cancel and void requests through the HTTP route of a seeded server, then reads the notes,
 * their lines and their postings straight from the database that server uses. The invoices set up
 * at the start are shared by the later blocks, so order matters: the refusals count on ZZ-WHOLE
 * having been voided before them and on ZZ-OTHER never being credited. The supplier's note is
 * written through the engine instead of the route, and the last block checks notes that the seed
 * made.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anInvoice, aReceipt, aUser, outcome, request, result } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow, nowText } from '../engine/index.ts';
import { counterpartyLedgerCode } from '../ledger/ledger.ts';
import { systemWriter } from '../engine/rights.ts';
import { creditNote, creditNoteLine } from './credit-notes.ts';

/**
 * Cancel and void of invoices by credit note, counted by hand: invoices of the test's own (dated
 * 2001, before every demo document) of a seeded customer and of a developer's project.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let both = '';
let voidOnly = '';
let customerId = 0;
let debtorLedger = 0;
/**
 * Filled in by the setup, so tests may read it only while they run, not while their tables are
 * being built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The customer must have a ledger account, because a note whose lines have amounts is refused
  // when its party has none.
  const c = db.prepare('SELECT CustomerId, LedgerId FROM customer WHERE LedgerId IS NOT NULL ORDER BY CustomerId LIMIT 1').get() as {
    CustomerId: number;
    LedgerId: number;
  };
  [customerId, debtorLedger] = [c.CustomerId, c.LedgerId];
  const project = (
    db.prepare('SELECT ProjectId FROM project WHERE DeveloperId IS NOT NULL ORDER BY ProjectId LIMIT 1').get() as { ProjectId: number }
  ).ProjectId;
  const day = '2001-03-01T00:00:00';
  // 1000 + 60 tax + 350 untaxed = 1410, 410 received: 1000 owed, its tax 1000 × 60 ÷ 1410 = 42.553… → 42.55
  ids.part = anInvoice(db, {
    no: 'ZZ-PART',
    date: day,
    customer: customerId,
    lines: [
      ['SV6', 1000, 60],
      [null, 350, 0],
    ],
  });
  aReceipt(db, ids.part, 410, day);
  ids.whole = anInvoice(db, { no: 'ZZ-WHOLE', date: day, customer: customerId, lines: [['SV6', 200, 12]] });
  // Stays open at 75 throughout: it leads each refused list, to show that a failure further on
  // undoes its note too.
  ids.other = anInvoice(db, { no: 'ZZ-OTHER', date: day, customer: customerId, lines: [[null, 75, 0]] });
  ids.paid = anInvoice(db, { no: 'ZZ-PAID', date: day, customer: customerId, lines: [[null, 50, 0]] });
  aReceipt(db, ids.paid, 50, day);
  // Names a project and no customer, which sends the note to the project's developer.
  ids.developer = anInvoice(db, { no: 'ZZ-DEV', date: day, project, lines: [['SV6', 500, 30]] });
  both = aUser(db, 'credit.both', [
    ['invoice', false, false],
    ['report-invoice-outstanding', true, true],
  ]);
  // Differs from the user above in one flag, which takes away the cancel and leaves the void.
  voidOnly = aUser(db, 'credit.void', [
    ['invoice', false, false],
    ['report-invoice-outstanding', false, true],
  ]);
});
afterAll(async () => {
  await app.close();
  db.close();
});

const credit = (token: string, type: string, invoices: readonly number[]) =>
  request(
    app,
    token,
    'POST',
    'credit-note/create-by-invoice',
    { type },
    invoices.map((id) => ({ InvoiceId: String(id) })),
  );
const invoiceOf = async (id: number) => result<Row>(await request(app, both, 'GET', `invoice/${id}`));

/**
 * Gives a row for each line naming the invoice, so a single row means one note with one such line.
 */
function notesOf(invoiceId: number): Row[] {
  return db
    .prepare(
      `SELECT n.CreditNoteId, n.CreditNoteTypeId, n.Prefix, n.CreditNoteNo, n.Date, n.CustomerId, n.DeveloperId, n.ReferenceNo,
              d.SubAmount, d.TaxId, d.IsTaxInclusive, d.TaxAmount, d.TotalAmount
         FROM credit_note n JOIN credit_note_detail d ON d.CreditNoteId = n.CreditNoteId WHERE d.InvoiceId = ?`,
    )
    .all(invoiceId) as Row[];
}

/**
 * Keeps the order of writing, in which the party's posting comes after those of the lines; the
 * expectations below depend on it.
 */
function postingsOf(noteId: number): Row[] {
  return db
    .prepare(
      `SELECT l.Code, p.Debit, p.Credit FROM ledger_detail p JOIN ledger l ON l.LedgerId = p.LedgerId
        WHERE p.SourceType = 'credit-note' AND p.SourceId = ? ORDER BY p.LedgerDetailId`,
    )
    .all(noteId) as Row[];
}

describe('cancelling an invoice', () => {
  it('offsets what is owed by one posted note dated today, its tax in the invoice proportion', async () => {
    expect(outcome(await credit(both, 'cancel', [ids.part!]))).toBe('OK');
    const [note, ...more] = notesOf(ids.part!);
    expect(more).toEqual([]);
    // The amount is entered with its tax inside, so SubAmount and TotalAmount are both 1000.
    // Taking 6% out of the whole 1000 would give 56.60, as if the untaxed 350 bore tax too; the
    // invoice's proportion gives 42.55.
    expect(note).toMatchObject({
      CreditNoteTypeId: 'CCN',
      Prefix: 'CN',
      CustomerId: customerId,
      DeveloperId: null,
      ReferenceNo: 'Cancel ZZ-PART',
      SubAmount: 1000,
      TaxId: 'SV6',
      IsTaxInclusive: 1,
      TaxAmount: 42.55,
      TotalAmount: 1000,
    });
    expect(String(note!.Date).slice(0, 10)).toBe(nowText().slice(0, 10));
    expect(String(note!.CreditNoteNo)).toMatch(/^CN\d{4}-\d+$/);
    const debtor = db.prepare('SELECT Code FROM ledger WHERE LedgerId = ?').get(debtorLedger) as { Code: string };
    // The note's line names no ledger, so the default income account takes 1000 − 42.55 = 957.45.
    // The two debits add up to the customer's credit of 1000.
    expect(postingsOf(Number(note!.CreditNoteId))).toEqual([
      { Code: '6000', Debit: 957.45, Credit: 0 },
      { Code: '4400', Debit: 42.55, Credit: 0 },
      { Code: debtor.Code, Debit: 0, Credit: 1000 },
    ]);
    // 1410 − 410 received − 1000 credited leaves 0. A cancel does not write the void status, so
    // the invoice ends as C, not V.
    expect(await invoiceOf(ids.part!)).toMatchObject({ CreditAmount: 1000, OutstandingAmount: 0, InvoiceStatusId: 'C' });
  });

  it('bills the project developer when the invoice names no customer, on the developer account', async () => {
    expect(outcome(await credit(both, 'cancel', [ids.developer!]))).toBe('OK');
    const [note] = notesOf(ids.developer!);
    const dev = db
      .prepare('SELECT DeveloperId FROM project p JOIN invoice i ON i.ProjectId = p.ProjectId WHERE i.InvoiceId = ?')
      .get(ids.developer) as {
      DeveloperId: number;
    };
    // Nothing was received, so the whole 530 is owed and the proportion gives back the invoice's
    // own tax: 530 × 30 ÷ 530 = 30.
    expect(note).toMatchObject({
      CreditNoteTypeId: 'DCN',
      Prefix: 'DN',
      CustomerId: null,
      DeveloperId: dev.DeveloperId,
      TotalAmount: 530,
      TaxAmount: 30,
    });
    expect(postingsOf(Number(note!.CreditNoteId)).at(-1)).toEqual({
      Code: counterpartyLedgerCode('developers', dev.DeveloperId),
      Debit: 0,
      Credit: 530,
    });
  });
});

describe('voiding an invoice', () => {
  it('offsets it in full and marks it void', async () => {
    // The void action is enough by itself; this user may not cancel.
    expect(outcome(await credit(voidOnly, 'void', [ids.whole!]))).toBe('OK');
    expect(notesOf(ids.whole!)).toMatchObject([{ ReferenceNo: 'Void ZZ-WHOLE', SubAmount: 212, TaxAmount: 12, TotalAmount: 212 }]);
    expect(await invoiceOf(ids.whole!)).toMatchObject({ InvoiceStatusId: 'V', OutstandingAmount: 0, CreditAmount: 212 });
  });
});

describe('what a cancel or a void refuses', () => {
  // The lists are functions because this table is built before the setup has filled in the ids.
  // Each puts a good invoice first, so its note is already written inside the transaction when the
  // second one is refused. ZZ-WHOLE also owes nothing by now, but the void check comes first and
  // decides the message.
  it.each([
    ['an invoice with nothing outstanding', () => [ids.other!, ids.paid!], 'Invoice ZZ-PAID has nothing outstanding.'],
    ['a void invoice', () => [ids.other!, ids.whole!], 'Invoice ZZ-WHOLE is void already.'],
    ['an unknown invoice', () => [ids.other!, 999999], 'Record not found.'],
  ])('%s, all or none', async (_, list, message) => {
    expect(outcome(await credit(both, 'void', list()))).toBe(message);
    // the invoice before it in the request keeps what it owes
    expect(notesOf(ids.other!)).toEqual([]);
    expect(await invoiceOf(ids.other!)).toMatchObject({ OutstandingAmount: 75, InvoiceStatusId: 'O' });
  });

  it.each([
    ['no invoices', [], 'Choose the invoices.'],
    ['an id that is no number', [{ InvoiceId: '1,2' }], 'Record not found.'],
    ['a body that is no list', { InvoiceId: '1' }, 'Choose the invoices.'],
  ])('a body of %s', async (_, body, message) => {
    // Calls the route directly, since the credit helper can send only well-formed lists. The user
    // holds the cancel action, so the body is what gets refused.
    expect(outcome(await request(app, both, 'POST', 'credit-note/create-by-invoice', { type: 'cancel' }, body))).toBe(message);
  });

  // An unknown type is named as such only to a user holding at least one of the two actions;
  // others are denied first.
  it.each([
    ['cancel', () => voidOnly, 'Permission denied.'],
    ['reverse', () => both, 'Type must be cancel or void.'],
  ])('type %s for its user', async (type, token, message) => {
    expect(outcome(await credit(token(), type, [ids.other!]))).toBe(message);
    expect(notesOf(ids.other!)).toEqual([]);
  });
});

describe("a supplier's credit note", () => {
  it('posts the reverse of a bill: Dr the creditor account, Cr the line ledger and Input Tax', () => {
    const supplier = db
      .prepare('SELECT SupplierId, l.Code FROM supplier s JOIN ledger l ON l.LedgerId = s.LedgerId ORDER BY SupplierId LIMIT 1')
      .get() as {
      SupplierId: number;
      Code: string;
    };
    const writer = systemWriter(db);
    const id = insertRow(writer, creditNote, {
      CreditNoteTypeId: 'SCN',
      Prefix: 'SN',
      Date: '2001-03-02T00:00:00',
      SupplierId: supplier.SupplierId,
      Name: 'S',
    });
    // With neither a bill nor a ledger named, the line falls back to the default expense account:
    // 106 − 6 = 100 goes there and 6 to the input tax.
    insertRow(writer, creditNoteLine, {
      CreditNoteId: id,
      Description: 'Returned',
      SubAmount: 106,
      TaxId: 'TX',
      IsTaxInclusive: true,
      TaxAmount: 6,
      TotalAmount: 106,
    });
    expect(postingsOf(id)).toEqual([
      { Code: '7100', Debit: 0, Credit: 100 },
      { Code: '3300', Debit: 0, Credit: 6 },
      { Code: supplier.Code, Debit: 106, Credit: 0 },
    ]);
  });
});

describe('the demo void invoice', () => {
  it('has its note offsetting it in full, posted and balanced', () => {
    // Leaves out this file's own invoices, as ZZ-WHOLE is void by now and would pass for a seeded
    // one.
    const rows = db
      .prepare(
        `SELECT i.InvoiceId, (SELECT SUM(TotalAmount) FROM invoice_detail WHERE InvoiceId = i.InvoiceId) AS Total,
                (SELECT SUM(c.TotalAmount) FROM credit_note_detail c WHERE c.InvoiceId = i.InvoiceId) AS Credited,
                (SELECT n.CreditNoteId FROM credit_note_detail c JOIN credit_note n ON n.CreditNoteId = c.CreditNoteId WHERE c.InvoiceId = i.InvoiceId) AS NoteId
           FROM invoice i WHERE i.InvoiceStatusId = 'V' AND i.InvoiceNo NOT LIKE 'ZZ-%'`,
      )
      .all() as { Total: number; Credited: number; NoteId: number }[];
    // Without a row the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.Credited).toBe(r.Total);
      const posted = postingsOf(r.NoteId);
      // Adds in whole cents, so that binary fractions cannot make equal sides differ.
      const sum = (k: string) => posted.reduce((s, p) => s + Math.round(Number(p[k]) * 100), 0);
      // A note with no postings would balance at 0 = 0, so their presence is checked first.
      expect(posted.length).toBeGreaterThan(1);
      expect(sum('Debit')).toBe(sum('Credit'));
    }
  });
});
