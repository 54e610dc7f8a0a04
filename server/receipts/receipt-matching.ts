import { amountCents, centsText } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import { DEBIT_CENTS, MATCHED_CENTS } from '../banking/bank-reconciliation.ts';
import type { Db } from '../db.ts';
import { amountField, defineResource, type Resource, registerChildList, registerResource, seedRows } from '../engine/index.ts';

/**
 * Receipts matched to bank statement lines: each match (`receipt-bank-reconciliation`) assigns part
 * of a statement line's money in to one receipt. A match is made and deleted, never changed: its
 * amount is checked against what the line still has when it is made. What the matches have taken
 * of a line is the banking area's one sum (`MATCHED_CENTS`), which `ReceiptAmount` of the line and
 * the lines open for receipts (`bank-reconciliation/receipt/outstanding`) answer too.
 *
 * A receipt or a statement line that a match names is not deleted (the match names both).
 */

/** What the line the match names has not been matched yet, in whole cents (the match being made not counted). */
function openCents(db: Db, lineId: number): bigint | null {
  const row = db
    .prepare(`SELECT ${DEBIT_CENTS} - ${MATCHED_CENTS} AS open FROM bank_reconciliation t WHERE t.BankReconciliationId = ?`)
    .safeIntegers()
    .get(lineId) as { open: bigint } | undefined;
  return row ? row.open : null;
}

export const receiptMatch = defineResource({
  name: 'receipt-bank-reconciliation',
  table: 'receipt_bank_reconciliation',
  id: 'ReceiptBankReconciliationId',
  label: 'Receipt Bank Reconciliation',
  fields: {
    ReceiptId: {
      kind: 'int',
      write: 'create',
      label: 'Receipt',
      required: 'Receipt is required',
      schema: { notNull: true },
      ref: { table: 'receipt', id: 'ReceiptId' },
    },
    BankReconciliationId: {
      kind: 'int',
      write: 'create',
      label: 'Bank Reconciliation',
      required: 'Bank Reconciliation is required',
      schema: { notNull: true },
      ref: { table: 'bank_reconciliation', id: 'BankReconciliationId' },
    },
    Amount: { ...amountField('Amount'), write: 'create', required: 'Amount is required' },
    // the statement line's account and day, shown with the match
    BankAccount: {
      kind: 'text',
      sql: 'SELECT b.Name FROM bank_account b WHERE b.BankAccountId = l_line.BankAccountId',
      links: ['line'],
    },
    Date: { kind: 'date', link: ['line', 'Date'] },
  },
  links: { line: { table: 'bank_reconciliation', id: 'BankReconciliationId', from: 'BankReconciliationId' } },
  audit: true,
  indexes: [['BankReconciliationId', 'Amount']],
  lookup: ['BankAccount', 'Date', 'Amount'],
  sort: ['CreatedDate', 'Date', 'BankAccount', 'Amount'],
  order: [
    ['CreatedDate', 'asc'],
    ['ReceiptBankReconciliationId', 'asc'],
  ],
  hooks: {
    validate(values, { db, mode }) {
      if (mode !== 'create') return null;
      const open = openCents(db, Number(values.BankReconciliationId));
      if (open === null) return null; // the reference check refuses it
      const asked = amountCents(values.Amount);
      return asked > open ? `Amount cannot exceed ${centsText(open < 0n ? 0n : open)}` : null;
    },
  },
  menu: 'receipt',
});

export function registerReceiptMatching(api: Api, receipt: Resource): void {
  registerResource(api, receiptMatch);
  registerChildList(api, receipt, receiptMatch, { fields: ['ReceiptId', 'BankReconciliationId', 'BankAccount', 'Date', 'Amount'] });
}

/** Part of a seeded statement line of money in matched to the seeded receipt of the same amount's payer. */
export function seedReceiptMatches(db: Db): void {
  const line = db.prepare("SELECT BankReconciliationId FROM bank_reconciliation WHERE ChequeNo = 'TT-91455'").get() as
    | { BankReconciliationId: number }
    | undefined;
  const paid = db
    .prepare(
      "SELECT r.ReceiptId FROM receipt r JOIN customer c ON c.CustomerId = r.CustomerId WHERE c.Name = 'Farid Ismail' ORDER BY r.ReceiptId LIMIT 1",
    )
    .get() as { ReceiptId: number } | undefined;
  if (!line || !paid) throw new Error('receipt match seed: no statement line TT-91455 or receipt of Farid Ismail');
  // 3,000.00 of the line's 9,600.00: the line stays open for receipts with 6,600.00
  seedRows(db, receiptMatch, [{ ReceiptId: paid.ReceiptId, BankReconciliationId: line.BankReconciliationId, Amount: 3000 }]);
}
