import { go } from '../platform/router.ts';
import { urlParam } from '../core/address.ts';
import { Decode } from '../core/format.ts';
import type { PartyDecl, PartyFill } from '../kinds/manage.ts';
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

/** A counterparty chosen: its name and address (HTML-decoded), both empty for "<< None >>". */
const COUNTERPARTY_FILL: PartyFill = {
  values: (row) => ({ Name: Decode(row?.Name ?? ''), Address: Decode(row?.Address ?? '') }),
};

/**
 * The counterparty by type (the form kind's `party`): each type shows its own, and its switch
 * empties the counterparty, Name and Address; before any type every counterparty shows. The
 * stored note's counterparty is not chosen again.
 */
const PARTY: PartyDecl = {
  type: 'CreditNoteTypeId',
  fills: Object.fromEntries(COUNTERPARTIES.map((f) => [f, COUNTERPARTY_FILL])),
  byType: Object.fromEntries(Object.entries(COUNTERPARTY_OF).map(([code, party]) => [code, { party }])),
  remembers: [],
  readTyped: true,
  // from the switch on only the type's counterparty shows
  switched: (form) => form.applyViews(),
};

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
    },
    // never shown: the stored note's project goes back as it was read
    { label: 'Project', field: 'ProjectId', control: 'hidden', send: 'stored' },
    {
      label: 'Customer',
      field: 'CustomerId',
      picker: counterparty(LoadCustomerPicker, 'LoadCustomer'),
      plus: { page: 'customer-manage' },
      preset: 'customer',
    },
    {
      label: 'Supplier',
      field: 'SupplierId',
      picker: counterparty(LoadSupplierPicker, 'LoadSupplier'),
      plus: { page: 'supplier-manage' },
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
    party: PARTY,
    // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
    document: { number: CREDIT_NOTE_NO, type: 'CreditNoteTypeId', prefixLength: 2, today: true },
    // a new note goes on to its line editor; an edited one back where it came from
    saved: 'lines',
    lines: { page: CREDIT_NOTE_LINE_EDITOR },
    afterDelete,
  },
});
