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
    graphicsBlit(core);
    if (core.swizzledFrame.length === 0) core.swizzledFrame = new Uint8Array(RGB_BYTES).fill(0xff);
    core.drewFrame = true;
    requestDraw(core);
  } catch (error) {
    throw new Error('A two-dimensional drawing surface is required: ' + (error instanceof Error ? error.message : String(error)));
  }
}

// Drops the flag bits: 0xRRGGBB of each word as three bytes.
export function swizzleFrameBuffer(core: GameBoyCore): void {
  const frame = core.frameBuffer;
  const out = core.swizzledFrame;
  for (let i = 0, o = 0; i < PIXELS; i++, o += 3) {
    const word = frame[i];
    out[o] = (word >> 16) & 0xff;
    out[o + 1] = (word >> 8) & 0xff;
    out[o + 2] = word & 0xff;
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
  if (core.offscreenRGBCount === RGBA_BYTES) processDraw(core, core.swizzledFrame);
}

// RGB bytes into the RGBA image; alpha was set once by initLCD.
export function processDraw(core: GameBoyCore, buffer: Uint8Array): void {
  const image = core.canvasBuffer;
  for (let i = 0, o = 0; o < image.length; i += 3, o += 4) {
    image[o] = buffer[i];
    image[o + 1] = buffer[i + 1];
    image[o + 2] = buffer[i + 2];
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
