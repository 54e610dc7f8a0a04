/**
 * Sale attachments as plain records: a case, a name and a file path typed by hand, with the type
 * and size. The files themselves are uploaded, shown and deleted in the sales case overview's panel;
 * these pages list, search and keep the records. A row opens its form in a new window.
 */
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadSalesPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-attachment',
  idField: 'SalesAttachmentId',
  title: 'Sales Attachment',
  preset: 'freeText',
  filters: [
    MultiPicker(LoadSalesPicker, 'si', 'Sales'),
    TagBox('Name', 'n'),
    TagBox('FilePath', 'fp', 'File Path'),
    TagBox('Type', 't'),
    TagBox('Size', 'siz'),
  ],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'File Path', field: 'FilePath' },
  ],
  list: {
    row: { page: 'sales-attachment-manage', newWindow: true },
    icon: null,
    newTarget: { page: 'sales-attachment-manage', returnSelf: true },
  },
  fields: [
    { label: 'Sales', field: 'SalesId', picker: LoadSalesPicker, required: true, plus: { page: 'sales-manage' }, preset: 'sales' },
    { label: 'Name', field: 'Name', required: true },
    { label: 'File Path', field: 'FilePath', control: 'textarea', rows: 5, required: true },
    { label: 'Type', field: 'Type' },
    { label: 'Size', field: 'Size' },
  ],
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'File Path', field: 'FilePath' },
      { label: 'Type', field: 'Type' },
    ],
    editReturnSelf: true,
  },
});
