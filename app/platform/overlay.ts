/**
 * The screen-holding overlay of requests that the system calls synchronous: while one is pending
 * a transparent layer over the whole document takes every tap and key, so the user cannot act,
 * while the browser itself stays responsive.
 */
let holds = 0;
let layer: HTMLElement | null = null;
/** The element that had the focus when the screen was first held: it gets it back on release. */
let focused: HTMLElement | null = null;

function swallow(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

function ensureLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.id = 'screen-hold';
  layer.className = 'screen-hold';
  layer.setAttribute('aria-busy', 'true');
  layer.tabIndex = -1;
  for (const type of ['click', 'mousedown', 'touchstart', 'keydown', 'submit']) layer.addEventListener(type, swallow, true);
  document.body.appendChild(layer);
  return layer;
}

function blockKeys(e: KeyboardEvent): void {
  if (holds > 0) swallow(e);
}

/** Holds the screen until the returned release is called (once). */
export function holdScreen(): () => void {
  holds += 1;
  const el = ensureLayer();
  el.hidden = false;
  if (holds === 1) {
    document.addEventListener('keydown', blockKeys, true);
    const active = document.activeElement as HTMLElement | null;
    focused = active && active !== document.body ? active : null;
    active?.blur?.();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) {
      el.hidden = true;
      document.removeEventListener('keydown', blockKeys, true);
      // the focus goes back where it was, unless something else has taken it meanwhile; a picker's
      // box is left alone, since its focus opens its list over the fields below it
      const back = focused;
      focused = null;
      const free = document.activeElement === null || document.activeElement === document.body;
      if (back?.isConnected && free && !back.closest('.ts-wrapper')) back.focus();
    }
  };
}

/** True while a synchronous request holds the screen. */
export function isHeld(): boolean {
  return holds > 0;
}
