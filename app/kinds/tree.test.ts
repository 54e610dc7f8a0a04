/*
 * Checks how flat rows are nested into a tree. Each case makes rows from code and parent pairs,
 * passes them through buildTree without a root picker, and compares the forest, written out as one
 * string, so nesting and sibling order are tested together.
 */
import { describe, expect, it } from 'vitest';
import { buildTree, type TreeNode } from './tree.ts';

/** A node and its children as "code(child, child)". */
const shape = (nodes: readonly TreeNode[]): string =>
  nodes.map((n) => `${String(n.row.Code)}${n.children.length ? `(${shape(n.children)})` : ''}`).join(', ');

const rows = (...pairs: Array<[code: string, parent: string | null]>) => pairs.map(([Code, ParentCode]) => ({ Code, ParentCode }));

describe('buildTree: the tree of flat rows', () => {
  it.each<[string, ReturnType<typeof rows>, string]>([
    ['a top-level ledger and its children, at every depth', rows(['1', null], ['11', '1'], ['111', '11'], ['12', '1']), '1(11(111), 12)'],
    ['siblings keep the order of the answer at every level', rows(['2', null], ['1', null], ['29', '2'], ['21', '2']), '2(29, 21), 1'],
    ['a child whose parent the answer lacks is a root', rows(['31', '3'], ['32', '3'], ['311', '31']), '31(311), 32'],
    ['an empty parent code that no ledger has is a root', rows(['4', ''], ['41', '4']), '4(41)'],
    ['a ledger that is its own parent is drawn nowhere, nor its children', rows(['5', '5'], ['51', '5'], ['6', null]), '6'],
    [
      'two ledgers that are each other\u2019s parent are drawn nowhere, nor their children',
      rows(['7', '8'], ['8', '7'], ['71', '7'], ['9', null], ['91', '9']),
      '9(91)',
    ],
    ['no rows draw no node', rows(), ''],
  ])('%s', (_, given, expected) => {
    expect(shape(buildTree(given, { code: 'Code', parent: 'ParentCode' }))).toBe(expected);
  });

  it('gives each node its depth', () => {
    // Only the first root is taken; the rows form one chain, so each level down holds a single
    // node.
    const [root] = buildTree(rows(['1', null], ['11', '1'], ['111', '11']), { code: 'Code', parent: 'ParentCode' });
    expect([root!.depth, root!.children[0]!.depth, root!.children[0]!.children[0]!.depth]).toEqual([0, 1, 2]);
  });

  it('ends where a code comes twice and one names the other (drawing never loops)', () => {
    // Both rows have code 1, and the second names 1 as its parent. The first is a root and marks 1
    // as drawn before its children are visited, so the second is skipped there, and it is no root
    // either because its parent is among the rows.
    const nodes = buildTree(rows(['1', null], ['1', '1']), { code: 'Code', parent: 'ParentCode' });
    expect(shape(nodes)).toBe('1');
  });
});
