// The app killed in the middle of a save. For every save occasion and both stores, the store
// stops after the k-th write of the save, for every k from none to all of them; then the app
// starts again on what is left. No next start may resume a state older than the stored battery
// RAM, write an older battery RAM over a newer one, or find a stored key gone from view.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { MemoryNativeStorage, MemoryPageStorage } from '../../src/storage/memory-storage';
import { buildRom } from '../helpers/rom-builder';

type IO = typeof import('../../src/io/GameBoyIO');
type Keeping = typeof import('../../src/io/save-keeping');
type Shell = typeof import('../../src/shell/vlmwebapp');
type StoreKind = 'page' | 'native';

const TITLE = 'KILLTEST';
const SRAM_KEY = 'B64_SRAM_' + TITLE;
const RTC_KEY = 'RTC_' + TITLE;
const STATE_KEY = 'mainSaveState10';
const KEY_INDEX = 'VelmorineNativeStorageKeys';
// MBC3 with clock, 32 KiB battery RAM; the program spins in place.
const ROM = buildRom({ title: TITLE, cartType: 0x10, ramSizeCode: 0x03, code: [0x18, 0xfe] });

// Stores that die after `writesLeft` more writes: later writes are lost without a trace.
class StoppingPage extends MemoryPageStorage {
  writesLeft = Infinity;
  writes = 0;

  override setItem(key: string, value: string): void {
    if (this.landed()) super.setItem(key, value);
  }

  override removeItem(key: string): void {
    if (this.landed()) super.removeItem(key);
  }

  private landed(): boolean {
    this.writes++;
    return this.writesLeft-- > 0;
  }
}

class StoppingNative extends MemoryNativeStorage {
  writesLeft = Infinity;
  writes = 0;

  override setItem(key: string, value: string, success: () => void, error: (reason: unknown) => void): void {
    if (this.landed()) super.setItem(key, value, success, error);
  }

  override remove(key: string): void {
    if (this.landed()) super.remove(key);
  }

  private landed(): boolean {
    this.writes++;
    return this.writesLeft-- > 0;
  }
}

interface Backing {
  kind: StoreKind;
  page: StoppingPage;
  native: StoppingNative;
}

interface App {
  io: IO;
  keeping: Keeping;
  shell: Shell;
  pause: () => void;
  page: EventTarget & { hidden: boolean };
  window: EventTarget;
  flush: () => void;
  core: () => GameBoyCore;
  lines: string[];
}

// The page as far as the start-up touches it.
class FakeClassList extends Set<string> {
  remove(name: string): void {
    this.delete(name);
  }
  toggle(name: string, on: boolean): void {
    if (on) this.add(name);
    else this.delete(name);
  }
}

function fakeDocument(): EventTarget & { hidden: boolean } {
  const screen = {
    width: 0,
    height: 0,
    getContext: () => ({
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: () => undefined,
    }),
  };
  return Object.assign(new EventTarget(), {
    hidden: false,
    body: { classList: new FakeClassList(), append: () => undefined },
    getElementById: (id: string) => (id === 'mainCanvas' ? screen : null),
    createElement: () => Object.assign(new EventTarget(), { setAttribute: () => undefined, append: () => undefined }),
  });
}

// A fresh app on the backing store: modules loaded anew, the store loaded, the start-up run
// until the game runs and the battery RAM watcher has made its first pass.
async function launch(backing: Backing): Promise<App> {
  vi.resetModules();
  const lines: string[] = [];
  (await import('../../src/core/log')).setLogSink((text, level) => lines.push(text + ' ' + level));
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => lines.push(String(text)));
  const page = fakeDocument();
  const pageWindow = new EventTarget();
  vi.stubGlobal('document', page);
  vi.stubGlobal('window', pageWindow);
  vi.stubGlobal('navigator', { maxTouchPoints: 0 });
  vi.stubGlobal('fetch', async () => new Response(ROM.slice().buffer));
  const storage = await import('../../src/storage/vlmnativestorage');
  const io = await import('../../src/io/GameBoyIO');
  const keeping = await import('../../src/io/save-keeping');
  const bridge = await import('../../src/io/bridge');
  const shell = await import('../../src/shell/vlmwebapp');
  io.setHostHooks({ loadCartridge: (await import('../../src/shell/mobile')).loadViaXHR, currentColors: () => [0, 0, 0, 0], currentWhiteColors: () => [0] });
  let pause = (): void => {
    pageWindow.dispatchEvent(new Event('pagehide'));
  };
  const flush = (): void => {
    if (backing.kind === 'native') backing.native.flush();
  };
  if (backing.kind === 'native') {
    storage.setNativeStorageService(backing.native);
    (await import('../../src/shell/device')).setNativeBridgeAvailable();
    const handlers: Record<string, () => void> = {};
    bridge.setBridge({
      ...bridge.pageWithoutBridge,
      present: true,
      onPause: (handler) => (handlers.pause = handler),
      onResume: (handler) => (handlers.resume = handler),
    });
    pause = () => handlers.pause();
    let loaded = false;
    storage.init(() => (loaded = true));
    flush();
    expect(loaded).toBe(true);
  } else {
    storage.setNativeStorageService(null);
    storage.setPageStorage(backing.page);
  }
  shell.BootUpEnd();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(() => expect(io.GameBoyEmulatorPlaying()).toBe(true));
  flush();
  await vi.advanceTimersByTimeAsync(5100);
  flush();
  const core = (): GameBoyCore => {
    if (io.gameboy === null) throw new Error('no core');
    return io.gameboy;
  };
  return { io, keeping, shell, pause, page, window: pageWindow, flush, core, lines };
}

