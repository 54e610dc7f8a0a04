import type { Api } from '../api.ts';
import { agentRecord } from '../agents/agent-record.ts';
import {
  cents,
  defineResource,
  type FieldDecl,
  type Hooks,
  type Resource,
  type ResourceDecl,
  registerChildList,
  registerResource,
} from '../engine/index.ts';
import { customer } from '../organisation/counterparties.ts';
import { project } from '../projects/projects.ts';
import { TA_RECEIVED } from '../receipts/receipt-lines.ts';
import { receipt } from '../receipts/receipts.ts';
import { CLIENT } from '../sales/case-figures.ts';
import { visibleCases } from '../sales/case-scope.ts';
import { sales } from '../sales/sales.ts';
import { dueCentsSql, paidAmountSql, paidCentsSql } from './commission-balance.ts';
import { ADVANCE_CENTS, DEDUCTED_CENTS, eitherFamily, TA_PAID_CENTS } from './voucher-lines.ts';

/**
 * What the voucher line editors offer to pay, each a reading view under the vouchers' rights:
 * - `agent/<id>/sales-commision/payment-voucher`: the agent's payout lines with something owed (their
 *   amount with the tax on top, commission-balance.ts); `pvType`
 *   "AP" every line, "APP" the lines of project cases, any other type none, no `pvType` every line;
 * - `agent/<id>/advance-outstanding/`: the agent's "AV" vouchers not wholly deducted, with what was
 *   deducted so far (`AdvanceAmount`, positive); `pvid`'s own voucher never listed;
 * - `agent/<id>/tenancy-agreement/payment-voucher`: the agent's cases whose fee received on "TA"
 *   receipts is not all paid on "TA" vouchers;
 * - `project/<id>/receipt/payment`, `customer/<id>/receipt/payment`: receipts not wholly refunded;
 *   `project/<id>/receipt`: the project's receipts, for the editor's picker;
 * - `sales/client/`, `customer/<id>/client/`: the cases holding a client amount (`ClientAmount`).
 * The bills a supplier's voucher may pay are the bills area's (`supplier/<id>/bill/payment`).
 */

/** Either voucher family's holders read the views. */
const RIGHTS: Hooks = { allow: eitherFamily };

/** A view of a declared resource's table under the vouchers' rights: the named fields of its declaration and the given ones. */
function view(
  source: Resource,
  name: string,
  fields: readonly string[],
  more: Record<string, FieldDecl>,
  rest: Partial<ResourceDecl> = {},
): Resource {
  const d = source.decl;
  return defineResource({
    name,
    table: d.table,
    owner: false,
    id: d.id,
    label: d.label,
    readOnly: true,
    fields: { ...Object.fromEntries(fields.map((f) => [f, d.fields[f]!])), ...more },
    ...(d.links ? { links: d.links } : {}),
    lookup: [fields[0]!],
    hooks: RIGHTS,
    menu: 'payment-voucher',
    ...rest,
  });
}

const payoutLine = defineResource({
  name: 'payment-voucher-sales-commision',
  table: 'sales_commision',
  owner: false,
  id: 'SalesCommisionId',
  label: 'Sales Commision',
  readOnly: true,
  fields: {
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId' } },
    SalesId: { kind: 'int', ref: { table: 'sales', id: 'SalesId', show: { Sales: 'SalesNo', Address: 'Address' } } },
    Date: { kind: 'date' },
    Commision: { kind: 'decimal' },
    CommisionPercent: { kind: 'decimal' },
    CommisionAmount: { kind: 'decimal' },
    GSTAmount: { kind: 'decimal' },
    SalesCommisionTypeId: { kind: 'text', ref: { table: 'sales_commision_type', id: 'Code', show: { SalesCommisionType: 'Name' } } },
    PaymentAmount: { kind: 'decimal', sql: paidAmountSql('t.SalesCommisionId') },
  },
  lookup: ['Sales'],
  search: ['Sales', 'Address'],
  order: [
    ['Date', 'asc'],
    ['SalesCommisionId', 'asc'],
  ],
  hooks: RIGHTS,
  menu: 'payment-voucher',
});

/** Which payout lines a voucher type pays: "AP" every line, "APP" those of project cases, any other none. */
function payoutLinesOfType(query: Readonly<Record<string, string>>) {
  const type = (query.pvType ?? '').trim().toUpperCase();
  if (type === '' || type === 'AP') return null;
  if (type === 'APP') return { sql: "(SELECT s.SalesTypeId FROM sales s WHERE s.SalesId = t.SalesId) = 'P'", params: [] };
  return { sql: '0', params: [] };
}

