/*
 * Starts the seeded server, opens sessions for two users with equal rights, one of them kept to a
 * location, and sends the same requests as both. Vouchers are planted directly in the database,
 * requests go through the HTTP routes, and totals and row counts are read back from the tables.
 * The user without a location is the control: what they reach proves the row exists, so its
 * absence for the other comes from the location. The database is shared and keeps its vouchers
 * between tests, so each test uses its own voucher numbers and looks only for its own ids.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';
import { NOT_FOUND, seedRows } from './index.ts';
import { declaredResources, type Resource } from './resource.ts';

/**
 * A document's lines are reached only where the document is: a user kept to Kuala Lumpur, who gets
 * "Record not found." for a payment voucher of a Penang agent, neither lists, reads, changes,
 * deletes nor adds its lines, so the voucher's total stays as it was, nor reads its postings in the
 * book; a user kept to no location reaches them all. Every document with lines is held to the same:
 * its lines answer as it does.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
/**
 * Empty until beforeAll has opened the sessions; call reads them at the time of each request.
 */
const tokens = { kept: '', free: '' };
type Who = keyof typeof tokens;

/**
 * Gives the first column of the first row, whatever its name, so it serves for ids, counts and
 * totals alike. A query that finds no row throws here, which stops a test whose seed data is not
 * as expected.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  const role = idOf("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'ADMIN'");
  for (const who of ['kept', 'free'] as const) {
    const user = Number(
      db.prepare('INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES (?, ?, ?)').run(`${who}.clerk`, `Clerk ${who}`, role)
        .lastInsertRowid,
    );
    // Both users may view, add, edit and delete on every menu, so a refusal below cannot come from
    // a missing right.
    db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, 1, 1, 1, 1 FROM menu`,
    ).run(user);
    // This row is the only difference between the two users: one branch limits the user to it, and
    // having none leaves every location open.
    if (who === 'kept')
      db.prepare(
        "INSERT INTO user_account_branch (UserAccountId, BranchId) SELECT ?, BranchId FROM branch WHERE Name = 'Kuala Lumpur'",
      ).run(user);
    tokens[who] = openSession(db, user);
  }
});
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * The token travels in the query beside the other parameters. Without a body no payload is sent at
 * all, which differs from the empty object one test sends on purpose.
 */
async function call(who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Row, query: Record<string, string> = {}) {
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  const r = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body }) });
  return JSON.parse(r.body) as ResponseEnvelope;
}
/**
 * Reduces an envelope to one comparable text, so that a line's answer can be held against its
 * document's, message included.
 */
const answer = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);
const listed = async (who: Who, path: string) => {
  // Result is JSON inside the JSON envelope, so it is parsed a second time, giving either the rows
  // or an object holding them. The large sl keeps paging from hiding a row. A refused listing has
  // null as its Result and throws here, so it cannot pass for an empty one.
  const got = JSON.parse((await call(who, 'GET', path, undefined, { sl: '100000' })).Result) as Row[] | { Result: Row[] };
  return Array.isArray(got) ? got : got.Result;
};

/** A voucher of an agent of the location, with one line of 100.00. */
function voucherWithLine(agentName: string, no: string): { voucher: number; line: number } {
  const agent = idOf('SELECT AgentId FROM agent WHERE Name = ?', agentName);
  // The date lies far ahead but still inside the period the profit and loss test asks for, so
  // these vouchers count there too.
  const [voucher] = seedRows(db, paymentVoucher, [
    {
      PaymentVoucherTypeId: 'AP',
      Prefix: 'ZL',
      PaymentVoucherNo: no,
      Date: '2031-03-01T00:00:00',
      AgentId: agent,
      Name: agentName,
      BankAccountId: idOf('SELECT MIN(BankAccountId) FROM bank_account'),
    },
  ]);
  const [line] = seedRows(db, paymentVoucherLine, [{ PaymentVoucherId: voucher!, Description: 'Scope line', Amount: 100 }]);
  return { voucher: voucher!, line: line! };
}

const total = (voucher: number) => idOf('SELECT TotalAmount FROM payment_voucher WHERE PaymentVoucherId = ?', voucher);
const lineCount = (voucher: number) => idOf('SELECT COUNT(*) FROM payment_voucher_detail WHERE PaymentVoucherId = ?', voucher);

