/*
 * Sends injected requests to one seeded Fastify server and checks the answered envelopes, going to
 * the database directly for setup such as a rename or a withdrawn right. The app, database, admin
 * token and bank id are set once before the tests and shared, so rows made by one test are still
 * there for the next. `call` sends, `result` unwraps a success, and `newBook`, `newLine` and
 * `figures` build on those two. Each test that adds lines does so in a book of its own; refusals
 * are read from the envelope `call` returns, since `result` accepts no message.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';

/**
 * The books of bank-ins through their routes: the unclear figures against a hand count as lines
 * are added, ticked, unticked and deleted; the line panel's "tick" order under the key `O`; the
 * line's time of day both ways; the tick's right.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let token = '';
let bankId = 0;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement opening with a
  // bare brace would be read as a block.
  ({ app, db } = await seededServer({ serveStatic: false }));
  const admin = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number };
  token = openSession(db, admin.UserAccountId);
  bankId = (db.prepare("SELECT BankId FROM bank WHERE Name = 'Maybank'").get() as { BankId: number }).BankId;
});
afterAll(async () => {
  await app.close();
});

/**
 * The session token travels in the query string. The default for `as` is evaluated at each call,
 * so it sees the token set in `beforeAll`, not the empty string the variable starts with.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  query: Record<string, string> = {},
  as = token,
): Promise<ResponseEnvelope> {
  const url = `/api/${path}?${new URLSearchParams({ token: as, ...query })}`;
  // Without a body neither payload nor content type is sent. A string body is encoded too, so the
  // id 7 given as '7' arrives as a quoted JSON string, one of the two forms the tick route reads.
  const payload = body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
  const r = await app.inject({ method: method as 'GET', url, ...payload });
  return JSON.parse(r.body) as ResponseEnvelope;
}
/**
 * `Result` is itself JSON text inside the envelope, hence the second parse. Checking `Message`
 * first makes a refused request fail with its own wording instead of at the parse.
 */
function result<T>(env: ResponseEnvelope): T {
  expect(env.Message).toBe('');
  return JSON.parse(env.Result) as T;
}

async function newBook(name: string): Promise<number> {
  const book = result<Row>(
    await call('POST', 'bank-transaction/', { BankTransactionId: 0, Name: name, BankId: bankId, BankAccountNo: '' }),
  );
  return book.BankTransactionId as number;
}

async function newLine(book: number, amount: number, tick: boolean, date = '/Date(1714555800000-0000)/'): Promise<number> {
  const line = result<Row>(
    await call('POST', 'bank-transaction-detail/', {
      BankTransactionDetailId: 0,
      BankTransactionId: book,
      Date: date,
      Amount: amount,
      ReferenceNo: 'R',
      IsTick: tick,
      Remark: '',
    }),
  );
  return line.BankTransactionDetailId as number;
}

/**
 * Reads the figures from both the record and the list. The list is searched for the name "Book
 * <id>", so `listed` is only of use once the book has been renamed so; the row is then picked by
 * id, whatever else matches.
 */
async function figures(book: number): Promise<{ amount: unknown; count: unknown; listed: Row | undefined }> {
  const record = result<Row>(await call('GET', `bank-transaction/${book}`));
  const rows = result<Row[]>(await call('GET', 'bank-transaction/advanced/', undefined, { n: `Book ${book}`, sl: '50' }));
  return { amount: record.UnclearAmount, count: record.UnclearTransaction, listed: rows.find((r) => r.BankTransactionId === book) };
}

