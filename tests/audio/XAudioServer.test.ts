import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createXAudioOutput,
  openDevicePort,
  SCRIPT_PROCESSOR_IN_USE,
  setXAudioContext,
  type XAudioPort,
  XAudioDevice,
  XAudioServer,
  type XAudioContext,
  type XAudioNode,
  type XAudioProcessEvent,
  type XAudioScriptNode,
} from '../../src/audio/XAudioServer';
import { XAUDIO_PROCESSOR_NAME, XAUDIO_PROCESSOR_SOURCE } from '../../src/audio/xaudio-worklet';

/**
 * About 44150.57, so it is neither a whole number nor equal to 44100. Servers at this rate need
 * conversion on a 44100 or 48000 device.
 */
const GB_RATE = 0x400000 / 95;
const BLOCK = 4096;
/**
 * 44100 * 0.005 is 220.5, which Math.round takes up to 221 frames.
 */
const FADE = Math.round(44100 * 0.005); // frames of the fall to silence at 44100

/**
 * Disconnecting only sets the flag and leaves the connections listed, so a test can still see
 * where a released node was routed.
 */
class FakeNode implements XAudioNode {
  connections: XAudioNode[] = [];
  disconnected = false;
  connect(destination: XAudioNode): XAudioNode {
    this.connections.push(destination);
    return destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

/**
 * Every scheduling call goes into one list, so the tests check the order across different methods
 * as well as the arguments. The value stays 1 whatever is scheduled, because no time passes here.
 */
class FakeGain extends FakeNode {
  events: [string, number, number][] = [];
  gain = {
    value: 1,
    setValueAtTime: (value: number, time: number) => this.events.push(['set', value, time]),
    exponentialRampToValueAtTime: (value: number, time: number) => this.events.push(['ramp', value, time]),
    linearRampToValueAtTime: (value: number, time: number) => this.events.push(['linear', value, time]),
    // Cancelling carries no value; the 0 only keeps the entry in the same shape as the others.
    cancelScheduledValues: (time: number) => this.events.push(['cancel', 0, time]),
  };
}

class FakeScriptNode extends FakeNode implements XAudioScriptNode {
  onaudioprocess: ((event: XAudioProcessEvent) => void) | null = null;
  constructor(
    readonly bufferSize: number,
    readonly inputs: number,
    readonly outputs: number,
  ) {
    super();
  }
  // One device pull; returns the planes the node wrote.
  pull(): Float32Array[] {
    // The planes start as NaN, so a frame the callback leaves unwritten fails every comparison and
    // cannot pass for silence. With no callback attached, the whole block stays NaN.
    const planes = Array.from({ length: this.outputs }, () => new Float32Array(this.bufferSize).fill(NaN));
    this.onaudioprocess?.({ outputBuffer: { numberOfChannels: this.outputs, getChannelData: (c) => planes[c]! } });
    return planes;
  }
}

class FakeContext implements XAudioContext {
  /**
   * The clock stands still at a value other than 0, so a time scheduled from 0 instead of from the
   * context's clock shows up in the recorded events.
   */
  currentTime = 12.5;
  destination = new FakeNode();
  gains: FakeGain[] = [];
  scripts: FakeScriptNode[] = [];
  constructor(readonly sampleRate: number) {}
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): FakeScriptNode {
    const node = new FakeScriptNode(bufferSize, inputs, outputs);
    this.scripts.push(node);
    return node;
  }
}

/**
 * Each sample carries its own index. Dividing by a power of two keeps these values exact in 32-bit
 * floats, so the tests can compare with toBe and tell which sample came out.
 */
function ramp(length: number, from = 0): Float32Array {
  return Float32Array.from({ length }, (_, i) => (from + i) / 65536);
}

/**
 * The context has to be installed before the constructor runs, because the server is not handed
 * one. The underrun callback is null, so these servers play only what a test pushes.
 */
function serverAt(deviceRate: number, sourceRate = deviceRate, volume = 1): [XAudioServer, FakeContext] {
  const context = new FakeContext(deviceRate);
  setXAudioContext(context);
  const server = new XAudioServer(2, sourceRate, 0, 17660, null, volume, vi.fn());
  return [server, context];
}

/**
 * A server that takes over or rebuilds its output adds a node, so the newest one is the one in
 * use. It is undefined when no script processor was made.
 */
function lastScript(context: FakeContext): FakeScriptNode {
  return context.scripts[context.scripts.length - 1]!;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Drops the fake context, so that the next test cannot go on using this one's nodes.
  setXAudioContext(null);
});

