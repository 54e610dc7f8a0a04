/**
 * Speed of the document folders: one memo folder holding 5,000 items (folders and files), five
 * folders deep, among 50,000 items of both trees, in a temporary database. The listing the folder
 * page asks (`catalog/<id>/child` with the page's keys: its own order, a sort by name or by date, a
 * later page, a name term) and its folder path (`catalog/hierarchy`). Asked in process. Prints the
 * figures and asserts nothing.
 *
 *   npx tsx scripts/bench-folders.ts [--items 5000] [--others 50000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';

const ITEMS = arg('items', 5_000);
const OTHERS = arg('others', 50_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;
const GOAL = 20;

await withBenchDb('folders', ['directory-memo', 'directory-project'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const add = db.prepare(
    `INSERT INTO catalog (ParentCatalogId, Name, Category, IsFolder, FileName, Size, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stamp = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T09:00:00`;
  const folder = (parent: number | null, name: string, tree: string, i: number) =>
    Number(add.run(parent, name, tree, 1, null, '', userId, stamp(i), userId, stamp(i)).lastInsertRowid);
  const file = (parent: number | null, name: string, tree: string, i: number) =>
    add.run(parent, name, tree, 0, `${i.toString(16).padStart(32, '0')}.bin`, `${(i % 900) + 1} KB`, userId, stamp(i), userId, stamp(i));
  let big = 0;
  db.transaction(() => {
    // the folder measured, five folders down the memo tree
    let parent: number | null = null;
    for (let depth = 0; depth < 5; depth++) parent = folder(parent, `Level ${depth + 1}`, 'memo', depth);
    big = parent!;
    for (let i = 0; i < ITEMS; i++) {
      if (i % 25 === 0) folder(big, `Circulars ${i}`, 'memo', i);
      else file(big, `Memo ${String(i).padStart(5, '0')} ${['rates', 'notice', 'plan', 'brochure'][i % 4]}.pdf`, 'memo', i);
    }
    // the rest of both trees: folders of 100 items each
    let held = 0;
    for (let i = 0; i < OTHERS; i++) {
      const tree = i % 2 === 0 ? 'memo' : 'project';
      if (i % 100 === 0) held = folder(null, `Folder ${i}`, tree, i);
      else file(held, `File ${i}.pdf`, tree, ITEMS + i);
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  const child = (keys: Record<string, string>) =>
    `/api/catalog/${big}/child?${new URLSearchParams({ token, o: '', p: '1', n: '', c: 'memo', ...keys })}`;
  const cases: [string, string][] = [
    ['child, its own order (folders first, by name), page 1', child({})],
    ['child, by name descending, page 1', child({ o: 'isfolder desc, name desc' })],
    ['child, by date, newest first, page 1', child({ o: 'lastmodifieddate desc' })],
    ['child, its own order, the last page', child({ p: String(Math.ceil(ITEMS / 50)) })],
    ['child, a name term ("notice"), page 1', child({ n: 'notice' })],
    ['hierarchy, its folder path five folders down', `/api/catalog/hierarchy?${new URLSearchParams({ token, cid: String(big) })}`],
  ];

  console.log(
    `\nFolders: one memo folder of ${ITEMS.toLocaleString('en')} items among ${OTHERS.toLocaleString('en')} (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  for (const [label, url] of cases) {
    const r = await timeInject(app, url, RUNS, WARM_UP);
    const items = label.startsWith('child') ? ` (${r.total.toLocaleString('en')} items)` : '';
    console.log(`  catalog/${label}${items}: median ${median(r.times).toFixed(2)} ms (goal ${GOAL} ms)`);
  }
  await app.close();
});
