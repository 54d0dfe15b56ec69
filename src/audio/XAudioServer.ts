// Pull-driven audio output. The producer pushes interleaved samples at the emulator's rate;
// the device pulls blocks of 4096 frames at its own pace. Each pull resamples everything pushed
// since the last one into a ring, then hands out one block scaled by the volume, padded with
// silence when the ring runs short.
//
// The device side is an AudioWorklet when the context offers one: the worklet plays blocks and
// asks for the next by posting the finished block back, and the main thread answers each request
// with one block from the ring. The ring, the input buffer and their positions therefore live on
// the main thread only, and remainingBuffer can answer the producer at once without any buffer
// shared between threads. Without worklets a ScriptProcessorNode of 4096 frames does the pulls.
//
// When the game runs on a thread of its own, the page keeps the context and the device node
// (openDevicePort) and hands the game's thread a port to it; a server there answers the pulls
// on that port (setXAudioPort) and never touches Web Audio itself. Without worklets the page's
// script processor asks for blocks on such a port the way the worklet does.
//
// Whenever the ring runs dry (a pause, a hidden page, an underrun, a server replaced) the last
// level played falls to 0 over a few milliseconds instead of stepping there.
import type { AudioOutputFactory, AudioOutput } from '../core/audio-output';
import { Resampler } from './resampler';
import { XAUDIO_BLOCK_FRAMES, XAUDIO_PROCESSOR_FILE, XAUDIO_PROCESSOR_NAME } from './xaudio-worklet';

const SAMPLES_PER_CALLBACK = XAUDIO_BLOCK_FRAMES; // frames per device block
const GAIN_START = 0.2; // the output fades in from here to 1 to keep the start free of a click
const GAIN_RAMP_SECONDS = 0.5;
const WATCHDOG_MS = 500;
const FADE_SECONDS = 0.005; // the fall to silence when the ring runs dry, and a released output's
const RELEASE_MS = 50; // a released output is disconnected once its fade is over
const BLOCKS_IN_FLIGHT = 2; // blocks a port-fed script processor asks for ahead

// The parts of the Web Audio context the server uses; a real AudioContext provides them.
export interface XAudioNode {
  connect(destination: XAudioNode): unknown;
  disconnect(): void;
}

export interface XAudioGain extends XAudioNode {
  readonly gain: {
    setValueAtTime(value: number, time: number): unknown;
    exponentialRampToValueAtTime(value: number, time: number): unknown;
    linearRampToValueAtTime(value: number, time: number): unknown;
    cancelScheduledValues(time: number): unknown;
    readonly value: number;
  };
}

export interface XAudioProcessEvent {
  readonly outputBuffer: {
    readonly numberOfChannels: number;
    getChannelData(channel: number): Float32Array;
  };
}

export interface XAudioScriptNode extends XAudioNode {
  onaudioprocess: ((event: XAudioProcessEvent) => void) | null;
}

export interface XAudioPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface XAudioWorkletNode extends XAudioNode {
  readonly port: XAudioPort;
}

export interface XAudioContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly destination: XAudioNode;
  readonly audioWorklet?: { addModule(url: string): Promise<void> };
  createGain(): XAudioGain;
  createScriptProcessor?(bufferSize: number, inputs: number, outputs: number): XAudioScriptNode;
}

type WorkletNodeConstructor = new (
  context: XAudioContext,
  name: string,
  options: { numberOfInputs: number; numberOfOutputs: number; outputChannelCount: number[]; processorOptions: { channels: number } },
) => XAudioWorkletNode;

type ContextConstructor = new () => XAudioContext;

export type UnderRunCallback = (samplesRequested: number) => ArrayLike<number>;

function noop(): void {}

function noSamples(): ArrayLike<number> {
  return [];
}

function failWithoutCallback(): void {
  throw new Error('XAudioServer found no working audio output.');
}

function globalConstructor<T>(name: string): T | null {
  const value = (globalThis as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as T) : null;
}

