/**
 * The credit note overview `credit-note-overview?id=`, read-only: the note's header and the
 * server's totals in "Credit Note Info" (the counterparties, address, reference, due date and who
 * made it behind "Show More"), its lines under "Credit Note Detail" (hidden until their first
 * answer) and its postings under "Ledger". "Edit" opens the header form, "Credit Note Detail", a
 * line or the empty row the note's line editor (coming back here), "Print" the printed note.
 */
import { date, money, text } from '../kinds/cells.ts';
import { documentPostingsPanel } from '../kinds/ledger-panel.ts';
import { printShown } from '../kinds/print.ts';
import { toLineEditor } from '../kinds/document-lines.ts';
import { documentPage, type PanelDecl } from '../kinds/record.ts';
import { CREDIT_NOTE } from './credit-note-document.ts';

const CREDIT_NOTE_LINE_EDITOR = CREDIT_NOTE.pages.lines;

const LINES_PANEL: PanelDecl = {
  child: 'credit-note-detail',
  heading: 'Credit Note Detail',
  idField: 'CreditNoteDetailId',
  columns: [
    { header: 'Credit Note', field: 'CreditNote', cell: text('CreditNote'), hidden: true, only: 'desk' },
    { header: 'Description', field: 'Description', cell: text('Description') },
    { header: 'Sub Amount', field: 'SubAmount', cell: money('SubAmount', 'RM') },
    { header: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount', 'RM') },
    { header: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
  ],
  // a line, or the empty row, opens the note's line editor, which comes back here; the icon opens it in a new window
  ...toLineEditor(CREDIT_NOTE_LINE_EDITOR, 'CreditNoteId'),
  emptyRow: { text: 'No data found. Click here to add detail.', page: CREDIT_NOTE_LINE_EDITOR, returnSelf: true },
  failure: 'silent',
  more: {
    label: 'Credit Note Detail',
    page: CREDIT_NOTE_LINE_EDITOR,
    parentKey: 'id',
    returnSelf: true,
    id: 'btnNewCreditNoteDetail',
    icon: 'fa-list',
  },
};

export const overview = documentPage(CREDIT_NOTE, 'overview', {
  overview: {
    fields: [
      { label: 'Credit Note Type', field: 'CreditNoteType' },
      { label: 'Prefix', field: 'Prefix' },
      { label: 'Credit Note No', field: 'CreditNoteNo' },
      { label: 'Date', field: 'Date', cell: date('Date') },
      { label: 'Developer', field: 'Developer', more: true },
      { label: 'Project', field: 'Project', more: true },
      { label: 'Customer', field: 'Customer', more: true },
      { label: 'Supplier', field: 'Supplier', more: true },
      { label: 'Name', field: 'Name' },
      { label: 'Address', field: 'Address', more: true },
      { label: 'Reference No', field: 'ReferenceNo', more: true },
      { label: 'Due Date', field: 'DueDate', cell: date('DueDate'), more: true },
      { label: 'Sub Amount', field: 'SubAmount', cell: money('SubAmount', 'RM') },
      { label: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount', 'RM') },
      { label: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
    ],
    audit: 'createdMore',
    actions: [printShown('credit-note')],
    panels: [LINES_PANEL, { ...documentPostingsPanel(), shown: true }],
  },
});
