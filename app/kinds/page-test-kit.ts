/**
 * For page tests only: puts the main page's frame (menu, ribbon, content area) into the test
 * document, sets the address, runs a page kind in a fresh scope, and summarises the requests the
 * in-process stand-in recorded.
 */
import { vi } from 'vitest';
import type { StandIn, WireRequest } from '../../test/standin.ts';
import type { PageContext } from '../platform/page.ts';
import { Scope, setCurrentScope } from '../platform/scope.ts';
import type { PageKind } from './common.ts';

const FRAME = `
  <aside id="left-panel"><ul id="menu">
    <li id="li-dashboard"><a href="#ajax/dashboard.html">Dashboard</a></li>
    <li class="menu-group"><a class="menu-group-toggle">Company</a>
      <ul class="menu-sub" hidden>
        <li id="li-bank"><a href="#ajax/bank.html"><span class="menu-item-text">Bank</span></a></li>
        <li id="li-tax"><a href="#ajax/tax.html"><span class="menu-item-text">Tax Code</span></a></li>
      </ul>
    </li>
  </ul></aside>
  <div id="ribbon"><ol class="breadcrumb"><li class="breadcrumb-item">Home</li></ol></div>
  <div id="content"></div>`;

export interface Opened<T> {
  page: T;
  scope: Scope;
  root: HTMLElement;
}

/** Sets the main page's address to `#<hash>` without loading anything. */
export function setHash(hash: string): void {
  history.replaceState(null, '', `${location.pathname}#${hash.replace(/^#/, '')}`);
}

/** Opens a page of a kind at `#<hash>` and waits until its start-up requests are answered. */
export async function openPage<T extends { idle(): Promise<void> }>(kind: PageKind<T>, hash: string): Promise<Opened<T>> {
  if (!document.getElementById('content')) document.body.innerHTML = FRAME;
  setHash(hash);
  const content = document.getElementById('content')!;
  const root = document.createElement('div');
  root.className = 'page-root';
  content.replaceChildren(root);
  const scope = new Scope();
  setCurrentScope(scope);
  const m = /^#?ajax\/([^?#]*)\.html(?:\?(.*))?$/.exec(hash);
  const ctx: PageContext = { name: m?.[1] ?? '', query: m?.[2] ?? '', root, scope };
  const page = await kind.start(ctx);
  await page.idle();
  return { page, scope, root };
}

/** "METHOD path key,key,…" of each request, the no-cache key `_` left out. */
export function wire(requests: readonly WireRequest[]): string[] {
  return requests.map((r) => `${r.method} ${r.path} ${r.keys.filter((k) => k !== '_').join(',')}`.trim());
}

/** The query of a request as [key, value] pairs, without the token and the no-cache key. */
export function pairs(r: WireRequest): [string, string][] {
  return [...r.query.entries()].filter(([k]) => k !== 'token' && k !== '_');
}

/** The body of a request, parsed (key order kept). */
export function bodyOf(r: WireRequest): Record<string, unknown> {
  return JSON.parse(r.body ?? 'null') as Record<string, unknown>;
}

/** Taps a button of the open [No][Yes] box. */
export function answer(button: 'Yes' | 'No'): void {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.message-box .modal-footer button')].find(
    (b) => b.textContent?.trim() === button,
  );
  if (!found) throw new Error('No message box is open');
  found.click();
}

/** The texts of a table's body rows, cell by cell (wide-screen cells only). */
export function tableTexts(table: Element | null): string[][] {
  if (!table) return [];
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')]
      .filter((td) => td.classList.contains('d-md-table-cell') || td.hasAttribute('colspan'))
      .map((td) => td.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );
}

/** The phone cell's lines of each body row. */
export function phoneLines(table: Element | null): string[][] {
  if (!table) return [];
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td.d-md-none .phone-line')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );
}

/** Lets pending timers and promise callbacks run. */
export function tick(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Answers the whole user lookup `user-account/?sl=0` from the stand-in's database when the
 * stand-in itself does not serve it yet (it answers 404 then); the request is still recorded.
 */
export function serveUserLookup(standIn: StandIn): void {
  const served = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await served(input, init);
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost');
    if (res.status !== 404 || url.pathname !== '/api/user-account/' || url.searchParams.get('sl') !== '0') return res;
    const rows = standIn.db.prepare('SELECT UserAccountId, Name FROM user_account ORDER BY Name').all();
    const env = { Status: 'OK', Result: JSON.stringify(rows), TotalResult: rows.length, Message: '' };
    return new Response(JSON.stringify(env), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}
