/*
 * Checks through the routes, and by SQL beside them, that each bank account keeps its own ledger
 * and that its figures agree with its statement lines. One app, database and staff session serve
 * the tests, so an account made by `newAccount` remains until a test deletes it. `record` and
 * `ledgerRow` read the two ends of the tie between account and ledger, while `figures` is held
 * against `handCount`, which reaches the same numbers without the server's SQL. Only the migration
 * test leaves the shared database aside, building a small one in memory.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, type EnvelopeClient, envelopeClient, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import { openDb, type Db } from '../db.ts';
import { applySchema, seedRows } from '../engine/index.ts';
import { CONTROL_ACCOUNTS, counterpartyLedgerCode, ledger, ledgerType } from '../ledger/ledger.ts';
import { bank } from '../organisation/organisation.ts';
import { bankAccount, bankAccountType, bankingArea } from './banking.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let send: EnvelopeClient;

const WIRE_DAY = '/Date(1767225600000-0000)/'; // 1 January 2026

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  // Takes the token of `staff`, so both clients act in the same session.
  send = envelopeClient(app, staff.token);
});

afterAll(async () => {
  await app.close();
});

const record = async (id: number) => resultOf<Row>(await staff.get(`bank-account/${id}`));
/**
 * Reads the table itself rather than a route, so a closed ledger shows as undefined.
 */
const ledgerRow = (id: unknown) =>
  db.prepare('SELECT Code, ParentCode, Description FROM ledger WHERE LedgerId = ?').get(id) as Row | undefined;

/**
 * Counts on a seeded bank with id 1 and on the type 'CA' that the banking migration adds. No
 * ledger is sent: the account's save hook opens it.
 */
async function newAccount(name: string): Promise<number> {
  const made = resultOf<Row>(
    await staff.call('POST', 'bank-account/', {
      BankAccountId: 0,
      BankId: 1,
      Name: name,
      BankAccountNo: '1',
      BankAccountTypeId: 'CA',
      IsPayment: false,
      IsResit: false,
    }),
  );
  return made.BankAccountId as number;
}

