import type { Area, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ok } from '../envelope.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  defineResource,
  flagText,
  insertRow,
  parsePage,
  parseSize,
  parseSort,
  postingBook,
  registerChildList,
  registerResource,
  searchConditions,
  seedRows,
  selectRows,
  updateRow,
  type Writer,
} from '../engine/index.ts';
import { journalVoucher, registerJournalVouchers, seedJournalVouchers } from './journal-voucher.ts';
import {
  type AccountRow,
  BANK_ACCOUNTS_CONTROL,
  DEVELOPERS_CONTROL,
  HAND_POSTING_HOOKS,
  systemAccounts,
  HAND_POSTINGS,
  LATER_ACCOUNTS,
  laterAccountsMigration,
  POSTING_LOCKS,
} from './postings.ts';
import { answer, grantMenus } from '../engine/rights.ts';
import { isProfitLossType, ledgerDeleteRefusal, ledgerRefusal, ledgerTypeRefusal, parentOrNull, typeAndBelow } from './chart.ts';

export { isParentLedger } from './chart.ts';
import { registerProfitLoss } from './profit-loss.ts';

/**
 * The chart of accounts: ledger types and ledgers, with a few standard accounts. A ledger names
 * its parent and its type by `Code`; what a ledger or a type refuses is in chart.ts. The book of
 * postings (`ledger_detail`) is kept here too.
 *
 * Counterparties get accounts of their own under a control account (`counterpartyLedger`): every
 * customer a debtor account and a client account, every supplier a creditor account, every bank
 * account of the firm its own account under "Bank Accounts".
 */

/** The control accounts under which the counterparties' own accounts are opened. */
export const CONTROL_ACCOUNTS = {
  debtors: '3100',
  clients: '4300',
  creditors: '4100',
  // developers have their own: a developer's id would clash with a customer's under the debtors' code
  developers: DEVELOPERS_CONTROL,
  // the firm's own bank accounts: beside "Cash at Bank", whose postings keep it a leaf
  bankAccounts: BANK_ACCOUNTS_CONTROL,
} as const;

export type ControlAccount = keyof typeof CONTROL_ACCOUNTS;

/** The refusal of recoding a type that ledgers or child types hold the code of. */
const TYPE_RECODED = 'A ledger type that ledgers or types name cannot be recoded.';

/**
 * Ledger types (asset, liability, …), named by `Code`; a type nests under the type its `ParentCode`
 * names. Ledgers and child types hold a type's code: it keeps its code and stays while they do.
 */
export const ledgerType = defineResource({
  name: 'ledger-type',
  table: 'ledger_type',
  id: 'LedgerTypeId',
  label: 'Ledger Type',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required', schema: { notNull: true, unique: true } },
    ParentCode: {
      kind: 'text',
      write: true,
      ref: {
        table: 'ledger_type',
        id: 'Code',
        message: 'Parent Code not found.',
        blankIsNone: true,
        inUseMessage: 'Ledger Type has child types and cannot be deleted.',
        recodeMessage: TYPE_RECODED,
      },
      schema: { foreignKey: false },
    },
    ParentCodeName: { kind: 'text', link: ['parent', 'Name'] },
    Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } },
  },
  links: { parent: { table: 'ledger_type', id: 'Code', from: 'ParentCode' } },
  audit: true,
  lookup: ['Code', 'ParentCode', 'Name'],
  search: ['Code', 'Name'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    // parent types by id from the filter page (or by code)
    pc: { kind: 'codeOrId', field: 'ParentCode', table: 'ledger_type', id: 'LedgerTypeId', code: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    ...AUDIT_FILTERS,
  },
  sort: ['Code', 'Name'],
  order: [['Code', 'asc']],
  export: [['Code', 'Code'], ['Parent Code', 'ParentCode'], ['Name', 'Name'], ...AUDIT_EXPORT],
  unique: [{ fields: ['Code'], message: 'Code is taken by another ledger type.' }],
  // the type pickers of the ledger pages
  menu: 'ledger-type',
  openLookup: true,
  hooks: {
    validate: (values, ctx) => ledgerTypeRefusal(ctx.db, values, ctx),
    beforeSave: parentOrNull,
    afterSave: (id, ctx) => followTypes(ctx.call, id),
  },
});

