import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  cents,
  defineDocument,
  postStored,
  Refusal,
  registerDocument,
  seedRows,
  zeroDecimal,
} from '../engine/index.ts';
import { centsOf, fromHundredths, hundredths, ofNumber, readExact } from '../../wire/money.ts';
import { grantMenus } from '../engine/rights.ts';
import { demoDay, documentNo } from '../engine/demo.ts';

/**
 * Journal vouchers: a numbered, dated document of lines, each a debit or a credit on one ledger,
 * optionally tied to a sales case. The engine numbers it (`journal-voucher/no?prefix=&date=` peeks),
 * keeps `TotalAmount` as the sum of the debits and posts every line to its ledger whenever the
 * voucher or a line is written and the two sides balance. A new line is added at 0/0; the line
 * editor saves every line of one voucher in one request (`journal-voucher-detail/bulk/`), which
 * refuses an unbalanced voucher.
 */

export const BALANCE_REFUSAL = 'Total Credit and Total Debit should be same !';
export const BOTH_SIDES_REFUSAL = 'A line takes a debit or a credit, not both.';

export const journalVoucher = defineDocument({
  name: 'journal-voucher',
  table: 'journal_voucher',
  id: 'JournalVoucherId',
  label: 'Journal Voucher',
  fields: {
    Prefix: { kind: 'text', write: 'create', required: 'Prefix is required', maxLength: 20 },
    JournalVoucherNo: { kind: 'text', write: 'create' },
    Date: { kind: 'date', write: true, required: 'Date is required' },
    // "" is no sale
    SalesId: { kind: 'int', write: true, label: 'Sales', ref: { table: 'sales', id: 'SalesId', show: { SalesNo: 'SalesNo' } } },
    Sales: { kind: 'text', sql: "(SELECT '[' || s.SalesNo || '] ' || COALESCE(s.Address, '') FROM sales s WHERE s.SalesId = t.SalesId)" },
    TotalAmount: zeroDecimal('Total Amount'),
  },
  audit: true,
  lookup: ['JournalVoucherNo'],
  search: ['JournalVoucherNo'],
  filters: {
    jvn: { kind: 'terms', field: 'JournalVoucherNo' },
    pr: { kind: 'terms', field: 'Prefix' },
    df: { kind: 'dateFrom', field: 'Date' },
    dt: { kind: 'dateTo', field: 'Date' },
    si: { kind: 'terms', field: ['SalesNo', 'Sales'] },
    ta: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
    ...AUDIT_FILTERS,
  },
  sort: ['JournalVoucherNo', 'Date', 'TotalAmount'],
  order: [
    ['Date', 'desc'],
    ['JournalVoucherNo', 'desc'],
  ],
  export: [
    ['Journal Voucher No', 'JournalVoucherNo'],
    ['Prefix', 'Prefix'],
    ['Date', 'Date'],
    ['Sales', 'Sales'],
    ['Total Amount', 'TotalAmount'],
    ...AUDIT_EXPORT,
  ],
  number: {
    field: 'JournalVoucherNo',
    prefix: { field: 'Prefix' },
    date: 'Date',
    taken: 'Journal Voucher No is taken.',
    peek: { answer: 'JournalVoucherNo' },
  },
  lines: {
    totals: { TotalAmount: 'Debit' },
    // the editor's one Save: the voucher must balance once its lines are written, or nothing is kept
    bulk: {
      menu: 'journal-voucher-detail-edit',
      fields: ['LedgerId', 'Description', 'Debit', 'Credit'],
      after(call, voucherId) {
        if (voucherId !== null && !balanced(call.db, voucherId)) throw new Refusal(BALANCE_REFUSAL);
      },
    },
    // a line of the voucher's own: its key `JournalVoucherId` is the voucher's
    line: {
      name: 'journal-voucher-detail',
      label: 'Journal Voucher Detail',
      menu: 'journal-voucher-detail',
      show: { JournalVoucher: 'JournalVoucherNo' },
      fields: {
        LedgerId: {
          kind: 'int',
          write: true,
          label: 'Ledger',
          required: 'Ledger is required',
          ref: { table: 'ledger', id: 'LedgerId', show: { Ledger: 'Description' } },
        },
        Description: { kind: 'text', write: true, maxLength: 4000, default: '' },
        Debit: { ...amountField('Debit'), write: true },
        Credit: { ...amountField('Credit'), write: true },
      },
      filters: {
        jvi: { kind: 'terms', field: 'JournalVoucher' },
        li: { kind: 'terms', field: 'Ledger' },
        c: { kind: 'comparison', field: 'Credit', label: 'Credit' },
        d: { kind: 'comparison', field: 'Debit', label: 'Debit' },
        ...AUDIT_FILTERS,
      },
      sort: ['Credit', 'Debit', 'CreatedDate'],
      order: [['CreatedDate', 'asc']],
      export: [
        ['Journal Voucher', 'JournalVoucher'],
        ['Ledger', 'Ledger'],
        ['Description', 'Description'],
        ['Debit', 'Debit'],
        ['Credit', 'Credit'],
        ...AUDIT_EXPORT,
      ],
      hooks: {
        validate: (values, ctx) =>
          sidesRefusal('Debit' in values ? values.Debit : ctx.existing?.Debit, 'Credit' in values ? values.Credit : ctx.existing?.Credit),
      },
    },
  },
  postings: { type: 'Journal Voucher', date: 'Date', of: voucherPostings },
  menu: 'journal-voucher',
});

