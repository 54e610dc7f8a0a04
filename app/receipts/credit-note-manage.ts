import { go } from '../platform/router.ts';
import { urlParam } from '../core/address.ts';
import { Decode, todayValue } from '../core/format.ts';
import type { FormView, ManagePage } from '../kinds/manage.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadCustomerPicker, LoadDeveloperPicker, LoadSupplierPicker, type LookupDecl } from '../kinds/pickers.ts';
import { numberRequest } from '../kinds/document.ts';
import { documentPage } from '../kinds/record.ts';
import { CREDIT_NOTE } from './credit-note-document.ts';

/** The credit note line editor, where a new note goes once saved. */
export const CREDIT_NOTE_LINE_EDITOR = CREDIT_NOTE.pages.lines;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A counterparty's option: "<Name> - <RegistrationNo>", the name alone without one; its name and address kept. */
const counterparty = (decl: LookupDecl, name: string): LookupDecl => ({
  ...decl,
  name,
  keep: ['Name', 'Address'],
  textOf: (row) => (textOf(row.RegistrationNo) === '' ? Decode(row.Name) : `${Decode(row.Name)} - ${Decode(row.RegistrationNo)}`),
});

/** The counterparty field each type shows. */
export const COUNTERPARTY_OF: Readonly<Record<string, string>> = { CCN: 'CustomerId', DCN: 'DeveloperId', SCN: 'SupplierId' };
const COUNTERPARTIES = Object.values(COUNTERPARTY_OF);

/** The note number: asked of `credit-note/no` for the prefix and date, answered in `InvoiceNo`, only the latest answer taken. */
export const CREDIT_NOTE_NO = DocumentNoRequest(numberRequest(CREDIT_NOTE, 'InvoiceNo'));

/** Forms on which a type was chosen: from then on only the type's counterparty shows. */
const typed = new WeakSet<ManagePage>();

/** A type chosen (its prefix and number are the header's): counterparty, Name and Address emptied. */
function typeChosen(form: ManagePage): void {
  typed.add(form);
  for (const field of [...COUNTERPARTIES, 'Name', 'Address']) form.setValue(field, '');
  form.applyViews();
}

/** A counterparty chosen: its name and address (HTML-decoded), both empty for "<< None >>". */
function counterpartyChosen(form: ManagePage, field: string): void {
  const row = form.pickerOf(field)?.selected()?.row ?? {};
  form.setValue('Name', Decode(row.Name ?? ''));
  form.setValue('Address', Decode(row.Address ?? ''));
}

const ALL_HIDDEN: FormView = { hides: COUNTERPARTIES };
const showing = (field: string): FormView => ({ hides: COUNTERPARTIES.filter((f) => f !== field) });

/** A delete goes to `return=`, else to the list. */
function afterDelete(): void {
  const back = urlParam('return');
  go(back !== '' ? back : 'ajax/credit-note.html');
}

export const manage = documentPage(CREDIT_NOTE, 'manage', {
  requiredMark: ' *',
  fields: [
    {
      label: 'Credit Note Type',
      field: 'CreditNoteTypeId',
      picker: CREDIT_NOTE.types,
      send: 'text',
      required: true,
      preset: 'credit-note-type',
      changed: typeChosen,
    },
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'CreditNoteNo' },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtCreditNoteNo', required: 'rule' },
    { label: 'Credit Note No', field: 'CreditNoteNo', required: true },
    {
      label: 'Developer',
      field: 'DeveloperId',
      picker: counterparty(LoadDeveloperPicker, 'LoadDeveloper'),
      plus: { page: 'developer-manage' },
      preset: 'developer',
      changed: (form) => counterpartyChosen(form, 'DeveloperId'),
    },
    // never shown: the stored note's project goes back as it was read
    { label: 'Project', field: 'ProjectId', control: 'hidden', send: 'stored' },
    {
      label: 'Customer',
      field: 'CustomerId',
      picker: counterparty(LoadCustomerPicker, 'LoadCustomer'),
      plus: { page: 'customer-manage' },
      preset: 'customer',
      changed: (form) => counterpartyChosen(form, 'CustomerId'),
    },
    {
      label: 'Supplier',
      field: 'SupplierId',
      picker: counterparty(LoadSupplierPicker, 'LoadSupplier'),
      plus: { page: 'supplier-manage' },
      changed: (form) => counterpartyChosen(form, 'SupplierId'),
    },
    { label: 'Name', field: 'Name', required: true },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo' },
    // hidden, filled from the stored note, so an edit keeps it
    { label: 'Due Date', field: 'DueDate', control: 'date', hiddenWhen: () => true, notBefore: 'Date' },
  ],
  manage: {
    decode: true,
    loadOrder: ['CreditNoteTypeId', 'CustomerId', 'DeveloperId', 'SupplierId'],
    variants: [
      {
        by: 'CreditNoteTypeId',
        views: {
          '': (form: ManagePage) => (typed.has(form) ? ALL_HIDDEN : {}),
          CCN: showing('CustomerId'),
          DCN: showing('DeveloperId'),
          SCN: showing('SupplierId'),
        },
        otherwise: ALL_HIDDEN,
      },
    ],
    // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
    document: { number: CREDIT_NOTE_NO, type: 'CreditNoteTypeId', prefixLength: 2 },
    beforeLoad(form) {
      form.setValue('Date', todayValue());
      return undefined;
    },
    afterFill(form) {
      typed.add(form);
      form.applyViews();
    },
    // a new note goes on to its line editor; an edited one back where it came from
    saved: 'lines',
    lines: { page: CREDIT_NOTE_LINE_EDITOR },
    afterDelete,
  },
});
