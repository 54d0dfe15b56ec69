// Turns the cartridge's dialogue text into text-box messages: font tile numbers (ASCII) and
// control bytes, wrapped to the box.

export const TEXT_END = 0x00;
export const TEXT_MOSS = 0x01;
export const TEXT_LINE = 0x0a;
export const TEXT_PAGE = 0x0c;
export const BOX_COLUMNS = 18;
export const BOX_ROWS = 3;

const MOSS_TOKEN = '{moss}';

// Words of a paragraph in lines of at most BOX_COLUMNS; {moss} takes one column.
function wrap(paragraph: string): string[] {
  const lines: string[] = [];
  let line = '';
  const width = (s: string): number => s.split(MOSS_TOKEN).join('0').length;
  for (const word of paragraph.split(/\s+/).filter(Boolean)) {
    if (width(word) > BOX_COLUMNS) throw new Error(`word too long for the text box: ${word}`);
    const next = line ? `${line} ${word}` : word;
    if (width(next) > BOX_COLUMNS) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

function encodeLine(line: string, glyphs: Set<string>): number[] {
  const out: number[] = [];
  for (let i = 0; i < line.length; i++) {
    if (line.startsWith(MOSS_TOKEN, i)) {
      out.push(TEXT_MOSS);
      i += MOSS_TOKEN.length - 1;
    } else if (line[i] === ' ' || glyphs.has(line[i]!)) out.push(line.charCodeAt(i));
    else throw new Error(`no glyph for '${line[i]}' in "${line}"`);
  }
  return out;
}

// One message: paragraphs become pages; a paragraph longer than the box runs on to the next page.
export function encodeMessage(paragraphs: string[], glyphs: Set<string>): number[] {
  const pages: string[][] = [];
  for (const p of paragraphs) {
    const lines = wrap(p);
    for (let i = 0; i < lines.length; i += BOX_ROWS) pages.push(lines.slice(i, i + BOX_ROWS));
  }
  const out: number[] = [];
  pages.forEach((page, i) => {
    if (i > 0) out.push(TEXT_PAGE);
    page.forEach((line, j) => {
      if (j > 0) out.push(TEXT_LINE);
      out.push(...encodeLine(line, glyphs));
    });
  });
  out.push(TEXT_END);
  return out;
}

// "@name" starts a message; an empty line separates paragraphs.
export function parseDialogue(file: string, text: string): Map<string, string[]> {
  const messages = new Map<string, string[]>();
  let current: string[] | null = null;
  let paragraph: string[] = [];
  const flush = (): void => {
    if (current && paragraph.length) current.push(paragraph.join(' '));
    paragraph = [];
  };
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line.startsWith('#')) return;
    const m = /^@(\w+)$/.exec(line);
    if (m) {
      flush();
      if (messages.has(m[1]!)) throw new Error(`${file}:${i + 1}: message ${m[1]} defined twice`);
      current = [];
      messages.set(m[1]!, current);
    } else if (line === '') flush();
    else if (!current) throw new Error(`${file}:${i + 1}: text before the first "@name"`);
    else paragraph.push(line);
  });
  flush();
  return messages;
}
