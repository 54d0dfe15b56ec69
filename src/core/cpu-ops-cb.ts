// The 256 handlers behind the 0xCB prefix and their cycle table.
// Bits 7-6 pick the group (shift, BIT, RES, SET), bits 5-3 the operation or bit, bits 2-0 the register.
import type { GameBoyCore } from './GameBoyCore';
import type { OpcodeHandler } from './handlers';
import { bit, rl, rlc, rr, rrc, sla, sra, srl, swap } from './alu';
import { memoryRead as read, memoryWrite as write } from './memory';



// Rotates and shifts: RLC, RRC, RL, RR, SLA, SRA, SWAP, SRL
function cbRlcB(core: GameBoyCore): void { core.registerB = rlc(core, core.registerB); }
/**
 * The register forms all work this way: the alu helper sets the four flags and returns the new
 * byte, and the handler only stores it. With C at 0x85 the result is 0x0b, and the old bit 7 is
 * both in bit 0 and in the carry flag.
 */
function cbRlcC(core: GameBoyCore): void { core.registerC = rlc(core, core.registerC); }
function cbRlcD(core: GameBoyCore): void { core.registerD = rlc(core, core.registerD); }
function cbRlcE(core: GameBoyCore): void { core.registerE = rlc(core, core.registerE); }

/**
 * H and L have no fields of their own; they are the two halves of registersHL. H is shifted down,
 * rotated and put back above the untouched L: HL 0x8034 becomes 0x0134 with carry set.
 */
