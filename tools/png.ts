// PNG files of frames: the last drawn RGBA image of a core, written or read back.
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { GameBoyCore } from '../src/core/GameBoyCore';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../src/core/display';

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array; // 4 bytes per pixel, row-major
}

export function writePng(file: string, picture: Picture): void {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data.set(picture.rgba);
  writeFileSync(file, PNG.sync.write(png));
}

export function readPng(file: string): Picture {
  const png = PNG.sync.read(readFileSync(file));
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

// The image the core last put on its display surface.
export function lastDrawnFrame(core: GameBoyCore): Picture {
  return { width: SCREEN_WIDTH, height: SCREEN_HEIGHT, rgba: new Uint8Array(core.swizzledFrame) };
}
