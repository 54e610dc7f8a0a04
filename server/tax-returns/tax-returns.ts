import { fromEach, TAX_RETURN_LIFE } from '../../wire/lifecycle.ts';
import type { Area, Call } from '../api.ts';
import { type Db, tableExists } from '../db.ts';
import {
  AUDIT_FILTERS,
  amountField,
  closedPostingDays,
  defineCodeLookup,
  defineResource,
  deleteRow,
  displayDate,
  insertRow,
  percentField,
  registerChildList,
  registerResource,
  seedRows,
  updateRow,
  type Writer,
} from '../engine/index.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { demoDay } from '../engine/demo.ts';
import { taxFigures } from './figures.ts';

/**
 * Tax returns: one a period (`FromDate` to `ToDate`), made by the server alone. `process` works out
 * the period's figures from the documents dated in it (figures.ts) with a row per tax code and a row
 * per document, and marks the return "Processed"; it may run again until the return is closed,
 * which locks its figures. A closed period is closed to postings: a write that would add, change or
 * take a posting dated in it (a document dated there, a void or a delete of one) is refused with the
 * period, so the closed return and the ledger keep agreeing; a correction goes into an open period.
 */

/** The refusal of a posting dated in a closed return's period, or null. */
export function closedPeriodRefusal(db: Db, day: string): string | null {
  if (!tableExists(db, 'tax_return')) return null;
  const closed = db
    .prepare(
      `SELECT FromDate, ToDate FROM tax_return
        WHERE TaxReturnStatusId = 'C' AND substr(FromDate, 1, 10) <= ? AND substr(ToDate, 1, 10) >= ?
        ORDER BY FromDate LIMIT 1`,
    )
    .get(day, day) as { FromDate: string; ToDate: string } | undefined;
  if (!closed) return null;
  const period = `${displayDate(closed.FromDate, false)} to ${displayDate(closed.ToDate, false)}`;
  return `The tax period ${period} is closed: a correction goes into an open period.`;
}

closedPostingDays(closedPeriodRefusal);

/** The states of a return: open, processed, closed. */
export const TAX_RETURN_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['O', 'Open'],
  ['P', 'Processed'],
  ['C', 'Closed'],
];

export const taxReturnStatus = defineCodeLookup({
  name: 'tax-return-status',
  table: 'tax_return_status',
  id: 'TaxReturnStatusId',
  label: 'Tax Return Status',
  readOnly: true,
  menu: 'tax-return',
});

const signed = (label: string) => amountField(label, { signed: true });

export const taxReturn = defineResource({
  name: 'tax-return',
  table: 'tax_return',
  id: 'TaxReturnId',
  label: 'Tax Return',
  readOnly: true,
  fields: {
    FromDate: { kind: 'date', label: 'From Date' },
    ToDate: { kind: 'date', label: 'To Date' },
    ProcessDate: { kind: 'datetime', label: 'Process Date' },
    InputAmount: signed('Input Amount'),
    InputTax: signed('Input Tax'),
    OutputAmount: signed('Output Amount'),
    OutputTax: signed('Output Tax'),
    PaymentAmount: signed('Payment Amount'),
    TaxReturnStatusId: { kind: 'text', default: 'O', schema: { notNull: true } },
    TaxReturnStatus: { kind: 'text', link: ['status', 'Name'] },
  },
  links: { status: { table: 'tax_return_status', id: 'Code', from: 'TaxReturnStatusId' } },
  audit: true,
  lookup: ['FromDate', 'ToDate'],
  filters: {
    pdf: { kind: 'dateFrom', field: 'ProcessDate', label: 'Process Date' },
    pdt: { kind: 'dateTo', field: 'ProcessDate', label: 'Process Date' },
    fdf: { kind: 'dateFrom', field: 'FromDate', label: 'From Date' },
    fdt: { kind: 'dateTo', field: 'FromDate', label: 'From Date' },
    tdf: { kind: 'dateFrom', field: 'ToDate', label: 'To Date' },
    tdt: { kind: 'dateTo', field: 'ToDate', label: 'To Date' },
    ia: { kind: 'comparison', field: 'InputAmount', label: 'Input Amount' },
    it: { kind: 'comparison', field: 'InputTax', label: 'Input Tax' },
    oa: { kind: 'comparison', field: 'OutputAmount', label: 'Output Amount' },
    ot: { kind: 'comparison', field: 'OutputTax', label: 'Output Tax' },
    pa: { kind: 'comparison', field: 'PaymentAmount', label: 'Payment Amount' },
    trsi: { kind: 'ids', field: 'TaxReturnStatusId', type: 'text' },
    ...AUDIT_FILTERS,
  },
  sort: {
    fromdate: 'FromDate',
    todate: 'ToDate',
    inputtax: 'InputTax',
    outputtax: 'OutputTax',
    paymentamount: 'PaymentAmount',
    taxreturnstatusid: 'TaxReturnStatusId',
  },
  order: [['FromDate', 'desc']],
  // the states each step leads from and the lock are its lifecycle's (wire/lifecycle.ts)
  states: {
    field: TAX_RETURN_LIFE.field,
    names: { table: 'tax_return_status', code: 'Code', name: 'Name' },
    steps: [
      {
        path: 'process',
        idInPath: 'post',
        moves: fromEach(TAX_RETURN_LIFE.steps.process, { to: 'P', now: ['ProcessDate'] }),
        refusal: 'A closed tax return cannot be processed again.',
        menu: 'tax-return-edit',
        note: 'Processed',
      },
      {
        path: 'closed',
        idInPath: 'put',
        moves: fromEach(TAX_RETURN_LIFE.steps.closed, 'C'),
        refusal: 'Only a processed tax return can be closed.',
        menu: 'tax-return-edit',
        note: 'Closed',
      },
    ],
  },
  locks: [{ states: TAX_RETURN_LIFE.locked, change: 'A closed tax return cannot be changed.' }],
  menu: 'tax-return',
});

