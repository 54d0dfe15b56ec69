import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

interface Import {
  target: string; // repository path of the imported file, or the package name
  typeOnly: boolean;
  dynamic: boolean;
  address: boolean; // only the address the bundler gives the file (a "?url" import), nothing loaded
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sourceFiles(path);
    return /\.m?[jt]s$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  const path = relative(ROOT, resolve(ROOT, dirname(from), specifier.replace(/\?.*$/, '')));
  return /\.[a-z]+$/.test(path) ? path : path + '.ts';
}

function typeOnlyImport(clause: ts.ImportClause | undefined): boolean {
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    clause.name === undefined &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  );
}

const importCache = new Map<string, Import[]>();

function importsOf(file: string): Import[] {
  const cached = importCache.get(file);
  if (cached !== undefined) return cached;
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Import[] = [];
  const add = (specifier: ts.Expression, typeOnly: boolean, dynamic: boolean): void => {
    if (!ts.isStringLiteral(specifier)) return;
    found.push({ target: resolveImport(file, specifier.text), typeOnly, dynamic, address: /[?&]url$/.test(specifier.text) });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, typeOnlyImport(node.importClause), false);
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) add(node.moduleSpecifier, node.isTypeOnly, false);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] !== undefined) {
      add(node.arguments[0], false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, true, false);
    ts.forEachChild(node, visit);
  };
  visit(source);
  importCache.set(file, found);
  return found;
}

// The imports that run when the module is loaded: static, not of types only nor of an address.
function valueImports(file: string): string[] {
  return importsOf(file)
    .filter((imported) => !imported.typeOnly && !imported.dynamic && !imported.address)
    .map((imported) => imported.target);
}

const SRC_FILES = sourceFiles('src');
const TOOL_FILES = sourceFiles('tools');

// Imports run one way: shell -> io -> core / audio / storage.
const FORBIDDEN: Record<string, string[]> = {
  io: ['shell'],
  core: ['shell', 'io', 'audio', 'storage'],
  audio: ['shell', 'io'],
  storage: ['shell', 'io'],
};

// The core's subsystem files call each other's functions over the one core object; none of
// them runs code when it is loaded, so their cycles decide no load order.
const CYCLES_ALLOWED = ['src/core'];

// A value-import cycle among the files of one folder, as the path around it, or null.
function cycleIn(files: string[]): string[] | null {
  const inFolder = new Set(files);
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const target of valueImports(file)) {
      if (!inFolder.has(target)) continue;
      if (state.get(target) === 'open') return [...path.slice(path.indexOf(target)), target];
      if (state.get(target) === undefined) {
        const cycle = visit(target);
        if (cycle !== null) return cycle;
      }
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of files) {
    if (state.get(file) !== undefined) continue;
    const cycle = visit(file);
    if (cycle !== null) return cycle;
  }
  return null;
}

const FOLDERS = [...new Set([...SRC_FILES, ...TOOL_FILES].map((file) => dirname(file)))].filter(
  (folder) => !CYCLES_ALLOWED.includes(folder),
);

