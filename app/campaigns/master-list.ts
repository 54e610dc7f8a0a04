/**
 * The person directory: a search of the persons the server keeps, by name, identity number, phone,
 * address and postcode. It adds, changes and opens nothing. Since every entry is personal data it
 * asks nothing, and offers no export, until a term is given; the server refuses both likewise.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

const TERMS = [
  TagBox('Name', 'n'),
  TagBox('NRIC', 'nric'),
  TagBox('Phone', 'ph'),
  TagBox('Address', 'a'),
  TagBox('ZipCode', 'zc', 'Zip Code'),
];

export const { list, filter } = defineRecord({
  name: 'master-list',
  idField: 'MasterListId',
  title: 'Master List',
  preset: 'leadDesk',
  pages: ['list', 'filter'],
  header: TERMS,
  filters: TERMS,
  auditFilters: false,
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'NRIC', field: 'NRIC' },
    { header: 'Phone', field: 'Phone' },
    { header: 'Address', field: 'Address' },
    { header: 'Zip Code', field: 'ZipCode' },
  ],
  list: { row: null, icon: null, newTarget: null, more: [], exportButton: true, needsTerm: true },
});
