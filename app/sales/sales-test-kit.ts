/** For the page tests of the sales reference records only: submitting a form and reading the rule messages. */
import { clean, tick } from '../../test/page-test-kit.ts';

/** Submits the page's form and waits until what it sent is answered. */
export async function submit(page: { idle(): Promise<void> }): Promise<void> {
  document.querySelector<HTMLFormElement>('form')!.requestSubmit();
  await tick();
  await page.idle();
}

/** The messages shown beside the fields, in form order. */
export const messages = () => [...document.querySelectorAll('.invalid-feedback')].map((m) => clean(m.textContent)).filter(Boolean);
