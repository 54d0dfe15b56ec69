// The three browser engines of Debian, driven through one WebDriver client (the `webdriver`
// package): Chromium through chromedriver and WebKitGTK's MiniBrowser through WebKitWebDriver
// under Xvfb over classic WebDriver, Firefox over WebDriver BiDi through its own remote agent.
// Each session is a fresh profile; every call waits for the browser's answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import WebDriver, { type Client } from 'webdriver';
import { findChromium, freePort } from '../../tools/chromium';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINE_NAMES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const WINDOW = { width: 480, height: 800 };
const STARTUP_MS = 30000;

interface Programs {
  browser: string;
  driver: string | null; // for Firefox: the sound server, which its audio output needs
  display: string | null; // the X server the engine needs, where it needs one
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

// What each engine needs from Debian, and the package that brings it.
const NEEDS: Record<EngineName, { find: () => Programs | null; packages: string }> = {
  chromium: {
    packages: 'chromium chromium-driver',
    find: () => {
      const browser = findChromium();
      const driver = onPath('chromedriver');
      return browser === null || driver === null ? null : { browser, driver, display: null };
    },
  },
  firefox: {
    packages: 'firefox-esr pulseaudio',
    find: () => {
      const browser = onPath('firefox-esr') ?? onPath('firefox');
      const sound = onPath('pulseaudio');
      return browser === null || sound === null ? null : { browser, driver: sound, display: null };
    },
  },
  webkit: {
    packages: 'webkit2gtk-driver xvfb',
    find: () => {
      const driver = onPath('WebKitWebDriver');
      const display = onPath('Xvfb');
      return driver === null || display === null || !existsSync(MINIBROWSER) ? null : { browser: MINIBROWSER, driver, display };
    },
  },
};

// Null where the engine is there; otherwise the notice saying what to install.
export function missingEngine(name: EngineName): string | null {
  if (NEEDS[name].find() !== null) return null;
  return name + ' not found: browser tests in it skipped (apt-get install ' + NEEDS[name].packages + ').';
}

// One action source of the WebDriver actions (the same in classic WebDriver and in BiDi).
export interface ActionSource {
  type: 'key' | 'pointer' | 'none';
  id: string;
  parameters?: { pointerType: 'mouse' | 'touch' };
  actions: Record<string, unknown>[];
}

export interface EngineSession {
  readonly engine: EngineName;
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  // Runs `source` (a function's text) in the page with `args`, awaiting a promise it returns;
  // its result travels as JSON.
  evaluate<R>(source: string, ...args: unknown[]): Promise<R>;
  // The element's pixels as the page shows them.
  picture(selector: string): Promise<PNG>;
  perform(actions: ActionSource[]): Promise<void>;
  // A new window on `url` in the same browser, after the current one has been closed.
  reopen(url: string): Promise<void>;
  // The end of the error output of the engine's programs (browser, driver, display).
  output(): string;
  close(): Promise<void>;
}

// The function text run where JSON goes in and out; a helper for function names that some
// transforms add is defined as a no-op.
function wrapped(source: string): string {
  return (
    'function (json) { const __name = (f) => f; const run = (' +
    source +
    '); return Promise.resolve(run(...JSON.parse(json))).then((value) => JSON.stringify(value === undefined ? null : value)); }'
  );
}

// The part of a screenshot of the viewport under an element (element screenshots of some
// engines miss the element), in the screenshot's own pixels.
async function cropped(session: EngineSession, base64: string, selector: string): Promise<PNG> {
  const shot = PNG.sync.read(Buffer.from(base64, 'base64'));
  const box = await session.evaluate<{ x: number; y: number; width: number; height: number; scale: number }>(
    '(selector) => { const box = document.querySelector(selector).getBoundingClientRect(); return { x: box.x, y: box.y, width: box.width, height: box.height, scale: 1 / innerWidth }; }',
    selector,
  );
  const scale = shot.width * box.scale;
  const left = Math.max(0, Math.round(box.x * scale));
  const top = Math.max(0, Math.round(box.y * scale));
  const width = Math.min(shot.width - left, Math.round(box.width * scale));
  const height = Math.min(shot.height - top, Math.round(box.height * scale));
  if (width <= 0 || height <= 0) throw new Error(selector + ' is not in the viewport');
  const part = new PNG({ width, height });
  PNG.bitblt(shot, part, left, top, width, height, 0, 0);
  return part;
}

const OUTPUT_KEPT = 8192; // characters of each program's error output kept for a failure's log

class Processes {
  private readonly running: ChildProcess[] = [];
  private readonly outputs = new Map<string, string>();
  private stopping = false;
  readonly scratch: string[] = [];

