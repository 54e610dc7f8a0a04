import type { Db } from '../db.ts';
import { fromHundredths, hundredths } from '../../wire/money.ts';

/**
 * The figures of a tax period, from the taxed lines (lines with a tax code) of the documents dated
 * in it: output from invoice lines less the lines of customers' and developers' credit notes, input
 * from bill lines less the lines of suppliers' credit notes. A void invoice counts as issued, and its
 * credit note takes it back, so the figures agree with the tax accounts the documents post to.
 * Everything is summed in whole cents.
 */

export type Side = 'output' | 'input';

/** One taxed line as read: its document, its side, its sign and its figures in cents. */
interface TaxedLine {
  side: Side;
  /** -1 for a credit note's line. */
  sign: 1 | -1;
  /** The document, as `<kind>:<id>`. */
  doc: string;
  no: string;
  date: string;
  taxCode: string;
  taxName: string | null;
  rate: number;
  /** The amount before tax, the tax, the total; in cents. */
  before: number;
  tax: number;
  total: number;
}

export interface CodeRow {
  TaxId: string;
  Tax: string | null;
  TaxAmount: number;
  TaxPercentage: number;
}

export interface DetailRow {
  TransactionNo: string;
  Tax: string;
  TaxAmount: number;
  TotalAmount: number;
}

export interface TaxFigures {
  OutputAmount: number;
  OutputTax: number;
  InputAmount: number;
  InputTax: number;
  PaymentAmount: number;
  codes: CodeRow[];
  details: DetailRow[];
}

const DAY = 'substr(h.Date, 1, 10) BETWEEN substr(?, 1, 10) AND substr(?, 1, 10)';
const TAXED = "d.TaxId IS NOT NULL AND trim(d.TaxId) <> ''";
const TAX_OF = 'LEFT JOIN tax x ON x.Code = d.TaxId';
const LINE = 'd.TaxId AS taxCode, x.Name AS taxName, COALESCE(x.Rate, 0) AS rate, d.TaxAmount AS tax, d.TotalAmount AS total';

interface LineRow {
  kind: string;
  id: number;
  no: string;
  date: string;
  side: Side;
  sign: number;
  taxCode: string;
  taxName: string | null;
  rate: number;
  tax: number;
  total: number;
}

/** The taxed lines of the documents dated from `from` to `to` (stored dates), in document order. */
function taxedLines(db: Db, from: string, to: string): TaxedLine[] {
  const sql = `
    SELECT 'invoice' AS kind, h.InvoiceId AS id, h.InvoiceNo AS no, h.Date AS date, 'output' AS side, 1 AS sign, ${LINE}
      FROM invoice h JOIN invoice_detail d ON d.InvoiceId = h.InvoiceId ${TAX_OF} WHERE ${DAY} AND ${TAXED}
    UNION ALL
    SELECT 'bill', h.BillId, h.BillNo, h.Date, 'input', 1, ${LINE}
      FROM bill h JOIN bill_detail d ON d.BillId = h.BillId ${TAX_OF} WHERE ${DAY} AND ${TAXED}
    UNION ALL
    SELECT 'credit-note', h.CreditNoteId, h.CreditNoteNo, h.Date,
        CASE WHEN h.CreditNoteTypeId = 'SCN' THEN 'input' ELSE 'output' END, -1, ${LINE}
      FROM credit_note h JOIN credit_note_detail d ON d.CreditNoteId = h.CreditNoteId ${TAX_OF} WHERE ${DAY} AND ${TAXED}
    ORDER BY date, no, kind, id`;
  const rows = db.prepare(sql).all(from, to, from, to, from, to) as LineRow[];
  return rows.map((r) => ({
    side: r.side,
    sign: r.sign < 0 ? -1 : 1,
    doc: `${r.kind}:${r.id}`,
    no: r.no,
    date: r.date,
    taxCode: r.taxCode.trim(),
    taxName: r.taxName,
    rate: r.rate,
    // before tax: the total less the tax, whether the amount was typed with the tax or without
    before: hundredths(r.total) - hundredths(r.tax),
    tax: hundredths(r.tax),
    total: hundredths(r.total),
  }));
}

/** The figures of the period from `from` to `to` (stored dates, both days included). */
export function taxFigures(db: Db, from: string, to: string): TaxFigures {
  const cents = { output: { before: 0, tax: 0 }, input: { before: 0, tax: 0 } };
  const codes = new Map<string, { name: string | null; rate: number; tax: number }>();
  const docs = new Map<string, { no: string; taxes: string[]; tax: number; total: number }>();
  for (const l of taxedLines(db, from, to)) {
    cents[l.side].before += l.sign * l.before;
    cents[l.side].tax += l.sign * l.tax;
    const code = codes.get(l.taxCode) ?? { name: l.taxName, rate: l.rate, tax: 0 };
    code.tax += l.sign * l.tax;
    codes.set(l.taxCode, code);
    const doc = docs.get(l.doc) ?? { no: l.no, taxes: [], tax: 0, total: 0 };
    const named = l.taxName ?? l.taxCode;
    if (!doc.taxes.includes(named)) doc.taxes.push(named);
    doc.tax += l.sign * l.tax;
    doc.total += l.sign * l.total;
    docs.set(l.doc, doc);
  }
  return {
    OutputAmount: fromHundredths(cents.output.before),
    OutputTax: fromHundredths(cents.output.tax),
    InputAmount: fromHundredths(cents.input.before),
    InputTax: fromHundredths(cents.input.tax),
    PaymentAmount: fromHundredths(cents.output.tax - cents.input.tax),
    codes: [...codes.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([TaxId, c]) => ({ TaxId, Tax: c.name, TaxAmount: fromHundredths(c.tax), TaxPercentage: c.rate })),
    details: [...docs.values()].map((d) => ({
      TransactionNo: d.no,
      Tax: d.taxes.join(', '),
      TaxAmount: fromHundredths(d.tax),
      TotalAmount: fromHundredths(d.total),
    })),
  };
}
