// The sound a player hears, in Chromium under its own autoplay rule: the first gesture on any
// control starts it, a hidden page or a paused app gets it back, a page without worklets plays
// through the fallback, and the console stays free of the audio path's complaints. The level
// is read from an analyser on the app's output node, the node that feeds the device.
//
// Playwright's own evaluations count as the user's gesture, so everything the tests read or do
// in the page before the tap goes through the DevTools protocol's plain evaluation, and each
// test first checks that the page has had no gesture at all.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BuiltApp, findChromium, waitForLog, type OpenedApp } from '../helpers/browser-app';
import { emitNativeEvent, playCapacitorNativeSide } from '../../tools/capacitor-native';
import { isGameThread } from '../../tools/chromium';

const chromiumPath = findChromium();
const PHONE = { hasTouch: true, viewport: { width: 390, height: 844 } };
const HOSTS = [
  ['its own thread', ''],
  ['the page', '?gamethread=page'],
] as const;
// a name that is not localhost, for a page that is not a secure context
const LAN_NAME = 'moss-harbor.test';
// what the audio path must never say on a normal start, play, hide and show
const AUDIO_COMPLAINTS = /not allowed to start|AudioWorkletNode|AudioContext|Web Audio|InvalidStateError|audio output/i;

// Every node connected to a device output also feeds an analyser; the app's output is the
// last gain node so connected. The contexts the page makes are counted.
function tapOutputs(): void {
  const Context = AudioContext;
  const counted = { made: 0 };
  (window as unknown as { audioContexts: typeof counted }).audioContexts = counted;
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options);
      counted.made++;
    }
  };
  const connect = (Object.getOwnPropertyDescriptor(AudioNode.prototype, 'connect') as PropertyDescriptor).value as (
    this: AudioNode,
    ...args: unknown[]
  ) => unknown;
  const outputs: { analyser: AnalyserNode; node: AudioNode }[] = [];
  (window as unknown as { soundOutputs: typeof outputs }).soundOutputs = outputs;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]): unknown {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode && this instanceof GainNode) {
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 16384;
      connect.call(this, analyser);
      outputs.push({ analyser, node: this });
    }
    return result;
  } as typeof AudioNode.prototype.connect;
}

