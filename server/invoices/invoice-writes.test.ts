/*
 * Drives the making, changing and deleting of invoices and their lines through the API as staff,
 * then reads back the header, the lines, the ledger postings and the billed sale to see that they
 * agree. Money is mostly compared in whole cents. The tests share one database and run in order:
 * some leave invoices behind, and others pick the newest document or the first sale not yet
 * billed. A new test must therefore either remove what it bills or leave the later picks valid.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

/**
 * Midnight UTC on 1 January 2026 in the API's date form, milliseconds since 1970 with an offset.
 * The number preview below asks for the same day.
 */
const DAY = '/Date(1767225600000-0000)/';

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'STAFF', ['invoice']);
  staff = callsAs(app, db, 'staff');
});

afterAll(async () => {
  await app.close();
});

/** A customer's sale no invoice line names yet. */
function freshSale(): { SalesId: number; OwnerId: number } {
  // Picks the lowest such id and reserves nothing, so calling it twice without billing gives the
  // same sale. A line of a void invoice still counts as naming the sale, so such a sale is not
  // picked again.
  return db
    .prepare(
      `SELECT s.SalesId, s.OwnerId FROM sales s WHERE s.OwnerId IS NOT NULL AND s.SalesStatusId <> 'V'
        AND NOT EXISTS (SELECT 1 FROM invoice_detail d WHERE d.SalesId = s.SalesId) ORDER BY s.SalesId LIMIT 1`,
    )
    .get() as { SalesId: number; OwnerId: number };
}

/** A sale as the server answers it, and its balance (`TotalAmount` − `InvoiceAmount`) in cents. */
async function readSale(salesId: number): Promise<{ row: Row; balance: number }> {
  const row = resultOf<Row>(await staff.get(`sales/${salesId}`));
  // Rounds because decimals are not exact in floating point: 0.29 * 100 gives 28.999999999999996.
  // A null sum counts as 0.
  const cents = (x: unknown) => Math.round(Number(x) * 100);
  return { row, balance: cents(row.TotalAmount) - cents(row.InvoiceAmount) };
}

async function newInvoice(customerId: number | null, extra: Row = {}): Promise<number> {
  // Id 0 and an empty number leave both to the server, and the id it gave is returned. No lines
  // are made here, so a new invoice has nothing billed yet.
  const made = resultOf<Row>(
    await staff.call('POST', 'invoice/', {
      InvoiceId: 0,
      InvoiceTypeId: 'CI',
      Prefix: 'IV',
      InvoiceNo: '',
      Date: DAY,
      ProjectId: null,
      CustomerId: customerId,
      Name: 'Test party',
      Address: '',
      ReferenceNo: '',
      DueDate: null,
      ...extra,
    }),
  );
  return made.InvoiceId as number;
}

/**
 * Sorted by creation, so the line added first comes first; the tests that take lines by position
 * depend on this.
 */
const lines = async (id: number) => resultOf(await staff.get(`invoice/${id}/invoice-detail/`, { o: 'createddate' }));
const header = async (id: number) => resultOf<Row>(await staff.get(`invoice/${id}`));

/** The invoice's postings: debits and credits in cents, and how many rows. */
function postings(id: number): { debit: number; credit: number; rows: number } {
  // Each row is rounded to cents before it is added, so equal sides compare exactly. A sum over no
  // rows is null in SQL, which `COALESCE` turns into 0 for an invoice without postings.
  return db
    .prepare(
      `SELECT COALESCE(SUM(CAST(ROUND(Debit * 100) AS INTEGER)), 0) AS debit, COALESCE(SUM(CAST(ROUND(Credit * 100) AS INTEGER)), 0) AS credit,
              COUNT(*) AS rows FROM ledger_detail WHERE SourceType = 'invoice' AND SourceId = ?`,
    )
    .get(id) as { debit: number; credit: number; rows: number };
}