function cbRlcH(core: GameBoyCore): void {
  core.registersHL = (rlc(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * L is masked out before the call, because the helpers take a byte and H bits would spoil the
 * result and the carry test. HL 0x1280 becomes 0x1201.
 */
function cbRlcL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | rlc(core, (core.registersHL & 0xff));
}

/**
 * One read and one write through the memory handlers, in that order, at an address the rotate does
 * not change. This is the pattern of all shifts on (HL), and the extra accesses are why the cycle
 * table gives them 16 clocks.
 */
function cbRlcAtHl(core: GameBoyCore): void { write(core, core.registersHL, rlc(core, read(core, core.registersHL))); }
/**
 * Z follows the result here, so rotating A at 0 sets it. The one-byte RLCA instruction differs by
 * always clearing Z.
 */
function cbRlcA(core: GameBoyCore): void { core.registerA = rlc(core, core.registerA); }
/**
 * Bit 0 moves to bit 7 and to the carry: B at 0x01 becomes 0x80 with carry set.
 */
function cbRrcB(core: GameBoyCore): void { core.registerB = rrc(core, core.registerB); }
function cbRrcC(core: GameBoyCore): void { core.registerC = rrc(core, core.registerC); }
function cbRrcD(core: GameBoyCore): void { core.registerD = rrc(core, core.registerD); }
function cbRrcE(core: GameBoyCore): void { core.registerE = rrc(core, core.registerE); }

/**
 * The bit leaving H returns to the top of H and never enters L: HL 0x0134 becomes 0x8034.
 */
function cbRrcH(core: GameBoyCore): void {
  core.registersHL = (rrc(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * Undoes cbRlcL on the byte: HL 0x1201 becomes 0x1280, with carry set from the old bit 0.
 */
function cbRrcL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | rrc(core, (core.registersHL & 0xff));
}

function cbRrcAtHl(core: GameBoyCore): void { write(core, core.registersHL, rrc(core, read(core, core.registersHL))); }
function cbRrcA(core: GameBoyCore): void { core.registerA = rrc(core, core.registerA); }
/**
 * A rotate over nine bits, the register plus carry. B at 0x80 with carry clear becomes 0x00 with Z
 * and carry set, and a second RL brings the bit back as 0x01.
 */
function cbRlB(core: GameBoyCore): void { core.registerB = rl(core, core.registerB); }
function cbRlC(core: GameBoyCore): void { core.registerC = rl(core, core.registerC); }
function cbRlD(core: GameBoyCore): void { core.registerD = rl(core, core.registerD); }
function cbRlE(core: GameBoyCore): void { core.registerE = rl(core, core.registerE); }

/**
 * The carry enters at bit 0 of H. After SLA L this completes a 16-bit doubling: HL 0x1280 first
 * gives L 0x00 with carry set, then H becomes 0x25, so HL is 0x2500.
 */
function cbRlH(core: GameBoyCore): void {
  core.registersHL = (rl(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * Bit 7 of L goes to the carry and not directly into H. Z describes L alone: HL 0x1280 with carry
 * clear becomes 0x1200 with Z set.
 */
function cbRlL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | rl(core, (core.registersHL & 0xff));
}

/**
 * The old carry enters the memory byte and its bit 7 becomes the new carry, so calls on successive
 * addresses shift a multi-byte number left, lowest byte first. Changing the flags in between would
 * break that chain.
 */
function cbRlAtHl(core: GameBoyCore): void { write(core, core.registersHL, rl(core, read(core, core.registersHL))); }
function cbRlA(core: GameBoyCore): void { core.registerA = rl(core, core.registerA); }
/**
 * The old carry enters at bit 7 and bit 0 leaves to the carry: B at 0x02 with carry set becomes
 * 0x81 with carry clear.
 */
function cbRrB(core: GameBoyCore): void { core.registerB = rr(core, core.registerB); }
function cbRrC(core: GameBoyCore): void { core.registerC = rr(core, core.registerC); }
function cbRrD(core: GameBoyCore): void { core.registerD = rr(core, core.registerD); }
function cbRrE(core: GameBoyCore): void { core.registerE = rr(core, core.registerE); }

/**
 * Takes its top bit from the carry, so HL 0x0034 with carry set becomes 0x8034, with the carry now
 * clear.
 */
function cbRrH(core: GameBoyCore): void {
  core.registersHL = (rr(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * After SRL H this halves HL. From 0x0301, H becomes 0x01 with carry set, then L becomes 0x80,
 * giving 0x0180 with the remainder 1 in the carry.
 */
function cbRrL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | rr(core, (core.registersHL & 0xff));
}

/**
 * The mirror of cbRlAtHl: a multi-byte number shifts right when the highest byte is handled first.
 */
function cbRrAtHl(core: GameBoyCore): void { write(core, core.registersHL, rr(core, read(core, core.registersHL))); }
function cbRrA(core: GameBoyCore): void { core.registerA = rr(core, core.registerA); }
/**
 * Bit 0 is filled with zero and bit 7 drops into the carry: 0xc1 becomes 0x82 with carry set. The
 * carry going in has no effect, unlike RL.
 */
function cbSlaB(core: GameBoyCore): void { core.registerB = sla(core, core.registerB); }
function cbSlaC(core: GameBoyCore): void { core.registerC = sla(core, core.registerC); }
function cbSlaD(core: GameBoyCore): void { core.registerD = sla(core, core.registerD); }
function cbSlaE(core: GameBoyCore): void { core.registerE = sla(core, core.registerE); }

/**
 * The zero fills bit 8 of HL, so the top bit of L is not carried up: HL 0x4180 becomes 0x8280.
 */
function cbSlaH(core: GameBoyCore): void {
  core.registersHL = (sla(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * The bit shifted out of L is found only in the carry. HL 0x12ff becomes 0x12fe with carry set.
 */
function cbSlaL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | sla(core, (core.registersHL & 0xff));
}

/**
 * Doubles the byte in memory modulo 256: 0x90 is written back as 0x20 with carry set.
 */
function cbSlaAtHl(core: GameBoyCore): void { write(core, core.registersHL, sla(core, read(core, core.registersHL))); }
function cbSlaA(core: GameBoyCore): void { core.registerA = sla(core, core.registerA); }
/**
 * Bit 7 is kept, so a signed byte is halved and rounded down: 0x81, which is -127, becomes 0xc0,
 * which is -64, with carry set. SRL differs by clearing bit 7.
 */
function cbSraB(core: GameBoyCore): void { core.registerB = sra(core, core.registerB); }
function cbSraC(core: GameBoyCore): void { core.registerC = sra(core, core.registerC); }
function cbSraD(core: GameBoyCore): void { core.registerD = sra(core, core.registerD); }
function cbSraE(core: GameBoyCore): void { core.registerE = sra(core, core.registerE); }

/**
 * The sign kept is bit 15 of HL: 0x8012 becomes 0xc012. Following it with RR L halves HL as a
 * signed 16-bit number.
 */
function cbSraH(core: GameBoyCore): void {
  core.registersHL = (sra(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * The sign kept is that of L, whatever H holds: HL 0x1280 becomes 0x12c0.
 */
function cbSraL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | sra(core, (core.registersHL & 0xff));
}

/**
 * A memory byte of 0xff is written back as 0xff with carry set, so repeating this on a negative
 * byte settles at -1 and never reaches 0.
 */
function cbSraAtHl(core: GameBoyCore): void { write(core, core.registersHL, sra(core, read(core, core.registersHL))); }
function cbSraA(core: GameBoyCore): void { core.registerA = sra(core, core.registerA); }
/**
 * Exchanges the two nibbles, 0xf1 to 0x1f. No bit is shifted out, so carry is always cleared, and
 * Z is set only if the byte was 0.
 */
function cbSwapB(core: GameBoyCore): void { core.registerB = swap(core, core.registerB); }
function cbSwapC(core: GameBoyCore): void { core.registerC = swap(core, core.registerC); }
function cbSwapD(core: GameBoyCore): void { core.registerD = swap(core, core.registerD); }
function cbSwapE(core: GameBoyCore): void { core.registerE = swap(core, core.registerE); }

/**
 * Swaps within H only: HL 0x1234 becomes 0x2134.
 */
function cbSwapH(core: GameBoyCore): void {
  core.registersHL = (swap(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * Swaps within L only: HL 0x1234 becomes 0x1243.
 */
function cbSwapL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | swap(core, (core.registersHL & 0xff));
}

/**
 * The swapped byte is written back even when both nibbles are equal, so a register behind the
 * address still sees the write.
 */
function cbSwapAtHl(core: GameBoyCore): void {
  write(core, core.registersHL, swap(core, read(core, core.registersHL)));
}

function cbSwapA(core: GameBoyCore): void { core.registerA = swap(core, core.registerA); }
/**
 * Bit 7 is filled with zero and bit 0 goes to the carry: 0x01 becomes 0x00 with Z and carry both
 * set.
 */
function cbSrlB(core: GameBoyCore): void { core.registerB = srl(core, core.registerB); }
function cbSrlC(core: GameBoyCore): void { core.registerC = srl(core, core.registerC); }
function cbSrlD(core: GameBoyCore): void { core.registerD = srl(core, core.registerD); }
function cbSrlE(core: GameBoyCore): void { core.registerE = srl(core, core.registerE); }

/**
 * First half of the unsigned halving of HL; the carry it leaves is what RR L takes in next.
 */
function cbSrlH(core: GameBoyCore): void {
  core.registersHL = (srl(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

/**
 * H gives no bit to L: HL 0x0301 becomes 0x0300 with Z and carry set.
 */
function cbSrlL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | srl(core, (core.registersHL & 0xff));
}

/**
 * A byte of 0x80 is written back as 0x40 with carry clear, where cbSraAtHl would write 0xc0.
 */
function cbSrlAtHl(core: GameBoyCore): void { write(core, core.registersHL, srl(core, read(core, core.registersHL))); }
function cbSrlA(core: GameBoyCore): void { core.registerA = srl(core, core.registerA); }

// BIT b,r
function cbBit0B(core: GameBoyCore): void { bit(core, 0x01, core.registerB); }
/**
 * The BIT handlers store no register or memory; only flags change. With C at 0x02 the tested bit
 * is 0, so Z is set. Carry survives, so it can be carried across a test.
 */
function cbBit0C(core: GameBoyCore): void { bit(core, 0x01, core.registerC); }
function cbBit0D(core: GameBoyCore): void { bit(core, 0x01, core.registerD); }
function cbBit0E(core: GameBoyCore): void { bit(core, 0x01, core.registerE); }
/**
 * Bit n of H is bit n + 8 of HL, so the mask is shifted instead of the register. HL 0x0100 gives a
 * nonzero AND and clears Z.
 */
function cbBit0H(core: GameBoyCore): void { bit(core, 0x0100, core.registersHL); }
/**
 * All of HL may be passed, since a mask of 0x80 or less cannot meet any bit of H.
 */
function cbBit0L(core: GameBoyCore): void { bit(core, 0x01, core.registersHL); }
/**
 * Reads memory without writing it back, which is why the BIT forms on (HL) take 12 clocks and not
 * 16.
 */
function cbBit0AtHl(core: GameBoyCore): void { bit(core, 0x01, read(core, core.registersHL)); }
function cbBit0A(core: GameBoyCore): void { bit(core, 0x01, core.registerA); }
function cbBit1B(core: GameBoyCore): void { bit(core, 0x02, core.registerB); }
function cbBit1C(core: GameBoyCore): void { bit(core, 0x02, core.registerC); }
function cbBit1D(core: GameBoyCore): void { bit(core, 0x02, core.registerD); }
function cbBit1E(core: GameBoyCore): void { bit(core, 0x02, core.registerE); }
/**
 * In CBOPCODE a BIT handler sits at 0x40 + 8 x bit + register, with H as register 4: this one is
 * at 0x4c.
 */
function cbBit1H(core: GameBoyCore): void { bit(core, 0x0200, core.registersHL); }
function cbBit1L(core: GameBoyCore): void { bit(core, 0x02, core.registersHL); }
function cbBit1AtHl(core: GameBoyCore): void { bit(core, 0x02, read(core, core.registersHL)); }
function cbBit1A(core: GameBoyCore): void { bit(core, 0x02, core.registerA); }
function cbBit2B(core: GameBoyCore): void { bit(core, 0x04, core.registerB); }
function cbBit2C(core: GameBoyCore): void { bit(core, 0x04, core.registerC); }
function cbBit2D(core: GameBoyCore): void { bit(core, 0x04, core.registerD); }
function cbBit2E(core: GameBoyCore): void { bit(core, 0x04, core.registerE); }
function cbBit2H(core: GameBoyCore): void { bit(core, 0x0400, core.registersHL); }
function cbBit2L(core: GameBoyCore): void { bit(core, 0x04, core.registersHL); }
function cbBit2AtHl(core: GameBoyCore): void { bit(core, 0x04, read(core, core.registersHL)); }
function cbBit2A(core: GameBoyCore): void { bit(core, 0x04, core.registerA); }
function cbBit3B(core: GameBoyCore): void { bit(core, 0x08, core.registerB); }
function cbBit3C(core: GameBoyCore): void { bit(core, 0x08, core.registerC); }
function cbBit3D(core: GameBoyCore): void { bit(core, 0x08, core.registerD); }
function cbBit3E(core: GameBoyCore): void { bit(core, 0x08, core.registerE); }
/**
 * The mask for bit 3 of H is 0x08 shifted left by 8. Writing 0x08 here would test L instead.
 */
function cbBit3H(core: GameBoyCore): void { bit(core, 0x0800, core.registersHL); }
function cbBit3L(core: GameBoyCore): void { bit(core, 0x08, core.registersHL); }
function cbBit3AtHl(core: GameBoyCore): void { bit(core, 0x08, read(core, core.registersHL)); }
function cbBit3A(core: GameBoyCore): void { bit(core, 0x08, core.registerA); }
function cbBit4B(core: GameBoyCore): void { bit(core, 0x10, core.registerB); }
function cbBit4C(core: GameBoyCore): void { bit(core, 0x10, core.registerC); }
function cbBit4D(core: GameBoyCore): void { bit(core, 0x10, core.registerD); }
function cbBit4E(core: GameBoyCore): void { bit(core, 0x10, core.registerE); }
function cbBit4H(core: GameBoyCore): void { bit(core, 0x1000, core.registersHL); }
function cbBit4L(core: GameBoyCore): void { bit(core, 0x10, core.registersHL); }
function cbBit4AtHl(core: GameBoyCore): void { bit(core, 0x10, read(core, core.registersHL)); }
function cbBit4A(core: GameBoyCore): void { bit(core, 0x10, core.registerA); }
function cbBit5B(core: GameBoyCore): void { bit(core, 0x20, core.registerB); }
function cbBit5C(core: GameBoyCore): void { bit(core, 0x20, core.registerC); }
function cbBit5D(core: GameBoyCore): void { bit(core, 0x20, core.registerD); }
function cbBit5E(core: GameBoyCore): void { bit(core, 0x20, core.registerE); }
function cbBit5H(core: GameBoyCore): void { bit(core, 0x2000, core.registersHL); }
function cbBit5L(core: GameBoyCore): void { bit(core, 0x20, core.registersHL); }
/**
 * Register number 6 stands for the byte at HL, so this handler is entry 0x6e: 0x40 + 8 x 5 + 6.
 */
function cbBit5AtHl(core: GameBoyCore): void { bit(core, 0x20, read(core, core.registersHL)); }
function cbBit5A(core: GameBoyCore): void { bit(core, 0x20, core.registerA); }
function cbBit6B(core: GameBoyCore): void { bit(core, 0x40, core.registerB); }
function cbBit6C(core: GameBoyCore): void { bit(core, 0x40, core.registerC); }
function cbBit6D(core: GameBoyCore): void { bit(core, 0x40, core.registerD); }
function cbBit6E(core: GameBoyCore): void { bit(core, 0x40, core.registerE); }
function cbBit6H(core: GameBoyCore): void { bit(core, 0x4000, core.registersHL); }
function cbBit6L(core: GameBoyCore): void { bit(core, 0x40, core.registersHL); }
function cbBit6AtHl(core: GameBoyCore): void { bit(core, 0x40, read(core, core.registersHL)); }
function cbBit6A(core: GameBoyCore): void { bit(core, 0x40, core.registerA); }
function cbBit7B(core: GameBoyCore): void { bit(core, 0x80, core.registerB); }
function cbBit7C(core: GameBoyCore): void { bit(core, 0x80, core.registerC); }
function cbBit7D(core: GameBoyCore): void { bit(core, 0x80, core.registerD); }
function cbBit7E(core: GameBoyCore): void { bit(core, 0x80, core.registerE); }
/**
 * Tests bit 15 of HL. For HL 0x8000 Z is clear, and one step lower, at 0x7fff, Z is set, so a loop
 * counting HL down can stop at that border.
 */
function cbBit7H(core: GameBoyCore): void { bit(core, 0x8000, core.registersHL); }
function cbBit7L(core: GameBoyCore): void { bit(core, 0x80, core.registersHL); }
function cbBit7AtHl(core: GameBoyCore): void { bit(core, 0x80, read(core, core.registersHL)); }
function cbBit7A(core: GameBoyCore): void { bit(core, 0x80, core.registerA); }

// RES b,r
function cbRes0B(core: GameBoyCore): void { core.registerB &= 0xfe; }
/**
 * RES clears one bit with a mask of all ones except that bit: C at 0x03 becomes 0x02. None of the
 * RES handlers touches a flag.
 */
function cbRes0C(core: GameBoyCore): void { core.registerC &= 0xfe; }
function cbRes0D(core: GameBoyCore): void { core.registerD &= 0xfe; }
function cbRes0E(core: GameBoyCore): void { core.registerE &= 0xfe; }
/**
 * The low byte of the mask is all ones to preserve L. An 8-bit mask such as 0xfe would clear H
 * completely: HL 0x0134 has to become 0x0034.
 */
function cbRes0H(core: GameBoyCore): void { core.registersHL &= 0xfeff; }
/**
 * The high byte of the mask is all ones so that H survives: HL 0x1201 becomes 0x1200.
 */
function cbRes0L(core: GameBoyCore): void { core.registersHL &= 0xfffe; }
/**
 * Reads, clears the bit and writes back even if it was already clear, so a memory handler with
 * side effects sees both accesses. The cycle table charges 16 clocks.
 */
function cbRes0AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xfe); }
function cbRes0A(core: GameBoyCore): void { core.registerA &= 0xfe; }
function cbRes1B(core: GameBoyCore): void { core.registerB &= 0xfd; }
function cbRes1C(core: GameBoyCore): void { core.registerC &= 0xfd; }
function cbRes1D(core: GameBoyCore): void { core.registerD &= 0xfd; }
function cbRes1E(core: GameBoyCore): void { core.registerE &= 0xfd; }
function cbRes1H(core: GameBoyCore): void { core.registersHL &= 0xfdff; }
function cbRes1L(core: GameBoyCore): void { core.registersHL &= 0xfffd; }
function cbRes1AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xfd); }
function cbRes1A(core: GameBoyCore): void { core.registerA &= 0xfd; }
function cbRes2B(core: GameBoyCore): void { core.registerB &= 0xfb; }
function cbRes2C(core: GameBoyCore): void { core.registerC &= 0xfb; }
function cbRes2D(core: GameBoyCore): void { core.registerD &= 0xfb; }
function cbRes2E(core: GameBoyCore): void { core.registerE &= 0xfb; }
function cbRes2H(core: GameBoyCore): void { core.registersHL &= 0xfbff; }
function cbRes2L(core: GameBoyCore): void { core.registersHL &= 0xfffb; }
function cbRes2AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xfb); }
function cbRes2A(core: GameBoyCore): void { core.registerA &= 0xfb; }
function cbRes3B(core: GameBoyCore): void { core.registerB &= 0xf7; }
function cbRes3C(core: GameBoyCore): void { core.registerC &= 0xf7; }
function cbRes3D(core: GameBoyCore): void { core.registerD &= 0xf7; }
function cbRes3E(core: GameBoyCore): void { core.registerE &= 0xf7; }
function cbRes3H(core: GameBoyCore): void { core.registersHL &= 0xf7ff; }
function cbRes3L(core: GameBoyCore): void { core.registersHL &= 0xfff7; }
function cbRes3AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xf7); }
function cbRes3A(core: GameBoyCore): void { core.registerA &= 0xf7; }
/**
 * RES entries start at 0x80 in CBOPCODE, so bit 4 of B is entry 0x80 + 8 x 4 + 0 = 0xa0.
 */
function cbRes4B(core: GameBoyCore): void { core.registerB &= 0xef; }
function cbRes4C(core: GameBoyCore): void { core.registerC &= 0xef; }
function cbRes4D(core: GameBoyCore): void { core.registerD &= 0xef; }
function cbRes4E(core: GameBoyCore): void { core.registerE &= 0xef; }
function cbRes4H(core: GameBoyCore): void { core.registersHL &= 0xefff; }
function cbRes4L(core: GameBoyCore): void { core.registersHL &= 0xffef; }
function cbRes4AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xef); }
function cbRes4A(core: GameBoyCore): void { core.registerA &= 0xef; }
function cbRes5B(core: GameBoyCore): void { core.registerB &= 0xdf; }
function cbRes5C(core: GameBoyCore): void { core.registerC &= 0xdf; }
function cbRes5D(core: GameBoyCore): void { core.registerD &= 0xdf; }
function cbRes5E(core: GameBoyCore): void { core.registerE &= 0xdf; }
/**
 * Clears bit 13 of HL, so an address of 0x3fff becomes 0x1fff.
 */
function cbRes5H(core: GameBoyCore): void { core.registersHL &= 0xdfff; }
function cbRes5L(core: GameBoyCore): void { core.registersHL &= 0xffdf; }
function cbRes5AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xdf); }
function cbRes5A(core: GameBoyCore): void { core.registerA &= 0xdf; }
function cbRes6B(core: GameBoyCore): void { core.registerB &= 0xbf; }
function cbRes6C(core: GameBoyCore): void { core.registerC &= 0xbf; }
function cbRes6D(core: GameBoyCore): void { core.registerD &= 0xbf; }
function cbRes6E(core: GameBoyCore): void { core.registerE &= 0xbf; }
function cbRes6H(core: GameBoyCore): void { core.registersHL &= 0xbfff; }
function cbRes6L(core: GameBoyCore): void { core.registersHL &= 0xffbf; }
function cbRes6AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0xbf); }
function cbRes6A(core: GameBoyCore): void { core.registerA &= 0xbf; }
function cbRes7B(core: GameBoyCore): void { core.registerB &= 0x7f; }
function cbRes7C(core: GameBoyCore): void { core.registerC &= 0x7f; }
function cbRes7D(core: GameBoyCore): void { core.registerD &= 0x7f; }
function cbRes7E(core: GameBoyCore): void { core.registerE &= 0x7f; }
function cbRes7H(core: GameBoyCore): void { core.registersHL &= 0x7fff; }
/**
 * Only bit 7 of the low byte is zero in the mask: HL 0x80ff becomes 0x807f, with the top bit of H
 * kept.
 */
function cbRes7L(core: GameBoyCore): void { core.registersHL &= 0xff7f; }
function cbRes7AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) & 0x7f); }
function cbRes7A(core: GameBoyCore): void { core.registerA &= 0x7f; }

