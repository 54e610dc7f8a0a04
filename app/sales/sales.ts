/**
 * The sales case list and its advanced search. The list always asks the server's advanced search
 * with all 73 keys its address holds: seven of them are its quick filters (the date range, the
 * case numbers, the address terms, the agents, the stages and the statuses), every one of them is
 * set by the advanced search. Above the table stand the three totals the server sends with the rows
 * (project sales, sub sales, auctions). Ticked cases are deleted or converted; the search is
 * exported; a row opens the case's overview. Which cases a user sees is the server's decision:
 * the page is the same for agents and staff.
 */
import { date, linkIcon, money, saleAddress, statusLabel, text } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, DateRangeFilter, keysOf, MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import {
  LoadAgentData,
  LoadAgentPicker,
  LoadBankPicker,
  LoadCustomerPicker,
  LoadDeveloperPicker,
  LoadProjectPicker,
  LoadUserAccountCreatedBy,
  LoadUserAccountLastModifiedBy,
  onBox,
} from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { SALES } from './sales-document.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { GetSalesStage, GetSalesStatus } from './sales-lookups.ts';
import { SALE_ROW } from './sales-rows.ts';

// --- the 73 keys ---

const hidden = (c: Control): Control => ({ ...c, hidden: true });

const salesType = MultiPicker(SALES.types, 'sti', 'Sales Type');
const prefix = hidden(TagBox('Prefix', 'pr'));
const serialNo = TagBox('SerialNo', 'sn', 'Sales No');
const salesNo = TagBox('SalesNo', 'san', 'Case No');
const dates = DateRangeFilter('Date', 'd');
const developer = MultiPicker(LoadDeveloperPicker, 'di', 'Developer');
const project = MultiPicker(LoadProjectPicker, 'pi', 'Project');
const address = TagBox('Address', 'a');
const agent = MultiPicker(LoadAgentData, 'ai', 'Agent', 'Agent');
const hiddenAddress = TagBox('HiddenAddress', 'ha', 'Hidden Address');
const customer = MultiPicker(onBox(LoadCustomerPicker, 'ddlOwnerId'), 'oi', 'Customer');
const owner = [TagBox('Owner', 'ow', 'Owner Name'), TagBox('OwnerNric', 'on', 'Owner NRIC'), TagBox('OwnerContact', 'oc', 'Owner Contact')];
const purchasers = [
  TagBox('Purchaser1', 'pu', 'Purchaser/Tenant 1'),
  TagBox('PurchaserNric1', 'pn', 'Purchaser/Tenant NRIC 1'),
  TagBox('PurchaserContact1', 'pc', 'Purchaser/Tenant Contact 1'),
  TagBox('Purchaser2', 'pur', 'Purchaser 2'),
  TagBox('PurchaserNric2', 'pun', 'Purchaser/Tenant NRIC 2'),
  TagBox('PurchaserContact2', 'puc', 'Purchaser/Tenant Contact 2'),
  TagBox('Purchaser3', 'purc', 'Purchaser 3'),
  TagBox('PurchaserNric3', 'purn', 'Purchaser/Tenant NRIC 3'),
  TagBox('PurchaserContact3', 'purcc', 'Purchaser/Tenant Contact 3'),
  TagBox('Purchaser4', 'purch', 'Purchaser 4'),
  TagBox('PurchaserNric4', 'purcn', 'Purchaser/Tenant NRIC 4'),
  TagBox('PurchaserContact4', 'purchc', 'Purchaser/Tenant Contact 4'),
];
const amounts = [
  ComparisonFilter('SPAPrice', 'spap', 'SPA Price'),
  ComparisonFilter('Price', 'pri', 'Price/Rental'),
  ComparisonFilter('CommisionPercent', 'cp', 'Commision %'),
  ComparisonFilter('CommisionAmount', 'ca', 'Commision $'),
  YesNoSelect('IsGST', 'igst', 'Tax'),
  ComparisonFilter('GSTAmount', 'gsta', 'Tax $'),
  hidden(ComparisonFilter('TotalAmount', 'ta', 'Total $')),
  ComparisonFilter('BookingFees', 'bf', 'Booking/Admin Fees'),
  DateRangeFilter('ConvertedDate', 'cd', 'Converted Date'),
  DateRangeFilter('LODate', 'lod', 'LO Date'),
  MultiPicker(LoadBankPicker, 'bi', 'Bank'),
  DateRangeFilter('SPADate', 'spad', 'SPA Date'),
  ComparisonFilter('DownPayment', 'dp', 'Down Payment'),
  hidden(ComparisonFilter('NetAmount', 'na', 'Net $')),
  hidden(ComparisonFilter('InvoiceAmount', 'ia', 'Invoice $')),
  hidden(ComparisonFilter('ReceiptAmount', 'ra', 'Receipt $')),
  hidden(ComparisonFilter('PaymentAmount', 'pa', 'Payment $')),
  ComparisonFilter('ClientAmount', 'cla', 'Client $'),
  TagBox('Remark', 'r'),
  DateRangeFilter('DueDate', 'dd', 'Due Date'),
];
const stage = hidden(MultiPicker(GetSalesStage, 'ssi', 'Sales Stage'));
const status = MultiPicker(GetSalesStatus, 'sasi', 'Status');
const vexel = hidden(TagBox('VexelUID', 'puid', 'Vexel U I D'));
// on this list `cdf`/`cdt` are the converted date, so the created date is `crdf`/`crdt`
const audit = [
  MultiPicker(LoadUserAccountCreatedBy, 'cb', 'Created By'),
  DateRangeFilter('CreatedDate', 'crd', 'Created Date'),
  MultiPicker(LoadUserAccountLastModifiedBy, 'lmb', 'Last Modified By'),
  DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
];

