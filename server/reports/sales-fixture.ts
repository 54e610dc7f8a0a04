import type { Db } from '../db.ts';
import { insertRow, type Resource } from '../engine/index.ts';
import { agentRecord } from '../agents/agent-record.ts';
import { designation } from '../agents/designations.ts';
import { salesSupplier } from '../commission/commission.ts';
import { branch } from '../organisation/branch.ts';
import { project } from '../projects/projects.ts';
import { sales, salesAgent, salesStatus, salesType } from '../sales/sales.ts';
import { systemWriter } from '../engine/rights.ts';

/**
 * For the sales reports' tests: a small organisation with its sales over March and April 2031,
 * written through the engine's write path (the rows as stored, without the cases' own rules).
 *
 * Two leaders without a leader of their own ("Lim Leader", "Nora Leader", designation "Manager"),
 * four agents ("Executive"): Aaron under Lim, Bella under Aaron (all three in the North), Chan and
 * Dina under Nora (the South); two
 * projects ("Alpha Residence", "Beta Towers"); eight cases, among them a void one, a 50/50 split of
 * 333,333.33 (each half 166,666.665 before rounding), a leader's own share and an overriding share.
 */

export interface SalesFixture {
  agents: Record<'lim' | 'nora' | 'aaron' | 'bella' | 'chan' | 'dina', number>;
  /** Lim's line is in the North, Nora's in the South. */
  branches: Record<'north' | 'south', number>;
  designations: Record<'manager' | 'executive', number>;
  projects: Record<'alpha' | 'beta', number>;
  /** The cases by their numbers (S1 … S8). */
  sales: Record<string, number>;
}

interface CaseSpec {
  no: string;
  date: string;
  type: 'P' | 'S';
  project?: 'alpha' | 'beta';
  price: number;
  commission: number;
  status: string;
  converted?: string;
  /** [agent, split, the share's commission] */
  shares: [keyof SalesFixture['agents'], number, number][];
  /** An overriding share of the agent (split 0), which no sales figure counts. */
  overriding?: keyof SalesFixture['agents'];
}

export const FIXTURE_CASES: readonly CaseSpec[] = [
  {
    no: 'S1',
    date: '2031-03-03',
    type: 'P',
    project: 'alpha',
    price: 500000,
    commission: 15000,
    status: 'CV',
    converted: '2031-03-10',
    shares: [['aaron', 100, 7000]],
  },
  {
    no: 'S2',
    date: '2031-03-08',
    type: 'P',
    project: 'alpha',
    price: 333333.33,
    commission: 10000,
    status: 'P',
    shares: [
      ['bella', 50, 2000],
      ['chan', 50, 2000],
    ],
  },
  {
    no: 'S3',
    date: '2031-03-15',
    type: 'P',
    project: 'beta',
    price: 200000,
    commission: 6000,
    status: 'VR',
    shares: [['dina', 100, 4000]],
  },
  {
    no: 'S4',
    date: '2031-03-20',
    type: 'S',
    price: 333333.33,
    commission: 6666.67,
    status: 'C',
    converted: '2031-03-25',
    shares: [
      ['bella', 50, 1500],
      ['aaron', 50, 1500],
    ],
  },
  { no: 'S5', date: '2031-03-25', type: 'P', project: 'beta', price: 150000, commission: 4500, status: 'V', shares: [['chan', 100, 3000]] },
  {
    no: 'S6',
    date: '2031-04-02',
    type: 'P',
    project: 'alpha',
    price: 600000,
    commission: 18000,
    status: 'CV',
    converted: '2031-04-09',
    shares: [['dina', 100, 9000]],
  },
  { no: 'S7', date: '2031-04-12', type: 'S', price: 250000, commission: 5000, status: 'P', shares: [['lim', 100, 2500]] },
  {
    no: 'S8',
    date: '2031-04-20',
    type: 'P',
    project: 'beta',
    price: 100000,
    commission: 3000,
    status: 'C',
    converted: '2031-04-27',
    shares: [['aaron', 100, 2000]],
    overriding: 'lim',
  },
];

