// The whole app on a store that survives it: the shell's start-up, the host glue and save
// keeping loaded anew for every start, on a page store or a native store that can be stopped
// after any number of writes (the app killed then).
import { expect, vi } from 'vitest';
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { MemoryNativeStorage, MemoryPageStorage } from '../../src/storage/memory-storage';
import { buildRom } from '../../tools/rom-builder';
import { gameOnThisThread } from './host-session';

type IO = typeof import('../../src/io/game/GameBoyIO');
type Keeping = typeof import('../../src/io/game/save-keeping');
type Shell = typeof import('../../src/shell/vlmwebapp');
export type StoreKind = 'page' | 'native';

export const TITLE = 'KILLTEST';
export const SRAM_KEY = 'B64_SRAM_' + TITLE;
export const RTC_KEY = 'RTC_' + TITLE;
export const STATE_KEY = 'mainSaveState10';
export const KEY_INDEX = 'VelmorineNativeStorageKeys';
// MBC3 with clock, 32 KiB battery RAM; the program spins in place.
export const ROM = buildRom({ title: TITLE, cartType: 0x10, ramSizeCode: 0x03, code: [0x18, 0xfe] });

// Stores that die after `writesLeft` more writes: later writes are lost without a trace.
export class StoppingPage extends MemoryPageStorage {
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

export class StoppingNative extends MemoryNativeStorage {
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

export interface Backing {
  kind: StoreKind;
  page: StoppingPage;
  native: StoppingNative;
}

export interface App {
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

// The page as far as the start-up touches it; nothing here looks at its classes.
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
    body: {
      classList: { add: () => undefined, remove: () => undefined, toggle: () => undefined, contains: () => false },
      style: { setProperty: () => undefined },
      append: () => undefined,
    },
    getElementById: (id: string) => (id === 'mainCanvas' ? screen : null),
    querySelector: () => null,
    createElement: () => Object.assign(new EventTarget(), { setAttribute: () => undefined, append: () => undefined }),
  });
}

// A fresh app on the backing store: modules loaded anew, the store loaded, the start-up run
// until the game runs and the battery RAM watcher has made its first pass.
export async function launch(backing: Backing): Promise<App> {
  vi.resetModules();
  const lines: string[] = [];
  (await import('../../src/io/game/host-hooks')).setLogSink((text, level) => lines.push(text + ' ' + level));
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => lines.push(String(text)));
  const page = fakeDocument();
  const pageWindow = new EventTarget();
  vi.stubGlobal('document', page);
  vi.stubGlobal('window', pageWindow);
  vi.stubGlobal('navigator', { maxTouchPoints: 0 });
  vi.stubGlobal('fetch', async () => new Response(ROM.slice().buffer));
  const storage = await import('../../src/storage/vlmnativestorage');
  const io = await import('../../src/io/game/GameBoyIO');
  const keeping = await import('../../src/io/game/save-keeping');
  const bridge = await import('../../src/io/page/bridge');
  const shell = await import('../../src/shell/vlmwebapp');
  await gameOnThisThread({
    loadCartridge: (await import('../../src/shell/mobile')).loadViaXHR,
    currentColors: () => [0, 0, 0, 0],
  });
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
    pause = () => handlers.pause!();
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
    const current = io.gameboy;
    if (current === null) throw new Error('no core');
    return current;
  };
  return { io, keeping, shell, pause, page, window: pageWindow, flush, core, lines };
}

export function newBacking(kind: StoreKind): Backing {
  return { kind, page: new StoppingPage(), native: new StoppingNative() };
}

export function kill(app: App): void {
  app.io.clearLastEmulation();
  vi.clearAllTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

// The game saves: its battery RAM now holds generation `gen` at both ends.
export function gameSaves(core: GameBoyCore, gen: number): void {
  core.MBCRam[0] = gen;
  core.MBCRam[core.MBCRam.length - 1] = gen;
}

export function generationOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const bytes = Buffer.from(JSON.parse(text) as string, 'base64');
  return bytes[0] === bytes[bytes.length - 1] ? bytes[0]! : -1;
}

// What the next start can see: on the phone only keys listed in the index.
export function visible(backing: Backing, key: string): string | undefined {
  if (backing.kind === 'page') return backing.page.items.get(key);
  const index = JSON.parse(backing.native.items.get(KEY_INDEX) ?? '[]') as string[];
  return index.includes(key) ? backing.native.items.get(key) : undefined;
}

export function storedGeneration(backing: Backing): number {
  return generationOf(visible(backing, SRAM_KEY));
}
