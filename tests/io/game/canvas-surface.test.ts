/*
 * Checks CanvasSurface against a hand-made canvas that records the context requests and a copy of
 * each image put. One case pins the context options, the 160 x 144 size and the pixels passed
 * through; the other has getContext return null and expects the constructor to throw.
 */
import { describe, expect, it } from 'vitest';
import { CanvasSurface } from '../../../src/io/game/canvas-surface';

// The parts of a page canvas and its 2d context that the surface uses.
function fakeCanvas(withContext: boolean): { canvas: HTMLCanvasElement; puts: Uint8ClampedArray[]; asked: unknown[] } {
  const puts: Uint8ClampedArray[] = [];
  const asked: unknown[] = [];
  const context = {
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: (image: ImageData, x: number, y: number) => {
      expect([x, y]).toEqual([0, 0]);
      // slice copies the pixels at the moment of the call, so later changes to the image buffer
      // cannot alter what was recorded.
      puts.push(image.data.slice());
    },
  };
  const canvas = {
    width: 300,
    height: 150,
    getContext: (...args: unknown[]) => {
      asked.push(args);
      return withContext ? context : null;
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, puts, asked };
}

describe('page canvas surface', () => {
  it('sizes the canvas to 160 x 144, drawn opaque by the CPU, and puts each image at the origin', () => {
    const { canvas, puts, asked } = fakeCanvas(true);
    const surface = new CanvasSurface(canvas);
    expect(asked).toEqual([['2d', { alpha: false, willReadFrequently: true }]]);
    expect([canvas.width, canvas.height, surface.width, surface.height]).toEqual([160, 144, 160, 144]);
    // A ramp of 0 to 255 that starts over at byte 256, so pixels shifted by one would fail the
    // comparison.
    const image = new Uint8ClampedArray(160 * 144 * 4).map((_, i) => i & 0xff);
    surface.putImage(image);
    expect(puts).toHaveLength(1);
    expect(puts[0]).toEqual(image);
  });

  it('fails without a 2d drawing context', () => {
    expect(() => new CanvasSurface(fakeCanvas(false).canvas)).toThrow('2d drawing context');
  });
});
