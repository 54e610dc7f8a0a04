/**
 * The sales case form (`sales-manage`): a new case with its agents and co-agency party, posted
 * together to `sales/agent`, or an existing case saved as the bare record. The sales type drives
 * the form: which groups show (and are emptied when hidden), their labels, which rules apply and
 * the case number's prefix, whose number the server gives (`sales/no`; only the latest answer
 * counts). Agent users see the form of their own view. While the user types, the form works out
 * the nett price, the commission, the co-agency share and the tax (sales-arithmetic.ts). With
 * `bid=` a booking is handed over into the new case, which names it so that the server marks it.
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { HintPopover } from '../platform/widgets/hint.ts';
import { go } from '../platform/router.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { isStaff, tokenParam } from '../core/globals.ts';
import { dangerAlert, parseResult, READ_FAILED, type Row, resultRows } from '../kinds/common.ts';
import { toMonthForm } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { LoadAgentPicker, LoadBankPicker, LoadProjectPicker, type LookupDecl, onBox } from '../kinds/pickers.ts';
import { defineRecord, type FieldDecl } from '../kinds/record.ts';
import { numeric, required, type Rule } from '../kinds/rules.ts';
import { monthlyRent, nettPrice, partOf, percentOf, rentalPercent, taxOf } from './sales-arithmetic.ts';
import { formNumberText } from './sales-form.ts';
import { LoadSalesTypePicker } from './sales-lookups.ts';

export type SaleType = 'P' | 'S' | 'A' | 'R';

/** The types with the prefix each gives the case number. */
const SALES_TYPES: LookupDecl = { ...LoadSalesTypePicker, keep: ['Prefix'] };
/** The active projects with what the form takes from the chosen one. */
const ACTIVE_PROJECTS: LookupDecl = {
  ...LoadProjectPicker,
  path: 'project/active',
  whole: false,
  keep: ['Developer', 'IsGST', 'Commision', 'IsPercent', 'RebatePercent'],
};
const ACTIVE_AGENTS: LookupDecl = { ...LoadAgentPicker, path: 'agent/active', whole: false };

/** The prefix of the "<< None >>" sales type. */
const NO_TYPE_PREFIX = 'SO';

/** The OTP/OTR box's hint. */
export const OTP_HINT = { title: 'Sample OTP/OTR', lines: ['Sample: ', 'Klang Valley-P1234/R1234 ', 'Johor - JP1234/JR1234'] } as const;

/** Why a booking is not handed over, by its status. */
export const BOOKING_REFUSED: Readonly<Record<string, string>> = {
  Void: 'The booking is void and cannot become a sales case.',
  Submitted: 'The booking has been submitted as a sales case already.',
};

// --- the rules that the type switches ---

const RULES = {
  SalesNo: [required('OTP/OTR is required')],
  ProjectId: [required('Project is required')],
  OwnerNric: [required('Owner NRIC is required')],
  SPAPrice: [required('SPA Price is required'), numeric('SPA Price is not valid number')],
  CommisionAmount: [required('Commision Amount is required'), numeric('Commision Amount is not valid number')],
} as const satisfies Record<string, readonly Rule[]>;

type Switched = keyof typeof RULES;

/** What each type does to the form: the groups it hides (emptied), the rules it turns on, and its labels. */
interface TypeView {
  hidden: readonly string[];
  rulesOn: readonly Switched[];
  address: 'Unit *' | 'Address *';
  party: 'Purchaser' | 'Tenant';
  contactRequired: boolean;
  payTax: string;
  price: (staff: boolean) => string;
  bookingFee: string;
}

const NOT_PROJECT = ['ProjectId', 'SPAPrice', 'LODate', 'BankId', 'SPADate', 'DownPayment', 'CompanyNettPrice'];

