import { ofCents, plain, amountCents } from '../../wire/money.ts';
import type { Db } from '../db.ts';
import {
  asSaved,
  type BulkDecl,
  cents,
  type Hooks,
  linesFollow,
  parentFollows,
  Refusal,
  refreshStored,
  type SqlValue,
} from '../engine/index.ts';
import { invoice } from '../invoices/invoices.ts';
import { TA_RECEIVED } from '../receipts/receipt-lines.ts';
import { CLIENT, CLIENT_VOUCHER_TYPES } from '../sales/case-figures.ts';
import { menuAccess } from '../engine/rights.ts';
import { lineBalance, settlePayoutStatus } from './commission-balance.ts';
import { invoicesFromVoucher } from './voucher-invoices.ts';

/**
 * The lines of a payment voucher as its line editors write them: POST `payment-voucher-detail/`
 * one at a time, DELETE one at a time, PUT `payment-voucher-detail/bulk/` for the G/L codes,
 * descriptions and amounts of one voucher's lines in one transaction.
 *
 * A line pays one item: a payout line of the voucher's agent, a bill of its supplier, a receipt
 * refunded, a sale's tenancy-agreement fee (on a "TA" voucher), a sale's client money (on an "OA",
 * "OAP" or "CR" voucher), or deducts an advance (`PVId`: an
 * "AV" voucher of the same agent, by a negative amount). No line pays an item past its balance, the
 * voucher's other lines counted, nor deducts more than is left of an advance; all in whole cents.
 * What the line itself paid before a change counts as open. A payout line's status follows what its
 * voucher lines pay, after every add, change and delete of a line and the delete of its voucher.
 */

/** The two voucher families' menu items: the lines answer holders of either, as the editors of both write them. */
export const VOUCHER_MENUS = ['payment-voucher', 'account-payment-voucher'] as const;

const families = VOUCHER_MENUS.map((m) => menuAccess(m));

/** Lets a holder of either family's item past the resource's own item's rights, action by action. */
export const eitherFamily: NonNullable<Hooks['allow']> = (call, action) => families.some((family) => family(call, action) === null);

/**
 * Gives every stored refund of a receipt the part of it that it reverses, in the order the refunds
 * were made, as their saves would have (rows no save wrote: the demo vouchers, a database made
 * before refunds reversed their parts), and stores anew what the invoices they reverse received;
 * the ids of the vouchers whose postings follow.
 */
export function allocateRefunds(db: Db): number[] {
  const refunds = db
    .prepare(
      `SELECT PaymentVoucherDetailId AS id, PaymentVoucherId AS voucher, ReceiptId AS receipt, ${cents('Amount')} AS cents
         FROM payment_voucher_detail WHERE ReceiptId IS NOT NULL ORDER BY PaymentVoucherDetailId`,
    )
    .all() as { id: number; voucher: number; receipt: number; cents: number }[];
  const partsOf = db.prepare(
    `SELECT r.InvoiceId AS inv, SUM(${cents('r.Amount')}) AS taken FROM receipt_detail r WHERE r.ReceiptId = ?
      GROUP BY r.InvoiceId ORDER BY r.InvoiceId IS NOT NULL, MIN(r.ReceiptDetailId)`,
  );
  const left = new Map<number, { inv: number | null; taken: number }[]>();
  const reverse = db.prepare('UPDATE payment_voucher_detail SET InvoiceId = ? WHERE PaymentVoucherDetailId = ?');
  const invoices = new Set<number>();
  for (const r of refunds) {
    if (!left.has(r.receipt)) left.set(r.receipt, partsOf.all(r.receipt) as { inv: number | null; taken: number }[]);
    const parts = left.get(r.receipt)!;
    const part = parts.find((p) => p.taken > 0) ?? parts[0];
    if (part) part.taken -= r.cents;
    reverse.run(part?.inv ?? null, r.id);
    if (part?.inv != null) invoices.add(part.inv);
  }
  refreshStored(db, invoice, [...invoices]);
  return [...new Set(refunds.map((r) => r.voucher))];
}

/** The refusals of a deduction of an advance. */
export const NOT_THE_AGENTS_ADVANCE = "The advance is not one of the voucher's agent's.";
export const DEDUCTION_NOT_NEGATIVE = 'An advance is deducted by a negative amount.';

/** Cents as the balance is written in a refusal: a plain number (1500, 666.67). */
const plainCents = (c: bigint): string => plain(ofCents(c));

const exceeds = (open: bigint) => new Refusal(`Amount cannot exceed ${plainCents(open)}`);

/** A voucher's lines summed in cents, as an SQL expression over the voucher id `id`. */
const linesCents = (where: string) => `COALESCE((SELECT SUM(${cents('d.Amount')}) FROM payment_voucher_detail d WHERE ${where}), 0)`;

