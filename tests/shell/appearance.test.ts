import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplaySurface } from '../../src/core/display-surface';
import { buildRom, op, program } from '../../tools/rom-builder';
import { FakeClassList } from '../helpers/fake-class-list';
import { closeHostSession, openHostSession, type HostSession } from '../helpers/host-session';

type Appearance = typeof import('../../src/shell/appearance');

const DEFAULT = [0xead6c2, 0x9fb1a2, 0x50868b, 0x063d54];
const GRAY = [0xe0e0e0, 0x989898, 0x595959, 0x252525];

// The display on, shades 0 to 3 in order, then nothing: the game keeps the screen still.
const STILL_SCREEN = buildRom({
  title: 'STILL',
  code: program(op.ldAN8(0xe4), op.ldhAtN8A(0x47), op.ldAN8(0x91), op.ldhAtN8A(0x40), op.spin()),
});

// The colours of every image the core puts on the screen.
const frames: number[][] = [];
const surface: DisplaySurface = {
  width: 160,
  height: 144,
  putImage: (rgba) => {
    const colours = new Set<number>();
    for (let i = 0; i < rgba.length; i += 4) colours.add((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!);
    frames.push([...colours]);
  },
};

let session: HostSession;
let appearance: Appearance;

beforeEach(async () => {
  frames.length = 0;
  session = await openHostSession(() => {
    vi.stubGlobal('document', {
      hidden: false,
      body: { classList: new FakeClassList(), style: { setProperty: () => undefined } },
      getElementById: () => null,
      querySelector: () => null,
    });
  });
  appearance = await import('../../src/shell/appearance');
});

afterEach(() => closeHostSession(session));

describe('a theme change recolours the running game', () => {
  it('at once, even on a screen the game keeps still, with the lines of the frame under way', () => {
    const { io, core } = session;
    session.installGameHooks({ loadCartridge: () => undefined, currentColors: appearance.getCurrentColors });
    io.start(surface, STILL_SCREEN);
    // The loop is driven by hand from here, one iteration (about 0.6 frames) per call.
    io.clearLastEmulation();
    const machine = core();
    machine.stopEmulator &= 1;
    const iterate = (times: number): void => {
      for (let i = 0; i < times; i++) machine.run();
    };
    iterate(30);
    // a tile of all four shades across the whole background, written mid-frame
    for (let row = 0; row < 8; row++) {
      machine.memoryWriter[0x8000 + row * 2]!(machine, 0x8000 + row * 2, 0x0f + row);
      machine.memoryWriter[0x8001 + row * 2]!(machine, 0x8001 + row * 2, 0x33);
    }
    // until the two frames that follow a change have gone out; the next one is under way
    const handed = frames.length;
    while (frames.length < handed + 2) iterate(1);
    iterate(1);
    expect(frames[frames.length - 1]!.every((c) => DEFAULT.includes(c))).toBe(true);
    expect(frames[frames.length - 1]!.length).toBeGreaterThan(2);
    appearance.AppearanceChange('gray');
    vi.advanceTimersByTime(100);
    iterate(6);
    const last = frames[frames.length - 1]!;
    expect(last.filter((c) => !GRAY.includes(c))).toEqual([]);
    expect(last.length).toBeGreaterThan(2);
  });
});
