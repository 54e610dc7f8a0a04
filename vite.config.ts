import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { type ChunkGroup, firstLoadCheck } from './scripts/first-load.ts';
import { iconFontFace } from './scripts/icon-font.ts';

const root = resolve(import.meta.dirname, 'app');

/** Record areas: each is its own chunk, loaded the first time one of its pages opens. */
const AREAS = new Set(
  'access organisation agents projects sales commission bookings ledger banking invoices bills receipts vouchers leads campaigns communication reports'.split(
    ' ',
  ),
);

const unix = (id: string) => id.replaceAll('\\', '/');

/** An area's modules that the frame itself imports (the start-up announcement pop-up): they go with the frame. */
const FRAME_PIECES = /\/app\/communication\/announcement-popup\.ts$/;

function areaChunk(id: string): string | null {
  if (FRAME_PIECES.test(unix(id))) return null;
  const m = /\/app\/([a-z]+)\//.exec(unix(id));
  return m?.[1] && AREAS.has(m[1]) ? m[1] : null;
}

/**
 * Chunks by who needs them. Each group takes only the modules it names (not their imports), the rest
 * is split by which pages share it: the sign-in pages load only the frame pieces they use.
 * - `chart`: the chart widget and its library, loaded only with a page that draws a chart;
 * - `calendar`: the month calendar widget and its library, loaded only with a page that draws a calendar;
 * - `gallery`: the photo viewer, loaded only with a page that shows photos;
 * - `signature`: the signature pad and its library, loaded only with the pages that take signatures;
 * - `pickers`: the searchable selects and the date and time boxes with their libraries, which the
 *   dashboard draws as well as the record pages;
 * - `widgets`: the record pages' other widgets (trees, counters, uploads, hints), which the dashboard does not draw;
 * - `kinds`: the record page kinds every record area shares (but the few pieces the home screens use);
 * - one chunk per record area, holding only that area's own modules.
 */
/** Pieces of the kinds the main page and the home screens use before any record page opens. */
const HOME_KINDS = /\/app\/kinds\/(nav|cells|common|record-pages)\.ts$/;

export const chunkGroups: ChunkGroup[] = [
  {
    name: 'chart',
    test: (id: string) => /\/node_modules\/(chart\.js|@kurkle)\/|\/app\/platform\/widgets\/chart\.ts$/.test(unix(id)),
    priority: 4,
  },
  {
    name: 'calendar',
    test: (id: string) => /\/node_modules\/(@fullcalendar|preact)\/|\/app\/platform\/widgets\/calendar\.ts$/.test(unix(id)),
    priority: 4,
  },
  {
    name: 'gallery',
    test: (id: string) => /\/node_modules\/photoswipe\/|\/app\/platform\/widgets\/gallery\.ts$/.test(unix(id)),
    priority: 3,
  },
  {
    name: 'signature',
    test: (id: string) => /\/node_modules\/signature_pad\/|\/app\/platform\/widgets\/signature\.ts$/.test(unix(id)),
    priority: 3,
  },
  {
    name: 'pickers',
    test: (id: string) =>
      /\/app\/platform\/widgets\/(select|date|time)\.ts$|\/node_modules\/(tom-select|@orchidjs|flatpickr)\//.test(unix(id)),
    priority: 2,
  },
  { name: 'widgets', test: (id: string) => /\/app\/platform\/widgets\//.test(unix(id)), priority: 1 },
  { name: 'kinds', test: (id: string) => /\/app\/kinds\//.test(unix(id)) && !HOME_KINDS.test(unix(id)), priority: 2 },
  { name: (id: string) => areaChunk(id), test: (id: string) => areaChunk(id) !== null, priority: 1, debugName: 'areas' },
];

/**
 * What the main page may load with its dashboard: the frame's pieces (no group), the pickers and date
 * boxes the dashboard draws, and the libraries the frame draws with; the build fails on anything else.
 */
export const firstLoadRules = {
  groups: chunkGroups,
  allowedGroups: new Set(['pickers']),
  frameLibraries: /\/node_modules\/(lit-html|bootstrap|font-awesome)\//,
  page: /\/app\/index\.html$/,
  dashboard: /\/app\/home\/dashboard\.ts$/,
};

/** Files worth compressing: texts and the fonts not compressed already (woff and woff2 are). */
const COMPRESSIBLE = /\.(html|js|css|svg|json|ttf|eot|txt)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of the build of at
 * least 1 KiB that they make smaller; the server sends the one the browser accepts.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const visit = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) visit(path);
          else if (COMPRESSIBLE.test(name)) {
            const raw = readFileSync(path);
            if (raw.length < 1024) continue;
            const br = brotliCompressSync(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            });
            const gz = gzipSync(raw, { level: 9 });
            if (br.length < raw.length) writeFileSync(`${path}.br`, br);
            if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
          }
        }
      };
      visit(outDir);
    },
  };
}

/**
 * Adds to Font Awesome's style sheet the face of only the icons the app names (scripts/icon-font.ts):
 * a page then loads a few KiB of font instead of 76 KiB; an icon outside it still comes from the full font.
 */
function iconSubset(): Plugin {
  let face: Promise<string> | null = null;
  return {
    name: 'icon-subset',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!/\/font-awesome\/css\/font-awesome(\.min)?\.css$/.test(unix(id).replace(/\?.*$/, ''))) return null;
      face ??= iconFontFace();
      return { code: `${code}\n${await face}\n`, map: null };
    },
  };
}

export default defineConfig({
  plugins: [iconSubset(), firstLoadCheck(firstLoadRules), precompress()],
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        login: resolve(root, 'login.html'),
        forgotpassword: resolve(root, 'forgotpassword.html'),
        // the server's public pages link it by this fixed name (served as the pages are: asked again when changed)
        'public-page': resolve(root, 'public-page.css'),
      },
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: chunkGroups },
        assetFileNames: (asset) => (asset.names.includes('public-page.css') ? 'public-page.css' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
