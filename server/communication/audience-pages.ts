import type { Api, Handler } from '../api.ts';
import { registerResource, type Resource } from '../engine/index.ts';

/**
 * The pages of single audience rows and read marks: an announcement's roles, locations and
 * readers one by one, and the roles of every event (listed, searched and exported). The rows are
 * the engine's records; what they name must exist, and a notice holds one row of a role, of a
 * location and of a reader.
 */

/** The refusal of a save naming a role by a Code that no role holds (the role's ref). */
export const ROLE_NOT_FOUND = 'User Account Role not found.';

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
  let create: Handler | undefined;
  registerResource(api, announcement.read, { takeCreate: (h) => (create = h) });
  return create!;
}