// SET b,r
function cbSet0B(core: GameBoyCore): void { core.registerB |= 0x01; }
/**
 * SET turns one bit on with OR, leaving the others and all flags alone. Setting a bit that is
 * already 1 changes nothing.
 */
function cbSet0C(core: GameBoyCore): void { core.registerC |= 0x01; }
function cbSet0D(core: GameBoyCore): void { core.registerD |= 0x01; }
function cbSet0E(core: GameBoyCore): void { core.registerE |= 0x01; }
/**
 * Sets bit 0 of H through bit 8 of HL: 0x0034 becomes 0x0134.
 */
function cbSet0H(core: GameBoyCore): void { core.registersHL |= 0x0100; }
/**
 * The short mask is enough here, because OR with zeros keeps H; only the AND masks of RES need the
 * full 16 bits.
 */
function cbSet0L(core: GameBoyCore): void { core.registersHL |= 0x01; }
/**
 * As with RES on (HL), the byte is read and written back even when the bit was already set.
 */
function cbSet0AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x01); }
function cbSet0A(core: GameBoyCore): void { core.registerA |= 0x01; }
function cbSet1B(core: GameBoyCore): void { core.registerB |= 0x02; }
function cbSet1C(core: GameBoyCore): void { core.registerC |= 0x02; }
function cbSet1D(core: GameBoyCore): void { core.registerD |= 0x02; }
function cbSet1E(core: GameBoyCore): void { core.registerE |= 0x02; }
function cbSet1H(core: GameBoyCore): void { core.registersHL |= 0x0200; }
function cbSet1L(core: GameBoyCore): void { core.registersHL |= 0x02; }
function cbSet1AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x02); }
function cbSet1A(core: GameBoyCore): void { core.registerA |= 0x02; }
function cbSet2B(core: GameBoyCore): void { core.registerB |= 0x04; }
function cbSet2C(core: GameBoyCore): void { core.registerC |= 0x04; }
function cbSet2D(core: GameBoyCore): void { core.registerD |= 0x04; }
function cbSet2E(core: GameBoyCore): void { core.registerE |= 0x04; }
function cbSet2H(core: GameBoyCore): void { core.registersHL |= 0x0400; }
function cbSet2L(core: GameBoyCore): void { core.registersHL |= 0x04; }
function cbSet2AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x04); }
function cbSet2A(core: GameBoyCore): void { core.registerA |= 0x04; }
function cbSet3B(core: GameBoyCore): void { core.registerB |= 0x08; }
function cbSet3C(core: GameBoyCore): void { core.registerC |= 0x08; }
function cbSet3D(core: GameBoyCore): void { core.registerD |= 0x08; }
function cbSet3E(core: GameBoyCore): void { core.registerE |= 0x08; }
function cbSet3H(core: GameBoyCore): void { core.registersHL |= 0x0800; }
function cbSet3L(core: GameBoyCore): void { core.registersHL |= 0x08; }
function cbSet3AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x08); }
/**
 * SET entries start at 0xc0, and A is register 7, so bit 3 of A is entry 0xc0 + 8 x 3 + 7 = 0xdf.
 */
