import type { Api } from '../api.ts';
import { escapeHtml, publicPage, ringgit } from '../engine/html.ts';
import { firmName } from '../organisation/counterparties.ts';

/**
 * The purchaser's payment page, `payment-info.html?code=<share key>`: the page a payment request's
 * shared link opens, for anyone, without signing in. The link names the request by its random share
 * key (`ShareCode`), never by its id, so one request's page does not lead to another's. The page
 * names the agency and shows the case number and the amount asked for a known key, "Not found." otherwise; every text of
 * a record is written escaped.
 */

const SHARE_CODE = /^[0-9a-f]{32}$/;

export function registerPaymentInfo(api: Api): void {
  api.get(
    'payment-info.html',
    (call) => {
      const code = (call.query.code ?? '').trim().toLowerCase();
      const row = SHARE_CODE.test(code)
        ? (call.db
            .prepare(
              `SELECT s.SalesNo, p.Amount, p.Remark, p.SalesPaymentStatus FROM sales_payment p JOIN sales s ON s.SalesId = p.SalesId
                WHERE p.ShareCode = ?`,
            )
            .get(code) as { SalesNo: string; Amount: number; Remark: string; SalesPaymentStatus: string | null } | undefined)
        : undefined;
      const reply = call.reply.type('text/html; charset=utf-8');
      const agency = firmName(call.db);
      if (!row) {
        reply.code(404).send(publicPage('Not found', agency, '<p>Not found.</p>'));
        return undefined;
      }
      const lines = [
        '<h1 class="h4">Payment</h1>',
        `<p>Case No: <strong>${escapeHtml(row.SalesNo)}</strong></p>`,
        `<p>Amount: <strong>${escapeHtml(ringgit(row.Amount))}</strong></p>`,
        row.Remark ? `<p>${escapeHtml(row.Remark)}</p>` : '',
        row.SalesPaymentStatus ? `<p>Status: ${escapeHtml(row.SalesPaymentStatus)}</p>` : '',
      ];
      reply.code(200).send(publicPage(`Payment ${row.SalesNo}`, agency, lines.filter(Boolean).join('\n')));
      return undefined;
    },
    // A purchaser opens the shared link without an account: the random share key is the only key.
    { open: 'public' },
  );
}
