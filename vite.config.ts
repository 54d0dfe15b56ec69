import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { FONT_SUBSET_MODE, licenses } from './tools/licenses';

const projectDir = dirname(fileURLToPath(import.meta.url));
const assetsDir = resolve(projectDir, 'assets');

// Files the page fetches by their plain path (the cartridge image, pictures) keep that path in
// the build; the page, its style sheets and the fonts they name go through the bundler.
function bundledByVite(file: string): boolean {
  return /\.(html|css|woff2?)$/.test(file);
}

function listFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files.push(...listFiles(path));
    else files.push(path);
  }
  return files;
}

function copyPlainAssets(): Plugin {
  return {
    name: 'copy-plain-assets',
    apply: 'build',
    generateBundle() {
      for (const file of listFiles(assetsDir)) {
        if (bundledByVite(file)) continue;
        this.emitFile({ type: 'asset', fileName: relative(assetsDir, file), source: readFileSync(file) });
      }
    },
  };
}

const port = Number(process.env.PORT) || 5173;

export default defineConfig(({ mode }) => ({
  root: assetsDir,
  base: './',
  publicDir: false,
  plugins: [copyPlainAssets(), licenses({ checkFont: mode !== FONT_SUBSET_MODE })],
  build: {
    outDir: resolve(projectDir, 'dist'),
    emptyOutDir: true,
    // Fonts stay files of our own origin, never data: addresses.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: { port, strictPort: true, host: 'localhost', fs: { allow: [projectDir] } },
  preview: { port, strictPort: true, host: 'localhost' },
}));
