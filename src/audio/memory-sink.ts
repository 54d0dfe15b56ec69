// An audio output that keeps every sample in memory, for the headless runner and tests.
import type { GameBoyCore } from '../core/GameBoyCore';
import type { AudioOutput, AudioOutputFactory } from '../core/audio-output';

export class MemoryAudioSink implements AudioOutput {
  readonly channels: number;
  readonly sampleRate: number;
  volume: number;
  // What remainingBuffer reports; null stands for an output that does not model a device buffer.
  reportedRemaining: number | null = null;
  private store: Float32Array = new Float32Array(1 << 16);
  private length = 0;

  constructor(channels: number, sampleRate: number, volume: number) {
    this.channels = channels;
    this.sampleRate = sampleRate;
    this.volume = volume;
  }

  writeAudioNoCallback(samples: Float32Array): void {
    if (this.length + samples.length > this.store.length) {
      let size = this.store.length << 1;
      while (size < this.length + samples.length) {
        size <<= 1;
      }
      const grown = new Float32Array(size);
      grown.set(this.store.subarray(0, this.length));
      this.store = grown;
    }
    this.store.set(samples, this.length);
    this.length += samples.length;
  }

  remainingBuffer(): number | null {
    return this.reportedRemaining;
  }

  changeVolume(volume: number): void {
    this.volume = volume;
  }

  // Every interleaved sample received so far (a view, valid until the next write).
  samples(): Float32Array {
    return this.store.subarray(0, this.length);
  }
}

// the newest sink the factory made
const sinks = { last: null as MemoryAudioSink | null };

export const memoryAudioOutputFactory: AudioOutputFactory = (channels, sampleRate, _min, _max, volume) => {
  sinks.last = new MemoryAudioSink(channels, sampleRate, volume);
  return sinks.last;
};

// Makes the core's sound set-up (at its power-up) create memory sinks; the newest one is kept
// for the caller.
export function installMemoryAudioSink(core: GameBoyCore): void {
  sinks.last = null;
  core.audioOutputFactory = memoryAudioOutputFactory;
}

export function lastMemoryAudioSink(): MemoryAudioSink | null {
  return sinks.last;
}
