/**
 * "Reset Password" of a user account, wherever an account is shown (its own overview, an agent's
 * sign-in accounts): asks, then has the server make and mail a new password. `done` runs once the
 * server took it; a refusal or a failure is shown in the page's alert panel.
 */
import type { PanelHost } from '../kinds/panel.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';

export function ResetPassword(host: PanelHost, id: string, done: () => void): void {
  ConfirmAlert(
    'Reset Password?',
    'Are you sure want to reset password?',
    () => {
      host.work.send(
        `user-account/${encodeURIComponent(id)}/reset-password?${tokenParam()}`,
        'put',
        null,
        false,
        (env) => {
          if (env.Status === 'OK') done();
          else DisplayError(host.alert, env);
        },
        (f) => DisplayAjaxError(host.alert, f),
      );
    },
    'd',
  );
}
