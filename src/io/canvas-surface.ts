import type { DisplaySurface } from '../core/display-surface';

// The game screen: a 160 x 144 canvas that the page magnifies without smoothing; on the game's
// own thread, the page canvas's off-screen side.
export class CanvasSurface implements DisplaySurface {
  readonly width: number = 160;
  readonly height: number = 144;
  private readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  private readonly image: ImageData;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas) {
    canvas.width = this.width;
    canvas.height = this.height;
    // Opaque: the compositor then skips blending the screen with what lies beneath it.
    const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (context === null) throw new Error('The canvas has no 2d drawing context.');
    this.context = context;
    this.image = context.createImageData(this.width, this.height);
  }

  putImage(rgba: Uint8ClampedArray): void {
    this.image.data.set(rgba);
    this.context.putImageData(this.image, 0, 0);
  }
}
