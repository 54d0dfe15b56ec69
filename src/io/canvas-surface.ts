import type { DisplaySurface } from '../core/display-surface';

// The page's game screen: a 160 x 144 canvas that the page magnifies without smoothing.
export class CanvasSurface implements DisplaySurface {
  readonly width: number = 160;
  readonly height: number = 144;
  private readonly context: CanvasRenderingContext2D;
  private readonly image: ImageData;

  constructor(canvas: HTMLCanvasElement) {
    canvas.width = this.width;
    canvas.height = this.height;
    // Opaque: the compositor then skips blending the screen with what lies beneath it.
    const context = canvas.getContext('2d', { alpha: false });
    if (context === null) throw new Error('The canvas has no 2d drawing context.');
    this.context = context;
    this.image = context.createImageData(this.width, this.height);
  }

  putImage(rgba: Uint8ClampedArray): void {
    this.image.data.set(rgba);
    this.context.putImageData(this.image, 0, 0);
  }
}
