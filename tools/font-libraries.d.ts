// The parts of the font libraries' APIs the font builds use (the packages ship no types).

declare module 'opentype.js' {
  export class Path {
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    close(): void;
  }
  export class Glyph {
    /**
     * Code point is optional because a glyph such as .notdef stands for no character.
     */
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    name: string;
    unicode: number | undefined;
    path: Path & { toPathData(decimals: number): string };
  }
  // Not an array: by these types a caller walks it by index from 0 to length - 1 through get().
  export interface GlyphSet {
    length: number;
    get(index: number): Glyph;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      copyright: string;
      license: string;
      version: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
    });
    getEnglishName(name: string): string | undefined;
    glyphs: GlyphSet;
    unitsPerEm: number;
    /**
     * Keys are code points written as decimal strings, values are glyph indices: 'A' is found
     * under "65".
     */
    tables: { cmap: { glyphIndexMap: Record<string, number> } };
    charToGlyph(char: string): Glyph;
    /**
     * Gives a bare ArrayBuffer, while the two modules declared below take a Buffer (fontverter
     * also a Uint8Array), so the result must be wrapped before it is handed on.
     */
    toArrayBuffer(): ArrayBuffer;
  }
  // The package is CommonJS: its classes come as properties of the default export.
  const opentype: { Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path; parse: (buffer: ArrayBuffer) => Font };
  export default opentype;
}

declare module 'fontverter' {
  export function convert(font: Buffer | Uint8Array, to: 'truetype' | 'woff' | 'woff2' | 'sfnt'): Promise<Buffer>;
  export function detectFormat(font: Buffer | Uint8Array): string;
}

declare module 'subset-font' {
  // The text is the set of characters whose glyphs are kept; their order and repeats do not
  // matter.
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'; preserveNameIds?: number[] },
  ): Promise<Buffer>;
}
