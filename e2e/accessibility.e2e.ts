import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newContext, signIn, whenFree } from './browser.ts';
import { addUser, grant, grantUser, queryRow } from './db.ts';

let browser: Browser;
let page: Page;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'a11y-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Access Clerk', PASSWORD);
  grant('STAFF', ['bank']);
  // the user pages for this account alone: the access journey proves a staff user is refused them
  grantUser(USER, ['user-account', 'ledger']);
  page = await (await newContext(browser)).newPage();
  await signIn(page, USER, PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * What a part of the page lacks for a screen reader and for the eye: each shown control without a
 * name, each form box without exactly one label, and each shown small text under 4.5:1 against the
 * colour behind it (WCAG AA), worked out from the computed styles. Disabled controls are left out.
 */
function audit(selector: string): string[] {
  const root = document.querySelector(selector);
  if (!root) return [`${selector} is not on the page`];
  const problems: string[] = [];
  const shown = (el: Element) => {
    const r = (el as HTMLElement).getBoundingClientRect();
    const style = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const where = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
  const textOf = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
  const nameOf = (el: Element): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map(textOf).join(' ').trim();
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return [...labels].map((l) => l.textContent?.trim() ?? '').join(' ');
    const own = el.textContent?.trim() ?? '';
    return own || el.getAttribute('title') || el.getAttribute('placeholder') || '';
  };
  const controls = 'button, a[href], [role="button"], [role="dialog"], input:not([type="hidden"]), select, textarea, [tabindex="0"]';
  for (const el of [...root.querySelectorAll(controls), ...(root.matches(controls) ? [root] : [])]) {
    if (!shown(el) || (el as HTMLButtonElement).disabled) continue;
    if (el.matches('tr[tabindex]')) continue; // a row is read by its cells
    if (el.matches('.ts-hidden-accessible')) continue; // the box a picker stands for, out of the tab order: the picker's own box is checked
    if (nameOf(el) === '') problems.push(`${where(el)} has no name`);
    if (el.matches('input:not([type="checkbox"]):not([type="radio"]), select, textarea')) {
      const sources =
        ((el as HTMLInputElement).labels?.length ?? 0) +
        (el.hasAttribute('aria-label') ? 1 : 0) +
        (el.hasAttribute('aria-labelledby') ? 1 : 0);
      if (sources !== 1) problems.push(`${where(el)} has ${sources} labels`);
    }
  }
  const rgba = (c: string): [number, number, number, number] => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1];
  };
  const behind = (el: Element | null): [number, number, number] => {
    const layers: [number, number, number, number][] = [];
    for (let e = el; e; e = e.parentElement) {
      const bg = rgba(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let out: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
    return out;
  };
  const luminance = ([r, g, b]: readonly number[]) => {
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || (node.textContent ?? '').trim() === '' || !shown(el)) continue;
    if (el.closest('[disabled], .disabled, [aria-disabled="true"], .visually-hidden')) continue;
    const style = getComputedStyle(el);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    if (size >= 24 || (bold && size >= 18.66)) continue; // large text needs only 3:1
    const [r, g, b, a] = rgba(style.color);
    const back = behind(el);
    const fore = [r * a + back[0] * (1 - a), g * a + back[1] * (1 - a), b * a + back[2] * (1 - a)];
    const [hi, lo] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
    const ratio = ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    if (ratio < 4.5) problems.push(`"${(node.textContent ?? '').trim().slice(0, 30)}" in ${where(el)} is ${ratio.toFixed(2)}:1`);
  }
  return problems;
}

const bankId = () => queryRow<{ BankId: number }>('SELECT BankId FROM bank ORDER BY BankId LIMIT 1').BankId;
const userId = () => queryRow<{ UserAccountId: number }>("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").UserAccountId;

type Kind = {
  kind: string;
  /** The page's hash, or null to stay on the page the kind before left open. */
  at: () => string | null;
  /** What shows once the kind is drawn. */
  ready: string;
  /** What is checked: the part of the page that the kind draws. */
  part: string;
  /** The role the kind's part holds. */
  role: string;
  open?: (page: Page) => Promise<void>;
};

const kinds: Kind[] = [
  { kind: 'list', at: () => 'ajax/bank.html', ready: '#bank-list tbody tr[data-id]', part: '#content', role: 'table' },
  { kind: 'filter', at: () => 'ajax/bank-filter.html', ready: '#bank-form', part: '#content', role: 'form' },
  { kind: 'manage', at: () => `ajax/bank-manage.html?id=${bankId()}`, ready: '#btn-save:not([disabled])', part: '#content', role: 'form' },
  {
    kind: 'overview',
    at: () => `ajax/bank-overview.html?id=${bankId()}`,
    ready: '.overview-fields:not([hidden])',
    part: '#content',
    role: 'button',
  },
  {
    kind: 'child panel',
    at: () => `ajax/bank-overview.html?id=${bankId()}`,
    ready: '#panel-agent-list:not([hidden]) tbody tr',
    part: '#panel-agent-list',
    role: 'table',
  },
  {
    kind: 'tick list',
    at: () => `ajax/user-account-overview.html?id=${userId()}`,
    ready: '#user-account-branch-list tbody tr[data-id]',
    part: '#panel-user-account-branch-list',
    role: 'input[type="checkbox"]',
  },
  {
    kind: 'tree',
    at: () => 'ajax/ledger.html',
    ready: '#ledger-list [role="treeitem"]',
    part: '#ledger-list',
    role: '[role="tree"]',
  },
  {
    kind: 'dialog',
    at: () => `ajax/bank-manage.html?id=${bankId()}`,
    ready: '#btn-delete:not([disabled])',
    part: '.message-box',
    role: '[role="dialog"][aria-modal="true"]',
    open: async (p) => {
      await whenFree(p);
      await p.click('#btn-delete');
      await p.locator('.message-box').waitFor();
    },
  },
];

describe('each page kind for a screen reader and the eye', () => {
  it.each(kinds)('$kind: named controls, one label a box, small text at 4.5:1', async (k) => {
    const hash = k.at();
    if (hash !== null) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
    }
    await page.locator(k.ready).first().waitFor();
    await whenFree(page);
    await k.open?.(page);
    expect(await page.locator(`${k.part} ${k.role}, ${k.part}${k.role}`).count()).toBeGreaterThan(0);
    expect(await page.evaluate(audit, k.part)).toEqual([]);
    if (k.kind === 'dialog') await page.keyboard.press('Escape');
  });
});
