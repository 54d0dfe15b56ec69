import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { XAUDIO_PROCESSOR_FILE, XAUDIO_PROCESSOR_SOURCE } from './src/audio/xaudio-worklet';
import { CONTENT_SECURITY_POLICY, PAGE_CONTENT_SECURITY_POLICY } from './tools/content-security-policy';
import { FONT_SUBSET_MODE, licenses } from './tools/licenses';
import { filesUnder } from './tools/page-text';

const projectDir = dirname(fileURLToPath(import.meta.url));
const assetsDir = resolve(projectDir, 'assets');

// Files the page fetches by their plain path (the cartridge image, pictures) keep that path in
// the build; the page, its style sheets and the fonts they name go through the bundler.
function bundledByVite(file: string): boolean {
  return /\.(html|css|woff2?)$/.test(file);
}

const MANIFEST_FILE = 'manifest.webmanifest';
const ICONS = [
  { src: 'pictures/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'pictures/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'pictures/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'pictures/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

// The hashed copy Vite emitted of each asset file the page or its styles name, by its path.
function hashedCopies(bundle: Rollup.OutputBundle): Map<string, string> {
  const copies = new Map<string, string>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'asset') for (const name of output.originalFileNames) copies.set(name, output.fileName);
  }
  return copies;
}

// A file the page or its styles name has its hashed copy already; a plain one beside it would
// only be fetched twice (the service worker precaches both).
function copyPlainAssets(): Plugin {
  return {
    name: 'copy-plain-assets',
    apply: 'build',
    generateBundle(_options, bundle) {
      const hashed = hashedCopies(bundle);
      for (const file of filesUnder(assetsDir)) {
        const name = relative(assetsDir, file);
        if (bundledByVite(file) || hashed.has(name)) continue;
        this.emitFile({ type: 'asset', fileName: name, source: readFileSync(file) });
      }
    },
  };
}

// The manifest names an icon the page also uses by the page's hashed copy, so that no icon is
// built twice. Runs after the manifest is written.
function manifestIconCopies(): Plugin {
  return {
    name: 'manifest-icon-copies',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const manifest = bundle[MANIFEST_FILE];
      if (manifest?.type !== 'asset') throw new Error(MANIFEST_FILE + ' is not in the build');
      const hashed = hashedCopies(bundle);
      const data = JSON.parse(String(manifest.source)) as { icons: { src: string }[] };
      for (const icon of data.icons) icon.src = hashed.get(icon.src) ?? icon.src;
      manifest.source = JSON.stringify(data);
    },
  };
}

// The audio worklet is a script file of our own origin, so the page's policy needs no blob:
// addresses for it.
function audioWorkletFile(): Plugin {
  return {
    name: 'audio-worklet-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: XAUDIO_PROCESSOR_FILE, source: XAUDIO_PROCESSOR_SOURCE });
    },
  };
}

// The built page carries its policy as the first element of its head.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: PAGE_CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  };
}

// Installable and offline: the manifest, and our service worker (src/sw.ts) with the list of
// everything the build holds to precache. A new worker waits instead of taking over a running
// game; the page registers it and lets it take over at the next start (src/shell/web-app.ts).
function webApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: resolve(projectDir, 'src'),
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: MANIFEST_FILE,
    manifest: {
      name: 'MOSS HARBOR',
      short_name: 'MOSS HARBOR',
      lang: 'ja',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#348191',
      background_color: '#348191',
      icons: ICONS,
    },
    injectManifest: {
      // the manifest is listed by the plugin itself
      globPatterns: ['**/*.{html,js,css,json,woff,woff2,png,jpg,svg,gb,txt}'],
      // the worker without Workbox's debug logging, also when the tests build it
      buildPlugins: { vite: [{ name: 'workbox-production', config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }) }] },
    },
  });
}

// What a static host must send too: nothing it serves is sniffed into another type, and the
// cartridge image goes out as bytes.
const SECURITY_HEADERS = { 'Content-Security-Policy': CONTENT_SECURITY_POLICY, 'X-Content-Type-Options': 'nosniff' };

function cartridgeType(): Plugin {
  return {
    name: 'cartridge-type',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== undefined && /\.gb(\?|$)/.test(request.url)) response.setHeader('Content-Type', 'application/octet-stream');
        next();
      });
    },
  };
}

const port = Number(process.env.PORT) || 5173;

export default defineConfig(({ mode }) => ({
  root: assetsDir,
  base: './',
  publicDir: false,
  define: {
    // which of two builds is the newer, for the windows of both open at once
    __BUILD_ID__: JSON.stringify(Date.now()),
    // the policy the service worker sends with what it serves
    __CONTENT_SECURITY_POLICY__: JSON.stringify(CONTENT_SECURITY_POLICY),
  },
  plugins: [
    contentSecurityPolicyMeta(),
    cartridgeType(),
    copyPlainAssets(),
    audioWorkletFile(),
    licenses({ checkFont: mode !== FONT_SUBSET_MODE }),
    webApp(),
    manifestIconCopies(),
  ],
  build: {
    outDir: resolve(projectDir, 'dist'),
    emptyOutDir: true,
    // Fonts and pictures stay files of our own origin, never data: addresses, which the page's
    // policy refuses.
    assetsInlineLimit: 0,
  },
  // the game's thread is a module script of its own
  worker: { format: 'es' as const },
  server: { port, strictPort: true, host: 'localhost', fs: { allow: [projectDir] } },
  preview: { port, strictPort: true, host: 'localhost', headers: SECURITY_HEADERS },
}));
