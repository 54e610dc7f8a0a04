/**
 * Location overriding rules: every location keeps two tables of them with the same fields, the
 * location overriding rules and the location project overriding rules. Each table has one page,
 * its form, reached from the location overview (a new rule with `branch=`, a rule by its row);
 * Save, Delete and Cancel go back there.
 */
import { type ManageConfig, ManagePageKind } from '../kinds/manage.ts';
import { LoadBranchPicker, LoadDesignationPicker } from '../kinds/pickers.ts';
import { numeric, required, wholeNumber } from '../kinds/rules.ts';
import { ReturnPage } from '../core/address.ts';

/** The unit in front of the Overriding box: "1" a percentage, "0" an amount in ringgit. */
const UNITS = [
  ['1', '%'],
  ['0', 'RM'],
] as const;

/** The form over one of the two tables; only the heading, menu item, resource and id field differ. */
function overridingForm(page: string, resource: string, idField: string, title: string): ManageConfig {
  return {
    page,
    list: page,
    resource,
    idField,
    menu: resource,
    title,
    formId: `${resource}-form`,
    fields: [
      { label: 'Location * ', id: 'ddlBranchId', field: 'BranchId', picker: LoadBranchPicker, preset: 'branch', rules: [required('Location is required')] },
      {
        label: 'Commision * ',
        id: 'txtCommisionPercent',
        field: 'CommisionPercent',
        send: 'decimal',
        rules: [required('Commision is required'), numeric('Commision is not valid number')],
      },
      // a tier is a whole number: 2.7 is refused here rather than sent as 2
      { label: 'Tier', id: 'txtTier', field: 'Tier', send: 'intOrNull', rules: [wholeNumber('Tier is not valid number')] },
      {
        label: 'Designation',
        id: 'ddlDesignationId',
        field: 'DesignationId',
        picker: LoadDesignationPicker,
        plus: { page: 'designation-manage' },
        preset: 'designation',
      },
      { label: 'Percent %', id: 'txtScheme', field: 'Scheme', send: 'decimalOrNull', rules: [numeric('Scheme is not valid number')] },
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
      {
        label: 'Overriding * ',
        id: 'txtCommision',
        field: 'Commision',
        send: 'decimal',
        rules: [required('Overriding is required'), numeric('Overriding is not valid number')],
      },
      { label: 'Bring Forward * ', id: 'chkIsGrow', field: 'IsGrow', control: 'switch', initial: true },
    ],
    afterDelete: () => ReturnPage(),
  };
}

export const manage = ManagePageKind(overridingForm('branch-overriding-manage', 'branch-overriding', 'BranchOverridingId', 'Location Overriding'));

export const projectManage = ManagePageKind(
  overridingForm('branch-project-overriding-manage', 'branch-project-overriding', 'BranchProjectOverridingId', 'Location Project Overriding'),
);
