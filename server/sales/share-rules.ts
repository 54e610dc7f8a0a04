import { hundredths } from '../../wire/money.ts';
import type { Hooks } from '../engine/index.ts';
import { caseVisible, ofVisibleCases } from './case-scope.ts';

/**
 * The rules of an agent's share of a case, as the share resource applies them: a share names a case
 * the user may see and an agent; its split is a percentage (0 to 100, two decimals at most, bounded
 * by its field); the splits of a case's own shares (not the overriding ones) add up to at most 100.
 * A share keeps its case.
 */

export const SPLITS_OVER = 'The splits of the agents of this case add up to more than 100.';

export const shareHooks: Hooks = {
  scope: (call) => ofVisibleCases(call),
  validate(values, ctx) {
    const stored = ctx.existing ?? {};
    const salesId = ctx.mode === 'create' ? values.SalesId : stored.SalesId;
    if (ctx.mode === 'create' && (typeof salesId !== 'number' || !caseVisible(ctx.call, salesId))) return 'Sales not found.';
    const agent = Object.hasOwn(values, 'AgentId') ? values.AgentId : stored.AgentId;
    if (agent === null || agent === undefined || agent === 0) return 'Agent is required';
    const split = Object.hasOwn(values, 'Split') ? values.Split : stored.Split;
    const overwrite = Object.hasOwn(values, 'IsOverwrite') ? values.IsOverwrite !== 0 : stored.IsOverwrite === true;
    if (overwrite) return null;
    const others = ctx.db
      .prepare('SELECT Split FROM sales_agent WHERE SalesId = ? AND IsOverwrite = 0 AND SalesAgentId <> ?')
      .all(salesId, ctx.id) as { Split: number }[];
    const total = others.reduce((sum, r) => sum + hundredths(r.Split), hundredths(split));
    return total > 10_000 ? SPLITS_OVER : null;
  },
};
