import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';
import type { SqlValue } from './resource.ts';

/**
 * Counts over a large table split between worker threads, each with a read-only connection of its
 * own to the same database file, each counting one slice (of the ids, or of an index's values). A
 * count that must read a few hundred thousand index entries then takes a fraction of its time.
 *
 * The server's own connection counts one slice meanwhile and then waits for the others (as it waits
 * for any query): a count is still a synchronous call. It is used only where it gives the same
 * answer as one connection would: a database file in WAL mode, outside a transaction of the main
 * connection (whose uncommitted rows the workers could not see), and with every worker ready.
 * Otherwise, or when a worker fails, the caller counts alone.
 */

/** A count and the lowest and highest id among the rows it counts (null when none). */
export interface IdBounds {
  n: number;
  lo: number | null;
  hi: number | null;
}

/** A count with its bounds and the whole-number sums (`s0`, `s1`, …) its query selects beside them. */
export interface Tally extends IdBounds {
  sums: number[];
}

/** Tables with fewer rows are counted on the main connection: splitting would cost more than it saves. */
export const PARALLEL_LEAST_ROWS = 50_000;
/** The lowest and highest id SQLite can store. */
const FIRST_ID = -(2n ** 63n);
const LAST_ID = 2n ** 63n - 1n;
/** How long a count waits for its slices before it is counted alone instead. */
const WAIT_MS = 10_000;

