import type { FastifyInstance } from 'fastify';
import { seededServer } from '../../test/standin.ts';
import { agentPromote } from '../agents/promotions.ts';
import { agentRecord } from '../agents/agent-record.ts';
import { designation } from '../agents/designations.ts';
import { userAccount } from '../access/users.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { sales, salesAgent } from '../sales/sales.ts';
import { paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';

/**
 * A small agent tree of its own, on the demo database, in 2031 (a year no demo row reaches):
 *
 *   Lim (leader's bonus 2.5 %) ── Ang ── Chan
 *                              └─ Bala
 *   Dev (no leader, joined 10 Mar 2031, no sales)
 *
 * March 2031: a sale of 1,000.01 split 50/50 between Ang and Bala, a void sale of Chan's; February a
 * sale of Chan's of 333.33. Ang has an advance of 1,000.00 (naming the March sale) of which a later
 * voucher deducts 400.00; Bala an advance of 200.00. Agent vouchers (AP) of March: Ang's 1,100.00
 * (1,500.00 less the deduction), Bala's 0.20, Chan's 50.00 (whose leader has no bonus). Promotions:
 * Ang on 15 Mar 2031, Bala on 1 Feb 2031. April: Chan's advance of 100.00, deducted by 150.00 on
 * Chan's voucher of 3 Apr (a balance of −50.00). The user "zz.ang" is Ang's own.
 */
export interface AgentTree {
  agent: { lim: number; ang: number; bala: number; chan: number; dev: number };
  sale: { march: number; void: number; february: number };
  advance: { ang: number; bala: number; chan: number };
  voucher: { ang: number; bala: number; chan: number };
  designationId: number;
}

export interface AgentFixture extends AgentTree {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

export async function agentFixture(): Promise<AgentFixture> {
  const { app, db } = await seededServer({ serveStatic: false });
  return { app, db, ...anAgentTree(db), close: () => app.close() };
}

/** The tree above, stored in `db` through the engine's seed path (the demo database's first location). */
export function anAgentTree(db: Db): AgentTree {
  const branch = (db.prepare('SELECT BranchId FROM branch ORDER BY BranchId LIMIT 1').get() as { BranchId: number }).BranchId;
  const [designationId] = seedRows(db, designation, [{ Name: 'ZZ Group Leader' }]);
  const one = (row: Record<string, string | number | boolean | null>) =>
    seedRows(db, agentRecord, [{ BranchId: branch, IsActive: true, DesignationId: designationId!, ...row }])[0]!;
  const lim = one({ Name: 'ZZ Lim', NickName: 'Lim', JoinDate: '2029-01-05T00:00:00', LeaderBonus: 2.5 });
  const ang = one({ Name: 'ZZ Ang', NickName: 'Ang', JoinDate: '2030-02-01T00:00:00', LeaderId: lim });
  const bala = one({ Name: 'ZZ Bala', NickName: 'Bala', JoinDate: '2030-03-01T00:00:00', LeaderId: lim });
  const chan = one({ Name: 'ZZ Chan', NickName: 'Chan', JoinDate: '2030-04-01T00:00:00', LeaderId: ang, IsActive: false });
  const dev = one({ Name: 'ZZ Dev', NickName: 'Dev', JoinDate: '2031-03-10T00:00:00' });

  const sale = (no: string, date: string, price: number, status: string, shares: [number, number][]) => {
    const [id] = seedRows(db, sales, [
      { SalesNo: no, Date: `${date}T00:00:00`, Price: price, SalesStatusId: status, SalesTypeId: 'S', Address: `${no} Jalan Fixture` },
    ]);
    seedRows(
      db,
      salesAgent,
      shares.map(([agentId, split]) => ({ SalesId: id!, AgentId: agentId, Split: split, IsOverwrite: false })),
    );
    return id!;
  };
  const march = sale('ZZS-0001', '2031-03-12', 1000.01, 'C', [
    [ang, 50],
    [bala, 50],
  ]);
  const voided = sale('ZZS-0002', '2031-03-14', 800, 'V', [[chan, 100]]);
  const february = sale('ZZS-0003', '2031-02-20', 333.33, 'P', [[chan, 100]]);

  const voucher = (type: string, agentId: number, date: string, no: string, lines: VoucherLine[]) =>
    agentVoucher(db, type, agentId, date, no, lines);
  const advAng = voucher('AV', ang, '2031-03-01', 'ZZAV-0001', [{ Amount: 1000, SalesId: march }]);
  const advBala = voucher('AV', bala, '2031-03-05', 'ZZAV-0002', [{ Amount: 200 }]);
  const pvAng = voucher('AP', ang, '2031-03-20', 'ZZAP-0001', [{ Amount: 1500 }, { Amount: -400, PVId: advAng }]);
  const pvBala = voucher('AP', bala, '2031-03-21', 'ZZAP-0002', [{ Amount: 0.2 }]);
  const pvChan = voucher('AP', chan, '2031-03-22', 'ZZAP-0003', [{ Amount: 50 }]);
  // April: an advance deducted past what it paid, as old data may hold
  const advChan = voucher('AV', chan, '2031-04-02', 'ZZAV-0003', [{ Amount: 100 }]);
  voucher('AP', chan, '2031-04-03', 'ZZAP-0004', [{ Amount: 300 }, { Amount: -150, PVId: advChan }]);

  seedRows(db, agentPromote, [
    { AgentId: ang, Date: '2031-03-15T00:00:00', DesignationId: designationId! },
    { AgentId: bala, Date: '2031-02-01T00:00:00', DesignationId: designationId! },
  ]);
  seedRows(db, userAccount, [{ UserName: 'zz.ang', Name: 'Ang', AgentId: ang }]);

  return {
    agent: { lim, ang, bala, chan, dev },
    sale: { march, void: voided, february },
    advance: { ang: advAng, bala: advBala, chan: advChan },
    voucher: { ang: pvAng, bala: pvBala, chan: pvChan },
    designationId: designationId!,
  };
}

export interface VoucherLine {
  Amount: number;
  /** The advance a negative line deducts from. */
  PVId?: number;
  SalesId?: number;
}

/** A payment voucher of an agent, of type `type` (AV, AP), dated `date` (yyyy-mm-dd), with its lines. */
export function agentVoucher(db: Db, type: string, agentId: number, date: string, no: string, lines: VoucherLine[]): number {
  const [id] = seedRows(db, paymentVoucher, [
    { PaymentVoucherTypeId: type, Prefix: type, PaymentVoucherNo: no, Date: `${date}T00:00:00`, AgentId: agentId, Name: 'Payee' },
  ]);
  seedRows(
    db,
    paymentVoucherLine,
    lines.map((l) => ({
      PaymentVoucherId: id!,
      Amount: l.Amount,
      PVId: l.PVId ?? null,
      SalesId: l.SalesId ?? null,
      Description: 'line',
    })),
  );
  return id!;
}
