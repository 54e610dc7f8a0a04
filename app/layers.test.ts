/**
 * The client's layers: imports run one way only, platform ← core ← kinds ← areas (the home and
 * sign-in pages, the frame and the page registry stand with the areas), and no module of app/
 * needs itself at run time through a ring of imports. Test files and test kits are left out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { importRings } from '../test/import-rings.ts';

const REPO = resolve(import.meta.dirname, '..');

const LAYERS = ['platform', 'core', 'kinds', 'areas'] as const;
type Layer = (typeof LAYERS)[number];

interface Edge {
  /** The importing module, from the repository's root (`app/platform/router.ts`). */
  from: string;
  /** The imported file, from the repository's root. */
  to: string;
  /** The import as written. */
  spec: string;
  /** `import type` / `export type`: gone at run time. */
  typeOnly: boolean;
}

const posix = (path: string) => path.split(sep).join('/');

/** `app/core/store.ts` → core; a file outside app/platform, app/core and app/kinds is on the areas' layer. */
function layerOf(file: string): Layer {
  const folder = file.split('/')[1];
  return folder === 'platform' || folder === 'core' || folder === 'kinds' ? folder : 'areas';
}

const isTestFile = (file: string) => file.endsWith('.test.ts') || file.endsWith('-test-kit.ts');

/** The client's modules: every `.ts` file under app/ but the tests and test kits. */
function appModules(dir = join(REPO, 'app')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appModules(path);
    const file = posix(relative(REPO, path));
    return file.endsWith('.ts') && !isTestFile(file) ? [file] : [];
  });
}

/** The relative imports of a module's text, in source order: static, re-exports, `import()` and `typeof import()`. */
function importsOf(file: string, text: string): Edge[] {
  const edges: Edge[] = [];
  const add = (literal: ts.Node | undefined, typeOnly: boolean) => {
    if (!literal || !ts.isStringLiteralLike(literal) || !literal.text.startsWith('.')) return;
    const to = posix(relative(REPO, resolve(REPO, dirname(file), literal.text)));
    edges.push({ from: file, to, spec: literal.text, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, node.importClause?.isTypeOnly === true);
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], false);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, true);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
  return edges;
}

/** Each import of a module of app/ from a layer above the module's own (type-only imports too). */
function upward(edges: readonly Edge[]): string[] {
  return edges
    .filter((e) => e.to.startsWith('app/') && LAYERS.indexOf(layerOf(e.to)) > LAYERS.indexOf(layerOf(e.from)))
    .map((e) => `${e.from} imports ${e.spec} (${layerOf(e.from)} may not import ${layerOf(e.to)})`);
}

/** Each ring of runtime imports among the modules of app/, as its shortest round from its first module. */
function cycles(edges: readonly Edge[]): string[] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (e.typeOnly || !e.from.startsWith('app/') || !e.to.startsWith('app/')) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  return importRings(next).map((group) => {
    // the shortest way back to the group's first module, through the group only
    const start = group[0]!;
    const via = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift()!;
      if ((next.get(v) ?? []).includes(start)) {
        const round = [start];
        for (let at = v; at !== start; at = via.get(at)!) round.splice(1, 0, at);
        return [...round, start].join(' → ');
      }
      for (const n of next.get(v) ?? []) {
        if (group.includes(n) && n !== start && !via.has(n)) {
          via.set(n, v);
          queue.push(n);
        }
      }
    }
    return group.join(' → ');
  });
}

const edges = appModules().flatMap((file) => importsOf(file, readFileSync(join(REPO, file), 'utf8')));

describe('the client modules', () => {
  it('are all read, lazy imports included', () => {
    expect(edges).toContainEqual({
      from: 'app/frame/main.ts',
      to: 'app/platform/router.ts',
      spec: '../platform/router.ts',
      typeOnly: false,
    });
    expect(edges).toContainEqual({ from: 'app/pages.ts', to: 'app/organisation/bank.ts', spec: './organisation/bank.ts', typeOnly: false });
    expect(edges.some((e) => isTestFile(e.from))).toBe(false);
  });

  it('import nothing from a layer above their own', () => {
    expect(upward(edges)).toEqual([]);
  });

  it('need no module of app/ through a ring of runtime imports', () => {
    expect(cycles(edges)).toEqual([]);
  });
});

