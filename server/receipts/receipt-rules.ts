import { hundredths, ofCents } from '../../wire/money.ts';
import type { Db } from '../db.ts';
import {
  asSaved,
  AUDIT_FILTERS,
  type FieldDecl,
  type Hooks,
  type PostingLine,
  type PostingSet,
  Refusal,
  type ResourceDecl,
} from '../engine/index.ts';
import { type DocumentPrint, paidPrint } from '../engine/print.ts';
import { billedAccount } from '../ledger/ledger.ts';

/**
 * The rules of receipts beyond what their declarations give: what a receipt type's pages keep,
 * the header's checks, what a receipt posts and how it prints.
 *
 * A receipt holds its type's `Code` (a ref by code), so a type that receipts use keeps its code and is
 * not deleted.
 * A receipt of an earnest deposit ("ED") or a tenancy agreement ("TA") is paid by a purchaser for an
 * owner: it names the owner's customer record.
 */

/** The types whose receipts are paid for an owner, who must be named. */
export const OWNER_TYPES: readonly string[] = ['ED', 'TA'];

/** What the receipt type's declaration takes for its own pages: written fields, keys, export and rules. */
export const RECEIPT_TYPE_PAGES: Pick<ResourceDecl, 'search' | 'filters' | 'order' | 'export' | 'unique' | 'openLookup' | 'hooks'> & {
  fields: Record<string, FieldDecl>;
} = {
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required', maxLength: 20, schema: { notNull: true, unique: true } },
    Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } },
    // no page writes the prefix: a new type takes the first two letters of its code, a change keeps it
    Prefix: { kind: 'text', default: '', schema: { notNull: true } },
  },
  search: ['Code', 'Name'],
  filters: { c: { kind: 'terms', field: 'Code' }, n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
  order: [['ReceiptTypeId', 'asc']],
  export: true,
  unique: [{ fields: ['Code'], message: 'A receipt type with this code already exists.' }],
  // the receipt form's type picker reads the whole lookup
  openLookup: true,
  hooks: {
    beforeSave(values, ctx) {
      if (ctx.mode === 'create' && typeof values.Code === 'string') values.Prefix = values.Code.slice(0, 2).toUpperCase();
    },
  },
};

/** The header's check (its type is a ref): the owner of an "ED" or "TA" receipt. */
export const RECEIPT_HOOKS: Pick<Hooks, 'validate'> = {
  validate(values, ctx) {
    const pick = asSaved(values, ctx.existing);
    return OWNER_TYPES.includes(String(pick('ReceiptTypeId'))) && pick('CustomerId') === null ? 'Owner is required' : null;
  },
};

// --- postings ---

interface ReceiptHead {
  ReceiptNo: string;
  Date: string | null;
  Name: string;
  CustomerId: number | null;
  ProjectId: number | null;
  BankLedgerId: number | null;
  ClientLedgerId: number | null;
}

interface ReceiptLineRow {
  Description: string;
  Amount: number;
  InvoiceId: number | null;
  InvoiceCustomerId: number | null;
  InvoiceProjectId: number | null;
}

/**
 * What a receipt posts: Dr its bank account's ledger by its total; Cr, line by line, the billed
 * party's account of the invoice a line pays (as the invoice debited it), else the payer's client
 * account (a developer's receipt without a customer: the developer's own account). Nothing
 * without lines; lines are refused without the bank account's ledger or while a line's account is
 * missing.
 */
export function receiptPostings(db: Db, id: number): PostingSet | null {
  const head = db
    .prepare(
      `SELECT r.ReceiptNo, r.Date, r.Name, r.CustomerId, r.ProjectId, b.LedgerId AS BankLedgerId, c.ClientLedgerId
         FROM receipt r LEFT JOIN bank_account b ON b.BankAccountId = r.BankAccountId LEFT JOIN customer c ON c.CustomerId = r.CustomerId
        WHERE r.ReceiptId = ?`,
    )
    .get(id) as ReceiptHead | undefined;
  if (!head) return null;
  const rows = db
    .prepare(
      `SELECT d.Description, d.Amount, d.InvoiceId, i.CustomerId AS InvoiceCustomerId, i.ProjectId AS InvoiceProjectId
         FROM receipt_detail d LEFT JOIN invoice i ON i.InvoiceId = d.InvoiceId WHERE d.ReceiptId = ? ORDER BY d.ReceiptDetailId`,
    )
    .all(id) as ReceiptLineRow[];
  // lines of nothing post nothing, with or without the accounts
  if (rows.every((r) => hundredths(r.Amount) === 0)) return null;
  if (head.BankLedgerId === null) throw new Refusal('The bank account has no ledger account.');
  const payer = head.CustomerId !== null ? head.ClientLedgerId : billedAccount(db, null, head.ProjectId);
  const credits: PostingLine[] = [];
  let total = 0;
  for (const r of rows) {
    const ledger = r.InvoiceId !== null ? billedAccount(db, r.InvoiceCustomerId, r.InvoiceProjectId) : payer;
    if (ledger === null && hundredths(r.Amount) === 0) continue;
    if (ledger === null) {
      if (r.InvoiceId !== null)
        throw new Refusal(`The invoice's ${r.InvoiceCustomerId !== null ? 'customer' : 'developer'} has no ledger account.`);
      throw new Refusal(head.CustomerId !== null ? 'The customer has no client account.' : 'The developer has no ledger account.');
    }
    const cents = hundredths(r.Amount);
    total += cents;
    credits.push({ ledger, credit: ofCents(cents), ...(r.Description ? { description: r.Description } : {}) });
  }
  return {
    date: head.Date,
    reference: head.ReceiptNo,
    description: `Receipt ${head.ReceiptNo} ${head.Name}`.trim(),
    lines: [{ ledger: head.BankLedgerId, debit: ofCents(total) }, ...credits],
  };
}

// --- the print ---

/** The printed receipt: one page per receipt (`receipt/print/<id>,<id>`), its payer, its lines and its total. */
export const RECEIPT_PRINT: DocumentPrint = paidPrint({
  title: 'Receipt',
  heading: 'ReceiptType',
  head: [
    ['Receipt No', 'ReceiptNo'],
    ['Date', 'Date', 'date'],
    ['Received From', 'Name'],
    ['Address', 'Address'],
    ['Bank Account', 'BankAccount'],
    ['Reference No', 'ReferenceNo'],
  ],
  paidFor:
    'COALESCE((SELECT i.InvoiceNo FROM invoice i WHERE i.InvoiceId = t.InvoiceId), (SELECT s.SalesNo FROM sales s WHERE s.SalesId = t.SalesId))',
});
