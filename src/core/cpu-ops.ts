// The 256 primary instruction handlers, their dispatch table and the cycle table.
// Each handler runs with PC already past the opcode and reads its own operands.
import type { GameBoyCore } from './GameBoyCore';
import type { OpcodeHandler } from './handlers';
import {
  adc8,
  add8,
  addHl,
  and8,
  cp8,
  dec8,
  decimalAdjust,
  inc8,
  or8,
  sbc8,
  spPlusE8,
  sub8,
  xor8,
} from './alu';
import { pauseEmulation, switchSpeed } from './cpu';
import { calculateHALTPeriod, handleSTOP } from './interrupts';
import { cout } from './log';

function read(core: GameBoyCore, address: number): number {
  return core.memoryReader[address](core, address);
}

function write(core: GameBoyCore, address: number, value: number): void {
  core.memoryWriter[address](core, address, value);
}

function readN8(core: GameBoyCore): number {
  const value = core.memoryReader[core.programCounter](core, core.programCounter);
  core.programCounter = (core.programCounter + 1) & 0xffff;
  return value;
}

function readN16(core: GameBoyCore): number {
  const low = readN8(core);
  return (readN8(core) << 8) | low;
}

export function push16(core: GameBoyCore, value: number): void {
  core.stackPointer = (core.stackPointer - 1) & 0xffff;
  core.memoryWriter[core.stackPointer](core, core.stackPointer, value >> 8);
  core.stackPointer = (core.stackPointer - 1) & 0xffff;
  core.memoryWriter[core.stackPointer](core, core.stackPointer, value & 0xff);
}

function pop16(core: GameBoyCore): number {
  const low = read(core, core.stackPointer);
  const high = read(core, (core.stackPointer + 1) & 0xffff);
  core.stackPointer = (core.stackPointer + 2) & 0xffff;
  return (high << 8) | low;
}

function jumpRelative(core: GameBoyCore): void {
  const offset = (readN8(core) << 24) >> 24;
  core.programCounter = (core.programCounter + offset) & 0xffff;
}

function callTo(core: GameBoyCore): void {
  const target = readN16(core);
  push16(core, core.programCounter);
  core.programCounter = target;
}

// EI and RETI: interrupts come on after the next instruction, or before it when it is HALT.
// An enable already pending (counted down to 1 at the start of this step) keeps its time.
function armInterrupts(core: GameBoyCore): void {
  core.IRQEnableDelay =
    core.IRQEnableDelay !== 0 || read(core, core.programCounter) === 0x76 ? 1 : 2;
}

function illegalOpcode(core: GameBoyCore, opcode: number): void {
  cout('Illegal op code 0x' + opcode.toString(16).toUpperCase() + ' called, pausing emulation.', 2);
  pauseEmulation(core);
}

// 0x00
function nop(core: GameBoyCore): void {
  void core;
}

// 0x01
function ldBcN16(core: GameBoyCore): void {
  core.registerC = readN8(core);
  core.registerB = readN8(core);
}

// 0x02
function ldAtBcA(core: GameBoyCore): void {
  write(core, (core.registerB << 8) | core.registerC, core.registerA);
}

// 0x03
function incBc(core: GameBoyCore): void {
  const value = (((core.registerB << 8) | core.registerC) + 1) & 0xffff;
  core.registerB = value >> 8;
  core.registerC = value & 0xff;
}

// 0x04
function incB(core: GameBoyCore): void {
  core.registerB = inc8(core, core.registerB);
}

// 0x05
function decB(core: GameBoyCore): void {
  core.registerB = dec8(core, core.registerB);
}

// 0x06
function ldBN8(core: GameBoyCore): void {
  core.registerB = readN8(core);
}

