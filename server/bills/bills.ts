import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  typeField,
  amountField,
  blankText,
  defineCodeLookup,
  defineDocument,
  taxedLineFields,
  postStored,
  registerChildList,
  registerDocument,
  seedRows,
  storedFiguresMigration,
  zeroDecimal,
} from '../engine/index.ts';
import { supplier } from '../organisation/counterparties.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { demoDay, documentNo, taxedLine } from '../engine/demo.ts';
import { BILL_FIGURES, BILL_HOOKS, BILL_LINE_HOOKS, billPostings, postedBillsMigration } from './bill-writes.ts';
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
 * the bill types, the bill statuses and the expense categories (expenses.ts). The header is written
 * by the bill form, numbered by the engine under its prefix and date (`bill/no` peeks); its lines
 * by the line editor, one at a time and in one bulk save (bill-writes.ts).
 *
 * A bill's figures are stored and kept by the engine in whole cents: its totals are the sums of its
 * lines, its paid amount the sum of the payment voucher lines that pay it and its credited amount
 * the totals of the credit-note lines offsetting it (each refreshed by every write of those lines,
 * `settles`), what is owed and the status worked out from them (`BILL_FIGURES`); no page sets them.
 */

/** The kinds of bill, each with the prefix of its numbers, in the order they are offered. */
export const billType = defineCodeLookup({
  name: 'bill-type',
  table: 'bill_type',
  id: 'BillTypeId',
  label: 'Bill Type',
  // its pages' fields, keys and rules (bill-lookups.ts); its whole lookup answers the prefix a bill takes
  ...BILL_TYPE_PAGES,
  lookupAlso: ['Prefix'],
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
export const bill = defineDocument({
  name: 'bill',
  table: 'bill',
  id: 'BillId',
  label: 'Bill',
  fields: {
    BillTypeId: typeField('Bill Type', 'bill_type'),
    Prefix: { ...blankText(), write: 'create', required: 'Prefix is required', maxLength: 20 },
    BillNo: { ...blankText(), write: 'create', maxLength: 50 },
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    SupplierId: { kind: 'int', write: true, label: 'Supplier', ref: { table: 'supplier', id: 'SupplierId', show: { Supplier: 'Name' } } },
    Name: { ...blankText(), write: true, required: 'Name is required' },
    Address: { ...blankText(), write: true, maxLength: 1000 },
    ReferenceNo: { ...blankText(), write: true },
    BillStatusId: { kind: 'int', ref: { table: 'bill_status', id: 'BillStatusId', show: { BillStatus: 'Name' } } },
    BillType: { kind: 'text', link: ['type', 'Name'] },
    SubAmount: zeroDecimal(),
    TaxAmount: zeroDecimal(),
    TotalAmount: zeroDecimal(),
    PaymentAmount: zeroDecimal(),
    OutstandingAmount: zeroDecimal(),
  },
  // what credit notes offset of it, in what is owed
  stored: { CreditAmount: zeroDecimal() },
  links: {
    type: { table: 'bill_type', id: 'Code', from: 'BillTypeId' },
  },
  number: { field: 'BillNo', prefix: { field: 'Prefix' }, date: 'Date', taken: 'Bill No is taken.', peek: { answer: 'BillNo' } },
  // the stored totals, what voucher and credit-note lines settle of it, what is owed and the status
  lines: {
    totals: { SubAmount: 'SubAmount', TaxAmount: 'TaxAmount', TotalAmount: 'TotalAmount' },
    total: 'TotalAmount',
    figures: BILL_FIGURES,
    bulk: { menu: 'bill-detail-edit', fields: ['Description', 'SubAmount', 'TaxId', 'IsTaxInclusive'] },
    // a line: an expense, or the commission of a co-agency party (`SalesSupplierId`), with its figures;
    // the lines go with their bill
    line: {
      name: 'bill-detail',
      menu: 'bill-detail',
      show: { Bill: 'BillNo' },
      fields: {
        SalesSupplierId: {
          kind: 'int',
          write: 'create',
          label: 'Sales Supplier',
          ref: { table: 'sales_supplier', id: 'SalesSupplierId' },
        },
        ExpenseId: {
          kind: 'int',
          write: 'create',
          label: 'Expense',
          ref: { table: 'expense', id: 'ExpenseId', show: { Expense: 'Name' } },
        },
        ReceiptId: { kind: 'int' },
        Receipt: { kind: 'text', sql: '(SELECT r.ReceiptNo FROM receipt r WHERE r.ReceiptId = t.ReceiptId)' },
        Description: { ...blankText(), write: true, maxLength: 4000 },
        ...taxedLineFields(),
        SubAmount: { ...amountField('Sub Amount', { signed: true }), write: true },
        TaxId: { kind: 'text', write: true, label: 'Tax' },
        IsTaxInclusive: { ...taxedLineFields().IsTaxInclusive!, write: true },
        // what the bill line pages and the editor show (bill-search.ts)
        ...BILL_LINE_SHOWN,
      },
      filters: BILL_LINE_FILTERS,
      sort: BILL_LINE_SORT,
      export: BILL_LINE_EXPORT,
      order: [['CreatedDate', 'asc']],
      hooks: BILL_LINE_HOOKS,
    },
  },
  // the list sorts by what is paid
  indexes: [['PaymentAmount']],
  postings: { type: 'Bill', date: 'Date', of: billPostings },
  hooks: BILL_HOOKS,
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

export const billLine = bill.line;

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

interface DemoBill {
  supplier: string;
  monthsBack: number;
  day: number;
  type: 'EX' | 'SR';
  /** Expense lines [description, amount, taxed, category]; a co-agency bill bills the supplier's parties instead, taxed. */
  lines: ReadonlyArray<readonly [string, number, boolean, string]>;
}

export const DEMO_BILLS: readonly DemoBill[] = [
  {
    supplier: 'Prima Print Services',
    monthsBack: 2,
    day: 4,
    type: 'EX',
    lines: [
      ['Brochures, Residensi Taman Harmoni', 2400, true, 'Advertising & Promotion'],
      ['Banners', 860, true, 'Advertising & Promotion'],
    ],
  },
  { supplier: 'Prima Print Services', monthsBack: 0, day: 6, type: 'EX', lines: [['Name cards', 320, false, 'Printing & Stationery']] },
  { supplier: 'Harbour Realty Sdn Bhd', monthsBack: 1, day: 12, type: 'SR', lines: [] },
  {
    supplier: 'CleanPro Facility Services',
    monthsBack: 1,
    day: 28,
    type: 'EX',
    lines: [['Office cleaning, monthly', 1500, true, 'Cleaning & Maintenance']],
  },
];

function seed(db: Db): void {
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bill', 'bill-detail', 'bill-type', 'bill-status', 'expense']);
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

  const categories = seedExpenses(db);
  const category = (name: string) => categories.get(name)!;

  const supplier = db.prepare('SELECT SupplierId, Name, Address FROM supplier WHERE Name = ?');
  const parties = db.prepare(
    'SELECT SalesSupplierId, Name, CommissionAmount FROM sales_supplier WHERE SupplierId = ? ORDER BY SalesSupplierId',
  );
  const ids = DEMO_BILLS.map((b, i) => {
    const s = supplier.get(b.supplier) as { SupplierId: number; Name: string; Address: string | null } | undefined;
    if (!s) throw new Error(`bill seed: no supplier ${b.supplier}`);
    const prefix = BILL_TYPES.find(([code]) => code === b.type)![2];
    const date = demoDay(b.monthsBack, b.day);
    const billLines: [party: number | null, expense: number | null, string, number, boolean][] =
      b.type === 'SR'
        ? (parties.all(s.SupplierId) as { SalesSupplierId: number; Name: string; CommissionAmount: number }[]).map((p) => [
            p.SalesSupplierId,
            null,
            `Co-agency commission, ${p.Name}`,
            p.CommissionAmount,
            true,
          ])
        : b.lines.map(([description, amount, taxed, name]) => [null, category(name), description, amount, taxed]);
    const rows = billLines.map(([party, expenseId, description, amount, taxed]) => {
      const { tax, total } = taxedLine(amount, taxed ? 6 : 0, false);
      return {
        SalesSupplierId: party,
        ExpenseId: expenseId,
        Description: description,
        SubAmount: amount,
        TaxId: taxed ? 'TX' : null,
        IsTaxInclusive: false,
        TaxAmount: tax,
        TotalAmount: total,
      };
    });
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
    seedRows(
      db,
      billLine,
      rows.map((r) => ({ BillId: id!, ...r })),
    );
    return id!;
  });
  postStored(systemWriter(db), bill, ids);
}

export const billsArea: Area = {
  name: 'bills',
  tables: [billType, billStatus, expense, ...bill.resources],
  migrations: [postedBillsMigration(bill), storedFiguresMigration(1203, bill)],
  routes(api) {
    // the bill list and the bill line list with their searches, the lines' bulk save and a bill's lines read whole
    registerDocument(api, bill);
    registerBillLookups(api, { billType, billStatus, expense, bill, billLine });
    registerChildList(api, supplier, bill, {
      fields: ['BillNo', 'Date', 'Supplier', 'BillType', 'TotalAmount', 'PaymentAmount', 'BillStatus'],
    });
    // the bills the supplier's payment voucher may still pay
    registerChildList(api, supplier, bill, {
      path: 'bill/payment',
      size: 0,
      where: { sql: 't.OutstandingAmount > 0', params: [] },
      fields: ['BillNo', 'Date', 'Name', 'ReferenceNo', 'TotalAmount', 'PaymentAmount', 'OutstandingAmount', 'BillStatus'],
    });
  },
  seed,
};
