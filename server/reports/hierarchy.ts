import type { Area, Call } from '../api.ts';
import { Refusal } from '../engine/index.ts';
import type { Condition } from '../engine/resource.ts';
import { grantMenus } from '../engine/rights.ts';
import { scopeSql } from '../engine/scopes.ts';
import { fileUrl } from '../engine/uploads.ts';
import { type ReportAnswer, registerReport } from '../engine/report.ts';

/**
 * The agents' recruiting hierarchy, as flat rows (`AgentId`, `LeaderId`, `NickName`, `Designation`,
 * `ImageUrl`) that the chart pages nest by `LeaderId`:
 *
 * - `agent/hierarchy?ai=`: the agent and its whole downline; every agent for an empty `ai`.
 * - `reporting/agent-leader-hierarchy/?ai=`: the chain of leaders from the top down to the agent,
 *   then the agent's downline; no rows for an empty `ai`.
 *
 * Each walk follows `LeaderId` in one recursive query that carries the ids already on its way and
 * stops at `HIERARCHY_DEPTH` steps, so stored rows that loop end the walk. The answer keeps to the
 * user: a staff user's location scope; an agent user's own agent and downline (and, on the leader
 * chart, the chain above it), whatever `ai` says. A row whose leader lies outside that is answered
 * with `LeaderId` null, so the pages draw it as a root.
 */

/** The most steps a walk takes from its agent, up or down. */
export const HIERARCHY_DEPTH = 64;

type Direction = 'down' | 'up';

/**
 * A recursive walk named `name` (columns `id`, `depth`) from the agent bound by `?`: down through
 * its recruits, or up through its leaders (the agent itself not included, depths below 0).
 */
function walk(name: string, direction: Direction): string {
  if (direction === 'down') {
    return `${name}(id, depth, path) AS (
      SELECT AgentId, 0, ',' || AgentId || ',' FROM agent WHERE AgentId = ?
      UNION ALL
      SELECT a.AgentId, w.depth + 1, w.path || a.AgentId || ',' FROM agent a JOIN ${name} w ON a.LeaderId = w.id
       WHERE w.depth < ${HIERARCHY_DEPTH} AND instr(w.path, ',' || a.AgentId || ',') = 0)`;
  }
  return `${name}(id, depth, path) AS (
      SELECT LeaderId, -1, ',' || AgentId || ',' || LeaderId || ',' FROM agent WHERE AgentId = ? AND LeaderId IS NOT NULL AND LeaderId <> AgentId
      UNION ALL
      SELECT a.LeaderId, w.depth - 1, w.path || a.LeaderId || ',' FROM agent a JOIN ${name} w ON a.AgentId = w.id
       WHERE a.LeaderId IS NOT NULL AND w.depth > -${HIERARCHY_DEPTH} AND instr(w.path, ',' || a.LeaderId || ',') = 0)`;
}

/** The optional single agent id of `ai`: a whole number, or null when empty; anything else is refused. */
function agentOf(text: string | undefined): number | null {
  const given = (text ?? '').trim();
  if (given === '') return null;
  if (!/^\d{1,15}$/.test(given)) throw new Refusal('Agent is not a valid id.');
  return Number(given);
}

type Chart = 'hierarchy' | 'leader';

/** The rows of one chart for the call's `ai`, in the walk's order (top first, then by name). */
export function hierarchyRows(call: Call, chart: Chart): ReportAnswer {
  const user = call.user;
  if (!user) return { rows: [], total: 0 };
  const ai = agentOf(call.query.ai);
  if (chart === 'leader' && ai === null) return { rows: [], total: 0 };

  const ctes: string[] = [];
  const params: unknown[] = [];
  // what the user may see: the agent user's own reach, and the location scope
  const own = user.AgentId;
  if (own !== null) {
    ctes.push(walk('own_down', 'down'));
    params.push(own);
    if (chart === 'leader') {
      ctes.push(walk('own_up', 'up'));
      params.push(own);
    }
    ctes.push(`reach(id) AS (SELECT id FROM own_down${chart === 'leader' ? ' UNION SELECT id FROM own_up' : ''})`);
  }
  const allowed = (alias: string): Condition | null => {
    const parts: Condition[] = [];
    if (own !== null) parts.push({ sql: `${alias}.AgentId IN (SELECT id FROM reach)`, params: [] });
    const branch = scopeSql(call.db, user, 'branch', `${alias}.BranchId`);
    if (branch) parts.push(branch);
    return parts.length ? { sql: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) } : null;
  };

  // the walk asked for: from `ai` (or the agent user's own agent), or every agent
  const start = ai ?? own;
  let from: string;
  if (start === null) {
    from = 'agent a';
  } else {
    ctes.push(walk('down', 'down'));
    params.push(start);
    let ids = 'SELECT id, depth FROM down';
    if (chart === 'leader') {
      ctes.push(walk('up', 'up'));
      params.push(start);
      ids += ' UNION ALL SELECT id, depth FROM up';
    }
    ctes.push(`picked(id, depth) AS (SELECT id, MIN(depth) FROM (${ids}) GROUP BY id)`);
    from = 'picked p JOIN agent a ON a.AgentId = p.id';
  }

  const row = allowed('a');
  const leader = allowed('l');
  const sql = `${ctes.length ? `WITH RECURSIVE ${ctes.join(',\n')}` : ''}
    SELECT a.AgentId, ${leader ? `CASE WHEN ${leader.sql} THEN a.LeaderId ELSE NULL END` : 'a.LeaderId'} AS LeaderId,
           a.NickName, d.Name AS Designation, a.ImageUrl
      FROM ${from}
      LEFT JOIN agent l ON l.AgentId = a.LeaderId
      LEFT JOIN designation d ON d.DesignationId = a.DesignationId
     ${row ? `WHERE ${row.sql}` : ''}
     ORDER BY ${start === null ? '' : 'p.depth, '}a.NickName COLLATE NOCASE, a.AgentId`;
  const stored = call.db.prepare(sql).all(...params, ...(leader?.params ?? []), ...(row?.params ?? [])) as Record<string, unknown>[];
  const rows = stored.map((r) => ({ ...r, Designation: r.Designation ?? '', ImageUrl: fileUrl(call, 'agent', r.ImageUrl) }));
  return { rows, total: rows.length };
}

/** The chart pages' menu items, each the guard of the rows its page draws. */
export const CHART_MENUS = ['report-hierarchy', 'report-leader-hierarchy', 'report-organization'] as const;

export const agentHierarchyArea: Area = {
  name: 'agent-hierarchy',
  routes(api) {
    registerReport(api, {
      path: 'agent/hierarchy',
      menu: ['report-hierarchy', 'report-organization'],
      // the walk keeps to the user's agents itself (the leader chart shows the chain above them)
      rows: (call) => hierarchyRows(call, 'hierarchy'),
    });
    registerReport(api, {
      path: 'reporting/agent-leader-hierarchy/',
      menu: 'report-leader-hierarchy',
      rows: (call) => hierarchyRows(call, 'leader'),
    });
  },
  seed(db) {
    for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, CHART_MENUS);
  },
};
