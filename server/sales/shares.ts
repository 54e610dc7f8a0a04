import { type Exact, hundredths, ofCents, percentOf, roundCents } from '../../wire/money.ts';
import type { Call } from '../api.ts';
import { commisionScheme, projectCommisionScheme } from '../agents/commission-schemes.ts';
import type { Db } from '../db.ts';
import { insertRow, readRecord, tableOwner, updateRow } from '../engine/index.ts';
import { addNote } from './case-notes.ts';

/**
 * Each agent's share of a sale, worked out from the rules the agents and projects areas keep. All
 * amounts are whole cents, rates and splits hundredths of a percent; each amount is rounded once, to
 * the nearest cent (halves up).
 *
 * | share                   | rate                                                                  | amount                                   |
 * |-------------------------|-----------------------------------------------------------------------|------------------------------------------|
 * | own, project case "P"   | the agent's current tier on the project ladder; without one, the      | percent of `Price` × split, or an        |
 * |                         | project's commission row for the agent's designation, else for every  | amount × split                           |
 * |                         | designation (rows that are not overriding ones)                       |                                          |
 * | own, other cases        | the agent's current tier on the main ladder                           | percent of `CommisionAmount` × split     |
 * | "CO"                    | each agent overriding rule of the share's agent: its leader earns the | percent of `CommisionAmount` × split, or |
 * |                         | rule's `Commision`                                                    | the amount × split                       |
 * | "PO", project case      | each agent above the share's agent (through `LeaderId`) whose         | percent of `Price` × split, or an        |
 * |                         | designation has an overriding row on the project                      | amount × split                           |
 * | "PM", project case      | each manager of the project, once per case                            | percent of `CommisionAmount`, or the     |
 * |                         |                                                                       | amount                                   |
 *
 * The current tier of a ladder is its lowest-rate tier not yet passed, or its highest when every
 * tier is passed (a main tier is passed by its `IsPassCondition`, a project tier when the agent's
 * own project sales reach its `SalesToNext`). A share without a rule earns 0. The split of an
 * overriding share is 0: it earns on the split of the share it comes from.
 */

/** A rate as a rule gives it: a percentage (of the base the share's row names) or an amount in cents. */
export interface Rate {
  isPercent: boolean;
  /** Hundredths of a percent when `isPercent`, else cents. */
  value: number;
}

export interface Tier {
  /** Hundredths of a percent. */
  rate: number;
  passed: boolean;
}

export interface OwnShareInput {
  shareId: number;
  agentId: number;
  /** Hundredths of a percent. */
  split: number;
  /** The agent's tiers on the main ladder and the project ladder. */
  mainTiers: readonly Tier[];
  projectTiers: readonly Tier[];
  /** The project's commission row (not overriding) for the agent's designation, and the one for every designation. */
  designationRow: Rate | null;
  everyDesignationRow: Rate | null;
  /** The agent overriding rules of the share's agent: the leader and what the leader earns. */
  agentRules: ReadonlyArray<{ leaderId: number; rate: Rate }>;
  /** The agents above the share's agent, nearest first, with their designation's overriding row on the project (null: none). */
  leaders: ReadonlyArray<{ agentId: number; row: Rate | null }>;
}

export interface ShareInput {
  isProject: boolean;
  /** `Price` and `CommisionAmount` of the case, in cents. */
  price: number;
  commission: number;
  own: readonly OwnShareInput[];
  managers: ReadonlyArray<{ agentId: number; rate: Rate }>;
}

export type PayoutType = 'C' | 'CO' | 'PO' | 'PM';

export interface OwnShareResult {
  shareId: number;
  /** The share's commission percent (hundredths), null when its rule is an amount or there is none. */
  percent: number | null;
  cents: number;
  /** No rule gives this share a rate. */
  missing: boolean;
}

export interface OverridingShare {
  agentId: number;
  type: Exclude<PayoutType, 'C'>;
  /** The agent whose share it comes from; null for a project manager's. */
  fromAgentId: number | null;
  percent: number | null;
  cents: number;
}

export interface ShareResult {
  own: OwnShareResult[];
  overriding: OverridingShare[];
}

/**
 * What a rule earns on a base (cents) at a split (hundredths; 10000 for the whole): the percentage
 * of the base, or the amount, times the split, rounded once to the cent, halves away from zero.
 */
function earned(rate: Rate, base: number, split: number): { percent: number | null; cents: number } {
  const ofSplit = (x: Exact) => roundCents(percentOf(x, ofCents(split)), 'away');
  return rate.isPercent
    ? { percent: rate.value, cents: ofSplit(percentOf(ofCents(base), ofCents(rate.value))) }
    : { percent: null, cents: ofSplit(ofCents(rate.value)) };
}

