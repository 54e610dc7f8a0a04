/**
 * The "Bill" panel of the bill type and bill status overviews: ten of the record's bills a page,
 * each opening the bill's overview with `return=` this page, and the "More" item "Bill" that starts
 * a new bill, shown once the panel has answered.
 */
import type { PanelMore } from '../kinds/panel.ts';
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
