import { describe, expect, it } from 'vitest';
import { prepareFrame, requestDraw } from '../../src/core/display';
import { runClocks, write } from '../helpers/machine';
import { FRAME_CLOCKS, shownFrame, startMachine } from './video-model';

describe('frame output', () => {
  it('shows pure white on a new core until the first frame is drawn', () => {
    const { surface } = startMachine(false);
    expect(shownFrame(surface).every((c) => c === 0xffffff)).toBe(true);
    expect(surface.pixels[3]).toBe(0xff);
  });

  it('drops the flag bits of the frame-buffer words', () => {
    const { core, surface } = startMachine(false);
    core.frameBuffer[0] = 0x2ead6c2;
    core.frameBuffer[1] = 0x3123456;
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
    requestDraw(core);
    expect(surface.framesDrawn).toBe(drawn + 1);
  });

  it.each([
    [false, 0xead6c2],
    [true, 0xf8f8f8],
  ])('colour mode %s: switching the display off shows %i', (cgb, blank) => {
    const m = startMachine(cgb);
    runClocks(m.session, 2 * FRAME_CLOCKS);
    write(m.core, 0xff40, 0x11);
    runClocks(m.session, FRAME_CLOCKS);
    expect(shownFrame(m.surface).every((c) => c === blank)).toBe(true);
  });

  it('hands no frame off once a full unchanged screen has been drawn', () => {
    const m = startMachine(false);
    runClocks(m.session, 3 * FRAME_CLOCKS);
    const drawn = m.surface.framesDrawn;
    runClocks(m.session, 3 * FRAME_CLOCKS);
    expect(m.surface.framesDrawn).toBe(drawn);
    write(m.core, 0xff43, 0x21);
    runClocks(m.session, FRAME_CLOCKS);
    expect(m.surface.framesDrawn).toBe(drawn + 1);
  });
});
