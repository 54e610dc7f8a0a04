/**
 * What the sales reports share on the report frame: their keys' form (every row in one answer under
 * a count line, `o`, `p` and `as` in the address, the current month by default even with `as` =
 * "1"), the sales type and status pickers, a sale's columns from its date to its address, and the
 * nett GDV column (the price times the agent's split, worked out here exactly).
 */
import { Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import { dateCell, type ReportColumn, type ReportFrameConfig, type ReportFilter, rmText, shareOf } from '../kinds/report-frame.ts';
import { LoadSalesStatus, LoadSalesType } from './report-lookups.ts';

/** Every row in one answer with its count line; `o`, `p` and `as` travel in the address; the month default always. */
export const WHOLE_ANSWER: Pick<ReportFrameConfig, 'sortKey' | 'pageKey' | 'asIs' | 'defaultsAlways' | 'countLine'> = {
  sortKey: true,
  pageKey: true,
  asIs: 'as',
  defaultsAlways: true,
  countLine: true,
};

/** The sales type picker on `sti`. */
export const TYPE_FILTER: ReportFilter = { control: MultiPicker(LoadSalesType, 'sti', 'Type', 'Type') };

/** The sales status picker on `sasi`. */
export const STATUS_FILTER: ReportFilter = { control: MultiPicker(LoadSalesStatus, 'sasi', 'Status', 'Status') };

/** A sale's columns: "Date", "Converted Date", "Sales No", "Type" and "Address". */
export const SALE_COLUMNS: readonly ReportColumn[] = [
  { header: 'Date', cell: dateCell('Date') },
  { header: 'Converted Date', cell: dateCell('ConvertedDate') },
  { header: 'Sales No', cell: (r) => Decode(r.SalesNo) },
  { header: 'Type', cell: (r) => Decode(r.SalesType) },
  { header: 'Address', cell: (r) => Decode(r.FullAddress) },
];

/** The nett GDV of a row (`Price` × `Split` / 100, exact), summed into the group's and the grand totals. */
export function nettGdvColumn(header: string, phone: string, total: string): ReportColumn {
  return {
    header,
    phone,
    cell: (r) => rmText(shareOf(r.Price, r.Split)),
    figure: true,
    sum: (r) => shareOf(r.Price, r.Split),
    total,
  };
}
