import { go } from '../platform/router.ts';
import { Decode, todayValue } from '../core/format.ts';
import { date, money, plainMoney, rmOnDesk } from '../kinds/cells.ts';
import { ComparisonFilter, DateRangeFilter, keysOf, TagBox } from '../kinds/controls.ts';
import { pageHash } from '../kinds/nav.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadSalesPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineDocument, numberRequest } from '../kinds/document.ts';
import { defineRecord } from '../kinds/record.ts';

/** The journal voucher: its four pages here, its line editor in journal-voucher-detail.ts. */
export const JOURNAL_VOUCHER = defineDocument({
  name: 'journal-voucher',
  idField: 'JournalVoucherId',
  title: 'Journal Voucher',
  number: { prefix: 'Prefix', number: 'JournalVoucherNo', date: 'Date' },
  line: { resource: 'journal-voucher-detail', idField: 'JournalVoucherDetailId', menu: 'journal-voucher-detail' },
});

/** The line editor of a voucher. */
export const LINE_EDITOR = JOURNAL_VOUCHER.pages.lines;

/** The sales cases as "[<SalesNo>] <Address>". */
const SALES: LookupDecl = { ...LoadSalesPicker, textOf: (row) => `[${Decode(row.SalesNo)}] ${Decode(row.Address)}` };

/** The voucher number: asked of `journal-voucher/no` for the prefix and date. */
export const JOURNAL_VOUCHER_NO = DocumentNoRequest(numberRequest(JOURNAL_VOUCHER));

const [numbers, prefixes, dates] = [
  TagBox('JournalVoucherNo', 'jvn', 'Journal Voucher No'),
  TagBox('Prefix', 'pr', 'Prefix'),
  DateRangeFilter('Date', 'd', 'Date'),
];
const sales = TagBox('Sales', 'si', 'Sales');
// read by the list and handed to the advanced search, which does not show or write it
const total = ComparisonFilter('TotalAmount', 'ta', 'Total Amount');

export const { list, filter, manage, overview } = defineRecord({
  ...JOURNAL_VOUCHER.record,
  preset: 'columnFilter',
  filters: [numbers, prefixes, dates, sales, total],
  filterRows: [numbers, prefixes, dates, sales],
  header: [numbers, prefixes, dates],
  columns: [
    { header: 'Journal Voucher No', field: 'JournalVoucherNo', sort: 'journalvoucherno' },
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount'), sort: 'totalamount' },
  ],
  filter: { search: 'o', keyOrder: keysOf([numbers, prefixes, dates, sales]).concat(['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt']) },
  requiredMark: ' *',
  fields: [
    // the body opens with the number, then the prefix and the date
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'Prefix' },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtJournalVoucherNo', required: 'rule', sentAfter: 'JournalVoucherNo' },
    {
      label: 'Journal Vocher',
      field: 'JournalVoucherNo',
      required: 'mark',
      rules: [{ kind: 'required', message: 'Journal Voucher No is required' }],
    },
    { label: 'Sales', field: 'SalesId', picker: SALES, send: 'text', preset: 'sales' },
  ],
  manage: {
    // a new voucher starts as "JV" and asks its number as it opens; typed prefixes are two letters
    document: { number: JOURNAL_VOUCHER_NO, startPrefix: 'JV', prefixLength: 2 },
    opened(form) {
      form.setValue('Date', todayValue());
    },
    // a new voucher goes straight to its lines; a changed one back where it came from
    saved: 'lines',
    lines: { page: LINE_EDITOR },
  },
  overview: {
    audit: 'createdMore',
    editReturnSelf: true,
    fields: [
      { label: 'Journal Voucher No', field: 'JournalVoucherNo' },
      { label: 'Prefix', field: 'Prefix' },
      { label: 'Date', field: 'Date', cell: date('Date') },
      { label: 'Sales', field: 'Sales', more: true },
      { label: 'Total Amount', field: 'TotalAmount', cell: plainMoney('TotalAmount') },
    ],
    panels: [
      {
        child: 'journal-voucher-detail',
        heading: 'Journal Voucher Detail',
        idField: 'JournalVoucherDetailId',
        columns: [
          { header: 'Ledger', field: 'Ledger' },
          { header: 'Description', field: 'Description' },
          { header: 'Debit', field: 'Debit', cell: rmOnDesk('Debit') },
          { header: 'Credit', field: 'Credit', cell: rmOnDesk('Credit') },
        ],
        // a line opens its voucher's line editor, which comes back here
        row: { page: LINE_EDITOR, idField: 'JournalVoucherId', returnSelf: true },
        icon: { page: LINE_EDITOR, idField: 'JournalVoucherId' },
        more: {
          label: 'Detail',
          page: LINE_EDITOR,
          parentKey: '',
          id: 'btnJournalVoucherDetail',
          icon: 'fa-list',
          run: (panel) =>
            go(
              pageHash(LINE_EDITOR, [
                ['id', panel.host.Id],
                ['return', location.href],
              ]),
            ),
        },
      },
    ],
  },
});
