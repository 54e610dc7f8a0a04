/*
 * Tests where holdScreen leaves the focus: the cases focus a control, take a hold, release it and
 * read document.activeElement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdScreen } from './overlay.ts';

// Emptying the body also detaches the hold's layer, so the next test's first hold builds a new
// one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the screen hold and the focus', () => {
  it('takes the focus while held and gives it back to the same box when the last hold ends', () => {
    document.body.innerHTML = '<input id="txtName"><input id="txtCode">';
    const name = document.getElementById('txtName') as HTMLInputElement;
    name.focus();
    const first = holdScreen();
    const second = holdScreen();
    expect(document.activeElement).not.toBe(name);
    first();
    // Two holds make the count 2; the first release leaves 1, so the focus is still withheld.
    expect(document.activeElement).not.toBe(name);
    second();
    expect(document.activeElement).toBe(name);
  });

  it('leaves the focus where something else put it meanwhile', () => {
    document.body.innerHTML = '<input id="txtName"><button id="btnNo">No</button>';
    (document.getElementById('txtName') as HTMLInputElement).focus();
    const release = holdScreen();
    (document.getElementById('btnNo') as HTMLButtonElement).focus();
    release();
    expect(document.activeElement?.id).toBe('btnNo');
  });
});

describe('the screen hold and a picker', () => {
  it("does not give the focus back to a picker's box, whose focus would open its list", () => {
    document.body.innerHTML = '<div class="ts-wrapper"><input id="ddlBankId-ts-control"></div>';
    (document.getElementById('ddlBankId-ts-control') as HTMLInputElement).focus();
    // Held and released in one go: the hold blurs the box, and the release skips anything inside
    // `.ts-wrapper`, leaving the body active.
    holdScreen()();
    expect(document.activeElement).toBe(document.body);
  });
});
