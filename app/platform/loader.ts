/**
 * The one-time loader: a script, plugin or page module is loaded on first use and shared after
 * that. A load that fails is forgotten, so the next use tries again.
 */
const loads = new Map<string | object, Promise<unknown>>();

/** Loads once per key (a name, or the loader function itself) and shares the result. */
export function loadOnce<T>(key: string | object, loader: () => Promise<T>): Promise<T> {
  let pending = loads.get(key) as Promise<T> | undefined;
  if (!pending) {
    pending = Promise.resolve().then(loader);
    loads.set(key, pending);
    pending.catch(() => {
      if (loads.get(key) === pending) loads.delete(key);
    });
  }
  return pending;
}

/** The month calendar widget and its library, a chunk of their own loaded the first time a page draws a calendar. */
export function loadCalendar(): Promise<typeof import('./widgets/calendar.ts')> {
  return loadOnce('month-calendar', () => import('./widgets/calendar.ts'));
}
