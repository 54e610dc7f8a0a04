import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const top = resolve(import.meta.dirname, '..');
/** The folder `npm run build` and `npm start` build into, and the server serves by default. */
const DIST = 'dist';
const stampOf = (outDir: string) => join(resolve(top, outDir), '.build-stamp');

/** Newest modification time of the client's sources (tests excluded). */
function newestSource(): number {
  let newest = 0;
  const visit = (path: string) => {
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!path.endsWith('.test.ts')) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of ['app', 'wire', 'vite.config.ts', 'scripts/first-load.ts', 'scripts/icon-font.ts', 'package-lock.json']) {
    const full = join(top, p);
    if (existsSync(full)) visit(full);
  }
  return newest;
}

/** True when the build folder (dist/ unless named) is missing or older than a source of the client. */
export function buildIsStale(outDir = DIST): boolean {
  const stamp = stampOf(outDir);
  if (!existsSync(stamp)) return true;
  return statSync(stamp).mtimeMs < newestSource();
}

/**
 * Builds the client into dist/ (or the named folder, relative to the project) when it is missing or
 * stale. Vite builds for production only when NODE_ENV is unset or "production": inside a test runner
 * (NODE_ENV=test) it would take the libraries' development builds, so a test runs this file as its own
 * process with NODE_ENV=production instead.
 */
export async function ensureBuilt(force = false, outDir = DIST): Promise<boolean> {
  if (!force && !buildIsStale(outDir)) return false;
  console.log(`Building the client into ${outDir}/…`);
  await build({ configFile: join(top, 'vite.config.ts'), logLevel: 'warn', build: { outDir: resolve(top, outDir) } });
  writeFileSync(stampOf(outDir), new Date().toISOString());
  return true;
}

// `tsx scripts/build-if-stale.ts [folder]`: the same, from the command line
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await ensureBuilt(false, process.argv[2] ?? DIST);
}
