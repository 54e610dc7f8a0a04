import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../rights.ts';
import {
  AUDIT_FILTERS,
  amountField,
  defineResource,
  flagText,
  insertRow,
  postingBook,
  registerResource,
  seedRows,
  updateRow,
  type Writer,
} from '../engine/index.ts';
import { registerProfitLoss } from './profit-loss.ts';

/**
 * The chart of accounts: ledger types and ledgers, with a few standard accounts. A ledger names
 * its parent and its type by `Code`. For now the ledgers are read only (the whole lookup behind
 * the ledger pickers of the advanced searches, and the record); the accounting area adds the
 * ledger pages and their writes to these tables.
 *
 * Counterparties get accounts of their own under a control account (`counterpartyLedger`): every
 * customer a debtor account and a client account, every supplier a creditor account.
 */

/** The control accounts under which the counterparties' own accounts are opened. */
export const CONTROL_ACCOUNTS = {
  debtors: '3100',
  clients: '4300',
  creditors: '4100',
} as const;

export type ControlAccount = keyof typeof CONTROL_ACCOUNTS;

/** Ledger types (asset, liability, …), named by `Code`. No route answers them yet: the accounting area adds their pages. */
export const ledgerType = defineResource({
  name: 'ledger-type',
  table: 'ledger_type',
  id: 'LedgerTypeId',
  label: 'Ledger Type',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true } },
    ParentCode: { kind: 'text' },
    Name: { kind: 'text', schema: { notNull: true } },
  },
  audit: true,
  lookup: ['Code', 'Name'],
  menu: 'ledger-type',
});

export const ledger = defineResource({
  name: 'ledger',
  table: 'ledger',
  id: 'LedgerId',
  label: 'Ledger',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true } },
    ParentCode: { kind: 'text' },
    Description: { kind: 'text', schema: { notNull: true } },
    LedgerTypeId: { kind: 'text' },
    LedgerType: { kind: 'text', link: ['type', 'Name'] },
    IsParent: { kind: 'bool' },
    Parent: flagText('IsParent'),
    IsSystem: { kind: 'bool' },
    System: flagText('IsSystem'),
    IsProfitLoss: { kind: 'bool' },
    ProfitLoss: flagText('IsProfitLoss'),
  },
  links: { type: { table: 'ledger_type', id: 'Code', from: 'LedgerTypeId' } },
  audit: true,
  lookup: ['Code', 'Description'],
  search: ['Code', 'Description'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    pc: { kind: 'terms', field: 'ParentCode' },
    d: { kind: 'terms', field: 'Description' },
    ip: { kind: 'bool', field: 'IsParent' },
    iss: { kind: 'bool', field: 'IsSystem' },
    ipl: { kind: 'bool', field: 'IsProfitLoss' },
    ...AUDIT_FILTERS,
  },
  sort: ['Code', 'Description'],
  order: [['Code', 'asc']],
  // a parent account's accounts are found by its code
  indexes: [['ParentCode']],
  // the whole lookup serves the ledger pickers of every advanced search
  menu: 'ledger',
  openLookup: true,
});

/**
 * The postings (the book): one amount on one ledger. Documents post their own rows through their
 * declared postings (the engine writes them, naming the document by `SourceType` and `SourceId`);
 * rows without a source are posted by hand.
 */
export const ledgerDetail = defineResource({
  name: 'ledger-detail',
  table: 'ledger_detail',
  id: 'LedgerDetailId',
  label: 'Ledger Detail',
  fields: {
    LedgerId: { kind: 'int', label: 'Ledger', required: 'Ledger is required', ref: { table: 'ledger', id: 'LedgerId' } },
    GeneralLedger: { kind: 'text', link: ['ledger', 'Description'] },
    Date: { kind: 'datetime' },
    Reference: { kind: 'text' },
    ReferenceType: { kind: 'text' },
    Description: { kind: 'text', maxLength: 4000 },
    Debit: amountField('Debit'),
    Credit: amountField('Credit'),
  },
  stored: {
    SourceType: { kind: 'text' },
    SourceId: { kind: 'int' },
    IsReversal: { kind: 'bool', default: false, schema: { notNull: true } },
  },
  links: { ledger: { table: 'ledger', id: 'LedgerId', from: 'LedgerId' } },
  audit: true,
  lookup: ['Reference', 'Description'],
  sort: [
    {
      generalledger: 'GeneralLedger',
      date: 'Date',
      referencetype: 'ReferenceType',
      description: 'Description',
      debit: 'Debit',
      credit: 'Credit',
    },
  ],
  order: [['Date', 'desc']],
  // a ledger's postings by date (with their amounts: a period's balances are read from the index alone), a document's postings by its source
  indexes: [
    ['LedgerId', 'Date', 'Credit', 'Debit'],
    ['SourceType', 'SourceId'],
  ],
  menu: 'ledger-detail',
});
postingBook(ledgerDetail);

