// The cartridge images of a fuzz run, each made from the run's seed and its own number alone,
// so that any image can be made again: random bytes behind a header that looks valid (every
// cartridge type the core knows, both modes), and byte flips of the shipped cartridge and of
// the test ROMs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { knownCartridgeTypes } from '../src/core/cartridge';
import { headerChecksum } from './rom-builder';
import { REPO_ROOT } from './conformance-suite';

const SHIPPED = join(REPO_ROOT, 'assets', 'v20221113_1908_gm.gb');
const BANK = 0x4000;
const CGB_FLAGS = [0x00, 0x80, 0xc0];

export type ImageKind = 'random' | 'shipped flips' | 'test ROM flips';

export interface FuzzImage {
  bytes: Uint8Array;
  kind: ImageKind;
  label: string; // what the image is made of, for the report
}

// A small, fast generator (mulberry32); one per image.
export function generator(seed: number, index: number): () => number {
  let state = (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(index + 1, 0x85ebca6b)) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

function below(random: () => number, n: number): number {
  return Math.floor(random() * n);
}

function hex(value: number): string {
  return '0x' + value.toString(16).padStart(2, '0');
}

export interface BaseImage {
  name: string;
  bytes: Uint8Array;
}

function romFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...romFiles(path));
    else if (/\.gbc?$/.test(entry)) found.push(path);
  }
  return found.sort();
}

// The shipped cartridge first, then the test ROMs of the corpus (none when it is absent).
export function baseImages(corpus: string): BaseImage[] {
  const bases: BaseImage[] = [{ name: 'shipped cartridge', bytes: new Uint8Array(readFileSync(SHIPPED)) }];
  let files: string[];
  try {
    files = romFiles(corpus);
  } catch {
    files = [];
  }
  for (const file of files) bases.push({ name: relative(corpus, file), bytes: new Uint8Array(readFileSync(file)) });
  return bases;
}

// Random bytes behind a header of a known (now and then an unknown) cartridge type, with a
// correct header checksum; the entry point jumps to 0x150 or is random too.
function randomImage(random: () => number): FuzzImage {
  const types = knownCartridgeTypes();
  const unknownType = below(random, 20) === 0;
  const type = unknownType ? below(random, 256) : types[below(random, types.length)];
  const banks = 2 << below(random, 5); // 32 KiB to 512 KiB
  const bytes = new Uint8Array(banks * BANK);
  for (let i = 0; i < bytes.length; i += 4) {
    const word = (random() * 0x100000000) >>> 0;
    bytes[i] = word;
    bytes[i + 1] = word >>> 8;
    bytes[i + 2] = word >>> 16;
    bytes[i + 3] = word >>> 24;
  }
  if (below(random, 2) === 0) bytes.set([0x00, 0xc3, 0x50, 0x01], 0x100);
  const cgbFlag = CGB_FLAGS[below(random, CGB_FLAGS.length)];
  bytes[0x143] = cgbFlag!;
  bytes[0x147] = type!;
  bytes[0x148] = below(random, 8) === 0 ? below(random, 256) : Math.log2(banks) - 1;
  bytes[0x149] = below(random, 6);
  bytes[0x14d] = headerChecksum(bytes);
  const mode = cgbFlag === 0x00 ? 'dmg' : 'cgb';
  return { bytes, kind: 'random', label: 'random ' + mode + ' type ' + hex(type!) + ', ' + banks + ' banks' };
}

// A copy of a base image with 1 to 256 bytes changed; a quarter of the images have their
// flips in the header and the first bytes of code.
function flippedImage(random: () => number, base: BaseImage, kind: ImageKind): FuzzImage {
  const bytes = base.bytes.slice();
  const flips = 1 + below(random, 256);
  const inHeader = below(random, 4) === 0;
  for (let i = 0; i < flips; i++) {
    const at = inHeader ? 0x100 + below(random, 0x100) : below(random, bytes.length);
    bytes[at]! ^= 1 + below(random, 255);
  }
  return { bytes, kind, label: base.name + ', ' + flips + ' bytes flipped' + (inHeader ? ' near the header' : '') };
}

// Image `index` of the run `seed`: four in ten random, three in ten flips of the shipped
// cartridge, three in ten flips of a test ROM (of the shipped cartridge without the corpus).
export function fuzzImage(seed: number, index: number, bases: BaseImage[]): FuzzImage {
  const random = generator(seed, index);
  const pick = below(random, 10);
  if (pick < 4) return randomImage(random);
  if (pick < 7 || bases.length === 1) return flippedImage(random, bases[0]!, 'shipped flips');
  return flippedImage(random, bases[1 + below(random, bases.length - 1)]!, 'test ROM flips');
}