const advance = defineResource({
  name: 'payment-voucher-advance',
  table: 'payment_voucher',
  owner: false,
  id: 'PaymentVoucherId',
  label: 'Payment Voucher',
  readOnly: true,
  fields: {
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId' } },
    PaymentVoucherTypeId: { kind: 'text' },
    PaymentVoucherNo: { kind: 'text' },
    Date: { kind: 'date' },
    // an advance is told by its first line
    Description: {
      kind: 'text',
      sql: `COALESCE((SELECT d.Description FROM payment_voucher_detail d WHERE d.PaymentVoucherId = t.PaymentVoucherId
        ORDER BY d.PaymentVoucherDetailId LIMIT 1), '')`,
    },
    TotalAmount: { kind: 'decimal', sql: `(${ADVANCE_CENTS} / 100.0)` },
    AdvanceAmount: { kind: 'decimal', sql: `(${DEDUCTED_CENTS} / 100.0)` },
  },
  lookup: ['PaymentVoucherNo'],
  order: [
    ['Date', 'asc'],
    ['PaymentVoucherId', 'asc'],
  ],
  hooks: RIGHTS,
  menu: 'payment-voucher',
});

const RECEIPT_ROW = ['ReceiptNo', 'Date', 'Name', 'ReceiptType', 'TotalAmount', 'RefundAmount', 'CustomerId', 'ProjectId'] as const;
const refundable = view(
  receipt,
  'payment-voucher-receipt',
  RECEIPT_ROW,
  {},
  {
    order: [
      ['Date', 'asc'],
      ['ReceiptId', 'asc'],
    ],
  },
);
// the receipt's stored figures, kept by the engine in whole cents
const NOT_REFUNDED = { sql: `${cents('t.TotalAmount')} > ${cents('t.RefundAmount')}`, params: [] };

const fee = view(
  sales,
  'payment-voucher-tenancy-agreement',
  ['SerialNo', 'Date', 'Address', 'SalesStatusId', 'SalesStatus', 'TenancyAgreementFee'],
  {
    ReceiptTenancyAgreementFee: { kind: 'decimal', sql: TA_RECEIVED },
    PaymentVoucherTenancyAgreementFee: { kind: 'decimal', sql: `(${TA_PAID_CENTS} / 100.0)` },
  },
  {
    order: [
      ['Date', 'asc'],
      ['SalesId', 'asc'],
    ],
  },
);

const HOLDS_CLIENT = `${cents(CLIENT)} > 0`;
const clientSale = view(
  sales,
  'sales/client',
  ['SalesNo', 'Date', 'Address', 'CommisionAmount', 'GSTAmount', 'TotalAmount', 'SalesStatusId', 'SalesStatus', 'ClientAmount', 'OwnerId'],
  {},
  {
    lookup: ['SalesNo', 'Date', 'Address', 'CommisionAmount', 'GSTAmount', 'TotalAmount', 'SalesStatusId', 'SalesStatus', 'ClientAmount'],
    search: ['SalesNo', 'Address'],
    order: [
      ['Date', 'asc'],
      ['SalesId', 'asc'],
    ],
    // the cases the user may see that hold a client amount
    hooks: {
      ...RIGHTS,
      scope: (call) => {
        const visible = visibleCases(call, 't');
        return visible ? { ...visible, sql: `(${visible.sql}) AND ${HOLDS_CLIENT}` } : { sql: HOLDS_CLIENT, params: [] };
      },
    },
  },
);

export function registerVoucherSources(api: Api): void {
  registerChildList(api, agentRecord, payoutLine, {
    path: 'sales-commision/payment-voucher',
    size: 0,
    search: true,
    where: { sql: `${paidCentsSql('t.SalesCommisionId')} < ${dueCentsSql('t')}`, params: [] },
    asked: payoutLinesOfType,
  });
  registerChildList(api, agentRecord, advance, {
    path: 'advance-outstanding',
    size: 0,
    where: { sql: `t.PaymentVoucherTypeId = 'AV' AND ${ADVANCE_CENTS} > ${DEDUCTED_CENTS}`, params: [] },
    asked: (query) => {
      const own = Number.parseInt(query.pvid ?? '', 10);
      return Number.isSafeInteger(own) ? { sql: 't.PaymentVoucherId <> ?', params: [own] } : null;
    },
  });
  registerChildList(api, agentRecord, fee, {
    path: 'tenancy-agreement/payment-voucher',
    size: 0,
    through: 'EXISTS (SELECT 1 FROM sales_agent sa WHERE sa.SalesId = t.SalesId AND sa.AgentId = ?)',
    where: { sql: `COALESCE(t.SalesStatusId, '') <> 'V' AND ${cents(TA_RECEIVED)} > ${TA_PAID_CENTS}`, params: [] },
  });
  for (const payer of [project, customer]) {
    registerChildList(api, payer, refundable, { path: 'receipt/payment', size: 0, where: NOT_REFUNDED });
  }
  registerChildList(api, project, refundable, { path: 'receipt', size: 0 });
  registerChildList(api, customer, clientSale, { path: 'client', foreignKey: 'OwnerId', size: 0 });
  registerResource(api, clientSale);
}