const before = [salesType, prefix, serialNo, salesNo, dates, developer, project, address];
const after = [hiddenAddress, customer, ...owner, ...purchasers, ...amounts];

/** The 73 keys in the order the list sends them (the agents after the address). */
export const SALES_FILTERS: readonly Control[] = [...before, agent, ...after, stage, status, vexel, ...audit];
/** The advanced search's rows in the order shown. */
const FILTER_ROWS: readonly Control[] = [...before, ...after, stage, status, agent, vexel, ...audit];
/** The order "Search" writes the keys in, and the list passes them to the search: the agents last. */
export const SEARCH_KEYS: readonly string[] = keysOf([...before, ...after, stage, status, vexel, ...audit, agent]);

// --- the quick filters ---

const quickFilters: readonly Control[] = [
  DateRangeFilter('Date', 'd'),
  TagBox('SalesNo', 'san', 'Case No'),
  TagBox('Address', 'a'),
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  MultiPicker(GetSalesStage, 'ssi', 'Stage'),
  MultiPicker(GetSalesStatus, 'sasi', 'Status'),
];

export const { list, filter } = defineRecord({
  ...SALES.record,
  preset: 'columnFilter',
  pages: ['list', 'filter'],
  filters: SALES_FILTERS,
  auditFilters: false,
  filterRows: FILTER_ROWS,
  header: quickFilters,
  columns: [
    { header: 'OTP/OTR', phone: 'Case No: ', field: 'SalesNo', sort: 'salesno' },
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Type', field: 'SalesType', sort: 'salestype' },
    { header: 'Address', field: 'Address', cell: saleAddress, sort: 'address' },
    { header: 'Agent', field: 'Agent', sort: 'agent' },
    { header: 'Price', field: 'Price', cell: money('Price', 'RM'), sort: 'price' },
    { header: 'Stage', field: 'SalesStage', cell: text('SalesStage'), sort: 'salesstage' },
    { header: 'Status', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass), sort: 'salesstatus' },
    // the case's link to the outside Vexel system
    { header: '', phone: 'Link:', field: 'VexelUID', cell: linkIcon('VexelUID'), phoneWhenShown: true },
  ],
  list: {
    // the three lookups go out together and the rows wait for all of them
    headerLoad: 'async',
    headerLoadOrder: ['ssi', 'ai', 'sasi'],
    headerViewOrder: ['df', 'san', 'a', 'ssi', 'ai', 'sasi'],
    lookupFailureStops: true,
    pageOne: true,
    row: SALE_ROW,
    rowsIn: 'Result',
    totals: [
      { heading: 'Project', field: 'TotalProject' },
      { heading: 'Sub Sales', field: 'TotalSales' },
      { heading: 'Auction', field: 'TotalAuction' },
    ],
    filterPageOrder: SEARCH_KEYS,
    more: [
      'delete',
      'export',
      // every ticked case is sent: the server converts each verified one and refuses the others
      {
        id: 'btn-convert',
        icon: 'fa-exchange',
        label: 'Convert',
        ask: ['Convert?', 'Are you sure you want to convert all selected items?', 'd'],
        method: 'put',
        path: 'sales/converted',
        nameFields: ['SalesNo', 'Address'],
      },
      'filter',
    ],
  },
  filter: {
    // the agents are asked last, without holding the screen; the form is filled once they are in
    asyncLast: ['ai'],
    keyOrder: SEARCH_KEYS,
    shareLookups: true,
  },
});