/** The workers' code: open the file read-only, answer each slice's count into the shared buffer. */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16384');
// Pages read through a memory map of the file come from the system's file cache without a copy:
// a slice of a million rows' table reads more pages than the connection's own cache holds.
db.pragma('mmap_size = 1073741824');
const statements = new Map();
parentPort.on('message', ({ sql, params, buffer, slot, width }) => {
  const done = new Int32Array(buffer, 0, 1);
  const out = new Float64Array(buffer, 8);
  const at = slot * width;
  try {
    let st = statements.get(sql);
    if (!st) {
      if (statements.size > 200) statements.clear();
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    const row = st.get(...params);
    out[at] = Number(row.n);
    out[at + 1] = row.lo === null ? Number.NaN : Number(row.lo);
    out[at + 2] = row.hi === null ? Number.NaN : Number(row.hi);
    for (let j = 3; j < width; j++) out[at + j] = Number(row['s' + (j - 3)]);
  } catch {
    out[at] = -1;
  }
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
});
parentPort.postMessage('ready');
`;

interface Pool {
  workers: Worker[];
  ready: number;
  broken: boolean;
}

const pools = new WeakMap<Db, Pool>();

/** The workers each database may use (set by the server that opens it); none unless set. */
const wanted = new WeakMap<Db, number>();

/**
 * Lets counts over the database's large tables be split between `workers` threads (0 or 1: never),
 * started at the first such count. Only a database file can be shared so.
 */
export function useCountWorkers(db: Db, workers: number): void {
  wanted.set(db, workers);
}

/** Whether the database is a file the workers can open and read as the main connection sees it. */
function shareable(db: Db): boolean {
  if (!db.open || db.memory || db.inTransaction || db.readonly) return false;
  return String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
}

/** The database's workers, started on first ask; null until every one of them is ready. */
function poolOf(db: Db): Pool | null {
  let pool = pools.get(db);
  if (!pool) {
    pool = { workers: [], ready: 0, broken: false };
    pools.set(db, pool);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    for (let i = 0; i < (wanted.get(db) ?? 0); i++) {
      const w = new Worker(WORKER_CODE, { eval: true, workerData: { driver, file: db.name } });
      const p = pool;
      w.once('message', () => p.ready++);
      w.on('error', () => {
        p.broken = true;
      });
      w.on('exit', () => {
        p.broken = true;
      });
      w.unref();
      pool.workers.push(w);
    }
  }
  return !pool.broken && pool.ready === pool.workers.length && pool.workers.length > 1 ? pool : null;
}

/** Stops a database's workers (when the server closes it). */
export function stopCountWorkers(db: Db): void {
  const pool = pools.get(db);
  if (!pool) return;
  pools.delete(db);
  pool.broken = true;
  for (const w of pool.workers) void w.terminate();
}

/**
 * How many slices a count may be split into here: one a worker and one for the server's own
 * connection, which would otherwise wait idle (none while the workers are not ready).
 */
export function countSlices(db: Db, lastId: number): number {
  if ((wanted.get(db) ?? 0) < 2 || lastId < PARALLEL_LEAST_ROWS || !shareable(db)) return 0;
  const pool = poolOf(db);
  return pool ? pool.workers.length + 1 : 0;
}

/** The statements the server's own connection runs its slices with, per database and SQL text. */
const ownStatements = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

function ownSlice(db: Db, { sql, params }: CountSlice): Record<string, number | null> {
  let cache = ownStatements.get(db);
  if (!cache) ownStatements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) {
    if (cache.size > 200) cache.clear();
    st = db.prepare<unknown[]>(sql);
    cache.set(sql, st);
  }
  return st.get(...params) as Record<string, number | null>;
}

/**
 * Slices of the ids 1 to `lastId`, as the first two parameters of each slice's query; the first and
 * last slices reach to the ends of SQLite's ids, so no row falls outside them. Whole numbers as
 * BigInt: an id bound as a float does not let the text index seek to its slice.
 */
export function idSlices(lastId: number, k: number): [bigint, bigint][] {
  const width = Math.ceil(lastId / k);
  return Array.from({ length: k }, (_, i) => [i === 0 ? FIRST_ID : BigInt(i * width + 1), i === k - 1 ? LAST_ID : BigInt((i + 1) * width)]);
}

let split = 0;

/** How many counts have been split so far (for the server's diagnostics and tests). */
export function splitCounts(): number {
  return split;
}

/**
 * One slice of a count: a query that selects `n`, `lo` and `hi` (COUNT, MIN and MAX of the id), and
 * any sums of whole numbers as `s0`, `s1`, … (exact in the shared buffer's doubles up to 2^53).
 */
export interface CountSlice {
  sql: string;
  params: readonly (SqlValue | bigint)[];
}

/**
 * A count split into slices, one a worker and the last for the server's own connection; the slices
 * must together hold every row once, and each selects the `sums` sums. Null when it cannot be
 * counted so here: the caller then counts alone.
 */
export function countInSlices(db: Db, slices: readonly CountSlice[], sums = 0): Tally | null {
  const pool = pools.get(db);
  if (!pool || pool.broken || slices.length < 2 || slices.length > pool.workers.length + 1 || !shareable(db)) return null;
  const k = slices.length;
  const width = 3 + sums;
  const buffer = new SharedArrayBuffer(8 + 8 * width * k);
  const done = new Int32Array(buffer, 0, 1);
  const out = new Float64Array(buffer, 8);
  for (const [slot, { sql, params }] of slices.slice(0, -1).entries())
    pool.workers[slot]!.postMessage({ sql, params, buffer, slot, width });
  // The server's own slice, while the workers count theirs.
  const own = ownSlice(db, slices[k - 1]!);
  const mine = (k - 1) * width;
  out[mine] = Number(own.n);
  out[mine + 1] = own.lo === null ? Number.NaN : Number(own.lo);
  out[mine + 2] = own.hi === null ? Number.NaN : Number(own.hi);
  for (let j = 3; j < width; j++) out[mine + j] = Number(own[`s${j - 3}`]);
  const deadline = Date.now() + WAIT_MS;
  for (let seen = Atomics.load(done, 0); seen < k - 1; seen = Atomics.load(done, 0)) {
    const left = deadline - Date.now();
    if (left <= 0 || Atomics.wait(done, 0, seen, left) === 'timed-out') {
      // A slice that does not answer in time leaves the workers unusable (its answer would come
      // late): the database's counts are made on its own connection from then on.
      wanted.set(db, 0);
      stopCountWorkers(db);
      return null;
    }
  }
  let n = 0;
  let lo: number | null = null;
  let hi: number | null = null;
  const total = Array.from({ length: sums }, () => 0);
  for (let slot = 0; slot < k; slot++) {
    const at = slot * width;
    const count = out[at]!;
    if (count < 0) return null;
    n += count;
    const a = out[at + 1]!;
    const b = out[at + 2]!;
    if (!Number.isNaN(a)) lo = lo === null ? a : Math.min(lo, a);
    if (!Number.isNaN(b)) hi = hi === null ? b : Math.max(hi, b);
    for (let j = 0; j < sums; j++) total[j] = total[j]! + out[at + 3 + j]!;
  }
  split++;
  return { n, lo, hi, sums: total };
}
