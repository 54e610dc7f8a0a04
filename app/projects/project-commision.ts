/**
 * Project commission by designation: what the agents of one designation (or of every designation)
 * earn on a project, a percent or an amount, and whether it counts as an overriding. The list
 * searches by free text until its advanced search is used; a row opens its form in place (on a phone
 * a new window leads nowhere). The project and designation overviews start a new row with theirs chosen.
 */
import { decimal2 } from '../kinds/cells.ts';
import { ComparisonFilter, MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { LoadDesignationPicker, LoadProjectPicker, PROJECT_FIELD } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { UNIT_FIELD } from './project.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'project-commision',
  idField: 'ProjectCommisionId',
  title: 'Project Commision',
  preset: 'freeText',
  filters: [
    MultiPicker(LoadProjectPicker, 'pi', 'Project'),
    MultiPicker(LoadDesignationPicker, 'di', 'Designation'),
    ComparisonFilter('Commision', 'c'),
    YesNoSelect('IsOverwrite', 'io', 'Overwrite'),
  ],
  columns: [
    { header: 'Project', field: 'Project' },
    { header: 'Designation', field: 'Designation' },
    // the bare rate as it comes
    { header: 'Commision', field: 'Commision' },
    { header: 'Overwrite', field: 'Overwrite' },
  ],
  rowOpens: 'manage',
  list: { icon: null, newTarget: { page: 'project-commision-manage', returnSelf: true } },
  fields: [
    { ...PROJECT_FIELD, required: 'rule' },
    {
      label: 'Designation',
      field: 'DesignationId',
      picker: LoadDesignationPicker,
      // every designation: sent as no designation
      first: 'All Designation',
      plus: { page: 'designation-manage' },
      preset: 'designation',
    },
    UNIT_FIELD,
    { label: 'Commision', field: 'Commision', send: 'decimal', required: 'rule', rules: [numeric('Commision is not valid number')] },
    { label: 'Overwrite', field: 'IsOverwrite', control: 'switch' },
  ],
  overview: {
    editReturnSelf: true,
    fields: [
      { label: 'Project', field: 'Project' },
      { label: 'Designation', field: 'Designation' },
      { label: 'Commision', field: 'Commision', cell: decimal2('Commision') },
      { label: 'Overwrite', field: 'Overwrite' },
    ],
  },
});
