/**
 * For the page tests of the agents' rule records only: a main-page frame whose menu holds their
 * items (so the marks the pages set can be seen), and what the tests read off the page.
 */
import { vi } from 'vitest';
import { menuFrame, tick } from '../../test/page-test-kit.ts';

/** Puts the frame into the test document (the case runners then find the menu items there). */
export const rulesFrame = menuFrame('Agent', [
  'agent',
  'agent-overwrite',
  'agent-credit',
  'branch',
  'branch-overriding',
  'branch-project-overriding',
]);

/** The messages shown beside the fields, in form order. */
export function fieldMessages(): string[] {
  return [...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent?.trim() ?? '').filter(Boolean);
}

/** Spies on "one step back" (the page a form goes back to when its address has no `return`). */
export function spyBack() {
  return vi.spyOn(history, 'back').mockImplementation(() => {});
}

/** Submits the page's form and waits until what it sent is answered. */
export async function submit(page: { idle(): Promise<void> }): Promise<void> {
  document.querySelector<HTMLFormElement>('form')!.requestSubmit();
  await tick();
  await page.idle();
}
