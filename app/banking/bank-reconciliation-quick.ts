/**
 * The quick statement entry `bank-reconciliation-quick?bank-account=<id>&return=<address>`: the
 * lines of one account's statement typed into a table of rows that exist only in the page, then
 * saved in one request (`bank-reconciliation/bulk/`). Every line carries the account as the address
 * gives it and starts not ticked; both amounts go as typed (no side zeroes the other here).
 */
import { urlParam } from '../core/address.ts';
import { LineEditorKind } from '../kinds/line-editor.ts';
import { pageHash } from '../kinds/nav.ts';
import { AMOUNT_RULES, required } from '../kinds/rules.ts';

export const quick = LineEditorKind({
  page: 'bank-reconciliation-quick',
  menu: 'bank-reconciliation',
  heading: 'Bank Reconciliation',
  line: { resource: 'bank-reconciliation', idField: 'BankReconciliationId' },
  boxes: [
    { field: 'Date', header: 'Date', phone: 'Date:', control: 'date', name: 'date', send: 'date', rules: [required('Date is required')] },
    { field: 'Debit', header: 'Debit', phone: 'Debit:', control: 'amount', name: 'debit', send: 'decimal', rules: AMOUNT_RULES },
    { field: 'Credit', header: 'Credit', phone: 'Credit:', control: 'amount', name: 'credit', send: 'decimal', rules: AMOUNT_RULES },
    { field: 'ChequeNo', header: 'Reference', phone: 'Reference:', control: 'text', name: 'reference', send: 'text' },
  ],
  bodyOrder: ['BankAccountId', 'Date', 'Debit', 'Credit', 'ChequeNo', 'IsTick'],
  rows: {
    initial: { Debit: '0', Credit: '0' },
    fixed: () => ({ BankAccountId: urlParam('bank-account'), IsTick: false }),
    back: () => pageHash('bank-account-overview', [['id', urlParam('bank-account')]]),
  },
});
