/**
 * The e-form's 76 fields as the editor sends them: each field's box, the view that shows it, its
 * label, its wire form and the rules of its box. The body is made from every box, shown or hidden,
 * in this order.
 */
import { dateToWCF } from '../core/format.ts';
import { readDecimal, readWhole } from './booking-math.ts';

export type View = 'all' | 'sales-view' | 'rent-view' | 'subsales-view' | 'project-view';

/**
 * Wire forms: `text` trimmed; `textOrNull` trimmed, null when empty; `decimal` and `whole` a number
 * read from the box, null when none; `date` the wire date of dd/mm/yyyy, null when empty;
 * `salesType` "R" on a rental, else the code or null; `project` a whole number or null; `id` the
 * record's id; `null` always null.
 */
export type Wire = 'id' | 'text' | 'textOrNull' | 'decimal' | 'whole' | 'date' | 'salesType' | 'project' | 'null';

export interface BookingField {
  field: string;
  wire: Wire;
  /** The box's element id; none for fields without a box. */
  id?: string;
  control?: 'text' | 'textarea' | 'date' | 'picker' | 'readonly';
  label?: string;
  view?: View;
  /** The message of the box's number rule. */
  number?: string;
  /** The box takes whole numbers only (what is computed is what is saved). */
  whole?: boolean;
  /** The label's required mark, and the rule's message when the box is required. */
  required?: 'mark' | { message: string };
  /** The message of the box's e-mail rule (a party's e-mail address). */
  email?: string;
}

const t = (field: string, label: string, view: View = 'all', control: BookingField['control'] = 'text'): BookingField => ({
  field,
  wire: 'text',
  id: `${control === 'date' ? 'dt' : control === 'picker' ? 'ddl' : 'txt'}${field}`,
  control,
  label,
  view,
});
const n = (field: string, label: string, view: View, wire: 'decimal' | 'whole', message: string, whole = false): BookingField => ({
  field,
  wire,
  id: `txt${field}`,
  control: 'text',
  label,
  view,
  number: message,
  ...(whole ? { whole: true } : {}),
});
const d = (field: string, label: string, view: View): BookingField => ({ ...t(field, label, view, 'date'), wire: 'date' });
const party = (who: string, label: string, view: View): BookingField[] => [
  t(who, `${label} Name`, view),
  t(`${who}NRIC`, `${label} NRIC`, view),
  t(`${who}Contact`, `${label} Contact`, view),
  { ...t(`${who}Email`, `${label} Email`, view), email: `${label} Email is not valid email address` },
  t(`${who}Address`, `${label} Address`, view, 'textarea'),
];