describe('buffer sizes', () => {
  // The columns are channels, minimum and maximum asked for, then the sizes expected, all in
  // samples. A minimum of 0 becomes one 4096-frame block for all channels: 8192 for two, 12288 for
  // three. Sizes are cut to whole frames, so 20000 with three channels becomes 19998 (6666 * 3). A
  // maximum below the minimum, as in 9000 and 8000, gives 8192 and 16384, and zero channels count
  // as one.
  it.each([
    [2, 0, 17660, 8192, 17660],
    [2, 9000, 8000, 8192, 16384],
    [2, 9000, 20000, 9000, 20000],
    [2, 8193.7, 17661.5, 8192, 17660],
    [3, 0, 20000, 12288, 19998],
    [1, 0, 100, 4096, 4096],
    [0, 0, 17660, 4096, 17660],
  ])('%d channels, min %d, max %d: sizes %d and %d', (channels, min, max, expectedMin, expectedMax) => {
    setXAudioContext(new FakeContext(44100));
    const server = new XAudioServer(channels, 44100, min, max, null, 1, vi.fn());
    expect([server.minBufferSize, server.maxBufferSize]).toEqual([expectedMin, expectedMax]);
  });

  // The sizes fit the rate ratio rounded up, times 17660, plus one frame of two samples. 48000 /
  // 44150.57 is about 1.09, so 2 * 17660 + 2 = 35322; a ratio of 1 or just below gives 17660 + 2 =
  // 17662.
  it.each([
    [48000, 35322],
    [44100, 17662],
    [GB_RATE, 17662],
  ])('at a device rate of %d the ring holds %d samples', (deviceRate, ringSize) => {
    const [server] = serverAt(deviceRate, GB_RATE);
    expect(server.ringSize).toBe(ringSize);
  });

  it('the app factory builds a working server from the core arguments', () => {
    setXAudioContext(new FakeContext(48000));
    // The rate goes in negative and is expected back positive. This factory takes no underrun
    // callback: the volume follows the maximum directly.
    const output = createXAudioOutput(2, -GB_RATE, 0, 17660, 0.25, vi.fn());
    output.writeAudioNoCallback(new Float32Array(100));
    expect(output.remainingBuffer()).toBe(100);
    expect(output).toBeInstanceOf(XAudioServer);
    expect((output as XAudioServer).sampleRate).toBe(GB_RATE);
  });
});