/** Whether another ledger names the ledger (alias `t`) as its parent. */
const HAS_CHILDREN = 'EXISTS (SELECT 1 FROM ledger c WHERE c.ParentCode = t.Code)';

export const ledger = defineResource({
  name: 'ledger',
  table: 'ledger',
  id: 'LedgerId',
  label: 'Ledger',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required', schema: { notNull: true, unique: true } },
    ParentCode: {
      kind: 'text',
      write: true,
      ref: {
        table: 'ledger',
        id: 'Code',
        message: 'Parent Code not found.',
        blankIsNone: true,
        inUseMessage: 'Ledger has child ledgers and cannot be deleted.',
        recodeMessage: 'A ledger with child ledgers cannot be recoded.',
      },
      schema: { foreignKey: false },
    },
    Description: { kind: 'text', write: true, required: 'Description is required', maxLength: 4000, schema: { notNull: true } },
    // the type's Code
    LedgerTypeId: {
      kind: 'text',
      write: true,
      required: 'Ledger Type is required',
      ref: {
        table: 'ledger_type',
        id: 'Code',
        message: 'Ledger Type not found.',
        inUseMessage: 'Ledger Type has ledgers and cannot be deleted.',
        recodeMessage: TYPE_RECODED,
      },
      schema: { notNull: false },
    },
    LedgerType: { kind: 'text', link: ['type', 'Name'] },
    // a parent ledger is one that another ledger names
    IsParent: { kind: 'bool', sql: HAS_CHILDREN },
    Parent: { kind: 'text', sql: `CASE WHEN ${HAS_CHILDREN} THEN 'Yes' ELSE 'No' END` },
    IsSystem: { kind: 'bool', sql: 't.IsSystem' },
    System: flagText('IsSystem'),
    // follows the type (set on every save, and when a type moves)
    IsProfitLoss: { kind: 'bool', sql: 't.IsProfitLoss' },
    ProfitLoss: flagText('IsProfitLoss'),
    // the row's id under the name the type's overview reads
    GeneralLedgerId: { kind: 'int', sql: 't.LedgerId' },
  },
  // The flags the server sets, answered above. Files made before the parent flag was worked out
  // keep its column, in its place before the others; nothing reads or writes it.
  stored: { IsParent: { kind: 'bool' }, IsSystem: { kind: 'bool' }, IsProfitLoss: { kind: 'bool' } },
  links: { type: { table: 'ledger_type', id: 'Code', from: 'LedgerTypeId' } },
  audit: true,
  lookup: ['Code', 'Description'],
  search: ['Code', 'Description'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    pc: { kind: 'terms', field: 'ParentCode' },
    d: { kind: 'terms', field: 'Description' },
    // type codes from the tree's quick filter, type ids from the filter page
    lti: { kind: 'codeOrId', field: 'LedgerTypeId', table: 'ledger_type', id: 'LedgerTypeId', code: 'Code' },
    ip: { kind: 'bool', field: 'IsParent' },
    iss: { kind: 'bool', field: 'IsSystem' },
    ipl: { kind: 'bool', field: 'IsProfitLoss' },
    ...AUDIT_FILTERS,
  },
  sort: ['Code', 'Description'],
  order: [['Code', 'asc']],
  export: [
    ['Code', 'Code'],
    ['Parent Code', 'ParentCode'],
    ['Description', 'Description'],
    ['Ledger Type', 'LedgerType'],
    ['Parent', 'Parent'],
    ['System', 'System'],
    ['Profit Loss', 'ProfitLoss'],
    ...AUDIT_EXPORT,
  ],
  unique: [{ fields: ['Code'], message: 'Code is taken by another ledger.' }],
  // a parent account's accounts are found by its code
  indexes: [['ParentCode']],
  // the whole lookup serves the ledger pickers of every advanced search
  menu: 'ledger',
  openLookup: true,
  hooks: {
    validate: (values, ctx) => ledgerRefusal(ctx.db, values, ctx),
    beforeSave(values, ctx) {
      parentOrNull(values);
      const type = Object.hasOwn(values, 'LedgerTypeId') ? values.LedgerTypeId : ctx.existing?.LedgerTypeId;
      values.IsProfitLoss = isProfitLossType(ctx.db, type === null || type === undefined ? null : String(type)) ? 1 : 0;
    },
    beforeDelete: (id, call) => ledgerDeleteRefusal(call.db, id),
  },
});

