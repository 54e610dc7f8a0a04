/*
 * Seeds invoices A, B and C straight into the database, then asks for them over the API with a
 * staff session and compares what comes back. The search tests go through `found`, which turns the
 * answered rows into letters, so an expected list states both which invoices match and in what
 * order. The fixture's dates, names and sums are picked so that a key separates one invoice from
 * another, and changing one value can shift many expected lists. The lookups, line panels, export
 * and print are checked on the same server and rows, which the tests read but do not change.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { NOT_FOUND, seedRows } from '../engine/index.ts';
import { PERMISSION_DENIED } from '../engine/rights.ts';
import { creditNote, creditNoteLine } from '../receipts/credit-notes.ts';
import { receipt, receiptLine } from '../receipts/receipts.ts';
import { openSession } from '../session.ts';
import { invoice, invoiceLine } from './invoices.ts';

// Three invoices of their own reference, found by the advanced search's keys one at a time.

let app: FastifyInstance;
let db: Db;
let staff: EnvelopeClient;
/** The staff session's token (a second sign-in would end it). */
let token: string;
/**
 * The zeros hold the places until `beforeAll` stores the real ids, so read these inside a test and
 * not while the tables of cases are built.
 */
const ids: Record<'A' | 'B' | 'C', number> = { A: 0, B: 0, C: 0 };
/**
 * Index 0 is a project of the lowest developer id and carries invoice A; index 1 belongs to
 * another developer and carries B.
 */
let projects: { ProjectId: number; DeveloperId: number }[];
let customers: number[];
/**
 * The numeric id of the type coded DI, kept so that one search can mix an id with a code.
 */
let developerType: number;

/**
 * `found` sends this as `rn` with its searches, which keeps the server's other seeded invoices out
 * of the expected lists.
 */
