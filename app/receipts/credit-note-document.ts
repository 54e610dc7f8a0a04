/** The credit note: what its list, search, form, overview and line editor share. */
import { defineDocument } from '../kinds/document.ts';

export const CREDIT_NOTE = defineDocument({
  name: 'credit-note',
  idField: 'CreditNoteId',
  title: 'Credit Note',
  // the types by their `Code`, each with its prefix
  types: {
    name: 'LoadTypeData',
    resource: 'credit-note-type',
    idField: 'Code',
    textField: 'Name',
    control: 'ddlCreditNoteTypeId',
    label: 'Credit Note Type',
    keep: ['Prefix'],
  },
  number: { type: 'CreditNoteTypeId', prefix: 'Prefix', number: 'CreditNoteNo', date: 'Date' },
  line: { resource: 'credit-note-detail', idField: 'CreditNoteDetailId' },
});
