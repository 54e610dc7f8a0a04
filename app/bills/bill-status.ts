/**
 * Bill statuses: the names of the statuses the server gives bills by their payments (no page sets
 * a bill's status). The overview lists the status's bills; its "Bill" item starts a blank bill,
 * since the bill form reads nothing of `bill-status=`.
 */
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { billPanel } from './bill-panels.ts';

const code = TagBox('Code', 'c');
const name = TagBox('Name', 'n');

export const { list, filter, manage, overview } = defineRecord({
  name: 'bill-status',
  idField: 'BillStatusId',
  title: 'Bill Status',
  preset: 'columnFilter',
  filters: [code, name, YesNoSelect('IsActive', 'ia', 'Active')],
  header: [code, name, YesNoSelect('IsActive', 'ia', 'Active', 'Active')],
  columns: [
    { header: 'Code', field: 'Code', sort: 'code' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Active', field: 'Active', sort: 'active' },
  ],
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
    ],
    panels: [billPanel({ label: 'Bill', page: 'bill-manage', parentKey: 'bill-status', returnSelf: true })],
  },
});
