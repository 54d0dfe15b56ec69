// Cartridge image assembly: Intel HEX from the linker into bank 0, data banks after it, and
// the two header checksums.

export const BANK_SIZE = 0x4000;
export const HEADER_CHECKSUM = 0x14d;
export const GLOBAL_CHECKSUM = 0x14e;

// Places the records of an Intel HEX file into bank 0; anything outside it is an error.
export function loadIntelHex(text: string, rom: Uint8Array): void {
  let base = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith(':')) throw new Error(`not an Intel HEX record: ${line}`);
    const bytes = Buffer.from(line.slice(1), 'hex');
    const count = bytes[0]!;
    const address = (bytes[1]! << 8) | bytes[2]!;
    const type = bytes[3];
    let sum = 0;
    for (const b of bytes) sum = (sum + b) & 0xff;
    if (sum !== 0) throw new Error(`bad Intel HEX checksum: ${line}`);
    if (type === 0x01) break;
    if (type === 0x04) base = ((bytes[4]! << 8) | bytes[5]!) << 16;
    else if (type === 0x00) {
      const at = base + address;
      if (at + count > BANK_SIZE) throw new Error(`code or data outside bank 0 at 0x${at.toString(16)}`);
      rom.set(bytes.subarray(4, 4 + count), at);
    }
  }
}

export function headerChecksum(rom: Uint8Array): number {
  let x = 0;
  for (let i = 0x134; i < HEADER_CHECKSUM; i++) x = (x - rom[i]! - 1) & 0xff;
  return x;
}

// Sum of every byte but the two checksum bytes themselves.
export function globalChecksum(rom: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < rom.length; i++) if (i !== GLOBAL_CHECKSUM && i !== GLOBAL_CHECKSUM + 1) sum += rom[i]!;
  return sum & 0xffff;
}

export function fixChecksums(rom: Uint8Array): void {
  rom[HEADER_CHECKSUM] = headerChecksum(rom);
  const g = globalChecksum(rom);
  rom[GLOBAL_CHECKSUM] = g >> 8;
  rom[GLOBAL_CHECKSUM + 1] = g & 0xff;
}