const REF = 'ZQX-FIXTURE';

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  const { UserAccountId } = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'").get() as {
    UserAccountId: number;
  };
  token = openSession(db, UserAccountId);
  // The client and the bare `token` share one session: the client serves the enveloped calls,
  // while the export and print tests put the token in the address.
  staff = envelopeClient(app, token);
  // Takes a project whose developer is not the lowest one. If both projects had the same
  // developer, the search by developer would find A as well as B.
  projects = db
    .prepare(
      'SELECT p.ProjectId, p.DeveloperId FROM project p WHERE p.DeveloperId IS NOT NULL AND p.DeveloperId <> ' +
        '(SELECT MIN(DeveloperId) FROM project WHERE DeveloperId IS NOT NULL) ORDER BY p.ProjectId LIMIT 1',
    )
    .all() as { ProjectId: number; DeveloperId: number }[];
  // Goes in front, so the lowest developer's project becomes index 0 and the one found above moves
  // to index 1. `MIN` passes over nulls, so projects without a developer do not disturb it.
  projects.unshift(
    db.prepare('SELECT ProjectId, DeveloperId FROM project WHERE DeveloperId = (SELECT MIN(DeveloperId) FROM project) LIMIT 1').get() as {
      ProjectId: number;
      DeveloperId: number;
    },
  );
  customers = (db.prepare('SELECT CustomerId FROM customer ORDER BY CustomerId LIMIT 2').all() as { CustomerId: number }[]).map(
    (c) => c.CustomerId,
  );
  developerType = (db.prepare("SELECT InvoiceTypeId FROM invoice_type WHERE Code = 'DI'").get() as { InvoiceTypeId: number }).InvoiceTypeId;

  // Stores one invoice and returns its id. `values` is spread last and so overrides the defaults;
  // a null status leaves the server to work out open or partly paid from the sums.
  const head = (values: Record<string, string | number | null>) =>
    seedRows(db, invoice, [{ ReferenceNo: REF, Address: '', InvoiceStatusId: null, ...values }])[0]!;
  // The one invoice with an address, and later the one with tax, a receipt and a credit note, so
  // searches on those find A alone.
  ids.A = head({
    InvoiceTypeId: 'CI',
    Prefix: 'IV',
    InvoiceNo: 'IV3101-0001',
    Date: '2031-01-10T00:00:00',
    DueDate: '2031-02-10T00:00:00',
    CustomerId: customers[0]!,
    ProjectId: projects[0]!.ProjectId,
    Name: 'Alpha & Co',
    Address: 'Jalan Satu',
  });
  // Has no customer, and its name ends in a percent sign: were `%` read as a wildcard, the search
  // for `0%` could not tell it from a plain 0.
  ids.B = head({
    InvoiceTypeId: 'DI',
    Prefix: 'PI',
    InvoiceNo: 'PI3101-0001',
    Date: '2031-01-20T00:00:00',
    DueDate: '2031-02-20T00:00:00',
    CustomerId: null,
    ProjectId: projects[1]!.ProjectId,
    Name: 'Beta 100%',
  });
  // The prefix IVX begins with IV, which shows that `pr` matches whole prefixes. This is the one
  // invoice with a stored status, V, and the one without a project.
  ids.C = head({
    InvoiceTypeId: 'CBI',
    Prefix: 'IVX',
    InvoiceNo: 'IVX3102-0001',
    Date: '2031-02-05T00:00:00',
    DueDate: '2031-03-05T00:00:00',
    CustomerId: customers[1]!,
    ProjectId: null,
    Name: 'Gamma',
    InvoiceStatusId: 'V',
  });
  // Tax is added on top, and a line without tax gets no tax code. For A, ten lines of 90 and one
  // of 100 give 1,000 before tax, 60 tax and 1,060 in total; B comes to 500 and C to 200.
  const line = (InvoiceId: number, SubAmount: number, TaxAmount: number, Description: string) => ({
    InvoiceId,
    Description,
    SubAmount,
    TaxId: TaxAmount ? 'SV6' : null,
    IsTaxInclusive: false,
    TaxAmount,
    TotalAmount: SubAmount + TaxAmount,
  });
  // eleven lines: more than a panel's page of ten
  seedRows(db, invoiceLine, [
    ...Array.from({ length: 10 }, (_, i) => line(ids.A, 90, 5.4, `Fee ${i + 1}`)),
    line(ids.A, 100, 6, 'Fee 11'),
    line(ids.B, 500, 0, 'Handling'),
    line(ids.C, 200, 0, 'Valuation'),
  ]);
  // A receipt of 300 against A's 1,060 leaves it partly paid, which the status and receipt amount
  // searches rely on.
  const [receiptId] = seedRows(db, receipt, [
    { ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: 'CR3101-0099', Date: '2031-01-25T00:00:00', Name: 'Alpha & Co' },
  ]);
  seedRows(db, receiptLine, [{ ReceiptId: receiptId!, InvoiceId: ids.A, Description: 'Part payment', Amount: 300 }]);
  const [noteId] = seedRows(db, creditNote, [
    { CreditNoteTypeId: 'CCN', Prefix: 'CN', CreditNoteNo: 'CN3101-0099', Date: '2031-01-28T00:00:00', Name: 'Alpha & Co' },
  ]);
  seedRows(db, creditNoteLine, [
    { CreditNoteId: noteId!, InvoiceId: ids.A, Description: 'Discount', SubAmount: 250, TaxAmount: 0, TotalAmount: 250 },
  ]);
});

afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * Compares status and message together, so a failed call shows the server's message in the test
 * output, then parses `Result`, which arrives as JSON text inside the envelope.
 */
const result = <T>(env: ResponseEnvelope): T => {
  expect([env.Status, env.Message]).toEqual(['OK', '']);
  return JSON.parse(env.Result) as T;
};

/** The fixture's invoices (by letter) that the advanced search answers for the keys, in its order. */
async function found(keys: Record<string, string>): Promise<string[]> {
  const rows = result<{ InvoiceId: number }[]>(await staff.get('invoice/advanced/', { rn: REF, ...keys }));
  // Turns the letters-to-ids map round. An id outside the fixture is shown as `other` and its
  // number, so a stray invoice fails the comparison visibly.
  const letter = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  return rows.map((r) => letter[r.InvoiceId] ?? `other ${r.InvoiceId}`);
}