function cbSet3A(core: GameBoyCore): void { core.registerA |= 0x08; }
function cbSet4B(core: GameBoyCore): void { core.registerB |= 0x10; }
function cbSet4C(core: GameBoyCore): void { core.registerC |= 0x10; }
function cbSet4D(core: GameBoyCore): void { core.registerD |= 0x10; }
function cbSet4E(core: GameBoyCore): void { core.registerE |= 0x10; }
function cbSet4H(core: GameBoyCore): void { core.registersHL |= 0x1000; }
function cbSet4L(core: GameBoyCore): void { core.registersHL |= 0x10; }
function cbSet4AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x10); }
function cbSet4A(core: GameBoyCore): void { core.registerA |= 0x10; }
function cbSet5B(core: GameBoyCore): void { core.registerB |= 0x20; }
function cbSet5C(core: GameBoyCore): void { core.registerC |= 0x20; }
function cbSet5D(core: GameBoyCore): void { core.registerD |= 0x20; }
function cbSet5E(core: GameBoyCore): void { core.registerE |= 0x20; }
function cbSet5H(core: GameBoyCore): void { core.registersHL |= 0x2000; }
function cbSet5L(core: GameBoyCore): void { core.registersHL |= 0x20; }
function cbSet5AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x20); }
function cbSet5A(core: GameBoyCore): void { core.registerA |= 0x20; }
function cbSet6B(core: GameBoyCore): void { core.registerB |= 0x40; }
function cbSet6C(core: GameBoyCore): void { core.registerC |= 0x40; }
function cbSet6D(core: GameBoyCore): void { core.registerD |= 0x40; }
function cbSet6E(core: GameBoyCore): void { core.registerE |= 0x40; }
function cbSet6H(core: GameBoyCore): void { core.registersHL |= 0x4000; }
function cbSet6L(core: GameBoyCore): void { core.registersHL |= 0x40; }
function cbSet6AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x40); }
function cbSet6A(core: GameBoyCore): void { core.registerA |= 0x40; }
function cbSet7B(core: GameBoyCore): void { core.registerB |= 0x80; }
function cbSet7C(core: GameBoyCore): void { core.registerC |= 0x80; }
function cbSet7D(core: GameBoyCore): void { core.registerD |= 0x80; }
function cbSet7E(core: GameBoyCore): void { core.registerE |= 0x80; }
/**
 * Bit 15 is far below the sign bit of the 32-bit OR, so HL stays within 0 to 0xffff: 0x1234
 * becomes 0x9234.
 */
