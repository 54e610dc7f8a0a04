/**
 * Tax codes: code, name, type ("S" or "P") and rate in percent, with the server's default mark.
 * The list filters by its column headers, sorts in three states and exports in place; its rows
 * open the form directly.
 */
import { money } from '../kinds/cells.ts';
import { auditFilters, ComparisonFilter, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { numeric, required } from '../kinds/rules.ts';

const record = { resource: 'tax', idField: 'TaxId', menu: 'tax' } as const;

/** The advanced search, in key order: c, n, tt, ro, r, id, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  TagBox('Code', 'c'),
  TagBox('Name', 'n'),
  TagBox('TaxType', 'tt', 'Tax Type'),
  ComparisonFilter('Rate', 'r'),
  YesNoSelect('IsDefault', 'id', 'Default'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'tax',
  heading: 'Tax',
  form: 'columnFilter',
  filters,
  header: [TagBox('Code', 'c'), TagBox('Name', 'n'), TagBox('TaxType', 'tt', 'Tax Type'), YesNoSelect('IsDefault', 'id', 'Default', 'Default')],
  sort: 'threeState',
  columns: [
    { header: 'Code', phone: 'Code: ', field: 'Code', sort: 'code' },
    { header: 'Name', phone: 'Name: ', field: 'Name', sort: 'name' },
    { header: 'Tax Type', phone: 'Tax Type: ', field: 'TaxType', sort: 'taxtype' },
    { header: 'Rate', phone: 'Rate: ', field: 'Rate', cell: money('Rate'), sort: 'rate' },
    { header: 'Default', phone: 'Default: ', field: 'Default', sort: 'default' },
  ],
  row: { page: 'tax-manage' },
  exportTo: 'inPlace',
});

export const filter = FilterPageKind({
  page: 'tax-filter',
  list: 'tax',
  heading: 'Tax',
  menu: 'tax',
  formId: 'tax-form',
  filters,
  dateForm: 'converted',
  search: 'op',
});

export const manage = ManagePageKind({
  ...record,
  page: 'tax-manage',
  list: 'tax',
  title: 'Tax',
  formId: 'tax-form',
  fields: [
    { label: 'Code * ', id: 'txtCode', field: 'Code', rules: [required('Code is required')] },
    { label: 'Name * ', id: 'txtName', field: 'Name', control: 'textarea', rows: 5, rules: [required('Name is required')] },
    {
      label: 'Tax Type * ',
      id: 'txtTaxType',
      field: 'TaxType',
      options: [
        ['', ''],
        ['S', 'S'],
        ['P', 'P'],
      ],
      rules: [required('Tax Type is required')],
    },
    {
      label: 'Rate * ',
      id: 'txtRate',
      field: 'Rate',
      control: 'number',
      rules: [required('Rate is required'), numeric('Rate is not valid number')],
    },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'tax-overview',
  title: 'Tax',
  record: 'Tax',
  fields: [
    { label: 'Code', field: 'Code' },
    { label: 'Name', field: 'Name' },
    { label: 'Tax Type', field: 'TaxType' },
    { label: 'Rate', field: 'Rate', cell: money('Rate') },
    { label: 'Default', field: 'Default' },
    ...auditFields(),
  ],
});