export const TYPE_VIEWS: Readonly<Record<SaleType, TypeView>> = {
  P: {
    hidden: [
      'SalesNo',
      'HiddenAddress',
      'Owner',
      'OwnerNric',
      'OwnerContact',
      'CommisionPercent',
      'CommisionAmount',
      'StampingFees',
      'TenancyAgreementFee',
    ],
    rulesOn: ['ProjectId', 'SPAPrice'],
    address: 'Unit *',
    party: 'Purchaser',
    contactRequired: false,
    payTax: 'Developer Pay Tax *',
    price: (staff) => (staff ? 'Agent Nett Price *' : 'Nett Price *'),
    bookingFee: 'Booking Fee $',
  },
  S: {
    hidden: [...NOT_PROJECT, 'TenancyAgreementFee'],
    rulesOn: ['CommisionAmount', 'SalesNo', 'OwnerNric'],
    address: 'Address *',
    party: 'Purchaser',
    contactRequired: true,
    payTax: 'Seller Pay Tax *',
    price: () => 'Selling Price *',
    bookingFee: 'Earnest Deposit $',
  },
  A: {
    hidden: [...NOT_PROJECT, 'TenancyAgreementFee'],
    rulesOn: ['CommisionAmount', 'SalesNo', 'OwnerNric'],
    address: 'Address *',
    party: 'Purchaser',
    contactRequired: false,
    payTax: 'Seller Pay Tax *',
    price: () => 'Selling Price',
    bookingFee: 'Earnest Deposit $',
  },
  R: {
    hidden: [...NOT_PROJECT, 'CommisionPercent'],
    rulesOn: ['CommisionAmount', 'SalesNo', 'OwnerNric'],
    address: 'Address *',
    party: 'Tenant',
    contactRequired: false,
    payTax: 'Owner Pay Tax *',
    price: () => 'Rental',
    bookingFee: 'Earnest Deposit $',
  },
};

/** The fields a type may hide: every one shows again before the type's own are hidden. */
const SWITCHED_GROUPS = [...new Set(Object.values(TYPE_VIEWS).flatMap((v) => v.hidden))];

/** A text area keeps its text when its group is hidden. */
const KEPT_WHEN_HIDDEN = new Set(['HiddenAddress']);

const isSaleType = (v: string): v is SaleType => Object.hasOwn(TYPE_VIEWS, v);

// --- the page's own state, beside the form ---

interface FormState {
  /** The number of the latest number request: an answer to an earlier one is dropped. */
  asked: number;
  /** Whether an option (the "<< None >>" one included) has been chosen in the project picker since the type last emptied it. */
  projectChosen: boolean;
  /** The booking being handed over. */
  bookingId: number | null;
  hint?: HintPopover;
}

const states = new WeakMap<ManagePage, FormState>();

function stateOf(form: ManagePage): FormState {
  let state = states.get(form);
  if (!state) {
    state = { asked: 0, projectChosen: false, bookingId: null };
    states.set(form, state);
  }
  return state;
}

const typeOf = (form: ManagePage): SaleType | '' => {
  const v = form.text('SalesTypeId');
  return isSaleType(v) ? v : '';
};

/** The agent users' view: the signed-in user has an agent id. */
const agentView = () => !isStaff();

// --- the number (DocumentNoRequest) ---

/** Asks the next number of the prefix in the date's month, for a new case whose prefix box holds a text. */
export function GetSalesNo(form: ManagePage): void {
  if (!form.create) return;
  const prefix = form.text('Prefix');
  if (prefix.trim() === '') return;
  const state = stateOf(form);
  const asked = ++state.asked;
  const date = toMonthForm(form.text('Date'));
  form.work.send(
    `sales/no?${tokenParam()}&prefix=${encodeURIComponent(prefix)}&date=${encodeURIComponent(date)}`,
    'get',
    null,
    true,
    (env) => {
      if (asked === state.asked) DisplaySalesNoData(form, env);
    },
    (f) => {
      if (asked === state.asked) DisplayAjaxError(form.alert, f);
    },
  );
}

/** Puts the first row's number into the serial box, or shows the refusal. */
export function DisplaySalesNoData(form: ManagePage, env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(form.alert, env);
    return;
  }
  const first = resultRows(env)[0];
  if (first) form.setValue('SerialNo', first.SALESNO ?? '');
}

// --- the type switch ---

