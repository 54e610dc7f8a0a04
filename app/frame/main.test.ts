import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../test/standin.ts';
import { setBlockingAlert } from '../platform/dialogs.ts';
import { installBridge, type KeyValueStore, type PhoneBridge } from '../platform/bridge.ts';
import { pageLoaded, stopRouter } from '../platform/router.ts';
import { session } from '../core/globals.ts';
import { signOut, startMain } from './main.ts';
import { resetStoreEnvironment, setStoreEnvironment } from '../core/store.ts';

/** The main page's own markup (the frame), as index.html ships it. */
const frame = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8').replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, '');

/**
 * Answers null for a key that is not there, which storeGet turns into undefined; readGlobals then
 * sees the key as absent.
 */
function phoneStore(initial: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

let standIn: StandIn;
let replace: ReturnType<typeof vi.spyOn>;
let bridgeStub: PhoneBridge;

/**
 * Everything startMain reads has to be in place before it runs: the bridge, the store's
 * surroundings, the address and the markup. The keys are given as text because the store holds
 * nothing else.
 */
async function openMainPage(keys: Record<string, string>, hash = ''): Promise<void> {
  bridgeStub = { onDeviceReady: (cb) => cb(), hideSplash: vi.fn(), openExternal: vi.fn(), store: phoneStore(keys) };
  installBridge(bridgeStub);
  // With the bridge installed, a file address and an Android user agent satisfy isPhoneApp(), so
  // the session keys come from the map above and not from cookies.
  setStoreEnvironment({ href: () => 'file:///android_asset/www/index.html', userAgent: () => 'Mozilla/5.0 (Linux; Android 14)' });
  // Sets the hash without loading a page or firing hashchange, so startMain finds it as if the app
  // had been opened through that link.
  history.replaceState(null, '', `/index.html${hash}`);
  document.body.dataset.page = '';
  // biome-ignore lint/suspicious/noExplicitAny: the fixture is the app's own static markup
  (document.body as any).innerHTML = frame;
  await startMain();
  // startMain starts the router without waiting for the page it opens, so the wait for that page
  // is separate.
  await pageLoaded();
}

beforeEach(async () => {
  standIn = await startStandIn();
  // Records the move to sign-in instead of making it, so the document stays in place for the
  // checks that follow.
  replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
});

afterEach(async () => {
  stopRouter();
  resetStoreEnvironment();
  vi.restoreAllMocks();
  await standIn.close();
  // The session object belongs to its module and outlives a case, so its token is dropped by hand.
  session.token = undefined;
});

const paths = () => standIn.requests.map((r) => `${r.method} ${r.path}`);

describe('start-up of the main page', () => {
  // startMain returns before it binds the frame or asks for the menu, which is why no request is
  // made and the menu holds nothing but the dashboard item.
  it('without a stored token goes to sign-in and sends nothing to the server', async () => {
    await openMainPage({ name: 'Nobody' });
    expect(replace).toHaveBeenCalledWith('login.html');
    expect(standIn.requests).toEqual([]);
    expect(document.querySelector('#menu li:not(#li-dashboard)')).toBeNull();
  });

  it('without a stored token, a link to a page goes to sign-in carrying it as return=', async () => {
    await openMainPage({ name: 'Nobody' }, '#ajax/bank-overview.html?id=3');
    // The whole hash is encoded, its own "?" and "=" included (%3F and %3D), so that it stays a
    // single value inside the sign-in address.
    expect(replace).toHaveBeenCalledWith(`login.html?return=${encodeURIComponent('#ajax/bank-overview.html?id=3')}`);
    expect(standIn.requests).toEqual([]);
  });

  it('with a token the server no longer holds, the page asked for is carried to sign-in once the notice is closed', async () => {
    // An alert that resolves at once stands for a notice the user has closed.
    setBlockingAlert(async () => {});
    // startMain only checks that a token is there, so start-up goes ahead with "ended"; the move
    // to sign-in comes later, from a server answer, and has to be waited for.
    await openMainPage({ token: 'ended', name: 'Nobody', userId: '1', agentId: 'null' }, '#ajax/bank-overview.html?id=3');
    await vi.waitFor(() =>
      expect(replace).toHaveBeenCalledWith(`login.html?return=${encodeURIComponent('#ajax/bank-overview.html?id=3')}`),
    );
  });

  it('with a session shows the user, asks for the menu with the token, and opens the dashboard', async () => {
    const token = standIn.signInAs('admin');
    await openMainPage({ token, name: 'Administrator', userId: '1', agentId: 'null' });
    expect(replace).not.toHaveBeenCalled();
    // An agent id of null is stored as the text "null" and comes back as that text, not as null.
    expect(session.userAgentId).toBe('null');
    expect(document.getElementById('lblCurrentUser')?.textContent).toBe('Administrator');
    expect(location.hash).toBe('#ajax/dashboard.html');
    const menu = standIn.requests.find((r) => r.path === 'user-account-menu/self');
    expect(menu?.method).toBe('GET');
    expect(menu?.keys).toEqual(['token', '_']);
    expect(menu?.query.get('token')).toBe(token);
  });

  it('opens the page that the hash names', async () => {
    const token = standIn.signInAs('admin');
    await openMainPage({ token, name: 'Administrator', userId: '1', agentId: 'null' }, '#ajax/no-such-page.html?id=3');
    // The router hands an unknown page to showPageNotFound, whose message appears inside the
    // content area.
    expect(document.querySelector('#content #divAlert')?.textContent).toContain('Requested page not found.');
  });

  it('a link with a new-window target opens in the system browser and the page stays', async () => {
    const token = standIn.signInAs('admin');
    await openMainPage({ token, name: 'Administrator', userId: '1', agentId: 'null' });
    const link = document.createElement('a');
    link.href = 'https://example.test/print/1';
    link.target = '_blank';
    link.textContent = 'Print';
    // The link is added after the frame was bound and still works, because the click is caught at
    // the document. It must be attached for its click to bubble that far.
    document.querySelector('#content .page-root')?.append(link);
    link.click();
    expect(bridgeStub.openExternal).toHaveBeenCalledWith('https://example.test/print/1');
    expect(location.hash).toBe('#ajax/dashboard.html');
  });
});

describe('sign-out', () => {
  async function signedIn() {
    const token = standIn.signInAs('staff');
    await openMainPage({ token, name: 'Staff', userId: '2', agentId: 'null' });
    return token;
  }

  // signOut() settles only after the box is answered, so its promise is kept, the button clicked,
  // and only then the promise awaited; awaiting it first would hang.
  async function answerLogout(answer: 'Yes' | 'No') {
    const done = signOut();
    await vi.waitFor(() => expect(document.querySelector('.message-box')).not.toBeNull());
    expect(document.querySelector('.message-box .modal-title')?.textContent?.trim()).toBe('Logout?');
    expect(document.querySelector('.message-box .modal-body')?.textContent).toBe(
      'You can improve your security further after logging out by closing this opened browser',
    );
    const button = [...document.querySelectorAll<HTMLButtonElement>('.message-box button')].find((b) => b.textContent === answer);
    button?.click();
    await done;
  }

  it('"No" sends nothing', async () => {
    await signedIn();
    await answerLogout('No');
    expect(paths()).not.toContain('PUT user-account/logout');
    expect(replace).not.toHaveBeenCalled();
  });

  it('"Yes" ends the session on the server and goes to sign-in', async () => {
    const token = await signedIn();
    await answerLogout('Yes');
    const logout = standIn.requests.find((r) => r.path === 'user-account/logout');
    expect(logout).toMatchObject({ method: 'PUT', body: '""' });
    expect(logout?.query.get('token')).toBe(token);
    expect(replace).toHaveBeenCalledWith('login.html');
    // Counts the whole table, which works because signedIn made the only session of this case.
    const row = standIn.db.prepare('SELECT COUNT(*) AS n FROM user_session').get() as { n: number };
    expect(row.n).toBe(0);
  });

  it('a refusal still leads to sign-in; a failed request keeps the user signed in', async () => {
    await signedIn();
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ Status: 'Error', Result: 'null', Message: 'No.' })));
    await answerLogout('Yes');
    expect(replace).toHaveBeenCalledWith('login.html');
    // Forgets the call made by the refusal but keeps the spy in place, so the last check sees the
    // second attempt alone. That attempt is possible because the spied replace never left the
    // page.
    replace.mockClear();
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await answerLogout('Yes');
    expect(replace).not.toHaveBeenCalled();
    // Puts the real fetch back by hand, since restoring mocks does not undo a stubbed global.
    vi.stubGlobal('fetch', real);
  });
});

