/** What the list benchmarks share: their flags, a temporary database with a signed-in user, the timed requests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { areas as allAreas } from '../server/areas.ts';
import { type Db, openDb } from '../server/db.ts';
import { upgradeDatabase } from '../server/engine/index.ts';
import { grantMenus, syncMenuCatalogue } from '../server/rights.ts';
import { openSession } from '../server/session.ts';

/** A positive number given as `--<name> <value>`, else the fallback. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export const median = (xs: number[]) => quantile(xs, 0.5);

/** The value below which the share `q` of the figures lies. */
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

/** Twenty agents in two locations and the four sales types (with their number prefixes); the agents' ids. */
export function seedAgentsAndTypes(db: Db): number[] {
  const branch = db.prepare('INSERT INTO branch (Name) VALUES (?)');
  const branches = ['North', 'South'].map((n) => Number(branch.run(n).lastInsertRowid));
  const agent = db.prepare('INSERT INTO agent (Name, NickName, BranchId, IsActive) VALUES (?, ?, ?, 1)');
  const agents = Array.from({ length: 20 }, (_, i) => Number(agent.run(`Agent ${i}`, `A${i}`, branches[i % 2]).lastInsertRowid));
  for (const [code, name, prefix] of [
    ['P', 'Project', 'PJ'],
    ['S', 'Sub Sale', 'SS'],
    ['A', 'Auction', 'AU'],
    ['R', 'Rental', 'RT'],
  ]) {
    db.prepare('INSERT INTO sales_type (Code, Name, Prefix) VALUES (?, ?, ?)').run(code, name, prefix);
  }
  return agents;
}

/**
 * Runs `work` over a new database in a temporary folder with every area's tables and a user whose
 * role holds `menus`, signed in; the folder is removed afterwards.
 */
export async function withBenchDb(
  name: string,
  menus: readonly string[],
  work: (bench: { db: Db; userId: number; token: string }) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kestrix-bench-${name}-`));
  const db = openDb(join(dir, 'bench.db'));
  try {
    upgradeDatabase(db, allAreas);
    syncMenuCatalogue(db);
    db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('BENCH', 'Bench', 1)").run();
    grantMenus(db, 'BENCH', menus);
    const userId = Number(
      db
        .prepare(
          "INSERT INTO user_account (UserName, Name, UserAccountRoleId) SELECT 'bench', 'Bench User', UserAccountRoleId FROM user_account_role WHERE Code = 'BENCH'",
        )
        .run().lastInsertRowid,
    );
    await work({ db, userId, token: openSession(db, userId) });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Asks `url` in process `warmUp + runs` times; the times of the last `runs`, and the first answer's `TotalResult`. */
export async function timeInject(
  app: FastifyInstance,
  url: string,
  runs: number,
  warmUp = 10,
): Promise<{ times: number[]; total: number }> {
  let total = 0;
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const a = performance.now();
    const r = await app.inject({ method: 'GET', url });
    const b = performance.now();
    if (i === 0) {
      const env = JSON.parse(r.body) as { Status: string; TotalResult: number; Message?: string };
      if (env.Status !== 'OK') throw new Error(`the server refused the list: ${env.Message}`);
      total = Number(env.TotalResult);
      // The count workers start with the first count of a large table: the figures are of a server
      // that has them ready.
      await new Promise((done) => setTimeout(done, 500));
    }
    if (i >= warmUp) times.push(b - a);
  }
  return { times, total };
}
