/** Runtime settings of the client, read from settings.json beside index.html at start. */
export interface ClientSettings {
  /** Base address of the Kestrix server, ending in "/"; relative addresses resolve against the page. */
  serviceUrl: string;
  /** Sender id of the push service. */
  pushSenderId: string;
  /** Milliseconds a request may wait for its answer. */
  requestTimeoutMs: number;
  /** The online document viewer's page, given a document as `?url=…&embedded=true` (the e-form's document). */
  viewerUrl: string;
  /**
   * The web host's base address, ending in "/", under which the public pages lie (the remote-signing
   * page `booking-confirmation.html`); relative addresses resolve against the app's own page, so by
   * default it has the app's own scheme and host.
   */
  webHostUrl: string;
}

const defaults: ClientSettings = {
  serviceUrl: 'api/',
  pushSenderId: '',
  requestTimeoutMs: 30_000,
  viewerUrl: 'api/booking-viewer.html',
  webHostUrl: 'api/',
};

/** An address resolved against the page's own (keeping one that does not parse as written). */
function resolved(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

let current: ClientSettings = resolveSettings(defaults);

function resolveSettings(s: ClientSettings): ClientSettings {
  let url = resolved(s.serviceUrl || defaults.serviceUrl);
  if (!url.endsWith('/')) url += '/';
  let webHost = resolved(s.webHostUrl || defaults.webHostUrl);
  if (!webHost.endsWith('/')) webHost += '/';
  const timeout = Number(s.requestTimeoutMs);
  return {
    serviceUrl: url,
    viewerUrl: resolved(s.viewerUrl || defaults.viewerUrl),
    webHostUrl: webHost,
    pushSenderId: String(s.pushSenderId ?? ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : defaults.requestTimeoutMs,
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
