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
import { loadSettings } from '../core/settings.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { asStored, authGlobals, fieldValue, NOT_PARSED, openAuthPage, parseResult, returnTarget } from './login.ts';
import { startPushRegistration } from '../core/push.ts';
import { apiJson, type RequestHandle } from '../core/request.ts';
import { storeSet } from '../core/store.ts';

/** Sends the reset and waits for the answer. */
export function ResetPassword(): RequestHandle {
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
      const result = parseResult(env);
      if (result === NOT_PARSED) return DisplayErrorMessage('divAlert', 'Requested JSON parse failed.');
      if (result === null || typeof result !== 'object') return DisplayErrorMessage('divAlert', 'Invalid Username.');
      storeSet('azure', asStored((result as PasswordResetResult).AzureID));
      void blockingAlert('A new password has been sent to your email.').then(() => location.replace(returnTarget('login.html')));
    },
    (f) => DisplayAjaxError('divAlert', f),
  );
}

function resetView() {
  const submit = (e: Event) => {
    e.preventDefault();
    void ResetPassword();
  };
  return html`<main class="auth-page">
    <div class="auth-card card shadow-sm">
      <div class="card-body">
        <div class="app-logo auth-logo text-center mb-3"><i class="fa fa-building" aria-hidden="true"></i> Property</div>
        <div id="divAlert"></div>
        <form id="frmResetPassword" novalidate @submit=${submit}>
          <div class="mb-3">
            <label class="form-label" for="txtUsername">Username</label>
            <input class="form-control" type="text" id="txtUsername" name="username" autocomplete="username" placeholder="Please enter username" />
          </div>
          <button type="submit" class="btn btn-primary w-100">Reset Password</button>
        </form>
      </div>
    </div>
  </main>`;
}

/** Draws the reset form into `root`. */
export function renderResetPassword(root: HTMLElement): void {
  render(resetView(), root);
}

export async function startResetPassword(root: HTMLElement = document.body): Promise<void> {
  await loadSettings();
  openAuthPage();
  startPushRegistration(authGlobals);
  renderResetPassword(root);
}

if (document.body?.dataset.page === 'forgotpassword') void startResetPassword();
