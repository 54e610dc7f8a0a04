/**
 * How a page reports what went wrong: the error box in its alert panel, the session-end notice,
 * the [No][Yes] question before an action, and the check of an action code.
 */
import { html, render } from 'lit-html';
import { type ResponseEnvelope, UNAUTHORIZED } from '../../wire/envelope.ts';
import { blockingAlert, messageBox } from '../platform/dialogs.ts';
import { routerKnows } from '../platform/router.ts';
import { currentScope } from '../platform/scope.ts';
import { signInAddress } from './address.ts';
import { tokenParam } from './globals.ts';
import { apiJson, type RequestFailure } from './request.ts';

/** An alert panel: the element itself, its id, or none (then nothing is shown). */
export type Panel = HTMLElement | string | null | undefined;

export const SESSION_ENDED = 'Session expired or someone login in other device.';
/** An address that names no page, and a request answered with HTTP 404. */
export const PAGE_NOT_FOUND = 'Requested page not found.';

function panelElement(panel: Panel): HTMLElement | null {
  if (typeof panel === 'string') return document.getElementById(panel);
  return panel ?? null;
}

/** The text with each newline drawn as a real line break. */
function lines(text: string) {
  return text.split('\n').map((line, i) => (i === 0 ? line : html`<br />${line}`));
}

const closeBox = (e: Event) => (e.currentTarget as HTMLElement).closest('.alert')?.remove();

/**
 * Puts a closable box into the panel in place of what it held and brings it into view, so that
 * an answer to an action taken far down a long page is seen (and, by its role, read out).
 */
function showBox(panel: Panel, box: unknown): void {
  const el = panelElement(panel);
  if (!el) return;
  // drawn apart and then put in, so that either kind of box may follow the other
  const drawn = document.createDocumentFragment();
  render(box, drawn);
  el.replaceChildren(drawn);
  el.scrollIntoView?.({ block: 'nearest' });
}

/** Puts the error box with `text` into the panel, replacing what it held. */
function showErrorBox(panel: Panel, text: string): void {
  showBox(
    panel,
    html`<div class="alert alert-danger alert-error" role="alert">
      <button type="button" class="alert-close" aria-label="Close" @click=${closeBox}>×</button>
      <strong>Error!</strong> ${lines(text)}
    </div>`,
  );
}

/** Shows that an action succeeded: the closable green box, announced as a status, in view. */
export function DisplaySuccess(panel: Panel, text: string): void {
  showBox(
    panel,
    html`<div class="alert alert-success" role="status">
      <button type="button" class="alert-close" aria-label="Close" @click=${closeBox}>×</button>
      ${text}
    </div>`,
  );
}

let sessionEnding = false;

/** The session is over: the notice once, then the sign-in page in place of the app. */
function endSession(): void {
  if (sessionEnding) return;
  sessionEnding = true;
  // the page asked for is opened again after the next sign-in
  const address = signInAddress(location.hash, routerKnows);
  void blockingAlert(SESSION_ENDED).then(() => location.replace(address));
}

/** The alert panel of the page shown in the content area, or null while none is shown. */
export function currentAlertPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#content #divAlert');
}

/** Shows a refusal envelope; "Unauthorized access." ends the session instead. */
export function DisplayError(panel: Panel, env: ResponseEnvelope): void {
  if (env.Message === UNAUTHORIZED) {
    endSession();
    return;
  }
  showErrorBox(panel, env.Message ?? '');
}

/** The text for a failed request; null when the failure ends the session. */
export function failureText(f: RequestFailure): string | null {
  switch (f.status) {
    case 0:
      return 'Failed to connect server or no internet connect.';
    case 400:
      return null;
    case 401:
      return 'Permission denied.';
    case 404:
      return PAGE_NOT_FOUND;
    case 500:
      return 'Internal server error.';
  }
  switch (f.kind) {
    case 'notjson':
      return 'Requested JSON parse failed.';
    case 'timeout':
      return 'Time out error.';
    case 'aborted':
      return 'Ajax request aborted.';
    default:
      return `Unpredictable Error.\n${f.text}`;
  }
}

/** Shows a request that failed on the way; HTTP 400 ends the session. */
export function DisplayAjaxError(panel: Panel, failure: RequestFailure): void {
  const text = failureText(failure);
  if (text === null) endSession();
  else showErrorBox(panel, text);
}

/** Shows a fixed text of the page's own in the error box. */
export function DisplayErrorMessage(panel: Panel, text: string): void {
  showErrorBox(panel, text);
}

/** The router's page for an address that names no page: an alert panel of its own with the error box. */
export function showPageNotFound(root: HTMLElement): void {
  const panel = document.createElement('div');
  panel.id = 'divAlert';
  root.append(panel);
  DisplayErrorMessage(panel, PAGE_NOT_FOUND);
}

/**
 * Asks [No][Yes] before an action; "Yes" runs `callback`. Type "d" shows the delete icon, any
 * other the save icon. Leaving the page closes the box without running anything.
 */
export function ConfirmAlert(title: string, content: string, callback: () => void, type: string): void {
  const scope = currentScope();
  void messageBox({ title, content, icon: type === 'd' ? 'delete' : 'save', scope }).then((answer) => {
    if (answer === 'Yes' && scope.alive) callback();
  });
}

/**
 * Whether the signed-in user holds the action code. Holds the screen until answered. An "OK"
 * answer other than "true" shows "Permission denied." in the container when one is given; a
 * refusal or a failed request answers false and shows nothing.
 */
export async function CheckMenuAccess(code: string, container?: Panel): Promise<boolean> {
  let granted = false;
  await apiJson(`user-account/check-menu-access?code=${encodeURIComponent(code)}&${tokenParam()}`, 'get', null, false, (env) => {
    if (env.Status !== 'OK') return;
    if (env.Result === 'true') granted = true;
    else if (container) showErrorBox(container, 'Permission denied.');
  });
  return granted;
}
