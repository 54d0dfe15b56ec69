/*
 * Runs the shell's start-up sequence against a fake page under a controlled clock, and checks what
 * reaches storage, the log lines, the page body and the phone bridge at given moments.
 * `beforeEach` opens a host session with the global stubs and only then imports the shell. Each
 * test calls `BootUpEnd`, moves the clock to the moment in question and sends page or bridge
 * events; `io`, `storage`, `lines` and `core` from the session show the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import type { MemoryPageStorage } from '../../src/storage/memory-storage';
import { FakeClassList } from '../helpers/fake-class-list';
import { closeHostSession, openHostSession, type HostSession } from '../helpers/host-session';
import { buildFixtureCartridge, FIXTURE_TITLE } from '../../tools/make-fixture-cartridge';

/**
 * These are types only and vanish at run time, so they do not load the modules before the globals
 * are stubbed.
 */
type Shell = typeof import('../../src/shell/vlmwebapp');
type IO = typeof import('../../src/io/game/GameBoyIO');

const STATE_KEY = 'mainSaveState10';
const SRAM_KEY = 'B64_SRAM_' + FIXTURE_TITLE;
const ROM = buildFixtureCartridge();

// The page as far as the boot sequence touches it: the window and document events, the body's
// classes, the credits' lines, the game screen, no touch screen, and the cartridge to fetch.
const gameScreen = {
  width: 0,
  height: 0,
  // The image data has a real buffer of four bytes per pixel, so the core can write into it; the
  // finished picture is dropped.
  getContext: () => ({
    createImageData: (width: number, height: number) => ({ data: new Uint8ClampedArray(width * height * 4) }),
    putImageData: () => undefined,
  }),
};

class FakeElement extends EventTarget {
  textContent = '';
  src = '';
  alt = '';
  id = '';
  private readonly attributes = new Map<string, string>();
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  getAttribute(name: string): string | null {
    // A missing attribute reads as null, as in the DOM, not as undefined.
    return this.attributes.get(name) ?? null;
  }
  append(): void {}
}

/**
 * Being an `EventTarget`, it lets the tests send real events to the listeners the shell adds.
 * `hidden` stays writable because a test has to set it before it sends `visibilitychange`.
 */
class FakeDocument extends EventTarget {
  hidden = false;
  readonly body = { classList: new FakeClassList(), style: { setProperty: () => undefined }, append: () => undefined };
  readonly credits = { CreditPlatformName: { textContent: 'For Mobile Device' }, CreditVersionText: { textContent: '' } };
  getElementById(id: string): unknown {
    if (id === 'mainCanvas') return gameScreen;
    // Comparing against the two names also narrows `id` for the lookup in `credits`. Every other
    // id gives null, like an element the page does not have.
    return id === 'CreditPlatformName' || id === 'CreditVersionText' ? this.credits[id] : null;
  }
  createElement(): FakeElement {
    return new FakeElement();
  }
  querySelector(): null {
    return null;
  }
}

let session: HostSession;
let shell: Shell;
let io: IO;
let storage: MemoryPageStorage;
let page: FakeDocument;
let pageWindow: EventTarget;
let lines: string[];
let core: () => GameBoyCore;

beforeEach(async () => {
  page = new FakeDocument();
  pageWindow = new EventTarget();
  session = await openHostSession(() => {
    vi.stubGlobal('document', page);
    vi.stubGlobal('window', pageWindow);
    vi.stubGlobal('navigator', { maxTouchPoints: 0 });
    // Makes a new Response for each call, since a response body can be read only once.
    vi.stubGlobal('fetch', async () => new Response(ROM.slice().buffer));
  });
  ({ io, storage, lines, core } = session);
  // Imported after the stubs are in place, so that anything the module looks up while loading is
  // found on the fake page.
  shell = await import('../../src/shell/vlmwebapp');
});

afterEach(() => closeHostSession(session));