describe("a payment voucher's lines, for a user kept to one location", () => {
  // The voucher's own answer is the expected value of the row, and reading, changing and deleting
  // the line must give the same.
  it.each([
    ['a line of their location’s voucher', 'Ahmad Razali', 'OK'],
    ['a line of another location’s voucher', 'Ong Bee Hoon', NOT_FOUND],
  ])('%s: listed, read, changed, added and deleted as the voucher is read (%s)', async (_what, agentName, expected) => {
    const { voucher, line } = voucherWithLine(agentName, `ZL-${agentName}`);
    expect(answer(await call('kept', 'GET', `payment-voucher/${voucher}`))).toBe(expected);
    const reached = expected === 'OK';

    for (const path of ['payment-voucher-detail/', 'payment-voucher-detail/advanced/']) {
      // The free user's listing must hold the line, or its absence from the other listing would
      // prove nothing.
      expect((await listed('free', path)).map((r) => r.PaymentVoucherDetailId)).toContain(line);
      expect((await listed('kept', path)).some((r) => r.PaymentVoucherDetailId === line)).toBe(reached);
    }
    expect(answer(await call('kept', 'GET', `payment-voucher-detail/${line}`))).toBe(expected);
    expect(answer(await call('free', 'GET', `payment-voucher-detail/${line}`))).toBe('OK');

    const body = { PaymentVoucherId: voucher, Description: 'Added line', Amount: 25 };
    // The message differs from the other refusals because here the voucher is a value inside the
    // body, not the record addressed by the path.
    expect(answer(await call('kept', 'POST', 'payment-voucher-detail/', body))).toBe(reached ? 'OK' : 'Payment Voucher not found.');
    expect(answer(await call('kept', 'PUT', `payment-voucher-detail/${line}`, { Amount: 40 }))).toBe(expected);
    // Where the voucher is reached, the line goes from 100 to 40 and the added one brings 25,
    // making 65 over two lines. Elsewhere both writes were refused, so the 100 and the single line
    // remain.
    expect([total(voucher), lineCount(voucher)]).toEqual(reached ? [65, 2] : [100, 1]);

    expect(answer(await call('kept', 'DELETE', `payment-voucher-detail/${line}`))).toBe(expected);
    // Counted in the table itself, so a delete that answers a refusal but still removes the row
    // would be caught.
    expect(idOf('SELECT COUNT(*) FROM payment_voucher_detail WHERE PaymentVoucherDetailId = ?', line)).toBe(reached ? 0 : 1);
  });

  it('keeps a line of their own voucher on it, and a user kept to no location adds to either', async () => {
    const mine = voucherWithLine('Tan Mei Ling', 'ZL-MINE');
    const theirs = voucherWithLine('Chan Kok Wai', 'ZL-THEIRS');
    // the line's voucher is set on its create only
    await call('kept', 'PUT', `payment-voucher-detail/${mine.line}`, { PaymentVoucherId: theirs.voucher });
    // The answer to the update is not looked at; what counts is that the line did not move to a
    // voucher out of the user's reach.
    expect(idOf('SELECT PaymentVoucherId FROM payment_voucher_detail WHERE PaymentVoucherDetailId = ?', mine.line)).toBe(mine.voucher);
    const body = { PaymentVoucherId: theirs.voucher, Description: 'Office line', Amount: 10 };
    expect(answer(await call('free', 'POST', 'payment-voucher-detail/', body))).toBe('OK');
    // The seeded 100 and the added 10.
    expect(total(theirs.voucher)).toBe(110);
  });
});

/** Every document declaring lines, with its line resource. */
const DOCUMENTS: [string, Resource, Resource][] = declaredResources()
  .filter((d) => d.decl.lines && d.decl.owner !== false)
  .map((d) => [d.decl.name, d, d.decl.lines!.of()]);

describe('the lines of every document, for a user kept to one location', () => {
  // The table is built from the declared resources while the tests are being collected, and a
  // document missing from it would simply not be tested. These names make such a gap fail.
  it('covers every document that declares lines', () => {
    expect(DOCUMENTS.map(([name]) => name)).toEqual(
      expect.arrayContaining(['payment-voucher', 'invoice', 'bill', 'receipt', 'journal-voucher']),
    );
  });

  it.each(DOCUMENTS)('%s: each line is read, listed and changed exactly where its document is read', async (_name, doc, line) => {
    // Makes sure that there is at least one voucher line to compare.
    if (doc === paymentVoucher) voucherWithLine('Lim Swee Lan', 'ZL-EVERY');
    // The column of the line table that holds the id of its document.
    const key = doc.decl.lines!.key;
    // At most 40 lines, the lowest ids first, because every line costs two requests or more.
    const stored = db
      .prepare(`SELECT ${line.decl.id} AS line, ${key} AS doc FROM ${line.table} ORDER BY ${line.decl.id} LIMIT 40`)
      .all() as { line: number; doc: number }[];
    // Fetched once for all the lines, since the listing does not depend on which one is being
    // checked.
    const advanced = new Set((await listed('kept', `${line.decl.name}/advanced/`)).map((r) => r[line.decl.id]));
    for (const s of stored) {
      const docAnswer = answer(await call('kept', 'GET', `${doc.decl.name}/${s.doc}`));
      const lineAnswer = answer(await call('kept', 'GET', `${line.decl.name}/${s.line}`));
      // The line's id stands on both sides only so that a failure shows which line it was.
      expect([s.line, lineAnswer]).toEqual([s.line, docAnswer]);
      expect([s.line, advanced.has(s.line)]).toEqual([s.line, docAnswer === 'OK']);
      // The empty body changes nothing even if it were let through, so the seeded data stays whole
      // for the tests that follow.
      if (docAnswer !== 'OK') expect(answer(await call('kept', 'PUT', `${line.decl.name}/${s.line}`, {}))).toBe(NOT_FOUND);
    }
  });
});

