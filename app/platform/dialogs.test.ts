/** The [No][Yes] box and the modal window from the keyboard: focus held inside, Escape, focus given back. */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MessageBoxAnswer, messageBox, openModal } from './dialogs.ts';

const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim() || document.activeElement?.id || '';

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Open</button>';
  opener = document.querySelector('#opener')!;
  opener.focus();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** Presses Tab (or Shift+Tab) `times` times on whatever has the focus; what is focused after each press, named by `name`. */
function tabs(times: number, shift = false, name = focused): string[] {
  return Array.from({ length: times }, () => {
    key(document.activeElement!, 'Tab', shift);
    return name();
  });
}

describe('the [No][Yes] box', () => {
  it.each([
    ['delete', 'No'],
    ['save', 'Yes'],
    ['sign-out', 'Yes'],
  ] as const)('a %s question opens with the focus on "%s"', (icon, first) => {
    void messageBox({ title: 'T', content: 'C', icon });
    expect(focused()).toBe(first);
  });

  it('Tab and Shift+Tab go round its buttons and never leave it', () => {
    void messageBox({ title: 'Delete?', content: 'Sure?', icon: 'delete' });
    expect(tabs(3)).toEqual(['Yes', 'No', 'Yes']);
    expect(tabs(3, true)).toEqual(['No', 'Yes', 'No']);
  });

  it.each([
    ['Escape', (box: Element) => key(box.querySelector('button')!, 'Escape'), 'No'],
    ['"Yes"', (box: Element) => [...box.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!.click(), 'Yes'],
  ] as const)('%s answers it, closes it and gives the focus back to what had it', async (_, act, expected: MessageBoxAnswer) => {
    const answered = messageBox({ title: 'Delete?', content: 'Sure?', icon: 'delete' });
    act(document.querySelector('.message-box')!);
    await expect(answered).resolves.toBe(expected);
    expect(document.querySelector('.message-box')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a box over a box: Escape answers the top one only, and each gives the focus back in turn', async () => {
    const lower = messageBox({ title: 'A', content: 'a', icon: 'save' });
    const lowerYes = document.activeElement;
    const upper = messageBox({ title: 'B', content: 'b', icon: 'delete' });
    key(document.activeElement!, 'Escape');
    await expect(upper).resolves.toBe('No');
    expect(document.querySelectorAll('.message-box')).toHaveLength(1);
    expect(document.activeElement).toBe(lowerYes);
    key(document.activeElement!, 'Escape');
    await expect(lower).resolves.toBe('No');
    expect(document.activeElement).toBe(opener);
  });
});

describe('the modal window', () => {
  const open = (onDismiss = vi.fn()) => {
    const win = openModal({
      title: 'Window',
      body: html`<input id="first" /><button id="hidden" hidden>Hidden</button><button id="off" disabled>Off</button>`,
      footer: html`<button id="last">Last</button>`,
      onDismiss,
    });
    return { win, onDismiss };
  };

  it('takes the focus; Tab and Shift+Tab go round its controls (the cross, the body, the footer), skipping what cannot be used', () => {
    open();
    expect(document.activeElement?.classList.contains('modal')).toBe(true);
    const name = () => document.activeElement?.id || document.activeElement?.getAttribute('aria-label') || '';
    expect(tabs(4, false, name)).toEqual(['Close', 'first', 'last', 'Close']);
    expect(tabs(3, true, name)).toEqual(['last', 'first', 'Close']);
  });

  it('Escape closes it as the cross does and gives the focus back', () => {
    const { win, onDismiss } = open();
    key(document.querySelector('#first')!, 'Escape');
    expect(win.isOpen).toBe(false);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.modal')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closed by its own code, it gives the focus back too, without counting as a dismissal', () => {
    const { win, onDismiss } = open();
    win.close();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
  });
});
