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
// When the game runs on a thread of its own, the page keeps the context and the worklet node
// (openWorkletPort) and hands the game's thread a port to the worklet; a server there answers
// the pulls on that port (setXAudioPort) and never touches Web Audio itself.
import type { AudioOutputFactory, AudioOutput } from '../core/audio-output';
import { Resampler } from './resampler';
import {
  XAUDIO_BLOCK_FRAMES,
  XAUDIO_PROCESSOR_FILE,
  XAUDIO_PROCESSOR_NAME,
} from './xaudio-worklet';

const SAMPLES_PER_CALLBACK = XAUDIO_BLOCK_FRAMES; // frames per device block
const GAIN_START = 0.2; // the output fades in from here to 1 to keep the start free of a click
const GAIN_RAMP_SECONDS = 0.5;
const WATCHDOG_MS = 500;

// The parts of the Web Audio context the server uses; a real AudioContext provides them.
export interface XAudioNode {
  connect(destination: XAudioNode): unknown;
  disconnect(): void;
}

export interface XAudioGain extends XAudioNode {
  readonly gain: {
    setValueAtTime(value: number, time: number): unknown;
    exponentialRampToValueAtTime(value: number, time: number): unknown;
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
  postMessage(message: unknown, transfer: Transferable[]): void;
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

// Device state shared by every server of the app: one context per run, one output at a time.
let deviceContext: XAudioContext | null = null;
let workletModule: Promise<void> | null = null;
let outputNode: XAudioNode | null = null;
let outputGain: XAudioGain | null = null;
let detachOutput: () => void = noop;
let outputGeneration = 0; // bumped whenever the output is torn down; late worklet loads check it
let watchdog: ReturnType<typeof setInterval> | null = null;
let lastCallbackTime = 0;
// The worklet's pulls arrive here on the game's own thread; null on the page.
let devicePort: { port: XAudioPort; sampleRate: number } | null = null;

function noop(): void {}

function noSamples(): ArrayLike<number> {
  return [];
}

function failWithoutCallback(): void {
  throw new Error('XAudioServer found no working audio output.');
}

// The host may hand over a context it has already resumed; null makes the next server create one.
export function setXAudioContext(context: XAudioContext | null): void {
  deviceContext = context;
  workletModule = null;
}

// On the game's own thread: the port the page handed over, and the device's sample rate.
export function setXAudioPort(port: XAudioPort | null, sampleRate: number): void {
  releaseOutput();
  devicePort = port === null ? null : { port, sampleRate };
}

function globalConstructor<T>(name: string): T | null {
  const value = (globalThis as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as T) : null;
}

function createDeviceContext(): XAudioContext {
  const Context =
    globalConstructor<ContextConstructor>('AudioContext') ?? globalConstructor<ContextConstructor>('webkitAudioContext');
  if (Context === null) {
    throw new Error('Web Audio is not available.');
  }
  return new Context();
}

function releaseOutput(): void {
  outputGeneration++;
  detachOutput();
  detachOutput = noop;
  if (outputNode !== null) {
    outputNode.disconnect();
    outputNode = null;
  }
  if (outputGain !== null) {
    outputGain.disconnect();
    outputGain = null;
  }
}

function connectOutput(context: XAudioContext, node: XAudioNode, detach: () => void): void {
  const gain = context.createGain();
  const now = context.currentTime;
  gain.gain.setValueAtTime(GAIN_START, now);
  gain.gain.exponentialRampToValueAtTime(1, now + GAIN_RAMP_SECONDS);
  node.connect(gain);
  gain.connect(context.destination);
  outputNode = node;
  outputGain = gain;
  detachOutput = detach;
}

function isGecko(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.indexOf('Gecko/') !== -1;
}

export class XAudioServer implements AudioOutput {
  audioChannels: number; // samples per frame
  sampleRate: number; // source rate, samples per second per channel
  minBufferSize: number; // interleaved samples
  maxBufferSize: number; // interleaved samples; capacity of the input buffer
  underRunCallback: UnderRunCallback;
  volume: number; // 0 to 1
  failureCallback: () => void;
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
  ) {
    this.audioChannels = channels >= 1 ? Math.floor(channels) : 1;
    this.sampleRate = Math.abs(sampleRate);
    const blockSamples = SAMPLES_PER_CALLBACK * this.audioChannels;
    this.minBufferSize =
      minBufferSize >= blockSamples && minBufferSize < maxBufferSize
        ? this.wholeFrames(minBufferSize)
        : blockSamples;
    this.maxBufferSize =
      Math.floor(maxBufferSize) > this.minBufferSize + this.audioChannels
        ? this.wholeFrames(maxBufferSize)
        : this.minBufferSize * this.audioChannels;
    this.underRunCallback = underRunCallback === null ? noSamples : underRunCallback;
    this.volume = volume >= 0 && volume <= 1 ? volume : 1;
    this.failureCallback = failureCallback === null ? failWithoutCallback : failureCallback;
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
    if (devicePort !== null) {
      const { port, sampleRate } = devicePort;
      this.resetCallbackAPIAudioBuffer(sampleRate);
      releaseOutput();
      this.servePulls(port);
      detachOutput = () => {
        port.onmessage = null;
      };
      this.audioType = 1;
      return;
    }
    if (deviceContext === null) {
      deviceContext = createDeviceContext();
    }
    const context = deviceContext;
    this.resetCallbackAPIAudioBuffer(context.sampleRate);
    releaseOutput();
    if (context.audioWorklet !== undefined && globalConstructor<WorkletNodeConstructor>('AudioWorkletNode') !== null) {
      this.startWorkletOutput(context);
    } else {
      this.startScriptProcessorOutput(context);
    }
    this.audioType = 1;
    this.startWatchdog();
  }

  resetCallbackAPIAudioBuffer(deviceSampleRate: number): void {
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

  // The device's pull: one interleaved block of 4096 frames.
  audioCallback(block: Float32Array): void {
    lastCallbackTime = Date.now();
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
      const planes = Math.min(event.outputBuffer.numberOfChannels, channels);
      for (let c = 0; c < planes; c++) {
        const plane = event.outputBuffer.getChannelData(c);
        for (let i = 0, s = c; i < SAMPLES_PER_CALLBACK; i++, s += channels) {
          plane[i] = block[s]!;
        }
      }
    };
    connectOutput(context, node, () => {
      node.onaudioprocess = null;
    });
  }

  // The worklet module loads once per context; until it is ready the ring simply fills. If it
  // cannot load, the script processor takes over.
  private startWorkletOutput(context: XAudioContext): void {
    const worklet = context.audioWorklet;
    if (worklet === undefined) {
      return;
    }
    if (workletModule === null) {
      workletModule = worklet.addModule(XAUDIO_PROCESSOR_FILE);
    }
    const generation = outputGeneration;
    workletModule
      .then(() => {
        if (generation === outputGeneration) {
          this.connectWorklet(context);
        }
      })
      .catch((reason: unknown) => {
        if (generation !== outputGeneration) {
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
    connectOutput(context, node, () => {
      node.port.onmessage = null;
    });
  }

  // Each pull is the worklet's finished block coming back; it returns filled.
  private servePulls(port: XAudioPort): void {
    const blockSamples = SAMPLES_PER_CALLBACK * this.audioChannels;
    port.onmessage = (event) => {
      const returned = event.data;
      const block =
        returned instanceof Float32Array && returned.length === blockSamples ? returned : new Float32Array(blockSamples);
      this.audioCallback(block);
      port.postMessage(block, [block.buffer]);
    };
  }

  // Engines whose device callback can stop on its own get their output rebuilt when no pull
  // has come for half a second.
  private startWatchdog(): void {
    lastCallbackTime = Date.now();
    if (!isGecko()) {
      return;
    }
    if (watchdog !== null) {
      clearInterval(watchdog);
    }
    watchdog = setInterval(() => {
      if (Date.now() - lastCallbackTime > WATCHDOG_MS) {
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

// The page's half of an output on the game's own thread: the context's worklet node, faded in
// like every output, and a new port to it for that thread. Rejects where the context has no
// worklets; an output torn down meanwhile is not connected.
export function openWorkletPort(context: XAudioContext, channels: number): Promise<MessagePort> {
  deviceContext = context;
  releaseOutput();
  const generation = outputGeneration;
  const worklet = context.audioWorklet;
  if (worklet === undefined || globalConstructor<WorkletNodeConstructor>('AudioWorkletNode') === null) {
    return Promise.reject(new Error('Web Audio offers no worklets.'));
  }
  if (workletModule === null) workletModule = worklet.addModule(XAUDIO_PROCESSOR_FILE);
  return workletModule.then(() => {
    if (generation !== outputGeneration) throw new Error('The audio output was replaced.');
    const node = createWorkletNode(context, channels);
    const channel = new MessageChannel();
    node.port.postMessage({ port: channel.port1 }, [channel.port1]);
    // the port goes to the other thread; disconnecting the node is all that ends the output
    connectOutput(context, node, noop);
    return channel.port2;
  });
}

// Installed by the page as the host's audio output factory, which every core it makes gets.
export const createXAudioOutput: AudioOutputFactory = (
  channels,
  sampleRate,
  minBufferSize,
  maxBufferSize,
  volume,
  failureCallback,
) => new XAudioServer(channels, sampleRate, minBufferSize, maxBufferSize, null, volume, failureCallback);
