import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { secureDataFiles } from './main.ts';

let top: string;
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
    db.exec('CREATE TABLE t (x INTEGER)');
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect(modeOf(f)).toBe(0o600);
    db.close();
  });

  it('takes the access of others away from an existing data folder and database', () => {
    const dataDir = join(top, 'data');
    const dbFile = join(dataDir, 'kestrix.db');
    mkdirSync(dataDir, { mode: 0o755 });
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
    const dbFile = join(top, 'elsewhere', 'kestrix.db');
    secureDataFiles({ dataDir: join(top, 'data'), dbFile });
    expect(modeOf(dbFile)).toBe(0o600);
    secureDataFiles({ dataDir: join(top, 'data2'), dbFile: ':memory:' });
    expect(modeOf(join(top, 'data2'))).toBe(0o700);
  });
});
