import { cents } from '../engine/index.ts';

/**
 * The figures of a sales case worked out from its documents when it is read (alias `t` is the
 * case's `sales` row). Amounts are summed in whole cents, so no sum is made in binary fractions.
 *
 * - `InvoiceAmount` (invoiced): the totals of the invoice lines naming the case, on invoices that
 *   are not void.
 * - `ReceiptAmount` (received): the receipt lines naming the case, and the receipt lines allocated
 *   to an invoice of the case that name no case themselves.
 * - `PaymentAmount` (paid out): the payment voucher lines naming the case, one of its commission
 *   payout lines, or a bill of one of its co-agency parties.
 * - `ClientAmount` (the client's money held): the case's receipt lines of the client receipt types
 *   (earnest deposit "ED", tenancy agreement "TA") less the voucher lines refunding those receipts
 *   and the voucher lines paying the case's client money out (a line naming the case and nothing
 *   else, on an own-account or customer refund voucher: "OA", "OAP", "CR").
 * - `TotalAmount`: the commission with its tax (the tax is added when the paying party pays it on
 *   top, `IsGST`, and is inside the commission otherwise); `NetAmount`: the commission without it.
 * - `DueDate`: the earliest due date of the case's invoices that are not void and still owed.
 */

/** A sum of cents as an amount. */
const amount = (sumOfCents: string) => `(${sumOfCents} / 100.0)`;

/** A sum of cents, 0 for none. */
const centsSum = (sum: string) => `COALESCE(${sum}, 0)`;

const INVOICES_OF_CASE = 'SELECT d.InvoiceId FROM invoice_detail d WHERE d.SalesId = t.SalesId';

/** `InvoiceAmount` in cents. */
export const INVOICED_CENTS =
  centsSum(`(SELECT SUM(${cents('d.TotalAmount')}) FROM invoice_detail d JOIN invoice i ON i.InvoiceId = d.InvoiceId
  WHERE d.SalesId = t.SalesId AND COALESCE(i.InvoiceStatusId, '') <> 'V')`);
export const INVOICED = amount(INVOICED_CENTS);

/** What the invoices that are not void bill of the case before tax (their lines' totals less their tax), in cents. */
const BILLED_BEFORE_TAX_CENTS =
  centsSum(`(SELECT SUM(${cents('d.TotalAmount')} - ${cents('COALESCE(d.TaxAmount, 0)')}) FROM invoice_detail d JOIN invoice i ON i.InvoiceId = d.InvoiceId
  WHERE d.SalesId = t.SalesId AND COALESCE(i.InvoiceStatusId, '') <> 'V')`);

export const RECEIVED = amount(
  centsSum(`(SELECT SUM(${cents('r.Amount')}) FROM receipt_detail r
  WHERE r.SalesId = t.SalesId OR (r.SalesId IS NULL AND r.InvoiceId IN (${INVOICES_OF_CASE})))`),
);

export const PAID_OUT = amount(
  centsSum(`(SELECT SUM(${cents('v.Amount')}) FROM payment_voucher_detail v
  WHERE v.SalesId = t.SalesId
     OR v.SalesCommisionId IN (SELECT c.SalesCommisionId FROM sales_commision c WHERE c.SalesId = t.SalesId)
     OR v.BillId IN (SELECT b.BillId FROM bill_detail b JOIN sales_supplier p ON p.SalesSupplierId = b.SalesSupplierId WHERE p.SalesId = t.SalesId))`),
);

const CLIENT_RECEIPTS = `SELECT r.ReceiptId FROM receipt_detail r JOIN receipt h ON h.ReceiptId = r.ReceiptId
  WHERE r.SalesId = t.SalesId AND h.ReceiptTypeId IN ('ED', 'TA')`;

/** The voucher types whose lines naming a case alone pay its client money out. */
export const CLIENT_VOUCHER_TYPES = ['OA', 'OAP', 'CR'] as const;