describe('an invoice by hand', () => {
  it('is numbered under its prefix, takes lines within its sale, works out tax both ways and posts balanced', async () => {
    const sale = freshSale();
    const { row: saleRow, balance: before } = await readSale(sale.SalesId);
    // The sale must have more than 2,000.00 left, which is ample room for the lines of about 1,021
    // saved below; with less they could be refused for the wrong reason.
    expect(before).toBeGreaterThan(200_000);
    // the refusal says what the line is held to: the balance with tax where the sale pays tax on top, else the commission before tax
    const cannotExceed = (c: number) =>
      saleRow.IsGST
        ? `Amount with tax cannot exceed ${(c / 100).toFixed(2)}, the sale's balance with its tax.`
        : `Amount cannot exceed ${(c / 100).toFixed(2)}, the commission still to bill (before tax).`;
    // Looking up the next number must not use it up: the invoice made right after, with the same
    // prefix and day, has to get this very number.
    const peek = resultOf<Row[]>(await staff.get('invoice/no', { prefix: 'IV', date: '01/Jan/2026' }));
    const id = await newInvoice(sale.OwnerId);
    expect((await header(id)).InvoiceNo).toBe(peek[0]!.InvoiceNo);

    // an add past the sale's balance, and an amount that is no plain number, are refused
    const over = ((before + 1) / 100).toFixed(2);
    // One cent more than the balance, so the limit is tested at its edge: with 2,500.00 left the
    // line asks for 2500.01.
    expectRefused(
      await staff.call('POST', 'invoice-detail/', {
        InvoiceId: String(id),
        LedgerId: null,
        SalesId: String(sale.SalesId),
        ReceiptId: null,
        SubAmount: over,
      }),
      cannotExceed(before),
    );
    // A thousands separator is refused outright, and not read as 1 or as 1600.
    expectRefused(
      await staff.call('POST', 'invoice-detail/', {
        InvoiceId: String(id),
        LedgerId: null,
        SalesId: String(sale.SalesId),
        ReceiptId: null,
        SubAmount: '1,600.00',
      }),
      'Sub Amount is not a valid amount.',
    );
    expectRefused(
      await staff.call('POST', 'invoice-detail/', { InvoiceId: '999999', SalesId: null, SubAmount: '1' }),
      'Invoice not found.',
    );

    for (const amount of ['1000', '10.25']) {
      resultOf(
        await staff.call('POST', 'invoice-detail/', {
          InvoiceId: String(id),
          LedgerId: null,
          SalesId: String(sale.SalesId),
          ReceiptId: null,
          SubAmount: amount,
        }),
      );
    }
    // The adds refused above must have left nothing behind, since the comparison of the stored
    // lines further down allows exactly these two.
    const [a, b] = await lines(id);
    const bulk = (rows: Row[]) => staff.call('PUT', 'invoice-detail/bulk/', rows);
    /** A bulk element as the editor sends it: the amount as typed. */
    const el = (l: Row | undefined, Description: string, SubAmount: string, TaxId: string | null, IsTaxInclusive: boolean) => ({
      InvoiceDetailId: String(l!.InvoiceDetailId),
      Description,
      LedgerId: null,
      SubAmount,
      TaxId,
      IsTaxInclusive,
    });
    // The first line has its 6% tax inside the amount, the second has it on top, so one save
    // covers both ways of working it out.
    resultOf(await bulk([el(a, 'Fee', '1000', 'SV6', true), el(b, 'Search', '10.25', 'SV6', false)]));
    const stored = await lines(id);
    // Tax inside 1,000 is 1000 * 6 / 106 = 56.60 and the total stays 1,000. Tax on top of 10.25 is
    // 0.615, rounded to 0.62, which makes 10.87.
    expect(stored.map((l) => [l.SubAmount, l.TaxAmount, l.TotalAmount])).toEqual([
      [1000, 56.6, 1000],
      [10.25, 0.62, 10.87],
    ]);
    // The sub amount adds the amounts as typed, so it still holds the first line's included tax.
    // Sub amount plus tax is therefore not the total here: 1,010.25 and 57.22 would make 1,067.47,
    // not 1,010.87.
    expect(await header(id)).toMatchObject({
      SubAmount: 1010.25,
      TaxAmount: 57.22,
      TotalAmount: 1010.87,
      OutstandingAmount: 1010.87,
      InvoiceStatusId: 'O',
    });
    expect(postings(id)).toEqual({ debit: 101087, credit: 101087, rows: 4 });
    // The sale's balance falls by the lines' totals with tax, 1,010.87, and not by the amounts
    // typed.
    expect((await readSale(sale.SalesId)).balance).toBe(before - 101087);

    // an element without TaxId keeps its code; one taking the sale past its total is refused and nothing is kept
    resultOf(
      await bulk([
        { InvoiceDetailId: String(b!.InvoiceDetailId), Description: 'Search', LedgerId: null, SubAmount: '20', IsTaxInclusive: false },
      ]),
    );
    // 20 at the kept 6% gives 1.20 tax on top, so 21.20 in all.
    expect((await lines(id))[1]).toMatchObject({ TaxId: 'SV6', TaxAmount: 1.2, TotalAmount: 21.2 });
    // Measured from the balance before this invoice billed anything. The lines being saved are
    // replaced, so what they already bill must not count against them, and the refusal names the
    // full earlier balance.
    const tooMuch = ((before + 1) / 100).toFixed(2);
    // The acceptable element comes first and the excessive one second. If elements were stored as
    // they are read, the first line would now be 0 instead of 21.20.
    expectRefused(await bulk([el(b, 'x', '0', null, false), el(a, 'x', tooMuch, null, true)]), cannotExceed(before));
    expect((await lines(id)).map((l) => l.TotalAmount)).toEqual([1000, 21.2]);
    // 1,000.00 and 21.20 make 102120 cents, still in four rows: a save replaces the earlier
    // postings and does not add to them.
    expect(postings(id)).toEqual({ debit: 102120, credit: 102120, rows: 4 });

    // a line's delete posts the rest; the invoice's delete takes its postings
    expect((await staff.call('DELETE', `invoice-detail/${String(b!.InvoiceDetailId)}`)).Status).toBe('OK');
    expect(postings(id)).toEqual({ debit: 100000, credit: 100000, rows: 3 });
    // The invoice still has a line at this point, and its delete goes through all the same.
    expect((await staff.call('DELETE', `invoice/${id}`)).Status).toBe('OK');
    expect(postings(id).rows).toBe(0);
  });

  it('refuses lines of two invoices in one save, and an unknown line', async () => {
    const payer = db.prepare('SELECT CustomerId FROM customer WHERE LedgerId IS NOT NULL ORDER BY CustomerId LIMIT 1').get() as {
      CustomerId: number;
    };
    const one = await newInvoice(payer.CustomerId);
    const two = await newInvoice(payer.CustomerId);
    // Each invoice gets one line of 0 that bills no sale, so no sale's balance can cause the
    // refusals that follow.
    for (const id of [one, two])
      resultOf(await staff.call('POST', 'invoice-detail/', { InvoiceId: String(id), SalesId: null, SubAmount: 0 }));
    const [l1] = await lines(one);
    const [l2] = await lines(two);
    const el = (l: Row) => ({
      InvoiceDetailId: String(l.InvoiceDetailId),
      Description: 'd',
      LedgerId: null,
      SubAmount: '5',
      TaxId: null,
      IsTaxInclusive: false,
    });
    // Either element would be valid in a save of its own; it is the mix of invoices that is
    // refused.
    expectRefused(await staff.call('PUT', 'invoice-detail/bulk/', [el(l1!), el(l2!)]), 'The lines belong to more than one invoice.');
    expectRefused(await staff.call('PUT', 'invoice-detail/bulk/', [{ ...el(l1!), InvoiceDetailId: '999999' }]), 'Record not found.');
    // Both refused saves carried 5 for this line, so a stored 0 shows that neither was kept.
    expect((await lines(one))[0]!.SubAmount).toBe(0);
  });

  it('is locked once void, and kept while receipts or credit notes are allocated to it', async () => {
    const id = await newInvoice(null);
    // Sets the status straight in the table, so the test does not depend on how the API makes an
    // invoice void.
    db.prepare("UPDATE invoice SET InvoiceStatusId = 'V' WHERE InvoiceId = ?").run(id);
    expectRefused(
      await staff.call('PUT', `invoice/${id}`, { InvoiceId: String(id), InvoiceTypeId: 'CI', Date: DAY, Name: 'x' }),
      'A void invoice cannot be changed.',
    );
    expectRefused(
      await staff.call('POST', 'invoice-detail/', { InvoiceId: String(id), SalesId: null, SubAmount: 0 }),
      'A void invoice cannot be changed.',
    );
    expect((await header(id)).OutstandingAmount).toBe(0);

    // The seed must hold at least one credited invoice, or the loop below fails. A received one
    // may be missing and is then left out.
    const credited = db.prepare('SELECT InvoiceId FROM credit_note_detail WHERE InvoiceId IS NOT NULL LIMIT 1').get() as {
      InvoiceId: number;
    };
    const received = db.prepare('SELECT InvoiceId FROM receipt_detail WHERE InvoiceId IS NOT NULL LIMIT 1').get() as
      | { InvoiceId: number }
      | undefined;
    for (const inv of [credited.InvoiceId, ...(received ? [received.InvoiceId] : [])]) {
      // The pattern takes either kind of line because one invoice may have both, and which is
      // named first is not fixed here.
      expect((await staff.call('DELETE', `invoice/${inv}`)).Message).toMatch(/^Invoice is in use by (credit note|receipt) lines/);
      expect(db.prepare('SELECT 1 AS kept FROM invoice WHERE InvoiceId = ?').get(inv)).toEqual({ kept: 1 });
    }
  });

  it('answers the figures of what was received and credited', async () => {
    // Works out received and total per invoice from the detail tables, in cents, to compare with
    // the server's own figures. Only invoices without a stored status are taken, so the O and P
    // expected below must come from the sums.
    const rows = db
      .prepare(
        `SELECT i.InvoiceId,
                (SELECT COALESCE(SUM(CAST(ROUND(Amount * 100) AS INTEGER)), 0) FROM receipt_detail r WHERE r.InvoiceId = i.InvoiceId) AS received,
                (SELECT COALESCE(SUM(CAST(ROUND(TotalAmount * 100) AS INTEGER)), 0) FROM invoice_detail d WHERE d.InvoiceId = i.InvoiceId) AS total
           FROM invoice i WHERE i.InvoiceStatusId IS NULL`,
      )
      .all() as { InvoiceId: number; received: number; total: number }[];
    const partly = rows.find((r) => r.received > 0 && r.received < r.total);
    // Must find an invoice that is unpaid and also free of credits and debits, as the test expects
    // 0 for all three figures.
    const none = rows.find((r) => r.received === 0 && r.total > 0)!;
    expect(await header(none.InvoiceId)).toMatchObject({ InvoiceStatusId: 'O', ReceiptAmount: 0, CreditAmount: 0, DebitAmount: 0 });
    // The seed need not hold a partly paid invoice; without one, this check is passed over.
    if (partly) {
      expect(await header(partly.InvoiceId)).toMatchObject({
        InvoiceStatusId: 'P',
        OutstandingAmount: (partly.total - partly.received) / 100,
      });
    }
  });
});

