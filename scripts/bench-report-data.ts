/**
 * The data of the report benchmarks: an agency of three years, seeded by hand into a bench database
 * (raw SQL, stamped as made by the bench user; the payment vouchers' stored totals refreshed as the
 * write path keeps them).
 *
 * - 10 locations, 12 designations, 10,000 agents in a hierarchy 12 levels deep (10 top leaders, each
 *   level's agents spread over the leaders of the level above), one designation a level, joined on
 *   days spread over the three years, every agent with recruits given a leader bonus of 2.5 %;
 * - 20 developers and 60 projects;
 * - 100,000 sales cases from 1 January 2024 to 31 December 2026 of the four types (project cases
 *   name a project), every status, one own share of 100 % or two of 50 %, an overriding share of the
 *   first agent's leader on most, a referral party on one case in twenty;
 * - 200,000 payout lines, two per case: the first agent's commission ("C") and their leader's
 *   overriding by turns of "CO", "PO" and "PM", dated a week after the case;
 * - 40,000 agent payment vouchers, each paying one line, in full or in part.
 */
import { refreshStored } from '../server/engine/index.ts';
import type { Db } from '../server/db.ts';
import { PENDING, statusId } from '../server/vouchers/commission-balance.ts';
import { PAYMENT_VOUCHER_TYPES, paymentVoucher } from '../server/vouchers/vouchers.ts';

export interface ReportBenchData {
  /** The top leaders' ids (level 1). */
  leaders: number[];
  /** An agent of the middle levels, for the reports of one agent. */
  oneAgent: number;
  agents: number;
  sales: number;
  lines: number;
  /** The first and last day of the cases, "yyyy-mm-dd". */
  from: string;
  to: string;
}

const LEVELS = [10, 20, 40, 80, 160, 320, 640, 1000, 1500, 2000, 2100, 2130];
const SALES = 100_000;
const START = Date.UTC(2024, 0, 1);
const DAYS = 3 * 365 + 1;
const STATUSES = ['P', 'VR', 'CV', 'C', 'CV', 'C', 'C', 'V'] as const;
const TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['P', 'Project', 'PJ'],
  ['S', 'Sub Sale', 'SS'],
  ['A', 'Auction', 'AU'],
  ['R', 'Rental', 'RT'],
];
const OVERRIDES = ['CO', 'PO', 'PM'] as const;

const day = (offset: number) => new Date(START + offset * 86_400_000).toISOString().slice(0, 10);

