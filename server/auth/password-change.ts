import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { dropPendingPassword, passwordProblem } from '../access/passwords.ts';
import { userAccount } from '../access/users.ts';
import type { Call } from '../api.ts';
import { parseId, updateRow } from '../engine/records.ts';
import { ok, refuse } from '../envelope.ts';
import { hashPassword, verifyPassword } from '../session.ts';
import { accountSubject, beginAttempt, TOO_MANY_ATTEMPTS } from './throttle.ts';

/**
 * Changes the session's own password: the path names the account, the keys `o` and `n` carry the
 * old and the new password. The old password's check is throttled as sign-in is (throttle.ts). A
 * new password with a blank at either end is refused, since sign-in trims what is typed and could
 * never match it. A change ends a forced change and a pending mailed password.
 */
export function changePassword(call: Call): ResponseEnvelope {
  const user = call.user!;
  if (parseId(call.params.id) !== user.UserAccountId) return refuse('You can only change your own password.');
  const oldPassword = call.query.o ?? '';
  const newPassword = call.query.n ?? '';
  const row = call.db.prepare('SELECT PasswordHash FROM user_account WHERE UserAccountId = ?').get(user.UserAccountId) as
    | { PasswordHash: string | null }
    | undefined;
  const attempt = beginAttempt(call, accountSubject(user.UserAccountId), user.UserName, 'Password change');
  if (!attempt) return refuse(TOO_MANY_ATTEMPTS);
  // Sign-in trims what is typed, so the old password is accepted as typed or trimmed.
  const known = (p: string) => verifyPassword(p, row?.PasswordHash);
  if (oldPassword === '' || !(known(oldPassword) || (oldPassword.trim() !== oldPassword && known(oldPassword.trim())))) {
    attempt.failed();
    return refuse('The old password is not correct.');
  }
  attempt.succeeded();
  if (newPassword === '') return refuse('New Password is required');
  if (newPassword.trim() !== newPassword) return refuse('The new password may not begin or end with a blank.');
  const problem = passwordProblem(newPassword, user.UserName);
  if (problem) return refuse(problem);
  if (newPassword === oldPassword.trim()) return refuse('The new password must differ from the old password.');
  const db = call.db;
  db.transaction(() => {
    // the account's own row, whatever the scopes of the user's grants; no rule of the account form applies
    updateRow(
      call,
      userAccount,
      user.UserAccountId,
      { PasswordHash: hashPassword(newPassword, call.settings.scryptN), IsForce: false },
      {
        asServer: true,
        noHooks: true,
      },
    );
    dropPendingPassword(db, user.UserAccountId);
  }).immediate();
  return ok(true);
}
