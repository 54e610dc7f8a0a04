import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const top = resolve(import.meta.dirname, '..');
const stamp = join(top, 'dist', '.build-stamp');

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
  for (const p of ['app', 'wire', 'vite.config.ts', 'package-lock.json']) {
    const full = join(top, p);
    if (existsSync(full)) visit(full);
  }
  return newest;
}

/** True when dist/ is missing or older than a source of the client. */
export function buildIsStale(): boolean {
  if (!existsSync(stamp)) return true;
  return statSync(stamp).mtimeMs < newestSource();
}

/** Builds the client into dist/ when it is missing or stale. */
export async function ensureBuilt(force = false): Promise<boolean> {
  if (!force && !buildIsStale()) return false;
  console.log('Building the client…');
  await build({ configFile: join(top, 'vite.config.ts'), logLevel: 'warn' });
  writeFileSync(stamp, new Date().toISOString());
  return true;
}
