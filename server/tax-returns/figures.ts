import type { Db } from '../db.ts';
import { fromHundredths, hundredths } from '../../wire/money.ts';
import { cents } from '../engine/index.ts';
import { POSTING_ACCOUNTS } from '../ledger/postings.ts';

/**
 * The figures of a tax period. The output and input tax (and what is to pay) are the movements of
 * the Output Tax and Input Tax accounts over the period, whatever document posted them, so that the
 * return and the ledger agree. The amounts before tax, the rows per tax code and per document are
 * read from the taxed lines (lines with a tax code) of the documents dated in it: output from
 * invoice lines less the lines of customers' and developers' credit notes, input from bill lines and
 * the tax on commission payout lines (under the default tax of purchases) less the lines of suppliers'
 * credit notes; a void invoice counts as issued, and its credit note takes it back. A movement of a
 * tax account that no taxed line explains (a journal voucher's) is a row of its own, by the number
 * it was posted under. Everything is summed in whole cents.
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
    UNION ALL
    SELECT 'sales-commision', h.SalesCommisionId, COALESCE(s.SalesNo, ''), h.Date, 'input', 1,
        COALESCE(x.Code, ''), x.Name, COALESCE(x.Rate, 0), h.GSTAmount, h.CommisionAmount + h.GSTAmount
      FROM sales_commision h LEFT JOIN sales s ON s.SalesId = h.SalesId
      LEFT JOIN tax x ON x.TaxId = (SELECT TaxId FROM tax WHERE TaxType = 'P' AND IsDefault <> 0 ORDER BY TaxId LIMIT 1)
     WHERE ${DAY} AND ${cents('h.GSTAmount')} <> 0
    ORDER BY date, no, kind, id`;
  const rows = db.prepare(sql).all(from, to, from, to, from, to, from, to) as LineRow[];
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

/** A tax account's movement over the period by the document that posted it, in cents (output: credits less debits; input: debits less credits). */
interface Movement {
  side: Side;
  /** The document, as `<kind>:<id>` (a hand posting's own row: `posting:<id>`). */
  doc: string;
  no: string;
  account: string;
  cents: number;
}

function movements(db: Db, from: string, to: string): Movement[] {
  const rows = db
    .prepare(
      `SELECT CASE l.Code WHEN ? THEN 'output' ELSE 'input' END AS side, l.Description AS account,
              COALESCE(p.SourceType, 'posting') || ':' || COALESCE(p.SourceId, p.LedgerDetailId) AS doc, MIN(p.Reference) AS no,
              SUM(${cents('p.Debit')} - ${cents('p.Credit')}) AS net, MIN(p.Date) AS date
         FROM ledger_detail p JOIN ledger l ON l.LedgerId = p.LedgerId
        WHERE l.Code IN (?, ?) AND substr(p.Date, 1, 10) BETWEEN substr(?, 1, 10) AND substr(?, 1, 10)
        GROUP BY side, doc ORDER BY date, no, doc`,
    )
    .all(POSTING_ACCOUNTS.outputTax, POSTING_ACCOUNTS.outputTax, POSTING_ACCOUNTS.inputTax, from, to) as {
    side: Side;
    account: string;
    doc: string;
    no: string | null;
    net: number;
  }[];
  return rows.map((r) => ({
    side: r.side,
    doc: r.doc,
    no: r.no ?? '',
    account: r.account.split('>>').pop() ?? r.account,
    cents: r.side === 'output' ? -r.net : r.net,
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
  // the tax as the accounts hold it; a movement no taxed line explains is a row of its own
  const booked = { output: 0, input: 0 };
  for (const m of movements(db, from, to)) {
    booked[m.side] += m.cents;
    if (docs.has(m.doc) || m.cents === 0) continue;
    docs.set(m.doc, { no: m.no, taxes: [m.account], tax: m.cents, total: m.cents });
  }
  return {
    OutputAmount: fromHundredths(cents.output.before),
    OutputTax: fromHundredths(booked.output),
    InputAmount: fromHundredths(cents.input.before),
    InputTax: fromHundredths(booked.input),
    PaymentAmount: fromHundredths(booked.output - booked.input),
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