/** The current tier of a ladder: its lowest-rate tier not passed, else its highest; null without tiers. */
export function currentTier(tiers: readonly Tier[]): Tier | null {
  if (tiers.length === 0) return null;
  const byRate = [...tiers].sort((a, b) => a.rate - b.rate);
  return byRate.find((t) => !t.passed) ?? byRate[byRate.length - 1]!;
}

/** The shares of a case from its rules. */
export function computeShares(input: ShareInput): ShareResult {
  const own: OwnShareResult[] = [];
  const overriding: OverridingShare[] = [];
  for (const share of input.own) {
    let rate: Rate | null = null;
    let base = input.commission;
    if (input.isProject) {
      const tier = currentTier(share.projectTiers);
      rate = tier ? { isPercent: true, value: tier.rate } : (share.designationRow ?? share.everyDesignationRow);
      base = input.price;
    } else {
      const tier = currentTier(share.mainTiers);
      rate = tier ? { isPercent: true, value: tier.rate } : null;
    }
    own.push(
      rate
        ? { shareId: share.shareId, ...earned(rate, base, share.split), missing: false }
        : { shareId: share.shareId, percent: null, cents: 0, missing: true },
    );

    for (const rule of share.agentRules) {
      overriding.push({
        agentId: rule.leaderId,
        type: 'CO',
        fromAgentId: share.agentId,
        ...earned(rule.rate, input.commission, share.split),
      });
    }
    if (input.isProject) {
      for (const leader of share.leaders) {
        if (leader.row)
          overriding.push({
            agentId: leader.agentId,
            type: 'PO',
            fromAgentId: share.agentId,
            ...earned(leader.row, input.price, share.split),
          });
      }
    }
  }
  if (input.isProject) {
    for (const m of input.managers)
      overriding.push({ agentId: m.agentId, type: 'PM', fromAgentId: null, ...earned(m.rate, input.commission, 10_000) });
  }
  return { own, overriding };
}

// --- the rules as stored ---

const rateOf = (row: { IsPercent: number; Commision: number } | undefined): Rate | null =>
  row ? { isPercent: row.IsPercent !== 0, value: hundredths(row.Commision) } : null;

/** The agents above an agent through `LeaderId`, nearest first; a loop in the data stops at the first agent met again. */
const LEADERS = `WITH RECURSIVE up(id, depth) AS (
    SELECT a.LeaderId, 1 FROM agent a WHERE a.AgentId = ? AND a.LeaderId IS NOT NULL
    UNION
    SELECT a.LeaderId, up.depth + 1 FROM agent a JOIN up ON a.AgentId = up.id WHERE a.LeaderId IS NOT NULL AND up.depth < 50
  ) SELECT id, MIN(depth) AS depth FROM up WHERE id <> ? GROUP BY id ORDER BY depth`;

interface SaleRow {
  SalesTypeId: string | null;
  ProjectId: number | null;
  Price: number;
  CommisionAmount: number;
}

interface OwnRow {
  SalesAgentId: number;
  AgentId: number | null;
  Split: number;
  Name: string | null;
  DesignationId: number | null;
}

/** The agent's tiers of a ladder with whether each is passed, from the ladders' own figures. */
function tiersOf(call: Call, agentId: number, project: boolean): Tier[] {
  const table = project ? 'project_commision_scheme' : 'commision_scheme';
  const idColumn = project ? 'ProjectCommisionSchemeId' : 'CommisionSchemeId';
  const ids = call.db.prepare(`SELECT ${idColumn} AS id FROM ${table} WHERE AgentId = ?`).all(agentId) as { id: number }[];
  return ids.map(({ id }) => {
    if (project) {
      const tier = readRecord(call.db, projectCommisionScheme, id)!;
      return { rate: hundredths(tier.Commision), passed: Number(tier.Sales) >= Number(tier.SalesToNext) };
    }
    const tier = commisionScheme.decl.hooks!.afterRead!(readRecord(call.db, commisionScheme, id)!, call);
    return { rate: hundredths(tier.Commision), passed: tier.IsPassCondition === true };
  });
}