describe('pushing and pulling', () => {
  it('with equal rates, 10000 samples pushed leave 10000, then 1808 after one pull', () => {
    const [server, context] = serverAt(44100);
    server.writeAudioNoCallback(ramp(10000));
    expect(server.remainingBuffer()).toBe(10000);
    lastScript(context).pull();
    // The count is in samples, not frames: one pull takes 4096 frames of two samples, and 10000 -
    // 8192 = 1808.
    expect(server.remainingBuffer()).toBe(1808);
  });

  it('counts what is left at the source rate when the device runs faster', () => {
    const [server, context] = serverAt(48000, GB_RATE);
    server.writeAudioNoCallback(new Float32Array(8830).fill(0.5));
    expect(server.remainingBuffer()).toBe(8830);
    lastScript(context).pull();
    const left = server.remainingBuffer() as number;
    expect(left % 2).toBe(0);
    // A pull of 8192 device samples uses up about 7535 source samples (8192 * 0.9198), so about
    // 1295 of the 8830 remain. The tolerance of 4 allows for two frames of rounding in the
    // conversion.
    expect(Math.abs(left - (8830 - 8192 * (GB_RATE / 48000)))).toBeLessThanOrEqual(4);
  });

  it('drops pushed samples beyond the input buffer: 20000 into 17660 keeps the first 17660', () => {
    const [server, context] = serverAt(44100);
    server.writeAudioNoCallback(ramp(20000));
    expect(server.remainingBuffer()).toBe(17660);
    const script = lastScript(context);
    script.pull();
    script.pull();
    const [left, right] = script.pull();
    // Two pulls use 16384 of the 17660 samples, which leaves 1276, or 638 frames, for the third.
    // Its last real frame, 637, holds samples 17658 and 17659; anything later comes from the fall
    // to silence.
    const frames = (17660 - 2 * 8192) / 2;
    expect(left![frames - 1]).toBe(ramp(1, 17658)[0]);
    expect(right![frames - 1]).toBe(ramp(1, 17659)[0]);
    expect([left![frames]! > 0, left![frames + FADE - 1]]).toEqual([true, 0]);
  });

  it('a pull with an empty ring outputs 4096 frames of silence on both channels', () => {
    const [, context] = serverAt(48000, GB_RATE);
    const planes = lastScript(context).pull();
    // Since the planes began as NaN, this also proves that each frame was written.
    expect(planes.map((plane) => [plane.length, plane.every((v) => v === 0)])).toEqual([
      [BLOCK, true],
      [BLOCK, true],
    ]);
  });

  it('pads a short block after the samples, scaled by the volume, with a fall to silence over 5 ms', () => {
    const [server, context] = serverAt(44100, 44100, 0.5);
    // 1000 samples are 500 frames, with a different level on each channel, so swapped channels or
    // a shared fall would show.
    server.writeAudioNoCallback(Float32Array.from({ length: 1000 }, (_, i) => (i % 2 === 0 ? 0.5 : -0.25)));
    const [left, right] = lastScript(context).pull();
    expect([left![0], right![0], left![499], right![499]]).toEqual([0.25, -0.125, 0.25, -0.125]);
    // from the last level down to 0 in equal steps, then silence
    for (const [plane, level] of [
      [left, 0.25],
      [right, -0.125],
    ] as const) {
      // The first frame of the fall is already one step down: frame 500 has 220/221 of the level
      // and frame 720 reaches exactly 0.
      for (let j = 0; j < FADE; j++) expect(plane![500 + j]).toBeCloseTo((level * (FADE - 1 - j)) / FADE, 6);
      expect(plane!.subarray(500 + FADE).every((v) => v === 0)).toBe(true);
    }
  });

  // The fall is 221 frames long. After 4000 frames it has 96 left in the first block and goes on
  // in the second; after 4096 it lies wholly in the second; after 4076 it is split 20 to 201. Its
  // position therefore has to survive from one pull to the next.
  it.each([
    ['the ring runs dry inside a block', 4000],
    ['the ring runs dry at the end of a block', BLOCK],
    ['the ring runs dry a few frames before the end of a block', BLOCK - 20],
  ])('no step between neighbouring frames is larger than a fall of 5 ms makes when %s', (_name, frames) => {
    const [server, context] = serverAt(44100);
    const script = lastScript(context);
    server.writeAudioNoCallback(new Float32Array(2 * frames).fill(0.8));
    const played = [...script.pull()[0]!, ...script.pull()[0]!];
    const steps = played.slice(1).map((v, i) => Math.abs(v - played[i]!));
    // The largest step allowed is 0.8 / 221, about 0.0036; the extra 1e-6 covers 32-bit rounding.
    // The jump up from silence is not measured, as the list starts at the first played frame.
    expect(Math.max(...steps)).toBeLessThanOrEqual(0.8 / FADE + 1e-6);
    expect(played[frames + FADE - 1]).toBe(0);
  });

  it('a server that takes over the device continues the fall of the one before', () => {
    const [first, context] = serverAt(44100);
    // Exactly one block, so the first server runs dry at the block's end and its fall has not
    // begun when the second server takes over.
    first.writeAudioNoCallback(new Float32Array(2 * BLOCK).fill(0.5));
    lastScript(context).pull();
    new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn());
    const [left] = lastScript(context).pull();
    // The second server has nothing to play, so this level can only come from the last frame of
    // the first. What the fall needs must therefore outlive the server that played it. Math.fround
    // matches the rounding of the 32-bit plane.
    expect([left![0], left![FADE - 2]! > 0, left![FADE - 1]]).toEqual([Math.fround((0.5 * (FADE - 1)) / FADE), true, 0]);
  });

  it('when the ring overflows the oldest frames give way', () => {
    const [server, context] = serverAt(44100);
    const script = lastScript(context);
    server.writeAudioNoCallback(ramp(17660));
    // This pull leaves 9468 samples waiting and makes room on the input side. Without it the
    // second push would meet a full input buffer, where new samples are dropped instead of old
    // ones.
    script.pull();
    server.writeAudioNoCallback(ramp(17660, 100000));
    const [left, right] = script.pull();
    // Playback jumps straight to sample 100000: all 9468 older samples gave way to the 17660 new
    // ones.
    expect([left![0], right![0], left![BLOCK - 1]]).toEqual([ramp(1, 100000)[0], ramp(1, 100001)[0], ramp(1, 100000 + 8190)[0]]);
    expect(server.remainingBuffer()).toBe(17660 - 8192);
  });

  it('keeps a partly pushed frame for the next pull', () => {
    const [server, context] = serverAt(44100);
    const script = lastScript(context);
    // One and a half frames. 0.3 is a left sample without its right one, so it has to wait; played
    // alone, it would swap the channels from there on.
    server.writeAudioNoCallback([0.1, 0.2, 0.3]);
    const first = script.pull();
    server.writeAudioNoCallback([0.4]);
    const second = script.pull();
    expect([first[0]![0], first[1]![0], second[0]![0], second[1]![0]]).toEqual(Array.from(Float32Array.from([0.1, 0.2, 0.3, 0.4])));
  });

  it('writeAudio tops the buffer up to the minimum from the underrun callback', () => {
    setXAudioContext(new FakeContext(44100));
    const underRun = vi.fn((count: number) => new Float32Array(count).fill(0.1));
    const server = new XAudioServer(2, 44100, 0, 17660, underRun, 1, vi.fn());
    server.writeAudio(new Float32Array(1000));
    // The callback is asked for just the gap up to the minimum, 8192 - 1000 = 7192 samples.
    expect(underRun).toHaveBeenCalledWith(8192 - 1000);
    expect(server.remainingBuffer()).toBe(8192);
  });
});

