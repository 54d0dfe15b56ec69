/*
 * Checks how the sound unlock gets a suspended audio context running and switches the game's sound
 * on only after that. A fake context keeps each resume request open until the test grants, refuses
 * or closes it, while a core with an in-memory audio output is started through `io.start`. After
 * answering a request a test must call `settle`, so that the promise callbacks have run before it
 * looks at the setting, `soundReady` or the core's audio handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplaySurface } from '../../src/core/display-surface';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';
import { Setting, settings } from '../../src/core/settings';
import { memoryAudioOutputFactory } from '../../src/audio/memory-sink';
import * as io from '../../src/io/game/GameBoyIO';
import { setCurrentCore } from '../../src/io/game/current-core';
import { setLogSink } from '../../src/io/game/host-hooks';
import { SoundUnlock } from '../../src/shell/mobile';
import { gameOnThisThread } from '../helpers/host-session';

// A device audio context whose resume requests complete (or are refused) when the test says.
class FakeAudioContext {
  /**
   * The contexts in the order they were made, so index 1 is the replacement for a closed first
   * one. `beforeEach` starts a new list for each test.
   */
  static made: FakeAudioContext[] = [];
  readonly destination = {};
  readonly played: { channels: number; frames: number; rate: number }[] = [];
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  resumes = 0;
  /**
   * Requests not yet answered. There can be several at once, since each call of `resume` adds its
   * own.
   */
  private answers: { resolve: () => void; reject: (reason: unknown) => void }[] = [];

  constructor() {
    FakeAudioContext.made.push(this);
  }

  createBuffer(channels: number, frames: number, rate: number): { channels: number; frames: number; rate: number } {
    return { channels, frames, rate };
  }

  createBufferSource(): { buffer: unknown; connect: () => void; start: () => void } {
    // Kept in a variable so that `start` reads whichever buffer was assigned after creation.
    // `createBuffer` returns its bare arguments, so `played` shows the exact shape that was asked
    // for.
    const source = {
      buffer: null as unknown,
      connect: () => undefined,
      start: () => this.played.push(source.buffer as { channels: number; frames: number; rate: number }),
    };
    return source;
  }

  resume(): Promise<void> {
    // Counts requests, not successes, and leaves `state` alone: the context stays suspended until
    // `grant`.
    this.resumes++;
    return new Promise((resolve, reject) => {
      this.answers.push({ resolve, reject });
    });
  }

  close(): Promise<void> {
    this.state = 'closed';
    // `splice(0)` empties the list while handing it over, so no request is answered twice.
    // Rejection callbacks run later as microtasks and therefore already find the state 'closed'.
    for (const answer of this.answers.splice(0)) answer.reject(new Error('closed'));
    return Promise.resolve();
  }

  grant(): Promise<void> {
    this.state = 'running';
    for (const answer of this.answers.splice(0)) answer.resolve();
    return Promise.resolve();
  }

  refuse(): Promise<void> {
    // The state stays 'suspended' here, which is what lets a later gesture ask the same context
    // again.
    for (const answer of this.answers.splice(0)) answer.reject(new Error('not allowed'));
    return Promise.resolve();
  }
}

const surface: DisplaySurface = { width: 160, height: 144, putImage: () => undefined };

// each test's own unlock, as a new page starts with
let mobile: SoundUnlock;

// whether the page has had the player's gesture, as the browser reports it
const activation = { hasBeenActive: true };

beforeEach(async () => {
  vi.useFakeTimers();
  FakeAudioContext.made = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  activation.hasBeenActive = true;
  // The stub holds the shared `activation` object itself, so a test changes the browser's answer
  // just by setting its field.
  vi.stubGlobal('navigator', { userActivation: activation });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setLogSink(() => undefined);
  await gameOnThisThread({ audioOutput: memoryAudioOutputFactory });
  mobile = new SoundUnlock();
  // Sound starts off, so a true value later can only come from a completed unlock.
  settings[Setting.SoundOn] = false;
});

