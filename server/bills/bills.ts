import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  blankText,
  defineCodeLookup,
  defineResource,
  documentLineFields,
  registerChildList,
  registerResource,
  seedRows,
} from '../engine/index.ts';
import { grantMenus } from '../rights.ts';
import { supplier } from '../organisation/counterparties.ts';
import { demoDay, documentNo, taxedLine } from '../seed.ts';
import { BILL_STATUS_PAGES, BILL_TYPE_PAGES, registerBillLookups } from './bill-lookups.ts';
import {
  BILL_EXPORT,
  BILL_FILTERS,
  BILL_LINE_EXPORT,
  BILL_LINE_FILTERS,
  BILL_LINE_SHOWN,
  BILL_LINE_SORT,
  BILL_SORT,
} from './bill-search.ts';
import { expense, seedExpenses } from './expenses.ts';

/**
 * Bills: what a supplier charges the agency, the header (`bill`) with its lines (`bill_detail`),
 * the bill types and the bill statuses. The tables are made from these declarations in their full
 * shape; the bill pages and routes come with their own area's work. For now the supplier overview
 * lists a supplier's bills.
 *
 * A bill's totals are the sums of its lines and its paid amount the sum of the payment voucher
 * lines that pay it, worked out when the bill is read. The status is the server's: it follows the
 * payments (`refreshBillStatus`), no page sets it.
 */

const lines = (column: string) => `ROUND(COALESCE((SELECT SUM(d.${column}) FROM bill_detail d WHERE d.BillId = t.BillId), 0), 2)`;
const PAID = 'ROUND(COALESCE((SELECT SUM(v.Amount) FROM payment_voucher_detail v WHERE v.BillId = t.BillId), 0), 2)';

/** The kinds of bill, each with the prefix of its numbers, in the order they are offered. */
export const billType = defineCodeLookup({
  name: 'bill-type',
  table: 'bill_type',
  id: 'BillTypeId',
  label: 'Bill Type',
  // its pages' fields, keys and rules (bill-lookups.ts)
  ...BILL_TYPE_PAGES,
  audit: true,
  menu: 'bill-type',
});

/** The statuses the server gives a bill (below). */
export const billStatus = defineCodeLookup({
  name: 'bill-status',
  table: 'bill_status',
  id: 'BillStatusId',
  label: 'Bill Status',
  ...BILL_STATUS_PAGES,
  audit: true,
  menu: 'bill-status',
});

/** A bill as the lists and panels of other records read it. */
export const bill = defineResource({
  name: 'bill',
  table: 'bill',
  id: 'BillId',
  label: 'Bill',
  readOnly: true,
  fields: {
    BillTypeId: { kind: 'text' },
    Prefix: blankText(),
    BillNo: blankText(),
    Date: { kind: 'date' },
    SupplierId: { kind: 'int', ref: { table: 'supplier', id: 'SupplierId', show: { Supplier: 'Name' } } },
    Name: blankText(),
    Address: blankText(),
    ReferenceNo: blankText(),
    BillStatusId: { kind: 'int', ref: { table: 'bill_status', id: 'BillStatusId', show: { BillStatus: 'Name' } } },
    BillType: { kind: 'text', link: ['type', 'Name'] },
    SubAmount: { kind: 'decimal', sql: lines('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: lines('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: lines('TotalAmount') },
    PaymentAmount: { kind: 'decimal', sql: PAID },
  },
  links: {
    type: { table: 'bill_type', id: 'Code', from: 'BillTypeId' },
  },
  number: { field: 'BillNo', prefix: { field: 'Prefix' }, date: 'Date' },
  // The totals are the sums of the lines when read: no stored totals to keep.
  lines: { of: () => billLine, key: 'BillId' },
  audit: true,
  lookup: ['BillNo', 'Name', 'Prefix'],
  search: ['BillNo', 'Name', 'ReferenceNo'],
  // the list, its advanced search and export (bill-search.ts)
  filters: BILL_FILTERS,
  sort: BILL_SORT,
  export: BILL_EXPORT,
  order: [
    ['Date', 'desc'],
    ['BillNo', 'desc'],
  ],
  menu: 'bill',
});

/**
 * A line of a bill: an expense, or the commission of a co-agency party (`SalesSupplierId`), with its
 * figures; the lines go with their bill.
 */
export const billLine = defineResource({
  name: 'bill-detail',
  table: 'bill_detail',
  id: 'BillDetailId',
  label: 'Bill Line',
  readOnly: true,
  fields: {
    BillId: {
      kind: 'int',
      schema: { notNull: true },
      ref: { table: 'bill', id: 'BillId', onDelete: 'cascade' },
    },
    SalesSupplierId: { kind: 'int', ref: { table: 'sales_supplier', id: 'SalesSupplierId' } },
    ExpenseId: { kind: 'int', ref: { table: 'expense', id: 'ExpenseId', show: { Expense: 'Name' } } },
    ReceiptId: { kind: 'int' },
    Description: blankText(),
    ...documentLineFields(),
    // what the bill line pages show (bill-search.ts)
    ...BILL_LINE_SHOWN,
  },
  audit: true,
  lookup: ['Description'],
  filters: BILL_LINE_FILTERS,
  sort: BILL_LINE_SORT,
  export: BILL_LINE_EXPORT,
  menu: 'bill-detail',
});

export const BILL_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['EX', 'Expense', 'EX'],
  ['SR', 'Co-Agency / Referral', 'SR'],
];