// Evaluates `script` in the page without lending it a user gesture.
async function evaluateQuietly<R>(page: Page, script: () => R | Promise<R>): Promise<R> {
  const session = await page.context().newCDPSession(page);
  try {
    const answer = await session.send('Runtime.evaluate', {
      expression: '(' + script.toString() + ')()',
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails !== undefined) throw new Error(answer.exceptionDetails.text);
    return answer.result.value as R;
  } finally {
    await session.detach();
  }
}

// Evaluates `test` where the core runs: on the game's thread, or on the page (without a
// gesture); false while it cannot be evaluated there.
async function inGameQuietly(page: Page, onPage: boolean, test: () => boolean): Promise<boolean> {
  if (onPage) return evaluateQuietly(page, test).catch(() => false);
  const worker = page.workers().find((candidate) => isGameThread(candidate.url()));
  return worker === undefined ? false : worker.evaluate(test).catch(() => false);
}

async function waitForRunningCore(page: Page, onPage: boolean): Promise<void> {
  const running = (): boolean => {
    const core = (globalThis as unknown as { gameboy?: { stopEmulator: number } | null }).gameboy;
    return core != null && (core.stopEmulator & 2) === 0;
  };
  await expect.poll(() => inGameQuietly(page, onPage, running), { timeout: 15000, interval: 50 }).toBe(true);
}

function hadGesture(page: Page): Promise<boolean> {
  return evaluateQuietly(page, () => navigator.userActivation.hasBeenActive);
}

// RMS of the app's output over three back-to-back analyser windows (about 1 s at 48 kHz);
// 0 while there is no output.
function outputLevel(page: Page): Promise<number> {
  return evaluateQuietly(page, async () => {
    const outputs = (window as unknown as { soundOutputs: { analyser: AnalyserNode }[] }).soundOutputs;
    const output = outputs[outputs.length - 1];
    if (output === undefined || output.analyser.context.state !== 'running') return 0;
    const { analyser } = output;
    const samples = new Float32Array(analyser.fftSize);
    const seconds = analyser.fftSize / analyser.context.sampleRate;
    let squares = 0;
    for (let k = 0; k < 3; k++) {
      if (k > 0) await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      analyser.getFloatTimeDomainData(samples);
      for (const v of samples) squares += v * v;
    }
    return Math.sqrt(squares / (3 * samples.length));
  });
}

// The game's music is heard: the level rises above a floor no rounding noise reaches.
async function expectHeard(page: Page): Promise<number> {
  let level = 0;
  await expect.poll(async () => (level = await outputLevel(page)), { timeout: 15000, interval: 100 }).toBeGreaterThan(0.001);
  return level;
}

function audioComplaints(app: OpenedApp): string[] {
  return app.logs.filter((line) => AUDIO_COMPLAINTS.test(line));
}

async function hidePage(page: Page, hidden: boolean): Promise<void> {
  // Headless Chromium never hides a page itself, so the page is told it is hidden or shown.
  await evaluateQuietly(page, hidden ? hide : show);
}

function hide(): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

function show(): void {
  delete (document as unknown as Record<string, unknown>).hidden;
  delete (document as unknown as Record<string, unknown>).visibilityState;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe.skipIf(chromiumPath === null)('sound in Chromium under its autoplay rule', () => {
  const built = new BuiltApp(chromiumPath as string);
  const levels: string[] = [];

  beforeAll(async () => {
    await built.start();
    await built.serveUnder(LAN_NAME);
  });

  afterEach(async () => {
    await built.closeOpened();
  });

  afterAll(async () => {
    console.log(levels.join('\n'));
    await built.stop();
  });

  async function openPhone(query: string, bridge = false): Promise<OpenedApp> {
    const app = await built.open({
      ...PHONE,
      query,
      before: async (page) => {
        if (bridge) await playCapacitorNativeSide(page);
        await page.addInitScript(tapOutputs);
      },
    });
    await waitForRunningCore(app.page, query !== '');
    expect(await hadGesture(app.page)).toBe(false);
    return app;
  }

  describe.each(HOSTS)('with the game on %s', (host, query) => {
    it.each([
      ['START', '#controller_start'],
      ['A', '#controller_a'],
      ['B', '#controller_b'],
      ['SELECT', '#controller_select'],
      ['the pad', '#controller_dpad'],
      ['the picture', '#mainCanvas'],
    ])('a tap on %s alone starts the sound', async (control, selector) => {
      const app = await openPhone(query);
      // the context may exist, but nothing plays before the player's gesture
      expect(await outputLevel(app.page)).toBe(0);
      await app.page.tap(selector);
      levels.push(host + ', tap on ' + control + ': ' + (await expectHeard(app.page)).toFixed(4));
      expect(audioComplaints(app)).toEqual([]);
    });

    it('a key press alone starts the sound', async () => {
      const app = await built.open({ query, before: (page) => page.addInitScript(tapOutputs) });
      await waitForRunningCore(app.page, query !== '');
      expect([await hadGesture(app.page), await outputLevel(app.page)]).toEqual([false, 0]);
      await app.page.keyboard.press('ArrowDown');
      levels.push(host + ', key press: ' + (await expectHeard(app.page)).toFixed(4));
      expect(audioComplaints(app)).toEqual([]);
    });

    it('after the page is hidden and shown, one tap brings the sound back', async () => {
      const app = await openPhone(query);
      await app.page.tap('#controller_start');
      await expectHeard(app.page);
      await hidePage(app.page, true);
      await waitForLog(app, 'page hidden');
      await hidePage(app.page, false);
      await waitForLog(app, 'page shown');
      await app.page.tap('#controller_b');
      levels.push(host + ', hidden, shown and a tap: ' + (await expectHeard(app.page)).toFixed(4));
      expect(audioComplaints(app)).toEqual([]);
    });

    it("after the phone bridge's pause and resume, one tap brings the sound back", async () => {
      const app = await openPhone(query, true);
      await app.page.tap('#controller_start');
      await expectHeard(app.page);
      expect(await emitNativeEvent(app.page, 'App', 'pause')).toBe(1);
      await waitForLog(app, 'app paused');
      expect(await emitNativeEvent(app.page, 'App', 'resume')).toBe(1);
      await waitForLog(app, 'app resumed');
      await app.page.tap('#controller_b');
      levels.push(host + ', paused, resumed and a tap: ' + (await expectHeard(app.page)).toFixed(4));
      expect(audioComplaints(app)).toEqual([]);
    });

    it('the restart command keeps the sound', async () => {
      const app = await openPhone(query);
      await app.page.tap('#controller_start');
      await expectHeard(app.page);
      await inGameQuietly(app.page, query !== '', () => {
        (globalThis as unknown as { gameboy: { replaced?: boolean } }).gameboy.replaced = false;
        return true;
      });
      await app.page.tap('#controller_select');
      await app.page.tap('#ConfigsTab');
      await app.page.tap('#RebootUI');
      await app.page.tap('#RebootUIOK');
      // a new core runs: it carries no mark
      await expect
        .poll(
          () =>
            inGameQuietly(app.page, query !== '', () => {
              const core = (globalThis as unknown as { gameboy: { replaced?: boolean; stopEmulator: number } | null }).gameboy;
              return core !== null && core.replaced === undefined && (core.stopEmulator & 2) === 0;
            }),
          { timeout: 15000, interval: 50 },
        )
        .toBe(true);
      levels.push(host + ', restarted: ' + (await expectHeard(app.page)).toFixed(4));
      expect(audioComplaints(app)).toEqual([]);
    });

    it("the settings tab's sound switch turns the sound off and on, and the next start keeps it off", async () => {
      const app = await openPhone(query);
      await app.page.tap('#controller_start');
      await expectHeard(app.page);
      await app.page.tap('#controller_select');
      await app.page.tap('#ConfigsTab');
      const soundSwitch = app.page.locator('#SoundSwitch');
      expect(await soundSwitch.textContent()).toBe('サウンド');
      await soundSwitch.tap();
      // what the output held plays out and falls to silence
      await expect.poll(() => outputLevel(app.page), { timeout: 15000, interval: 100 }).toBe(0);
      expect(await soundSwitch.getAttribute('aria-checked')).toBe('false');
      expect(await evaluateQuietly(app.page, () => localStorage.getItem('vlmSound'))).toBe('false');
      await app.page.reload();
      await waitForRunningCore(app.page, query !== '');
      await app.page.tap('#controller_start');
      // the gesture's handlers have run: switched off, they made no context to unlock
      expect(
        await evaluateQuietly(app.page, () => [
          navigator.userActivation.hasBeenActive,
          (window as unknown as { audioContexts: { made: number } }).audioContexts.made,
        ]),
      ).toEqual([true, 0]);
      expect(await outputLevel(app.page)).toBe(0);
      await app.page.tap('#controller_select');
      await app.page.tap('#ConfigsTab');
      expect(await soundSwitch.getAttribute('aria-checked')).toBe('false');
      await soundSwitch.tap();
      levels.push(host + ', switched off, restarted and switched on: ' + (await expectHeard(app.page)).toFixed(4));
      expect(audioComplaints(app)).toEqual([]);
    });

    it('a page that is not a secure context plays through the script processor', async () => {
      const app = await built.open({ ...PHONE, query, hostName: LAN_NAME, before: (page) => page.addInitScript(tapOutputs) });
      await waitForRunningCore(app.page, query !== '');
      expect(await evaluateQuietly(app.page, () => [window.isSecureContext, navigator.userActivation.hasBeenActive])).toEqual([
        false,
        false,
      ]);
      await app.page.tap('#controller_start');
      levels.push(host + ', insecure page, tap on START: ' + (await expectHeard(app.page)).toFixed(4));
      await waitForLog(app, 'Sound output: script processor');
      // Chromium says once that the node it still offers here is deprecated; nothing else
      expect(audioComplaints(app).filter((line) => !line.startsWith('The ScriptProcessorNode is deprecated.'))).toEqual([]);
    });
  });
});
