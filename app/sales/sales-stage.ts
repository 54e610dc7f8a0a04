/**
 * Sales stages: the work steps a sales case stands at, each with an active flag and the access
 * flags the server decides by (which kinds of case, which kinds of user). The list searches by free
 * text until its advanced search is used; the overview lists the cases at the stage.
 */
import { type Cell, rm } from '../kinds/cells.ts';
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { SALE_ADDRESS, SALE_DATE, SALE_ROW, SALE_STATUS, SALE_TYPE } from './sales-rows.ts';

/** "Sales, Project", "Sales", "Project" or "-" from two flags of a stage, the first named first. */
export function flagPair(first: [field: string, name: string], second: [field: string, name: string]): Cell {
  return (row) => {
    const on = [first, second].filter(([field]) => row[field] === true).map(([, name]) => name);
    return on.length ? on.join(', ') : '-';
  };
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-stage',
  idField: 'SalesStageId',
  title: 'Sales Stage',
  preset: 'freeText',
  filters: [
    TagBox('Name', 'n'),
    YesNoSelect('IsActive', 'ia', 'Active'),
    YesNoSelect('IsProject', 'ip', 'Project'),
    YesNoSelect('IsSales', 'isa', 'Sales'),
    YesNoSelect('IsAgent', 'iag', 'Agent'),
    YesNoSelect('IsAdmin', 'iad', 'Admin'),
  ],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Active', field: 'Active' },
    { header: 'Project', field: 'Project', only: 'phone' },
    { header: 'Sales', field: 'Sales', only: 'phone' },
    { header: 'Agent', field: 'Agent', only: 'phone' },
    { header: 'Admin', field: 'Admin', only: 'phone' },
    { header: 'Sales Type', field: 'IsSales', only: 'desk', cell: flagPair(['IsSales', 'Sales'], ['IsProject', 'Project']) },
    { header: 'Account Type', field: 'IsAdmin', only: 'desk', cell: flagPair(['IsAdmin', 'Admin'], ['IsAgent', 'Agent']) },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
    { label: 'Sales', field: 'IsSales', control: 'check', group: 'Sales Type', sentAfter: 'IsProject' },
    { label: 'Project', field: 'IsProject', control: 'check', group: 'Sales Type' },
    { label: 'Admin', field: 'IsAdmin', control: 'check', group: 'Account Type', sentAfter: 'IsAgent' },
    { label: 'Agent', field: 'IsAgent', control: 'check', group: 'Account Type' },
  ],
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
      { label: 'Project', field: 'Project' },
      { label: 'Sales', field: 'Sales' },
      { label: 'Agent', field: 'Agent' },
      { label: 'Admin', field: 'Admin' },
    ],
    panels: [
      {
        child: 'sales',
        heading: 'Sales',
        idField: 'SalesId',
        columns: [
          { header: 'LOF No', field: 'SalesNo' },
          SALE_DATE,
          SALE_TYPE,
          SALE_ADDRESS,
          { header: 'Price', field: 'Price', cell: rm('Price') },
          { header: 'Stage', field: 'SalesStage' },
          SALE_STATUS,
        ],
        row: SALE_ROW,
        more: null,
      },
    ],
  },
});
