/**
 * Ledger postings: every posting of the book, listed and searched by ledger, date, reference,
 * kind and description (a toolbar over the table, no free-text search), sorted by icon headers,
 * and a posting entered, changed or deleted by hand on its form (rows open the form). A document's
 * postings are the server's: it refuses their change here. The view has no panels.
 */
import { date, money } from '../kinds/cells.ts';
import { ComparisonFilter, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadLedgerPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';

const toolbar = [
  MultiPicker(LoadLedgerPicker, 'li', 'Ledger'),
  DateRangeFilter('Date', 'd'),
  TagBox('Reference', 'r'),
  TagBox('ReferenceType', 'rt', 'Reference Type'),
  TagBox('Description', 'de'),
];

export const { list, filter, manage, overview } = defineRecord({
  name: 'ledger-detail',
  idField: 'LedgerDetailId',
  title: 'Ledger Detail',
  preset: 'columnFilter',
  filters: [...toolbar, ComparisonFilter('Debit', 'deb'), ComparisonFilter('Credit', 'c')],
  header: toolbar,
  columns: [
    { header: 'General Ledger', field: 'GeneralLedger', sort: 'generalledger' },
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Reference Type', field: 'ReferenceType', sort: 'referencetype' },
    { header: 'Description', field: 'Description', sort: 'description' },
    { header: 'Debit', field: 'Debit', cell: money('Debit'), sort: 'debit' },
    { header: 'Credit', field: 'Credit', cell: money('Credit'), sort: 'credit' },
  ],
  rowOpens: 'manage',
  list: { sort: 'icon', pageOne: true },
  filter: { search: 'asO' },
  fields: [
    {
      label: 'Ledger',
      field: 'LedgerId',
      picker: LoadLedgerPicker,
      required: true,
      plus: { page: 'ledger-manage' },
      preset: 'ledger',
    },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    { label: 'Reference', field: 'Reference', required: true },
    { label: 'Reference Type', field: 'ReferenceType', required: true },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5, required: true },
    { label: 'Debit', field: 'Debit', send: 'decimal', required: true, rules: [numeric('Debit is not valid number')] },
    { label: 'Credit', field: 'Credit', send: 'decimal', required: true, rules: [numeric('Credit is not valid number')] },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'General Ledger', field: 'GeneralLedger' },
      { label: 'Date', field: 'Date', cell: date('Date') },
      { label: 'Reference Type', field: 'ReferenceType' },
      { label: 'Description', field: 'Description' },
      { label: 'Debit', field: 'Debit', cell: money('Debit', 'RM') },
      { label: 'Credit', field: 'Credit', cell: money('Credit', 'RM') },
    ],
  },
});
