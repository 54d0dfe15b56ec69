// The characters the page can show: the texts of assets/index.html (its text and attribute
// values), of the style sheets, of the string literals in the shell's TypeScript (src/shell/) and
// the host glue's (src/io/, whose notices the shell shows), and of the licence notices. The
// Japanese UI font is cut down to these.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface PageText {
  source: string; // where the text comes from, for messages
  text: string;
}

// The button font's private-use marks (SELECT, START) are set in that font, not the UI font.
const PRIVATE_USE_FIRST = 0xe000;
const PRIVATE_USE_LAST = 0xf8ff;

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(html: string): string {
  return html.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] !== '#') return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return String.fromCodePoint(code);
  });
}

// Every character of the page outside its comments: tag and attribute names are ASCII, which
// the subset keeps whole anyway.
export function htmlText(html: string): string {
  return decodeEntities(html.replace(/<!--[\s\S]*?-->/g, ''));
}

export function cssText(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

// The string and template literal texts of a TypeScript file (comments and code left out).
export function tsStringLiterals(code: string): string[] {
  const file = ts.createSourceFile('page.ts', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) texts.push(node.text);
    node.forEachChild(visit);
  };
  visit(file);
  return texts;
}

// The files below a directory, in name order; only those ending in `suffix` when one is given.
export function filesUnder(dir: string, suffix = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files.push(...filesUnder(path, suffix));
    else if (path.endsWith(suffix)) files.push(path);
  }
  return files;
}

// The page's own texts, as the repository holds them now.
export function pageTexts(root = ROOT): PageText[] {
  const texts: PageText[] = [];
  const read = (file: string): string => readFileSync(file, 'utf8');
  const name = (file: string): string => relative(root, file);
  for (const file of filesUnder(join(root, 'assets'), '.html')) texts.push({ source: name(file), text: htmlText(read(file)) });
  for (const file of filesUnder(join(root, 'assets'), '.css')) texts.push({ source: name(file), text: cssText(read(file)) });
  // the shell's texts, and the notices the host glue hands the shell to show
  for (const file of [...filesUnder(join(root, 'src', 'shell'), '.ts'), ...filesUnder(join(root, 'src', 'io'), '.ts')]) {
    texts.push({ source: name(file), text: tsStringLiterals(read(file)).join('\n') });
  }
  return texts;
}

function shownByUiFont(code: number): boolean {
  return code >= 0x20 && code !== 0x7f && !(code >= 0x80 && code < 0xa0) && !(code >= PRIVATE_USE_FIRST && code <= PRIVATE_USE_LAST);
}

// The code points to keep: printable ASCII always (the English lines and notices), and every
// other character the texts use.
export function characterSet(texts: PageText[]): Set<number> {
  const set = new Set<number>();
  for (let code = 0x20; code < 0x7f; code++) set.add(code);
  for (const { text } of texts) {
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (shownByUiFont(code)) set.add(code);
    }
  }
  return set;
}

export interface MissingCharacter {
  char: string;
  code: string; // "U+XXXX"
  sources: string[];
}

// The characters of the texts that the font's character map lacks, with where each is used.
export function missingCharacters(texts: PageText[], fontCodes: Set<number>): MissingCharacter[] {
  const missing = new Map<number, Set<string>>();
  for (const { source, text } of texts) {
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (!shownByUiFont(code) || fontCodes.has(code)) continue;
      if (!missing.has(code)) missing.set(code, new Set());
      missing.get(code)!.add(source);
    }
  }
  return [...missing.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([code, sources]) => ({
      char: String.fromCodePoint(code),
      code: 'U+' + code.toString(16).toUpperCase().padStart(4, '0'),
      sources: [...sources],
    }));
}

export function describeMissing(missing: MissingCharacter[], font: string): string {
  const lines = missing.map((m) => `  "${m.char}" ${m.code} in ${m.sources.join(', ')}`);
  return `${font} lacks ${missing.length} character(s) the page uses:\n${lines.join('\n')}`;
}
