/**
 * Change password: the signed-in user's own password. The page checks only that the three boxes
 * are filled and that the new password was typed twice alike; the server checks the old password
 * and applies its own rules. The passwords are sent as typed, blanks included.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { PageContext } from '../platform/page.ts';
import { HOME_HASH } from '../platform/router.ts';
import { withScope } from '../platform/scope.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { apiJson } from '../core/request.ts';

/**
 * The two mismatch texts are worded from the side of the box they stand beside, since both can be
 * shown at once.
 */
export const RULES = {
  oldRequired: 'Old Password is required',
  newRequired: 'New Password is required',
  newMismatch: 'The new password and its confirm password are not the same',
  confirmRequired: 'Confirm Password is required',
  confirmMismatch: 'The confirm password and its new password are not the same',
} as const;

/**
 * Id, label and autocomplete hint of each box, in page order. The loops below all run over this
 * list, and the ids are also the keys of the messages. `as const` keeps the ids as literal types,
 * from which `FieldId` is derived, so a box added here becomes a permitted message key by itself.
 */
const FIELDS = [
  ['txtOldPassword', 'Old Password *', 'current-password'],
  ['txtNewPassword', 'New Password *', 'new-password'],
  ['txtConfirmPassword', 'Confirm Password *', 'new-password'],
] as const;

type FieldId = (typeof FIELDS)[number][0];

/**
 * `novalidate` matters: `showRules` sets custom validity messages, and without it the browser
 * would hold back the submit event while such a message stands, so the handler could not check
 * again. Cancel is a plain button and therefore does not submit.
 */
export function changePasswordView(onSubmit: (e: Event) => void, onCancel: () => void): TemplateResult {
  return html`<form id="user-account-form" novalidate @submit=${onSubmit}>
    <div class="page-actions mb-2">
      <button type="button" id="btn-cancel" class="btn btn-secondary" @click=${onCancel}>Cancel</button>
      <button type="submit" id="btn-save" class="btn btn-primary">Save</button>
    </div>
    <div id="divAlert"></div>
    <div class="card">
      <div class="card-header">Change Password</div>
      <div class="card-body">
        ${FIELDS.map(
          ([id, label, complete]) => html`<div class="mb-3 form-field">
            <label class="form-label" for=${id}>${label}</label>
            <input type="password" class="form-control" id=${id} name=${id} autocomplete=${complete} />
          </div>`,
        )}
      </div>
    </div>
  </form>`;
}

/** The message of each box that breaks a rule (in the order of the rules), none when all hold. */
export function checkPasswords(old: string, next: string, confirm: string): Partial<Record<FieldId, string>> {
  const out: Partial<Record<FieldId, string>> = {};
  if (old === '') out.txtOldPassword = RULES.oldRequired;
  // Emptiness is tested before equality, so a box gets at most one message. With next 'a' and
  // confirm '' this box gets the mismatch and the confirmation its "required" text; with both
  // empty, both are "required" and no mismatch is reported.
  if (next === '') out.txtNewPassword = RULES.newRequired;
  else if (next !== confirm) out.txtNewPassword = RULES.newMismatch;
  if (confirm === '') out.txtConfirmPassword = RULES.confirmRequired;
  else if (confirm !== next) out.txtConfirmPassword = RULES.confirmMismatch;
  return out;
}

/**
 * The boxes must already be rendered: the result is asserted to be non-null, so an earlier call
 * would fail at its first use.
 */
function input(root: ParentNode, id: FieldId): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`#${id}`)!;
}

/**
 * Returns the message element beside a box, creating it on first use and finding the same one
 * afterwards, so repeated checks do not pile up elements.
 */
function feedbackOf(box: HTMLInputElement): HTMLElement {
  const holder = box.closest('.form-field') ?? box.parentElement!;
  let el = holder.querySelector<HTMLElement>(':scope > .invalid-feedback');
  if (!el) {
    el = document.createElement('div');
    el.className = 'invalid-feedback';
    holder.append(el);
  }
  return el;
}

