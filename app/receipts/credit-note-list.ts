/**
 * The credit note list and its advanced search over `credit-note/advanced/`. The list always asks
 * the server's advanced search with the 26 keys its address holds, five of them its quick filters
 * (the types, the numbers, the date range, the names); the prefix the search page sets stays in the
 * address and goes with every request. The search page writes all 26. Types are picked by their
 * ids (the form picks them by `Code`); suppliers are typed as free text. Ticked notes are deleted or
 * printed as one document; the search is exported; a row opens the note's overview.
 */
import { date, money } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import {
  LoadCustomerPicker,
  LoadDeveloperPicker,
  LoadProjectPicker,
  LoadUserAccountCreatedBy,
  LoadUserAccountLastModifiedBy,
  type LookupDecl,
} from '../kinds/pickers.ts';
import { printTicked } from '../kinds/print.ts';
import { type ColumnDecl, documentPage } from '../kinds/record.ts';
import { CREDIT_NOTE } from './credit-note-document.ts';

/** The note's types by their ids. */
const LoadCreditNoteTypePicker: LookupDecl = {
  ...CREDIT_NOTE.types,
  name: 'LoadCreditNoteTypePicker',
  idField: 'CreditNoteTypeId',
  keep: [],
};

const types = MultiPicker(LoadCreditNoteTypePicker, 'cnti', 'Credit Note Type', 'Credit Note Type');
const numbers = TagBox('CreditNoteNo', 'cnn', 'Credit Note No');
const dates = DateRangeFilter('Date', 'd', 'Date');
const names = TagBox('Name', 'n', 'Name');

/** The 26 keys in the order the list sends them and the search page shows and writes them. */
export const CREDIT_NOTE_FILTERS: readonly Control[] = [
  types,
  TagBox('Prefix', 'pr', 'Prefix'),
  numbers,
  dates,
  MultiPicker(LoadDeveloperPicker, 'di', 'Developer'),
  MultiPicker(LoadProjectPicker, 'pi', 'Project'),
  MultiPicker(LoadCustomerPicker, 'ci', 'Customer'),
  TagBox('SupplierId', 'si', 'Supplier'),
  names,
  TagBox('Address', 'a', 'Address'),
  TagBox('ReferenceNo', 'rn', 'Reference No'),
  DateRangeFilter('DueDate', 'dd', 'Due Date'),
  ComparisonFilter('SubAmount', 'sa', 'Sub Amount'),
  ComparisonFilter('TaxAmount', 'ta', 'Tax Amount'),
  ComparisonFilter('TotalAmount', 'toa', 'Total Amount'),
  MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
  DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

const COLUMNS: readonly ColumnDecl[] = [
  { header: 'Credit Note No', field: 'CreditNoteNo', sort: 'creditnoteno' },
  { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
  { header: 'Name', field: 'Name', sort: 'name' },
  { header: 'Sub Amount', field: 'SubAmount', cell: money('SubAmount'), sort: 'subamount', hidden: true, only: 'desk' },
  { header: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount'), sort: 'taxamount', hidden: true, only: 'desk' },
  { header: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount'), sort: 'totalamount' },
];

const SEARCH = { preset: 'columnFilter', filters: CREDIT_NOTE_FILTERS, auditFilters: false } as const;

export const list = documentPage(CREDIT_NOTE, 'list', {
  ...SEARCH,
  header: [types, numbers, dates, names],
  columns: COLUMNS,
  list: { more: ['delete', 'export', printTicked('credit-note', 'btn-print'), 'filter'] },
});

export const filter = documentPage(CREDIT_NOTE, 'filter', SEARCH);