function createDeviceContext(): XAudioContext {
  const Context = globalConstructor<ContextConstructor>('AudioContext') ?? globalConstructor<ContextConstructor>('webkitAudioContext');
  if (Context === null) {
    throw new Error('Web Audio is not available.');
  }
  return new Context();
}

// Interleaved block into the device's planes; planes beyond the block's channels stay silent.
function writePlanes(block: Float32Array, channels: number, output: XAudioProcessEvent['outputBuffer']): void {
  for (let c = 0; c < output.numberOfChannels; c++) {
    const plane = output.getChannelData(c);
    if (c >= channels) {
      plane.fill(0);
      continue;
    }
    for (let i = 0, s = c; i < SAMPLES_PER_CALLBACK; i++, s += channels) {
      plane[i] = block[s]!;
    }
  }
}

function isGecko(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.indexOf('Gecko/') !== -1;
}

// The device side of one thread, shared by every server made there: one context and one output
// at a time. On the game's own thread it holds the port to the page's output instead of a context.
export class XAudioDevice {
  context: XAudioContext | null = null; // the host may hand over one it has already resumed
  // the worklet module belongs to the context it was loaded into
  workletModule: { context: XAudioContext; loaded: Promise<void> } | null = null;
  outputNode: XAudioNode | null = null;
  outputGain: XAudioGain | null = null;
  detachOutput: () => void = noop;
  outputGeneration = 0; // bumped whenever the output is torn down; late worklet loads check it
  watchdog: ReturnType<typeof setInterval> | null = null;
  lastCallbackTime = 0; // ms since 1970
  // the page's pulls arrive here on the game's own thread; null on the page
  port: { port: XAudioPort; sampleRate: number } | null = null;
  // The fall to silence: the last frame played and the frames of the fall still to come. It
  // belongs to the device, so a server that takes over continues the fall of the one before.
  fadeLevel = new Float32Array(2);
  fadeLeft = 0;
  fadeFrames = 1;

  // null makes the next server create a context
  setContext(context: XAudioContext | null): void {
    if (context !== this.context) this.fadeLeft = 0;
    this.context = context;
  }

  setPort(port: XAudioPort | null, sampleRate: number): void {
    this.releaseOutput();
    this.fadeLeft = 0;
    this.port = port === null ? null : { port, sampleRate };
  }

  loadWorkletModule(context: XAudioContext, worklet: { addModule(url: string): Promise<void> }): Promise<void> {
    if (this.workletModule === null || this.workletModule.context !== context) {
      this.workletModule = { context, loaded: worklet.addModule(XAUDIO_PROCESSOR_FILE) };
    }
    return this.workletModule.loaded;
  }

  // The output in use falls silent over a few milliseconds, then leaves the device.
  releaseOutput(): void {
    this.outputGeneration++;
    this.detachOutput();
    this.detachOutput = noop;
    const node = this.outputNode;
    const gain = this.outputGain;
    this.outputNode = null;
    this.outputGain = null;
    if (gain === null || this.context === null) {
      if (node !== null) node.disconnect();
      return;
    }
    const now = this.context.currentTime;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(gain.gain.value, now);
    gain.gain.linearRampToValueAtTime(0, now + FADE_SECONDS);
    setTimeout(() => {
      if (node !== null) node.disconnect();
      gain.disconnect();
    }, RELEASE_MS);
  }

  connectOutput(context: XAudioContext, node: XAudioNode, detach: () => void): void {
    const gain = context.createGain();
    const now = context.currentTime;
    gain.gain.setValueAtTime(GAIN_START, now);
    gain.gain.exponentialRampToValueAtTime(1, now + GAIN_RAMP_SECONDS);
    node.connect(gain);
    gain.connect(context.destination);
    this.outputNode = node;
    this.outputGain = gain;
    this.detachOutput = detach;
  }

