/*
 * Plays the cartridge from scripted key presses for a set number of frames, then reads the outcome
 * from battery RAM, background text, sprites, pictures or sound. One saved game is made first and
 * feeds the title and CONTINUE tests. The last test runs the command-line tool in its own process
 * and compares its picture with the same presses played here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeWav } from '../../src/audio/wav';
import { lastMemoryAudioSink } from '../../src/audio/memory-sink';
import { Setting, settings } from '../../src/core/settings';
import { lastDrawnFrame, readPng } from '../../tools/png';
import { CLOCKS_PER_FRAME, powerUp, runFor } from '../../tools/session';
import { sideStats } from '../../tools/wav-stats';
import { ROM_FILE, SIGNATURE, backgroundRow, inputFile, play, recordCheck, romImage } from './play';

const NEW_GAME = inputFile('new-game.input');
const FULL_PLAY = inputFile('full-play.input');
const CONTINUE = '60 start down\n63 start up\n';
const NR52 = 0xff26;
/**
 * The settings are shared by the whole module, and one test below turns the sound on; the value
 * found here is put back after each test.
 */
const savedSound = settings[Setting.SoundOn];

afterEach(() => {
  settings[Setting.SoundOn] = savedSound;
});

// The battery RAM after a new game that talks to Ona and saves at the post box.
function savedBattery(): Uint8Array {
  // slice copies the RAM, so the result stands apart from the core that wrote it.
  return play(NEW_GAME, 900).core.MBCRam.slice();
}

describe('Moss Harbor played from the keyboard', () => {
  // Runs once, while the tests are being collected; those below share the result and must not
  // change it.
  const battery = savedBattery();

  it('a new game walks to Ona, talks and saves at the post box', () => {
    expect(Buffer.from(battery.subarray(0, 8)).toString('latin1')).toBe(SIGNATURE);
    // quest started, cell (11, 7), facing down
    expect(Array.from(battery.subarray(8, 12))).toEqual([0x01, 11, 7, 0]);
    // The record is an 8-byte signature, four data bytes and a 16-bit check over those four, low
    // byte first.
    expect(battery[12]! | (battery[13]! << 8)).toBe(recordCheck(battery.subarray(8, 12)));
  });

  // Each change returns an array for the title to start with. Flipping the low bit of byte 10
  // turns the row from 7 to 6, which no longer fits the stored check.
  it.each<[string, boolean, (b: Uint8Array) => Uint8Array]>([
    ['the saved record', true, (b) => b],
    ['a record with a damaged byte', false, (b) => b.map((v, i) => (i === 10 ? v ^ 1 : v))],
    ['a damaged signature', false, (b) => b.map((v, i) => (i === 0 ? 0x6d : v))],
    ['blank RAM', false, (b) => new Uint8Array(b.length)],
    ['erased RAM', false, (b) => new Uint8Array(b.length).fill(0xff)],
  ])('with %s the title offers CONTINUE: %s', (_name, offered, change) => {
    const session = play('', 90, change(battery.slice()));
    expect(backgroundRow(session, 13)).toContain('NEW GAME');
    expect(backgroundRow(session, 14).includes('CONTINUE')).toBe(offered);
  });

  it('CONTINUE puts the player back at the post box, facing it', () => {
    const session = play(CONTINUE, 150, battery);
    // Two sprites of four bytes: y, x, tile, attributes. Hardware adds 16 to y and 8 to x, so 112
    // - 48 = 64 is stored as 80, and 176 - 96 = 80 as 88. The tile bytes are compared with
    // themselves, so only their distance is tested, in the next line.
    const oam = session.core.memory.subarray(0xfe00, 0xfe08);
    // cell (11, 7) is pixel (176, 112); the view stops at x 96 and follows to y 48
    expect(Array.from(oam)).toEqual([64 + 16, 80 + 8, oam[2], 0x00, 64 + 16, 88 + 8, oam[6], 0x00]);
    expect(oam[6]! - oam[2]!).toBe(2);
  });

  it('the whole game: four glowmoss, the lamp lit, the ending', () => {
    const session = play(FULL_PLAY, 2820);
    expect(backgroundRow(session, 2)).toContain('THE END');
  });
});

describe('the Moss Harbor title screen', () => {
  it('looks like the committed picture', () => {
    const golden = readPng(join(__dirname, 'title.golden.png'));
    const frame = lastDrawnFrame(play('', 120).core);
    expect([frame.width, frame.height]).toEqual([golden.width, golden.height]);
    const differing = frame.rgba.findIndex((v, i) => v !== golden.rgba[i]);
    expect(differing).toBe(-1);
  });

  it('plays its music on all four channels', () => {
    let sounding = 0;
    const session = powerUp(romImage());
    runFor(session, 600 * CLOCKS_PER_FRAME, (s) => {
      // The bits are gathered over the whole run, so the channels need not sound at the same
      // moment.
      sounding |= s.core.memoryReader[NR52]!(s.core, NR52) & 0x0f; // channel on bits
      return false;
    });
    expect(sounding).toBe(0x0f);
  });

  it('plays its music on both sides', () => {
    // Has to be set before play starts the core with sound.
    settings[Setting.SoundOn] = true;
    play('', 8 * 60, null, true);
    const sink = lastMemoryAudioSink()!;
    const samples = sink.samples();
    // The samples of both sides are counted together, so the length is divided by the channels and
    // then by the rate to give seconds. 480 frames last about 8 s, which leaves some margin.
    expect(samples.length / sink.channels / sink.sampleRate).toBeGreaterThan(7.5);
    for (const side of [0, 1]) expect(sideStats(samples, sink.channels, side, sink.sampleRate).acRms).toBeGreaterThan(0.03);
  });
});

describe('the headless runner on Moss Harbor', () => {
  it('takes an input script and writes the picture and the sound', () => {
    const dir = mkdtempSync(join(tmpdir(), 'moss-'));
    const script = join(dir, 'start.input');
    writeFileSync(script, CONTINUE);
    const png = join(dir, 'town.png');
    const wav = join(dir, 'town.wav');
    const root = join(__dirname, '..', '..');
    const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // Throws if the runner exits with an error, which fails the test before any file is read.
    execFileSync(process.execPath, [tsx, join(root, 'tools', 'gb.ts'), ROM_FILE, '--input', script, '--frames', '240', '--png', png, '--wav', wav]);
    // The same presses in this process give the same picture: the town after START, not the title.
    const picture = readPng(png);
    const expected = lastDrawnFrame(play(CONTINUE, 240).core);
    const title = lastDrawnFrame(play('', 240).core);
    expect(picture.rgba.findIndex((v, i) => v !== expected.rgba[i])).toBe(-1);
    // Any index from 0 up means a difference: a runner that ignored the script would still show
    // the title and fail here.
    expect(picture.rgba.findIndex((v, i) => v !== title.rgba[i])).toBeGreaterThanOrEqual(0);
    const sound = decodeWav(new Uint8Array(readFileSync(wav)));
    expect(sideStats(sound.samples, sound.channels, 0, sound.sampleRate).acRms).toBeGreaterThan(0.03);
  });
});
