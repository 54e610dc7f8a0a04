/**
 * The frame's dialogs, drawn with Bootstrap's modal classes and no Bootstrap script: the [No][Yes]
 * message box, a general modal window and the blocking single-button alert. Every text is
 * inserted as text. While the box or the window is open, Tab and Shift+Tab go round its own
 * controls, Escape answers it as "No" (closes the window as its cross does), and closing it gives
 * the focus back to the control that opened it. A button acts once a gesture: the second click of
 * a double click neither acts again inside the dialog nor, once the dialog has closed, reaches the
 * page beneath it.
 */
import { html, nothing, render } from 'lit-html';
import type { Scope } from './scope.ts';

export type MessageBoxIcon = 'delete' | 'save' | 'sign-out' | 'refresh';
export type MessageBoxAnswer = 'No' | 'Yes';

const iconClass: Record<MessageBoxIcon, string> = {
  delete: 'fa fa-times text-danger',
  save: 'fa fa-save text-primary',
  'sign-out': 'fa fa-sign-out',
  refresh: 'fa fa-refresh text-success',
};

export interface MessageBoxOptions {
  title: string;
  content: string;
  icon: MessageBoxIcon;
  buttons?: readonly MessageBoxAnswer[];
  /** When this scope ends (the page is left) the box closes as if "No" had been tapped. */
  scope?: Scope;
}

let openCount = 0;

/** A fresh host for one dialog, at the end of the body. */
function dialogHost(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'dialog-host';
  document.body.append(host);
  return host;
}

function opened(): void {
  openCount += 1;
  document.body.classList.add('modal-open');
}

function closed(): void {
  openCount = Math.max(0, openCount - 1);
  if (openCount === 0) document.body.classList.remove('modal-open');
}

function focusLast(host: HTMLElement): void {
  const buttons = host.querySelectorAll<HTMLButtonElement>('.modal-footer button');
  buttons[buttons.length - 1]?.focus();
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls of a dialog that Tab reaches, in order. */
function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.hidden && el.getAttribute('tabindex') !== '-1' && !el.closest('[hidden]'),
  );
}

/**
 * The keys of an open dialog: Tab and Shift+Tab move round its controls and never leave it;
 * Escape runs `onEscape`. Returns the key handler for the dialog element and `restore`, which
 * gives the focus back to the element that had it when the dialog opened.
 */
function holdFocus(onEscape: () => void): { onKey: (e: KeyboardEvent) => void; restore: () => void } {
  const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  // a drop-down item hidden with its menu before the dialog opened has lost the focus already
  const before = active ?? (lastTapped?.isConnected ? lastTapped : null);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const dialog = e.currentTarget as HTMLElement;
    const all = focusables(dialog);
    e.preventDefault();
    if (all.length === 0) {
      dialog.focus();
      return;
    }
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === -1 || at === all.length - 1 ? 0 : at + 1;
    all[next]!.focus();
  };
  const restore = () => {
    if (!before || before === document.body) return;
    // an item of a drop-down that has closed meanwhile gives the focus to the drop-down's button
    for (const target of [before, before.closest('.dropdown')?.querySelector<HTMLElement>('.dropdown-toggle')]) {
      if (!target || !canFocus(target)) continue;
      target.focus();
      if (document.activeElement === target) return;
    }
  };
  return { onKey, restore };
}

/** The control the latest tap or key press acted on: the opener of a dialog that opens once the focus has gone. */
let lastTapped: HTMLElement | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>(FOCUSABLE) : null;
      if (target && !target.closest('.modal')) lastTapped = target;
    },
    true,
  );

/** Whether an element is on the page, shown and enabled, so that the focus can go to it. */
function canFocus(el: HTMLElement): boolean {
  if (!el.isConnected || (el as HTMLButtonElement).disabled) return false;
  return !el.closest('[hidden]') && !el.closest('.dropdown-menu:not(.show)');
}

/** The click count of a mouse event: 2 and more belong to a gesture whose first click was taken already. */
const repeated = (e: Event) => (e as MouseEvent).detail > 1;

/**
 * Holds back the rest of the gesture whose click closed a dialog: the further presses and clicks
 * of a double (or triple) click are stopped before they reach the page under the dialog. The
 * first press of a new gesture ends the hold.
 */
