/**
 * The e-form editor `booking-manage`: a new e-form ("Sales" or "Rent") or a change of one, on the
 * form kind. The form type and the sales type choose the views (what is shown, emptied and filled
 * in with the usual terms, the witness labels); amounts and dates are worked out as the user types
 * (booking-math.ts); a new e-form asks the server for its number, and a save sends the whole
 * e-form in its own wire forms (booking-fields.ts). "Save" stays disabled until the save is
 * answered, so that a second tap never sends a second e-form; "Void" voids a draft.
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { BOOKING_LIFE, isLocked } from '../../wire/lifecycle.ts';
import { go } from '../platform/router.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { session, tokenParam } from '../core/globals.ts';
import { parseResult, type Row, resultRows } from '../kinds/common.ts';
import type { Derivation, FormVariant, FormView, ManagePage } from '../kinds/manage.ts';
import type { LookupDecl } from '../kinds/pickers.ts';
import { documentPage, type FieldDecl } from '../kinds/record.ts';
import { BOOKING } from './booking-document.ts';
import { email, numeric, wholeNumber } from '../kinds/rules.ts';
import { askVoid } from './booking-overview.ts';
import { BOOKING_FIELDS, type BookingField, bookingBody, fieldOf, type View } from './booking-fields.ts';
import { dayText, deposits, downPayment, exclusiveTo, renewTo, rentCommission, taxOf, tenancy } from './booking-math.ts';

/** The form's boxes in order, under their headings (the first ones under the form's own, one heading-less run in the one before). */
const SECTIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['', ['BookingNumber', 'BookingDate', 'BookingType', 'SalesTypeId']],
  ['Property Info', ['ProjectId', 'LotNo', 'TitleNo', 'Mukim', 'District', 'Address', 'PropertyType']],
  ['Purchaser Info', ['Purchaser', 'PurchaserNRIC', 'PurchaserContact', 'PurchaserEmail', 'PurchaserAddress']],
  ['Tenant Info', ['Tenant', 'TenantNRIC', 'TenantContact', 'TenantEmail', 'TenantAddress', 'OnBehalf']],
  ['Owner Info', ['Owner', 'OwnerNRIC', 'OwnerContact', 'OwnerEmail', 'OwnerAddress']],
  ['Landlord Info', ['Landlord', 'LandlordNRIC', 'LandlordContact', 'LandlordEmail', 'LandlordAddress']],
  ['Witness', ['Witness', 'WitnessNRIC', 'WitnessContact', 'Witness2', 'WitnessNRIC2', 'WitnessContact2']],
  [
    'Pricing',
    [
      'Price',
      'DownPaymentPercent',
      'DownPayment',
      'RentalDeposit',
      'RentalMonth',
      'Commission',
      'Tax',
      'AdvanceRentalMonth',
      'AdvanceRental',
      'SecurityDepositMonth',
      'SecurityDeposit',
      'UtilityDepositMonth',
      'UtilityDeposit',
    ],
  ],
  [
    'Term & condition',
    [
      'Balance',
      'GracePeriod',
      'Interest',
      'PeriodYear',
      'PeriodFrom',
      'PeriodTo',
      'RenewYear',
      'RenewFrom',
      'RenewTo',
      'ExeclusiveMonth',
      'ExeclusiveFrom',
      'ExeclusiveTo',
      'SalesInclude',
      'SalesCondition',
      'AttendedDate',
      'ExecutionDays',
      'Possesion',
      'PossesionDate',
      'SignDate',
      'PaymentDate',
      'BookingFee',
      'PaymentType',
      'PayeeCheque',
    ],
  ],
];

/** The witness labels by form type; before a type is applied, the first column. */
export const WITNESS_LABELS: Readonly<Record<string, readonly string[]>> = {
  none: ['Witness', 'Witness NRIC', 'Witness Contact', 'Witness 2', 'Witness 2 NRIC', 'Witness 2 Contact'],
  Sales: [
    'Owner Witness',
    'Owner Witness NRIC',
    'Owner Witness Contact',
    'Purchaser Witness',
    'Purchaser Witness NRIC',
    'Purchaser Witness Contact',
  ],
  Rent: [
    'Landlord Witness',
    'Landlord Witness NRIC',
    'Landlord Witness Contact',
    'Tenant Witness',
    'Tenant Witness NRIC',
    'Tenant Witness Contact',
  ],
};
const WITNESS_FIELDS = ['Witness', 'WitnessNRIC', 'WitnessContact', 'Witness2', 'WitnessNRIC2', 'WitnessContact2'];
const witnessLabels = (labels: readonly string[]) => Object.fromEntries(WITNESS_FIELDS.map((f, i) => [f, labels[i]!]));

const FIXED: Readonly<Record<string, readonly string[]>> = {
  BookingType: ['Sales', 'Rent'],
  Possesion: ['With', 'Without'],
  PaymentType: ['Cash', 'Online Banking', 'Cheque'],
};