describe("a line billing a sale, checked like with like against the sale's balance", () => {
  // 1,811.25 to bill: as a commission that carries no tax on top, or as 1,708.73 with 102.52 tax on top
  const SALES = {
    commission: { CommisionAmount: 1811.25, GSTAmount: 102.52, IsGST: 0 },
    taxOnTop: { CommisionAmount: 1708.73, GSTAmount: 102.52, IsGST: 1 },
  } as const;
  const BEFORE_TAX = 'Amount cannot exceed 1811.25, the commission still to bill (before tax).';
  const WITH_TAX = "Amount with tax cannot exceed 1811.25, the sale's balance with its tax.";
  const BELOW_ZERO = 'A line billing a sales case cannot be below 0: a credit note takes an amount back.';

  // On a commission sale the amount before tax is what counts: 1,811.25 with tax on top passes
  // although its total is about 1,919.93, while 1,920.00 with tax inside is 1,811.32 before tax
  // and fails. With tax on top of the sale, the line's total counts: 1,708.73 plus 102.52 makes
  // exactly 1,811.25 and passes, but 1,811.25 plus tax does not.
  it.each<[string, keyof typeof SALES, string, string | null, boolean, string | null]>([
    ['the whole commission with tax on top', 'commission', '1811.25', 'SV6', false, null],
    ['the whole commission untaxed', 'commission', '1811.25', null, false, null],
    ['a cent past the commission', 'commission', '1811.26', null, false, BEFORE_TAX],
    ['a cent past the commission, tax inside', 'commission', '1920.00', 'SV6', true, BEFORE_TAX],
    ['a negative line', 'commission', '-50', null, false, BELOW_ZERO],
    ['the commission before tax, tax on top: the whole balance', 'taxOnTop', '1708.73', 'SV6', false, null],
    ['the whole balance, tax inside', 'taxOnTop', '1811.25', 'SV6', true, null],
    ['the whole balance with tax on top again', 'taxOnTop', '1811.25', 'SV6', false, WITH_TAX],
    ['a negative line of a sale with tax on top', 'taxOnTop', '-50', 'SV6', false, BELOW_ZERO],
  ])('%s', async (_case, kind, amount, tax, inclusive, refusal) => {
    const sale = freshSale();
    // Overwrites the seeded sums so that the limits in the messages are known figures. They stay
    // on the sale after the case ends.
    db.prepare('UPDATE sales SET CommisionAmount = ?, GSTAmount = ?, IsGST = ? WHERE SalesId = ?').run(
      SALES[kind].CommisionAmount,
      SALES[kind].GSTAmount,
      SALES[kind].IsGST,
      sale.SalesId,
    );
    const id = await newInvoice(sale.OwnerId);
    // The delete in `finally` runs even when an expectation fails. Without it the sale would stay
    // billed, and the following cases would no longer start from a sale with nothing on it.
    try {
      // the editor's Add posts the line, its amount and tax then come with the bulk save
      resultOf(
        await staff.call('POST', 'invoice-detail/', {
          InvoiceId: String(id),
          LedgerId: null,
          SalesId: String(sale.SalesId),
          ReceiptId: null,
          SubAmount: '0',
        }),
      );
      // The line was posted with 0, which bills nothing yet, so the bulk save alone decides
      // whether the amount under test fits.
      const [line] = await lines(id);
      const env = await staff.call('PUT', 'invoice-detail/bulk/', [
        {
          InvoiceDetailId: String(line!.InvoiceDetailId),
          Description: 'Fee',
          LedgerId: null,
          SubAmount: amount,
          TaxId: tax,
          IsTaxInclusive: inclusive,
        },
      ]);
      if (refusal === null) expect(env.Status).toBe('OK');
      else expectRefused(env, refusal);
      // the Add itself is held to the same rules
      const added = await staff.call('POST', 'invoice-detail/', {
        InvoiceId: String(id),
        LedgerId: null,
        SalesId: String(sale.SalesId),
        ReceiptId: null,
        SubAmount: amount,
      });
      // Only negative amounts are checked for this second line. A positive one comes on top of
      // whatever the bulk save has already billed, so its outcome differs from case to case.
      if (amount.startsWith('-')) expectRefused(added, BELOW_ZERO);
    } finally {
      expect((await staff.call('DELETE', `invoice/${id}`)).Status).toBe('OK');
    }
  });
});

