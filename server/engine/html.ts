import { groupedCents, hundredths } from '../../wire/money.ts';

/**
 * The server's own HTML pages (printed documents, the purchaser's payment page, the signing page):
 * every text of a record goes through `escapeHtml`; amounts are written as ringgit. A printed
 * document runs under `PRINT_POLICY`, which runs no script and loads nothing from elsewhere.
 */

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text written into HTML, as text or as an attribute's value between quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** An amount as "RM 1,234.50" from its whole cents (a tie going to the larger); a negative one in parentheses. */
export function ringgit(amount: number): string {
  const c = hundredths(amount);
  const text = `RM ${groupedCents(c)}`;
  return c < 0 ? `(${text})` : text;
}

/** A printed document's policy: no script, no outside resource; styles inline, images only as data addresses. */
export const PRINT_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * A public page of the server (the remote-signing page, the purchaser's payment page): the app's
 * look (`/public-page.css`, the built client's style sheet of the pages outside the app) and icon,
 * headed by the agency's name. `body` is HTML made with `escapeHtml`; `script` the address of the
 * page's own script, if any.
 */
export function publicPage(title: string, agency: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(agency ? `${title} - ${agency}` : title)}</title>
<link rel="icon" type="image/png" sizes="32x32" href="/favicon-32.png">
<link rel="icon" type="image/png" sizes="64x64" href="/favicon-64.png">
<link rel="stylesheet" href="/public-page.css">
</head><body class="public-page">
<header class="app-header"><span id="agency" class="fw-bold">${escapeHtml(agency)}</span></header>
<main class="container py-3">${body}</main>${script ? `<script src="${escapeHtml(script)}"></script>` : ''}</body></html>
`;
}
