/**
 * A text box that shows its limit: the browser stops typing and pasting at `max` characters
 * (`maxlength`), and a line under the box counts what is typed ("12 / 4,000"), named as the
 * box's description so that a screen reader tells it with the box.
 */

const grouped = (n: number) => n.toLocaleString('en-US');

/** The counter's text for a box holding `length` characters of `max`. */
export function countText(length: number, max: number): string {
  return `${grouped(length)} / ${grouped(max)}`;
}

/** Limits the box to `max` characters and puts its counter after it; the counter follows every change of the text. */
export function limitLength(box: HTMLInputElement | HTMLTextAreaElement, max: number): void {
  if (box.dataset.limited !== undefined) return;
  box.dataset.limited = '';
  box.maxLength = max;
  const counter = document.createElement('div');
  counter.className = 'form-text text-end char-count';
  counter.id = `${box.id}-count`;
  box.after(counter);
  box.setAttribute('aria-describedby', [box.getAttribute('aria-describedby'), counter.id].filter(Boolean).join(' '));
  const show = () => {
    counter.textContent = countText(box.value.length, max);
  };
  show();
  box.addEventListener('input', show);
  // a value put in by the page (a note posted and cleared) fires no input
  box.addEventListener('change', show);
  box.addEventListener('keyup', show);
}