function kill(app: App): void {
  app.io.clearLastEmulation();
  vi.clearAllTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

// The game saves: its battery RAM now holds generation `gen` at both ends.
function gameSaves(core: GameBoyCore, gen: number): void {
  core.MBCRam[0] = gen;
  core.MBCRam[core.MBCRam.length - 1] = gen;
}

function generationOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const bytes = Buffer.from(JSON.parse(text) as string, 'base64');
  return bytes[0] === bytes[bytes.length - 1] ? bytes[0] : -1;
}

// What the next start can see: on the phone only keys listed in the index.
function visible(backing: Backing, key: string): string | undefined {
  if (backing.kind === 'page') return backing.page.items.get(key);
  const index = JSON.parse(backing.native.items.get(KEY_INDEX) ?? '[]') as string[];
  return index.includes(key) ? backing.native.items.get(key) : undefined;
}

function storedGeneration(backing: Backing): number {
  return generationOf(visible(backing, SRAM_KEY));
}

// The occasions on which the app saves, each after the game's battery RAM changed.
const OCCASIONS: [string, (app: App) => Promise<void>][] = [
  ['in-game save (watcher)', async () => void (await vi.advanceTimersByTimeAsync(500))],
  ['app pause', async (app) => app.pause()],
  [
    'page hidden',
    async (app) => {
      app.page.hidden = true;
      app.page.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['appearance change', async (app) => app.keeping.keepState()],
  [
    'restart',
    async (app) => {
      app.keeping.resetConsole();
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(app.lines).toContain('Starting the iterator. 0'));
    },
  ],
];

interface Outcome {
  writes: number;
  rollbacks: number;
  lostKeys: number;
  resumed: number;
}

const summary: string[] = [];

// One occasion with the store stopped after `stopAfter` writes, then the next start.
async function interrupted(
  kind: StoreKind,
  occasion: (app: App) => Promise<void>,
  firstSave: boolean,
  stopAfter: number,
): Promise<{ writes: number; rollback: boolean; lost: string[]; resumed: boolean }> {
  const backing: Backing = { kind, page: new StoppingPage(), native: new StoppingNative() };
  const first = await launch(backing);
  if (!firstSave) {
    gameSaves(first.core(), 1);
    await vi.advanceTimersByTimeAsync(500);
    first.flush();
  }
  const before = new Map([SRAM_KEY, RTC_KEY, STATE_KEY, 'vlmAppVersion'].map((key) => [key, visible(backing, key)]));
  const store = kind === 'page' ? backing.page : backing.native;
  const writesBefore = store.writes;
  store.writesLeft = stopAfter;
  gameSaves(first.core(), 2);
  await occasion(first);
  first.flush();
  const writes = store.writes - writesBefore;
  kill(first);
  store.writesLeft = Infinity;

  const storedBefore = storedGeneration(backing);
  // a key that was listed, or a value that landed in the service, must be seen at the next start
  const lost = [...before].filter(([key, value]) => value !== undefined && key !== STATE_KEY && visible(backing, key) === undefined).map(([key]) => key);
  if (kind === 'native' && backing.native.items.has(SRAM_KEY) && visible(backing, SRAM_KEY) === undefined) lost.push(SRAM_KEY + ' (landed, unlisted)');
  const next = await launch(backing);
  const resumed = !next.lines.some((line) => line.startsWith('Could not find the save state')) &&
    !next.lines.some((line) => line.includes(' file: '));
  const running = next.core().MBCRam[0];
  next.io.autoSave();
  next.flush();
  const storedAfter = storedGeneration(backing);
  kill(next);
  const rollback = running < storedBefore || storedAfter < storedBefore || storedBefore < (firstSave ? 0 : 1);
  return { writes, rollback, lost, resumed };
}

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  console.info('Interrupted saves, every k:\n' + summary.join('\n'));
});

describe.each<StoreKind>(['page', 'native'])('killed mid-save on the %s store', (kind) => {
  // the phone's app knows no hidden page: it is paused instead
  const occasions = OCCASIONS.filter(([name]) => kind === 'page' || name !== 'page hidden');
  it.each([...occasions.map(([name, run]) => [name, run, false] as const), ['first in-game save', OCCASIONS[0][1], true] as const])(
    '%s: every k, no rollback and no lost key',
    async (name, occasion, firstSave) => {
      vi.useFakeTimers();
      const whole = await interrupted(kind, occasion, firstSave, Infinity);
      const outcome: Outcome = { writes: whole.writes, rollbacks: 0, lostKeys: 0, resumed: 0 };
      const failures: string[] = [];
      for (let k = 0; k <= whole.writes; k++) {
        const run = await interrupted(kind, occasion, firstSave, k);
        if (run.rollback) failures.push('k=' + k + ' rollback');
        if (run.lost.length > 0) failures.push('k=' + k + ' lost ' + run.lost.join(', '));
        outcome.rollbacks += run.rollback ? 1 : 0;
        outcome.lostKeys += run.lost.length;
        outcome.resumed += run.resumed ? 1 : 0;
      }
      summary.push(
        kind + ', ' + name + ': ' + outcome.writes + ' writes, k = 0..' + outcome.writes + ': ' + outcome.rollbacks +
          ' rollbacks, ' + outcome.lostKeys + ' lost keys, ' + outcome.resumed + ' next starts resumed a state',
      );
      expect(whole.writes).toBeGreaterThan(1);
      expect(failures).toEqual([]);
    },
  );
});
