/**
 * A scope owns what a page starts: its pending requests and its widgets. When the router leaves
 * the page it disposes the scope: requests are aborted and their late replies ignored, and every
 * registered clean-up (widget destroy, timers) runs.
 */
export class Scope {
  private readonly controller = new AbortController();
  private readonly cleanups: (() => void)[] = [];

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get alive(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Registers a clean-up; it runs at once when the scope is already gone. */
  onDispose(fn: () => void): void {
    if (this.alive) this.cleanups.push(fn);
    else fn();
  }

  /** A timer that does not outlive the scope. */
  setTimeout(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      if (this.alive) fn();
    }, ms);
    this.onDispose(() => clearTimeout(id));
  }

  dispose(): void {
    if (!this.alive) return;
    this.controller.abort();
    for (const fn of this.cleanups.splice(0).reverse()) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The scope of the main page itself (frame, menu, start-up requests); never disposed. */
export const rootScope = new Scope();

let current: Scope = rootScope;

/** The scope of the page shown now (the root scope while no page is shown). */
export function currentScope(): Scope {
  return current;
}

export function setCurrentScope(scope: Scope): void {
  current = scope;
}

/** Runs `fn` with `scope` as the current scope, so the requests it starts belong to that scope. */
export function withScope<T>(scope: Scope, fn: () => T): T {
  const previous = current;
  current = scope;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Settles in a task of its own once the work the browser has queued ahead of it (answers arriving,
 * frames to draw) is done, where the browser schedules tasks by priority, and after `atMostMs` at the
 * latest however busy the page is; elsewhere as soon as the work under way now is done (a microtask).
 */
export function afterQueuedWork(atMostMs: number): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, atMostMs);
    void scheduler.postTask(
      () => {
        clearTimeout(timer);
        done();
      },
      { priority: 'background' },
    );
  });
}
