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
}

/** The scrypt cost of password hashes unless a setting says otherwise, and of hashes that do not name theirs. */
export const DEFAULT_SCRYPT_N = 16384;

/** Whether a number is a cost scrypt takes here: a power of two from 2 to 2^20. */
export function isScryptCost(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0;
}

function scryptCost(text: string | undefined): number {
  const n = Number(text);
  return isScryptCost(n) ? n : DEFAULT_SCRYPT_N;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, env.KESTRIX_DATA || 'data');
  const minutes = Number(env.KESTRIX_SESSION_MINUTES || 60);
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: env.KESTRIX_DB ? resolve(cwd, env.KESTRIX_DB) : resolve(dataDir, 'kestrix.db'),
    sessionMinutes: Number.isFinite(minutes) && minutes > 0 ? minutes : 60,
    adminPassword: env.KESTRIX_ADMIN_PASSWORD || '',
    demoPassword: env.KESTRIX_DEMO_PASSWORD || '',
    staticDir: resolve(cwd, env.KESTRIX_STATIC || 'dist'),
    log: env.KESTRIX_LOG === '1',
    scryptN: scryptCost(env.KESTRIX_SCRYPT_N),
  };
}