const lookup = (name: string, resource: string, idField: string): LookupDecl => ({
  name,
  resource,
  idField,
  textField: 'Name',
  control: `ddl${idField}`,
});
const LOOKUPS: Readonly<Record<string, LookupDecl>> = {
  SalesTypeId: lookup('GetSalesType', 'sales-type', 'Code'),
  ProjectId: lookup('GetProject', 'project', 'ProjectId'),
  PropertyType: lookup('GetPropertyType', 'property-category', 'Name'),
};
/** The pickers that offer "<< None >>". */
const FIRST_NONE = new Set(['SalesTypeId', 'ProjectId']);

/** A box of the e-form as a form field: its control, rules and required mark. */
function formFieldOf(f: BookingField, section: string | undefined): FieldDecl {
  const control = f.control === 'readonly' || !f.control ? 'text' : f.control;
  const decl: FieldDecl = { label: f.label!, field: f.field, id: f.id!, control, send: 'none' };
  if (f.control === 'readonly') decl.readOnly = true;
  if (control === 'textarea') decl.rows = 3;
  if (f.number) decl.rules = [f.whole ? wholeNumber(f.number) : numeric(f.number)];
  if (f.email) decl.rules = [email(f.email)];
  if (f.required === 'mark') decl.required = 'mark';
  else if (f.required) Object.assign(decl, { required: true, requiredMessage: f.required.message });
  const fixed = FIXED[f.field];
  if (fixed) Object.assign(decl, { options: fixed.map((v) => [v, v] as const), first: null });
  const picker = LOOKUPS[f.field];
  if (picker) Object.assign(decl, { picker, first: FIRST_NONE.has(f.field) ? '<< None >>' : null });
  if (WITNESS_FIELDS.includes(f.field)) decl.labelId = `lbl${f.field}`;
  if (section) decl.section = section;
  return decl;
}

const FIELDS: FieldDecl[] = SECTIONS.flatMap(([heading, names]) =>
  names.map((n, i) => formFieldOf(fieldOf(n), i === 0 ? heading : undefined)),
);

// --- the views ---

const inView = (view: View) => BOOKING_FIELDS.filter((f) => f.id && f.view === view).map((f) => f.field);
const [SALES, RENT, SUBSALES, PROJECT] = (['sales-view', 'rent-view', 'subsales-view', 'project-view'] as const).map(inView) as [
  string[],
  string[],
  string[],
  string[],
];
/** Addresses keep their text when their view is left. */
const ADDRESSES = BOOKING_FIELDS.filter((f) => f.control === 'textarea').map((f) => f.field);

/** The form type: a new start, every view's one-line boxes emptied, then the type's usual terms. */
const FORM_TYPES: FormVariant = {
  by: 'BookingType',
  empties: 'every',
  keeps: ADDRESSES,
  views: {
    '': { hides: [...SALES, ...RENT, ...SUBSALES, ...PROJECT] },
    Sales: {
      hides: RENT,
      labels: witnessLabels(WITNESS_LABELS.Sales!),
      fills: { Interest: 8, GracePeriod: 14, Balance: 30, ExecutionDays: '60' },
    },
    Rent: { hides: SALES, labels: witnessLabels(WITNESS_LABELS.Rent!), fills: { RentalMonth: 1 } },
  },
};

/** The sales type of a sale: a project's boxes, or a sub sale's owner. */
const OTHER_SALE: FormView = { hides: PROJECT };
const SALES_TYPES: FormVariant = {
  by: 'SalesTypeId',
  empties: 'every',
  keeps: ADDRESSES,
  views: { '': { hides: [...SUBSALES, ...PROJECT] }, P: { hides: SUBSALES } },
  otherwise: OTHER_SALE,
};

// --- the arithmetic, as the user types ---

