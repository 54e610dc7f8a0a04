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
import { urlParam } from '../core/address.ts';
import { DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { isStaff, tokenParam } from '../core/globals.ts';
import { dangerAlert, parseResult, READ_FAILED, type Row } from '../kinds/common.ts';
import type { Derivation, FormVariant, FormView, ManagePage } from '../kinds/manage.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadAgentPicker, LoadBankPicker, LoadProjectPicker, type LookupDecl, onBox } from '../kinds/pickers.ts';
import { numberRequest } from '../kinds/document.ts';
import { documentPage, type FieldDecl } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { monthlyRent, nettPrice, partOf, percentOf, rentalPercent, taxOf } from './sales-arithmetic.ts';
import { formNumberText } from './sales-form.ts';
import { SALES } from './sales-document.ts';

/** The types with the prefix each gives the case number. */
/** The active projects with what the form takes from the chosen one. */
const ACTIVE_PROJECTS: LookupDecl = {
  ...LoadProjectPicker,
  path: 'project/active',
  whole: false,
  keep: ['Developer', 'IsGST', 'Commision', 'IsPercent', 'RebatePercent'],
};
const ACTIVE_AGENTS: LookupDecl = { ...LoadAgentPicker, path: 'agent/active', whole: false };

/** The OTP/OTR box's hint. */
export const OTP_HINT = { title: 'Sample OTP/OTR', lines: ['Sample: ', 'Klang Valley-P1234/R1234 ', 'Johor - JP1234/JR1234'] } as const;

/** Why a booking is not handed over, by its status. */
export const BOOKING_REFUSED: Readonly<Record<string, string>> = {
  Void: 'The booking is void and cannot become a sales case.',
  Submitted: 'The booking has been submitted as a sales case already.',
};

// --- the views of the types ---

const NOT_PROJECT = ['ProjectId', 'SPAPrice', 'LODate', 'BankId', 'SPADate', 'DownPayment', 'CompanyNettPrice'];

/** The party labels of a type: name, identity number and contact of parties 1 to 4. */
const partyLabels = (who: 'Purchaser' | 'Tenant'): Record<string, string> =>
  Object.fromEntries(
    [1, 2, 3, 4].flatMap((n) => [
      [`Purchaser${n}`, `${who} ${n}`],
      [`PurchaserNric${n}`, `${who} NRIC ${n}`],
      [`PurchaserContact${n}`, `${who} Contact ${n}`],
    ]),
  );

/** What every type but a project's requires: the number, the owner's identity and the commission. */
const NOT_PROJECT_REQUIRES = { SalesNo: true, OwnerNric: true, CommisionAmount: true } as const;

/** The project type's view; an agent user sees neither the tax switch nor the tax. */
const projectView = (): FormView => ({
  hides: [
    'SalesNo',
    'HiddenAddress',
    'Owner',
    'OwnerNric',
    'OwnerContact',
    'CommisionPercent',
    'CommisionAmount',
    'StampingFees',
    'TenancyAgreementFee',
    ...(agentView() ? ['IsGST', 'GSTAmount'] : []),
  ],
  labels: {
    Address: 'Unit',
    ...partyLabels('Purchaser'),
    IsGST: 'Developer Pay Tax',
    Price: agentView() ? 'Nett Price' : 'Agent Nett Price',
    BookingFees: 'Booking Fee $',
  },
  requires: { ProjectId: true, SPAPrice: true, Price: true },
});

/** What a sub sale and an auction hide and show. */
const SALE: FormView = {
  hides: [...NOT_PROJECT, 'TenancyAgreementFee'],
  labels: {
    Address: 'Address',
    ...partyLabels('Purchaser'),
    IsGST: 'Seller Pay Tax',
    Price: 'Selling Price',
    BookingFees: 'Earnest Deposit $',
  },
};

/** What each type does to the form: the lines it hides (emptied), its labels and what it requires. */
export const TYPE_VIEWS: FormVariant = {
  by: 'SalesTypeId',
  keeps: ['HiddenAddress', 'IsGST', 'GSTAmount'],
  views: {
    P: projectView,
    S: { ...SALE, requires: { ...NOT_PROJECT_REQUIRES, Price: true, PurchaserContact1: 'mark' } },
    A: { ...SALE, requires: { ...NOT_PROJECT_REQUIRES, Price: 'rule' } },
    R: {
      hides: [...NOT_PROJECT, 'CommisionPercent'],
      labels: { Address: 'Address', ...partyLabels('Tenant'), IsGST: 'Owner Pay Tax', Price: 'Rental', BookingFees: 'Earnest Deposit $' },
      requires: { ...NOT_PROJECT_REQUIRES, Price: 'rule' },
    },
  },
};

/** The user's own view: an agent user's agents are optional co-broke agents, the date is today's and the company price unseen. */
function userView(): FormView {
  if (!agentView()) return { labels: { Price: 'Agent Nett Price' } };
  return { hides: ['CompanyNettPrice'], labels: { Agent: 'Co-broke Agent' }, requires: { Agent: false }, disables: ['Date'] };
}

export type SaleType = 'P' | 'S' | 'A' | 'R';

const isSaleType = (v: string): v is SaleType => Object.hasOwn(TYPE_VIEWS.views, v);

const typeOf = (form: ManagePage): SaleType | '' => {
  const v = form.text('SalesTypeId');
  return isSaleType(v) ? v : '';
};

/** The agent users' view: the signed-in user has an agent id. */
const agentView = () => !isStaff();

// --- the number (DocumentNoRequest) ---

/** The case number: asked of `sales/no` for the prefix and date, only the latest answer taken. */
const SALES_NO = DocumentNoRequest(numberRequest(SALES, 'SALESNO'));

/** Asks the next number of the prefix in the date's month, for a new case whose prefix box holds a text. */
export const GetSalesNo = (form: ManagePage): void => SALES_NO.ask(form);

// --- the type switch ---

/** The address box is one line for a project's unit, five for an address. */
function showAddressRows(form: ManagePage): void {
  const type = typeOf(form);
  const address = form.fieldOf('Address')?.element as HTMLTextAreaElement | undefined;
  if (type && address) address.rows = type === 'P' ? 1 : 5;
}

/** A type chosen (its view, its prefix and its number are the kind's): the project emptied, the address box. */
export function ApplySalesType(form: ManagePage): void {
  form.clearMarks();
  // the project emptied counts as not chosen (`form.chosen`) until an option is chosen again
  if (typeOf(form)) form.setValue('ProjectId', '');
  showAddressRows(form);
  form.testField('SalesTypeId');
}

// --- the arithmetic, as the user types ---

/** The chosen project's kept values, or none for "<< None >>". */
function projectValues(form: ManagePage): Row {
  return form.pickerOf('ProjectId')?.selected()?.row ?? {};
}

const isTrue = (v: unknown) => v === true || v === 1 || v === 'true';

/** The project's commission: a percent (the amount follows) or an amount (the percent follows). */
function projectCommision(project: Row): Record<string, string> {
  const commision = project.Commision === null || project.Commision === undefined ? '' : String(project.Commision);
  return isTrue(project.IsPercent) ? { CommisionPercent: commision } : { CommisionAmount: commision };
}

/**
 * The values worked out while the user types: the commission from its percent and back, the tax,
 * the co-agency share from its percent and back, a project's nett price from the SPA price less
 * the rebate, and the commission a rental or a chosen project takes from the price.
 */
const DERIVED: readonly Derivation[] = [
  {
    from: ['CommisionPercent'],
    to: ['CommisionAmount'],
    value: (f) => ({ CommisionAmount: partOf(f.text('Price'), f.text('CommisionPercent')) }),
    tests: ['CommisionAmount'],
  },
  {
    from: ['CommisionAmount'],
    to: ['CommisionPercent'],
    value: (f) => ({ CommisionPercent: percentOf(f.text('Price'), f.text('CommisionAmount')) }),
  },
  {
    from: ['CommisionAmount', 'CommisionPercent', 'IsGST'],
    to: ['GSTAmount'],
    value: (f) => ({ GSTAmount: taxOf(f.text('CommisionAmount'), f.text('IsGST') === 'true') }),
  },
  {
    from: ['CoBrokePercent'],
    to: ['CoBrokeAmount'],
    value: (f) => ({ CoBrokeAmount: partOf(f.text('CommisionAmount'), f.text('CoBrokePercent')) }),
  },
  {
    from: ['CoBrokeAmount'],
    to: ['CoBrokePercent'],
    value: (f) => ({ CoBrokePercent: percentOf(f.text('CommisionAmount'), f.text('CoBrokeAmount')) }),
  },
  {
    from: ['SPAPrice'],
    to: ['Price'],
    value(f) {
      if (typeOf(f) !== 'P') return null;
      const rebate = projectValues(f).RebatePercent;
      const spa = f.text('SPAPrice');
      return { Price: rebate === null || rebate === undefined || rebate === '' ? spa : nettPrice(spa, rebate as number) };
    },
  },
  {
    from: ['Price'],
    to: ['CommisionAmount', 'CommisionPercent'],
    value(f) {
      const type = typeOf(f);
      if (type === 'R') {
        const price = f.text('Price');
        return { CommisionAmount: price, CommisionPercent: rentalPercent(price, price) };
      }
      return type === 'P' && f.chosen('ProjectId') ? projectCommision(projectValues(f)) : null;
    },
  },
];

/** A choice in the project picker: owner, commission and pay-tax switch from the project. */
export function ApplyProjectDefaults(form: ManagePage): void {
  const project = projectValues(form);
  form.setValue('Owner', Decode(project.Developer ?? ''));
  form.testField('Owner');
  for (const [field, value] of Object.entries(projectCommision(project))) {
    form.setValue(field, value);
    form.derive(field);
  }
  form.setValue('IsGST', isTrue(project.IsGST));
  form.derive('IsGST');
  form.testField('ProjectId');
}

/** The OTP/OTR box shows its hint. */
function bindBoxes(form: ManagePage): void {
  const otp = form.fieldOf('SalesNo')?.element;
  if (otp) {
    new HintPopover(otp, {
      ...OTP_HINT,
      placement: () => (window.innerWidth > 768 ? 'left' : 'top'),
      scope: form.ctx.scope,
    });
  }
}

// --- opening ---

/** Chooses an option of a picker and runs its change, when the picker holds that option. */
function choose(form: ManagePage, field: string, value: string): void {
  const picker = form.pickerOf(field);
  if (!picker?.options().some((o) => o.value === value && value !== '')) return;
  form.pick(field, value);
}

/** A new case: the keys that preset its pickers, in order, then the booking's hand-over. */
function presetNewCase(form: ManagePage): void {
  const type = urlParam('sales-type');
  if (type !== '') choose(form, 'SalesTypeId', type);
  const project = urlParam('project');
  if (project !== '') {
    choose(form, 'SalesTypeId', 'P');
    choose(form, 'ProjectId', project);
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
  // the booking handed over, named by the new case
  form.keep('BookingId', typeof b.BookingId === 'number' ? b.BookingId : Number(urlParam('bid')));
  // 1: the type (its number asked with the date the box holds now)
  form.pick('SalesTypeId', textOf(b.SalesTypeId));
  const type = typeOf(form);
  // 2, 3: the booking's number and date; the number is asked again for the booking's month
  form.setValue('SalesNo', textOf(b.BookingNumber));
  form.setValue('Date', b.BookingDate ?? '');
  GetSalesNo(form);
  const rental = type === 'R';
  if (type === 'P') {
    // 4, 5: the project with its defaults, the unit
    form.pick('ProjectId', textOf(b.ProjectId));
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
  form.derive('Price');
  // 9, 10: the fees
  form.setValue('BookingFees', textOf(b.BookingFee));
  form.setValue('DownPayment', textOf(b.DownPayment));
  // 11: a staff user's case takes the booking's agent
  if (!agentView() && b.AgentId !== null && b.AgentId !== undefined) form.setValue('Agent', textOf(b.AgentId));
  // 12, 13: the commission with its percent and tax, then the booking's tax
  form.setValue('CommisionAmount', textOf(b.Commission));
  form.derive('CommisionAmount');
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

/**
 * The purchasers, drawn one after another with their NRIC and contact, and sent as the four names,
 * then the four NRICs, then the four contacts.
 */
const parties: FieldDecl[] = [1, 2, 3, 4].flatMap((n) => [
  { label: `Purchaser ${n}`, field: `Purchaser${n}`, required: n === 1, ...(n > 1 ? { sentAfter: `Purchaser${n - 1}` } : {}) },
  {
    label: `Purchaser NRIC ${n}`,
    field: `PurchaserNric${n}`,
    required: n === 1,
    sentAfter: n > 1 ? `PurchaserNric${n - 1}` : 'Purchaser4',
  },
  { label: `Purchaser Contact ${n}`, field: `PurchaserContact${n}`, sentAfter: n > 1 ? `PurchaserContact${n - 1}` : 'PurchaserNric4' },
]);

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
    BookingId: form.kept('BookingId') ?? null,
  };
}

export const manage = documentPage(SALES, 'manage', {
  requiredMark: ' *',
  fields: [
    {
      label: 'Sales Type',
      field: 'SalesTypeId',
      picker: SALES.types,
      send: 'codeOrNull',
      required: true,
      plus: { page: 'sales-type-manage' },
      changed: ApplySalesType,
      // drawn first, sent after the number and the date
      sentAfter: 'Date',
    },
    { label: 'Prefix', field: 'Prefix', readOnly: true, prefixOf: 'txtSerialNo', required: 'rule' },
    { label: 'Case No', field: 'SerialNo', readOnly: true, required: true },
    { label: 'OTP/OTR', field: 'SalesNo', clean: formNumberText, required: true },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    {
      label: 'Project',
      field: 'ProjectId',
      picker: ACTIVE_PROJECTS,
      // the case's own project stays offered when it is no longer active
      keepStored: 'Project',
      required: true,
      plus: { page: 'project-manage', gate: 'project-add', gateMode: 'disable' },
      changed: ApplyProjectDefaults,
    },
    {
      label: 'Address',
      field: 'Address',
      control: 'textarea',
      rows: 5,
      required: true,
      requiredMessage: 'Address is required',
      live: true,
    },
    { label: 'Hidden Address', field: 'HiddenAddress', control: 'textarea', rows: 5 },
    {
      label: 'Agent',
      field: 'Agent',
      id: 'ddlAgentId',
      picker: ACTIVE_AGENTS,
      multiple: true,
      createOnly: true,
      send: 'none',
      required: true,
    },
    { label: 'Owner', field: 'Owner', required: 'rule' },
    { label: 'Owner NRIC', field: 'OwnerNric', id: 'txtOwnerNric', required: true },
    { label: 'Owner Contact', field: 'OwnerContact' },
    ...parties,
    { ...number('SPA Price', 'SPAPrice', 'SPA Price is not valid number', 'decimal'), required: true },
    {
      ...number('Price', 'Price', 'Price is not valid number', 'decimal'),
      required: true,
      requiredMessage: 'Price is required',
      live: true,
    },
    number('Company Nett Price', 'CompanyNettPrice', 'Company Nett Price is not valid number', 'decimal'),
    number('Commision %', 'CommisionPercent', 'Commision % is not valid number'),
    {
      ...number('Commision $', 'CommisionAmount', 'Commision Amount is not valid number', 'decimal'),
      required: true,
      requiredMessage: 'Commision Amount is required',
    },
    { label: 'Seller Pay Tax', field: 'IsGST', control: 'switch', initial: true, required: 'mark' },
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
    { label: 'SPA Date', field: 'SPADate', control: 'date', required: 'mark' },
    number('Down Payment $', 'DownPayment', 'Down Payment is not valid number'),
    { label: 'Refund To', field: 'RefundTo' },
    number('Refund Amount $', 'RefundAmount', 'Refund Amount is not valid number'),
    number('Tenancy Agreement Fee $', 'TenancyAgreementFee', 'Tenancy Agreement Fee is not valid number'),
    { label: 'Remark', field: 'Remark', control: 'textarea', rows: 5 },
  ],
  manage: {
    shareLookups: true,
    view: userView,
    variants: [TYPE_VIEWS],
    derived: DERIVED,
    saved: 'overview',
    // a type's prefix goes into the prefix box ("SO" for none)
    document: { number: SALES_NO, type: 'SalesTypeId', noTypePrefix: 'SO', today: true },
    beforeLoad(form) {
      bindBoxes(form);
      return undefined;
    },
    opened(form) {
      if (form.create) presetNewCase(form);
    },
    afterFill(form) {
      showAddressRows(form);
      // the type of a stored case stays as it was numbered
      form.setDisabled('SalesTypeId', true);
      if (typeOf(form) === 'P') form.testField('ProjectId');
    },
    shapeBody(form, body) {
      // a project case's number is its serial; what the hidden OTP/OTR box holds is not sent
      if (typeOf(form) === 'P') body.SalesNo = body.SerialNo;
    },
    createRequest: { path: 'sales/agent', body: creationBody },
  },
});
