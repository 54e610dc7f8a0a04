/**
 * The free-text list's search box starts after the list's first answer: until then it is a plain
 * box, and what was typed into it and its focus stay with the search box once it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, tableTexts, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { list } from '../organisation/bank.ts';

const s = usePageStandIn({ userLookup: true });

// set by hand: unstubbing every global would take the stand-in's own stubs away too
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'scheduler');
});

/** A task scheduler whose background tasks wait until `release` runs them. */
function heldScheduler(): { held: readonly unknown[]; release(): void } {
  const held: (() => void)[] = [];
  Object.assign(globalThis, {
    scheduler: { postTask: (task: () => void) => new Promise<void>((done) => held.push(() => done(task()))) },
  });
  return {
    held,
    release() {
      for (const run of held.splice(0)) run();
    },
  };
}

describe('the free-text list’s search box', () => {
  it.each([
    ['nothing typed, the focus elsewhere', '', false],
    ['a term typed into the plain box, which holds the focus', 'Zet', true],
  ])('starts after the rows are drawn, with the address’s terms: %s', async (_, typed, focused) => {
    const scheduler = heldScheduler();
    const opened = openPage(list, 'ajax/bank.html?q=AmBank,Maybank&p=1&as=');
    const box = () => document.querySelector<HTMLInputElement>('#txtSearch')!;
    await vi.waitFor(() => expect(scheduler.held).toHaveLength(1));
    expect(tableTexts(document.querySelector('#bank-list')).length).toBeGreaterThan(0);
    expect(document.querySelector('.search-box .ts-wrapper')).toBeNull();
    if (focused) box().focus();
    box().value = typed;
    scheduler.release();
    await opened;
    const ts = widget('txtSearch');
    expect(ts.items).toEqual(['AmBank', 'Maybank']);
    expect(ts.control_input.value).toBe(typed);
    expect(document.activeElement === ts.control_input).toBe(focused);
    // starting it, and what it carried over, is no search
    expect(wire(s.requests)).toEqual(['GET bank/ token,q,p']);
  });
});
