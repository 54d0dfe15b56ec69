// Fuzz run: npm run fuzz -- [--images N] [--seed S] [--frames F] [--workers W]
// Runs random and byte-flipped cartridge images for 300 frames each in worker processes and
// prints the exceptions grouped by message, the hangs and the peak memory of each worker.
// Exits with 1 when any image threw or hung.
import { availableParallelism } from 'node:os';
import { corpusDir } from './conformance-suite';
import { runFuzz, type FuzzOptions, type FuzzReport } from './fuzz-run';

const USAGE = 'usage: npm run fuzz -- [--images N] [--seed S] [--frames F] [--workers W] [--hang-ms T]';

/**
 * Lays flag and value pairs over the defaults: "--images 50" changes the image count and leaves
 * the rest. When a flag is repeated, the last value wins.
 */
function parseOptions(args: string[]): FuzzOptions {
  const options: FuzzOptions = {
    images: 1000,
    seed: 1,
    frames: 300,
    workers: Math.min(8, availableParallelism()),
    hangMs: 60_000,
    corpus: corpusDir(),
  };
  const names: Record<string, 'images' | 'seed' | 'frames' | 'workers' | 'hangMs'> = {
    '--images': 'images',
    '--seed': 'seed',
    '--frames': 'frames',
    '--workers': 'workers',
    '--hang-ms': 'hangMs',
  };
  for (let i = 0; i < args.length; i += 2) {
    const name = names[args[i]!];
    // A flag without a value reads undefined here, which becomes NaN and fails the integer test
    // below, so it ends in the usage error.
    const value = Number(args[i + 1]);
    if (name === undefined || !Number.isInteger(value) || value < 0) throw new Error(USAGE);
    options[name] = value;
  }
  return options;
}

function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(0) + ' MB';
}

/**
 * The Map keeps insertion order, so values are listed by first appearance: dmg, cgb, dmg gives
 * "dmg 2, cgb 1".
 */
function tally(values: string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([value, count]) => value + ' ' + count).join(', ');
}

function print(options: FuzzOptions, report: FuzzReport): void {
  const answers = report.answers;
  console.log(`fuzz: ${options.images} images, seed ${options.seed}, ${options.frames} frames each, ${options.workers} workers`);
  console.log('  kinds: ' + tally(answers.map((a) => a.kind)));
  console.log('  modes: ' + tally(answers.map((a) => (a.mode === '' ? 'power-up threw' : a.mode))));
  console.log('  paused themselves: ' + answers.filter((a) => a.paused).length);
  // Spreading the map makes a new array, so sorting puts the most frequent message first without
  // touching the report.
  const thrown = [...report.exceptions].sort((a, b) => b[1].length - a[1].length);
  console.log('  uncaught exceptions: ' + thrown.reduce((sum, [, images]) => sum + images.length, 0));
  for (const [message, images] of thrown) {
    // Images are listed in the order their failures came in, so the first is not necessarily the
    // lowest number. An image whose worker exited has no answer, and its line then goes without a
    // label.
    const first = answers.find((a) => a.index === images[0]);
    console.log(`    ${images.length} x ${message}; first: image ${images[0]}${first === undefined ? '' : ' (' + first.label + ')'}`);
  }
  console.log('  hangs: ' + report.hangs.length + (report.hangs.length > 0 ? ' (images ' + report.hangs.join(', ') + ')' : ''));
  // Slots are filled by index when an answer arrives, so one that never answered may be a hole;
  // filter skips it. The 0 given to Math.max below keeps the highest at 0 MB instead of -Infinity
  // when no slot answered.
  const peaks = report.peakRss.filter((rss) => rss > 0);
  console.log('  peak memory per worker (RSS): ' + peaks.map(megabytes).join(', ') + '; highest ' + megabytes(Math.max(0, ...peaks)));
  console.log('  wall time: ' + report.seconds.toFixed(1) + ' s');
}

const options = parseOptions(process.argv.slice(2));
const report = await runFuzz(options);
print(options, report);
// Setting exitCode rather than calling process.exit lets pending output finish before the process
// ends with 1.
if (report.exceptions.size > 0 || report.hangs.length > 0) process.exitCode = 1;
