/**
 * The invoice header forms, in both page families over the one `invoice` resource: the type, the
 * number (proposed by the server for a new invoice), the dates and the billed party. The type
 * chooses the party's group (the form kind's `party`): a customer for "CI" and "CBI", a project (its developer billed) for
 * "DI". Each switch of type empties the party and puts back the party the form remembers (the
 * stored invoice's, or the sale's it was started from). A new invoice, once saved, goes on to its
 * line editor with the form's `sales=` and `return=`.
 *
 * The newer form also applies the firm's prefix rule: a prefix box left holding exactly "QZ" bills
 * the firm's own customer record (969).
 */
import { urlParam } from '../core/address.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { ManagePage, PartyDecl, PartyFill } from '../kinds/manage.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadCustomerPicker, LoadProjectPicker } from '../kinds/pickers.ts';
import { numberRequest } from '../kinds/document.ts';
import { documentPage, type FieldDecl } from '../kinds/record.ts';
import { INVOICE } from './invoice-document.ts';

/** The customer record of the firm itself, billed by the prefix "QZ". */
export const FIRM_CUSTOMER_ID = '969';

export const INVOICE_NO = DocumentNoRequest(numberRequest(INVOICE));

type Family = 'newer' | 'older';

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * What the party of a document's header fills (the invoice's and the receipt's): a customer its
 * option's name and address ("<< None >>" empties both), a project its developer and address, read
 * from the project ("<< None >>" leaves both).
 */
export function partyFills(decode: boolean): Readonly<Record<string, PartyFill>> {
  const text = (v: unknown) => (decode ? Decode(v ?? '') : idText(v));
  return {
    ProjectId: {
      read: 'project',
      values: (project) => ({ Address: project ? text(project.Address) : '', Name: project ? text(project.Developer) : '' }),
      tests: ['Name'],
    },
    CustomerId: {
      values: (row) => ({ Name: row ? text(row.Name) : '', Address: row ? text(row.Address) : '' }),
      tests: ['Name'],
    },
  };
}

/** The prefix box left or a type's prefix put in (after the header has asked the number): on the newer form the firm's rule. */
function prefixLeft(form: ManagePage, family: Family): void {
  if (family === 'newer' && form.text('Prefix') === 'QZ') form.pick('CustomerId', FIRM_CUSTOMER_ID);
}

/** A type chosen (by hand, by `invoice-type=` or by the sale; its prefix and number are the header's): the firm's rule first. */
function typeChosen(form: ManagePage, family: Family): void {
  prefixLeft(form, family);
  form.testField('Prefix');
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
      if (idText(sale.ProjectId) !== '') {
        form.remember('ProjectId', sale.ProjectId);
        form.pick('InvoiceTypeId', 'DI');
      }
      if (idText(sale.OwnerId) !== '') {
        form.remember('CustomerId', sale.OwnerId);
        form.pick('InvoiceTypeId', 'CI');
      }
    },
    () => undefined,
  );
}

/** The party's pickers of a document's header (the invoice's and the receipt's): a project and a customer (`partyFills`). */
export function partyFields(): FieldDecl[] {
  return [
    {
      label: 'Project',
      field: 'ProjectId',
      picker: LoadProjectPicker,
      plus: { page: 'project-manage' },
      preset: 'project',
    },
    {
      label: 'Customer',
      field: 'CustomerId',
      picker: { ...LoadCustomerPicker, keep: ['Name', 'Address'] },
      plus: { page: 'customer-manage' },
      preset: 'customer',
    },
  ];
}

function fields(family: Family): FieldDecl[] {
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
    ...partyFields(),
    { label: 'Name', field: 'Name', required: true, live: true },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo' },
    { label: 'Due Date', field: 'DueDate', control: 'date', notBefore: 'Date' },
  ];
}

/** The groups by type: a customer for "CI" (and "CBI" on the newer form), a project for "DI"; before any type both show. */
function party(family: Family): PartyDecl {
  return {
    type: 'InvoiceTypeId',
    fills: partyFills(family === 'newer'),
    byType: {
      CI: { party: 'CustomerId' },
      ...(family === 'newer' ? { CBI: { party: 'CustomerId' } } : {}),
      DI: { party: 'ProjectId' },
    },
  };
}

function headerForm(family: Family) {
  return documentPage(INVOICE, 'manage', {
    family,
    fields: fields(family),
    manage: {
      list: 'invoice',
      decode: family === 'newer',
      party: party(family),
      // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
      document: { number: INVOICE_NO, type: 'InvoiceTypeId', prefixLength: 2, today: true },
      beforeLoad(form) {
        form.fieldOf('Prefix')?.element.addEventListener('blur', () => prefixLeft(form, family));
        return undefined;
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
