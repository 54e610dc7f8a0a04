/**
 * The firm's own bank accounts: the list filters by its header (bank, name, type by code, the two
 * flags) and by the advanced search (19 keys: the figures compared, the type by id, the ledger),
 * sorts in two states and exports to the system browser. The form keeps the type chosen when the
 * account was made. The overview shows the account's statement lines, which it ticks and unticks,
 * and the receipts paid into the account.
 */
import { date, money } from '../kinds/cells.ts';
import { ComparisonFilter, MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { knownPage } from '../kinds/nav.ts';
import type { OverviewPage } from '../kinds/overview.ts';
import type { PanelDecl } from '../kinds/record.ts';
import { LoadBankPicker, LoadLedgerPicker, type LookupDecl, onBox } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

/** The account types by id: the type filter of the advanced search. */
const LoadBankAccountTypePicker: LookupDecl = {
  name: 'LoadBankAccountTypePicker',
  resource: 'bank-account-type',
  idField: 'BankAccountTypeId',
  textField: 'Name',
  control: 'ddlBankAccountTypeId',
  label: 'Bank Account Type',
};

/** The account types by `Code`, as an account names its type: the form's `LoadType` and the list's quick filter. */
const LoadType: LookupDecl = { ...LoadBankAccountTypePicker, name: 'LoadType', idField: 'Code' };

/** The statement-line panel: its "Tick" and "Untick" act on the lines ticked in it. */
const STATEMENT = 'bank-reconciliation';

const statementPanel: PanelDecl = {
  child: STATEMENT,
  heading: 'Bank Reconciliation',
  idField: 'BankReconciliationId',
  size: 50,
  query: [['o', 'date desc']],
  tick: true,
  columns: [
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Credit', field: 'Credit', cell: money('Credit', 'RM') },
    { header: 'Debit', field: 'Debit', cell: money('Debit', 'RM') },
    { header: 'Reference', field: 'Reference' },
    { header: 'Cheque/Ref No', field: 'ChequeNo' },
    { header: 'Tick', field: 'Tick' },
  ],
  // a line has no overview: its form, which comes back here
  row: { page: 'bank-reconciliation-manage', returnSelf: true },
  icon: { page: 'bank-reconciliation-manage' },
  more: { label: 'Bank Reconciliation', page: 'bank-reconciliation-manage', parentKey: 'bank-account', returnSelf: true },
  moreItems: [
    {
      id: 'btnNewBankReconciliationQuick',
      label: 'Bank Reconciliation (Quick)',
      page: 'bank-reconciliation-quick',
      parentKey: 'bank-account',
      returnSelf: true,
    },
  ],
};

/** The receipts paid into the account; their pages come with the receipts, and the panel opens them once they exist. */
const receiptPanel: PanelDecl = {
  child: 'receipt',
  heading: 'Receipt',
  idField: 'ReceiptId',
  columns: [
    { header: 'Receipt No', field: 'ReceiptNo' },
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Name', field: 'Name' },
    { header: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
  ],
  row: { page: 'receipt-overview', returnSelf: true },
  get inert() {
    return !knownPage('receipt-overview');
  },
  get icon() {
    return knownPage('receipt-overview') ? { page: 'receipt-overview' } : null;
  },
  get more() {
    return knownPage('receipt-manage')
      ? { label: 'Receipt', id: 'btnNewReceipt', page: 'receipt-manage', parentKey: 'bank-account', returnSelf: true }
      : null;
  },
};

/** "Tick" or "Untick" of the overview: the lines ticked in the statement panel, one PUT each. */
function tickLines(step: 'tick' | 'untick'): (page: OverviewPage) => void {
  const [title, text] = step === 'tick' ? ['Tick?', 'tick'] : ['Untick?', 'untick'];
  return (page) =>
    page.panel(STATEMENT)?.SendTicked({
      ask: [title, `Are you sure want to ${text} this item(s)?`],
      path: `bank-reconciliation/${step}`,
      // the account's uncleared figures follow the ticks
      rereadsRecord: true,
    });
}

const bankPicker = MultiPicker(LoadBankPicker, 'bi', 'Bank');

export const { list, filter, manage, overview } = defineRecord({
  name: 'bank-account',
  idField: 'BankAccountId',
  title: 'Bank Account',
  preset: 'columnFilter',
  filters: [
    bankPicker,
    TagBox('Name', 'n'),
    TagBox('BankAccountNo', 'ban', 'Bank Account No'),
    MultiPicker(LoadBankAccountTypePicker, 'bati', 'Bank Account Type'),
    ComparisonFilter('BalanceAmount', 'ba', 'Balance Amount'),
    ComparisonFilter('UnclearAmount', 'ua', 'Unclear Amount'),
    ComparisonFilter('UnclearTransaction', 'ut', 'Unclear Transaction'),
    MultiPicker(LoadLedgerPicker, 'li', 'Ledger'),
    YesNoSelect('IsPayment', 'ip', 'Payment'),
    YesNoSelect('IsResit', 'ir', 'Receipt'),
  ],
  header: [
    bankPicker,
    TagBox('Name', 'n'),
    MultiPicker(onBox(LoadType, 'ddlBankAccountTypeCode'), 'bati', 'Bank Account Type'),
    YesNoSelect('IsPayment', 'ip', 'Payment', 'Payment'),
    YesNoSelect('IsResit', 'ir', 'Receipt', 'Receipt'),
  ],
  columns: [
    { header: 'Bank', field: 'Bank', sort: 'bank' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Bank Account Type', phone: 'Bank Account Type : ', field: 'BankAccountType', sort: 'bankaccounttype' },
    { header: 'Balance Amount', field: 'BalanceAmount', cell: money('BalanceAmount'), sort: 'balanceamount' },
    { header: 'Unclear Amount', field: 'UnclearAmount', cell: money('UnclearAmount'), sort: 'unclearamount' },
    { header: 'Unclear Transaction', field: 'UnclearTransaction', cell: money('UnclearTransaction'), sort: 'uncleartransaction' },
    { header: 'Payment', field: 'Payment', sort: 'payment' },
    { header: 'Receipt', field: 'Resit', sort: 'resit' },
  ],
  list: { sort: 'icon' },
  requiredMark: ' *',
  fields: [
    {
      label: 'Bank',
      field: 'BankId',
      picker: LoadBankPicker,
      required: true,
      plus: { page: 'bank-manage' },
      preset: 'bank',
    },
    { label: 'Name', field: 'Name', required: true },
    { label: 'Bank Account No', field: 'BankAccountNo' },
    {
      label: 'Bank Account Type',
      field: 'BankAccountTypeId',
      picker: onBox(LoadType, 'ddlBankAccountTypeId'),
      first: null,
      send: 'codeOrNull',
      required: true,
      keepStored: 'BankAccountType',
      keptAfterCreate: true,
    },
    { label: 'Payment', field: 'IsPayment', control: 'switch', required: 'mark' },
    { label: 'Receipt', field: 'IsResit', control: 'switch', required: 'mark' },
  ],
  overview: {
    audit: 'createdMore',
    editReturnSelf: true,
    fields: [
      { label: 'Bank', field: 'Bank' },
      { label: 'Name', field: 'Name' },
      { label: 'Bank Account No', field: 'BankAccountNo', more: true },
      { label: 'Bank Account Type', field: 'BankAccountType', more: true },
      { label: 'Balance Amount', field: 'BalanceAmount', cell: money('BalanceAmount', 'RM') },
      { label: 'Unclear Amount', field: 'UnclearAmount', cell: money('UnclearAmount', 'RM') },
      { label: 'Unclear Transaction', field: 'UnclearTransaction', cell: money('UnclearTransaction') },
      { label: 'Ledger', field: 'Ledger', more: true },
      { label: 'Payment', field: 'Payment' },
      { label: 'Receipt', field: 'Resit' },
    ],
    panels: [statementPanel, receiptPanel],
    actions: [
      { id: 'btnTick', icon: 'fa-check-square-o', label: 'Tick', run: tickLines('tick') },
      { id: 'btnUntick', icon: 'fa-square-o', label: 'Untick', run: tickLines('untick') },
    ],
    moreOrder: ['btnNewBankReconciliation', 'btnNewBankReconciliationQuick', 'btnNewReceipt', '-', 'btnTick', 'btnUntick'],
  },
});
