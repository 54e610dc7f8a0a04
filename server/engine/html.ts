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
