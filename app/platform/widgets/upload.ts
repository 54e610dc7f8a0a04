import type { ResponseEnvelope } from '../../../wire/envelope.ts';
import { apiStream, type RequestFailure, type RequestHandle } from '../../core/request.ts';
import { currentScope, type Scope, withScope } from '../scope.ts';

/**
 * File choosers and uploads: a hidden file box opened by a button (one image, or several files of
 * any kind), and the uploads of the chosen files one after another, each holding the screen until
 * it is answered. Each file travels as its raw bytes.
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

export interface UploadCallbacks {
  /** The server's answer (any status) to one file. */
  answered(env: ResponseEnvelope, file: File): void;
  /** A transport failure of one file. */
  failed(failure: RequestFailure, file: File): void;
}

/**
 * Uploads the files strictly one after another, each to its own address, each holding the screen;
 * a refused or failed file does not stop the next one. `track` counts each request as the page's work.
 */
export async function uploadInTurn(
  files: readonly File[],
  address: (file: File) => string,
  callbacks: UploadCallbacks,
  scope: Scope = currentScope(),
  track: (handle: RequestHandle) => void = () => {},
): Promise<void> {
  for (const file of files) {
    if (!scope.alive) return;
    const handle = withScope(scope, () =>
      apiStream(
        address(file),
        rawBody(file),
        (env) => callbacks.answered(env, file),
        (f) => callbacks.failed(f, file),
      ),
    );
    track(handle);
    await handle;
  }
}
