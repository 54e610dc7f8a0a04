import { html, type TemplateResult } from 'lit-html';

/**
 * Copying a text to the clipboard: `navigator.clipboard` where the browser offers it (a secure page),
 * else the older way through a hidden text area selected and copied, as plain page hosts and older
 * web views allow. A page never touches either directly. A copy button says what came of the copy.
 */

export const COPIED = 'Copied';
export const NOT_COPIED = 'Not copied: select the link and copy it.';

/**
 * A "Copy" button for a text: a tap copies it, and the line after the button tells whether it
 * reached the clipboard (read out as a status).
 */
export function copyButton(text: string, id: string, classes = 'btn btn-primary'): TemplateResult {
  const copy = async (e: Event) => {
    const note = (e.currentTarget as HTMLElement).parentElement?.querySelector('.copy-note');
    const copied = await copyText(text);
    if (note) note.textContent = copied ? COPIED : NOT_COPIED;
  };
  return html`<button type="button" class=${classes} id=${id} @click=${copy}><i class="fa fa-copy" aria-hidden="true"></i> Copy</button
    ><span class="copy-note small ms-2" role="status"></span>`;
}

/** Copies the text; answers whether it reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, not a secure page): the older way below
    }
  }
  return copyBySelection(text);
}

/** The older way: a text area off screen holding the text, selected and copied by the document's command. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    before?.focus();
  }
  return copied;
}
