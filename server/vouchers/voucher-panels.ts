import type { Api } from '../api.ts';
import { agentRecord } from '../agents/agent-record.ts';
import { bill } from '../bills/bills.ts';
import { registerChildList, type Resource } from '../engine/index.ts';
import { customer, supplier } from '../organisation/counterparties.ts';
import { developer } from '../projects/projects.ts';
import { registerCasePanel } from '../sales/case-panels.ts';

/**
 * The voucher panels of other records' overviews, all here: the vouchers paid to a customer, a
 * supplier, an agent or a developer (through its projects), the voucher lines paying a bill, and
 * the vouchers paying a sales case's commission, client amount or bills.
 */
export function registerVoucherPanels(api: Api, voucher: Resource, voucherLine: Resource): void {
  const fields = ['PaymentVoucherNo', 'Date', 'Name', 'PaymentVoucherType', 'TotalAmount'];
  for (const party of [customer, supplier, agentRecord]) registerChildList(api, party, voucher, { fields });
  // a developer's vouchers are those of its projects, with their type, prefix and number
  registerChildList(api, developer, voucher, {
    foreignKey: 'DeveloperId',
    fields: ['PaymentVoucherTypeId', 'PaymentVoucherType', 'Prefix', 'PaymentVoucherNo', ...fields.filter((f) => f !== 'PaymentVoucherNo')],
  });
  // the "Payment Detail" panel of the bill overview: the voucher lines that pay the bill
  registerChildList(api, bill, voucherLine, {
    foreignKey: 'BillId',
    fields: ['PaymentVoucherId', 'PaymentVoucher', 'Date', 'Description', 'Amount'],
  });
  registerCasePanel(api, 'payment-voucher', voucher, {
    fields: ['Date', 'PaymentVoucherNo', 'Name', 'PaymentVoucherType', 'TotalAmount'],
    where: `EXISTS (SELECT 1 FROM payment_voucher_detail v WHERE v.PaymentVoucherId = t.PaymentVoucherId AND (v.SalesId = ?
        OR v.SalesCommisionId IN (SELECT c.SalesCommisionId FROM sales_commision c WHERE c.SalesId = ?)
        OR v.BillId IN (SELECT b.BillId FROM bill_detail b JOIN sales_supplier p ON p.SalesSupplierId = b.SalesSupplierId WHERE p.SalesId = ?)))`,
    uses: 3,
  });
}
