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
  /**
   * Base address of the public web pages outside the app (the purchaser's payment page), ending in
   * "/"; the app's own origin when not set, relative addresses resolving against the page.
   */
  webHostUrl: string;
}

const defaults: ClientSettings = {
  serviceUrl: 'api/',
  pushSenderId: '',
  requestTimeoutMs: 30_000,
  whatsAppUrl: 'https://api.whatsapp.com/send',
  webHostUrl: '',
};

/** An address resolved against the page and ending in "/" (kept as written when it cannot be read). */
function baseAddress(url: string): string {
  let out = url;
  try {
    out = new URL(url, document.baseURI).href;
  } catch {
    /* keep it as written */
  }
  return out.endsWith('/') ? out : `${out}/`;
}

let current: ClientSettings = resolveSettings(defaults);

function resolveSettings(s: ClientSettings): ClientSettings {
  const timeout = Number(s.requestTimeoutMs);
  return {
    serviceUrl: baseAddress(s.serviceUrl || defaults.serviceUrl),
    pushSenderId: String(s.pushSenderId ?? ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : defaults.requestTimeoutMs,
    whatsAppUrl: String(s.whatsAppUrl || defaults.whatsAppUrl),
    webHostUrl: baseAddress(s.webHostUrl || '/'),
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
