// The picture leaves the core through this surface: one RGBA image of 160 x 144 per frame.
export interface DisplaySurface {
  readonly width: number;
  readonly height: number;
  putImage(rgba: Uint8ClampedArray): void; // the core reuses the array: a surface copies what it keeps
}
