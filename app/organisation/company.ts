/**
 * Company profiles. The record with id 1 is the firm itself: its form opens without an id, saves
 * in place and stays open. The list filters by its column headers (name, address, tax flag),
 * sorts by icon headers and exports to the system browser; its rows open the form. "New" opens
 * the form empty (`id=0`), so a new company is never typed over the firm's own profile.
 */
import { date } from '../kinds/cells.ts';
import { ComparisonFilter, DateRangeFilter, TagBox, YesNoSelect } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { defineRecord } from '../kinds/record.ts';
import { email, numeric, webAddress } from '../kinds/rules.ts';
import { urlParam } from '../core/address.ts';
import { DisplaySuccess } from '../core/failure.ts';

/** The firm's own profile: the form opened without an id edits it. */
const FIRM_ID = 1;

const SAVED = 'Successfully save!';

const [name, address] = [TagBox('Name', 'n'), TagBox('Address', 'a')];

export const { list, filter, manage, overview } = defineRecord({
  name: 'company',
  idField: 'CompanyId',
  title: 'Company',
  preset: 'columnFilter',
  filters: [
    name,
    TagBox('RegistrationNo', 'rn', 'Registration No'),
    TagBox('LicenseNo', 'ln', 'License No'),
    address,
    TagBox('ContactNo', 'cn', 'Contact No'),
    TagBox('Fax', 'f'),
    TagBox('Email', 'e'),
    TagBox('Website', 'w'),
    YesNoSelect('IsGst', 'ig', 'Tax'),
    TagBox('GstNo', 'gn', 'Tax No'),
    ComparisonFilter('GstPeriod', 'gp', 'Tax Period'),
    DateRangeFilter('GstStartDate', 'gsd', 'Tax Start Date'),
    TagBox('PersonInCharge', 'pic', 'Person In Charge'),
    TagBox('PersonInChargeNRIC', 'picnric', 'Person In Charge N R I C'),
  ],
  header: [name, address, YesNoSelect('IsGst', 'ig', 'Gst', 'Gst')],
  columns: [
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Address', field: 'Address', sort: 'address' },
    { header: 'Gst', field: 'Gst', sort: 'gst' },
  ],
  list: {
    sort: 'icon',
    row: { page: 'company-manage' },
    // a new company starts on an empty form, never on the firm's own profile
    newTarget: { page: 'company-manage', params: [['id', '0']] },
  },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Registration No', field: 'RegistrationNo' },
    { label: 'License No', field: 'LicenseNo' },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5, required: true },
    { label: 'Contact No', field: 'ContactNo' },
    { label: 'Fax', field: 'Fax' },
    { label: 'Email', field: 'Email', rules: [email('Email is not valid email address')] },
    { label: 'Website', field: 'Website', rules: [webAddress('Website is not valid web address')] },
    { label: 'Tax', field: 'IsGst', control: 'switch', initial: true, required: 'mark' },
    { label: 'Tax No', field: 'GstNo' },
    { label: 'Tax Period', field: 'GstPeriod', control: 'number', send: 'intOrNull', rules: [numeric('Tax Period is not valid number')] },
    { label: 'Tax Start Date', field: 'GstStartDate', control: 'readonlyDate' },
    { label: 'Tax To Date', field: 'GstToDate', control: 'readonlyDate' },
    { label: 'Person In Charge', field: 'PersonInCharge' },
    { label: 'Person In Charge N R I C', field: 'PersonInChargeNRIC' },
  ],
  manage: {
    cancellable: false,
    deletable: false,
    // no id: the firm's own profile; id 0: a new company; any other id: that company
    mode: (idText) => (idText === '' ? { create: false, id: String(FIRM_ID) } : { create: idText === '0', id: idText }),
    bodyId: (form: ManagePage) => (form.create ? 0 : urlParam('id') === '' ? FIRM_ID : form.Id),
    // a new company goes back; a saved profile stays open for further edits
    afterSave(form) {
      if (form.create) form.Return();
      else DisplaySuccess(form.alert, SAVED);
    },
  },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Registration No', field: 'RegistrationNo', more: true },
      { label: 'License No', field: 'LicenseNo', more: true },
      { label: 'Address', field: 'Address' },
      { label: 'Contact No', field: 'ContactNo', more: true },
      { label: 'Email', field: 'Email', more: true },
      { label: 'Website', field: 'Website', more: true },
      { label: 'Gst', field: 'Gst' },
      { label: 'Gst No', field: 'GstNo', more: true },
      { label: 'Gst Period', field: 'GstPeriod', more: true },
      { label: 'Gst Start Date', field: 'GstStartDate', cell: date('GstStartDate'), more: true },
      { label: 'Person In Charge', field: 'PersonInCharge', more: true },
      { label: 'Person In Charge N R I C', field: 'PersonInChargeNRIC', more: true },
    ],
  },
});