  // The page's half of an output on the game's own thread: a device node faded in like every
  // output, and a new port to it for that thread. The node is the context's worklet where the
  // page offers worklets, otherwise a script processor that plays the blocks the port brings.
  // An output torn down meanwhile is not connected.
  openPort(context: XAudioContext, channels: number): Promise<MessagePort> {
    this.setContext(context);
    this.releaseOutput();
    const generation = this.outputGeneration;
    const worklet = context.audioWorklet;
    if (worklet === undefined || !workletsOffered(context)) {
      return Promise.resolve(this.openScriptProcessorPort(context, channels));
    }
    return this.loadWorkletModule(context, worklet).then(() => {
      if (generation !== this.outputGeneration) throw new Error('The audio output was replaced.');
      const node = createWorkletNode(context, channels);
      const channel = new MessageChannel();
      node.port.postMessage({ port: channel.port1 }, [channel.port1]);
      // the port goes to the other thread; disconnecting the node is all that ends the output
      this.connectOutput(context, node, noop);
      console.log(WORKLET_IN_USE);
      return channel.port2;
    });
  }

  // Each block the port brings is played whole and handed back as the request for the next.
  private openScriptProcessorPort(context: XAudioContext, channels: number): MessagePort {
    if (context.createScriptProcessor === undefined) throw new Error('Web Audio offers no pull-driven output.');
    const channel = new MessageChannel();
    const pulls = channel.port1;
    const queue: Float32Array[] = [];
    pulls.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data instanceof Float32Array) queue.push(event.data);
    };
    const node = context.createScriptProcessor(SAMPLES_PER_CALLBACK, 0, channels);
    const silence = new Float32Array(SAMPLES_PER_CALLBACK * channels);
    node.onaudioprocess = (event) => {
      const block = queue.shift();
      writePlanes(block ?? silence, channels, event.outputBuffer);
      if (block !== undefined) pulls.postMessage(block, [block.buffer]);
    };
    this.connectOutput(context, node, () => {
      node.onaudioprocess = null;
      pulls.close();
    });
    for (let i = 0; i < BLOCKS_IN_FLIGHT; i++) pulls.postMessage(null);
    console.log(SCRIPT_PROCESSOR_IN_USE);
    return channel.port2;
  }
}

// this thread's device
const threadDevice = new XAudioDevice();

// The host may hand over a context it has already resumed; null makes the next server create one.
export function setXAudioContext(context: XAudioContext | null): void {
  threadDevice.setContext(context);
}

// On the game's own thread: the port the page handed over, and the device's sample rate.
export function setXAudioPort(port: XAudioPort | null, sampleRate: number): void {
  threadDevice.setPort(port, sampleRate);
}

export function openDevicePort(context: XAudioContext, channels: number): Promise<MessagePort> {
  return threadDevice.openPort(context, channels);
}

export class XAudioServer implements AudioOutput {
  audioChannels: number; // samples per frame
  sampleRate: number; // source rate, samples per second per channel
  minBufferSize: number; // interleaved samples
  maxBufferSize: number; // interleaved samples; capacity of the input buffer
  underRunCallback: UnderRunCallback;
  volume: number; // 0 to 1
  failureCallback: () => void;
  readonly device: XAudioDevice; // the thread's device unless a test hands one over
  audioType: number = -1; // 1: Web Audio pull output, -1: none
  deviceSampleRate: number = 0;
  inputBuffer: Float32Array = new Float32Array(0); // pushed, not yet resampled
  inputFill: number = 0;
  ring: Float32Array = new Float32Array(0); // resampled, waiting for the device
  ringStart: number = 0; // read position, in samples
  ringEnd: number = 0; // write position; equal to ringStart when empty
  ringSize: number = 0;
  resampler: Resampler | null = null;
  blockBuffer: Float32Array = new Float32Array(0); // one interleaved block for the script processor

