// Builds small cartridge images in code: a valid header, the program at 0x150 behind the
// usual entry jump at 0x100, and any other bytes the caller places.

export const ENTRY = 0x100;
export const CODE_START = 0x150;
const BANK_SIZE = 0x4000;

export interface RomLayout {
  title?: string; // up to 11 characters at 0x134
  gameCode?: string; // up to 4 characters at 0x13F
  cgbFlag?: number; // 0x143: 0x00 Game Boy only, 0x80 both, 0xC0 colour only
  cartType?: number; // 0x147
  romBanks?: number; // 16 KiB banks, a power of two from 2
  ramSizeCode?: number; // 0x149
  code?: number[]; // the program, placed at 0x150
  entry?: number[]; // the bytes at 0x100-0x103 (default NOP; JP 0x150)
  at?: Record<number, number[]>; // further bytes by image offset (vectors, other banks)
  size?: number; // image length in bytes when it must differ from romBanks x 16 KiB
}

function putText(image: Uint8Array, offset: number, text: string, length: number): void {
  for (let i = 0; i < length && i < text.length; i++) image[offset + i] = text.charCodeAt(i) & 0x7f;
}

export function headerChecksum(image: Uint8Array): number {
  let x = 0;
  for (let i = 0x134; i <= 0x14c; i++) x = (x - image[i]! - 1) & 0xff;
  return x;
}

export function globalChecksum(image: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < image.length; i++) if (i !== 0x14e && i !== 0x14f) sum = (sum + image[i]!) & 0xffff;
  return sum;
}

export function buildRom(layout: RomLayout = {}): Uint8Array {
  const banks = layout.romBanks ?? 2;
  const image = new Uint8Array(layout.size ?? banks * BANK_SIZE);
  image.set(layout.entry ?? [0x00, 0xc3, CODE_START & 0xff, CODE_START >> 8], ENTRY);
  // 0x104-0x133 would hold the maker's logo; nothing here checks it, so it stays zero.
  putText(image, 0x134, layout.title ?? 'TESTROM', 11);
  putText(image, 0x13f, layout.gameCode ?? '', 4);
  image[0x143] = layout.cgbFlag ?? 0x00;
  image[0x147] = layout.cartType ?? 0x00;
  image[0x148] = Math.max(0, Math.log2(banks) - 1);
  image[0x149] = layout.ramSizeCode ?? 0x00;
  image[0x14a] = 0x01;
  image[0x14b] = 0x00;
  if (layout.code !== undefined) image.set(layout.code, CODE_START);
  if (layout.at !== undefined) {
    for (const [offset, bytes] of Object.entries(layout.at)) image.set(bytes, Number(offset));
  }
  image[0x14d] = headerChecksum(image);
  const sum = globalChecksum(image);
  image[0x14e] = sum >> 8;
  image[0x14f] = sum & 0xff;
  return image;
}

// Writes the bank number (low byte, then high byte) at `offset` inside every 16 KiB bank, so
// a test can read back which bank a window shows.
export function markBanks(image: Uint8Array, offset: number): Uint8Array {
  for (let bank = 0; bank * BANK_SIZE < image.length; bank++) {
    image[bank * BANK_SIZE + offset] = bank & 0xff;
    image[bank * BANK_SIZE + offset + 1] = bank >> 8;
  }
  return image;
}

const lo = (nn: number): number => nn & 0xff;
const hi = (nn: number): number => (nn >> 8) & 0xff;
const e8 = (e: number): number => e & 0xff;

// The few instructions the tests need, as byte arrays (mnemonic names, operands as in the
// instruction; E8 operands are signed displacements).
export const op = {
  nop: (): number[] => [0x00],
  halt: (): number[] => [0x76],
  stop: (): number[] => [0x10], // one byte: what follows runs as the next instruction
  di: (): number[] => [0xf3],
  ei: (): number[] => [0xfb],
  reti: (): number[] => [0xd9],
  ret: (): number[] => [0xc9],
  ldBB: (): number[] => [0x40],
  ldAN8: (n: number): number[] => [0x3e, n & 0xff],
  ldBN8: (n: number): number[] => [0x06, n & 0xff],
  ldCN8: (n: number): number[] => [0x0e, n & 0xff],
  ldHlN16: (nn: number): number[] => [0x21, lo(nn), hi(nn)],
  ldSpN16: (nn: number): number[] => [0x31, lo(nn), hi(nn)],
  ldAtN16A: (nn: number): number[] => [0xea, lo(nn), hi(nn)],
  ldAAtN16: (nn: number): number[] => [0xfa, lo(nn), hi(nn)],
  ldhAtN8A: (n: number): number[] => [0xe0, n & 0xff],
  ldhAAtN8: (n: number): number[] => [0xf0, n & 0xff],
  ldAtHlN8: (n: number): number[] => [0x36, n & 0xff],
  ldAtHlIncA: (): number[] => [0x22],
  ldAAtHl: (): number[] => [0x7e],
  incA: (): number[] => [0x3c],
  incB: (): number[] => [0x04],
  incC: (): number[] => [0x0c],
  ldDN8: (n: number): number[] => [0x16, n & 0xff],
  decD: (): number[] => [0x15],
  xorA: (): number[] => [0xaf],
  pushAf: (): number[] => [0xf5],
  popAf: (): number[] => [0xf1],
  decB: (): number[] => [0x05],
  cpN8: (n: number): number[] => [0xfe, n & 0xff],
  incAtHl: (): number[] => [0x34],
  jpN16: (nn: number): number[] => [0xc3, lo(nn), hi(nn)],
  jrE8: (e: number): number[] => [0x18, e8(e)],
  jrNzE8: (e: number): number[] => [0x20, e8(e)],
  jrZE8: (e: number): number[] => [0x28, e8(e)],
  callN16: (nn: number): number[] => [0xcd, lo(nn), hi(nn)],
  // JR to itself: the program's final resting loop.
  spin: (): number[] => [0x18, 0xfe],
};

// Concatenates instruction arrays into one program.
export function program(...parts: number[][]): number[] {
  return parts.flat();
}