/** The party labels of a type: name, identity number and contact of parties 1 to 4. */
function partyLabels(view: TypeView | null): Array<[field: string, label: string]> {
  const who = view?.party ?? 'Purchaser';
  return [1, 2, 3, 4].flatMap((n) => {
    const mark = n === 1 ? ' *' : '';
    return [
      [`Purchaser${n}`, `${who} ${n}${mark}`],
      [`PurchaserNric${n}`, `${who} NRIC ${n}${mark}`],
      [`PurchaserContact${n}`, `${who} Contact ${n}${n === 1 && view?.contactRequired ? ' *' : ''}`],
    ] as Array<[string, string]>;
  });
}

/** The first party's rules, their messages made from the labels shown. */
function setPartyRules(form: ManagePage): void {
  for (const field of ['Purchaser1', 'PurchaserNric1']) {
    form.setRules(field, [required(`${form.labelOf(field).replace('*', '').trim()} is required`)]);
  }
}

/** The type switch: groups, prefix and number, labels, rules, and the agent and co-agency groups. */
export function ApplySalesType(form: ManagePage): void {
  const staff = !agentView();
  for (const field of SWITCHED_GROUPS) form.setHidden(field, false);
  form.setHidden('CompanyNettPrice', !staff);
  form.setHidden('IsGST', false);
  form.setHidden('GSTAmount', false);
  const option = form.pickerOf('SalesTypeId')?.selected();
  form.setValue('Prefix', option ? String(option.row?.Prefix ?? '') : NO_TYPE_PREFIX);
  GetSalesNo(form);
  form.clearMarks();
  const type = typeOf(form);
  if (type) {
    const view = TYPE_VIEWS[type];
    for (const field of view.hidden) {
      form.setHidden(field, true);
      if (!KEPT_WHEN_HIDDEN.has(field)) form.setValue(field, '');
    }
    form.setValue('ProjectId', '');
    stateOf(form).projectChosen = false;
    if (type === 'P' && !staff) {
      form.setHidden('IsGST', true);
      form.setHidden('GSTAmount', true);
    }
    for (const field of Object.keys(RULES) as Switched[]) form.setRules(field, view.rulesOn.includes(field) ? RULES[field] : []);
    form.setLabel('Address', view.address);
    for (const [field, label] of partyLabels(view)) form.setLabel(field, label);
    setPartyRules(form);
    form.setLabel('IsGST', view.payTax);
    form.setLabel('Price', view.price(staff));
    form.setLabel('BookingFees', view.bookingFee);
    const address = form.fieldOf('Address')?.element as HTMLTextAreaElement | undefined;
    if (address) address.rows = type === 'P' ? 1 : 5;
  }
  form.testField('SalesTypeId');
}

/** The user's view, applied as the page opens. */
function applyUserView(form: ManagePage): void {
  if (agentView()) {
    form.setLabel('Agent', 'Co-broke Agent');
    form.setRules('Agent', []);
    form.setDisabled('Date', true);
    form.setHidden('CompanyNettPrice', true);
    form.setLabel('Price', 'Price *');
  } else {
    form.setLabel('Price', 'Agent Nett Price *');
  }
}

// --- the arithmetic, as the user types ---

/** Tax $ from Commision $ and the pay-tax switch. */
export function CalculateGST(form: ManagePage): void {
  form.setValue('GSTAmount', taxOf(form.text('CommisionAmount'), form.text('IsGST') === 'true'));
}

/** A key in Commision %: the amount follows when price and percent are above 0; then the tax. */
function percentKeyed(form: ManagePage): void {
  const amount = partOf(form.text('Price'), form.text('CommisionPercent'));
  if (amount !== null) form.setValue('CommisionAmount', amount);
  form.testField('CommisionAmount');
  CalculateGST(form);
}

/** A key in Commision $: the percent follows when price and amount are above 0; then the tax. */
function amountKeyed(form: ManagePage): void {
  const percent = percentOf(form.text('Price'), form.text('CommisionAmount'));
  if (percent !== null) form.setValue('CommisionPercent', percent);
  CalculateGST(form);
}

function coAgencyPercentKeyed(form: ManagePage): void {
  const amount = partOf(form.text('CommisionAmount'), form.text('CoBrokePercent'));
  if (amount !== null) form.setValue('CoBrokeAmount', amount);
}

function coAgencyAmountKeyed(form: ManagePage): void {
  const percent = percentOf(form.text('CommisionAmount'), form.text('CoBrokeAmount'));
  if (percent !== null) form.setValue('CoBrokePercent', percent);
}