/** The co-agency party of S1 and its share of the commission. */
export const FIXTURE_PARTY = { sale: 'S1', amount: 1500 } as const;

/** Writes the organisation, the projects and the cases into the database. */
export function makeSalesFixture(db: Db): SalesFixture {
  const writer = systemWriter(db);
  const add = (res: Resource, values: Record<string, unknown>) =>
    insertRow(writer, res, values, { noHooks: true, required: false, asServer: true });

  // the types and statuses a seeded database holds already are kept as they are
  const known = (table: string, code: string) => db.prepare(`SELECT 1 FROM ${table} WHERE Code = ?`).get(code) !== undefined;
  for (const [Code, Name, DisplayOrder] of [
    ['P', 'Project', 1],
    ['S', 'Sub Sale', 2],
  ] as const)
    if (!known('sales_type', Code)) add(salesType, { Code, Name, Prefix: `${Code}S`, DisplayOrder });
  for (const [Code, Name] of [
    ['P', 'Pending'],
    ['VR', 'Verified'],
    ['CV', 'Converted'],
    ['C', 'Completed'],
    ['V', 'Void'],
  ] as const)
    if (!known('sales_status', Code)) add(salesStatus, { Code, Name });

  const designations = {
    manager: add(designation, { Name: 'Manager' }),
    executive: add(designation, { Name: 'Executive' }),
  };
  const branches = { north: add(branch, { Name: 'North' }), south: add(branch, { Name: 'South' }) };
  const agent = (Name: string, NickName: string, leader: number | null, designationId: number, JoinDate: string, BranchId: number) =>
    add(agentRecord, { Name, NickName, LeaderId: leader, DesignationId: designationId, JoinDate, BranchId });
  const lim = agent('Lim Leader', 'Lim', null, designations.manager, '2029-01-10', branches.north);
  const nora = agent('Nora Leader', 'Nora', null, designations.manager, '2029-06-01', branches.south);
  const aaron = agent('Aaron Ong', 'Aaron', lim, designations.executive, '2031-03-05', branches.north);
  const bella = agent('Bella Wong', 'Bella', aaron, designations.executive, '2031-04-10', branches.north);
  const chan = agent('Chan Kok Wai', 'Chan', nora, designations.executive, '2030-12-01', branches.south);
  const dina = agent('Dina Aziz', 'Dina', nora, designations.executive, '2031-03-20', branches.south);
  const agents = { lim, nora, aaron, bella, chan, dina };

  const projects = {
    alpha: add(project, { Name: 'Alpha Residence', Commision: 3 }),
    beta: add(project, { Name: 'Beta Towers', Commision: 3 }),
  };

  const made: Record<string, number> = {};
  for (const c of FIXTURE_CASES) {
    const id = add(sales, {
      Prefix: `${c.type}S`,
      SerialNo: c.no,
      SalesNo: c.no,
      Date: c.date,
      SalesTypeId: c.type,
      ProjectId: c.project ? projects[c.project] : null,
      Address: `Lot ${c.no}`,
      Price: c.price,
      CommisionAmount: c.commission,
      IsGST: false,
      SalesStatusId: c.status,
      ConvertedDate: c.converted ?? null,
    });
    made[c.no] = id;
    for (const [who, Split, Commision] of c.shares)
      add(salesAgent, { SalesId: id, AgentId: agents[who], Split, Commision, IsOverwrite: false, SalesCommisionTypeId: 'C' });
    if (c.overriding)
      add(salesAgent, {
        SalesId: id,
        AgentId: agents[c.overriding],
        Split: 0,
        Commision: 100,
        IsOverwrite: true,
        SalesCommisionTypeId: 'CO',
        OverwriteAgentId: agents[c.shares[0]![0]],
      });
  }
  add(salesSupplier, {
    SalesId: made[FIXTURE_PARTY.sale],
    Name: 'Harbour Realty',
    NRIC: '201501034567',
    CommissionAmount: FIXTURE_PARTY.amount,
  });
  return { agents, branches, designations, projects, sales: made };
}
