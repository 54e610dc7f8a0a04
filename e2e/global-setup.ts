import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    adminPassword: string;
    demoPassword: string;
    dataDir: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The server stopped with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer at ${url}`);
}

/** The journeys' own build of the client, so that dist/ stays what `npm run build` or `npm start` made. */
const BUILD = 'dist-e2e';

/**
 * Builds the client for production into its own folder (in a process of its own: the test runner's
 * NODE_ENV=test would give Vite the libraries' development builds), then starts the server on it, on
 * a free loopback port with a fresh database.
 */
export default async function setup(project: TestProject) {
  const top = resolve(import.meta.dirname, '..');
  execFileSync(process.execPath, ['--import', 'tsx', join(top, 'scripts', 'build-if-stale.ts'), BUILD], {
    cwd: top,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-e2e-'));
  const port = await freePort();
  const adminPassword = 'e2e-Admin-Pass1';
  const demoPassword = 'e2e-Demo-Pass1';
  const child = spawn(process.execPath, ['--import', 'tsx', join(top, 'server', 'main.ts')], {
    cwd: top,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTRIX_DATA: dataDir,
      KESTRIX_STATIC: join(top, BUILD),
      KESTRIX_ADMIN_PASSWORD: adminPassword,
      KESTRIX_DEMO_PASSWORD: demoPassword,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => {
    output += d;
    // A request the stand-in failed ("Internal server error." in a journey) is told with its cause.
    if (String(d).includes('Request failed:')) process.stderr.write(`stand-in: ${d}`);
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(`${baseUrl}login.html`, child, 60_000);
  } catch (e) {
    child.kill();
    throw new Error(`${(e as Error).message}\n${output}`);
  }
  project.provide('baseUrl', baseUrl);
  project.provide('adminPassword', adminPassword);
  project.provide('demoPassword', demoPassword);
  project.provide('dataDir', dataDir);
  return async () => {
    child.kill();
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
