import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type KeyValueStore, type PhoneBridge, resetBridge } from '../platform/bridge.ts';
import { setBlockingAlert } from '../platform/dialogs.ts';
import { ResetPassword, renderResetPassword } from './forgotpassword.ts';
import { authGlobals, Login, openAuthPage, renderLogin } from './login.ts';
import { resetStoreEnvironment, setStoreEnvironment } from '../core/store.ts';

/** A phone's key-value store that records every write, in order. */
function phoneStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  // One log holds both kinds of change, `key=value` for a write and `-key` for a removal, so a
  // single comparison checks contents and order. `clear` is not logged.
  const writes: string[] = [];
  const store: KeyValueStore = {
    get: (k) => data.get(k) ?? null,
    set: (k, v) => {
      writes.push(`${k}=${v}`);
      data.set(k, v);
    },
    remove: (k) => {
      writes.push(`-${k}`);
      data.delete(k);
    },
    clear: () => data.clear(),
  };
  return { data, writes, store };
}

let phone: ReturnType<typeof phoneStore>;
let bridgeStub: PhoneBridge;
let replace: ReturnType<typeof vi.spyOn>;

/**
 * Answers every request with the same envelope. `Result` is JSON text inside the JSON envelope, so
 * the page has to parse twice: a null result travels as the text "null", not as a bare null. An
 * undefined message drops out of the envelope altogether.
 */
