// What a player does, in one browser engine: the game starts and draws (on its own thread
// where the engine allows it), sound runs after a gesture, keys and the on-screen controls
// reach the game, the battery save lands and the next start resumes it, the info screen, a
// theme and the Japanese font, and a start without the network. The page's pixels are read
// from the engine's own screenshots; no page error and no refusal by the page's policy.
import type { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, onTestFailed } from 'vitest';
import { FIXTURE_TITLE } from '../../tools/make-fixture-cartridge';
import { READ_PROBE, READ_SOUND, serveForEngines, type ProbeNotes, type ServedApp } from '../helpers/engine-app';
import { missingEngine, startEngine, type ActionSource, type EngineName, type EngineSession } from '../helpers/engines';

// Each of the three engines offers what the game's own thread needs, animation frames in
// workers included.
const THREAD = 'thread';
const SRAM_KEY = 'B64_SRAM_' + FIXTURE_TITLE;
const GRAY = [0xe0e0e0, 0x989898, 0x595959, 0x252525];
const KEY = { enter: '\uE007', shift: '\uE008', left: '\uE012', right: '\uE014', a: 'z', b: 'x' };
const WAIT_MS = 20000;

declare module 'vitest' {
  export interface ProvidedContext {
    engineBuilds: { game: string; fixture: string };
  }
}

const WIDTH = 160;
const HEIGHT = 144;
const CORNER = 4; // game pixels at each corner of the screen that its rounded frame may cover

interface Picture {
  hash: number;
  colours: Set<number>;
  pixels: Int32Array; // the colour of each game pixel, row by row; -1 where left out
}

// The game's own pixels in a screenshot of its canvas, which the page scales up without
// smoothing: the colour at the centre of each, so the same frame reads alike at any size.
function describePicture(png: PNG, covered: string): Picture {
  let hash = 0x811c9dc5;
  const colours = new Set<number>();
  const pixels = new Int32Array(WIDTH * HEIGHT).fill(-1);
  for (let y = 0; y < HEIGHT; y++) {
    const row = Math.floor(((y + 0.5) * png.height) / HEIGHT);
    for (let x = 0; x < WIDTH; x++) {
      if ((x < CORNER || x >= WIDTH - CORNER) && (y < CORNER || y >= HEIGHT - CORNER)) continue;
      if (covered[y * WIDTH + x] === '1') continue;
      const at = (row * png.width + Math.floor(((x + 0.5) * png.width) / WIDTH)) * 4;
      const rgb = ((png.data[at] ?? 0) << 16) | ((png.data[at + 1] ?? 0) << 8) | (png.data[at + 2] ?? 0);
      pixels[y * WIDTH + x] = rgb;
      colours.add(rgb);
      hash = Math.imul(hash ^ rgb, 0x01000193);
    }
  }
  return { hash: hash >>> 0, colours, pixels };
}

// The shipped game's text box covers its bottom 40 rows: a light row, then a dark frame line
// across, as again near its foot, where the mark of a further page blinks in the last tile
// but one. In the town nothing above it moves while no one walks (the sea below it ripples).
const TEXT_BOX_TOP = 104;
const TEXT_BOX_LINES = [105, 141];

// One colour across the row between the box's corner and its page mark; -1 if it has more.
function rowColour(picture: Picture, y: number): number {
  let colour = -1;
  for (let x = 8; x < WIDTH - 16; x++) {
    const pixel = picture.pixels[y * WIDTH + x] ?? -1;
    if (pixel < 0) continue;
    if (colour >= 0 && pixel !== colour) return -1;
    colour = pixel;
  }
  return colour;
}

function textBoxShown(picture: Picture): boolean {
  const light = rowColour(picture, TEXT_BOX_TOP);
  const lines = TEXT_BOX_LINES.map((y) => rowColour(picture, y));
  return light >= 0 && lines.every((line) => line >= 0 && line !== light && line === lines[0]);
}

// The share of the pixels above the text box that differ between two pictures.
function changedAboveTextBox(a: Picture, b: Picture): number {
  let changed = 0;
  let compared = 0;
  for (let i = 0; i < WIDTH * TEXT_BOX_TOP; i++) {
    const before = a.pixels[i] ?? -1;
    const after = b.pixels[i] ?? -1;
    if (before < 0 || after < 0) continue;
    compared++;
    if (before !== after) changed++;
  }
  return compared === 0 ? 0 : changed / compared;
}