  constructor(
    channels: number,
    sampleRate: number,
    minBufferSize: number,
    maxBufferSize: number,
    underRunCallback: UnderRunCallback | null,
    volume: number,
    failureCallback: (() => void) | null,
    device: XAudioDevice = threadDevice,
  ) {
    this.audioChannels = channels >= 1 ? Math.floor(channels) : 1;
    this.sampleRate = Math.abs(sampleRate);
    const blockSamples = SAMPLES_PER_CALLBACK * this.audioChannels;
    this.minBufferSize = minBufferSize >= blockSamples && minBufferSize < maxBufferSize ? this.wholeFrames(minBufferSize) : blockSamples;
    this.maxBufferSize =
      Math.floor(maxBufferSize) > this.minBufferSize + this.audioChannels
        ? this.wholeFrames(maxBufferSize)
        : this.minBufferSize * this.audioChannels;
    this.underRunCallback = underRunCallback === null ? noSamples : underRunCallback;
    this.volume = volume >= 0 && volume <= 1 ? volume : 1;
    this.failureCallback = failureCallback === null ? failWithoutCallback : failureCallback;
    this.device = device;
    this.initializeAudio();
  }

  private wholeFrames(size: number): number {
    const samples = Math.floor(size);
    return samples - (samples % this.audioChannels);
  }

  writeAudio(samples: ArrayLike<number>): void {
    if (this.audioType === 1) {
      this.callbackBasedWriteAudioNoCallback(samples);
      this.callbackBasedExecuteCallback();
    } else {
      this.failureCallback();
    }
  }

  writeAudioNoCallback(samples: ArrayLike<number>): void {
    if (this.audioType === 1) {
      this.callbackBasedWriteAudioNoCallback(samples);
    } else {
      this.failureCallback();
    }
  }

  executeCallback(): void {
    if (this.audioType === 1) {
      this.callbackBasedExecuteCallback();
    } else {
      this.failureCallback();
    }
  }

  // Interleaved samples still held, counted at the source rate: the ring converted back,
  // plus what has not been resampled yet.
  remainingBuffer(): number | null {
    if (this.audioType !== 1) {
      this.failureCallback();
      return null;
    }
    const channels = this.audioChannels;
    const resampled = this.resampledSamplesLeft() * (this.sampleRate / this.deviceSampleRate);
    return Math.floor(resampled / channels) * channels + this.inputFill;
  }

  changeVolume(newVolume: number): void {
    if (newVolume >= 0 && newVolume <= 1) {
      this.volume = newVolume;
      if (this.audioType !== 1) {
        this.failureCallback();
      }
    }
  }

  initializeAudio(): void {
    try {
      this.initializeWebAudio();
    } catch (reason) {
      console.log(reason);
      this.audioType = -1;
      this.failureCallback();
    }
  }

  initializeWebAudio(): void {
    const device = this.device;
    if (device.port !== null) {
      const { port, sampleRate } = device.port;
      this.resetCallbackAPIAudioBuffer(sampleRate);
      device.releaseOutput();
      this.servePulls(port);
      device.detachOutput = () => {
        port.onmessage = null;
      };
      this.audioType = 1;
      return;
    }
    if (device.context === null) {
      device.context = createDeviceContext();
    }
    const context = device.context;
    this.resetCallbackAPIAudioBuffer(context.sampleRate);
    device.releaseOutput();
    if (workletsOffered(context)) {
      this.startWorkletOutput(context);
    } else {
      this.startScriptProcessorOutput(context);
    }
    this.audioType = 1;
    this.startWatchdog();
  }

  resetCallbackAPIAudioBuffer(deviceSampleRate: number): void {
    const device = this.device;
    device.fadeFrames = Math.max(1, Math.round(deviceSampleRate * FADE_SECONDS));
    if (device.fadeLevel.length < this.audioChannels) device.fadeLevel = new Float32Array(this.audioChannels);
    this.inputFill = 0;
    this.ringStart = 0;
    this.ringEnd = 0;
    this.initializeResampler(deviceSampleRate);
    this.ring = new Float32Array(this.ringSize);
  }

