import { cents, insertRow, nowText, Refusal, readRecord, type Writer } from '../engine/index.ts';
import { invoice, invoiceLine } from '../invoices/invoices.ts';

/**
 * The invoices an own-account voucher makes when its lines are saved with `isGenerateIV=1`: once,
 * one customer invoice ("CI") per sale the voucher's lines name, to the sale's owner, charging what
 * the voucher's lines pay of that sale (in whole cents), numbered and checked as every invoice and
 * invoice line is (no line takes its sale past its total). An invoice is known as the voucher's by
 * its reference, the voucher's number: a sale invoiced so already is not invoiced again.
 */

/** The types whose vouchers make invoices. */
export const INVOICING_TYPES: readonly string[] = ['OA', 'OAP'];
const INVOICE_TYPE = 'CI';

interface SalePaid {
  SalesId: number;
  SalesNo: string;
  OwnerId: number | null;
  Owner: string | null;
  ProjectId: number | null;
  cents: number;
}

/** Makes the voucher's invoices in the caller's transaction; the numbers of the invoices made (none for other types). */
export function invoicesFromVoucher(call: Writer, voucherId: number): string[] {
  const db = call.db;
  const voucher = db
    .prepare('SELECT PaymentVoucherTypeId, PaymentVoucherNo FROM payment_voucher WHERE PaymentVoucherId = ?')
    .get(voucherId) as { PaymentVoucherTypeId: string | null; PaymentVoucherNo: string } | undefined;
  if (!voucher || !INVOICING_TYPES.includes(voucher.PaymentVoucherTypeId ?? '')) return [];
  const sales = db
    .prepare(
      `SELECT s.SalesId, s.SalesNo, s.OwnerId, c.Name AS Owner, s.ProjectId,
              SUM(${cents('d.Amount')}) AS cents
         FROM payment_voucher_detail d JOIN sales s ON s.SalesId = d.SalesId LEFT JOIN customer c ON c.CustomerId = s.OwnerId
        WHERE d.PaymentVoucherId = ?
          AND NOT EXISTS (SELECT 1 FROM invoice i JOIN invoice_detail l ON l.InvoiceId = i.InvoiceId
                           WHERE i.ReferenceNo = ? AND l.SalesId = s.SalesId)
        GROUP BY s.SalesId ORDER BY MIN(d.PaymentVoucherDetailId)`,
    )
    .all(voucherId, voucher.PaymentVoucherNo) as SalePaid[];
  const today = `${nowText().slice(0, 10)}T00:00:00`;
  const prefix = (db.prepare('SELECT Prefix FROM invoice_type WHERE Code = ?').get(INVOICE_TYPE) as { Prefix: string } | undefined)?.Prefix;
  const made: string[] = [];
  for (const sale of sales) {
    if (sale.OwnerId === null) throw new Refusal(`The sales case ${sale.SalesNo} names no owner to invoice.`);
    if (sale.cents <= 0) continue;
    // numbered under the type's prefix in the insert; the line's figures and checks are the invoice lines' own
    const id = insertRow(
      call,
      invoice,
      {
        InvoiceTypeId: INVOICE_TYPE,
        Prefix: prefix ?? INVOICE_TYPE,
        Date: today,
        CustomerId: sale.OwnerId,
        ProjectId: sale.ProjectId,
        Name: sale.Owner ?? '',
        ReferenceNo: voucher.PaymentVoucherNo,
      },
      { asServer: true },
    );
    insertRow(
      call,
      invoiceLine,
      { InvoiceId: id, SalesId: sale.SalesId, Description: `Paid on ${voucher.PaymentVoucherNo}`, SubAmount: sale.cents / 100 },
      { asServer: true },
    );
    made.push(String(readRecord(db, invoice, id)!.InvoiceNo));
  }
  return made;
}
