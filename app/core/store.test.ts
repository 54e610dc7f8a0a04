/*
 * Checks where the client's session values are kept and how the device is recognised. A
 * replaceable environment (bridge, address, user agent, phone store) stands in for the real
 * device, so one run can play both the phone app, which uses a key-value store, and a desktop
 * browser, which uses cookies. Environment, cookies and page address outlive a test, so the hooks
 * set up a fresh phone store and a known address before each one and clean up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStore, resetBridge } from '../platform/bridge.ts';
import { isPhoneApp, platforms, resetStoreEnvironment, sessionKeys, setStoreEnvironment, storage, storeClear } from './store.ts';

type HappyWindow = Window & { happyDOM: { setURL(url: string): void } };
/**
 * Changes the address of the simulated page without loading anything, so cookie paths and
 * `location.href` follow it.
 */
const setURL = (url: string) => (window as unknown as HappyWindow).happyDOM.setURL(url);

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Names Android as well as Windows Phone, so it shows which of the two wins in `platforms`.
 */
const WINDOWS_PHONE =
  'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 Mobile Safari/537.36 Edge/15.15063';
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const APP_FILE = 'file:///android_asset/www/index.html';

function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // An absent key is null here, while `storage` is expected to answer undefined for it in both
    // places.
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

/**
 * Replaced before each test; the environments reach it through a function, so they see the current
 * store and not the one from when they were set.
 */
let phone = memoryStore();

function usePhone(): void {
  setStoreEnvironment({
    bridgePresent: () => true,
    href: () => APP_FILE,
    userAgent: () => ANDROID,
    phoneStore: () => phone,
  });
}

/**
 * The phone store is still supplied, so that a test can prove that it stays empty.
 */
function useDesktop(): void {
  setStoreEnvironment({
    bridgePresent: () => false,
    href: () => location.href,
    userAgent: () => DESKTOP,
    phoneStore: () => phone,
  });
}

/**
 * Goes through `storage`, so the desktop environment must be in use, or the removals would go to
 * the phone store. With no cookies the split gives one empty name, which is skipped.
 */
function removeAllCookies(): void {
  for (const pair of document.cookie.split(';')) {
    const name = pair.split('=')[0]?.trim();
    if (name) storage('remove', decodeURIComponent(name));
  }
}

beforeEach(() => {
  phone = memoryStore();
  setURL('http://localhost:3000/app/index.html');
});

// The order matters: the desktop environment is set first so that the cookies can be removed, and
// reset after that. The address chosen by the test is still in place here, so the removals use the
// same cookie path as the writes did.
afterEach(() => {
  useDesktop();
  removeAllCookies();
  resetStoreEnvironment();
  delete (globalThis as { kestrixBridge?: unknown }).kestrixBridge;
  resetBridge();
  vi.restoreAllMocks();
});

