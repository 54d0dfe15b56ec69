/*
 * Drives the host glue of the emulator with a built cartridge, a page store in memory and a fake
 * clock, and judges it by the log lines, the stored values and the core's own fields. Every test
 * opens a new host session, so stored keys, log and core start over. The start tests put battery
 * RAM and a save state in the store first, then call openState and check which of the two the game
 * came up with. The loop tests move the clock, or hand out display refreshes by hand, and count
 * the core's iterations and their clock budgets. The key tests look at JoyPad, where a cleared bit
 * is a held key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplaySurface } from '../../../src/core/display-surface';
import type { GameBoyCore } from '../../../src/core/GameBoyCore';
import type { MemoryPageStorage } from '../../../src/storage/memory-storage';
import { closeHostSession, openHostSession, type HostSession } from '../../helpers/host-session';
import { buildFixtureCartridge, FIXTURE_TITLE } from '../../../tools/make-fixture-cartridge';
import { Setting } from '../../../src/core/settings';
import { globalChecksum } from '../../../tools/rom-builder';

type IO = typeof import('../../../src/io/game/GameBoyIO');

const STATE_KEY = 'mainSaveState10';
const SRAM_KEY = 'B64_SRAM_' + FIXTURE_TITLE;
const ROM = buildFixtureCartridge();

// The page as far as the host glue touches it: whether it is hidden.
const page = { hidden: false };

const surface: DisplaySurface = { width: 160, height: 144, putImage: () => undefined };

let session: HostSession;
let io: IO;
let storage: MemoryPageStorage;
let lines: string[];
/**
 * A function rather than a core, because each start puts a new core in place; call it again after
 * a start instead of keeping its result.
 */
let core: () => GameBoyCore;

beforeEach(async () => {
  session = await openHostSession(() => {
    // The page object is shared by all tests, so a test that hid it would otherwise stop the loop
    // in the next one.
    page.hidden = false;
    vi.stubGlobal('document', page);
  });
  ({ io, storage, lines, core } = session);
});

afterEach(() => closeHostSession(session));

function storeSram(counter: number): void {
  // Matches the form autoSave stores: a JSON string holding the Base64 of all 32 KiB. Only the
  // first byte carries information, which is enough to tell one battery RAM from another.
  const bytes = new Uint8Array(0x8000);
  bytes[0] = counter;
  storage.setItem(SRAM_KEY, JSON.stringify(Buffer.from(bytes).toString('base64')));
}

// A state taken from another core that has run with the given battery RAM counter.
async function stateWithCounter(counter: number): Promise<string> {
  const { GameBoyCore } = await import('../../../src/core/GameBoyCore');
  const other = new GameBoyCore(null, ROM);
  other.start();
  other.stopEmulator &= 1;
  // The cartridge changes this byte only when it reads an A press. None is pressed here, so the
  // counter is still the same in the state saved after five iterations.
  other.MBCRam[0] = counter;
  for (let tick = 0; tick < 5; tick++) other.run();
  return JSON.stringify(other.saveState());
}

