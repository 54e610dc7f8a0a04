import type { Db } from '../db.ts';

export interface StageRow {
  SalesStageId: number;
  Name: string;
}

/**
 * The active stages a case of the given sales type may stand at: project stages (`IsProject`) for a
 * project case ("P"), sales stages (`IsSales`) for every other type. With a user, only the stages
 * that user may choose: `IsAgent` ones for an agent user, `IsAdmin` ones for staff; without one
 * (the server placing a new case), every fitting stage. In the stages' order.
 */
export function stagesFor(db: Db, salesTypeId: string | null, user: { AgentId: number | null } | null): StageRow[] {
  const typeFlag = salesTypeId === 'P' ? 'IsProject' : 'IsSales';
  const userFlag = user === null ? null : user.AgentId !== null ? 'IsAgent' : 'IsAdmin';
  return db
    .prepare(
      `SELECT SalesStageId, Name FROM sales_stage
        WHERE IsActive <> 0 AND ${typeFlag} <> 0${userFlag ? ` AND ${userFlag} <> 0` : ''}
        ORDER BY SalesStageId`,
    )
    .all() as StageRow[];
}
