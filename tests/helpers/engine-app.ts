// The built app served for the engine tests: the page as built, with one script of the tests'
// own put first, which notes in the page what no engine's WebDriver reports alike (its log
// lines, script errors, refusals of its policy, the level of every node playing into a sound
// output); and the policy header with a report address whose reports the server keeps, so a
// refusal in the game's thread is seen too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { CONTENT_SECURITY_POLICY } from '../../tools/content-security-policy';
import { freePort, PROJECT_DIR } from '../../tools/chromium';

const PROBE_FILE = 'engine-probe.js';
const REPORTS_PATH = '/csp-reports';

// Runs in the page before its own scripts.
const PROBE = `(() => {
  const probe = { lines: [], errors: [], refusals: [], contexts: [], outputs: [] };
  window.engineProbe = probe;
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level];
    console[level] = function (...parts) {
      probe.lines.push(parts.map(String).join(' '));
      return original.apply(this, parts);
    };
  }
  addEventListener('error', (event) => probe.errors.push(String(event.message)));
  addEventListener('unhandledrejection', (event) => probe.errors.push('unhandled rejection: ' + String(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) => probe.refusals.push(event.violatedDirective + ' ' + event.blockedURI));
  if (typeof AudioNode !== 'function') return;
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode) {
      const analyser = this.context.createAnalyser();
      connect.call(this, analyser);
      probe.outputs.push(analyser);
      if (!probe.contexts.includes(this.context)) probe.contexts.push(this.context);
    }
    return connect.call(this, target, ...rest);
  };
})();
`;

// What the probe has noted, as the page reads it.
export interface ProbeNotes {
  lines: string[];
  errors: string[];
  refusals: string[];
}

export const READ_PROBE = `() => {
  const probe = window.engineProbe;
  return { lines: probe.lines, errors: probe.errors, refusals: probe.refusals };
}`;

// The sound output: each context's state, and the loudest sample now in any node playing into
// a running one.
export const READ_SOUND = `() => {
  const probe = window.engineProbe;
  let level = 0;
  for (const analyser of probe.outputs) {
    if (analyser.context.state !== 'running') continue;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    for (const sample of samples) level = Math.max(level, Math.abs(sample));
  }
  return { states: probe.contexts.map((context) => context.state), level };
}`;

function engineProbe(outDir: string, reports: string[]): Plugin {
  return {
    name: 'engine-probe',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '/').split('?')[0];
        if (path === '/' + PROBE_FILE) {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(PROBE);
        } else if (path === REPORTS_PATH && request.method === 'POST') {
          let body = '';
          request.on('data', (chunk: Buffer) => (body += chunk.toString()));
          request.on('end', () => {
            reports.push(body);
            response.statusCode = 204;
            response.end();
          });
        } else if (path === '/' || path === '/index.html') {
          const page = readFileSync(join(outDir, 'index.html'), 'utf8');
          response.setHeader('Content-Type', 'text/html');
          response.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY + '; report-uri ' + REPORTS_PATH);
          response.end(page.replace('<script', '<script src="./' + PROBE_FILE + '"></script><script'));
        } else {
          next();
        }
      });
    },
  };
}

export interface ServedApp {
  url: string;
  reports: string[]; // the policy's refusal reports received
  stop(): Promise<void>;
}

export async function serveForEngines(outDir: string): Promise<ServedApp> {
  const reports: string[] = [];
  const port = await freePort();
  const server: PreviewServer = await preview({
    configFile: join(PROJECT_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [engineProbe(outDir, reports)],
    build: { outDir },
    preview: { port, strictPort: true, host: 'localhost' },
  });
  return { url: 'http://localhost:' + port + '/', reports, stop: () => server.close() };
}