/** Shows each box's result beside it; true when every rule holds. */
function showRules(root: ParentNode): boolean {
  const messages = checkPasswords(
    input(root, 'txtOldPassword').value,
    input(root, 'txtNewPassword').value,
    input(root, 'txtConfirmPassword').value,
  );
  for (const [id] of FIELDS) {
    const box = input(root, id);
    const message = messages[id] ?? null;
    // An empty text makes the box valid again for the browser, so this must run for passing boxes
    // too, not just for failing ones.
    box.setCustomValidity(message ?? '');
    box.classList.toggle('is-invalid', message !== null);
    box.classList.toggle('is-valid', message === null);
    const feedback = feedbackOf(box);
    feedback.textContent = message ?? '';
    feedback.classList.toggle('d-block', message !== null);
  }
  // `checkPasswords` adds a key only for a broken rule, so no keys means that all rules hold.
  return Object.keys(messages).length === 0;
}

/** Clears the rules' marks; the typed values stay. */
function clearRules(root: ParentNode): void {
  for (const [id] of FIELDS) {
    const box = input(root, id);
    box.setCustomValidity('');
    box.classList.remove('is-invalid', 'is-valid');
    const feedback = feedbackOf(box);
    feedback.textContent = '';
    feedback.classList.remove('d-block');
  }
}

/**
 * Renders first, then attaches the change listeners and sets the focus, since both look up the
 * rendered boxes. `saving` belongs to this one opening of the page.
 */
export function pagefunction(ctx: PageContext): void {
  const id = urlParam('id');
  let saving = false;
  const root = ctx.root;
  const save = async (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // The flag is tested before the rules, so a second submission during a save neither sends
    // again nor redraws the marks.
    if (saving || !showRules(root)) return;
    const button = root.querySelector<HTMLButtonElement>('#btn-save')!;
    const o = input(root, 'txtOldPassword').value;
    const n = input(root, 'txtNewPassword').value;
    saving = true;
    button.textContent = 'Saving...';
    button.disabled = true;
    const alert = root.querySelector<HTMLElement>('#divAlert');
    // The account's id goes into the path encoded, so that no address text can add keys to it.
    const url = `user-account/${encodeURIComponent(id)}/change-password?${tokenParam()}&o=${encodeURIComponent(o)}&n=${encodeURIComponent(n)}`;
    await withScope(ctx.scope, () =>
      apiJson(
        url,
        'put',
        null,
        false,
        (env) => {
          // A changed hash is what leads to the dashboard; with any other status the user stays
          // here and sees the server's message.
          if (env.Status === 'OK') location.hash = 'ajax/dashboard.html';
          else DisplayError(alert, env);
        },
        (f) => DisplayAjaxError(alert, f),
      ),
    );
    saving = false;
    // The user may have left while the request was under way, and a successful save itself changes
    // the address; the button and boxes are then left alone.
    if (!ctx.scope.alive) return;
    button.textContent = 'Save';
    button.disabled = false;
    // Takes away the "valid" marks set before sending, which would otherwise stand beside a
    // password the server has just refused.
    clearRules(root);
  };
  render(
    changePasswordView(
      (e) => void save(e),
      () => ReturnPage(location.href, HOME_HASH),
    ),
    root,
  );
  for (const [fid] of FIELDS) {
    input(root, fid).addEventListener('change', () => {
      // Nothing is checked while a box carries no mark, so the first entry brings no early
      // complaints. Once a save attempt has marked the boxes, a change rechecks all three, because
      // correcting the new password can also settle the confirmation's message.
      if (input(root, fid).classList.contains('is-invalid') || input(root, fid).classList.contains('is-valid')) showRules(root);
    });
  }
  AssignBreadCrumb('user-account');
  input(root, 'txtOldPassword').focus();
}
