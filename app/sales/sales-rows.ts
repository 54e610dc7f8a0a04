/**
 * The columns the "Sales" panels of the sales reference records share (the stage's, the type's
 * and the sales form's overviews): the case's date, type, address with its project, stage and
 * status label, each record adding its own number and amount columns around them.
 */
import { GetSalesStatusClass } from '../core/status.ts';
import { date, saleAddress, statusLabel } from '../kinds/cells.ts';
import type { ColumnDecl } from '../kinds/record.ts';

export const SALE_DATE: ColumnDecl = { header: 'Date', field: 'Date', cell: date('Date') };
export const SALE_TYPE: ColumnDecl = { header: 'Type', field: 'SalesType' };
export const SALE_ADDRESS: ColumnDecl = { header: 'Address', field: 'Address', cell: saleAddress };
export const SALE_STATUS: ColumnDecl = {
  header: 'Status',
  field: 'SalesStatus',
  cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass),
};

/** What a row of a "Sales" panel opens: the case's overview, in place (its icon in a new window). */
export const SALE_ROW = { page: 'sales-overview' } as const;
