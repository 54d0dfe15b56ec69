// Builds the stand-in cartridge the tests put in the game's place: a battery-backed MBC1 image
// that scrolls a striped background, shows the keys it reads and its battery RAM counter in the
// window at the bottom, counts A presses in battery RAM, and stops or restarts the scrolling on
// START.
//
//   npx tsx tools/make-fixture-cartridge.ts [output]   (default out/fixture-cartridge.gb)
//
// Work RAM it keeps: 0xC000 scrolling on (1) or off (0), 0xC001 keys of the previous frame,
// 0xC002 keys of this frame (1 = pressed; bit 0 A, 1 B, 2 SELECT, 3 START, 4 right, 5 left,
// 6 up, 7 down), 0xC003 frame counter. Battery RAM 0xA000 counts A presses.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRom, CODE_START } from './rom-builder';

export const FIXTURE_TITLE = 'MOSSFIXTURE';
export const FIXTURE_SCROLLING = 0xc000;
export const FIXTURE_KEYS = 0xc002;
export const FIXTURE_FRAMES = 0xc003;
export const FIXTURE_SRAM_COUNTER = 0xa000;

const CART_MBC1_RAM_BATTERY = 0x03;
const RAM_8K = 0x02;

// A tiny assembler: bytes with labels, relative and absolute references resolved at the end.
class Program {
  readonly bytes: number[] = [];
  private readonly labels = new Map<string, number>();
  private readonly fixups: { at: number; label: string; relative: boolean }[] = [];

  constructor(private readonly origin: number) {}

  op(...bytes: number[]): this {
    this.bytes.push(...bytes);
    return this;
  }

  label(name: string): this {
    this.labels.set(name, this.origin + this.bytes.length);
    return this;
  }

  // JR-family opcode with a label target.
  jr(opcode: number, label: string): this {
    this.bytes.push(opcode, 0);
    this.fixups.push({ at: this.bytes.length - 1, label, relative: true });
    return this;
  }

  // JP / CALL-family opcode with a label target.
  jp(opcode: number, label: string): this {
    this.bytes.push(opcode, 0, 0);
    this.fixups.push({ at: this.bytes.length - 2, label, relative: false });
    return this;
  }

  assemble(): number[] {
    for (const fixup of this.fixups) {
      const target = this.labels.get(fixup.label);
      if (target === undefined) throw new Error('Unknown label ' + fixup.label);
      if (fixup.relative) {
        const displacement = target - (this.origin + fixup.at + 1);
        if (displacement < -128 || displacement > 127) throw new Error('Jump to ' + fixup.label + ' out of range');
        this.bytes[fixup.at] = displacement & 0xff;
      } else {
        this.bytes[fixup.at] = target & 0xff;
        this.bytes[fixup.at + 1] = target >> 8;
      }
    }
    return this.bytes;
  }
}

const JR_NZ = 0x20;
const JR_Z = 0x28;
const JR_NC = 0x30;
const JR_C = 0x38;
const JP = 0xc3;
const CALL = 0xcd;

