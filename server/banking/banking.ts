import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_FILTERS,
  cents,
  defineResource,
  flagText,
  registerChildList,
  registerResource,
  seedRows,
  type Writer,
} from '../engine/index.ts';
import { hasPostings } from '../ledger/chart.ts';
import { CONTROL_ACCOUNTS, closeCounterpartyLedger, counterpartyLedger, ledger } from '../ledger/ledger.ts';
import { laterAccountsMigration } from '../ledger/postings.ts';
import { bank } from '../organisation/organisation.ts';
import { bankTransaction, bankTransactionDetail, registerBankTransactions, seedBankTransactions } from './bank-transactions.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';

/** Account types: a lookup the server keeps; accounts hold a type's `Code` in `BankAccountTypeId`. */
export const bankAccountType = defineResource({
  name: 'bank-account-type',
  table: 'bank_account_type',
  id: 'BankAccountTypeId',
  label: 'Bank Account Type',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true } },
    Name: { kind: 'text', schema: { notNull: true } },
  },
  lookup: ['Code', 'Name'],
  search: ['Code', 'Name'],
  // The type picker of the account form; the types have no page of their own.
  open: 'signed-in',
});

/** The cash type's code: its accounts answer `Cash` "Yes". */
const CASH_TYPE = 'CS';

/**
 * The account's figures, worked out from its statement lines (alias `t` is the account), summed in
 * whole cents: a debit is money in, a credit money out. The balance is the statement's over every
 * line; the unclear amount and count are those of the lines not yet cleared.
 */
const LINES_OF_ACCOUNT = 'FROM bank_reconciliation r WHERE r.BankAccountId = t.BankAccountId';
const NOT_CLEARED = 'AND r.IsClear = 0';
const statementSum = (lines: string) => `(COALESCE((SELECT SUM(${cents('r.Debit')} - ${cents('r.Credit')}) ${lines}), 0) / 100.0)`;
const BALANCE = statementSum(LINES_OF_ACCOUNT);
const UNCLEAR = statementSum(`${LINES_OF_ACCOUNT} ${NOT_CLEARED}`);
const UNCLEAR_COUNT = `(SELECT COUNT(*) ${LINES_OF_ACCOUNT} ${NOT_CLEARED})`;

