/** Runtime settings of the client, read from settings.json beside index.html at start. */
export interface ClientSettings {
  /** Base address of the Kestrix server, ending in "/"; relative addresses resolve against the page. */
  serviceUrl: string;
  /** Sender id of the push service. */
  pushSenderId: string;
  /** Milliseconds a request may wait for its answer. */
  requestTimeoutMs: number;
  /** The WhatsApp click-to-chat address the listing pages build their chat links from (`?phone=&text=`). */
  whatsAppUrl: string;
  /** The online document viewer's page, given a document as `?url=…&embedded=true` (the e-form's document). */
  viewerUrl: string;
  /**
   * The web host's base address, ending in "/", under which the public pages lie (the purchaser's
   * payment page, the remote-signing page `booking-confirmation.html`); relative addresses resolve
   * against the app's own page, so by default it has the app's own scheme and host.
   */
  webHostUrl: string;
  /** Days a remote-signing link lasts, as the server is set (`KESTRIX_SHARE_DAYS`): the share dialog tells it. */
  shareDays: number;
  /** The firm's own payee data, which own-account payment vouchers are made out to. */
  ownAccountPayee: OwnAccountPayee;
}

/** The firm as the payee of its own-account vouchers: its name, registration number, bank (a `BankId`) and account. */
export interface OwnAccountPayee {
  name: string;
  registrationNo: string;
  bankId: number;
  bankAccountNo: string;
}

const defaults: ClientSettings = {
  serviceUrl: 'api/',
  pushSenderId: '',
  requestTimeoutMs: 30_000,
  whatsAppUrl: 'https://api.whatsapp.com/send',
  viewerUrl: 'api/booking-viewer.html',
  webHostUrl: 'api/',
  shareDays: 3,
  ownAccountPayee: { name: 'VELMORA PROPERTIES SDN BHD', registrationNo: '6639172W', bankId: 3, bankAccountNo: '5814096271' },
};

/** An address resolved against the page's own (keeping one that does not parse as written). */
function resolved(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

/** An address resolved against the page and ending in "/". */
function baseAddress(url: string): string {
  const out = resolved(url);
  return out.endsWith('/') ? out : `${out}/`;
}

let current: ClientSettings = resolveSettings(defaults);

function resolveSettings(s: ClientSettings): ClientSettings {
  const timeout = Number(s.requestTimeoutMs);
  const days = Number(s.shareDays);
  return {
    serviceUrl: baseAddress(s.serviceUrl || defaults.serviceUrl),
    viewerUrl: resolved(s.viewerUrl || defaults.viewerUrl),
    pushSenderId: String(s.pushSenderId ?? ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : defaults.requestTimeoutMs,
    whatsAppUrl: String(s.whatsAppUrl || defaults.whatsAppUrl),
    webHostUrl: baseAddress(s.webHostUrl || defaults.webHostUrl),
    shareDays: Number.isInteger(days) && days > 0 ? days : defaults.shareDays,
    ownAccountPayee: { ...defaults.ownAccountPayee, ...s.ownAccountPayee },
  };
}

export function settings(): ClientSettings {
  return current;
}

/** Replaces the settings (tests, and loadSettings). */
export function applySettings(s: Partial<ClientSettings>): ClientSettings {
  current = resolveSettings({ ...defaults, ...s });
  return current;
}

/** Reads settings.json; a missing or unreadable file keeps the defaults. */
export async function loadSettings(): Promise<ClientSettings> {
  try {
    const res = await fetch(new URL('settings.json', document.baseURI).href, { cache: 'no-store' });
    if (res.ok) return applySettings((await res.json()) as Partial<ClientSettings>);
  } catch {
    /* defaults */
  }
  return applySettings({});
}
