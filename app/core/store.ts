/**
 * The session store: the few values that outlive a page (token, user ids and name, the day the
 * start-up announcements last showed, the push registration). Inside the phone app they live in
 * the web view's key-value store, kept across launches; anywhere else in session cookies, which
 * end when the browser closes. Every value is stored as text.
 */
import { bridge, hasPhoneBridge, type KeyValueStore } from '../platform/bridge.ts';

/** What the store asks of its surroundings; tests install their own. */
export interface StoreEnvironment {
  bridgePresent(): boolean;
  href(): string;
  userAgent(): string;
  phoneStore(): KeyValueStore;
}

/** The keys the system keeps in the store. */
export const sessionKeys = ['token', 'name', 'userId', 'agentId', 'azure', 'announcementDate', 'registration', 'platform'] as const;

/** The bridge in use says whether the phone is there and holds its key-value store. */
const defaultEnvironment: StoreEnvironment = {
  bridgePresent: hasPhoneBridge,
  href: () => location.href,
  userAgent: () => navigator.userAgent,
  phoneStore: () => bridge().store,
};

let environment: StoreEnvironment = { ...defaultEnvironment };

/** Replaces parts of the environment; the parts not given stay as they are. */
export function setStoreEnvironment(env: Partial<StoreEnvironment>): void {
  environment = { ...environment, ...env };
}

/** Back to the browser's own environment. */
export function resetStoreEnvironment(): void {
  environment = { ...defaultEnvironment };
}

/** True inside the phone app: the bridge is there, the page is a local file, the device a phone. */
export function isPhoneApp(): boolean {
  return (
    environment.bridgePresent() &&
    /^file:\/\/\/[^/]/i.test(environment.href()) &&
    /ios|iphone|ipod|ipad|android/i.test(environment.userAgent())
  );
}

/** Microsoft's web views and browsers, which name Apple devices without being one. */
function isMicrosoftWebView(ua: string): boolean {
  return ['Edge/', 'Trident/', 'IEMobile', 'MSAppHost'].some((mark) => ua.includes(mark));
}

/** The push service of the device: "wns", "gcm", "apns" or the empty text. */
export function platforms(): string {
  const ua = environment.userAgent();
  if (/windows phone/i.test(ua)) return 'wns';
  if (/android/i.test(ua)) return 'gcm';
  if (/iPad|iPhone|iPod/.test(ua) && !isMicrosoftWebView(ua)) return 'apns';
  return '';
}

// --- desktop: session cookies of the page's folder ---

function cookieAttributes(): string {
  const path = location.pathname;
  const folder = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return `; path=${folder}; SameSite=Strict${location.protocol === 'https:' ? '; Secure' : ''}`;
}

function decodeCookie(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function cookieGet(key: string): string | undefined {
  const name = encodeURIComponent(key);
  for (const pair of document.cookie.split(';')) {
    const entry = pair.trimStart();
    const eq = entry.indexOf('=');
    if (eq < 0) continue;
    if (entry.slice(0, eq) === name) return decodeCookie(entry.slice(eq + 1));
  }
  return undefined;
}

function cookieSet(key: string, value: string): void {
  // biome-ignore lint/suspicious/noDocumentCookie: the store is synchronous; the Cookie Store API is not
  document.cookie = `${encodeURIComponent(key)}=${encodeURIComponent(value)}${cookieAttributes()}`;
}

function cookieRemove(key: string): void {
  // biome-ignore lint/suspicious/noDocumentCookie: the store is synchronous; the Cookie Store API is not
  document.cookie = `${encodeURIComponent(key)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT${cookieAttributes()}`;
}

// --- the store ---

/** A value as the store keeps it: null as "null", a number as its digits. */
export type StoredValue = string | number | boolean | null | undefined;

export interface StorageRecord {
  item: string;
  value: StoredValue;
}

/** Reads a key; absent when nothing is stored under it. */
export function storeGet(key: string): string | undefined {
  if (isPhoneApp()) return environment.phoneStore().get(key) ?? undefined;
  return cookieGet(key);
}

/** Stores a value under a key, replacing what was there. */
export function storeSet(key: string, value: StoredValue): void {
  const text = String(value);
  if (isPhoneApp()) environment.phoneStore().set(key, text);
  else cookieSet(key, text);
}

/** Deletes a key; a key that is not there is left alone. */
export function storeRemove(key: string): void {
  if (isPhoneApp()) environment.phoneStore().remove(key);
  else cookieRemove(key);
}

/** The ribbon's reset: on the phone the whole key-value store, on the desktop our session cookies. */
export function storeClear(): void {
  if (isPhoneApp()) {
    environment.phoneStore().clear();
    return;
  }
  for (const key of sessionKeys) {
    if (cookieGet(key) !== undefined) cookieRemove(key);
  }
}

export function storage(op: StorageRecord): void;
export function storage(op: 'get', key: string): string | undefined;
export function storage(op: 'remove', key: string): void;
export function storage(op: string, key?: string): string | undefined;
/** The store's one entry point: `{item, value}` stores, "get" reads, "remove" deletes. */
export function storage(op: StorageRecord | string, key?: string): string | undefined {
  if (typeof op === 'object' && op !== null) {
    if (typeof op.item === 'string') storeSet(op.item, op.value);
    return undefined;
  }
  if (typeof key !== 'string') return undefined;
  if (op === 'get') return storeGet(key);
  if (op === 'remove') storeRemove(key);
  return undefined;
}
