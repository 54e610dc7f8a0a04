import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { importRings } from '../test/import-rings.ts';
import { AREA_ORDER } from './areas.ts';

/**
 * The shape of the server's imports. Modules directly in server/ and in server/engine/ are shared;
 * every other folder is an area. Counted are the imports that load a module when the server runs:
 * `import type` and `export type … from` are not (with verbatimModuleSyntax, an import whose names
 * are all marked `type` still loads its module, so it counts).
 *
 * - No cycle: a module never reaches itself through the modules it loads.
 * - Shared modules never load an area's module; only the modules that put the areas together do.
 * - The shared services (menu rights, scopes, demo-data helpers, schema look-ups) are taken from their
 *   home: no module takes one of their names from an area's module, where it would be a copy or a
 *   re-export.
 * - Areas import only areas below them, in the order `AREA_ORDER` declares (server/areas.ts); every
 *   area folder has its place there.
 * - Folders run one way: the base (the other modules directly in server/: database, envelope,
 *   settings, session, mail, menu catalogue) below the engine (server/engine/, with the shared
 *   services), the engine below the areas, the areas below the modules that put them together. No
 *   import runs upward between two of these, so no two folders load each other.
 */

const ROOT = resolve(import.meta.dirname);

/** The modules that put the areas together: the area list, the HTTP front and the server start (the test servers are in test/). */
const COMPOSITION = new Set(['areas.ts', 'http.ts', 'server.ts', 'main.ts']);

/** The homes of the shared services, whose exported names no area module may hand on. */
const SERVICE_HOMES = ['engine/rights.ts', 'engine/scopes.ts', 'engine/demo.ts', 'db.ts'];

interface Import {
  /** The imported module, relative to server/ with "/" between folders. */
  target: string;
  /** The value names taken (`*` for all of them). */
  names: string[];
}

type Graph = ReadonlyMap<string, readonly Import[]>;

function modulesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    const path = join(folder, e.name);
    if (e.isDirectory()) return modulesBelow(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

const key = (path: string) => relative(ROOT, path).split(sep).join('/');

function parse(path: string): ts.SourceFile {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.ES2022);
}

/** The names that import or export elements take from their module, but for those marked `type`. */
function valueNames(elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>): string[] {
  return elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
}

/** The runtime imports of one module that name other server modules. */
function importsOf(path: string): Import[] {
  const out: Import[] = [];
  for (const s of parse(path).statements) {
    let spec: ts.Expression | undefined;
    let names: string[] = [];
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause;
      if (clause?.isTypeOnly) continue;
      spec = s.moduleSpecifier;
      if (clause?.name) names.push('default');
      const bound = clause?.namedBindings;
      if (bound && ts.isNamespaceImport(bound)) names.push('*');
      if (bound && ts.isNamedImports(bound)) names = [...names, ...valueNames(bound.elements)];
    } else if (ts.isExportDeclaration(s) && s.moduleSpecifier) {
      if (s.isTypeOnly) continue;
      spec = s.moduleSpecifier;
      const clause = s.exportClause;
      names = clause && ts.isNamedExports(clause) ? valueNames(clause.elements) : ['*'];
    }
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith('.')) continue;
    const target = resolve(dirname(path), spec.text);
    if (target.startsWith(ROOT + sep)) out.push({ target: key(target), names });
  }
  return out;
}

/** The value names a module exports. */
function exportsOf(path: string): string[] {
  const names: string[] = [];
  const exported = (n: ts.Node) => ts.canHaveModifiers(n) && !!ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  for (const s of parse(path).statements) {
    if ((ts.isFunctionDeclaration(s) || ts.isClassDeclaration(s)) && s.name && exported(s)) names.push(s.name.text);
    if (ts.isVariableStatement(s) && exported(s)) {
      for (const d of s.declarationList.declarations) if (ts.isIdentifier(d.name)) names.push(d.name.text);
    }
    if (ts.isExportDeclaration(s) && !s.isTypeOnly && s.exportClause && ts.isNamedExports(s.exportClause)) {
      for (const e of s.exportClause.elements) if (!e.isTypeOnly) names.push(e.name.text);
    }
  }
  return names;
}

/** The groups of modules that load each other round and round, each sorted; a group of one only when it loads itself. */
function importCycles(graph: Graph): string[][] {
  return importRings(new Map([...graph].map(([from, imports]) => [from, imports.map((i) => i.target)])));
}

