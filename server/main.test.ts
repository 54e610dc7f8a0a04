/*
 * Checks two parts of the server's start: the file modes given to the data folder and database,
 * and the failure raised when the port is taken. The tests use real files in a temporary folder
 * made anew for each of them, and a real listening socket. The port test follows the failure from
 * the start through to the exit, with the console and the process exit replaced by spies.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from './db.ts';
import { exitOnStartFailure, main, StartFailure, secureDataFiles } from './main.ts';

let top: string;
/**
 * The mask drops the file type bits and keeps the permission bits.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

beforeEach(() => {
  top = mkdtempSync(join(tmpdir(), 'kestrix-main-'));
});

afterEach(() => rmSync(top, { recursive: true, force: true }));

describe('the data files at start', () => {
  it('makes a new data folder 0700 and a new database file 0600, whose WAL files SQLite then makes 0600', () => {
    const dataDir = join(top, 'data');
    const dbFile = join(dataDir, 'kestrix.db');
    secureDataFiles({ dataDir, dbFile });
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(dbFile)).toBe(0o600);
    const db = openDb(dbFile);
    // A write makes SQLite create the WAL files; their modes are read before the close, which
    // normally removes them.
    db.exec('CREATE TABLE t (x INTEGER)');
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect(modeOf(f)).toBe(0o600);
    db.close();
  });

  it('takes the access of others away from an existing data folder and database', () => {
    const dataDir = join(top, 'data');
    const dbFile = join(dataDir, 'kestrix.db');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdir is cut by the umask, so chmod sets it exactly; the same holds for
    // the files below.
    chmodSync(dataDir, 0o755);
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
      writeFileSync(f, '');
      chmodSync(f, 0o644);
    }
    secureDataFiles({ dataDir, dbFile });
    expect(modeOf(dataDir)).toBe(0o700);
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect(modeOf(f)).toBe(0o600);
  });

  it('secures a database file kept outside the data folder, and leaves an in-memory one alone', () => {
    // The parent folder does not exist yet, so it has to be made along with the file.
    const dbFile = join(top, 'elsewhere', 'kestrix.db');
    secureDataFiles({ dataDir: join(top, 'data'), dbFile });
    expect(modeOf(dbFile)).toBe(0o600);
    secureDataFiles({ dataDir: join(top, 'data2'), dbFile: ':memory:' });
    expect(modeOf(join(top, 'data2'))).toBe(0o700);
  });
});

describe('a port already in use', () => {
  it('stops the start with a start failure naming the port, and the failure is said in its own words with exit code 1', async () => {
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port, which stays held while the start is tried.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = { PORT: String(port), HOST: '127.0.0.1', KESTRIX_DATA: join(top, 'data'), KESTRIX_SCRYPT_N: '2', KESTRIX_QUIET: '1' };
    // Stays undefined if the start succeeds, and the instance check below then fails.
    let failure: unknown;
    try {
      await main(env);
    } catch (err) {
      failure = err;
    } finally {
      taken.close();
    }
    expect(failure).toBeInstanceOf(StartFailure);
    expect((failure as Error).message).toBe(`Port ${port} is in use: set PORT to another port.`);

    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The real exit never returns. Throwing from the spy likewise stops the code at that call,
    // without ending the test run.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => {
      throw new Error('exit');
    }) as never);
    try {
      expect(() => exitOnStartFailure(failure)).toThrow('exit');
      expect(said.mock.calls).toEqual([[`Port ${port} is in use: set PORT to another port.`]]);
      expect(exit.mock.calls).toEqual([[1]]);
    } finally {
      // Also restores the console.log spy set before the start.
      vi.restoreAllMocks();
    }
  });
});
