// Joypad: eight keys in two groups of four, read through 0xFF00 with active-low lines.
import type { GameBoyCore } from './GameBoyCore';
import { checkIRQMatching, INT_JOYPAD } from './interrupts';
import { JOYP, READ_MASK, setRead, setWrite } from './registers';

// Bits 3-0 from the selected groups (bit 4 clear: directions, bit 5 clear: buttons).
function joypadLines(core: GameBoyCore, select: number): number {
  const directions = (select & 0x10) === 0 ? core.JoyPad & 0x0f : 0x0f;
  const buttons = (select & 0x20) === 0 ? core.JoyPad >> 4 : 0x0f;
  return (select & 0x30) | (directions & buttons);
}

export function joyPadEvent(core: GameBoyCore, key: number, down: boolean): void {
  if (down) {
    core.JoyPad &= 0xff ^ (1 << key);
    core.joypadReadPressed &= 0xff ^ (1 << key);
    if (!core.cGBC && (!core.usedBootROM || !core.usedGBCBootROM)) {
      core.interruptsRequested |= INT_JOYPAD;
      core.remainingClocks = 0;
      checkIRQMatching(core);
    }
  } else {
    core.JoyPad |= 1 << key;
  }
  core.memory[JOYP] = joypadLines(core, core.memory[JOYP]);
  core.CPUStopped = false;
}

function memoryWriteJOYP(core: GameBoyCore, _address: number, value: number): void {
  core.memory[JOYP] = joypadLines(core, value);
}

// A read also notes which held keys the game has now seen, so the host can hold a press that is
// let go at once until the game has read it.
function memoryReadJOYP(core: GameBoyCore, _address: number): number {
  const select = core.memory[JOYP];
  const shown = ((select & 0x10) === 0 ? 0x0f : 0) | ((select & 0x20) === 0 ? 0xf0 : 0);
  core.joypadReadPressed |= ~core.JoyPad & shown;
  return READ_MASK[0] | select;
}

export function installJoypadReaders(core: GameBoyCore): void {
  setRead(core, JOYP, memoryReadJOYP);
}

export function installJoypadWriters(core: GameBoyCore): void {
  setWrite(core, JOYP, memoryWriteJOYP);
}
