import { PAYEE_NRIC_TYPE_OPTIONS } from '../agents/agent.ts';
import { urlParam } from '../core/address.ts';
import { DisplayAjaxError } from '../core/failure.ts';
import { Decode, todayValue } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { settings } from '../core/settings.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { FormView, ManagePage } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import {
  LoadAgentPicker,
  LoadBankAccountPicker,
  LoadBankPicker,
  LoadCustomerPicker,
  LoadProjectPicker,
  LoadSupplierPicker,
  type LookupDecl,
} from '../kinds/pickers.ts';
import { numberRequest } from '../kinds/document.ts';
import { documentPage, type FieldDecl } from '../kinds/record.ts';
import { go } from '../platform/router.ts';
import { PAYMENT_VOUCHER } from './payment-voucher-document.ts';

export type Family = 'newer' | 'older';

export const PAYMENT_VOUCHER_NO = DocumentNoRequest(numberRequest(PAYMENT_VOUCHER));

/** The payee pickers, one of which a type shows. */
export const PAYEE_FIELDS = ['CustomerId', 'SupplierId', 'ProjectId', 'AgentId'] as const;
type PayeeField = (typeof PAYEE_FIELDS)[number];

/** What a type asks of the form: its payee picker (none for the firm's own account), the kind of number, and the firm's own data. */
export interface VoucherTypeView {
  payee: PayeeField | null;
  /** The "NRIC Type" it sets (newer form). */
  nricType: string;
  /** The firm's own payee data filled in, and (newer form) the "Generate Invoice" row shown. */
  own: boolean;
}

const AGENT: VoucherTypeView = { payee: 'AgentId', nricType: 'NI', own: false };
const OWN: VoucherTypeView = { payee: null, nricType: 'BR', own: true };

/** The types each form knows; every other code (and none) shows no payee row. */
export const VOUCHER_TYPE_VIEWS: Readonly<Record<Family, Readonly<Record<string, VoucherTypeView>>>> = {
  newer: {
    AP: AGENT,
    APP: AGENT,
    AV: AGENT,
    TA: AGENT,
    SP: { payee: 'SupplierId', nricType: 'NI', own: false },
    DR: { payee: 'ProjectId', nricType: 'BR', own: false },
    CR: { payee: 'CustomerId', nricType: 'NI', own: false },
    OA: OWN,
    OAP: OWN,
  },
  older: {
    AP: AGENT,
    SP: { payee: 'SupplierId', nricType: '', own: false },
    DR: { payee: 'ProjectId', nricType: '', own: false },
    CR: { payee: 'CustomerId', nricType: '', own: false },
    OA: OWN,
  },
};

/** What the form remembers for the visit: the opening payee of each kind, the company's data, whether a type was chosen. */
interface VoucherState {
  opening: Record<PayeeField, string>;
  company: { name: string; registrationNo: string };
  typed: boolean;
}

const states = new WeakMap<ManagePage, VoucherState>();
function stateOf(form: ManagePage): VoucherState {
  let s = states.get(form);
  if (!s) {
    s = {
      opening: { CustomerId: '', SupplierId: '', ProjectId: '', AgentId: '' },
      company: { name: '', registrationNo: '' },
      typed: false,
    };
    states.set(form, s);
  }
  return s;
}

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The row kept with a picker's chosen option, if one is chosen. */
function chosenRow(form: ManagePage, field: string): Row | undefined {
  const id = form.text(field);
  if (id === '') return undefined;
  return form
    .pickerOf(field)
    ?.options()
    .find((o) => o.value === id)?.row;
}

/** The form's view of a type: the payee row shown and required, and the "Generate Invoice" row. */
export function typeView(family: Family, code: string): FormView {
  const t = VOUCHER_TYPE_VIEWS[family][code];
  const shown: string[] = [...(t?.payee ? [t.payee] : []), ...(t?.own && family === 'newer' ? ['GenerateInvoice'] : [])];
  return {
    hides: [...PAYEE_FIELDS, ...(family === 'newer' ? ['GenerateInvoice'] : [])].filter((f) => !shown.includes(f)),
    requires: Object.fromEntries(PAYEE_FIELDS.map((f) => [f, t?.payee === f])),
  };
}

/** Before any type is chosen the payee rows are hidden and every payee rule is on. */
function untypedView(family: Family): FormView {
  return { hides: typeView(family, '').hides ?? [], requires: Object.fromEntries(PAYEE_FIELDS.map((f) => [f, true])) };
}

/**
 * The fill rules of the payee pickers: what the chosen agent, customer, supplier or project puts
 * into the payee's name, number (and, for an agent on the newer form, its kind and bank data).
 * "<< None >>" empties what it fills.
 */