describe("an account's own ledger", () => {
  it('is opened for each seeded account under the control account, and answered by its description', async () => {
    const rows = resultOf(await staff.get('bank-account/advanced/', { sl: '0' }));
    // Exactly the seeded accounts: this has to run before the posting test below, which leaves an
    // account behind.
    expect(rows).toHaveLength(4);
    for (const row of rows) {
      const own = ledgerRow(row.LedgerId);
      expect(own).toEqual({
        Code: counterpartyLedgerCode('bankAccounts', row.BankAccountId as number),
        ParentCode: CONTROL_ACCOUNTS.bankAccounts,
        Description: row.Name,
      });
      expect(row.Ledger).toBe(row.Name);
    }
  });

  it('follows the account: opened on create, renamed with it, found by li, closed on delete', async () => {
    const id = await newAccount('Escrow Account');
    const { LedgerId } = await record(id);
    expect(ledgerRow(LedgerId)).toMatchObject({ Description: 'Escrow Account' });
    // A ledger belongs to one account, so filtering by its id must give this account alone.
    const found = resultOf(await staff.get('bank-account/advanced/', { li: String(LedgerId), sl: '0' }));
    expect(found.map((r) => r.BankAccountId)).toEqual([id]);

    const stored = await record(id);
    // The whole record goes back with only the name changed; the same save hook that opened the
    // ledger now renames it.
    resultOf(await staff.call('PUT', `bank-account/${id}`, { ...stored, Name: 'Escrow Account (MYR)' }));
    expect(ledgerRow(LedgerId)).toMatchObject({ Description: 'Escrow Account (MYR)' });
    // The rename must keep the ledger's id, as postings refer to their ledger by it.
    expect((await record(id)).LedgerId).toBe(LedgerId);

    resultOf(await staff.call('DELETE', `bank-account/${id}`));
    expect(ledgerRow(LedgerId)).toBeUndefined();
  });

  it('keeps an account whose ledger holds a posting from being deleted', async () => {
    const id = await newAccount('Posted Account');
    const { LedgerId } = await record(id);
    // Written straight to the table as a posting made by hand would stand there: it has no
    // statement line, receipt or voucher behind it, so the refusal can only come from the check on
    // postings.
    db.prepare(
      "INSERT INTO ledger_detail (LedgerId, Date, Reference, Description, Debit, Credit) VALUES (?, '2026-01-01T00:00:00', 'R', 'd', 5, 0)",
    ).run(LedgerId);
    expectRefused(await staff.call('DELETE', `bank-account/${id}`), 'Bank Account has postings and cannot be deleted.');
    // The ledger is closed after a delete, so a refused delete must leave it in place.
    expect(ledgerRow(LedgerId)).toBeDefined();
  });

  it('is given by a migration to the accounts of a database made before accounts had ledgers', () => {
    const earlier = openDb(':memory:');
    earlier.exec(
      'CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY, UserName TEXT, Name TEXT, AgentId INTEGER, UserAccountRoleId INTEGER)',
    );
    applySchema(earlier, [ledgerType, ledger, bank, bankAccountType, bankAccount]);
    // The migration returns at once while there are no ledger types, so these rows are what lets
    // it go on.
    seedRows(earlier, ledgerType, [
      { Code: 'AS', Name: 'Asset' },
      { Code: 'LI', Name: 'Liability' },
    ]);
    // The bank accounts' control account is left out on purpose of the check at the end: the
    // migration has to add it under 3000 before it can open any ledger.
    seedRows(earlier, ledger, [
      { Code: '3000', Description: 'Current Assets', LedgerTypeId: 'AS' },
      { Code: '4000', Description: 'Current Liabilities', LedgerTypeId: 'LI' },
    ]);
    seedRows(earlier, bankAccountType, [
      { Code: 'CA', Name: 'Current Account' },
      { Code: 'SA', Name: 'Savings Account' },
    ]);
    // With no control account yet, these two stand without a ledger. They also have no bank, which
    // the schema allows for rows made elsewhere.
    const [a, b] = seedRows(earlier, bankAccount, [
      { Name: 'Old One', BankAccountTypeId: 'CA' },
      { Name: 'Old Two', BankAccountTypeId: 'SA' },
    ]);
    // Picked by id and run alone; the account types that the area's other migration would add were
    // seeded above.
    const migration = bankingArea.migrations!.find((m) => m.id === 1001)!;
    migration.up(earlier);
    migration.up(earlier); // a second run opens nothing twice
    // The inner join drops an account without a ledger, so two rows back mean that both were given
    // one.
    const owned = earlier
      .prepare('SELECT a.BankAccountId, l.Code, l.ParentCode FROM bank_account a JOIN ledger l ON l.LedgerId = a.LedgerId ORDER BY 1')
      .all();
    expect(owned).toEqual([
      { BankAccountId: a, Code: counterpartyLedgerCode('bankAccounts', a!), ParentCode: CONTROL_ACCOUNTS.bankAccounts },
      { BankAccountId: b, Code: counterpartyLedgerCode('bankAccounts', b!), ParentCode: CONTROL_ACCOUNTS.bankAccounts },
    ]);
    expect(earlier.prepare('SELECT ParentCode FROM ledger WHERE Code = ?').get(CONTROL_ACCOUNTS.bankAccounts)).toEqual({
      ParentCode: '3000',
    });
    // The dash in the pattern leaves out a plain '3210'. A second set of ledgers from the repeated
    // run would raise the count above 2.
    expect((earlier.prepare("SELECT COUNT(*) AS n FROM ledger WHERE Code LIKE '3210-%'").get() as { n: number }).n).toBe(2);
    earlier.close();
  });
});

/** [debit, credit, cleared] of a line, as the statement gives it. */
type Line = readonly [debit: string, credit: string, cleared: boolean];

/** The figures counted by hand in whole cents from lines as they stand. */
function handCount(lines: readonly Line[]) {
  // Rounding removes what the multiplication leaves in binary: 1.1 * 100 gives 110.00000000000001.
  const cents = (t: string) => Math.round(Number(t) * 100);
  const open = lines.filter(([, , c]) => !c);
  const net = (ls: readonly Line[]) => ls.reduce((s, [d, c]) => s + cents(d) - cents(c), 0);
  // The unclear and untick amounts are one figure under two names, as both fields of the account
  // use the same SQL.
  return {
    BalanceAmount: net(lines) / 100,
    UnclearAmount: net(open) / 100,
    UnclearTransaction: open.length,
    UntickAmount: net(open) / 100,
  };
}

const figures = async (id: number) => {
  const r = await record(id);
  return {
    BalanceAmount: r.BalanceAmount,
    UnclearAmount: r.UnclearAmount,
    UnclearTransaction: r.UnclearTransaction,
    UntickAmount: r.UntickAmount,
  };
};