/** Seeds the report data into an empty bench database (every area's tables made), stamped by `userId`. */
export function seedReportData(db: Db, userId: number): ReportBenchData {
  const stamp = '2024-01-01T00:00:00';
  const run = (sql: string) => db.prepare(sql);
  const leaders: number[] = [];
  const all: number[] = [];
  let lines = 0;
  db.transaction(() => {
    for (const [code, name, prefix] of TYPES)
      run('INSERT OR IGNORE INTO sales_type (Code, Name, Prefix) VALUES (?, ?, ?)').run(code, name, prefix);
    for (const [code, name] of [
      ['P', 'Pending'],
      ['VR', 'Verified'],
      ['CV', 'Converted'],
      ['C', 'Completed'],
      ['V', 'Void'],
    ]) {
      run('INSERT OR IGNORE INTO sales_status (Code, Name) VALUES (?, ?)').run(code, name);
    }
    for (const [code, name, prefix] of PAYMENT_VOUCHER_TYPES) {
      run('INSERT OR IGNORE INTO payment_voucher_type (Code, Name, Prefix) VALUES (?, ?, ?)').run(code, name, prefix);
    }
    const branches = Array.from({ length: 10 }, (_, i) =>
      Number(run('INSERT INTO branch (Name) VALUES (?)').run(`Location ${i}`).lastInsertRowid),
    );
    const designations = Array.from({ length: 12 }, (_, i) =>
      Number(run('INSERT INTO designation (Name) VALUES (?)').run(`Designation ${i}`).lastInsertRowid),
    );
    const developers = Array.from({ length: 20 }, (_, i) =>
      Number(run('INSERT INTO developer (Name) VALUES (?)').run(`Developer ${i}`).lastInsertRowid),
    );
    const projects = Array.from({ length: 60 }, (_, i) =>
      Number(run('INSERT INTO project (Name, DeveloperId) VALUES (?, ?)').run(`Residensi ${i}`, developers[i % 20]).lastInsertRowid),
    );
    const supplier = Number(run("INSERT INTO supplier (Name) VALUES ('Referral Partner')").run().lastInsertRowid);

    // the hierarchy, level by level
    const agent = run(
      `INSERT INTO agent (Name, NickName, BranchId, DesignationId, LeaderId, JoinDate, LeaderBonus, IsActive, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    const leaderOf = new Map<number, number | null>();
    let above: number[] = [];
    let n = 0;
    for (const [level, size] of LEVELS.entries()) {
      const here: number[] = [];
      for (let i = 0; i < size; i++, n++) {
        const leader = level === 0 ? null : above[i % above.length]!;
        const id = Number(
          agent.run(
            `Agent ${n}`,
            `A${n}`,
            branches[n % 10],
            designations[11 - level],
            leader,
            day(n % DAYS),
            level < LEVELS.length - 1 ? 2.5 : null,
            userId,
            stamp,
            userId,
            stamp,
          ).lastInsertRowid,
        );
        leaderOf.set(id, leader);
        here.push(id);
        all.push(id);
      }
      if (level === 0) leaders.push(...here);
      above = here;
    }

    const sale = run(
      `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, ProjectId, Address, Price, CommisionAmount, IsGST, SalesStatusId, ConvertedDate,
         CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    );
    const share = run(
      `INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite, SalesCommisionTypeId, OverwriteAgentId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const party = run(
      `INSERT INTO sales_supplier (SalesId, SupplierId, Name, NRIC, CommissionAmount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, 'Referral Partner', '800101-01-0001', ?, ?, ?, ?, ?)`,
    );
    const line = run(
      `INSERT INTO sales_commision (SalesId, Date, AgentId, Commision, CommisionPercent, CommisionAmount, SalesCommisionTypeId, OverwriteAgentId,
         SalesCommisionStatusId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, ?, 100, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const voucher = run(
      `INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, Name, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES ('AP', 'AP', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const paid = run(
      `INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesCommisionId, SalesId, Description, Amount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, 'Commission', ?, ?, ?, ?, ?)`,
    );
    const pending = statusId(db, PENDING);
    const serials = new Map<string, number>();
    for (let i = 0; i < SALES; i++) {
      const offset = Math.floor((i * DAYS) / SALES);
      const date = `${day(offset)}T00:00:00`;
      const [type, , prefix] = TYPES[i % 4]!;
      const month = `${prefix}${date.slice(2, 4)}${date.slice(5, 7)}`;
      const serial = (serials.get(month) ?? 0) + 1;
      serials.set(month, serial);
      const status = STATUSES[(i * 7) % STATUSES.length]!;
      const priceCents = 20_000_000 + ((i * 7919) % 80_000_000);
      const commissionCents = Math.floor(priceCents / 100) * 3;
      const converted = status === 'P' || status === 'VR' ? null : `${day(Math.min(offset + 5, DAYS - 1))}T00:00:00`;
      const salesId = Number(
        sale.run(
          prefix,
          serial,
          `${month}-${String(serial).padStart(4, '0')}`,
          date,
          type,
          type === 'P' ? projects[i % 60] : null,
          `Lot ${i}, Jalan Bench`,
          priceCents / 100,
          commissionCents / 100,
          status,
          converted,
          userId,
          stamp,
          userId,
          stamp,
        ).lastInsertRowid,
      );
      const first = all[(i * 7919) % all.length]!;
      const second = i % 5 === 0 ? all[(i * 104_729) % all.length]! : null;
      const own = Math.floor(commissionCents / 2);
      if (second !== null && second !== first) {
        share.run(salesId, first, 50, Math.floor(own / 2) / 100, 0, 'C', null, userId, stamp, userId, stamp);
        share.run(salesId, second, 50, Math.floor(own / 2) / 100, 0, 'C', null, userId, stamp, userId, stamp);
      } else {
        share.run(salesId, first, 100, own / 100, 0, 'C', null, userId, stamp, userId, stamp);
      }
      const leader = leaderOf.get(first) ?? first;
      const kind = OVERRIDES[i % 3]!;
      const overriding = Math.floor(commissionCents / 20);
      if (i % 4 !== 3) share.run(salesId, leader, 0, overriding / 100, 1, kind, first, userId, stamp, userId, stamp);
      if (i % 20 === 0) party.run(salesId, supplier, Math.floor(commissionCents / 10) / 100, userId, stamp, userId, stamp);

      const lineDate = `${day(Math.min(offset + 7, DAYS - 1))}T00:00:00`;
      const own1 = Number(
        line.run(salesId, lineDate, first, own / 100, own / 100, 'C', null, pending, userId, stamp, userId, stamp).lastInsertRowid,
      );
      line.run(salesId, lineDate, leader, overriding / 100, overriding / 100, kind, first, pending, userId, stamp, userId, stamp);
      lines += 2;
      if (i % 5 < 2) {
        const v = Number(
          voucher.run(
            `AP${lineDate.slice(2, 4)}${lineDate.slice(5, 7)}-${i}`,
            lineDate,
            first,
            `Agent ${first}`,
            userId,
            stamp,
            userId,
            stamp,
          ).lastInsertRowid,
        );
        paid.run(v, own1, salesId, (i % 5 === 0 ? own : Math.floor(own / 3)) / 100, userId, stamp, userId, stamp);
      }
    }
  })();
  // the vouchers' stored totals, as the write path keeps them
  refreshStored(db, paymentVoucher);
  return { leaders, oneAgent: all[500]!, agents: LEVELS.reduce((a, b) => a + b, 0), sales: SALES, lines, from: day(0), to: day(DAYS - 1) };
}
