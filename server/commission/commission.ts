import { fromHundredths, hundredths, ofNumber, percentOf, roundedAmount, taxInside, taxOnTop } from '../../wire/money.ts';
import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  defineResource,
  percentField,
  plainInUseMessage,
  postStored,
  registerChildList,
  seedRows,
  activeFlag,
} from '../engine/index.ts';
import { AGENT_IN_USE, agentRecord } from '../agents/agent-record.ts';
import { supplier } from '../organisation/counterparties.ts';
import { registerCasePanel } from '../sales/case-panels.ts';
import {
  LINE_FILTERS,
  LINE_LOCKS,
  LINE_SEARCH_FIELDS,
  LINE_TOTALS,
  lineHooks,
  ON_VOUCHER,
  PARTY_FILTERS,
  partyHooks,
} from './line-rules.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { PAYOUT_LINE_POSTINGS } from './line-postings.ts';
import { documentNo } from '../engine/demo.ts';
import { PAID, PENDING, paidAmountSql, statusId } from '../vouchers/commission-balance.ts';
import { agentPayee, PAYMENT_VOUCHER_TYPES, paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';

/**
 * Co-agency and referral parties (`sales_supplier`): someone outside the agency who shares the
 * commission of one sales case, paid as one supplier through bills. Kept on the party pages (menu
 * item `sales-supplier`), listed by the case and supplier overviews. A party goes with its sales
 * case; a party that bill lines pay is not deleted (the bill line's reference refuses it).
 *
 * What a party has been billed is the sum of the bill lines naming it, worked out when it is read:
 * `BillAmount` and `SubAmount` the lines' amounts before tax, `TaxAmount` and `TotalAmount` their
 * tax and totals.
 */

/** The columns of the commission tables that hold a text or an amount: never unknown, '' or 0 until set. */
const TEXT_NOT_NULL = { notNull: true, default: '' } as const;
const AMOUNT = { notNull: true, default: 0 } as const;

const billed = (column: string) =>
  `ROUND(COALESCE((SELECT SUM(d.${column}) FROM bill_detail d WHERE d.SalesSupplierId = t.SalesSupplierId), 0), 2)`;

/** The sale of a party or a line: required, one the user may see, kept once the record is made. */
const SALE_FIELD = {
  kind: 'int',
  write: 'create',
  required: 'Sales is required',
  label: 'Sales',
  ref: { table: 'sales', id: 'SalesId', show: { Sales: 'SalesNo' } },
} as const;

/** A party as its pages and the lists and panels of other records read it. */
export const salesSupplier = defineResource({
  name: 'sales-supplier',
  table: 'sales_supplier',
  id: 'SalesSupplierId',
  label: 'Sales Supplier',
  fields: {
    SalesId: { ...SALE_FIELD, schema: { notNull: false }, ref: { ...SALE_FIELD.ref, onDelete: 'cascade' } },
    SupplierId: {
      kind: 'int',
      write: true,
      required: 'Supplier is required',
      schema: { notNull: false },
      ref: {
        table: 'supplier',
        id: 'SupplierId',
        inUseMessage: 'Supplier takes part in sales cases and cannot be deleted.',
        show: { Supplier: 'Name' },
      },
    },
    Name: { kind: 'text', write: true, required: 'Name is required', schema: TEXT_NOT_NULL },
    NRIC: { kind: 'text', write: true, required: 'N R I C is required', schema: TEXT_NOT_NULL },
    BankId: {
      kind: 'int',
      write: true,
      label: 'Bank',
      ref: { table: 'bank', id: 'BankId', inUseMessage: plainInUseMessage('Bank'), show: { Bank: 'Name' } },
    },
    BankAccountNo: { kind: 'text', write: true, schema: TEXT_NOT_NULL },
    CommissionAmount: {
      ...amountField('Commission Amount', { nullable: true }),
      write: true,
      required: 'Commission Amount is required',
      schema: AMOUNT,
    },
    BillAmount: { kind: 'decimal', sql: billed('SubAmount') },
    SubAmount: { kind: 'decimal', sql: billed('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: billed('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: billed('TotalAmount') },
  },
  audit: true,
  lookup: ['Name', 'NRIC'],
  list: ['SubAmount', 'TaxAmount', 'TotalAmount'],
  search: ['Name', 'NRIC'],
  filters: PARTY_FILTERS,
  sort: ['Name', 'CommissionAmount', 'SubAmount', 'TaxAmount', 'TotalAmount'],
  order: [['SalesSupplierId', 'desc']],
  export: [
    ['Sales', 'Sales'],
    ['Supplier', 'Supplier'],
    ['Name', 'Name'],
    ['NRIC/Reg. No', 'NRIC'],
    ['Commission $', 'CommissionAmount'],
    ['Sub Amount', 'SubAmount'],
    ['Tax Amount', 'TaxAmount'],
    ['Total Amount', 'TotalAmount'],
    ...AUDIT_EXPORT,
  ],
  menu: 'sales-supplier',
  hooks: partyHooks,
});

/** The payout types: [Code, Name]. A line holds its type's code. */
export const SALES_COMMISION_TYPES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['C', 'Commission'],
  ['CO', 'Overriding'],
  ['PO', 'Project Overriding'],
  ['PM', 'Project Manager Overriding'],
];

/**
 * The payout types (`sales_commision_type`): the server's own code list, which every database holds,
 * demo data or not; a commission line names its type by its code. The whole lookup serves the line
 * form (menu item `commision-payout`) and the line search (`sales-commision`) alike.
 */
export const salesCommisionType = defineResource({
  name: 'sales-commision-type',
  table: 'sales_commision_type',
  id: 'SalesCommisionTypeId',
  label: 'Sales Commision Type',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true } },
    Name: { kind: 'text', schema: { notNull: true } },
  },
  audit: true,
  lookup: ['Code', 'Name'],
  order: [['SalesCommisionTypeId', 'asc']],
  menu: 'sales-commision',
  openLookup: true,
});

