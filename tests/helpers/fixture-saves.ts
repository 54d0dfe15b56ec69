// The stand-in cartridge's saves as the browser tests read and seed them: its keys, the stored
// text of battery RAM holding a given counter, and the counter the running game holds.
import type { Page } from 'playwright-core';
import { FIXTURE_TITLE } from '../../tools/make-fixture-cartridge';
import { inGame } from './browser-app';

export const SRAM_KEY = 'B64_SRAM_' + FIXTURE_TITLE;
export const BACKUP_KEY = 'vlmSRAMBackup_' + FIXTURE_TITLE;
export const COUNTS_KEY = 'vlmDurableCounts';
// a page of the app's origin where no game runs, to seed storage from
export const NOT_THE_GAME = 'pictures/icon-192.png';

// The stored text of battery RAM whose counter is `counter`.
export function sramText(counter: number): string {
  const bytes = Buffer.alloc(0x2000);
  bytes[0] = counter;
  return JSON.stringify(bytes.toString('base64'));
}

export function runningCounter(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam[0]!, null);
}
