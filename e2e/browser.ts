import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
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

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 900 } });
}

/** Opens a menu item: its group first, then the item. */
export async function openFromMenu(page: Page, code: string): Promise<void> {
  await page.locator(`#menu #li-${code}`).waitFor({ state: 'attached' });
  await page.locator(`#menu li.menu-group:has(#li-${code}) > a`).click();
  await page.locator(`#li-${code} > a`).click();
}

/** Opens the page's "More" menu and taps one of its items. */
export async function more(page: Page, item: string): Promise<void> {
  await page.locator('.page-actions .dropdown-toggle').click();
  await page.locator(`#${item}`).click();
}

/**
 * Types into a searchable picker and taps the first option holding the text; with `exact`, the
 * option whose whole text is the text.
 */
export async function pick(page: Page, box: string, text: string, exact = false): Promise<void> {
  const input = page.locator(`#${box}-ts-control`);
  await input.click();
  await input.fill(text);
  const hasText = exact ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text;
  await page.locator(`#${box}-ts-dropdown .option`, { hasText }).first().click();
}
