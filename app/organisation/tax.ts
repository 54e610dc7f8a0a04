/**
 * Tax codes: code, name, type ("S" or "P") and rate in percent, with the server's default mark.
 * The list filters by its column headers, sorts in three states and exports in place; its rows
 * open the form directly.
 */
import { money } from '../kinds/cells.ts';
import { ComparisonFilter, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';

const [code, name, taxType] = [TagBox('Code', 'c'), TagBox('Name', 'n'), TagBox('TaxType', 'tt', 'Tax Type')];

export const { list, filter, manage, overview } = defineRecord({
  name: 'tax',
  idField: 'TaxId',
  title: 'Tax',
  preset: 'columnFilter',
  filters: [code, name, taxType, ComparisonFilter('Rate', 'r'), YesNoSelect('IsDefault', 'id', 'Default')],
  header: [code, name, taxType, YesNoSelect('IsDefault', 'id', 'Default', 'Default')],
  columns: [
    { header: 'Code', field: 'Code', sort: 'code' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Tax Type', field: 'TaxType', sort: 'taxtype' },
    { header: 'Rate', field: 'Rate', cell: money('Rate'), sort: 'rate' },
    { header: 'Default', field: 'Default', sort: 'default' },
  ],
  list: { row: { page: 'tax-manage' }, exportTo: 'inPlace' },
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', control: 'textarea', rows: 5, required: true },
    {
      label: 'Tax Type',
      id: 'txtTaxType',
      field: 'TaxType',
      options: [
        ['', ''],
        ['S', 'S'],
        ['P', 'P'],
      ],
      required: true,
    },
    { label: 'Rate', id: 'txtRate', field: 'Rate', control: 'number', required: true, rules: [numeric('Rate is not valid number')] },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
      { label: 'Tax Type', field: 'TaxType' },
      { label: 'Rate', field: 'Rate', cell: money('Rate') },
      { label: 'Default', field: 'Default' },
    ],
  },
});
