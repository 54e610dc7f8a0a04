import type { FastifyInstance } from 'fastify';
import { salesCommision, salesSupplier } from '../commission/commission.ts';
import type { Db } from '../db.ts';
import { agentRecord } from '../agents/agent-record.ts';
import { insertRow } from '../engine/index.ts';
import { project } from '../projects/projects.ts';
import { systemWriter } from '../engine/rights.ts';
import { sales, salesAgent } from '../sales/sales.ts';
import { openSession } from '../session.ts';
import { agentPayee, PAYMENT_VOUCHER_TYPES, paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';

/**
 * A small organisation with two months of sales for the reports' tests, made through the write path
 * and the case routes on a seeded database, in January and February 2031 (no demo row lies there):
 *
 * - leaders Kamal Idris (L1) and Lim Siew Ling (L2); Aina Zain (A1) and Badrul Hisham (A2) under L1,
 *   Chong Wei Lun (A3) and Devi Nair (A4) under L2; projects Residensi Alpha and Vista Beta;
 * - eight cases (S1 to S8), S2 split 50/50 between A1 and A3, S4 voided after its lines were made,
 *   S7 with a referral party taking RM 1,600.00 of its commission, S6 and S8 with no lines;
 * - payout lines of each type (see `LINES`), one dated in March (outside the two months), A1's line
 *   on S1 partly paid (RM 500.00 of RM 1,500.00) and A2's line on S3 paid in full.
 */

export type FixtureAgent = 'L1' | 'L2' | 'A1' | 'A2' | 'A3' | 'A4';
export type FixtureSale = 'S1' | 'S2' | 'S3' | 'S4' | 'S5' | 'S6' | 'S7' | 'S8';
type Status = 'P' | 'VR' | 'CV' | 'C' | 'V';

export const FIXTURE_AGENTS: ReadonlyArray<readonly [key: FixtureAgent, name: string, leader: FixtureAgent | null]> = [
  ['L1', 'Kamal Idris', null],
  ['L2', 'Lim Siew Ling', null],
  ['A1', 'Aina Zain', 'L1'],
  ['A2', 'Badrul Hisham', 'L1'],
  ['A3', 'Chong Wei Lun', 'L2'],
  ['A4', 'Devi Nair', 'L2'],
];

export const FIXTURE_PROJECTS = ['Residensi Alpha', 'Vista Beta'] as const;

interface SaleDecl {
  key: FixtureSale;
  date: string;
  type: 'P' | 'S' | 'R';
  project: (typeof FIXTURE_PROJECTS)[number] | null;
  price: number;
  commission: number;
  /** Own shares: agent, split, the share's commission. */
  shares: ReadonlyArray<readonly [FixtureAgent, number, number]>;
  /** The status the case ends in. */
  status: Status;
}

export const FIXTURE_SALES: readonly SaleDecl[] = [
  {
    key: 'S1',
    date: '2031-01-05',
    type: 'P',
    project: 'Residensi Alpha',
    price: 500_000,
    commission: 15_000,
    shares: [['A1', 100, 1500]],
    status: 'C',
  },
  {
    key: 'S2',
    date: '2031-01-12',
    type: 'P',
    project: 'Residensi Alpha',
    price: 420_000,
    commission: 12_600,
    shares: [
      ['A1', 50, 630],
      ['A3', 50, 630],
    ],
    status: 'CV',
  },
  { key: 'S3', date: '2031-01-20', type: 'S', project: null, price: 300_000, commission: 6_000, shares: [['A2', 100, 600]], status: 'CV' },
  {
    key: 'S4',
    date: '2031-01-28',
    type: 'P',
    project: 'Vista Beta',
    price: 650_000,
    commission: 19_500,
    shares: [['A4', 100, 1950]],
    status: 'V',
  },
  {
    key: 'S5',
    date: '2031-02-03',
    type: 'P',
    project: 'Vista Beta',
    price: 380_000,
    commission: 11_400,
    shares: [['A3', 100, 1140]],
    status: 'CV',
  },
  { key: 'S6', date: '2031-02-10', type: 'S', project: null, price: 250_000, commission: 5_000, shares: [['A2', 100, 500]], status: 'P' },
  {
    key: 'S7',
    date: '2031-02-17',
    type: 'P',
    project: 'Residensi Alpha',
    price: 720_000,
    commission: 21_600,
    shares: [['A4', 100, 2160]],
    status: 'CV',
  },
  { key: 'S8', date: '2031-02-25', type: 'R', project: null, price: 3_000, commission: 3_000, shares: [['A1', 100, 300]], status: 'VR' },
];

/** The referral party of S7 and what it takes. */
export const FIXTURE_PARTY = { sale: 'S7', amount: 1_600 } as const;

export type LineKey = `${FixtureSale}:${FixtureAgent}:${'C' | 'CO' | 'PO' | 'PM'}${'' | ':march'}`;

/** The payout lines: sale, agent, type, amount, date. */
export const FIXTURE_LINES: ReadonlyArray<readonly [key: LineKey, amount: number, date: string]> = [
  ['S1:A1:C', 1500, '2031-01-10'],
  ['S1:L1:CO', 300, '2031-01-10'],
  ['S1:L1:PO', 150, '2031-01-10'],
  ['S1:L2:PM', 100, '2031-01-10'],
  ['S2:A1:C', 630, '2031-01-15'],
  ['S2:A3:C', 630, '2031-01-15'],
  ['S2:L1:CO', 126, '2031-01-15'],
  ['S2:L2:CO', 126, '2031-01-15'],
  ['S3:A2:C', 600, '2031-01-25'],
  ['S3:L1:CO', 60, '2031-01-25'],
  ['S4:A4:C', 1950, '2031-01-30'],
  ['S4:L2:PO', 195, '2031-01-30'],
  ['S5:A3:C', 1140, '2031-02-05'],
  ['S5:L1:PM', 114, '2031-02-05'],
  ['S7:A4:C', 2160, '2031-02-20'],
  ['S7:L2:CO', 216, '2031-02-20'],
  ['S7:L2:PO', 216, '2031-02-20'],
  ['S7:L1:PM', 216, '2031-02-20'],
  ['S5:A3:C:march', 100, '2031-03-05'],
];

/** What vouchers pay of lines: the line and the amount. */
export const FIXTURE_PAYMENTS: ReadonlyArray<readonly [LineKey, number]> = [
  ['S1:A1:C', 500],
  ['S3:A2:C', 600],
];

/** The two months, as the reports' keys give them. */
export const FIXTURE_PERIOD = { df: '01/Jan/2031', dt: '28/Feb/2031' } as const;

export interface ReportFixture {
  agents: Record<FixtureAgent, number>;
  projects: Record<(typeof FIXTURE_PROJECTS)[number], number>;
  sales: Record<FixtureSale, number>;
  /** The case numbers. */
  salesNo: Record<FixtureSale, string>;
  lines: Record<LineKey, number>;
  /** The session of `admin` that stepped the cases (a new sign-in would end it). */
  adminToken: string;
}

const STEPS: Record<Status, readonly string[]> = {
  P: [],
  VR: ['verified'],
  CV: ['verified', 'converted'],
  C: ['verified', 'converted', 'completed'],
  V: ['verified', 'converted', 'void'],
};

/** Makes the fixture on a seeded server (its `admin` writes it). */
export async function reportFixture(app: FastifyInstance, db: Db): Promise<ReportFixture> {
  const writer = systemWriter(db);
  const first = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
  const branch = first('SELECT BranchId AS id FROM branch ORDER BY BranchId LIMIT 1');
  const designation = first('SELECT DesignationId AS id FROM designation ORDER BY DesignationId LIMIT 1');
  const developer = first('SELECT DeveloperId AS id FROM developer ORDER BY DeveloperId LIMIT 1');
  const supplier = first('SELECT SupplierId AS id FROM supplier ORDER BY SupplierId LIMIT 1');

  const agents = {} as Record<FixtureAgent, number>;
  for (const [i, [key, name, leader]] of FIXTURE_AGENTS.entries()) {
    agents[key] = insertRow(writer, agentRecord, {
      Name: name,
      NickName: name.split(' ')[0],
      Email: `${key.toLowerCase()}@fixture.example`,
      Mobile: `012-7000${i}`,
      BranchId: branch,
      DesignationId: designation,
      LeaderId: leader ? agents[leader] : null,
      JoinDate: '2030-06-01',
      IsActive: true,
    });
  }
  const projects = {} as Record<(typeof FIXTURE_PROJECTS)[number], number>;
  for (const name of FIXTURE_PROJECTS) projects[name] = insertRow(writer, project, { Name: name, DeveloperId: developer, Commision: 3 });

  const salesIds = {} as Record<FixtureSale, number>;
  for (const s of FIXTURE_SALES) {
    const id = insertRow(writer, sales, {
      Date: `${s.date}T00:00:00`,
      SalesTypeId: s.type,
      ProjectId: s.project ? projects[s.project] : null,
      Address: `Lot ${s.key}, Jalan Ujian`,
      Purchaser1: `Purchaser ${s.key}`,
      Price: s.price,
      CommisionAmount: s.commission,
    });
    salesIds[s.key] = id;
    for (const [agent, split, commision] of s.shares) {
      insertRow(writer, salesAgent, { SalesId: id, AgentId: agents[agent], Split: split, Commision: commision, IsOverwrite: false });
    }
  }
  insertRow(writer, salesSupplier, {
    SalesId: salesIds[FIXTURE_PARTY.sale],
    SupplierId: supplier,
    Name: 'Referral Partner',
    NRIC: '800101-01-0001',
    CommissionAmount: FIXTURE_PARTY.amount,
  });

  const lines = {} as Record<LineKey, number>;
  for (const [key, amount, date] of FIXTURE_LINES) {
    const [sale, agent, type] = key.split(':') as [FixtureSale, FixtureAgent, string];
    const own = type === 'C';
    const payee = FIXTURE_SALES.find((s) => s.key === sale)!.shares[0]![0];
    lines[key] = insertRow(writer, salesCommision, {
      SalesId: salesIds[sale],
      Date: `${date}T00:00:00`,
      AgentId: agents[agent],
      Commision: amount,
      CommisionPercent: 100,
      CommisionAmount: amount,
      OverwriteAgentId: own ? null : agents[payee],
      SalesCommisionTypeId: type,
    });
  }
  const prefix = PAYMENT_VOUCHER_TYPES.find(([code]) => code === 'AP')![2];
  for (const [key, amount] of FIXTURE_PAYMENTS) {
    const [sale, agent] = key.split(':') as [FixtureSale, FixtureAgent];
    const voucher = insertRow(writer, paymentVoucher, {
      PaymentVoucherTypeId: 'AP',
      Prefix: prefix,
      Date: '2031-02-01T00:00:00',
      AgentId: agents[agent],
      ...agentPayee(db, agents[agent]),
    });
    insertRow(writer, paymentVoucherLine, {
      PaymentVoucherId: voucher,
      SalesCommisionId: lines[key],
      SalesId: salesIds[sale],
      Description: `Commission of ${sale}`,
      Amount: amount,
    });
  }

  // the cases' steps through their routes, after the lines: the void case keeps its lines
  const admin = (db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  const token = openSession(db, admin);
  for (const s of FIXTURE_SALES) {
    for (const step of STEPS[s.status]) {
      const r = await app.inject({
        method: 'PUT',
        url: `/api/sales/${step}?token=${token}`,
        payload: JSON.stringify(salesIds[s.key]),
        headers: { 'content-type': 'application/json' },
      });
      const env = JSON.parse(r.body) as { Status: string; Message: string };
      if (env.Status !== 'OK') throw new Error(`report fixture: ${s.key} ${step}: ${env.Message}`);
    }
  }
  const salesNo = {} as Record<FixtureSale, string>;
  for (const s of FIXTURE_SALES) {
    salesNo[s.key] = (db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?').get(salesIds[s.key]) as { SalesNo: string }).SalesNo;
  }
  return { agents, projects, sales: salesIds, salesNo, lines, adminToken: token };
}
