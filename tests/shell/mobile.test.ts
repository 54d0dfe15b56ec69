import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplaySurface } from '../../src/core/display-surface';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';

type Mobile = typeof import('../../src/shell/mobile');
type IO = typeof import('../../src/io/GameBoyIO');
type Settings = typeof import('../../src/core/settings');

// A device audio context whose resume request completes (or is refused) when the test says.
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  readonly destination = {};
  readonly played: { channels: number; frames: number; rate: number }[] = [];
  closed = false;
  private answer: { resolve: () => void; reject: (reason: unknown) => void } | null = null;

  constructor() {
    FakeAudioContext.made.push(this);
  }

  createBuffer(channels: number, frames: number, rate: number): { channels: number; frames: number; rate: number } {
    return { channels, frames, rate };
  }

  createBufferSource(): { buffer: unknown; connect: () => void; start: () => void } {
    const source = {
      buffer: null as unknown,
      connect: () => undefined,
      start: () => this.played.push(source.buffer as { channels: number; frames: number; rate: number }),
    };
    return source;
  }

  resume(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }

  close(): Promise<void> {
    this.closed = true;
    this.answer?.reject(new Error('closed'));
    return Promise.resolve();
  }

  grant(): Promise<void> {
    this.answer?.resolve();
    return Promise.resolve();
  }

  refuse(): Promise<void> {
    this.answer?.reject(new Error('not allowed'));
    return Promise.resolve();
  }
}

const surface: DisplaySurface = { width: 160, height: 144, putImage: () => undefined };

let mobile: Mobile;
let io: IO;
let settings: Settings['settings'];

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  FakeAudioContext.made = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const hooks = await import('../../src/io/host-hooks');
  hooks.setLogSink(() => undefined);
  hooks.setAudioOutputFactory((await import('../../src/audio/memory-sink')).memoryAudioOutputFactory);
  mobile = await import('../../src/shell/mobile');
  io = await import('../../src/io/GameBoyIO');
  settings = (await import('../../src/core/settings')).settings;
  settings[0] = false;
});

afterEach(() => {
  io.clearLastEmulation();
  settings[0] = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('sound unlock', () => {
  it('does nothing before a core exists', () => {
    mobile.initSound();
    expect(FakeAudioContext.made).toHaveLength(0);
  });

  it('plays one silent frame, and switches sound on only when the resume completes', async () => {
    io.start(surface, buildFixtureCartridge());
    mobile.initSound();
    const [context] = FakeAudioContext.made;
    expect(context.played).toEqual([{ channels: 1, frames: 1, rate: 22050 }]);
    await settle();
    expect([settings[0], mobile.soundReady, io.gameboy?.audioHandle]).toEqual([false, false, null]);
    await context.grant();
    await settle();
    expect([settings[0], mobile.soundReady]).toEqual([true, true]);
    expect(io.gameboy?.audioHandle).not.toBeNull();
    mobile.initSound();
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it('tries again after a refusal, and the first completion of several attempts wins', async () => {
    io.start(surface, buildFixtureCartridge());
    mobile.initSound();
    await FakeAudioContext.made[0].refuse();
    await settle();
    expect(settings[0]).toBe(false);
    mobile.initSound();
    mobile.initSound();
    expect(FakeAudioContext.made).toHaveLength(3);
    await FakeAudioContext.made[2].grant();
    await settle();
    expect(settings[0]).toBe(true);
    expect(FakeAudioContext.made[1].closed).toBe(true);
    expect(FakeAudioContext.made[2].closed).toBe(false);
  });

  it('the 16 ms watch makes the first attempt once a core exists, then stops', async () => {
    mobile.startSoundInitWatch();
    await vi.advanceTimersByTimeAsync(48);
    expect(FakeAudioContext.made).toHaveLength(0);
    io.start(surface, buildFixtureCartridge());
    await vi.advanceTimersByTimeAsync(16);
    expect(FakeAudioContext.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(160);
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it('after a resume the unlock runs again on a new context and releases the old one', async () => {
    io.start(surface, buildFixtureCartridge());
    mobile.initSound();
    await FakeAudioContext.made[0].grant();
    await settle();
    const firstOutput = io.gameboy?.audioHandle;
    mobile.clearSoundReady();
    mobile.initSound();
    await FakeAudioContext.made[1].grant();
    await settle();
    expect(FakeAudioContext.made[0].closed).toBe(true);
    expect(io.gameboy?.audioHandle).not.toBe(firstOutput);
  });
});
