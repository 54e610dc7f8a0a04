/**
 * The organisation chart: a forest drawn top-down, the roots side by side on one line and each
 * node's children side by side on the line below it, joined to it by connector lines. No line
 * wraps, so a wide chart is scrolled sideways inside its area. Pointing at a box, or moving the
 * focus to it, highlights it and the connector lines below it (app/styles.css draws the lines and
 * the highlight). A box that is a link is a tab stop of its own and opens with Enter.
 */
import type { Branching } from './tree.ts';

/**
 * The chart of `roots`, each node drawn as the box `box` gives (a link, a panel). It is built
 * apart from the document, anew on each call.
 */
export function orgChart<T extends Branching<T>>(roots: readonly T[], box: (node: T) => Node): HTMLDivElement {
  const item = document.createElement('li');
  item.className = 'org-node';
  const level = document.createElement('ul');
  level.className = 'org-level';
  const node = (n: T): HTMLLIElement => {
    const li = item.cloneNode() as HTMLLIElement;
    li.appendChild(box(n));
    if (n.children.length) {
      const below = li.appendChild(level.cloneNode() as HTMLUListElement);
      for (const c of n.children) below.appendChild(node(c));
    }
    return li;
  };
  const chart = document.createElement('div');
  chart.className = 'org-chart';
  const top = chart.appendChild(level.cloneNode() as HTMLUListElement);
  top.classList.add('org-roots');
  for (const r of roots) top.appendChild(node(r));
  return chart;
}