describe('choosing a fresh or a resumed start', () => {
  it('a first start logs the missing state and powers up with the stored battery RAM', () => {
    storeSram(7);
    io.openState(STATE_KEY, surface, ROM);
    // toContain on a list compares whole entries, so the number at the end of the line has to
    // match too.
    expect(lines).toContain('Could not find the save state mainSaveState10". 2');
    expect(lines).toContain('Found a previous SRAM state (Will attempt to load). 0');
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    expect(core().MBCRam[0]).toBe(7);
  });

  it('a stored state is resumed, and the battery RAM comes out of the state', async () => {
    const state = await stateWithCounter(9);
    storage.setItem(STATE_KEY, state);
    // The stored battery RAM has to equal the copy in the state, or the state would be taken for
    // an older one and refused, as in the next test.
    storeSram(9);
    // Emptied in place because the session goes on adding to this same array; assigning a new one
    // would leave the test looking at a list that never fills.
    lines.length = 0;
    io.openState(STATE_KEY, surface, ROM);
    expect(lines).toContain('Attempting to run a saved emulation state. 0');
    // Both sources hold 9, so the byte checked below can't tell them apart. The absence of this
    // line is what shows that the stored battery RAM was not loaded.
    expect(lines.some((line) => line.startsWith('Found a previous SRAM state'))).toBe(false);
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    expect(core().MBCRam[0]).toBe(9);
  });

  // Battery RAM is always stored before the state: a state whose copy differs is the older.
  it('a state whose battery RAM is not the stored one is not resumed: fresh start from the stored RAM', async () => {
    storage.setItem(STATE_KEY, await stateWithCounter(9));
    storeSram(10);
    lines.length = 0;
    io.openState(STATE_KEY, surface, ROM);
    expect(lines.some((line) => line.startsWith('The save state is older than the stored SRAM. file: '))).toBe(true);
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    expect(core().MBCRam[0]).toBe(10);
    io.autoSave();
    // Saving again must keep the 10: the refused state's 9 must not find its way into the store.
    expect(Buffer.from(JSON.parse(storage.getItem(SRAM_KEY) as string), 'base64')[0]).toBe(10);
  });

  // The stand-in cartridge as a new build of it would be: one byte of its second bank changed,
  // the header's global checksum made anew.
  function rebuiltImage(): Uint8Array {
    // Works on a copy, since ROM is shared by every test here.
    const image = ROM.slice();
    // Flipping all eight bits guarantees a different byte whatever the cartridge holds there.
    image[0x4000] = image[0x4000]! ^ 0xff;
    // Has to come after the byte change, or the header would not fit the new contents. The sum is
    // stored high byte first: 0x1234 becomes 0x12 at 0x14e and 0x34 at 0x14f.
    const sum = globalChecksum(image);
    image[0x14e] = sum >> 8;
    image[0x14f] = sum & 0xff;
    return image;
  }

  // State and store both hold 9, so the counter ends as 9 in either case. Only the two log lines
  // tell a resumed start from a fresh one, and they must appear together or not at all.
  it.each([
    ['the image that wrote it is resumed', ROM, true],
    ['another image of the same title, type and RAM size starts afresh', rebuiltImage(), false],
  ])('a state stored by %s', async (_case, image, resumed) => {
    storage.setItem(STATE_KEY, await stateWithCounter(9));
    storeSram(9);
    lines.length = 0;
    io.openState(STATE_KEY, surface, image);
    expect(lines.some((line) => line.startsWith('The save state was written by another cartridge image. file: '))).toBe(!resumed);
    expect(lines.includes('Found a previous SRAM state (Will attempt to load). 0')).toBe(!resumed);
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    expect(core().ROM[0x4000]).toBe(image[0x4000]);
    expect(core().MBCRam[0]).toBe(9);
  });

  // Rows come in two forms. A text replaces the whole state; a number is an index into a valid
  // saved list, and the value after it replaces that one entry. The list of 206 strings has the
  // right length, so it gets past a length check and fails on the kinds of its values.
  it.each([
    ['a list of the wrong length', '[1,2,3]'],
    ['values of the wrong kinds', JSON.stringify(Array(206).fill('x'))],
    ['a register that is not a number', 1, 'A'],
    ['a battery RAM copy of 16 bytes', 19, Array(16).fill(9)],
    ['scan line 200', 162, 200],
    ['a square wave timer period of 0', 73, 0],
  ])('a state with %s is logged, then the game starts afresh and the state stays', async (_case, text, value?: unknown) => {
    const state = typeof text === 'string' ? text : JSON.stringify(JSON.parse(await stateWithCounter(9)).with(text, value));
    // The valid states hold counter 9 and the store holds 7, so the 7 expected below can only come
    // from a fresh start.
    storage.setItem(STATE_KEY, state);
    storeSram(7);
    lines.length = 0;
    io.openState(STATE_KEY, surface, ROM);
    const failure = lines.find((line) => line.includes(' file: '));
    expect(failure).toMatch(/^.+ file: .+ line: \d+$/);
    expect(lines).toContain('Found a previous SRAM state (Will attempt to load). 0');
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    expect(core().MBCRam[0]).toBe(7);
    // A state that can't be loaded is neither removed nor replaced by the failed attempt.
    expect(storage.getItem(STATE_KEY)).toBe(state);
    io.autoSave();
    // The length shows that a 16-byte copy from a damaged state did not become the battery RAM
    // that gets saved.
    expect(Buffer.from(JSON.parse(storage.getItem(SRAM_KEY) as string), 'base64')).toHaveLength(0x8000);
  });

  it('a fresh start saves the battery RAM of the core it replaces', () => {
    io.start(surface, ROM);
    core().MBCRam[0] = 5;
    // The second start has to save the running core's RAM before it loads the stored one; in the
    // opposite order the new core would come up without the 5.
    io.start(surface, ROM);
    expect(lines).toContain('Automatically saving the SRAM. 0');
    expect(core().MBCRam[0]).toBe(5);
  });
});