/** A return's row per tax code: the tax of that code's lines and its rate. */
export const taxReturnCode = defineResource({
  name: 'tax-return-code',
  table: 'tax_return_code',
  id: 'TaxReturnCodeId',
  label: 'Tax Return Code',
  readOnly: true,
  fields: {
    TaxReturnId: { kind: 'int', schema: { notNull: true }, ref: { table: 'tax_return', id: 'TaxReturnId', onDelete: 'cascade' } },
    TaxId: { kind: 'text', label: 'Tax Code' },
    Tax: { kind: 'text' },
    TaxAmount: signed('Tax Amount'),
    TaxPercentage: percentField('Tax Percentage'),
  },
  audit: true,
  lookup: ['TaxId', 'Tax'],
  menu: 'tax-return',
});

/** A return's row per document: its number, its taxes, its tax and total (a credit note's below 0). */
export const taxReturnDetail = defineResource({
  name: 'tax-return-detail',
  table: 'tax_return_detail',
  id: 'TaxReturnDetailId',
  label: 'Tax Return Detail',
  readOnly: true,
  fields: {
    TaxReturnId: { kind: 'int', schema: { notNull: true }, ref: { table: 'tax_return', id: 'TaxReturnId', onDelete: 'cascade' } },
    TransactionNo: { kind: 'text' },
    Tax: { kind: 'text', maxLength: 1000 },
    TaxAmount: signed('Tax Amount'),
    TotalAmount: signed('Total Amount'),
  },
  audit: true,
  lookup: ['TransactionNo'],
  menu: 'tax-return',
});

/** The server's own rows of a return, written whatever the user may reach. */
const SERVER_ROWS = { asServer: true, noHooks: true } as const;

/** Works out a return's figures and rows anew from the documents of its period (see the module's note). */
export function fillTaxReturn(writer: Writer, id: number): void {
  const db = writer.db;
  const period = db.prepare('SELECT FromDate, ToDate FROM tax_return WHERE TaxReturnId = ?').get(id) as
    | { FromDate: string | null; ToDate: string | null }
    | undefined;
  if (!period?.FromDate || !period.ToDate) return;
  const f = taxFigures(db, period.FromDate, period.ToDate);
  for (const res of [taxReturnCode, taxReturnDetail]) {
    const ids = db.prepare(`SELECT ${res.decl.id} AS id FROM ${res.table} WHERE TaxReturnId = ?`).all(id) as { id: number }[];
    for (const row of ids) deleteRow(writer, res, row.id, SERVER_ROWS);
  }
  for (const c of f.codes) insertRow(writer, taxReturnCode, { TaxReturnId: id, ...c }, SERVER_ROWS);
  for (const d of f.details) insertRow(writer, taxReturnDetail, { TaxReturnId: id, ...d }, SERVER_ROWS);
  const { OutputAmount, OutputTax, InputAmount, InputTax, PaymentAmount } = f;
  updateRow(writer, taxReturn, id, { OutputAmount, OutputTax, InputAmount, InputTax, PaymentAmount }, { ...SERVER_ROWS, unlocked: true });
}

/** The stored first and last day of the month `monthsBack` months before the month of `now`. */
function monthOf(monthsBack: number, now: Date): [string, string] {
  const first = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  const stored = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;
  return [stored(first), stored(last)];
}

/**
 * A return a month, this month's and the six before it: this month's open, the older ones
 * processed (their figures worked out), the oldest closed.
 */
function seed(db: Db): void {
  seedRows(
    db,
    taxReturnStatus,
    TAX_RETURN_STATUSES.map(([Code, Name]) => ({ Code, Name })),
  );
  const now = new Date();
  const writer = systemWriter(db);
  for (let back = 6; back >= 0; back--) {
    const [from, to] = monthOf(back, now);
    const status = back === 0 ? 'O' : back === 6 ? 'C' : 'P';
    const [id] = seedRows(db, taxReturn, [
      { FromDate: from, ToDate: to, TaxReturnStatusId: status, ProcessDate: status === 'O' ? null : demoDay(back - 1, 5, now) },
    ]);
    if (status !== 'O') fillTaxReturn(writer, id!);
  }
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['tax-return']);
}

/** Process and closed: the step stores the state and the time, then the figures are worked out in its transaction. */
const afterStep = { process: (call: Call, id: number) => fillTaxReturn(call, id) };

export const taxReturnsArea: Area = {
  name: 'tax-returns',
  tables: [taxReturnStatus, taxReturn, taxReturnCode, taxReturnDetail],
  routes(api) {
    registerResource(api, taxReturn, { afterStep });
    registerChildList(api, taxReturn, taxReturnCode, { fields: ['TaxId', 'Tax', 'TaxAmount', 'TaxPercentage'] });
    registerChildList(api, taxReturn, taxReturnDetail, { fields: ['TransactionNo', 'Tax', 'TaxAmount', 'TotalAmount'] });
  },
  seed,
};
