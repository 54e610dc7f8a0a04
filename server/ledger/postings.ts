import { ofNumber } from '../../wire/money.ts';
import type { Db, Migration } from '../db.ts';
import type { Hooks, LockDecl, PostingSet, PostingsDecl, Resource, SaveContext, SqlValue } from '../engine/index.ts';
import { type SeedRow, seedRows } from '../engine/index.ts';
import { isParentLedger, isProfitLossType } from './chart.ts';

/**
 * The postings of the book beside what documents post (the engine's postings.ts): the accounts the
 * posting rules name, postings made by hand with their Suspense side, and the locks that keep a
 * document's postings to its own writes.
 *
 * A posting made by hand (a row of the book without a `SourceType`) is balanced by its other side
 * on the Suspense account, same date, reference, kind and description, which a journal voucher
 * clears later. The other side is the hand posting's own posting set (the book declares `postings`
 * as a document does): a row with `SourceType` "ledger-detail" and `SourceId` the hand posting's
 * id, written anew with every change of the hand posting and deleted with it.
 */

/** The accounts the posting rules name, by code. */
export const POSTING_ACCOUNTS = {
  commissionIncome: '6000',
  commissionExpense: '7000',
  officeExpenses: '7100',
  outputTax: '4400',
  inputTax: '3300',
  commissionPayable: '4200',
  suspense: '9000',
} as const;

export type PostingAccount = keyof typeof POSTING_ACCOUNTS;

/** The code of the developers' control account, under which each developer's own account is opened. */
export const DEVELOPERS_CONTROL = '3150';

/** The code of the control account under which each of the firm's bank accounts has its own account. */
export const BANK_ACCOUNTS_CONTROL = '3210';

/** [code, parent code, description, type]; whether one is a parent or a profit-and-loss ledger follows. */
export type AccountRow = readonly [string, string | null, string, string];

/** The system's accounts as the ledger table stores them. */
export function systemAccounts(db: Db, accounts: readonly AccountRow[]): SeedRow[] {
  return accounts.map(([Code, ParentCode, Description, LedgerTypeId]) => ({
    Code,
    ParentCode,
    Description,
    LedgerTypeId,
    IsSystem: true,
    IsProfitLoss: isProfitLossType(db, LedgerTypeId),
  }));
}

/** The accounts added after the first chart. */
export const LATER_ACCOUNTS: readonly AccountRow[] = [
  [DEVELOPERS_CONTROL, '3000', 'Current Assets>>Developer Debtors', 'AS'],
  [POSTING_ACCOUNTS.inputTax, '3000', 'Current Assets>>Input Tax', 'AS'],
  [POSTING_ACCOUNTS.commissionPayable, '4000', 'Current Liabilities>>Commission Payable', 'LI'],
  [POSTING_ACCOUNTS.outputTax, '4000', 'Current Liabilities>>Output Tax', 'LI'],
  [POSTING_ACCOUNTS.suspense, null, 'Suspense', 'AS'],
  [BANK_ACCOUNTS_CONTROL, '3000', 'Current Assets>>Bank Accounts', 'AS'],
];

/**
 * The migration that adds those accounts to a database whose chart was seeded before them (a new
 * database is given them with the first chart, by its seed); a code taken already is left as it is.
 */
export function laterAccountsMigration(ledger: Resource): Migration {
  return {
    id: 905,
    name: 'ledger: the tax, commission payable, suspense and developers control accounts',
    up(db) {
      // a new database: its chart (types first) is still to be seeded
      if (!db.prepare('SELECT 1 FROM ledger_type LIMIT 1').get()) return;
      const taken = db.prepare('SELECT 1 FROM ledger WHERE Code = ?');
      seedRows(
        db,
        ledger,
        systemAccounts(
          db,
          LATER_ACCOUNTS.filter(([code]) => !taken.get(code)),
        ),
      );
    },
  };
}

/** The id of the ledger of a code; a programming error when the chart lacks it. */
export function ledgerIdByCode(db: Db, code: string): number {
  const row = db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number } | undefined;
  if (!row) throw new Error(`The ledger ${code} is missing`);
  return row.LedgerId;
}

/** The id of one of the accounts the posting rules name. */
export function postingAccount(db: Db, account: PostingAccount): number {
  return ledgerIdByCode(db, POSTING_ACCOUNTS[account]);
}

export const BOTH_SIDES = 'A posting takes its amount on one side: Debit or Credit, not both.';
export const PARENT_LEDGER = 'A parent ledger takes no postings: choose one of its ledgers.';

/**
 * A document's postings are its own writes; the Suspense side of a hand posting follows the hand
 * posting. The engine writes both unlocked.
 */
export const POSTING_LOCKS: readonly LockDecl[] = [
  {
    sql: "t.SourceType = 'ledger-detail'",
    change: 'This is the Suspense side of a hand posting: change the hand posting instead.',
    delete: 'This is the Suspense side of a hand posting: delete the hand posting instead.',
  },
  {
    sql: 't.SourceType IS NOT NULL',
    change: "A document's posting cannot be changed here: change the document instead.",
    delete: "A document's posting cannot be deleted here: it goes with its document.",
  },
];

/** A value of the save, else the stored one. */
function savedValue(values: Record<string, SqlValue>, ctx: SaveContext, column: string): SqlValue {
  if (Object.hasOwn(values, column)) return values[column]!;
  return (ctx.existing?.[column] as SqlValue | undefined) ?? null;
}

/** A hand posting's own rules: one side only, never a parent ledger. */
export const HAND_POSTING_HOOKS: Hooks = {
  validate(values, ctx) {
    const debit = Number(savedValue(values, ctx, 'Debit') ?? 0);
    const credit = Number(savedValue(values, ctx, 'Credit') ?? 0);
    if (debit > 0 && credit > 0) return BOTH_SIDES;
    const ledgerId = savedValue(values, ctx, 'LedgerId');
    if (typeof ledgerId === 'number' && isParentLedger(ctx.db, ledgerId)) return PARENT_LEDGER;
    return null;
  },
};

interface HandRow {
  LedgerId: number;
  Date: string | null;
  Reference: string | null;
  ReferenceType: string | null;
  Description: string | null;
  Debit: number;
  Credit: number;
  SourceType: string | null;
}

/** The posting set of a hand posting: itself (booked already) and its other side on Suspense; none for a document's posting. */
export const HAND_POSTINGS: PostingsDecl = {
  type: 'Ledger Detail',
  date: 'Date',
  of(db, id): PostingSet | null {
    const row = db
      .prepare(
        'SELECT LedgerId, Date, Reference, ReferenceType, Description, Debit, Credit, SourceType FROM ledger_detail WHERE LedgerDetailId = ?',
      )
      .get(id) as HandRow | undefined;
    if (!row || row.SourceType !== null) return null;
    const [debit, credit] = [ofNumber(row.Debit), ofNumber(row.Credit)];
    return {
      date: row.Date,
      reference: row.Reference ?? '',
      type: row.ReferenceType ?? '',
      description: row.Description ?? '',
      booked: [{ ledger: row.LedgerId, debit, credit }],
      lines: [{ ledger: postingAccount(db, 'suspense'), debit: credit, credit: debit }],
    };
  },
};