describe('host loop', () => {
  it('runs one core iteration per 10 ms tick, with a single timer after a second run', () => {
    io.start(surface, ROM);
    // The spy is set after the start, which has already set the loop going. If the run below added
    // a second timer, 100 ms would give 20 calls instead of 10.
    const iterations = vi.spyOn(core(), 'run');
    io.run();
    expect(lines).toContain('The GameBoy core is already running. 1');
    vi.advanceTimersByTime(100);
    expect(iterations).toHaveBeenCalledTimes(10);
  });

  it('a hidden page cancels every tick and runs no emulated time', () => {
    io.start(surface, ROM);
    const iterations = vi.spyOn(core(), 'run');
    page.hidden = true;
    vi.advanceTimersByTime(100);
    expect(iterations).not.toHaveBeenCalled();
    // The timer keeps firing while the page is hidden, so showing the page again needs no restart
    // of the loop; each of the ten ticks is dropped on its own.
    expect(lines.filter((line) => line === 'run cancelled')).toHaveLength(10);
  });

  it('a core that meets an illegal instruction saves its battery RAM and stops the loop', async () => {
    const { buildRom } = await import('../../../tools/rom-builder');
    // 0xd3 is an opcode the Game Boy's CPU does not define. The header declares battery RAM, so
    // there is something to save when the core stops.
    io.start(surface, buildRom({ title: FIXTURE_TITLE, cartType: 0x03, ramSizeCode: 0x02, code: [0xd3] }));
    lines.length = 0;
    vi.advanceTimersByTime(10);
    expect(io.GameBoyEmulatorPlaying()).toBe(false);
    expect(lines).toContain('Automatically saving the SRAM. 0');
    expect(lines).toContain('The previous emulation has been cleared. 0');
    expect(storage.getItem(SRAM_KEY)).not.toBeNull();
    // The stopped core can still be reached, which lets the test show that no later tick runs it.
    const iterations = vi.spyOn(core(), 'run');
    vi.advanceTimersByTime(100);
    expect(iterations).not.toHaveBeenCalled();
  });

  it.each<[string, (io: IO) => void, string]>([
    ['run without a core', (host) => host.run(), 'GameBoy core cannot run while it has not been initialized. 1'],
    ['pause without a core', (host) => host.pause(), 'GameBoy core cannot be paused while it has not been initialized. 1'],
    ['clearing without a core', (host) => host.clearLastEmulation(), 'No previous emulation was found to be cleared. 0'],
  ])('%s only logs', (_case, act, line) => {
    act(io);
    // Compares the complete log, so a second line from any of these calls would fail the test.
    expect(lines).toEqual([line]);
  });

  it('pause saves the battery RAM, stops the loop, and a second pause is refused', () => {
    io.start(surface, ROM);
    lines.length = 0;
    io.pause();
    // Saving comes first in the log, ahead of the line about the cleared emulation: the battery
    // RAM is stored before the loop is taken down.
    expect(lines.slice(0, 2)).toEqual(['Automatically saving the SRAM. 0', 'Saving the SRAM... 0']);
    expect(lines).toContain('The previous emulation has been cleared. 0');
    expect(storage.getItem(SRAM_KEY)).not.toBeNull();
    const iterations = vi.spyOn(core(), 'run');
    vi.advanceTimersByTime(100);
    expect(iterations).not.toHaveBeenCalled();
    io.pause();
    expect(lines[lines.length - 1]).toBe('GameBoy core has already been paused. 1');
  });
});

