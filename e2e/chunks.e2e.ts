import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The journeys' production build: the chunks the browser loads.
const BUILD = resolve(import.meta.dirname, '..', 'dist-e2e');
const ASSETS = join(BUILD, 'assets');
const AREA =
  /^(access|organisation|agents|projects|sales|commission|bookings|ledger|banking|invoices|bills|receipts|vouchers|leads|campaigns|communication|reports)-/;

/** Each chunk's static imports of other chunks (`from"./x.js"` and bare `import"./x.js"`). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(ASSETS).filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(ASSETS, file), 'utf8');
    const found = [...text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
    graph.set(file, [...new Set(found)]);
  }
  return graph;
}

/** The chunks reached from one chunk by static imports, itself left out unless a cycle leads back to it. */
function reached(graph: Map<string, string[]>, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [...(graph.get(from) ?? [])];
  while (todo.length) {
    const next = todo.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...(graph.get(next) ?? []));
  }
  return seen;
}

/** The chunks loaded only with a page that draws them: the record kinds, the record widgets and the libraries' own. */
const LAZY = /^(kinds|widgets|chart|calendar|gallery|signature)-/;

/** The scripts `index.html` names: its entry and the chunks it preloads. */
function mainPageScripts(): string[] {
  const page = readFileSync(join(BUILD, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/assets\/([^"]+\.js)"/g)];
  return named.map((m) => m[1]!);
}

describe('the built chunks', () => {
  const graph = importGraph();

  it('load no record area from a shared chunk: an area is loaded only when one of its pages opens', () => {
    const shared = [...graph.keys()].filter((f) => !AREA.test(f));
    expect(shared.length).toBeGreaterThan(0);
    const leaks = shared.flatMap((f) => [...reached(graph, f)].filter((r) => AREA.test(r)).map((r) => `${f} → ${r}`));
    expect(leaks).toEqual([]);
  });

  it('load on the main page with its dashboard no area, no record kinds and no library the dashboard does not draw', () => {
    const scripts = mainPageScripts();
    expect(scripts.some((f) => f.startsWith('index-'))).toBe(true);
    const dashboard = [...graph.keys()].filter((f) => /^dashboard-[\w-]{8}\.js$/.test(f));
    expect(dashboard).toHaveLength(1);
    const loaded = new Set([...scripts, ...dashboard, ...reached(graph, dashboard[0]!)]);
    const misplaced = [...loaded].filter((f) => AREA.test(f) || LAZY.test(f));
    expect(misplaced, `the main page loads ${[...loaded].join(', ')}`).toEqual([]);
  });

  it('import one another without a cycle, so every chunk has what it imports when it runs', () => {
    const cycles = [...graph.keys()].filter((f) => reached(graph, f).has(f));
    expect(cycles).toEqual([]);
  });
});