describe('a book of bank-ins', () => {
  it('counts only its unticked lines into its unclear figures, exact in cents, through tick, untick and delete', async () => {
    const book = await newBook('Figures');
    // The id is known only after the book is made, so the name that `figures` searches for is
    // written afterwards.
    await db.prepare('UPDATE bank_transaction SET Name = ? WHERE BankTransactionId = ?').run(`Book ${book}`, book);
    const a = await newLine(book, 0.1, false);
    const b = await newLine(book, 0.2, false);
    const c = await newLine(book, 100, true);
    // The steps build on each other and must run in this order. In cents: 10 + 20 = 30 gives 0.3,
    // where adding 0.1 and 0.2 as binary fractions would not; ticking `a` leaves 20; unticking `c`
    // makes 20 + 10000 = 10020, or 100.2; deleting `b` leaves 10000, or 100.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['two unticked lines', async () => {}, 0.3, 2],
      ['one of them ticked', () => call('PUT', 'bank-transaction-detail/tick', String(a)), 0.2, 1],
      ['the ticked one unticked on its form', () => call('PUT', `bank-transaction-detail/${c}`, { IsTick: false }), 100.2, 2],
      ['an unticked line deleted', () => call('DELETE', `bank-transaction-detail/${b}`), 100, 1],
    ];
    for (const [what, step, amount, count] of steps) {
      await step();
      const f = await figures(book);
      // `what` stands on both sides so that a failure shows which step it belongs to.
      expect({ what, amount: f.amount, count: f.count }).toEqual({ what, amount, count });
      expect({ what, amount: f.listed?.UnclearAmount, count: f.listed?.UnclearTransaction }).toEqual({ what, amount, count });
    }
  });

  it('is found by its unclear amount and count, compared as the keys ask', async () => {
    const book = await newBook('Compared');
    await newLine(book, 40, false);
    await newLine(book, 2.5, false);
    const ids = async (query: Record<string, string>) =>
      result<Row[]>(await call('GET', 'bank-transaction/advanced/', undefined, { ...query, sl: '0' })).map((r) => r.BankTransactionId);
    // The book holds 40 + 2.5 = 42.5 over two unticked lines, so each operator is tried at or just
    // beside its boundary.
    const cases: [Record<string, string>, boolean][] = [
      [{ uao: '=', ua: '42.5' }, true],
      [{ uao: '>', ua: '42.5' }, false],
      [{ uao: '<', ua: '42.51' }, true],
      [{ uto: '=', ut: '2' }, true],
      [{ uto: '<>', ut: '2' }, false],
    ];
    // Other books share the database and may match as well, so only this book's presence is
    // checked.
    for (const [query, found] of cases) expect({ query, found: (await ids(query)).includes(book) }).toEqual({ query, found });
  });

  it('answers its lines on the panel unticked first, newest first within, under the key O', async () => {
    const book = await newBook('Ordered');
    const old = await newLine(book, 1, false, '/Date(1704067200000-0000)/'); // 2024-01-01
    const recent = await newLine(book, 2, false, '/Date(1714555800000-0000)/'); // 2024-05-01
    const ticked = await newLine(book, 3, true, '/Date(1717200000000-0000)/'); // 2024-06-01
    const order = async (query: Record<string, string>) =>
      result<Row[]>(await call('GET', `bank-transaction/${book}/bank-transaction-detail/`, undefined, { p: '1', sl: '50', ...query })).map(
        (r) => r.BankTransactionDetailId,
      );
    // The ticked line has the latest date yet comes last, which shows that the tick outranks the
    // date.
    expect(await order({ O: 'tick' })).toEqual([recent, old, ticked]);
    expect(await order({ o: 'tick' })).toEqual([recent, old, ticked]);
    // Descending turns both keys of the order round: ticked before unticked, then oldest first
    // within.
    expect(await order({ O: 'tick desc' })).toEqual([ticked, old, recent]);
    const panel = result<Row[]>(await call('GET', `bank-transaction/${book}/bank-transaction-detail/`, undefined, { O: 'tick' }));
    expect(panel.map((r) => r.Tick)).toEqual(['No', 'No', 'Yes']);
  });

  it("keeps a line's time of day to the minute as the wire value's UTC clock, answered without a zone", async () => {
    const book = await newBook('Timed');
    // The times near midnight would show a zone shift as a changed day: 00:05 UTC is still 30
    // April west of Greenwich, and 23:55 UTC is already 2 May at eight hours east.
    const cases: [string, string][] = [
      ['/Date(1714521900000-0000)/', '2024-05-01T00:05:00'],
      ['/Date(1714555800000-0000)/', '2024-05-01T09:30:00'],
      ['/Date(1714566600000-0000)/', '2024-05-01T12:30:00'],
      ['/Date(1714607759000-0000)/', '2024-05-01T23:55:00'], // 23:55:59: the seconds are dropped
    ];
    for (const [sent, stored] of cases) {
      const id = await newLine(book, 1, true, sent);
      expect(result<Row>(await call('GET', `bank-transaction-detail/${id}`)).Date).toBe(stored);
    }
  });

  it('takes its lines with it when it is deleted', async () => {
    const book = await newBook('Gone');
    const line = await newLine(book, 5, false);
    expect((await call('DELETE', `bank-transaction/${book}`)).Status).toBe('OK');
    // The line's reference to its book is declared with a cascading delete, so its id no longer
    // finds a record.
    expect((await call('GET', `bank-transaction-detail/${line}`)).Message).toBe('Record not found.');
  });

  it('refuses a tick of no line, and a tick without the edit right', async () => {
    // A well-formed id without a record and a body that is no id get the same answer.
    expect((await call('PUT', 'bank-transaction-detail/tick', '999999')).Message).toBe('Record not found.');
    expect((await call('PUT', 'bank-transaction-detail/tick', 'x')).Message).toBe('Record not found.');
    const staff = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'").get() as { UserAccountId: number };
    // Takes the edit right from the role, not just this user, and does not put it back: later
    // tests in this file would find staff without it.
    db.prepare(
      `UPDATE user_account_role_menu SET IsEdit = 0 WHERE MenuId = (SELECT MenuId FROM menu WHERE Code = 'bank-transaction')
       AND UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account WHERE UserAccountId = ?)`,
    ).run(staff.UserAccountId);
    const book = await newBook('Rights');
    const line = await newLine(book, 5, false);
    const staffToken = openSession(db, staff.UserAccountId);
    expect((await call('PUT', 'bank-transaction-detail/tick', String(line), {}, staffToken)).Message).toBe('Permission denied.');
    // The count is still 1, so the refused tick left the line as it was.
    expect((await figures(book)).count).toBe(1);
  });

  it('seeds two books with ticked and unticked lines', async () => {
    const rows = result<Row[]>(await call('GET', 'bank-transaction/advanced/', undefined, { n: 'Rental Collections,Booking Deposits' }));
    // The ticked lines stay out: Rental Collections has 3200 + 975.25 = 4175.25 open over two
    // lines, Booking Deposits one line of 5000. The rows come in the list's default order, by
    // name.
    expect(rows.map((r) => [r.Name, r.UnclearAmount, r.UnclearTransaction])).toEqual([
      ['Booking Deposits', 5000, 1],
      ['Rental Collections', 4175.25, 2],
    ]);
  });
});