describe('volume', () => {
  // An unusable volume given to the constructor turns into 1, full volume, while changeVolume
  // below keeps the old value. 0 is valid and stays 0.
  it.each([
    [1.5, 1],
    [-0.1, 1],
    [0.25, 0.25],
    [0, 0],
  ])('a volume argument of %d becomes %d', (volume, expected) => {
    const [server] = serverAt(44100, 44100, volume);
    expect(server.volume).toBe(expected);
  });

  it('changeVolume ignores values outside 0 to 1 and applies from the next pull', () => {
    const [server, context] = serverAt(44100, 44100, 0.25);
    server.changeVolume(1.5);
    server.changeVolume(-0.1);
    expect(server.volume).toBe(0.25);
    server.writeAudioNoCallback(new Float32Array(4).fill(0.8));
    // The samples are already pushed at this point, yet come out as 0.8 * 0.5 = 0.4: the volume is
    // applied when a block is pulled, not when it is written.
    server.changeVolume(0.5);
    expect(lastScript(context).pull()[0]![0]).toBeCloseTo(0.4, 6);
  });
});

describe('device output', () => {
  it('routes a 4096-frame script processor through a gain ramp from 0.2 to 1 over half a second', () => {
    const [, context] = serverAt(48000, GB_RATE);
    const script = lastScript(context);
    expect([script.bufferSize, script.inputs, script.outputs]).toEqual([BLOCK, 0, 2]);
    const gain = context.gains[0]!;
    expect(script.connections).toEqual([gain]);
    expect(gain.connections).toEqual([context.destination]);
    // The ramp is exponential, which cannot rise from 0, hence the start at 0.2. The times are the
    // fake clock's 12.5 and half a second later.
    expect(gain.events).toEqual([
      ['set', 0.2, 12.5],
      ['ramp', 1, 13],
    ]);
  });

  it('a second server keeps the context, replaces the node and pulls from the new buffers', () => {
    let contexts = 0;
    const shared = new FakeContext(44100);
    vi.stubGlobal(
      'AudioContext',
      class {
        /**
         * A constructor that returns an object makes that object the result of new, so the server
         * receives the shared fake while the calls are counted.
         */
        constructor() {
          contexts++;
          return shared;
        }
      },
    );
    // With no context installed, the server has to make one from the stubbed global.
    setXAudioContext(null);
    const first = new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn());
    first.writeAudioNoCallback(new Float32Array(100).fill(0.5));
    // The fake clock has to be in place before the second server is built, because that takeover
    // starts the timer that later disconnects the old node.
    vi.useFakeTimers();
    const second = new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn());
    expect(contexts).toBe(1);
    const [oldNode, newNode] = shared.scripts;
    // the old output falls silent over 5 ms and leaves the device when that is over
    expect(shared.gains[0]!.events.slice(2)).toEqual([
      ['cancel', 0, 12.5],
      ['set', 1, 12.5],
      ['linear', 0, 12.505],
    ]);
    // The callback goes at once, so the old node takes no more samples, but the node stays
    // connected until its gain has reached 0; cutting it off earlier would click.
    expect([oldNode!.onaudioprocess, oldNode!.disconnected]).toEqual([null, false]);
    vi.advanceTimersByTime(50);
    vi.useRealTimers();
    expect([oldNode!.disconnected, shared.gains[0]!.disconnected]).toEqual([true, true]);
    // The first server's 100 samples were never pulled, so they neither carry over nor leave a
    // level to fall from.
    expect(newNode!.pull()[0]![0]).toBe(0);
    second.writeAudioNoCallback(new Float32Array(2).fill(0.75));
    expect(newNode!.pull()[0]![0]).toBe(0.75);
  });

  it('without any output the failure callback is called and every operation reports failure', () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    setXAudioContext(null);
    const failure = vi.fn();
    const server = new XAudioServer(2, GB_RATE, 0, 17660, null, 0.25, failure);
    expect([server.audioType, failure.mock.calls.length]).toEqual([-1, 1]);
    server.writeAudioNoCallback(new Float32Array(4));
    expect(server.remainingBuffer()).toBeNull();
    server.changeVolume(0.5);
    server.changeVolume(3);
    // The constructor's call is included, so the four operations after it add three.
    expect(failure).toHaveBeenCalledTimes(4);
  });

  it('without a failure callback a failure raises', () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    setXAudioContext(null);
    expect(() => new XAudioServer(2, GB_RATE, 0, 17660, null, 1, null)).toThrow(/no working audio output/);
  });
});

