import { exact, ofNumber, percentOf, roundedAmount } from '../../wire/money.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  blankText,
  defineCodeLookup,
  defineResource,
  type FieldDecl,
  type FilterDecl,
  flagText,
  percentField,
  registerChildList,
  registerResource,
  seedRows,
  zeroDecimal,
} from '../engine/index.ts';
import { filterConditions } from '../engine/query.ts';
import { customer } from '../organisation/counterparties.ts';
import { project } from '../projects/projects.ts';
import { grantMenus } from '../engine/rights.ts';
import { AGENT_NAMES, CLIENT, DUE_DATE, INVOICED, NET, PAID_OUT, RECEIVED, TOTAL } from './case-figures.ts';
import { hideNettPrice, openSale, prepareSale, releaseBooking, validateSale } from './case-rules.ts';
import { visibleCases } from './case-scope.ts';
import { DEMO_SALES, OTHER_RATES, SALES_STATUSES, SALES_TYPES } from './sales-demo.ts';
import { SALES_EXPORT, SALES_FILTERS, SALES_TOTALS } from './case-search.ts';
import { shareHooks } from './share-rules.ts';
import { addDays, demoDay, documentNo } from '../engine/demo.ts';
import { CASE_STATES } from './case-steps.ts';
import { CASE_NUMBER } from './numbering.ts';

/**
 * Sales cases with their type and status lookups, and the agents' shares in each case. The
 * tables are made from these declarations in their full shape; the sales pages and routes come with
 * their own area's work. The demo rows are sales-demo.ts's; the seed here stores them.
 */

