import { fromHundredths } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import { agentRecord } from '../agents/agent-record.ts';
import type { Db } from '../db.ts';
import { escapeHtml, ringgit } from '../engine/html.ts';
import {
  type Condition,
  cents,
  defineResource,
  displayDate,
  fileAnswer,
  parseId,
  type PrintRow,
  Refusal,
  sendPrint,
  splitList,
} from '../engine/index.ts';
import { type Period, readPeriod } from '../engine/period.ts';
import { scopeOf } from '../engine/records.ts';
import { pageOfRows, registerReport } from '../engine/report.ts';
import { periodWhere } from '../invoices/invoice-reports.ts';

/**
 * CP58 statements: what each agent earned over a period, summed over the lines of its "AP", "APP",
 * "AV" and "TA" vouchers dated in it (GET `payment-voucher/cp58/` with `df`, `dt`, `ai`, `p`).
 * An advance and its later deduction (a negative line naming the advance) cancel out in the sum.
 * The agents listed are those of `ai` (ids joined by ","), each with its total, else every agent
 * with a total other than 0; 50 a page by name, within the user's locations. Sums in whole cents.
 * `payment-voucher/cp58/print/<ids>` prints a statement for each agent named over the same period.
 */

/** The voucher types whose lines an agent's statement counts. */
export const CP58_TYPES = ['AP', 'APP', 'AV', 'TA'] as const;

const MENU = { menu: 'report-cp58' } as const;

export interface Cp58Row {
  AgentId: number;
  Agent: string | null;
  TotalAmount: number;
}

/** The vouchers counted: of the statement types, of an agent, dated in the period (alias v). */
function voucherWhere(period: Period, agents: readonly number[] = []): { sql: string; params: (string | number)[] } {
  const where = [`v.PaymentVoucherTypeId IN (${CP58_TYPES.map(() => '?').join(', ')})`, 'v.AgentId IS NOT NULL'];
  const params: (string | number)[] = [...CP58_TYPES];
  if (agents.length > 0) {
    where.push(`v.AgentId IN (${agents.map(() => '?').join(', ')})`);
    params.push(...agents);
  }
  const dated = periodWhere('v.Date', period);
  where.push(...dated.where);
  params.push(...dated.params);
  return { sql: where.join(' AND '), params };
}

/** The agent ids of `ai`; a part that is no id is refused. */
export function chosenAgents(text: string | undefined): number[] {
  return splitList(text).map((part) => {
    const id = parseId(part);
    if (id === null) throw new Refusal(`Agent ${part} is not valid.`);
    return id;
  });
}

/** Every row of the period by the agent's name: the chosen agents, else those with a total other than 0. */
export function cp58Rows(db: Db, period: Period, agents: readonly number[], scope: readonly Condition[] = []): Cp58Row[] {
  const vouchers = voucherWhere(period, agents);
  const where = [
    agents.length > 0 ? `t.AgentId IN (${agents.map(() => '?').join(', ')})` : 'COALESCE(s.Cents, 0) <> 0',
    ...scope.map((c) => c.sql),
  ];
  const sql = `
    WITH s AS (
      SELECT v.AgentId, SUM(${cents('d.Amount')}) AS Cents
        FROM payment_voucher v JOIN payment_voucher_detail d ON d.PaymentVoucherId = v.PaymentVoucherId
       WHERE ${vouchers.sql}
       GROUP BY v.AgentId)
    SELECT t.AgentId, t.Name AS Agent, COALESCE(s.Cents, 0) AS Cents
      FROM agent t LEFT JOIN s ON s.AgentId = t.AgentId
     WHERE ${where.join(' AND ')}
     ORDER BY t.Name COLLATE NOCASE, t.AgentId`;
  const rows = db.prepare(sql).all(...vouchers.params, ...agents, ...scope.flatMap((c) => c.params)) as {
    AgentId: number;
    Agent: string | null;
    Cents: number;
  }[];
  return rows.map((r) => ({ AgentId: r.AgentId, Agent: r.Agent, TotalAmount: fromHundredths(r.Cents) }));
}

interface StatementVoucher {
  PaymentVoucherNo: string;
  Date: string;
  Type: string | null;
  Cents: number;
}

