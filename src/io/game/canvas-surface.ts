import type { DisplaySurface } from '../../core/display-surface';

// The 2d drawing the surface uses, as the page's canvas and an off-screen one both offer it.
interface ImageDrawing {
  createImageData(width: number, height: number): ImageData;
  putImageData(image: ImageData, x: number, y: number): void;
}

// The page's canvas element, or its off-screen side on the game's thread.
export interface ScreenCanvas {
  width: number;
  height: number;
  getContext(contextId: '2d', options: { alpha: boolean; willReadFrequently: boolean }): ImageDrawing | null;
}

// The game screen: a 160 x 144 canvas that the page magnifies without smoothing; on the game's
// own thread, the page canvas's off-screen side.
export class CanvasSurface implements DisplaySurface {
  readonly width: number = 160;
  readonly height: number = 144;
  private readonly context: ImageDrawing;
  private readonly image: ImageData;

  constructor(canvas: ScreenCanvas) {
    canvas.width = this.width;
    canvas.height = this.height;
    // Opaque: the compositor then skips blending the screen with what lies beneath it. Drawn
    // by the CPU ("read frequently"): a small picture put whole each frame gains nothing from
    // the GPU, and WebKitGTK's accelerated canvas on a worker thread now and then fails an
    // assertion in its GPU resource cache, which ends the page.
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (context === null) throw new Error('The canvas has no 2d drawing context.');
    this.context = context;
    this.image = context.createImageData(this.width, this.height);
  }

  putImage(rgba: Uint8ClampedArray): void {
    this.image.data.set(rgba);
    this.context.putImageData(this.image, 0, 0);
  }
}