/** Ledgers of a type that moved (and of the types below it) follow it in and out of the profit and loss. */
function followTypes(writer: Writer, typeId: number): void {
  const db = writer.db;
  const type = db.prepare('SELECT Code FROM ledger_type WHERE LedgerTypeId = ?').get(typeId) as { Code: string } | undefined;
  if (!type) return;
  const codes = typeAndBelow(db, type.Code);
  const rows = db
    .prepare(`SELECT LedgerId, LedgerTypeId, IsProfitLoss FROM ledger WHERE LedgerTypeId IN (${codes.map(() => '?').join(', ')})`)
    .all(...codes) as { LedgerId: number; LedgerTypeId: string; IsProfitLoss: number }[];
  for (const row of rows) {
    const profitLoss = isProfitLossType(db, row.LedgerTypeId);
    if (profitLoss !== !!row.IsProfitLoss) updateRow(writer, ledger, row.LedgerId, { IsProfitLoss: profitLoss }, { asServer: true });
  }
}

/** The ledgers that document lines post to: those without child ledgers. */
function childLedgers(call: Call) {
  return ledgerLookup(call, `NOT ${HAS_CHILDREN}`);
}

/** The ledgers a ledger may name as its parent: those without postings. */
function parentLedgers(call: Call) {
  return ledgerLookup(call, 'NOT EXISTS (SELECT 1 FROM ledger_detail d WHERE d.LedgerId = t.LedgerId)');
}

/** A whole lookup of the ledgers a condition keeps (`q` searches them, `sl`, `p` and `o` as on lists). */
function ledgerLookup(call: Call, sql: string) {
  const { rows, total } = selectRows(call.db, ledger, {
    fields: ['LedgerId', 'Code', 'Description', 'LedgerTypeId'],
    where: [{ sql, params: [] }, ...searchConditions(ledger, call.query.q)],
    sort: parseSort(ledger, call.query.o),
    size: parseSize(call.query.sl, 0),
    page: parsePage(call.query.p),
  });
  return ok(rows, total);
}

/**
 * The postings (the book): one amount on one ledger. Documents post their own rows through their
 * declared postings (the engine writes them, naming the document by `SourceType` and `SourceId`),
 * which these routes only read; rows without a source are posted by hand, each with its Suspense
 * side (postings.ts).
 */
