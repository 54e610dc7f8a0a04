/*
 * Makes a question with one choice and lets a lead answer it, checking that the choice offered
 * belongs to that question. The question's id, read from its overview's address, links the stages:
 * it must be preselected when the choice is added, it selects the stored answer, and it reopens
 * the overview at the end. The choice has to exist before the answer form is opened, and on that
 * form the question is picked before the choice.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTerm, fillFields, launch, more, newContext, openFromMenu, pick, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'questionnaire-journey';
const PASSWORD = 'Journey-Pass1';
/**
 * Keeps the last six digits of the clock: 1700000123456 gives '123456'. Values repeat after 1,000
 * seconds, and leading zeros are lost, so it can be shorter.
 */
const STAMP = String(Date.now() % 1_000_000);
const QUESTION = `Journey Question ${STAMP}`;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Questionnaire Journey Clerk', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/** Types into a picker, taps the option of exactly that text and closes the picker. */
async function choose(page: Page, box: string, text: string): Promise<void> {
  await pick(page, box, text, true);
  await page.keyboard.press('Escape');
}

describe('the lead questionnaire in the browser', () => {
  it("a question is made with a choice from its overview, and a lead answers it from the question's own choices", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // a new question from the list, found again by its name
    await openFromMenu(page, 'parameter');
    await page.locator('#parameter-list tbody tr[data-id]').first().waitFor();
    await page.click('#btn-new');
    await page.locator('#parameter-form #txtName').waitFor();
    // The spaces around the name are deliberate: the request checked below must carry it trimmed.
    await fillFields(page, { '#txtName': `  ${QUESTION}  ` });
    await saveAndWait(page, /#ajax\/parameter\.html/);
    await whenFree(page);
    await addTerm(page, 'txtName', QUESTION);
    await page.locator('#parameter-list tbody tr[data-id]', { hasText: QUESTION }).waitFor();
    // The whole list is compared, so a second POST from a double save would fail here, and so
    // would an extra field in the body. The prefix also covers parameter-value, to which nothing
    // has been posted yet.
    expect(
      seen.filter((r) => r.method === 'POST' && r.path.startsWith('parameter')).map((r) => [r.path, JSON.parse(r.body ?? 'null')]),
    ).toEqual([['parameter/', { ParameterId: 0, Name: QUESTION }]]);
    await page.locator('#parameter-list tbody tr[data-id] td.d-md-table-cell', { hasText: QUESTION }).first().click();
    await page.waitForURL(/parameter-overview\.html\?id=\d+/);
    // Without the #, the route's query becomes the query of the address itself:
    // '...#ajax/parameter-overview.html?id=7' then yields id 7 through searchParams.
    const questionId = Number(new URL(page.url().replace('#', '')).searchParams.get('id'));
    await page.locator('.overview-value', { hasText: QUESTION }).waitFor();

    // "Parameter Value" starts a choice of this question; saving it comes back to the overview, which lists it
    await more(page, 'btnNewParameterValue');
    await page.waitForURL(/parameter-value-manage\.html\?parameter=\d+/);
    await whenFree(page);
    await expect.poll(() => page.inputValue('#ddlParameterId')).toBe(String(questionId));
    await fillFields(page, { '#txtName': 'Journey Yes' });
    await saveAndWait(page, /parameter-overview\.html\?id=\d+/);
    await page.locator('#parameter-value-list tbody tr[data-id]', { hasText: 'Journey Yes' }).waitFor();

    // a lead answers it
    await openFromMenu(page, 'lead-parameter');
    await page.locator('#lead-parameter-list tbody tr').first().waitFor();
    await page.click('#btn-new');
    // Tom Select hides the original select element, so waiting for it to be visible could time
    // out.
    await page.locator('#lead-parameter-form #ddlLeadId').waitFor({ state: 'attached' });
    await choose(page, 'ddlLeadId', 'Priya Raman');
    await choose(page, 'ddlParameterId', QUESTION);
    // the choice picker offers the question's own choices alone: another question's is not there to pick
    await whenFree(page);
    // The options are polled because they may be replaced some time after the question is picked.
    // They are read from the Tom Select instance, which holds them even while its dropdown is
    // closed, and the entry for no choice is left out.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const ts = (
            document.getElementById('ddlParameterValueId') as unknown as { tomselect: { options: Record<string, { text: string }> } }
          ).tomselect;
          return Object.values(ts.options)
            .map((o) => o.text)
            .filter((t) => t !== '<< None >>');
        }),
      )
      .toEqual(['Journey Yes']);
    await choose(page, 'ddlParameterValueId', 'Journey Yes');
    await saveAndWait(page, /#ajax\/lead-parameter\.html/);
    // The answer is looked up by the question's id. The question is new in this run, so the one
    // answer just saved is the row found, and the join turns its stored choice id into the name.
    const answer = queryRow<{ LeadParameterId: number; Name: string }>(
      'SELECT a.LeadParameterId, v.Name FROM lead_parameter a JOIN parameter_value v ON v.ParameterValueId = a.ParameterValueId WHERE a.ParameterId = ?',
      questionId,
    );
    expect(answer.Name).toBe('Journey Yes');

    // the question's overview shows the lead's answer
    await page.goto(`${page.url().replace(/#.*/, '')}#ajax/parameter-overview.html?id=${questionId}`);
    await page.locator('#lead-parameter-list tbody tr[data-id]', { hasText: 'Priya Raman' }).waitFor();
    await context.close();
  });
});