describe("an account's figures", () => {
  it('follow its statement lines through bulk, tick, untick and delete', async () => {
    const id = await newAccount('Figures Account');
    // A sum over no lines is null in SQL; the account must answer 0 for it.
    expect(await figures(id)).toEqual(handCount([]));

    // In cents 100010 - 25005 + 10 + 20 - 99999999 = -99924964, so the balance starts at
    // -999249.64, with the large credit taking it below zero.
    const lines: Line[] = [
      ['1000.10', '0', false],
      ['0', '250.05', false],
      ['0.10', '0', false],
      ['0.20', '0', false],
      ['0', '999999.99', false],
    ];
    const bulk = lines.map(([Debit, Credit]) => ({
      BankAccountId: String(id),
      Date: WIRE_DAY,
      Debit,
      Credit,
      ChequeNo: 'Q',
      IsTick: false,
    }));
    // The steps below rely on the ids coming back in the order sent: `ids[0]` is the line of
    // `lines[0]`.
    const ids = resultOf<number[]>(await send.send('PUT', 'bank-reconciliation/bulk/', bulk));
    expect(await figures(id)).toEqual(handCount(lines));

    // Ticking moves only the unclear figures. With 1000.10 and 0.10 cleared, three lines stay open
    // at -1000249.84, while the balance is still -999249.64.
    resultOf(await send.send('PUT', 'bank-reconciliation/tick', String(ids[0])));
    resultOf(await send.send('PUT', 'bank-reconciliation/tick', String(ids[2])));
    lines[0] = ['1000.10', '0', true];
    lines[2] = ['0.10', '0', true];
    expect(await figures(id)).toEqual(handCount(lines));

    resultOf(await send.send('PUT', 'bank-reconciliation/untick', String(ids[0])));
    lines[0] = ['1000.10', '0', false];
    expect(await figures(id)).toEqual(handCount(lines));

    resultOf(await staff.call('DELETE', `bank-reconciliation/${ids[4]}`));
    // The removed line is the last, so the other indexes still pair with their ids. What is left
    // balances at 750.35, of which the ticked 0.10 is cleared.
    lines.splice(4, 1);
    expect(await figures(id)).toEqual(handCount(lines));
    // 0.10 + 0.20 summed in cents, not in binary fractions
    expect((await figures(id)).UnclearAmount).toBe(750.25);

    // An account with statement lines cannot be deleted, so the lines go first; the fifth is
    // already gone.
    for (const line of ids.slice(0, 4)) resultOf(await staff.call('DELETE', `bank-reconciliation/${line}`));
    resultOf(await staff.call('DELETE', `bank-account/${id}`));
  });

  it('are what the list compares and sorts by (ba, ua, ut)', async () => {
    const all = resultOf(await staff.get('bank-account/advanced/', { sl: '0' }));
    // The test before removed its own lines, so these must come from the seeded accounts.
    const withLines = all.filter((r) => Number(r.UnclearTransaction) > 0);
    expect(withLines.length).toBeGreaterThan(0);
    // Each filter is paired with the same condition in TypeScript, applied to the unfiltered list;
    // the two must keep the same accounts.
    const cases: ReadonlyArray<readonly [Record<string, string>, (r: Row) => boolean]> = [
      [{ bao: '>', ba: '0' }, (r) => Number(r.BalanceAmount) > 0],
      [{ uao: '<>', ua: '0' }, (r) => Number(r.UnclearAmount) !== 0],
      [{ uto: '=', ut: String(withLines[0]!.UnclearTransaction) }, (r) => r.UnclearTransaction === withLines[0]!.UnclearTransaction],
    ];
    for (const [keys, holds] of cases) {
      const kept = resultOf(await staff.get('bank-account/advanced/', { ...keys, sl: '0' }));
      expect(kept.length).toBeGreaterThan(0);
      // Both sides are sorted alike, as text, so only which accounts were kept matters, not their
      // order.
      expect(kept.map((r) => r.BankAccountId).sort()).toEqual(
        all
          .filter(holds)
          .map((r) => r.BankAccountId)
          .sort(),
      );
    }
    const sorted = resultOf(await staff.get('bank-account/advanced/', { o: 'unclearamount desc', sl: '0' })).map((r) =>
      Number(r.UnclearAmount),
    );
    expect(sorted).toEqual([...sorted].sort((x, y) => y - x));
    // If every amount were equal, the order check above would pass whatever the server did.
    expect(new Set(sorted).size).toBeGreaterThan(1);
  });

  it("are answered on the bank overview's panel of accounts", async () => {
    const rows = resultOf(await staff.get('bank-account/advanced/', { sl: '0' }));
    const op = rows.find((r) => r.Name === 'Operating Account')!;
    const panel = resultOf(await staff.get(`bank/${op.BankId}/bank-account/`));
    // The panel gives the unclear amount under the name `UntickAmount`, so it is compared with the
    // list's `UnclearAmount`.
    expect(panel.find((r) => r.BankAccountId === op.BankAccountId)).toMatchObject({
      BalanceAmount: op.BalanceAmount,
      UntickAmount: op.UnclearAmount,
    });
  });
});