function holdRestOfGesture(): void {
  const kinds = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;
  const stop = (e: Event) => {
    if (!repeated(e)) {
      release();
      return;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const release = () => {
    for (const k of kinds) window.removeEventListener(k, stop, true);
  };
  for (const k of kinds) window.addEventListener(k, stop, true);
  // a gesture is over long before this, whatever events it left out
  setTimeout(release, 1000);
}

/** A click of a dialog's own that repeats the gesture's first (a double click on a button) does nothing. */
function onceAGesture(e: Event): void {
  if (!repeated(e)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Closing by a tap holds back the rest of its gesture; closing by the keyboard or the page has none. */
function closedBy(e: Event | undefined): void {
  if (e && e.type === 'click' && (e as MouseEvent).detail > 0) holdRestOfGesture();
}

/** The [No][Yes] box. It opens at once, even over another open box. */
export function messageBox(opts: MessageBoxOptions): Promise<MessageBoxAnswer> {
  const buttons = opts.buttons ?? (['No', 'Yes'] as const);
  return new Promise((resolve) => {
    const host = dialogHost();
    let done = false;
    const close = (answer: MessageBoxAnswer, e?: Event) => {
      if (done) return;
      done = true;
      closedBy(e);
      render(nothing, host);
      host.remove();
      closed();
      keys.restore();
      resolve(answer);
    };
    const keys = holdFocus(() => close('No'));
    const onKey = keys.onKey;
    opened();
    render(
      html`<div class="modal-backdrop show"></div>
        <div class="modal show d-block message-box" role="dialog" aria-modal="true" aria-labelledby="message-box-title" tabindex="-1" @keydown=${onKey} @click=${{ handleEvent: onceAGesture, capture: true }}>
          <div class="modal-dialog modal-dialog-centered">
            <div class="modal-content">
              <div class="modal-header">
                <h5 class="modal-title" id="message-box-title"><i class=${iconClass[opts.icon]} aria-hidden="true"></i> ${opts.title}</h5>
              </div>
              <div class="modal-body">${opts.content}</div>
              <div class="modal-footer">
                ${buttons.map(
                  (b) =>
                    html`<button type="button" class="btn ${b === 'Yes' ? 'btn-primary' : 'btn-secondary'}" @click=${(e: Event) => close(b, e)}>${b}</button>`,
                )}
              </div>
            </div>
          </div>
        </div>`,
      host,
    );
    opts.scope?.onDispose(() => close('No'));
    // a delete question starts on "No", so that Enter alone deletes nothing
    const no = [...host.querySelectorAll<HTMLButtonElement>('.modal-footer button')].find((b) => b.textContent === 'No');
    if (opts.icon === 'delete' && no) no.focus();
    else focusLast(host);
  });
}

// --- general modal window ---

export interface ModalOptions {
  /** Where the window is drawn (for example `announcementModal`); a new element by default. */
  host?: HTMLElement;
  title: unknown;
  body: unknown;
  footer?: unknown;
  /** The close cross and a tap outside close the window; this runs after such a close. */
  onDismiss?: () => void;
  /** Only the close cross closes the window: a tap outside and Escape leave it open. */
  crossOnly?: boolean;
  size?: 'sm' | 'lg' | 'xl';
  /** Tabs drawn under the body, one shown at a time; the others stay drawn, hidden, and keep what they hold. */
  tabs?: readonly ModalTab[];
  /** The key of the tab shown (the first tab when it names none or a disabled one). */
  tab?: string;
}

export interface ModalTab {
  key: string;
  title: unknown;
  body: unknown;
  /** A disabled tab cannot be shown. */
  disabled?: boolean;
}

export interface ModalWindow {
  readonly host: HTMLElement;
  readonly isOpen: boolean;
  /** Redraws the window with changed parts. */
  update(changes: Partial<Omit<ModalOptions, 'host'>>): void;
  /** The key of the tab shown; undefined for a window without tabs. */
  readonly tab: string | undefined;
  /** Shows a tab, as a tap on it does; false (and nothing changes) when it is disabled or unknown. */
  showTab(key: string): boolean;
  close(): void;
}

/** The tab a window shows: the one asked for while it can be shown, else the first that can. */
function shownTab(tabs: readonly ModalTab[] | undefined, asked: string | undefined): string | undefined {
  if (!tabs || tabs.length === 0) return undefined;
  const usable = tabs.filter((t) => !t.disabled);
  return (usable.find((t) => t.key === asked) ?? usable[0] ?? tabs[0])?.key;
}

const windows = new WeakMap<HTMLElement, ModalWindow>();

/** How many windows have been opened: each title gets an id of its own. */
let modalCount = 0;

export function openModal(options: ModalOptions): ModalWindow {
  const host = options.host ?? dialogHost();
  windows.get(host)?.close();
  const ownHost = !options.host;
  let opts: ModalOptions = { ...options };
  let open = true;

  const dismiss = () => {
    win.close();
    opts.onDismiss?.();
  };
  const keys = holdFocus(() => {
    if (!opts.crossOnly) dismiss();
  });
  const onBackdrop = (e: Event) => {
    if (e.target !== e.currentTarget || opts.crossOnly) return;
    tapping = e;
    dismiss();
  };
  // the click being handled, so that a close it leads to holds back the rest of its gesture
  let tapping: Event | undefined;
  const onTap = {
    handleEvent(e: Event) {
      onceAGesture(e);
      tapping = e;
      setTimeout(() => {
        if (tapping === e) tapping = undefined;
      }, 0);
    },
    capture: true,
  };
  // the window is named by its title
  const titleId = `modal-title-${++modalCount}`;
  let tab = shownTab(opts.tabs, opts.tab);
  const tabsView = () => {
    const tabs = opts.tabs;
    if (!tabs || tabs.length === 0) return nothing;
    return html`<ul class="nav nav-tabs" role="tablist">
        ${tabs.map(
          (t) => html`<li class="nav-item" role="presentation">
            <button type="button" role="tab" class="nav-link ${t.key === tab ? 'active' : ''} ${t.disabled ? 'disabled' : ''}"
              data-tab=${t.key} aria-selected=${t.key === tab ? 'true' : 'false'} ?disabled=${!!t.disabled}
              @click=${() => win.showTab(t.key)}>${t.title}</button>
          </li>`,
        )}
      </ul>
      <div class="tab-content">
        ${tabs.map((t) => html`<div class="tab-pane ${t.key === tab ? 'active show' : ''}" role="tabpanel" data-tab=${t.key} ?hidden=${t.key !== tab}>${t.body}</div>`)}
      </div>`;
  };
  const draw = () =>
    render(
      html`<div class="modal-backdrop show"></div>
        <div class="modal show d-block" role="dialog" aria-modal="true" aria-labelledby=${titleId} tabindex="-1" @click=${onBackdrop} @keydown=${keys.onKey}>
          <div class="modal-dialog modal-dialog-centered ${opts.size ? `modal-${opts.size}` : ''}" @click=${onTap}>
            <div class="modal-content">
              <div class="modal-header">
                <h5 class="modal-title" id=${titleId}>${opts.title}</h5>
                <button type="button" class="btn-close" aria-label="Close" @click=${dismiss}></button>
              </div>
              <div class="modal-body">${opts.body}${tabsView()}</div>
              ${opts.footer === undefined ? nothing : html`<div class="modal-footer">${opts.footer}</div>`}
            </div>
          </div>
        </div>`,
      host,
    );

  const win: ModalWindow = {
    host,
    get isOpen() {
      return open;
    },
    update(changes) {
      if (!open) return;
      opts = { ...opts, ...changes };
      tab = shownTab(opts.tabs, 'tab' in changes ? changes.tab : tab);
      draw();
    },
    get tab() {
      return tab;
    },
    showTab(key) {
      const wanted = opts.tabs?.find((t) => t.key === key);
      if (!open || !wanted || wanted.disabled) return false;
      tab = key;
      draw();
      return true;
    },
    close() {
      if (!open) return;
      open = false;
      closedBy(tapping);
      render(nothing, host);
      if (ownHost) host.remove();
      windows.delete(host);
      closed();
      keys.restore();
    },
  };
  windows.set(host, win);
  opened();
  draw();
  // a window that asks one thing starts in its box
  const boxes = [...host.querySelectorAll<HTMLElement>('.modal-body input:not([type="hidden"]), .modal-body textarea, .modal-body select')];
  (boxes.length === 1 ? boxes[0] : host.querySelector<HTMLElement>('.modal'))?.focus();
  return win;
}

/** Closes a modal window, given itself or the element it is drawn in. */
export function closeModal(target: ModalWindow | HTMLElement | null | undefined): void {
  if (!target) return;
  if (target instanceof HTMLElement) windows.get(target)?.close();
  else target.close();
}

// --- blocking alert ---

export type BlockingAlert = (text: string) => Promise<void> | void;

/** A modal with the text and one "OK"; nothing else can be tapped until it is closed. */
function modalAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    const host = dialogHost();
    let done = false;
    const ok = (e: Event) => {
      if (done) return;
      done = true;
      closedBy(e);
      render(nothing, host);
      host.remove();
      closed();
      resolve();
    };
    opened();
    render(
      html`<div class="modal-backdrop show"></div>
        <div class="modal show d-block blocking-alert" role="alertdialog" aria-modal="true" tabindex="-1" @click=${{ handleEvent: onceAGesture, capture: true }}>
          <div class="modal-dialog modal-dialog-centered modal-sm">
            <div class="modal-content">
              <div class="modal-body">${text}</div>
              <div class="modal-footer"><button type="button" class="btn btn-primary" @click=${ok}>OK</button></div>
            </div>
          </div>
        </div>`,
      host,
    );
    focusLast(host);
  });
}

let alertImpl: BlockingAlert = modalAlert;

/** Replaces the blocking alert (tests; `window.alert` where wanted); null restores the modal. */
export function setBlockingAlert(fn: BlockingAlert | null): void {
  alertImpl = fn ?? modalAlert;
}

/** Shows the platform's single-button alert; resolves once the user has closed it. */
export async function blockingAlert(text: string): Promise<void> {
  await alertImpl(text);
}