export const BOOKING_FIELDS: readonly BookingField[] = [
  { field: 'BookingId', wire: 'id' },
  { ...t('BookingNumber', 'Form No', 'all', 'readonly') },
  { ...d('BookingDate', 'Date', 'all'), required: { message: 'Booking Date is required' } },
  { ...t('BookingType', 'Form Type', 'all', 'picker'), required: 'mark' },
  { ...t('SalesTypeId', 'Sales Type', 'sales-view', 'picker'), wire: 'salesType', required: 'mark' },
  ...party('Purchaser', 'Purchaser', 'sales-view'),
  ...party('Tenant', 'Tenant', 'rent-view'),
  t('OnBehalf', 'On Behalf', 'rent-view'),
  ...party('Owner', 'Owner', 'subsales-view'),
  ...party('Landlord', 'Landlord', 'rent-view'),
  t('Witness', 'Witness'),
  t('WitnessNRIC', 'Witness NRIC'),
  t('WitnessContact', 'Witness Contact'),
  t('Witness2', 'Witness 2'),
  t('WitnessNRIC2', 'Witness 2 NRIC'),
  t('WitnessContact2', 'Witness 2 Contact'),
  { ...t('ProjectId', 'Project', 'project-view', 'picker'), wire: 'project' },
  t('LotNo', 'Lot No', 'sales-view'),
  t('TitleNo', 'Title No', 'sales-view'),
  t('Mukim', 'Mukim', 'sales-view'),
  t('District', 'District', 'sales-view'),
  t('Address', 'Property Address', 'all', 'textarea'),
  n('Price', 'Selling Price (RM)', 'sales-view', 'decimal', 'Price is not valid number'),
  t('PropertyType', 'Property Type', 'rent-view', 'picker'),
  n('DownPayment', 'Down Payment (RM)', 'sales-view', 'decimal', 'Down Payment is not valid number'),
  n('DownPaymentPercent', 'Down Payment (%)', 'sales-view', 'decimal', 'Down Payment Percent is not valid number'),
  n('Balance', 'Balance (days)', 'sales-view', 'whole', 'Balance is not valid number'),
  n('GracePeriod', 'Grace Period (days)', 'sales-view', 'whole', 'Grace Period is not valid number'),
  n('Interest', 'Interest (%)', 'sales-view', 'decimal', 'Interest is not valid number'),
  t('SalesInclude', 'Sales Include', 'sales-view'),
  t('SalesCondition', 'Other Condition'),
  n('RentalDeposit', 'Rental (RM)', 'rent-view', 'decimal', 'Rental Deposit is not valid number'),
  n('RentalMonth', 'Commission (month)', 'rent-view', 'whole', 'Rental Month is not valid number', true),
  n('AdvanceRental', 'Advance Rental (RM)', 'rent-view', 'decimal', 'Advance Rental is not valid number'),
  n('AdvanceRentalMonth', 'Advance Rental (month)', 'rent-view', 'whole', 'Advance Rental Month is not valid number'),
  n('SecurityDeposit', 'Security Deposit (RM)', 'rent-view', 'decimal', 'Security Deposit is not valid number'),
  n('SecurityDepositMonth', 'Security Deposit (month)', 'rent-view', 'whole', 'Security Deposit Month is not valid number'),
  n('UtilityDeposit', 'Utility Deposit (RM)', 'rent-view', 'decimal', 'Utility Deposit is not valid number'),
  n('UtilityDepositMonth', 'Utility Deposit (month)', 'rent-view', 'decimal', 'Utility Deposit Month is not valid number'),
  n('PeriodYear', 'Tenancy Period (year)', 'rent-view', 'decimal', 'Tenancy Period Year is not valid number', true),
  d('PeriodFrom', 'Tenancy From', 'rent-view'),
  d('PeriodTo', 'Tenancy To', 'rent-view'),
  n('RenewYear', 'Renew (year)', 'rent-view', 'decimal', 'Renew Year is not valid number'),
  d('RenewFrom', 'Renew From', 'rent-view'),
  d('RenewTo', 'Renew To', 'rent-view'),
  n('ExeclusiveMonth', 'Exclusive (month)', 'all', 'decimal', 'Exclusive Month is not valid number'),
  d('ExeclusiveFrom', 'Exclusive From', 'all'),
  d('ExeclusiveTo', 'Exclusive To', 'all'),
  d('AttendedDate', 'Attended Date', 'rent-view'),
  { ...t('ExecutionDays', 'Execution (Days)', 'sales-view'), wire: 'textOrNull' },
  { ...t('Possesion', 'Possesion (With/Without)', 'sales-view', 'picker'), wire: 'textOrNull' },
  { field: 'SignBefore', wire: 'null' },
  d('PossesionDate', 'Possesion Date', 'rent-view'),
  d('PaymentDate', 'Payment Date', 'rent-view'),
  d('SignDate', 'Agreement Sign Before', 'rent-view'),
  n('BookingFee', 'Booking Fee (RM)', 'sales-view', 'decimal', 'Booking Fee is not valid number'),
  t('PaymentType', 'Payment Type', 'all', 'picker'),
  t('PayeeCheque', 'Cheque/Ref. No'),
  n('Commission', 'Commission (RM)', 'all', 'decimal', 'Commission is not valid number'),
  n('Tax', 'Tax (RM)', 'all', 'decimal', 'Tax is not valid number'),
];

export const fieldOf = (name: string): BookingField => BOOKING_FIELDS.find((f) => f.field === name)!;

/** The body of a save from the boxes' texts (`text(field)`), in the fields' order. */
export function bookingBody(text: (field: string) => string, id: string | number, formType: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const f of BOOKING_FIELDS) {
    const v = f.wire === 'id' || f.wire === 'null' ? '' : text(f.field).trim();
    switch (f.wire) {
      case 'id':
        body[f.field] = id;
        break;
      case 'text':
        body[f.field] = v;
        break;
      case 'textOrNull':
        body[f.field] = v === '' ? null : v;
        break;
      case 'decimal':
        body[f.field] = readDecimal(v);
        break;
      case 'whole':
      case 'project':
        body[f.field] = readWhole(v);
        break;
      case 'date':
        body[f.field] = v === '' ? null : dateToWCF(v);
        break;
      case 'salesType':
        body[f.field] = formType === 'Rent' ? 'R' : v === '' ? null : v;
        break;
      case 'null':
        body[f.field] = null;
        break;
    }
  }
  return body;
}
