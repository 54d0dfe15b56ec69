// Flag arithmetic shared by the primary and prefixed instruction handlers.
// The flags live as four booleans; results are masked to 8 or 16 bits where stored.
import type { GameBoyCore } from './GameBoyCore';
import { memoryRead } from './memory';

export function add8(core: GameBoyCore, value: number): void {
  const sum = core.registerA + value;
  // The low nibble has wrapped exactly when it ends smaller than it began: 0x0f + 0x01 = 0x10, and
  // 0 < 0xf, so H is set. A must still hold the old operand here, so it is stored after both carry
  // flags.
  core.FHalfCarry = (sum & 0xf) < (core.registerA & 0xf);
  core.FCarry = sum > 0xff;
  core.registerA = sum & 0xff;
  core.FZero = core.registerA === 0;
  core.FSubtract = false;
}

export function adc8(core: GameBoyCore, value: number): void {
  const carry = core.FCarry ? 1 : 0;
  const sum = core.registerA + value + carry;
  // The nibbles are added in full, since the comparison used by add8 fails with a carry in: 0x01 +
  // 0x0f + 1 = 0x11 leaves the low nibble at 1, not below 1, though it did overflow.
  core.FHalfCarry = (core.registerA & 0xf) + (value & 0xf) + carry > 0xf;
  core.FCarry = sum > 0xff;
  core.registerA = sum & 0xff;
  core.FZero = core.registerA === 0;
  core.FSubtract = false;
}

export function sub8(core: GameBoyCore, value: number): void {
  const difference = core.registerA - value;
  // A borrow leaves the low nibble larger than before: 0x10 - 0x01 = 0x0f, and 0xf > 0. The mask
  // also works on a negative difference, because & uses two's complement.
  core.FHalfCarry = (difference & 0xf) > (core.registerA & 0xf);
  core.FCarry = difference < 0;
  core.registerA = difference & 0xff;
  core.FZero = core.registerA === 0;
  core.FSubtract = true;
}

export function sbc8(core: GameBoyCore, value: number): void {
  const carry = core.FCarry ? 1 : 0;
  const difference = core.registerA - value - carry;
  core.FHalfCarry = (core.registerA & 0xf) - (value & 0xf) - carry < 0;
  core.FCarry = difference < 0;
  core.registerA = difference & 0xff;
  core.FZero = core.registerA === 0;
  core.FSubtract = true;
}

export function and8(core: GameBoyCore, value: number): void {
  core.registerA &= value;
  core.FZero = core.registerA === 0;
  core.FSubtract = false;
  core.FHalfCarry = true;
  core.FCarry = false;
}

export function xor8(core: GameBoyCore, value: number): void {
  core.registerA ^= value;
  core.FZero = core.registerA === 0;
  core.FSubtract = false;
  core.FHalfCarry = false;
  core.FCarry = false;
}

export function or8(core: GameBoyCore, value: number): void {
  core.registerA |= value;
  core.FZero = core.registerA === 0;
  core.FSubtract = false;
  core.FHalfCarry = false;
  core.FCarry = false;
}

export function cp8(core: GameBoyCore, value: number): void {
  const difference = core.registerA - value;
  core.FHalfCarry = (difference & 0xf) > (core.registerA & 0xf);
  core.FCarry = difference < 0;
  // A is never stored, so this is sub8 for the flags alone. The unmasked difference lies between
  // -255 and 255 for byte operands, so it is zero only when they are equal.
  core.FZero = difference === 0;
  core.FSubtract = true;
}

// 8-bit increment and decrement; the carry flag is left alone.
export function inc8(core: GameBoyCore, value: number): number {
  const result = (value + 1) & 0xff;
  core.FZero = result === 0;
  // A low nibble of 0 after adding one means it was 0xf before, as in 0x0f to 0x10.
  core.FHalfCarry = (result & 0xf) === 0;
  core.FSubtract = false;
  return result;
}

export function dec8(core: GameBoyCore, value: number): number {
  const result = (value - 1) & 0xff;
  core.FZero = result === 0;
  core.FHalfCarry = (result & 0xf) === 0xf;
  core.FSubtract = true;
  return result;
}

