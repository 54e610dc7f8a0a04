/**
 * For the access pages' tests only: a main-page frame whose menu holds the access pages' items.
 */
import { frameHtml } from '../kinds/page-test-kit.ts';

const MENU_CODES = [
  'user-account',
  'user-account-role',
  'user-account-role-menu',
  'user-account-menu',
  'user-account-type',
  'user-account-branch',
  'user-account-project',
  'user-account-lead',
  'user-account-campaign',
];

const FRAME = frameHtml('User', MENU_CODES);

/** Puts a main-page frame whose menu holds the access pages' items (so their marks can be seen). */
export function accessFrame(): void {
  if (document.getElementById('content')) return;
  document.body.innerHTML = FRAME;
}