/** The area folder of a module, or null for a shared module. */
function areaOf(module: string): string | null {
  const [first, ...rest] = module.split('/');
  return rest.length > 0 && first !== 'engine' ? first! : null;
}

/** What breaks the layers: a shared module loading an area, a shared service taken from an area. */
function layerFaults(graph: Graph, services: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [from, imports] of graph) {
    for (const { target, names } of imports) {
      const area = areaOf(target);
      if (area === null) continue;
      if (areaOf(from) === null && !COMPOSITION.has(from)) faults.push(`${from} loads the area module ${target}`);
      for (const name of names) {
        const home = services.get(name);
        if (home) faults.push(`${from} takes ${name} from ${target}; its home is ${home}`);
      }
    }
  }
  return faults;
}

/** What breaks the order of the areas: an import of an area above the importer's, an area folder the order does not place. */
function orderFaults(graph: Graph, order: readonly string[]): string[] {
  const faults: string[] = [];
  const rank = (area: string) => order.indexOf(area);
  const unplaced = new Set<string>();
  for (const [from, imports] of graph) {
    const own = areaOf(from);
    if (own === null) continue;
    if (rank(own) < 0) unplaced.add(own);
    for (const { target } of imports) {
      const area = areaOf(target);
      if (area === null || area === own || rank(own) < 0) continue;
      if (rank(area) < 0) unplaced.add(area);
      else if (rank(area) > rank(own)) faults.push(`${from} loads ${target}: ${area} is above ${own}`);
    }
  }
  return [...[...unplaced].sort().map((area) => `${area} has no place in the order of the areas`), ...faults];
}

/** The folder layer of a module: the base, the engine, its area or the composition on top. */
function layerOf(module: string): string {
  if (COMPOSITION.has(module)) return 'composition';
  return areaOf(module) ?? (module.startsWith('engine/') ? 'engine' : 'base');
}

/**
 * The pairs of folder layers an import runs upward between (base, engine, the areas in their order,
 * composition), each with the imports that make it, as `lower → higher: from → target, …`. An area
 * the order does not place is left to `orderFaults`.
 */
function upwardPairs(graph: Graph, order: readonly string[]): string[] {
  const layers = ['base', 'engine', ...order, 'composition'];
  const pairs = new Map<string, string[]>();
  for (const [from, imports] of graph) {
    for (const { target } of imports) {
      const [low, high] = [layerOf(from), layerOf(target)];
      const [a, b] = [layers.indexOf(low), layers.indexOf(high)];
      if (a < 0 || b <= a) continue;
      const pair = `${low} → ${high}`;
      pairs.set(pair, [...(pairs.get(pair) ?? []), `${from} → ${target}`]);
    }
  }
  return [...pairs].sort(([x], [y]) => x.localeCompare(y)).map(([pair, via]) => `${pair}: ${via.sort().join(', ')}`);
}

/** The groups of folder layers that load each other round and round. */
function folderRings(graph: Graph): string[][] {
  const next = new Map<string, string[]>();
  for (const [from, imports] of graph) {
    const own = layerOf(from);
    const others = imports.map((i) => layerOf(i.target)).filter((l) => l !== own);
    next.set(own, [...new Set([...(next.get(own) ?? []), ...others])]);
  }
  return importRings(next);
}

function serverGraph(): Map<string, Import[]> {
  return new Map(modulesBelow(ROOT).map((path) => [key(path), importsOf(path)]));
}

function serviceNames(): Map<string, string> {
  return new Map(SERVICE_HOMES.flatMap((home) => exportsOf(join(ROOT, home)).map((name) => [name, home] as const)));
}

const edges = (list: ReadonlyArray<readonly [string, string, ...string[]]>): Graph => {
  const graph = new Map<string, Import[]>();
  for (const [from, target, ...names] of list) {
    graph.set(from, [...(graph.get(from) ?? []), { target, names }]);
    if (!graph.has(target)) graph.set(target, []);
  }
  return graph;
};

