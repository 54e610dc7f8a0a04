/**
 * Receipt types: the kinds of receipt with the prefixes of their numbers; a receipt holds its
 * type's `Code`. The list searches by free text until its advanced search is used. The overview
 * lists the type's receipts, each opening its form, and starts a new receipt of the type, named by
 * its code as the receipt form picks types. No page sets a type's prefix: the server gives it.
 */
import { date } from '../kinds/cells.ts';
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'receipt-type',
  idField: 'ReceiptTypeId',
  title: 'Receipt Type',
  preset: 'freeText',
  filters: [TagBox('Code', 'c'), TagBox('Name', 'n')],
  columns: [
    { header: 'Code', field: 'Code' },
    { header: 'Name', field: 'Name' },
  ],
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', required: true },
  ],
  overview: {
    audit: 'shown',
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
    ],
    panels: [
      {
        child: 'receipt',
        heading: 'Receipt',
        idField: 'ReceiptId',
        shown: true,
        columns: [
          { header: 'Receipt No', field: 'ReceiptNo' },
          { header: 'Date', field: 'Date', cell: date('Date') },
          { header: 'Name', field: 'Name' },
          { header: 'Receipt Type Id', field: 'ReceiptTypeId' },
        ],
        // a receipt of the type opens its form
        row: { page: 'receipt-manage' },
        // a new receipt of this type: the receipt form picks types by the code the receipts hold
        more: { label: 'Receipt', page: 'receipt-manage', parentKey: 'receipt-type', parentField: 'Code' },
      },
    ],
  },
});
