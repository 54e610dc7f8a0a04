/*
 * Calls `loadSettings` with hand-built environments and checks the values that come back, falling
 * back to the defaults for text it does not accept. The tables cover limits, counts and flags; the
 * last test covers the clock.
 */
import { availableParallelism } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type Settings } from './settings.ts';

describe('the settings of sessions, sign-in and resets', () => {
  const DEFAULTS = {
    sessionMinutes: 60,
    sessionMaxHours: 12,
    loginMaxFailures: 10,
    loginLockMinutes: 15,
    resetsPerHour: 3,
    shareDays: 3,
    quiet: false,
  };

  it.each<[NodeJS.ProcessEnv, Partial<Settings>]>([
    [{}, {}],
    [
      { KESTRIX_SESSION_MAX_HOURS: '24', KESTRIX_SESSION_MINUTES: '30' },
      { sessionMaxHours: 24, sessionMinutes: 30 },
    ],
    [{ KESTRIX_SESSION_MAX_HOURS: '0.5' }, { sessionMaxHours: 0.5 }],
    [
      { KESTRIX_LOGIN_MAX_FAILURES: '5', KESTRIX_LOGIN_LOCK_MINUTES: '30' },
      { loginMaxFailures: 5, loginLockMinutes: 30 },
    ],
    [{ KESTRIX_RESETS_PER_HOUR: '1' }, { resetsPerHour: 1 }],
    [{ KESTRIX_SHARE_DAYS: '0.5' }, { shareDays: 0.5 }],
    [{ KESTRIX_QUIET: '1' }, { quiet: true }],
    // Anything but a positive number (a whole one for a count) keeps the default.
    [{ KESTRIX_SESSION_MAX_HOURS: '0', KESTRIX_LOGIN_LOCK_MINUTES: '-15', KESTRIX_SESSION_MINUTES: 'lots' }, {}],
    [{ KESTRIX_LOGIN_MAX_FAILURES: '2.5', KESTRIX_RESETS_PER_HOUR: 'Infinity' }, {}],
    [{ KESTRIX_QUIET: 'yes' }, {}],
    [{ KESTRIX_SHARE_DAYS: '-2' }, {}],
  ])('%j gives %j beside the defaults', (env, expected) => {
    // `toMatchObject` ignores fields outside `DEFAULTS`, such as the port, while a row's
    // `expected` overrides the default of the same name.
    expect(loadSettings(env)).toMatchObject({ ...DEFAULTS, ...expected });
  });

  // '9' is cut to 4, but '-1' and '1.5' fall back to the cores. The empty string needs its own row
  // because `Number('')` is 0, which would otherwise pass as zero workers.
  it.each<[string | undefined, number]>([
    ['0', 0],
    ['2', 2],
    ['9', 4],
    ['-1', Math.min(4, availableParallelism() - 1)],
    ['1.5', Math.min(4, availableParallelism() - 1)],
    ['', Math.min(4, availableParallelism() - 1)],
    [undefined, Math.min(4, availableParallelism() - 1)],
  ])('KESTRIX_COUNT_WORKERS=%j gives %d count workers (four at most, else one fewer than the cores)', (text, workers) => {
    expect(loadSettings(text === undefined ? {} : { KESTRIX_COUNT_WORKERS: text }).countWorkers).toBe(workers);
  });

  afterEach(() => vi.useRealTimers());

  it("reads the system's clock", () => {
    // The fake clock must be in place before `loadSettings` runs, as `now` takes whatever
    // `Date.now` is at that moment.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2030, 0, 7, 9, 30));
    expect(loadSettings({}).now()).toBe(Date.UTC(2030, 0, 7, 9, 30));
  });
});