// The loop under the display's refreshes: a stand-in for the page's animation frames, called
// by the test with exact 60 Hz timestamps while the fake clock moves on by whole milliseconds.
describe('host loop driven by the display refreshes', () => {
  const REFRESH_MS = 1000 / 60;
  // About 69,905.07 clocks, not a whole number, which is why the budgets below vary.
  const CLOCKS_PER_REFRESH = 0x400000 / 60;
  // The one callback waiting for the next refresh, or null when none was asked for or it was
  // cancelled.
  let frame: ((timestamp: number) => void) | null;
  let refreshes: number;

  beforeEach(() => {
    vi.useRealTimers();
    // Fakes the clock again with an explicit list that leaves out requestAnimationFrame. Frames
    // then come only from the stub below, when a test calls refresh, and not from advancing the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    frame = null;
    refreshes = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: (timestamp: number) => void) => {
      frame = callback;
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {
      frame = null;
    });
  });

  afterEach(async () => {
    // The audio tests switch sound on in the settings object, which would otherwise stay on for
    // later tests.
    (await import('../../../src/core/settings')).settings[Setting.SoundOn] = false;
  });

  // Plays `count` refreshes. `refreshes` runs on between calls, so timestamps keep rising through
  // a whole test.
  function refresh(count: number): void {
    for (let i = 0; i < count; i++) {
      refreshes++;
      // The clock moves by the difference of two rounded totals, so rounding never adds up: the
      // first three refreshes take 17, 16 and 17 ms, exactly 50 together.
      vi.advanceTimersByTime(Math.round(refreshes * REFRESH_MS) - Math.round((refreshes - 1) * REFRESH_MS));
      const callback = frame;
      // Cleared before the call, because the callback asks for the next frame while it runs;
      // clearing afterwards would throw that request away and end the loop.
      frame = null;
      callback?.(refreshes * REFRESH_MS);
    }
  }

  // The budget the host hands each iteration, recorded as the core is asked to run.
  function recordBudgets(target: GameBoyCore): number[] {
    const budgets: number[] = [];
    // Bound before the method is replaced, so the wrapper calls the real run and not itself. The
    // replacement sits on this one core: after another start the new core has to be recorded anew.
    // The returned list keeps filling while the test goes on.
    const run = target.run.bind(target);
    target.run = () => {
      budgets.push(target.CPUCyclesTotal);
      run();
    };
    return budgets;
  }

  it('runs one iteration per refresh of the time since the last, to the clock over two seconds', () => {
    io.start(surface, ROM);
    const budgets = recordBudgets(core());
    refresh(120);
    expect(budgets).toHaveLength(120);
    // Budgets are multiples of 4, so 69,905.07 clocks give 69,904 and leave about 1.07 over. Once
    // the leftovers reach 4, a refresh gets 69,908.
    expect(new Set(budgets)).toEqual(new Set([69904, 69908]));
    // The sum proves that the leftovers are carried. Dropping them would lose about 128 clocks in
    // 120 refreshes, far more than the 4 allowed.
    expect(Math.abs(budgets.reduce((a, b) => a + b, 0) - 120 * CLOCKS_PER_REFRESH)).toBeLessThanOrEqual(4);
  });

  it('a hidden page cancels every refresh; shown again, it goes on without catching up', () => {
    io.start(surface, ROM);
    const budgets = recordBudgets(core());
    refresh(2);
    page.hidden = true;
    lines.length = 0;
    refresh(30);
    expect(budgets).toHaveLength(2);
    expect(lines.filter((line) => line === 'run cancelled')).toHaveLength(30);
    page.hidden = false;
    refresh(1);
    // One iteration with the budget of one refresh, 69,904 clocks. The half second spent hidden is
    // neither made up nor added to this budget.
    expect(budgets.slice(2)).toEqual([Math.floor(CLOCKS_PER_REFRESH / 4) * 4]);
  });

  it('when the refreshes stop, the 10 ms timer runs the iterations until they come again', () => {
    io.start(surface, ROM);
    const budgets = recordBudgets(core());
    refresh(3);
    // Time passes but no frame callback is called, which is how the loop sees a display that has
    // stopped refreshing.
    vi.advanceTimersByTime(600);
    const timerBudgets = budgets.slice(3);
    // 600 ms hold 60 timer ticks; half of them is enough, which leaves time for the loop to notice
    // that the refreshes are gone.
    expect(timerBudgets.length).toBeGreaterThanOrEqual(30);
    // 10 ms are 41,943.04 clocks, so a budget in steps of 4 is either 41,940 or 41,944.
    expect(timerBudgets.every((budget) => budget === 41940 || budget === 41944)).toBe(true);
    // This refresh hands the loop back and is left out of the count. The 30 after it must give
    // exactly 30 iterations; a timer still running the core over those 500 ms would add more.
    refresh(1);
    const count = budgets.length;
    refresh(30);
    expect(budgets.length - count).toBe(30);
  });

  // CPU clocks of one refresh, exactly: the divider gives them modulo 65,536 and the timer
  // (1024 clocks a step) says how many whole 65,536s to add.
  function clocksOfOneRefresh(target: GameBoyCore): number {
    // Needs a game that has the timer running at 1024 clocks a step; with the timer off, whole
    // 65,536s would go missing from the result.
    const div = target.memory[0xff04]! * 256 + target.DIVTicks;
    const tima = target.memory[0xff05]!;
    refresh(1);
    // Adding 0x10000 before the remainder keeps a wrapped count positive: from 65,000 to 500 gives
    // 1,036.
    const divDelta = (target.memory[0xff04]! * 256 + target.DIVTicks - div + 0x10000) % 0x10000;
    const coarse = ((target.memory[0xff05]! - tima + 0x100) & 0xff) * 1024;
    // The timer is only good to about one step, but that is enough to pick the nearest whole
    // number of 65,536s. For 153,784 clocks the divider gives 22,712 and 150 timer steps give
    // 153,600; the difference is 1.997 times 65,536, rounded to 2, and 22,712 + 131,072 is 153,784
    // again.
    return divDelta + Math.round((coarse - divDelta) / 0x10000) * 0x10000;
  }

  it.each<[string, number, number]>([
    ['a full buffer adds nothing', 1e9, 0],
    ['a shortfall of more than two budgets adds exactly 83,880', 0, 83880],
  ])('audio output: %s to the refresh', async (_name, remaining, added) => {
    const { memoryAudioOutputFactory, lastMemoryAudioSink } = await import('../../../src/audio/memory-sink');
    const { buildRom, op, program } = await import('../../../tools/rom-builder');
    (await import('../../../src/core/settings')).settings[Setting.SoundOn] = true;
    // Sound setting and output factory are in place before the start, and the sink is fetched
    // after it.
    session.installGameHooks({ audioOutput: memoryAudioOutputFactory });
    // Writes 0x04 to the timer control register at 0xff07, which turns the timer on at 1024 clocks
    // a step, as clocksOfOneRefresh requires.
    io.start(surface, buildRom({ title: FIXTURE_TITLE, code: program(op.ldAN8(0x04), op.ldhAtN8A(0x07), op.spin()) }));
    const sink = lastMemoryAudioSink();
    if (sink === null) throw new Error('no audio output');
    // A full buffer during the first two refreshes keeps extra clocks out of them, so the third is
    // the only one the row's value affects.
    sink.reportedRemaining = 1e9;
    const budgets = recordBudgets(core());
    refresh(2);
    sink.reportedRemaining = remaining;
    const carried = core().emulatorTicks;
    const ran = clocksOfOneRefresh(core());
    // An iteration ends on a whole instruction and carries the difference in emulatorTicks, so
    // both ends are taken out. With nothing carried in and 4 carried out, a budget of 69,904 shows
    // as 69,908 clocks run. budgets[2] belongs to the third refresh, the one just measured.
    expect(ran - core().emulatorTicks + carried).toBe(budgets[2]! + added);
  });
});

