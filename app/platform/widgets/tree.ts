/**
 * The tree view: nested lists whose captions collapse and expand their branches. A node that has
 * children, and every root, carries a mark at the start of its caption (a minus while open, a plus
 * while closed, in a square or a circle) and every caption the hint "Collapse this branch"
 * ("Expand this branch" while closed), or the hint its tree names until its first fold. A tap on the
 * caption of a node that has children closes or opens its direct children, their own branches
 * keeping the state they were left in; the branch fades in a short animation (app/styles.css) and
 * is out of reach (inert, hidden from assistive technology) as soon as it closes. A tap on a link
 * inside a caption follows the link; a node without children does not respond. A tree that folds
 * on its marks alone gives the hint to the mark, and there only a tap on the mark folds.
 *
 * From the keyboard it is a tree (role tree, each node a treeitem, each branch a group) with one
 * tab stop, the current item: Up and Down move between the items in sight, Right opens a closed
 * branch or moves to its first child, Left closes an open branch or moves to the parent, Home and
 * End go to the first and the last item in sight, Space does what a tap on the caption does, and
 * Enter does too, or follows the caption's first link where the tree says so. The links and
 * buttons of a caption are tab stops only while their item is the current one, so Tab moves from
 * the item to its own links and then out of the tree.
 */

export const COLLAPSE_BRANCH = 'Collapse this branch';
export const EXPAND_BRANCH = 'Expand this branch';

/** A node of a tree view: anything with children of its own kind. */
export interface Branching<T> {
  readonly children: readonly T[];
}

/** How a tree folds and what its captions look like; each is the agent trees' way when left out. */
export interface TreeViewOptions<T> {
  /** What a tap folds on: the whole caption of a node that has children, or its mark alone. */
  fold?: 'caption' | 'mark';
  /** What Enter on an item does: fold its branch, or follow the first link of its caption. */
  enter?: 'fold' | 'follow';
  /** The marks' shape. */
  marks?: 'square' | 'circle';
  /** The hint of every node as drawn; from its first fold on it says what the next one does. */
  hint?: string;
  /** Makes the item of a node the page's own: a class, the id of its record. */
  item?: (item: HTMLLIElement, node: T) => void;
}

const MARKS = {
  square: { open: 'fa-minus-square-o', closed: 'fa-plus-square-o' },
  circle: { open: 'fa-minus-circle', closed: 'fa-plus-circle' },
} as const;
const ITEM = 'tree-view-node';
/** The class of a tree that folds on its marks alone. */
const FOLD_MARK = 'tree-fold-mark';
/** What a caption may hold that takes the focus. */
const CONTROLS = 'a[href], button, input, select, textarea';

/** The drawings made so far: the ids of each one's captions are its own. */
let drawings = 0;

/** The item of each tree that holds its tab stop. */
const current = new WeakMap<HTMLElement, HTMLElement>();

/** How each tree was asked to fold and to draw its marks. */
const ways = new WeakMap<HTMLElement, { enter: 'fold' | 'follow'; marks: (typeof MARKS)[keyof typeof MARKS] }>();

/** The item's parts, made once a drawing and cloned for each node: cloning is far quicker than building. */
function shapesOf(fold: 'caption' | 'mark', hint: string) {
  const item = document.createElement('li');
  item.className = ITEM;
  item.setAttribute('role', 'treeitem');
  item.tabIndex = -1;
  const caption = item.appendChild(document.createElement('div'));
  caption.className = 'tree-caption';
  const mark = document.createElement('i');
  mark.setAttribute('aria-hidden', 'true');
  if (fold === 'caption') {
    caption.title = hint;
    caption.appendChild(mark);
  } else {
    // the item tells its state and folds from the keyboard: the mark is for the mouse alone
    const toggle = caption.appendChild(document.createElement('span'));
    toggle.className = 'tree-toggle';
    toggle.title = hint;
    toggle.setAttribute('aria-hidden', 'true');
    toggle.appendChild(mark);
  }
  const branch = document.createElement('div');
  branch.className = 'tree-view-branch';
  const list = branch.appendChild(document.createElement('ul'));
  list.className = 'tree-view-list';
  list.setAttribute('role', 'group');
  return { item, branch };
}

/**
 * The tree of `roots` with the caption of each node; every node starts open and the first root
 * holds the tab stop. The whole tree is built apart from the document and its taps and keys are
 * heeded once, by the outer list, so a tree of thousands of nodes binds three listeners. Each call
 * builds anew: nothing of an earlier drawing (a closed branch, the current item) is carried over.
 */
