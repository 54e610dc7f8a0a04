/*
 * Exercises the bank statement line endpoints end to end: requests go through a seeded in-process
 * server, and results are checked against both the answers and the rows in its database. One
 * server and one database, opened before the first test, serve the whole run, so lines written by
 * one test are still there for the next. Expectations therefore either compare with counts read at
 * that moment or rely on the tests running in the order written. Single lines go in through the
 * resource's own POST, while ticks and whole statements go through a second client that shares the
 * staff token.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, type EnvelopeClient, envelopeClient, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';

type Row = Record<string, unknown>;
/**
 * Assigned in `beforeAll`, so these are still undefined while the describe bodies are being
 * collected; only code inside hooks, tests and functions they call may use them.
 */
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let send: EnvelopeClient;

const WIRE_DAY = '/Date(1767225600000-0000)/'; // 1 January 2026, 00:00 UTC
/**
 * Throws when no account has the name, since `get` then returns undefined; a misspelt account
 * fails at once instead of sending an undefined id.
 */
const accountId = (name: string) =>
  (db.prepare('SELECT BankAccountId FROM bank_account WHERE Name = ?').get(name) as { BankAccountId: number }).BankAccountId;
const lineCount = () => (db.prepare('SELECT COUNT(*) AS n FROM bank_reconciliation').get() as { n: number }).n;
/**
 * Reads the stored flag (0 or 1) straight from the table, so that a tick is proved by what was
 * written and not by what the endpoint answered.
 */
const cleared = (id: number) =>
  (db.prepare('SELECT IsClear FROM bank_reconciliation WHERE BankReconciliationId = ?').get(id) as { IsClear: number }).IsClear;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ app, db } = await seededServer({ serveStatic: false }));
  // the accounts' own pages (their panel of lines, their delete)
  grantMenus(db, 'STAFF', ['bank-account']);
  staff = callsAs(app, db, 'staff');
  send = envelopeClient(app, staff.token);
});

afterAll(async () => {
  await app.close();
});

/** A statement line of the account as the manage page posts it; answers its id. */
async function line(account: number, debit: number, credit: number, clear = false): Promise<number> {
  const made = resultOf<Row>(
    await staff.call('POST', 'bank-reconciliation/', {
      BankReconciliationId: 0,
      BankAccountId: account,
      Date: WIRE_DAY,
      Credit: credit,
      Debit: debit,
      ChequeNo: 'CHQ-1',
      IsClear: clear,
      Remark: 'a line',
    }),
  );
  return made.BankReconciliationId as number;
}

describe('the demo statement lines', () => {
  // Has to run before any test adds a line to another account, such as Petty Cash, because it
  // expects the seeded lines to lie on exactly two accounts.
  it('lie on two accounts, some cleared, and read the cleared state as "Yes" or "No"', async () => {
    const rows = resultOf(await staff.get('bank-reconciliation/advanced/', { sl: '0' }));
    expect(new Set(rows.map((r) => r.BankAccount))).toEqual(new Set(['Operating Account', 'Client Account']));
    // Joining the three forms of the flag catches disagreement between them: a row reading
    // `true:No:Yes` would add a third element to the set.
    expect(new Set(rows.map((r) => `${r.IsClear}:${r.Clear}:${r.Tick}`))).toEqual(new Set(['true:Yes:Yes', 'false:No:No']));
  });
});

