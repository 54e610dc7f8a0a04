/**
 * The tree view: nested lists whose captions collapse and expand their branches. A node that has
 * children, and every root, carries a mark at the start of its caption (a minus in a square while
 * open, a plus while closed) and every caption the hint "Collapse this branch" ("Expand this
 * branch" while closed). A tap on the caption of a node that has children closes or opens its
 * direct children, their own branches keeping the state they were left in; the branch fades in a
 * short animation (app/styles.css) and is out of reach (inert, hidden from assistive technology)
 * as soon as it closes. A tap on a link inside a caption follows the link; a node without children
 * does not respond.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

export const COLLAPSE_BRANCH = 'Collapse this branch';
export const EXPAND_BRANCH = 'Expand this branch';

/** A node of a tree view: anything with children of its own kind. */
export interface Branching<T> {
  readonly children: readonly T[];
}

const OPEN_MARK = 'fa-minus-square-o';
const CLOSED_MARK = 'fa-plus-square-o';

/**
 * The tree of `roots` with the caption of each node; every node starts open. The list's own taps
 * are heeded once, by the outer list, so a tree of thousands of nodes binds one listener.
 */
export function treeView<T extends Branching<T>>(roots: readonly T[], caption: (node: T) => TemplateResult): TemplateResult {
  // written without white space between the tags: a tree of thousands of nodes draws no text nodes for it
  const node = (n: T, root: boolean): TemplateResult => {
    const parent = n.children.length > 0;
    const mark = root || parent ? `fa ${OPEN_MARK} tree-mark` : 'tree-mark';
    return html`<li class="tree-view-node"><div class="tree-caption${parent ? ' tree-parent' : ''}" title=${COLLAPSE_BRANCH} aria-expanded=${parent ? 'true' : nothing}><i class=${mark} aria-hidden="true"></i>${caption(n)}</div>${
      parent ? html`<div class="tree-view-branch"><ul class="tree-view-list">${n.children.map((c) => node(c, false))}</ul></div>` : nothing
    }</li>`;
  };
  return html`<ul class="tree-view" @click=${onTap}>${roots.map((r) => node(r, true))}</ul>`;
}

function onTap(e: Event): void {
  const target = e.target as Element | null;
  if (!target || target.closest('a, button, input')) return;
  const caption = target.closest<HTMLElement>('.tree-caption');
  if (caption?.classList.contains('tree-parent')) toggleBranch(caption);
}

/** Closes an open branch under the caption, or opens a closed one. */
export function toggleBranch(caption: HTMLElement): void {
  const branch = caption.parentElement?.querySelector<HTMLElement>(':scope > .tree-view-branch');
  if (!branch) return;
  const close = !branch.classList.contains('closed');
  branch.classList.toggle('closed', close);
  if (!close) branch.classList.add('reopened');
  branch.inert = close;
  if (close) branch.setAttribute('aria-hidden', 'true');
  else branch.removeAttribute('aria-hidden');
  const mark = caption.querySelector(':scope > .tree-mark.fa');
  mark?.classList.toggle(OPEN_MARK, !close);
  mark?.classList.toggle(CLOSED_MARK, close);
  caption.title = close ? EXPAND_BRANCH : COLLAPSE_BRANCH;
  caption.setAttribute('aria-expanded', String(!close));
}
