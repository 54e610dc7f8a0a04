/**
 * The password-reset page: asks the server to mail a new password. A reset opens no session;
 * of its answer only `AzureID` is kept.
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import 'font-awesome/css/font-awesome.min.css';
import '../styles.css';
import { html, render } from 'lit-html';
import type { PasswordResetRequest, PasswordResetResult } from '../../wire/session.ts';
import { blockingAlert } from '../platform/dialogs.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { asStored, authCard, authGlobals, fieldValue, NOT_PARSED, parseResult, returnTarget, startAuthPage } from './login.ts';
import { apiJson, type RequestHandle } from '../core/request.ts';
import { storeSet } from '../core/store.ts';

/** Sends the reset and waits for the answer. */
export function ResetPassword(): RequestHandle {
  // The push values are taken from `authGlobals` at the moment of sending, so they must have been
  // read from the store before the form is submitted.
  const body: PasswordResetRequest = {
    Username: fieldValue('txtUsername'),
    Platform: authGlobals.platform,
    AzureID: authGlobals.azureId,
    RegistrationID: authGlobals.registrationId,
  };
  return apiJson(
    'user-account/password/reset',
    'post',
    body,
    false,
    (env) => {
      if (env.Status !== 'OK') return DisplayError('divAlert', env);
      // `NOT_PARSED` is a value of its own because null is a possible parsed answer: the first
      // means unreadable text, the second an unknown user name.
      const result = parseResult(env);
      if (result === NOT_PARSED) return DisplayErrorMessage('divAlert', 'Requested JSON parse failed.');
      // Null needs its own test, since `typeof null` is 'object' and reading `AzureID` from it
      // would throw.
      if (result === null || typeof result !== 'object') return DisplayErrorMessage('divAlert', 'Invalid Username.');
      // Stored before the alert opens, so the value is kept however long the user leaves the alert
      // standing.
      storeSet('azure', asStored((result as PasswordResetResult).AzureID));
      // The page changes only after the alert is closed. `replace` keeps the reset form out of the
      // history, so "back" does not return to it.
      void blockingAlert('A new password has been sent to your email.').then(() => location.replace(returnTarget('login.html')));
    },
    (f) => DisplayAjaxError('divAlert', f),
  );
}

/**
 * Hands the shared sign-in card this page's form id, submit action and button; it adds no password
 * box.
 */
function resetView() {
  return authCard(
    'frmResetPassword',
    () => void ResetPassword(),
    html`<button type="submit" class="btn btn-primary w-100">Reset Password</button>`,
  );
}

/** Draws the reset form into `root`. */
export function renderResetPassword(root: HTMLElement): void {
  render(resetView(), root);
}

export function startResetPassword(root: HTMLElement = document.body): Promise<void> {
  return startAuthPage(() => renderResetPassword(root));
}

// Starts by itself only where the body is marked as this page, so importing the module for its
// functions draws nothing. The `?.` covers a script that runs before the body exists.
if (document.body?.dataset.page === 'forgotpassword') void startResetPassword();