/**
 * The payout statuses (`sales_commision_status`): named states a commission line carries, kept on
 * their pages (menu item `commision-payout-status`). The server gives a line "Pending" when it is
 * made and "Paid" once vouchers pay it in full; both are in every database. A status that lines
 * carry is not deleted.
 */
export const salesCommisionStatus = defineResource({
  name: 'sales-commision-status',
  table: 'sales_commision_status',
  id: 'SalesCommisionStatusId',
  label: 'Sales Commision Status',
  plural: 'commission payout statuses',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    ...activeFlag(),
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Active'],
  search: ['Name'],
  filters: { n: { kind: 'terms', field: 'Name' }, ia: { kind: 'bool', field: 'IsActive' }, ...AUDIT_FILTERS },
  sort: ['Name', 'Active'],
  order: [['SalesCommisionStatusId', 'asc']],
  usedBy: [
    {
      table: 'sales_commision',
      column: 'SalesCommisionStatusId',
      message: 'Sales Commision Status is in use by commission lines and cannot be deleted.',
    },
  ],
  menu: 'commision-payout-status',
});

/** Whether a payment voucher line pays the commission line. */

/**
 * Commission payout lines (`sales_commision`): one amount the agency owes one agent on one sales
 * case, the agent's own commission or an overriding. The payout calculation makes them (payout.ts);
 * staff add, correct and delete them on the line form (menu item `commision-payout`, whose list
 * they are; the line search and overview of `sales-commision` read them too). The server gives each
 * line its payout status; a line a voucher pays, in part or whole, is neither changed nor deleted.
 * A calculated line keeps which calculation made it (`PayoutNo`, per case) and at what percentage
 * (`PayoutPercent`), for the bound on a case's calculations.
 *
 * `IsVoucher` is worked out when the line is read: true while a payment voucher line names it;
 * `PaymentAmount` is what those voucher lines pay.
 */