export function treeView<T extends Branching<T>>(
  roots: readonly T[],
  caption: (node: T) => Node,
  options: TreeViewOptions<T> = {},
): HTMLUListElement {
  const fold = options.fold ?? 'caption';
  const marks = MARKS[options.marks ?? 'square'];
  const { item, branch } = shapesOf(fold, options.hint ?? COLLAPSE_BRANCH);
  // an item is named by its caption alone, not by the branch below it
  const ids = `tree-view-${++drawings}-`;
  let count = 0;
  const node = (n: T, root: boolean): HTMLLIElement => {
    const parent = n.children.length > 0;
    const li = item.cloneNode(true) as HTMLLIElement;
    const head = li.firstChild as HTMLDivElement;
    head.id = ids + ++count;
    li.setAttribute('aria-labelledby', head.id);
    if (root || parent) head.querySelector('i')!.className = `fa ${marks.open} tree-mark`;
    else (head.firstChild as Element).remove();
    const own = caption(n);
    if (own instanceof Element || own instanceof DocumentFragment) for (const c of controlsOf(own)) c.tabIndex = -1;
    head.appendChild(own);
    options.item?.(li, n);
    if (parent) {
      head.classList.add('tree-parent');
      li.setAttribute('aria-expanded', 'true');
      const b = branch.cloneNode(true) as HTMLDivElement;
      const list = b.firstChild as HTMLUListElement;
      for (const c of n.children) list.appendChild(node(c, false));
      li.appendChild(b);
    }
    return li;
  };
  const tree = document.createElement('ul');
  tree.className = fold === 'mark' ? `tree-view ${FOLD_MARK}` : 'tree-view';
  tree.setAttribute('role', 'tree');
  ways.set(tree, { enter: options.enter ?? 'fold', marks });
  for (const r of roots) tree.appendChild(node(r, true));
  const first = tree.firstElementChild as HTMLElement | null;
  if (first) makeCurrent(tree, first);
  tree.addEventListener('click', onTap);
  tree.addEventListener('keydown', onKey);
  tree.addEventListener('focusin', onFocus);
  return tree;
}

function onTap(e: Event): void {
  const target = e.target as Element | null;
  if (!target || target.closest('a, button, input')) return;
  if ((e.currentTarget as HTMLElement).classList.contains(FOLD_MARK) && !target.closest('.tree-toggle')) return;
  const caption = target.closest<HTMLElement>('.tree-caption');
  if (caption?.classList.contains('tree-parent')) toggleBranch(caption);
}

/** Focus that lands in an item (a tap, a link of its caption) makes it the current one. */
function onFocus(e: FocusEvent): void {
  const tree = e.currentTarget as HTMLElement;
  const item = (e.target as Element).closest<HTMLElement>(`.${ITEM}`);
  if (item && tree.contains(item)) makeCurrent(tree, item);
}

const captionOf = (item: HTMLElement) => item.firstElementChild as HTMLElement;
const branchOf = (item: HTMLElement) => item.querySelector<HTMLElement>(':scope > .tree-view-branch');
const isOpen = (item: HTMLElement) => item.getAttribute('aria-expanded') === 'true';
const childItems = (item: HTMLElement) => branchOf(item)?.firstElementChild as HTMLElement | null | undefined;
/** The item above in the tree (the parent), or null at a root. */
const parentItem = (item: HTMLElement) => (item.parentElement?.closest<HTMLElement>(`.${ITEM}`) ?? null) as HTMLElement | null;

/** The last item in sight within the item: itself, or the last open descendant. */
function lastInSight(item: HTMLElement): HTMLElement {
  let at = item;
  while (isOpen(at)) {
    const last = childItems(at)?.lastElementChild as HTMLElement | null | undefined;
    if (!last) break;
    at = last;
  }
  return at;
}

/** The item in sight after `item`, or null at the end. */
function nextInSight(item: HTMLElement): HTMLElement | null {
  if (isOpen(item)) {
    const first = childItems(item)?.firstElementChild as HTMLElement | null | undefined;
    if (first) return first;
  }
  for (let at: HTMLElement | null = item; at; at = parentItem(at)) {
    const next = at.nextElementSibling as HTMLElement | null;
    if (next) return next;
  }
  return null;
}