describe('the invoice advanced search', () => {
  // The keys are functions because this table is built before `beforeAll` runs, when `projects`
  // and `customers` are still undefined. Range ends count as inside: `ddt` of 5 March keeps C, due
  // that very day, while A, due 10 February, falls before the `ddf` of 15 February.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['no key but the reference', () => ({}), ['C', 'B', 'A']],
    ['a type by its code', () => ({ iti: 'CI' }), ['A']],
    ['a type by its id, beside a code', () => ({ iti: `CBI,${developerType}` }), ['C', 'B']],
    ['an exact prefix, not one it begins', () => ({ pr: 'IV' }), ['A']],
    ['invoice numbers by part', () => ({ inn: '3101' }), ['B', 'A']],
    ['a date from', () => ({ df: '20/Jan/2031' }), ['C', 'B']],
    ['a date to, the day included', () => ({ dt: '20/Jan/2031' }), ['B', 'A']],
    ["the project's developer", () => ({ di: String(projects[1]!.DeveloperId) }), ['B']],
    ['a project', () => ({ pi: String(projects[0]!.ProjectId) }), ['A']],
    ['a customer', () => ({ ci: String(customers[1]!) }), ['C']],
    ['a name holding an ampersand', () => ({ n: 'alpha &' }), ['A']],
    ['a name holding a percent sign, taken literally', () => ({ n: '0%' }), ['B']],
    ['an address term', () => ({ a: 'satu' }), ['A']],
    ['a due date range', () => ({ ddf: '15/Feb/2031', ddt: '05/Mar/2031' }), ['C', 'B']],
    ['a sub amount', () => ({ sao: '=', sa: '1000' }), ['A']],
    ['a tax amount above', () => ({ tao: '>', ta: '0' }), ['A']],
    ['a total amount below', () => ({ toao: '<', toa: '500.01' }), ['C', 'B']],
    ['a receipt amount', () => ({ rao: '=', ra: '300' }), ['A']],
    ['a comparison without its operator sets nothing', () => ({ toa: '1' }), ['C', 'B', 'A']],
    ['statuses by code', () => ({ isi: 'V' }), ['C']],
    ['open statuses', () => ({ isi: 'O,P' }), ['B', 'A']],
  ])('keeps the invoices of %s', async (_case, keys, expected) => {
    expect(await found(keys())).toEqual(expected);
  });

  // By total the order is C 200, B 500, A 1,060. By outstanding amount A comes first with 510,
  // being 1,060 less 300 received and 250 credited, just ahead of B with 500.
  it.each([
    ['outstandingamount desc', ['A', 'B', 'C']],
    ['totalamount asc', ['C', 'B', 'A']],
    ['invoicestatus desc', ['C', 'A', 'B']],
    ['name asc', ['A', 'B', 'C']],
  ])('sorts by %s', async (o, expected) => {
    expect(await found({ o })).toEqual(expected);
  });

  it('answers the figures the list shows, worked out by the server', async () => {
    // `IV3101` occurs in A's number alone, since B's starts with PI and C's has an X after IV, so
    // the first row is A.
    const rows = result<Record<string, unknown>[]>(await staff.get('invoice/advanced/', { rn: REF, inn: 'IV3101' }));
    expect(rows[0]).toMatchObject({
      InvoiceNo: 'IV3101-0001',
      TotalAmount: 1060,
      TaxAmount: 60,
      ReceiptAmount: 300,
      InvoiceStatusId: 'P',
      InvoiceStatus: 'Partially Paid',
    });
  });

  // A value that cannot be read fails the whole search with a message naming its field, instead of
  // being dropped and widening the result. 31 February has the right form but is no day of the
  // calendar.
  it.each([
    ['a developer that is no id', { di: 'x' }, 'Developer: "x" is not a list of ids.'],
    ['an amount that is no number', { toao: '>', toa: '1,600.00' }, 'Total Amount: "1,600.00" is not a number.'],
    ['a date that is no date', { ddf: '31/Feb/2031' }, 'Due Date: "31/Feb/2031" is not a date.'],
  ])('refuses %s', async (_case, keys, message) => {
    const env = await staff.get('invoice/advanced/', keys);
    expect([env.Status, env.Message]).toEqual(['Error', message]);
  });

  it('exports what it finds, in its order', async () => {
    // Calls the server directly because the answer is CSV text and not an envelope.
    const r = await app.inject({
      method: 'GET',
      url: `/api/invoice/advanced/export?${new URLSearchParams({ token: token, o: 'invoiceno asc', rn: REF })}`,
    });
    // The byte order mark is taken off before the header is compared, and the trim stops the last
    // line break from counting as an empty row.
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]!.startsWith('Invoice No,Invoice Type,Date,Project,Name')).toBe(true);
    // Reading up to the first comma is enough for the number, whatever the later columns hold.
    // IV3101 sorts before IVX3102 because a digit comes before a letter.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['IV3101-0001', 'IVX3102-0001', 'PI3101-0001']);
  });
});

describe('the lookups of the invoice search', () => {
  it.each([
    ['invoice-type', ['CI', 'DI', 'CBI']],
    ['invoice-status', ['O', 'P', 'C', 'V']],
  ])('%s answers every code whole', async (path, codes) => {
    const rows = result<{ Code: string; Name: string }[]>(await staff.get(`${path}/`, { sl: '0' }));
    // Both sides are sorted, so the order of the lookup is left open, but a missing or extra code
    // fails. The copy keeps the table's own array unsorted.
    expect(rows.map((r) => r.Code).sort()).toEqual([...codes].sort());
    expect(rows.every((r) => typeof r.Name === 'string' && r.Name !== '')).toBe(true);
  });
});