describe('the list keys', () => {
  it.each([
    ['ic true keeps the cleared lines', { ic: 'true' }, (r: Row) => r.IsClear === true],
    ['ic false keeps the lines not cleared', { ic: 'false' }, (r: Row) => r.IsClear === false],
    ['deo/de on Debit', { deo: '>', de: '10000' }, (r: Row) => Number(r.Debit) > 10000],
    ['co/c on Credit', { co: '=', c: '4200' }, (r: Row) => Number(r.Credit) === 4200],
    ['cn on the cheque number', { cn: '100231' }, (r: Row) => String(r.ChequeNo).includes('100231')],
  ] as const)('%s', async (_case, keys, holds) => {
    const all = resultOf(await staff.get('bank-reconciliation/advanced/', { sl: '0' }));
    const kept = resultOf(await staff.get('bank-reconciliation/advanced/', { ...keys, sl: '0' }));
    // Without this, a filter matching nothing would pass unnoticed whenever the predicate matched
    // nothing either.
    expect(kept.length).toBeGreaterThan(0);
    // Compares ids in sequence, so the filter must keep the right lines and also leave them in the
    // order of the unfiltered list.
    expect(kept.map((r) => r.BankReconciliationId)).toEqual(all.filter(holds).map((r) => r.BankReconciliationId));
  });

  // `rao` carries the operator and `ra` the amount. A line with no match sums to 0 and not to
  // null, which is why `= 0` finds all the lines but the one partly taken.
  it('rao/ra compare what receipt matches took of a line: the seeded 3,000.00 of TT-91455', async () => {
    const all = resultOf(await staff.get('bank-reconciliation/advanced/', { sl: '0' }));
    const taken = resultOf(await staff.get('bank-reconciliation/advanced/', { rao: '>', ra: '0', sl: '0' }));
    expect(taken.map((r) => [r.ChequeNo, r.Debit])).toEqual([['TT-91455', 9600]]);
    expect(resultOf(await staff.get('bank-reconciliation/advanced/', { rao: '=', ra: '0', sl: '0' }))).toHaveLength(all.length - 1);
  });

  it('sorts by the list keys of its columns', async () => {
    const rows = resultOf(await staff.get('bank-reconciliation/advanced/', { o: 'debit desc', sl: '0' }));
    const debits = rows.map((r) => Number(r.Debit));
    // Only the amounts are compared, so lines with equal debits may come in either order.
    expect(debits).toEqual([...debits].sort((a, b) => b - a));
  });
});

describe("an account's statement panel", () => {
  it('answers its own lines, 50 a page, newest first, with the panel fields', async () => {
    const id = accountId('Operating Account');
    const env = await staff.get(`bank-account/${id}/bank-reconciliation/`, { o: 'date desc', p: '1' });
    const rows = resultOf(env);
    const own = db.prepare('SELECT COUNT(*) AS n FROM bank_reconciliation WHERE BankAccountId = ?').get(id) as { n: number };
    expect(env.TotalResult).toBe(own.n);
    const dates = rows.map((r) => String(r.Date));
    // The dates are sorted as text, which agrees with time order only while they all share one
    // format and length.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const f of ['BankReconciliationId', 'Date', 'Credit', 'Debit', 'Reference', 'ChequeNo', 'Tick']) expect(rows[0]).toHaveProperty(f);
  });

  // Needs an account with no lines of its own: 51 are entered, so page 1 holds 50, page 2 holds 1,
  // and the total stays 51 on either page.
  it('pages by 50', async () => {
    const id = accountId('Reserve Savings');
    const lines = Array.from({ length: 51 }, (_, i) => ({
      BankAccountId: String(id),
      Date: WIRE_DAY,
      Debit: i + 1,
      Credit: 0,
      ChequeNo: `R${i}`,
      IsTick: false,
    }));
    resultOf(await send.send('PUT', 'bank-reconciliation/bulk/', lines));
    const [first, second] = [
      await staff.get(`bank-account/${id}/bank-reconciliation/`, { p: '1' }),
      await staff.get(`bank-account/${id}/bank-reconciliation/`, { p: '2' }),
    ];
    expect([resultOf(first).length, resultOf(second).length, first.TotalResult]).toEqual([50, 1, 51]);
    // Empties the account again, so the lines entered here do not reach the tests that follow.
    db.prepare('DELETE FROM bank_reconciliation WHERE BankAccountId = ?').run(id);
  });
});

describe('tick and untick', () => {
  it('set and clear the cleared state, the id sent as a JSON string, whatever the state was', async () => {
    const id = await line(accountId('Petty Cash'), 10, 0);
    // Each state is requested twice in a row, which tells setting from toggling: a toggle would
    // leave 0 after the second `tick`.
    const steps: ReadonlyArray<readonly [string, number]> = [
      ['tick', 1],
      ['tick', 1],
      ['untick', 0],
      ['untick', 0],
      ['tick', 1],
    ];
    for (const [path, expected] of steps) {
      resultOf(await send.send('PUT', `bank-reconciliation/${path}`, String(id)));
      expect([path, cleared(id)]).toEqual([path, expected]);
    }
    const read = resultOf<Row>(await staff.get(`bank-reconciliation/${id}`));
    expect([read.Clear, read.Tick]).toEqual(['Yes', 'Yes']);
  });

  // All three end in the same refusal: 999999 is a well-formed id with no record, `abc` yields no
  // id, and a missing body is neither a string nor a number.
  it.each([
    ['an unknown line', '999999'],
    ['a text that is no id', 'abc'],
    ['no body', undefined],
  ])('refuses %s', async (_case, body) => {
    expectRefused(await send.send('PUT', 'bank-reconciliation/tick', body), 'Record not found.');
  });
});

