import type { Api, Area } from '../api.ts';
import { answer, grantMenus } from '../engine/rights.ts';
import { NOT_FOUND, parseId, Refusal, registerChildList, registerResource, registerSteps } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { PARTY_OPEN_CENTS } from '../bills/bill-writes.ts';
import { caseBillLine } from '../sales/case-panels.ts';
import { ofVisibleCases } from '../sales/case-scope.ts';
import { answeredCase, caseOf } from '../sales/case-status.ts';
import { salesPayment } from '../sales/sales-cases.ts';
import { sales, salesAgent } from '../sales/sales.ts';
import { salesCommision, salesCommisionStatus, salesCommisionType, salesSupplier } from './commission.ts';
import { calculateFullPayout, calculatePayout, parsePercentage, vouchersFromLines } from './payout.ts';
import { refreshShares } from '../sales/shares.ts';

/**
 * The routes of the sale shares, commission payout lines and their statuses, the co-agency parties
 * and the payment requests: their records, the share refresh and the payout calculation of a case,
 * the line list with its two totals, the vouchers made from ticked lines, a party's bill lines and
 * the parties a supplier's bills may still pay.
 */

function registerLines(api: Api): void {
  registerResource(api, salesCommision);
  // the payout types the line form and the line search pick from
  registerResource(api, salesCommisionType);
  registerResource(api, salesCommisionStatus);
  registerChildList(api, salesCommisionStatus, salesCommision, {
    path: 'sales-commision',
    foreignKey: 'SalesCommisionStatusId',
    fields: ['Sales', 'Date', 'Agent', 'Commision', 'CommisionPercent', 'CommisionAmount', 'SalesCommisionStatus'],
  });

  api.post(
    'payment-voucher/create-by-salescommision',
    answer((call) => ok(vouchersFromLines(call, call.query.id))),
    { menu: 'commision-payout-edit' },
  );
}

function registerCaseActions(api: Api): void {
  api.put(
    'sales/refresh',
    answer((call) => {
      const row = caseOf(call, call.body);
      if (row.SalesStatusId === 'V') throw new Refusal('The agents of a void case are not refreshed.');
      call.db.transaction(() => refreshShares(call, row.SalesId)).immediate();
      return answeredCase(call, row.SalesId);
    }),
    { menu: 'sales-edit' },
  );
  api.post(
    'sales/calculate',
    answer((call) => {
      const row = caseOf(call, call.body);
      const percent = parsePercentage(call.query.percentage);
      call.db.transaction(() => calculatePayout(call, row.SalesId, percent)).immediate();
      return answeredCase(call, row.SalesId);
    }),
    { menu: 'sales-edit' },
  );
}

/** The parties of a supplier's cases that bills have not paid in full: what the "SR" bill line editor offers. */
function registerPartyBilling(api: Api): void {
  registerResource(api, salesSupplier);
  registerChildList(api, salesSupplier, caseBillLine, {
    path: 'bill-detail',
    foreignKey: 'SalesSupplierId',
    fields: ['BillId', 'Bill', 'Description', 'SubAmount', 'TaxAmount'],
  });
  api.get(
    'supplier/:id/sales/bill',
    answer((call) => {
      const id = parseId(call.params.id);
      if (id === null || !call.db.prepare('SELECT 1 FROM supplier WHERE SupplierId = ?').get(id)) throw new Refusal(NOT_FOUND);
      const visible = ofVisibleCases(call, 'p.SalesId');
      const rows = call.db
        .prepare(
          `SELECT p.SalesSupplierId, s.SalesNo, s.Date, s.Address, p.CommissionAmount,
                  ${PARTY_OPEN_CENTS} / 100.0 AS OutstandingAmount,
                  g.Name AS SalesStage, s.SalesStatusId, u.Name AS SalesStatus
             FROM sales_supplier p JOIN sales s ON s.SalesId = p.SalesId
             LEFT JOIN sales_stage g ON g.SalesStageId = s.SalesStageId LEFT JOIN sales_status u ON u.Code = s.SalesStatusId
            WHERE p.SupplierId = ? AND s.SalesStatusId <> 'V'${visible ? ` AND ${visible.sql}` : ''}
            ORDER BY s.Date, p.SalesSupplierId`,
        )
        .all(id, ...(visible?.params ?? [])) as { OutstandingAmount: number }[];
      const open = rows.filter((r) => r.OutstandingAmount > 0);
      return ok(open, open.length);
    }),
    { menu: ['bill', 'bill-detail'] },
  );
}

/** The demo roles' items of the share and commission line pages. */
const SHARE_AND_LINE_MENUS = ['sales-agent', 'commision-payout', 'sales-commision'];

export const payoutsArea: Area = {
  name: 'payouts',
  seed(db) {
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, SHARE_AND_LINE_MENUS);
  },
  routes(api) {
    // The steps of a sales case, whose automatic conversion pays the case's commission out at once.
    registerSteps(api, sales, { 'converted/auto': calculateFullPayout });
    registerResource(api, salesAgent);
    registerResource(api, salesPayment);
    registerLines(api);
    registerCaseActions(api);
    registerPartyBilling(api);
  },
};