describe('the import reader', () => {
  it('finds static, re-exported and lazy imports, tells the type-only ones, and skips comments, texts and packages', () => {
    const text = `
import { a } from './a.ts';
import {
  b,
  c,
} from '../core/b.ts';
import type { T } from './t.ts';
import { type U } from './u.ts';
export { d } from './d.ts';
export type { V } from './v.ts';
import 'lit-html';
import '../styles.css';
// import { gone } from './comment.ts';
const note = "import('./text.ts')";
const later = () => import('../agents/agent.ts');
type Later = typeof import('./typed.ts');
`;
    expect(importsOf('app/kinds/x.ts', text).map((e) => [e.spec, e.to, e.typeOnly])).toEqual([
      ['./a.ts', 'app/kinds/a.ts', false],
      ['../core/b.ts', 'app/core/b.ts', false],
      ['./t.ts', 'app/kinds/t.ts', true],
      // kept at run time as an import of the module (verbatimModuleSyntax)
      ['./u.ts', 'app/kinds/u.ts', false],
      ['./d.ts', 'app/kinds/d.ts', false],
      ['./v.ts', 'app/kinds/v.ts', true],
      ['../styles.css', 'app/styles.css', false],
      ['../agents/agent.ts', 'app/agents/agent.ts', false],
      ['./typed.ts', 'app/kinds/typed.ts', true],
    ]);
  });
});

const edge = (from: string, to: string, typeOnly = false): Edge => ({ from, to, spec: posix(relative(dirname(from), to)), typeOnly });

describe('the layer check', () => {
  it.each<[string, Edge, string[]]>([
    [
      'platform importing core',
      edge('app/platform/bridge.ts', 'app/core/store.ts'),
      ['app/platform/bridge.ts imports ../core/store.ts (platform may not import core)'],
    ],
    [
      'platform importing a type of the kinds',
      edge('app/platform/widgets/upload.ts', 'app/kinds/common.ts', true),
      ['app/platform/widgets/upload.ts imports ../../kinds/common.ts (platform may not import kinds)'],
    ],
    [
      'core importing the kinds',
      edge('app/core/menu.ts', 'app/kinds/nav.ts'),
      ['app/core/menu.ts imports ../kinds/nav.ts (core may not import kinds)'],
    ],
    [
      'core importing a sign-in page',
      edge('app/core/push.ts', 'app/auth/login.ts'),
      ['app/core/push.ts imports ../auth/login.ts (core may not import areas)'],
    ],
    [
      'the kinds importing the registry',
      edge('app/kinds/manage.ts', 'app/page-registry.ts'),
      ['app/kinds/manage.ts imports ../page-registry.ts (kinds may not import areas)'],
    ],
    [
      'the kinds importing a home page',
      edge('app/kinds/list.ts', 'app/home/dashboard.ts'),
      ['app/kinds/list.ts imports ../home/dashboard.ts (kinds may not import areas)'],
    ],
    ['core importing platform', edge('app/core/store.ts', 'app/platform/bridge.ts'), []],
    ['the kinds importing core', edge('app/kinds/panel.ts', 'app/core/failure.ts'), []],
    ['an area importing the kinds', edge('app/agents/agent.ts', 'app/kinds/overview.ts'), []],
    ['an area importing another', edge('app/agents/agent-overview-parts.ts', 'app/access/reset-password.ts'), []],
    ['the frame importing a home page and the registry', edge('app/frame/main.ts', 'app/pages.ts'), []],
    ['platform importing the wire types outside app/', edge('app/platform/widgets/chart.ts', 'wire/envelope.ts'), []],
  ])('%s', (_, e, found) => {
    expect(upward([e])).toEqual(found);
  });
});

describe('the ring check', () => {
  const [a, b, c, d] = ['app/core/a.ts', 'app/core/b.ts', 'app/kinds/c.ts', 'app/kinds/d.ts'] as const;
  it.each<[string, Edge[], string[]]>([
    ['two modules importing each other', [edge(a, b), edge(b, a)], [`${a} → ${b} → ${a}`]],
    ['a ring of three', [edge(c, a), edge(a, b), edge(b, c)], [`${a} → ${b} → ${c} → ${a}`]],
    ['a module importing itself', [edge(d, d)], [`${d} → ${d}`]],
    ['the shorter of two ways round', [edge(a, b), edge(b, c), edge(c, d), edge(d, a), edge(b, d)], [`${a} → ${b} → ${d} → ${a}`]],
    ['two rings apart', [edge(a, b), edge(b, a), edge(c, d), edge(d, c)], [`${a} → ${b} → ${a}`, `${c} → ${d} → ${c}`]],
    ['a ring closed only by a type import', [edge(a, b), edge(b, a, true)], []],
    ['imports that meet without a ring', [edge(a, b), edge(b, c), edge(a, c), edge(d, c)], []],
    ['a ring through a module outside app/', [edge(a, 'wire/envelope.ts'), edge('wire/envelope.ts', a)], []],
  ])('%s', (_, given, found) => {
    expect(cycles(given)).toEqual(found);
  });
});
