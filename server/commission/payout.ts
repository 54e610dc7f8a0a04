import { fromHundredths, hundredths, ofCents, percentOf, readExact, roundCents, taxOnTop, withoutTax } from '../../wire/money.ts';
import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ringgit } from '../engine/html.ts';
import { nowText, Refusal, splitList } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { addNote } from '../sales/case-notes.ts';
import { nextDocumentNo } from '../sales/numbering.ts';
import { lineBalance } from '../vouchers/commission-balance.ts';
import { PAYMENT_VOUCHER_TYPES } from '../vouchers/vouchers.ts';
import { PAID, PENDING, salesCommision } from './commission.ts';
import { statusId } from './line-rules.ts';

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
 * (commission-balance.ts); a line paid in full becomes "Paid".
 */

/** The default service tax rate, in hundredths of a percent (0 when none is set). */
export function serviceTaxRate(db: Db): number {
  const row = db.prepare("SELECT Rate FROM tax WHERE TaxType = 'S' AND IsDefault <> 0 ORDER BY TaxId LIMIT 1").get() as
    | { Rate: number }
    | undefined;
  return hundredths(row?.Rate ?? 0);
}

/**
 * A line's figures from its base (cents), the percentage and the tax rate (hundredths) and the case's
 * tax flag, in cents. The tax a base contains is the base less its amount without the tax, that
 * amount rounded to the cent.
 */
export function lineFigures(base: number, percent: number, rate: number, onTop: boolean) {
  const amount = roundCents(percentOf(ofCents(base), ofCents(percent)));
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
      `SELECT COALESCE(SUM(p), 0) AS total FROM (SELECT MAX(CAST(ROUND(PayoutPercent * 100) AS INTEGER)) AS p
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
  const now = nowText();
  const today = `${now.slice(0, 10)}T00:00:00`;
  const by = call.user?.UserAccountId ?? null;
  const pending = statusId(db, PENDING);
  const insert = db.prepare(
    `INSERT INTO sales_commision (SalesId, Date, AgentId, Commision, CommisionPercent, CommisionAmount, GSTAmount, OverwriteAgentId,
       SalesCommisionTypeId, TotalSSTAmount, SalesCommisionStatusId, PayoutNo, PayoutPercent, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let total = 0;
  for (const s of shares) {
    const base = hundredths(s.Commision);
    const f = lineFigures(base, percent, rate, taxOnTop);
    const type = s.SalesCommisionTypeId ?? (s.IsOverwrite ? 'CO' : 'C');
    total += f.amount;
    insert.run(
      salesId,
      today,
      s.AgentId,
      base / 100,
      percent / 100,
      f.amount / 100,
      f.gst / 100,
      s.IsOverwrite ? s.OverwriteAgentId : null,
      type,
      f.contained / 100,
      pending,
      payoutNo,
      percent / 100,
      by,
      now,
      by,
      now,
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

interface PayeeRow {
  Name: string;
  PayeeName: string | null;
  PayeeNRIC: string | null;
  PayeeNRICTypeId: string | null;
  NRIC: string | null;
  BankId: number | null;
  BankAccountNo: string | null;
  SWIFTCode: string | null;
}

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
      const now = nowText();
      const today = `${now.slice(0, 10)}T00:00:00`;
      const by = call.user?.UserAccountId ?? null;
      const prefix = agentVoucherPrefix(db);
      const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId LIMIT 1').get() as
        | { BankAccountId: number }
        | undefined;
      const payee = db.prepare(
        'SELECT Name, PayeeName, PayeeNRIC, PayeeNRICTypeId, NRIC, BankId, BankAccountNo, SWIFTCode FROM agent WHERE AgentId = ?',
      );
      const voucher = db.prepare(
        `INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, Name, RegistrationNo, RegistrationTypeId,
           ToBankId, ToBankAccountNo, ToBankAccountSWIFTCode, BankAccountId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
         VALUES ('AP', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const detail = db.prepare(
        `INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesCommisionId, SalesId, Description, Amount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const paid = statusId(db, PAID);
      const markPaid = db.prepare(
        'UPDATE sales_commision SET SalesCommisionStatusId = ?, LastModifiedById = ?, LastModifiedDate = ? WHERE SalesCommisionId = ?',
      );
      const numbers: string[] = [];
      for (const [agentId, agentLines] of byAgent) {
        const p = payee.get(agentId) as PayeeRow;
        const no = nextDocumentNo(db, 'payment_voucher', 'PaymentVoucherNo', prefix, today);
        const voucherId = Number(
          voucher.run(
            prefix,
            no,
            today,
            agentId,
            p.PayeeName || p.Name,
            p.PayeeNRIC || p.NRIC || '',
            p.PayeeNRICTypeId ?? 'NI',
            p.BankId,
            p.BankAccountNo ?? '',
            p.SWIFTCode ?? '',
            account?.BankAccountId ?? null,
            by,
            now,
            by,
            now,
          ).lastInsertRowid,
        );
        for (const line of agentLines) {
          detail.run(
            voucherId,
            line.SalesCommisionId,
            line.SalesId,
            `Commission of ${line.SalesNo}`,
            owed.get(line.SalesCommisionId)! / 100,
            by,
            now,
            by,
            now,
          );
          if (lineBalance(db, line.SalesCommisionId)!.owed === 0) markPaid.run(paid, by, now, line.SalesCommisionId);
        }
        numbers.push(no);
      }
      return numbers;
    })
    .immediate();
}
