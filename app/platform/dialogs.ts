/**
 * The frame's dialogs, drawn with Bootstrap's modal classes and no Bootstrap script: the [No][Yes]
 * message box, a general modal window and the blocking single-button alert. Every text is
 * inserted as text.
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

/** The [No][Yes] box. It opens at once, even over another open box. */
export function messageBox(opts: MessageBoxOptions): Promise<MessageBoxAnswer> {
  const buttons = opts.buttons ?? (['No', 'Yes'] as const);
  return new Promise((resolve) => {
    const host = dialogHost();
    let done = false;
    const close = (answer: MessageBoxAnswer) => {
      if (done) return;
      done = true;
      render(nothing, host);
      host.remove();
      closed();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close('No');
    };
    opened();
    render(
      html`<div class="modal-backdrop show"></div>
        <div class="modal show d-block message-box" role="dialog" aria-modal="true" tabindex="-1" @keydown=${onKey}>
          <div class="modal-dialog modal-dialog-centered">
            <div class="modal-content">
              <div class="modal-header">
                <h5 class="modal-title"><i class=${iconClass[opts.icon]} aria-hidden="true"></i> ${opts.title}</h5>
              </div>
              <div class="modal-body">${opts.content}</div>
              <div class="modal-footer">
                ${buttons.map(
                  (b) =>
                    html`<button type="button" class="btn ${b === 'Yes' ? 'btn-primary' : 'btn-secondary'}" @click=${() => close(b)}>${b}</button>`,
                )}
              </div>
            </div>
          </div>
        </div>`,
      host,
    );
    opts.scope?.onDispose(() => close('No'));
    focusLast(host);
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
  size?: 'sm' | 'lg' | 'xl';
}

export interface ModalWindow {
  readonly host: HTMLElement;
  readonly isOpen: boolean;
  /** Redraws the window with changed parts. */
  update(changes: Partial<Omit<ModalOptions, 'host'>>): void;
  close(): void;
}

const windows = new WeakMap<HTMLElement, ModalWindow>();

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
  const onBackdrop = (e: Event) => {
    if (e.target === e.currentTarget) dismiss();
  };
  const draw = () =>
    render(
      html`<div class="modal-backdrop show"></div>
        <div class="modal show d-block" role="dialog" aria-modal="true" tabindex="-1" @click=${onBackdrop}>
          <div class="modal-dialog modal-dialog-centered ${opts.size ? `modal-${opts.size}` : ''}">
            <div class="modal-content">
              <div class="modal-header">
                <h5 class="modal-title">${opts.title}</h5>
                <button type="button" class="btn-close" aria-label="Close" @click=${dismiss}></button>
              </div>
              <div class="modal-body">${opts.body}</div>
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
      draw();
    },
    close() {
      if (!open) return;
      open = false;
      render(nothing, host);
      if (ownHost) host.remove();
      windows.delete(host);
      closed();
    },
  };
  windows.set(host, win);
  opened();
  draw();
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
    const ok = () => {
      render(nothing, host);
      host.remove();
      closed();
      resolve();
    };
    opened();
    render(
      html`<div class="modal-backdrop show"></div>
        <div class="modal show d-block blocking-alert" role="alertdialog" aria-modal="true" tabindex="-1">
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