/** The chosen project's kept values, or none for "<< None >>". */
function projectValues(form: ManagePage): Row {
  return form.pickerOf('ProjectId')?.selected()?.row ?? {};
}

const isTrue = (v: unknown) => v === true || v === 1 || v === 'true';

/** The project's commission: a percent (the amount follows) or an amount (the percent follows). */
function projectCommision(form: ManagePage, project: Row): void {
  const commision = project.Commision === null || project.Commision === undefined ? '' : String(project.Commision);
  if (isTrue(project.IsPercent)) {
    form.setValue('CommisionPercent', commision);
    percentKeyed(form);
  } else {
    form.setValue('CommisionAmount', commision);
    amountKeyed(form);
  }
}

/** A key in Price (and after the SPA price): the commission the type derives from it. */
export function priceKeyed(form: ManagePage): void {
  const type = typeOf(form);
  if (type === 'R') {
    const price = form.text('Price');
    form.setValue('CommisionAmount', price);
    const percent = rentalPercent(price, price);
    if (percent !== null) form.setValue('CommisionPercent', percent);
    CalculateGST(form);
  } else if (type === 'P' && stateOf(form).projectChosen) {
    projectCommision(form, projectValues(form));
  }
  form.testField('Price');
}

/** A key in SPA Price (project cases): the nett price less the project's rebate, then the commission. */
function spaKeyed(form: ManagePage): void {
  if (typeOf(form) !== 'P') return;
  const rebate = projectValues(form).RebatePercent;
  const spa = form.text('SPAPrice');
  form.setValue('Price', rebate === null || rebate === undefined || rebate === '' ? spa : nettPrice(spa, rebate as number));
  priceKeyed(form);
}

/** A choice in the project picker: owner, commission and pay-tax switch from the project. */
export function ApplyProjectDefaults(form: ManagePage): void {
  stateOf(form).projectChosen = true;
  const project = projectValues(form);
  form.setValue('Owner', Decode(project.Developer ?? ''));
  form.testField('Owner');
  projectCommision(form, project);
  form.setValue('IsGST', isTrue(project.IsGST));
  CalculateGST(form);
  form.testField('ProjectId');
}

/** Binds the boxes that derive others after each key, and the prefix box's lost focus. */
function bindTyping(form: ManagePage): void {
  const keyed: Array<[string, (f: ManagePage) => void]> = [
    ['CommisionPercent', percentKeyed],
    ['CommisionAmount', amountKeyed],
    ['CoBrokePercent', coAgencyPercentKeyed],
    ['CoBrokeAmount', coAgencyAmountKeyed],
    ['SPAPrice', spaKeyed],
    ['Price', priceKeyed],
    ['Address', (f) => f.testField('Address')],
  ];
  for (const [field, run] of keyed) form.fieldOf(field)?.element.addEventListener('input', () => run(form));
  form.fieldOf('Prefix')?.element.addEventListener('blur', () => GetSalesNo(form));
  const otp = form.fieldOf('SalesNo')?.element;
  if (otp) {
    stateOf(form).hint = new HintPopover(otp, {
      ...OTP_HINT,
      placement: () => (window.innerWidth > 768 ? 'left' : 'top'),
      scope: form.ctx.scope,
    });
  }
}

// --- opening ---

/** Today, as a date the form fills its date box from. */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Chooses an option of a picker and runs its change, when the picker holds that option. */
function choose(form: ManagePage, field: string, value: string, changed: (f: ManagePage) => void): void {
  const picker = form.pickerOf(field);
  if (!picker?.options().some((o) => o.value === value && value !== '')) return;
  form.setValue(field, value);
  changed(form);
}

/** A new case: the keys that preset its pickers, in order, then the booking's hand-over. */
function presetNewCase(form: ManagePage): void {
  const type = urlParam('sales-type');
  if (type !== '') choose(form, 'SalesTypeId', type, ApplySalesType);
  const project = urlParam('project');
  if (project !== '') {
    choose(form, 'SalesTypeId', 'P', ApplySalesType);
    choose(form, 'ProjectId', project, ApplyProjectDefaults);
  }
  const agents = urlParam('agent');
  if (agents !== '') form.setValue('Agent', agents);
  const bid = urlParam('bid');
  if (bid !== '') GetBooking(form, bid);
}

