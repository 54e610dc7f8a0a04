/** The [No][Yes] box and the modal window from the keyboard: focus held inside, Escape, focus given back. */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingAlert, type MessageBoxAnswer, messageBox, openModal, setBlockingAlert } from './dialogs.ts';

/**
 * Passing null first drops any replacement alert, so the real dialog with its "OK" button is
 * drawn.
 */
const blockingAlertForTest = () => {
  setBlockingAlert(null);
  return blockingAlert('Saved.');
};

/**
 * Browsers do not move the focus for a scripted Tab, so any movement seen comes from the dialog's
 * own key handling. The event bubbles so that a handler higher up receives it, and is cancelable
 * so that it can be stopped.
 */
const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
/**
 * Uses `||` so that an element with empty text, such as an input, falls through to its id.
 */
const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim() || document.activeElement?.id || '';

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Open</button>';
  opener = document.querySelector('#opener')!;
  // Focused before each dialog opens, this button is what the focus should return to afterwards.
  opener.focus();
});
afterEach(() => {
  // Some tests leave their dialog open; this takes its markup away before the next one.
  document.body.innerHTML = '';
});

/** Presses Tab (or Shift+Tab) `times` times on whatever has the focus; what is focused after each press, named by `name`. */
function tabs(times: number, shift = false, name = focused): string[] {
  return Array.from({ length: times }, () => {
    // Looks up the focused element at each press, so every press starts where the one before
    // ended.
    key(document.activeElement!, 'Tab', shift);
    return name();
  });
}

