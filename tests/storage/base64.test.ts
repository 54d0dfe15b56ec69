/*
 * Checks the Base64 codec in both its forms, strings whose characters stand for one byte each and
 * arrays of numbers, against fixed vectors and Node's Buffer as an independent encoder. The
 * round-trip tests compare the text before decoding it, so an error shared by both directions
 * still shows.
 */
import { describe, expect, it } from 'vitest';
import { arrayToBase64, base64, base64_decode, base64ToBytes } from '../../src/storage/base64';

const RFC_VECTORS: [string, string][] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
];

describe('base64 byte strings', () => {
  it.each(RFC_VECTORS)('encodes %j as %j and back', (plain, encoded) => {
    expect(base64(plain)).toBe(encoded);
    expect(base64_decode(encoded)).toBe(plain);
  });

  it('keeps every byte value of a byte string', () => {
    let all = '';
    for (let i = 0; i < 256; i++) all += String.fromCharCode(255 - i);
    const encoded = base64(all);
    expect(encoded).toBe(Buffer.from(all, 'latin1').toString('base64'));
    expect(base64_decode(encoded)).toBe(all);
  });

  it('refuses characters above 255', () => {
    expect(() => base64('a\u0100')).toThrow(/not a byte string/);
  });
});

describe('arrayToBase64 / base64ToBytes', () => {
  it('round-trips all 256 byte values', () => {
    const bytes = Array.from({ length: 256 }, (_, i) => i);
    const encoded = arrayToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(encoded))).toEqual(bytes);
  });

  // Lengths 3000, 3001 and 3002 leave 0, 1 and 2 bytes after the last group of three, so each
  // padding form is met in long input as well as short.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 3000, 3001, 3002, 0x4000, 0x8001])('round-trips %i bytes', (length) => {
    const bytes = Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const encoded = arrayToBase64(new Uint8Array(bytes));
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded.length % 4).toBe(0);
    expect(Array.from(base64ToBytes(encoded))).toEqual(bytes);
  });

  // Numbers are cut to their low eight bits: 0x141 becomes 0x41 and -1 becomes 0xff, and those two
  // bytes give Qf8=.
  it.each<[unknown[], string]>([
    [[], ''],
    [[1, 'a', 2, null, 3, true, {}, [4], undefined], 'AQID'],
    [['x', 'y'], ''],
    [[0x141, -1], 'Qf8='],
  ])('encodes only the numbers of %j', (list, encoded) => {
    expect(arrayToBase64(list)).toBe(encoded);
  });

  it.each<[string, number[]]>([
    ['Zg', [0x66]],
    ['Zm8', [0x66, 0x6f]],
    ['  Zm9v\n', [0x66, 0x6f, 0x6f]],
    ['\tZm9vYg== ', [0x66, 0x6f, 0x6f, 0x62]],
    [' Zm9vYmE\r\n', [0x66, 0x6f, 0x6f, 0x62, 0x61]],
  ])('reads %j, unpadded or wrapped in blanks, as a Base64 writer may leave it', (text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // A single character left after the groups of four holds six bits, too few for a byte, so Z and
  // Zm9vY fail. Blanks pass at the ends but not inside.
  it.each(['Z', 'Zm9vY', 'Zg=', 'Zm9*', 'Z===', '=Zg=', 'Zg==Zg==', 'Zm 9v', 'Zm9v\u00e9AAA'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(/Invalid Base64 text/);
    expect(() => base64_decode(text)).toThrow(/Invalid Base64 text/);
  });
});
