/**
 * Journal voucher lines: the line editor of one voucher (`journal-voucher-detail-manage?id=<voucher>`,
 * the first declaration of the line editor kind), and the pages over the lines of every voucher:
 * the list with its two toolbar tag boxes, its advanced search and the read-only view. A line is
 * written only in its voucher's editor, so every link of these pages to a line opens the editor of
 * the line's `JournalVoucherId`, and "New" starts a voucher.
 */
import { plainMoney } from '../kinds/cells.ts';
import { ComparisonFilter, TagBox } from '../kinds/controls.ts';
import { LineEditorKind, oneSide, descriptionBox } from '../kinds/line-editor.ts';
import { LoadPostableLedgers } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric, required } from '../kinds/rules.ts';
import { editorHead } from '../kinds/document.ts';
import { JOURNAL_VOUCHER, LINE_EDITOR } from './journal-voucher.ts';

export const editor = LineEditorKind({
  ...editorHead(JOURNAL_VOUCHER),
  heading: 'Journal Vourcher Detail',
  choices: LoadPostableLedgers,
  add: { field: 'LedgerId', body: { Description: '', Credit: 0, Debit: 0 } },
  boxes: [
    { field: 'LedgerId', header: 'Legder', phone: 'Legder:', control: 'choice', rules: [required('Ledger is required')] },
    descriptionBox(),
    {
      field: 'Debit',
      header: 'Debit',
      phone: 'Debit :',
      control: 'amount',
      sentAfter: 'Credit',
      rules: [required('Debit is required'), numeric('Debit is not valid number')],
    },
    {
      field: 'Credit',
      header: 'Credit',
      phone: 'Credit :',
      control: 'amount',
      rules: [required('Credit is required'), numeric('Credit is not valid number')],
    },
  ],
  rowRules: [oneSide('Debit', 'Credit')],
  totals: [
    { field: 'Debit', id: 'txtTotalDebit' },
    { field: 'Credit', id: 'txtTotalCredit' },
  ],
  balance: 'Total Credit and Total Debit should be same !',
});

const vouchers = TagBox('JournalVoucherId', 'jvi', 'Journal Voucher');
const ledgers = TagBox('LedgerId', 'li', 'Ledger');
/** Every link to a line opens its voucher's editor. */
const toEditor = { page: LINE_EDITOR, idField: 'JournalVoucherId' } as const;

export const { list, filter, overview } = defineRecord({
  name: 'journal-voucher-detail',
  idField: 'JournalVoucherDetailId',
  title: 'Journal Voucher Detail',
  preset: 'columnFilter',
  pages: ['list', 'filter', 'overview'],
  filters: [vouchers, ledgers, ComparisonFilter('Credit', 'c', 'Credit'), ComparisonFilter('Debit', 'd', 'Debit')],
  header: [vouchers, ledgers],
  columns: [
    { header: 'Credit', field: 'Credit', cell: plainMoney('Credit'), sort: 'credit' },
    { header: 'Debit', field: 'Debit', cell: plainMoney('Debit'), sort: 'debit' },
  ],
  list: { row: toEditor, newTarget: { page: 'journal-voucher-manage' } },
  filter: { search: 'asO' },
  overview: {
    audit: 'createdMore',
    editPage: LINE_EDITOR,
    editIdField: 'JournalVoucherId',
    fields: [
      { label: 'Credit', field: 'Credit', cell: plainMoney('Credit') },
      { label: 'Debit', field: 'Debit', cell: plainMoney('Debit') },
    ],
  },
});
