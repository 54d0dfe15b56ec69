// Key presses for the headless runner, read from a text file:
//
//   # comment
//   FRAME KEY down|up
//
// FRAME counts whole emulated frames from power-up; KEY is one of right, left, up, down,
// a, b, select, start. Lines take effect in frame order once that many frames have run.
import { readFileSync } from 'node:fs';
import { GBIOmatchKeykeymaps } from '../src/io/shared/app-constants';
import type { RunHook } from './run-hook';
import type { Session } from './session';

export interface KeyEvent {
  frame: number;
  key: number; // joypad index 0-7
  down: boolean;
}

export function parseInputScript(text: string, source = 'input'): KeyEvent[] {
  const events: KeyEvent[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') return;
    const m = /^(\d+)\s+(\w+)\s+(down|up)$/.exec(line);
    const key = m ? GBIOmatchKeykeymaps.indexOf(m[2]!) : -1;
    if (!m || key < 0) throw new Error(`${source}:${i + 1}: expected "FRAME KEY down|up", got "${line}"`);
    events.push({ frame: Number(m[1]), key, down: m[3] === 'down' });
  });
  return events.sort((a, b) => a.frame - b.frame);
}

// A runner hook that hands the events to the core's joypad as their frames come.
export function inputHook(events: KeyEvent[]): RunHook {
  let next = 0;
  return {
    onFrame: (session: Session) => {
      while (next < events.length && events[next]!.frame <= session.frames) {
        session.core.JoyPadEvent(events[next]!.key, events[next]!.down);
        next++;
      }
    },
  };
}

export function readInputScript(file: string): KeyEvent[] {
  return parseInputScript(readFileSync(file, 'utf8'), file);
}