/** What "TA" voucher lines have paid of a sale's (alias `t`) tenancy-agreement fee, in cents. */
export const TA_PAID_CENTS = linesCents(
  "d.SalesId = t.SalesId AND d.SalesCommisionId IS NULL AND d.PaymentVoucherId IN (SELECT v.PaymentVoucherId FROM payment_voucher v WHERE v.PaymentVoucherTypeId = 'TA')",
);

/** An advance voucher's (alias `t`) total and what deductions took of it so far (positive), in cents. */
export const ADVANCE_CENTS = linesCents('d.PaymentVoucherId = t.PaymentVoucherId');
export const DEDUCTED_CENTS = `(-${linesCents('d.PVId = t.PaymentVoucherId')})`;

/** The part of a receipt a refund reverses: the invoice its lines settled (null: the payer's own account) and what is left of it, in cents. */
export interface RefundPart {
  invoiceId: number | null;
  left: bigint;
}

/**
 * The parts of a receipt, each what its lines credited to one account: the payer's own (lines
 * settling no invoice) first, then each invoice its lines settled, in the order of the lines; with
 * what is left of each once the voucher lines refunding it are taken off (the line `exceptLine`
 * left out, as a change of it counts what it refunded before as open), in cents.
 */
export function refundParts(db: Db, receiptId: SqlValue, exceptLine = 0): RefundPart[] {
  const rows = db
    .prepare(
      `WITH part AS (SELECT r.InvoiceId AS inv, MIN(r.ReceiptDetailId) AS first, SUM(${cents('r.Amount')}) AS taken
                       FROM receipt_detail r WHERE r.ReceiptId = ? GROUP BY r.InvoiceId)
       SELECT p.inv, p.taken - ${linesCents('d.ReceiptId = ? AND d.PaymentVoucherDetailId <> ? AND d.InvoiceId IS p.inv')} AS left
         FROM part p ORDER BY p.inv IS NOT NULL, p.first`,
    )
    .all(receiptId, receiptId, exceptLine) as { inv: number | null; left: number }[];
  return rows.map((r) => ({ invoiceId: r.inv, left: BigInt(r.left) }));
}

/**
 * The part a new refund of the receipt reverses: the first with something left (none left: the
 * first, so the refund is refused at 0). A refund reverses what its receipt posted and settled: it
 * debits the account the part credited and takes its amount off what the part's invoice received.
 */
export function nextRefundPart(db: Db, receiptId: SqlValue, exceptLine = 0): RefundPart {
  const parts = refundParts(db, receiptId, exceptLine);
  return parts.find((p) => p.left > 0n) ?? parts[0] ?? { invoiceId: null, left: 0n };
}

interface Voucher {
  PaymentVoucherTypeId: string | null;
  AgentId: number | null;
  SupplierId: number | null;
}

function one(db: Db, sql: string, id: SqlValue): Record<string, unknown> | undefined {
  return db.prepare(sql).get(id) as Record<string, unknown> | undefined;
}

/** How a line is saved, as the checks of what it pays see it. */
interface LineSave {
  pick: (f: string) => SqlValue;
  own: (f: string) => bigint;
  /** The line's id when it is changed, else 0. */
  lineId: number;
  /** The invoice the stored line's refund reverses (its part of the receipt), when a change keeps its receipt. */
  storedPart: { invoiceId: number | null } | null;
  /** Keeps the invoice the line's refund reverses. */
  reverses: (invoiceId: number | null) => void;
}

/** The open balance of the item a line pays, in cents, the line's own stored amount counted back when it paid the same item; null for a free line. */
function itemOpen(db: Db, voucher: Voucher, { pick, own, lineId, storedPart, reverses }: LineSave): bigint | null {
  const payoutId = pick('SalesCommisionId');
  if (payoutId !== null) {
    const balance = lineBalance(db, Number(payoutId));
    const agent = one(db, 'SELECT AgentId FROM sales_commision WHERE SalesCommisionId = ?', payoutId);
    if (!balance || (voucher.AgentId !== null && agent?.AgentId !== voucher.AgentId)) throw new Refusal('Sales Commision not found.');
    return BigInt(balance.amount - balance.paid) + own('SalesCommisionId');
  }
  const billId = pick('BillId');
  if (billId !== null) {
    const bill = one(db, 'SELECT SupplierId, OutstandingAmount FROM bill WHERE BillId = ?', billId);
    if (!bill || (voucher.SupplierId !== null && bill.SupplierId !== voucher.SupplierId)) throw new Refusal('Bill not found.');
    return amountCents(bill.OutstandingAmount) + own('BillId');
  }
  const receiptId = pick('ReceiptId');
  if (receiptId !== null) {
    if (!one(db, 'SELECT 1 FROM receipt WHERE ReceiptId = ?', receiptId)) throw new Refusal('Receipt not found.');
    // a change keeps the part its refund reverses; what the line refunded before is left out of the refunds counted
    const part = storedPart
      ? (refundParts(db, receiptId, lineId).find((p) => p.invoiceId === storedPart.invoiceId) ?? { ...storedPart, left: 0n })
      : nextRefundPart(db, receiptId, lineId);
    reverses(part.invoiceId);
    return part.left;
  }
  const salesId = pick('SalesId');
  if (salesId !== null && CLIENT_VOUCHER_TYPES.some((c) => c === voucher.PaymentVoucherTypeId)) {
    const sale = one(db, `SELECT ${cents(CLIENT)} AS left FROM sales t WHERE t.SalesId = ?`, salesId);
    if (!sale) throw new Refusal('Sales not found.');
    return BigInt(sale.left as number) + own('SalesId');
  }
  if (salesId !== null && voucher.PaymentVoucherTypeId === 'TA') {
    const fee = one(db, `SELECT ${cents(TA_RECEIVED)} - ${TA_PAID_CENTS} AS left FROM sales t WHERE t.SalesId = ?`, salesId);
    if (!fee) throw new Refusal('Sales not found.');
    return BigInt(fee.left as number) + own('SalesId');
  }
  return null;
}

