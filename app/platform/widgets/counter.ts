/**
 * A text box that shows its limit: the browser stops typing and pasting at `max` characters
 * (`maxlength`), and a line under the box counts what is typed ("12 / 4,000"), named as the
 * box's description so that a screen reader tells it with the box. A box drawn in a template
 * takes `countLine` after it and `updateCount` on its input; `limitLength` sets up a box already
 * on the page.
 */
import { html, render, type TemplateResult } from 'lit-html';

const grouped = (n: number) => n.toLocaleString('en-US');

/** The counter's text for a box holding `length` characters of `max`. */
export function countText(length: number, max: number): string {
  return `${grouped(length)} / ${grouped(max)}`;
}

/** The counter line of the box `id` (its element id `<id>-count`), counting none yet. */
export function countLine(id: string, max: number): TemplateResult {
  return html`<div class="form-text text-end char-count" id="${id}-count">${countText(0, max)}</div>`;
}

/** Shows what the box holds now on its counter line. */
export function updateCount(box: HTMLInputElement | HTMLTextAreaElement): void {
  const line = document.getElementById(`${box.id}-count`);
  if (line) line.textContent = countText(box.value.length, box.maxLength);
}

/** Limits a box on the page to `max` characters and puts its counter after it; the counter follows every change of the text. */
export function limitLength(box: HTMLInputElement | HTMLTextAreaElement, max: number): void {
  if (box.dataset.limited !== undefined) return;
  box.dataset.limited = '';
  box.maxLength = max;
  const line = document.createDocumentFragment();
  render(countLine(box.id, max), line);
  box.after(line);
  box.setAttribute('aria-describedby', [box.getAttribute('aria-describedby'), `${box.id}-count`].filter(Boolean).join(' '));
  // a value put in by the page (a record read) fires no input
  for (const type of ['input', 'change', 'keyup']) box.addEventListener(type, () => updateCount(box));
}