  // Each program's error output is read as it comes (a pipe left full stops the program's
  // next write) and its end kept.
  start(program: string, args: string[], env: NodeJS.ProcessEnv = process.env, fd3 = false): ChildProcess {
    const child = spawn(program, args, { env, stdio: fd3 ? ['ignore', 'ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'] });
    this.running.push(child);
    const name = program.split('/').pop() ?? program;
    child.stderr?.on('data', (chunk: Buffer) => {
      this.outputs.set(name, ((this.outputs.get(name) ?? '') + chunk.toString()).slice(-OUTPUT_KEPT));
    });
    child.on('exit', (code, signal) => {
      if (this.stopping) return;
      this.outputs.set(name, (this.outputs.get(name) ?? '') + '\n[ended: ' + (signal ?? code) + ']');
    });
    return child;
  }

  // The end of each program's error output, and how it ended if it did before the session.
  output(): string {
    return [...this.outputs].map(([name, text]) => '--- ' + name + '\n' + text).join('\n');
  }

  profile(): string {
    const dir = mkdtempSync(join(tmpdir(), 'moss-harbor-engine-'));
    this.scratch.push(dir);
    return dir;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    for (const child of this.running.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    for (const dir of this.scratch) rmSync(dir, { recursive: true, force: true });
  }
}

// Reads from a child's stream until `pattern` matches; its first group.
function readUntil(stream: NodeJS.ReadableStream, pattern: RegExp, what: string): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(what + ' did not start within ' + STARTUP_MS + ' ms: ' + text)), STARTUP_MS);
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = pattern.exec(text);
      if (found === null) return;
      clearTimeout(timer);
      done(found[1] ?? '');
    });
  });
}

// Waits until a driver on `port` answers that it is ready for a session.
async function driverReady(port: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + STARTUP_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error('The driver ended with ' + child.exitCode);
    const ready = await fetch('http://127.0.0.1:' + port + '/status')
      .then((response) => response.json() as Promise<{ value?: { ready?: boolean } }>)
      .then((status) => status.value?.ready === true)
      .catch(() => false);
    if (ready) return;
    if (Date.now() > until) throw new Error('The driver on port ' + port + ' was not ready within ' + STARTUP_MS + ' ms');
    await new Promise((next) => setTimeout(next, 50));
  }
}

// Chromium and WebKit: classic WebDriver.
class ClassicSession implements EngineSession {
  constructor(
    readonly engine: EngineName,
    private readonly client: Client,
    private readonly processes: Processes,
  ) {}

  async navigate(url: string): Promise<void> {
    await this.client.navigateTo(url);
  }

  async reload(): Promise<void> {
    await this.client.refresh();
  }

  async evaluate<R>(source: string, ...args: unknown[]): Promise<R> {
    const script = 'return (' + wrapped(source) + ')(arguments[0]);';
    return JSON.parse((await this.client.executeScript(script, [JSON.stringify(args)])) as string) as R;
  }

  async picture(selector: string): Promise<PNG> {
    return cropped(this, await this.client.takeScreenshot(), selector);
  }

  async perform(actions: ActionSource[]): Promise<void> {
    await this.client.performActions(actions);
  }

  async reopen(url: string): Promise<void> {
    const old = await this.client.getWindowHandle();
    const { handle } = await this.client.createWindow('window');
    await this.client.switchToWindow(old);
    await this.client.closeWindow();
    await this.client.switchToWindow(handle);
    // a new window comes in the engine's own size, which lays the page out otherwise
    await this.client.setWindowRect(null, null, WINDOW.width, WINDOW.height).catch(() => {});
    await this.client.navigateTo(url);
  }

  output(): string {
    return this.processes.output();
  }

  async close(): Promise<void> {
    await this.client.deleteSession().catch(() => {});
    await this.processes.stop();
  }
}

interface RemoteValue {
  type: string;
  value?: unknown;
}

// Firefox: WebDriver BiDi, straight to the browser's remote agent.
class BidiSession implements EngineSession {
  readonly engine = 'firefox';

  constructor(
    private readonly client: Client,
    private context: string,
    private readonly processes: Processes,
  ) {}

  async navigate(url: string): Promise<void> {
    await this.client.browsingContextNavigate({ context: this.context, url, wait: 'complete' });
  }

  async reload(): Promise<void> {
    await this.client.browsingContextReload({ context: this.context, wait: 'complete' });
  }

  async evaluate<R>(source: string, ...args: unknown[]): Promise<R> {
    const result = await this.client.scriptCallFunction({
      functionDeclaration: wrapped(source),
      arguments: [{ type: 'string', value: JSON.stringify(args) }],
      target: { context: this.context },
      awaitPromise: true,
    });
    if (result.type !== 'success') throw new Error('The page threw: ' + JSON.stringify(result));
    return JSON.parse((result.result as RemoteValue).value as string) as R;
  }

  async picture(selector: string): Promise<PNG> {
    return cropped(this, (await this.client.browsingContextCaptureScreenshot({ context: this.context })).data, selector);
  }

  async perform(actions: ActionSource[]): Promise<void> {
    await this.client.inputPerformActions({ context: this.context, actions: actions as never });
  }

  async reopen(url: string): Promise<void> {
    const old = this.context;
    const { context } = await this.client.browsingContextCreate({ type: 'window' });
    await this.client.browsingContextClose({ context: old });
    this.context = context;
    await this.client.browsingContextSetViewport({ context, viewport: WINDOW });
    await this.navigate(url);
  }

