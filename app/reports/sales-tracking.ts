/**
 * Sales tracking: every sales case of a period (the current month by default) with its money as
 * the server counts it (price, commission, nett commission, invoiced and client amounts), its
 * stage and status; every column sorts. The address keeps `df`, `dt` and `o` in the address it
 * finds; a tap on a case opens it in place.
 */
import { Decode } from '../core/format.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { linkIcon, saleAddress, statusLabel } from '../kinds/cells.ts';
import { dateCell, NO_COLUMN, PeriodFilter, ReportFramePageKind, rmCell } from '../kinds/report-frame.ts';

const money = (header: string, field: string, sort: string) => ({ header, cell: rmCell(field), figure: true, sort });

export const report = ReportFramePageKind({
  page: 'report-sales-tracking',
  heading: 'Sales Tracking',
  menu: 'report-sales-tracking',
  path: 'reporting/sales-tracking',
  table: 'sales-tracking-list',
  filters: [PeriodFilter()],
  sortKey: true,
  requestOrder: ['o', 'df', 'dt'],
  columns: [
    { ...NO_COLUMN, header: '' },
    { header: 'Case No', phone: 'LOF No: ', cell: (r) => Decode(r.SalesNo), sort: 'salesno' },
    { header: 'Date', cell: dateCell('Date'), sort: 'date' },
    { header: 'Type', cell: (r) => Decode(r.SalesType), sort: 'salestype' },
    { header: 'Address', cell: (r) => saleAddress(r, 'view'), sort: 'address' },
    { header: 'Agent', cell: (r) => Decode(r.Agent), sort: 'agent' },
    money('Price', 'Price', 'price'),
    money('Commission $', 'CommisionAmount', 'commision'),
    money('Nett Commission $', 'NettCommissionAmount', 'nettcommission'),
    money('Invoice $', 'InvoiceAmount', 'invoiceamount'),
    money('Client $', 'ClientAmount', 'clientamount'),
    { header: 'Stage', cell: (r) => Decode(r.SalesStage), sort: 'salesstage' },
    { header: 'Status', cell: (r) => statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass)(r, 'view'), sort: 'salesstatus' },
    // the case's link to the outside Vexel system, on phones alone
    { header: 'Link', phone: 'Link:', cell: (r) => linkIcon('VexelUID')(r, 'phone'), phoneOnly: true },
  ],
  downloads: ['export'],
  drill: { page: 'sales-overview', keys: (r) => [['id', String(r.SalesId ?? '')]] },
});
