import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  type Condition,
  defineResource,
  flagText,
  registerResource,
  seedRows,
  splitList,
  type Writer,
} from '../engine/index.ts';
import { closeCounterpartyLedger, counterpartyLedger } from '../ledger/ledger.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';

/**
 * The firm's company profile and its counterparties, customers and suppliers, with the overview
 * panels of their documents.
 *
 * - `company/1` is the firm itself: it always exists and can never be deleted.
 * - Every customer gets a debtor account and a client account of its own in the chart of
 *   accounts when it is made, every supplier a creditor account; the accounts follow the record's
 *   name and go with the record. No page sets them.
 * - A counterparty that documents or sales cases name cannot be deleted; the refusal says why.
 *
 * Rights: the list, its search, export and the overview panels need the record's menu item; saves
 * and deletes its add, edit and delete actions. The whole lookups (`sl=0`) and the record read
 * serve the pickers and forms of other records (a voucher reads the firm's own particulars), so
 * any signed-in user may ask them; of the company profiles only the firm's own is read so.
 */

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && /\.[a-z0-9-]{2,}$/i.test(url.hostname);
  } catch {
    return false;
  }
}

/** The firm's own record. */
export const FIRM_ID = 1;

/** The agency's name, as the public pages name it: the firm's company name (empty without the record). */
export function firmName(db: Db): string {
  const row = db.prepare('SELECT Name FROM company WHERE CompanyId = ?').get(FIRM_ID) as { Name: string | null } | undefined;
  return row?.Name ?? '';
}