describe('the postings of a voucher the user cannot see', () => {
  /** A voucher of the agent, posted by a line the office adds: its postings' ids. */
  async function postedVoucher(agentName: string, no: string): Promise<{ voucher: number; postings: number[] }> {
    const { voucher } = voucherWithLine(agentName, no);
    // The line is added through the API because the save is what posts the voucher; the office
    // user is used as they reach every location.
    expect(
      answer(await call('free', 'POST', 'payment-voucher-detail/', { PaymentVoucherId: voucher, Description: 'Posted', Amount: 5 })),
    ).toBe('OK');
    const postings = (
      db
        .prepare(
          "SELECT LedgerDetailId AS id FROM ledger_detail WHERE SourceType = 'payment-voucher' AND SourceId = ? ORDER BY LedgerDetailId",
        )
        .all(voucher) as { id: number }[]
    ).map((r) => r.id);
    // A posted voucher has at least two entries, a debit and a credit. With none, the checks for
    // an empty list would pass without testing anything.
    expect(postings.length).toBeGreaterThan(1);
    return { voucher, postings };
  }

  /** The ids a listing or download of the book answers the user, by the postings' reference. */
  const BOOK_READS: readonly (readonly [string, (who: Who, no: string) => Promise<unknown[]>])[] = [
    [
      'the list',
      async (who, no) => {
        // This listing is asked for without a filter, so the voucher's postings are looked up by
        // their Reference, which is the voucher's number, and the listed ids are narrowed to
        // those.
        const ids = new Set(
          (db.prepare('SELECT LedgerDetailId AS id FROM ledger_detail WHERE Reference = ?').all(no) as { id: number }[]).map((r) => r.id),
        );
        return (await listed(who, 'ledger-detail/')).map((r) => r.LedgerDetailId).filter((id) => ids.has(id as number));
      },
    ],
    [
      'the advanced search',
      async (who, no) =>
        (JSON.parse((await call(who, 'GET', 'ledger-detail/advanced/', undefined, { r: no, sl: '1000' })).Result) as Row[]).map(
          (r) => r.LedgerDetailId,
        ),
    ],
    [
      'its export',
      async (who, no) => {
        // The download is CSV and has no ids to compare. Its heading is dropped and the lines
        // carrying the voucher's number are kept, one for each posting.
        const url = `/api/ledger-detail/advanced/export?${new URLSearchParams({ token: tokens[who], r: no }).toString()}`;
        return (await app.inject({ method: 'GET', url })).body
          .trim()
          .split(/\r?\n/)
          .slice(1)
          .filter((line) => line.includes(no));
      },
    ],
  ];

  it.each(BOOK_READS)('%s: a posting of another location’s voucher is left out, one of their own kept', async (what, read) => {
    // The name of the reading without its spaces becomes part of the number, as in ZPTthelist, so
    // vouchers of different readings never mix. T and M keep the two vouchers of one reading
    // apart.
    const key = what.replace(/\W+/g, '');
    const theirs = await postedVoucher('Ong Bee Hoon', `ZPT${key}`);
    const mine = await postedVoucher('Ahmad Razali', `ZPM${key}`);
    expect(answer(await call('kept', 'GET', `payment-voucher/${theirs.voucher}/ledger/`))).toBe(NOT_FOUND);
    expect(await read('kept', `ZPT${key}`)).toEqual([]);
    // The same reading finds every posting for the free user, so the empty result above is due to
    // the location and not to a wrong reference.
    expect((await read('free', `ZPT${key}`)).length).toBe(theirs.postings.length);
    expect((await read('kept', `ZPM${key}`)).length).toBe(mine.postings.length);
  });

  it('refuses reading one of those postings, while the profit and loss still reads the whole book', async () => {
    const theirs = await postedVoucher('Chan Kok Wai', 'ZPBAL');
    expect(answer(await call('kept', 'GET', `ledger-detail/${theirs.postings[0]}`))).toBe(NOT_FOUND);
    expect(answer(await call('free', 'GET', `ledger-detail/${theirs.postings[0]}`))).toBe('OK');
    // every demo document, those of Penang's agents among them
    const period = { df: '01/Jan/2000', dt: '31/Dec/2031', t: '1' };
    // The raw Result texts are compared, so every row, figure and their order must be equal for
    // both users.
    const profitLoss = async (who: Who) => (await call(who, 'GET', 'reporting/profit-loss/', undefined, period)).Result;
    expect(await profitLoss('kept')).toEqual(await profitLoss('free'));
    // Two empty reports would be equal as well; one balance other than zero shows that there was
    // something to compare.
    expect((JSON.parse(await profitLoss('kept')) as Row[]).some((r) => typeof r.Balance === 'number' && r.Balance !== 0)).toBe(true);
  });
});