function fixtureProgram(): number[] {
  const p = new Program(CODE_START);
  p.op(0xf3) // di
    .op(0x31, 0xfe, 0xff) // ld sp,$FFFE
    .label('waitVBlank')
    .op(0xf0, 0x44) // ldh a,(LY)
    .op(0xfe, 144) // cp 144
    .jr(JR_C, 'waitVBlank')
    .op(0xaf) // xor a
    .op(0xe0, 0x40) // ldh (LCDC),a: display off while video memory is filled
    // tile 0 blank, tile 1 solid, tile 2 stripes
    .op(0x21, 0x00, 0x80) // ld hl,$8000
    .op(0x06, 16) // ld b,16
    .label('tile0')
    .op(0x22) // ld (hl+),a
    .op(0x05) // dec b
    .jr(JR_NZ, 'tile0')
    .op(0x06, 16, 0x3e, 0xff) // ld b,16 ; ld a,$FF
    .label('tile1')
    .op(0x22, 0x05)
    .jr(JR_NZ, 'tile1')
    .op(0x06, 8) // ld b,8
    .label('tile2')
    .op(0x3e, 0xf0, 0x22, 0x3e, 0xcc, 0x22, 0x05) // ld a,$F0 ; ld (hl+),a ; ld a,$CC ; ld (hl+),a ; dec b
    .jr(JR_NZ, 'tile2')
    // background map: tiles 0, 1, 2 repeating, which runs diagonally over 32 columns
    .op(0x21, 0x00, 0x98) // ld hl,$9800
    .op(0x11, 0x00, 0x04) // ld de,1024
    .op(0x0e, 0) // ld c,0
    .label('bgFill')
    .op(0x79, 0x22, 0x0c, 0x79, 0xfe, 3) // ld a,c ; ld (hl+),a ; inc c ; ld a,c ; cp 3
    .jr(JR_NZ, 'bgNext')
    .op(0x0e, 0) // ld c,0
    .label('bgNext')
    .op(0x1b, 0x7a, 0xb3) // dec de ; ld a,d ; or e
    .jr(JR_NZ, 'bgFill')
    // window map rows 0 and 1 blank
    .op(0x21, 0x00, 0x9c, 0x06, 64, 0xaf) // ld hl,$9C00 ; ld b,64 ; xor a
    .label('winFill')
    .op(0x22, 0x05)
    .jr(JR_NZ, 'winFill')
    .op(0x3e, 0xe4, 0xe0, 0x47) // BGP = $E4
    .op(0x3e, 128, 0xe0, 0x4a) // WY = 128
    .op(0x3e, 7, 0xe0, 0x4b) // WX = 7
    .op(0x3e, 0x0a, 0xea, 0x00, 0x00) // enable cartridge RAM
    .op(0x3e, 1, 0xea, 0x00, 0xc0) // scrolling on
    .op(0xaf, 0xea, 0x01, 0xc0, 0xea, 0x02, 0xc0, 0xea, 0x03, 0xc0)
    .op(0x3e, 0xf1, 0xe0, 0x40) // LCDC: on, window map $9C00, window, tiles $8000, background
    .label('main')
    .op(0xf0, 0x44, 0xfe, 144)
    .jr(JR_Z, 'main') // leave the previous V-Blank first
    .label('waitFrame')
    .op(0xf0, 0x44, 0xfe, 144)
    .jr(JR_NZ, 'waitFrame')
    // keys: directions in the high nibble, buttons in the low nibble, 1 = pressed
    .op(0x3e, 0x20, 0xe0, 0x00, 0xf0, 0x00, 0xf0, 0x00) // select directions, read twice
    .op(0x2f, 0xe6, 0x0f, 0xcb, 0x37, 0x47) // cpl ; and $0F ; swap a ; ld b,a
    .op(0x3e, 0x10, 0xe0, 0x00, 0xf0, 0x00, 0xf0, 0x00, 0xf0, 0x00) // select buttons
    .op(0x2f, 0xe6, 0x0f, 0xb0, 0x47) // cpl ; and $0F ; or b ; ld b,a
    .op(0x3e, 0x30, 0xe0, 0x00) // deselect
    .op(0x78, 0xea, 0x02, 0xc0) // keys of this frame
    .op(0xfa, 0x01, 0xc0, 0x2f, 0xa0, 0x4f) // c = newly pressed
    .op(0x78, 0xea, 0x01, 0xc0)
    .op(0xcb, 0x41) // bit 0,c: A
    .jr(JR_Z, 'noA')
    .op(0x21, 0x00, 0xa0, 0x34) // battery RAM counter += 1
    .label('noA')
    .op(0xcb, 0x59) // bit 3,c: START
    .jr(JR_Z, 'noStart')
    .op(0xfa, 0x00, 0xc0, 0xee, 0x01, 0xea, 0x00, 0xc0) // toggle scrolling
    .label('noStart')
    .op(0xfa, 0x00, 0xc0, 0xa7)
    .jr(JR_Z, 'noScroll')
    .op(0xf0, 0x43, 0x3c, 0xe0, 0x43) // SCX += 1
    .label('noScroll')
    .op(0x21, 0x03, 0xc0, 0x34) // frame counter += 1
    .op(0x21, 0x00, 0x9c, 0x78) // ld hl,$9C00 ; ld a,b
    .jp(CALL, 'drawBits')
    .op(0xfa, 0x00, 0xa0, 0x21, 0x20, 0x9c) // ld a,($A000) ; ld hl,$9C20
    .jp(CALL, 'drawBits')
    .jp(JP, 'main')
    // eight cells from bit 7 down to bit 0 of a: tile 1 for a set bit, tile 0 for a clear one
    .label('drawBits')
    .op(0x57, 0x1e, 8) // ld d,a ; ld e,8
    .label('drawBit')
    .op(0xcb, 0x02, 0x3e, 0) // rlc d ; ld a,0
    .jr(JR_NC, 'drawCell')
    .op(0x3e, 1)
    .label('drawCell')
    .op(0x22, 0x1d) // ld (hl+),a ; dec e
    .jr(JR_NZ, 'drawBit')
    .op(0xc9); // ret
  return p.assemble();
}

export function buildFixtureCartridge(): Uint8Array {
  return buildRom({
    title: FIXTURE_TITLE,
    cartType: CART_MBC1_RAM_BATTERY,
    ramSizeCode: RAM_8K,
    romBanks: 2,
    code: fixtureProgram(),
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const output = process.argv[2] ?? 'out/fixture-cartridge.gb';
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, buildFixtureCartridge());
  console.log('Wrote ' + output);
}