export const company = defineResource({
  name: 'company',
  table: 'company',
  id: 'CompanyId',
  label: 'Company',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    RegistrationNo: { kind: 'text', write: true, label: 'Registration No' },
    LicenseNo: { kind: 'text', write: true, label: 'License No' },
    // rows made elsewhere may lack an address
    Address: { kind: 'text', write: true, required: 'Address is required', maxLength: 4000, schema: { notNull: false } },
    ContactNo: { kind: 'text', write: true, label: 'Contact No' },
    Fax: { kind: 'text', write: true },
    Email: { kind: 'text', write: true },
    Website: { kind: 'text', write: true },
    IsGst: { kind: 'bool', write: true, default: false, label: 'Tax' },
    Gst: flagText('IsGst'),
    GstNo: { kind: 'text', write: true, label: 'Tax No' },
    GstPeriod: { kind: 'int', write: true, label: 'Tax Period' },
    GstStartDate: { kind: 'date', write: true, label: 'Tax Start Date' },
    GstToDate: { kind: 'date', write: true, label: 'Tax To Date' },
    PersonInCharge: { kind: 'text', write: true, label: 'Person In Charge' },
    PersonInChargeNRIC: { kind: 'text', write: true, label: 'Person In Charge NRIC' },
  },
  audit: true,
  lookup: ['Name', 'RegistrationNo'],
  list: ['Name', 'Address', 'IsGst', 'Gst'],
  search: ['Name', 'RegistrationNo', 'Address'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    rn: { kind: 'terms', field: 'RegistrationNo' },
    ln: { kind: 'terms', field: 'LicenseNo' },
    a: { kind: 'terms', field: 'Address' },
    cn: { kind: 'terms', field: 'ContactNo' },
    f: { kind: 'terms', field: 'Fax' },
    e: { kind: 'terms', field: 'Email' },
    w: { kind: 'terms', field: 'Website' },
    ig: { kind: 'bool', field: 'IsGst' },
    gn: { kind: 'terms', field: 'GstNo' },
    gp: { kind: 'comparison', field: 'GstPeriod', label: 'Tax Period' },
    gsdf: { kind: 'dateFrom', field: 'GstStartDate', label: 'Tax Start Date' },
    gsdt: { kind: 'dateTo', field: 'GstStartDate', label: 'Tax Start Date' },
    pic: { kind: 'terms', field: 'PersonInCharge' },
    picnric: { kind: 'terms', field: 'PersonInChargeNRIC' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Address', 'Gst'],
  export: [
    ['Name', 'Name'],
    ['Registration No', 'RegistrationNo'],
    ['License No', 'LicenseNo'],
    ['Address', 'Address'],
    ['Contact No', 'ContactNo'],
    ['Fax', 'Fax'],
    ['Email', 'Email'],
    ['Website', 'Website'],
    ['Gst', 'Gst'],
    ['Gst No', 'GstNo'],
    ['Gst Period', 'GstPeriod'],
    ['Gst Start Date', 'GstStartDate'],
    ['Gst To Date', 'GstToDate'],
    ['Person In Charge', 'PersonInCharge'],
    ['Person In Charge NRIC', 'PersonInChargeNRIC'],
    ...AUDIT_EXPORT,
  ],
  // The firm's own record (`company/1`) is read by the forms of other records (a voucher's own payee).
  menu: 'company',
  openLookup: true,
  openRead: (id) => id === FIRM_ID,
  hooks: {
    validate(v) {
      if (typeof v.Email === 'string' && v.Email !== '' && !EMAIL.test(v.Email)) return 'Email is not valid email address';
      if (typeof v.Website === 'string' && v.Website !== '' && !isWebAddress(v.Website)) return 'Website is not valid web address';
      if (typeof v.GstPeriod === 'number' && v.GstPeriod < 0) return 'Tax Period is not valid number';
      return null;
    },
    beforeDelete: (id) => (id === FIRM_ID ? "The firm's own company profile cannot be deleted." : null),
  },
});

/** `li`: ledger ids; a customer matches by its ledger or its client ledger. */
function ledgerCondition(columns: readonly string[]) {
  return (value: string): Condition | string | null => {
    const ids = splitList(value);
    if (ids.length === 0) return null;
    if (ids.some((s) => !/^\d+$/.test(s))) return `Ledger: "${value}" is not a list of ids.`;
    const marks = ids.map(() => '?').join(', ');
    return { sql: `(${columns.map((c) => `t.${c} IN (${marks})`).join(' OR ')})`, params: columns.flatMap(() => ids.map(Number)) };
  };
}

/** `ai`: agent ids; a customer matches when it owns a sales case in which one of the agents has a share. */
function agentCondition(value: string): Condition | string | null {
  const ids = splitList(value);
  if (ids.length === 0) return null;
  if (ids.some((s) => !/^\d+$/.test(s))) return `Agent: "${value}" is not a list of ids.`;
  return {
    sql: `EXISTS (SELECT 1 FROM sales s JOIN sales_agent sa ON sa.SalesId = s.SalesId
                   WHERE s.OwnerId = t.CustomerId AND sa.AgentId IN (${ids.map(() => '?').join(', ')}))`,
    params: ids.map(Number),
  };
}

/** The fields both counterparties share, in the order of their forms. */
const PARTY_FIELDS = {
  Name: { kind: 'text', write: true, required: 'Name is required' },
  RegistrationNo: {
    kind: 'text',
    write: true,
    required: 'Registration No is required',
    label: 'Registration No',
    // rows made elsewhere may lack one
    schema: { notNull: false },
  },
  Address: { kind: 'text', write: true, maxLength: 4000 },
  ContactPerson: { kind: 'text', write: true, label: 'Contact Person' },
  ContactNo: { kind: 'text', write: true, label: 'Contact No' },
} as const;

const PARTY_FILTERS = {
  n: { kind: 'terms', field: 'Name' },
  rn: { kind: 'terms', field: 'RegistrationNo' },
  a: { kind: 'terms', field: 'Address' },
  cp: { kind: 'terms', field: 'ContactPerson' },
  cn: { kind: 'terms', field: 'ContactNo' },
} as const;

const PARTY_EXPORT = [
  ['Name', 'Name'],
  ['Registration No', 'RegistrationNo'],
  ['Address', 'Address'],
  ['Contact Person', 'ContactPerson'],
  ['Contact No', 'ContactNo'],
] as const;

function nameOf(db: Db, table: 'customer' | 'supplier', id: number): string {
  const column = table === 'customer' ? 'CustomerId' : 'SupplierId';
  return (db.prepare(`SELECT Name FROM ${table} WHERE ${column} = ?`).get(id) as { Name: string }).Name;
}

/** Opens (or renames after the customer) its debtor and client accounts and keeps their ids on the customer. */
function openCustomerLedgers(writer: Writer, id: number): void {
  const db = writer.db;
  const name = nameOf(db, 'customer', id);
  const ledgerId = counterpartyLedger(writer, 'debtors', id, name);
  const clientId = counterpartyLedger(writer, 'clients', id, name);
  db.prepare('UPDATE customer SET LedgerId = ?, ClientLedgerId = ? WHERE CustomerId = ?').run(ledgerId, clientId, id);
}

/** Opens (or renames after the supplier) its creditor account and keeps its id on the supplier. */
function openSupplierLedger(writer: Writer, id: number): void {
  const db = writer.db;
  const ledgerId = counterpartyLedger(writer, 'creditors', id, nameOf(db, 'supplier', id));
  db.prepare('UPDATE supplier SET LedgerId = ? WHERE SupplierId = ?').run(ledgerId, id);
}

/** The id of the firm's own customer record. */
export const FIRM_CUSTOMER_ID = 969;

export const customer = defineResource({
  name: 'customer',
  table: 'customer',
  id: 'CustomerId',
  label: 'Customer',
  fields: {
    ...PARTY_FIELDS,
    LedgerId: { kind: 'int' },
    ClientLedgerId: { kind: 'int' },
    Ledger: { kind: 'text', link: ['ledger', 'Code'] },
    ClientLedger: { kind: 'text', link: ['clientLedger', 'Code'] },
  },
  links: {
    ledger: { table: 'ledger', id: 'LedgerId', from: 'LedgerId' },
    clientLedger: { table: 'ledger', id: 'LedgerId', from: 'ClientLedgerId' },
  },
  audit: true,
  lookup: ['Name', 'RegistrationNo', 'Address'],
  list: ['Name', 'RegistrationNo'],
  search: ['Name', 'RegistrationNo', 'ContactPerson'],
  filters: {
    ...PARTY_FILTERS,
    li: { kind: 'custom', where: ledgerCondition(['LedgerId', 'ClientLedgerId']) },
    ai: { kind: 'custom', where: agentCondition },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'RegistrationNo'],
  order: [['Name', 'asc']],
  export: [...PARTY_EXPORT, ['Ledger', 'Ledger'], ['Client Ledger', 'ClientLedger'], ...AUDIT_EXPORT],
  inUseVerb: 'has',
  // The documents and sales cases of other areas that name a customer, looked at in this order.
  usedBy: [
    { table: 'invoice', column: 'CustomerId' },
    { table: 'receipt', column: 'CustomerId' },
    { table: 'payment_voucher', column: 'CustomerId' },
    { table: 'sales', column: 'OwnerId', message: 'Customer is the owner of sales cases and cannot be deleted.' },
  ],
  menu: 'customer',
  openLookup: true,
  openRead: true,
  hooks: {
    afterSave: (id, ctx) => openCustomerLedgers(ctx.call, id),
    afterDelete(id, call) {
      closeCounterpartyLedger(call.db, 'debtors', id);
      closeCounterpartyLedger(call.db, 'clients', id);
    },
  },
});

export const supplier = defineResource({
  name: 'supplier',
  table: 'supplier',
  id: 'SupplierId',
  label: 'Supplier',
  fields: {
    ...PARTY_FIELDS,
    LedgerId: { kind: 'int' },
    Ledger: { kind: 'text', link: ['ledger', 'Code'] },
  },
  links: { ledger: { table: 'ledger', id: 'LedgerId', from: 'LedgerId' } },
  audit: true,
  lookup: ['Name', 'RegistrationNo', 'Address'],
  list: ['Name', 'RegistrationNo'],
  search: ['Name', 'RegistrationNo', 'ContactPerson'],
  filters: {
    ...PARTY_FILTERS,
    li: { kind: 'custom', where: ledgerCondition(['LedgerId']) },
    ...AUDIT_FILTERS,
  },
  sort: ['Name'],
  order: [['Name', 'asc']],
  export: [...PARTY_EXPORT, ['Ledger', 'Ledger'], ...AUDIT_EXPORT],
  inUseVerb: 'has',
  // The documents and sales parties of other areas that name a supplier, looked at in this order.
  usedBy: [
    { table: 'bill', column: 'SupplierId' },
    { table: 'payment_voucher', column: 'SupplierId' },
    { table: 'sales_supplier', column: 'SupplierId', message: 'Supplier takes part in sales cases and cannot be deleted.' },
  ],
  menu: 'supplier',
  openLookup: true,
  openRead: true,
  hooks: {
    afterSave: (id, ctx) => openSupplierLedger(ctx.call, id),
    afterDelete(id, call) {
      closeCounterpartyLedger(call.db, 'creditors', id);
    },
  },
});

/** [name, registration no, address, contact person, contact no] */
type DemoParty = readonly [string, string, string, string, string];

/** Customers: the purchasers of the demo sales cases, and a firm without any case. */
export const DEMO_CUSTOMERS: readonly DemoParty[] = [
  ['Wong Kah Seng', '850214-10-5523', '12, Jalan Damai 3, Taman Damai\n47300 Petaling Jaya', 'Wong Kah Seng', '012-338 1290'],
  ['Loh Pei Shan', '900730-07-6612', '8-2, Lorong Kulit, George Town\n11600 Penang', 'Loh Pei Shan', '016-442 7813'],
  ['Farid Ismail', '820101-14-5001', '27, Jalan SS2/60\n47300 Petaling Jaya', 'Farid Ismail', '019-220 4471'],
  ['Yeoh Chin Hock', '770919-07-5237', '3, Lorong Batu Lanchang\n11600 George Town', 'Yeoh Chin Hock', '012-470 3358'],
  ['Gan Siew Ling', '880505-10-6648', 'B-07-09, Residensi Taman Harmoni\n43000 Kajang', 'Gan Siew Ling', '017-601 2284'],
  ['Noraini Abdullah', '860212-03-5572', 'A-03-07, Residensi Taman Harmoni\n43000 Kajang', 'Noraini Abdullah', '013-915 6620'],
  [
    'Seri Mutiara Holdings Sdn Bhd',
    '201801012345',
    'Level 5, Wisma Mutiara, Jalan Sultan Ismail\n50250 Kuala Lumpur',
    'Ms Aida Karim',
    '03-2711 4000',
  ],
];

export const DEMO_SUPPLIERS: readonly DemoParty[] = [
  ['Prima Print Services', '200301004455', '18, Jalan Kenari 5, Bandar Puchong Jaya\n47100 Puchong', 'Mr Lim Kok Leong', '03-8070 2211'],
  ['Harbour Realty Sdn Bhd', '201501034567', '22, Lebuh Pantai\n10300 George Town', 'Ms Teh Ai Ling', '04-262 5500'],
  ['Lee & Partners Referral', '202003098765', '5, Jalan Burma\n10050 George Town', 'Mr Lee Chong Wei', '012-488 1010'],
  ['CleanPro Facility Services', '201001021122', '9, Jalan USJ 10/1\n47620 Subang Jaya', 'Mr Ravi Kumar', '03-5632 9090'],
  ['Metro Legal Chambers', '199901007788', 'Suite 12-3, Menara Metro, Jalan Ampang\n50450 Kuala Lumpur', 'Ms Farah Nadia', '03-2162 3300'],
];

function seed(db: Db): void {
  seedRows(db, company, [
    {
      Name: 'Demo Realty (Penang) Sdn Bhd',
      RegistrationNo: '201901000002',
      Address: '22, Lebuh Pantai\n10300 George Town',
      IsGst: true,
      GstNo: 'W10-1901-32000456',
      GstPeriod: 2,
      GstStartDate: '2019-04-01T00:00:00',
    },
    {
      Name: 'Demo Property Management Sdn Bhd',
      RegistrationNo: '202101000003',
      Address: 'Level 10, Menara Demo\nJalan Ampang\n50450 Kuala Lumpur',
    },
  ]);

  const by = systemWriter(db);
  const rows = (parties: readonly DemoParty[]) =>
    parties.map(([Name, RegistrationNo, Address, ContactPerson, ContactNo]) => ({
      Name,
      RegistrationNo,
      Address,
      ContactPerson,
      ContactNo,
    }));
  seedRows(db, customer, rows(DEMO_CUSTOMERS)).forEach((id, i) => {
    openCustomerLedgers(by, id);
    // the customer owns the cases in which it is the purchaser
    db.prepare('UPDATE sales SET OwnerId = ? WHERE Purchaser1 = ? AND OwnerId IS NULL').run(id, DEMO_CUSTOMERS[i]![0]);
  });
  for (const id of seedRows(db, supplier, rows(DEMO_SUPPLIERS))) openSupplierLedger(by, id);
  // the firm's own customer record, which the invoice form's prefix "QZ" bills (the id is the firm's server's)
  const [firm] = seedRows(db, customer, [
    {
      CustomerId: FIRM_CUSTOMER_ID,
      Name: 'Demo Realty (Penang) Sdn Bhd',
      RegistrationNo: '201901000002',
      Address: '22, Lebuh Pantai\n10300 George Town',
    },
  ]);
  openCustomerLedgers(by, firm!);

  // the first customer's case is also kept in the outside system
  db.prepare(
    `UPDATE sales SET VexelUID = ? WHERE SalesId = (SELECT MIN(s.SalesId) FROM sales s JOIN customer c ON c.CustomerId = s.OwnerId WHERE c.Name = ?)`,
  ).run('VX-2026-000118', DEMO_CUSTOMERS[0]![0]);

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['company', 'branch', 'customer', 'supplier']);
}

export const counterpartiesArea: Area = {
  name: 'counterparties',
  tables: [company, customer, supplier],
  routes(api) {
    registerResource(api, company);
    registerResource(api, customer);
    registerResource(api, supplier);
  },
  seed,
};
