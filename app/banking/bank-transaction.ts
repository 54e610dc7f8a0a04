/**
 * Books of bank-ins: a book names a bank and an account number there, and keeps timed lines that
 * are ticked as they clear. The list filters by name and bank in its column headers and sorts by
 * icon headers; the overview shows the book's unclear figures and its lines, unticked first, and
 * ticks the lines chosen there. The advanced search's "Un Claim" row compares the unclear amount
 * (`uao`/`ua`), the keys the list carries to the server and back.
 */
import { dateTime, decimal2, money, plainMoney, text } from '../kinds/cells.ts';
import { ComparisonFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadBankPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

const LINE_FORM = 'bank-transaction-detail-manage';
const LINES = 'bank-transaction-detail';

const [name, bank] = [TagBox('Name', 'n'), MultiPicker(LoadBankPicker, 'bi', 'Bank')];

/** Money with "RM " on wide screens, two decimals without it on a phone line. */
const rmOnDesk = (field: string) => (row: Record<string, unknown>, where: 'phone' | 'desk' | 'view') =>
  money(field, where === 'phone' ? undefined : 'RM')(row, where);

export const { list, filter, manage, overview } = defineRecord({
  name: 'bank-transaction',
  idField: 'BankTransactionId',
  title: 'Bank Transaction',
  preset: 'columnFilter',
  filters: [
    name,
    bank,
    TagBox('BankAccountNo', 'ban', 'Bank Account No'),
    ComparisonFilter('UnClaim', 'ua', 'Un Claim'),
    // carried through the advanced search unchanged: no row of its own
    { ...ComparisonFilter('UnclearTransaction', 'ut', 'Unclear Transaction'), hidden: true },
  ],
  header: [name, bank],
  columns: [
    { header: 'Bank', field: 'Bank', sort: 'bank' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Unclear Amount', field: 'UnclearAmount', cell: money('UnclearAmount', 'RM'), sort: 'unclearamount', only: 'desk' },
    {
      header: 'Unclear Transaction',
      field: 'UnclearTransaction',
      cell: decimal2('UnclearTransaction'),
      sort: 'uncleartransaction',
      only: 'desk',
    },
    { header: 'Untick Amount', field: 'UnclearAmount', cell: plainMoney('UnclearAmount'), only: 'phone' },
    { header: 'Untick Transaction', field: 'UnclearTransaction', cell: decimal2('UnclearTransaction'), only: 'phone' },
  ],
  list: { sort: 'icon' },
  // "Search" writes no sort and no page: the list opens in the server's order on page 1
  filter: { search: 'keys' },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Bank', field: 'BankId', picker: LoadBankPicker, required: true, plus: { page: 'bank-manage' }, preset: 'bank' },
    { label: 'Bank Account No', field: 'BankAccountNo' },
  ],
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Bank', field: 'Bank', more: true },
      { label: 'Bank Account No', field: 'BankAccountNo', more: true },
      { label: 'Unclear Amount', field: 'UnclearAmount', cell: money('UnclearAmount', 'RM') },
      { label: 'Unclear Transaction', field: 'UnclearTransaction', cell: decimal2('UnclearTransaction') },
    ],
    audit: 'createdMore',
    actions: [
      {
        id: 'btnTick',
        icon: 'fa-check-square-o',
        label: 'Tick',
        run: (page) =>
          page.panel(LINES)?.SendTicked({ ask: ['Tick?', 'Are you sure want to tick this item?'], path: 'bank-transaction-detail/tick' }),
      },
    ],
    moreOrder: ['btnBankTransactionDetail', 'btnTick'],
    panels: [
      {
        child: LINES,
        heading: 'Bank Transaction Detail',
        idField: 'BankTransactionDetailId',
        size: 50,
        query: [['O', 'tick']],
        tick: true,
        columns: [
          { header: 'Date', field: 'Date', cell: dateTime('Date') },
          { header: 'Amount', field: 'Amount', cell: rmOnDesk('Amount') },
          { header: 'Reference No', field: 'ReferenceNo', cell: text('ReferenceNo') },
          { header: 'Tick', field: 'Tick', cell: text('Tick') },
        ],
        row: { page: LINE_FORM },
        more: { label: 'Detail', page: LINE_FORM, parentKey: 'bank-transaction', id: 'btnBankTransactionDetail', icon: 'fa-list' },
      },
    ],
  },
});
