import type { Area } from '../api.ts';
import { addMissingColumns, type Db } from '../db.ts';
import {
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  defineResource,
  flagText,
  nowText,
  registerChildList,
  registerResource,
} from '../engine/index.ts';
import { grantMenus } from '../rights.ts';

/** Banks: the lookup agents are paid into and at which the firm keeps its accounts. */
export const bank = defineResource({
  name: 'bank',
  table: 'bank',
  id: 'BankId',
  label: 'Bank',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    SWIFTCode: { kind: 'text', write: true, label: 'SWIFT Code' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Active: flagText('IsActive'),
  },
  audit: true,
  lookup: ['Name', 'SWIFTCode'],
  search: ['Name', 'SWIFTCode'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  sort: { name: 'Name', swiftcode: 'SWIFTCode', active: 'Active' },
  order: [['Name', 'asc']],
  unique: [{ fields: ['Name'], message: 'A bank with this name already exists.' }],
  usedBy: [
    { table: 'agent', column: 'BankId', message: 'Bank is in use by agents and cannot be deleted.' },
    { table: 'bank_account', column: 'BankId', message: 'Bank is in use by bank accounts and cannot be deleted.' },
  ],
  // The whole lookup serves other forms' bank pickers; the rest needs the bank menu item.
  menu: 'bank',
  openLookup: true,
});

/** Tax codes: code, name, type ("S" supply or "P" purchase), rate in percent and the default mark. */
export const tax = defineResource({
  name: 'tax',
  table: 'tax',
  id: 'TaxId',
  label: 'Tax',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required' },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    TaxType: { kind: 'text', write: true, required: 'Tax Type is required', label: 'Tax Type' },
    Rate: { kind: 'decimal', write: true, required: 'Rate is required' },
    // The default mark is the server's: no page sets it.
    IsDefault: { kind: 'bool' },
    Default: flagText('IsDefault'),
  },
  audit: true,
  lookup: ['Code', 'Name', 'TaxType', 'Rate'],
  search: ['Code', 'Name'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    tt: { kind: 'terms', field: 'TaxType' },
    r: { kind: 'comparison', field: 'Rate' },
    id: { kind: 'bool', field: 'IsDefault' },
    ...AUDIT_FILTERS,
  },
  sort: { code: 'Code', name: 'Name', taxtype: 'TaxType', rate: 'Rate', default: 'Default' },
  order: [['Code', 'asc']],
  export: [
    ['Code', 'Code'],
    ['Name', 'Name'],
    ['Tax Type', 'TaxType'],
    ['Rate', 'Rate'],
    ['Default', 'Default'],
    ['Created By', 'CreatedBy'],
    ['Created Date', 'CreatedDate'],
    ['Last Modified By', 'LastModifiedBy'],
    ['Last Modified Date', 'LastModifiedDate'],
  ],
  unique: [{ fields: ['Code'], message: 'A tax code with this code already exists.' }],
  // The whole lookup serves other forms' tax pickers; the rest needs the tax menu item.
  menu: 'tax',
  openLookup: true,
  hooks: {
    validate: (v) => (v.TaxType !== undefined && v.TaxType !== 'S' && v.TaxType !== 'P' ? 'Tax Type must be S or P.' : null),
  },
});

/**
 * An agent as an overview's "Agent" panel lists it: name, email, mobile and location, found by the
 * agent's key to the overview's record (`foreignKey`). The agents' own routes are their area's.
 */
export function panelAgent(foreignKey: 'BankId' | 'DesignationId') {
  return defineResource({
    name: 'agent',
    table: 'agent',
    id: 'AgentId',
    label: 'Agent',
    readOnly: true,
    fields: {
      Name: { kind: 'text' },
      Email: { kind: 'text' },
      Mobile: { kind: 'text' },
      [foreignKey]: { kind: 'int' },
      BranchId: { kind: 'int' },
      Branch: { kind: 'text', link: ['branch', 'Name'] },
    },
    links: { branch: { table: 'branch', id: 'BranchId', from: 'BranchId' } },
    lookup: ['Name'],
    order: [['Name', 'asc']],
  });
}

