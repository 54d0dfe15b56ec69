// Placeholder video memory: plain bytes, no tile caches. Replaced by the tile cache code.
import type { GameBoyCore } from './GameBoyCore';

export function VRAMDATAReadDMGCPU(core: GameBoyCore, address: number): number {
  return core.modeSTAT > 2 ? 0xff : core.memory[address];
}

export function VRAMDATAReadCGBCPU(core: GameBoyCore, address: number): number {
  if (core.modeSTAT > 2) return 0xff;
  return core.currVRAMBank === 0 ? core.memory[address] : core.VRAM[address & 0x1fff];
}

export function VRAMCHRReadDMGCPU(core: GameBoyCore, address: number): number {
  return core.modeSTAT > 2 ? 0xff : core.BGCHRBank1[address & 0x7ff];
}

export function VRAMCHRReadCGBCPU(core: GameBoyCore, address: number): number {
  if (core.modeSTAT > 2) return 0xff;
  return (core.currVRAMBank === 0 ? core.BGCHRBank1 : core.BGCHRBank2)[address & 0x7ff];
}

export function VRAMGBDATAWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT < 3) core.memory[address] = value;
}

export function VRAMGBDATAUpperWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT < 3) core.memory[address] = value;
}

export function VRAMGBCDATAWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT > 2) return;
  if (core.currVRAMBank === 0) core.memory[address] = value;
  else core.VRAM[address & 0x1fff] = value;
}

export function VRAMGBCHRMAPWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT < 3) core.BGCHRBank1[address & 0x7ff] = value;
}

export function VRAMGBCCHRMAPWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT > 2) return;
  (core.currVRAMBank === 0 ? core.BGCHRBank1 : core.BGCHRBank2)[address & 0x7ff] = value;
}

// Rebuilds one 16-byte tile of bank 0 / bank 1 in the decoded caches (offset from 0x8000).
export function generateGBCTileBank1(core: GameBoyCore, offset: number): void {
  void core;
  void offset;
}

export function generateGBCTileBank2(core: GameBoyCore, offset: number): void {
  void core;
  void offset;
}

export function initializeReferencesFromSaveState(core: GameBoyCore): void {
  void core;
}

// 0xFF4F reader and writer, both tables.
export function installVRAMBankReaders(core: GameBoyCore): void {
  void core;
}

export function installVRAMBankWriters(core: GameBoyCore): void {
  void core;
}
