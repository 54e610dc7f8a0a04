/**
 * Expense categories: what a bill line by expense is for. The list sorts by two states (ascending
 * by the bare key, descending by "<key> desc") and its quick filters keep the page and the sort;
 * its advanced search writes the four audit dates as the date boxes hold them (dd/mm/yyyy). The
 * overview lists the category's bill lines, each opening the line editor of the line's bill.
 */
import { ConstantEmpty, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { billLinePanel } from './bill-panels.ts';

const name = TagBox('Name', 'n');
const active = YesNoSelect('IsActive', 'ia', 'Active');

/** The keys the filter page hands the list, in its order (the list also passes `li` on, which no page writes). */
const FILTER_PAGE_KEYS = ['n', 'ia', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];

export const { list, filter, manage, overview } = defineRecord({
  name: 'expense',
  idField: 'ExpenseId',
  title: 'Expense',
  preset: 'columnFilter',
  filters: [name, active, ConstantEmpty('li')],
  filterRows: [name, active],
  header: [name, YesNoSelect('IsActive', 'ia', 'Active', 'Active')],
  columns: [
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Active', field: 'Active', sort: 'active' },
  ],
  list: { sort: 'icon', pageOne: true, filterKeepsPage: true, filterPageOrder: FILTER_PAGE_KEYS },
  filter: { dateForm: 'typed', search: 'keys', keyOrder: FILTER_PAGE_KEYS },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
    ],
    panels: [billLinePanel(null)],
  },
});