// Which thread each module runs on; the folders of src/io say it. The shell, the page entry and
// src/io/page run on the page; the core and src/io/game run wherever the game runs, on its own
// thread or, where a browser cannot start one, on the page. src/io/shared holds the handle the
// page holds on the game, the messages between the threads and the app's fixed names; the
// default theme is shared too, and so are the store and the audio server, which each thread sets
// up in its own role. The service worker is a thread of its own.
const SERVICE_WORKER = [/^src\/sw\.ts$/];
const PAGE_SIDE = [/^src\/shell\//, /^src\/main\.ts$/, /^src\/io\/page\//];
const GAME_SIDE = [/^src\/core\/(?!default-theme\.ts$)/, /^src\/io\/game\//];
const SHARED = [/^src\/io\/shared\//, /^src\/core\/default-theme\.ts$/, /^src\/audio\//, /^src\/storage\//];

// The page side imports nothing of the game side, not even a type, but this: the game on the
// page's thread, for browsers that give it no thread of its own, loaded on demand so that the
// page's entry does not carry the core; and the address of the game thread's script, which the
// page starts the thread from.
const PAGE_TO_GAME = [
  'src/io/page/page-thread-host.ts -> src/io/game/in-thread-game-host.ts (on demand)',
  'src/io/page/worker-host.ts -> src/io/game/game-worker.ts (its address)',
];

// What of the game side the page loads at start, through the shared modules: the core's log to
// the console, which each thread's log writes to, and the clock record's ranges, by which the
// page checks the clock copies it restores.
const PAGE_ENTRY = 'src/main.ts';
const GAME_SIDE_LOADED_BY_PAGE = ['src/core/log.ts', 'src/core/rtc.ts'];

// Every module that loading `entry` runs, `entry` included: its static value imports, followed.
function loadedWith(entry: string): Set<string> {
  const loaded = new Set<string>();
  const visit = (file: string): void => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const target of valueImports(file)) if (target.startsWith('src/')) visit(target);
  };
  visit(entry);
  return loaded;
}

const matches = (file: string, patterns: RegExp[]): boolean => patterns.some((pattern) => pattern.test(file));

function kindOf(imported: Import): string {
  if (imported.dynamic) return 'on demand';
  if (imported.address) return 'its address';
  return imported.typeOnly ? 'a type' : 'at load';
}

describe('layering', () => {
  it.each(Object.entries(FORBIDDEN))('nothing under src/%s/ imports from the layers above it', (layer, above) => {
    const offending = SRC_FILES.filter((file) => file.startsWith(`src/${layer}/`)).flatMap((file) =>
      importsOf(file)
        .filter((imported) => above.some((upper) => imported.target.startsWith(`src/${upper}/`)))
        .map((imported) => `${file} -> ${imported.target}`),
    );
    expect(offending).toEqual([]);
  });

  it.each(FOLDERS)('no value-import cycle among the files of %s', (folder) => {
    expect(cycleIn([...SRC_FILES, ...TOOL_FILES].filter((file) => dirname(file) === folder))).toBeNull();
  });

  it('nothing in src or tools imports from tests, not even a type', () => {
    const offending = [...SRC_FILES, ...TOOL_FILES].flatMap((file) =>
      importsOf(file)
        .filter((imported) => imported.target.startsWith('tests/'))
        .map((imported) => `${file} -> ${imported.target}`),
    );
    expect(offending).toEqual([]);
  });

  it('every module of src is on the page side, on the game side, shared, or the service worker', () => {
    const unplaced = SRC_FILES.filter((file) => ![PAGE_SIDE, GAME_SIDE, SHARED, SERVICE_WORKER].some((side) => matches(file, side)));
    expect(unplaced).toEqual([]);
  });

  it("the page side imports nothing of the game side but the game loaded on demand and the game thread's address", () => {
    const crossings = SRC_FILES.filter((file) => matches(file, PAGE_SIDE)).flatMap((file) =>
      importsOf(file)
        .filter((imported) => matches(imported.target, GAME_SIDE))
        .map((imported) => `${file} -> ${imported.target} (${kindOf(imported)})`),
    );
    expect(crossings.sort()).toEqual([...PAGE_TO_GAME].sort());
  });

  it('the page entry loads nothing of the game side but the listed modules', () => {
    const loaded = [...loadedWith(PAGE_ENTRY)].filter((file) => matches(file, GAME_SIDE));
    expect(loaded.sort()).toEqual([...GAME_SIDE_LOADED_BY_PAGE].sort());
  });

  it('neither the game side nor the shared modules import the page side, not even a type', () => {
    const offending = SRC_FILES.filter((file) => matches(file, GAME_SIDE) || matches(file, SHARED)).flatMap((file) =>
      importsOf(file)
        .filter((imported) => matches(imported.target, PAGE_SIDE))
        .map((imported) => `${file} -> ${imported.target}`),
    );
    expect(offending).toEqual([]);
  });

  // The checks above see what they are meant to see.
  it('reads value and type-only imports as such, and finds the cycles of the core', () => {
    expect(importsOf('src/io/game/GameBoyIO.ts')).toContainEqual({
      target: 'src/io/shared/app-constants.ts',
      typeOnly: false,
      dynamic: false,
      address: false,
    });
    expect(importsOf('src/storage/memory-storage.ts')).toContainEqual({
      target: 'src/storage/storage-services.ts',
      typeOnly: true,
      dynamic: false,
      address: false,
    });
    expect(importsOf('src/io/page/page-thread-host.ts')).toContainEqual({
      target: 'src/io/game/in-thread-game-host.ts',
      typeOnly: false,
      dynamic: true,
      address: false,
    });
    expect(cycleIn(SRC_FILES.filter((file) => dirname(file) === 'src/core'))).not.toBeNull();
    expect([...loadedWith('src/io/game/game-worker.ts')]).toEqual(
      expect.arrayContaining(['src/core/GameBoyCore.ts', 'src/core/cpu-ops.ts', 'src/io/shared/stored-saves.ts']),
    );
    expect(TOOL_FILES).toContain('tools/gb.mjs');
    expect(FOLDERS).toEqual(
      expect.arrayContaining(['src/io/game', 'src/io/page', 'src/io/shared', 'src/shell', 'src/storage', 'tools', 'tools/cartridge']),
    );
  });
});