describe("an invoice's panels", () => {
  it('answers every line without a page size, a page of them with one', async () => {
    const all = await staff.get(`invoice/${ids.A}/invoice-detail/`);
    expect(result<unknown[]>(all)).toHaveLength(11);
    // With eleven lines and ten to a page, page 2 holds just the last one, while `TotalResult`
    // still counts all eleven.
    const page = await staff.get(`invoice/${ids.A}/invoice-detail/`, { p: '2', sl: '10' });
    expect([result<{ Description: string }[]>(page).map((r) => r.Description), page.TotalResult]).toEqual([['Fee 11'], 11]);
  });

  it('lists the receipt lines allocated to it, with the receipt number and date', async () => {
    const rows = result<Record<string, unknown>[]>(await staff.get(`invoice/${ids.A}/receipt-detail/`, { p: '1', sl: '10' }));
    expect(rows).toEqual([expect.objectContaining({ Receipt: 'CR3101-0099', Description: 'Part payment', Amount: 300 })]);
    expect(String(rows[0]!.Date)).toContain('2031-01-25');
    // An invoice that exists but has no receipts answers an empty list, unlike an unknown invoice,
    // which is an error.
    expect(result<unknown[]>(await staff.get(`invoice/${ids.B}/receipt-detail/`))).toEqual([]);
  });

  it('lists the credit note lines that offset it, with the note number and date', async () => {
    const rows = result<Record<string, unknown>[]>(await staff.get(`invoice/${ids.A}/credit-note-detail/`, { p: '1', sl: '10' }));
    expect(rows).toEqual([expect.objectContaining({ CreditNote: 'CN3101-0099', Description: 'Discount', TotalAmount: 250 })]);
    expect(String(rows[0]!.Date)).toContain('2031-01-28');
  });

  it.each(['invoice-detail', 'receipt-detail', 'credit-note-detail'])('%s of an unknown invoice is refused', async (child) => {
    const env = await staff.get(`invoice/999999/${child}/`);
    expect([env.Status, env.Message]).toEqual(['Error', NOT_FOUND]);
  });

  it.each(['invoice-detail', 'receipt-detail', 'credit-note-detail'])('%s needs the invoice pages', async (child) => {
    const { UserAccountId } = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'agent'").get() as {
      UserAccountId: number;
    };
    // Asks for an invoice that does exist, so the refusal can come from the missing right and not
    // from the id.
    const env = await envelopeClient(app, openSession(db, UserAccountId)).get(`invoice/${ids.A}/${child}/`);
    expect([env.Status, env.Message]).toEqual(['Error', PERMISSION_DENIED]);
  });
});

describe('the printed invoices', () => {
  const print = (ids: string) => app.inject({ method: 'GET', url: `/api/invoice/print/${ids}?token=${token}&1700000000000` });

  it('prints the invoices named by an encoded comma as one document, a page each, in the order named', async () => {
    // B is named first although A has the lower id, so the pages must follow the address and not
    // the ids.
    const r = await print(`${ids.B}%2C${ids.A}`);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    // What stands before the first page's opening tag is dropped, leaving one element for each
    // page.
    const pages = r.body.split('<section class="print-page">').slice(1);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('PI3101-0001');
    expect(pages[1]).toContain('IV3101-0001');
    // the name escaped, the figures in ringgit
    expect(pages[1]).toContain('Alpha &amp; Co');
    expect(pages[1]).toContain('RM 1,060.00');
    // outstanding: 1,060.00 less 300.00 received and 250.00 credited
    expect(pages[1]).toContain('RM 510.00');
  });

  // One bad part spoils the whole request: no page is printed for the good ids beside it.
  it.each([
    ['an unknown invoice among them', () => `${ids.A}%2C999999`],
    ['an empty part', () => `${ids.A}%2C%2C${ids.B}`],
    ['an id that is no number', () => `${ids.A}%2Cx`],
  ])('refuses the whole print for %s', async (_case, path) => {
    const r = await print(path());
    // A refused print answers the JSON envelope where a good one answers HTML, so the body is
    // parsed here.
    expect(JSON.parse(r.body).Message).toBe(NOT_FOUND);
  });
});