// --- the booking's hand-over ---

/** Reads the booking to hand over. */
export function GetBooking(form: ManagePage, bid: string): void {
  form.work.send(
    `booking/${encodeURIComponent(bid)}?${tokenParam()}`,
    'get',
    null,
    true,
    (env) => GetBookingData(form, env),
    () => dangerAlert(form.alert, READ_FAILED),
  );
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Fills the new case from the booking, step by step, and locks the type and the number. A refused
 * read, or a booking that may not be handed over (void, or a case already), is shown and the form
 * stays a plain new case.
 */
export function GetBookingData(form: ManagePage, env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(form.alert, env);
    return;
  }
  const b = parseResult(env) as Row | null;
  if (!b || typeof b !== 'object') return;
  const refused = BOOKING_REFUSED[textOf(b.Status)];
  if (refused) {
    DisplayErrorMessage(form.alert, refused);
    return;
  }
  const state = stateOf(form);
  state.bookingId = typeof b.BookingId === 'number' ? b.BookingId : Number(urlParam('bid'));
  // 1: the type (its number asked with the date the box holds now)
  form.setValue('SalesTypeId', textOf(b.SalesTypeId));
  ApplySalesType(form);
  const type = typeOf(form);
  // 2, 3: the booking's number and date; the number is asked again for the booking's month
  form.setValue('SalesNo', textOf(b.BookingNumber));
  form.setValue('Date', b.BookingDate ?? '');
  GetSalesNo(form);
  const rental = type === 'R';
  if (type === 'P') {
    // 4, 5: the project with its defaults, the unit
    form.setValue('ProjectId', textOf(b.ProjectId));
    ApplyProjectDefaults(form);
    form.setValue('Address', textOf(b.LotNo));
  } else {
    form.setValue('Address', textOf(b.Address));
  }
  // 6: the owner; a project case keeps its developer's name where the booking names no owner
  const owner = rental ? [b.Landlord, b.LandlordNRIC, b.LandlordContact] : [b.Owner, b.OwnerNRIC, b.OwnerContact];
  if (type !== 'P' || textOf(owner[0]).trim() !== '') form.setValue('Owner', textOf(owner[0]));
  form.setValue('OwnerNric', textOf(owner[1]));
  form.setValue('OwnerContact', textOf(owner[2]));
  // 7: the first party
  const party = rental ? [b.Tenant, b.TenantNRIC, b.TenantContact] : [b.Purchaser, b.PurchaserNRIC, b.PurchaserContact];
  form.setValue('Purchaser1', textOf(party[0]));
  form.setValue('PurchaserNric1', textOf(party[1]));
  form.setValue('PurchaserContact1', textOf(party[2]));
  // 8: the price, then what the type derives from it
  form.setValue('Price', rental ? monthlyRent(b.RentalDeposit as number | null, b.RentalMonth as number | null) : textOf(b.Price));
  priceKeyed(form);
  // 9, 10: the fees
  form.setValue('BookingFees', textOf(b.BookingFee));
  form.setValue('DownPayment', textOf(b.DownPayment));
  // 11: a staff user's case takes the booking's agent
  if (!agentView() && b.AgentId !== null && b.AgentId !== undefined) form.setValue('Agent', textOf(b.AgentId));
  // 12, 13: the commission with its percent and tax, then the booking's tax
  form.setValue('CommisionAmount', textOf(b.Commission));
  amountKeyed(form);
  form.setValue('GSTAmount', textOf(b.Tax));
  form.setDisabled('SalesTypeId', true);
  form.setDisabled('SalesNo', true);
}

// --- the form ---

const number = (label: string, field: string, message: string, send: 'decimal' | 'decimalOrNull' = 'decimalOrNull'): FieldDecl => ({
  label,
  field,
  control: 'number',
  send,
  rules: [numeric(message)],
});

