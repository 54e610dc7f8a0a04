/**
 * Tax returns: made, processed and closed by the server alone. The list filters by the period's dates
 * in its header and sorts in two states; "Process" and "Closed" send one request per ticked return
 * and read the rows again 3000 ms after each, without waiting for the answers. The overview shows a
 * return with its rows per tax code and per transaction. No page adds or edits a return or its rows,
 * so the list has no "New" and the panels' rows open nothing.
 */
import { date, money } from '../kinds/cells.ts';
import { ComparisonFilter, DateRangeFilter, TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

/** How long after a "Process" or "Closed" request the list reads its rows again. */
export const RELOAD_MS = 3000;

const fromDates = DateRangeFilter('FromDate', 'fd', 'From Date');
const toDates = DateRangeFilter('ToDate', 'td', 'To Date');
const status = { ...TagBox('TaxReturnStatusId', 'trsi', 'Tax Return Status'), hidden: true };

export const { list, overview } = defineRecord({
  pages: ['list', 'overview'],
  name: 'tax-return',
  idField: 'TaxReturnId',
  title: 'Tax Return',
  preset: 'columnFilter',
  filters: [
    DateRangeFilter('ProcessDate', 'pd', 'Process Date'),
    fromDates,
    toDates,
    ComparisonFilter('InputAmount', 'ia', 'Input Amount'),
    ComparisonFilter('InputTax', 'it', 'Input Tax'),
    ComparisonFilter('OutputAmount', 'oa', 'Output Amount'),
    ComparisonFilter('OutputTax', 'ot', 'Output Tax'),
    ComparisonFilter('PaymentAmount', 'pa', 'Payment Amount'),
    status,
  ],
  header: [fromDates, toDates, status],
  columns: [
    { header: 'From Date', field: 'FromDate', cell: date('FromDate'), sort: 'fromdate' },
    { header: 'To Date', field: 'ToDate', cell: date('ToDate'), sort: 'todate' },
    { header: 'Input Tax', field: 'InputTax', cell: money('InputTax'), sort: 'inputtax' },
    { header: 'Output Tax', field: 'OutputTax', cell: money('OutputTax'), sort: 'outputtax' },
    { header: 'Payment Amount', field: 'PaymentAmount', cell: money('PaymentAmount'), sort: 'paymentamount' },
    { header: 'Status', field: 'TaxReturnStatus', sort: 'taxreturnstatusid' },
  ],
  list: {
    sort: 'icon',
    newTarget: null,
    more: [
      {
        id: 'btn-process',
        icon: 'fa-cog',
        label: 'Process',
        ask: ['Refresh?', 'Are you sure want to process this item?', 'd'],
        method: 'post',
        path: (id) => `tax-return/${encodeURIComponent(id)}/process`,
        reloadMs: RELOAD_MS,
      },
      {
        id: 'btn-closed',
        icon: 'fa-lock',
        label: 'Closed',
        ask: ['Refresh?', 'Are you sure want to closed this item?', 'd'],
        method: 'put',
        path: (id) => `tax-return/${encodeURIComponent(id)}/closed`,
        reloadMs: RELOAD_MS,
      },
    ],
  },
  overview: {
    edit: false,
    fields: [
      { label: 'Process Date', field: 'ProcessDate', cell: date('ProcessDate'), more: true },
      { label: 'From Date', field: 'FromDate', cell: date('FromDate') },
      { label: 'To Date', field: 'ToDate', cell: date('ToDate') },
      { label: 'Input Amount', field: 'InputAmount', cell: money('InputAmount') },
      { label: 'Input Tax', field: 'InputTax', cell: money('InputTax') },
      { label: 'Output Amount', field: 'OutputAmount', cell: money('OutputAmount') },
      { label: 'Output Tax', field: 'OutputTax', cell: money('OutputTax') },
      { label: 'Payment Amount', field: 'PaymentAmount', cell: money('PaymentAmount') },
      { label: 'Tax Return Status', field: 'TaxReturnStatus', more: true },
    ],
    audit: 'createdMore',
    panels: [
      {
        child: 'tax-return-code',
        heading: 'Tax Return Code',
        idField: 'TaxReturnCodeId',
        columns: [
          { header: 'Tax Code', field: 'TaxId', phone: '', only: 'desk' },
          { header: 'Tax', field: 'Tax', phone: 'Tax : ' },
          { header: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount') },
          { header: 'Tax Percentage', field: 'TaxPercentage', cell: money('TaxPercentage') },
        ],
        row: { page: 'tax-return-overview' },
        inert: true,
        icon: null,
        more: null,
      },
      {
        child: 'tax-return-detail',
        heading: 'Tax Return Detail',
        idField: 'TaxReturnDetailId',
        columns: [
          { header: 'TransactionNo', field: 'TransactionNo', phone: 'Transaction NO : ' },
          { header: 'Tax', field: 'Tax', phone: 'Tax : ' },
          { header: 'Tax Amount', field: 'TaxAmount', cell: money('TaxAmount') },
          { header: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount') },
        ],
        row: { page: 'tax-return-overview' },
        inert: true,
        icon: null,
        more: null,
      },
    ],
  },
});
