/**
 * The receipt's bank statement matches `receipt-bank-reconciliation-manage?id=<receipt>`, on the
 * line editor kind: the statement lines still open for receipts in the panel "Bank Reconciliation",
 * each with a box that starts at what the line has left (its debit less what matches took of it)
 * and an "Add" that matches that much of the line to the receipt, at most what is left. Below, the
 * receipt's matches, deleted when ticked. A match is made and deleted, never changed: its amount is
 * shown read-only, and Save stores nothing and only leaves, to `return=` or the receipt's overview.
 */
import { ConvertDecimal, Decode } from '../core/format.ts';
import { formDate } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { LineEditorKind, type OutstandingDecl } from '../kinds/line-editor.ts';
import { plainLeft } from '../kinds/line-tax.ts';
import { AMOUNT_RULES } from '../kinds/rules.ts';

const text = (field: string) => (row: Row) => (row[field] === null || row[field] === undefined ? '' : String(row[field]));

/** The statement lines open for receipts: every receipt is offered the same ones. */
const statementLines: OutstandingDecl = {
  heading: 'Bank Reconciliation',
  form: 'bank-reconciliation-form',
  table: 'bank-reconciliation-list',
  list: () => 'bank-reconciliation/receipt/outstanding',
  beside: true,
  decode: true,
  idField: 'BankReconciliationId',
  balance: (r) => plainLeft(r.Debit, r.ReceiptAmount),
  columns: [
    { header: 'Bank', phone: 'Bank: ', cell: text('BankAccount') },
    { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
    { header: 'Total Amount', phone: 'Total Amount: ', cell: (r) => ConvertDecimal(r.Debit ?? 0, 'RM') },
    { header: 'Outstanding', phone: 'Outstanding: ', box: 'amount' },
  ],
  field: 'BankReconciliationId',
  amount: 'Amount',
  rules: AMOUNT_RULES,
};

export const editor = LineEditorKind({
  page: 'receipt-bank-reconciliation-manage',
  menu: 'receipt',
  heading: 'Receipt Bank Reconciliation',
  document: { resource: 'receipt', idField: 'ReceiptId', overview: 'receipt-overview' },
  line: { resource: 'receipt-bank-reconciliation', idField: 'ReceiptBankReconciliationId', table: 'receipt-detail' },
  add: { field: 'BankReconciliationId', body: {} },
  outstanding: [statementLines],
  itemsOnly: { deleteId: 'btn-delete-detail' },
  backToReturn: true,
  boxes: [
    { field: 'BankAccount', header: 'Bank Account', phone: 'Bank:', control: 'shown', cell: (m) => Decode(m.BankAccount ?? '') },
    { field: 'Date', header: 'Date', phone: 'Date:', control: 'shown', cell: (m) => formDate(m.Date) },
    { field: 'Amount', header: 'Amount', phone: 'Amount:', control: 'amount', readOnly: true, rules: AMOUNT_RULES },
  ],
});