/** An agent as the bank overview's "Agent" panel lists it. */
export const bankAgent = panelAgent('BankId');

function seed(db: Db): void {
  const firstUser = db.prepare('SELECT MIN(UserAccountId) AS id FROM user_account').get() as { id: number | null } | undefined;
  const by = firstUser?.id ?? null;
  const now = nowText();
  const addBank = db.prepare(
    'INSERT INTO bank (Name, SWIFTCode, IsActive, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const banks: [string, string, number][] = [
    ['Maybank', 'MBBEMYKL', 1],
    ['CIMB Bank', 'CIBBMYKL', 1],
    ['Public Bank', 'PBBEMYKL', 1],
    ['RHB Bank', 'RHBBMYKL', 1],
    ['Hong Leong Bank', 'HLBBMYKL', 1],
    ['AmBank', 'ARBKMYKL', 1],
    ['Bank Islam', 'BIMBMYKL', 1],
    ['OCBC Bank', 'OCBCMYKL', 0],
  ];
  for (const [name, swift, active] of banks) addBank.run(name, swift, active, by, now, by, now);

  const addTax = db.prepare(
    'INSERT INTO tax (Code, Name, TaxType, Rate, IsDefault, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const taxes: [string, string, string, number, number][] = [
    ['SV6', 'Service tax 6%', 'S', 6, 1],
    ['SR', 'Standard-rated supplies', 'S', 6, 0],
    ['ZR', 'Zero-rated supplies', 'S', 0, 0],
    ['ES', 'Exempt supplies', 'S', 0, 0],
    ['TX', 'Purchases with tax incurred', 'P', 6, 1],
    ['NT', 'Purchases without tax', 'P', 0, 0],
  ];
  for (const [code, name, type, rate, isDefault] of taxes) addTax.run(code, name, type, rate, isDefault, by, now, by, now);

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bank', 'tax']);
}

export const organisationArea: Area = {
  name: 'organisation',
  migrations: [
    {
      id: 300,
      name: 'bank',
      up: (db) =>
        db.exec(`
          CREATE TABLE bank (
            BankId INTEGER PRIMARY KEY AUTOINCREMENT,
            Name TEXT NOT NULL,
            SWIFTCode TEXT,
            IsActive INTEGER NOT NULL DEFAULT 1,
            ${AUDIT_COLUMNS_SQL}
          );
          CREATE INDEX bank_name ON bank (Name COLLATE NOCASE);`),
    },
    {
      id: 301,
      name: 'tax',
      up: (db) =>
        db.exec(`
          CREATE TABLE tax (
            TaxId INTEGER PRIMARY KEY AUTOINCREMENT,
            Code TEXT NOT NULL,
            Name TEXT NOT NULL,
            TaxType TEXT,
            Rate REAL NOT NULL DEFAULT 0,
            IsDefault INTEGER NOT NULL DEFAULT 0,
            ${AUDIT_COLUMNS_SQL}
          );
          CREATE INDEX tax_code ON tax (Code COLLATE NOCASE);
          CREATE INDEX tax_created ON tax (CreatedDate);`),
    },
    {
      id: 302,
      name: 'agent bank and contact columns',
      // The agent table is the shell's; the bank overview's panel needs these of it.
      up: (db) => addMissingColumns(db, 'agent', { BankId: 'INTEGER', Email: 'TEXT', Mobile: 'TEXT', BranchId: 'INTEGER' }),
    },
  ],
  routes(api) {
    registerResource(api, bank);
    registerResource(api, tax);
    registerChildList(api, bank, bankAgent, { path: 'agent', foreignKey: 'BankId', fields: ['Name', 'Email', 'Mobile', 'Branch'] });
  },
  seed,
};
