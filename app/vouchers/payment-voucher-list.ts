/**
 * The payment voucher lists and their advanced search, in both page families over the one
 * `payment-voucher` resource. A list always asks the server's advanced search with the 22 keys its
 * address holds, six of them its quick filters on the newer list (the date range, the numbers, the
 * names, the types and the paying bank accounts), five on the older one (no bank account). Ticked
 * vouchers are deleted or printed as one document, and on the newer list drawn as the bank payment
 * file ("ECP File"); the search is exported; a row opens the voucher's overview of its family.
 *
 * Types are picked by their `Code` on every page (the form a voucher holds), so a type chosen on
 * one page shows on the other. The older list's "Advanced Search" opens the same search form, which
 * then returns to the older list.
 */
import { session } from '../core/globals.ts';
import { downloadFile } from '../core/request.ts';
import { date, money } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import type { PageAction } from '../kinds/list.ts';
import { exportRequest, readList } from '../kinds/liststate.ts';
import { openers } from '../kinds/nav.ts';
import {
  LoadAgentPicker,
  LoadBankAccountPicker,
  LoadCustomerPicker,
  LoadDeveloperPicker,
  LoadSupplierPicker,
  LoadUserAccountCreatedBy,
  LoadUserAccountLastModifiedBy,
  type LookupDecl,
} from '../kinds/pickers.ts';
import { printTicked } from '../kinds/print.ts';
import { type ColumnDecl, documentPage } from '../kinds/record.ts';
import { PAYMENT_VOUCHER } from './payment-voucher-document.ts';

/** The voucher's types by their `Code`, under the lists' own lookup name. */
const LoadPaymentVoucherTypePicker: LookupDecl = { ...PAYMENT_VOUCHER.types, name: 'LoadPaymentVoucherTypePicker', keep: [] };

// --- the 22 keys ---

const types = MultiPicker(LoadPaymentVoucherTypePicker, 'pvti', 'Payment Voucher Type', 'Payment Voucher Type');
const numbers = TagBox('PaymentVoucherNo', 'pvn', 'Payment Voucher No');
const dates = DateRangeFilter('Date', 'd', 'Date');
const names = TagBox('Name', 'n', 'Name');
const accounts = MultiPicker(LoadBankAccountPicker, 'bai', 'Bank Account', 'Bank Account');

/** The 22 keys in the order the lists send them and the search page shows and writes them. */
export const VOUCHER_FILTERS: readonly Control[] = [
  types,
  TagBox('Prefix', 'pr', 'Prefix'),
  numbers,
  dates,
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  MultiPicker(LoadSupplierPicker, 'si', 'Supplier'),
  MultiPicker(LoadDeveloperPicker, 'di', 'Developer'),
  TagBox('Project', 'pi', 'Project'),
  MultiPicker(LoadCustomerPicker, 'ci', 'Customer'),
  names,
  TagBox('RegistrationNo', 'rn', 'Registration No'),
  accounts,
  TagBox('ReferenceNo', 'ren', 'Reference No'),
  ComparisonFilter('TotalAmount', 'ta', 'Total Amount'),
  MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
  DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

// --- the lists ---

const AGENT_AND_NAME: readonly ColumnDecl[] = [
  { header: 'Payment Voucher No', field: 'PaymentVoucherNo', sort: 'paymentvoucherno' },
  { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
  // "Agent", "Name" and "Bank Account" all sort by the payee name
  { header: 'Agent', field: 'Agent', sort: 'name' },
  { header: 'Name', field: 'Name', sort: 'name' },
];
const TYPE_AND_TOTAL: readonly ColumnDecl[] = [
  { header: 'Type', field: 'PaymentVoucherType', sort: 'paymentvouchertype' },
  { header: 'Total $', phone: 'Total Amount: ', field: 'TotalAmount', cell: money('TotalAmount', 'RM'), sort: 'totalamount' },
];

/** What "ECP File" says with no voucher ticked. */
export const TICK_TO_PAY = 'Tick the vouchers to pay.';

/**
 * "ECP File": the bank payment file of the ticked vouchers (`id`, their ids in table order), with
 * the list's sort and keys; with none ticked the page says to tick the vouchers to pay, and opens
 * nothing. The bank pays every row of the file, so it never holds a voucher not ticked.
 */
const ECP_FILE: PageAction = {
  id: 'btnECPFile',
  icon: 'fa-file-text-o',
  label: 'ECP File',
  run(list) {
    const ids = list.tickedForAction(TICK_TO_PAY);
    if (ids.length === 0) return;
    const state = readList(list.shape, location.href);
    const file = exportRequest(list.shape, state, session.token ?? '', 'ecp/export');
    openers.external(downloadFile(`${file}&id=${encodeURIComponent(ids.join(','))}`));
  },
};

const PRINT = printTicked('payment-voucher');

/** What both lists and both search pages share. */
const SEARCH = {
  preset: 'columnFilter',
  filters: VOUCHER_FILTERS,
  auditFilters: false,
} as const;

export const filter = documentPage(PAYMENT_VOUCHER, 'filter', SEARCH);

export const list = documentPage(PAYMENT_VOUCHER, 'list', {
  ...SEARCH,
  // the address is written in key order; the toolbar shows the dates, the numbers, the names, the types, the accounts
  header: [types, numbers, dates, names, accounts],
  columns: [...AGENT_AND_NAME, { header: 'Bank Account', field: 'BankAccount', sort: 'name' }, ...TYPE_AND_TOTAL],
  list: {
    heading: 'Commission Payment',
    headerViewOrder: ['df', 'pvn', 'n', 'pvti', 'bai'],
    // the rows wait for both lookups; a failed one leaves the table empty
    lookupFailureStops: true,
    more: ['delete', 'export', PRINT, ECP_FILE, 'filter'],
  },
});

/** The older family: no bank account filter or column, no bank payment file; its search returns to it. */
export const olderList = documentPage(PAYMENT_VOUCHER, 'list', {
  ...SEARCH,
  family: 'older',
  header: [types, numbers, dates, names],
  columns: [...AGENT_AND_NAME, ...TYPE_AND_TOTAL],
  list: {
    headerViewOrder: ['df', 'pvn', 'n', 'pvti'],
    more: ['delete', 'export', PRINT, 'filter'],
  },
});

export const olderFilter = documentPage(PAYMENT_VOUCHER, 'filter', {
  ...SEARCH,
  family: 'older',
  filter: { formId: 'payment-voucher-form' },
});