describe.each([
  ['phone key-value store', usePhone],
  ['desktop session cookies', useDesktop],
])('storage in the %s', (_place, use) => {
  beforeEach(() => use());

  // Values come back as text: null as 'null', 42 as '42', and an empty text as empty, not as
  // absent. The last row holds a semicolon, which would cut a cookie short if it were written
  // unencoded.
  it.each([
    ['a null agent id', 'agentId', null, 'null'],
    ['an empty announcement date', 'announcementDate', '', ''],
    ['a numeric user id', 'userId', 42, '42'],
    ['a token with separators and accents', 'token', 'a;b=c d&é%', 'a;b=c d&é%'],
  ])('%s reads back as text', (_case, key, value, expected) => {
    storage({ item: key, value });
    expect(storage('get', key)).toBe(expected);
  });

  it('gives an absent value for a key never stored', () => {
    expect(storage('get', 'token')).toBeUndefined();
  });

  it('replaces what was stored under a key', () => {
    storage({ item: 'name', value: 'Ann' });
    storage({ item: 'name', value: 'Bob' });
    expect(storage('get', 'name')).toBe('Bob');
  });

  // Removing a key that was never stored must do no harm. The comparison walks `sessionKeys`, so a
  // key added to that list has to be added to the expected object too.
  it("removes the sign-in keys and keeps the device's keys", () => {
    for (const key of sessionKeys) storage({ item: key, value: `v-${key}` });
    for (const key of ['token', 'name', 'userId', 'agentId']) storage('remove', key);
    storage('remove', 'neverStored');
    expect(Object.fromEntries(sessionKeys.map((key) => [key, storage('get', key)]))).toEqual({
      token: undefined,
      name: undefined,
      userId: undefined,
      agentId: undefined,
      azure: 'v-azure',
      announcementDate: 'v-announcementDate',
      registration: 'v-registration',
      platform: 'v-platform',
    });
  });

  // Operation names are matched exactly, case included. An unknown one returns undefined and
  // leaves the stored value alone; 'clear' is no operation here, clearing is done by `storeClear`.
  it.each([['set'], ['clear'], ['GET'], ['']])('ignores the operation "%s"', (op) => {
    storage({ item: 'token', value: 'abc' });
    expect(storage(op, 'token')).toBeUndefined();
    expect(storage('get', 'token')).toBe('abc');
  });

  it('clears every session key on reset', () => {
    for (const key of sessionKeys) storage({ item: key, value: 'x' });
    storeClear();
    expect(sessionKeys.map((key) => storage('get', key))).toEqual(sessionKeys.map(() => undefined));
  });
});

describe('where the values live', () => {
  it('inside the phone app writes the key-value store and no cookie', () => {
    usePhone();
    storage({ item: 'token', value: 'abc' });
    expect(phone.entries.get('token')).toBe('abc');
    expect(document.cookie).not.toContain('token');
  });

  it('in a desktop browser writes a cookie and leaves the key-value store alone', () => {
    useDesktop();
    storage({ item: 'token', value: 'abc' });
    expect(document.cookie).toContain('token=abc');
    expect(phone.entries.size).toBe(0);
  });

  // The value written on the phone is out of sight while the desktop is in use and is found again
  // afterwards, so the choice of place is not cached.
  it('decides the place at every call', () => {
    usePhone();
    storage({ item: 'token', value: 'phone' });
    useDesktop();
    expect(storage('get', 'token')).toBeUndefined();
    usePhone();
    expect(storage('get', 'token')).toBe('phone');
  });

  // Reaches beyond `sessionKeys`: a key the client never wrote goes as well.
  it('on the phone, reset clears the whole key-value store', () => {
    usePhone();
    phone.entries.set('somethingElse', '1');
    storage({ item: 'token', value: 'abc' });
    storeClear();
    expect(phone.entries.size).toBe(0);
  });
});

describe('desktop cookie attributes', () => {
  // The path is the folder of the page, without file name or query: /app/login.html?return=x gives
  // /app/. `Secure` is added on https; on the http address it is left out.
  it.each([
    ['http://localhost:3000/app/index.html', 'token=a%20b; path=/app/; SameSite=Strict'],
    ['https://office.example/app/login.html?return=x', 'token=a%20b; path=/app/; SameSite=Strict; Secure'],
    ['https://office.example/', 'token=a%20b; path=/; SameSite=Strict; Secure'],
  ])('on %s a session cookie of the page folder is written', (url, cookie) => {
    setURL(url);
    useDesktop();
    // The setter is watched because reading `document.cookie` back gives names and values but no
    // attributes.
    const written = vi.spyOn(document, 'cookie', 'set');
    storage({ item: 'token', value: 'a b' });
    expect(written).toHaveBeenCalledWith(cookie);
    // Without an expiry the browser keeps the cookie for its session only.
    expect(cookie).not.toMatch(/expires|max-age/i);
  });

  // The path has to be the one used for writing, as a browser treats a cookie with another path as
  // a different one and would leave the first in place.
  it('removes with an expired cookie of the same path', () => {
    useDesktop();
    const written = vi.spyOn(document, 'cookie', 'set');
    storage('remove', 'token');
    expect(written).toHaveBeenCalledWith('token=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/app/; SameSite=Strict');
  });

  it('shares the cookies between the pages of one folder', () => {
    useDesktop();
    storage({ item: 'token', value: 'abc' });
    setURL('http://localhost:3000/app/login.html');
    expect(storage('get', 'token')).toBe('abc');
  });
});