function stubReply(result: unknown, status = 'OK', message?: string) {
  const fetchMock = vi.fn(
    async (_url: string, _init: RequestInit) =>
      new Response(JSON.stringify({ Status: status, Result: JSON.stringify(result), Message: message })),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function type(id: string, value: string) {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

/** A fresh element to draw a page into. */
function root(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

/**
 * The alert's text includes its close sign, which is taken off before comparing. Without an alert
 * the result is undefined.
 */
const alertText = () => document.querySelector('#divAlert .alert')?.textContent?.replace('×', '').trim();

beforeEach(() => {
  // Starts with the remains of an earlier session (the first four keys) beside values that must
  // outlive it, so that both the removals and the keys left alone can be seen.
  phone = phoneStore({
    token: 'old',
    name: 'Old',
    userId: '1',
    agentId: '2',
    azure: 'az-1',
    announcementDate: '01/01/2024',
    registration: 'reg-1',
    platform: 'gcm',
  });
  bridgeStub = {
    // Reports the device as ready at once, so the tests need not wait for a start event.
    onDeviceReady: (cb) => cb(),
    hideSplash: vi.fn(),
    openExternal: vi.fn(),
    store: phone.store,
  };
  installBridge(bridgeStub);
  // A file address and an Android user agent present the page as running inside the phone app, so
  // the store calls are expected to reach the phone's store.
  setStoreEnvironment({ href: () => 'file:///android_asset/www/login.html', userAgent: () => 'Mozilla/5.0 (Linux; Android 14)' });
  // The page change is only recorded; the tests read the target from the call.
  replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
  // Resets the address, so that a `return` parameter set by one test does not steer the next.
  history.replaceState(null, '', '/login.html');
});

// Undoes the replaced globals, spies, clock, store environment and alert, which would otherwise
// carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetStoreEnvironment();
  setBlockingAlert(null);
});

describe('opening the sign-in page', () => {
  it('removes the session keys, keeps the others, reads the push values and hides the splash after 1000 ms', () => {
    // Only `setTimeout` is faked, before the page opens, so that the splash delay is set on the
    // clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    openAuthPage();
    expect(phone.writes).toEqual(['-token', '-name', '-userId', '-agentId']);
    expect([...phone.data.keys()].sort()).toEqual(['announcementDate', 'azure', 'platform', 'registration']);
    expect(authGlobals).toEqual({ registrationId: 'reg-1', azureId: 'az-1', platform: 'gcm' });
    // The steps of 999 and 1 pin the delay from both sides: still waiting at 999 ms, called once
    // at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(bridgeStub.hideSplash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bridgeStub.hideSplash).toHaveBeenCalledTimes(1);
  });

  it("inside the phone app, where the host provides the bridge, ends the session in the phone's store", () => {
    // Drops the bridge installed by the setup, so the page has to find the one the host offers as
    // a global. The store environment is then set again, since it was reset as well.
    resetBridge();
    resetStoreEnvironment();
    vi.stubGlobal('kestrixBridge', bridgeStub);
    setStoreEnvironment({ href: () => 'file:///android_asset/www/login.html', userAgent: () => 'Mozilla/5.0 (Linux; Android 14)' });
    openAuthPage();
    expect(phone.writes).toEqual(['-token', '-name', '-userId', '-agentId']);
    expect(authGlobals).toEqual({ registrationId: 'reg-1', azureId: 'az-1', platform: 'gcm' });
  });

  it('draws the form with its texts', () => {
    renderLogin(root());
    expect(document.querySelector<HTMLInputElement>('#txtUsername')?.placeholder).toBe('Please enter username');
    expect(document.querySelector<HTMLInputElement>('#txtPassword')?.placeholder).toBe('Enter your password');
    expect(document.querySelector('a[href="forgotpassword.html"]')?.textContent).toBe('Forgot password?');
    expect(document.querySelector('button[type=submit]')?.textContent).toBe('Sign in');
  });

  it('puts the focus in the user name, so the user types at once', () => {
    renderLogin(root());
    expect(document.activeElement?.id).toBe('txtUsername');
  });
});

describe('Login', () => {
  const agent = { UserAccountId: 7, AgentId: 31, Name: 'Aminah', Token: 'tok', AzureID: 'az-2', IsForce: false };

  beforeEach(() => {
    // Opening comes first because it fills `authGlobals`, which `Login` sends.
    openAuthPage();
    // Forgets the removals made by opening, so the tests see only what `Login` writes. The array
    // is emptied in place because the store goes on writing to this same one.
    phone.writes.length = 0;
    renderLogin(root());
  });

  it('posts the trimmed values in order, without a token', async () => {
    const m = stubReply(agent);
    type('txtUsername', '  aminah ');
    type('txtPassword', ' p w ');
    await Login();
    const [url, init] = m.mock.calls[0]!;
    expect(url).toBe('http://localhost/api/user-account/login');
    expect(init.method).toBe('POST');
    // Compared as text, so the order of the keys counts too. Only the outer blanks go: ' p w ' is
    // sent as 'p w'.
    expect(init.body).toBe('{"Username":"aminah","Password":"p w","Platform":"gcm","AzureID":"az-1","RegistrationID":"reg-1"}');
  });

  // Null is stored as the text 'null', as the staff user's `agentId` and `azure` show.
  // `announcementDate` is emptied at each sign-in, so the date kept from the earlier session does
  // not carry over.
  it.each<[string, unknown, string[]]>([
    ['an agent', agent, ['userId=7', 'agentId=31', 'name=Aminah', 'announcementDate=', 'token=tok', 'azure=az-2']],
    [
      'a staff user',
      { ...agent, AgentId: null, AzureID: null },
      ['userId=7', 'agentId=null', 'name=Aminah', 'announcementDate=', 'token=tok', 'azure=null'],
    ],
  ])('stores the answer for %s in order and opens the main page', async (_who, result, writes) => {
    stubReply(result);
    await Login();
    expect(phone.writes).toEqual(writes);
    expect(replace).toHaveBeenCalledWith('index.html');
  });

  it('IsForce opens the main page on the change-password page', async () => {
    // The id holds a blank to show that it is encoded for the address: 'a b' becomes 'a%20b'.
    stubReply({ ...agent, UserAccountId: 'a b', IsForce: true });
    await Login();
    expect(replace).toHaveBeenCalledWith('index.html#ajax/change-password.html?id=a%20b');
  });

  // A page of the same site is kept and made absolute, and a bare hash is joined to `index.html`.
  // Another host, with or without a scheme, or a `javascript:` address falls back to the main
  // page.
  it.each<[string, string]>([
    ['index.html#ajax/sales.html?p=2', 'http://localhost:3000/index.html#ajax/sales.html?p=2'],
    ['#ajax/sales-overview.html?id=5', 'index.html#ajax/sales-overview.html?id=5'],
    ['https://evil.example/index.html', 'index.html'],
    ['//evil.example/x', 'index.html'],
    ['javascript:alert(1)', 'index.html'],
  ])('return=%s leads to %s', async (target, expected) => {
    history.replaceState(null, '', `/login.html?return=${encodeURIComponent(target)}`);
    stubReply(agent);
    await Login();
    expect(replace).toHaveBeenCalledWith(expected);
  });

  // An OK status with a null result stands for wrong credentials, and the page supplies the text
  // itself; with a refusal the server's message is shown. Either way the typed user name stays.
  it.each<[string, unknown, string, string | undefined]>([
    ['a null answer', null, 'OK', 'Invalid Username or password.'],
    ['a refusal', '', 'Error', 'Account locked.'],
  ])('%s shows its text and stores nothing', async (_case, result, status, text) => {
    // No message is sent along with the OK status, so the text expected there can only come from
    // the page.
    stubReply(result, status, status === 'OK' ? undefined : text);
    type('txtUsername', 'x');
    await Login();
    expect(alertText()).toBe(`Error! ${text}`);
    expect(phone.writes).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
    expect((document.getElementById('txtUsername') as HTMLInputElement).value).toBe('x');
  });

  it("a transport failure shows the shell's text", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('down', { status: 500 })),
    );
    await Login();
    expect(alertText()).toBe('Error! Internal server error.');
  });

  it('submitting the form signs in', async () => {
    const m = stubReply(agent);
    document.querySelector<HTMLFormElement>('#frmLogin')!.requestSubmit();
    // Submitting gives the test no promise to await, so it polls for the page change; the count
    // then shows that a single request was sent.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('index.html'));
    expect(m).toHaveBeenCalledTimes(1);
  });
});

