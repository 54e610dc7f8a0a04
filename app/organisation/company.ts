/**
 * Company profiles. The record with id 1 is the firm itself: its form opens without an id, saves
 * in place and stays open. The list filters by its column headers (name, address, tax flag),
 * sorts by icon headers and exports to the system browser; its rows open the form. "New" opens
 * the form empty (`id=0`), so a new company is never typed over the firm's own profile.
 */
import { html, render } from 'lit-html';
import { date } from '../kinds/cells.ts';
import { auditFilters, ComparisonFilter, DateRangeFilter, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { type ManagePage, ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { email, numeric, required, webAddress } from '../kinds/rules.ts';
import { ReturnPage, urlParam } from '../core/address.ts';

const record = { resource: 'company', idField: 'CompanyId', menu: 'company' } as const;

/** The firm's own profile: the form opened without an id edits it. */
const FIRM_ID = 1;

const SAVED = 'Successfully save!';

/**
 * The advanced search, in key order: n, rn, ln, a, cn, f, e, w, ig, gn, gpo, gp, gsdf, gsdt,
 * pic, picnric, cb, cdf, cdt, lmb, lmdf, lmdt.
 */
const filters = [
  TagBox('Name', 'n'),
  TagBox('RegistrationNo', 'rn', 'Registration No'),
  TagBox('LicenseNo', 'ln', 'License No'),
  TagBox('Address', 'a'),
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
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'company',
  heading: 'Company',
  form: 'columnFilter',
  filters,
  header: [TagBox('Name', 'n'), TagBox('Address', 'a'), YesNoSelect('IsGst', 'ig', 'Gst', 'Gst')],
  sort: 'icon',
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name', sort: 'name' },
    { header: 'Address', phone: 'Address: ', field: 'Address', sort: 'address' },
    { header: 'Gst', phone: 'Gst: ', field: 'Gst', sort: 'gst' },
  ],
  row: { page: 'company-manage' },
  // a new company starts on an empty form, never on the firm's own profile
  newTarget: { page: 'company-manage', params: [['id', '0']] },
  exportTo: 'systemBrowser',
});

export const filter = FilterPageKind({
  page: 'company-filter',
  list: 'company',
  heading: 'Company',
  menu: 'company',
  formId: 'company-form',
  filters,
  dateForm: 'converted',
  search: 'op',
});

/** Shows the closable green box of a save the server took, in place of what the alert panel held. */
function showSaved(panel: HTMLElement | null): void {
  if (!panel) return;
  const close = (e: Event) => (e.currentTarget as HTMLElement).closest('.alert')?.remove();
  // drawn apart and then put in, as the error boxes are, so either may follow the other
  const box = document.createDocumentFragment();
  render(
    html`<div class="alert alert-success" role="status">
      <button type="button" class="alert-close" aria-label="Close" @click=${close}>×</button>
      ${SAVED}
    </div>`,
    box,
  );
  panel.replaceChildren(box);
}

export const manage = ManagePageKind({
  ...record,
  page: 'company-manage',
  list: 'company',
  title: 'Company',
  formId: 'company-form',
  cancellable: false,
  deletable: false,
  // no id: the firm's own profile; id 0: a new company; any other id: that company
  mode: (idText) => (idText === '' ? { create: false, id: String(FIRM_ID) } : { create: idText === '0', id: idText }),
  bodyId: (form: ManagePage) => (form.create ? 0 : urlParam('id') === '' ? FIRM_ID : form.Id),
  fields: [
    { label: 'Name * ', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    { label: 'Registration No', id: 'txtRegistrationNo', field: 'RegistrationNo' },
    { label: 'License No', id: 'txtLicenseNo', field: 'LicenseNo' },
    { label: 'Address * ', id: 'txtAddress', field: 'Address', control: 'textarea', rows: 5, rules: [required('Address is required')] },
    { label: 'Contact No', id: 'txtContactNo', field: 'ContactNo' },
    { label: 'Fax', id: 'txtFax', field: 'Fax' },
    { label: 'Email', id: 'txtEmail', field: 'Email', rules: [email('Email is not valid email address')] },
    { label: 'Website', id: 'txtWebsite', field: 'Website', rules: [webAddress('Website is not valid web address')] },
    { label: 'Tax * ', id: 'chkIsGst', field: 'IsGst', control: 'switch', initial: true },
    { label: 'Tax No', id: 'txtGstNo', field: 'GstNo' },
    { label: 'Tax Period', id: 'txtGstPeriod', field: 'GstPeriod', control: 'number', send: 'intOrNull', rules: [numeric('Tax Period is not valid number')] },
    { label: 'Tax Start Date', id: 'dtGstStartDate', field: 'GstStartDate', control: 'readonlyDate' },
    { label: 'Tax To Date', id: 'dtGstToDate', field: 'GstToDate', control: 'readonlyDate' },
    { label: 'Person In Charge', id: 'txtPersonInCharge', field: 'PersonInCharge' },
    { label: 'Person In Charge N R I C', id: 'txtPersonInChargeNRIC', field: 'PersonInChargeNRIC' },
  ],
  // a new company goes back; a saved profile stays open for further edits
  afterSave(form) {
    if (form.create) ReturnPage();
    else showSaved(form.alert);
  },
});

export const overview = OverviewPageKind({
  ...record,
  page: 'company-overview',
  title: 'Company',
  record: 'Company',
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
    ...auditFields(),
  ],
});
