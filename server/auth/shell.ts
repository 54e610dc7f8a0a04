import type { LoginResult, PasswordResetResult } from '../../wire/session.ts';
import { type Area, type Call, pick, type SeedContext, text } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { userAccountMenu, userAccountRoleMenu } from '../access/menu-grants.ts';
import { menu, userAccountRole, userAccountType } from '../access/roles.ts';
import { userAccount } from '../access/users.ts';
import { nowText } from '../engine/dates.ts';
import { addSeedRows } from '../engine/seed.ts';
import { ok, refuse } from '../envelope.ts';
import { sendMail } from '../mail.ts';
import { hasMenuAccess, syncMenuCatalogue, systemUserId, userMenu } from '../engine/rights.ts';
import { closeSession, hashPassword, openSession, randomPassword, verifyPassword } from '../session.ts';
import { acceptSignIn, matchSignIn, mayMailPassword, newPassword, passwordResetTable, storeMailedPassword } from '../access/passwords.ts';
import { changePassword } from './password-change.ts';
import { beginAttempt, signInThrottleTable, TOO_MANY_ATTEMPTS, userSubject } from './throttle.ts';

/**
 * The shell: the tables of user accounts, roles, sessions and the menu catalogue with its grants
 * (`rights.ts` keeps the catalogue and reads the grants), the firm and its locations, and the
 * sign-in, sign-out, password reset, own menu and access check routes. The accounts, roles, types,
 * catalogue and grants are made from their declarations (the access area's records); sessions and
 * the seed mark are tables of the shell's own.
 */

