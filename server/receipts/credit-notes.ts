import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { blankText, defineCodeLookup, defineResource, documentLineFields, seedRows } from '../engine/index.ts';
import { documentNo } from '../seed.ts';

/**
 * Credit notes: the header (`credit_note`) with its lines (`credit_note_detail`), each line offsetting
 * an invoice or a bill, and the credit note types. The tables are made from these declarations in
 * their full shape; the credit note pages and routes come with their own area's work. For now the
 * tax returns read them: a customer's or developer's note takes from the output tax, a supplier's
 * from the input tax.
 *
 * A note's totals are the sums of its lines, worked out when it is read.
 */

const lines = (column: string) =>
  `ROUND(COALESCE((SELECT SUM(d.${column}) FROM credit_note_detail d WHERE d.CreditNoteId = t.CreditNoteId), 0), 2)`;

/** The kinds of credit note ("CCN" a customer's, "DCN" a developer's, "SCN" a supplier's), each with its prefix. */
export const creditNoteType = defineCodeLookup({
  name: 'credit-note-type',
  table: 'credit_note_type',
  id: 'CreditNoteTypeId',
  label: 'Credit Note Type',
  readOnly: true,
  fields: { Prefix: blankText() },
  audit: true,
  menu: 'credit-note',
});

/** A credit note as other records read it. */
export const creditNote = defineResource({
  name: 'credit-note',
  table: 'credit_note',
  id: 'CreditNoteId',
  label: 'Credit Note',
  readOnly: true,
  fields: {
    CreditNoteTypeId: { kind: 'text' },
    Prefix: blankText(),
    CreditNoteNo: blankText(),
    Date: { kind: 'date' },
    DeveloperId: { kind: 'int', ref: { table: 'developer', id: 'DeveloperId', show: { Developer: 'Name' } } },
    ProjectId: { kind: 'int', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', ref: { table: 'customer', id: 'CustomerId', show: { Customer: 'Name' } } },
    SupplierId: { kind: 'int', ref: { table: 'supplier', id: 'SupplierId', show: { Supplier: 'Name' } } },
    Name: blankText(),
    Address: blankText(),
    ReferenceNo: blankText(),
    DueDate: { kind: 'date' },
    CreditNoteType: { kind: 'text', link: ['type', 'Name'] },
    SubAmount: { kind: 'decimal', sql: lines('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: lines('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: lines('TotalAmount') },
  },
  links: { type: { table: 'credit_note_type', id: 'Code', from: 'CreditNoteTypeId' } },
  number: { field: 'CreditNoteNo', prefix: { field: 'Prefix' }, date: 'Date' },
  lines: { of: () => creditNoteLine, key: 'CreditNoteId' },
  audit: true,
  lookup: ['CreditNoteNo', 'Name'],
  search: ['CreditNoteNo', 'Name', 'ReferenceNo'],
  order: [
    ['Date', 'desc'],
    ['CreditNoteNo', 'desc'],
  ],
  menu: 'credit-note',
});

/** A line of a credit note: what it offsets (an invoice or a bill) and its figures; the lines go with their note. */
export const creditNoteLine = defineResource({
  name: 'credit-note-detail',
  table: 'credit_note_detail',
  id: 'CreditNoteDetailId',
  label: 'Credit Note Line',
  readOnly: true,
  fields: {
    CreditNoteId: { kind: 'int', schema: { notNull: true }, ref: { table: 'credit_note', id: 'CreditNoteId', onDelete: 'cascade' } },
    InvoiceId: { kind: 'int', ref: { table: 'invoice', id: 'InvoiceId' } },
    BillId: { kind: 'int', ref: { table: 'bill', id: 'BillId' } },
    ReceiptId: { kind: 'int' },
    Description: blankText(),
    ...documentLineFields(),
  },
  audit: true,
  lookup: ['Description'],
  menu: 'credit-note',
});

export const CREDIT_NOTE_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['CCN', 'Customer Credit Note', 'CN'],
  ['DCN', 'Developer Credit Note', 'DN'],
  ['SCN', 'Supplier Credit Note', 'SN'],
];

interface StoredLine {
  InvoiceId: number;
  Description: string;
  SubAmount: number;
  TaxId: string | null;
  IsTaxInclusive: number;
  TaxAmount: number;
  TotalAmount: number;
}

/** The types, and the credit note of every void invoice: it offsets the invoice's lines in full, on the invoice's day. */
function seed(db: Db): void {
  seedRows(
    db,
    creditNoteType,
    CREDIT_NOTE_TYPES.map(([Code, Name, Prefix]) => ({ Code, Name, Prefix })),
  );
  const voided = db
    .prepare("SELECT InvoiceId, InvoiceNo, Date, CustomerId, Name, Address FROM invoice WHERE InvoiceStatusId = 'V' ORDER BY InvoiceId")
    .all() as { InvoiceId: number; InvoiceNo: string; Date: string; CustomerId: number | null; Name: string; Address: string }[];
  const linesOf = db.prepare(
    'SELECT InvoiceId, Description, SubAmount, TaxId, IsTaxInclusive, TaxAmount, TotalAmount FROM invoice_detail WHERE InvoiceId = ? ORDER BY InvoiceDetailId',
  );
  voided.forEach((inv, i) => {
    const [id] = seedRows(db, creditNote, [
      {
        CreditNoteTypeId: 'CCN',
        Prefix: 'CN',
        CreditNoteNo: documentNo('CN', inv.Date, i + 1),
        Date: inv.Date,
        CustomerId: inv.CustomerId,
        Name: inv.Name,
        Address: inv.Address,
        ReferenceNo: `Void ${inv.InvoiceNo}`,
      },
    ]);
    seedRows(
      db,
      creditNoteLine,
      (linesOf.all(inv.InvoiceId) as StoredLine[]).map((l) => ({ CreditNoteId: id!, ...l, IsTaxInclusive: l.IsTaxInclusive !== 0 })),
    );
  });
}

export const creditNotesArea: Area = {
  name: 'credit-notes',
  tables: [creditNoteType, creditNote, creditNoteLine],
  seed,
};