describe('a whole statement in one request', () => {
  // Cheque numbers starting with `Q-` mark the lines of this block; clearing them first lets a
  // test select its own lines by that prefix alone.
  beforeEach(() => {
    db.prepare('DELETE FROM bank_reconciliation WHERE ChequeNo LIKE ?').run('Q-%');
  });

  // The first line carries a debit and a credit together and the second neither, so the amounts
  // are not required to exclude each other. The account id goes in as text and comes back as a
  // number.
  it('stores every line as sent: the account text, IsTick stored as IsClear, both amounts as typed', async () => {
    const id = accountId('Reserve Savings');
    const before = lineCount();
    resultOf(
      await send.send('PUT', 'bank-reconciliation/bulk/', [
        { BankAccountId: String(id), Date: WIRE_DAY, Debit: 100, Credit: 50, ChequeNo: 'Q-1', IsTick: false },
        { BankAccountId: String(id), Date: WIRE_DAY, Debit: 0, Credit: 0, ChequeNo: 'Q-2', IsTick: true },
      ]),
    );
    expect(lineCount()).toBe(before + 2);
    const rows = db
      .prepare(
        'SELECT BankAccountId, Date, Debit, Credit, ChequeNo, IsClear FROM bank_reconciliation WHERE ChequeNo LIKE ? ORDER BY ChequeNo',
      )
      .all('Q-%');
    expect(rows).toEqual([
      { BankAccountId: id, Date: '2026-01-01T00:00:00', Debit: 100, Credit: 50, ChequeNo: 'Q-1', IsClear: 0 },
      { BankAccountId: id, Date: '2026-01-01T00:00:00', Debit: 0, Credit: 0, ChequeNo: 'Q-2', IsClear: 1 },
    ]);
  });

  it('takes an empty list', async () => {
    const before = lineCount();
    resultOf(await send.send('PUT', 'bank-reconciliation/bulk/', []));
    expect(lineCount()).toBe(before);
  });

  // A function and not a constant, because `accountId` needs the database, which is not open yet
  // when the describe body runs.
  const good = () => ({ BankAccountId: String(accountId('Reserve Savings')), Date: WIRE_DAY, Debit: 5, Credit: 0, ChequeNo: 'Q-ok' });
  it.each([
    ['an unknown account', { BankAccountId: '999999' }, 'Line 2: Bank Account not found.'],
    ['no account', { BankAccountId: '' }, 'Line 2: Bank Account is required'],
    ['no date', { Date: null }, 'Line 2: Date is required'],
    ['a part of a cent', { Debit: 1.005 }, 'Line 2: Debit is not a valid amount.'],
    ['a negative credit', { Credit: -5 }, 'Line 2: Credit is not a valid amount.'],
  ] as const)('stores nothing when one line has %s', async (_case, bad, message) => {
    const before = lineCount();
    expectRefused(await send.send('PUT', 'bank-reconciliation/bulk/', [good(), { ...good(), ...bad }, good()]), message);
    expect(lineCount()).toBe(before);
  });

  it('refuses a body that is no list', async () => {
    expectRefused(await send.send('PUT', 'bank-reconciliation/bulk/', good()), 'The lines are not a list.');
  });
});

