import type { Api, Call } from '../api.ts';
import { NOT_FOUND, nowText, parseId, Refusal, readRecord } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { answer } from '../rights.ts';
import { addNote } from './case-notes.ts';
import { hideNettPrice } from './case-rules.ts';
import { caseVisible } from './case-scope.ts';
import { sales } from './sales.ts';
import { stagesFor } from './stage-access.ts';

/**
 * The status steps of a sales case and its stage change, each with a note of the server's:
 *
 * | step                     | from            | to                       |
 * |--------------------------|-----------------|--------------------------|
 * | verified                 | P               | VR                       |
 * | converted, converted/auto| VR              | CV (converted date: now) |
 * | completed                | CV              | C                        |
 * | void                     | any but V       | V                        |
 * | reverse                  | C, CV, VR; V    | CV, VR (date cleared), P; the status before the void |
 *
 * Any other step is refused with the step's message. The body of a step is the case's id (a JSON
 * string or number). A stage change takes only the stages the user may choose for the case's type
 * (stage-access.ts), not on a void or completed case, nor, for an agent user, on a converted one.
 */

interface CaseRow {
  SalesId: number;
  SalesStatusId: string;
  VoidedStatusId: string | null;
  SalesTypeId: string | null;
  SalesStageId: number | null;
}

interface Step {
  path: string;
  /** The status the step leads to from the case's, or a refusal text. */
  next(row: CaseRow): { to: string; converted?: 'now' | 'clear' } | string;
  note: string;
  menu: string;
}

export const STEPS: readonly Step[] = [
  {
    path: 'verified',
    next: (r) => (r.SalesStatusId === 'P' ? { to: 'VR' } : 'Only a pending case can be verified.'),
    note: 'Verified',
    menu: 'sales-edit',
  },
  {
    path: 'converted',
    next: (r) => (r.SalesStatusId === 'VR' ? { to: 'CV', converted: 'now' } : 'Only a verified case can be converted.'),
    note: 'Converted',
    menu: 'sales-edit',
  },
  {
    path: 'converted/auto',
    next: (r) => (r.SalesStatusId === 'VR' ? { to: 'CV', converted: 'now' } : 'Only a verified case can be converted.'),
    note: 'Converted (auto)',
    menu: 'sales-edit',
  },
  {
    path: 'completed',
    next: (r) => (r.SalesStatusId === 'CV' ? { to: 'C' } : 'Only a converted case can be completed.'),
    note: 'Completed',
    menu: 'sales-edit',
  },
  {
    path: 'void',
    next: (r) => (r.SalesStatusId === 'V' ? 'The case is void already.' : { to: 'V' }),
    note: 'Voided',
    menu: 'sales-void',
  },
  {
    path: 'reverse',
    next(r) {
      switch (r.SalesStatusId) {
        case 'C':
          return { to: 'CV' };
        case 'CV':
          return { to: 'VR', converted: 'clear' };
        case 'VR':
          return { to: 'P' };
        case 'V':
          return { to: r.VoidedStatusId ?? 'P' };
        default:
          return 'A pending case cannot be reversed.';
      }
    },
    note: 'Reversed',
    menu: 'sales-edit',
  },
];

/** The case a call names (its path id, or the body for a step), within the user's scope. */
export function caseOf(call: Call, raw: unknown): CaseRow {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  const id = parseId(text);
  if (id === null || !caseVisible(call, id)) throw new Refusal(NOT_FOUND);
  return call.db
    .prepare('SELECT SalesId, SalesStatusId, VoidedStatusId, SalesTypeId, SalesStageId FROM sales WHERE SalesId = ?')
    .get(id) as CaseRow;
}

const statusName = (call: Call, code: string) =>
  (call.db.prepare('SELECT Name FROM sales_status WHERE Code = ?').get(code) as { Name: string } | undefined)?.Name ?? code;

/** The case as answered after an action. */
export function answeredCase(call: Call, id: number) {
  return ok(hideNettPrice(readRecord(call.db, sales, id)!, call));
}

function touch(call: Call, id: number): void {
  call.db
    .prepare('UPDATE sales SET LastModifiedById = ?, LastModifiedDate = ? WHERE SalesId = ?')
    .run(call.user?.UserAccountId ?? null, nowText(), id);
}

/** Applies a step to a case: the new status (and converted date), the stamp and the note, in one transaction. */
export function applyStep(call: Call, step: Step, row: CaseRow): void {
  const next = step.next(row);
  if (typeof next === 'string') throw new Refusal(next);
  const db = call.db;
  db.transaction(() => {
    db.prepare(
      `UPDATE sales SET SalesStatusId = ?, VoidedStatusId = ?,
         ConvertedDate = CASE ? WHEN 'now' THEN ? WHEN 'clear' THEN NULL ELSE ConvertedDate END WHERE SalesId = ?`,
    ).run(next.to, next.to === 'V' ? row.SalesStatusId : null, next.converted ?? '', nowText(), row.SalesId);
    touch(call, row.SalesId);
    const who = call.user?.Name ?? '';
    addNote(db, row.SalesId, `${step.note} by ${who}: ${statusName(call, row.SalesStatusId)} to ${statusName(call, next.to)}.`);
  }).immediate();
}

/** What a step does beside its own, in its transaction (by the step's path): the payout of `converted/auto`. */
export type StepFollowUps = Readonly<Record<string, (call: Call, salesId: number) => void>>;

export function registerCaseSteps(api: Api, followUps: StepFollowUps = {}): void {
  for (const step of STEPS) {
    const followUp = followUps[step.path];
    api.put(
      `sales/${step.path}`,
      answer((call) => {
        const row = caseOf(call, call.body);
        if (followUp) {
          call.db.transaction(() => {
            applyStep(call, step, row);
            followUp(call, row.SalesId);
          })();
        } else applyStep(call, step, row);
        return answeredCase(call, row.SalesId);
      }),
      { menu: step.menu },
    );
  }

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
      if (row.SalesStatusId === 'V' || row.SalesStatusId === 'C')
        throw new Refusal('The stage of a void or completed case cannot be changed.');
      if (row.SalesStatusId === 'CV' && user.AgentId !== null) throw new Refusal('The stage of a converted case is changed by the office.');
      const body = (call.body ?? {}) as { SalesStageId?: unknown; Message?: unknown };
      const chosen = parseId(typeof body.SalesStageId === 'number' ? String(body.SalesStageId) : String(body.SalesStageId ?? '').trim());
      const stage = stagesFor(call.db, row.SalesTypeId, user).find((s) => s.SalesStageId === chosen);
      if (!stage) throw new Refusal('This stage cannot be chosen for this case.');
      const message = typeof body.Message === 'string' ? body.Message.trim() : '';
      if (message.length > 4000) throw new Refusal('Message is too long.');
      const db = call.db;
      db.transaction(() => {
        db.prepare('UPDATE sales SET SalesStageId = ? WHERE SalesId = ?').run(stage.SalesStageId, row.SalesId);
        touch(call, row.SalesId);
        addNote(db, row.SalesId, `Stage changed to ${stage.Name} by ${user.Name}.`);
        if (message !== '') addNote(db, row.SalesId, message, user.UserAccountId);
      }).immediate();
      return answeredCase(call, row.SalesId);
    }),
    { menu: 'sales-edit' },
  );
}
