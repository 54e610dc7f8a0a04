import { PAYEE_NRIC_TYPE_OPTIONS } from '../agents/agent.ts';
import { urlParam } from '../core/address.ts';
import { DisplayAjaxError } from '../core/failure.ts';
import { Decode, todayValue } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { settings } from '../core/settings.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { FormView, ManagePage, PartyDecl, PartyFill } from '../kinds/manage.ts';
import { lastFlagged } from '../kinds/manage-pickers.ts';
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

/** What a type's view changes beside its payee row: the payee rules, and the "Generate Invoice" row. */
function payeeView(family: Family, t: VoucherTypeView | undefined, every = false): FormView {
  return {
    hides: family === 'newer' && !t?.own ? ['GenerateInvoice'] : [],
    requires: Object.fromEntries(PAYEE_FIELDS.map((f) => [f, every || t?.payee === f])),
  };
}

/**
 * The fill rules of the payee pickers: what the chosen agent, customer, supplier or project puts
 * into the payee's name, number (and, for an agent on the newer form, its kind and bank data).
 * "<< None >>" empties what it fills.
 */
function payeeFills(family: Family): Record<PayeeField, PartyFill> {
  const text = (row: Row | null, v: unknown) => (row ? (family === 'newer' ? Decode(v ?? '') : idText(v)) : '');
  const agent: PartyFill =
    family === 'newer'
      ? {
          values: (row) => ({
            Name: text(row, row?.PayeeName) || text(row, row?.Name),
            RegistrationNo: text(row, row?.PayeeNRIC) || text(row, row?.NRIC),
            RegistrationTypeId: text(row, row?.PayeeNRICTypeId),
            ToBankId: row ? idText(row.BankId) : '',
            ToBankAccountNo: text(row, row?.BankAccountNo),
            ToBankAccountSWIFTCode: text(row, row?.SWIFTCode),
          }),
          tests: ['Name'],
        }
      : { values: (row) => ({ Name: text(row, row?.Name), RegistrationNo: text(row, row?.NRIC) }), tests: ['Name'] };
  const named = (name: string): PartyFill => ({
    values: (row) => ({ Name: text(row, row?.[name]), RegistrationNo: text(row, row?.RegistrationNo) }),
    tests: ['Name'],
  });
  return { CustomerId: named('Name'), SupplierId: named('Name'), ProjectId: named('Developer'), AgentId: agent };
}

/** The payee bank chosen: its SWIFT code into the SWIFT box ("<< None >>" empties it). */
function bankChosen(form: ManagePage): void {
  form.setValue('ToBankAccountSWIFTCode', idText(chosenRow(form, 'ToBankId')?.SWIFTCode));
}

/**
 * The payee by type (the form kind's `party`): each switch empties the payee and clears the marks,
 * then chooses the opening payee of the type's kind again, or puts in the firm's own data for an
 * own-account voucher (on the older form the company record's, read as the form opens).
 */
function party(family: Family): PartyDecl {
  const newer = family === 'newer';
  return {
    type: 'PaymentVoucherTypeId',
    fills: payeeFills(family),
    byType: Object.fromEntries(
      Object.entries(VOUCHER_TYPE_VIEWS[family]).map(([code, t]) => [
        code,
        { party: t.payee, view: payeeView(family, t), ...(t.own && !newer ? { restores: ['Name', 'RegistrationNo'] } : {}) },
      ]),
    ),
    none: payeeView(family, undefined),
    // before any type is chosen the payee rows are hidden and every payee rule is on
    untyped: { hides: [...PAYEE_FIELDS, ...(newer ? ['GenerateInvoice'] : [])], requires: payeeView(family, undefined, true).requires },
    empties: newer ? ['GenerateInvoice'] : [],
    // the type change empties and fills the payee itself
    keeps: [...PAYEE_FIELDS, 'GenerateInvoice'],
    readTyped: true,
    clearMarks: true,
    switched(form, code) {
      const t = VOUCHER_TYPE_VIEWS[family][code];
      if (t && newer) {
        if (t.own) {
          const own = settings().ownAccountPayee;
          form.setValue('Name', own.name);
          form.setValue('RegistrationNo', own.registrationNo);
          form.pick('ToBankId', String(own.bankId));
          form.setValue('ToBankAccountNo', own.bankAccountNo);
        }
        form.setValue('RegistrationTypeId', t.nricType);
      }
      form.clearMarks();
    },
  };
}

/** The paying account a new voucher takes (`startsFlagged`), of the picker's options: the last one flagged for payments, else none. */
export const defaultPayingAccount = (options: ReadonlyArray<{ value: string; row?: Row }>): string => lastFlagged(options, 'IsPayment');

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
          // an own-account voucher names the company: remembered for its type's switch
          const row = (parseResult(env) ?? {}) as Row;
          form.remember('Name', row.Name);
          form.remember('RegistrationNo', row.RegistrationNo);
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

const payeePicker = (field: PayeeField, label: string, picker: LookupDecl, keep: readonly string[], page: string): FieldDecl => ({
  label,
  field,
  picker: { ...picker, keep },
  plus: { page },
  required: true,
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
    payeePicker('CustomerId', 'Customer', LoadCustomerPicker, ['Name', 'RegistrationNo'], 'customer-manage'),
    payeePicker('SupplierId', 'Supplier', LoadSupplierPicker, ['Name', 'RegistrationNo'], 'supplier-manage'),
    // the project is sent first of the payees
    { ...payeePicker('ProjectId', 'Project', LoadProjectPicker, ['Developer', 'RegistrationNo'], 'project-manage'), sentAfter: 'Date' },
    payeePicker('AgentId', 'Agent', LoadAgentPicker, agentKeep, 'agent-manage'),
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
      startsFlagged: 'IsPayment',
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
      party: party(family),
      // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
      document: { number: PAYMENT_VOUCHER_NO, type: 'PaymentVoucherTypeId', prefixLength: 2 },
      async beforeLoad(form) {
        // the older form's firm is read with the lookups: failing in transport, the form goes no further
        return newer ? undefined : (await readCompany(form)) ? undefined : false;
      },
      afterFill(form, record) {
        // the customer is a payee of customer refunds alone: on any other voucher it goes back as none
        if (record.PaymentVoucherTypeId !== 'CR') form.setValue('CustomerId', '');
        form.clearMarks();
      },
      opened(form) {
        if (!form.create) return;
        form.setValue('Date', todayValue());
        const [agent, supplier] = [urlParam('agent'), urlParam('supplier')];
        if (agent !== '') {
          form.pick('AgentId', agent);
          form.remember('AgentId', agent);
        }
        form.remember('SupplierId', supplier);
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
