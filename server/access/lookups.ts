import { defineResource, type Hooks, type Resource } from '../engine/index.ts';
import { scopeHook } from '../engine/scopes.ts';

/** The records of other areas that these pages read: the parents of grant panels whose records no area declares with routes yet. */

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
