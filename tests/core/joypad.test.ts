/*
 * Checks the joypad register at 0xFF00 against held keys, and which key events request the joypad
 * interrupt. Keys enter through JoyPadEvent by number, and the select byte written to the register
 * decides which group of four shows in the low bits, where 0 means held.
 */
import { describe, expect, it } from 'vitest';
import { boot, read, write } from '../helpers/machine';

const RIGHT = 0;
const LEFT = 1;
const UP = 2;
const A = 4;
const B = 5;
const START = 7;

describe('joypad register', () => {
  // [select byte written, keys held, value read back]
  it.each<[number, number[], number]>([
    [0x20, [LEFT], 0xed],
    [0x10, [START], 0xd7],
    [0x30, [LEFT, START, A], 0xff],
    [0x20, [START], 0xef],
    [0x10, [LEFT], 0xdf],
    [0x00, [UP, B], 0xc9],
    [0x00, [RIGHT, A], 0xce],
    [0x20, [], 0xef],
  ])('select %i with keys %j reads %i', (select, keys, value) => {
    // Keys 0 to 3 use bits 0 to 3, and keys 4 to 7 use the same bits again. Select 0x00 shows both
    // groups at once, so UP (bit 2) and B (5 - 4 = bit 1) give 0xC9.
    const s = boot();
    write(s.core, 0xff00, select);
    for (const key of keys) s.core.JoyPadEvent(key, true);
    expect(read(s.core, 0xff00)).toBe(value);
    expect(s.core.memoryHighReader[0x00]!(s.core, 0x00)).toBe(value);
  });

  it('a release sets the key bit again, and a later select sees the held keys', () => {
    const s = boot();
    write(s.core, 0xff00, 0x10);
    s.core.JoyPadEvent(RIGHT, true);
    expect(read(s.core, 0xff00)).toBe(0xdf);
    write(s.core, 0xff00, 0x20);
    expect(read(s.core, 0xff00)).toBe(0xee);
    s.core.JoyPadEvent(RIGHT, false);
    expect(read(s.core, 0xff00)).toBe(0xef);
  });
});

describe('joypad interrupt', () => {
  // [mode, header byte 0x143, events, request bit expected]
  it.each<[string, number, [number, boolean][], boolean]>([
    ['Game Boy: press', 0x00, [[A, true]], true],
    [
      'Game Boy: repeated press of a held key',
      0x00,
      [
        [A, true],
        [A, false],
        [A, true],
      ],
      true,
    ],
    ['Game Boy: release only', 0x00, [[A, false]], false],
    ['Game Boy Color: press', 0x80, [[A, true]], false],
  ])('%s', (_name, cgbFlag, events, requested) => {
    const s = boot({ cgbFlag });
    write(s.core, 0xff00, 0x30);
    for (const [key, down] of events.slice(0, -1)) s.core.JoyPadEvent(key, down);
    // Earlier events may have left a request, so it is cleared here and only the last event
    // counts.
    write(s.core, 0xff0f, 0x00);
    const [key, down] = events[events.length - 1]!;
    s.core.JoyPadEvent(key, down);
    expect((read(s.core, 0xff0f) & 0x10) !== 0).toBe(requested);
  });
});