describe('the server’s imports', () => {
  it('read the modules of the server and the names of its shared services', () => {
    const graph = serverGraph();
    expect(graph.get('engine/routes.ts')?.map((i) => i.target)).toContain('engine/rights.ts');
    // `import type` lines do not count: api.ts has nothing else.
    expect(graph.get('api.ts')).toEqual([]);
    expect(serviceNames().get('menuAccess')).toBe('engine/rights.ts');
    expect(serviceNames().get('demoDay')).toBe('engine/demo.ts');
    expect(serviceNames().get('tableExists')).toBe('db.ts');
  });

  it('hold no cycle', () => {
    expect(importCycles(serverGraph())).toEqual([]);
  });

  it('run from each folder only to the folders below it, so no two folders load each other', () => {
    const graph = serverGraph();
    // the engine reads the database and answers in the envelope of the base below it
    expect(graph.get('engine/lines.ts')?.map((i) => i.target)).toContain('db.ts');
    expect(upwardPairs(graph, AREA_ORDER)).toEqual([]);
    expect(folderRings(graph)).toEqual([]);
  });

  it('keep the shared modules off the areas, and the shared services at home', () => {
    expect(layerFaults(serverGraph(), serviceNames())).toEqual([]);
  });

  it('run from each area only to the areas below it', () => {
    const graph = serverGraph();
    // the counterparties' overviews list documents of areas above, which register those lists themselves
    expect(graph.get('organisation/counterparties.ts')?.map((i) => i.target)).toContain('ledger/ledger.ts');
    expect(orderFaults(graph, AREA_ORDER)).toEqual([]);
  });
});

