// The headless runner as one bundle for plain Node (tools/gb.mjs builds it when a source is
// newer): no TypeScript loader in the runner's process, so it starts and stays small.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const projectDir = resolve(import.meta.dirname, '..');

export default defineConfig({
  root: projectDir,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: resolve(projectDir, 'tools/gb.ts'),
    outDir: resolve(projectDir, 'out/runner'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'gb.mjs' } },
  },
});