  initializeResampler(deviceSampleRate: number): void {
    this.deviceSampleRate = deviceSampleRate;
    this.inputBuffer = new Float32Array(this.maxBufferSize);
    this.ringSize = Math.max(
      this.maxBufferSize * Math.ceil(deviceSampleRate / this.sampleRate) + this.audioChannels,
      SAMPLES_PER_CALLBACK * this.audioChannels,
    );
    this.resampler = new Resampler(this.sampleRate, deviceSampleRate, this.audioChannels, this.ringSize, true);
  }

  // Samples beyond the input buffer's capacity are dropped.
  callbackBasedWriteAudioNoCallback(samples: ArrayLike<number>): void {
    const input = this.inputBuffer;
    const capacity = this.maxBufferSize;
    const length = samples.length;
    let fill = this.inputFill;
    for (let i = 0; i < length && fill < capacity; i++) {
      input[fill++] = samples[i]!;
    }
    this.inputFill = fill;
  }

  callbackBasedExecuteCallback(): void {
    const remaining = this.remainingBuffer();
    const wanted = this.minBufferSize - (remaining === null ? 0 : remaining);
    if (wanted > 0) {
      this.callbackBasedWriteAudioNoCallback(this.underRunCallback(wanted));
    }
  }

  // The device's pull: one interleaved block of 4096 frames. What the ring cannot fill falls
  // from the last frame played to 0 and is silent after that.
  audioCallback(block: Float32Array): void {
    const device = this.device;
    device.lastCallbackTime = Date.now();
    this.refillRing();
    const ring = this.ring;
    const size = this.ringSize;
    const channels = this.audioChannels;
    const volume = this.volume;
    const end = this.ringEnd;
    const total = SAMPLES_PER_CALLBACK * channels;
    let start = this.ringStart;
    let i = 0;
    while (i < total && start !== end) {
      for (let c = 0; c < channels; c++) {
        block[i++] = ring[start++]! * volume;
      }
      if (start === size) {
        start = 0;
      }
    }
    this.ringStart = start;
    const fadeLevel = device.fadeLevel;
    const fadeFrames = device.fadeFrames;
    let fadeLeft = device.fadeLeft;
    if (i > 0) {
      for (let c = 0; c < channels; c++) fadeLevel[c] = block[i - channels + c]!;
      fadeLeft = fadeFrames;
    }
    while (i < total && fadeLeft > 0) {
      fadeLeft--;
      const share = fadeLeft / fadeFrames;
      for (let c = 0; c < channels; c++) {
        block[i++] = fadeLevel[c]! * share;
      }
    }
    device.fadeLeft = fadeLeft;
    block.fill(0, i, total);
  }

  // Resamples the whole frames pushed since the last pull into the ring; when the ring is
  // full the oldest frames give way.
  refillRing(): void {
    const resampler = this.resampler;
    const channels = this.audioChannels;
    const fill = this.inputFill;
    const frameSamples = fill - (fill % channels);
    if (resampler === null || frameSamples === 0) {
      return;
    }
    const count = resampler.resampler(this.inputBuffer.subarray(0, frameSamples)) as number;
    const output = resampler.outputBuffer;
    const ring = this.ring;
    const size = this.ringSize;
    let start = this.ringStart;
    let end = this.ringEnd;
    for (let k = 0; k < count; k++) {
      ring[end++] = output[k]!;
      if (end === size) {
        end = 0;
      }
      if (end === start) {
        start += channels;
        if (start >= size) {
          start -= size;
        }
      }
    }
    this.ringStart = start;
    this.ringEnd = end;
    this.inputBuffer.copyWithin(0, frameSamples, fill);
    this.inputFill = fill - frameSamples;
  }

  resampledSamplesLeft(): number {
    const left = this.ringEnd - this.ringStart;
    return left < 0 ? left + this.ringSize : left;
  }

