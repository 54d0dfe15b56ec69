// The core's diagnostic log. Level 0 progress, 1 a refused or odd request, 2 a failure.
export type LogSink = (text: string, level: number) => void;

function consoleSink(text: string, level: number): void {
  console.log(text + ' ' + level);
}

let sink: LogSink = consoleSink;

export function cout(text: string, level: number): void {
  sink(text, level);
}

// Tools and tests capture the log by installing their own sink; null restores the console.
export function setLogSink(next: LogSink | null): void {
  sink = next === null ? consoleSink : next;
}
