import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type KeyValueStore, type PushEvents, type PushSettings, resetBridge } from '../platform/bridge.ts';
import { setBlockingAlert } from '../platform/dialogs.ts';
import { authGlobals, Login, openAuthPage, renderLogin } from '../auth/login.ts';
import { type PushGlobals, startPushRegistration } from './push.ts';
import { resetStoreEnvironment, setStoreEnvironment, storeGet, storeRemove } from './store.ts';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const WINDOWS_PHONE = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.15063';
const WINDOWS_PHONE_8 = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)';

type Handlers = { [K in keyof PushEvents]?: (data: PushEvents[K]) => void };

/** A phone: its store records each write; device-ready and the push client's events are the test's to fire. */
function phone(userAgent: string, initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: KeyValueStore = {
    get: (k) => data.get(k) ?? null,
    set: (k, v) => {
      writes.push(`${k}=${v}`);
      data.set(k, v);
    },
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
  const handlers: Handlers = {};
  const init = vi.fn((_settings: PushSettings) => ({
    on: <K extends keyof PushEvents>(event: K, handler: (d: PushEvents[K]) => void) => {
      (handlers as Record<string, unknown>)[event] = handler;
    },
  }));
  let ready: (() => void) | null = null;
  installBridge({
    onDeviceReady: (cb) => {
      ready = cb;
    },
    hideSplash: () => {},
    openExternal: () => {},
    store,
    push: { init },
  });
  setStoreEnvironment({ href: () => 'file:///android_asset/www/index.html', userAgent: () => userAgent });
  return {
    data,
    writes,
    init,
    deviceReady: () => ready?.(),
    fire: <K extends keyof PushEvents>(event: K, d: PushEvents[K]) => handlers[event]?.(d),
  };
}

afterEach(() => {
  for (const key of ['platform', 'registration']) storeRemove(key);
  resetBridge();
  resetStoreEnvironment();
  setBlockingAlert(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('push registration', () => {
  it('stores the push service at device ready and the registration id at its first report', () => {
    const p = phone(ANDROID);
    const globals: PushGlobals = { platform: '', registrationId: '' };
    startPushRegistration(globals);
    expect(p.writes).toEqual([]);
    p.deviceReady();
    expect(p.writes).toEqual(['platform=gcm']);
    expect(p.init).toHaveBeenCalledWith(expect.objectContaining({ android: expect.objectContaining({ forceShow: true }) }));
    p.fire('registration', { registrationId: 'reg-123' });
    expect(p.writes).toEqual(['platform=gcm', 'registration=reg-123']);
    expect(globals).toEqual({ platform: 'gcm', registrationId: 'reg-123' });
  });

  it('an unchanged registration id is not stored again', () => {
    const p = phone(ANDROID, { registration: 'reg-123' });
    startPushRegistration({ platform: '', registrationId: 'reg-123' });
    p.deviceReady();
    p.fire('registration', { registrationId: 'reg-123' });
    expect(p.writes).toEqual(['platform=gcm']);
  });

  it.each([
    [ANDROID, 'gcm'],
    [IPHONE, 'apns'],
    [WINDOWS_PHONE, 'wns'],
  ])('%s stores the push service "%s"', (ua, service) => {
    const p = phone(ua);
    startPushRegistration({ platform: '', registrationId: '' });
    p.deviceReady();
    expect(p.data.get('platform')).toBe(service);
  });

  it('shows a push error in the system alert and stores nothing more; a notification changes nothing', () => {
    const alerts: string[] = [];
    setBlockingAlert((text) => void alerts.push(text));
    const p = phone(ANDROID);
    startPushRegistration({ platform: '', registrationId: '' });
    p.deviceReady();
    const hash = location.hash;
    p.fire('error', { message: 'SERVICE_NOT_AVAILABLE' });
    p.fire('notification', { title: 'New sale', message: 'A sale was converted' });
    expect(alerts).toEqual(['push error = SERVICE_NOT_AVAILABLE']);
    expect(p.writes).toEqual(['platform=gcm']);
    expect(location.hash).toBe(hash);
  });

  it('does nothing without the phone bridge', async () => {
    resetBridge();
    setStoreEnvironment({ href: () => 'http://localhost/index.html', userAgent: () => ANDROID });
    const globals: PushGlobals = { platform: '', registrationId: '' };
    startPushRegistration(globals);
    // the desktop stand-in reports its "ready" on the next turn
    await new Promise((r) => setTimeout(r, 10));
    expect(storeGet('platform')).toBeUndefined();
    expect(globals).toEqual({ platform: '', registrationId: '' });
  });

  it('registers a phone whose store is not the local one: a Windows phone keeps "wns" in the session store', () => {
    const p = phone(WINDOWS_PHONE_8);
    const globals: PushGlobals = { platform: '', registrationId: '' };
    startPushRegistration(globals);
    p.deviceReady();
    p.fire('registration', { registrationId: 'wns-channel-1' });
    expect(p.init).toHaveBeenCalledTimes(1);
    expect(p.writes).toEqual([]);
    expect([storeGet('platform'), storeGet('registration')]).toEqual(['wns', 'wns-channel-1']);
    expect(globals).toEqual({ platform: 'wns', registrationId: 'wns-channel-1' });
  });

  it('a sign-in tapped before the registration event sends the id stored before, with the platform already set', async () => {
    const p = phone(ANDROID, { registration: 'reg-old' });
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ Status: 'OK', Result: 'null' })));
    vi.stubGlobal('fetch', fetchMock);
    openAuthPage();
    startPushRegistration(authGlobals);
    p.deviceReady();
    const root = document.createElement('div');
    document.body.append(root);
    renderLogin(root);
    (document.getElementById('txtUsername') as HTMLInputElement).value = 'agent';
    (document.getElementById('txtPassword') as HTMLInputElement).value = 'secret';
    await Login();
    expect(JSON.parse(String(fetchMock.mock.calls[0]![1].body))).toMatchObject({ Platform: 'gcm', RegistrationID: 'reg-old' });
    root.remove();
  });

  it('a sign-in after registration sends both values', async () => {
    const p = phone(ANDROID);
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ Status: 'OK', Result: 'null' })));
    vi.stubGlobal('fetch', fetchMock);
    openAuthPage();
    startPushRegistration(authGlobals);
    p.deviceReady();
    p.fire('registration', { registrationId: 'reg-xyz' });
    const root = document.createElement('div');
    document.body.append(root);
    renderLogin(root);
    (document.getElementById('txtUsername') as HTMLInputElement).value = 'agent';
    (document.getElementById('txtPassword') as HTMLInputElement).value = 'secret';
    await Login();
    const body = JSON.parse(String(fetchMock.mock.calls[0]![1].body));
    expect(body).toMatchObject({ Platform: 'gcm', RegistrationID: 'reg-xyz' });
  });
});
