/**
 * The signature pad: a 280 by 200 pixel canvas drawn with a blue pen ("#00f") of width 5, over
 * `signature_pad`. It yields the drawing as a PNG data address and says whether anything is drawn.
 */
import SignaturePad from 'signature_pad';
import { currentScope, type Scope } from '../scope.ts';

export const PAD_WIDTH = 280;
export const PAD_HEIGHT = 200;
export const PEN_COLOUR = '#00f';
export const PEN_WIDTH = 5;

export class SignatureBox {
  private readonly pad: SignaturePad;

  constructor(
    readonly canvas: HTMLCanvasElement,
    scope: Scope = currentScope(),
  ) {
    canvas.width = PAD_WIDTH;
    canvas.height = PAD_HEIGHT;
    this.pad = new SignaturePad(canvas, { penColor: PEN_COLOUR, minWidth: PEN_WIDTH, maxWidth: PEN_WIDTH, dotSize: PEN_WIDTH });
    scope.onDispose(() => this.pad.off());
  }

  clear(): void {
    this.pad.clear();
  }

  /** True while nothing has been drawn since the pad was made or cleared. */
  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  /** The drawing as "data:image/png;base64,…". */
  toPng(): string {
    return this.pad.toDataURL('image/png');
  }
}
