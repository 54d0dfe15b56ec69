// The sound unit hands its samples to an output object made by the host: the Web Audio
// server in the page, an in-memory sink in tools and tests.
export interface AudioOutput {
  // Interleaved stereo samples, -1 to 1.
  writeAudioNoCallback(samples: Float32Array): void;
  // Interleaved samples still buffered, counted at the source rate; null when unknown.
  remainingBuffer(): number | null;
  changeVolume(volume: number): void;
}

export type AudioOutputFactory = (
  channels: number,
  sampleRate: number,
  minBufferSize: number,
  maxBufferSize: number,
  volume: number,
  failureCallback: () => void,
) => AudioOutput;
