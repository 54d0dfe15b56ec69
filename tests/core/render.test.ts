/*
 * Checks the emulator core's picture pixel by pixel against frames computed by the model in
 * video-model. A test loads a VideoState into a machine, runs it for whole frames or single steps,
 * and compares the surface with the model's frame; an empty list of differences means a match.
 * Changes made in the middle of a frame are checked by joining two model frames, for the old and
 * the new register value, at the pixel where the write takes effect. The last tests switch the
 * display off and on and restore a saved machine.
 */
import { describe, expect, it } from 'vitest';
import { runClocks, write } from '../helpers/machine';
import {
  type Machine,
  type VideoState,
  FRAME_CLOCKS,
  HEIGHT,
  WIDTH,
  emptyState,
  expectedFrame,
  frameDifferences,
  renderState,
  setPatternTile,
  shownFrame,
  startMachine,
  loadState,
  runUntilShown,
} from './video-model';

// Every tile different, every map entry different enough to show misplaced tiles.
function patternedState(): VideoState {
  const s = emptyState();
  for (let t = 0; t < 0x180; t++) setPatternTile(s.tiles, t, t);
  // A map row is 32 entries. Without the row term each row would start 32 * 37 = 1184, or 160
  // modulo 256, after the one above, and rows would repeat every 8. The extra 11 makes the step
  // 171, which is odd, so all 64 rows start with different tiles.
  for (let i = 0; i < 0x800; i++) s.maps[i] = (i * 37 + (i >> 5) * 11) & 0xff;
  return s;
}

function withState(change: (s: VideoState) => void): VideoState {
  const s = patternedState();
  change(s);
  return s;
}

describe('background and window', () => {
  // The window's left edge is at column WX - 7: WX 7 starts at column 0, WX 3 loses its first four
  // columns, WX 166 leaves only column 159, and WX 167 would start at 160, past the last column.
  it.each([
    ['background at rest', withState(() => {})],
    ['background scrolled across the 256-pixel wrap both ways', withState((s) => Object.assign(s, { scx: 200, scy: 180 }))],
    ['signed tile numbers and the second map', withState((s) => Object.assign(s, { lcdc: 0x89, scx: 3, scy: 5 }))],
    ['window at WX 7', withState((s) => Object.assign(s, { lcdc: 0xf1, wx: 7, wy: 40, scx: 9 }))],
    ['window at WX 3 (left columns cut)', withState((s) => Object.assign(s, { lcdc: 0xf1, wx: 3, wy: 0 }))],
    ['window at WX 0', withState((s) => Object.assign(s, { lcdc: 0xb1, wx: 0, wy: 100 }))],
    ['window at WX 166 (one column)', withState((s) => Object.assign(s, { lcdc: 0xf1, wx: 166, wy: 10 }))],
    ['window at WX 167 (hidden)', withState((s) => Object.assign(s, { lcdc: 0xf1, wx: 167, wy: 10 }))],
    ['window below the screen', withState((s) => Object.assign(s, { lcdc: 0xf1, wx: 50, wy: 150 }))],
    ['window with another palette', withState((s) => Object.assign(s, { lcdc: 0xe1, wx: 87, wy: 77, bgp: 0x1b }))],
  ])('%s', (_name, state) => {
    const { actual, expected } = renderState(state, false);
    expect(frameDifferences(actual, expected)).toEqual([]);
  });

  it('draws the lightest shade without window when the Game Boy background is off', () => {
    // LCDC 0xf0 still has the window bit 0x20 set, and WX 7 with WY 0 would cover the whole
    // screen, so a window drawn in spite of the cleared bit 0 would show up.
    const state = withState((s) => Object.assign(s, { lcdc: 0xf0, wx: 7, wy: 0 }));
    const { actual } = renderState(state, false);
    expect(actual.every((c) => c === 0xead6c2)).toBe(true);
  });

  it('flips background tiles by their attributes in colour mode', () => {
    const state = withState((s) => {
      // Bank 1 gets patterns shifted by two, so a tile taken from the wrong bank does not match
      // the expected one.
      for (let t = 0; t < 0x180; t++) setPatternTile(s.tiles1, t, t + 2);
      for (let i = 0; i < 0x800; i++) s.attrs[i] = (i * 13) & 0x6f; // palette, bank, both flips
      s.bgColours = Array.from({ length: 32 }, (_, i) => (i * 0x4a5 + 0x1234) & 0x7fff);
      s.scx = 5;
      s.scy = 250;
    });
    const { actual, expected } = renderState(state, true);
    expect(frameDifferences(actual, expected)).toEqual([]);
  });
});

// Runs to line `line` in mode 3 at LCDTicks >= `ticks`, one instruction step at a time.
function runToMode3(m: Machine, line: number, ticks: number): void {
  // A step can overshoot `ticks`, so a caller that needs the exact position must read LCDTicks
  // afterwards. The loop has no other way out: a tick count that mode 3 of the line never reaches
  // would hang the test.
  while (!(m.core.actualScanLine === line && m.core.modeSTAT === 3 && m.core.LCDTicks >= ticks)) runClocks(m.session, 1);
}

