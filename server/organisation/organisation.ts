import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, defineResource, flagText, registerResource, seedRows, activeFlag } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';

/** Banks: the lookup agents are paid into and at which the firm keeps its accounts. */
export const bank = defineResource({
  name: 'bank',
  table: 'bank',
  id: 'BankId',
  label: 'Bank',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    SWIFTCode: { kind: 'text', write: true, label: 'SWIFT Code' },
    ...activeFlag(),
  },
  audit: true,
  lookup: ['Name', 'SWIFTCode'],
  search: ['Name', 'SWIFTCode'],
  filters: { n: { kind: 'terms', field: 'Name' }, ia: { kind: 'bool', field: 'IsActive' }, ...AUDIT_FILTERS },
  sort: ['Name', 'SWIFTCode', 'Active'],
  order: [['Name', 'asc']],
  unique: [{ fields: ['Name'], message: 'A bank with this name already exists.' }],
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
    // Rows made elsewhere may lack a type.
    TaxType: { kind: 'text', write: true, required: 'Tax Type is required', label: 'Tax Type', schema: { notNull: false } },
    Rate: { kind: 'decimal', write: true, required: 'Rate is required', schema: { default: 0 } },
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
  sort: ['Code', 'Name', 'TaxType', 'Rate', 'Default'],
  order: [['Code', 'asc']],
  export: [['Code', 'Code'], ['Name', 'Name'], ['Tax Type', 'TaxType'], ['Rate', 'Rate'], ['Default', 'Default'], ...AUDIT_EXPORT],
  unique: [{ fields: ['Code'], message: 'A tax code with this code already exists.' }],
  // The whole lookup serves other forms' tax pickers; the rest needs the tax menu item.
  menu: 'tax',
  openLookup: true,
  hooks: {
    validate: (v) => (v.TaxType !== undefined && v.TaxType !== 'S' && v.TaxType !== 'P' ? 'Tax Type must be S or P.' : null),
  },
});

function seed(db: Db): void {
  seedRows(db, bank, [
    { Name: 'Maybank', SWIFTCode: 'MBBEMYKL' },
    { Name: 'CIMB Bank', SWIFTCode: 'CIBBMYKL' },
    { Name: 'Public Bank', SWIFTCode: 'PBBEMYKL' },
    { Name: 'RHB Bank', SWIFTCode: 'RHBBMYKL' },
    { Name: 'Hong Leong Bank', SWIFTCode: 'HLBBMYKL' },
    { Name: 'AmBank', SWIFTCode: 'ARBKMYKL' },
    { Name: 'Bank Islam', SWIFTCode: 'BIMBMYKL' },
    { Name: 'OCBC Bank', SWIFTCode: 'OCBCMYKL', IsActive: false },
  ]);
  seedRows(db, tax, [
    { Code: 'SV6', Name: 'Service tax 6%', TaxType: 'S', Rate: 6, IsDefault: true },
    { Code: 'SR', Name: 'Standard-rated supplies', TaxType: 'S', Rate: 6 },
    { Code: 'ZR', Name: 'Zero-rated supplies', TaxType: 'S', Rate: 0 },
    { Code: 'ES', Name: 'Exempt supplies', TaxType: 'S', Rate: 0 },
    { Code: 'TX', Name: 'Purchases with tax incurred', TaxType: 'P', Rate: 6, IsDefault: true },
    { Code: 'NT', Name: 'Purchases without tax', TaxType: 'P', Rate: 0 },
  ]);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bank', 'tax']);
}

export const organisationArea: Area = {
  name: 'organisation',
  tables: [bank, tax],
  routes(api) {
    registerResource(api, bank);
    registerResource(api, tax);
  },
  seed,
};
