/**
 * Bill types: the kinds of bill with their number prefixes and display order; a bill holds its
 * type's `Code`. The overview lists the type's bills and starts a new bill of the type, named by
 * its code as the bill form picks types. The server keeps "SR", the co-agency type, and the code of
 * a type that bills use.
 */
import { ComparisonFilter, TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { billPanel } from './bill-panels.ts';

const code = TagBox('Code', 'c');
const name = TagBox('Name', 'n');
const prefix = TagBox('Prefix', 'pr');

export const { list, filter, manage, overview } = defineRecord({
  name: 'bill-type',
  idField: 'BillTypeId',
  title: 'Bill Type',
  preset: 'columnFilter',
  filters: [code, name, prefix, ComparisonFilter('DisplayOrder', 'dio', 'Display Order')],
  header: [code, name, prefix],
  columns: [
    { header: 'Code', field: 'Code', sort: 'code' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Prefix', field: 'Prefix', sort: 'prefix' },
    { header: 'Display Order', field: 'DisplayOrder', sort: 'displayorder' },
  ],
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', required: true },
    { label: 'Prefix', field: 'Prefix', required: true },
    // any number, sent cut to its whole part (5.9 as 5, -2.5 as -2)
    { label: 'Display Order', field: 'DisplayOrder', required: true, rules: [numeric('Display Order is not valid number')], send: 'int' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
      { label: 'Prefix', field: 'Prefix' },
      { label: 'Display Order', field: 'DisplayOrder' },
    ],
    // a new bill of this type: the bill form picks types by the code the bills hold
    panels: [billPanel({ label: 'Bill', page: 'bill-manage', parentKey: 'bill-type', parentField: 'Code', returnSelf: true })],
  },
});
