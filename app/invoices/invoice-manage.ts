/**
 * The invoice header forms, in both page families over the one `invoice` resource: the type, the
 * number (proposed by the server for a new invoice), the dates and the billed party. The type
 * chooses the party's group: a customer for "CI" and "CBI", a project (its developer billed) for
 * "DI". Each switch of type empties the party and puts back the party the form remembers (the
 * stored invoice's, or the sale's it was started from). A new invoice, once saved, goes on to its
 * line editor with the form's `sales=` and `return=`.
 *
 * The newer form also applies the firm's prefix rule: a prefix box left holding exactly "QZ" bills
 * the firm's own customer record (969).
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode, todayValue } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { FormView, ManagePage } from '../kinds/manage.ts';
import { DocumentNoRequest, LatestAnswer } from '../kinds/number-step.ts';
import { LoadCustomerPicker, LoadProjectPicker } from '../kinds/pickers.ts';
import { numberRequest } from '../kinds/document.ts';
import { documentPage, type FieldDecl } from '../kinds/record.ts';
import { INVOICE } from './invoice-document.ts';

/** The customer record of the firm itself, billed by the prefix "QZ". */
export const FIRM_CUSTOMER_ID = '969';

export const INVOICE_NO = DocumentNoRequest(numberRequest(INVOICE));

type Family = 'newer' | 'older';

/** What a form remembers of its party, and whether a type was chosen yet. */
interface PartyState {
  projectId: string;
  customerId: string;
  typed: boolean;
  /** Project reads: only the latest one's answer fills the form. */
  projects: LatestAnswer;
}

const states = new WeakMap<ManagePage, PartyState>();
function stateOf(form: ManagePage): PartyState {
  let s = states.get(form);
  if (!s) {
    s = { projectId: '', customerId: '', typed: false, projects: new LatestAnswer() };
    states.set(form, s);
  }
  return s;
}

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The groups a type shows in a family: the customer's for "CI" (and "CBI" on the newer form), the project's for "DI". */
export function partyGroups(family: Family, code: string): { customer: boolean; project: boolean } {
  const customer = code === 'CI' || (family === 'newer' && code === 'CBI');
  return { customer, project: code === 'DI' };
}

/** The customer picker's chosen row: Name and Address into the form ("<< None >>" empties both). */
function customerChosen(form: ManagePage, decode: boolean): void {
  const id = form.text('CustomerId');
  const row = form
    .pickerOf('CustomerId')
    ?.options()
    .find((o) => o.value === id && id !== '')?.row;
  const text = (v: unknown) => (decode ? Decode(v ?? '') : idText(v));
  form.setValue('Name', row ? text(row.Name) : '');
  form.setValue('Address', row ? text(row.Address) : '');
  form.testField('Name');
}

/** A project chosen: its developer's name and its address, from the latest read; "<< None >>" leaves both. */
function projectChosen(form: ManagePage, decode: boolean): void {
  const id = form.text('ProjectId');
  const latest = stateOf(form).projects;
  const turn = latest.ask();
  if (id === '') return;
  form.work.send(
    `project/${encodeURIComponent(id)}?${tokenParam()}`,
    'get',
    null,
    true,
    (env: ResponseEnvelope) => {
      if (!latest.isLatest(turn)) return;
      if (env.Status !== 'OK') {
        DisplayError(form.alert, env);
        return;
      }
      const project = (parseResult(env) ?? {}) as Row;
      const text = (v: unknown) => (decode ? Decode(v ?? '') : idText(v));
      form.setValue('Address', text(project.Address));
      form.setValue('Name', text(project.Developer));
      form.testField('Name');
    },
    (f) => {
      if (latest.isLatest(turn)) DisplayAjaxError(form.alert, f);
    },
  );
}

/** A project read still out is left unanswered (the party it fills has been emptied). */
export function forgetProjectRead(form: ManagePage): void {
  stateOf(form).projects.ask();
}

/** The prefix box left or a type's prefix put in (after the header has asked the number): on the newer form the firm's rule. */
function prefixLeft(form: ManagePage, family: Family): void {
  if (family === 'newer' && form.text('Prefix') === 'QZ') form.pick('CustomerId', FIRM_CUSTOMER_ID);
}

/**
 * A type chosen (by hand, by `invoice-type=` or by the sale; its prefix and number are the header's):
 * the firm's rule, then the party emptied and the remembered one of the type's group chosen again.
 */
