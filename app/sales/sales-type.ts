/**
 * Sales types: the kinds of sale (project, sub sale, auction, rental) with their display order; a
 * case and a booking hold the type's `Code`. The list searches by free text until its advanced
 * search is used and opens a type in place; the overview lists the type's cases and starts a new
 * case of the type.
 */
import { go } from '../platform/router.ts';
import { ComparisonFilter, TagBox } from '../kinds/controls.ts';
import { pageHash } from '../kinds/nav.ts';
import { defineRecord } from '../kinds/record.ts';
import { wholeNumber } from '../kinds/rules.ts';
import { SALE_DATE, SALE_ROW } from './sales-rows.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-type',
  idField: 'SalesTypeId',
  title: 'Sales Type',
  preset: 'freeText',
  filters: [TagBox('Code', 'c'), TagBox('Name', 'n'), ComparisonFilter('DisplayOrder', 'dio', 'Display Order')],
  columns: [
    { header: 'Code', field: 'Code' },
    { header: 'Name', field: 'Name' },
    { header: 'Display Order', field: 'DisplayOrder' },
  ],
  list: { icon: null, newTarget: { page: 'sales-type-manage', returnSelf: true } },
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', required: true },
    {
      label: 'Display Order',
      field: 'DisplayOrder',
      required: true,
      // a whole number: 7.9 is refused here rather than saved as 7
      rules: [wholeNumber('Display Order is not valid number')],
      send: 'int',
    },
  ],
  overview: {
    back: false,
    editReturnSelf: true,
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
      { label: 'Display Order', field: 'DisplayOrder' },
    ],
    actions: [
      {
        id: 'btnNewSales',
        icon: 'fa-plus',
        label: 'Sales',
        // the case form chooses its type by the code the cases hold
        run(page) {
          if (!page.record) return;
          go(
            pageHash('sales-manage', [
              ['sales-type', String(page.record.Code ?? '')],
              ['return', location.href],
            ]),
          );
        },
      },
    ],
    panels: [
      {
        child: 'sales',
        heading: 'Sales',
        idField: 'SalesId',
        columns: [
          { header: 'Sales', field: 'Sales' },
          { header: 'Sales No', field: 'SalesNo' },
          SALE_DATE,
          { header: 'Sales Type Id', field: 'SalesTypeId' },
        ],
        row: SALE_ROW,
        more: null,
      },
    ],
  },
});