function cbSet7H(core: GameBoyCore): void { core.registersHL |= 0x8000; }
function cbSet7L(core: GameBoyCore): void { core.registersHL |= 0x80; }
/**
 * Only the byte at the address changes, not HL: 0x01 in memory is written back as 0x81.
 */
function cbSet7AtHl(core: GameBoyCore): void { write(core, core.registersHL, read(core, core.registersHL) | 0x80); }
/**
 * The last entry of the table, 0xff: 0xc0 + 8 x 7 + 7. Moving any handler in the list would shift
 * the opcodes of those after it.
 */
function cbSet7A(core: GameBoyCore): void { core.registerA |= 0x80; }

// prettier-ignore
export const CBOPCODE: OpcodeHandler[] = [
  // x0 x1 x2 x3 x4 x5 x6 x7 x8 x9 xA xB xC xD xE xF
  /* 0x */ cbRlcB, cbRlcC, cbRlcD, cbRlcE, cbRlcH, cbRlcL, cbRlcAtHl, cbRlcA, cbRrcB, cbRrcC, cbRrcD, cbRrcE, cbRrcH, cbRrcL, cbRrcAtHl, cbRrcA,
  /* 1x */ cbRlB, cbRlC, cbRlD, cbRlE, cbRlH, cbRlL, cbRlAtHl, cbRlA, cbRrB, cbRrC, cbRrD, cbRrE, cbRrH, cbRrL, cbRrAtHl, cbRrA,
  /* 2x */ cbSlaB, cbSlaC, cbSlaD, cbSlaE, cbSlaH, cbSlaL, cbSlaAtHl, cbSlaA, cbSraB, cbSraC, cbSraD, cbSraE, cbSraH, cbSraL, cbSraAtHl, cbSraA,
  /* 3x */ cbSwapB, cbSwapC, cbSwapD, cbSwapE, cbSwapH, cbSwapL, cbSwapAtHl, cbSwapA, cbSrlB, cbSrlC, cbSrlD, cbSrlE, cbSrlH, cbSrlL, cbSrlAtHl, cbSrlA,
  /* 4x */ cbBit0B, cbBit0C, cbBit0D, cbBit0E, cbBit0H, cbBit0L, cbBit0AtHl, cbBit0A, cbBit1B, cbBit1C, cbBit1D, cbBit1E, cbBit1H, cbBit1L, cbBit1AtHl, cbBit1A,
  /* 5x */ cbBit2B, cbBit2C, cbBit2D, cbBit2E, cbBit2H, cbBit2L, cbBit2AtHl, cbBit2A, cbBit3B, cbBit3C, cbBit3D, cbBit3E, cbBit3H, cbBit3L, cbBit3AtHl, cbBit3A,
  /* 6x */ cbBit4B, cbBit4C, cbBit4D, cbBit4E, cbBit4H, cbBit4L, cbBit4AtHl, cbBit4A, cbBit5B, cbBit5C, cbBit5D, cbBit5E, cbBit5H, cbBit5L, cbBit5AtHl, cbBit5A,
  /* 7x */ cbBit6B, cbBit6C, cbBit6D, cbBit6E, cbBit6H, cbBit6L, cbBit6AtHl, cbBit6A, cbBit7B, cbBit7C, cbBit7D, cbBit7E, cbBit7H, cbBit7L, cbBit7AtHl, cbBit7A,
  /* 8x */ cbRes0B, cbRes0C, cbRes0D, cbRes0E, cbRes0H, cbRes0L, cbRes0AtHl, cbRes0A, cbRes1B, cbRes1C, cbRes1D, cbRes1E, cbRes1H, cbRes1L, cbRes1AtHl, cbRes1A,
  /* 9x */ cbRes2B, cbRes2C, cbRes2D, cbRes2E, cbRes2H, cbRes2L, cbRes2AtHl, cbRes2A, cbRes3B, cbRes3C, cbRes3D, cbRes3E, cbRes3H, cbRes3L, cbRes3AtHl, cbRes3A,
  /* Ax */ cbRes4B, cbRes4C, cbRes4D, cbRes4E, cbRes4H, cbRes4L, cbRes4AtHl, cbRes4A, cbRes5B, cbRes5C, cbRes5D, cbRes5E, cbRes5H, cbRes5L, cbRes5AtHl, cbRes5A,
  /* Bx */ cbRes6B, cbRes6C, cbRes6D, cbRes6E, cbRes6H, cbRes6L, cbRes6AtHl, cbRes6A, cbRes7B, cbRes7C, cbRes7D, cbRes7E, cbRes7H, cbRes7L, cbRes7AtHl, cbRes7A,
  /* Cx */ cbSet0B, cbSet0C, cbSet0D, cbSet0E, cbSet0H, cbSet0L, cbSet0AtHl, cbSet0A, cbSet1B, cbSet1C, cbSet1D, cbSet1E, cbSet1H, cbSet1L, cbSet1AtHl, cbSet1A,
  /* Dx */ cbSet2B, cbSet2C, cbSet2D, cbSet2E, cbSet2H, cbSet2L, cbSet2AtHl, cbSet2A, cbSet3B, cbSet3C, cbSet3D, cbSet3E, cbSet3H, cbSet3L, cbSet3AtHl, cbSet3A,
  /* Ex */ cbSet4B, cbSet4C, cbSet4D, cbSet4E, cbSet4H, cbSet4L, cbSet4AtHl, cbSet4A, cbSet5B, cbSet5C, cbSet5D, cbSet5E, cbSet5H, cbSet5L, cbSet5AtHl, cbSet5A,
  /* Fx */ cbSet6B, cbSet6C, cbSet6D, cbSet6E, cbSet6H, cbSet6L, cbSet6AtHl, cbSet6A, cbSet7B, cbSet7C, cbSet7D, cbSet7E, cbSet7H, cbSet7L, cbSet7AtHl, cbSet7A,
];

// CPU clocks per prefixed opcode: 8, or 16 on (HL) (12 for BIT, which only reads).
// prettier-ignore
export const SecondaryTICKTable: Uint8Array = new Uint8Array([
  //      x0 x1 x2 x3 x4 x5 x6 x7 x8 x9 xA xB xC xD xE xF
  /* 0x */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* 1x */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* 2x */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* 3x */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* 4x */  8,  8,  8,  8,  8,  8, 12,  8,  8,  8,  8,  8,  8,  8, 12,  8,
  /* 5x */  8,  8,  8,  8,  8,  8, 12,  8,  8,  8,  8,  8,  8,  8, 12,  8,
  /* 6x */  8,  8,  8,  8,  8,  8, 12,  8,  8,  8,  8,  8,  8,  8, 12,  8,
  /* 7x */  8,  8,  8,  8,  8,  8, 12,  8,  8,  8,  8,  8,  8,  8, 12,  8,
  /* 8x */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* 9x */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* Ax */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* Bx */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* Cx */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* Dx */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* Ex */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
  /* Fx */  8,  8,  8,  8,  8,  8, 16,  8,  8,  8,  8,  8,  8,  8, 16,  8,
]);
