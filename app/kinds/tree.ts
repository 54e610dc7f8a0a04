/**
 * A list drawn as a tree: the flat rows of one answer nested under the row whose code their parent
 * code names. A row whose parent is not in the answer (a filter left it out, or none is named) is a
 * root, unless the caller picks the roots itself; a row that names itself, or lies in a loop of
 * parents, is never such a root and so is drawn nowhere, nor is anything below it. Each row is
 * drawn once at most, so the drawing ends whatever the rows say. Siblings keep the answer's order.
 * Every node is drawn expanded by the tree view widget; its icon collapses and expands its children,
 * its label opens its record.
 */
import { treeView } from '../platform/widgets/tree.ts';
import type { Row } from './common.ts';

/** How a list's rows nest. */
export interface TreeDecl {
  /** The field holding a row's code, which children name. */
  code: string;
  /** The field holding the parent's code. */
  parent: string;
  /** A node's label: a root's (depth 0) and a deeper node's. */
  label(row: Row, depth: number): string;
}

export interface TreeNode {
  row: Row;
  depth: number;
  children: TreeNode[];
}

const keyOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * The roots of the rows, each with its children at every depth, in the rows' order. `roots` picks
 * the rows to start from (in the rows' order); by default those whose parent is not among the rows.
 */
export function buildTree(
  rows: readonly Row[],
  decl: Pick<TreeDecl, 'code' | 'parent'>,
  roots?: (row: Row, parentShown: boolean) => boolean,
): TreeNode[] {
  const codes = new Set(rows.map((r) => keyOf(r[decl.code])));
  // a parent that is not among the rows is none
  const parentOf = (r: Row): string | null => {
    const p = keyOf(r[decl.parent]);
    return p !== null && codes.has(p) ? p : null;
  };
  const children = new Map<string, Row[]>();
  for (const r of rows) {
    const p = parentOf(r);
    if (p === null) continue;
    const list = children.get(p);
    if (list) list.push(r);
    else children.set(p, [r]);
  }
  // the codes drawn so far: a row met again (a loop, or a code that comes twice) is left out, so drawing ends
  const drawn = new Set<string>();
  const grow = (row: Row, depth: number): TreeNode => {
    const code = keyOf(row[decl.code]) ?? '';
    drawn.add(code);
    const node: TreeNode = { row, depth, children: [] };
    for (const c of children.get(code) ?? []) if (!drawn.has(keyOf(c[decl.code]) ?? '')) node.children.push(grow(c, depth + 1));
    return node;
  };
  const forest: TreeNode[] = [];
  for (const r of rows) {
    const start = roots ? roots(r, parentOf(r) !== null) : parentOf(r) === null;
    if (start && !drawn.has(keyOf(r[decl.code]) ?? '')) forest.push(grow(r, 0));
  }
  return forest;
}

export const COLLAPSE_LEDGER = 'Collapse this ledger';

/**
 * The tree view of the nodes: each item carries its row's id, a root always the minus icon and a
 * deeper node only when it has children. The icon folds, the label (and Enter on its item) opens
 * the record.
 */
export function recordTree(nodes: readonly TreeNode[], decl: TreeDecl, idField: string, open: (row: Row) => void): HTMLUListElement {
  const label = (n: TreeNode): Node => {
    const a = document.createElement('a');
    a.href = '#';
    a.className = 'tree-label';
    a.textContent = decl.label(n.row, n.depth);
    a.addEventListener('click', (e) => {
      e.preventDefault();
      open(n.row);
    });
    return a;
  };
  return treeView(nodes, label, {
    fold: 'mark',
    enter: 'follow',
    marks: 'circle',
    hint: COLLAPSE_LEDGER,
    item: (li, n) => {
      li.classList.add('tree-node');
      li.dataset.id = String(n.row[idField] ?? '');
    },
  });
}