afterEach(() => {
  io.clearLastEmulation();
  // the next test's page has no core yet
  setCurrentCore(null);
  settings[Setting.SoundOn] = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // Advancing by 0 ms lets waiting promise callbacks and timers already due run without moving the
  // clock on.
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
    expect(context!.played).toEqual([{ channels: 1, frames: 1, rate: 22050 }]);
    await settle();
    // The request is still open at this point, so neither playing the silent frame nor asking for
    // the resume may count as success.
    expect([settings[Setting.SoundOn], mobile.soundReady, io.gameboy?.audioHandle]).toEqual([false, false, null]);
    await context!.grant();
    await settle();
    expect([settings[Setting.SoundOn], mobile.soundReady]).toEqual([true, true]);
    expect(io.gameboy?.audioHandle).not.toBeNull();
    mobile.initSound();
    // The extra `initSound` after success made no second context and sent no second request.
    expect([FakeAudioContext.made.length, context!.resumes]).toEqual([1, 1]);
  });

  it('makes no attempt before the page has had a gesture, so the browser has nothing to refuse', async () => {
    io.start(surface, buildFixtureCartridge());
    activation.hasBeenActive = false;
    mobile.initSound();
    expect(FakeAudioContext.made).toHaveLength(0);
    activation.hasBeenActive = true;
    mobile.initSound();
    await FakeAudioContext.made[0]!.grant();
    await settle();
    expect(settings[Setting.SoundOn]).toBe(true);
  });

  it('makes no attempt while the player has switched sound off', async () => {
    io.start(surface, buildFixtureCartridge());
    mobile.setSoundWanted(false);
    mobile.initSound();
    expect(FakeAudioContext.made).toHaveLength(0);
    mobile.setSoundWanted(true);
    mobile.initSound();
    await FakeAudioContext.made[0]!.grant();
    await settle();
    expect(settings[Setting.SoundOn]).toBe(true);
  });

  it('a refused resume is asked again of the same context at the next gesture; a closed one is replaced', async () => {
    io.start(surface, buildFixtureCartridge());
    mobile.initSound();
    const [first] = FakeAudioContext.made;
    await first!.refuse();
    await settle();
    expect(settings[Setting.SoundOn]).toBe(false);
    // The first request was refused, and these two calls each ask again, the second while the
    // other is still open. That makes 3 requests on one context.
    mobile.initSound();
    mobile.initSound();
    expect([FakeAudioContext.made.length, first!.resumes]).toEqual([1, 3]);
    await first!.close();
    await settle();
    // Closing rejected both open requests, and this call now finds a closed context, so it has to
    // make a new one.
    mobile.initSound();
    const second = FakeAudioContext.made[1]!;
    await second.grant();
    await settle();
    expect([FakeAudioContext.made.length, settings[Setting.SoundOn]]).toEqual([2, true]);
    // the refusal is logged; the requests the closing cancelled are not
    expect(vi.mocked(console.log).mock.calls.map(([line]) => String(line))).toEqual(['Error: not allowed']);
  });

  it('the 16 ms watch makes the first attempt once a core exists, then stops', async () => {
    mobile.startSoundInitWatch();
    // The 48 ms that follow are three ticks without a core, none of which may create a context.
    await vi.advanceTimersByTimeAsync(48);
    expect(FakeAudioContext.made).toHaveLength(0);
    io.start(surface, buildFixtureCartridge());
    await vi.advanceTimersByTimeAsync(16);
    expect(FakeAudioContext.made).toHaveLength(1);
    // Ten more ticks with the resume still unanswered: the watch stops after making its attempt,
    // not after succeeding.
    await vi.advanceTimersByTimeAsync(160);
    expect([FakeAudioContext.made.length, FakeAudioContext.made[0]!.resumes]).toEqual([1, 1]);
  });

  it('after a resume the unlock makes a new output on the living context, or on a new one once it closed', async () => {
    io.start(surface, buildFixtureCartridge());
    mobile.initSound();
    const [first] = FakeAudioContext.made;
    await first!.grant();
    await settle();
    const firstOutput = io.gameboy?.audioHandle;
    // Dropping the ready mark is what makes the next `initSound` act again, although the context
    // is already running.
    mobile.clearSoundReady();
    mobile.initSound();
    await first!.grant();
    await settle();
    const secondOutput = io.gameboy?.audioHandle;
    expect([FakeAudioContext.made.length, mobile.soundReady, secondOutput === firstOutput]).toEqual([1, true, false]);
    // No request is open here, so nothing is rejected; the 'closed' state alone makes the unlock
    // take a new context.
    await first!.close();
    mobile.clearSoundReady();
    mobile.initSound();
    await FakeAudioContext.made[1]!.grant();
    await settle();
    expect([FakeAudioContext.made.length, mobile.soundReady, io.gameboy?.audioHandle === secondOutput]).toEqual([2, true, false]);
  });
});
