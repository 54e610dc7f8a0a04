/*
 * Checks the rules that decide which modules the main page may load, using the real rules of the
 * Vite config, so a changed chunk group there can change the results here. The first suite asks
 * about single module paths. The second builds small chunk graphs by hand and follows their static
 * imports from the page and the dashboard, so no build has to run. Its chunks are shared by the
 * tests, while each test makes its own dashboard chunk, whose imports decide what is reached.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadRules } from '../vite.config.ts';
import { type BuiltChunk, describeLeaks, firstLoad, whyNot } from './first-load.ts';

describe("the main page's first load, by module", () => {
  // Null means the module may load. That happens when its group is allowed, or when it has no
  // group and is either no library or one the frame draws with.
  it.each([
    // the frame, the home screens and the pieces of the kinds they use
    ['/r/app/frame/main.ts', null],
    ['/r/app/home/dashboard.ts', null],
    ['/r/app/kinds/cells.ts', null],
    ['/r/app/kinds/nav.ts', null],
    ['/r/wire/money.ts', null],
    ['\0vite/preload-helper.js', null],
    ['/r/node_modules/lit-html/lit-html.js', null],
    ['/r/node_modules/bootstrap/dist/css/bootstrap.min.css', null],
    // what the dashboard draws: its date boxes and location picker, with their libraries
    ['/r/app/platform/widgets/select.ts', null],
    ['/r/app/platform/widgets/date.ts', null],
    ['/r/node_modules/flatpickr/dist/esm/index.js', null],
    ['/r/node_modules/tom-select/dist/esm/tom-select.js', null],
    // what it does not
    ['/r/app/kinds/manage.ts', 'of the chunk group "kinds"'],
    ['/r/app/platform/widgets/upload.ts', 'of the chunk group "widgets"'],
    ['/r/app/platform/widgets/chart.ts', 'of the chunk group "chart"'],
    ['/r/node_modules/chart.js/dist/chart.js', 'of the chunk group "chart"'],
    ['/r/node_modules/@fullcalendar/core/index.js', 'of the chunk group "calendar"'],
    ['/r/node_modules/photoswipe/dist/photoswipe.esm.js', 'of the chunk group "gallery"'],
    ['/r/node_modules/signature_pad/dist/signature_pad.js', 'of the chunk group "signature"'],
    ['/r/app/sales/sales.ts', 'of the chunk group "sales"'],
    ['/r/app/organisation/bank.ts', 'of the chunk group "organisation"'],
    ['C:\\r\\app\\reports\\sales-report.ts', 'of the chunk group "reports"'],
    // a library of no group that the frame does not draw with
    ['/r/node_modules/fflate/esm/browser.js', 'a library the frame and the dashboard do not draw with'],
  ])('%s: %s', (id, why) => {
    // The backslashes of the Windows path are turned into slashes before the groups are tested, so
    // that row gets its group like the others.
    expect(whyNot(id, firstLoadRules)).toBe(why);
  });
});

/**
 * Giving a facade module also marks the chunk as an entry. The search for the main page needs
 * both, so chunks made without one can't be taken for it.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], facadeModuleId: string | null = null): BuiltChunk => ({
  fileName,
  imports,
  moduleIds,
  isEntry: facadeModuleId !== null,
  facadeModuleId,
});

describe("the main page's first load, over a build", () => {
  const frame = chunk('index.js', ['/r/app/index.html', '/r/app/frame/main.ts'], ['push.js'], '/r/app/index.html');
  const push = chunk('push.js', ['/r/node_modules/lit-html/lit-html.js', '/r/app/platform/router.ts']);
  const pickers = chunk('pickers.js', ['/r/app/platform/widgets/date.ts', '/r/node_modules/flatpickr/dist/esm/index.js']);
  // Gallery is reached only through this chunk, which gives the tests a chain of two imports below
  // the dashboard.
  const kinds = chunk('kinds.js', ['/r/app/kinds/manage.ts', '/r/app/kinds/list.ts'], ['gallery.js', 'push.js']);
  const gallery = chunk('gallery.js', ['/r/app/platform/widgets/gallery.ts', '/r/node_modules/photoswipe/dist/photoswipe.esm.js']);
  // No chunk imports this one, so the walk never reaches it, though it imports kinds itself.
  const area = chunk('sales.js', ['/r/app/sales/sales.ts'], ['kinds.js']);

  it("takes the page's chunks and the dashboard's, and none that only another page imports", () => {
    const dashboard = chunk('dashboard.js', ['/r/app/home/dashboard.ts'], ['pickers.js', 'push.js']);
    const result = firstLoad([frame, push, pickers, kinds, gallery, area, dashboard], firstLoadRules);
    // The order is that of the walk: the page and its imports, then the dashboard and its own.
    // Push is listed once, under the page that reached it first.
    expect(result.files).toEqual(['index.js', 'push.js', 'dashboard.js', 'pickers.js']);
    expect(result.leaks).toEqual([]);
  });

  it('names each module the dashboard does not draw, with the imports that bring its file in', () => {
    const dashboard = chunk('dashboard.js', ['/r/app/home/dashboard.ts'], ['pickers.js', 'kinds.js']);
    const result = firstLoad([frame, push, pickers, kinds, gallery, area, dashboard], firstLoadRules);
    // Leaks follow the order of the files and then of the modules in each. Paths are cut to start
    // at app or node_modules.
    expect(result.leaks.map((l) => [l.module, l.file])).toEqual([
      ['app/kinds/manage.ts', 'kinds.js'],
      ['app/kinds/list.ts', 'kinds.js'],
      ['app/platform/widgets/gallery.ts', 'gallery.js'],
      ['node_modules/photoswipe/dist/photoswipe.esm.js', 'gallery.js'],
    ]);
    // Each line climbs from the file through its importers until it meets one without any, here
    // the dashboard. Up to four modules are named for a file, so these two lines need no count of
    // further ones.
    expect(describeLeaks(result).split('\n  ')).toEqual([
      'kinds.js ← dashboard.js: of the chunk group "kinds" (app/kinds/manage.ts, app/kinds/list.ts)',
      'gallery.js ← kinds.js ← dashboard.js: of the chunk group "gallery" (app/platform/widgets/gallery.ts, node_modules/photoswipe/dist/photoswipe.esm.js)',
    ]);
  });

  it('finds a leak in a chunk the page itself imports', () => {
    const leaky = chunk('index.js', ['/r/app/index.html', '/r/app/home/announcement.ts'], ['kinds.js'], '/r/app/index.html');
    // This dashboard imports nothing, so whatever leaks must come through the page's own chunk. It
    // still has to be there, since firstLoad throws without a chunk holding the dashboard's
    // module.
    const dashboard = chunk('dashboard.js', ['/r/app/home/dashboard.ts']);
    const result = firstLoad([leaky, push, kinds, gallery, dashboard], firstLoadRules);
    // Each file holds two leaking modules; the sets reduce the four leaks to two names and ignore
    // their order. The announcement module in the page's own chunk is no leak.
    expect(new Set(result.leaks.map((l) => l.file))).toEqual(new Set(['kinds.js', 'gallery.js']));
  });
});
