import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  type Condition,
  defineResource,
  flagText,
  nowText,
  registerChildList,
  registerResource,
  splitList,
} from '../engine/index.ts';
import { bank } from '../organisation/organisation.ts';

/** Account types: a lookup the server keeps; accounts hold a type's `Code` in `BankAccountTypeId`. */
export const bankAccountType = defineResource({
  name: 'bank-account-type',
  table: 'bank_account_type',
  id: 'BankAccountTypeId',
  label: 'Bank Account Type',
  readOnly: true,
  fields: {
    Code: { kind: 'text' },
    Name: { kind: 'text' },
  },
  lookup: ['Code', 'Name'],
  search: ['Code', 'Name'],
});

/** The cash type's code: its accounts answer `Cash` "Yes". */
const CASH_TYPE = 'CS';

/**
 * `bati` holds type ids when the filter page sets it and type codes when the list's quick filter
 * does: a whole number is read as an id, anything else as a code.
 */
function accountTypeCondition(value: string): Condition | null {
  const items = splitList(value);
  if (items.length === 0) return null;
  const ids = items.filter((s) => /^\d+$/.test(s)).map(Number);
  const codes = items.filter((s) => !/^\d+$/.test(s));
  const parts: string[] = [];
  if (codes.length > 0) parts.push(`t.BankAccountTypeId IN (${codes.map(() => '?').join(', ')})`);
  if (ids.length > 0) {
    parts.push(`t.BankAccountTypeId IN (SELECT Code FROM bank_account_type WHERE BankAccountTypeId IN (${ids.map(() => '?').join(', ')}))`);
  }
  return { sql: `(${parts.join(' OR ')})`, params: [...codes, ...ids] };
}

/** The firm's own bank accounts. */
export const bankAccount = defineResource({
  name: 'bank-account',
  table: 'bank_account',
  id: 'BankAccountId',
  label: 'Bank Account',
  fields: {
    BankId: { kind: 'int', write: true, required: 'Bank is required', ref: { table: 'bank', id: 'BankId', message: 'Bank not found.' } },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    BankAccountNo: { kind: 'text', write: true },
    // The type is chosen when the account is made and stays.
    BankAccountTypeId: {
      kind: 'text',
      write: 'create',
      required: 'Bank Account Type is required',
      ref: { table: 'bank_account_type', id: 'Code', message: 'Bank Account Type not found.' },
    },
    IsPayment: { kind: 'bool', write: true, default: false },
    IsResit: { kind: 'bool', write: true, default: false },
    LedgerId: { kind: 'int' },
    Bank: { kind: 'text', link: ['bank', 'Name'] },
    BankAccountType: { kind: 'text', link: ['type', 'Name'] },
    // The balance figures are worked out from the account's statement lines once those are kept;
    // until then an account has none.
    BalanceAmount: { kind: 'decimal', sql: '0' },
    UnclearAmount: { kind: 'decimal', sql: '0' },
    UnclearTransaction: { kind: 'decimal', sql: '0' },
    UntickAmount: { kind: 'decimal', sql: '0' },
    Cash: { kind: 'text', sql: `CASE WHEN t.BankAccountTypeId = '${CASH_TYPE}' THEN 'Yes' ELSE 'No' END` },
    Ledger: { kind: 'text', sql: 'NULL' },
    Payment: flagText('IsPayment'),
    Resit: flagText('IsResit'),
  },
  links: {
    bank: { table: 'bank', id: 'BankId', from: 'BankId' },
    type: { table: 'bank_account_type', id: 'Code', from: 'BankAccountTypeId' },
  },
  audit: true,
  lookup: ['BankId', 'Name', 'BankAccountTypeId', 'BankAccountType', 'IsPayment', 'IsResit'],
  search: ['Name', 'BankAccountNo', 'Bank'],
  filters: {
    bi: { kind: 'ids', field: 'BankId', label: 'Bank' },
    n: { kind: 'terms', field: 'Name' },
    ban: { kind: 'terms', field: 'BankAccountNo' },
    bati: { kind: 'custom', where: accountTypeCondition },
    ba: { kind: 'comparison', field: 'BalanceAmount', label: 'Balance Amount' },
    ua: { kind: 'comparison', field: 'UnclearAmount', label: 'Unclear Amount' },
    ut: { kind: 'comparison', field: 'UnclearTransaction', label: 'Unclear Transaction' },
    li: { kind: 'ids', field: 'LedgerId', label: 'Ledger' },
    ip: { kind: 'bool', field: 'IsPayment' },
    ir: { kind: 'bool', field: 'IsResit' },
    ...AUDIT_FILTERS,
  },
  sort: {
    bank: 'Bank',
    name: 'Name',
    bankaccounttype: 'BankAccountType',
    balanceamount: 'BalanceAmount',
    unclearamount: 'UnclearAmount',
    uncleartransaction: 'UnclearTransaction',
    payment: 'Payment',
    resit: 'Resit',
  },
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
  usedBy: [
    { table: 'bank_reconciliation', column: 'BankAccountId', message: 'Bank Account has statement lines and cannot be deleted.' },
    { table: 'receipt', column: 'BankAccountId', message: 'Bank Account is used by receipts and cannot be deleted.' },
    { table: 'payment_voucher', column: 'BankAccountId', message: 'Bank Account is used by payment vouchers and cannot be deleted.' },
  ],
});