/** The statuses the server gives a bill by its payments: open, partly paid, paid. */
export const BILL_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['O', 'Open'],
  ['P', 'Partially Paid'],
  ['C', 'Paid'],
];

/** Sets a bill's status from what is paid against it. */
export function refreshBillStatus(db: Db, billId: number): void {
  const row = db.prepare(`SELECT ${lines('TotalAmount')} AS total, ${PAID} AS paid FROM bill t WHERE t.BillId = ?`).get(billId) as
    | { total: number; paid: number }
    | undefined;
  if (!row) return;
  const code = row.paid === 0 ? 'O' : row.paid >= row.total ? 'C' : 'P';
  db.prepare('UPDATE bill SET BillStatusId = (SELECT BillStatusId FROM bill_status WHERE Code = ?) WHERE BillId = ?').run(code, billId);
}

interface DemoBill {
  supplier: string;
  monthsBack: number;
  day: number;
  type: 'EX' | 'SR';
  /** Expense lines [description, amount, taxed]; a co-agency bill bills the supplier's parties instead. */
  lines: ReadonlyArray<readonly [string, number, boolean]>;
}

export const DEMO_BILLS: readonly DemoBill[] = [
  {
    supplier: 'Prima Print Services',
    monthsBack: 2,
    day: 4,
    type: 'EX',
    lines: [
      ['Brochures, Residensi Taman Harmoni', 2400, true],
      ['Banners', 860, true],
    ],
  },
  { supplier: 'Prima Print Services', monthsBack: 0, day: 6, type: 'EX', lines: [['Name cards', 320, false]] },
  { supplier: 'Harbour Realty Sdn Bhd', monthsBack: 1, day: 12, type: 'SR', lines: [] },
  { supplier: 'CleanPro Facility Services', monthsBack: 1, day: 28, type: 'EX', lines: [['Office cleaning, monthly', 1500, true]] },
];

function seed(db: Db): void {
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bill', 'bill-detail', 'bill-type', 'bill-status', 'expense']);
  seedExpenses(db);
  seedRows(
    db,
    billType,
    BILL_TYPES.map(([Code, Name, Prefix], i) => ({ Code, Name, Prefix, DisplayOrder: i + 1 })),
  );
  seedRows(
    db,
    billStatus,
    BILL_STATUSES.map(([Code, Name]) => ({ Code, Name, IsActive: true })),
  );

  const supplier = db.prepare('SELECT SupplierId, Name, Address FROM supplier WHERE Name = ?');
  const parties = db.prepare(
    'SELECT SalesSupplierId, Name, CommissionAmount FROM sales_supplier WHERE SupplierId = ? ORDER BY SalesSupplierId',
  );
  DEMO_BILLS.forEach((b, i) => {
    const s = supplier.get(b.supplier) as { SupplierId: number; Name: string; Address: string | null } | undefined;
    if (!s) throw new Error(`bill seed: no supplier ${b.supplier}`);
    const prefix = BILL_TYPES.find(([code]) => code === b.type)![2];
    const date = demoDay(b.monthsBack, b.day);
    const [id] = seedRows(db, bill, [
      {
        BillTypeId: b.type,
        Prefix: prefix,
        BillNo: documentNo(prefix, date, i + 1),
        Date: date,
        SupplierId: s.SupplierId,
        Name: s.Name,
        Address: s.Address ?? '',
        ReferenceNo: `INV-${7300 + i * 11}`,
      },
    ]);
    const billLines: [number | null, string, number, boolean][] =
      b.type === 'SR'
        ? (parties.all(s.SupplierId) as { SalesSupplierId: number; Name: string; CommissionAmount: number }[]).map((p) => [
            p.SalesSupplierId,
            `Co-agency commission, ${p.Name}`,
            p.CommissionAmount,
            false,
          ])
        : b.lines.map(([description, amount, taxed]) => [null, description, amount, taxed]);
    seedRows(
      db,
      billLine,
      billLines.map(([party, description, amount, taxed]) => {
        const { tax, total } = taxedLine(amount, taxed ? 6 : 0, false);
        return {
          BillId: id!,
          SalesSupplierId: party,
          Description: description,
          SubAmount: amount,
          TaxId: taxed ? 'TX' : null,
          IsTaxInclusive: false,
          TaxAmount: tax,
          TotalAmount: total,
        };
      }),
    );
    refreshBillStatus(db, id!);
  });
}

export const billsArea: Area = {
  name: 'bills',
  tables: [billType, billStatus, expense, bill, billLine],
  routes(api) {
    // the bill list and the bill line list with their searches, and the lookups' pages
    registerResource(api, bill);
    registerResource(api, billLine);
    registerBillLookups(api, { billType, billStatus, expense, bill, billLine });
    registerChildList(api, supplier, bill, {
      fields: ['BillNo', 'Date', 'Supplier', 'BillType', 'TotalAmount', 'PaymentAmount', 'BillStatus'],
    });
  },
  seed,
};