  output(): string {
    return this.processes.output();
  }

  async close(): Promise<void> {
    await this.client.sessionEnd({}).catch(() => {});
    await this.processes.stop();
  }
}

// Preferences of a fresh Firefox profile: no first-run pages or updates, and a touch screen.
const FIREFOX_PREFERENCES: Record<string, string | number | boolean> = {
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'app.update.disabledForTesting': true,
  'dom.w3c_touch_events.enabled': 1,
  'dom.maxtouchpoints.testing.value': 5,
};

// A sound server of the session's own with a sink that plays into nothing: Firefox's audio
// contexts run only with an output device, and this machine has none.
async function startSoundServer(programs: Programs, processes: Processes): Promise<string> {
  const home = processes.profile();
  const socket = join(home, 'native');
  processes.start(
    programs.driver as string,
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '-L',
      'module-null-sink',
      '-L',
      'module-native-protocol-unix socket=' + socket + ' auth-anonymous=1',
    ],
    { ...process.env, HOME: home, XDG_RUNTIME_DIR: home },
  );
  const until = Date.now() + STARTUP_MS;
  while (!existsSync(socket)) {
    if (Date.now() > until) throw new Error('The sound server did not start within ' + STARTUP_MS + ' ms');
    await new Promise((next) => setTimeout(next, 20));
  }
  return 'unix:' + socket;
}

async function startFirefox(programs: Programs, processes: Processes): Promise<EngineSession> {
  const sound = await startSoundServer(programs, processes);
  const profile = processes.profile();
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(FIREFOX_PREFERENCES)
      .map(([name, value]) => 'user_pref(' + JSON.stringify(name) + ', ' + JSON.stringify(value) + ');\n')
      .join(''),
  );
  const browser = processes.start(
    programs.browser,
    ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port', '0', 'about:blank'],
    {
      ...process.env,
      PULSE_SERVER: sound,
    },
  );
  const socket = await readUntil(browser.stderr as NodeJS.ReadableStream, /WebDriver BiDi listening on (ws:\/\/\S+)/, 'Firefox');
  // a session of BiDi alone: the client's socket to the agent, then a new session on it
  const capabilities = { webSocketUrl: socket + '/session' } as unknown as { webSocketUrl: boolean };
  const client = WebDriver.attachToSession({ sessionId: 'bidi', capabilities, logLevel: 'warn' }) as Client & {
    _bidiHandler: { waitForConnected(): Promise<boolean> };
  };
  if (!(await client._bidiHandler.waitForConnected())) throw new Error('No connection to Firefox at ' + socket);
  await client.sessionNew({ capabilities: {} });
  const tree = await client.browsingContextGetTree({});
  const context = tree.contexts[0]?.context;
  if (context === undefined) throw new Error('Firefox opened no window');
  await client.browsingContextSetViewport({ context, viewport: WINDOW });
  return new BidiSession(client, context, processes);
}

async function startDisplay(programs: Programs, processes: Processes): Promise<string> {
  const server = processes.start(
    programs.display as string,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    process.env,
    true,
  );
  return ':' + (await readUntil(server.stdio[3] as NodeJS.ReadableStream, /(\d+)\n/, 'Xvfb'));
}

async function startClassic(name: EngineName, programs: Programs, processes: Processes, touch: boolean): Promise<EngineSession> {
  const port = await freePort();
  const env = { ...process.env };
  let capabilities: Record<string, unknown>;
  if (name === 'webkit') {
    env.DISPLAY = await startDisplay(programs, processes);
    capabilities = { 'webkitgtk:browserOptions': { binary: programs.browser, args: ['--automation'] } };
  } else {
    const args = [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--user-data-dir=' + processes.profile(),
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const options: Record<string, unknown> = { binary: programs.browser, args };
    if (touch) options.mobileEmulation = { deviceMetrics: { ...WINDOW, pixelRatio: 1, touch: true } };
    capabilities = { browserName: 'chrome', 'goog:chromeOptions': options };
  }
  const driver = processes.start(programs.driver as string, ['--port=' + port], env);
  await driverReady(port, driver);
  const client = await WebDriver.newSession({
    hostname: '127.0.0.1',
    port,
    logLevel: 'warn',
    connectionRetryCount: 0,
    capabilities: { ...capabilities, 'wdio:enforceWebDriverClassic': true },
  });
  await client.setWindowRect(null, null, WINDOW.width, WINDOW.height).catch(() => {});
  return new ClassicSession(name, client, processes);
}

// A fresh browser of the engine; `touch` asks for touch events where the engine emulates them.
export async function startEngine(name: EngineName, touch = true): Promise<EngineSession> {
  const programs = NEEDS[name].find();
  if (programs === null) throw new Error(missingEngine(name) as string);
  const processes = new Processes();
  try {
    return name === 'firefox' ? await startFirefox(programs, processes) : await startClassic(name, programs, processes, touch);
  } catch (error) {
    await processes.stop();
    throw error;
  }
}
