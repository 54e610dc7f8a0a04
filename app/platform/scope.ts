/**
 * A scope owns what a page starts: its pending requests and its widgets. When the router leaves
 * the page it ends the scope: requests are aborted and their late replies ignored at once, and every
 * registered clean-up (widget destroy, timers) runs once the next page has had its turn.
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
    this.end()();
  }

  /**
   * Ends the scope at once (its requests aborted, their late replies and its timers ignored) and
   * hands back the running of its clean-ups, for the caller to run when more urgent work is done.
   */
  end(): () => void {
    if (!this.alive) return () => {};
    this.controller.abort();
    const cleanups = this.cleanups.splice(0).reverse();
    return () => {
      for (const fn of cleanups) {
        try {
          fn();
        } catch (e) {
          console.error(e);
        }
      }
    };
  }
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Settles in a task of its own after the work the browser has queued ahead of it (answers arriving,
 * frames to draw), at background priority, where the browser schedules tasks by priority; elsewhere
 * as soon as the work under way now is done (a microtask).
 */
export function afterQueuedWork(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' });
  return Promise.resolve();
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
