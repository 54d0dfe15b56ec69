// Frame output: at V-Blank the flagged frame-buffer words are converted to RGB bytes
// (prepareFrame); at the end of each run of the emulation loop a waiting frame is copied
// into the RGBA image and put on the display surface (requestDraw).
import type { GameBoyCore } from './GameBoyCore';
import { cout } from './log';

export const SCREEN_WIDTH = 160;
export const SCREEN_HEIGHT = 144;
const PIXELS = SCREEN_WIDTH * SCREEN_HEIGHT;
const RGB_BYTES = PIXELS * 3;
const RGBA_BYTES = PIXELS * 4;
const BLANK_COLOUR_BYTE = 0xf8; // blank screen in colour mode or colourised

// The image is always 160 x 144; a surface of another size scales it itself.
function recomputeDimension(core: GameBoyCore): void {
  core.onscreenWidth = core.canvas === null ? SCREEN_WIDTH : core.canvas.width;
  core.onscreenHeight = core.canvas === null ? SCREEN_HEIGHT : core.canvas.height;
  core.offscreenWidth = SCREEN_WIDTH;
  core.offscreenHeight = SCREEN_HEIGHT;
  core.offscreenRGBCount = core.offscreenWidth * core.offscreenHeight * 4;
  cout('Display surface: ' + core.onscreenWidth + ' x ' + core.onscreenHeight + '.', 0);
}

// Start-up and after a restore: a new RGBA image, shown once in light grey, then whatever
// swizzledFrame holds (pure white on a new core).
export function initLCD(core: GameBoyCore): void {
  recomputeDimension(core);
  try {
    const image = new Uint8ClampedArray(core.offscreenRGBCount);
    for (let i = 0; i < image.length; i += 4) {
      image[i] = 0xf8;
      image[i + 1] = 0xf8;
      image[i + 2] = 0xf8;
      image[i + 3] = 0xff;
    }
    core.canvasBuffer = image;
    core.canvasBufferWords = new Uint32Array(image.buffer);
    graphicsBlit(core);
    if (core.swizzledFrame.length === 0) core.swizzledFrame = new Uint8Array(RGB_BYTES).fill(0xff);
    core.swizzledFrameWords = new Uint32Array(core.swizzledFrame.buffer);
    core.drewFrame = true;
    requestDraw(core);
  } catch (error) {
    throw new Error('A two-dimensional drawing surface is required: ' + (error instanceof Error ? error.message : String(error)));
  }
}

// Red, green, blue of a frame-buffer word as the low three bytes of a little-endian word.
function rgbBytes(word: number): number {
  return ((word >> 16) & 0xff) | (word & 0xff00) | ((word & 0xff) << 16);
}

// Drops the flag bits: 0xRRGGBB of each word as three bytes, red first. Four pixels fill
// three little-endian words of the byte buffer.
export function swizzleFrameBuffer(core: GameBoyCore): void {
  const frame = core.frameBuffer;
  const out = core.swizzledFrameWords;
  for (let i = 0, o = 0; i < PIXELS; i += 4, o += 3) {
    const p0 = rgbBytes(frame[i]);
    const p1 = rgbBytes(frame[i + 1]);
    const p2 = rgbBytes(frame[i + 2]);
    const p3 = rgbBytes(frame[i + 3]);
    out[o] = p0 | (p1 << 24);
    out[o + 1] = (p1 >>> 8) | (p2 << 16);
    out[o + 2] = (p2 >>> 16) | (p3 << 8);
  }
}

export function prepareFrame(core: GameBoyCore): void {
  swizzleFrameBuffer(core);
  core.drewFrame = true;
}

export function requestDraw(core: GameBoyCore): void {
  if (core.drewFrame) dispatchDraw(core);
}

export function dispatchDraw(core: GameBoyCore): void {
  if (core.offscreenRGBCount === RGBA_BYTES) processDraw(core, core.swizzledFrameWords);
}

// An RGB byte buffer (seen as little-endian words: three words hold four pixels) into the
// RGBA image, one word per pixel, whose alpha bytes stay 0xFF.
export function processDraw(core: GameBoyCore, source: Uint32Array): void {
  const image = core.canvasBufferWords;
  const alpha = 0xff000000;
  for (let p = 0, i = 0; p < PIXELS; p += 4, i += 3) {
    const s0 = source[i];
    const s1 = source[i + 1];
    const s2 = source[i + 2];
    image[p] = alpha | (s0 & 0xffffff);
    image[p + 1] = alpha | (s0 >>> 24) | ((s1 & 0xffff) << 8);
    image[p + 2] = alpha | (s1 >>> 16) | ((s2 & 0xff) << 16);
    image[p + 3] = alpha | (s2 >>> 8);
  }
  graphicsBlit(core);
  core.drewFrame = false;
}

export function graphicsBlit(core: GameBoyCore): void {
  if (core.canvas !== null) core.canvas.putImage(core.canvasBuffer);
}

// The display was switched off: blank output in the theme's white (plain Game Boy mode).
export function clearFrameBuffer(core: GameBoyCore): void {
  const out = core.swizzledFrame;
  if (core.cGBC || core.colorizedGBPalettes) {
    out.fill(BLANK_COLOUR_BYTE);
    return;
  }
  const red = core.vlmwhitecolors[0];
  const green = core.vlmwhitecolors[1];
  const blue = core.vlmwhitecolors[2];
  for (let o = 0; o < out.length; o += 3) {
    out[o] = red;
    out[o + 1] = green;
    out[o + 2] = blue;
  }
}