/** The firm's own bank accounts; each has its own ledger under the bank accounts' control account. */
export const bankAccount = defineResource({
  name: 'bank-account',
  table: 'bank_account',
  id: 'BankAccountId',
  label: 'Bank Account',
  fields: {
    BankId: {
      kind: 'int',
      write: true,
      required: 'Bank is required',
      ref: { table: 'bank', id: 'BankId', show: { Bank: 'Name' } },
      // rows made elsewhere may lack a bank or a type
      schema: { notNull: false },
    },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    BankAccountNo: { kind: 'text', write: true },
    // The type is chosen when the account is made and stays.
    BankAccountTypeId: {
      kind: 'text',
      write: 'create',
      required: 'Bank Account Type is required',
      ref: { table: 'bank_account_type', id: 'Code', show: { BankAccountType: 'Name' } },
      schema: { notNull: false },
    },
    IsPayment: { kind: 'bool', write: true, default: false },
    IsResit: { kind: 'bool', write: true, default: false },
    // the account's own ledger, opened by the server on create
    LedgerId: { kind: 'int' },
    BalanceAmount: { kind: 'decimal', sql: BALANCE },
    UnclearAmount: { kind: 'decimal', sql: UNCLEAR },
    UnclearTransaction: { kind: 'decimal', sql: UNCLEAR_COUNT },
    // what is not yet ticked on the statement: the unclear amount under the bank overview's name
    UntickAmount: { kind: 'decimal', sql: UNCLEAR },
    Cash: { kind: 'text', sql: `CASE WHEN t.BankAccountTypeId = '${CASH_TYPE}' THEN 'Yes' ELSE 'No' END` },
    Ledger: { kind: 'text', link: ['ledger', 'Description'] },
    Payment: flagText('IsPayment'),
    Resit: flagText('IsResit'),
  },
  links: { ledger: { table: 'ledger', id: 'LedgerId', from: 'LedgerId' } },
  audit: true,
  lookup: ['BankId', 'Name', 'BankAccountTypeId', 'BankAccountType', 'IsPayment', 'IsResit'],
  search: ['Name', 'BankAccountNo', 'Bank'],
  // the list's rows: its columns, the flags and the ledger, without the bank overview's and the record's other fields
  searchList: [
    'BankId',
    'Bank',
    'Name',
    'BankAccountNo',
    'BankAccountTypeId',
    'BankAccountType',
    'IsPayment',
    'IsResit',
    'LedgerId',
    'Ledger',
    'BalanceAmount',
    'UnclearAmount',
    'UnclearTransaction',
    'Payment',
    'Resit',
  ],
  filters: {
    bi: { kind: 'ids', field: 'BankId', label: 'Bank' },
    n: { kind: 'terms', field: 'Name' },
    ban: { kind: 'terms', field: 'BankAccountNo' },
    // type ids from the filter page, type codes from the list's quick filter
    bati: { kind: 'codeOrId', field: 'BankAccountTypeId', table: 'bank_account_type', id: 'BankAccountTypeId', code: 'Code' },
    ba: { kind: 'comparison', field: 'BalanceAmount', label: 'Balance Amount' },
    ua: { kind: 'comparison', field: 'UnclearAmount', label: 'Unclear Amount' },
    ut: { kind: 'comparison', field: 'UnclearTransaction', label: 'Unclear Transaction' },
    li: { kind: 'ids', field: 'LedgerId', label: 'Ledger' },
    ip: { kind: 'bool', field: 'IsPayment' },
    ir: { kind: 'bool', field: 'IsResit' },
    ...AUDIT_FILTERS,
  },
  sort: ['Bank', 'Name', 'BankAccountType', 'BalanceAmount', 'UnclearAmount', 'UnclearTransaction', 'Payment', 'Resit'],
  order: [['Name', 'asc']],
  export: [
    ['Bank', 'Bank'],
    ['Name', 'Name'],
    ['Bank Account No', 'BankAccountNo'],
    ['Bank Account Type', 'BankAccountType'],
    ['Balance Amount', 'BalanceAmount'],
    ['Unclear Amount', 'UnclearAmount'],
    ['Unclear Transaction', 'UnclearTransaction'],
    ['Payment', 'Payment'],
    ['Receipt', 'Resit'],
  ],
  inUseVerb: 'is used by',
  // The statement lines, then the receipts and vouchers of their areas, looked at in this order.
  usedBy: [
    { table: 'bank_reconciliation', column: 'BankAccountId', message: 'Bank Account has statement lines and cannot be deleted.' },
    { table: 'receipt', column: 'BankAccountId' },
    { table: 'payment_voucher', column: 'BankAccountId' },
  ],
  // The whole lookup serves the account pickers of receipts and vouchers; the rest needs the bank account menu item.
  menu: 'bank-account',
  openLookup: true,
  hooks: {
    afterSave: (id, ctx) => openBankLedger(ctx.call, id),
    // its ledger goes with it, so it must hold no posting (a hand posting to it)
    beforeDelete: (id, call) =>
      hasPostings(call.db, ledgerOf(call.db, id) ?? 0) ? 'Bank Account has postings and cannot be deleted.' : null,
    afterDelete: (id, call) => closeCounterpartyLedger(call.db, 'bankAccounts', id),
  },
});

function ledgerOf(db: Db, id: number): number | null {
  const row = db.prepare('SELECT LedgerId FROM bank_account WHERE BankAccountId = ?').get(id) as { LedgerId: number | null } | undefined;
  return row?.LedgerId ?? null;
}