/** A voucher line (alias `v`) paying the case's (alias `t`) client money out. */
const CLIENT_PAID_LINE = `v.SalesId = t.SalesId AND v.SalesCommisionId IS NULL AND v.BillId IS NULL AND v.ReceiptId IS NULL AND v.PVId IS NULL
    AND v.PaymentVoucherId IN (SELECT p.PaymentVoucherId FROM payment_voucher p WHERE p.PaymentVoucherTypeId IN (${CLIENT_VOUCHER_TYPES.map((c) => `'${c}'`).join(', ')}))`;

/** `ClientAmount` in cents. */
export const CLIENT_CENTS = centsSum(`((SELECT SUM(${cents('r.Amount')}) FROM receipt_detail r JOIN receipt h ON h.ReceiptId = r.ReceiptId
    WHERE r.SalesId = t.SalesId AND h.ReceiptTypeId IN ('ED', 'TA'))
  - COALESCE((SELECT SUM(${cents('v.Amount')}) FROM payment_voucher_detail v WHERE v.ReceiptId IN (${CLIENT_RECEIPTS})), 0)
  - COALESCE((SELECT SUM(${cents('v.Amount')}) FROM payment_voucher_detail v WHERE ${CLIENT_PAID_LINE}), 0))`);
export const CLIENT = amount(CLIENT_CENTS);

/** The case's commission less what its co-agency and referral parties take of it, in cents. */
export const NETT_COMMISSION_CENTS = `(${cents('t.CommisionAmount')} - COALESCE((SELECT SUM(${cents('p.CommissionAmount')}) FROM sales_supplier p WHERE p.SalesId = t.SalesId), 0))`;

const TAX = 'COALESCE(t.GSTAmount, 0)';
export const TOTAL = `(CASE WHEN t.IsGST <> 0 THEN ${cents('t.CommisionAmount')} + ${cents(TAX)} ELSE ${cents('t.CommisionAmount')} END / 100.0)`;
/**
 * What is still to bill of the case, in cents, as its invoice lines are checked against it: where
 * the case pays tax on top (`IsGST`), its balance with its tax (its total with tax less the lines'
 * totals); else the commission still to bill (the commission less the lines' totals before tax).
 */
export const BILLABLE_CENTS = `(CASE WHEN t.IsGST <> 0 THEN ${cents('t.CommisionAmount')} + ${cents(TAX)} - ${INVOICED_CENTS} ELSE ${cents('t.CommisionAmount')} - ${BILLED_BEFORE_TAX_CENTS} END)`;
export const BILLABLE = amount(BILLABLE_CENTS);
export const NET = `(CASE WHEN t.IsGST <> 0 THEN ${cents('t.CommisionAmount')} ELSE ${cents('t.CommisionAmount')} - ${cents(TAX)} END / 100.0)`;

/** An invoice (alias `i`) whose total its receipts have not met, by the figures the invoice stores. */
const OWED_ON_INVOICE = `${cents('i.TotalAmount')} > ${cents('i.ReceiptAmount')}`;

export const DUE_DATE = `(SELECT MIN(i.DueDate) FROM invoice i
  WHERE i.InvoiceId IN (${INVOICES_OF_CASE}) AND COALESCE(i.InvoiceStatusId, '') <> 'V' AND i.DueDate IS NOT NULL AND ${OWED_ON_INVOICE})`;

/**
 * The names of the case's agents (its shares that are not overriding ones), in the order they were
 * given. The shares are read in order by the case's index (no sort for each case); SQLite joins them
 * in the order of the subquery.
 */
export const AGENT_NAMES = `(SELECT group_concat(n.Name, ', ') FROM (SELECT a.Name FROM sales_agent sa JOIN agent a ON a.AgentId = sa.AgentId
  WHERE sa.SalesId = t.SalesId AND sa.IsOverwrite = 0 ORDER BY sa.SalesAgentId) n)`;