describe('ResetPassword', () => {
  let alert: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

  beforeEach(() => {
    openAuthPage();
    phone.writes.length = 0;
    history.replaceState(null, '', '/forgotpassword.html');
    renderResetPassword(root());
    // Resolves at once, as if the user had closed the alert immediately.
    alert = vi.fn(async (_text: string) => {});
    setBlockingAlert(alert);
  });

  it('posts the values without a password, stores only "azure", tells the user and returns to sign-in', async () => {
    const m = stubReply({ AzureID: 'az-9' });
    type('txtUsername', ' aminah ');
    await ResetPassword();
    const [url, init] = m.mock.calls[0]!;
    expect(url).toBe('http://localhost/api/user-account/password/reset');
    expect(init.body).toBe('{"Username":"aminah","Platform":"gcm","AzureID":"az-1","RegistrationID":"reg-1"}');
    // The sole write is `azure`; a reset opens no session, so neither a token nor a user id may
    // appear here.
    expect(phone.writes).toEqual(['azure=az-9']);
    expect(alert).toHaveBeenCalledWith('A new password has been sent to your email.');
    // `ResetPassword` does not wait for the alert, so the page change can come after its promise
    // has settled.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('login.html'));
    expect(phone.data.has('token')).toBe(false);
  });

  // The first target carries a `return` of its own. It must come through still encoded, so that
  // the sign-in page can read it and lead on to the sales page.
  it.each<[string, string]>([
    ['login.html?return=%23ajax%2Fsales.html', 'http://localhost:3000/login.html?return=%23ajax%2Fsales.html'],
    ['https://evil.example/', 'login.html'],
  ])('return=%s leads to %s after the alert', async (target, expected) => {
    history.replaceState(null, '', `/forgotpassword.html?return=${encodeURIComponent(target)}`);
    stubReply({ AzureID: null });
    await ResetPassword();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith(expected));
  });

  // With no account found, the alert that speaks of a mailed password must not appear, and the
  // stored `azure` value stays as it was.
  it('a null answer shows "Invalid Username." and stays', async () => {
    stubReply(null);
    await ResetPassword();
    expect(alertText()).toBe('Error! Invalid Username.');
    expect(alert).not.toHaveBeenCalled();
    expect(phone.writes).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('the reset page has the button and no password box', () => {
    expect(document.querySelector('button[type=submit]')?.textContent).toBe('Reset Password');
    expect(document.getElementById('txtPassword')).toBeNull();
  });
});
