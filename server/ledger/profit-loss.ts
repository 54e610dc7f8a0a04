import { fromHundredths, hundredths } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import { cents, nextDay, Refusal } from '../engine/index.ts';
import { escapeHtml, ringgit } from '../engine/html.ts';
import { readPeriod } from '../engine/period.ts';
import { registerReport } from '../engine/report.ts';

/**
 * The profit and loss statement of a period, from the postings of the profit-and-loss ledgers dated
 * in it: each ledger's balance is its credits less its debits, in whole cents, so that the
 * statement's balances add up to the net income. Level 2 (`t=1`) heads each ledger type with a
 * line of its own (tier 0, no balance) above its ledgers (tier 1); level 1 (`t=0`) gives one line a
 * type with the sum of its ledgers. Types come in the order they were made, ledgers by code.
 */

export interface ProfitLossRow {
  Name: string;
  Tier: number;
  Balance?: number;
}

export interface ProfitLossQuery {
  /** The first and last day of the period ("yyyy-mm-dd"). */
  from: string;
  to: string;
  /** 0: a line a type; 1: the types as headings over their ledgers. */
  level: 0 | 1;
}

interface LedgerBalance {
  Description: string;
  TypeCode: string | null;
  TypeName: string | null;
  cents: number;
}

/**
 * The balance of every profit-and-loss ledger over the period, with its type, in the statement's
 * order. A posting's two sides are summed as one amount in cents (its side less nothing, as a
 * posting holds one side), read from the book's index of ledger, date and amounts alone.
 */
function ledgerBalances(db: Db, from: string, to: string): LedgerBalance[] {
  const sql = `
    SELECT l.Description AS Description, l.LedgerTypeId AS TypeCode, ty.Name AS TypeName,
      COALESCE(p.cents, 0) AS cents
    FROM ledger l
    LEFT JOIN ledger_type ty ON ty.Code = l.LedgerTypeId
    LEFT JOIN (
      SELECT d.LedgerId AS LedgerId, SUM(${cents('d.Credit - d.Debit')}) AS cents
      FROM ledger_detail d
      WHERE d.LedgerId IN (SELECT LedgerId FROM ledger WHERE IsProfitLoss <> 0) AND d.Date >= ? AND d.Date < ?
      GROUP BY d.LedgerId
    ) p ON p.LedgerId = l.LedgerId
    WHERE l.IsProfitLoss <> 0 AND COALESCE(l.IsParent, 0) = 0
    ORDER BY COALESCE(ty.LedgerTypeId, 1e18), l.LedgerTypeId, l.Code`;
  return db.prepare(sql).all(from, nextDay(to)) as LedgerBalance[];
}

/** The statement's lines (see the module's note). */
export function profitLoss(db: Db, q: ProfitLossQuery): ProfitLossRow[] {
  const types: { key: string; name: string; cents: number; ledgers: ProfitLossRow[] }[] = [];
  for (const l of ledgerBalances(db, q.from, q.to)) {
    const key = l.TypeCode ?? '';
    let type = types[types.length - 1];
    if (type?.key !== key) {
      type = { key, name: l.TypeName ?? key, cents: 0, ledgers: [] };
      types.push(type);
    }
    type.cents += l.cents;
    type.ledgers.push({ Name: l.Description, Tier: 1, Balance: fromHundredths(l.cents) });
  }
  return types.flatMap((t) =>
    q.level === 1 ? [{ Name: t.name, Tier: 0 }, ...t.ledgers] : [{ Name: t.name, Tier: 0, Balance: fromHundredths(t.cents) }],
  );
}

/** The period and level of the query: `df` and `dt` as dd/Mon/yyyy (or dd/mm/yyyy), `t` 0 or 1; refused when unreadable. */
export function readProfitLossQuery(query: Readonly<Record<string, string | undefined>>): ProfitLossQuery {
  const { from, to } = readPeriod(query, { whole: 'The period needs a from date and a to date.' });
  const t = (query.t ?? '').trim();
  if (t !== '' && t !== '0' && t !== '1') throw new Refusal('The level is 0 or 1.');
  return { from, to, level: t === '1' ? 1 : 0 };
}

/** The net income of the lines: the sum of their balances, in whole cents. */
function netCents(rows: readonly ProfitLossRow[]): number {
  let sum = 0;
  for (const r of rows) sum += hundredths(r.Balance);
  return sum;
}

const day = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

function printPage(q: ProfitLossQuery, rows: readonly ProfitLossRow[]): string {
  const lines = rows
    .map(
      (r) =>
        `<tr><td style="padding-left:${15 + 15 * r.Tier}px">${escapeHtml(r.Name)}</td><td class="n">${
          r.Balance === undefined ? '' : escapeHtml(ringgit(r.Balance))
        }</td></tr>`,
    )
    .join('');
  const net = escapeHtml(ringgit(fromHundredths(netCents(rows))));
  return `<!doctype html><html><head><meta charset="utf-8"><title>Profit &amp; Loss</title>
<style>body{font-family:sans-serif}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ccc;padding:4px}.n{text-align:right}</style>
</head><body><h1>Profit &amp; Loss</h1><p>${escapeHtml(day(q.from))} to ${escapeHtml(day(q.to))}</p>
<table><thead><tr><th>Description</th><th class="n">Amount $</th></tr></thead><tbody>${lines}</tbody>
<tfoot><tr><th>Net Income</th><th class="n">${net}</th></tr></tfoot></table></body></html>`;
}

/** GET `reporting/profit-loss/` (the lines), `reporting/profit-loss/export` (CSV) and `reporting/profit-loss/print` (HTML). */
export function registerProfitLoss(api: Api): void {
  registerReport(api, {
    path: 'reporting/profit-loss/',
    menu: 'report-profit-loss',
    // the listing answers the lines alone, without a count
    rows: (call) => ({ rows: profitLoss(call.db, readProfitLossQuery(call.query)) }),
    fileName: 'profit-loss.csv',
    columns: [
      ['Description', (r) => r.Name],
      ['Tier', (r) => r.Tier],
      ['Amount', (r) => (r.Balance === undefined ? '' : r.Balance)],
    ],
    closing: (rows) => [['Net Income', '', fromHundredths(netCents(rows))]],
    print: (call, rows) => printPage(readProfitLossQuery(call.query), rows),
  });
}