// 0x07
function rlca(core: GameBoyCore): void {
  core.FCarry = core.registerA > 0x7f;
  core.registerA = ((core.registerA << 1) | (core.registerA >> 7)) & 0xff;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

// 0x08
function ldAtN16Sp(core: GameBoyCore): void {
  const address = readN16(core);
  write(core, address, core.stackPointer & 0xff);
  write(core, (address + 1) & 0xffff, core.stackPointer >> 8);
}

// 0x09
function addHlBc(core: GameBoyCore): void {
  addHl(core, (core.registerB << 8) | core.registerC);
}

// 0x0A
function ldAAtBc(core: GameBoyCore): void {
  core.registerA = read(core, (core.registerB << 8) | core.registerC);
}

// 0x0B
function decBc(core: GameBoyCore): void {
  const value = (((core.registerB << 8) | core.registerC) - 1) & 0xffff;
  core.registerB = value >> 8;
  core.registerC = value & 0xff;
}

// 0x0C
function incC(core: GameBoyCore): void {
  core.registerC = inc8(core, core.registerC);
}

// 0x0D
function decC(core: GameBoyCore): void {
  core.registerC = dec8(core, core.registerC);
}

// 0x0E
function ldCN8(core: GameBoyCore): void {
  core.registerC = readN8(core);
}

// 0x0F
function rrca(core: GameBoyCore): void {
  core.registerA = (core.registerA >> 1) | ((core.registerA & 1) << 7);
  core.FCarry = core.registerA > 0x7f;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

// 0x10
function stop(core: GameBoyCore): void {
  if (core.cGBC && (core.memory[0xff4d] & 0x01) === 0x01) switchSpeed(core);
  else handleSTOP(core);
}

// 0x11
function ldDeN16(core: GameBoyCore): void {
  core.registerE = readN8(core);
  core.registerD = readN8(core);
}

// 0x12
function ldAtDeA(core: GameBoyCore): void {
  write(core, (core.registerD << 8) | core.registerE, core.registerA);
}

// 0x13
function incDe(core: GameBoyCore): void {
  const value = (((core.registerD << 8) | core.registerE) + 1) & 0xffff;
  core.registerD = value >> 8;
  core.registerE = value & 0xff;
}

// 0x14
function incD(core: GameBoyCore): void {
  core.registerD = inc8(core, core.registerD);
}

// 0x15
function decD(core: GameBoyCore): void {
  core.registerD = dec8(core, core.registerD);
}

// 0x16
function ldDN8(core: GameBoyCore): void {
  core.registerD = readN8(core);
}

// 0x17
function rla(core: GameBoyCore): void {
  const carry = core.FCarry ? 1 : 0;
  core.FCarry = core.registerA > 0x7f;
  core.registerA = ((core.registerA << 1) | carry) & 0xff;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

// 0x18
function jrE8(core: GameBoyCore): void {
  jumpRelative(core);
}

// 0x19
function addHlDe(core: GameBoyCore): void {
  addHl(core, (core.registerD << 8) | core.registerE);
}

// 0x1A
function ldAAtDe(core: GameBoyCore): void {
  core.registerA = read(core, (core.registerD << 8) | core.registerE);
}

// 0x1B
function decDe(core: GameBoyCore): void {
  const value = (((core.registerD << 8) | core.registerE) - 1) & 0xffff;
  core.registerD = value >> 8;
  core.registerE = value & 0xff;
}

// 0x1C
function incE(core: GameBoyCore): void {
  core.registerE = inc8(core, core.registerE);
}

// 0x1D
function decE(core: GameBoyCore): void {
  core.registerE = dec8(core, core.registerE);
}

// 0x1E
function ldEN8(core: GameBoyCore): void {
  core.registerE = readN8(core);
}

// 0x1F
function rra(core: GameBoyCore): void {
  const carry = core.FCarry ? 0x80 : 0;
  core.FCarry = (core.registerA & 1) === 1;
  core.registerA = (core.registerA >> 1) | carry;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

// 0x20
function jrNzE8(core: GameBoyCore): void {
  if (!core.FZero) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

// 0x21
function ldHlN16(core: GameBoyCore): void {
  core.registersHL = readN16(core);
}

// 0x22
function ldAtHlIncA(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerA);
  core.registersHL = (core.registersHL + 1) & 0xffff;
}

// 0x23
function incHl(core: GameBoyCore): void {
  core.registersHL = (core.registersHL + 1) & 0xffff;
}

// 0x24
function incH(core: GameBoyCore): void {
  core.registersHL = (inc8(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

// 0x25
function decH(core: GameBoyCore): void {
  core.registersHL = (dec8(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

// 0x26
function ldHN8(core: GameBoyCore): void {
  core.registersHL = (readN8(core) << 8) | (core.registersHL & 0xff);
}

// 0x27
function daa(core: GameBoyCore): void {
  decimalAdjust(core);
}

// 0x28
function jrZE8(core: GameBoyCore): void {
  if (core.FZero) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

// 0x29
function addHlHl(core: GameBoyCore): void {
  addHl(core, core.registersHL);
}

// 0x2A
function ldAAtHlInc(core: GameBoyCore): void {
  core.registerA = read(core, core.registersHL);
  core.registersHL = (core.registersHL + 1) & 0xffff;
}

// 0x2B
function decHl(core: GameBoyCore): void {
  core.registersHL = (core.registersHL - 1) & 0xffff;
}

// 0x2C
function incL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | inc8(core, (core.registersHL & 0xff));
}

// 0x2D
function decL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | dec8(core, (core.registersHL & 0xff));
}

// 0x2E
function ldLN8(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | readN8(core);
}

// 0x2F
function cpl(core: GameBoyCore): void {
  core.registerA ^= 0xff;
  core.FSubtract = core.FHalfCarry = true;
}

// 0x30
function jrNcE8(core: GameBoyCore): void {
  if (!core.FCarry) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

// 0x31
function ldSpN16(core: GameBoyCore): void {
  core.stackPointer = readN16(core);
}

// 0x32
function ldAtHlDecA(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerA);
  core.registersHL = (core.registersHL - 1) & 0xffff;
}

// 0x33
function incSp(core: GameBoyCore): void {
  core.stackPointer = (core.stackPointer + 1) & 0xffff;
}

// 0x34
function incAtHl(core: GameBoyCore): void {
  write(core, core.registersHL, inc8(core, read(core, core.registersHL)));
}

// 0x35
function decAtHl(core: GameBoyCore): void {
  write(core, core.registersHL, dec8(core, read(core, core.registersHL)));
}

// 0x36
function ldAtHlN8(core: GameBoyCore): void {
  write(core, core.registersHL, readN8(core));
}

// 0x37
function scf(core: GameBoyCore): void {
  core.FCarry = true;
  core.FSubtract = core.FHalfCarry = false;
}

// 0x38
function jrCE8(core: GameBoyCore): void {
  if (core.FCarry) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

// 0x39
function addHlSp(core: GameBoyCore): void {
  addHl(core, core.stackPointer);
}

// 0x3A
function ldAAtHlDec(core: GameBoyCore): void {
  core.registerA = read(core, core.registersHL);
  core.registersHL = (core.registersHL - 1) & 0xffff;
}

// 0x3B
function decSp(core: GameBoyCore): void {
  core.stackPointer = (core.stackPointer - 1) & 0xffff;
}

// 0x3C
function incA(core: GameBoyCore): void {
  core.registerA = inc8(core, core.registerA);
}

// 0x3D
function decA(core: GameBoyCore): void {
  core.registerA = dec8(core, core.registerA);
}

// 0x3E
function ldAN8(core: GameBoyCore): void {
  core.registerA = readN8(core);
}

// 0x3F
function ccf(core: GameBoyCore): void {
  core.FCarry = !core.FCarry;
  core.FSubtract = core.FHalfCarry = false;
}

// 0x40
function ldBB(core: GameBoyCore): void {
  void core;
}

// 0x41
function ldBC(core: GameBoyCore): void {
  core.registerB = core.registerC;
}

// 0x42
function ldBD(core: GameBoyCore): void {
  core.registerB = core.registerD;
}

// 0x43
function ldBE(core: GameBoyCore): void {
  core.registerB = core.registerE;
}

// 0x44
function ldBH(core: GameBoyCore): void {
  core.registerB = (core.registersHL >> 8);
}

// 0x45
function ldBL(core: GameBoyCore): void {
  core.registerB = (core.registersHL & 0xff);
}

// 0x46
function ldBAtHl(core: GameBoyCore): void {
  core.registerB = read(core, core.registersHL);
}

// 0x47
function ldBA(core: GameBoyCore): void {
  core.registerB = core.registerA;
}

// 0x48
function ldCB(core: GameBoyCore): void {
  core.registerC = core.registerB;
}

// 0x49
function ldCC(core: GameBoyCore): void {
  void core;
}

// 0x4A
function ldCD(core: GameBoyCore): void {
  core.registerC = core.registerD;
}

// 0x4B
function ldCE(core: GameBoyCore): void {
  core.registerC = core.registerE;
}

// 0x4C
function ldCH(core: GameBoyCore): void {
  core.registerC = (core.registersHL >> 8);
}

// 0x4D
function ldCL(core: GameBoyCore): void {
  core.registerC = (core.registersHL & 0xff);
}

// 0x4E
function ldCAtHl(core: GameBoyCore): void {
  core.registerC = read(core, core.registersHL);
}

// 0x4F
function ldCA(core: GameBoyCore): void {
  core.registerC = core.registerA;
}

// 0x50
function ldDB(core: GameBoyCore): void {
  core.registerD = core.registerB;
}

// 0x51
function ldDC(core: GameBoyCore): void {
  core.registerD = core.registerC;
}

// 0x52
function ldDD(core: GameBoyCore): void {
  void core;
}

// 0x53
function ldDE(core: GameBoyCore): void {
  core.registerD = core.registerE;
}

// 0x54
function ldDH(core: GameBoyCore): void {
  core.registerD = (core.registersHL >> 8);
}

// 0x55
function ldDL(core: GameBoyCore): void {
  core.registerD = (core.registersHL & 0xff);
}

// 0x56
function ldDAtHl(core: GameBoyCore): void {
  core.registerD = read(core, core.registersHL);
}

// 0x57
function ldDA(core: GameBoyCore): void {
  core.registerD = core.registerA;
}

// 0x58
function ldEB(core: GameBoyCore): void {
  core.registerE = core.registerB;
}

// 0x59
function ldEC(core: GameBoyCore): void {
  core.registerE = core.registerC;
}

// 0x5A
function ldED(core: GameBoyCore): void {
  core.registerE = core.registerD;
}

// 0x5B
function ldEE(core: GameBoyCore): void {
  void core;
}

// 0x5C
function ldEH(core: GameBoyCore): void {
  core.registerE = (core.registersHL >> 8);
}

// 0x5D
function ldEL(core: GameBoyCore): void {
  core.registerE = (core.registersHL & 0xff);
}

// 0x5E
function ldEAtHl(core: GameBoyCore): void {
  core.registerE = read(core, core.registersHL);
}

// 0x5F
function ldEA(core: GameBoyCore): void {
  core.registerE = core.registerA;
}

// 0x60
function ldHB(core: GameBoyCore): void {
  core.registersHL = (core.registerB << 8) | (core.registersHL & 0xff);
}

// 0x61
function ldHC(core: GameBoyCore): void {
  core.registersHL = (core.registerC << 8) | (core.registersHL & 0xff);
}

// 0x62
function ldHD(core: GameBoyCore): void {
  core.registersHL = (core.registerD << 8) | (core.registersHL & 0xff);
}

// 0x63
function ldHE(core: GameBoyCore): void {
  core.registersHL = (core.registerE << 8) | (core.registersHL & 0xff);
}

// 0x64
function ldHH(core: GameBoyCore): void {
  void core;
}

// 0x65
function ldHL(core: GameBoyCore): void {
  core.registersHL = ((core.registersHL & 0xff) << 8) | (core.registersHL & 0xff);
}

// 0x66
function ldHAtHl(core: GameBoyCore): void {
  core.registersHL = (read(core, core.registersHL) << 8) | (core.registersHL & 0xff);
}

// 0x67
function ldHA(core: GameBoyCore): void {
  core.registersHL = (core.registerA << 8) | (core.registersHL & 0xff);
}

// 0x68
function ldLB(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | core.registerB;
}

// 0x69
function ldLC(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | core.registerC;
}

// 0x6A
function ldLD(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | core.registerD;
}

// 0x6B
function ldLE(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | core.registerE;
}

// 0x6C
function ldLH(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | (core.registersHL >> 8);
}

// 0x6D
function ldLL(core: GameBoyCore): void {
  void core;
}

// 0x6E
function ldLAtHl(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | read(core, core.registersHL);
}

// 0x6F
function ldLA(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | core.registerA;
}

// 0x70
function ldAtHlB(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerB);
}

// 0x71
function ldAtHlC(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerC);
}

// 0x72
function ldAtHlD(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerD);
}

// 0x73
function ldAtHlE(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerE);
}

// 0x74
function ldAtHlH(core: GameBoyCore): void {
  write(core, core.registersHL, (core.registersHL >> 8));
}

// 0x75
function ldAtHlL(core: GameBoyCore): void {
  write(core, core.registersHL, (core.registersHL & 0xff));
}

// 0x76
function halt(core: GameBoyCore): void {
  if ((core.interruptsEnabled & core.interruptsRequested & 0x1f) !== 0) {
    // The HALT bug: without a boot image a monochrome CPU reads the next byte twice.
    if (!core.cGBC && !core.usedBootROM) core.skipPCIncrement = true;
    else core.CPUTicks += 4;
  } else calculateHALTPeriod(core);
}

// 0x77
function ldAtHlA(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerA);
}

// 0x78
function ldAB(core: GameBoyCore): void {
  core.registerA = core.registerB;
}

// 0x79
function ldAC(core: GameBoyCore): void {
  core.registerA = core.registerC;
}

// 0x7A
function ldAD(core: GameBoyCore): void {
  core.registerA = core.registerD;
}

// 0x7B
function ldAE(core: GameBoyCore): void {
  core.registerA = core.registerE;
}

// 0x7C
function ldAH(core: GameBoyCore): void {
  core.registerA = (core.registersHL >> 8);
}

// 0x7D
function ldAL(core: GameBoyCore): void {
  core.registerA = (core.registersHL & 0xff);
}

// 0x7E
function ldAAtHl(core: GameBoyCore): void {
  core.registerA = read(core, core.registersHL);
}

// 0x7F
function ldAA(core: GameBoyCore): void {
  void core;
}

// 0x80
function addAB(core: GameBoyCore): void {
  add8(core, core.registerB);
}

// 0x81
function addAC(core: GameBoyCore): void {
  add8(core, core.registerC);
}

// 0x82
function addAD(core: GameBoyCore): void {
  add8(core, core.registerD);
}

// 0x83
function addAE(core: GameBoyCore): void {
  add8(core, core.registerE);
}

// 0x84
function addAH(core: GameBoyCore): void {
  add8(core, (core.registersHL >> 8));
}

// 0x85
function addAL(core: GameBoyCore): void {
  add8(core, (core.registersHL & 0xff));
}

// 0x86
function addAAtHl(core: GameBoyCore): void {
  add8(core, read(core, core.registersHL));
}

// 0x87
function addAA(core: GameBoyCore): void {
  add8(core, core.registerA);
}

// 0x88
function adcAB(core: GameBoyCore): void {
  adc8(core, core.registerB);
}

// 0x89
function adcAC(core: GameBoyCore): void {
  adc8(core, core.registerC);
}

// 0x8A
function adcAD(core: GameBoyCore): void {
  adc8(core, core.registerD);
}

// 0x8B
function adcAE(core: GameBoyCore): void {
  adc8(core, core.registerE);
}

// 0x8C
function adcAH(core: GameBoyCore): void {
  adc8(core, (core.registersHL >> 8));
}

// 0x8D
function adcAL(core: GameBoyCore): void {
  adc8(core, (core.registersHL & 0xff));
}

// 0x8E
function adcAAtHl(core: GameBoyCore): void {
  adc8(core, read(core, core.registersHL));
}

// 0x8F
function adcAA(core: GameBoyCore): void {
  adc8(core, core.registerA);
}

// 0x90
function subAB(core: GameBoyCore): void {
  sub8(core, core.registerB);
}

// 0x91
function subAC(core: GameBoyCore): void {
  sub8(core, core.registerC);
}

// 0x92
function subAD(core: GameBoyCore): void {
  sub8(core, core.registerD);
}

// 0x93
function subAE(core: GameBoyCore): void {
  sub8(core, core.registerE);
}

// 0x94
function subAH(core: GameBoyCore): void {
  sub8(core, (core.registersHL >> 8));
}

// 0x95
function subAL(core: GameBoyCore): void {
  sub8(core, (core.registersHL & 0xff));
}

// 0x96
function subAAtHl(core: GameBoyCore): void {
  sub8(core, read(core, core.registersHL));
}

// 0x97
function subAA(core: GameBoyCore): void {
  sub8(core, core.registerA);
}

// 0x98
function sbcAB(core: GameBoyCore): void {
  sbc8(core, core.registerB);
}

// 0x99
function sbcAC(core: GameBoyCore): void {
  sbc8(core, core.registerC);
}

// 0x9A
function sbcAD(core: GameBoyCore): void {
  sbc8(core, core.registerD);
}

// 0x9B
function sbcAE(core: GameBoyCore): void {
  sbc8(core, core.registerE);
}

// 0x9C
function sbcAH(core: GameBoyCore): void {
  sbc8(core, (core.registersHL >> 8));
}

// 0x9D
function sbcAL(core: GameBoyCore): void {
  sbc8(core, (core.registersHL & 0xff));
}

// 0x9E
function sbcAAtHl(core: GameBoyCore): void {
  sbc8(core, read(core, core.registersHL));
}

// 0x9F
function sbcAA(core: GameBoyCore): void {
  sbc8(core, core.registerA);
}

// 0xA0
function andAB(core: GameBoyCore): void {
  and8(core, core.registerB);
}

// 0xA1
function andAC(core: GameBoyCore): void {
  and8(core, core.registerC);
}

// 0xA2
function andAD(core: GameBoyCore): void {
  and8(core, core.registerD);
}

// 0xA3
function andAE(core: GameBoyCore): void {
  and8(core, core.registerE);
}

// 0xA4
function andAH(core: GameBoyCore): void {
  and8(core, (core.registersHL >> 8));
}

// 0xA5
function andAL(core: GameBoyCore): void {
  and8(core, (core.registersHL & 0xff));
}

// 0xA6
function andAAtHl(core: GameBoyCore): void {
  and8(core, read(core, core.registersHL));
}

// 0xA7
function andAA(core: GameBoyCore): void {
  and8(core, core.registerA);
}

// 0xA8
function xorAB(core: GameBoyCore): void {
  xor8(core, core.registerB);
}

// 0xA9
function xorAC(core: GameBoyCore): void {
  xor8(core, core.registerC);
}

// 0xAA
function xorAD(core: GameBoyCore): void {
  xor8(core, core.registerD);
}

// 0xAB
function xorAE(core: GameBoyCore): void {
  xor8(core, core.registerE);
}

// 0xAC
function xorAH(core: GameBoyCore): void {
  xor8(core, (core.registersHL >> 8));
}

// 0xAD
function xorAL(core: GameBoyCore): void {
  xor8(core, (core.registersHL & 0xff));
}

// 0xAE
function xorAAtHl(core: GameBoyCore): void {
  xor8(core, read(core, core.registersHL));
}

// 0xAF
function xorAA(core: GameBoyCore): void {
  xor8(core, core.registerA);
}

// 0xB0
function orAB(core: GameBoyCore): void {
  or8(core, core.registerB);
}

// 0xB1
function orAC(core: GameBoyCore): void {
  or8(core, core.registerC);
}

// 0xB2
function orAD(core: GameBoyCore): void {
  or8(core, core.registerD);
}

// 0xB3
function orAE(core: GameBoyCore): void {
  or8(core, core.registerE);
}

// 0xB4
function orAH(core: GameBoyCore): void {
  or8(core, (core.registersHL >> 8));
}

// 0xB5
function orAL(core: GameBoyCore): void {
  or8(core, (core.registersHL & 0xff));
}

// 0xB6
function orAAtHl(core: GameBoyCore): void {
  or8(core, read(core, core.registersHL));
}

// 0xB7
function orAA(core: GameBoyCore): void {
  or8(core, core.registerA);
}

// 0xB8
function cpAB(core: GameBoyCore): void {
  cp8(core, core.registerB);
}

// 0xB9
function cpAC(core: GameBoyCore): void {
  cp8(core, core.registerC);
}

// 0xBA
function cpAD(core: GameBoyCore): void {
  cp8(core, core.registerD);
}

// 0xBB
function cpAE(core: GameBoyCore): void {
  cp8(core, core.registerE);
}

// 0xBC
function cpAH(core: GameBoyCore): void {
  cp8(core, (core.registersHL >> 8));
}

// 0xBD
function cpAL(core: GameBoyCore): void {
  cp8(core, (core.registersHL & 0xff));
}

// 0xBE
function cpAAtHl(core: GameBoyCore): void {
  cp8(core, read(core, core.registersHL));
}

// 0xBF
function cpAA(core: GameBoyCore): void {
  cp8(core, core.registerA);
}

// 0xC0
function retNz(core: GameBoyCore): void {
  if (!core.FZero) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

// 0xC1
function popBc(core: GameBoyCore): void {
  const value = pop16(core);
  core.registerB = value >> 8;
  core.registerC = value & 0xff;
}

// 0xC2
function jpNzN16(core: GameBoyCore): void {
  if (!core.FZero) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xC3
function jpN16(core: GameBoyCore): void {
  core.programCounter = readN16(core);
}

// 0xC4
function callNzN16(core: GameBoyCore): void {
  if (!core.FZero) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xC5
function pushBc(core: GameBoyCore): void {
  push16(core, (core.registerB << 8) | core.registerC);
}

// 0xC6
function addAN8(core: GameBoyCore): void {
  add8(core, readN8(core));
}

// 0xC7
function rst00(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x00;
}

// 0xC8
function retZ(core: GameBoyCore): void {
  if (core.FZero) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

// 0xC9
function ret(core: GameBoyCore): void {
  core.programCounter = pop16(core);
}

// 0xCA
function jpZN16(core: GameBoyCore): void {
  if (core.FZero) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xCB
function prefixCb(core: GameBoyCore): void {
  const opcode = readN8(core);
  core.CPUTicks += core.SecondaryTICKTable[opcode];
  core.CBOPCODE[opcode](core);
}

// 0xCC
function callZN16(core: GameBoyCore): void {
  if (core.FZero) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xCD
function callN16(core: GameBoyCore): void {
  callTo(core);
}

// 0xCE
function adcAN8(core: GameBoyCore): void {
  adc8(core, readN8(core));
}

// 0xCF
function rst08(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x08;
}

// 0xD0
function retNc(core: GameBoyCore): void {
  if (!core.FCarry) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

// 0xD1
function popDe(core: GameBoyCore): void {
  const value = pop16(core);
  core.registerD = value >> 8;
  core.registerE = value & 0xff;
}

// 0xD2
function jpNcN16(core: GameBoyCore): void {
  if (!core.FCarry) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xD3
function illegalD3(core: GameBoyCore): void {
  illegalOpcode(core, 0xd3);
}

// 0xD4
function callNcN16(core: GameBoyCore): void {
  if (!core.FCarry) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xD5
function pushDe(core: GameBoyCore): void {
  push16(core, (core.registerD << 8) | core.registerE);
}

// 0xD6
function subAN8(core: GameBoyCore): void {
  sub8(core, readN8(core));
}

// 0xD7
function rst10(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x10;
}

// 0xD8
function retC(core: GameBoyCore): void {
  if (core.FCarry) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

// 0xD9
function reti(core: GameBoyCore): void {
  core.programCounter = pop16(core);
  armInterrupts(core);
}

// 0xDA
function jpCN16(core: GameBoyCore): void {
  if (core.FCarry) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xDB
function illegalDB(core: GameBoyCore): void {
  illegalOpcode(core, 0xdb);
}

// 0xDC
function callCN16(core: GameBoyCore): void {
  if (core.FCarry) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

// 0xDD
function illegalDD(core: GameBoyCore): void {
  illegalOpcode(core, 0xdd);
}

// 0xDE
function sbcAN8(core: GameBoyCore): void {
  sbc8(core, readN8(core));
}

// 0xDF
function rst18(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x18;
}

// 0xE0
function ldhAtN8A(core: GameBoyCore): void {
  const low = readN8(core);
  core.memoryHighWriter[low](core, low, core.registerA);
}

// 0xE1
function popHl(core: GameBoyCore): void {
  core.registersHL = pop16(core);
}

// 0xE2
function ldhAtCA(core: GameBoyCore): void {
  core.memoryHighWriter[core.registerC](core, core.registerC, core.registerA);
}

// 0xE3
function illegalE3(core: GameBoyCore): void {
  illegalOpcode(core, 0xe3);
}

// 0xE4
function illegalE4(core: GameBoyCore): void {
  illegalOpcode(core, 0xe4);
}

// 0xE5
function pushHl(core: GameBoyCore): void {
  push16(core, core.registersHL);
}

// 0xE6
function andAN8(core: GameBoyCore): void {
  and8(core, readN8(core));
}

// 0xE7
function rst20(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x20;
}

// 0xE8
function addSpE8(core: GameBoyCore): void {
  core.stackPointer = spPlusE8(core);
}

// 0xE9
function jpHl(core: GameBoyCore): void {
  core.programCounter = core.registersHL;
}

// 0xEA
function ldAtN16A(core: GameBoyCore): void {
  write(core, readN16(core), core.registerA);
}

// 0xEB
function illegalEB(core: GameBoyCore): void {
  illegalOpcode(core, 0xeb);
}

// 0xEC
function illegalEC(core: GameBoyCore): void {
  illegalOpcode(core, 0xec);
}

// 0xED
function illegalED(core: GameBoyCore): void {
  illegalOpcode(core, 0xed);
}

// 0xEE
function xorAN8(core: GameBoyCore): void {
  xor8(core, readN8(core));
}

// 0xEF
function rst28(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x28;
}

// 0xF0
function ldhAAtN8(core: GameBoyCore): void {
  const low = readN8(core);
  core.registerA = core.memoryHighReader[low](core, low);
}

// 0xF1
function popAf(core: GameBoyCore): void {
  const value = pop16(core);
  core.registerA = value >> 8;
  core.FZero = (value & 0x80) !== 0;
  core.FSubtract = (value & 0x40) !== 0;
  core.FHalfCarry = (value & 0x20) !== 0;
  core.FCarry = (value & 0x10) !== 0;
}

// 0xF2
function ldhAAtC(core: GameBoyCore): void {
  core.registerA = core.memoryHighReader[core.registerC](core, core.registerC);
}

// 0xF3
function di(core: GameBoyCore): void {
  core.IME = false;
  core.IRQEnableDelay = 0;
}

// 0xF4
function illegalF4(core: GameBoyCore): void {
  illegalOpcode(core, 0xf4);
}

// 0xF5
function pushAf(core: GameBoyCore): void {
  push16(
    core,
    (core.registerA << 8) |
      (core.FZero ? 0x80 : 0) |
      (core.FSubtract ? 0x40 : 0) |
      (core.FHalfCarry ? 0x20 : 0) |
      (core.FCarry ? 0x10 : 0),
  );
}

// 0xF6
function orAN8(core: GameBoyCore): void {
  or8(core, readN8(core));
}

// 0xF7
function rst30(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x30;
}

// 0xF8
function ldHlSpE8(core: GameBoyCore): void {
  core.registersHL = spPlusE8(core);
}

// 0xF9
function ldSpHl(core: GameBoyCore): void {
  core.stackPointer = core.registersHL;
}

// 0xFA
function ldAAtN16(core: GameBoyCore): void {
  core.registerA = read(core, readN16(core));
}

// 0xFB
function ei(core: GameBoyCore): void {
  armInterrupts(core);
}

// 0xFC
function illegalFC(core: GameBoyCore): void {
  illegalOpcode(core, 0xfc);
}

// 0xFD
function illegalFD(core: GameBoyCore): void {
  illegalOpcode(core, 0xfd);
}

// 0xFE
function cpAN8(core: GameBoyCore): void {
  cp8(core, readN8(core));
}

// 0xFF
function rst38(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x38;
}

// prettier-ignore
export const OPCODE: OpcodeHandler[] = [
  // x0 x1 x2 x3 x4 x5 x6 x7 x8 x9 xA xB xC xD xE xF
  /* 0x */ nop, ldBcN16, ldAtBcA, incBc, incB, decB, ldBN8, rlca, ldAtN16Sp, addHlBc, ldAAtBc, decBc, incC, decC, ldCN8, rrca,
  /* 1x */ stop, ldDeN16, ldAtDeA, incDe, incD, decD, ldDN8, rla, jrE8, addHlDe, ldAAtDe, decDe, incE, decE, ldEN8, rra,
  /* 2x */ jrNzE8, ldHlN16, ldAtHlIncA, incHl, incH, decH, ldHN8, daa, jrZE8, addHlHl, ldAAtHlInc, decHl, incL, decL, ldLN8, cpl,
  /* 3x */ jrNcE8, ldSpN16, ldAtHlDecA, incSp, incAtHl, decAtHl, ldAtHlN8, scf, jrCE8, addHlSp, ldAAtHlDec, decSp, incA, decA, ldAN8, ccf,
  /* 4x */ ldBB, ldBC, ldBD, ldBE, ldBH, ldBL, ldBAtHl, ldBA, ldCB, ldCC, ldCD, ldCE, ldCH, ldCL, ldCAtHl, ldCA,
  /* 5x */ ldDB, ldDC, ldDD, ldDE, ldDH, ldDL, ldDAtHl, ldDA, ldEB, ldEC, ldED, ldEE, ldEH, ldEL, ldEAtHl, ldEA,
  /* 6x */ ldHB, ldHC, ldHD, ldHE, ldHH, ldHL, ldHAtHl, ldHA, ldLB, ldLC, ldLD, ldLE, ldLH, ldLL, ldLAtHl, ldLA,
  /* 7x */ ldAtHlB, ldAtHlC, ldAtHlD, ldAtHlE, ldAtHlH, ldAtHlL, halt, ldAtHlA, ldAB, ldAC, ldAD, ldAE, ldAH, ldAL, ldAAtHl, ldAA,
  /* 8x */ addAB, addAC, addAD, addAE, addAH, addAL, addAAtHl, addAA, adcAB, adcAC, adcAD, adcAE, adcAH, adcAL, adcAAtHl, adcAA,
  /* 9x */ subAB, subAC, subAD, subAE, subAH, subAL, subAAtHl, subAA, sbcAB, sbcAC, sbcAD, sbcAE, sbcAH, sbcAL, sbcAAtHl, sbcAA,
  /* Ax */ andAB, andAC, andAD, andAE, andAH, andAL, andAAtHl, andAA, xorAB, xorAC, xorAD, xorAE, xorAH, xorAL, xorAAtHl, xorAA,
  /* Bx */ orAB, orAC, orAD, orAE, orAH, orAL, orAAtHl, orAA, cpAB, cpAC, cpAD, cpAE, cpAH, cpAL, cpAAtHl, cpAA,
  /* Cx */ retNz, popBc, jpNzN16, jpN16, callNzN16, pushBc, addAN8, rst00, retZ, ret, jpZN16, prefixCb, callZN16, callN16, adcAN8, rst08,
  /* Dx */ retNc, popDe, jpNcN16, illegalD3, callNcN16, pushDe, subAN8, rst10, retC, reti, jpCN16, illegalDB, callCN16, illegalDD, sbcAN8, rst18,
  /* Ex */ ldhAtN8A, popHl, ldhAtCA, illegalE3, illegalE4, pushHl, andAN8, rst20, addSpE8, jpHl, ldAtN16A, illegalEB, illegalEC, illegalED, xorAN8, rst28,
  /* Fx */ ldhAAtN8, popAf, ldhAAtC, di, illegalF4, pushAf, orAN8, rst30, ldHlSpE8, ldSpHl, ldAAtN16, ei, illegalFC, illegalFD, cpAN8, rst38,
];

// CPU clocks per primary opcode; taken branches and the 0xCB prefix add theirs in the handler.
// prettier-ignore
export const TICKTable: Uint8Array = new Uint8Array([
  //      x0 x1 x2 x3 x4 x5 x6 x7 x8 x9 xA xB xC xD xE xF
  /* 0x */  4, 12,  8,  8,  4,  4,  8,  4, 20,  8,  8,  8,  4,  4,  8,  4,
  /* 1x */  4, 12,  8,  8,  4,  4,  8,  4, 12,  8,  8,  8,  4,  4,  8,  4,
  /* 2x */  8, 12,  8,  8,  4,  4,  8,  4,  8,  8,  8,  8,  4,  4,  8,  4,
  /* 3x */  8, 12,  8,  8, 12, 12, 12,  4,  8,  8,  8,  8,  4,  4,  8,  4,
  /* 4x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 5x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 6x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 7x */  8,  8,  8,  8,  8,  8,  4,  8,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 8x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 9x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* Ax */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* Bx */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* Cx */  8, 12, 12, 16, 12, 16,  8, 16,  8, 16, 12,  0, 12, 24,  8, 16,
  /* Dx */  8, 12, 12,  4, 12, 16,  8, 16,  8, 16, 12,  4, 12,  4,  8, 16,
  /* Ex */ 12, 12,  8,  4,  4, 16,  8, 16, 16,  4, 16,  4,  4,  4,  8, 16,
  /* Fx */ 12, 12,  8,  4,  4, 16,  8, 16, 12,  8, 16,  4,  0,  4,  8, 16,
]);
