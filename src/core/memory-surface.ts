import type { DisplaySurface } from './display-surface';

// A display surface in memory for Node: keeps the last RGBA image put on it.
export class MemorySurface implements DisplaySurface {
  readonly width: number = 160;
  readonly height: number = 144;
  readonly pixels: Uint8ClampedArray = new Uint8ClampedArray(160 * 144 * 4);
  framesDrawn: number = 0; // images put since creation

  putImage(rgba: Uint8ClampedArray): void {
    this.pixels.set(rgba);
    this.framesDrawn++;
  }
}
