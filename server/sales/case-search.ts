import { AUDIT_EXPORT, type FilterDecl, splitList, type TotalDecl } from '../engine/index.ts';
import { Refusal } from '../engine/index.ts';

/**
 * The keys of the sales list's advanced search (`sales/advanced/` and its export), each a condition
 * on one field of the case. On this list `cdf`/`cdt` are the converted date and `crdf`/`crdt` the
 * created date, and `ia` is the invoiced amount. Terms match anywhere in their field, a row
 * matching any of a key's terms or ids; every key set applies. An amount's operator is the key
 * `<key>o`; the figures kept by the server are those of case-figures.ts.
 */

const terms = (field: string): FilterDecl => ({ kind: 'terms', field });
const between = (field: string, label: string): [FilterDecl, FilterDecl] => [
  { kind: 'dateFrom', field, label },
  { kind: 'dateTo', field, label },
];
const compare = (field: string, label: string): FilterDecl => ({ kind: 'comparison', field, label });

/** `ai`: the case's agents; a case matches when one of them holds a share in it. */
const byAgent: FilterDecl = {
  kind: 'custom',
  where(value) {
    const ids = splitList(value);
    if (ids.length === 0) return null;
    if (ids.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal(`Agent: "${value}" is not a list of ids.`);
    return {
      sql: `EXISTS (SELECT 1 FROM sales_agent ag WHERE ag.SalesId = t.SalesId AND ag.AgentId IN (${ids.map(() => '?').join(', ')}))`,
      params: ids.map(Number),
    };
  },
};

const [df, dt] = between('Date', 'Date');
const [cdf, cdt] = between('ConvertedDate', 'Converted Date');
const [lodf, lodt] = between('LODate', 'LO Date');
const [spadf, spadt] = between('SPADate', 'SPA Date');
const [ddf, ddt] = between('DueDate', 'Due Date');
const [crdf, crdt] = between('CreatedDate', 'Created Date');
const [lmdf, lmdt] = between('LastModifiedDate', 'Last Modified Date');

export const SALES_FILTERS: Record<string, FilterDecl> = {
  sti: { kind: 'ids', field: 'SalesTypeId', type: 'text', label: 'Sales Type' },
  pr: terms('Prefix'),
  sn: terms('SerialNo'),
  san: terms('SalesNo'),
  df,
  dt,
  di: { kind: 'ids', field: 'DeveloperId', label: 'Developer' },
  pi: { kind: 'ids', field: 'ProjectId', label: 'Project' },
  a: terms('Address'),
  ai: byAgent,
  ha: terms('HiddenAddress'),
  oi: { kind: 'ids', field: 'OwnerId', label: 'Customer' },
  ow: terms('Owner'),
  on: terms('OwnerNric'),
  oc: terms('OwnerContact'),
  pu: terms('Purchaser1'),
  pn: terms('PurchaserNric1'),
  pc: terms('PurchaserContact1'),
  pur: terms('Purchaser2'),
  pun: terms('PurchaserNric2'),
  puc: terms('PurchaserContact2'),
  purc: terms('Purchaser3'),
  purn: terms('PurchaserNric3'),
  purcc: terms('PurchaserContact3'),
  purch: terms('Purchaser4'),
  purcn: terms('PurchaserNric4'),
  purchc: terms('PurchaserContact4'),
  spap: compare('SPAPrice', 'SPA Price'),
  pri: compare('Price', 'Price/Rental'),
  cp: compare('CommisionPercent', 'Commision %'),
  ca: compare('CommisionAmount', 'Commision $'),
  igst: { kind: 'bool', field: 'IsGST' },
  gsta: compare('GSTAmount', 'Tax $'),
  ta: compare('TotalAmount', 'Total $'),
  bf: compare('BookingFees', 'Booking/Admin Fees'),
  cdf,
  cdt,
  lodf,
  lodt,
  bi: { kind: 'ids', field: 'BankId', label: 'Bank' },
  spadf,
  spadt,
  dp: compare('DownPayment', 'Down Payment'),
  na: compare('NetAmount', 'Net $'),
  ia: compare('InvoiceAmount', 'Invoice $'),
  ra: compare('ReceiptAmount', 'Receipt $'),
  pa: compare('PaymentAmount', 'Payment $'),
  cla: compare('ClientAmount', 'Client $'),
  r: terms('Remark'),
  ddf,
  ddt,
  ssi: { kind: 'ids', field: 'SalesStageId', label: 'Sales Stage' },
  sasi: { kind: 'ids', field: 'SalesStatusId', type: 'text', label: 'Status' },
  puid: terms('VexelUID'),
  cb: { kind: 'ids', field: 'CreatedById', label: 'Created By' },
  crdf,
  crdt,
  lmb: { kind: 'ids', field: 'LastModifiedById', label: 'Last Modified By' },
  lmdf,
  lmdt,
};

/** The totals beside the list's page: the price of every matching case of the project, sub sale and auction types. */
export const SALES_TOTALS: Readonly<Record<string, TotalDecl>> = {
  TotalProject: { sum: 'Price', where: { field: 'SalesTypeId', equals: 'P' } },
  TotalSales: { sum: 'Price', where: { field: 'SalesTypeId', equals: 'S' } },
  TotalAuction: { sum: 'Price', where: { field: 'SalesTypeId', equals: 'A' } },
};

export const SALES_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Case No', 'SalesNo'],
  ['Date', 'Date'],
  ['Type', 'SalesType'],
  ['Project', 'Project'],
  ['Address', 'Address'],
  ['Agent', 'Agent'],
  ['Owner', 'Owner'],
  ['Purchaser', 'Purchaser1'],
  ['Price', 'Price'],
  ['Commision $', 'CommisionAmount'],
  ['Tax $', 'GSTAmount'],
  ['Invoice $', 'InvoiceAmount'],
  ['Receipt $', 'ReceiptAmount'],
  ['Payment $', 'PaymentAmount'],
  ['Client $', 'ClientAmount'],
  ['Due Date', 'DueDate'],
  ['Stage', 'SalesStage'],
  ['Status', 'SalesStatus'],
  ...AUDIT_EXPORT,
];