/** The item in sight before `item`, or null at the start. */
function previousInSight(item: HTMLElement): HTMLElement | null {
  const before = item.previousElementSibling as HTMLElement | null;
  return before ? lastInSight(before) : parentItem(item);
}

/** The keys of the tree, heeded on an item (not on a link of its caption). */
function onKey(e: KeyboardEvent): void {
  const tree = e.currentTarget as HTMLElement;
  const item = e.target as HTMLElement;
  if (!item.classList?.contains(ITEM) || e.altKey || e.ctrlKey || e.metaKey) return;
  const parent = captionOf(item).classList.contains('tree-parent');
  let to: HTMLElement | null = null;
  switch (e.key) {
    case 'ArrowDown':
      to = nextInSight(item);
      break;
    case 'ArrowUp':
      to = previousInSight(item);
      break;
    case 'ArrowRight':
      if (parent && !isOpen(item)) toggleBranch(captionOf(item));
      else if (parent) to = childItems(item)?.firstElementChild as HTMLElement | null;
      break;
    case 'ArrowLeft':
      if (parent && isOpen(item)) toggleBranch(captionOf(item));
      else to = parentItem(item);
      break;
    case 'Home':
      to = tree.firstElementChild as HTMLElement | null;
      break;
    case 'End': {
      const last = tree.lastElementChild as HTMLElement | null;
      to = last && lastInSight(last);
      break;
    }
    case 'Enter':
      if (ways.get(tree)?.enter === 'follow') {
        captionOf(item).querySelector<HTMLElement>('a[href]')?.click();
        break;
      }
      if (parent) toggleBranch(captionOf(item));
      break;
    case ' ':
      if (parent) toggleBranch(captionOf(item));
      break;
    default:
      return;
  }
  e.preventDefault();
  if (to) {
    makeCurrent(tree, to);
    to.focus();
  }
}

/** What takes the focus in a caption's own part: the part itself (a label that is a link) and what it holds. */
function controlsOf(own: Element | DocumentFragment): HTMLElement[] {
  const held = [...own.querySelectorAll<HTMLElement>(CONTROLS)];
  return own instanceof HTMLElement && own.matches(CONTROLS) ? [own, ...held] : held;
}

/**
 * Gives the tree's tab stop to `item`. A tree whose Enter follows its items' links keeps that one
 * stop; in one whose Enter folds, the links of the current caption are stops too, to be followed.
 */
function makeCurrent(tree: HTMLElement, item: HTMLElement): void {
  const was = current.get(tree);
  if (was === item) return;
  const linksStop = ways.get(tree)?.enter !== 'follow';
  if (was) {
    was.tabIndex = -1;
    for (const c of captionOf(was).querySelectorAll<HTMLElement>(CONTROLS)) c.tabIndex = -1;
  }
  item.tabIndex = 0;
  if (linksStop) for (const c of captionOf(item).querySelectorAll<HTMLElement>(CONTROLS)) c.tabIndex = 0;
  current.set(tree, item);
}

/**
 * Closes an open branch under the caption, or opens a closed one, turning its mark and the hint
 * (on the mark where the tree folds on marks, else on the caption). A tab stop inside a branch that
 * closes goes to the caption's item, and so does the focus if it was in there.
 */
export function toggleBranch(caption: HTMLElement): void {
  const item = caption.parentElement as HTMLElement | null;
  const branch = item && branchOf(item);
  if (!item || !branch) return;
  const close = !branch.classList.contains('closed');
  // read before the branch turns inert, which takes the focus from it
  const focused = close && branch.contains(document.activeElement);
  branch.classList.toggle('closed', close);
  if (!close) branch.classList.add('reopened');
  branch.inert = close;
  if (close) branch.setAttribute('aria-hidden', 'true');
  else branch.removeAttribute('aria-hidden');
  const tree = item.closest<HTMLElement>('.tree-view');
  const marks = (tree && ways.get(tree)?.marks) ?? MARKS.square;
  const toggle = caption.querySelector<HTMLElement>(':scope > .tree-toggle');
  const mark = (toggle ?? caption).querySelector(':scope > .tree-mark.fa');
  mark?.classList.toggle(marks.open, !close);
  mark?.classList.toggle(marks.closed, close);
  (toggle ?? caption).title = close ? EXPAND_BRANCH : COLLAPSE_BRANCH;
  item.setAttribute('aria-expanded', String(!close));
  const stop = tree && current.get(tree);
  if (close && tree && stop && branch.contains(stop)) {
    makeCurrent(tree, item);
    if (focused) item.focus();
  }
}