  private startScriptProcessorOutput(context: XAudioContext): void {
    if (context.createScriptProcessor === undefined) {
      throw new Error('Web Audio offers no pull-driven output.');
    }
    const channels = this.audioChannels;
    const node = context.createScriptProcessor(SAMPLES_PER_CALLBACK, 0, channels);
    this.blockBuffer = new Float32Array(SAMPLES_PER_CALLBACK * channels);
    node.onaudioprocess = (event) => {
      const block = this.blockBuffer;
      this.audioCallback(block);
      writePlanes(block, channels, event.outputBuffer);
    };
    this.device.connectOutput(context, node, () => {
      node.onaudioprocess = null;
    });
    console.log(SCRIPT_PROCESSOR_IN_USE);
  }

  // The worklet module loads once per context; until it is ready the ring simply fills. If it
  // cannot load, the script processor takes over.
  private startWorkletOutput(context: XAudioContext): void {
    const worklet = context.audioWorklet;
    if (worklet === undefined) {
      return;
    }
    const device = this.device;
    const generation = device.outputGeneration;
    device
      .loadWorkletModule(context, worklet)
      .then(() => {
        if (generation === device.outputGeneration) {
          this.connectWorklet(context);
        }
      })
      .catch((reason: unknown) => {
        if (generation !== device.outputGeneration) {
          return;
        }
        console.log(reason);
        try {
          this.startScriptProcessorOutput(context);
        } catch (fallbackReason) {
          console.log(fallbackReason);
          this.audioType = -1;
          this.failureCallback();
        }
      });
  }

  private connectWorklet(context: XAudioContext): void {
    const node = createWorkletNode(context, this.audioChannels);
    this.servePulls(node.port);
    this.device.connectOutput(context, node, () => {
      node.port.onmessage = null;
    });
    console.log(WORKLET_IN_USE);
  }

  // Each pull is the worklet's finished block coming back; it returns filled.
  private servePulls(port: XAudioPort): void {
    const blockSamples = SAMPLES_PER_CALLBACK * this.audioChannels;
    port.onmessage = (event) => {
      const returned = event.data;
      const block = returned instanceof Float32Array && returned.length === blockSamples ? returned : new Float32Array(blockSamples);
      this.audioCallback(block);
      port.postMessage(block, [block.buffer]);
    };
  }

  // Engines whose device callback can stop on its own get their output rebuilt when no pull
  // has come for half a second.
  private startWatchdog(): void {
    const device = this.device;
    device.lastCallbackTime = Date.now();
    if (!isGecko()) {
      return;
    }
    if (device.watchdog !== null) {
      clearInterval(device.watchdog);
    }
    device.watchdog = setInterval(() => {
      if (Date.now() - device.lastCallbackTime > WATCHDOG_MS) {
        this.initializeAudio();
      }
    }, WATCHDOG_MS);
  }
}

function createWorkletNode(context: XAudioContext, channels: number): XAudioWorkletNode {
  const WorkletNode = globalConstructor<WorkletNodeConstructor>('AudioWorkletNode') as WorkletNodeConstructor;
  return new WorkletNode(context, XAUDIO_PROCESSOR_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [channels],
    processorOptions: { channels },
  });
}

export const WORKLET_IN_USE = 'Sound output: audio worklet.';
export const SCRIPT_PROCESSOR_IN_USE = 'Sound output: script processor (this page offers no audio worklets).';

// Worklets need a secure context and an engine that has them.
function workletsOffered(context: XAudioContext): boolean {
  return context.audioWorklet !== undefined && globalConstructor<WorkletNodeConstructor>('AudioWorkletNode') !== null;
}

// Installed by the page as the host's audio output factory, which every core it makes gets.
export const createXAudioOutput: AudioOutputFactory = (channels, sampleRate, minBufferSize, maxBufferSize, volume, failureCallback) =>
  new XAudioServer(channels, sampleRate, minBufferSize, maxBufferSize, null, volume, failureCallback);
