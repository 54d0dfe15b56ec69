// npm run gb: the headless runner (tools/gb.ts) run by plain Node from its bundle, which Vite
// builds (tools/runner.vite.config.ts) the first time and again only when a source is newer.
/* global process, console */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const projectDir = resolve(import.meta.dirname, '..');
const bundle = join(projectDir, 'out/runner/gb.mjs');
const sources = ['src', 'tools'].map((dir) => join(projectDir, dir));

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

if (!existsSync(bundle) || statSync(bundle).mtimeMs < Math.max(...sources.map(newestChange))) {
  const vite = join(projectDir, 'node_modules/vite/bin/vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--config', join(projectDir, 'tools/runner.vite.config.ts')], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) {
    console.error('The runner could not be built.');
    process.exit(1);
  }
}
await import(pathToFileURL(bundle).href);