function payeeChosen(form: ManagePage, family: Family, field: PayeeField): void {
  const row = chosenRow(form, field);
  const text = (v: unknown) => (row ? (family === 'newer' ? Decode(v ?? '') : idText(v)) : '');
  if (field === 'AgentId') {
    if (family === 'newer') {
      form.setValue('Name', text(row?.PayeeName) || text(row?.Name));
      form.setValue('RegistrationNo', text(row?.PayeeNRIC) || text(row?.NRIC));
      form.setValue('RegistrationTypeId', text(row?.PayeeNRICTypeId));
      form.setValue('ToBankId', row ? idText(row.BankId) : '');
      form.setValue('ToBankAccountNo', text(row?.BankAccountNo));
      form.setValue('ToBankAccountSWIFTCode', text(row?.SWIFTCode));
    } else {
      form.setValue('Name', text(row?.Name));
      form.setValue('RegistrationNo', text(row?.NRIC));
    }
  } else {
    form.setValue('Name', text(field === 'ProjectId' ? row?.Developer : row?.Name));
    form.setValue('RegistrationNo', text(row?.RegistrationNo));
  }
  form.testField('Name');
}

/** The payee bank chosen: its SWIFT code into the SWIFT box ("<< None >>" empties it). */
function bankChosen(form: ManagePage): void {
  form.setValue('ToBankAccountSWIFTCode', idText(chosenRow(form, 'ToBankId')?.SWIFTCode));
}

/**
 * A type chosen (by hand, by the opening keys, by the stored voucher; its prefix and number are the
 * header's): the payee emptied and the marks cleared, then the opening payee of the type's kind chosen again, or
 * the firm's own data for an own-account voucher.
 */
function typeChosen(form: ManagePage, family: Family): void {
  const state = stateOf(form);
  state.typed = true;
  const code = form.text('PaymentVoucherTypeId');
  const emptied = [
    ...PAYEE_FIELDS,
    'Name',
    'RegistrationNo',
    ...(family === 'newer' ? ['GenerateInvoice', 'RegistrationTypeId', 'ToBankId', 'ToBankAccountNo', 'ToBankAccountSWIFTCode'] : []),
  ];
  for (const field of emptied) form.setValue(field, field === 'GenerateInvoice' ? false : '');
  form.clearMarks();
  const t = VOUCHER_TYPE_VIEWS[family][code];
  if (!t) return;
  if (t.payee && state.opening[t.payee] !== '') form.pick(t.payee, state.opening[t.payee]);
  if (t.own) {
    const own = settings().ownAccountPayee;
    const firm = family === 'newer' ? { name: own.name, registrationNo: own.registrationNo } : state.company;
    form.setValue('Name', firm.name);
    form.setValue('RegistrationNo', firm.registrationNo);
    if (family === 'newer') {
      form.pick('ToBankId', String(own.bankId));
      form.setValue('ToBankAccountNo', own.bankAccountNo);
    }
  }
  if (family === 'newer') form.setValue('RegistrationTypeId', t.nricType);
  form.clearMarks();
}

/** The paying account a new voucher takes, of the picker's options: the last one flagged for payments, else none. */
export function defaultPayingAccount(options: ReadonlyArray<{ value: string; row?: Row }>): string {
  const flagged = options.filter((o) => o.value !== '' && o.row?.IsPayment === true);
  return flagged[flagged.length - 1]?.value ?? '';
}

