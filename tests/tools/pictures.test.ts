// The shell's pictures: the committed PNGs are what their SVG sources render, and every
// picture the page, its style sheets and the shell's code name exists.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PICTURES, renderPictures } from '../../tools/build-pictures';
import { pageTexts } from '../../tools/page-text';

describe('pictures', () => {
  it('are committed as their sources render them', () => {
    for (const { name, png } of renderPictures()) {
      const committed = PNG.sync.read(readFileSync(join(PICTURES, name)));
      const rendered = PNG.sync.read(png);
      expect([committed.width, committed.height], name).toEqual([rendered.width, rendered.height]);
      expect(committed.data.equals(rendered.data), name + ' differs from its source: run npm run build:pictures').toBe(true);
    }
  });

  it('include every picture the page and the shell refer to', () => {
    const named = new Set<string>();
    for (const { text } of pageTexts()) for (const m of text.matchAll(/pictures\/([\w-]+\.png)/g)) named.add(m[1]!);
    expect(named.size).toBeGreaterThan(0);
    for (const name of named) expect(existsSync(join(PICTURES, name)), name).toBe(true);
  });
});
