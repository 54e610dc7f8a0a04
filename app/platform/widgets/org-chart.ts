/**
 * The organisation chart: a forest drawn top-down, the roots side by side on one line and each
 * node's children side by side on the line below it, joined to it by connector lines. No line
 * wraps, so a wide chart is scrolled sideways inside its area. Pointing at a box highlights it and
 * the connector lines below it (app/styles.css draws the lines and the highlight).
 */
import { html, type TemplateResult } from 'lit-html';
import type { Branching } from './tree.ts';

/** The chart of `roots`, each node drawn as the box `box` gives (a link, a panel). */
export function orgChart<T extends Branching<T>>(roots: readonly T[], box: (node: T) => TemplateResult): TemplateResult {
  // written without white space between the tags: a chart of thousands of boxes draws no text nodes for it
  const node = (n: T): TemplateResult =>
    html`<li class="org-node">${box(n)}${n.children.length ? html`<ul class="org-level">${n.children.map(node)}</ul>` : null}</li>`;
  return html`<div class="org-chart"><ul class="org-level org-roots">${roots.map(node)}</ul></div>`;
}
