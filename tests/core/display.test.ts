/*
 * Checks the way from the core's frame buffer to the surface: prepareFrame or prepareShownFrame
 * gets a picture ready, requestDraw hands it over, and the surface counts the frames drawn. Some
 * tests call these steps directly, others let the machine run for whole frames and compare the
 * colours shown or the count.
 */
import { describe, expect, it } from 'vitest';
import { outputOrder, prepareFrame, prepareShownFrame, requestDraw } from '../../src/core/display';
import { graphicsJIT, graphicsJITVBlank } from '../../src/core/render';
import { buildRom, op, program } from '../../tools/rom-builder';
import { CLOCKS_PER_FRAME, powerUp, runFor } from '../../tools/session';
import { runClocks, write } from '../helpers/machine';
import { MemorySurface } from '../../src/core/memory-surface';
import { FRAME_CLOCKS, shownFrame, startMachine } from './video-model';

describe('frame output', () => {
  it('shows pure white on a new core until the first frame is drawn', () => {
    const { surface } = startMachine(false);
    expect(shownFrame(surface).every((c) => c === 0xffffff)).toBe(true);
    expect(surface.pixels[3]).toBe(0xff);
  });

  it('drops the flag bits of the frame-buffer words', () => {
    const { core, surface } = startMachine(false);
    // the words the save state stores as 0x2EAD6C2 and 0x3123456
    core.frameBuffer[0] = outputOrder(0x2ead6c2);
    // Bits 24 and up are flags, not colour, so 0x3123456 has to appear as 0x123456.
    core.frameBuffer[1] = outputOrder(0x3123456);
    prepareFrame(core);
    requestDraw(core);
    expect(Array.from(shownFrame(surface).subarray(0, 2))).toEqual([0xead6c2, 0x123456]);
  });

  it('draws only when a prepared frame waits', () => {
    const { core, surface } = startMachine(false);
    const drawn = surface.framesDrawn;
    requestDraw(core);
    expect(surface.framesDrawn).toBe(drawn);
    prepareFrame(core);
    requestDraw(core);
    // The first request uses up the prepared frame, so this second one draws nothing and the count
    // rises by one only.
    requestDraw(core);
    expect(surface.framesDrawn).toBe(drawn + 1);
  });

  it.each([
    [false, 0xead6c2],
    [true, 0xf8f8f8],
  ])('colour mode %s: switching the display off shows %i', (cgb, blank) => {
    const m = startMachine(cgb);
    runClocks(m.session, 2 * FRAME_CLOCKS);
    // Bit 7 of LCDC is clear in 0x11, which turns the display off after two normal frames.
    write(m.core, 0xff40, 0x11);
    runClocks(m.session, FRAME_CLOCKS);
    expect(shownFrame(m.surface).every((c) => c === blank)).toBe(true);
  });

  // A theme whose blank-screen bytes differ from its lightest shade.
  const RETRO = [0x7ca43d, 0x628740, 0x416145, 0x213c49];
  const BACKLIGHT = [0x00ac96, 0x00917e, 0x006d5f, 0x00483f];
  // A Game Boy program that turns the background off (LCDC bit 0) or the whole display off.
  const blankingRom = (lcdc: number): Uint8Array => buildRom({ code: program(op.ldAN8(lcdc), op.ldhAtN8A(0x40), op.spin()) });

  // 0x91 without bit 0 is 0x90: the display stays on and only the background goes.
  it.each<[string, number]>([
    ['the background off', 0x91 & ~0x01],
    ['the display off', 0x11],
  ])("with %s the picture is the theme's lightest shade, and a new theme recolours it", (_name, lcdc) => {
    const surface = new MemorySurface();
    const s = powerUp(blankingRom(lcdc), (core) => {
      // Surface and theme are set during power-up, before any frame is drawn.
      core.canvas = surface;
      core.colors = RETRO.slice();
    });
    runFor(s, 4 * CLOCKS_PER_FRAME);
    requestDraw(s.core);
    expect(shownFrame(surface).every((c) => c === RETRO[0])).toBe(true);
    s.core.colors = BACKLIGHT.slice();
    // No clocks run between the theme change and the check, so the new colours have to come from
    // these render and output calls alone, not from a new frame of the program.
    graphicsJIT(s.core);
    graphicsJITVBlank(s.core);
    prepareShownFrame(s.core);
    requestDraw(s.core);
    expect(shownFrame(surface).every((c) => c === BACKLIGHT[0])).toBe(true);
  });

  it('hands no frame off once a full unchanged screen has been drawn', () => {
    const m = startMachine(false);
    // Three frames let the start-up picture settle; the count taken afterwards must then stay the
    // same while the screen does not change.
    runClocks(m.session, 3 * FRAME_CLOCKS);
    const drawn = m.surface.framesDrawn;
    runClocks(m.session, 3 * FRAME_CLOCKS);
    expect(m.surface.framesDrawn).toBe(drawn);
    // Writing the horizontal scroll register ends the unchanged state, and one more frame of
    // clocks then gives exactly one drawing.
    write(m.core, 0xff43, 0x21);
    runClocks(m.session, FRAME_CLOCKS);
    expect(m.surface.framesDrawn).toBe(drawn + 1);
  });
});