export const salesCommision = defineResource({
  name: 'sales-commision',
  table: 'sales_commision',
  id: 'SalesCommisionId',
  label: 'Sales Commision',
  fields: {
    SalesId: { ...SALE_FIELD, schema: { notNull: true }, ref: { ...SALE_FIELD.ref, show: { Sales: 'SalesNo', Address: 'Address' } } },
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    // the line follows the location of the agent it pays
    AgentId: {
      kind: 'int',
      write: true,
      required: 'Agent is required',
      label: 'Agent',
      schema: { notNull: false },
      ref: { table: 'agent', id: 'AgentId', inUseMessage: AGENT_IN_USE, scope: 'branch', show: { Agent: 'Name' } },
    },
    Commision: { ...amountField('Commision', { nullable: true }), write: true, schema: AMOUNT },
    CommisionPercent: { ...percentField('Commision Percent', { nullable: true }), write: true, schema: AMOUNT },
    CommisionAmount: { ...amountField('Commision Amount', { nullable: true }), write: true, schema: AMOUNT },
    GSTAmount: { ...amountField('Tax Amount', { nullable: true }), write: true, schema: AMOUNT },
    OverwriteAgentId: {
      kind: 'int',
      write: true,
      label: 'Override Agent',
      // named within the user's locations; the line itself follows its own agent's location
      ref: {
        table: 'agent',
        id: 'AgentId',
        inUseMessage: AGENT_IN_USE,
        scope: { kind: 'branch', rows: false },
        show: { OverwriteAgent: 'Name' },
      },
    },
    SalesCommisionTypeId: {
      kind: 'text',
      write: true,
      label: 'Commision Type',
      ref: { table: 'sales_commision_type', id: 'Code', show: { SalesCommisionType: 'Name' } },
    },
    TotalSSTAmount: { kind: 'decimal', write: true, label: 'Total Tax Amount', schema: AMOUNT },
    SalesCommisionStatusId: { kind: 'int' },
    IsVoucher: { kind: 'bool', sql: ON_VOUCHER },
    PaymentAmount: { kind: 'decimal', sql: paidAmountSql('t.SalesCommisionId') },
    SalesCommisionStatus: { kind: 'text', link: ['status', 'Name'] },
  },
  stored: { PayoutNo: { kind: 'int' }, PayoutPercent: { kind: 'decimal' } },
  links: {
    status: { table: 'sales_commision_status', id: 'SalesCommisionStatusId', from: 'SalesCommisionStatusId' },
  },
  audit: true,
  lookup: ['Sales', 'Agent'],
  list: ['Date', 'Commision', 'CommisionPercent', 'CommisionAmount', 'GSTAmount', 'SalesCommisionType', 'IsVoucher'],
  searchList: LINE_SEARCH_FIELDS,
  totals: LINE_TOTALS,
  filters: LINE_FILTERS,
  sort: [
    'Date',
    'Sales',
    'Agent',
    'Address',
    'Commision',
    'CommisionPercent',
    'CommisionAmount',
    'GSTAmount',
    'SalesCommisionType',
    'OverwriteAgent',
    { voucher: 'IsVoucher' },
  ],
  order: [
    ['Date', 'desc'],
    ['SalesCommisionId', 'desc'],
  ],
  export: [
    ['Date', 'Date'],
    ['Case No', 'Sales'],
    ['Agent', 'Agent'],
    ['Address', 'Address'],
    ['Sales', 'Commision'],
    ['Commission %', 'CommisionPercent'],
    ['Commission $', 'CommisionAmount'],
    ['Tax $', 'GSTAmount'],
    ['Type', 'SalesCommisionType'],
    ['Overriding', 'OverwriteAgent'],
    ['Payment $', 'PaymentAmount'],
    ['Status', 'SalesCommisionStatus'],
    ...AUDIT_EXPORT,
  ],
  // the payout status pages list the lines by their status; the commission reports sum a period's lines by agent and type
  indexes: [['SalesCommisionStatusId'], ['Date', 'AgentId', 'SalesCommisionTypeId', 'CommisionAmount', 'SalesId']],
  menu: 'commision-payout',
  locks: LINE_LOCKS,
  postings: PAYOUT_LINE_POSTINGS,
  hooks: lineHooks,
});

const migrations: Migration[] = [
  {
    id: 701,
    name: 'sales commision type: the payout types of commission lines',
    up(db) {
      seedRows(
        db,
        salesCommisionType,
        SALES_COMMISION_TYPES.map(([Code, Name]) => ({ Code, Name })),
      );
    },
  },
  {
    id: 703,
    name: 'sales commision status: the payout statuses the server gives commission lines',
    up(db) {
      seedRows(db, salesCommisionStatus, [{ Name: PENDING }, { Name: PAID }]);
    },
  },
];