const migrations: Migration[] = [
  {
    id: 100,
    name: 'core tables: roles, accounts, sessions, firm, locations, agents',
    // the firm, locations and agents are made from their declarations now
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS user_session (
          TokenHash TEXT PRIMARY KEY,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          CreatedAt INTEGER NOT NULL,
          LastSeenAt INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS user_session_user_ix ON user_session (UserAccountId);
        CREATE TABLE IF NOT EXISTS seed_state (
          SeedStateId INTEGER PRIMARY KEY CHECK (SeedStateId = 1),
          SeededAt TEXT NOT NULL
        );
      `);
    },
  },
  {
    id: 101,
    name: 'menu catalogue and menu grants',
    // The catalogue's items, which the grants name by id.
    up: syncMenuCatalogue,
  },
];

// ---------------------------------------------------------------------------------------------
// Sign-in, password reset, sign-out

interface AccountRow {
  UserAccountId: number;
  Name: string;
  UserName: string;
  PasswordHash: string | null;
  Email: string | null;
  AgentId: number | null;
  IsActive: number;
  IsForce: number;
  AzureID: string | null;
}

function findAccount(db: Db, userName: string): AccountRow | null {
  if (userName === '') return null;
  const row = db
    .prepare(
      `SELECT UserAccountId, Name, UserName, PasswordHash, Email, AgentId, IsActive, IsForce, AzureID
         FROM user_account WHERE UserName = ? COLLATE NOCASE`,
    )
    .get(userName) as AccountRow | undefined;
  return row ?? null;
}

/** A push value of the sign-in bodies: the text, limited in length; "" and the stored-null text "null" mean none. */
function deviceValue(v: unknown): string | null {
  const s = text(v).trim();
  return s === '' || s === 'null' ? null : s.slice(0, 500);
}

/** Hashes made for no one, one per cost. */
const dummyHashes = new Map<number, string>();
/** Checks a password against a hash made for no one, so that an unknown user takes as long as a known one. */
function spendPasswordCheck(password: string, cost: number): void {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword(randomPassword(24), cost)));
  verifyPassword(password, hash);
}

function storeDevice(db: Db, id: number, body: { Platform?: unknown; RegistrationID?: unknown; AzureID?: unknown }): void {
  db.prepare(
    `UPDATE user_account SET Platform = COALESCE(?, Platform), RegistrationID = COALESCE(?, RegistrationID),
       AzureID = COALESCE(?, AzureID) WHERE UserAccountId = ?`,
  ).run(deviceValue(body.Platform), deviceValue(body.RegistrationID), deviceValue(body.AzureID), id);
}

function login(call: Call) {
  const body = pick(call.body, ['Username', 'Password', 'Platform', 'AzureID', 'RegistrationID'] as const);
  const userName = text(body.Username).trim();
  const password = text(body.Password).trim();
  const account = findAccount(call.db, userName);
  const attempt = beginAttempt(call, userSubject(account?.UserAccountId ?? null, userName), userName, 'Sign-in');
  if (!attempt) return refuse(TOO_MANY_ATTEMPTS);
  if (!account) {
    spendPasswordCheck(password, call.settings.scryptN);
    attempt.failed();
    return ok(null);
  }
  const match = matchSignIn(call.db, account, password);
  if (!match || !account.IsActive) {
    attempt.failed();
    return ok(null);
  }
  attempt.succeeded();
  const db = call.db;
  const token = db
    .transaction(() => {
      acceptSignIn(db, account.UserAccountId, password, match, call.settings);
      storeDevice(db, account.UserAccountId, body);
      db.prepare('UPDATE user_account SET LastLoginDate = ? WHERE UserAccountId = ?').run(nowText(), account.UserAccountId);
      return openSession(db, account.UserAccountId, call.settings.now());
    })
    .immediate();
  const stored = db.prepare('SELECT AzureID FROM user_account WHERE UserAccountId = ?').get(account.UserAccountId) as {
    AzureID: string | null;
  };
  const result: LoginResult = {
    UserAccountId: account.UserAccountId,
    AgentId: account.AgentId,
    Name: account.Name,
    Token: token,
    AzureID: stored.AzureID,
    IsForce: account.IsForce !== 0 || match === 'mailed',
  };
  return ok(result);
}

/**
 * A new password for a user who forgot theirs. It goes only to the account's e-mail address (the
 * mail outbox); the answer opens no session and carries nothing but the push handle. The old
 * password and the live session stay until the mailed password is first used (see passwords.ts),
 * so that a reset asked by someone else locks no one out; beyond the hourly limit of mails the
 * answer is the same, and nothing is mailed.
 */
function resetPassword(call: Call) {
  const body = pick(call.body, ['Username', 'Platform', 'AzureID', 'RegistrationID'] as const);
  const account = findAccount(call.db, text(body.Username).trim());
  if (!account?.IsActive) return ok(null);
  const email = (account.Email ?? '').trim();
  // Without an address the new password would reach no one.
  if (email === '') return refuse('No e-mail address is recorded for this user. Please ask the administrator to reset the password.');
  const db = call.db;
  db.transaction(() => {
    storeDevice(db, account.UserAccountId, body);
    if (!mayMailPassword(db, account.UserAccountId, call.settings)) return;
    const password = newPassword(account.UserName);
    storeMailedPassword(db, account.UserAccountId, hashPassword(password, call.settings.scryptN), call.settings.now());
    sendMail(call.settings, {
      to: email,
      subject: 'Your new password',
      text: [
        `Dear ${account.Name},`,
        '',
        'A new password was asked for your account. Your new password is:',
        '',
        `    ${password}`,
        '',
        `Sign in with the user name ${account.UserName} and this password; you will then be asked to choose a new one.`,
        'Your old password works until then. If you did not ask for a new password, you may ignore this message.',
      ].join('\n'),
    });
  }).immediate();
  const stored = db.prepare('SELECT AzureID FROM user_account WHERE UserAccountId = ?').get(account.UserAccountId) as {
    AzureID: string | null;
  };
  const result: PasswordResetResult = { AzureID: stored.AzureID };
  return ok(result);
}

function logout(call: Call) {
  closeSession(call.db, call.query.token ?? '');
  return ok(true);
}

// ---------------------------------------------------------------------------------------------
// Demo data

interface DemoUser {
  userName: string;
  name: string;
  role: string;
  email: string;
  agent: boolean;
}

const DEMO_USERS: readonly DemoUser[] = [
  { userName: 'admin', name: 'Administrator', role: 'ADMIN', email: 'admin@example.com', agent: false },
  { userName: 'staff', name: 'Demo Staff', role: 'STAFF', email: 'staff@example.com', agent: false },
  { userName: 'agent', name: 'Demo Agent', role: 'AGENT', email: 'agent@example.com', agent: true },
];

function seed(db: Db, ctx: SeedContext): void {
  const now = nowText();
  const roles = [
    { Code: 'ADMIN', Name: 'Administrator', IsSystem: true },
    { Code: 'STAFF', Name: 'Staff', IsSystem: false },
    { Code: 'AGENT', Name: 'Agent', IsSystem: false },
  ];
  const seededRoles = addSeedRows(db, userAccountRole, roles);
  // the account types (the access area's pages keep them), which the demo accounts take
  const types = addSeedRows(db, userAccountType, [
    { Code: 'STAFF', Name: 'Staff', DisplayOrder: 1 },
    { Code: 'AGENT', Name: 'Agent', DisplayOrder: 2 },
  ]);
  const [staffType, agentType] = types.ids;
  const roleIds = new Map(seededRoles.ids.map((id, i) => [roles[i]!.Code, id]));
  // The rows made here, by table: the rows a database holds already are kept as they are.
  const made: Record<string, number[]> = {
    user_account_role: [...seededRoles.added],
    user_account_type: [...types.added],
    company: [],
    branch: [],
    agent: [],
    user_account: [],
  };

  const firm = db
    .prepare(
      `INSERT INTO company (CompanyId, Name, RegistrationNo, LicenseNo, Address, ContactNo, Email, Website, IsGst, PersonInCharge,
       CreatedDate, LastModifiedDate)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(
      'Demo Realty Sdn Bhd',
      '201901000001',
      'E 1234',
      'Level 10, Menara Demo\nJalan Ampang\n50450 Kuala Lumpur',
      '03-2100 0000',
      'office@example.com',
      'https://www.example.com',
      'Demo Principal',
      now,
      now,
    );
  if (firm.changes > 0) made.company!.push(1);

  const insertBranch = db.prepare('INSERT INTO branch (Name, IsActive, NoOfAgent, CreatedDate, LastModifiedDate) VALUES (?, 1, ?, ?, ?)');
  const kl = Number(insertBranch.run('Kuala Lumpur', 50, now, now).lastInsertRowid);
  made.branch!.push(kl, Number(insertBranch.run('Penang', null, now, now).lastInsertRowid));

  const agentId = Number(
    db
      .prepare('INSERT INTO agent (Name, NickName, BranchId, IsActive, CreatedDate, LastModifiedDate) VALUES (?, ?, ?, 1, ?, ?)')
      .run('Demo Agent', 'Agent Demo', kl, now, now).lastInsertRowid,
  );
  made.agent!.push(agentId);

  for (const u of DEMO_USERS) {
    const given = u.userName === 'admin' ? ctx.settings.adminPassword : ctx.settings.demoPassword;
    const password = given || randomPassword();
    const account = addSeedRows(db, userAccount, [
      {
        Name: u.name,
        UserName: u.userName,
        PasswordHash: hashPassword(password, ctx.settings.scryptN),
        Email: u.email,
        UserAccountRoleId: roleIds.get(u.role)!,
        AgentId: u.agent ? agentId : null,
        UserAccountTypeId: u.agent ? agentType! : staffType!,
      },
    ]);
    // an account of that name the database holds already keeps its password
    if (account.added.size === 0) continue;
    made.user_account!.push(...account.added);
    if (!given) ctx.announce(`Demo user "${u.userName}" (${u.name}): password ${password}`);
  }

  // The administrator stands as the author of every demo record made here, those made before its account too.
  const admin = systemUserId(db)!;
  const ids: Record<string, string> = {
    user_account_role: 'UserAccountRoleId',
    user_account_type: 'UserAccountTypeId',
    company: 'CompanyId',
    branch: 'BranchId',
    agent: 'AgentId',
    user_account: 'UserAccountId',
  };
  for (const [table, rows] of Object.entries(made)) {
    const stamp = db.prepare(`UPDATE ${table} SET CreatedById = ?, LastModifiedById = ? WHERE ${ids[table]} = ?`);
    for (const id of rows) stamp.run(admin, admin, id);
  }
}

/**
 * Why the sign-in and session routes answer uncompressed: sign-in answers the session's token next to
 * the device values the caller sent, and the routes that reset, change and end what a session rests
 * on are kept with it.
 */
const SESSION_ANSWER = 'the sign-in answer holds the session token beside values the caller sent';

export const shell: Area = {
  name: 'shell',
  // The account's type is made with the accounts, which name it (the access area's pages keep the types).
  tables: [userAccountRole, userAccountType, userAccount, menu, userAccountRoleMenu, userAccountMenu],
  migrations: [...migrations, signInThrottleTable, passwordResetTable],
  routes(api) {
    api.post('user-account/login', login, { open: 'public', uncompressed: SESSION_ANSWER });
    api.post('user-account/password/reset', resetPassword, { open: 'public', uncompressed: SESSION_ANSWER });
    // Every user ends their own session, changes their own password, reads their own menu and asks about their own rights.
    api.put('user-account/logout', logout, { open: 'signed-in', uncompressed: SESSION_ANSWER });
    api.put('user-account/:id/change-password', changePassword, { open: 'signed-in', uncompressed: SESSION_ANSWER });
    api.get('user-account-menu/self', (call) => ok(userMenu(call.db, call.user!)), { open: 'signed-in' });
    api.get('user-account/check-menu-access', (call) => ok(hasMenuAccess(call.db, call.user!, (call.query.code ?? '').trim())), {
      open: 'signed-in',
    });
  },
  seed,
};