describe('key glue', () => {
  // The index is also the key's bit number in JoyPad: up is 2 and clears 0x04, start is 7 and
  // clears 0x80. Names are case-sensitive, and an unknown one gives -1.
  it.each([
    ['right', 0],
    ['left', 1],
    ['up', 2],
    ['down', 3],
    ['a', 4],
    ['b', 5],
    ['select', 6],
    ['start', 7],
    ['Up', -1],
    ['enter', -1],
  ])('matchKey("%s") is %d', (name, index) => {
    expect(io.matchKey(name)).toBe(index);
  });

  it.each([
    ['up', 0xff & ~0x04],
    ['start', 0xff & ~0x80],
    ['jump', 0xff],
  ])('pressing "%s" on a running core leaves the key state %d, releasing once the game read it restores it', (name, pressed) => {
    io.start(surface, ROM);
    io.GameBoyKeyDown(name);
    expect(core().JoyPad).toBe(pressed);
    // Gives the game time to read the key. Without it the release would be held back and JoyPad
    // would not yet be 0xff.
    vi.advanceTimersByTime(50);
    io.GameBoyKeyUp(name);
    expect(core().JoyPad).toBe(0xff);
  });

  it('drops presses while paused and before any core exists', () => {
    expect(() => io.GameBoyKeyDown('a')).not.toThrow();
    io.start(surface, ROM);
    io.pause();
    io.GameBoyKeyDown('a');
    io.GameBoyJoyPadEvent(4, true);
    expect(core().JoyPad).toBe(0xff);
  });

  // The values just outside the valid range 0 to 7.
  it.each([-1, 8])('GameBoyJoyPadEvent drops index %d', (index) => {
    io.start(surface, ROM);
    io.GameBoyJoyPadEvent(index, true);
    expect(core().JoyPad).toBe(0xff);
  });
});

