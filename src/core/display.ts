// Frame output: at V-Blank the flagged frame-buffer words are converted to RGBA pixels
// (prepareFrame); at the end of each run of the emulation loop a waiting frame is put on the
// display surface (requestDraw). Pixels are handled as little-endian words: red in the low
// byte, alpha 0xFF in the high byte.
import type { GameBoyCore } from './GameBoyCore';
import { cout } from './log';

export const SCREEN_WIDTH = 160;
export const SCREEN_HEIGHT = 144;
const PIXELS = SCREEN_WIDTH * SCREEN_HEIGHT;
const RGBA_BYTES = PIXELS * 4;
const OPAQUE = 0xff000000; // alpha byte of a pixel word
const BLANK_PIXEL = 0xfff8f8f8; // blank screen in colour mode or colourised

// The image is always 160 x 144; a surface of another size scales it itself.
function recomputeDimension(core: GameBoyCore): void {
  core.onscreenWidth = core.canvas === null ? SCREEN_WIDTH : core.canvas.width;
  core.onscreenHeight = core.canvas === null ? SCREEN_HEIGHT : core.canvas.height;
  core.offscreenWidth = SCREEN_WIDTH;
  core.offscreenHeight = SCREEN_HEIGHT;
  core.offscreenRGBCount = core.offscreenWidth * core.offscreenHeight * 4;
  cout(core, 'Display surface: ' + core.onscreenWidth + ' x ' + core.onscreenHeight + '.', 0);
}

// Start-up and after a restore: a light grey image shown once, then whatever swizzledFrame
// holds (pure white on a new core).
export function initLCD(core: GameBoyCore): void {
  recomputeDimension(core);
  try {
    const blank = new Uint8ClampedArray(core.offscreenRGBCount);
    new Uint32Array(blank.buffer).fill(BLANK_PIXEL);
    graphicsBlit(core, blank);
    if (core.swizzledFrame.length === 0) core.swizzledFrame = new Uint8ClampedArray(RGBA_BYTES).fill(0xff);
    core.swizzledFrameWords = new Uint32Array(core.swizzledFrame.buffer);
    core.drewFrame = true;
    requestDraw(core);
  } catch (error) {
    throw new Error('A two-dimensional drawing surface is required: ' + (error instanceof Error ? error.message : String(error)), {
      cause: error,
    });
  }
}

// Colour words inside the core (palettes, frame buffer) keep their colour in the output's byte
// order: red in the low byte, blue in bits 16-23, flags above. The theme's shades and the saved
// state hold 0xRRGGBB; this swaps one order for the other (either way).
export function outputOrder(word: number): number {
  return (word & 0xff00ff00) | ((word & 0xff) << 16) | ((word >> 16) & 0xff);
}

// A frame-buffer word as a pixel: the alpha byte covers the flag bits.
function pixelWord(word: number): number {
  return OPAQUE | word;
}

// Eight pixels per step: the loop overhead dominates a one-pixel body.
export function swizzleFrameBuffer(core: GameBoyCore): void {
  const frame = core.frameBuffer;
  const out = core.swizzledFrameWords;
  for (let i = 0; i < PIXELS; i += 8) {
    out[i] = pixelWord(frame[i]);
    out[i + 1] = pixelWord(frame[i + 1]);
    out[i + 2] = pixelWord(frame[i + 2]);
    out[i + 3] = pixelWord(frame[i + 3]);
    out[i + 4] = pixelWord(frame[i + 4]);
    out[i + 5] = pixelWord(frame[i + 5]);
    out[i + 6] = pixelWord(frame[i + 6]);
    out[i + 7] = pixelWord(frame[i + 7]);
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
  if (core.offscreenRGBCount === RGBA_BYTES) processDraw(core);
}

// The prepared frame onto the surface, which copies what it keeps.
export function processDraw(core: GameBoyCore): void {
  graphicsBlit(core, core.swizzledFrame);
  core.drewFrame = false;
}

export function graphicsBlit(core: GameBoyCore, image: Uint8ClampedArray): void {
  if (core.canvas !== null) core.canvas.putImage(image);
}

// The display was switched off: blank output in the theme's lightest shade (plain Game Boy
// mode).
export function clearFrameBuffer(core: GameBoyCore): void {
  core.swizzledFrameWords.fill(core.cGBC || core.colorizedGBPalettes ? BLANK_PIXEL : pixelWord(outputOrder(core.colors[0])));
}

// After a change of theme: the frame on show again, blank or drawn, in the current colours.
export function prepareShownFrame(core: GameBoyCore): void {
  if (core.drewBlank > 0) {
    clearFrameBuffer(core);
    core.drewFrame = true;
  } else {
    prepareFrame(core);
  }
}
