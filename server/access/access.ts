import type { Area } from '../api.ts';
import { type Db, type Migration, tableExists } from '../db.ts';
import { AUDIT_COLUMNS_SQL, nowText, registerChildList, registerResource } from '../engine/index.ts';
import { scopeHook } from '../scopes.ts';
import { answer, grantMenus } from '../rights.ts';
import { parentOf, projectLookup } from './lookups.ts';
import { userAccountMenu, userAccountRoleMenu } from './menu-grants.ts';
import { menu, userAccountRole, userAccountType } from './roles.ts';
import { SCOPE_GRANTS, scopeGrantResource } from './scope-grants.ts';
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
 * other areas' records these pages read (lookups.ts); this module makes the tables, seeds the
 * demo data and registers the routes.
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

const migrations: Migration[] = [
  {
    id: 200,
    name: 'user account type',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS user_account_type (
          UserAccountTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL,
          Name TEXT NOT NULL,
          DisplayOrder INTEGER NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS user_account_type_code ON user_account_type (Code COLLATE NOCASE);
        CREATE INDEX IF NOT EXISTS user_account_type_ix ON user_account (UserAccountTypeId);`),
  },
  {
    id: 201,
    name: 'user account location, project, lead and campaign scopes',
    // Projects are another area's table, made later: a project's grants are not tied to it by a key.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS user_account_branch (
          UserAccountBranchId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          BranchId INTEGER NOT NULL REFERENCES branch (BranchId) ON DELETE CASCADE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX IF NOT EXISTS user_account_branch_ux ON user_account_branch (UserAccountId, BranchId);
        CREATE INDEX IF NOT EXISTS user_account_branch_item ON user_account_branch (BranchId);
        CREATE TABLE IF NOT EXISTS user_account_project (
          UserAccountProjectId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          ProjectId INTEGER NOT NULL,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX IF NOT EXISTS user_account_project_ux ON user_account_project (UserAccountId, ProjectId);
        CREATE INDEX IF NOT EXISTS user_account_project_item ON user_account_project (ProjectId);
        CREATE TABLE IF NOT EXISTS user_account_lead (
          UserAccountLeadId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          LeadId INTEGER NOT NULL REFERENCES lead (LeadId) ON DELETE CASCADE,
          IsOwner INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX IF NOT EXISTS user_account_lead_ux ON user_account_lead (UserAccountId, LeadId);
        CREATE INDEX IF NOT EXISTS user_account_lead_item ON user_account_lead (LeadId);
        CREATE TABLE IF NOT EXISTS user_account_campaign (
          UserAccountCampaignId INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          CampaignId INTEGER NOT NULL REFERENCES campaign (CampaignId) ON DELETE CASCADE,
          IsManage INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE UNIQUE INDEX IF NOT EXISTS user_account_campaign_ux ON user_account_campaign (UserAccountId, CampaignId);
        CREATE INDEX IF NOT EXISTS user_account_campaign_item ON user_account_campaign (CampaignId);`),
  },
];

function seed(db: Db): void {
  const admin = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number } | undefined;
  const by = admin?.UserAccountId ?? null;
  const now = nowText();
  const insert = db.prepare(
    `INSERT INTO user_account_type (Code, Name, DisplayOrder, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const staff = Number(insert.run('STAFF', 'Staff', 1, by, now, by, now).lastInsertRowid);
  const agent = Number(insert.run('AGENT', 'Agent', 2, by, now, by, now).lastInsertRowid);
  db.prepare('UPDATE user_account SET UserAccountTypeId = CASE WHEN AgentId IS NULL THEN ? ELSE ? END WHERE UserAccountTypeId IS NULL').run(
    staff,
    agent,
  );
  // The demo agent user administers its own agent's location: a location scope of one, which the
  // location overview lists under its admins.
  db.prepare(
    `INSERT OR IGNORE INTO user_account_branch (UserAccountId, BranchId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     SELECT u.UserAccountId, a.BranchId, ?, ?, ?, ? FROM user_account u JOIN agent a ON a.AgentId = u.AgentId
     WHERE u.UserName = 'agent' AND a.BranchId IS NOT NULL`,
  ).run(by, now, by, now);
  // The administrator maintains users, roles and grants; the staff role gets none of these pages.
  seedAccessGrants(db);
}

export const accessArea: Area = {
  name: 'access',
  migrations,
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
    api.put('user-account/:id/reset-password', answer(resetUserPassword));

    const grants = new Map(SCOPE_GRANTS.map((spec) => [spec.name, scopeGrantResource(api.db, spec)]));
    for (const res of grants.values()) registerResource(api, res);
    // The users granted one location (the location overview's panel) and one project.
    registerChildList(api, parentOf('branch', 'branch', 'BranchId', 'Location', 'branch', { scope: scopeHook('branch') }), grants.get('user-account-branch')!, {
      path: 'user-account-branch',
      foreignKey: 'BranchId',
      fields: ['UserAccount', 'Username'],
    });
    if (tableExists(api.db, 'project')) {
      api.get('project/', answer(projectLookup));
      registerChildList(
        api,
        parentOf('project', 'project', 'ProjectId', 'Project', 'project', { scope: scopeHook('project') }),
        grants.get('user-account-project')!,
        { path: 'user-account-project', foreignKey: 'ProjectId', fields: ['UserAccount', 'Username'] },
      );
    }

    const tick = (path: string, t: TickList) => {
      api.get(path, tickRows(t));
      api.post(`${t.code}/:id`, replaceSet(t));
    };
    tick('user-account/:id/user-account-branch', TICK_LISTS.branch!);
    tick('user-account/:id/user-account-project', TICK_LISTS.project!);
    tick('user-account/:id/user-account-menu', TICK_LISTS.menu!);
    tick('user-account-role/:id/user-account-role-menu', TICK_LISTS.roleMenu!);
  },
  seed,
};