interface DemoParty {
  supplier: string;
  /** The sale, by its purchaser. */
  purchaser: string;
  name: string;
  nric: string;
  bank: string | null;
  account: string;
  commission: number;
}

export const DEMO_PARTIES: readonly DemoParty[] = [
  {
    supplier: 'Harbour Realty Sdn Bhd',
    purchaser: 'Farid Ismail',
    name: 'Harbour Realty Sdn Bhd',
    nric: '201501034567',
    bank: 'CIMB Bank',
    account: '8601-2233-4455',
    commission: 3800,
  },
  {
    supplier: 'Harbour Realty Sdn Bhd',
    purchaser: 'Khoo Boon Keat',
    name: 'Harbour Realty Sdn Bhd',
    nric: '201501034567',
    bank: 'CIMB Bank',
    account: '8601-2233-4455',
    commission: 4200,
  },
  {
    supplier: 'Lee & Partners Referral',
    purchaser: 'Yeoh Chin Hock',
    name: 'Lee Chong Wei',
    nric: '780512-07-5531',
    bank: null,
    account: '',
    commission: 1250,
  },
];

function seed(db: Db): void {
  const supplier = db.prepare('SELECT SupplierId FROM supplier WHERE Name = ?');
  const sale = db.prepare('SELECT SalesId FROM sales WHERE Purchaser1 = ? ORDER BY SalesId LIMIT 1');
  const bank = db.prepare('SELECT BankId FROM bank WHERE Name = ?');
  seedRows(
    db,
    salesSupplier,
    DEMO_PARTIES.map((p) => {
      const s = supplier.get(p.supplier) as { SupplierId: number } | undefined;
      const sl = sale.get(p.purchaser) as { SalesId: number } | undefined;
      if (!s || !sl) throw new Error(`sales supplier seed: no supplier ${p.supplier} or sale of ${p.purchaser}`);
      const bankId = p.bank ? ((bank.get(p.bank) as { BankId: number } | undefined)?.BankId ?? null) : null;
      return {
        SalesId: sl.SalesId,
        SupplierId: s.SupplierId,
        Name: p.name,
        NRIC: p.nric,
        BankId: bankId,
        BankAccountNo: p.account,
        CommissionAmount: p.commission,
      };
    }),
  );
  seedLines(db);
  // the seeded lines post as a calculated line does
  postStored(systemWriter(db), salesCommision);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['sales-payment', 'sales-supplier', 'commision-payout-status']);
}

interface ShareRow {
  SalesId: number;
  SalesNo: string;
  ConvertedDate: string;
  SalesStatusId: string;
  SaleCommision: number;
  IsGST: number;
  AgentId: number;
  Split: number;
  SalesCommisionPercent: number | null;
  IsOverwrite: number;
}

/**
 * Demo commission lines, as a payout calculation makes them from the seeded sales: for every share
 * of a converted or completed case, a commission line ("C") on the agent's split of the case's
 * commission, or an overriding line ("CO") on the whole commission, naming the case's first agent
 * as the override agent; each at the share's percent, dated the day the case was converted. The tax
 * is the default service tax rate: on top of the line when the case charges it, else contained in
 * the base. Each line waits ("Pending"), as a calculated line does, but the line of the earliest
 * completed case, which one agent payment voucher pays in full and which is therefore "Paid".
 */
