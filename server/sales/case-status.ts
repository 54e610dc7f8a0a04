import { allows, CASE_LIFE } from '../../wire/lifecycle.ts';
import type { Api, Call } from '../api.ts';
import { NOT_FOUND, parseId, Refusal, readRecord, updateRow } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { answer } from '../engine/rights.ts';
import { addNote } from './case-notes.ts';
import { hideNettPrice } from './case-rules.ts';
import { caseVisible } from './case-scope.ts';
import { sales } from './sales.ts';
import { stagesFor } from './stage-access.ts';

/**
 * The stage change of a sales case, and the case a status step or another action of the case names.
 * The status steps themselves are the sales resource's declared states (case-steps.ts). A stage
 * change takes only the stages the user may choose for the case's type (stage-access.ts), in the
 * states the case's lifecycle leads its `stage` step from (wire/lifecycle.ts): not on a void or
 * completed case, nor, for an agent user, on a converted one.
 */

type CaseRow = {
  SalesId: number;
  SalesStatusId: string;
  SalesTypeId: string | null;
  SalesStageId: number | null;
};

/** The case a call names (its path id, or the body for a step), within the user's scope. */
export function caseOf(call: Call, raw: unknown): CaseRow {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  const id = parseId(text);
  if (id === null || !caseVisible(call, id)) throw new Refusal(NOT_FOUND);
  return call.db.prepare('SELECT SalesId, SalesStatusId, SalesTypeId, SalesStageId FROM sales WHERE SalesId = ?').get(id) as CaseRow;
}

/** The case as answered after an action. */
export function answeredCase(call: Call, id: number) {
  return ok(hideNettPrice(readRecord(call.db, sales, id)!, call));
}

/** Registers the case's stage change and the stages the user may choose for it. */
export function registerStageChange(api: Api): void {
  api.get(
    'sales-stage/active-with-access/:id',
    answer((call) => {
      const row = caseOf(call, call.params.id);
      const stages = stagesFor(call.db, row.SalesTypeId, call.user);
      return ok(stages, stages.length);
    }),
    { menu: 'sales' },
  );

  api.put(
    'sales/:id/change-stage',
    answer((call) => {
      const row = caseOf(call, call.params.id);
      const user = call.user!;
      if (!allows(CASE_LIFE, 'stage', row)) throw new Refusal('The stage of a void or completed case cannot be changed.');
      if (!allows(CASE_LIFE, 'stage', row, { agent: user.AgentId !== null }))
        throw new Refusal('The stage of a converted case is changed by the office.');
      const body = (call.body ?? {}) as { SalesStageId?: unknown; Message?: unknown };
      const chosen = parseId(typeof body.SalesStageId === 'number' ? String(body.SalesStageId) : String(body.SalesStageId ?? '').trim());
      const stage = stagesFor(call.db, row.SalesTypeId, user).find((s) => s.SalesStageId === chosen);
      if (!stage) throw new Refusal('This stage cannot be chosen for this case.');
      const message = typeof body.Message === 'string' ? body.Message.trim() : '';
      if (message.length > 4000) throw new Refusal('Message is too long.');
      const db = call.db;
      db.transaction(() => {
        // The case's own hooks keep the stage from a body: the change is the server's.
        updateRow(call, sales, row.SalesId, { SalesStageId: stage.SalesStageId }, { noHooks: true });
        addNote(db, row.SalesId, `Stage changed to ${stage.Name} by ${user.Name}.`);
        if (message !== '') addNote(db, row.SalesId, message, user.UserAccountId);
      }).immediate();
      return answeredCase(call, row.SalesId);
    }),
    // whoever records cases moves their stages too, among the stages open to their kind of user
    { menu: ['sales-edit', 'sales-add'] },
  );
}
