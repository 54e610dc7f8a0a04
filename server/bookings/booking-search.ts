import { AUDIT_EXPORT, AUDIT_FILTERS, type FilterDecl, Refusal, splitList } from '../engine/index.ts';

/**
 * The keys of the e-form list (`booking/advanced/` and its export), each a condition on one field
 * of the e-form. Terms match anywhere in their field, a row matching any of a key's terms or ids;
 * every key set applies. A comparison's operator is the key `<key>o`. `sti` names sales types by
 * their ids, while an e-form holds its type's code: the ids are turned into codes here. `bui`, `f`
 * and `sai` are taken and set no condition (no page writes them).
 */

const terms = (field: string): FilterDecl => ({ kind: 'terms', field });
const compare = (field: string, label: string = field): FilterDecl => ({ kind: 'comparison', field, label });
const none: FilterDecl = { kind: 'custom', where: () => null };

/** A date pair `<k>f`, `<k>t` on one field. */
function between(key: string, field: string, label: string): Record<string, FilterDecl> {
  return { [`${key}f`]: { kind: 'dateFrom', field, label }, [`${key}t`]: { kind: 'dateTo', field, label } };
}

/** `sti`: sales type ids of the lookup, matched by the codes the e-forms hold. */
const bySalesTypeId: FilterDecl = {
  kind: 'custom',
  where(value) {
    const ids = splitList(value);
    if (ids.length === 0) return null;
    if (ids.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal(`Sales Type: "${value}" is not a list of ids.`);
    return {
      sql: `t.SalesTypeId IN (SELECT st.Code FROM sales_type st WHERE st.SalesTypeId IN (${ids.map(() => '?').join(', ')}))`,
      params: ids.map(Number),
    };
  },
};

export const BOOKING_FILTERS: Record<string, FilterDecl> = {
  bui: none,
  bn: terms('BookingNumber'),
  ...between('bd', 'BookingDate', 'Date'),
  bt: { kind: 'ids', field: 'BookingType', type: 'text', label: 'Form Type' },
  sti: bySalesTypeId,
  ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
  pu: terms('Purchaser'),
  pnric: terms('PurchaserNRIC'),
  pc: terms('PurchaserContact'),
  pa: terms('PurchaserAddress'),
  t: terms('Tenant'),
  tnric: terms('TenantNRIC'),
  tc: terms('TenantContact'),
  ta: terms('TenantAddress'),
  ob: terms('OnBehalf'),
  ow: terms('Owner'),
  onric: terms('OwnerNRIC'),
  oc: terms('OwnerContact'),
  oa: terms('OwnerAddress'),
  l: terms('Landlord'),
  lnric: terms('LandlordNRIC'),
  lc: terms('LandlordContact'),
  la: terms('LandlordAddress'),
  pi: { kind: 'ids', field: 'ProjectId', label: 'Project' },
  ln: terms('LotNo'),
  tn: terms('TitleNo'),
  m: terms('Mukim'),
  d: terms('District'),
  a: terms('Address'),
  pr: compare('Price'),
  pt: terms('PropertyType'),
  dp: compare('DownPayment', 'Down Payment'),
  dpp: compare('DownPaymentPercent', 'Down Payment Percent'),
  b: compare('Balance'),
  gp: compare('GracePeriod', 'Grace Period'),
  i: compare('Interest'),
  si: terms('SalesInclude'),
  sc: terms('SalesCondition'),
  rd: compare('RentalDeposit', 'Rental Deposit'),
  rm: compare('RentalMonth', 'Rental Month'),
  ar: compare('AdvanceRental', 'Advance Rental'),
  arm: compare('AdvanceRentalMonth', 'Advance Rental Month'),
  sd: compare('SecurityDeposit', 'Security Deposit'),
  sdm: compare('SecurityDepositMonth', 'Security Deposit Month'),
  ud: compare('UtilityDeposit', 'Utility Deposit'),
  udm: compare('UtilityDepositMonth', 'Utility Deposit Month'),
  py: compare('PeriodYear', 'Period Year'),
  ...between('pf', 'PeriodFrom', 'Period From'),
  ...between('pet', 'PeriodTo', 'Period To'),
  ry: compare('RenewYear', 'Renew Year'),
  ...between('rf', 'RenewFrom', 'Renew From'),
  ...between('rt', 'RenewTo', 'Renew To'),
  ab: compare('AttendedBefore', 'Attended Before'),
  ...between('ad', 'AttendedDate', 'Attended Date'),
  pb: compare('PossesionBefore', 'Possesion Before'),
  ...between('pd', 'PossesionDate', 'Possesion Date'),
  pab: compare('PaymentBefore', 'Payment Before'),
  ...between('pad', 'PaymentDate', 'Payment Date'),
  sb: compare('SignBefore', 'Sign Before'),
  ...between('sid', 'SignDate', 'Sign Date'),
  bf: compare('BookingFee', 'Booking Fee'),
  pat: terms('PaymentType'),
  pac: terms('PayeeCheque'),
  c: compare('Commission'),
  tax: compare('Tax'),
  st: terms('Status'),
  f: none,
  sai: none,
  ...AUDIT_FILTERS,
};

/** Every key of the list's request, in its order: each comparison's operator key before its value key. */
export const BOOKING_KEYS: readonly string[] = Object.entries(BOOKING_FILTERS).flatMap(([key, f]) =>
  f.kind === 'comparison' ? [`${key}o`, key] : [key],
);

export const BOOKING_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Case No', 'BookingNumber'],
  ['Date', 'BookingDate'],
  ['Form Type', 'BookingType'],
  ['Sales Type', 'SalesType'],
  ['Address', 'Address'],
  ['Project', 'Project'],
  ['Purchaser', 'Purchaser'],
  ['Tenant', 'Tenant'],
  ['Owner', 'Owner'],
  ['Landlord', 'Landlord'],
  ['Price', 'Price'],
  ['Rental', 'RentalDeposit'],
  ['Commission', 'Commission'],
  ['Tax', 'Tax'],
  ['Agent', 'Agent'],
  ['Status', 'Status'],
  ...AUDIT_EXPORT,
];