describe('watchdog', () => {
  // The last two columns are the milliseconds between pulls, 0 for none, and the number of script
  // nodes expected at the end. The last user agent says "like Gecko" without a slash, so it must
  // not match "Gecko/".
  it.each([
    [
      'an engine that says "Gecko/" rebuilds an output that stopped pulling',
      'Mozilla/5.0 (X11; rv:120.0) Gecko/20100101 Firefox/120.0',
      0,
      2,
    ],
    [
      'an engine that says "Gecko/" keeps an output that goes on pulling',
      'Mozilla/5.0 (X11; rv:120.0) Gecko/20100101 Firefox/120.0',
      100,
      1,
    ],
    ['other engines never rebuild', 'Mozilla/5.0 (X11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0', 0, 1],
  ])('%s', (_name, userAgent, pullEveryMs, nodes) => {
    // The fake clock and the user agent are set before the server exists, so that its timers and
    // its engine check use them.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { userAgent });
    try {
      const [server, context] = serverAt(44100);
      server.writeAudioNoCallback(new Float32Array(4).fill(0.5));
      // 24 steps of 50 ms make 1200 ms. Exactly two nodes are expected in the first case, so the
      // output is rebuilt once in that time and not again and again.
      for (let elapsed = 0; elapsed < 1200; elapsed += 50) {
        if (pullEveryMs > 0 && elapsed % pullEveryMs === 0) context.scripts[0]!.pull();
        vi.advanceTimersByTime(50);
      }
      expect(context.scripts.length).toBe(nodes);
      expect(context.scripts[0]!.disconnected).toBe(nodes > 1);
    } finally {
      // The shared clean-up does not restore the timers, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

// The worklet path: the context offers worklets, the node's port carries the pulls.
class FakePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /**
   * Messages are kept by reference, unlike on a real port, which copies or transfers them. That
   * lets the tests check that the very same block is reused.
   */
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

class FakeWorkletNode extends FakeNode {
  /**
   * The server makes its node itself, so the test can reach it only through this list, which has
   * to be emptied before each test.
   */
  static created: FakeWorkletNode[] = [];
  port = new FakePort();
  constructor(
    readonly context: XAudioContext,
    readonly name: string,
    readonly options: unknown,
  ) {
    super();
    FakeWorkletNode.created.push(this);
  }
}

class FakeWorkletContext extends FakeContext {
  audioWorklet: { addModule: (url: string) => Promise<void> };
  /**
   * The promise decides whether the module loads. The script processor is inherited, so a failed
   * load has something to fall back to.
   */
  constructor(sampleRate: number, load: Promise<void>) {
    super(sampleRate);
    this.audioWorklet = { addModule: vi.fn(() => load) };
  }
}

describe('worklet output', () => {
  beforeEach(() => {
    FakeWorkletNode.created = [];
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  });

  it('loads the module once per context and answers each pull with one block from the ring', async () => {
    const context = new FakeWorkletContext(44100, Promise.resolve());
    setXAudioContext(context);
    new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn());
    const server = new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn());
    // The node is made only after the module's promise settles, so the pending promise steps have
    // to run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(context.audioWorklet.addModule).toHaveBeenCalledTimes(1);
    // Both servers were built before the module was ready, yet only one node appears.
    expect(FakeWorkletNode.created).toHaveLength(1);
    const node = FakeWorkletNode.created[0]!;
    expect([node.name, node.options]).toEqual([
      XAUDIO_PROCESSOR_NAME,
      { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { channels: 2 } },
    ]);
    expect(context.gains[context.gains.length - 1]!.connections).toEqual([context.destination]);
    server.writeAudioNoCallback([0.5, -0.5, 0.25, -0.25]);
    // A message with null asks for a block without handing one back, so the server has to supply a
    // new array.
    node.port.onmessage?.({ data: null });
    const block = node.port.posted[0] as Float32Array;
    expect(block.length).toBe(BLOCK * 2);
    expect(Array.from(block.subarray(0, 4))).toEqual([0.5, -0.5, 0.25, -0.25]);
    // Sample 444 is the left side of frame 222. Two real frames and 221 frames of fall come before
    // frame 223, so this is where the fall reaches 0.
    expect(block[2 * FADE + 2]).toBe(0);
    node.port.onmessage?.({ data: block });
    // A block handed back is refilled and sent again, so steady playback needs no new arrays.
    expect(node.port.posted[1]).toBe(block);
    expect(server.remainingBuffer()).toBe(0);
  });

  it('a new context loads the module again and gets a node of its own', async () => {
    const closed = new FakeWorkletContext(44100, Promise.resolve());
    setXAudioContext(closed);
    new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn());
    await Promise.resolve();
    const fresh = new FakeWorkletContext(48000, Promise.resolve());
    setXAudioContext(fresh);
    new XAudioServer(2, GB_RATE, 0, 17660, null, 1, vi.fn());
    await Promise.resolve();
    await Promise.resolve();
    // A worklet module belongs to the context that loaded it, so remembering one load for all
    // contexts would leave the second without its processor.
    expect([closed.audioWorklet.addModule, fresh.audioWorklet.addModule].map((load) => vi.mocked(load).mock.calls.length)).toEqual([1, 1]);
    expect(FakeWorkletNode.created.map((node) => node.context)).toEqual([closed, fresh]);
  });

  it('falls back to the script processor when the module cannot load', async () => {
    const context = new FakeWorkletContext(44100, Promise.reject(new Error('blocked')));
    setXAudioContext(context);
    const failure = vi.fn();
    const server = new XAudioServer(2, 44100, 0, 17660, null, 1, failure);
    // A timer runs only after all waiting promise steps, however many the fallback takes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failure callback stays silent, because the fallback still gives a working output.
    expect([FakeWorkletNode.created.length, context.scripts.length, failure.mock.calls.length]).toEqual([0, 1, 0]);
    server.writeAudioNoCallback([0.5, 0.5]);
    expect(context.scripts[0]!.pull()[1]![0]).toBe(0.5);
  });
});

describe('output on the page for a server on the game thread', () => {
  it('without worklets a script processor plays the blocks the server answers on the port, and says so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const context = new FakeContext(44100);
    const port = await openDevicePort(context, 2);
    try {
      // the game thread's own device
      const thread = new XAudioDevice();
      // The thread's device has no context to ask, so the device rate is passed along with the
      // port.
      thread.setPort(port as unknown as XAudioPort, 44100);
      const server = new XAudioServer(2, 44100, 0, 17660, null, 1, vi.fn(), thread);
      // One whole block plus a single frame, so the second block also starts at 0.5 and its
      // arrival can be recognised.
      server.writeAudioNoCallback(Float32Array.from({ length: 2 * BLOCK + 2 }, (_, i) => (i % 2 === 0 ? 0.5 : -0.5)));
      const script = lastScript(context);
      expect(log).toHaveBeenCalledWith(SCRIPT_PROCESSOR_IN_USE);
      expect(script.connections).toEqual([context.gains[0]]);
      // until the first answer comes the node plays silence; then whole blocks, handed back
      let planes = script.pull();
      while (planes[0]![0] === 0) {
        // The answers come as messages, so the test has to give up control between pulls for one
        // to arrive.
        await new Promise((resolve) => setTimeout(resolve, 1));
        planes = script.pull();
      }
      expect([planes[0]![0], planes[1]![0], planes[0]![BLOCK - 1], planes[1]![BLOCK - 1]]).toEqual([0.5, -0.5, 0.5, -0.5]);
      await expect.poll(() => script.pull()[0]![0]).toBe(0.5);
    } finally {
      port.close();
      log.mockRestore();
    }
  });
});

describe('worklet processor', () => {
  type Processor = {
    port: FakePort;
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  };

  // Runs the worklet's source as a function whose two parameters take the place of the names the
  // audio thread provides. The source registers its class during that call, and the class is then
  // built with the given channel count.
  function loadProcessor(channels: number): Processor {
    let registered: (new (options: unknown) => Processor) | null = null;
    // Module code is strict. The worklet's source runs here as the audio thread would run it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function('AudioWorkletProcessor', 'registerProcessor', "'use strict';" + XAUDIO_PROCESSOR_SOURCE)(
      class {
        /**
         * The field is set when the base constructor returns, so the processor's own constructor
         * can already post its first requests.
         */
        port = new FakePort();
      },
      (name: string, processor: new (options: unknown) => Processor) => {
        expect(name).toBe(XAUDIO_PROCESSOR_NAME);
        registered = processor;
      },
    );
    return new (registered as unknown as new (options: unknown) => Processor)({ processorOptions: { channels } });
  }

  function render(processor: Processor, frames: number): Float32Array[] {
    const planes = [new Float32Array(frames).fill(NaN), new Float32Array(frames).fill(NaN)];
    // Returning true keeps a processor alive even without inputs; any other result could let the
    // browser drop it in mid-play.
    expect(processor.process([], [planes])).toBe(true);
    return planes;
  }

  it('asks for two blocks at once and plays silence until they come', () => {
    const processor = loadProcessor(2);
    // Each null is a request with no used block to hand back. Two at once keep one block in
    // reserve while the other plays.
    expect(processor.port.posted).toEqual([null, null]);
    expect(render(processor, 128).every((plane) => plane.every((v) => v === 0))).toBe(true);
  });

  it('de-interleaves blocks across render quanta and hands each finished block back', () => {
    const processor = loadProcessor(2);
    const first = Float32Array.from({ length: BLOCK * 2 }, (_, i) => i);
    const second = Float32Array.from({ length: BLOCK * 2 }, (_, i) => -i);
    processor.port.onmessage?.({ data: first });
    processor.port.onmessage?.({ data: second });
    let played = 0;
    // 100 does not divide 4096: 40 renders play 4000 frames and the loop stops, so the next render
    // has to cross from one block into the other.
    while (played + 100 <= BLOCK) {
      render(processor, 100);
      played += 100;
    }
    const [left, right] = render(processor, 100);
    const split = BLOCK - played;
    // The crossing comes after 96 frames. The left channel starts at 8000 and ends the first block
    // at 8190, then the second block begins with -0 and -1. The comparison tells -0 from 0, so
    // silence in that place would fail.
    expect([left![0], right![0], left![split - 1], left![split], right![split]]).toEqual([
      played * 2,
      played * 2 + 1,
      (BLOCK - 1) * 2,
      -0,
      -1,
    ]);
    // Only the finished block goes back, and it doubles as the request for the next one; the
    // second is still playing.
    expect(processor.port.posted).toEqual([null, null, first]);
  });
});