/** The rules of a case's shares as stored, with the names of its own shares' agents. */
export function shareInputOf(call: Call, salesId: number): { input: ShareInput; names: Map<number, string> } {
  const db = call.db;
  const sale = db.prepare('SELECT SalesTypeId, ProjectId, Price, CommisionAmount FROM sales WHERE SalesId = ?').get(salesId) as SaleRow;
  const isProject = sale.SalesTypeId === 'P' && sale.ProjectId !== null;
  const projectRow = db.prepare(
    'SELECT IsPercent, Commision FROM project_commision WHERE ProjectId = ? AND IsOverwrite = ? AND DesignationId IS ? ORDER BY ProjectCommisionId LIMIT 1',
  );
  const row = (designationId: number | null, overriding: boolean) =>
    isProject
      ? rateOf(projectRow.get(sale.ProjectId, overriding ? 1 : 0, designationId) as { IsPercent: number; Commision: number } | undefined)
      : null;
  const shares = db
    .prepare(
      `SELECT sa.SalesAgentId, sa.AgentId, sa.Split, a.Name, a.DesignationId FROM sales_agent sa LEFT JOIN agent a ON a.AgentId = sa.AgentId
        WHERE sa.SalesId = ? AND sa.IsOverwrite = 0 ORDER BY sa.SalesAgentId`,
    )
    .all(salesId) as OwnRow[];
  const rules = db.prepare(
    'SELECT LeaderId, IsPercent, Commision FROM agent_overwrite WHERE AgentId = ? AND LeaderId IS NOT NULL ORDER BY AgentOverwriteId',
  );
  const leaders = db.prepare(
    `SELECT up.id AS AgentId, a.DesignationId FROM (${LEADERS}) up JOIN agent a ON a.AgentId = up.id ORDER BY up.depth`,
  );
  const names = new Map<number, string>();
  const own: OwnShareInput[] = [];
  for (const s of shares) {
    if (s.AgentId === null) continue;
    names.set(s.SalesAgentId, s.Name ?? '');
    own.push({
      shareId: s.SalesAgentId,
      agentId: s.AgentId,
      split: hundredths(s.Split),
      mainTiers: isProject ? [] : tiersOf(call, s.AgentId, false),
      projectTiers: isProject ? tiersOf(call, s.AgentId, true) : [],
      designationRow: s.DesignationId === null ? null : row(s.DesignationId, false),
      everyDesignationRow: row(null, false),
      agentRules: (rules.all(s.AgentId) as { LeaderId: number; IsPercent: number; Commision: number }[]).map((r) => ({
        leaderId: r.LeaderId,
        rate: rateOf(r)!,
      })),
      leaders: isProject
        ? (leaders.all(s.AgentId, s.AgentId) as { AgentId: number; DesignationId: number | null }[]).map((l) => ({
            agentId: l.AgentId,
            row: l.DesignationId === null ? null : row(l.DesignationId, true),
          }))
        : [],
    });
  }
  const managers = isProject
    ? (
        db
          .prepare(
            'SELECT AgentId, IsPercent, Commision FROM project_manager WHERE ProjectId = ? AND AgentId IS NOT NULL ORDER BY ProjectManagerId',
          )
          .all(sale.ProjectId) as { AgentId: number; IsPercent: number; Commision: number }[]
      ).map((m) => ({ agentId: m.AgentId, rate: rateOf(m)! }))
    : [];
  return { input: { isProject, price: hundredths(sale.Price), commission: hundredths(sale.CommisionAmount), own, managers }, names };
}

/**
 * Works a case's shares out anew, in the caller's transaction: each own share keeps its split and
 * takes its percent and amount; the overriding shares are made anew. A refresh's note of the
 * server's tells how many shares there are and names the agents whose share no rule gives a rate
 * (a new case, `opening`, has its own opening note).
 */
/** The shares a refresh writes: the server's rows, not a save of the share form. */
const SERVER_SHARES = { asServer: true, noHooks: true, required: false } as const;

export function refreshShares(call: Call, salesId: number, opening = false): { missing: string[] } {
  const db: Db = call.db;
  const { input, names } = shareInputOf(call, salesId);
  const result = computeShares(input);
  // the shares are the server's figures of the case: its own rows, whichever agents the user reaches
  const shares = tableOwner(db, 'sales_agent');
  for (const s of result.own) {
    const figures = { SalesCommisionPercent: s.percent === null ? null : s.percent / 100, Commision: s.cents / 100 };
    updateRow(call, shares, s.shareId, { ...figures, SalesCommisionTypeId: 'C', OverwriteAgentId: null }, SERVER_SHARES);
  }
  db.prepare('DELETE FROM sales_agent WHERE SalesId = ? AND IsOverwrite <> 0').run(salesId);
  for (const o of result.overriding) {
    const row = {
      SalesId: salesId,
      AgentId: o.agentId,
      Split: 0,
      SalesCommisionPercent: o.percent === null ? null : o.percent / 100,
      Commision: o.cents / 100,
      IsOverwrite: true,
      SalesCommisionTypeId: o.type,
      OverwriteAgentId: o.fromAgentId,
    };
    insertRow(call, shares, row, SERVER_SHARES);
  }
  const missing = result.own.filter((s) => s.missing).map((s) => names.get(s.shareId) ?? '');
  const counts = `${result.own.length} ${result.own.length === 1 ? 'share' : 'shares'} and ${result.overriding.length} overriding ${result.overriding.length === 1 ? 'share' : 'shares'}`;
  const who = call.user?.Name ? ` by ${call.user.Name}` : '';
  const untold = missing.length ? ` No commission rule for ${missing.join(', ')}: their share earns 0.` : '';
  // a new case has its opening note; a refresh tells what it made
  if (!opening) addNote(db, salesId, `Sales agents refreshed${who}: ${counts}.${untold}`);
  return { missing };
}
