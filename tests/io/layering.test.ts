import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

// Imports run one way: shell -> io -> core / audio / storage.
const FORBIDDEN: Record<string, string[]> = {
  io: ['shell'],
  core: ['shell', 'io', 'audio', 'storage'],
  audio: ['shell', 'io'],
  storage: ['shell', 'io'],
};

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

describe('layering', () => {
  it.each(Object.entries(FORBIDDEN))('nothing under src/%s/ imports from the layers above it', (layer, above) => {
    const offending: string[] = [];
    for (const name of readdirSync(join(SRC, layer))) {
      if (!name.endsWith('.ts')) continue;
      for (const target of importsOf(join(SRC, layer, name))) {
        if (above.some((upper) => target.startsWith('../' + upper + '/'))) offending.push(name + ' -> ' + target);
      }
    }
    expect(offending).toEqual([]);
  });
});
