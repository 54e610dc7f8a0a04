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
}

const defaults: ClientSettings = {
  serviceUrl: 'api/',
  pushSenderId: '',
  requestTimeoutMs: 30_000,
  whatsAppUrl: 'https://api.whatsapp.com/send',
};

let current: ClientSettings = resolveSettings(defaults);

function resolveSettings(s: ClientSettings): ClientSettings {
  let url = s.serviceUrl || defaults.serviceUrl;
  try {
    url = new URL(url, document.baseURI).href;
  } catch {
    /* keep it as written */
  }
  if (!url.endsWith('/')) url += '/';
  const timeout = Number(s.requestTimeoutMs);
  return {
    serviceUrl: url,
    pushSenderId: String(s.pushSenderId ?? ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : defaults.requestTimeoutMs,
    whatsAppUrl: String(s.whatsAppUrl || defaults.whatsAppUrl),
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
