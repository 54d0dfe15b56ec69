// The shipped fonts: the Japanese UI subset has every character the page and the licence
// notices use, the coverage check names what is missing and where, and the committed button
// font is the one its outlines build.
import { readFileSync } from 'node:fs';
import { convert } from 'fontverter';
import opentype, { type Font } from 'opentype.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUTTON_FONT, BUTTON_FONT_SOURCE, buildButtonFont } from '../../tools/build-button-font';
import { buildInMemory, checkUiFontCovers, licenseTexts } from '../../tools/licenses';
import { htmlText, missingCharacters, pageTexts, tsStringLiterals, type PageText } from '../../tools/page-text';
import { UI_FONT_WEIGHTS, fontCharacters, uiFontSubset } from '../../tools/ui-font';

describe('Japanese UI font subset', () => {
  let notices: PageText[] = [];
  // The notices are built once for the group and from the present sources, so a changed licence
  // text is checked without a stored copy.
  beforeAll(async () => {
    notices = licenseTexts((await buildInMemory()).sections);
  });

  it('covers the texts of the page, the shell and the licence notices as they are now', async () => {
    const texts = [...pageTexts(), ...notices];
    // Guards the check below: if the text collection came back empty, a coverage test would pass
    // without looking at anything.
    expect(texts.map((t) => t.source)).toEqual(expect.arrayContaining(['assets/index.html', 'src/shell/controls.ts']));
    expect(await checkUiFontCovers(texts)).toBeNull();
  });

  it.each(UI_FONT_WEIGHTS)('weight %i keeps all of printable ASCII and the info screen words', async (weight) => {
    const codes = await fontCharacters(uiFontSubset(weight));
    // The range ends at 0x7e, the tilde; 0x7f is a control character and has no glyph to ask for.
    for (let code = 0x20; code < 0x7f; code++) expect(codes.has(code), 'U+' + code.toString(16)).toBe(true);
    for (const char of '完了説明書設定再起動') expect(codes.has(char.codePointAt(0)!), char).toBe(true);
  });

  it('reports a character the font lacks with every place that uses it', async () => {
    const texts = [
      { source: 'a.html', text: '設定 𠮷' },
      { source: 'b.ts', text: '𠮷\n\t\uf110' }, // control and private-use characters are not the UI font's
    ];
    // Spreading the string splits it by code point, which matters because U+20BB7 takes two UTF-16
    // units. Two texts use it, yet it is reported once with both sources.
    expect(missingCharacters(texts, new Set([...'設定 '].map((c) => c.codePointAt(0)!)))).toEqual([
      { char: '𠮷', code: 'U+20BB7', sources: ['a.html', 'b.ts'] },
    ]);
    const problem = await checkUiFontCovers(texts);
    expect(problem).toContain('"𠮷" U+20BB7 in a.html, b.ts');
    expect(problem).toContain('npm run build:fonts');
  });
});

describe('page texts', () => {
  it('takes string and template literals of the shell code, not comments, names or patterns', () => {
    // The pattern holds a lone quote: a scanner that took it for the start of a string would
    // swallow the code after it. The nested template has to come out between the parts of the
    // outer one.
    const code = 'const a = "接続"; // 無視\n/* 無視 */ const r = /"無/; const t = `前${a + `内`}後${1}終`;';
    expect(tsStringLiterals(code)).toEqual(['接続', '前', '内', '後', '終']);
  });

  it('takes the page text with its entities decoded and without its comments', () => {
    // Covers named, hexadecimal and decimal entities: 12354 is U+3042. Tags stay in the result,
    // and the decoded quotes stand bare inside the attribute.
    expect(htmlText('<p title="&quot;完&quot;">了&amp;&#xF110;&#12354;</p><!-- 無視 -->')).toBe('<p title=""完"">了&\uf110あ</p>');
  });
});

describe('button font', () => {
  const glyphPaths = (font: Font): Record<string, string> => {
    const paths: Record<string, string> = {};
    for (const char of ['a', 'b', '\uf110', '\uf114']) {
      // Outlines are compared as path text rounded to one decimal, so the comparison is about
      // shapes, not font file bytes.
      paths[char] = font.charToGlyph(char).path.toPathData(1);
    }
    return paths;
  };

  it('is VelmorineDMG with outlines for a, b, SELECT (U+F110) and START (U+F114), as its source builds it', async () => {
    const sfnt = await convert(readFileSync(BUTTON_FONT), 'sfnt');
    // The converted font may be a view into a larger buffer, so only its own range is cut out for
    // the parser.
    const shipped = opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer);
    expect(shipped.getEnglishName('fontFamily')).toBe('VelmorineDMG');
    expect(shipped.getEnglishName('copyright')).toBe('Copyright 2026 Velmorine');
    const paths = glyphPaths(shipped);
    // Without this, glyphs that are empty in both fonts would count as equal below.
    for (const path of Object.values(paths)) expect(path.length).toBeGreaterThan(20);
    const fromSource = buildButtonFont(JSON.parse(readFileSync(BUTTON_FONT_SOURCE, 'utf8')));
    const rebuilt = opentype.parse(fromSource.toArrayBuffer());
    expect(paths).toEqual(glyphPaths(rebuilt));
  });
});