export const journalVoucherLine = journalVoucher.line;

/** A line holds one side at most (the amount fields refuse a negative amount). */
function sidesRefusal(debit: unknown, credit: unknown): string | null {
  return hundredths(debit) > 0 && hundredths(credit) > 0 ? BOTH_SIDES_REFUSAL : null;
}

/**
 * Each line on its ledger: its debit or its credit, the voucher's number as the reference. A voucher
 * is entered a line at a time and balanced by its editor's one Save (which refuses it unbalanced), so
 * while its lines are being entered (a line without a ledger, debits apart from credits) it posts nothing.
 */
function voucherPostings(db: Db, id: number) {
  const v = db.prepare('SELECT JournalVoucherNo, Date FROM journal_voucher WHERE JournalVoucherId = ?').get(id) as
    | { JournalVoucherNo: string | null; Date: string | null }
    | undefined;
  if (!v) return null;
  const lines = db
    .prepare(
      'SELECT LedgerId, Description, Debit, Credit FROM journal_voucher_detail WHERE JournalVoucherId = ? ORDER BY JournalVoucherDetailId',
    )
    .all(id) as { LedgerId: number | null; Description: string | null; Debit: number; Credit: number }[];
  if (lines.some((l) => l.LedgerId === null) || !balanced(db, id)) return null;
  return {
    date: v.Date,
    reference: v.JournalVoucherNo ?? '',
    description: `Journal Voucher ${v.JournalVoucherNo ?? ''}`.trim(),
    lines: lines.map((l) => ({
      ledger: l.LedgerId!,
      debit: ofNumber(l.Debit ?? 0),
      credit: ofNumber(l.Credit ?? 0),
      ...(l.Description ? { description: l.Description } : {}),
    })),
  };
}

/** Whether a voucher's debits equal its credits, in whole cents. */
export function balanced(db: Db, voucherId: number): boolean {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(${cents('Debit')}), 0) AS d, COALESCE(SUM(${cents('Credit')}), 0) AS c
         FROM journal_voucher_detail WHERE JournalVoucherId = ?`,
    )
    .get(voucherId) as { d: number; c: number };
  return row.d === row.c;
}

export function registerJournalVouchers(api: Api): void {
  // the voucher, its lines with their bulk save, and the editor's read of every line of a voucher in one answer
  registerDocument(api, journalVoucher);
}

/** [months back, day, sale tied, lines: ledger code, description, debit, credit] */
type DemoVoucher = readonly [number, number, boolean, ReadonlyArray<readonly [string, string, string, string]>];

const DEMO_VOUCHERS: readonly DemoVoucher[] = [
  [
    2,
    12,
    false,
    [
      ['7100', 'Office supplies paid from the bank', '245.80', '0'],
      ['3200', 'Office supplies paid from the bank', '0', '245.80'],
    ],
  ],
  [
    1,
    20,
    true,
    [
      ['7000', 'Commission accrued on the sale', '1850.00', '0'],
      ['6000', 'Commission share reclassified', '0', '350.00'],
      ['3200', 'Commission paid', '0', '1500.00'],
    ],
  ],
  [
    0,
    2,
    false,
    [
      ['3200', 'Capital paid in', '10000.00', '0'],
      ['5000', 'Capital paid in', '0', '10000.00'],
    ],
  ],
];

/** Demo vouchers, balanced and posted; the second one tied to the first sales case. */
export function seedJournalVouchers(db: Db): void {
  const ledgerOf = db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?');
  const sale = db.prepare('SELECT SalesId FROM sales ORDER BY SalesId LIMIT 1').get() as { SalesId: number } | undefined;
  const ids = DEMO_VOUCHERS.map(([monthsBack, day, tied, lines], i) => {
    const date = demoDay(monthsBack, day);
    const debits = lines.reduce((sum, [, , debit]) => sum + centsOf(readExact(debit)), 0n);
    const [id] = seedRows(db, journalVoucher, [
      {
        Prefix: 'JV',
        JournalVoucherNo: documentNo('JV', date, i + 1),
        Date: date,
        SalesId: tied ? (sale?.SalesId ?? null) : null,
        TotalAmount: fromHundredths(debits),
      },
    ]);
    seedRows(
      db,
      journalVoucherLine,
      lines.map(([code, Description, Debit, Credit]) => {
        const ledger = ledgerOf.get(code) as { LedgerId: number } | undefined;
        if (!ledger) throw new Error(`journal voucher seed: no ledger ${code}`);
        return { JournalVoucherId: id!, LedgerId: ledger.LedgerId, Description, Debit: Number(Debit), Credit: Number(Credit) };
      }),
    );
    return id!;
  });
  postStored({ db, user: null }, journalVoucher, ids);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['journal-voucher', 'journal-voucher-detail']);
}
