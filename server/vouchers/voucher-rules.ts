import { hundredths, ofCents } from '../../wire/money.ts';
import type { Db, Migration } from '../db.ts';
import {
  typeField,
  asSaved,
  blankText,
  type FieldDecl,
  type Hooks,
  type PostingLine,
  type PostingSet,
  Refusal,
  seedRows,
} from '../engine/index.ts';
import { type DocumentPrint, paidPrint } from '../engine/print.ts';
import { agentRef } from '../agents/agent-record.ts';
import { billedAccount, ledger } from '../ledger/ledger.ts';
import { ledgerIdByCode, postingAccount, systemAccounts } from '../ledger/postings.ts';
import { menuAccess } from '../engine/rights.ts';

/**
 * The rules of payment vouchers beyond what their declarations give: the header's fields and
 * checks, the rights both page families share, what a voucher posts and how it prints.
 *
 * A voucher holds its type's `Code`. Its type decides whom it pays: an agent ("AP", "APP", "AV",
 * "TA"), a supplier ("SP"), a developer through one of its projects ("DR"), a customer ("CR"), or
 * the firm's own account ("OA", "OAP"), which names no payee record.
 */

/** The payee record each type needs, with the refusal of a voucher without it. */
export const PAYEE_OF_TYPE: Readonly<Record<string, readonly [field: string, refusal: string]>> = {
  AP: ['AgentId', 'Agent is required'],
  APP: ['AgentId', 'Agent is required'],
  AV: ['AgentId', 'Agent is required'],
  TA: ['AgentId', 'Agent is required'],
  SP: ['SupplierId', 'Supplier is required'],
  DR: ['ProjectId', 'Project is required'],
  CR: ['CustomerId', 'Customer is required'],
};

/** The voucher resources answer holders of either family's menu item (`payment-voucher`, the older `account-payment-voucher`). */
export const VOUCHER_MENUS = ['payment-voucher', 'account-payment-voucher'] as const;

const olderFamily = menuAccess('account-payment-voucher');

/** Lets a holder of the older family's item past the `payment-voucher` item's rights, action by action. */
export const eitherVoucherFamily: NonNullable<Hooks['allow']> = (call, action) => olderFamily(call, action) === null;

const ref = (table: string, id: string, label: string, show: Record<string, string>): FieldDecl => ({
  kind: 'int',
  write: true,
  label,
  ref: { table, id, show },
});

/** The agent a voucher pays: any agent of the user's locations, answered with its name; the type says whether one is needed. */
const { required: _agentRequired, ...voucherAgent } = agentRef('Agent is required');

/**
 * The header as the voucher forms write it and the pages read it: the stored fields, and what the
 * read adds (the names, the payee's bank and numbers as the overview shows them, the developer of
 * the voucher's project).
 */
export const VOUCHER_FIELDS: Record<string, FieldDecl> = {
  PaymentVoucherTypeId: typeField('Payment Voucher Type', 'payment_voucher_type'),
  Prefix: { ...blankText(), write: 'create', required: 'Prefix is required', maxLength: 20 },
  PaymentVoucherNo: { ...blankText(), write: 'create', maxLength: 50 },
  Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
  ProjectId: ref('project', 'ProjectId', 'Project', { Project: 'Name' }),
  CustomerId: ref('customer', 'CustomerId', 'Customer', { Customer: 'Name' }),
  SupplierId: ref('supplier', 'SupplierId', 'Supplier', { Supplier: 'Name' }),
  AgentId: voucherAgent,
  Name: { ...blankText(), write: true, required: 'Name is required', maxLength: 200 },
  RegistrationNo: { ...blankText(), write: true, maxLength: 50 },
  RegistrationTypeId: { kind: 'text', write: true, maxLength: 10 },
  // A bank that payees are paid into refuses its delete as its foreign key from here always did.
  ToBankId: {
    kind: 'int',
    write: true,
    label: 'To Bank',
    ref: { table: 'bank', id: 'BankId', inUseMessage: 'Bank is in use and cannot be deleted.', show: { AgentBank: 'Name' } },
  },
  ToBankAccountNo: { ...blankText(), write: true, maxLength: 50 },
  ToBankAccountSWIFTCode: { ...blankText(), write: true, maxLength: 20 },
  ReferenceNo: { ...blankText(), write: true, maxLength: 200 },
  BankAccountId: {
    kind: 'int',
    write: true,
    label: 'Bank Account',
    required: 'Bank Account is required',
    schema: { notNull: false },
    ref: { table: 'bank_account', id: 'BankAccountId', show: { BankAccount: 'Name' } },
  },
  PaymentVoucherType: { kind: 'text', link: ['type', 'Name'] },
  // the payee's bank account and numbers under the names the overview reads
  AgentBankAccount: { kind: 'text', sql: 't.ToBankAccountNo' },
  AgentSWIFTCode: { kind: 'text', sql: 't.ToBankAccountSWIFTCode' },
  NRIC: { kind: 'text', sql: 't.RegistrationNo' },
  DeveloperId: { kind: 'int', sql: '(SELECT p.DeveloperId FROM project p WHERE p.ProjectId = t.ProjectId)' },
  Developer: {
    kind: 'text',
    sql: '(SELECT d.Name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.ProjectId = t.ProjectId)',
  },
};