describe('the [No][Yes] box', () => {
  // The starting button is the one Enter would press: a delete question starts on the harmless
  // answer, the other two on the agreeing one.
  it.each([
    ['delete', 'No'],
    ['save', 'Yes'],
    ['sign-out', 'Yes'],
  ] as const)('a %s question opens with the focus on "%s"', (icon, first) => {
    // The promise is dropped on purpose, since nobody answers this box.
    void messageBox({ title: 'T', content: 'C', icon });
    expect(focused()).toBe(first);
  });

  it('Tab and Shift+Tab go round its buttons and never leave it', () => {
    void messageBox({ title: 'Delete?', content: 'Sure?', icon: 'delete' });
    // From "No" the first Tab reaches "Yes", and the second wraps round to "No" again.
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
    // This is the lower box's "Yes", as a save question starts there. It becomes the element that
    // the upper box must return the focus to.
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
    // The body holds one usable input plus a hidden and a disabled button, which must not appear
    // in the Tab round.
    const win = openModal({
      title: 'Window',
      body: html`<input id="first" /><button id="hidden" hidden>Hidden</button><button id="off" disabled>Off</button>`,
      footer: html`<button id="last">Last</button>`,
      onDismiss,
    });
    return { win, onDismiss };
  };

  it('asking one thing, it starts in its box; Tab and Shift+Tab go round its controls (the cross, the body, the footer), skipping what cannot be used', () => {
    open();
    // The cross has no id, so it is named by its label.
    const name = () => document.activeElement?.id || document.activeElement?.getAttribute('aria-label') || '';
    expect(name()).toBe('first');
    // The round is Close, first, last. Starting from `first`, four presses give last, Close,
    // first, last; three backward presses from there give first, Close, last.
    expect(tabs(4, false, name)).toEqual(['last', 'Close', 'first', 'last']);
    expect(tabs(3, true, name)).toEqual(['first', 'Close', 'last']);
  });

  // Only a window with exactly one box to fill starts inside it; the cross does not count as a
  // box.
  it.each([
    ['no box', html`<p>Text</p>`],
    ['two boxes', html`<input id="a" /><textarea id="b"></textarea>`],
  ])('with %s, the window itself takes the focus', (_, body) => {
    openModal({ title: 'Window', body });
    expect(document.activeElement?.classList.contains('modal')).toBe(true);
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
    // `onDismiss` reports a user's closing, so code that calls `close()` itself must not expect it
    // to run.
    win.close();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
  });
});

describe('a double click', () => {
  // `detail` is the browser's click count: 1 for the first click of a gesture, 2 for the second
  // click of a double click. The dialogs tell a new gesture from the rest of an old one by it.
  const click = (target: Element, detail: number) =>
    target.dispatchEvent(new MouseEvent('click', { detail, bubbles: true, cancelable: true, composed: true }));
  const press = (target: Element, type: string, detail: number) =>
    target.dispatchEvent(new MouseEvent(type, { detail, bubbles: true, cancelable: true }));
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

  /** A row under the dialogs, counting what reaches it. */
  const rowBeneath = () => {
    const row = document.createElement('div');
    row.id = 'row';
    document.body.append(row);
    const reached: string[] = [];
    // Records the event types in order of arrival, so an event held back by the dialogs is missing
    // from the list.
    for (const type of ['mousedown', 'mouseup', 'click', 'dblclick']) row.addEventListener(type, () => reached.push(type));
    return { row, reached };
  };

  it.each([
    ['the [No][Yes] box\'s "Yes"', () => void messageBox({ title: 'Pay?', content: 'Sure?', icon: 'save' }), 'Yes'],
    ['the blocking alert\'s "OK"', () => void blockingAlertForTest(), 'OK'],
    [
      "a window's button that closes it",
      () => {
        // The handler refers to `win` before it is assigned, which works because it runs at the
        // click, after `openModal` has returned.
        const win = openModal({ title: 'W', body: html`<p>Body</p>`, footer: html`<button @click=${() => win.close()}>Done</button>` });
      },
      'Done',
    ],
  ])('on %s: the rest of the gesture never reaches the page beneath; the next gesture does', (_, open, text) => {
    const { row, reached } = rowBeneath();
    open();
    click(button(text), 1);
    // The dialog must already be gone at this point, otherwise the events below would not be
    // landing on an uncovered row.
    expect(document.querySelector('.modal')).toBeNull();
    // the second press of the double click lands where the dialog was
    press(row, 'mousedown', 2);
    press(row, 'mouseup', 2);
    click(row, 2);
    press(row, 'dblclick', 2);
    expect(reached).toEqual([]);
    // A count of 1 starts a new gesture, which ends the holding back.
    press(row, 'mousedown', 1);
    click(row, 1);
    expect(reached).toEqual(['mousedown', 'click']);
  });

  it('answers the box once, and closing it by the keyboard holds nothing back', async () => {
    const { row, reached } = rowBeneath();
    const answer = messageBox({ title: 'Pay?', content: 'Sure?', icon: 'save' });
    const yes = button('Yes');
    click(yes, 1);
    // The button has left the page with its box by now, and this second click must not count as
    // another answer.
    click(yes, 2);
    await expect(answer).resolves.toBe('Yes');
    // A click with count 1 gets through directly after the answer, so the hold does not last for a
    // fixed time.
    click(row, 1);
    void messageBox({ title: 'Pay?', content: 'Sure?', icon: 'save' });
    key(button('Yes'), 'Escape');
    // Even a count of 2 passes here, because Escape closed the box and there is no mouse gesture
    // to finish.
    click(row, 2);
    expect(reached).toEqual(['click', 'click']);
  });

  // Here the window stays open, so the second click lands on the same button. It is swallowed
  // there too, and the next click with count 1 runs the handler again.
  it("runs a window's button once", () => {
    const ran = vi.fn();
    openModal({ title: 'W', body: html`<p>Body</p>`, footer: html`<button @click=${ran}>Calculate</button>` });
    click(button('Calculate'), 1);
    click(button('Calculate'), 2);
    expect(ran).toHaveBeenCalledTimes(1);
    click(button('Calculate'), 1);
    expect(ran).toHaveBeenCalledTimes(2);
  });
});

describe('the focus given back', () => {
  it('goes to the drop-down button when the item that opened the dialog has closed with its menu', async () => {
    document.body.innerHTML = `<div class="dropdown"><button class="dropdown-toggle" id="more">More</button>
      <ul class="dropdown-menu show"><li><a href="#" class="dropdown-item" id="item">Calculate Payout</a></li></ul></div>`;
    document.querySelector<HTMLElement>('#item')!.focus();
    const answer = messageBox({ title: 'Calculate?', content: 'Sure?', icon: 'save' });
    // Stands for the menu closing while the box is open; its item can then no longer take the
    // focus back.
    document.querySelector('.dropdown-menu')!.classList.remove('show');
    key(document.activeElement!, 'Escape');
    await answer;
    expect(document.activeElement?.id).toBe('more');
  });

  it('goes to the drop-down button when the tapped item lost the focus with its menu before the dialog opened', async () => {
    document.body.innerHTML = `<div class="dropdown"><button class="dropdown-toggle" id="more">More</button>
      <ul class="dropdown-menu show"><li><a href="#" class="dropdown-item" id="item">Calculate Payout</a></li></ul></div>`;
    const item = document.querySelector<HTMLElement>('#item')!;
    // The menu closes and the item loses the focus inside the click itself, before the box opens.
    // The focused element is then just the body, so the dialog has to know the tapped item by
    // other means.
    item.addEventListener('click', () => {
      document.querySelector('.dropdown-menu')!.classList.remove('show');
      item.blur();
    });
    item.click();
    expect(document.activeElement).toBe(document.body);
    const answer = messageBox({ title: 'Calculate?', content: 'Sure?', icon: 'save' });
    key(document.activeElement!, 'Escape');
    await answer;
    expect(document.activeElement?.id).toBe('more');
  });

  // Guards the other side of the two tests above: the drop-down button is a fallback, not a
  // replacement for a usable opener.
  it('stays with the opener while it can take it', () => {
    const win = openModal({ title: 'W', body: html`<p>Body</p>` });
    win.close();
    expect(document.activeElement).toBe(opener);
  });
});

describe('a modal window with tabs', () => {
  const eventWindow = (noteDisabled: boolean) =>
    openModal({
      title: 'Event',
      body: html`<div id="alert"></div>`,
      crossOnly: true,
      tabs: [
        { key: 'event', title: 'Event', body: html`<p id="details">Details</p>` },
        { key: 'note', title: 'Note', body: html`<textarea id="message"></textarea>`, disabled: noteDisabled },
      ],
    });
  // Panes of hidden tabs stay in the document with `hidden` set, so this filters on that instead
  // of on presence.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.tab-pane')].filter((p) => !p.hidden).map((p) => p.dataset.tab);
  const tabButton = (k: string) => document.querySelector<HTMLButtonElement>(`.nav-link[data-tab="${k}"]`)!;

  it('shows one tab at a time; a tap on another shows it and keeps what the hidden one holds', () => {
    const win = eventWindow(false);
    expect([win.tab, shown()]).toEqual(['event', ['event']]);
    tabButton('note').click();
    expect([win.tab, shown(), tabButton('note').getAttribute('aria-selected')]).toEqual(['note', ['note'], 'true']);
    // Typed text lives in the element alone, so it would be lost if switching tabs drew the pane
    // anew.
    document.querySelector<HTMLTextAreaElement>('#message')!.value = 'See you there';
    tabButton('event').click();
    expect(shown()).toEqual(['event']);
    expect(document.querySelector<HTMLTextAreaElement>('#message')!.value).toBe('See you there');
  });

  it('a disabled tab cannot be shown until an update enables it; an update naming a disabled tab falls back to the first', () => {
    const win = eventWindow(true);
    expect(tabButton('note').disabled).toBe(true);
    // `showTab` reports a refusal by returning false and leaves the current tab in place.
    expect(win.showTab('note')).toBe(false);
    expect(shown()).toEqual(['event']);
    win.update({ tab: 'note' });
    expect(win.tab).toBe('event');
    // The new list gives "note" no `disabled` setting, which is what enables it.
    win.update({
      tabs: [
        { key: 'event', title: 'Event', body: nothingBody },
        { key: 'note', title: 'Note', body: nothingBody },
      ],
    });
    expect(win.showTab('note')).toBe(true);
    expect(shown()).toEqual(['note']);
  });

  it('only the cross closes it: neither a tap outside nor Escape does', () => {
    const onDismiss = vi.fn();
    const win = openModal({ title: 'Event', body: html`<p>Text</p>`, crossOnly: true, onDismiss });
    // The click targets the outer `.modal` element itself, which is how a tap beside the window's
    // content arrives.
    document.querySelector<HTMLElement>('.modal')!.click();
    key(document.querySelector('.modal')!, 'Escape');
    expect([win.isOpen, onDismiss.mock.calls.length]).toEqual([true, 0]);
    document.querySelector<HTMLButtonElement>('.btn-close')!.click();
    expect([win.isOpen, onDismiss.mock.calls.length]).toEqual([false, 1]);
  });

  it('without that setting a tap outside closes it', () => {
    const win = openModal({ title: 'Window', body: html`<p>Text</p>` });
    document.querySelector<HTMLElement>('.modal')!.click();
    expect(win.isOpen).toBe(false);
  });
});

/**
 * Declared after its use, which works because it is read inside a test body, and those run once
 * the module has been evaluated.
 */
const nothingBody = html`<p>-</p>`;
