// The output capacitor: a first-order high-pass that centres the one-sided mixer level on 0,
// applied to each whole block before it leaves the core, so every output gets the same signal.
import type { GameBoyCore } from './GameBoyCore';

const CORNER_HZ = 20; // the capacitor and the amplifier's input together

// Called when the sample block is set up; the first sample after it primes the filter, so a
// sound switched on mid-tune starts from 0 instead of stepping to the tune's level.
export function resetHighPass(core: GameBoyCore, sampleRate: number): void {
  core.highPassCharge = Math.exp((-2 * Math.PI * CORNER_HZ) / sampleRate);
  core.highPassPrimed = false;
}

// y[n] = x[n] - x[n-1] + charge * y[n-1], per side, in place over interleaved stereo.
export function highPassBlock(core: GameBoyCore, block: Float32Array): void {
  const state = core.highPassState;
  const charge = core.highPassCharge;
  if (!core.highPassPrimed) {
    state[0] = block[0];
    state[1] = 0;
    state[2] = block[1];
    state[3] = 0;
    core.highPassPrimed = true;
  }
  let inLeft = state[0];
  let outLeft = state[1];
  let inRight = state[2];
  let outRight = state[3];
  const length = block.length;
  for (let i = 0; i < length; i += 2) {
    const left = block[i];
    const right = block[i + 1];
    outLeft = left - inLeft + charge * outLeft;
    outRight = right - inRight + charge * outRight;
    inLeft = left;
    inRight = right;
    block[i] = outLeft;
    block[i + 1] = outRight;
  }
  state[0] = inLeft;
  state[1] = outLeft;
  state[2] = inRight;
  state[3] = outRight;
}