/** The vouchers of one agent's statement, by date, each with the sum of its lines. */
export function statementVouchers(db: Db, agentId: number, period: Period): StatementVoucher[] {
  const vouchers = voucherWhere(period, [agentId]);
  return db
    .prepare(
      `SELECT v.PaymentVoucherNo, v.Date, y.Name AS Type, SUM(${cents('d.Amount')}) AS Cents
         FROM payment_voucher v JOIN payment_voucher_detail d ON d.PaymentVoucherId = v.PaymentVoucherId
         LEFT JOIN payment_voucher_type y ON y.Code = v.PaymentVoucherTypeId
        WHERE ${vouchers.sql}
        GROUP BY v.PaymentVoucherId
        ORDER BY v.Date, v.PaymentVoucherNo, v.PaymentVoucherId`,
    )
    .all(...vouchers.params) as StatementVoucher[];
}

/** The period as the statement heads it: "01/01/2031 to 31/12/2031", an open side shown as "…". */
function periodText(period: Period): string {
  const day = (iso: string | null) => (iso ? displayDate(`${iso}T00:00:00`, false) : '…');
  return `${day(period.from)} to ${day(period.to)}`;
}

/** One agent's statement: name, identity number, period, the vouchers and their total. */
function statementPage(row: PrintRow, db: Db, query: Readonly<Record<string, string>>): string {
  const period = readPeriod(query);
  const vouchers = statementVouchers(db, Number(row.AgentId), period);
  const total = vouchers.reduce((sum, v) => sum + v.Cents, 0);
  const identity = String(row.NRIC || row.PayeeNRIC || '');
  const lines = vouchers
    .map(
      (v) =>
        `<tr><td>${escapeHtml(v.PaymentVoucherNo)}</td><td>${escapeHtml(displayDate(v.Date, false))}</td><td>${escapeHtml(v.Type ?? '')}</td><td class="amount">${escapeHtml(ringgit(fromHundredths(v.Cents)))}</td></tr>`,
    )
    .join('');
  return `<h1>CP 58</h1>
<p>Statement of remuneration other than employment income</p>
<table class="party">
<tr><th>Name</th><td>${escapeHtml(String(row.Name ?? ''))}</td></tr>
<tr><th>Identity No</th><td>${escapeHtml(identity)}</td></tr>
<tr><th>Period</th><td>${escapeHtml(periodText(period))}</td></tr>
</table>
<table class="lines">
<thead><tr><th>Payment Voucher No</th><th>Date</th><th>Type</th><th class="amount">Amount</th></tr></thead>
<tbody>${lines || '<tr><td colspan="4">No payment in the period.</td></tr>'}</tbody>
<tfoot><tr><th colspan="3">Total</th><th class="amount">${escapeHtml(ringgit(fromHundredths(total)))}</th></tr></tfoot>
</table>`;
}

/** The agents a statement is printed for, within the user's locations as the agent record keeps them. */
export const cp58Statement = defineResource({
  name: 'payment-voucher/cp58',
  table: 'agent',
  owner: false,
  id: 'AgentId',
  label: 'Agent',
  readOnly: true,
  fields: { Name: { kind: 'text' }, NRIC: { kind: 'text' }, PayeeNRIC: { kind: 'text' } },
  lookup: ['Name'],
  menu: 'report-cp58',
  hooks: { scope: agentRecord.decl.hooks?.scope },
  print: {
    title: 'CP 58',
    page: statementPage,
    style:
      'body{font-family:sans-serif}table{border-collapse:collapse;margin-top:1em}th,td{padding:4px 8px;text-align:left}.lines th,.lines td{border-bottom:1px solid #ccc}.amount{text-align:right}',
  },
});

export function registerCp58(api: Api): void {
  registerReport(api, {
    path: 'payment-voucher/cp58/',
    menu: MENU.menu,
    paged: true,
    rows: (call, page) => {
      const period = readPeriod(call.query);
      return pageOfRows(cp58Rows(call.db, period, chosenAgents(call.query.ai), scopeOf(cp58Statement, call)), page);
    },
  });
  api.get(
    'payment-voucher/cp58/print/:id',
    fileAnswer((call) => {
      readPeriod(call.query);
      sendPrint(call, cp58Statement, cp58Statement.decl.print!);
    }),
    MENU,
  );
}
