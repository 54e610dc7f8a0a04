import type { Call } from '../api.ts';
import type { Condition } from '../engine/index.ts';
import { scopeSql } from '../engine/scopes.ts';

/**
 * Which sales cases a user may see and change.
 *
 * - An agent user sees the cases in which they, or an agent below them (recruits, their recruits
 *   and so on down the `LeaderId` chain), hold a share.
 * - A staff user is kept to their location scope, a case's location being that of its first agent
 *   (the first share that is not an overriding one, as on the dashboards), and, for project cases,
 *   to their project scope.
 *
 * The condition names the case by the alias of a `sales` row (`t` on the sales resource itself).
 */

/** The location of the case of the `sales` row `alias`: its first agent's. */
export function caseBranchSql(alias: string): string {
  return `(SELECT a.BranchId FROM sales_agent sa JOIN agent a ON a.AgentId = sa.AgentId
            WHERE sa.SalesId = ${alias}.SalesId AND sa.IsOverwrite = 0 ORDER BY sa.SalesAgentId LIMIT 1)`;
}

/** The agent of the case of the `sales` row `alias`: its first agent (the first share that is not an overriding one). */
export function caseAgentSql(alias: string): string {
  return `(SELECT sa.AgentId FROM sales_agent sa WHERE sa.SalesId = ${alias}.SalesId AND sa.IsOverwrite = 0 ORDER BY sa.SalesAgentId LIMIT 1)`;
}

/** The agent and every agent below them, as a subquery with one bound value (the agent's id). */
export const AGENT_AND_DOWNLINE = `WITH RECURSIVE down(id) AS (SELECT ? UNION SELECT a.AgentId FROM agent a JOIN down d ON a.LeaderId = d.id)
  SELECT id FROM down`;

/** The condition on the `sales` row `alias` that keeps to the user's cases; null when the user sees every case. */
export function visibleCases(call: Call, alias: string): Condition | null {
  const user = call.user;
  if (!user) return { sql: '0', params: [] };
  if (user.AgentId !== null) {
    return {
      sql: `EXISTS (SELECT 1 FROM sales_agent sh WHERE sh.SalesId = ${alias}.SalesId AND sh.AgentId IN (${AGENT_AND_DOWNLINE}))`,
      params: [user.AgentId],
    };
  }
  const parts: Condition[] = [];
  const branch = scopeSql(call.db, user, 'branch', caseBranchSql(alias));
  if (branch) parts.push(branch);
  const project = scopeSql(call.db, user, 'project', `${alias}.ProjectId`);
  if (project) parts.push({ sql: `(COALESCE(${alias}.SalesTypeId, '') <> 'P' OR ${project.sql})`, params: project.params });
  if (parts.length === 0) return null;
  return { sql: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) };
}

/**
 * The condition that the agent at `column` is one the user may see: an agent user their own agent and
 * every agent below them, a staff user the agents of their locations; null when the user sees every agent.
 */
export function visibleAgents(call: Call, column: string): Condition | null {
  const user = call.user;
  if (!user) return { sql: '0', params: [] };
  if (user.AgentId !== null) return { sql: `${column} IN (${AGENT_AND_DOWNLINE})`, params: [user.AgentId] };
  return scopeSql(call.db, user, 'branch', `(SELECT ag.BranchId FROM agent ag WHERE ag.AgentId = ${column})`);
}

/** The condition on a child row (its `SalesId` column at `column`) that keeps to the user's cases. */
export function ofVisibleCases(call: Call, column = 't.SalesId'): Condition | null {
  const c = visibleCases(call, 's');
  return c ? { sql: `${column} IN (SELECT s.SalesId FROM sales s WHERE ${c.sql})`, params: c.params } : null;
}

/** Whether the case exists and the user may see it. */
export function caseVisible(call: Call, salesId: number): boolean {
  const c = visibleCases(call, 's');
  const sql = `SELECT 1 FROM sales s WHERE s.SalesId = ?${c ? ` AND ${c.sql}` : ''}`;
  return !!call.db.prepare(sql).get(salesId, ...(c?.params ?? []));
}
