/**
 * `LedgerDetailPanel`: the postings of a record, 10 a page, newest first, in one of two forms.
 * On the ledger overview ("Ledger Detail", over `ledger/<id>/ledger-detail/`) the postings made to
 * the ledger; on a document's overview ("Ledger", over `<document>/<id>/ledger/`) the postings
 * the document made, with the ledger of each. A posting is dated by its day alone. Money shows with "RM", a negative amount in parentheses. A row opens nothing.
 */
import { date, money, text } from './cells.ts';
import type { PanelMore } from './panel.ts';
import type { ColumnDecl, PanelDecl } from './record.ts';

const DESCRIPTION: ColumnDecl = { header: 'Description', field: 'Description', cell: text('Description') };
const DEBIT: ColumnDecl = { header: 'Debit', field: 'Debit', cell: money('Debit', 'RM') };
const CREDIT: ColumnDecl = { header: 'Credit', field: 'Credit', cell: money('Credit', 'RM') };

/** What the two forms share: the element ids (`panel-ledger-detail-list`, `ledger-detail-list`), the page size and the order. */
function postingsPanel(heading: string, path: string, columns: readonly ColumnDecl[], rest: Partial<PanelDecl>): PanelDecl {
  return {
    child: 'ledger-detail',
    heading,
    path,
    idField: 'LedgerDetailId',
    size: 10,
    query: [['o', 'date desc']],
    columns,
    row: { page: 'ledger-detail-manage' },
    inert: true,
    icon: null,
    ...rest,
  };
}

/** The ledger form: the postings made to the ledger; "More" > "Ledger Detail" starts a posting on it (`ledger=<id>`). */
export function ledgerPostingsPanel(): PanelDecl {
  const more: PanelMore = { label: 'Ledger Detail', page: 'ledger-detail-manage', parentKey: 'ledger' };
  return postingsPanel(
    'Ledger Detail',
    'ledger-detail',
    [{ header: 'Date', field: 'Date', cell: date('Date') }, DESCRIPTION, DEBIT, CREDIT],
    { more, failure: 'alert' },
  );
}

export interface DocumentPostingsOptions {
  /** The phone cell names the ledger after the date (the receipt's overview); by default it does not. */
  phoneLedger?: boolean;
  /** A transport failure shows the transport message (default) or nothing. */
  failure?: 'alert' | 'silent';
}

/** The document form: the postings the document made, across ledgers, under "Ledger". */
export function documentPostingsPanel(options: DocumentPostingsOptions = {}): PanelDecl {
  const ledger: ColumnDecl = {
    header: 'Ledger',
    field: 'GeneralLedger',
    cell: text('GeneralLedger'),
    ...(options.phoneLedger ? {} : { only: 'desk' as const }),
  };
  return postingsPanel('Ledger', 'ledger', [{ header: 'Date', field: 'Date', cell: date('Date') }, ledger, DESCRIPTION, DEBIT, CREDIT], {
    more: null,
    failure: options.failure ?? 'alert',
  });
}
