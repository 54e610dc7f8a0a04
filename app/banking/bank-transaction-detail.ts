/**
 * A line of a book of bank-ins, on its form alone (the book's overview lists and ticks the lines):
 * the book, the day with its time of day on the 12-hour clock, the amount, the reference, the tick
 * (on for a new line) and a remark. Saving or deleting goes back where the form was opened from,
 * the book's overview when the entry before is not the app's.
 */
import { pageHash } from '../kinds/nav.ts';
import type { LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';

const BOOK = 'BankTransactionId';

const LoadBankTransactionPicker: LookupDecl = {
  name: 'LoadBankTransactionPicker',
  resource: 'bank-transaction',
  idField: BOOK,
  textField: 'Name',
  control: `ddl${BOOK}`,
  label: 'Bank Transaction',
};

export const { manage } = defineRecord({
  pages: ['manage'],
  name: 'bank-transaction-detail',
  idField: 'BankTransactionDetailId',
  title: 'Bank Transaction Detail',
  menu: 'bank-transaction',
  fields: [
    {
      label: 'Bank Transaction',
      field: BOOK,
      picker: LoadBankTransactionPicker,
      required: true,
      plus: { page: 'bank-transaction-manage' },
      preset: 'bank-transaction',
    },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    { label: 'Time', field: 'Time', control: 'time', timeOf: 'Date', required: 'rule' },
    { label: 'Amount', field: 'Amount', send: 'decimal', required: true, rules: [numeric('Amount is not valid number')] },
    { label: 'Reference No', field: 'ReferenceNo' },
    { label: 'Tick', field: 'IsTick', control: 'switch', initial: true, required: 'mark' },
    { label: 'Remark', field: 'Remark', control: 'textarea', rows: 5 },
  ],
  manage: {
    // Save, Delete and Cancel go back; without an entry of the app's before, to the chosen book
    back: (form) => {
      const book = form.text(BOOK);
      return book === '' ? pageHash('bank-transaction') : pageHash('bank-transaction-overview', [['id', book]]);
    },
    afterDelete: (form) => form.Return(undefined, form.config.back?.(form)),
  },
});
