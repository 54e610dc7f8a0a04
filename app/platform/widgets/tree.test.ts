/*
 * Checks the tree view through the page it builds: keys and clicks are sent to a small forest,
 * then the focus, the tab stops and the fold states are read back from the document. Drawing a
 * tree records its options and empties the list of followed links, and the state reader relies on
 * both, so a test draws before it reads states. The states come back as one short text, which lets
 * a single table cover most of the keyboard. Later tests cover clicks, focus and the hints, and
 * that a new drawing starts afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COLLAPSE_BRANCH, EXPAND_BRANCH, type TreeViewOptions, treeView } from './tree.ts';

interface N {
  name: string;
  children: N[];
}
/**
 * Called without children it gives an empty list, which the tree takes as a leaf, or as a root
 * that cannot fold.
 */
const n = (name: string, ...children: N[]): N => ({ name, children });

/** A leads B and C, B leads D; E is a root of its own without children. */
const forest = () => [n('A', n('B', n('D')), n('C')), n('E')];

/** Each caption: the name and a link, as the pages draw them. */
function caption(node: N): Node {
  const span = document.createElement('span');
  const b = span.appendChild(document.createElement('b'));
  b.textContent = node.name;
  const link = span.appendChild(document.createElement('a'));
  // The address matters: a link without one is neither a focus control to the tree nor what Enter
  // follows.
  link.href = `#${node.name}`;
  link.textContent = 'Open';
  return span;
}

/** The ledgers' way: the mark alone folds, Enter follows the caption's link. */
const LEDGER: TreeViewOptions<N> = { fold: 'mark', enter: 'follow', marks: 'circle', hint: 'Collapse this ledger' };
/**
 * Each pair is the open mark, then the closed one. The class names are written out again here, so
 * a change of marks in the tree needs the same change here.
 */
const MARKS = { square: ['fa-minus-square-o', 'fa-plus-square-o'], circle: ['fa-minus-circle', 'fa-plus-circle'] };

/** The links followed, by their captions' names: a follow is a click that is not stopped before the tree. */
let followed: string[] = [];
/**
 * Set by the drawing helper and read by the hint and state helpers, which therefore judge the tree
 * it drew last.
 */
let options: TreeViewOptions<N> = {};

function draw(given: TreeViewOptions<N> = {}): HTMLUListElement {
  options = given;
  followed = [];
  const tree = treeView(forest(), caption, given);
  // The listener sits on the tree itself, so a handler on the link has run by then, and a click it
  // has prevented is not counted.
  tree.addEventListener('click', (e) => {
    const link = (e.target as Element).closest('a');
    if (!link || e.defaultPrevented) return;
    e.preventDefault();
    followed.push(nameOf(link.closest('[role="treeitem"]')));
  });
  // Replacing the body's content leaves one tree in the document, which the document-wide lookups
  // below depend on.
  document.body.replaceChildren(tree);
  return tree;
}
afterEach(() => document.body.replaceChildren());

/**
 * Document order, which is parents before children: A, B, D, C, E. Items within closed branches
 * are included.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')];
/**
 * The child step keeps the lookup to the item's own caption. Null, or an element that is no item,
 * gives an empty name.
 */
const nameOf = (item: Element | null) => item?.querySelector(':scope > .tree-caption b')?.textContent ?? '';
const item = (name: string) => items().find((i) => nameOf(i) === name)!;
const linkOf = (name: string) => item(name).querySelector<HTMLElement>(':scope > .tree-caption a')!;
/**
 * Returns false when the tree took the key, since that is what dispatching a cancelled event
 * gives. The target is looked up at each call, so a run of keys follows the focus. A key made by
 * script brings no browser action: "Tab" here moves nothing by itself.
 */
const press = (key: string, on: Element = document.activeElement!) =>
  on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

/** What holds a caption's hint and its mark: the caption, or its toggle where the mark alone folds. */
const hintHolder = (item: Element) =>
  item.querySelector<HTMLElement>(`:scope > .tree-caption${options.fold === 'mark' ? ' > .tree-toggle' : ''}`)!;

/**
 * The parents' states as "A+ B-": open or closed, told alike by aria-expanded, the hint (the drawn
 * one while never folded), the mark and the branch; then the links followed, as "> A".
 */
