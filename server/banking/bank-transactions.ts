import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ok } from '../envelope.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  cents,
  defineResource,
  flagText,
  NOT_FOUND,
  parseId,
  Refusal,
  readRecord,
  registerChildList,
  registerResource,
  seedRows,
  updateRow,
} from '../engine/index.ts';
import { answer, grantMenus } from '../engine/rights.ts';
import { demoDay } from '../engine/demo.ts';

/**
 * The books of bank-ins: a book names a bank and an account number there, and holds timed lines
 * (`bank_transaction_detail`), each ticked once it has cleared. A book's unclear figures are worked
 * out from its lines whose tick is off, in whole cents, when the book is read; nothing is stored.
 */

const UNTICKED = 'FROM bank_transaction_detail d WHERE d.BankTransactionId = t.BankTransactionId AND d.IsTick = 0';

export const bankTransaction = defineResource({
  name: 'bank-transaction',
  table: 'bank_transaction',
  id: 'BankTransactionId',
  label: 'Bank Transaction',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    BankId: {
      kind: 'int',
      write: true,
      required: 'Bank is required',
      ref: { table: 'bank', id: 'BankId', show: { Bank: 'Name' } },
    },
    BankAccountNo: { kind: 'text', write: true },
    UnclearAmount: { kind: 'decimal', sql: `COALESCE((SELECT SUM(${cents('d.Amount')}) ${UNTICKED}), 0) / 100.0` },
    UnclearTransaction: { kind: 'int', sql: `(SELECT COUNT(*) ${UNTICKED})` },
  },
  audit: true,
  lookup: ['Name'],
  search: ['Name', 'BankAccountNo', 'Bank'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    bi: { kind: 'ids', field: 'BankId', label: 'Bank' },
    ban: { kind: 'terms', field: 'BankAccountNo' },
    ua: { kind: 'comparison', field: 'UnclearAmount', label: 'Unclear Amount' },
    ut: { kind: 'comparison', field: 'UnclearTransaction', label: 'Unclear Transaction' },
    ...AUDIT_FILTERS,
  },
  sort: ['Bank', 'Name', 'UnclearAmount', 'UnclearTransaction'],
  order: [['Name', 'asc']],
  export: [
    ['Bank', 'Bank'],
    ['Name', 'Name'],
    ['Bank Account No', 'BankAccountNo'],
    ['Unclear Amount', 'UnclearAmount'],
    ['Unclear Transaction', 'UnclearTransaction'],
    ...AUDIT_EXPORT,
  ],
  menu: 'bank-transaction',
});

/** A stored date-time kept to the minute: the seconds of a written value are dropped. */
function toTheMinute(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}):\d{2}$/, '$1:00') : value;
}

/**
 * A line of a book. `Date` keeps its time of day: a body's "/Date(<ms>-0000)/" is stored as that
 * instant's UTC clock time and answered without a zone ("2024-05-01T09:30:00"), so that the form
 * shows the day and time that were picked wherever the phone is.
 */
export const bankTransactionDetail = defineResource({
  name: 'bank-transaction-detail',
  table: 'bank_transaction_detail',
  id: 'BankTransactionDetailId',
  label: 'Bank Transaction Detail',
  fields: {
    BankTransactionId: {
      kind: 'int',
      write: true,
      required: 'Bank Transaction is required',
      // the lines are the book's own: they go with it
      ref: { table: 'bank_transaction', id: 'BankTransactionId', onDelete: 'cascade' },
    },
    // a save needs it; lines kept without one (made elsewhere) are answered with none
    Date: { kind: 'datetime', write: true, required: 'Date is required', schema: { notNull: false } },
    Amount: { ...amountField('Amount', { signed: true }), write: true },
    ReferenceNo: { kind: 'text', write: true },
    IsTick: { kind: 'bool', write: true, default: false },
    Remark: { kind: 'text', write: true, maxLength: 4000 },
    Tick: flagText('IsTick'),
  },
  audit: true,
  lookup: ['BankTransactionId', 'Date', 'Amount', 'ReferenceNo'],
  search: ['ReferenceNo', 'Remark'],
  sort: ['Date', 'Amount', 'ReferenceNo', 'Tick'],
  // the book's panel asks "tick": the lines still to clear first, newest first within
  orders: {
    tick: [
      ['IsTick', 'asc'],
      ['Date', 'desc'],
    ],
  },
  order: [['Date', 'desc']],
  indexes: [['BankTransactionId', 'IsTick']],
  menu: 'bank-transaction',
  hooks: {
    beforeSave(values) {
      if ('Date' in values) values.Date = toTheMinute(values.Date) as string | null;
    },
  },
});

/** The line's id from a tick's body: the id as a JSON string (or number). */
function lineIdOf(body: unknown): number | null {
  return parseId(typeof body === 'string' ? body.trim() : typeof body === 'number' ? String(body) : '');
}

/** PUT `bank-transaction-detail/tick`: ticks one line (cleared), answering the line. */
function tick(call: Call) {
  const id = lineIdOf(call.body);
  if (id === null || !readRecord(call.db, bankTransactionDetail, id)) throw new Refusal(NOT_FOUND);
  updateRow(call, bankTransactionDetail, id, { IsTick: true });
  return ok(readRecord(call.db, bankTransactionDetail, id));
}

export function registerBankTransactions(api: Api): void {
  registerResource(api, bankTransaction);
  // a path of its own: the router takes it before the line's `<id>` route
  api.put('bank-transaction-detail/tick', answer(tick), { menu: 'bank-transaction-edit' });
  registerResource(api, bankTransactionDetail);
  registerChildList(api, bankTransaction, bankTransactionDetail, {
    fields: ['Date', 'Amount', 'ReferenceNo', 'Tick'],
    sortKey: 'O',
  });
}

/** Two demo books, each with lines over the last months, some ticked and some still to clear. */
export function seedBankTransactions(db: Db): void {
  const bankId = (name: string) => (db.prepare('SELECT BankId FROM bank WHERE Name = ?').get(name) as { BankId: number }).BankId;
  const [collections, deposits] = seedRows(db, bankTransaction, [
    { Name: 'Rental Collections', BankId: bankId('Maybank'), BankAccountNo: '5140-1234-5678' },
    { Name: 'Booking Deposits', BankId: bankId('Public Bank'), BankAccountNo: '3188-0098-7654' },
  ]);
  const at = (monthsBack: number, day: number, time: string) => `${demoDay(monthsBack, day).slice(0, 10)}T${time}:00`;
  seedRows(db, bankTransactionDetail, [
    { BankTransactionId: collections!, Date: at(2, 3, '09:30'), Amount: 2500, ReferenceNo: 'RC-1001', IsTick: true },
    { BankTransactionId: collections!, Date: at(1, 5, '14:05'), Amount: 1850.5, ReferenceNo: 'RC-1002', IsTick: true },
    { BankTransactionId: collections!, Date: at(1, 20, '11:55'), Amount: 3200, ReferenceNo: 'RC-1003', IsTick: false },
    { BankTransactionId: collections!, Date: at(0, 2, '00:05'), Amount: 975.25, ReferenceNo: 'RC-1004', IsTick: false },
    { BankTransactionId: deposits!, Date: at(2, 12, '10:15'), Amount: 10000, ReferenceNo: 'BD-2001', IsTick: true },
    {
      BankTransactionId: deposits!,
      Date: at(0, 1, '16:45'),
      Amount: 5000,
      ReferenceNo: 'BD-2002',
      IsTick: false,
      Remark: 'Deposit for unit A-12-3',
    },
  ]);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bank-transaction']);
}
