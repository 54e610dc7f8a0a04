/**
 * The main page: reads the session once, sends a user without one to sign-in, binds the frame
 * (user name, change password, sign-out, reset, new-window links), asks for the menu and starts
 * the router. It stays loaded while the user moves between pages through the hash.
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import 'font-awesome/css/font-awesome.min.css';
import '../styles.css';
import { setPageRegistry } from '../kinds/nav.ts';
import { hasPage } from '../page-registry.ts';
import { pages } from '../pages.ts';
import { bridge } from '../platform/bridge.ts';
import { messageBox } from '../platform/dialogs.ts';
import { go, startRouter } from '../platform/router.ts';
import { rootScope, withScope } from '../platform/scope.ts';
import { loadSettings } from '../core/settings.ts';
import { signInAddress } from '../core/address.ts';
import { showPageNotFound } from '../core/failure.ts';
import { announcementParts, GetAnnouncement, GetUnreadMessage, shouldAskAnnouncements } from '../communication/announcement-popup.ts';
import { session, tokenParam } from '../core/globals.ts';
import { GetMenu, hideMenu, setMenuBuiltHook, setupMenu, toggleMenu } from '../core/menu.ts';
import { startPushRegistration } from '../core/push.ts';
import { apiJson } from '../core/request.ts';
import { storeClear, storeGet } from '../core/store.ts';

const SPLASH_MS = 3000;

/** Reads the session keys into the main page's globals (absent keys as the table says). */
export function readGlobals(): void {
  session.token = storeGet('token');
  session.name = storeGet('name');
  session.userId = storeGet('userId');
  session.userAgentId = storeGet('agentId');
  session.announcementDate = storeGet('announcementDate') ?? '';
  session.registrationId = storeGet('registration') ?? '';
  session.platform = storeGet('platform') ?? '';
}

export { newWindowAddress } from '../core/address.ts';

const EXTERNAL = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function onNewWindowLink(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest?.<HTMLAnchorElement>('a[target="_blank"]');
  if (!link) return;
  e.preventDefault();
  const href = link.getAttribute('href');
  if (!href) return;
  let url: URL;
  try {
    url = new URL(href, document.baseURI);
  } catch {
    return;
  }
  if (EXTERNAL.has(url.protocol)) bridge().openExternal(url.href);
}

/** Every link with a new-window target, anywhere in the document, opens in the system browser. */
export function bindNewWindowLinks(doc: Document = document): void {
  doc.addEventListener('click', onNewWindowLink);
}

/** Sign-out: asks, then tells the server; any answer leads to sign-in, a failed request to nothing. */
export async function signOut(): Promise<void> {
  const answer = await messageBox({
    title: 'Logout?',
    content: 'You can improve your security further after logging out by closing this opened browser',
    icon: 'sign-out',
  });
  if (answer !== 'Yes') return;
  await withScope(rootScope, () => apiJson(`user-account/logout?${tokenParam()}`, 'put', '', false, () => location.replace('login.html')));
}

/** The ribbon's reset: clears the whole store and reloads the main page. */
async function resetApp(): Promise<void> {
  const answer = await messageBox({
    title: 'Reset?',
    content: 'Clear all values stored by this app and reload it?',
    icon: 'refresh',
  });
  if (answer !== 'Yes') return;
  storeClear();
  location.reload();
}

function on(id: string, handler: (e: Event) => void): void {
  document.getElementById(id)?.addEventListener('click', (e) => {
    e.preventDefault();
    handler(e);
  });
}

function bindFrame(): void {
  on('btnChangePassword', () => {
    hideMenu(() => go(`ajax/change-password.html?id=${encodeURIComponent(session.userId ?? '')}`));
  });
  on('logout', () => void signOut());
  on('btnCollapseMenu', toggleMenu);
  on('btnReset', () => void resetApp());
  bindNewWindowLinks();
  setupMenu();
  // The pop-up's parts are ready from the start, for the pages that fill it and open it.
  announcementParts();
}

/** The start-up, in order. */
export async function startMain(): Promise<void> {
  await loadSettings();
  const phone = bridge();
  readGlobals();
  setTimeout(() => phone.hideSplash(), SPLASH_MS);
  if (!session.token) {
    // a link opened while signed out is opened again once signed in
    location.replace(signInAddress(location.hash, hasPage));
    return;
  }
  const label = document.getElementById('lblCurrentUser');
  if (label) label.textContent = session.name ?? '';
  bindFrame();
  setPageRegistry(hasPage);
  setMenuBuiltHook(() => void GetUnreadMessage());
  GetMenu();
  if (shouldAskAnnouncements(session.announcementDate)) GetAnnouncement();
  startPushRegistration(session);
  startRouter(pages, showPageNotFound);
}

if (document.body?.dataset.page === 'main') void startMain();