// Asks until `read` gives a value that `holds`; the value.
async function waitFor<T>(what: string, read: () => Promise<T>, holds: (value: T) => boolean, timeout = WAIT_MS): Promise<T> {
  const until = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (holds(last)) return last;
    if (Date.now() > until)
      throw new Error(
        'Timed out after ' +
          timeout +
          ' ms waiting for ' +
          what +
          '; last: ' +
          JSON.stringify(last, (_, v: unknown) => (v instanceof Set ? v.size : v instanceof Int32Array ? v.length : v)),
      );
    await new Promise((next) => setTimeout(next, 50));
  }
}

// Which of the game's pixels the page shows something else over (a corner button on the
// desktop): '1' for each, row by row.
const COVERED = `() => {
  const canvas = document.getElementById('mainCanvas');
  const box = canvas.getBoundingClientRect();
  let covered = '';
  for (let y = 0; y < ${HEIGHT}; y++) {
    for (let x = 0; x < ${WIDTH}; x++) {
      const hit = document.elementFromPoint(box.x + ((x + 0.5) * box.width) / ${WIDTH}, box.y + ((y + 0.5) * box.height) / ${HEIGHT});
      covered += hit === canvas ? '0' : '1';
    }
  }
  return covered;
}`;

async function screen(session: EngineSession): Promise<Picture> {
  const png = await session.picture('#mainCanvas');
  return describePicture(png, await session.evaluate<string>(COVERED));
}

// A picture of the game's own, not the page's start picture: two to four shades (both
// cartridges are of the Game Boy).
const drawn = (session: EngineSession): Promise<Picture> =>
  waitFor(
    'a game picture',
    () => screen(session),
    (p) => p.colours.size > 1 && p.colours.size <= 4,
  );

// The same picture twice in a row, a quarter of a second apart: nothing moves (that `alike`
// compares).
async function still(session: EngineSession, alike = (a: Picture, b: Picture) => a.hash === b.hash): Promise<Picture> {
  let previous = await screen(session);
  return waitFor(
    'a still picture',
    async () => {
      await new Promise((next) => setTimeout(next, 250));
      const now = await screen(session);
      const same = alike(previous, now);
      previous = now;
      return same ? now : null;
    },
    (p) => p !== null,
  ) as Promise<Picture>;
}

// Nothing moves in the town above the text box.
const stillAboveTextBox = (session: EngineSession): Promise<Picture> => still(session, (a, b) => changedAboveTextBox(a, b) === 0);

function press(value: string, holdMs = 120): ActionSource[] {
  return [
    {
      type: 'key',
      id: 'keyboard',
      actions: [
        { type: 'keyDown', value },
        { type: 'pause', duration: holdMs },
        { type: 'keyUp', value },
      ],
    },
  ];
}

const keyDown = (value: string): ActionSource[] => [{ type: 'key', id: 'keyboard', actions: [{ type: 'keyDown', value }] }];
const keyUp = (value: string): ActionSource[] => [{ type: 'key', id: 'keyboard', actions: [{ type: 'keyUp', value }] }];

// The middle of an element once it has come to rest where a tap there reaches it (the
// shell's screens slide in).
async function restingMiddle(session: EngineSession, selector: string): Promise<{ x: number; y: number }> {
  let previous = '';
  const middle = await waitFor(
    selector + ' at rest',
    async () => {
      const now = await session.evaluate<string>(
        `(selector) => {
          const element = document.querySelector(selector);
          const box = element.getBoundingClientRect();
          const x = Math.round(box.x + box.width / 2);
          const y = Math.round(box.y + box.height / 2);
          const hit = document.elementFromPoint(x, y);
          return JSON.stringify({ x, y, box: [box.x, box.y, box.width, box.height], reached: hit !== null && element.contains(hit) });
        }`,
        selector,
      );
      const same = now === previous;
      previous = now;
      await new Promise((next) => setTimeout(next, 100));
      return same ? (JSON.parse(now) as { x: number; y: number; reached: boolean }) : null;
    },
    (value) => value !== null && value.reached,
  );
  return middle as { x: number; y: number };
}

