import { describe, expect, it } from 'vitest';
import { Setting, settings } from '../../../src/core/settings';
import type { XAudioContext, XAudioPort } from '../../../src/audio/XAudioServer';
import { InThreadGameHost } from '../../../src/io/game/in-thread-game-host';

type Step = 'unlocked' | 'port' | 'off';

const context = { sampleRate: 48000 } as unknown as XAudioContext;
const port = { postMessage: () => undefined } as unknown as XAudioPort;

// The page's thread has an output of its own from the start; the game's thread once the page's
// port comes. The shell's wish: on from the start, on with each unlock, off with the switch.
describe("the game's sound switch", () => {
  it.each<[string, boolean, boolean, Step[], boolean[]]>([
    ['page, off at start, then unlocked and switched off', false, true, ['unlocked', 'off'], [false, true, false]],
    ['page, on from the start', true, true, [], [true]],
    ['page, switched off and unlocked again', true, true, ['off', 'unlocked'], [true, false, true]],
    ["game's thread, wanted at start but no output yet, then the port", true, false, ['port'], [false, true]],
    ["game's thread, switched off before the port, then the port", false, false, ['off', 'port', 'off'], [false, false, true, false]],
  ])('%s', (_name, wanted, output, steps, expected) => {
    const host = new InThreadGameHost(null, wanted, output);
    const seen = [settings[Setting.SoundOn]];
    for (const step of steps) {
      if (step === 'unlocked') host.soundUnlocked(context);
      else if (step === 'port') host.soundPortOpened(port, 48000);
      else host.soundSwitchedOff();
      seen.push(settings[Setting.SoundOn]);
    }
    expect(seen).toEqual(expected);
  });
});
