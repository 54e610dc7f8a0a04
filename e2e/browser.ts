import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';

/** Finds Chromium: the CHROMIUM_PATH setting, else chromium (or a relative) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const full = join(dir, name);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('Chromium was not found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const baseUrl = (): string => inject('baseUrl');

/** API requests a page sends, as method + path + query keys, for asserting what went over the wire. */
export interface SeenRequest {
  method: string;
  path: string;
  keys: string[];
  query: URLSearchParams;
  body: string | null;
}

export function recordApi(page: Page): SeenRequest[] {
  const seen: SeenRequest[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    seen.push({
      method: req.method(),
      path: url.pathname.slice('/api/'.length),
      keys: [...url.searchParams.keys()],
      query: url.searchParams,
      body: req.postData(),
    });
  });
  return seen;
}

/** The last request seen with this method and path. */
export const lastSeen = (seen: readonly SeenRequest[], method: string, path: string): SeenRequest | undefined =>
  [...seen].reverse().find((r) => r.method === method && r.path === path);

/** Signs in on the sign-in page and waits for the main page. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(`${baseUrl()}login.html`);
  await page.fill('#txtUsername', username);
  await page.fill('#txtPassword', password);
  await page.click('button[type=submit]');
  await page.waitForURL(/index\.html/);
}

/** A browser context of the desktop size; `options` add to it (a time zone of the phone's own). */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 900 }, ...options });
}

/** Draws a stroke across a canvas with the mouse, as a finger does. */
export async function draw(page: Page, canvas: string): Promise<void> {
  const box = await page.locator(canvas).boundingBox();
  if (!box) throw new Error(`${canvas} is not shown`);
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 40 + (i % 2) * 80, { steps: 3 });
  await page.mouse.up();
}

/** Whether the element is wholly inside the window's visible part. */
export async function inView(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    });
}

/** Opens a menu item: its group first, then the item. */
export async function openFromMenu(page: Page, code: string): Promise<void> {
  await page.locator(`#menu #li-${code}`).waitFor({ state: 'attached' });
  // the group of the page shown opens by itself: a tap on its toggle would close it again
  await whenFree(page);
  const group = page.locator(`#menu li.menu-group:has(#li-${code}) > a`);
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  await page.locator(`#li-${code} > a`).click();
}

/** Opens the page's "More" menu and taps one of its items. */
export async function more(page: Page, item: string): Promise<void> {
  await page.locator('.page-actions .dropdown-toggle').click();
  await page.locator(`#${item}`).click();
}

/**
 * Waits until no request holds the screen (the page's pickers and reads are in), and the screen has
 * stayed free for a moment: while it is held, taps and keys are swallowed and the focus is taken
 * away, so a journey acting then would lose what it typed.
 */
export async function whenFree(page: Page): Promise<void> {
  // The moment is counted from this call: one left by an earlier wait would end this one at once,
  // before a hold that a tap just started has shown.
  await page.evaluate(() => {
    (window as unknown as { __freeSince?: number }).__freeSince = undefined;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __freeSince?: number };
      const layer = document.getElementById('screen-hold');
      const now = performance.now();
      if (layer && !layer.hidden) {
        w.__freeSince = undefined;
        return false;
      }
      w.__freeSince ??= now;
      return now - w.__freeSince >= 200;
    },
    undefined,
    { polling: 50 },
  );
}

/**
 * Types into a searchable picker and taps the first option holding the text; with `exact`, the
 * option whose whole text is the text. A hold that starts meanwhile closes the picker, so it types
 * again, a few times at most.
 */
export async function pick(page: Page, box: string, text: string, exact = false): Promise<void> {
  const input = page.locator(`#${box}-ts-control`);
  const hasText = exact ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text;
  const option = page.locator(`#${box}-ts-dropdown .option`, { hasText }).first();
  for (let attempt = 1; ; attempt++) {
    await whenFree(page);
    await input.click();
    await input.fill(text);
    try {
      await option.waitFor({ state: 'visible', timeout: 5_000 });
      break;
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
  // the picker filters what was typed only after a short delay; a choice made before that filter
  // runs is undone when it does (the list opens again and takes the focus), so wait for it
  await page
    .waitForFunction(
      ([id, typed]) => {
        const options = [...document.querySelectorAll(`#${id}-ts-dropdown .option`)];
        return options.length > 0 && options.every((o) => (o.textContent ?? '').toLowerCase().includes(typed.toLowerCase()));
      },
      [box, text] as const,
      { polling: 50, timeout: 2_000 },
    )
    .catch(() => {}); // options that match on a field they do not show: go on after the wait
  await option.click();
  // a single select closes on its choice; one left open would cover the fields below it
  const dropdown = page.locator(`#${box}-ts-dropdown`);
  await dropdown.waitFor({ state: 'hidden', timeout: 2_000 }).catch(() => page.keyboard.press('Escape'));
}

/** Types a term into a tag box and commits it. */
export async function addTerm(page: Page, box: string, term: string): Promise<void> {
  const input = page.locator(`#${box}-ts-control`);
  await input.click();
  await input.fill(term);
  await input.press('Enter');
  await page.keyboard.press('Escape');
}

/** Types a text into a box found by its id (a line's box: `txtDebit-12`) and leaves it, as the user does. */
export async function enter(page: Page, id: string, text: string): Promise<void> {
  const box = page.locator(`[id="${id}"]`);
  await box.fill(text);
  await box.press('Tab');
}

/**
 * Fills text boxes once the screen is free and checks that each kept its text: a hold that starts
 * meanwhile swallows keys, so the boxes are filled again, a few times at most.
 */
export async function fillFields(page: Page, values: Readonly<Record<string, string>>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await whenFree(page);
    for (const [box, text] of Object.entries(values)) await page.fill(box, text);
    await whenFree(page);
    const kept = await Promise.all(Object.entries(values).map(async ([box, text]) => (await page.inputValue(box)) === text));
    if (kept.every(Boolean)) return;
    if (attempt === 3) throw new Error(`the boxes did not keep what was typed: ${Object.keys(values).join(', ')}`);
  }
}

/**
 * Taps a form's Save once the screen is free and waits for the page it leads to; when the page
 * stays, fails with what it shows instead (a refusal, the fields' messages).
 */
export async function saveAndWait(page: Page, url: RegExp, button = '#btn-save'): Promise<void> {
  await whenFree(page);
  await page.click(button);
  try {
    await page.waitForURL(url);
  } catch (err) {
    const shown = await page
      .locator('#divAlert, .invalid-feedback')
      .evaluateAll((els) => els.map((e) => ((e as HTMLElement).offsetParent ? (e.textContent ?? '').trim() : '')).filter((t) => t !== ''))
      .catch(() => []);
    throw new Error(`the save did not lead on (${shown.join(' | ') || 'nothing shown'}): ${(err as Error).message}`);
  }
}

/** Sets a date box (by selector) through its date picker, as a tap on a day does. */
export async function setDate(page: Page, selector: string, day: string): Promise<void> {
  await page.locator(selector).evaluate((el, text) => {
    (el as unknown as { _flatpickr: { setDate(d: string, fire: boolean, f: string): void } })._flatpickr.setDate(text, true, 'd/m/Y');
  }, day);
}