// A tap at the middle of an element: a touch where the page offers touch events, else a click.
async function tap(session: EngineSession, selector: string, touch: boolean): Promise<void> {
  const at = await restingMiddle(session, selector);
  await session.perform([
    {
      type: 'pointer',
      id: touch ? 'finger' : 'mouse',
      parameters: { pointerType: touch ? 'touch' : 'mouse' },
      actions: [
        { type: 'pointerMove', x: at.x, y: at.y, origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: 120 },
        { type: 'pointerUp', button: 0 },
      ],
    },
  ]);
}

const attribute = (session: EngineSession, selector: string, name: string): Promise<string | null> =>
  session.evaluate('(selector, name) => document.querySelector(selector).getAttribute(name)', selector, name);

const stored = (session: EngineSession, key: string): Promise<string | null> => session.evaluate('(key) => localStorage.getItem(key)', key);

// The stand-in cartridge's battery RAM counter as stored by the page.
async function storedCounter(session: EngineSession): Promise<number | null> {
  const text = await stored(session, SRAM_KEY);
  return text === null ? null : (Buffer.from(JSON.parse(text) as string, 'base64')[0] ?? null);
}

const gameHost = (session: EngineSession): Promise<string | null> =>
  session.evaluate('() => document.documentElement.dataset.gameHost ?? null');

const notes = (session: EngineSession): Promise<ProbeNotes> => session.evaluate(READ_PROBE);

// The first start in a browser without touch covers the game with the keys until a click.
// The page decides on them after its load event: shown, or already shown once, or a touch screen.
async function closeKeysOfFirstStart(session: EngineSession): Promise<void> {
  const shown = await waitFor(
    'the keys of a first start decided',
    () =>
      session.evaluate<string>(`() => {
        if (document.getElementById('MessageForDesktop') !== null) return 'true';
        const touch = 'ontouchstart' in window || navigator.maxTouchPoints > 0;
        return touch || localStorage.getItem('vlmKeyboardHelpShown') !== null ? 'false' : 'undecided';
      }`),
    (state) => state !== 'undecided',
  );
  if (shown !== 'true') return;
  await tap(session, '#MessageForDesktop', false);
  await waitFor(
    'the keys closed',
    () => session.evaluate('() => document.getElementById("MessageForDesktop") === null'),
    (gone) => gone === true,
  );
}

// What the page logged, shown when a check fails.
function logOnFailure(session: () => EngineSession): void {
  beforeEach(() => {
    onTestFailed(async () => {
      const page = await notes(session()).catch((error: unknown) => ({ unreadable: String(error) }));
      console.log('The page in ' + session().engine + ' logged: ' + JSON.stringify(page, null, 1));
      console.log('The programs of ' + session().engine + ' wrote:\n' + session().output());
    });
  });
}

// The start gave up waiting for the durable copies of the saves.
const COPIES_LATE = '耐久コピーの読み込みが間に合わないため、使わずに始めます';

// Nothing went wrong in the page so far, nor was anything refused, nor did the start wait in vain.
async function clean(session: EngineSession, app: ServedApp): Promise<void> {
  const { errors, refusals, lines } = await notes(session);
  const late = lines.filter((line) => line === COPIES_LATE);
  expect({ errors, refusals, reports: app.reports, late }).toEqual({ errors: [], refusals: [], reports: [], late: [] });
}