describe('mid-line changes', () => {
  it.each([
    [40, 100, 3, 50],
    [90, 120, 0, 17],
    [10, 200, 6, 1],
  ])(
    'an SCX write on line %i at LCDTicks >= %i splits the line at the computed column (old SCX %i, new %i)',
    (line, ticks, oldScx, newScx) => {
      const state = withState((s) => Object.assign(s, { scx: oldScx, lcdc: 0xf1, wx: 60, wy: line }));
      const m = startMachine(false);
      loadState(m, state);
      runClocks(m.session, 2 * FRAME_CLOCKS);
      runToMode3(m, line, ticks);
      const p = m.core.LCDTicks - 74;
      // p - (p & 7) rounds the position down to a whole tile, and the old fine scroll moves that
      // edge left. With LCDTicks at 100 and an old SCX of 3, p is 26, so the split is at column 24
      // - 3 = 21.
      const split = Math.min(WIDTH, p - (oldScx & 7) - (p & 7));
      write(m.core, 0xff43, newScx);
      runClocks(m.session, FRAME_CLOCKS);
      const before = expectedFrame(state, false);
      const after = expectedFrame({ ...state, scx: newScx }, false);
      const expected = new Int32Array(WIDTH * HEIGHT);
      for (let i = 0; i < expected.length; i++) {
        const y = Math.floor(i / WIDTH);
        const x = i % WIDTH;
        expected[i] = (y < line || (y === line && x < split) ? before[i] : after[i])!;
      }
      expect(frameDifferences(shownFrame(m.surface), expected)).toEqual([]);
    },
  );

  it.each([
    ['H-Blank', 0, 71],
    ['OAM search', 2, 70],
  ] as const)('applies a write made in %s (mode %i) from line %i on', (_name, mode, firstLine) => {
    const state = patternedState();
    const m = startMachine(false);
    loadState(m, state);
    runClocks(m.session, 2 * FRAME_CLOCKS);
    while (!(m.core.actualScanLine === 70 && m.core.modeSTAT === mode)) runClocks(m.session, 1);
    write(m.core, 0xff42, 33);
    runClocks(m.session, FRAME_CLOCKS);
    const before = expectedFrame(state, false);
    const after = expectedFrame({ ...state, scy: 33 }, false);
    const expected = before.map((c, i) => (i < firstLine * WIDTH ? c : after[i]!));
    expect(frameDifferences(shownFrame(m.surface), expected)).toEqual([]);
  });
});

describe('display switched off and on', () => {
  it('shows the theme white while off and the picture only from the third V-Blank after switching on', () => {
    const state = patternedState();
    const m = startMachine(false);
    loadState(m, state);
    runUntilShown(m);
    const picture = expectedFrame(state, false);
    expect(frameDifferences(shownFrame(m.surface), picture)).toEqual([]);

    write(m.core, 0xff40, state.lcdc & 0x7f);
    runClocks(m.session, FRAME_CLOCKS);
    const white = new Int32Array(WIDTH * HEIGHT).fill(0xead6c2);
    expect(frameDifferences(shownFrame(m.surface), white)).toEqual([]);

    write(m.core, 0xff42, 64); // a change made while off shows once the display is back
    write(m.core, 0xff40, state.lcdc | 0x80);
    const shown: boolean[] = [];
    const changed = expectedFrame({ ...state, scy: 64 }, false);
    for (let vblank = 1; vblank <= 3; vblank++) {
      // line 144 is reached 144 lines after switching on, then once per frame
      runClocks(m.session, vblank === 1 ? 145 * 456 : FRAME_CLOCKS);
      shown.push(frameDifferences(shownFrame(m.surface), changed).length === 0);
    }
    expect(shown).toEqual([false, false, true]);
  });
});

describe('save state', () => {
  it.each([false, true])('colour mode %s: a restored machine draws the same frames', (cgb) => {
    const state = withState((s) => {
      for (let i = 0; i < 0x800; i++) s.attrs[i] = (i * 5) & 0x6f;
      s.bgColours = Array.from({ length: 32 }, (_, i) => (i * 0x2b5 + 0x0842) & 0x7fff);
      Object.assign(s, { lcdc: 0xf3, wx: 40, wy: 60, scx: 17, scy: 3 });
    });
    const first = startMachine(cgb);
    loadState(first, state);
    runUntilShown(first);
    // Passing through JSON text gives the second machine data of its own, which the first cannot
    // alter by running on.
    const saved = JSON.parse(JSON.stringify(first.core.saveState()));
    write(first.core, 0xff43, 99);
    runClocks(first.session, 2 * FRAME_CLOCKS);

    const second = startMachine(cgb);
    second.core.returnFromState(saved);
    write(second.core, 0xff43, 99);
    runClocks(second.session, 2 * FRAME_CLOCKS);
    expect(frameDifferences(shownFrame(second.surface), shownFrame(first.surface))).toEqual([]);
    // Comparing with the model as well catches the case where both machines draw the same wrong
    // picture.
    expect(frameDifferences(shownFrame(first.surface), expectedFrame({ ...state, scx: 99 }, cgb))).toEqual([]);
  });
});