/** A deduction's checks: an "AV" voucher of the same agent, a negative amount, at most what is left of the advance. */
function checkDeduction(db: Db, voucherId: SqlValue, voucher: Voucher, advanceId: SqlValue, amount: bigint, own: bigint): void {
  const advance = one(
    db,
    `SELECT t.PaymentVoucherTypeId AS type, t.AgentId, ${ADVANCE_CENTS} AS total, ${DEDUCTED_CENTS} AS deducted FROM payment_voucher t WHERE t.PaymentVoucherId = ?`,
    advanceId,
  );
  if (advance?.type !== 'AV' || advanceId === voucherId || voucher.AgentId === null || advance.AgentId !== voucher.AgentId) {
    throw new Refusal(NOT_THE_AGENTS_ADVANCE);
  }
  if (amount >= 0n) throw new Refusal(DEDUCTION_NOT_NEGATIVE);
  // what the line deducted before a change is left again
  const left = BigInt(advance.total as number) - BigInt(advance.deducted as number) + own;
  if (-amount > left) throw exceeds(left);
}

const lineChecks: NonNullable<Hooks['beforeSave']> = (values, ctx) => {
  const stored = ctx.existing ?? {};
  const pick = asSaved(values, ctx.existing);
  const own = (f: string): bigint => (ctx.mode === 'update' && stored[f] === pick(f) ? amountCents(stored.Amount) : 0n);
  const voucherId = pick('PaymentVoucherId');
  const voucher = one(
    ctx.db,
    'SELECT PaymentVoucherTypeId, AgentId, SupplierId FROM payment_voucher WHERE PaymentVoucherId = ?',
    voucherId,
  ) as Voucher | undefined;
  if (!voucher) throw new Refusal('Payment Voucher not found.');
  const amount = amountCents(pick('Amount'));
  const advanceId = pick('PVId');
  if (advanceId !== null) {
    checkDeduction(
      ctx.db,
      voucherId,
      voucher,
      advanceId,
      amount,
      ctx.mode === 'update' && stored.PVId === advanceId ? -amountCents(stored.Amount) : 0n,
    );
    return;
  }
  const keepsReceipt = ctx.mode === 'update' && stored.ReceiptId !== null && stored.ReceiptId === pick('ReceiptId');
  const open = itemOpen(ctx.db, voucher, {
    pick,
    own,
    lineId: ctx.mode === 'update' ? ctx.id : 0,
    storedPart: keepsReceipt ? { invoiceId: (stored.InvoiceId as number | null | undefined) ?? null } : null,
    reverses: (invoiceId) => {
      values.InvoiceId = invoiceId;
    },
  });
  if (open !== null && amount > open) throw exceeds(open);
};

const payoutFollows = parentFollows(
  { table: 'payment_voucher_detail', id: 'PaymentVoucherDetailId', key: 'SalesCommisionId' },
  settlePayoutStatus,
);

/** The voucher lines' hooks: either family's holders pass, the checks of every save, and the payout lines' status following. */
export const VOUCHER_LINE_HOOKS: Hooks = {
  allow: eitherFamily,
  beforeSave: lineChecks,
  ...payoutFollows,
};

/** The voucher's hooks of its delete: the payout lines its lines paid follow once they are gone. */
export const VOUCHER_DELETE_FOLLOWS = linesFollow(
  { table: 'payment_voucher_detail', doc: 'PaymentVoucherId', key: 'SalesCommisionId' },
  settlePayoutStatus,
);

/**
 * The bulk save of a voucher's lines, by either family's editors: its G/L codes, descriptions and
 * amounts; an own-account voucher saved with `isGenerateIV=1` makes its invoices, once (voucher-invoices.ts).
 */
export const VOUCHER_LINES_BULK: BulkDecl = {
  menu: [...VOUCHER_MENUS.map((m) => `${m}-edit`), 'payment-voucher-detail-edit'],
  fields: ['LedgerId', 'Description', 'Amount'],
  after(call, voucherId) {
    if (call.query.isGenerateIV === '1' && voucherId !== null) invoicesFromVoucher(call, voucherId);
  },
};
