import type { NumberDecl } from '../engine/index.ts';

/**
 * A sales case's number (`SerialNo`): the prefix of its type, the two-digit year and month of the
 * case's date, "-" and a serial of four digits or more, counted per prefix and month. A create
 * keeps the number it sends unless it is empty or another case holds it; then it gets the next
 * free one. A project case's `SalesNo` is its number. `sales/no?prefix=&date=` peeks at the next.
 */
export const CASE_NUMBER: NumberDecl = {
  field: 'SerialNo',
  prefix: { field: 'Prefix' },
  date: 'Date',
  copyTo: (values) => (values.SalesTypeId === 'P' ? ['SalesNo'] : []),
  peek: { answer: 'SALESNO' },
};