describe('start-up sequence and app life cycle', () => {
  it('deletes obsolete states, marks the data version, starts the game at 1 s and the watcher at 6 s', async () => {
    storage.setItem('mainSaveState8', '[]');
    storage.setItem('mainSaveState9', '[]');
    storage.setItem(STATE_KEY, '"kept"');
    shell.BootUpEnd();
    expect(storage.getItem('mainSaveState8')).toBeNull();
    expect(storage.getItem('mainSaveState9')).toBeNull();
    expect(storage.getItem('vlmAppVersion')).toBe('1');
    expect(page.body.classList.has('TouchGamepadUnavailable')).toBe(true);
    // Stopping at 999 ms and then adding 1 ms pins the start of the game to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(io.gameboy).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain('windowingInitialize() called.');
    // Loading the cartridge passes through promises that may need several turns after the timer
    // has fired, so the test polls instead of checking once.
    await vi.waitFor(() => expect(io.GameBoyEmulatorPlaying()).toBe(true));
    // Without this removal the '"kept"' value stored earlier could satisfy the last check on the
    // state key before the watcher had written anything.
    storage.removeItem(STATE_KEY);
    await vi.advanceTimersByTimeAsync(5000);
    // Changes a byte of the cartridge RAM so that the watcher has something to store. The saved
    // form is a JSON string holding base64, which is why the byte is read back through two
    // decodings.
    core().MBCRam[0] = 3;
    await vi.advanceTimersByTimeAsync(600);
    expect(storage.getItem(STATE_KEY)).not.toBeNull();
    expect(Buffer.from(JSON.parse(storage.getItem(SRAM_KEY) as string) as string, 'base64')[0]).toBe(3);
  });

  it('the page going away stores the state and pauses; coming back runs on after 100 ms', async () => {
    shell.BootUpEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(io.GameBoyEmulatorPlaying()).toBe(true));
    const running = core();
    // Nothing is awaited between this event and the checks on storage and the loop: the handler
    // has to store and pause synchronously, as a page that is going away may get no further turn.
    pageWindow.dispatchEvent(new Event('pagehide'));
    expect(lines).toContain('app paused');
    expect(JSON.parse(storage.getItem(STATE_KEY) as string)).toHaveLength(206);
    expect(io.GameBoyEmulatorPlaying()).toBe(false);
    // A plain Event has no `persisted`, so it is added by hand; true means the page comes back
    // from the browser's back/forward cache.
    const back = new Event('pageshow') as Event & { persisted: boolean };
    back.persisted = true;
    pageWindow.dispatchEvent(back);
    expect(lines).toContain('app resumed');
    await vi.advanceTimersByTimeAsync(99);
    expect(io.GameBoyEmulatorPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    // The same core object as before the pause: the game runs on and is not started again from the
    // cartridge.
    expect(io.gameboy).toBe(running);
  });

  it('a hidden page stores the state and the battery RAM and keeps its loop', async () => {
    shell.BootUpEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(io.GameBoyEmulatorPlaying()).toBe(true));
    // The flag and the event are independent on the fake page, so the flag must be set first for
    // the handler to read the new value.
    page.hidden = true;
    page.dispatchEvent(new Event('visibilitychange'));
    expect(lines).toContain('page hidden');
    expect(storage.getItem(STATE_KEY)).not.toBeNull();
    expect(storage.getItem(SRAM_KEY)).not.toBeNull();
    // Unlike `pagehide`, hiding the page stores both keys but leaves the loop running.
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
    page.hidden = false;
    page.dispatchEvent(new Event('visibilitychange'));
    expect(lines).toContain('page shown');
  });
});

