// Test access to a powered-up core: the bus, the registers and single instruction steps.
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { type Session, powerUp, tick } from '../../tools/session';
import { type RomLayout, buildRom } from '../../tools/rom-builder';

export const WRAM = 0xc000;

export function boot(layout: RomLayout = {}, prepare?: (core: GameBoyCore) => void): Session {
  return powerUp(buildRom(layout), prepare);
}

export function read(core: GameBoyCore, address: number): number {
  return core.memoryReader[address]!(core, address);
}

export function write(core: GameBoyCore, address: number, value: number): void {
  core.memoryWriter[address]!(core, address, value);
}

// Stores bytes through the write handlers.
export function place(core: GameBoyCore, address: number, bytes: number[]): void {
  bytes.forEach((byte, i) => write(core, address + i, byte));
}

// Runs the CPU for at least `clocks` single-speed clocks (whole instruction steps).
export function runClocks(session: Session, clocks: number): void {
  tick(session, clocks);
}

// One instruction step (with an interrupt dispatch before it when one is due); returns the
// clocks it was charged.
export function step(session: Session): number {
  tick(session, 1);
  return session.core.CPUTicks;
}

// Places `bytes` in work RAM, points the program counter at them and runs one step.
export function execute(session: Session, bytes: number[], address = WRAM): number {
  place(session.core, address, bytes);
  session.core.programCounter = address;
  return step(session);
}

export interface Flags {
  z: boolean;
  n: boolean;
  h: boolean;
  c: boolean;
}

export function flags(core: GameBoyCore): Flags {
  return { z: core.FZero, n: core.FSubtract, h: core.FHalfCarry, c: core.FCarry };
}

export function setFlags(core: GameBoyCore, f: Partial<Flags>): void {
  core.FZero = f.z ?? false;
  core.FSubtract = f.n ?? false;
  core.FHalfCarry = f.h ?? false;
  core.FCarry = f.c ?? false;
}

// Runs NOPs from the zeroed work RAM for `clocks` CPU clocks (at most about 60,000).
export function idle(session: Session, clocks: number): void {
  session.core.programCounter = WRAM;
  runClocks(session, clocks >> session.core.doubleSpeedShifter);
}
