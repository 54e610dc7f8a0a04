import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { registerChildList, registerResource, seedRows } from '../engine/index.ts';
import { answer, grantMenus } from '../engine/rights.ts';
import { branchParent } from './lookups.ts';
import { userAccountMenu, userAccountRoleMenu } from './menu-grants.ts';
import { menu, userAccountRole, userAccountType } from './roles.ts';
import { SCOPE_GRANTS, userAccountBranch } from './scope-grants.ts';
import { replaceSet, TICK_LISTS, type TickList, tickRows } from './tick-lists.ts';
import { resetUserPassword, userAccount } from './users.ts';

/**
 * Users, roles and access: user accounts, roles, user types, the menu grants of roles and users,
 * and the users' location, project, lead and campaign scopes, with the tick lists of the user and
 * role overviews and password resets by an administrator.
 *
 * Rights: every route that changes one of these records needs the caller's grant of the record's
 * menu item with the matching action (`<menu>-add`, `-edit`, `-delete`; a role's grant holds every
 * action, a user's own grant those whose flag is set), so no user can grant themselves rights they
 * were not given. Reads need the menu item too, except the whole lookups (`sl=0`) of accounts,
 * roles and user types, which the pickers of every page read. The location, project, lead and
 * campaign grants follow the caller's own scope of that kind: a limited caller sees, grants and
 * takes away only records inside it; and nobody changes their own grants of these kinds.
 *
 * The records and their rules are in this folder by concern: users.ts, roles.ts, menu-grants.ts,
 * scope-grants.ts, tick-lists.ts, the names of roles and menu items in bodies (keys.ts) and the
 * other areas' records these pages read (lookups.ts); this module owns the scope grants' tables,
 * seeds the demo data and registers the routes.
 */

/** The menu items of the users, roles and access pages; the demo administrator's role holds them all. */
export const ACCESS_MENU_CODES = [
  'user-account',
  'user-account-role',
  'user-account-role-menu',
  'user-account-menu',
  'user-account-type',
  'user-account-branch',
  'user-account-project',
  'user-account-lead',
  'user-account-campaign',
] as const;

/** Grants a role (the administrator's by default) every menu item of the access pages. */
export function seedAccessGrants(db: Db, roleCode = 'ADMIN'): void {
  grantMenus(db, roleCode, ACCESS_MENU_CODES);
}

function seed(db: Db): void {
  // The demo agent user administers its own agent's location: a location scope of one, which the
  // location overview lists under its admins.
  const own = db
    .prepare(
      `SELECT u.UserAccountId, a.BranchId FROM user_account u JOIN agent a ON a.AgentId = u.AgentId
        WHERE u.UserName = 'agent' AND a.BranchId IS NOT NULL`,
    )
    .all() as { UserAccountId: number; BranchId: number }[];
  seedRows(db, userAccountBranch, own);
  // The administrator maintains users, roles and grants; the staff role gets none of these pages.
  seedAccessGrants(db);
}

export const accessArea: Area = {
  name: 'access',
  // The accounts, roles, types and menu grants are the shell's tables (auth/shell.ts).
  tables: SCOPE_GRANTS,
  routes(api) {
    registerResource(api, userAccount);
    registerResource(api, userAccountRole);
    registerResource(api, userAccountType);
    registerResource(api, userAccountRoleMenu);
    registerResource(api, userAccountMenu);
    registerResource(api, menu);
    registerChildList(api, userAccountRole, userAccount, {
      path: 'user-account',
      foreignKey: 'UserAccountRoleId',
      fields: ['Name', 'Username', 'Active'],
    });
    registerChildList(api, userAccountType, userAccount, {
      path: 'user-account',
      foreignKey: 'UserAccountTypeId',
      fields: ['Name', 'Username', 'UserAccountTypeId'],
    });
    api.put('user-account/:id/reset-password', answer(resetUserPassword), { menu: 'user-account-edit' });

    for (const res of SCOPE_GRANTS) registerResource(api, res);
    // The users granted one location (the location overview's panel); the project overview's are the projects area's.
    registerChildList(api, branchParent, userAccountBranch, {
      path: 'user-account-branch',
      foreignKey: 'BranchId',
      fields: ['UserAccount', 'Username'],
    });

    const tick = (path: string, t: TickList) => {
      api.get(path, tickRows(t), { menu: t.readers });
      // a save needs the delete action as well, which the handler checks
      api.post(`${t.code}/:id`, replaceSet(t), { menu: `${t.code}-add` });
    };
    tick('user-account/:id/user-account-branch', TICK_LISTS.branch!);
    tick('user-account/:id/user-account-project', TICK_LISTS.project!);
    tick('user-account/:id/user-account-menu', TICK_LISTS.menu!);
    tick('user-account-role/:id/user-account-role-menu', TICK_LISTS.roleMenu!);
  },
  seed,
};
