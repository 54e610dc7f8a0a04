/**
 * Bank statement lines: every account's lines listed with filters in the column headers (account,
 * date range, cleared), searched in depth, and entered or changed one at a time on the form, where
 * an amount above 0 on one side sets the other side to 0. A line has no overview: rows open the form.
 * Lines are ticked and unticked from their account's overview, and typed in many at a time on the
 * quick entry (bank-reconciliation-quick.ts).
 */
import { type Cell, formDate, formDateTime, rmOnDesk } from '../kinds/cells.ts';
import { auditFilters, ComparisonFilter, ConstantEmpty, DateRangeFilter, MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { LoadBankAccountPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { isAboveZero, numeric } from '../kinds/rules.ts';

const accounts = MultiPicker(LoadBankAccountPicker, 'bai', 'Bank Account');
const dates = DateRangeFilter('Date', 'd');
const searched = [
  accounts,
  dates,
  ComparisonFilter('Credit', 'c'),
  ComparisonFilter('Debit', 'de'),
  TagBox('ReferenceNo', 'rn', 'Reference No'),
  TagBox('Type', 'rt'),
  TagBox('ChequeNo', 'cn', 'Cheque No'),
  YesNoSelect('IsClear', 'ic', 'Tick'),
  TagBox('Remark', 'r'),
];

/** Dates as dd/mm/yyyy, on the phone with the time of day. */
const day: Cell = (row, where) => (where === 'phone' ? formDateTime(row.Date) : formDate(row.Date));

/** A side typed above 0 sets the other side to "0" (no change of that box: nothing follows from it). */
const zeroes = (other: 'Credit' | 'Debit', typed: 'Credit' | 'Debit') => (form: ManagePage) => {
  if (isAboveZero(form.text(typed))) form.setValue(other, '0');
};

export const { list, filter, manage } = defineRecord({
  name: 'bank-reconciliation',
  idField: 'BankReconciliationId',
  title: 'Bank Reconciliation',
  preset: 'columnFilter',
  pages: ['list', 'filter', 'manage'],
  // `rao`/`ra` have no control: the list carries them from its address
  filters: [...searched, ConstantEmpty('rao'), ConstantEmpty('ra')],
  header: [accounts, dates, YesNoSelect('IsClear', 'ic', 'Clear', 'Clear')],
  columns: [
    { header: 'Bank Account', field: 'BankAccount', sort: 'bankaccount' },
    { header: 'Date', field: 'Date', cell: day, sort: 'date' },
    { header: 'Credit', field: 'Credit', cell: rmOnDesk('Credit'), sort: 'credit' },
    { header: 'Debit', field: 'Debit', cell: rmOnDesk('Debit'), sort: 'debit' },
    { header: 'Clear', field: 'Clear', sort: 'clear' },
  ],
  rowOpens: 'manage',
  // Search writes `o` empty before its keys; the list then asks its first page
  filter: { search: 'o', filters: [...searched, ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy)] },
  fields: [
    {
      label: 'Bank Account',
      field: 'BankAccountId',
      picker: LoadBankAccountPicker,
      required: true,
      plus: { page: 'bank-account-manage' },
      preset: 'bank-account',
    },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    {
      label: 'Credit',
      field: 'Credit',
      send: 'decimal',
      required: true,
      rules: [numeric('Credit is not valid number')],
      changed: zeroes('Debit', 'Credit'),
    },
    {
      label: 'Debit',
      field: 'Debit',
      send: 'decimal',
      required: true,
      rules: [numeric('Debit is not valid number')],
      changed: zeroes('Credit', 'Debit'),
    },
    { label: 'Cheque/Ref No', field: 'ChequeNo' },
    { label: 'Clear', field: 'IsClear', id: 'chkIsTick', control: 'switch', initial: false, required: 'mark' },
    { label: 'Remark', field: 'Remark', control: 'textarea', rows: 5 },
  ],
});
