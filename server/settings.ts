import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Settings of the stand-in server, each overridable by an environment variable. */
export interface Settings {
  /** TCP port (PORT). */
  port: number;
  /** Address to listen on (HOST). */
  host: string;
  /** Data folder: database by default, uploads, mail outbox (KESTRIX_DATA). */
  dataDir: string;
  /** SQLite database file (KESTRIX_DB). */
  dbFile: string;
  /** Minutes a session may stay idle before it expires (KESTRIX_SESSION_MINUTES). */
  sessionMinutes: number;
  /** Hours a session lives at most, however busy (KESTRIX_SESSION_MAX_HOURS). */
  sessionMaxHours: number;
  /** Failed sign-ins within the lock time after which an account refuses sign-in (KESTRIX_LOGIN_MAX_FAILURES). */
  loginMaxFailures: number;
  /** Minutes an account refuses sign-in once locked, and the time its failures are counted over (KESTRIX_LOGIN_LOCK_MINUTES). */
  loginLockMinutes: number;
  /** Forgotten-password mails an account is sent at most in an hour (KESTRIX_RESETS_PER_HOUR). */
  resetsPerHour: number;
  /** Days an e-form's remote-signing code lasts once handed out (KESTRIX_SHARE_DAYS). */
  shareDays: number;
  /**
   * Threads that share the counting of a search over a large table (KESTRIX_COUNT_WORKERS): each
   * reads the database file through a connection of its own; 0 or 1 counts on the server's own
   * connection. Four at most, one fewer than the machine's cores by default.
   */
  countWorkers: number;
  /** Password given to the administrator at first start (KESTRIX_ADMIN_PASSWORD); random when empty. */
  adminPassword: string;
  /** Password given to the other demo users at first start (KESTRIX_DEMO_PASSWORD); random when empty. */
  demoPassword: string;
  /** Folder of the built client (KESTRIX_STATIC); not served when it does not exist. */
  staticDir: string;
  /** Log each request (KESTRIX_LOG=1); addresses are logged with secrets redacted. */
  log: boolean;
  /**
   * The scrypt cost (N) of new password hashes (KESTRIX_SCRYPT_N): a power of two from 2 to 2^20,
   * the default when unset or anything else. Each hash keeps its own cost, so a change holds for
   * passwords set from then on and every stored password still verifies.
   */
  scryptN: number;
  /** No warnings on the console, such as those of failed sign-ins (KESTRIX_QUIET=1). */
  quiet: boolean;
  /** The clock, in milliseconds since 1970: `Date.now`; tests give a clock of their own. */
  now(): number;
}

/** The scrypt cost of password hashes unless a setting says otherwise. */
export const DEFAULT_SCRYPT_N = 2 ** 17;

/** Whether a number is a cost scrypt takes here: a power of two from 2 to 2^20. */
export function isScryptCost(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0;
}

function scryptCost(text: string | undefined): number {
  const n = Number(text);
  return isScryptCost(n) ? n : DEFAULT_SCRYPT_N;
}

/** A positive number of the environment (a whole one for a count), or the fallback for anything else. */
function positive(text: string | undefined, fallback: number, count = false): number {
  const n = Number(text || fallback);
  return Number.isFinite(n) && n > 0 && (!count || Number.isInteger(n)) ? n : fallback;
}

/** The count workers asked for: a whole number from 0 to 4, else one fewer than the cores (4 at most). */
function countWorkers(text: string | undefined): number {
  const n = Number(text);
  if (text !== undefined && text.trim() !== '' && Number.isInteger(n) && n >= 0) return Math.min(n, MAX_COUNT_WORKERS);
  return Math.max(0, Math.min(MAX_COUNT_WORKERS, availableParallelism() - 1));
}

/** More threads than this gain little: the slices' overhead grows and the server's other work waits. */
const MAX_COUNT_WORKERS = 4;

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, env.KESTRIX_DATA || 'data');
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: env.KESTRIX_DB ? resolve(cwd, env.KESTRIX_DB) : resolve(dataDir, 'kestrix.db'),
    sessionMinutes: positive(env.KESTRIX_SESSION_MINUTES, 60),
    sessionMaxHours: positive(env.KESTRIX_SESSION_MAX_HOURS, 12),
    loginMaxFailures: positive(env.KESTRIX_LOGIN_MAX_FAILURES, 10, true),
    loginLockMinutes: positive(env.KESTRIX_LOGIN_LOCK_MINUTES, 15),
    resetsPerHour: positive(env.KESTRIX_RESETS_PER_HOUR, 3, true),
    shareDays: positive(env.KESTRIX_SHARE_DAYS, 3),
    countWorkers: countWorkers(env.KESTRIX_COUNT_WORKERS),
    adminPassword: env.KESTRIX_ADMIN_PASSWORD || '',
    demoPassword: env.KESTRIX_DEMO_PASSWORD || '',
    staticDir: resolve(cwd, env.KESTRIX_STATIC || 'dist'),
    log: env.KESTRIX_LOG === '1',
    scryptN: scryptCost(env.KESTRIX_SCRYPT_N),
    quiet: env.KESTRIX_QUIET === '1',
    now: Date.now,
  };
}