/** The header's check (its type is a ref): the payee record its type needs (the saved value, else the stored one). */
export const VOUCHER_HOOKS: Pick<Hooks, 'validate' | 'allow'> = {
  allow: eitherVoucherFamily,
  validate(values, ctx) {
    const pick = asSaved(values, ctx.existing);
    const payee = PAYEE_OF_TYPE[String(pick('PaymentVoucherTypeId'))];
    return payee && pick(payee[0]) === null ? payee[1] : null;
  },
};

// --- the advances account ---

/** The account an agent's advances are held on until its payouts deduct them. */
export const ADVANCES_ACCOUNT = ['3400', '3000', 'Current Assets>>Advances to Agents', 'AS'] as const;

/** Opens the advances account when the chart lacks it (a chart seeded before vouchers posted). */
export function openAdvancesAccount(db: Db): void {
  if (db.prepare('SELECT 1 FROM ledger WHERE Code = ?').get(ADVANCES_ACCOUNT[0])) return;
  seedRows(db, ledger, systemAccounts(db, [ADVANCES_ACCOUNT]));
}

/** The migration that opens it in a database whose chart is there already (a new one is given it by the seed). */
export const advancesAccountMigration: Migration = {
  id: 1402,
  name: 'ledger: the advances to agents account',
  up(db) {
    if (!db.prepare('SELECT 1 FROM ledger_type LIMIT 1').get()) return;
    openAdvancesAccount(db);
  },
};

// --- postings ---

interface VoucherHead {
  PaymentVoucherNo: string;
  Date: string | null;
  Name: string;
  PaymentVoucherTypeId: string | null;
  BankLedgerId: number | null;
  SupplierLedgerId: number | null;
  CustomerClientLedgerId: number | null;
  ProjectId: number | null;
}

interface VoucherLineRow {
  Description: string;
  Amount: number;
  LedgerId: number | null;
  SalesCommisionId: number | null;
  BillSupplierLedgerId: number | null;
  BillId: number | null;
  ReceiptId: number | null;
  RefundedInvoiceId: number | null;
  RefundedInvoiceCustomerId: number | null;
  RefundedInvoiceProjectId: number | null;
  ReceiptCustomerId: number | null;
  ReceiptClientLedgerId: number | null;
  ReceiptProjectId: number | null;
  SalesId: number | null;
  SaleOwnerClientLedgerId: number | null;
  PVId: number | null;
}

/**
 * The ledger a line debits: its own `LedgerId`, else what it pays: a payout line Commission Payable;
 * a bill its supplier's account; a receipt refunded the account its refunded part credited: the
 * debtor account of the invoice that part paid, else the receipt's client account (a developer's
 * receipt the developer's account); a fee or client amount of a sale the owner's client account (else
 * the client account of the customer whose receipt the sale's fee came on); a
 * deduction of an advance (and any line of an "AV" voucher) the advances account. A free line takes
 * what its voucher's type pays. Null while that account is missing.
 */
function debitedLedger(db: Db, head: VoucherHead, l: VoucherLineRow): number | null {
  if (l.LedgerId !== null) return l.LedgerId;
  if (l.SalesCommisionId !== null) return postingAccount(db, 'commissionPayable');
  if (l.BillId !== null) return l.BillSupplierLedgerId;
  if (l.ReceiptId !== null) {
    // the account the refunded part of the receipt credited: the debtor of the invoice it settled, else the payer's own
    if (l.RefundedInvoiceId !== null) return billedAccount(db, l.RefundedInvoiceCustomerId, l.RefundedInvoiceProjectId);
    return l.ReceiptCustomerId !== null ? l.ReceiptClientLedgerId : billedAccount(db, null, l.ReceiptProjectId);
  }
  if (l.PVId !== null || head.PaymentVoucherTypeId === 'AV') return ledgerIdByCode(db, ADVANCES_ACCOUNT[0]);
  if (l.SalesId !== null) return l.SaleOwnerClientLedgerId;
  switch (head.PaymentVoucherTypeId) {
    case 'AP':
    case 'APP':
    case 'TA':
      return postingAccount(db, 'commissionPayable');
    case 'SP':
      return head.SupplierLedgerId;
    case 'CR':
      return head.CustomerClientLedgerId;
    case 'DR':
      return billedAccount(db, null, head.ProjectId);
    default:
      return null;
  }
}

/**
 * What a voucher posts: each line debits its ledger (a negative line, a deduction, credits it); the
 * total credits the paying bank account's ledger. Nothing without lines; lines are refused
 * without the paying account's ledger, or while a line's account is missing.
 */