function typeChosen(form: ManagePage, family: Family): void {
  const state = stateOf(form);
  state.typed = true;
  const code = form.text('InvoiceTypeId');
  prefixLeft(form, family);
  form.testField('Prefix');
  // a project read still out belongs to the type before
  forgetProjectRead(form);
  for (const field of ['ProjectId', 'CustomerId', 'Name', 'Address']) form.setValue(field, '');
  const groups = partyGroups(family, code);
  if (groups.customer && state.customerId !== '') form.pick('CustomerId', state.customerId);
  if (groups.project && state.projectId !== '') form.pick('ProjectId', state.projectId);
}

/**
 * A new invoice started from a sale: the sale's project (a "DI" invoice for its developer), then
 * its owner's customer record (a "CI" invoice for the owner), each through the type switch. A
 * refused or failed read changes nothing.
 */
function fillFromSale(form: ManagePage, salesId: string): void {
  form.work.send(
    `sales/${encodeURIComponent(salesId)}?${tokenParam()}`,
    'get',
    null,
    true,
    (env) => {
      if (env.Status !== 'OK') return;
      const sale = (parseResult(env) ?? {}) as Row;
      const state = stateOf(form);
      if (idText(sale.ProjectId) !== '') {
        state.projectId = idText(sale.ProjectId);
        form.pick('InvoiceTypeId', 'DI');
      }
      if (idText(sale.OwnerId) !== '') {
        state.customerId = idText(sale.OwnerId);
        form.pick('InvoiceTypeId', 'CI');
      }
    },
    () => undefined,
  );
}

/**
 * The party's pickers of a document's header (the invoice's and the receipt's): a project, whose
 * developer and address fill the name and address, and a customer, whose name and address do.
 */
export function partyFields(decode: boolean): FieldDecl[] {
  return [
    {
      label: 'Project',
      field: 'ProjectId',
      picker: LoadProjectPicker,
      plus: { page: 'project-manage' },
      preset: 'project',
      changed: (form) => projectChosen(form, decode),
    },
    {
      label: 'Customer',
      field: 'CustomerId',
      picker: { ...LoadCustomerPicker, keep: ['Name', 'Address'] },
      plus: { page: 'customer-manage' },
      preset: 'customer',
      changed: (form) => customerChosen(form, decode),
    },
  ];
}

function fields(family: Family): FieldDecl[] {
  const decode = family === 'newer';
  return [
    {
      label: 'Invoice Type',
      field: 'InvoiceTypeId',
      picker: INVOICE.types,
      send: 'text',
      required: true,
      preset: 'invoice-type',
      changed: (form) => typeChosen(form, family),
    },
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'InvoiceNo' },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtInvoiceNo', required: 'rule', live: true },
    { label: 'Invoice No', field: 'InvoiceNo', required: true, live: true },
    ...partyFields(decode),
    { label: 'Name', field: 'Name', required: true, live: true },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo' },
    { label: 'Due Date', field: 'DueDate', control: 'date', notBefore: 'Date' },
  ];
}

const BOTH_HIDDEN: FormView = { hides: ['ProjectId', 'CustomerId'] };

/** The groups by type; before any type is chosen both are shown. */
function typeViews(family: Family) {
  const view = (code: string): FormView => {
    const g = partyGroups(family, code);
    return { hides: [...(g.project ? [] : ['ProjectId']), ...(g.customer ? [] : ['CustomerId'])] };
  };
  return {
    by: 'InvoiceTypeId',
    views: {
      '': (form: ManagePage) => (stateOf(form).typed ? BOTH_HIDDEN : {}),
      CI: view('CI'),
      CBI: view('CBI'),
      DI: view('DI'),
    },
    otherwise: BOTH_HIDDEN,
  };
}

function headerForm(family: Family) {
  return documentPage(INVOICE, 'manage', {
    family,
    fields: fields(family),
    manage: {
      list: 'invoice',
      decode: family === 'newer',
      variants: [typeViews(family)],
      // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
      document: { number: INVOICE_NO, type: 'InvoiceTypeId', prefixLength: 2 },
      beforeLoad(form) {
        // today's date, before any key of the address asks a number
        form.setValue('Date', todayValue());
        form.fieldOf('Prefix')?.element.addEventListener('blur', () => prefixLeft(form, family));
        return undefined;
      },
      afterFill(form, record) {
        const state = stateOf(form);
        state.projectId = idText(record.ProjectId);
        state.customerId = idText(record.CustomerId);
      },
      opened(form) {
        if (!form.create) return;
        const sales = urlParam('sales');
        if (sales !== '') fillFromSale(form, sales);
        form.clearMarks();
      },
      // a new invoice goes on to its lines; a changed one back where it came from
      saved: 'lines',
      lines: { page: 'invoice-detail-manage', handOn: ['sales', 'return'] },
      afterDelete: (form) => form.Return(),
    },
  });
}

export const manage = headerForm('newer');
export const accountManage = headerForm('older');