describe('the checks', () => {
  it.each([
    [
      'a ring of three',
      [
        ['a.ts', 'b.ts'],
        ['b.ts', 'c.ts'],
        ['c.ts', 'a.ts'],
        ['d.ts', 'a.ts'],
      ],
      [['a.ts', 'b.ts', 'c.ts']],
    ],
    [
      'a module loading itself',
      [
        ['a.ts', 'a.ts'],
        ['a.ts', 'b.ts'],
      ],
      [['a.ts']],
    ],
    [
      'two rings',
      [
        ['x/a.ts', 'y/b.ts'],
        ['y/b.ts', 'x/a.ts'],
        ['c.ts', 'd.ts'],
        ['d.ts', 'c.ts'],
      ],
      [
        ['c.ts', 'd.ts'],
        ['x/a.ts', 'y/b.ts'],
      ],
    ],
    [
      'a diamond',
      [
        ['a.ts', 'b.ts'],
        ['a.ts', 'c.ts'],
        ['b.ts', 'd.ts'],
        ['c.ts', 'd.ts'],
      ],
      [],
    ],
  ] as const)('find the cycles of %s', (_, list, cycles) => {
    expect(importCycles(edges(list))).toEqual(cycles);
  });

  const services = new Map([
    ['menuAccess', 'engine/rights.ts'],
    ['demoDay', 'engine/demo.ts'],
  ]);
  it.each([
    [
      'the engine loading an area',
      [['engine/routes.ts', 'agents/agents.ts', 'agentRecord']],
      ['engine/routes.ts loads the area module agents/agents.ts'],
    ],
    [
      'the rights loading an area',
      [['engine/rights.ts', 'auth/shell.ts', 'shell']],
      ['engine/rights.ts loads the area module auth/shell.ts'],
    ],
    ['the base loading an area', [['session.ts', 'auth/shell.ts', 'shell']], ['session.ts loads the area module auth/shell.ts']],
    [
      'an area taking a shared service from another area',
      [['bills/bills.ts', 'agents/agents.ts', 'demoDay']],
      ['bills/bills.ts takes demoDay from agents/agents.ts; its home is engine/demo.ts'],
    ],
    [
      'an area taking a shared service from its own folder',
      [['agents/promotions.ts', 'agents/agents.ts', 'menuAccess']],
      ['agents/promotions.ts takes menuAccess from agents/agents.ts; its home is engine/rights.ts'],
    ],
    ['an area taking another area’s record', [['agents/agents.ts', 'access/users.ts', 'userAccount']], []],
    [
      'an area taking shared services from their homes',
      [
        ['bills/bills.ts', 'engine/demo.ts', 'demoDay'],
        ['bills/bills.ts', 'engine/rights.ts', 'menuAccess'],
      ],
      [],
    ],
    [
      'the modules that put areas together',
      [
        ['areas.ts', 'agents/agents.ts', 'agentsArea'],
        ['server.ts', 'auth/shell.ts', 'shell'],
      ],
      [],
    ],
  ] as const)('tell %s', (_, list, faults) => {
    expect(layerFaults(edges(list), services)).toEqual(faults);
  });

  const order = ['access', 'organisation', 'agents', 'sales', 'vouchers'];
  it.each([
    [
      'a lower area loading a document area',
      [['organisation/counterparties.ts', 'vouchers/vouchers.ts', 'paymentVoucher']],
      ['organisation/counterparties.ts loads vouchers/vouchers.ts: vouchers is above organisation'],
    ],
    [
      'two areas loading each other',
      [
        ['sales/sales-cases.ts', 'vouchers/vouchers.ts', 'paymentVoucher'],
        ['vouchers/vouchers.ts', 'sales/case-panels.ts', 'registerCasePanel'],
      ],
      ['sales/sales-cases.ts loads vouchers/vouchers.ts: vouchers is above sales'],
    ],
    [
      'an area loading areas below it, its own modules and shared ones',
      [
        ['vouchers/vouchers.ts', 'agents/agent-record.ts', 'agentRecord'],
        ['vouchers/vouchers.ts', 'access/users.ts', 'userAccount'],
        ['agents/agents.ts', 'agents/agent-panel.ts', 'agentPanel'],
        ['agents/agents.ts', 'engine/rights.ts', 'grantMenus'],
        ['areas.ts', 'vouchers/vouchers.ts', 'vouchersArea'],
      ],
      [],
    ],
    [
      'an area the order does not place, importing or imported',
      [
        ['leads/leads.ts', 'agents/agents.ts', 'agentRecord'],
        ['vouchers/vouchers.ts', 'bills/bills.ts', 'refreshBillStatus'],
      ],
      ['bills has no place in the order of the areas', 'leads has no place in the order of the areas'],
    ],
  ] as const)('tell %s', (_, list, faults) => {
    expect(orderFaults(edges(list), order)).toEqual(faults);
  });

  it.each([
    [
      'the base loading the engine, and the engine the base',
      [
        ['settings.ts', 'engine/rights.ts'],
        ['engine/rights.ts', 'settings.ts'],
      ],
      ['base → engine: settings.ts → engine/rights.ts'],
      [['base', 'engine']],
    ],
    [
      'the engine loading an area and the server start',
      [
        ['engine/routes.ts', 'agents/agents.ts'],
        ['engine/print.ts', 'agents/agent-record.ts'],
        ['engine/routes.ts', 'server.ts'],
        ['agents/agents.ts', 'engine/routes.ts'],
      ],
      [
        'engine → agents: engine/print.ts → agents/agent-record.ts, engine/routes.ts → agents/agents.ts',
        'engine → composition: engine/routes.ts → server.ts',
      ],
      [['agents', 'engine']],
    ],
    [
      'an area loading an area above it and the area list',
      [
        ['organisation/counterparties.ts', 'vouchers/vouchers.ts'],
        ['vouchers/vouchers.ts', 'areas.ts'],
      ],
      [
        'organisation → vouchers: organisation/counterparties.ts → vouchers/vouchers.ts',
        'vouchers → composition: vouchers/vouchers.ts → areas.ts',
      ],
      [],
    ],
    [
      'every folder loading those below it',
      [
        ['main.ts', 'server.ts'],
        ['server.ts', 'areas.ts'],
        ['areas.ts', 'vouchers/vouchers.ts'],
        ['http.ts', 'engine/rights.ts'],
        ['vouchers/vouchers.ts', 'agents/agents.ts'],
        ['vouchers/vouchers.ts', 'engine/index.ts'],
        ['agents/agents.ts', 'db.ts'],
        ['engine/rights.ts', 'menu-catalogue.ts'],
        ['engine/index.ts', 'engine/rights.ts'],
      ],
      [],
      [],
    ],
    ['an area the order does not place', [['leads/leads.ts', 'vouchers/vouchers.ts']], [], []],
  ] as const)('tell the upward folder pairs and the folder rings of %s', (_, list, pairs, rings) => {
    const graph = edges(list.map(([from, target]) => [from, target] as const));
    expect(upwardPairs(graph, order)).toEqual(pairs);
    expect(folderRings(graph)).toEqual(rings);
  });
});