function states(): string {
  const drawn = options.hint ?? COLLAPSE_BRANCH;
  const [openMark, closedMark] = MARKS[options.marks ?? 'square'];
  const parents = items()
    .filter((i) => i.hasAttribute('aria-expanded'))
    .map((i) => {
      const open = i.getAttribute('aria-expanded') === 'true';
      const holder = hintHolder(i);
      const branch = i.querySelector<HTMLElement>(':scope > .tree-view-branch')!;
      const mark = holder.querySelector(':scope > .tree-mark')!;
      // An open branch may carry either hint: the drawn one before its first fold, the standard
      // one after being reopened. If any of the four signs differs from aria-expanded, a question
      // mark follows, as in "A+ B-?", and the comparison fails.
      const agree =
        (open ? [drawn, COLLAPSE_BRANCH] : [EXPAND_BRANCH]).includes(holder.title) &&
        mark.classList.contains(open ? openMark! : closedMark!) &&
        branch.classList.contains('closed') === !open &&
        branch.inert === !open;
      return `${nameOf(i)}${open ? '+' : '-'}${agree ? '' : '?'}`;
    })
    .join(' ');
  // With A closed by Left and its link then followed by Enter, this gives "A- B+ > A". B still
  // counts as open inside the closed A.
  return followed.length ? `${parents} > ${followed.join(' ')}` : parents;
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
    // Never put in the document, yet it counts as a drawing. Shared ids would let an item of one
    // tree be named by a caption of another.
    const again = treeView(forest(), caption);
    expect(again.querySelector('.tree-caption')?.id).not.toBe(labels[0]?.id);
    expect(tabStops()).toEqual(['A', 'A:link']);
  });

  // Each row gives the keys pressed in turn from A, the item focused at the end, the states, and
  // the tree's options if not the defaults. In the reopened-branch row, Down and Left close B,
  // Home returns to A, two Enters close and reopen A, then two Downs go to B and past the hidden D
  // to C.
  it.each<[string, string[], focused: string, states: string, way?: TreeViewOptions<N>]>([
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
    ['the ledgers’ way: Enter follows the caption’s link and folds nothing', ['Enter'], 'A', 'A+ B+ > A', LEDGER],
    ['the ledgers’ way: Enter on a leaf follows its link', ['ArrowDown', 'ArrowDown', 'Enter'], 'D', 'A+ B+ > D', LEDGER],
    ['the ledgers’ way: Enter on a root without children follows its link', ['End', 'Enter'], 'E', 'A+ B+ > E', LEDGER],
    ['the ledgers’ way: Space folds and unfolds', [' ', 'ArrowDown', 'ArrowUp', ' '], 'A', 'A+ B+', LEDGER],
    ['the ledgers’ way: Space folds', ['ArrowDown', ' '], 'B', 'A+ B-', LEDGER],
    ['the ledgers’ way: Left folds, Right unfolds', ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowLeft'], 'B', 'A+ B-', LEDGER],
    ['the ledgers’ way: Enter on a folded branch opens its link, leaving it folded', ['ArrowLeft', 'Enter'], 'A', 'A- B+ > A', LEDGER],
  ])('%s', (_, keys, focused, expected, way) => {
    draw(way);
    item('A').focus();
    for (const key of keys) press(key);
    expect([nameOf(document.activeElement), states()]).toEqual([focused, expected]);
    // the ledgers' way follows the link with Enter: the item is the tree's one stop
    expect(tabStops()).toEqual(way?.enter === 'follow' ? [focused] : [focused, `${focused}:link`]);
  });

  it('the keys move the page no further: Space and the arrows are taken, a letter is not', () => {
    draw();
    item('A').focus();
    expect(['ArrowDown', ' ', 'End', 'x'].map((key) => press(key))).toEqual([false, false, false, true]);
  });

  it('keys on a caption’s link are the link’s: Enter there folds nothing', () => {
    draw();
    // The key event still bubbles to the tree, but its target is the link and not an item, so the
    // tree leaves it alone.
    linkOf('A').focus();
    press('Enter');
    press('ArrowDown');
    expect([document.activeElement, states()]).toEqual([linkOf('A'), 'A+ B+']);
  });

  it('focus landing in an item (a tap, its link) gives it the tab stop', () => {
    draw();
    // C is not the current item, so its link is out of the tab order, but script can still focus
    // it. The focus event bubbles to the tree, which moves the stop.
    linkOf('C').focus();
    expect(tabStops()).toEqual(['C', 'C:link']);
    item('D').focus();
    expect(tabStops()).toEqual(['D', 'D:link']);
  });

  it('closing the branch that holds the tab stop gives it, and the focus, to the branch’s item', () => {
    draw();
    // D lies two branches deep, so closing A must find the stop among all descendants and not just
    // among A's children. B stays open within.
    item('D').focus();
    item('A').querySelector<HTMLElement>(':scope > .tree-caption')!.click();
    expect([nameOf(document.activeElement), states(), tabStops()]).toEqual(['A', 'A- B+', ['A', 'A:link']]);
  });

  it('a tap on a caption folds as before; a tap on its link does not', () => {
    draw();
    // Keeps the click from changing the page's address. The tree ignores a tap on a link whether
    // or not it was prevented.
    linkOf('B').addEventListener('click', (e) => e.preventDefault());
    linkOf('B').click();
    expect(states()).toBe('A+ B+');
    item('B').querySelector<HTMLElement>(':scope > .tree-caption b')!.click();
    expect(states()).toBe('A+ B-');
  });

  it('the ledgers’ way: the mark alone folds and carries the hint; a leaf has none, a root without children one that does nothing', () => {
    const tree = draw(LEDGER);
    expect(tree.classList.contains('tree-fold-mark')).toBe(true);
    const toggles = () => items().map((i) => i.querySelector<HTMLElement>(':scope > .tree-caption > .tree-toggle')?.title ?? null);
    // In the order A, B, D, C, E: the leaves D and C have no toggle, while E has one for being a
    // root.
    expect(toggles()).toEqual(['Collapse this ledger', 'Collapse this ledger', null, null, 'Collapse this ledger']);
    expect(items().map((i) => i.querySelector(':scope > .tree-caption')!.hasAttribute('title'))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    item('A').querySelector<HTMLElement>(':scope > .tree-caption b')!.click();
    item('A').querySelector<HTMLElement>(':scope > .tree-caption')!.click();
    expect(states()).toBe('A+ B+');
    hintHolder(item('B')).click();
    // Folding replaces the ledger's own hint for good: reopened, B says the standard text and not
    // the one it was drawn with.
    expect([states(), toggles()[1]]).toEqual(['A+ B-', EXPAND_BRANCH]);
    hintHolder(item('B')).querySelector<HTMLElement>('i')!.click();
    expect([states(), toggles()[1]]).toEqual(['A+ B+', COLLAPSE_BRANCH]);
    // E has the mark but no branch, so the tap changes neither its hint nor its state.
    hintHolder(item('E')).click();
    expect([states(), toggles()[4], item('E').hasAttribute('aria-expanded')]).toEqual(['A+ B+', 'Collapse this ledger', false]);
  });

  it.each<[string, (node: N) => Node]>([
    ['a caption holding a link', caption],
    [
      'a caption that is the link itself',
      (node) => {
        // Here the link is the very node the caption function returns, so searching only inside
        // that node would miss it and leave a second tab stop.
        const a = document.createElement('a');
        a.href = `#${node.name}`;
        a.textContent = node.name;
        return a;
      },
    ],
  ])('the ledgers’ way keeps one tab stop, whose Enter follows: %s', (_, shape) => {
    // Built without the drawing helper, so the recorded options do not describe this tree and the
    // state reader is not used.
    const tree = treeView(forest(), shape, LEDGER);
    document.body.append(tree);
    // the items in order: A, B, D, C, E
    const stops = () => [...tree.querySelectorAll<HTMLElement>('[role="treeitem"], a')].filter((e) => e.tabIndex === 0);
    expect(stops()).toEqual([items()[0]]);
    items()[3]!.focus();
    expect(stops()).toEqual([items()[3]]);
    // Shows that the links exist, so that the single stop is not owed to their absence.
    expect(tree.querySelectorAll('a').length).toBe(5);
  });

  it('marks each item as the page asks', () => {
    draw({ item: (li, node) => li.setAttribute('data-id', node.name.toLowerCase()) });
    expect(items().map((i) => i.dataset.id)).toEqual(['a', 'b', 'd', 'c', 'e']);
  });

  it('each drawing is built anew: a branch closed in one is open in the next', () => {
    draw();
    // The item is named because nothing has been focused since the drawing, so the default target
    // would lie outside the tree.
    press('Enter', item('A'));
    expect(states()).toBe('A- B+');
    draw();
    expect([states(), tabStops()]).toEqual(['A+ B+', ['A', 'A:link']]);
  });
});
