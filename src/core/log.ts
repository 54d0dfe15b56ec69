// The core's diagnostic log. Level 0 progress, 1 a refused or odd request, 2 a failure.
import type { GameBoyCore } from './GameBoyCore';

export type LogSink = (text: string, level: number) => void;

// The platform's console, the one host object the core reaches by itself.
declare const console: { log(line: string): void };

export function consoleLog(text: string, level: number): void {
  console.log(text + ' ' + level);
}

export function cout(core: GameBoyCore, text: string, level: number): void {
  core.logSink(text, level);
}
