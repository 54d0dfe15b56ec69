// 16-bit PCM WAV from interleaved float samples (clamped to -1..1).
export function encodeWav(samples: Float32Array, channels: number, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) {
      bytes[offset + i] = text.charCodeAt(i);
    }
  };
  const rate = Math.round(sampleRate);
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first eight bytes, so it is 44 - 8 = 36 plus the data.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp, 1.5 would scale to 49151 and wrap to -16385 in setInt16; NaN passes
    // through and is stored as 0.
    const v = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.round(v * 32767), true);
  }
  return bytes;
}

// The inverse, for checks: interleaved floats and the format fields.
export function decodeWav(bytes: Uint8Array): { channels: number; sampleRate: number; samples: Float32Array } {
  // The offset matters when bytes is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Fields are read at the fixed offsets encodeWav uses, with no chunk search, so extra chunks
  // before the data would be misread.
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  const count = view.getUint32(40, true) >> 1;
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    // Same scale as the encoder, so 16384 returns as about 0.50002.
    samples[i] = view.getInt16(44 + i * 2, true) / 32767;
  }
  return { channels, sampleRate, samples };
}