describe('the menu over the page on a phone-sized screen', () => {
  // The open menu shows in two places that must agree: a class on the body and a mark in the state
  // of the current history entry.
  const shown = () => document.body.classList.contains('menu-shown');
  const onMenuEntry = () => (history.state as Record<string, unknown> | null)?.menuShown === true;

  async function openMenu() {
    vi.stubGlobal('innerWidth', 360);
    const token = standIn.signInAs('admin');
    await openMainPage({ token, name: 'Administrator', userId: '1', agentId: 'null' });
    const page = document.querySelector('#content .page-root');
    const entries = history.length;
    document.getElementById('btnCollapseMenu')?.click();
    expect(shown()).toBe(true);
    // Opening the menu adds one history entry with the same address, which gives Back something to
    // close without leaving the page.
    expect(history.length).toBe(entries + 1);
    expect(location.hash).toBe('#ajax/dashboard.html');
    return { page, entries };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['a tap on the backdrop', () => document.getElementById('menu-backdrop')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['Back', () => history.back()],
    ['the collapse button again', () => document.getElementById('btnCollapseMenu')?.click()],
  ])('%s closes the menu and leaves the page and its address as they were', async (_way, close) => {
    const { page } = await openMenu();
    close();
    // Going back in history completes later, not within the call, so the entry is waited for
    // before the rest is checked.
    await vi.waitFor(() => expect(onMenuEntry()).toBe(false));
    expect(shown()).toBe(false);
    expect(location.hash).toBe('#ajax/dashboard.html');
    await pageLoaded();
    // Compares the element itself, not its content: a page that was drawn again would be a
    // different element and fail here.
    expect(document.querySelector('#content .page-root')).toBe(page);
  });

  it('a tap on the backdrop goes no further than the backdrop', async () => {
    await openMenu();
    const beneath = vi.fn();
    // Listens on the body, which the click would reach next on its way up if the backdrop let it
    // through.
    document.body.addEventListener('click', beneath);
    document.getElementById('menu-backdrop')?.click();
    expect(beneath).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
  });

  it('an item gives the menu its entry back before its page opens, so Back returns to the page before', async () => {
    await openMenu();
    document.querySelector<HTMLElement>('#li-dashboard a')?.click();
    // The dashboard is already open, and setting the same hash again would fire no hashchange; a
    // suffix of "_" and up to three digits makes the address differ, as in "?_57".
    await vi.waitFor(() => expect(location.hash).toMatch(/^#ajax\/dashboard\.html\?_\d{1,3}$/));
    expect(shown()).toBe(false);
    // One step back must reach the first dashboard address; a menu entry left in between would be
    // met first.
    history.back();
    await vi.waitFor(() => expect(location.hash).toBe('#ajax/dashboard.html'));
    expect(onMenuEntry()).toBe(false);
  });
});
