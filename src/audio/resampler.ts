// Block-wise sample-rate conversion of interleaved frames. The position and the unfinished
// part of the last output sample carry over, so consecutive blocks convert exactly like their
// concatenation (as long as the output buffer never fills).
export type ResampleMethod = (this: Resampler, buffer: Float32Array) => number | Float32Array;

export class Resampler {
  fromSampleRate: number;
  toSampleRate: number;
  channels: number; // samples per frame
  outputBufferSize: number; // capacity of outputBuffer, in samples
  noReturn: boolean; // conversions return the sample count and leave the samples in outputBuffer
  ratioWeight: number = 1; // input frames per output frame
  outputBuffer: Float32Array = new Float32Array(0);
  lastOutput: Float64Array = new Float64Array(0); // one value per channel, carried between blocks
  lastWeight: number = 0; // fraction carried between blocks
  tailExists: boolean = false; // multi-tap: an output sample was left unfinished by the last block
  resampler: ResampleMethod = bypassResampler;

  constructor(fromSampleRate: number, toSampleRate: number, channels: number, outputBufferSize: number, noReturn: boolean) {
    this.fromSampleRate = fromSampleRate;
    this.toSampleRate = toSampleRate;
    this.channels = channels | 0;
    this.outputBufferSize = outputBufferSize;
    this.noReturn = !!noReturn;
    this.initialize();
  }

  initialize(): void {
    if (!(this.fromSampleRate > 0 && this.toSampleRate > 0 && this.channels > 0)) {
      throw new Error('Invalid settings specified for the resampler.');
    }
    if (this.fromSampleRate === this.toSampleRate) {
      this.resampler = bypassResampler;
      this.ratioWeight = 1;
      return;
    }
    this.ratioWeight = this.fromSampleRate / this.toSampleRate;
    if (this.fromSampleRate < this.toSampleRate) {
      this.compileLinearInterpolationFunction();
      this.lastWeight = 1;
    } else {
      this.compileMultiTapFunction();
      this.tailExists = false;
      this.lastWeight = 0;
    }
    this.outputBuffer = new Float32Array(this.outputBufferSize);
    this.lastOutput = new Float64Array(this.channels);
  }

  compileLinearInterpolationFunction(): void {
    this.resampler = linearInterpolation;
  }

  compileMultiTapFunction(): void {
    this.resampler = multiTap;
  }

  bufferSlice(count: number): number | Float32Array {
    return this.noReturn ? count : this.outputBuffer.slice(0, count);
  }
}

// Common entry of every conversion: the block must hold whole frames; false when it is empty.
function enterBlock(resampler: Resampler, buffer: Float32Array): boolean {
  if (buffer.length % resampler.channels !== 0) {
    throw new Error('Buffer was of incorrect sample length.');
  }
  return buffer.length !== 0;
}

function bypassResampler(this: Resampler, buffer: Float32Array): number | Float32Array {
  enterBlock(this, buffer);
  if (this.noReturn) {
    this.outputBuffer = buffer;
    return buffer.length;
  }
  return buffer;
}

// Upsampling: linear interpolation between neighbouring frames. lastOutput is the last frame
// of the previous block (at position 0) and lastWeight the position of the next output
// between it and the first frame of this block (at 1).
function linearInterpolation(this: Resampler, buffer: Float32Array): number | Float32Array {
  if (!enterBlock(this, buffer)) {
    return this.bufferSlice(0);
  }
  const length = buffer.length;
  const channels = this.channels;
  const ratio = this.ratioWeight;
  const capacity = this.outputBufferSize;
  const out = this.outputBuffer;
  const last = this.lastOutput;
  const frames = length / channels;
  let weight = this.lastWeight;
  let o = 0;
  while (weight < 1) {
    const fraction = weight - Math.floor(weight);
    for (let c = 0; c < channels; c++) {
      out[o++] = last[c]! * (1 - fraction) + buffer[c]! * fraction;
    }
    weight += ratio;
  }
  weight -= 1;
  let frame = Math.floor(weight);
  while (o < capacity && frame < frames - 1) {
    const fraction = weight - frame;
    const base = frame * channels;
    for (let c = 0; c < channels; c++) {
      out[o++] = buffer[base + c]! * (1 - fraction) + buffer[base + channels + c]! * fraction;
    }
    weight += ratio;
    frame = Math.floor(weight);
  }
  const base = frame * channels;
  for (let c = 0; c < channels; c++) {
    last[c] = buffer[base + c]!;
  }
  this.lastWeight = weight - frame;
  return this.bufferSlice(o);
}

// Downsampling: each output sample is the mean of the input over a window of exactly one
// output period (ratioWeight frames), the frames at its edges weighted by their overlap.
// lastWeight and lastOutput carry the remaining width and partial sums of an unfinished window.
function multiTap(this: Resampler, buffer: Float32Array): number | Float32Array {
  if (!enterBlock(this, buffer)) {
    return this.bufferSlice(0);
  }
  const length = buffer.length;
  const channels = this.channels;
  const ratio = this.ratioWeight;
  const capacity = this.outputBufferSize;
  const out = this.outputBuffer;
  const sums = this.lastOutput;
  let tailPending = this.tailExists;
  this.tailExists = false;
  let i = 0; // first sample of the current frame
  let used = 0; // part of the current frame already covered by the previous window
  let o = 0;
  while (i < length && o < capacity) {
    let width = ratio;
    if (tailPending) {
      width = this.lastWeight;
      tailPending = false;
    } else {
      for (let c = 0; c < channels; c++) {
        sums[c] = 0;
      }
    }
    while (width > 0 && i < length) {
      const free = 1 - used;
      if (width >= free) {
        for (let c = 0; c < channels; c++) {
          sums[c]! += buffer[i + c]! * free;
        }
        i += channels;
        used = 0;
        width -= free;
      } else {
        for (let c = 0; c < channels; c++) {
          sums[c]! += buffer[i + c]! * width;
        }
        used += width;
        width = 0;
      }
    }
    if (width <= 0) {
      for (let c = 0; c < channels; c++) {
        out[o++] = sums[c]! / ratio;
      }
    } else {
      this.lastWeight = width;
      this.tailExists = true;
      break;
    }
  }
  return this.bufferSlice(o);
}
