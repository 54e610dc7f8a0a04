/**
 * The e-form list and its advanced search. The list has no free-text search: every request is
 * `booking/advanced/` with all 106 keys, the five quick filters in its header (date, case number,
 * form type, status) narrowing whatever the advanced search set. The search page offers one
 * control for nearly every field and writes the list's address with `o` empty and `p` 1; the keys
 * `bui`, `f`, `sai`, `cb` and `lmb` have no control and are only passed on by the list.
 */
import { GetBookingStatusClass } from '../core/status.ts';
import { date, saleAddress, statusLabel, text } from '../kinds/cells.ts';
import { ComparisonFilter, ConstantEmpty, type Control, DateRangeFilter, keysOf, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadProjectPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { BOOKING } from './booking-document.ts';

export const FORM_TYPES = [
  ['Sales', 'Sales'],
  ['Rent', 'Rent'],
] as const;
export const STATUSES = [
  ['Draft', 'Draft'],
  ['Confirmed', 'Confirmed'],
  ['Submitted', 'Submitted'],
  ['Void', 'Void'],
] as const;

const salesTypes: LookupDecl = {
  name: 'LoadSalesTypePicker',
  resource: 'sales-type',
  idField: 'SalesTypeId',
  textField: 'Name',
  control: 'ddlSalesTypeId',
  label: 'Sales Type',
};
const agents: LookupDecl = {
  name: 'LoadAgentPicker',
  resource: 'agent',
  idField: 'AgentId',
  textField: 'Name',
  control: 'ddlAgentId',
  label: 'Agent',
};

const tag = (field: string, key: string, label: string) => TagBox(field, key, label);
const cmp = (field: string, key: string, label: string) => ComparisonFilter(field, key, label);
const dates = (field: string, key: string, label: string) => DateRangeFilter(field, key, label);

const c = {
  bn: TagBox('BookingNumber', 'bn', 'Case No'),
  bd: dates('BookingDate', 'bd', 'Date'),
  bt: MultiPicker({ field: 'BookingType', options: FORM_TYPES }, 'bt', 'Form Type'),
  sti: MultiPicker(salesTypes, 'sti', 'Sales Type'),
  ai: MultiPicker(agents, 'ai', 'Agent'),
  pu: tag('Purchaser', 'pu', 'Purchaser'),
  pnric: tag('PurchaserNRIC', 'pnric', 'Purchaser N R I C'),
  pc: tag('PurchaserContact', 'pc', 'Purchaser Contact'),
  pa: tag('PurchaserAddress', 'pa', 'Purchaser Address'),
  t: tag('Tenant', 't', 'Tenant'),
  tnric: tag('TenantNRIC', 'tnric', 'Tenant N R I C'),
  tc: tag('TenantContact', 'tc', 'Tenant Contact'),
  ta: tag('TenantAddress', 'ta', 'Tenant Address'),
  ob: tag('OnBehalf', 'ob', 'On Behalf'),
  ow: tag('Owner', 'ow', 'Owner'),
  onric: tag('OwnerNRIC', 'onric', 'Owner N R I C'),
  oc: tag('OwnerContact', 'oc', 'Owner Contact'),
  oa: tag('OwnerAddress', 'oa', 'Owner Address'),
  l: tag('Landlord', 'l', 'Landlord'),
  lnric: tag('LandlordNRIC', 'lnric', 'Landlord N R I C'),
  lc: tag('LandlordContact', 'lc', 'Landlord Contact'),
  la: tag('LandlordAddress', 'la', 'Landlord Address'),
  pi: MultiPicker(LoadProjectPicker, 'pi', 'Project'),
  ln: tag('LotNo', 'ln', 'Lot No'),
  tn: tag('TitleNo', 'tn', 'Title No'),
  m: tag('Mukim', 'm', 'Mukim'),
  d: tag('District', 'd', 'District'),
  a: tag('Address', 'a', 'Address'),
  pr: cmp('Price', 'pr', 'Price'),
  pt: tag('PropertyType', 'pt', 'Property Type'),
  dp: cmp('DownPayment', 'dp', 'Down Payment'),
  dpp: cmp('DownPaymentPercent', 'dpp', 'Down Payment Percent'),
  b: cmp('Balance', 'b', 'Balance'),
  gp: cmp('GracePeriod', 'gp', 'Grace Period'),
  i: cmp('Interest', 'i', 'Interest'),
  si: tag('SalesInclude', 'si', 'Sales Include'),
  sc: tag('SalesCondition', 'sc', 'Sales Condition'),
  rd: cmp('RentalDeposit', 'rd', 'Rental Deposit'),
  rm: cmp('RentalMonth', 'rm', 'Rental Month'),
  ar: cmp('AdvanceRental', 'ar', 'Advance Rental'),
  arm: cmp('AdvanceRentalMonth', 'arm', 'Advance Rental Month'),
  sd: cmp('SecurityDeposit', 'sd', 'Security Deposit'),
  sdm: cmp('SecurityDepositMonth', 'sdm', 'Security Deposit Month'),
  ud: cmp('UtilityDeposit', 'ud', 'Utility Deposit'),
  udm: cmp('UtilityDepositMonth', 'udm', 'Utility Deposit Month'),
  py: cmp('PeriodYear', 'py', 'Period Year'),
  pf: dates('PeriodFrom', 'pf', 'Period From'),
  pet: dates('PeriodTo', 'pet', 'Period To'),
  ry: cmp('RenewYear', 'ry', 'Renew Year'),
  rf: dates('RenewFrom', 'rf', 'Renew From'),
  rt: dates('RenewTo', 'rt', 'Renew To'),
  ab: cmp('AttendedBefore', 'ab', 'Attended Before'),
  ad: dates('AttendedDate', 'ad', 'Attended Date'),
  pb: cmp('PossesionBefore', 'pb', 'Possesion Before'),
  pd: dates('PossesionDate', 'pd', 'Possesion Date'),
  pab: cmp('PaymentBefore', 'pab', 'Payment Before'),
  pad: dates('PaymentDate', 'pad', 'Payment Date'),
  sb: cmp('SignBefore', 'sb', 'Sign Before'),
  sid: dates('SignDate', 'sid', 'Sign Date'),
  bf: cmp('BookingFee', 'bf', 'Booking Fee'),
  pat: tag('PaymentType', 'pat', 'Payment Type'),
  pac: tag('PayeeCheque', 'pac', 'Payee Cheque'),
  co: cmp('Commission', 'c', 'Commission'),
  tax: cmp('Tax', 'tax', 'Tax'),
  st: tag('Status', 'st', 'Status'),
  cd: dates('CreatedDate', 'cd', 'Created Date'),
  lmd: dates('LastModifiedDate', 'lmd', 'Last Modified Date'),
};

/** The five keys that no page writes: read from the address and passed on by the list. */
const PASSED_ON = ['bui', 'f', 'sai', 'cb', 'lmb'] as const;
const passed = Object.fromEntries(PASSED_ON.map((k) => [k, ConstantEmpty(k)])) as Record<(typeof PASSED_ON)[number], Control>;

/** The list's 106 keys in their order: the search's controls with the five passed-on keys in their places. */
export const LIST_FILTERS: readonly Control[] = [
  passed.bui,
  ...[c.bn, c.bd, c.bt, c.sti, c.ai, c.pu, c.pnric, c.pc, c.pa, c.t, c.tnric, c.tc, c.ta, c.ob, c.ow, c.onric, c.oc, c.oa],
  ...[c.l, c.lnric, c.lc, c.la, c.pi, c.ln, c.tn, c.m, c.d, c.a, c.pr, c.pt, c.dp, c.dpp, c.b, c.gp, c.i, c.si, c.sc],
  ...[c.rd, c.rm, c.ar, c.arm, c.sd, c.sdm, c.ud, c.udm, c.py, c.pf, c.pet, c.ry, c.rf, c.rt, c.ab, c.ad, c.pb, c.pd],
  ...[c.pab, c.pad, c.sb, c.sid, c.bf, c.pat, c.pac, c.co, c.tax, c.st],
  passed.f,
  passed.sai,
  passed.cb,
  c.cd,
  passed.lmb,
  c.lmd,
];

/**
 * The search page's 67 controls in screen order: the list's without the passed-on keys, but for
 * the owner's address before the contact and the sale's inclusions and conditions after the dates.
 */
export const SEARCH_ROWS: readonly Control[] = (() => {
  const skipped = new Set<Control>([...Object.values(passed), c.si, c.sc]);
  const rows = LIST_FILTERS.filter((r) => !skipped.has(r)).map((r) => (r === c.oc ? c.oa : r === c.oa ? c.oc : r));
  rows.splice(rows.indexOf(c.sid) + 1, 0, c.si, c.sc);
  return rows;
})();

const rental = (row: Record<string, unknown>) => row.SalesTypeId === 'R';

export const { list, filter } = defineRecord({
  ...BOOKING.record,
  preset: 'columnFilter',
  pages: ['list', 'filter'],
  filters: LIST_FILTERS,
  auditFilters: false,
  header: [
    c.bd,
    c.bn,
    MultiPicker({ field: 'BookingType', options: FORM_TYPES }, 'bt', 'Form Type'),
    MultiPicker({ field: 'Status', options: STATUSES }, 'st', 'Status'),
  ],
  list: { pageOne: true },
  columns: [
    { header: 'Case No', field: 'BookingNumber', sort: 'bookingnumber' },
    { header: 'Date', field: 'BookingDate', cell: date('BookingDate'), sort: 'bookingdate' },
    { header: 'Form Type', field: 'SalesType', sort: 'salestype', phone: 'Sales Type: ' },
    { header: 'Address', field: 'Address', cell: saleAddress, sort: 'address' },
    {
      header: 'Purchaser / Tenant',
      field: 'Purchaser',
      sort: 'purchaser',
      cell: (row, where) => {
        const name = text(rental(row) ? 'Tenant' : 'Purchaser')(row, where);
        return where === 'phone' ? `${rental(row) ? 'Tenant' : 'Purchaser'}: ${name}` : name;
      },
      phone: '',
    },
    { header: 'Agent', field: 'Agent', sort: 'agent' },
    { header: 'Status', field: 'Status', sort: 'status', cell: statusLabel('Status', 'Status', GetBookingStatusClass) },
  ],
  filter: {
    heading: 'E-Form',
    filters: SEARCH_ROWS,
    // The lookups go out as sales types, projects, agents, whatever the screen order.
    lookupOrder: ['sti', 'pi', 'ai'],
    keyOrder: keysOf(LIST_FILTERS).filter((k) => !(PASSED_ON as readonly string[]).includes(k)),
  },
});
