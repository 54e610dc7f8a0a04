import { currentScope, type Scope, withScope } from '../scope.ts';

/**
 * File choosers and uploads: a hidden file box opened by a button (one image, or several files of
 * any kind), and the uploads of the chosen files one after another, each through the request the
 * page hands in (which holds the screen until it is answered). Each file travels as its raw bytes.
 */

export interface ChooserSettings {
  /** Several files at once (attachments) instead of one (a photo). */
  multiple?: boolean;
  /** The `accept` list of the box ("image/*" for a photo). */
  accept?: string;
  /** Runs with the chosen files, in the chooser's order; the box is emptied once it settles. */
  onChosen(files: File[]): void | PromiseLike<void>;
  scope?: Scope;
}

/** A hidden file box (`<input type="file" hidden>`) turned into a chooser. */
export class FileChooser {
  constructor(
    readonly input: HTMLInputElement,
    private readonly config: ChooserSettings,
  ) {
    input.type = 'file';
    input.multiple = !!config.multiple;
    if (config.accept) input.accept = config.accept;
    const onChange = () => void this.chosen();
    input.addEventListener('change', onChange);
    (config.scope ?? currentScope()).onDispose(() => input.removeEventListener('change', onChange));
  }

  /** Opens the device's file picker. */
  open(): void {
    this.input.click();
  }

  /** Empties the box, so the same file chosen again is a new choice. */
  clear(): void {
    this.input.value = '';
  }

  private async chosen(): Promise<void> {
    const files = [...(this.input.files ?? [])];
    if (files.length === 0) return;
    try {
      await this.config.onChosen(files);
    } finally {
      this.clear();
    }
  }
}

/** The file as an upload body: its bytes with an opaque type, so no server parser reads it as text or JSON. */
export function rawBody(file: Blob): Blob {
  return new Blob([file], { type: 'application/octet-stream' });
}

/**
 * Uploads the files strictly one after another: `send` posts one file's body (its raw bytes) and
 * settles once that file is answered; a refused or failed file does not stop the next one. Each
 * request is sent in `scope`, and `track` counts it as the page's work.
 */
export async function uploadInTurn<H extends PromiseLike<unknown>>(
  files: readonly File[],
  send: (file: File, body: Blob) => H,
  scope: Scope = currentScope(),
  track: (handle: H) => void = () => {},
): Promise<void> {
  for (const file of files) {
    if (!scope.alive) return;
    const handle = withScope(scope, () => send(file, rawBody(file)));
    track(handle);
    try {
      await handle;
    } catch {
      // the request's own failure step has shown it; the next file is still sent
    }
  }
}
