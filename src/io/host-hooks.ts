// The hooks the host hands every core it makes: the diagnostic log, which the host glue writes
// to as well, and the maker of the sound output.
import type { GameBoyCore } from '../core/GameBoyCore';
import type { AudioOutputFactory } from '../core/audio-output';
import { type LogSink, consoleLog } from '../core/log';

let logSink: LogSink = consoleLog;
let audioOutputFactory: AudioOutputFactory | null = null;

export function cout(text: string, level: number): void {
  logSink(text, level);
}

// Tests capture the log by installing their own sink; null restores the console.
export function setLogSink(next: LogSink | null): void {
  logSink = next === null ? consoleLog : next;
}

// The page installs the Web Audio output once, before any core exists.
export function setAudioOutputFactory(next: AudioOutputFactory | null): void {
  audioOutputFactory = next;
}

export function attachHostHooks(core: GameBoyCore): void {
  core.logSink = cout;
  core.audioOutputFactory = audioOutputFactory;
}