describe('the outstanding lines for receipts', () => {
  it('are every line with money in that matches have not wholly taken, with the account and the amounts', async () => {
    const rows = resultOf(await staff.get('bank-reconciliation/receipt/outstanding'));
    const debits = db.prepare('SELECT BankReconciliationId AS id FROM bank_reconciliation WHERE Debit > 0').all() as { id: number }[];
    // Equals every line with a debit only because no line is wholly taken: the one match took
    // 300000 of 960000 cents, which leaves that line open. Lines with only a credit drop out, as 0
    // is not greater than 0.
    expect(new Set(rows.map((r) => r.BankReconciliationId))).toEqual(new Set(debits.map((d) => d.id)));
    const first = rows.find((r) => r.ReceiptAmount === 0)!;
    expect([typeof first.BankAccount, first.ReceiptAmount, first.TotalAmount]).toEqual(['string', 0, first.Debit]);
    const part = rows.filter((r) => r.ReceiptAmount !== 0);
    expect(part.map((r) => [r.Debit, r.ReceiptAmount])).toEqual([[9600, 3000]]);
  });
});

describe('the rights', () => {
  it('keep tick, untick and the whole statement to holders of bank-reconciliation-edit: the list item alone reads', async () => {
    // a user of the agent role granted the list item to view and add, not to change
    const role = db.prepare("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'AGENT'").get() as { id: number };
    const user = Number(
      db
        .prepare(
          "INSERT INTO user_account (UserName, Name, IsActive, UserAccountRoleId, Email) VALUES ('viewer', 'Viewer', 1, ?, 'v@example.test')",
        )
        .run(role.id).lastInsertRowid,
    );
    // Grants view and add on the list item and nothing on `bank-reconciliation-edit`, the right
    // that the three PUT routes ask for.
    db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT ?, MenuId, 1, 1, 0, 0 FROM menu WHERE Code = 'bank-reconciliation'`,
    ).run(user);
    const viewer = callsAs(app, db, 'viewer');
    const viewerSends = envelopeClient(app, viewer.token);
    const id = await line(accountId('Petty Cash'), 3, 0);
    resultOf(await viewer.get('bank-reconciliation/advanced/'));
    resultOf(await viewer.get('bank-reconciliation/receipt/outstanding'));
    for (const path of ['tick', 'untick', 'bulk/']) {
      // An empty list is accepted from a user who holds the right, so a refusal here can come only
      // from the missing right and not from the body.
      const body = path === 'bulk/' ? [] : String(id);
      expectRefused(await viewerSends.send('PUT', `bank-reconciliation/${path}`, body), 'Permission denied.');
    }
    expect(cleared(id)).toBe(0);
  });
});

describe('the export', () => {
  it('answers the lines of the list keys as CSV, every page at once', async () => {
    const r = await app.inject({
      method: 'GET',
      url: `/api/bank-reconciliation/advanced/export?token=${staff.token}&ic=true&o=date%20asc`,
    });
    // Drops the byte order mark, which would otherwise stand before `Bank Account` and defeat the
    // anchored header match. Splitting on line ends assumes that no remark contains a line break.
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toMatch(/^Bank Account,Date,Credit,Debit,Cheque\/Ref No,Clear,Remark,/);
    const count = db.prepare('SELECT COUNT(*) AS n FROM bank_reconciliation WHERE IsClear = 1').get() as { n: number };
    expect(lines.slice(1).every((l) => l.includes(',Yes,'))).toBe(true);
    // One row for each cleared line plus the header; this also keeps the `every` check above from
    // passing on an export without rows.
    expect(lines).toHaveLength(count.n + 1);
  });
});

describe('an account with statement lines', () => {
  it('is not deleted, and is once its lines are gone', async () => {
    // Uses an account of its own, so that deleting it cannot disturb the seeded accounts that
    // other tests look up by name.
    const made = resultOf<Row>(
      await staff.call('POST', 'bank-account/', {
        BankAccountId: 0,
        BankId: (db.prepare('SELECT BankId FROM bank LIMIT 1').get() as { BankId: number }).BankId,
        Name: 'Short-lived',
        BankAccountNo: '1',
        BankAccountTypeId: 'CA',
        IsPayment: false,
        IsResit: false,
      }),
    );
    const account = made.BankAccountId as number;
    const id = await line(account, 1, 0);
    expectRefused(await staff.call('DELETE', `bank-account/${account}`), 'Bank Account has statement lines and cannot be deleted.');
    // The same delete that was just refused must succeed after this, which shows that the line
    // alone was holding the account.
    resultOf(await staff.call('DELETE', `bank-reconciliation/${id}`));
    resultOf(await staff.call('DELETE', `bank-account/${account}`));
  });
});
