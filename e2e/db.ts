import { join } from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';
import { hashPassword } from '../server/session.ts';
import { grantMenus } from '../server/engine/rights.ts';
// the areas' declarations of the tables the grants are written to
import '../server/areas.ts';

/** Opens the running server's database (WAL mode allows a second connection) for test fixtures. */
export function openServerDb(): Database.Database {
  return new Database(join(inject('dataDir'), 'kestrix.db'));
}

/** Runs the work on a connection of its own to the running server's database, then closes it. */
export function withServerDb<T>(work: (db: Database.Database) => T): T {
  const db = openServerDb();
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The first row a query answers on the running server's database. */
export function queryRow<T>(sql: string, ...args: unknown[]): T {
  return withServerDb((db) => db.prepare(sql).get(...args) as T);
}

/** Adds a sign-in account (staff) with the given display name and password; returns its user name. */
export function addUser(userName: string, name: string, password: string): string {
  const db = openServerDb();
  try {
    const role = db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF'").get() as { UserAccountRoleId: number };
    db.prepare(
      `INSERT INTO user_account (UserName, Name, PasswordHash, IsActive, IsForce, AgentId, UserAccountRoleId, Email, CreatedDate, LastModifiedDate)
       VALUES (?, ?, ?, 1, 0, NULL, ?, ?, datetime('now'), datetime('now'))`,
    ).run(userName, name, hashPassword(password), role.UserAccountRoleId, `${userName}@example.test`);
  } finally {
    db.close();
  }
  readAllAnnouncements(userName);
  return userName;
}

/** Adds a sign-in account of the agent role for the agent of that name. */
export function addAgentUser(userName: string, agentName: string, password: string): void {
  withServerDb((db) => {
    const { AgentId } = db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(agentName) as { AgentId: number };
    const role = db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT'").get() as { UserAccountRoleId: number };
    db.prepare(
      `INSERT INTO user_account (UserName, Name, PasswordHash, IsActive, IsForce, AgentId, UserAccountRoleId, Email, CreatedDate, LastModifiedDate)
       VALUES (?, ?, ?, 1, 0, ?, ?, ?, datetime('now'), datetime('now'))`,
    ).run(userName, agentName, hashPassword(password), AgentId, role.UserAccountRoleId, `${userName}@example.test`);
  });
  readAllAnnouncements(userName);
}

/**
 * Marks every announcement read by the account, so that no start-up pop-up covers the page of a
 * journey that is not about announcements.
 */
export function readAllAnnouncements(userName: string): void {
  const db = openServerDb();
  try {
    db.prepare(
      `INSERT OR IGNORE INTO announcement_read (AnnouncementId, UserAccountId)
       SELECT a.AnnouncementId, u.UserAccountId FROM announcement a, user_account u WHERE u.UserName = ?`,
    ).run(userName);
  } finally {
    db.close();
  }
}

/** Grants menu codes to a role of the running server (in a transaction that takes the write lock first). */
export function grant(roleCode: string, codes: string[]): void {
  const db = openServerDb();
  try {
    grantMenus(db, roleCode, codes);
  } finally {
    db.close();
  }
}

/** Grants one account menu items of its own (every action of each), leaving its role's grants as they are. */
export function grantUser(userName: string, codes: string[]): void {
  withServerDb((db) => {
    const insert = db.prepare(
      `INSERT OR IGNORE INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete, CreatedDate, LastModifiedDate)
       SELECT u.UserAccountId, m.MenuId, 1, 1, 1, 1, datetime('now'), datetime('now')
         FROM user_account u, menu m WHERE u.UserName = ? AND m.Code = ? AND m.IsParent = 0`,
    );
    for (const code of codes) if (insert.run(userName, code).changes !== 1) throw new Error(`grantUser: ${userName} ${code}`);
  });
}