describe('quick presses', () => {
  const A = 0x10; // the A key's bit in JoyPad
  const held = (): boolean => (core().JoyPad & A) === 0;

  // The stand-in counts each A press it reads in its battery RAM.
  function startReadingGame(): number {
    io.start(surface, ROM);
    // Lets the cartridge get as far as reading keys before a test presses one. The count returned
    // is the baseline: tests compare with it rather than with a fixed number.
    vi.advanceTimersByTime(200);
    return core().MBCRam[0]!;
  }

  it('a press let go inside one tick reaches the game once and is let go once the game has read it', () => {
    const before = startReadingGame();
    io.GameBoyKeyDown('a');
    io.GameBoyKeyUp('a');
    // The game has had no time to run since the press, so the release has to wait; letting go here
    // would lose the press altogether.
    expect(held()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(held()).toBe(false);
    expect(core().MBCRam[0]).toBe(before + 1);
  });

  it('a press the game has read is let go at once', () => {
    const before = startReadingGame();
    io.GameBoyKeyDown('a');
    vi.advanceTimersByTime(50);
    io.GameBoyKeyUp('a');
    expect(held()).toBe(false);
    expect(core().MBCRam[0]).toBe(before + 1);
  });

  it('pressed again while its release waits, the key stays held until its own release', () => {
    const before = startReadingGame();
    io.GameBoyKeyDown('a');
    io.GameBoyKeyUp('a');
    // The new press cancels the waiting release. The game never sees the key up in between, so the
    // two presses count as one and the total rises by 1.
    io.GameBoyKeyDown('a');
    vi.advanceTimersByTime(100);
    expect(held()).toBe(true);
    io.GameBoyKeyUp('a');
    expect(held()).toBe(false);
    expect(core().MBCRam[0]).toBe(before + 1);
  });

  it('a game that reads no keys has a quick press let go after a while, and a restart forgets it', async () => {
    const { buildRom } = await import('../../../tools/rom-builder');
    // The code is a jump to itself, so the keys are never read and only the time limit can end the
    // press. The limit lies somewhere between the 100 ms and 400 ms checked below.
    const loop = buildRom({ code: [0x18, 0xfe] });
    io.start(surface, loop);
    io.GameBoyKeyDown('a');
    io.GameBoyKeyUp('a');
    vi.advanceTimersByTime(100);
    expect(held()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(held()).toBe(false);
    io.GameBoyKeyDown('a');
    io.GameBoyKeyUp('a');
    io.start(surface, loop);
    io.GameBoyKeyDown('b');
    vi.advanceTimersByTime(500);
    // Only b, bit 5, is down. The waiting release of a belonged to the core before the restart,
    // and b stays held for the whole 500 ms because it was never let go.
    expect(core().JoyPad).toBe(0xff & ~0x20);
  });
});

describe('hooks from the shell', () => {
  it("every new core starts in the shell's colours, and the restart asks the shell for the cartridge", async () => {
    const loads: string[] = [];
    session.installGameHooks({
      loadCartridge: () => loads.push('load'),
      currentColors: () => [0x7ca43d, 0x628740, 0x416145, 0x213c49],
    });
    io.start(surface, ROM);
    expect(core().colors).toEqual([0x7ca43d, 0x628740, 0x416145, 0x213c49]);
    // The contents don't matter, as nothing loads this state; it is there so that its removal by
    // resetConsole can be seen.
    storage.setItem(STATE_KEY, '[]');
    (await import('../../../src/io/game/save-keeping')).resetConsole();
    expect(storage.getItem(STATE_KEY)).toBeNull();
    expect(loads).toEqual(['load']);
  });
});
