/**
 * For the access pages' tests only: a main-page frame whose menu holds the access pages' items.
 */
import { menuFrame } from '../../test/page-test-kit.ts';

/** Puts a main-page frame whose menu holds the access pages' items (so their marks can be seen). */
export const accessFrame = menuFrame('User', [
  'user-account',
  'user-account-role',
  'user-account-role-menu',
  'user-account-menu',
  'user-account-type',
  'user-account-branch',
  'user-account-project',
  'user-account-lead',
  'user-account-campaign',
]);