const parties: FieldDecl[] = [1, 2, 3, 4].flatMap((n) => [
  {
    label: `Purchaser ${n}${n === 1 ? ' *' : ''}`,
    field: `Purchaser${n}`,
    ...(n === 1 ? { rules: [required(`Purchaser ${n} is required`)] } : {}),
  },
  {
    label: `Purchaser NRIC ${n}${n === 1 ? ' *' : ''}`,
    field: `PurchaserNric${n}`,
    ...(n === 1 ? { rules: [required(`Purchaser NRIC ${n} is required`)] } : {}),
  },
  { label: `Purchaser Contact ${n}`, field: `PurchaserContact${n}` },
]);

/** The record's fields in the order the body carries them. */
export const SALES_BODY = [
  'Prefix',
  'SerialNo',
  'SalesNo',
  'Date',
  'SalesTypeId',
  'ProjectId',
  'Address',
  'HiddenAddress',
  'Owner',
  'OwnerNric',
  'OwnerContact',
  ...[1, 2, 3, 4].map((n) => `Purchaser${n}`),
  ...[1, 2, 3, 4].map((n) => `PurchaserNric${n}`),
  ...[1, 2, 3, 4].map((n) => `PurchaserContact${n}`),
  'SPAPrice',
  'Price',
  'CompanyNettPrice',
  'CommisionPercent',
  'CommisionAmount',
  'IsGST',
  'GSTAmount',
  'BookingFees',
  'StampingFees',
  'LODate',
  'BankId',
  'SPADate',
  'DownPayment',
  'RefundTo',
  'RefundAmount',
  'TenancyAgreementFee',
  'Remark',
] as const;

const coAgency = (label: string, field: string, id: string): FieldDecl => ({ label, field, id, createOnly: true, send: 'none' });

/** The creation body: the case with its agents, its co-agency party and the booking it comes from. */
function creationBody(form: ManagePage, record: Record<string, unknown>): Record<string, unknown> {
  const raw = (field: string) => (form.fieldOf(field)?.element as HTMLInputElement | undefined)?.value ?? '';
  const amount = raw('CoBrokeAmount');
  const bank = form.text('CoBrokeBankId');
  return {
    Sales: record,
    Agent: form.text('Agent'),
    SupplierName: raw('CoBroke'),
    SupplierNRIC: raw('CoBrokeNRIC'),
    CommissionAmount: amount === '' ? null : amount,
    BankId: bank === '' ? null : Number(bank),
    BankAccountNo: raw('CoBrokeBankAccountNo'),
    BookingId: stateOf(form).bookingId,
  };
}

