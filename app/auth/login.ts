/**
 * The sign-in page. Opening it ends the session on this device; signing in stores the answer as
 * the session and replaces the page with the main page (or the forced change-password page).
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import 'font-awesome/css/font-awesome.min.css';
import '../styles.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { LoginRequest, LoginResult } from '../../wire/session.ts';
import { bridge } from '../platform/bridge.ts';
import { loadSettings } from '../core/settings.ts';
import { safeReturnTarget, urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { startPushRegistration } from '../core/push.ts';
import { apiJson, type RequestHandle } from '../core/request.ts';
import { storeGet, storeRemove, storeSet } from '../core/store.ts';

const SPLASH_MS = 1000;

/** The sign-in and reset pages' globals; push registration may change them while the page is open. */
export const authGlobals = { registrationId: '', azureId: '', platform: '' };

/** Opening the sign-in or reset page: the session keys go, the push values are read. */
export function openAuthPage(): void {
  // Inside the phone app the store is the bridge's key-value store, so the session ends there.
  const phone = bridge();
  for (const key of ['token', 'name', 'userId', 'agentId']) storeRemove(key);
  authGlobals.registrationId = storeGet('registration') ?? '';
  authGlobals.azureId = storeGet('azure') ?? '';
  authGlobals.platform = storeGet('platform') ?? '';
  setTimeout(() => phone.hideSplash(), SPLASH_MS);
}

/** The text a field holds, blanks at both ends removed. */
export function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';
}

/** A value as the store keeps it: null (or missing) as the text "null". */
export function asStored(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export const NOT_PARSED = Symbol('not parsed');

/** The envelope's `Result` parsed; a text that is not JSON gives NOT_PARSED. */
export function parseResult(env: ResponseEnvelope): unknown {
  try {
    return JSON.parse(env.Result);
  } catch {
    return NOT_PARSED;
  }
}

/** Where `return=` of this page leads, when it is this app's own address; else the fallback. */
export function returnTarget(fallback: string): string {
  const target = safeReturnTarget(urlParam('return'));
  if (target === null) return fallback;
  return target.startsWith('#') ? `index.html${target}` : target;
}

function signedIn(r: LoginResult): void {
  storeSet('userId', asStored(r.UserAccountId));
  storeSet('agentId', asStored(r.AgentId));
  storeSet('name', asStored(r.Name));
  storeSet('announcementDate', '');
  storeSet('token', asStored(r.Token));
  storeSet('azure', asStored(r.AzureID));
  if (r.IsForce === true) {
    location.replace(`index.html#ajax/change-password.html?id=${encodeURIComponent(String(r.UserAccountId))}`);
  } else {
    location.replace(returnTarget('index.html'));
  }
}

/** Sends the sign-in and waits for the answer. */
export function Login(): RequestHandle {
  const body: LoginRequest = {
    Username: fieldValue('txtUsername'),
    Password: fieldValue('txtPassword'),
    Platform: authGlobals.platform,
    AzureID: authGlobals.azureId,
    RegistrationID: authGlobals.registrationId,
  };
  return apiJson(
    'user-account/login',
    'post',
    body,
    false,
    (env) => {
      if (env.Status !== 'OK') return DisplayError('divAlert', env);
      const result = parseResult(env);
      if (result === NOT_PARSED) return DisplayErrorMessage('divAlert', 'Requested JSON parse failed.');
      if (result === null || typeof result !== 'object') {
        return DisplayErrorMessage('divAlert', 'Invalid Username or password.');
      }
      signedIn(result as LoginResult);
    },
    (f) => DisplayAjaxError('divAlert', f),
  );
}

/**
 * The card both sign-in pages draw: the logo, the alert box and a form that opens with the user
 * name box; `rest` follows it (more boxes and the submit button).
 */
export function authCard(formId: string, onSubmit: () => void, rest: TemplateResult): TemplateResult {
  const submit = (e: Event) => {
    e.preventDefault();
    onSubmit();
  };
  return html`<main class="auth-page">
    <div class="auth-card card shadow-sm">
      <div class="card-body">
        <div class="app-logo auth-logo text-center mb-3"><i class="fa fa-building" aria-hidden="true"></i> Property</div>
        <div id="divAlert"></div>
        <form id=${formId} novalidate @submit=${submit}>
          <div class="mb-3">
            <label class="form-label" for="txtUsername">Username</label>
            <input class="form-control" type="text" id="txtUsername" name="username" autocomplete="username" placeholder="Please enter username" />
          </div>
          ${rest}
        </form>
      </div>
    </div>
  </main>`;
}

function loginView() {
  return authCard(
    'frmLogin',
    () => void Login(),
    html`<div class="mb-3">
        <label class="form-label" for="txtPassword">Password</label>
        <input class="form-control" type="password" id="txtPassword" name="password" autocomplete="current-password" placeholder="Enter your password" />
        <div class="form-text"><a href="forgotpassword.html">Forgot password?</a></div>
      </div>
      <button type="submit" class="btn btn-primary w-100">Sign in</button>`,
  );
}

/** Draws the sign-in form into `root`, the focus in the user name. */
export function renderLogin(root: HTMLElement): void {
  render(loginView(), root);
  root.querySelector<HTMLInputElement>('#txtUsername')?.focus();
}

/** Starting the sign-in or reset page: the settings read, the page opened, push registration begun, then the form drawn. */
export async function startAuthPage(draw: () => void): Promise<void> {
  await loadSettings();
  openAuthPage();
  startPushRegistration(authGlobals);
  draw();
}

export function startLogin(root: HTMLElement = document.body): Promise<void> {
  return startAuthPage(() => renderLogin(root));
}

if (document.body?.dataset.page === 'login') void startLogin();
