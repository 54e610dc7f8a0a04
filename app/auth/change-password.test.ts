import { describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../../server/session.ts';
import { isHeld } from '../platform/overlay.ts';
import { checkPasswords, pagefunction, RULES } from './change-password.ts';
import { session } from '../core/globals.ts';
import { mountPage, useShellStandIn } from '../home/home-test-kit.ts';

const standIn = useShellStandIn('staff');

/**
 * The id is passed twice, in the page's address and as the separate parameter text, and the two
 * must agree.
 */
function open(userId: string): HTMLElement {
  return mountPage(pagefunction, 'change-password', `ajax/change-password.html?id=${userId}`, `id=${userId}`).root;
}

function fill(root: HTMLElement, old: string, next: string, confirm: string): void {
  for (const [id, value] of [
    ['txtOldPassword', old],
    ['txtNewPassword', next],
    ['txtConfirmPassword', confirm],
  ] as const) {
    (root.querySelector(`#${id}`) as HTMLInputElement).value = value;
  }
}

/** Taps "Save" and waits until the page has handled the answer (or sent nothing). */
async function save(root: HTMLElement): Promise<void> {
  // Counted before the click, so that requests from an earlier save are not taken for this one.
  const before = standIn.requests.length;
  root.querySelector<HTMLButtonElement>('#btn-save')!.click();
  await new Promise((r) => setTimeout(r, 0));
  // The button reads "Saving..." until the answer is handled, so the return of "Save" marks the
  // end. When the rules stopped the submission the label never changed, and there is nothing to
  // wait for.
  if (standIn.requests.length > before) await vi.waitFor(() => expect(root.querySelector('#btn-save')?.textContent).toBe('Save'));
  await vi.waitFor(() => expect(isHeld()).toBe(false));
}

/**
 * Null means that no message is visible: a box that passes keeps an empty feedback element, but
 * without `d-block`, so the selector passes over it.
 */
const messageOf = (root: HTMLElement, id: string) =>
  root.querySelector(`#${id}`)?.closest('.form-field')?.querySelector('.invalid-feedback.d-block')?.textContent ?? null;
const hashOf = (user: string) =>
  (standIn.db.prepare('SELECT PasswordHash FROM user_account WHERE UserName = ?').get(user) as { PasswordHash: string }).PasswordHash;

describe('the change-password page', () => {
  it('two different new passwords show both mismatch messages and send nothing', async () => {
    const root = open(session.userId!);
    fill(root, 'demo-pass', 'New-Pass-1', 'New-Pass-2');
    await save(root);
    expect(messageOf(root, 'txtNewPassword')).toBe(RULES.newMismatch);
    expect(messageOf(root, 'txtConfirmPassword')).toBe(RULES.confirmMismatch);
    expect(messageOf(root, 'txtOldPassword')).toBeNull();
    expect(standIn.requests).toEqual([]);
  });

  // The third case gives two different messages: 'a' differs from the empty confirmation, so the
  // new password is a mismatch, while the confirmation itself is merely missing. In the last case
  // ' a' equals ' a' untrimmed, so no rule is broken.
  it.each([
    ['', 'a', 'a', { txtOldPassword: RULES.oldRequired }],
    ['x', '', '', { txtNewPassword: RULES.newRequired, txtConfirmPassword: RULES.confirmRequired }],
    ['x', 'a', '', { txtNewPassword: RULES.newMismatch, txtConfirmPassword: RULES.confirmRequired }],
    ['x', ' a', ' a', {}],
  ])('the rules of "%s", "%s", "%s"', (old, next, confirm, messages) => {
    expect(checkPasswords(old, next, confirm)).toEqual(messages);
  });

  it('sends both passwords in the query, untrimmed, and on "OK" opens the dashboard', async () => {
    const root = open(session.userId!);
    fill(root, 'demo-pass', 'Fresh-Pass-9', 'Fresh-Pass-9');
    await save(root);
    const [r] = standIn.requests;
    expect(r).toMatchObject({
      method: 'PUT',
      path: `user-account/${session.userId}/change-password`,
      keys: ['token', 'o', 'n'],
      body: 'null',
    });
    expect([r!.query.get('o'), r!.query.get('n')]).toEqual(['demo-pass', 'Fresh-Pass-9']);
    expect(location.hash).toBe('#ajax/dashboard.html');
    // Checked against the hash in the database, which shows that the server really stored the new
    // password.
    expect(verifyPassword('Fresh-Pass-9', hashOf('staff'))).toBe(true);
    // the session goes on with the same token
    expect(standIn.db.prepare('SELECT COUNT(*) AS n FROM user_session').get()).toEqual({ n: 1 });
  });

  it("a wrong old password shows the server's message, keeps the typed values and clears the marks", async () => {
    const root = open(session.userId!);
    fill(root, 'not-my-password', 'Fresh-Pass-9', 'Fresh-Pass-9');
    await save(root);
    expect(root.querySelector('#divAlert')?.textContent).toContain('Error! The old password is not correct.');
    expect((root.querySelector('#txtOldPassword') as HTMLInputElement).value).toBe('not-my-password');
    // The boxes had passed the page's own rules and were marked valid; after the refusal neither
    // mark may remain.
    expect(root.querySelectorAll('.is-valid, .is-invalid')).toHaveLength(0);
    expect(location.hash).toBe(`#ajax/change-password.html?id=${session.userId}`);
  });

  // The page compares the two entries without trimming, so the trailing blank passes its rules and
  // the refusal has to come from the server.
  it('a new password ending in a blank is sent with the blank, and the server refuses it', async () => {
    const root = open(session.userId!);
    fill(root, 'demo-pass', 'Fresh-Pass-9 ', 'Fresh-Pass-9 ');
    await save(root);
    expect(standIn.requests[0]!.query.get('n')).toBe('Fresh-Pass-9 ');
    expect(root.querySelector('#divAlert')?.textContent).toContain('Error! The new password may not begin or end with a blank.');
  });

  it('marks the user-account item: without it in the menu the breadcrumb shows "Home" alone', () => {
    // The menu is left empty on purpose: the page finds no item to mark, and the breadcrumb falls
    // back to "Home".
    document.body.insertAdjacentHTML('beforeend', '<ul id="menu"></ul><div id="ribbon"><ol class="breadcrumb"></ol></div>');
    open(session.userId!);
    expect([...document.querySelectorAll('#ribbon .breadcrumb li')].map((li) => li.textContent)).toEqual(['Home']);
    expect(document.activeElement?.id).toBe('txtOldPassword');
  });
});
