import { afterEach, describe, expect, it } from 'vitest';
import { COLLAPSE_BRANCH, EXPAND_BRANCH, treeView } from './tree.ts';

interface N {
  name: string;
  children: N[];
}
const n = (name: string, ...children: N[]): N => ({ name, children });

/** A leads B and C, B leads D; E is a root of its own without children. */
const forest = () => [n('A', n('B', n('D')), n('C')), n('E')];

/** Each caption: the name and a link, as the pages draw them. */
function caption(node: N): Node {
  const span = document.createElement('span');
  const b = span.appendChild(document.createElement('b'));
  b.textContent = node.name;
  const link = span.appendChild(document.createElement('a'));
  link.href = `#${node.name}`;
  link.textContent = 'Open';
  return span;
}

function draw(): HTMLUListElement {
  const tree = treeView(forest(), caption);
  document.body.replaceChildren(tree);
  return tree;
}
afterEach(() => document.body.replaceChildren());

const items = () => [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')];
const nameOf = (item: Element | null) => item?.querySelector(':scope > .tree-caption b')?.textContent ?? '';
const item = (name: string) => items().find((i) => nameOf(i) === name)!;
const linkOf = (name: string) => item(name).querySelector<HTMLElement>(':scope > .tree-caption a')!;
const press = (key: string, on: Element = document.activeElement!) =>
  on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

/** The parents' states as "A+ B-": open or closed, told alike by aria-expanded, the hint, the mark and the branch. */
function states(): string {
  return items()
    .filter((i) => i.hasAttribute('aria-expanded'))
    .map((i) => {
      const open = i.getAttribute('aria-expanded') === 'true';
      const head = i.querySelector<HTMLElement>(':scope > .tree-caption')!;
      const branch = i.querySelector<HTMLElement>(':scope > .tree-view-branch')!;
      const mark = head.querySelector(':scope > .tree-mark')!;
      const agree =
        head.title === (open ? COLLAPSE_BRANCH : EXPAND_BRANCH) &&
        mark.classList.contains(open ? 'fa-minus-square-o' : 'fa-plus-square-o') &&
        branch.classList.contains('closed') === !open &&
        branch.inert === !open;
      return `${nameOf(i)}${open ? '+' : '-'}${agree ? '' : '?'}`;
    })
    .join(' ');
}

/** The items that are tab stops, with the links that are. */
const tabStops = () =>
  [...document.querySelectorAll<HTMLElement>('[role="treeitem"], .tree-caption a')]
    .filter((e) => e.tabIndex === 0)
    .map((e) => (e.tagName === 'A' ? `${nameOf(e.closest('[role="treeitem"]'))}:link` : nameOf(e)));

describe('the tree view from the keyboard', () => {
  it('draws a tree of items and groups, every branch open, the first root the one tab stop', () => {
    const tree = draw();
    expect(tree.getAttribute('role')).toBe('tree');
    expect(items().map(nameOf)).toEqual(['A', 'B', 'D', 'C', 'E']);
    expect(states()).toBe('A+ B+');
    expect(['D', 'C', 'E'].map((x) => item(x).hasAttribute('aria-expanded'))).toEqual([false, false, false]);
    expect(item('B').parentElement?.getAttribute('role')).toBe('group');
    // each item named by its own caption: the ids are the drawing's own
    const labels = items().map((i) => document.getElementById(i.getAttribute('aria-labelledby') ?? ''));
    expect(labels.map((l) => l?.parentElement && nameOf(l.parentElement))).toEqual(['A', 'B', 'D', 'C', 'E']);
    expect(labels.every((l) => l?.classList.contains('tree-caption'))).toBe(true);
    const again = treeView(forest(), caption);
    expect(again.querySelector('.tree-caption')?.id).not.toBe(labels[0]?.id);
    expect(tabStops()).toEqual(['A', 'A:link']);
  });

  it.each<[string, string[], focused: string, states: string]>([
    ['nothing pressed', [], 'A', 'A+ B+'],
    ['Down walks every item in sight', ['ArrowDown', 'ArrowDown', 'ArrowDown'], 'C', 'A+ B+'],
    ['Down stops at the last item', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 'E', 'A+ B+'],
    ['Up from the end climbs out of the deepest open branch', ['End', 'ArrowUp', 'ArrowUp'], 'D', 'A+ B+'],
    ['Up stops at the first item', ['ArrowUp'], 'A', 'A+ B+'],
    ['End and Home', ['End', 'Home'], 'A', 'A+ B+'],
    ['Left on an open branch closes it and stays', ['ArrowDown', 'ArrowLeft'], 'B', 'A+ B-'],
    ['Down passes over a closed branch', ['ArrowDown', 'ArrowLeft', 'ArrowDown'], 'C', 'A+ B-'],
    ['Up passes over a closed branch', ['ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowUp'], 'B', 'A+ B-'],
    ['Right on a closed branch opens it and stays', ['ArrowDown', 'ArrowLeft', 'ArrowRight'], 'B', 'A+ B+'],
    ['Right on an open branch moves to its first child', ['ArrowDown', 'ArrowRight'], 'D', 'A+ B+'],
    ['Right on a leaf does nothing', ['ArrowDown', 'ArrowRight', 'ArrowRight'], 'D', 'A+ B+'],
    ['Left on a leaf moves to its parent', ['ArrowDown', 'ArrowRight', 'ArrowLeft'], 'B', 'A+ B+'],
    ['Left on a root that is closed stays', ['ArrowLeft', 'ArrowLeft'], 'A', 'A- B+'],
    ['End with the first root closed', ['ArrowLeft', 'End', 'ArrowUp'], 'A', 'A- B+'],
    ['Enter folds a branch as a tap does, and unfolds it', ['Enter'], 'A', 'A- B+'],
    ['Enter twice', ['Enter', 'Enter'], 'A', 'A+ B+'],
    ['Space folds a branch as Enter does', [' '], 'A', 'A- B+'],
    ['Enter on a leaf does nothing', ['ArrowDown', 'ArrowDown', 'Enter'], 'D', 'A+ B+'],
    ['Enter on a root without children does nothing', ['End', 'Enter'], 'E', 'A+ B+'],
    [
      'a branch reopened keeps the state of the branches within',
      ['ArrowDown', 'ArrowLeft', 'Home', 'Enter', 'Enter', 'ArrowDown', 'ArrowDown'],
      'C',
      'A+ B-',
    ],
    ['other keys are left alone', ['a', 'Tab'], 'A', 'A+ B+'],
  ])('%s', (_, keys, focused, expected) => {
    draw();
    item('A').focus();
    for (const key of keys) press(key);
    expect([nameOf(document.activeElement), states()]).toEqual([focused, expected]);
    expect(tabStops()).toEqual([focused, `${focused}:link`]);
  });

  it('the keys move the page no further: Space and the arrows are taken, a letter is not', () => {
    draw();
    item('A').focus();
    expect(['ArrowDown', ' ', 'End', 'x'].map((key) => press(key))).toEqual([false, false, false, true]);
  });

  it('keys on a caption’s link are the link’s: Enter there folds nothing', () => {
    draw();
    linkOf('A').focus();
    press('Enter');
    press('ArrowDown');
    expect([document.activeElement, states()]).toEqual([linkOf('A'), 'A+ B+']);
  });

  it('focus landing in an item (a tap, its link) gives it the tab stop', () => {
    draw();
    linkOf('C').focus();
    expect(tabStops()).toEqual(['C', 'C:link']);
    item('D').focus();
    expect(tabStops()).toEqual(['D', 'D:link']);
  });

  it('closing the branch that holds the tab stop gives it, and the focus, to the branch’s item', () => {
    draw();
    item('D').focus();
    item('A').querySelector<HTMLElement>(':scope > .tree-caption')!.click();
    expect([nameOf(document.activeElement), states(), tabStops()]).toEqual(['A', 'A- B+', ['A', 'A:link']]);
  });

  it('a tap on a caption folds as before; a tap on its link does not', () => {
    draw();
    linkOf('B').addEventListener('click', (e) => e.preventDefault());
    linkOf('B').click();
    expect(states()).toBe('A+ B+');
    item('B').querySelector<HTMLElement>(':scope > .tree-caption b')!.click();
    expect(states()).toBe('A+ B-');
  });

  it('each drawing is built anew: a branch closed in one is open in the next', () => {
    draw();
    press('Enter', item('A'));
    expect(states()).toBe('A- B+');
    draw();
    expect([states(), tabStops()]).toEqual(['A+ B+', ['A', 'A:link']]);
  });
});
