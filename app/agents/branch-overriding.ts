/**
 * Location overriding rules: every location keeps two tables of them with the same fields, the
 * location overriding rules and the location project overriding rules. Each table has one page,
 * its form, reached from the location overview (a new rule with `branch=`, a rule by its row);
 * Save, Delete and Cancel go back there.
 */
import { LoadBranchPicker, LoadDesignationPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric, wholeNumber } from '../kinds/rules.ts';

/** The unit in front of the Overriding box: "1" a percentage, "0" an amount in ringgit. */
const UNITS = [
  ['1', '%'],
  ['0', 'RM'],
] as const;

/** The form over one of the two tables; only the heading, menu item, resource and id field differ. */
const overridingForm = (name: string, idField: string, title: string) =>
  defineRecord({
    name,
    idField,
    title,
    pages: ['manage'],
    fields: [
      { label: 'Location', field: 'BranchId', picker: LoadBranchPicker, preset: 'branch', required: true },
      {
        label: 'Commision',
        field: 'CommisionPercent',
        send: 'decimal',
        required: true,
        rules: [numeric('Commision is not valid number')],
      },
      // a tier is a whole number: 2.7 is refused here rather than sent as 2
      { label: 'Tier', field: 'Tier', send: 'intOrNull', rules: [wholeNumber('Tier is not valid number')] },
      {
        label: 'Designation',
        field: 'DesignationId',
        picker: LoadDesignationPicker,
        plus: { page: 'designation-manage' },
        preset: 'designation',
      },
      { label: 'Percent %', field: 'Scheme', send: 'decimalOrNull', rules: [numeric('Scheme is not valid number')] },
      {
        label: '',
        id: 'chkIsPercent',
        field: 'IsPercent',
        options: UNITS,
        prefixOf: 'txtCommision',
        initial: '1',
        send: 'flag',
        // answers carry the unit as a flag: true is a percentage, false or null an amount
        fromRecord: (value) => (value === true || value === 1 || value === '1' || value === 'true' ? '1' : '0'),
      },
      { label: 'Overriding', field: 'Commision', send: 'decimal', required: true, rules: [numeric('Overriding is not valid number')] },
      { label: 'Bring Forward', field: 'IsGrow', control: 'switch', initial: true, required: 'mark' },
    ],
    // the form is its own list: Delete goes back where it came from
    manage: { list: `${name}-manage`, afterDelete: (form) => form.Return() },
  }).manage;

export const manage = overridingForm('branch-overriding', 'BranchOverridingId', 'Location Overriding');

export const projectManage = overridingForm('branch-project-overriding', 'BranchProjectOverridingId', 'Location Project Overriding');
