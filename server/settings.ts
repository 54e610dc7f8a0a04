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
  };
}
