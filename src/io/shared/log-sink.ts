// The thread's diagnostic log, which the host glue and every core it makes write to.
import { type LogSink, consoleLog } from '../../core/log';

const log: { sink: LogSink } = { sink: consoleLog };

export function cout(text: string, level: number): void {
  log.sink(text, level);
}

// Tests capture the log by installing their own sink; null restores the console.
export function setLogSink(next: LogSink | null): void {
  log.sink = next === null ? consoleLog : next;
}