/** The code of a counterparty's own account: the control account's code, "-" and the id in five digits. */
export function counterpartyLedgerCode(control: ControlAccount, id: number): string {
  return `${CONTROL_ACCOUNTS[control]}-${String(id).padStart(5, '0')}`;
}

/**
 * Opens (or renames) the own account of a counterparty under a control account; returns its id.
 * The account is found by its code, so a save that runs twice keeps one account.
 */
export function counterpartyLedger(writer: Writer, control: ControlAccount, id: number, name: string): number {
  const db = writer.db;
  const code = counterpartyLedgerCode(control, id);
  const parent = db.prepare('SELECT Code, LedgerTypeId FROM ledger WHERE Code = ?').get(CONTROL_ACCOUNTS[control]) as
    | { Code: string; LedgerTypeId: string | null }
    | undefined;
  if (!parent) throw new Error(`The control account ${CONTROL_ACCOUNTS[control]} is missing`);
  const found = db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number } | undefined;
  // the server's own account of the counterparty, stamped as made or changed by the user whose save opens it
  if (found) {
    updateRow(writer, ledger, found.LedgerId, { Description: name }, OWN_ACCOUNT);
    return found.LedgerId;
  }
  return insertRow(
    writer,
    ledger,
    { Code: code, ParentCode: parent.Code, Description: name, LedgerTypeId: parent.LedgerTypeId, IsSystem: true },
    OWN_ACCOUNT,
  );
}

/** A counterparty's account is the server's row, written whatever the user may reach. */
const OWN_ACCOUNT = { asServer: true, noHooks: true } as const;

/** Removes a counterparty's own account under a control account (its record is gone). */
export function closeCounterpartyLedger(db: Db, control: ControlAccount, id: number): void {
  db.prepare('DELETE FROM ledger WHERE Code = ? AND ParentCode = ?').run(counterpartyLedgerCode(control, id), CONTROL_ACCOUNTS[control]);
}

/** [code, parent code, description, type, parent, profit and loss] */
const ACCOUNTS: ReadonlyArray<readonly [string, string | null, string, string, boolean, boolean]> = [
  ['1000', null, 'Fixed Assets', 'AS', true, false],
  ['3000', null, 'Current Assets', 'AS', true, false],
  ['3100', '3000', 'Current Assets>>Trade Debtors', 'AS', true, false],
  ['3200', '3000', 'Current Assets>>Cash at Bank', 'AS', false, false],
  ['4000', null, 'Current Liabilities', 'LI', true, false],
  ['4100', '4000', 'Current Liabilities>>Trade Creditors', 'LI', true, false],
  ['4300', '4000', 'Current Liabilities>>Client Account', 'LI', true, false],
  ['5000', null, 'Share Capital', 'EQ', false, false],
  ['6000', null, 'Commission Income', 'IN', false, true],
  ['7000', null, 'Commission Expense', 'EX', false, true],
  ['7100', null, 'Office Expenses', 'EX', false, true],
];

function seed(db: Db): void {
  seedRows(db, ledgerType, [
    { Code: 'AS', Name: 'Asset' },
    { Code: 'LI', Name: 'Liability' },
    { Code: 'EQ', Name: 'Equity' },
    { Code: 'IN', Name: 'Income' },
    { Code: 'EX', Name: 'Expense' },
  ]);
  const accounts = ACCOUNTS.map(([Code, ParentCode, Description, LedgerTypeId, IsParent, IsProfitLoss]) => ({
    Code,
    ParentCode,
    Description,
    LedgerTypeId,
    IsParent,
    IsSystem: true,
    IsProfitLoss,
  }));
  seedRows(db, ledger, accounts);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['report-profit-loss']);
}

export const ledgerArea: Area = {
  name: 'ledger',
  tables: [ledgerType, ledger, ledgerDetail],
  routes(api) {
    registerResource(api, ledger);
    registerProfitLoss(api);
  },
  seed,
};
