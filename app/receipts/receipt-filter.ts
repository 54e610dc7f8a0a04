/**
 * The receipt list's 22 filter keys and its advanced search `receipt-filter`. The search page picks
 * receipt types by their ids; the list's quick "Type" filter (receipt-list.ts) by their `Code`, the
 * form a receipt holds; the server matches either in `rti`. Dates travel as dd/Mon/yyyy.
 */
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import {
  LoadBankAccountPicker,
  LoadCustomerPicker,
  LoadDeveloperPicker,
  LoadProjectPicker,
  LoadUserAccountCreatedBy,
  LoadUserAccountLastModifiedBy,
  type LookupDecl,
} from '../kinds/pickers.ts';
import { documentPage } from '../kinds/record.ts';
import { RECEIPT } from './receipt-document.ts';

/** The receipt's types by their `ReceiptTypeId`: the advanced search's picker. */
const LoadReceiptTypeIdPicker: LookupDecl = { ...RECEIPT.types, name: 'LoadReceiptTypeIdPicker', idField: 'ReceiptTypeId', keep: [] };

export const receiptDates = DateRangeFilter('Date', 'da', 'Date');
export const receiptNumbers = TagBox('ReceiptNo', 'rn', 'Receipt No');
export const receiptNames = TagBox('Name', 'n', 'Name');

/** The 22 keys in the order the list sends them and the search page shows and writes them. */
export const RECEIPT_FILTERS: readonly Control[] = [
  MultiPicker(LoadReceiptTypeIdPicker, 'rti', 'Receipt Type'),
  TagBox('Prefix', 'pr', 'Prefix'),
  receiptNumbers,
  receiptDates,
  MultiPicker(LoadDeveloperPicker, 'di', 'Developer'),
  MultiPicker(LoadProjectPicker, 'pi', 'Project'),
  MultiPicker(LoadCustomerPicker, 'ci', 'Customer'),
  receiptNames,
  TagBox('Address', 'a', 'Address'),
  MultiPicker(LoadBankAccountPicker, 'bai', 'Bank Account'),
  TagBox('ReferenceNo', 'ren', 'Reference No'),
  ComparisonFilter('TotalAmount', 'ta', 'Total Amount'),
  ComparisonFilter('RefundAmount', 'ra', 'Refund Amount'),
  MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
  DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

/** What the list and its search share. */
export const RECEIPT_SEARCH = {
  preset: 'columnFilter',
  filters: RECEIPT_FILTERS,
  auditFilters: false,
} as const;

export const filter = documentPage(RECEIPT, 'filter', RECEIPT_SEARCH);
