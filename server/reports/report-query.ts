import { ofNumber, percentOf, roundedAmount } from '../../wire/money.ts';
import type { Call } from '../api.ts';
import type { RowScope } from '../engine/report.ts';
import { visibleAgents } from '../sales/case-scope.ts';

/**
 * What the reports of the reports area add to the engine's report frame (engine/report.ts): a
 * report's row is an agent's where it shows an agent's sales or pay, and the report keeps its rows
 * to the agents the user may see (`visibleAgents`: an agent user their own agent and downline, a
 * staff user the agents of their locations), listing and download alike.
 */

/** The scope of a report whose row is the agent at the SQL expression `agent` (`sa.AgentId`). */
export const agentRows =
  (agent: string) =>
  (call: Call): RowScope =>
    visibleAgents(call, agent);

/** A share's nett sales: the sale's price × the share's split ÷ 100, to the cent (a tie to the larger). */
export function shareNett(price: number, split: number): number {
  return roundedAmount(percentOf(ofNumber(price), ofNumber(split)));
}