/** The older form's firm: the company record's name and number (a refused read leaves both empty). */
function readCompany(form: ManagePage): Promise<boolean> {
  return new Promise((resolve) => {
    form.work.send(
      `company/1?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => {
        if (env.Status === 'OK') {
          const row = (parseResult(env) ?? {}) as Row;
          stateOf(form).company = { name: idText(row.Name), registrationNo: idText(row.RegistrationNo) };
        }
        resolve(true);
      },
      (f) => {
        DisplayAjaxError(form.alert, f);
        resolve(false);
      },
    );
  });
}

const payeePicker = (
  family: Family,
  field: PayeeField,
  label: string,
  picker: LookupDecl,
  keep: readonly string[],
  page: string,
): FieldDecl => ({
  label,
  field,
  picker: { ...picker, keep },
  plus: { page },
  required: true,
  changed: (form) => payeeChosen(form, family, field),
});

function fields(family: Family): FieldDecl[] {
  const newer = family === 'newer';
  const agentKeep = newer
    ? ['Name', 'NRIC', 'BankId', 'BankAccountNo', 'SWIFTCode', 'PayeeName', 'PayeeNRIC', 'PayeeNRICTypeId']
    : ['Name', 'NRIC'];
  return [
    {
      label: 'P.Voucher Type',
      field: 'PaymentVoucherTypeId',
      picker: PAYMENT_VOUCHER.types,
      send: 'text',
      required: true,
      requiredMessage: 'Payment Voucher Type is required',
      changed: (form) => typeChosen(form, family),
    },
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'PaymentVoucherNo' },
    {
      label: 'Prefix',
      field: 'Prefix',
      prefixOf: 'txtPaymentVoucherNo',
      required: 'rule',
      live: true,
    },
    {
      label: newer ? 'Payment Voucher' : 'Payment Vocher',
      field: 'PaymentVoucherNo',
      required: true,
      requiredMessage: 'Payment Voucher No is required',
      live: true,
    },
    payeePicker(family, 'CustomerId', 'Customer', LoadCustomerPicker, ['Name', 'RegistrationNo'], 'customer-manage'),
    payeePicker(family, 'SupplierId', 'Supplier', LoadSupplierPicker, ['Name', 'RegistrationNo'], 'supplier-manage'),
    // the project is sent first of the payees
    {
      ...payeePicker(family, 'ProjectId', 'Project', LoadProjectPicker, ['Developer', 'RegistrationNo'], 'project-manage'),
      sentAfter: 'Date',
    },
    payeePicker(family, 'AgentId', 'Agent', LoadAgentPicker, agentKeep, 'agent-manage'),
    { label: 'Name', field: 'Name', required: true, live: true },
    { label: 'NRIC', field: 'RegistrationNo', id: 'txtNRIC' },
    ...(newer
      ? ([
          { label: 'NRIC Type', field: 'RegistrationTypeId', control: 'picker', options: PAYEE_NRIC_TYPE_OPTIONS, send: 'codeOrNull' },
          {
            label: 'To Bank',
            field: 'ToBankId',
            picker: { ...LoadBankPicker, name: 'LoadBank', control: 'ddlToBankId', label: 'To Bank' },
            plus: { page: 'bank-manage' },
            changed: bankChosen,
          },
          { label: 'To Bank Account No', field: 'ToBankAccountNo' },
          { label: 'To Bank Account SWIFT Code', field: 'ToBankAccountSWIFTCode' },
        ] satisfies FieldDecl[])
      : []),
    {
      label: 'Bank Account',
      field: 'BankAccountId',
      picker: {
        ...LoadBankAccountPicker,
        name: 'LoadBankAccount',
        keep: ['IsPayment'],
        textOf: (row) => `${idText(row.Name)} - ${idText(row.BankAccountType)}`,
      },
      plus: { page: 'bank-account-manage' },
      required: true,
      sentAfter: 'ReferenceNo',
    },
    ...(newer
      ? ([
          { label: 'Generate Invoice', field: 'GenerateInvoice', id: 'chkGenerateInvoice', control: 'switch', send: 'none' },
        ] satisfies FieldDecl[])
      : []),
    { label: 'Reference No', field: 'ReferenceNo' },
  ];
}

function voucherForm(family: Family) {
  const newer = family === 'newer';
  return documentPage(PAYMENT_VOUCHER, 'manage', {
    family,
    fields: fields(family),
    manage: {
      list: 'payment-voucher',
      decode: newer,
      loadOrder: ['PaymentVoucherTypeId', 'AgentId', 'CustomerId', 'ProjectId', 'SupplierId', 'ToBankId', 'BankAccountId'],
      variants: [
        {
          by: 'PaymentVoucherTypeId',
          views: {
            '': (form: ManagePage) => (stateOf(form).typed ? typeView(family, '') : untypedView(family)),
            ...Object.fromEntries(Object.keys(VOUCHER_TYPE_VIEWS[family]).map((code) => [code, typeView(family, code)])),
          },
          otherwise: typeView(family, ''),
          // the type change empties and fills the payee itself
          keeps: [...PAYEE_FIELDS, 'GenerateInvoice'],
        },
      ],
      // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
      document: { number: PAYMENT_VOUCHER_NO, type: 'PaymentVoucherTypeId', prefixLength: 2 },
      async beforeLoad(form) {
        // the older form's firm is read with the lookups: failing in transport, the form goes no further
        return newer ? undefined : (await readCompany(form)) ? undefined : false;
      },
      afterFill(form, record) {
        const state = stateOf(form);
        state.typed = true;
        for (const f of PAYEE_FIELDS) state.opening[f] = idText(record[f]);
        // the customer is a payee of customer refunds alone: on any other voucher it goes back as none
        if (record.PaymentVoucherTypeId !== 'CR') form.setValue('CustomerId', '');
        form.clearMarks();
      },
      opened(form) {
        if (!form.create) return;
        form.setValue('Date', todayValue());
        form.pick('BankAccountId', defaultPayingAccount(form.pickerOf('BankAccountId')?.options() ?? []));
        const state = stateOf(form);
        const [agent, supplier] = [urlParam('agent'), urlParam('supplier')];
        if (agent !== '') {
          form.pick('AgentId', agent);
          state.opening.AgentId = agent;
        }
        state.opening.SupplierId = supplier;
        // the supplier's type is chosen after the agent's, so that it wins when both are given
        if (agent !== '') form.pick('PaymentVoucherTypeId', 'AP');
        if (supplier !== '') form.pick('PaymentVoucherTypeId', 'SP');
        form.clearMarks();
      },
      // a new voucher goes on to its lines (to make its invoice, when the box is ticked); a changed one back
      saved: 'lines',
      lines: {
        page: 'payment-voucher-detail-manage',
        keys: (form) => (family === 'newer' && form.text('GenerateInvoice') === 'true' ? [['isGenerateIV', '1']] : []),
        handOn: ['sales?'],
      },
      // without `return=` the newer voucher list, never back to the overview of the voucher just deleted
      afterDelete: (form) => (urlParam('return') !== '' ? form.Return() : go(pageHash('payment-voucher'))),
    },
  });
}

export const manage = voucherForm('newer');
export const accountManage = voucherForm('older');