export function addHl(core: GameBoyCore, value: number): void {
  const sum = core.registersHL + value;
  // H is the carry out of bit 11, not bit 3: 0x0fff + 0x0001 sets it. Z keeps its former value.
  core.FHalfCarry = (core.registersHL & 0xfff) + (value & 0xfff) > 0xfff;
  core.FCarry = sum > 0xffff;
  core.registersHL = sum & 0xffff;
  core.FSubtract = false;
}

// SP plus the signed immediate at PC; H and C come from the low byte's carries.
export function spPlusE8(core: GameBoyCore): number {
  const byte = memoryRead(core, core.programCounter);
  core.programCounter = (core.programCounter + 1) & 0xffff;
  // Moves bit 7 of the byte up to the sign bit and back, so 0xfe becomes -2 and 0x05 stays 5.
  const offset = (byte << 24) >> 24;
  const result = (core.stackPointer + offset) & 0xffff;
  // XOR of both operands and the sum leaves the carry that entered each bit. With SP 0xfff8 and
  // offset 8 the result is 0 and carries is 0xfff0, so bits 4 and 8 set H and C.
  const carries = core.stackPointer ^ offset ^ result;
  core.FHalfCarry = (carries & 0x10) !== 0;
  core.FCarry = (carries & 0x100) !== 0;
  core.FZero = false;
  core.FSubtract = false;
  return result;
}

export function decimalAdjust(core: GameBoyCore): void {
  let a = core.registerA;
  if (!core.FSubtract) {
    const lowNibble = a & 0xf;
    // Tested on the uncorrected value. 0x99 + 0x01 left 0x9a: above 0x99 gives 0xfa with C set,
    // then the low nibble of 0xa adds 6 and A ends at 0x00, decimal 100 with its hundred in C.
    if (core.FCarry || a > 0x99) {
      a = (a + 0x60) & 0xff;
      core.FCarry = true;
    }
    if (core.FHalfCarry || lowNibble > 9) a = (a + 0x06) & 0xff;
  } else if (core.FCarry) {
    // These are subtractions modulo 256: 0x9a is -0x66, 0xa0 is -0x60, and 0xfa below is -0x06. C
    // is kept, so a borrow reaches the next byte.
    a = (a + (core.FHalfCarry ? 0x9a : 0xa0)) & 0xff;
  } else if (core.FHalfCarry) {
    a = (a + 0xfa) & 0xff;
  }
  core.FHalfCarry = false;
  core.registerA = a;
  core.FZero = a === 0;
}

// Prefixed rotates and shifts: Z from the result, N and H cleared.
function shiftFlags(core: GameBoyCore, result: number, carry: boolean): number {
  core.FZero = result === 0;
  core.FSubtract = false;
  core.FHalfCarry = false;
  core.FCarry = carry;
  return result;
}

export function rlc(core: GameBoyCore, value: number): number {
  return shiftFlags(core, ((value << 1) | (value >> 7)) & 0xff, value > 0x7f);
}

export function rrc(core: GameBoyCore, value: number): number {
  return shiftFlags(core, (value >> 1) | ((value & 1) << 7), (value & 1) === 1);
}

export function rl(core: GameBoyCore, value: number): number {
  // FCarry is read here as an argument, before shiftFlags replaces it with the old bit 7.
  return shiftFlags(core, ((value << 1) | (core.FCarry ? 1 : 0)) & 0xff, value > 0x7f);
}

export function rr(core: GameBoyCore, value: number): number {
  return shiftFlags(core, (value >> 1) | (core.FCarry ? 0x80 : 0), (value & 1) === 1);
}

export function sla(core: GameBoyCore, value: number): number {
  return shiftFlags(core, (value << 1) & 0xff, value > 0x7f);
}

export function sra(core: GameBoyCore, value: number): number {
  return shiftFlags(core, (value & 0x80) | (value >> 1), (value & 1) === 1);
}

export function swap(core: GameBoyCore, value: number): number {
  return shiftFlags(core, ((value & 0xf) << 4) | (value >> 4), false);
}

export function srl(core: GameBoyCore, value: number): number {
  return shiftFlags(core, value >> 1, (value & 1) === 1);
}

export function bit(core: GameBoyCore, mask: number, value: number): void {
  // The mask may lie above bit 7, since the H forms pass all of HL. C is left as it was.
  core.FZero = (value & mask) === 0;
  core.FSubtract = false;
  core.FHalfCarry = true;
}
