// The frame rule of the conformance run: once the ROM has executed LD B,B and two more
// frames have been drawn, the last drawn frame is compared with the suite's reference
// picture next to the ROM (reference-dmg.png or reference-cgb.png). The reference greys
// #FFFFFF, #AAAAAA, #555555, #000000 stand for shades 0 to 3, so each grey is mapped onto
// the core's own shade of that number (the theme colours in `colors`) before comparing.
// Only 0 differing pixels pass. A failing frame is written to out/conformance-frames/.
import { existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Picture, lastDrawnFrame, readPng, writePng } from './png';
import { type Session, modeName } from './session';

const REFERENCE_GREYS = [0xff, 0xaa, 0x55, 0x00];
const FRAMES_AFTER_BREAKPOINT = 2;
const FAILED_FRAMES_DIR = fileURLToPath(new URL('../out/conformance-frames', import.meta.url));

export interface FrameVerdict {
  pass: boolean;
  detail: string;
}

// Pixels whose colour differs from the reference grey mapped onto `shades`; a grey that is
// none of the four counts as differing, and so does every pixel of a picture of another size.
export function countDifferingPixels(actual: Picture, reference: Picture, shades: number[]): number {
  if (actual.width !== reference.width || actual.height !== reference.height || actual.rgba.length !== reference.rgba.length) {
    return reference.width * reference.height;
  }
  let differing = 0;
  for (let i = 0; i < actual.rgba.length; i += 4) {
    const shade = REFERENCE_GREYS.indexOf(reference.rgba[i]!);
    const colour = (actual.rgba[i]! << 16) | (actual.rgba[i + 1]! << 8) | actual.rgba[i + 2]!;
    if (shade < 0 || shades[shade] !== colour) differing++;
  }
  return differing;
}

export function frameCheck(rom: string, corpus: string): (session: Session) => FrameVerdict | null {
  let breakpointFrame = -1;
  return (session) => {
    if (session.breakpoint === null) return null;
    if (breakpointFrame < 0) breakpointFrame = session.frames;
    if (session.frames - breakpointFrame < FRAMES_AFTER_BREAKPOINT) return null;
    const mode = modeName(session.core);
    const referenceFile = resolve(corpus, dirname(rom), `reference-${mode}.png`);
    if (!existsSync(referenceFile)) return { pass: false, detail: `no reference picture reference-${mode}.png` };
    const actual = lastDrawnFrame(session.core);
    const differing = countDifferingPixels(actual, readPng(referenceFile), session.core.colors);
    if (differing === 0) return { pass: true, detail: 'frame matches the reference' };
    mkdirSync(FAILED_FRAMES_DIR, { recursive: true });
    const file = resolve(FAILED_FRAMES_DIR, basename(rom).replace(/\.gb$/, '.png'));
    writePng(file, actual);
    return { pass: false, detail: `${differing} pixels differ; frame written to ${file}` };
  };
}
