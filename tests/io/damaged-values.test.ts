// Every stored key damaged in every way, one at a time, on top of a complete save: the app
// still starts and runs the game, survives its next saves, and overwrites nothing that could be
// read back (the battery RAM, the player's settings). A damaged key index is the phone
// service's to rebuild from the keys it holds; the store's own part is in its tests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  gameSaves,
  kill,
  KEY_INDEX,
  launch,
  newBacking,
  RTC_KEY,
  SRAM_KEY,
  STATE_KEY,
  TITLE,
  type Backing,
  type StoreKind,
} from '../helpers/saving-app';

const OLD_SRAM_KEY = 'SRAM_' + TITLE;
// What the app reads back at start, with a valid value where no save writes one.
const SETTINGS: Record<string, string> = {
  vlmAppearance: '"' + 'appearance_blue' + '"',
  vlmButtonMapMode: '"default"',
  vlmButtonMapMode_UntitledController: '"default"',
  [OLD_SRAM_KEY]: '[1,2,3]',
  vlmDurableCounts: '{"' + SRAM_KEY + '":1}',
};
// Keys the app never writes unasked: their text, damaged or not, stays.
const KEPT = [OLD_SRAM_KEY, 'vlmAppearance', 'vlmButtonMapMode', 'vlmButtonMapMode_UntitledController'];
const SRAM_BACKUP = 'vlmSRAMBackup_' + TITLE;
const SAVED_GENERATION = 5;

function outOfRange(valid: string): string {
  const value: unknown = JSON.parse(valid);
  if (!Array.isArray(value)) return '1e308';
  const list = value.slice();
  if (list.length === 206) {
    list[162] = 200; // scan line
    list[31] = 0x7fffffff; // ROM window offset
    return JSON.stringify(list);
  }
  return JSON.stringify(list.map((entry: unknown) => (typeof entry === 'number' ? 1e9 : entry)));
}

function huge(valid: string): string {
  return typeof JSON.parse(valid) === 'string' ? '"' + 'A'.repeat(4_000_000) + '"' : '[' + Array(1_000_000).fill(0).join(',') + ']';
}

const DAMAGES: [string, (valid: string) => string][] = [
  ['not JSON', () => '{"broken'],
  ['of the wrong type', () => '{"a":1}'],
  ['truncated', (valid) => valid.slice(0, Math.floor(valid.length / 2))],
  ['huge', huge],
  ['bad Base64', () => '"AQ*D"'],
  ['battery RAM of the wrong length', () => JSON.stringify(Buffer.alloc(16, 9).toString('base64'))],
  ['with out-of-range fields', outOfRange],
];

// A complete save on the given store: battery RAM, clock, state, version, and the settings.
async function savedStore(kind: StoreKind): Promise<Backing> {
  const backing = newBacking(kind);
  const app = await launch(backing);
  gameSaves(app.core(), SAVED_GENERATION);
  await vi.advanceTimersByTimeAsync(500);
  app.flush();
  kill(app);
  const items = kind === 'page' ? backing.page.items : backing.native.items;
  for (const [key, value] of Object.entries(SETTINGS)) items.set(key, value);
  if (kind === 'native') items.set(KEY_INDEX, JSON.stringify([...items.keys()].filter((key) => key !== KEY_INDEX)));
  return backing;
}

function itemsOf(backing: Backing): Map<string, string> {
  return backing.kind === 'page' ? backing.page.items : backing.native.items;
}

afterEach(() => {
  vi.useRealTimers();
});

const CASES: [StoreKind, string][] = [
  ...[SRAM_KEY, OLD_SRAM_KEY, RTC_KEY, STATE_KEY, 'vlmAppVersion', ...Object.keys(SETTINGS).filter((k) => k !== OLD_SRAM_KEY)].map(
    (key) => ['page', key] as [StoreKind, string],
  ),
  ['native', SRAM_KEY],
];

describe.each(CASES)('on the %s store, %s damaged', (kind, key) => {
  it.each(DAMAGES)('%s: the game starts and runs on, and nothing readable is overwritten', async (_damage, damage) => {
    vi.useFakeTimers();
    const backing = await savedStore(kind);
    const items = itemsOf(backing);
    items.set(key, damage((items.get(key) ?? SETTINGS[key])!));
    const before = new Map(KEPT.map((k) => [k, items.get(k)]));
    const sramBefore = items.get(SRAM_KEY) as string;
    const app = await launch(backing);
    expect(app.io.GameBoyEmulatorPlaying()).toBe(true);
    const ranWithSave = app.core().MBCRam[0] === SAVED_GENERATION;
    gameSaves(app.core(), 6);
    await vi.advanceTimersByTimeAsync(500);
    app.page.hidden = true;
    app.page.dispatchEvent(new Event('visibilitychange'));
    app.flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.io.GameBoyEmulatorPlaying()).toBe(true);
    kill(app);
    const stored = [...items.values()];
    expect([...before].filter(([, text]) => text !== undefined && !stored.includes(text)).map(([k]) => k)).toEqual([]);
    // a battery RAM the game did not start with is still there to be read back
    if (!ranWithSave) expect([SRAM_KEY, SRAM_BACKUP].some((k) => items.get(k) === sramBefore)).toBe(true);
    expect(items.has(SRAM_KEY)).toBe(true);
  });
});
