import { currentScope, type Scope } from '../scope.ts';

/** Where a hint opens beside its box. */
export type HintPlacement = 'left' | 'top';

export interface HintSettings {
  title: string;
  /** The hint's text, line by line; each line is shown as text. */
  lines: readonly string[];
  /** Where it opens, asked each time it opens (it may follow the window's width). */
  placement: () => HintPlacement;
  scope?: Scope;
}

/**
 * A hint that opens beside a box when the box is tapped or takes the focus, and closes when the
 * box loses the focus: a small popover in the look's own popover style, placed to the left of the
 * box or above it.
 */
export class HintPopover {
  private box: HTMLElement | null = null;

  constructor(
    readonly target: HTMLElement,
    private readonly settings: HintSettings,
  ) {
    const show = () => this.show();
    const hide = () => this.hide();
    target.addEventListener('focus', show);
    target.addEventListener('click', show);
    target.addEventListener('blur', hide);
    (settings.scope ?? currentScope()).onDispose(() => {
      target.removeEventListener('focus', show);
      target.removeEventListener('click', show);
      target.removeEventListener('blur', hide);
      this.hide();
    });
  }

  /** The open hint, if any. */
  get element(): HTMLElement | null {
    return this.box;
  }

  show(): void {
    if (this.box) return;
    const doc = this.target.ownerDocument;
    const placement = this.settings.placement();
    const box = doc.createElement('div');
    box.className = `popover hint-popover bs-popover-${placement === 'left' ? 'start' : 'top'}`;
    box.setAttribute('role', 'tooltip');
    box.dataset.placement = placement;
    const arrow = doc.createElement('div');
    arrow.className = 'popover-arrow';
    const title = doc.createElement('h3');
    title.className = 'popover-header';
    title.textContent = this.settings.title;
    const body = doc.createElement('div');
    body.className = 'popover-body';
    this.settings.lines.forEach((line, i) => {
      if (i > 0) body.append(doc.createElement('br'));
      body.append(doc.createTextNode(line));
    });
    box.append(arrow, title, body);
    box.style.position = 'absolute';
    doc.body.append(box);
    this.box = box;
    this.place(placement);
  }

  hide(): void {
    this.box?.remove();
    this.box = null;
  }

  /** Puts the hint to the left of the box, or above it, with its arrow pointing at the box. */
  private place(placement: HintPlacement): void {
    const box = this.box!;
    const win = this.target.ownerDocument.defaultView;
    const [x, y] = [win?.scrollX ?? 0, win?.scrollY ?? 0];
    const at = this.target.getBoundingClientRect();
    const size = box.getBoundingClientRect();
    const gap = 8;
    if (placement === 'left') {
      box.style.left = `${Math.max(0, at.left + x - size.width - gap)}px`;
      box.style.top = `${Math.max(0, at.top + y + at.height / 2 - size.height / 2)}px`;
    } else {
      box.style.left = `${Math.max(0, at.left + x + at.width / 2 - size.width / 2)}px`;
      box.style.top = `${Math.max(0, at.top + y - size.height - gap)}px`;
    }
  }
}
