/**
 * For tests only: a small book of sales of January and February 1990 (long before every demo sale),
 * stored through the engine's seed path, for the sales reports to be counted by hand.
 *
 * Agents: the demo agent user's own agent leads "ZZ Ann" and "ZZ Ben"; "ZZ Lee" leads "ZZ Cat". Ann joined
 * on 08/Jan/1990 and Cat on 20/Jan/1990; Ben and Lee have no join date.
 *
 * | case    | date        | status | price      | shares                                  |
 * |---------|-------------|--------|------------|-----------------------------------------|
 * | ZZS-1   | 03/Jan/1990 | CV     | 680,000.00 | Ann 100 % (10,000.00), converted 05/Jan |
 * | ZZS-2   | 10/Jan/1990 | P      | 400,000.00 | Ann 50 % (5,000.00), Ben 50 % (5,000.00) |
 * | ZZS-3   | 15/Jan/1990 | VR     | 1,234.55   | Cat 50 % (20.00); Lee overriding 10.00   |
 * | ZZS-4   | 20/Jan/1990 | V      | 300,000.00 | Ben 100 % (3,000.00)                     |
 * | ZZS-5   | 25/Jan/1990 | P      | 10.01      | Cat 50 % (0.10)                          |
 * | ZZS-6   | 05/Feb/1990 | C      | 500,000.00 | Ann 100 % (8,000.00)                     |
 *
 * Cat's two halves are 617.275 and 5.005: 622.28 summed exactly and rounded once, 622.29 rounded each.
 */
import type { Db } from '../server/db.ts';
import { seedRows } from '../server/engine/index.ts';
import { agentRecord } from '../server/agents/agent-record.ts';
import { sales, salesAgent } from '../server/sales/sales.ts';

export interface SalesBook {
  leader: number;
  ann: number;
  ben: number;
  lee: number;
  cat: number;
  /** Case ids by number ("ZZS-1" …). */
  cases: Record<string, number>;
}

export function aSalesBook(db: Db): SalesBook {
  const leader = (db.prepare("SELECT AgentId FROM user_account WHERE UserName = 'agent'").get() as { AgentId: number }).AgentId;
  const branch = (db.prepare('SELECT MIN(BranchId) AS id FROM branch').get() as { id: number }).id;
  const agent = (Name: string, LeaderId: number | null, JoinDate: string | null = null) =>
    seedRows(db, agentRecord, [{ Name, NickName: Name.replace('ZZ ', ''), LeaderId, BranchId: branch, IsActive: 1, JoinDate }])[0]!;
  const ann = agent('ZZ Ann', leader, '1990-01-08T00:00:00');
  const ben = agent('ZZ Ben', leader);
  const lee = agent('ZZ Lee', null);
  const cat = agent('ZZ Cat', lee, '1990-01-20T00:00:00');
  const cases: Record<string, number> = {};
  const sale = (
    no: number,
    day: string,
    status: string,
    price: number,
    shares: ReadonlyArray<readonly [agent: number, split: number, commision: number, overriding?: boolean]>,
    converted: string | null = null,
  ) => {
    const [id] = seedRows(db, sales, [
      {
        Prefix: 'ZZS',
        SerialNo: String(no),
        SalesNo: `ZZS-${no}`,
        Date: `1990-${day}T00:00:00`,
        ConvertedDate: converted ? `1990-${converted}T00:00:00` : null,
        SalesTypeId: 'S',
        Address: `Lot ${no}, Jalan Ujian`,
        Price: price,
        CommisionAmount: 0,
        IsGST: 0,
        SalesStatusId: status,
      },
    ]);
    cases[`ZZS-${no}`] = id!;
    seedRows(
      db,
      salesAgent,
      shares.map(([AgentId, Split, Commision, overriding]) => ({
        SalesId: id!,
        AgentId,
        Split,
        Commision,
        IsOverwrite: overriding ? 1 : 0,
      })),
    );
  };
  sale(1, '01-03', 'CV', 680000, [[ann, 100, 10000]], '01-05');
  sale(2, '01-10', 'P', 400000, [
    [ann, 50, 5000],
    [ben, 50, 5000],
  ]);
  sale(3, '01-15', 'VR', 1234.55, [
    [cat, 50, 20],
    [lee, 0, 10, true],
  ]);
  sale(4, '01-20', 'V', 300000, [[ben, 100, 3000]]);
  sale(5, '01-25', 'P', 10.01, [[cat, 50, 0.1]]);
  sale(6, '02-05', 'C', 500000, [[ann, 100, 8000]]);
  return { leader, ann, ben, lee, cat, cases };
}
