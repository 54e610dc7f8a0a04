/**
 * The bill line panel of the overviews of an expense category and a sale's co-agency party: ten
 * lines a page, each opening its bill's line editor, which comes back here.
 */
export function billLinePanel(more: PanelMore | null): PanelDecl {
  return {
    child: 'bill-detail',
    heading: 'Bill Detail',
    idField: 'BillDetailId',
    columns: [
      { header: 'Bill', field: 'Bill' },
      { header: 'Description', field: 'Description' },
      { header: 'Sub Amount', field: 'SubAmount', cell: plainMoney('SubAmount') },
      { header: 'Tax Amount', field: 'TaxAmount', cell: plainMoney('TaxAmount') },
    ],
    ...toLineEditor('bill-detail-manage', 'BillId'),
    more,
  };
}

/**
 * The "Bill" panel of the bill type and bill status overviews: ten of the record's bills a page,
 * each opening the bill's overview with `return=` this page, and the "More" item "Bill" that starts
 * a new bill, shown once the panel has answered.
 */
import { plainMoney } from '../kinds/cells.ts';
import type { PanelMore } from '../kinds/panel.ts';
import { toLineEditor } from '../kinds/document-lines.ts';
import type { PanelDecl } from '../kinds/record.ts';

export function billPanel(more: PanelMore): PanelDecl {
  return {
    child: 'bill',
    heading: 'Bill',
    idField: 'BillId',
    columns: [
      { header: 'Bill Type Id', field: 'BillTypeId' },
      { header: 'Bill Type', field: 'BillType' },
      { header: 'Prefix', field: 'Prefix' },
      { header: 'Bill No', field: 'BillNo' },
    ],
    row: { page: 'bill-overview', returnSelf: true },
    icon: { page: 'bill-overview' },
    more: { id: 'btnNewBill', ...more },
  };
}
