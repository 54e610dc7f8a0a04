import { fromHundredths, hundredths, ofCents, readExact, roundCents, taxOnTop, withoutTax } from '../../wire/money.ts';
import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ringgit } from '../engine/html.ts';
import { cents, insertRow, nowText, Refusal, readRecord, splitList } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { addNote } from '../sales/case-notes.ts';
import { lineBalance } from '../vouchers/commission-balance.ts';
import { agentPayee, PAYMENT_VOUCHER_TYPES, paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';
import { salesCommision } from './commission.ts';
import { lineAmount } from './line-rules.ts';

/**
 * The payout of a sales case and the vouchers that pay it.
 *
 * Calculation (`sales/calculate?percentage=`, and at 100 % with `sales/converted/auto`): only for a
 * converted or completed case; the percentage is a number above 0 with at most two decimals, and the
 * percentages calculated on one case add up to at most 100 (a calculation counts while one of its
 * lines is left). One line per share that earns something: base `Commision` = the share's amount,
 * `CommisionPercent` = the percentage, `CommisionAmount` = base × percentage, the share's payout type
 * and override agent, dated today, "Pending". Tax at the default service-tax rate: on top of the
 * amount (`GSTAmount`) when the case charges it (`IsGST`), else contained in the base
 * (`TotalSSTAmount` = base − base ÷ (1 + rate), as the line form works it). Amounts are whole cents,
 * each rounded once to the nearest cent, halves up.
 *
 * Vouchers from ticked lines (`payment-voucher/create-by-salescommision?id=`): all or nothing; one
 * agent payment voucher ("AP") per agent, paying on each line what is still owed on it
 * (commission-balance.ts); a line paid in full becomes "Paid" (its status follows its voucher lines).
 */

/** The default service tax rate, in hundredths of a percent (0 when none is set). */
export function serviceTaxRate(db: Db): number {
  const row = db.prepare("SELECT Rate FROM tax WHERE TaxType = 'S' AND IsDefault <> 0 ORDER BY TaxId LIMIT 1").get() as
    | { Rate: number }
    | undefined;
  return hundredths(row?.Rate ?? 0);
}

/**
 * A payout line's figures from its base (cents), the percentage and the tax rate (hundredths) and the case's
 * tax flag, in cents. The tax a base contains is the base less its amount without the tax, that
 * amount rounded to the cent.
 */
export function payoutLineFigures(base: number, percent: number, rate: number, onTop: boolean) {
  const amount = lineAmount(base, percent);
  const gst = onTop ? roundCents(taxOnTop(ofCents(amount), ofCents(rate))) : 0;
  const contained = onTop || base <= 0 ? 0 : base - roundCents(withoutTax(ofCents(base), ofCents(rate)));
  return { amount, gst, contained };
}

/** The whole payout, as the automatic conversion calculates it (hundredths of a percent). */
export const FULL_PAYOUT = 10_000;

export const PERCENTAGE_REFUSAL = 'The percentage must be a number above 0, with at most two decimals.';
export const NOT_CONVERTED = 'Only a converted or completed case can be calculated.';
export const NOTHING_EARNED = 'No share of this case earns a commission: refresh its agents first.';

/** The percentage of a calculation, in hundredths; refuses anything but a number above 0 with at most two decimals. */
export function parsePercentage(text: string | undefined): number {
  const m = /^\s*(\d{1,3})(?:\.(\d{1,2}))?\s*$/.exec(text ?? '');
  const value = m ? roundCents(readExact(text)) : 0;
  if (value <= 0) throw new Refusal(PERCENTAGE_REFUSAL);
  return value;
}

const percentText = (hundredths: number) =>
  `${Math.floor(hundredths / 100)}${
    hundredths % 100
      ? `.${String(hundredths % 100)
          .padStart(2, '0')
          .replace(/0$/, '')}`
      : ''
  } %`;

/** The percentages calculated on a case so far (calculations with a line left), in hundredths. */
function calculatedSoFar(db: Db, salesId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(p), 0) AS total FROM (SELECT MAX(${cents('PayoutPercent')}) AS p
         FROM sales_commision WHERE SalesId = ? AND PayoutNo IS NOT NULL GROUP BY PayoutNo)`,
    )
    .get(salesId) as { total: number };
  return row.total;
}

interface EarningShare {
  AgentId: number;
  Commision: number;
  IsOverwrite: number;
  SalesCommisionTypeId: string | null;
  OverwriteAgentId: number | null;
}

/** Makes the case's payout lines at the percentage (hundredths), in the caller's transaction; the lines made. */
export function calculatePayout(call: Call, salesId: number, percent: number): number {
  const db = call.db;
  const sale = db.prepare('SELECT SalesStatusId, IsGST FROM sales WHERE SalesId = ?').get(salesId) as {
    SalesStatusId: string;
    IsGST: number;
  };
  if (sale.SalesStatusId !== 'CV' && sale.SalesStatusId !== 'C') throw new Refusal(NOT_CONVERTED);
  const done = calculatedSoFar(db, salesId);
  if (done + percent > 10_000) {
    throw new Refusal(
      `The payout of this case is calculated at ${percentText(done)} already: at most ${percentText(10_000 - done)} more can be calculated.`,
    );
  }
  const shares = (
    db
      .prepare(
        `SELECT AgentId, Commision, IsOverwrite, SalesCommisionTypeId, OverwriteAgentId FROM sales_agent
          WHERE SalesId = ? AND AgentId IS NOT NULL ORDER BY IsOverwrite, SalesAgentId`,
      )
      .all(salesId) as EarningShare[]
  ).filter((s) => hundredths(s.Commision) > 0);
  if (shares.length === 0) throw new Refusal(NOTHING_EARNED);

  const rate = serviceTaxRate(db);
  const taxOnTop = sale.IsGST !== 0;
  const payoutNo =
    ((db.prepare('SELECT MAX(PayoutNo) AS n FROM sales_commision WHERE SalesId = ?').get(salesId) as { n: number | null }).n ?? 0) + 1;
  const today = `${nowText().slice(0, 10)}T00:00:00`;
  let total = 0;
  for (const s of shares) {
    const base = hundredths(s.Commision);
    const f = payoutLineFigures(base, percent, rate, taxOnTop);
    const type = s.SalesCommisionTypeId ?? (s.IsOverwrite ? 'CO' : 'C');
    total += f.amount;
    // A line the server derives from the case's shares ("Pending", by the line's own rule).
    insertRow(
      call,
      salesCommision,
      {
        SalesId: salesId,
        Date: today,
        AgentId: s.AgentId,
        Commision: base / 100,
        CommisionPercent: percent / 100,
        CommisionAmount: f.amount / 100,
        GSTAmount: f.gst / 100,
        OverwriteAgentId: s.IsOverwrite ? s.OverwriteAgentId : null,
        SalesCommisionTypeId: type,
        TotalSSTAmount: f.contained / 100,
        PayoutNo: payoutNo,
        PayoutPercent: percent / 100,
      },
      { asServer: true },
    );
  }
  const who = call.user?.Name ? ` by ${call.user.Name}` : '';
  addNote(
    db,
    salesId,
    `Payout calculated${who} at ${percentText(percent)}: ${shares.length} ${shares.length === 1 ? 'line' : 'lines'}, ${ringgit(fromHundredths(total))}.`,
  );
  return shares.length;
}

/**
 * The automatic conversion's payout: the whole of it, when a share earns something; a case none of
 * whose shares earns is converted all the same, with no lines.
 */
export function calculateFullPayout(call: Call, salesId: number): void {
  const earning = call.db.prepare(
    'SELECT 1 FROM sales_agent WHERE SalesId = ? AND AgentId IS NOT NULL AND ROUND(Commision * 100) > 0 LIMIT 1',
  );
  if (earning.get(salesId)) calculatePayout(call, salesId, FULL_PAYOUT);
}

// --- vouchers from ticked lines ---

interface TickedLine {
  SalesCommisionId: number;
  SalesId: number;
  AgentId: number | null;
  SalesNo: string;
  Agent: string | null;
}

const lineName = (l: TickedLine) => `the commission line of ${l.Agent ?? 'no agent'} on ${l.SalesNo || `case ${l.SalesId}`}`;

/** The prefix of agent payment vouchers: the stored type's, else the server's own list's. */
function agentVoucherPrefix(db: Db): string {
  const row = db.prepare("SELECT Prefix FROM payment_voucher_type WHERE Code = 'AP'").get() as { Prefix: string } | undefined;
  return row?.Prefix || PAYMENT_VOUCHER_TYPES.find(([code]) => code === 'AP')![2];
}

/**
 * Makes the vouchers paying the ticked lines (ids joined by ","), all or nothing; answers the
 * numbers of the vouchers made, in the order their agents' first lines were ticked.
 */
export function vouchersFromLines(call: Call, idsText: string | undefined): string[] {
  const parts = splitList(idsText);
  if (parts.length === 0) throw new Refusal('No commission line is ticked.');
  const db = call.db;
  const scoped = withRefScopes(salesCommision);
  const where = scopeOf(scoped, call);
  const find = db.prepare(
    `SELECT t.SalesCommisionId, t.SalesId, t.AgentId, COALESCE(s.SalesNo, '') AS SalesNo, a.Name AS Agent FROM sales_commision AS t
       LEFT JOIN sales s ON s.SalesId = t.SalesId LEFT JOIN agent a ON a.AgentId = t.AgentId
      WHERE t.SalesCommisionId = ?${where.map((c) => ` AND ${c.sql}`).join('')}`,
  );
  const lines: TickedLine[] = [];
  for (const part of parts) {
    const id = /^\d{1,15}$/.test(part) ? Number(part) : null;
    const line = id === null ? undefined : (find.get(id, ...where.flatMap((c) => c.params)) as TickedLine | undefined);
    if (!line) throw new Refusal(`Commission line ${part} not found.`);
    if (!lines.some((l) => l.SalesCommisionId === line.SalesCommisionId)) lines.push(line);
  }
  const byAgent = new Map<number, TickedLine[]>();
  for (const line of lines) {
    if (line.AgentId === null) throw new Refusal(`${lineName(line)} names no agent to pay.`.replace(/^t/, 'T'));
    byAgent.set(line.AgentId, [...(byAgent.get(line.AgentId) ?? []), line]);
  }

  return db
    .transaction(() => {
      const owed = new Map<number, number>();
      for (const line of lines) {
        const balance = lineBalance(db, line.SalesCommisionId)!;
        if (balance.owed <= 0) throw new Refusal(`Nothing is owed on ${lineName(line)} any more.`);
        owed.set(line.SalesCommisionId, balance.owed);
      }
      const today = `${nowText().slice(0, 10)}T00:00:00`;
      const prefix = agentVoucherPrefix(db);
      const numbers: string[] = [];
      for (const [agentId, agentLines] of byAgent) {
        // numbered under the prefix in the insert
        const voucherId = insertRow(
          call,
          paymentVoucher,
          { PaymentVoucherTypeId: 'AP', Prefix: prefix, Date: today, AgentId: agentId, ...agentPayee(db, agentId) },
          { asServer: true },
        );
        for (const line of agentLines) {
          insertRow(
            call,
            paymentVoucherLine,
            {
              PaymentVoucherId: voucherId,
              SalesCommisionId: line.SalesCommisionId,
              SalesId: line.SalesId,
              Description: `Commission of ${line.SalesNo}`,
              Amount: owed.get(line.SalesCommisionId)! / 100,
            },
            { asServer: true },
          );
        }
        numbers.push(String(readRecord(db, paymentVoucher, voucherId)!.PaymentVoucherNo));
      }
      return numbers;
    })
    .immediate();
}