/**
 * Opens (or renames after the account) the account's own ledger and keeps its id on the account.
 * Before the chart of accounts is seeded there is no control account: the ledger is opened with the
 * chart's seeding (`bankLedgersArea`).
 */
function openBankLedger(writer: Writer, id: number): void {
  const db = writer.db;
  if (!db.prepare('SELECT 1 FROM ledger WHERE Code = ?').get(CONTROL_ACCOUNTS.bankAccounts)) return;
  const { Name } = db.prepare('SELECT Name FROM bank_account WHERE BankAccountId = ?').get(id) as { Name: string };
  const ledgerId = counterpartyLedger(writer, 'bankAccounts', id, Name);
  db.prepare('UPDATE bank_account SET LedgerId = ? WHERE BankAccountId = ?').run(ledgerId, id);
}

/** Opens the ledgers of the accounts made before accounts had one; nothing while the chart is still to be seeded. */
function openMissingBankLedgers(db: Db): void {
  if (!db.prepare('SELECT 1 FROM ledger_type LIMIT 1').get()) return;
  // the control account, in a database whose chart was completed before it
  laterAccountsMigration(ledger).up(db);
  const writer = systemWriter(db);
  const missing = db.prepare('SELECT BankAccountId FROM bank_account WHERE LedgerId IS NULL ORDER BY BankAccountId').all() as {
    BankAccountId: number;
  }[];
  for (const { BankAccountId } of missing) openBankLedger(writer, BankAccountId);
}

function seed(db: Db): void {
  const bankId = (name: string) => (db.prepare('SELECT BankId FROM bank WHERE Name = ?').get(name) as { BankId: number }).BankId;
  seedRows(db, bankAccount, [
    { BankId: bankId('Maybank'), Name: 'Operating Account', BankAccountNo: '5140-1234-5678', BankAccountTypeId: 'CA', IsPayment: true },
    { BankId: bankId('Public Bank'), Name: 'Client Account', BankAccountNo: '3188-0098-7654', BankAccountTypeId: 'CA', IsResit: true },
    { BankId: bankId('CIMB Bank'), Name: 'Reserve Savings', BankAccountNo: '8007-5511-2200', BankAccountTypeId: 'SA' },
    { BankId: bankId('Maybank'), Name: 'Petty Cash', BankAccountNo: '', BankAccountTypeId: CASH_TYPE },
  ]);
}

export const bankingArea: Area = {
  name: 'banking',
  tables: [bankAccountType, bankAccount, bankTransaction, bankTransactionDetail],
  migrations: [
    {
      id: 1000,
      name: 'bank_account_type',
      // The types are the server's own, in every database.
      up: (db) =>
        seedRows(db, bankAccountType, [
          { Code: 'CA', Name: 'Current Account' },
          { Code: 'SA', Name: 'Savings Account' },
          { Code: 'FD', Name: 'Fixed Deposit' },
          { Code: CASH_TYPE, Name: 'Cash' },
        ]),
    },
    { id: 1001, name: "bank_account: each account's own ledger", up: openMissingBankLedgers },
  ],
  routes(api) {
    registerResource(api, bankAccountType);
    registerResource(api, bankAccount);
    registerChildList(api, bank, bankAccount, {
      path: 'bank-account',
      foreignKey: 'BankId',
      fields: ['Name', 'Cash', 'BalanceAmount', 'UntickAmount'],
    });
    registerBankTransactions(api);
  },
  seed(db) {
    seed(db);
    seedBankTransactions(db);
  },
};

/**
 * The seeded accounts' ledgers and the demo grants, once the chart of accounts and the roles are
 * seeded (the accounts themselves are seeded before the chart, with the other reference data).
 */
export const bankLedgersArea: Area = {
  name: 'bank-ledgers',
  seed(db) {
    openMissingBankLedgers(db);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bank-account']);
  },
};