export function playerSuite(engine: EngineName): void {
  const missing = missingEngine(engine);
  if (missing !== null) {
    console.warn(missing);
    describe(engine, () => it.skip(missing, () => {}));
    return;
  }

  describe('a player in ' + engine, () => {
    const builds = inject('engineBuilds');
    let game: ServedApp;
    let fixture: ServedApp;

    beforeAll(async () => {
      game = await serveForEngines(builds.game);
      fixture = await serveForEngines(builds.fixture);
    });

    afterAll(async () => {
      await game?.stop();
      await fixture?.stop();
    });

    describe('the game', () => {
      let session: EngineSession;
      let touch = false;

      beforeAll(async () => {
        session = await startEngine(engine);
      });

      afterAll(async () => {
        await session?.close();
      });

      logOnFailure(() => session);

      it('starts, draws and moves, on the thread the engine allows, and says which', async () => {
        await session.navigate(game.url);
        await closeKeysOfFirstStart(session);
        const host = await waitFor(
          'the game host',
          () => gameHost(session),
          (kind) => kind === THREAD,
        );
        const first = await drawn(session);
        console.log(engine + ': the game runs on "' + host + '"; first picture of ' + first.colours.size + ' colours');
        await waitFor(
          'a moving picture',
          () => screen(session),
          (p) => p.hash !== first.hash,
        );
        expect((await notes(session)).lines).toContain('The game runs on its own thread.');
        touch = await session.evaluate('() => navigator.maxTouchPoints > 0');
        await clean(session, game);
      });

      it('a held key walks the player through the town', async () => {
        // START on the title begins a new game, which opens in the town with a text
        await session.perform(press(KEY.enter));
        await waitFor('the text box', () => screen(session), textBoxShown);
        // B hurries the letters and turns the pages; on the map it does nothing. The box has
        // been read as gone while it was up (Firefox): it must be gone from three in a row.
        let gone = 0;
        await waitFor(
          'the text read',
          async () => {
            if (!textBoxShown(await screen(session))) return ++gone;
            gone = 0;
            await session.perform(press(KEY.b));
            return gone;
          },
          (read) => read >= 3,
          60000,
        );
        const standing = await stillAboveTextBox(session);
        await session.perform(keyDown(KEY.left));
        const walking = await waitFor(
          'the player walking',
          async () => {
            const now = await screen(session);
            // a text still up is read on; the held key walks once it is gone
            const textBox = textBoxShown(now);
            if (textBox) await session.perform(press(KEY.b));
            return { changed: changedAboveTextBox(standing, now), textBox };
          },
          // the view scrolls with the player
          (p) => p.changed > 0.25,
        );
        await session.perform(keyUp(KEY.left));
        console.log(engine + ': walking changed ' + (walking.changed * 100).toFixed(0) + '% of the town above the text box');
        await clean(session, game);
      });

      it("draws and moves with the page's refreshes relayed to the game's thread", async () => {
        await session.navigate(game.url + '?refreshes=relayed');
        await waitFor(
          'relayed refreshes',
          () => gameHost(session),
          (kind) => kind === 'thread-relayed',
        );
        const first = await drawn(session);
        await waitFor(
          'a moving picture',
          () => screen(session),
          (p) => p.hash !== first.hash,
        );
        expect((await notes(session)).lines).toContain("The game runs on its own thread, paced by the page's refreshes.");
        await clean(session, game);
      });

      it('plays sound once the player has clicked: a running context, a level above silence', async () => {
        const before = await session.evaluate<{ states: string[] }>(READ_SOUND);
        console.log(engine + ': sound contexts before any gesture: ' + JSON.stringify(before.states));
        await tap(session, '#mainCanvas', false);
        const after = await waitFor(
          'sound',
          () => session.evaluate<{ states: string[]; level: number }>(READ_SOUND),
          (s) => s.states.includes('running') && s.level > 0.001,
        );
        console.log(engine + ': after a click ' + JSON.stringify(after.states) + ', level ' + after.level.toFixed(4));
        await clean(session, game);
      });

      it('opens the info screen, whose Japanese texts use the shipped font', async () => {
        await session.perform(press(KEY.shift));
        await waitFor(
          'the info screen',
          () => attribute(session, '#InfoScreen', 'aria-hidden'),
          (v) => v === 'false',
        );
        const fonts = await session.evaluate<{ texts: number; families: string[]; faces: string[] }>(`async () => {
          await document.fonts.ready;
          const families = new Set();
          let texts = 0;
          for (const element of document.querySelectorAll('#InfoScreen *')) {
            const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
            if (!/[\\u3000-\\u9fff]/.test(own) || element.getClientRects().length === 0) continue;
            texts++;
            families.add(getComputedStyle(element).fontFamily.split(',')[0].replace(/["']/g, '').trim());
          }
          const faces = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, ''));
          return { texts, families: [...families], faces };
        }`);
        console.log(
          engine +
            ': ' +
            fonts.texts +
            ' Japanese texts in ' +
            JSON.stringify(fonts.families) +
            ', faces loaded ' +
            JSON.stringify(fonts.faces),
        );
        expect(fonts.texts).toBeGreaterThan(3);
        expect(fonts.families).toEqual(['Noto Sans JP']);
        expect(fonts.faces).toContain('Noto Sans JP');
        await clean(session, game);
      });

      it('a theme recolours the picture', async () => {
        await tap(session, '#ConfigsTab', touch);
        await waitFor(
          'the settings tab',
          () => attribute(session, '#ConfigsTab', 'aria-selected'),
          (v) => v === 'true',
        );
        await tap(session, '[data-appearance="gray"]', touch);
        await waitFor(
          'the gray theme',
          () => session.evaluate('() => document.body.classList.contains("appearance_gray")'),
          (v) => v === true,
        );
        await tap(session, '#DoneInfoScreen', touch);
        await waitFor(
          'the info screen closed',
          () => attribute(session, '#InfoScreen', 'aria-hidden'),
          (v) => v === 'true',
        );
        const picture = await waitFor(
          'a gray picture',
          () => screen(session),
          (p) => p.colours.size > 1 && [...p.colours].every((c) => GRAY.includes(c)),
        );
        console.log(engine + ': gray picture of ' + picture.colours.size + ' shades');
        await clean(session, game);
      });

      it('starts again without the network after one visit, where the engine has service workers', async ({ task }) => {
        const workers = await session.evaluate<boolean>('() => "serviceWorker" in navigator');
        if (!workers) {
          task.meta.notSupported = 'no service workers';
          return;
        }
        // an active worker has its precache complete
        await waitFor(
          'an active service worker',
          () => session.evaluate('() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined && r.active !== null)'),
          (v) => v === true,
        );
        await clean(session, game);
        await game.stop();
        await session.reload();
        await drawn(session);
        const host = await gameHost(session);
        console.log(engine + ': offline start on "' + host + '"');
        expect(host).toBe('thread-relayed');
      });
    });

    describe('the battery save, keys and the on-screen controls (stand-in cartridge)', () => {
      let session: EngineSession;
      let touch = false;
      let controls = false;
      let saved: Picture;

      // the picture and battery counter the game had when it saved, after the page was loaded anew
      async function expectResumed(): Promise<void> {
        await waitFor(
          'the resumed picture',
          () => screen(session),
          (p) => p.hash === saved.hash,
        );
        expect((await still(session)).hash).toBe(saved.hash);
        expect(await storedCounter(session)).toBe(1);
      }

      beforeAll(async () => {
        session = await startEngine(engine);
        await session.navigate(fixture.url);
        await closeKeysOfFirstStart(session);
        await drawn(session);
        touch = await session.evaluate('() => navigator.maxTouchPoints > 0');
        controls = await session.evaluate('() => !document.body.classList.contains("TouchGamepadUnavailable")');
      });

      afterAll(async () => {
        await session?.close();
      });

      logOnFailure(() => session);

      it('a held key reaches the game and its release lets go', async () => {
        // START stops the cartridge's scrolling; it then shows only the keys it reads
        await session.perform(press(KEY.enter));
        const quiet = await still(session);
        await session.perform(keyDown(KEY.right));
        await waitFor(
          'the held key shown',
          () => screen(session),
          (p) => p.hash !== quiet.hash,
        );
        await session.perform(keyUp(KEY.right));
        await waitFor(
          'the key let go',
          () => screen(session),
          (p) => p.hash === quiet.hash,
        );
        await clean(session, fixture);
      });

      it('the on-screen A button, tapped (or clicked without touch), saves to battery RAM, and the page stores it', async ({ task }) => {
        // the page shows the on-screen controls only with a touch screen; the A key saves then
        if (!controls) task.meta.notSupported = 'no touch screen, so no on-screen controls; saved with the A key';
        console.log(engine + ': ' + (!controls ? 'the A key' : touch ? 'a touch tap on the on-screen A' : 'a click on the on-screen A'));
        // nothing pressed yet: no battery RAM stored, or the untouched one
        expect((await storedCounter(session)) ?? 0).toBe(0);
        // the page's battery RAM watcher starts 6 s after start-up, and its first pass only records
        await waitFor(
          'the battery RAM watcher',
          () => session.evaluate<number>('() => performance.now()'),
          (now) => now > 7000,
        );
        if (controls) await tap(session, '#controller_a', touch);
        else await session.perform(press(KEY.a));
        await waitFor(
          'the stored battery RAM',
          () => storedCounter(session),
          (counter) => counter === 1,
        );
        saved = await still(session);
        await clean(session, fixture);
      });

      it('resumes after a reload, battery RAM and state', async () => {
        await session.reload();
        await expectResumed();
        expect((await notes(session)).lines.some((line) => line.includes('Could not find any previous SRAM copy'))).toBe(false);
        await clean(session, fixture);
      });

      it('resumes in a window opened after the last one was closed', async () => {
        await session.reopen(fixture.url);
        await expectResumed();
        await clean(session, fixture);
      });
    });
  });
}
