import type { Api, Handler, RouteOptions } from '../api.ts';
import { registerResource, type Resource, type SaveContext, type SqlValue } from '../engine/index.ts';

/**
 * The pages of single audience rows and read marks: an announcement's roles, locations and
 * readers one by one, and the roles of every event (listed, searched and exported). The rows are
 * the engine's records; what they name must exist, and a notice holds one row of a role, of a
 * location and of a reader.
 */

export const ROLE_NOT_FOUND = 'User Account Role not found.';

/** A save naming a role by a Code that no role holds is refused. */
export function knownRole(values: Record<string, SqlValue>, ctx: SaveContext): string | null {
  const code = values.UserAccountRoleId;
  if (code === undefined || code === null) return null;
  return ctx.db.prepare('SELECT 1 FROM user_account_role WHERE Code = ?').get(code) ? null : ROLE_NOT_FOUND;
}

/**
 * The API with one route left out, whose handler is kept for the caller: a path that another
 * route of the area serves and hands on (the read mark's POST, which is also the read form's).
 */
function leavingOut(api: Api, method: 'post', path: string): { api: Api; handler(): Handler } {
  let kept: Handler | undefined;
  const wrapped: Api = {
    db: api.db,
    settings: api.settings,
    get: (p, h, o) => api.get(p, h, o),
    post: (p, h, o: RouteOptions, b) => {
      if (method === 'post' && p === path) kept = h;
      else api.post(p, h, o, b);
    },
    put: (p, h, o) => api.put(p, h, o),
    delete: (p, h, o) => api.delete(p, h, o),
  };
  return {
    api: wrapped,
    handler: () => {
      if (!kept) throw new Error(`${path}: no ${method} route was registered`);
      return kept;
    },
  };
}

/**
 * Routes the announcement's audience rows and read marks and the events' audience roles. The read
 * marks' create (POST `announcement-read/`) is not registered here: it is answered with the handler
 * returned, by the route that also takes a reader's own mark.
 */
export function registerAudiencePages(
  api: Api,
  announcement: { group: Resource; branch: Resource; read: Resource },
  eventGroup: Resource,
): Handler {
  registerResource(api, announcement.group);
  registerResource(api, announcement.branch);
  registerResource(api, eventGroup);
  const reads = leavingOut(api, 'post', `${announcement.read.decl.name}/`);
  registerResource(reads.api, announcement.read);
  return reads.handler();
}
