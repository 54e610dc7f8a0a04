import type { Call } from '../api.ts';
import { defineResource, type Hooks, NOT_FOUND, Refusal, type Resource } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { scopeHook, scopeSql } from '../scopes.ts';
import { PERMISSION_DENIED } from '../rights.ts';

/** The records of other areas that these pages read: the project lookup and the parents of grant panels. */

/**
 * GET `project/?sl=0`: every project (`ProjectId`, `Name`) for the project pickers and tick rows of
 * these pages, within the caller's project scope. The projects area has no routes of its own yet;
 * when it brings the project record's routes, its lookup takes this one's place.
 */
export function projectLookup(call: Call) {
  if (!call.user) throw new Refusal(PERMISSION_DENIED);
  if ((call.query.sl ?? '').trim() !== '0') throw new Refusal(NOT_FOUND);
  const scope = scopeSql(call.db, call.user, 'project', 'p.ProjectId');
  const rows = call.db
    .prepare(
      `SELECT p.ProjectId, p.Name FROM project AS p${scope ? ` WHERE ${scope.sql}` : ''} ORDER BY p.Name COLLATE NOCASE, p.ProjectId`,
    )
    .all(...(scope?.params ?? [])) as Record<string, unknown>[];
  return ok(rows, rows.length);
}

/** The parent of a child list whose record and table are another area's: only its read right and scope. */
function parentOf(name: string, id: string, label: string, hooks: Hooks): Resource {
  return defineResource({
    name,
    table: name,
    id,
    label,
    owner: false,
    readOnly: true,
    fields: { Name: { kind: 'text' } },
    lookup: ['Name'],
    menu: name,
    hooks,
  });
}

/** The location of the location overview's panel of its users. */
export const branchParent = parentOf('branch', 'BranchId', 'Location', { scope: scopeHook('branch') });

/** The project of the project overview's panel of its users. */
export const projectParent = parentOf('project', 'ProjectId', 'Project', { scope: scopeHook('project') });