describe('start-up on the phone bridge', () => {
  // Builds a bridge that keeps the registered handlers by name, so that a test can fire them, and
  // notes device calls in `calls` in the order they come.
  function phoneBridge(platform: string, desktop: boolean) {
    const handlers: Record<string, () => void> = {};
    const calls: string[] = [];
    // Returns the function to be called later; the name is noted when the shell calls it, not
    // while the bridge is being built.
    const record = (name: string) => () => {
      calls.push(name);
    };
    const bridge = {
      present: true,
      onDeviceReady: (handler: () => void) => (handlers.ready = handler),
      onPause: (handler: () => void) => (handlers.pause = handler),
      onResume: (handler: () => void) => (handlers.resume = handler),
      onBackButton: (handler: () => void) => (handlers.back = handler),
      platformName: () => platform,
      isDesktopApp: () => desktop,
      hideStatusBar: record('hideStatusBar'),
      showStatusBar: record('showStatusBar'),
      statusBarDarkContent: record('statusBarDarkContent'),
      statusBarLightContent: record('statusBarLightContent'),
      hideSplashScreen: record('hideSplashScreen'),
      canKeepAwake: true,
      keepAwake: record('keepAwake'),
      allowSleep: record('allowSleep'),
      exitApp: record('exitApp'),
      tapFeedback: record('tapFeedback'),
    };
    return { bridge, handlers, calls };
  }

  // `first` lists the device calls made during `BootUpEnd` itself, and `styled` those that must
  // have followed by 950 ms. Android has only the second kind, the desktop iOS case only the
  // first.
  it.each([
    ['android', false, 'For Android', [], ['statusBarLightContent']],
    ['ios', true, 'For iPhone/iPad', ['hideStatusBar'], []],
  ])('on %s (desktop %s) the credits read %s and the device steps run on time', async (platform, desktop, line, first, styled) => {
    const phone = phoneBridge(platform, desktop);
    (await import('../../src/io/page/bridge')).setBridge(phone.bridge);
    (await import('../../src/shell/device')).setNativeBridgeAvailable();
    shell.BootUpEnd();
    expect((await import('../../src/shell/device')).device.isMacMode).toBe(desktop);
    expect(page.body.classList.has('iOSAppOnMac')).toBe(desktop);
    expect(page.credits.CreditPlatformName.textContent).toBe(line);
    expect(page.credits.CreditVersionText.textContent).toBe('Version 1.0.2 (70)');
    // `BootUpEnd` registers exactly these three; `ready` is not among them.
    expect(Object.keys(phone.handlers).sort()).toEqual(['back', 'pause', 'resume']);
    expect(phone.calls).toEqual(first);
    // The clock stands at 900, 950, 2000 and 3000 ms at the checks that follow. `calls` is never
    // emptied, so each check compares the full history and would also catch an extra or early
    // call. On Android it reads hideSplashScreen, statusBarLightContent at 950 ms, then a second
    // hideSplashScreen by 2000 ms and keepAwake by 3000 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(phone.calls).toEqual([...first, 'hideSplashScreen']);
    await vi.advanceTimersByTimeAsync(50);
    expect(phone.calls).toEqual([...first, 'hideSplashScreen', ...styled]);
    await vi.advanceTimersByTimeAsync(1050);
    expect(phone.calls).toEqual([...first, 'hideSplashScreen', ...styled, 'hideSplashScreen']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.calls).toEqual([...first, 'hideSplashScreen', ...styled, 'hideSplashScreen', 'keepAwake']);
  });

  it('the bridge pause stores the state and pauses; a hidden page alone changes nothing', async () => {
    const phone = phoneBridge('android', false);
    (await import('../../src/io/page/bridge')).setBridge(phone.bridge);
    (await import('../../src/shell/device')).setNativeBridgeAvailable();
    shell.BootUpEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(io.GameBoyEmulatorPlaying()).toBe(true));
    page.hidden = true;
    page.dispatchEvent(new Event('visibilitychange'));
    // With a bridge present the `visibilitychange` path that stores on a plain web page stays
    // silent, and the bridge's own pause takes over that work.
    expect(lines).not.toContain('page hidden');
    // As with `pagehide`, the state must be stored and the loop stopped before the handler
    // returns.
    phone.handlers.pause!();
    expect(lines).toContain('app paused');
    expect(storage.getItem(STATE_KEY)).not.toBeNull();
    expect(io.GameBoyEmulatorPlaying()).toBe(false);
    phone.handlers.resume!();
    // The same 100 ms delay before running on as after `pageshow`.
    await vi.advanceTimersByTimeAsync(100);
    expect(io.GameBoyEmulatorPlaying()).toBe(true);
  });
});