export const { manage } = defineRecord({
  name: 'sales',
  idField: 'SalesId',
  title: 'Sales',
  pages: ['manage'],
  fields: [
    {
      label: 'Sales Type *',
      field: 'SalesTypeId',
      picker: SALES_TYPES,
      send: 'codeOrNull',
      rules: [required('Sales Type is required')],
      plus: { page: 'sales-type-manage' },
      changed: ApplySalesType,
    },
    { label: 'Prefix', field: 'Prefix', readOnly: true, prefixOf: 'txtSerialNo', rules: [required('Prefix is required')] },
    { label: 'Case No *', field: 'SerialNo', readOnly: true, rules: [required('Case No is required')] },
    { label: 'OTP/OTR *', field: 'SalesNo', clean: formNumberText, rules: RULES.SalesNo },
    { label: 'Date *', field: 'Date', control: 'date', rules: [required('Date is required')], changed: GetSalesNo },
    {
      label: 'Project *',
      field: 'ProjectId',
      picker: ACTIVE_PROJECTS,
      rules: RULES.ProjectId,
      plus: { page: 'project-manage', gate: 'project-add', gateMode: 'disable' },
      changed: ApplyProjectDefaults,
    },
    { label: 'Address *', field: 'Address', control: 'textarea', rows: 5, rules: [required('Address is required')] },
    { label: 'Hidden Address', field: 'HiddenAddress', control: 'textarea', rows: 5 },
    {
      label: 'Agent *',
      field: 'Agent',
      id: 'ddlAgentId',
      picker: ACTIVE_AGENTS,
      multiple: true,
      createOnly: true,
      send: 'none',
      rules: [required('Agent is required')],
    },
    { label: 'Owner', field: 'Owner', rules: [required('Owner is required')] },
    { label: 'Owner NRIC *', field: 'OwnerNric', id: 'txtOwnerNric', rules: RULES.OwnerNric },
    { label: 'Owner Contact', field: 'OwnerContact' },
    ...parties,
    { ...number('SPA Price *', 'SPAPrice', ''), send: 'decimal', rules: RULES.SPAPrice },
    {
      ...number('Price *', 'Price', 'Price is not valid number', 'decimal'),
      rules: [required('Price is required'), numeric('Price is not valid number')],
    },
    number('Company Nett Price', 'CompanyNettPrice', 'Company Nett Price is not valid number', 'decimal'),
    number('Commision %', 'CommisionPercent', 'Commision % is not valid number'),
    { ...number('Commision $ *', 'CommisionAmount', '', 'decimal'), rules: RULES.CommisionAmount },
    { label: 'Seller Pay Tax *', field: 'IsGST', control: 'switch', initial: true, changed: CalculateGST },
    number('Tax $', 'GSTAmount', 'Tax Amount is not valid number'),
    coAgency('Co-Agency', 'CoBroke', 'txtCoBroke'),
    coAgency('Co-Agency No.', 'CoBrokeNRIC', 'txtCoBrokeNRIC'),
    coAgency('Co-Agency %', 'CoBrokePercent', 'txtCoBrokePercent'),
    coAgency('Co-Agency $', 'CoBrokeAmount', 'txtCoBrokeAmount'),
    { ...coAgency('Co-Agency Bank', 'CoBrokeBankId', 'ddlBankId'), picker: onBox(LoadBankPicker, 'ddlBankId', 'Co-Agency Bank') },
    coAgency('Co-Agency Account No', 'CoBrokeBankAccountNo', 'txtCoBrokeBankAccountNo'),
    number('Booking Fee $', 'BookingFees', 'Booking Fees is not valid number'),
    number('Stamping Fee & Disbursement Of Agreement $', 'StampingFees', 'Stamping Fees is not valid number'),
    { label: 'LO Date', field: 'LODate', control: 'date' },
    { label: 'LO Bank', field: 'BankId', id: 'ddlLOBankId', picker: onBox(LoadBankPicker, 'ddlLOBankId', 'LO Bank') },
    { label: 'SPA Date *', field: 'SPADate', control: 'date' },
    number('Down Payment $', 'DownPayment', 'Down Payment is not valid number'),
    { label: 'Refund To', field: 'RefundTo' },
    number('Refund Amount $', 'RefundAmount', 'Refund Amount is not valid number'),
    number('Tenancy Agreement Fee $', 'TenancyAgreementFee', 'Tenancy Agreement Fee is not valid number'),
    { label: 'Remark', field: 'Remark', control: 'textarea', rows: 5 },
  ],
  manage: {
    shareLookups: true,
    bodyOrder: SALES_BODY,
    beforeLoad(form) {
      bindTyping(form);
      applyUserView(form);
      return undefined;
    },
    opened(form) {
      form.setValue('Date', today());
      if (form.create) presetNewCase(form);
    },
    beforeFill(form, record) {
      // the case's own project stays offered when it is no longer active
      const picker = form.pickerOf('ProjectId');
      const id = record.ProjectId === null || record.ProjectId === undefined ? '' : String(record.ProjectId);
      if (picker && id !== '' && !picker.options().some((o) => o.value === id)) {
        picker.setOptions([...picker.options().filter((o) => o.value !== ''), { value: id, text: Decode(record.Project ?? id) }]);
      }
      form.setValue('SalesTypeId', record.SalesTypeId);
      ApplySalesType(form);
    },
    afterFill(form) {
      // the type of a stored case stays as it was numbered
      form.setDisabled('SalesTypeId', true);
      if (typeOf(form) === 'P') form.testField('ProjectId');
    },
    shapeBody(form, body) {
      // a project case's number is its serial; what the hidden OTP/OTR box holds is not sent
      if (typeOf(form) === 'P') body.SalesNo = body.SerialNo;
    },
    createRequest: { path: 'sales/agent', body: creationBody },
    afterSave(form, env) {
      if (!form.create) return ReturnPage(location.href, pageHash('sales-overview', [['id', String(form.Id)]]));
      const saved = parseResult(env) as Row | null;
      go(pageHash('sales-overview', [['id', String(saved?.SalesId ?? '')]]));
    },
  },
});
