import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { AUDIT_FILTERS, defineResource, flagText, registerChildList, registerResource, seedRows } from '../engine/index.ts';
import { bank } from '../organisation/organisation.ts';
import { bankTransaction, bankTransactionDetail, registerBankTransactions, seedBankTransactions } from './bank-transactions.ts';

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

/** The firm's own bank accounts. */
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
    LedgerId: { kind: 'int' },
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
  audit: true,
  lookup: ['BankId', 'Name', 'BankAccountTypeId', 'BankAccountType', 'IsPayment', 'IsResit'],
  search: ['Name', 'BankAccountNo', 'Bank'],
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
});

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