describe('a due date', () => {
  // Turns a plain day into the API's date form at midnight UTC, so the result does not depend on
  // the time zone of the machine running the tests.
  const day = (iso: string) => `/Date(${Date.parse(`${iso}T00:00:00Z`)}-0000)/`;
  const REFUSED = 'Due Date cannot be before the Date.';

  // The rule is strict only one way: a due date equal to the date is accepted, and so is none at
  // all.
  it.each<[string, string, string | null, string | null]>([
    ['a day before the date', '2031-03-10', '2031-03-09', REFUSED],
    ['on the date', '2031-03-10', '2031-03-10', null],
    ['after the date', '2031-03-10', '2031-04-09', null],
    ['none', '2031-03-10', null, null],
  ])('of an invoice made %s', async (_case, date, due, refusal) => {
    const env = await staff.call('POST', 'invoice/', {
      InvoiceId: 0,
      InvoiceTypeId: 'CI',
      Prefix: 'IV',
      InvoiceNo: '',
      Date: day(date),
      ProjectId: null,
      CustomerId: null,
      Name: 'Due party',
      Address: '',
      ReferenceNo: '',
      DueDate: due === null ? null : day(due),
    });
    if (refusal === null) expect(env.Status).toBe('OK');
    else expectRefused(env, refusal);
  });

  // Each change sets one of the two dates, against a document dated 10 March and due 9 April 2031.
  // The rule must hold from both sides: moving the date to 1 May breaks it just as moving the due
  // date to 28 February does.
  it.each<[string, string, Row, string | null]>([
    ['an invoice whose date is moved past its due date', 'invoice', { Date: day('2031-05-01') }, REFUSED],
    ['an invoice whose due date is moved before its date', 'invoice', { DueDate: day('2031-02-28') }, REFUSED],
    ['an invoice whose due date is moved later', 'invoice', { DueDate: day('2031-06-01') }, null],
    ['a credit note whose due date is moved before its date', 'credit-note', { DueDate: day('2031-02-28') }, REFUSED],
    ['a credit note whose due date is moved after its date', 'credit-note', { DueDate: day('2031-06-01') }, null],
  ])('refused or kept on a change: %s', async (_case, resource, change, refusal) => {
    const table = resource === 'invoice' ? 'invoice' : 'credit_note';
    const idField = resource === 'invoice' ? 'InvoiceId' : 'CreditNoteId';
    // `beforeAll` grants the invoice menu only, so the credit note cases add theirs before their
    // first call.
    if (resource === 'credit-note') grantMenus(db, 'STAFF', ['credit-note']);
    // Takes the newest document, for invoices one left by an earlier test, and it has to be one
    // that may still be changed.
    const { id } = db.prepare(`SELECT ${idField} AS id FROM ${table} ORDER BY ${idField} DESC LIMIT 1`).get() as { id: number };
    // Puts both dates back before each case, so a change accepted in one case does not carry over
    // into the next.
    db.prepare(`UPDATE ${table} SET Date = '2031-03-10T00:00:00', DueDate = '2031-04-09T00:00:00' WHERE ${idField} = ?`).run(id);
    // Sends the whole record back as read, with one field replaced, so a refusal can be traced to
    // that date.
    const stored = resultOf<Row>(await staff.get(`${resource}/${id}`));
    const env = await staff.call('PUT', `${resource}/${id}`, { ...stored, ...change });
    if (refusal === null) expect(env.Status).toBe('OK');
    else expectRefused(env, refusal);
  });
});