const DERIVED: readonly Derivation[] = [
  {
    from: ['DownPaymentPercent'],
    to: ['DownPayment'],
    value: (f) => ({ DownPayment: downPayment(f.text('Price'), f.text('DownPaymentPercent')) }),
  },
  { from: ['Commission'], to: ['Tax'], value: (f) => ({ Tax: taxOf(f.text('Commission')) }) },
  {
    from: ['RentalDeposit', 'RentalMonth'],
    to: ['Commission'],
    value: (f) => ({ Commission: rentCommission(f.text('RentalDeposit'), f.text('RentalMonth')) }),
  },
  {
    from: ['RentalDeposit'],
    to: ['AdvanceRentalMonth', 'AdvanceRental', 'SecurityDepositMonth', 'SecurityDeposit', 'UtilityDepositMonth', 'UtilityDeposit'],
    value(f) {
      const dep = deposits(f.text('RentalDeposit'));
      if (!dep) return null;
      return {
        AdvanceRentalMonth: 1,
        AdvanceRental: dep.advance,
        SecurityDepositMonth: 2,
        SecurityDeposit: dep.security,
        UtilityDepositMonth: 0.5,
        UtilityDeposit: dep.utility,
      };
    },
  },
  {
    from: ['ExeclusiveMonth', 'ExeclusiveFrom'],
    to: ['ExeclusiveTo'],
    value: (f) => ({ ExeclusiveTo: exclusiveTo(f.text('ExeclusiveFrom'), f.text('ExeclusiveMonth')) }),
  },
  { from: ['RenewYear', 'RenewFrom'], to: ['RenewTo'], value: (f) => ({ RenewTo: renewTo(f.text('RenewFrom'), f.text('RenewYear')) }) },
  {
    from: ['PeriodYear', 'PeriodFrom'],
    to: ['RenewFrom', 'PeriodTo', 'PossesionDate', 'PaymentDate', 'SignDate'],
    value(f) {
      const from = f.text('PeriodFrom');
      const t = tenancy(from, f.text('PeriodYear'));
      return t && { RenewFrom: t.renewFrom, PeriodTo: t.to, PossesionDate: from, PaymentDate: from, SignDate: from };
    },
  },
];

// --- requests ---

/** Asks the next free number of the prefix; only the answer to the latest request is taken (the form kind's number turns). */
export function GetBookingNo(form: ManagePage, prefix: string): void {
  const latest = form.numberTurn();
  form.setValue('BookingNumber', '');
  form.work.send(
    `booking/no?${tokenParam()}&prefix=${encodeURIComponent(prefix)}`,
    'get',
    null,
    true,
    (env) => {
      if (!latest()) return;
      if (env.Status !== 'OK') {
        DisplayError(form.alert, env);
        return;
      }
      form.setValue('BookingNumber', resultRows(env)[0]?.BookingNo ?? '');
    },
    (f) => DisplayAjaxError(form.alert, f),
  );
}

/** An agent user's new e-form proposes the agent as both witnesses; a stored e-form keeps its own, whatever arrives late. */
export function GetAgent(form: ManagePage): void {
  form.work.send(`agent/${encodeURIComponent(session.userAgentId ?? '')}?${tokenParam()}`, 'get', null, true, (env: ResponseEnvelope) => {
    if (env.Status !== 'OK' || form.record !== null) return;
    const a = parseResult(env) as Row | null;
    if (!a) return;
    for (const [name, nric, contact] of [
      ['Witness', 'WitnessNRIC', 'WitnessContact'],
      ['Witness2', 'WitnessNRIC2', 'WitnessContact2'],
    ] as const) {
      form.setValue(name, a.Name);
      form.setValue(nric, a.NRIC);
      form.setValue(contact, a.Mobile);
    }
  });
}

/** The form type chosen: the marks go, and a new e-form asks the number of its type. */
function formTypeChosen(form: ManagePage): void {
  form.clearMarks();
  if (form.create) GetBookingNo(form, form.text('BookingType') === 'Sales' ? 'ELOCS' : 'ELOCR');
}

const hasAgent = () => !!session.userAgentId && session.userAgentId !== 'null';
const statusOf = (form: ManagePage) => String(form.record?.Status ?? '');

export const manage = documentPage(BOOKING, 'manage', {
  requiredMark: ' *',
  fields: FIELDS.map((f) => (f.field === 'BookingType' ? { ...f, changed: formTypeChosen } : f)),
  manage: {
    variants: [FORM_TYPES, SALES_TYPES],
    hiddenDisabled: true,
    derived: DERIVED,
    body: (form) => bookingBody((f) => form.text(f), form.Id, form.text('BookingType')),
    savingNote: 'Generate the E-Form. Please wait ...',
    // a new e-form is signed and shared from its overview, wherever the editor was opened from
    saved: 'overview',
    deleteWith: { text: 'Void', run: (form) => askVoid(form.work, form.alert, form.Id, () => go('ajax/booking.html')) },
    // a locked (void or submitted) e-form takes no change; only a draft is voided from its form
    offers(form, action) {
      if (form.create) return action === 'save';
      if (!form.record) return false;
      return action === 'save' ? !isLocked(BOOKING_LIFE, form.record) : statusOf(form) === 'Draft';
    },
    beforeLoad(form) {
      if (hasAgent()) GetAgent(form);
      return undefined;
    },
    opened(form) {
      // a rental is a form type of its own, not a sales type to choose
      const types = form.pickerOf('SalesTypeId');
      types?.setOptions(types.options().filter((o) => o.value !== '' && o.value !== 'R'));
      if (!form.create) {
        form.setDisabled('BookingType', true);
        return;
      }
      form.pick('BookingType', 'Sales');
      form.setValue('BookingDate', dayText(new Date()));
    },
  },
});
export const pagefunction = manage.pagefunction;