export const ledgerDetail = defineResource({
  name: 'ledger-detail',
  table: 'ledger_detail',
  id: 'LedgerDetailId',
  label: 'Ledger Detail',
  fields: {
    LedgerId: {
      kind: 'int',
      write: true,
      label: 'Ledger',
      required: 'Ledger is required',
      ref: { table: 'ledger', id: 'LedgerId', inUseMessage: 'Ledger has postings and cannot be deleted.' },
    },
    // the ledger as its code and description ("3100-00001 Wong Kah Seng")
    GeneralLedger: { kind: 'text', sql: "l_ledger.Code || ' ' || l_ledger.Description", links: ['ledger'] },
    // required of a posting made by hand; the book's own rows may lack them (a document without a date yet)
    Date: { kind: 'datetime', write: true, required: 'Date is required', schema: { notNull: false } },
    Reference: { kind: 'text', write: true, required: 'Reference is required', schema: { notNull: false } },
    ReferenceType: {
      kind: 'text',
      write: true,
      label: 'Reference Type',
      required: 'Reference Type is required',
      schema: { notNull: false },
    },
    Description: { kind: 'text', write: true, maxLength: 4000, required: 'Description is required', schema: { notNull: false } },
    Debit: { ...amountField('Debit'), write: true },
    Credit: { ...amountField('Credit'), write: true },
  },
  stored: {
    SourceType: { kind: 'text' },
    SourceId: { kind: 'int' },
    IsReversal: { kind: 'bool', default: false, schema: { notNull: true } },
  },
  links: { ledger: { table: 'ledger', id: 'LedgerId', from: 'LedgerId' } },
  audit: true,
  lookup: ['Reference', 'Description'],
  list: ['GeneralLedger', 'Date', 'ReferenceType', 'Description', 'Debit', 'Credit'],
  filters: {
    li: { kind: 'ids', field: 'LedgerId', label: 'Ledger' },
    df: { kind: 'dateFrom', field: 'Date' },
    dt: { kind: 'dateTo', field: 'Date' },
    r: { kind: 'terms', field: 'Reference' },
    rt: { kind: 'terms', field: 'ReferenceType' },
    de: { kind: 'terms', field: 'Description' },
    deb: { kind: 'comparison', field: 'Debit' },
    c: { kind: 'comparison', field: 'Credit' },
    ...AUDIT_FILTERS,
  },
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
  export: [
    ['General Ledger', 'GeneralLedger'],
    ['Date', 'Date'],
    ['Reference', 'Reference'],
    ['Reference Type', 'ReferenceType'],
    ['Description', 'Description'],
    ['Debit', 'Debit'],
    ['Credit', 'Credit'],
    ...AUDIT_EXPORT,
  ],
  // a ledger's postings by date (with their amounts: a period's balances are read from the index alone), a document's postings by its source
  indexes: [
    ['LedgerId', 'Date', 'Credit', 'Debit'],
    ['SourceType', 'SourceId'],
  ],
  menu: 'ledger-detail',
  locks: POSTING_LOCKS,
  postings: HAND_POSTINGS,
  hooks: HAND_POSTING_HOOKS,
});
postingBook(ledgerDetail);

/** The code of a counterparty's own account: the control account's code, "-" and the id in five digits. */
export function counterpartyLedgerCode(control: ControlAccount, id: number): string {
  return `${CONTROL_ACCOUNTS[control]}-${String(id).padStart(5, '0')}`;
}

/**
 * Opens (or renames) the own account of a counterparty under a control account; returns its id.
 * The account is found by its code, so a save that runs twice keeps one account; one of the name already is left as it is.
 */