describe('the sales open for invoicing', () => {
  it('list a customer’s sales with a balance, searched by `q`, and drop a sale once it is invoiced in full', async () => {
    const sale = freshSale();
    const { row: record, balance } = await readSale(sale.SalesId);
    // Asks for one page of 50, so the customer must have few enough open sales for this one to be
    // on it.
    const list = async (q = '') => resultOf(await staff.get(`customer/${sale.OwnerId}/sales/invoice`, { q, sl: '50', p: '1' }));
    expect((await list()).map((r) => r.SalesId)).toContain(sale.SalesId);
    expect((await list(String(record.SalesNo))).map((r) => r.SalesId)).toEqual([sale.SalesId]);
    const id = await newInvoice(sale.OwnerId);
    // Bills the exact balance without a tax code, so the line's total equals what was left and the
    // sale has nothing more to invoice.
    resultOf(
      await staff.call('POST', 'invoice-detail/', {
        InvoiceId: String(id),
        SalesId: String(sale.SalesId),
        SubAmount: (balance / 100).toFixed(2),
      }),
    );
    expect((await list()).map((r) => r.SalesId)).not.toContain(sale.SalesId);
    // a void invoice gives the sale back
    db.prepare("UPDATE invoice SET InvoiceStatusId = 'V' WHERE InvoiceId = ?").run(id);
    // The line still names the sale, so its return shows that lines of void invoices are not
    // counted as billed.
    expect((await list()).map((r) => r.SalesId)).toContain(sale.SalesId);
  });
});

