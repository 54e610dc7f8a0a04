/**
 * Activity types: the kinds of the follow-ups planned on leads. The list filters by name and
 * active state in its header; a row opens the form, which the activity form's "+" opens too.
 */
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import type { LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

/** The whole lookup of activity types, as the activity pages pick them. */
export const LoadActivityTypePicker: LookupDecl = {
  name: 'LoadActivityTypePicker',
  resource: 'activity-type',
  idField: 'ActivityTypeId',
  textField: 'Name',
  control: 'ddlActivityTypeId',
  label: 'Activity Type',
};

const name = TagBox('Name', 'n');

export const { list, filter, manage, overview } = defineRecord({
  name: 'activity-type',
  idField: 'ActivityTypeId',
  title: 'Activity Type',
  preset: 'leadDesk',
  header: [name, YesNoSelect('IsActive', 'ia', 'Active', 'Active')],
  filters: [name, YesNoSelect('IsActive', 'ia', 'Active')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Active', field: 'Active' },
  ],
  rowOpens: 'manage',
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
    ],
  },
});