describe('isPhoneApp', () => {
  it.each([
    [true, APP_FILE, ANDROID, true],
    [true, 'FILE:///var/containers/Bundle/www/index.html', IPHONE, true],
    [true, APP_FILE, 'mozilla/5.0 (iphone; cpu os 16_0)', true],
    [true, APP_FILE, 'Mozilla/5.0 (iPad; CPU OS 16_0)', true],
    [true, APP_FILE, 'Mozilla/5.0 (iPod touch)', true],
    [true, APP_FILE, 'Something iOS 17', true],
    [true, APP_FILE, WINDOWS_PHONE, true],
    [false, APP_FILE, ANDROID, false],
    [true, 'file:////share/www/index.html', ANDROID, false],
    [true, 'file://host/www/index.html', ANDROID, false],
    [true, 'file:///', ANDROID, false],
    [true, 'http://localhost/file:///x', ANDROID, false],
    [true, 'https://office.example/index.html', ANDROID, false],
    [true, APP_FILE, DESKTOP, false],
  ])('bridge %s, address %s, agent %s → %s', (bridge, href, ua, expected) => {
    setStoreEnvironment({ bridgePresent: () => bridge, href: () => href, userAgent: () => ua });
    expect(isPhoneApp()).toBe(expected);
  });

  // `bridgePresent` is left out of the environment, so the default looks at the global itself. An
  // object counts even when empty; a text does not, nor does null, although its `typeof` is
  // 'object'.
  it.each([
    [{}, true],
    [{ push: () => undefined }, true],
    ['bridge', false],
    [null, false],
    [undefined, false],
  ])('sees the bridge %j through the default environment → %s', (bridge, expected) => {
    (globalThis as { kestrixBridge?: unknown }).kestrixBridge = bridge;
    setStoreEnvironment({ href: () => APP_FILE, userAgent: () => ANDROID });
    expect(isPhoneApp()).toBe(expected);
  });
});

describe('platforms', () => {
  // Windows Phone is recognised before Android, since its agent may name both. Those two match in
  // any case, but the Apple names need their exact case: a lower-case iphone gives an empty text
  // here although `isPhoneApp` accepts it. An Apple name beside MSAppHost, Edge, Trident or
  // IEMobile gives an empty text too.
  it.each([
    [WINDOWS_PHONE, 'wns'],
    ['Mozilla/5.0 (compatible; MSIE 10.0; WINDOWS PHONE 8.0; Trident/6.0; IEMobile/10.0)', 'wns'],
    [ANDROID, 'gcm'],
    ['Mozilla/5.0 (Linux; ANDROID 9)', 'gcm'],
    [IPHONE, 'apns'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'apns'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'apns'],
    ['mozilla/5.0 (iphone; cpu iphone os 16_0)', ''],
    ['Mozilla/5.0 (iPhone) MSAppHost/3.0', ''],
    ['Mozilla/5.0 (iPhone) Edge/18.0', ''],
    ['Mozilla/5.0 (iPad) Trident/7.0', ''],
    ['Mozilla/5.0 (iPhone) IEMobile/11.0', ''],
    [DESKTOP, ''],
    ['', ''],
  ])('%s → "%s"', (ua, expected) => {
    setStoreEnvironment({ userAgent: () => ua });
    expect(platforms()).toBe(expected);
  });
});