describe('the seeded invoices', () => {
  it('are numbered under IV, posted balanced, and take no sale past its total', async () => {
    const seeded = db.prepare("SELECT InvoiceId, InvoiceNo FROM invoice WHERE InvoiceTypeId = 'CI' AND Prefix = 'IV'").all() as Row[];
    expect(seeded.length).toBeGreaterThanOrEqual(17);
    // Looks at the first 17 rows only, because earlier tests leave invoices of the same type and
    // prefix that have no lines and so need not have postings.
    for (const inv of seeded.slice(0, 17)) {
      expect(String(inv.InvoiceNo)).toMatch(/^IV\d{4}-\d{4}$/);
      const p = postings(inv.InvoiceId as number);
      // Two empty sides would also be equal, so there must be at least two rows before the balance
      // means anything.
      expect(p.rows).toBeGreaterThan(1);
      expect(p.debit).toBe(p.credit);
    }
    // Adds up, per sale, the lines of invoices without a stored status, which leaves void ones
    // out, and returns the sales billed beyond their limit. Tax belongs to the limit only where
    // `IsGST` is set. The joined sale is the same on each row of a group, so `MAX` merely picks
    // its one value.
    const past = db
      .prepare(
        `SELECT d.SalesId FROM invoice_detail d JOIN invoice i ON i.InvoiceId = d.InvoiceId JOIN sales s ON s.SalesId = d.SalesId
          WHERE i.InvoiceStatusId IS NULL GROUP BY d.SalesId
         HAVING SUM(CAST(ROUND(d.TotalAmount * 100) AS INTEGER)) >
                MAX(CAST(ROUND(CASE WHEN s.IsGST <> 0 THEN s.CommisionAmount + COALESCE(s.GSTAmount, 0) ELSE s.CommisionAmount END * 100) AS INTEGER))`,
      )
      .all();
    expect(past).toEqual([]);
    expect(db.prepare('SELECT Code, Prefix FROM invoice_type ORDER BY Code').all()).toEqual([
      { Code: 'CBI', Prefix: 'IN' },
      { Code: 'CI', Prefix: 'IV' },
      { Code: 'DI', Prefix: 'PI' },
    ]);
    expect(db.prepare('SELECT CustomerId FROM customer WHERE CustomerId = 969 AND LedgerId IS NOT NULL').get()).toEqual({
      CustomerId: 969,
    });
  });
});
