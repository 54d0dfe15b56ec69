// Standard Base64 (alphabet A-Z a-z 0-9 + /, "=" filling the last group). Battery RAM is kept
// in the store as this text.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="

const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
// bytes per String.fromCharCode call, well below any engine's limit on a call's arguments
const CHUNK = 0x2000;

// The engine's own encoder over the bytes as a byte string: a few native calls, as fast the
// first time as any other, where a loop over the bytes runs slowly until it is compiled.
function encodeBytes(bytes: Uint8Array): string {
  let byteString = '';
  for (let i = 0; i < bytes.length; i += CHUNK)
    byteString += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  return btoa(byteString);
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE[code]! : -1;
  if (value < 0) {
    throw new Error('Invalid Base64 text: unexpected character at ' + index + '.');
  }
  return value;
}

// Blanks around the text are dropped and a last group without its "=" padding is completed,
// as some writers leave it off; otherwise whole four-character groups, padding only at the
// very end.
function decodeBytes(input: string): Uint8Array {
  const text = unpadded(input.trim());
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Error('Invalid Base64 text: length ' + length + ' is not a multiple of 4.');
  }
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) {
    padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < length; i += 4) {
    const last = i + 4 === length;
    const s0 = sextet(text, i);
    const s1 = sextet(text, i + 1);
    const s2 = last && padding === 2 ? 0 : sextet(text, i + 2);
    const s3 = last && padding > 0 ? 0 : sextet(text, i + 3);
    const group = (s0 << 18) | (s1 << 12) | (s2 << 6) | s3;
    bytes[o++] = group >> 16;
    if (o < bytes.length) bytes[o++] = (group >> 8) & 0xff;
    if (o < bytes.length) bytes[o++] = group & 0xff;
  }
  return bytes;
}

// A last group of two or three characters, with no padding anywhere, gets its padding.
function unpadded(text: string): string {
  const rest = text.length % 4;
  if (rest < 2 || text.indexOf('=') >= 0) return text;
  return text + (rest === 2 ? '==' : '=');
}

// Byte string (one character per byte, 0-255) to Base64 text.
export function base64(byteString: string): string {
  for (let i = 0; i < byteString.length; i++) {
    const code = byteString.charCodeAt(i);
    if (code > 0xff) {
      throw new Error('Base64 input is not a byte string: character ' + code + ' at ' + i + '.');
    }
  }
  return btoa(byteString);
}

// Base64 text to byte string.
export function base64_decode(text: string): string {
  const bytes = decodeBytes(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

// Every element that is a number becomes one byte; elements of any other kind are skipped.
export function arrayToBase64(list: ArrayLike<unknown>): string {
  if (list instanceof Uint8Array) return encodeBytes(list);
  const bytes = new Uint8Array(list.length);
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (typeof value === 'number') {
      bytes[count++] = value & 0xff;
    }
  }
  return encodeBytes(bytes.subarray(0, count));
}

export function base64ToBytes(text: string): Uint8Array {
  return decodeBytes(text);
}