function seed(db: Db): void {
  const firstUser = db.prepare('SELECT MIN(UserAccountId) AS id FROM user_account').get() as { id: number | null } | undefined;
  const by = firstUser?.id ?? null;
  const now = nowText();
  const bankId = (name: string) => (db.prepare('SELECT BankId FROM bank WHERE Name = ?').get(name) as { BankId: number } | undefined)?.BankId;
  const add = db.prepare(
    `INSERT INTO bank_account (BankId, Name, BankAccountNo, BankAccountTypeId, IsPayment, IsResit,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const accounts: [string, string, string, string, number, number][] = [
    ['Maybank', 'Operating Account', '5140-1234-5678', 'CA', 1, 0],
    ['Public Bank', 'Client Account', '3188-0098-7654', 'CA', 0, 1],
    ['CIMB Bank', 'Reserve Savings', '8007-5511-2200', 'SA', 0, 0],
    ['Maybank', 'Petty Cash', '', 'CS', 0, 0],
  ];
  for (const [bankName, name, no, type, pay, resit] of accounts) {
    const id = bankId(bankName);
    if (id !== undefined) add.run(id, name, no, type, pay, resit, by, now, by, now);
  }
}

export const bankingArea: Area = {
  name: 'banking',
  migrations: [
    {
      id: 1000,
      name: 'bank_account_type',
      up: (db) => {
        db.exec(`
          CREATE TABLE IF NOT EXISTS bank_account_type (
            BankAccountTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
            Code TEXT NOT NULL UNIQUE,
            Name TEXT NOT NULL
          );`);
        const add = db.prepare('INSERT INTO bank_account_type (Code, Name) VALUES (?, ?)');
        for (const [code, name] of [
          ['CA', 'Current Account'],
          ['SA', 'Savings Account'],
          ['FD', 'Fixed Deposit'],
          [CASH_TYPE, 'Cash'],
        ] as const) {
          add.run(code, name);
        }
      },
    },
    {
      id: 1001,
      name: 'bank_account',
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS bank_account (
            BankAccountId INTEGER PRIMARY KEY AUTOINCREMENT,
            BankId INTEGER REFERENCES bank (BankId),
            Name TEXT NOT NULL,
            BankAccountNo TEXT,
            BankAccountTypeId TEXT,
            IsPayment INTEGER NOT NULL DEFAULT 0,
            IsResit INTEGER NOT NULL DEFAULT 0,
            LedgerId INTEGER,
            ${AUDIT_COLUMNS_SQL}
          );
          CREATE INDEX IF NOT EXISTS bank_account_bank ON bank_account (BankId);`),
    },
  ],
  routes(api) {
    registerResource(api, bankAccountType);
    registerResource(api, bankAccount);
    registerChildList(api, bank, bankAccount, {
      path: 'bank-account',
      foreignKey: 'BankId',
      fields: ['Name', 'Cash', 'BalanceAmount', 'UntickAmount'],
    });
  },
  seed,
};