export function voucherPostings(db: Db, id: number): PostingSet | null {
  const head = db
    .prepare(
      `SELECT v.PaymentVoucherNo, v.Date, v.Name, v.PaymentVoucherTypeId, v.ProjectId, b.LedgerId AS BankLedgerId,
              s.LedgerId AS SupplierLedgerId, c.ClientLedgerId AS CustomerClientLedgerId
         FROM payment_voucher v LEFT JOIN bank_account b ON b.BankAccountId = v.BankAccountId
         LEFT JOIN supplier s ON s.SupplierId = v.SupplierId LEFT JOIN customer c ON c.CustomerId = v.CustomerId
        WHERE v.PaymentVoucherId = ?`,
    )
    .get(id) as VoucherHead | undefined;
  if (!head) return null;
  const rows = db
    .prepare(
      `SELECT d.Description, d.Amount, d.LedgerId, d.SalesCommisionId, d.BillId, bs.LedgerId AS BillSupplierLedgerId,
              d.ReceiptId, d.InvoiceId AS RefundedInvoiceId, ri.CustomerId AS RefundedInvoiceCustomerId, ri.ProjectId AS RefundedInvoiceProjectId,
              r.CustomerId AS ReceiptCustomerId, rc.ClientLedgerId AS ReceiptClientLedgerId, r.ProjectId AS ReceiptProjectId,
              d.SalesId, d.PVId,
              COALESCE(oc.ClientLedgerId, (SELECT rc2.ClientLedgerId FROM receipt_detail rd JOIN receipt r2 ON r2.ReceiptId = rd.ReceiptId
                 JOIN customer rc2 ON rc2.CustomerId = r2.CustomerId WHERE rd.SalesId = d.SalesId ORDER BY rd.ReceiptDetailId LIMIT 1)) AS SaleOwnerClientLedgerId
         FROM payment_voucher_detail d
         LEFT JOIN bill bl ON bl.BillId = d.BillId LEFT JOIN supplier bs ON bs.SupplierId = bl.SupplierId
         LEFT JOIN receipt r ON r.ReceiptId = d.ReceiptId LEFT JOIN customer rc ON rc.CustomerId = r.CustomerId
         LEFT JOIN invoice ri ON ri.InvoiceId = d.InvoiceId
         LEFT JOIN sales sa ON sa.SalesId = d.SalesId LEFT JOIN customer oc ON oc.CustomerId = sa.OwnerId
        WHERE d.PaymentVoucherId = ? ORDER BY d.PaymentVoucherDetailId`,
    )
    .all(id) as VoucherLineRow[];
  // lines of nothing post nothing, with or without the accounts
  if (rows.every((l) => hundredths(l.Amount) === 0)) return null;
  if (head.BankLedgerId === null) throw new Refusal('The bank account has no ledger account.');
  const lines: PostingLine[] = [];
  let total = 0;
  for (const l of rows) {
    const ledgerId = debitedLedger(db, head, l);
    if (ledgerId === null && hundredths(l.Amount) === 0) continue;
    if (ledgerId === null) {
      throw new Refusal(
        l.Description ? `The line "${l.Description}" has no ledger account to post to.` : 'A line has no ledger account to post to.',
      );
    }
    const cents = hundredths(l.Amount);
    if (cents === 0) continue;
    total += cents;
    const description = l.Description ? { description: l.Description } : {};
    lines.push(
      cents > 0
        ? { ledger: ledgerId, debit: ofCents(cents), ...description }
        : { ledger: ledgerId, credit: ofCents(-cents), ...description },
    );
  }
  if (lines.length === 0) return null;
  const bank: PostingLine =
    total >= 0 ? { ledger: head.BankLedgerId, credit: ofCents(total) } : { ledger: head.BankLedgerId, debit: ofCents(-total) };
  return {
    date: head.Date,
    reference: head.PaymentVoucherNo,
    description: `Payment Voucher ${head.PaymentVoucherNo} ${head.Name}`.trim(),
    lines: [...lines, bank],
  };
}

// --- the print ---

/** The printed voucher: one page per voucher (`payment-voucher/print/<id>,<id>`), its payee, its lines and its total. */
export const VOUCHER_PRINT: DocumentPrint = paidPrint({
  title: 'Payment Voucher',
  heading: 'PaymentVoucherType',
  head: [
    ['Payment Voucher No', 'PaymentVoucherNo'],
    ['Date', 'Date', 'date'],
    ['Pay To', 'Name'],
    ['NRIC', 'RegistrationNo'],
    ['To Bank', 'AgentBank'],
    ['To Bank Account No', 'ToBankAccountNo'],
    ['Paid From', 'BankAccount'],
    ['Reference No', 'ReferenceNo'],
  ],
  paidFor: `COALESCE((SELECT s.SalesNo FROM sales s WHERE s.SalesId = t.SalesId), (SELECT b.BillNo FROM bill b WHERE b.BillId = t.BillId),
    (SELECT r.ReceiptNo FROM receipt r WHERE r.ReceiptId = t.ReceiptId),
    (SELECT pv.PaymentVoucherNo FROM payment_voucher pv WHERE pv.PaymentVoucherId = t.PVId))`,
});