/** The kinds of sale, each with the prefix of its cases' numbers. */
export const salesType = defineResource({
  name: 'sales-type',
  table: 'sales_type',
  id: 'SalesTypeId',
  label: 'Sales Type',
  fields: {
    // Cases and bookings hold the code in their `SalesTypeId`.
    Code: { kind: 'text', write: true, required: 'Code is required', schema: { notNull: true, unique: true } },
    Name: { kind: 'text', write: true, required: 'Name is required' },
    // How a type's prefix is set is the server's: no page writes it.
    Prefix: blankText(),
    DisplayOrder: { kind: 'int', write: true, required: 'Display Order is required', label: 'Display Order', default: 0 },
  },
  audit: true,
  lookup: ['Code', 'Name', 'Prefix'],
  search: ['Code', 'Name'],
  filters: {
    c: { kind: 'terms', field: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    dio: { kind: 'comparison', field: 'DisplayOrder', label: 'Display Order' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['DisplayOrder', 'asc'],
    ['Code', 'asc'],
  ],
  unique: [{ fields: ['Code'], message: 'A sales type with this code already exists.' }],
  // The whole lookup serves the sale type pickers of other forms; the rest needs the sales type menu item.
  menu: 'sales-type',
  openLookup: true,
  // Cases and bookings keep the code, not the id (refs by code): a type in use keeps its code and
  // stays, so that no case loses its type.
});

/** The names of the statuses a case goes through (the codes above); the sales pages keep them. */
export const salesStatus = defineCodeLookup({
  name: 'sales-status',
  table: 'sales_status',
  id: 'SalesStatusId',
  label: 'Sales Status',
  readOnly: true,
  menu: 'sales',
});

/** Up to four purchasers, each with NRIC and contact. */
const purchasers: Record<string, FieldDecl> = Object.fromEntries(
  [1, 2, 3, 4].flatMap((n) => [`Purchaser${n}`, `PurchaserNric${n}`, `PurchaserContact${n}`].map((name) => [name, blankText()])),
);

/** A text that holds up to 4,000 characters (addresses, remarks). */
const longText = (): FieldDecl => ({ ...blankText(), maxLength: 4000 });

const written = (f: FieldDecl): FieldDecl => ({ ...f, write: true });

/**
 * A sales case: its number, type and project, the property and its owner, the purchasers, the
 * prices and the commission, the fees, the status and stage, and the customer who owns it; with
 * the names of what it names, its agents' names and the figures worked out from its documents
 * (case-figures.ts). Its saves follow case-rules.ts; its scope case-scope.ts.
 */
export const sales = defineResource({
  name: 'sales',
  table: 'sales',
  id: 'SalesId',
  label: 'Sales',
  plural: 'sales cases',
  fields: {
    Prefix: { ...blankText(), write: 'create' },
    SerialNo: { ...blankText(), write: 'create' },
    SalesNo: written(blankText()),
    Date: { kind: 'date', write: true },
    SalesTypeId: {
      kind: 'text',
      write: 'create',
      label: 'Sales Type',
      required: 'Sales Type is required.',
      ref: { table: 'sales_type', id: 'Code' },
      schema: { notNull: false, foreignKey: false },
    },
    ProjectId: {
      kind: 'int',
      write: true,
      // named within the user's projects; the case keeps to the user's cases by its own scope
      ref: {
        table: 'project',
        id: 'ProjectId',
        scope: { kind: 'project', rows: false },
        show: { Project: 'Name', DeveloperId: { column: 'DeveloperId', kind: 'int' } },
      },
    },
    Address: written(longText()),
    HiddenAddress: written(longText()),
    Owner: written(blankText()),
    OwnerNric: written(blankText()),
    OwnerContact: written(blankText()),
    ...Object.fromEntries(Object.entries(purchasers).map(([name, f]) => [name, written(f)])),
    SPAPrice: written(amountField('SPA Price')),
    Price: written(amountField('Price')),
    CompanyNettPrice: written(zeroDecimal('Company Nett Price')),
    // past 100 too: a rental's commission is a month's rent or more (200 % of the rent)
    CommisionPercent: written(percentField('Commision %', { nullable: true, overHundred: true })),
    CommisionAmount: written(amountField('Commision Amount')),
    IsGST: { kind: 'bool', write: true },
    GSTAmount: { kind: 'decimal', write: true, label: 'Tax $' },
    BookingFees: written(amountField('Booking Fees', { nullable: true })),
    StampingFees: { kind: 'decimal', write: true, label: 'Stamping Fees' },
    LODate: { kind: 'date', write: true, label: 'LO Date' },
    BankId: { kind: 'int', write: true, label: 'Bank' },
    SPADate: { kind: 'date', write: true, label: 'SPA Date' },
    DownPayment: { kind: 'decimal', write: true, label: 'Down Payment' },
    RefundTo: written(blankText('Refund To')),
    RefundAmount: { kind: 'decimal', write: true, label: 'Refund Amount' },
    TenancyAgreementFee: { kind: 'decimal', write: true, label: 'Tenancy Agreement Fee' },
    Remark: written(longText()),
    SalesStatusId: { kind: 'text', default: 'P', schema: { notNull: true, exact: true } },
    SalesStageId: { kind: 'int' },
    ConvertedDate: { kind: 'date' },
    OwnerId: { kind: 'int' },
    VexelUID: { kind: 'text' },
    // Names of what the case names, as the sales rows of other records' panels show them.
    Sales: { kind: 'text', sql: saleName('t') },
    SalesType: { kind: 'text', link: ['type', 'Name'] },
    SalesTypeRecordId: { kind: 'int', link: ['type', 'SalesTypeId'] },
    Bank: { kind: 'text', link: ['bank', 'Name'] },
    GST: flagText('IsGST'),
    SalesStage: { kind: 'text', link: ['stage', 'Name'] },
    SalesStatus: { kind: 'text', link: ['status', 'Name'] },
    Vendor: {
      kind: 'text',
      sql: `CASE WHEN t.SalesTypeId = 'P' THEN COALESCE((SELECT d.Name FROM developer d WHERE d.DeveloperId = l_ProjectId.DeveloperId), t.Owner) ELSE t.Owner END`,
      links: ['ProjectId'],
    },
    Agent: { kind: 'text', sql: AGENT_NAMES },
    TotalAmount: { kind: 'decimal', sql: TOTAL },
    NetAmount: { kind: 'decimal', sql: NET },
    InvoiceAmount: { kind: 'decimal', sql: INVOICED },
    ReceiptAmount: { kind: 'decimal', sql: RECEIVED },
    PaymentAmount: { kind: 'decimal', sql: PAID_OUT },
    ClientAmount: { kind: 'decimal', sql: CLIENT },
    DueDate: { kind: 'date', sql: DUE_DATE },
  },
  // The status a void case had, to which a reverse brings it back.
  stored: { VoidedStatusId: { kind: 'text' } },
  number: CASE_NUMBER,
  states: CASE_STATES,
  links: {
    type: { table: 'sales_type', id: 'Code', from: 'SalesTypeId' },
    bank: { table: 'bank', id: 'BankId', from: 'BankId' },
    stage: { table: 'sales_stage', id: 'SalesStageId', from: 'SalesStageId' },
    status: { table: 'sales_status', id: 'Code', from: 'SalesStatusId' },
  },
  audit: true,
  // The sales form pages pick a case by number; the sales case form reads the prefix and the tax flag.
  lookup: ['SalesNo', 'Prefix', 'Address', 'IsGST'],
  list: ['SalesStatusId', 'SalesNo', 'Date', 'SalesType', 'Address', 'Project', 'Agent', 'Price', 'SalesStage', 'SalesStatus', 'VexelUID'],
  search: ['SalesNo', 'Address', 'Purchaser1', 'Owner'],
  filters: SALES_FILTERS,
  totals: SALES_TOTALS,
  // `receiptamount`: what receipts took of the case, least first for a receipt's sale picker
  sort: ['SalesNo', 'Date', 'SalesType', 'Address', 'Agent', 'Price', 'SalesStage', 'SalesStatus', { receiptamount: 'ReceiptAmount' }],
  export: SALES_EXPORT,
  indexes: [['Date'], ['SalesStatusId']],
  order: [
    ['Date', 'desc'],
    ['SalesId', 'desc'],
  ],
  // The whole lookup serves other forms' case pickers (sales forms); the rest needs the sales menu item.
  menu: 'sales',
  openLookup: true,
  hooks: {
    scope: (call) => visibleCases(call, 't'),
    validate: validateSale,
    beforeSave: prepareSale,
    afterSave: openSale,
    afterRead: hideNettPrice,
    afterDelete: releaseBooking,
  },
});

/** A sales case as other records name it: its number and its address. */
export function saleName(alias: string): string {
  return `CASE WHEN ${alias}.SalesNo = '' THEN ${alias}.Address ELSE ${alias}.SalesNo || ' - ' || ${alias}.Address END`;
}

/** The rows of the "Sales" panels of the stage, type and sales form overviews. */
export const SALES_PANEL_FIELDS = [
  'Sales',
  'SalesNo',
  'Date',
  'SalesTypeId',
  'SalesType',
  'Address',
  'Project',
  'Price',
  'CommisionAmount',
  'SalesStage',
  'SalesStatusId',
  'SalesStatus',
] as const;

/**
 * The keys of the sales list that the share list applies to its shares' cases, as the sales list
 * does (the case number, date, type, project, address, purchasers, prices, tax, remark, stage and
 * status); the share list's own keys are the share's (below).
 */
const SHARE_LIST_SALE_KEYS = [
  'sn',
  'df',
  'dt',
  'sti',
  'pi',
  'a',
  'ha',
  'pu',
  'pc',
  'pur',
  'puc',
  'spap',
  'cp',
  'ca',
  'igst',
  'gsta',
  'r',
  'ssi',
  'sasi',
];

/** The shares whose case matches the share list's sale keys: one condition over the sales filters. */
const shareOfMatchingSale: FilterDecl = {
  kind: 'custom',
  where(_value, query) {
    const asked: Record<string, string> = {};
    for (const key of SHARE_LIST_SALE_KEYS) {
      for (const k of [key, `${key}o`]) if (query[k] !== undefined) asked[k] = query[k]!;
    }
    const conds = filterConditions(sales, asked);
    if (conds.length === 0) return null;
    const links = new Set(conds.flatMap((c) => c.links ?? []));
    const joins = [...sales.joins.entries()]
      .filter(([name]) => links.has(name))
      .map(([, sql]) => ` ${sql}`)
      .join('');
    return {
      sql: `t.SalesId IN (SELECT t.SalesId FROM sales AS t${joins} WHERE ${conds.map((c) => `(${c.sql})`).join(' AND ')})`,
      params: conds.flatMap((c) => c.params),
    };
  },
};

const ofSale = (sql: string): FieldDecl => ({ kind: 'text', sql, links: ['SalesId'] });

/**
 * An agent's share of a case: the agent's split, commission percent and amount, and whether it is an
 * overriding share; the payout type it is paid as (`SalesCommisionTypeId`, the type's code) and, for
 * an overriding share, the agent whose share it comes from (`OverwriteAgentId`). The shares go with
 * their case; their rules are share-rules.ts, their computation commission/shares.ts. The share list
 * (`sales-agent/advanced/`) answers one row per share with its case's fields, ordered by case.
 */
export const salesAgent = defineResource({
  name: 'sales-agent',
  table: 'sales_agent',
  id: 'SalesAgentId',
  label: 'Sales Agent',
  // An agent's refusals speak of these as the agent's sales.
  plural: 'sales',
  fields: {
    SalesId: {
      kind: 'int',
      write: 'create',
      required: 'Sales is required',
      schema: { notNull: true },
      ref: {
        table: 'sales',
        id: 'SalesId',
        onDelete: 'cascade',
        show: {
          SalesNo: 'SalesNo',
          Date: { column: 'Date', kind: 'date' },
          Address: 'Address',
          Price: { column: 'Price', kind: 'decimal' },
          SalesStatusId: 'SalesStatusId',
        },
      },
    },
    // a share follows its agent's location
    AgentId: { kind: 'int', write: true, ref: { table: 'agent', id: 'AgentId', scope: 'branch', show: { Agent: 'Name' } } },
    Split: written(percentField('Split')),
    SalesCommisionPercent: written(percentField('Sales Commision Percent', { nullable: true })),
    Commision: written(amountField('Commision')),
    IsOverwrite: { kind: 'bool', write: true },
    SalesCommisionTypeId: { kind: 'text' },
    OverwriteAgentId: {
      kind: 'int',
      ref: {
        table: 'agent',
        id: 'AgentId',
        check: false,
        inUseMessage: 'Agent has sales and cannot be deleted.',
        show: { OverwriteAgent: 'Name' },
      },
    },
    Overwrite: flagText('IsOverwrite'),
    SalesType: ofSale('SELECT y.Name FROM sales_type y WHERE y.Code = l_SalesId.SalesTypeId'),
    Project: ofSale('SELECT p.Name FROM project p WHERE p.ProjectId = l_SalesId.ProjectId'),
    SalesStage: ofSale('SELECT g.Name FROM sales_stage g WHERE g.SalesStageId = l_SalesId.SalesStageId'),
    SalesStatus: ofSale('SELECT u.Name FROM sales_status u WHERE u.Code = l_SalesId.SalesStatusId'),
    StatusName: ofSale('SELECT u.Name FROM sales_status u WHERE u.Code = l_SalesId.SalesStatusId'),
  },
  audit: true,
  lookup: ['SalesId', 'AgentId'],
  list: [
    'SalesId',
    'SalesNo',
    'Date',
    'SalesType',
    'Address',
    'Project',
    'Price',
    'SalesStage',
    'SalesStatusId',
    'SalesStatus',
    'StatusName',
    'AgentId',
    'Agent',
    'Split',
    'SalesCommisionPercent',
    'Commision',
    'Overwrite',
  ],
  filters: {
    si: { kind: 'ids', field: 'SalesId', label: 'Sales' },
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    sp: { kind: 'comparison', field: 'Split' },
    c: { kind: 'comparison', field: 'Commision' },
    crb: { kind: 'ids', field: 'CreatedById', label: 'Created By' },
    crdf: { kind: 'dateFrom', field: 'CreatedDate', label: 'Created Date' },
    crdt: { kind: 'dateTo', field: 'CreatedDate', label: 'Created Date' },
    lmb: { kind: 'ids', field: 'LastModifiedById', label: 'Last Modified By' },
    lmdf: { kind: 'dateFrom', field: 'LastModifiedDate', label: 'Last Modified Date' },
    lmdt: { kind: 'dateTo', field: 'LastModifiedDate', label: 'Last Modified Date' },
    sale: shareOfMatchingSale,
  },
  // an agent's own shares without reading their overriding ones (the agent reports' last sale)
  indexes: [['AgentId', 'IsOverwrite', 'SalesId']],
  order: [
    ['Date', 'desc'],
    ['SalesId', 'desc'],
    ['SalesAgentId', 'asc'],
  ],
  export: [
    ['Case No', 'SalesNo'],
    ['Date', 'Date'],
    ['Type', 'SalesType'],
    ['Address', 'Address'],
    ['Project', 'Project'],
    ['Price', 'Price'],
    ['Stage', 'SalesStage'],
    ['Status', 'SalesStatus'],
    ['Agent', 'Agent'],
    ['Split', 'Split'],
    ['Sales Commision %', 'SalesCommisionPercent'],
    ['Commision', 'Commision'],
    ['Overwrite', 'Overwrite'],
    ...AUDIT_EXPORT,
  ],
  menu: 'sales-agent',
  hooks: shareHooks,
});

function seed(db: Db): void {
  seedRows(
    db,
    salesType,
    SALES_TYPES.map(([Code, Name, Prefix], i) => ({ Code, Name, Prefix, DisplayOrder: i + 1 })),
  );
  seedRows(
    db,
    salesStatus,
    SALES_STATUSES.map(([Code, Name]) => ({ Code, Name })),
  );

  const project = db.prepare(
    'SELECT p.ProjectId, p.Commision, p.IsGST, d.Name AS Developer FROM project p LEFT JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.Name = ?',
  );
  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const agentId = (name: string) => {
    const row = agent.get(name) as { AgentId: number } | undefined;
    if (!row) throw new Error(`sales seed: no agent ${name}`);
    return row.AgentId;
  };

  DEMO_SALES.forEach((s, i) => {
    const date = demoDay(s.monthsBack, s.day);
    const prefix = SALES_TYPES.find(([code]) => code === s.type)![2];
    const serial = documentNo(prefix, date, i + 1);
    const p = s.project
      ? (project.get(s.project) as { ProjectId: number; Commision: number; IsGST: number; Developer: string } | undefined)
      : undefined;
    if (s.project && !p) throw new Error(`sales seed: no project ${s.project}`);
    const percent = s.type === 'P' ? p!.Commision : s.type === 'R' ? null : OTHER_RATES[s.type]!;
    const commision = percent === null ? s.price : roundedAmount(percentOf(ofNumber(s.price), ofNumber(percent)));
    const [id] = seedRows(db, sales, [
      {
        Prefix: prefix,
        SerialNo: serial,
        SalesNo: s.type === 'P' ? serial : `${s.type === 'R' ? 'OTR' : 'OTP'} ${String(2100 + i * 7)}`,
        Date: date,
        SalesTypeId: s.type,
        ProjectId: p?.ProjectId ?? null,
        Address: s.address,
        Owner: p?.Developer ?? 'Private owner',
        Purchaser1: s.purchaser,
        SPAPrice: s.spa ?? 0,
        Price: s.price,
        CommisionPercent: percent,
        CommisionAmount: commision,
        IsGST: p?.IsGST ?? 0,
        SalesStatusId: s.status,
        ConvertedDate: s.status === 'CV' || s.status === 'C' ? addDays(date, 7) : null,
      },
    ]);
    const share = (name: string, split: number, percent: number, amount: number, overriding: boolean) => ({
      SalesId: id!,
      AgentId: agentId(name),
      Split: split,
      SalesCommisionPercent: percent,
      Commision: amount,
      IsOverwrite: overriding,
    });
    seedRows(db, salesAgent, [
      ...s.agents.map(([name, split]) =>
        share(name, split, 70, roundedAmount(percentOf(percentOf(ofNumber(commision), ofNumber(split)), exact(70n))), false),
      ),
      ...(s.overriding ? [share(s.overriding, 0, 5, roundedAmount(percentOf(ofNumber(commision), exact(5n))), true)] : []),
    ]);
  });
}

export const salesArea: Area = {
  name: 'sales',
  tables: [salesType, salesStatus, sales, salesAgent],
  routes(api) {
    registerResource(api, salesType);
    registerResource(api, salesStatus);
    registerChildList(api, salesType, sales, {
      path: 'sales',
      foreignKey: 'SalesTypeRecordId',
      fields: ['Sales', 'SalesNo', 'Date', 'SalesTypeId'],
    });
    registerChildList(api, customer, sales, {
      foreignKey: 'OwnerId',
      fields: ['SalesNo', 'Date', 'SalesType', 'Address', 'Project', 'Price', 'SalesStage', 'SalesStatusId', 'SalesStatus', 'VexelUID'],
    });
    registerChildList(api, project, sales, {
      fields: ['SalesNo', 'Date', 'Address', 'Project', 'Price', 'SalesStage', 'SalesStatusId', 'SalesStatus'],
    });
  },
  seed(db) {
    seed(db);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['sales-type']);
    // the sales list: agents see their own and their downline's cases there
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['sales']);
    // agents record cases; the office changes, verifies, converts, completes and pays them out
    grantMenus(db, 'AGENT', ['sales'], { edit: false, delete: false });
  },
};
