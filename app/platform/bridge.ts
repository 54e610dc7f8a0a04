/**
 * The phone bridge. Inside the phone app the host injects `globalThis.kestrixBridge`; in a desktop
 * browser a fallback stands in for it. Everything that only a phone can do (device-ready, splash
 * screen, system browser, the key-value store kept across launches, push) goes through here, so
 * tests can stand in for a phone with `installBridge`.
 */

/** The phone's key-value store, one entry per key. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Settings of the phone's push client, per kind of device. */
export interface PushSettings {
  android: { senderID: string; forceShow: boolean };
  ios: { sound: boolean; vibration: boolean; badge: boolean };
  windows: Record<string, never>;
}

/** What the push client reports for this device. */
export interface PushEvents {
  registration: { registrationId: string };
  notification: { title?: string; message?: string; additionalData?: unknown };
  error: { message: string };
}

/** One started push client: its events are delivered to the handlers registered with `on`. */
export interface PushRegistration {
  on<K extends keyof PushEvents>(event: K, handler: (data: PushEvents[K]) => void): void;
}

/**
 * The phone's push service client, started once per document by the push registration module,
 * the only code that talks to it. The desktop has none.
 */
export interface PushClient {
  init(settings: PushSettings): PushRegistration;
}

export interface PhoneBridge {
  /** Calls `cb` once the device is ready (at once when it already is). */
  onDeviceReady(cb: () => void): void;
  hideSplash(): void;
  /** Opens an address in the system browser; the app stays where it is. */
  openExternal(url: string): void;
  /** The key-value store kept across launches. */
  store: KeyValueStore;
  push?: PushClient;
}

function localStorageStore(): KeyValueStore {
  const ls = (): Storage | null => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    get: (key) => ls()?.getItem(key) ?? null,
    set: (key, value) => {
      try {
        ls()?.setItem(key, value);
      } catch {
        // a refused write is lost without a message
      }
    },
    remove: (key) => ls()?.removeItem(key),
    clear: () => ls()?.clear(),
  };
}

/** The desktop browser's stand-in: ready when the document has loaded, no splash, no push. */
export function desktopBridge(): PhoneBridge {
  return {
    onDeviceReady(cb) {
      if (document.readyState === 'complete') setTimeout(cb, 0);
      else window.addEventListener('load', () => cb(), { once: true });
    },
    hideSplash() {},
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    store: localStorageStore(),
  };
}

function injected(): PhoneBridge | null {
  const b = (globalThis as { kestrixBridge?: unknown }).kestrixBridge;
  return typeof b === 'object' && b !== null ? (b as PhoneBridge) : null;
}

let active: PhoneBridge | null = null;
let phonePresent = false;

function use(b: PhoneBridge, present: boolean): PhoneBridge {
  active = b;
  phonePresent = present;
  return b;
}

/** Puts a bridge in place (the phone host's, or a test's stand-in for a phone). */
export function installBridge(b: PhoneBridge): PhoneBridge {
  return use(b, true);
}

/** The bridge in use: the injected one when the phone host provides it, else the desktop fallback. */
export function bridge(): PhoneBridge {
  if (active) return active;
  const phone = injected();
  return phone ? use(phone, true) : use(desktopBridge(), false);
}

/** Whether the bridge in use is the phone's (or a test's stand-in for it), not the desktop fallback. */
export function hasPhoneBridge(): boolean {
  bridge();
  return phonePresent;
}

/** Goes back to the bridge the document provides (for tests that stood in for a phone). */
export function resetBridge(): void {
  active = null;
  phonePresent = false;
}
