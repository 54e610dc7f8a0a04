/**
 * What the main page loads before a page other than the dashboard opens: the chunks `index.html`
 * names (its entry and the chunks it preloads) and the dashboard's chunk with the chunks it imports.
 * The build fails when one of their modules belongs where the dashboard draws nothing from: a chunk
 * group other than those allowed (a record area, the record kinds, a widget the dashboard does not
 * draw, a lazily loaded library), or a library of no group besides those the frame draws with.
 */
import type { Plugin } from 'vite';

/** A chunk group as the build's `codeSplitting.groups` declare it. */
export interface ChunkGroup {
  name: string | ((id: string) => string | null);
  test: (id: string) => boolean;
  priority: number;
  debugName?: string;
}

/** What the check reads of a built chunk. */
export interface BuiltChunk {
  fileName: string;
  /** The chunks it imports statically (file names). */
  imports: readonly string[];
  moduleIds: readonly string[];
  isEntry: boolean;
  facadeModuleId: string | null;
}

export interface FirstLoadRules {
  groups: readonly ChunkGroup[];
  /** The groups whose modules the main page may load (those the dashboard draws). */
  allowedGroups: ReadonlySet<string>;
  /** Libraries of no group the frame draws with. */
  frameLibraries: RegExp;
  /** The main page's source (`…/app/index.html`) and the dashboard's module (`…/app/home/dashboard.ts`). */
  page: RegExp;
  dashboard: RegExp;
}

/** A module the main page should not load: the module (from `app/`, `node_modules/`), its file and why. */
export interface Leak {
  module: string;
  file: string;
  why: string;
}

export interface FirstLoad {
  /** The files the main page loads with its dashboard, entry first. */
  files: string[];
  /** Each file's importer on the way from the main page or the dashboard (the two have none). */
  via: Map<string, string | null>;
  leaks: Leak[];
}

const unix = (id: string) => id.replaceAll('\\', '/');

/** The group that takes a module: the one of highest priority whose test holds (the first declared among equals). */
export function groupOf(id: string, groups: readonly ChunkGroup[]): string | null {
  let best: ChunkGroup | null = null;
  for (const g of groups) if (g.test(id) && (best === null || g.priority > best.priority)) best = g;
  if (!best) return null;
  return typeof best.name === 'string' ? best.name : best.name(id);
}

/** Why the main page should not load this module, or null when it may. */
export function whyNot(id: string, rules: FirstLoadRules): string | null {
  const path = unix(id);
  const group = groupOf(path, rules.groups);
  if (group !== null) return rules.allowedGroups.has(group) ? null : `of the chunk group "${group}"`;
  if (/\/node_modules\//.test(path) && !rules.frameLibraries.test(path)) return 'a library the frame and the dashboard do not draw with';
  return null;
}

/** The main page's files and what among them it should not load. */
export function firstLoad(chunks: readonly BuiltChunk[], rules: FirstLoadRules): FirstLoad {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId !== null && rules.page.test(unix(c.facadeModuleId)));
  if (!entry) throw new Error('The build has no chunk of the main page');
  const dashboard = chunks.find((c) => c.moduleIds.some((id) => rules.dashboard.test(unix(id))));
  if (!dashboard) throw new Error("The build has no chunk holding the dashboard's module");
  const via = new Map<string, string | null>();
  const visit = (file: string, from: string | null) => {
    if (via.has(file)) return;
    via.set(file, from);
    for (const next of byFile.get(file)?.imports ?? []) visit(next, file);
  };
  visit(entry.fileName, null);
  visit(dashboard.fileName, null);
  const files = [...via.keys()];
  const leaks = files.flatMap((file) =>
    (byFile.get(file)?.moduleIds ?? []).flatMap((id) => {
      const why = whyNot(id, rules);
      return why ? [{ module: unix(id).replace(/^.*?\/(app|node_modules|wire)\//, '$1/'), file, why }] : [];
    }),
  );
  return { files, via, leaks };
}

/** The leaks by file, each with the chain of imports that brings its file in and a few of its modules. */
export function describeLeaks({ via, leaks }: FirstLoad): string {
  const files = [...new Set(leaks.map((l) => l.file))];
  return files
    .map((file) => {
      const chain = [file];
      for (let up = via.get(file); up; up = via.get(up)) chain.push(up);
      const own = leaks.filter((l) => l.file === file);
      const whys = [...new Set(own.map((l) => l.why))].join('; ');
      const named = own.slice(0, 4).map((l) => l.module);
      const more = own.length > named.length ? `, and ${own.length - named.length} more` : '';
      return `${chain.join(' ← ')}: ${whys} (${named.join(', ')}${more})`;
    })
    .join('\n  ');
}

/** The build's check: prints the main page's files and fails the build when one holds what the dashboard does not draw. */
export function firstLoadCheck(rules: FirstLoadRules): Plugin {
  let info: (text: string) => void = () => {};
  return {
    name: 'first-load-check',
    apply: 'build',
    configResolved(config) {
      info = (text) => config.logger.info(text);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      // a build of other pages alone (none here) has nothing to check
      if (!chunks.some((c) => c.isEntry && c.facadeModuleId && rules.page.test(unix(c.facadeModuleId)))) return;
      const result = firstLoad(chunks, rules);
      info(`The main page loads with its dashboard: ${result.files.join(', ')}`);
      if (result.leaks.length)
        this.error(
          `The main page would load what its dashboard does not draw (a static import from the frame or the dashboard pulls it in):\n  ${describeLeaks(result)}`,
        );
    },
  };
}
