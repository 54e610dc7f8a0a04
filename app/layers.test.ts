/**
 * The client's layers: imports run one way only, platform ← core ← kinds ← areas (the home and
 * sign-in pages, the frame and the page registry stand with the areas), and no module of app/
 * needs itself at run time through a ring of imports. Test files and test kits are left out.
 *
 * Among the areas (the folders of app/ but platform, core, kinds and the frame), an area imports
 * only areas below it in `AREA_ORDER`, and only where `AREA_CROSSINGS` lists it: what two areas
 * share goes to core or the kinds, or is listed here with what the higher area takes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { AREA_ORDER as SERVER_AREA_ORDER } from '../server/areas.ts';
import { importRings } from '../test/import-rings.ts';

const REPO = resolve(import.meta.dirname, '..');

const LAYERS = ['platform', 'core', 'kinds', 'areas'] as const;

/** The client's areas, lowest first: the server's order of its areas (the tax returns' pages live in the ledger's folder). */
const AREA_ORDER: readonly string[] = SERVER_AREA_ORDER.filter((area) => area !== 'tax-returns');

/** The imports from one area into another, each into an area below it, in the order of their paths. */
const AREA_CROSSINGS: readonly string[] = [
  // an agent's overview resets the password of each of the agent's accounts
  'app/agents/agent-overview-parts.ts imports ../access/reset-password.ts',
  // a commission's shares and tax are worked as the sales case form works them
  'app/commission/sales-commision.ts imports ../sales/sales-arithmetic.ts',
  // a supplier bill of a commission shows the bill's lines panel
  'app/commission/sales-supplier.ts imports ../bills/bill-panels.ts',
  // a receipt's party boxes are the invoice form's
  'app/receipts/receipt-manage.ts imports ../invoices/invoice-manage.ts',
  // the reports ask the sales lookups under the report's name
  'app/reports/report-lookups.ts imports ../sales/sales-lookups.ts',
  // a voucher's payee is named by the agents' kinds of identity number
  'app/vouchers/payment-voucher-manage.ts imports ../agents/agent.ts',
];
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

/** `app/sales/sales.ts` → sales; null for platform, core, the kinds, the frame and the modules directly in app/. */
function areaOf(file: string): string | null {
  const [, folder, ...rest] = file.split('/');
  if (rest.length === 0 || folder === 'frame' || layerOf(file) !== 'areas') return null;
  return folder!;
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

/** Each import of a module of app/ from one area into another (type-only imports too). */
function crossings(edges: readonly Edge[]): string[] {
  return edges
    .filter((e) => e.to.startsWith('app/') && areaOf(e.from) !== null && areaOf(e.to) !== null && areaOf(e.from) !== areaOf(e.to))
    .map((e) => `${e.from} imports ${e.spec}`)
    .sort();
}

/** What breaks the order of the areas: an import into an area above the importer's, an area the order does not place. */
function areaOrderFaults(edges: readonly Edge[], order: readonly string[]): string[] {
  const unplaced = new Set<string>();
  const faults: string[] = [];
  for (const e of edges) {
    const [own, other] = [areaOf(e.from), e.to.startsWith('app/') ? areaOf(e.to) : null];
    for (const area of [own, other]) if (area !== null && !order.includes(area)) unplaced.add(area);
    if (own === null || other === null || own === other || !order.includes(own) || !order.includes(other)) continue;
    if (order.indexOf(other) > order.indexOf(own)) faults.push(`${e.from} imports ${e.spec} (${other} is above ${own})`);
  }
  return [...[...unplaced].sort().map((area) => `${area} has no place in the order of the areas`), ...faults];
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

  it('cross from an area into another only where listed, each time into an area below', () => {
    expect(crossings(edges)).toEqual(AREA_CROSSINGS);
    expect(areaOrderFaults(edges, AREA_ORDER)).toEqual([]);
  });

  it('each stand in the order of the areas, which names only area folders', () => {
    const folders = new Set(edges.map((e) => areaOf(e.from)).filter((a) => a !== null));
    expect([...folders].sort()).toEqual([...AREA_ORDER].sort());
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

describe('the area check', () => {
  const order = ['access', 'agents', 'sales', 'vouchers', 'home'];
  it.each<[string, Edge, string[], string[]]>([
    [
      'an area importing one below it',
      edge('app/vouchers/payment-voucher-manage.ts', 'app/agents/agent.ts'),
      ['app/vouchers/payment-voucher-manage.ts imports ../agents/agent.ts'],
      [],
    ],
    [
      'an area importing one above it',
      edge('app/projects/listing-card.ts', 'app/home/dashboard.ts'),
      ['app/projects/listing-card.ts imports ../home/dashboard.ts'],
      ['projects has no place in the order of the areas'],
    ],
    [
      'a lower area importing a type of a higher one',
      edge('app/sales/sales.ts', 'app/vouchers/cp58.ts', true),
      ['app/sales/sales.ts imports ../vouchers/cp58.ts'],
      ['app/sales/sales.ts imports ../vouchers/cp58.ts (vouchers is above sales)'],
    ],
    ['an area importing its own module', edge('app/sales/sales.ts', 'app/sales/sales-lookups.ts'), [], []],
    ['an area importing the kinds', edge('app/agents/agent.ts', 'app/kinds/overview.ts'), [], []],
    ['the frame importing an area', edge('app/frame/main.ts', 'app/home/dashboard.ts'), [], []],
    ['the page list importing an area', edge('app/pages.ts', 'app/vouchers/cp58.ts'), [], []],
    ['an area importing a server module', edge('app/sales/sales.ts', 'server/sales/sales.ts'), [], []],
  ])('%s', (_, e, crossed, faults) => {
    expect(crossings([e])).toEqual(crossed);
    expect(areaOrderFaults([e], order)).toEqual(faults);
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
