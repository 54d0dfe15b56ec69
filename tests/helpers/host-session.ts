// A fresh host glue for each test: fake timers, new modules, every log line of the core and the
// console collected, and an empty page store. The page globals are stubbed by the caller first.
import { vi } from 'vitest';
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { MemoryPageStorage } from '../../src/storage/memory-storage';

type IO = typeof import('../../src/io/game/GameBoyIO');
type HooksInstaller = (typeof import('../../src/io/game/in-thread-game-host'))['installGameHooks'];

export interface HostSession {
  io: IO;
  // hands the game new hooks; the session starts with the defaults handed over
  installGameHooks: HooksInstaller;
  storage: MemoryPageStorage;
  lines: string[];
  core(): GameBoyCore;
}

// The shell's game host is the game on this thread, `hooks` handed to it, as on a page whose
// browser gives the game no thread of its own; of the modules loaded since the last reset.
export async function gameOnThisThread(hooks: Parameters<HooksInstaller>[0]): Promise<void> {
  const { installGameHooks, InThreadGameHost } = await import('../../src/io/game/in-thread-game-host');
  installGameHooks(hooks);
  (await import('../../src/io/shared/game-host')).setGameHost(new InThreadGameHost(null, false, true));
}

export async function openHostSession(stubPage: () => void): Promise<HostSession> {
  vi.useFakeTimers();
  vi.resetModules();
  const lines: string[] = [];
  (await import('../../src/io/game/host-hooks')).setLogSink((text, level) => lines.push(text + ' ' + level));
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => {
    lines.push(String(text));
  });
  stubPage();
  const io = await import('../../src/io/game/GameBoyIO');
  const { installGameHooks } = await import('../../src/io/game/in-thread-game-host');
  await gameOnThisThread({});
  const storage = new MemoryPageStorage();
  (await import('../../src/storage/vlmnativestorage')).setPageStorage(storage);
  const core = (): GameBoyCore => {
    const current = io.gameboy;
    if (current === null) throw new Error('no core');
    return current;
  };
  return { io, installGameHooks, storage, lines, core };
}

export function closeHostSession(session: HostSession): void {
  session.io.clearLastEmulation();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
}
