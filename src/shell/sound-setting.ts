// The settings tab's sound switch, for players without a hardware mute: it turns the game's
// sound on and off and is stored, so the next start keeps the choice.
import { gameHost } from '../io/shared/game-host';
import { findValue, setValue } from '../storage/storage-values';
import { addButtonToVirtualCursorMap } from './virtual-cursor';
import { clearSoundReady, initSound, setSoundWanted } from './mobile';

const SOUND_KEY = 'vlmSound';

function soundSwitch(): HTMLElement | null {
  return document.getElementById('SoundSwitch');
}

function showSwitch(on: boolean): void {
  soundSwitch()?.setAttribute('aria-checked', on ? 'true' : 'false');
}

// At start-up, before the game starts: a stored "off" keeps the sound off.
export function revertSoundSetting(): void {
  const stored = findValue(SOUND_KEY);
  if (stored !== null && typeof stored !== 'boolean') console.log('The stored sound setting is not on or off; sound stays on.');
  const on = stored !== false;
  setSoundWanted(on);
  showSwitch(on);
}

// The click is the player's gesture, so switching on unlocks the sound at once.
function toggleSound(): void {
  const on = soundSwitch()?.getAttribute('aria-checked') !== 'true';
  setValue(SOUND_KEY, on);
  setSoundWanted(on);
  showSwitch(on);
  if (on) {
    clearSoundReady();
    initSound();
  } else {
    gameHost().soundSwitchedOff();
  }
}

export function setupSoundSetting(): void {
  const button = soundSwitch();
  if (button === null) return;
  button.addEventListener('click', toggleSound);
  addButtonToVirtualCursorMap(button, 200, 320);
}