export function counterpartyLedger(writer: Writer, control: ControlAccount, id: number, name: string): number {
  const db = writer.db;
  const code = counterpartyLedgerCode(control, id);
  const parent = db.prepare('SELECT Code, LedgerTypeId FROM ledger WHERE Code = ?').get(CONTROL_ACCOUNTS[control]) as
    | { Code: string; LedgerTypeId: string | null }
    | undefined;
  if (!parent) throw new Error(`The control account ${CONTROL_ACCOUNTS[control]} is missing`);
  const found = db.prepare('SELECT LedgerId, Description FROM ledger WHERE Code = ?').get(code) as
    | { LedgerId: number; Description: string | null }
    | undefined;
  // the server's own account of the counterparty, stamped as made or changed by the user whose save opens it
  if (found) {
    if (found.Description !== name) updateRow(writer, ledger, found.LedgerId, { Description: name }, OWN_ACCOUNT);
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

/** The developer billed by a document without a customer (an invoice, a receipt): its project's. */
export function billedDeveloper(db: Db, projectId: unknown): { id: number; name: string } | null {
  if (projectId === null || projectId === undefined) return null;
  const row = db
    .prepare(
      'SELECT d.DeveloperId AS id, d.Name AS name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.ProjectId = ?',
    )
    .get(projectId) as { id: number; name: string } | undefined;
  return row ?? null;
}

/** Opens the billed developer's own account before the invoice is posted (a customer's is opened with the customer). */
export function openBilledAccount(call: Call, id: number): void {
  const row = call.db.prepare('SELECT CustomerId, ProjectId FROM invoice WHERE InvoiceId = ?').get(id) as
    | { CustomerId: number | null; ProjectId: number | null }
    | undefined;
  if (!row || row.CustomerId !== null) return;
  const dev = billedDeveloper(call.db, row.ProjectId);
  if (dev) counterpartyLedger(call, 'developers', dev.id, dev.name);
}

/** The billed party's account: the customer's debtor account when one is named, else the project's developer's. */
export function billedAccount(db: Db, customerId: number | null, projectId: number | null): number | null {
  if (customerId !== null) {
    return (
      (db.prepare('SELECT LedgerId FROM customer WHERE CustomerId = ?').get(customerId) as { LedgerId: number | null } | undefined)
        ?.LedgerId ?? null
    );
  }
  const dev = billedDeveloper(db, projectId);
  if (!dev) return null;
  const code = counterpartyLedgerCode('developers', dev.id);
  return (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number } | undefined)?.LedgerId ?? null;
}

/** [code, parent code, description, type]; whether one is a parent or a profit-and-loss ledger follows. */
const ACCOUNTS: readonly AccountRow[] = [
  ['1000', null, 'Fixed Assets', 'AS'],
  ['3000', null, 'Current Assets', 'AS'],
  ['3100', '3000', 'Current Assets>>Trade Debtors', 'AS'],
  ['3200', '3000', 'Current Assets>>Cash at Bank', 'AS'],
  ['4000', null, 'Current Liabilities', 'LI'],
  ['4100', '4000', 'Current Liabilities>>Trade Creditors', 'LI'],
  ['4300', '4000', 'Current Liabilities>>Client Account', 'LI'],
  ['5000', null, 'Share Capital', 'EQ'],
  ['6000', null, 'Commission Income', 'IN'],
  ['7000', null, 'Commission Expense', 'EX'],
  ['7100', null, 'Office Expenses', 'EX'],
];

function seed(db: Db): void {
  seedRows(db, ledgerType, [
    { Code: 'AS', Name: 'Asset' },
    { Code: 'LI', Name: 'Liability' },
    { Code: 'EQ', Name: 'Equity' },
    { Code: 'IN', Name: 'Income' },
    { Code: 'EX', Name: 'Expense' },
  ]);
  seedRows(db, ledger, systemAccounts(db, [...ACCOUNTS, ...LATER_ACCOUNTS]));
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['ledger', 'ledger-type', 'ledger-detail', 'report-profit-loss']);
}

export const ledgerArea: Area = {
  name: 'ledger',
  tables: [ledgerType, ledger, ledgerDetail, ...journalVoucher.resources],
  migrations: [laterAccountsMigration(ledger)],
  routes(api) {
    // the pickers of document lines and of the ledger form, for every signed-in user
    api.get('ledger/child', answer(childLedgers), { open: 'signed-in' });
    api.get('ledger/parent', answer(parentLedgers), { open: 'signed-in' });
    registerResource(api, ledger);
    registerResource(api, ledgerDetail);
    registerResource(api, ledgerType);
    // a ledger's postings on its overview, newest first
    registerChildList(api, ledger, ledgerDetail, { fields: ['Date', 'GeneralLedger', 'Description', 'Debit', 'Credit'] });
    // a type's ledgers and child types, both naming the type by its code
    registerChildList(api, ledgerType, ledger, {
      path: 'general-ledger',
      foreignKey: 'LedgerTypeId',
      parentKey: 'Code',
      fields: ['GeneralLedgerId', 'Code', 'LedgerTypeId', 'Parent', 'System'],
    });
    registerChildList(api, ledgerType, ledgerType, { path: 'ledger-type-parent-co', foreignKey: 'ParentCode', parentKey: 'Code' });
    registerJournalVouchers(api);
    registerProfitLoss(api);
  },
  seed(db) {
    seed(db);
    seedJournalVouchers(db);
  },
};
