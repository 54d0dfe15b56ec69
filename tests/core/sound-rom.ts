// A cartridge that plays one steady square wave on channel 1: NR50/NR51 as given, duty 50 %,
// volume 15 without envelope, frequency value f; then it spins.
import { buildRom, op, program } from '../../tools/rom-builder';

function toneProgram(frequency: number, nr51: number): number[] {
  return program(
    op.ldAN8(0x77),
    op.ldhAtN8A(0x24),
    op.ldAN8(nr51),
    op.ldhAtN8A(0x25),
    op.ldAN8(0x80),
    op.ldhAtN8A(0x11),
    op.ldAN8(0xf0),
    op.ldhAtN8A(0x12),
    op.ldAN8(frequency & 0xff),
    op.ldhAtN8A(0x13),
    op.ldAN8(0x80 | (frequency >> 8)),
    op.ldhAtN8A(0x14),
  );
}

export function toneRom(frequency: number, nr51: number): Uint8Array {
  return buildRom({ title: 'TONE', code: program(toneProgram(frequency, nr51), op.spin()) });
}

// The tone plus channel 4 noise (7-bit, with a falling envelope) on both sides.
export function noiseAndToneRom(): Uint8Array {
  const code = program(
    toneProgram(1750, 0xff),
    op.ldAN8(0xf7),
    op.ldhAtN8A(0x21),
    op.ldAN8(0x1a),
    op.ldhAtN8A(0x22),
    op.ldAN8(0x80),
    op.ldhAtN8A(0x23),
    op.spin(),
  );
  return buildRom({ title: 'NOISE', code });
}

// The pitch channel 1 plays for frequency value f.
export function squarePitch(frequency: number): number {
  return 131072 / (2048 - frequency);
}