function seedLines(db: Db): void {
  const rate =
    (db.prepare("SELECT Rate FROM tax WHERE TaxType = 'S' AND IsDefault <> 0 ORDER BY TaxId LIMIT 1").get() as { Rate: number } | undefined)
      ?.Rate ?? 0;
  const shares = db
    .prepare(
      `SELECT s.SalesId, s.SalesNo, s.ConvertedDate, s.SalesStatusId, s.CommisionAmount AS SaleCommision, s.IsGST,
              a.AgentId, a.Split, a.SalesCommisionPercent, a.IsOverwrite
         FROM sales_agent a JOIN sales s ON s.SalesId = a.SalesId
        WHERE s.SalesStatusId IN ('CV', 'C') AND a.AgentId IS NOT NULL
        ORDER BY s.ConvertedDate, s.SalesId, a.SalesAgentId`,
    )
    .all() as ShareRow[];
  const pending = statusId(db, PENDING);
  const firstAgent = new Map<number, number>();
  for (const sh of shares) if (!sh.IsOverwrite && !firstAgent.has(sh.SalesId)) firstAgent.set(sh.SalesId, sh.AgentId);
  const lines = shares.map((sh) => {
    const overriding = sh.IsOverwrite !== 0;
    const sale = ofNumber(sh.SaleCommision);
    const base = roundedAmount(overriding ? sale : percentOf(sale, ofNumber(sh.Split)));
    const percent = sh.SalesCommisionPercent ?? 0;
    const amount = roundedAmount(percentOf(ofNumber(base), ofNumber(percent)));
    const gst = sh.IsGST ? roundedAmount(taxOnTop(ofNumber(amount), ofNumber(rate))) : 0;
    return {
      SalesId: sh.SalesId,
      Date: sh.ConvertedDate,
      AgentId: sh.AgentId,
      Commision: base,
      CommisionPercent: percent,
      CommisionAmount: amount,
      GSTAmount: gst,
      OverwriteAgentId: overriding ? (firstAgent.get(sh.SalesId) ?? null) : null,
      SalesCommisionTypeId: overriding ? 'CO' : 'C',
      TotalSSTAmount: sh.IsGST ? 0 : roundedAmount(taxInside(ofNumber(base), ofNumber(rate))),
      SalesCommisionStatusId: pending,
    };
  });
  const ids = seedRows(db, salesCommision, lines);
  const paid = shares.findIndex((sh) => sh.IsOverwrite === 0 && sh.SalesStatusId === 'C');
  if (paid < 0) return;
  // the voucher pays what the line owes (its balance, commission-balance.ts): its amount with the tax on top
  const owed = lines[paid]!;
  seedVoucher(db, ids[paid]!, shares[paid]!, fromHundredths(hundredths(owed.CommisionAmount) + hundredths(owed.GSTAmount)));
  db.prepare('UPDATE sales_commision SET SalesCommisionStatusId = ? WHERE SalesCommisionId = ?').run(statusId(db, PAID), ids[paid]!);
}

/** An agent payment voucher of one line paying the commission line. */
function seedVoucher(db: Db, lineId: number, share: ShareRow, amount: number): void {
  const type = PAYMENT_VOUCHER_TYPES.find(([code]) => code === 'AP');
  if (!type) throw new Error('commission seed: no agent payment voucher type');
  const [code, , prefix] = type;
  const date = share.ConvertedDate;
  const [voucherId] = seedRows(db, paymentVoucher, [
    {
      PaymentVoucherTypeId: code,
      Prefix: prefix,
      PaymentVoucherNo: documentNo(prefix, date, 1),
      Date: date,
      AgentId: share.AgentId,
      ...agentPayee(db, share.AgentId),
    },
  ]);
  seedRows(db, paymentVoucherLine, [
    {
      PaymentVoucherId: voucherId!,
      SalesCommisionId: lineId,
      SalesId: share.SalesId,
      Description: `Commission of ${share.SalesNo}`,
      Amount: amount,
    },
  ]);
}

export const commissionArea: Area = {
  name: 'commission',
  tables: [salesSupplier, salesCommisionType, salesCommisionStatus, salesCommision],
  migrations,
  routes(api) {
    registerChildList(api, supplier, salesSupplier, { fields: ['Name', 'NRIC', 'Bank', 'CommissionAmount'] });
    registerChildList(api, agentRecord, salesCommision, { foreignKey: 'AgentId' });
    registerCasePanel(api, 'sales-supplier', salesSupplier, {
      fields: ['SupplierId', 'SalesId', 'Name', 'NRIC', 'Bank', 'BankAccountNo', 'CommissionAmount', 'BillAmount'],
      where: 't.SalesId = ?',
    });
    registerCasePanel(api, 'sales-commision', salesCommision, {
      fields: [
        'AgentId',
        'Date',
        'Agent',
        'Commision',
        'CommisionPercent',
        'CommisionAmount',
        'SalesCommisionType',
        'OverwriteAgent',
        'IsVoucher',
      ],
      where: 't.SalesId = ?',
    });
  },
  seed,
};
