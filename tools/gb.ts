// Headless runner: npm run gb -- <rom> [options]
// Runs the core's iterations back to back, with no timers, for an emulated time, then
// prints what the program did (serial text, registers, log) and how fast it ran.
// Exit status: 0 after a run or --help, 2 for bad input (arguments, an unreadable or invalid
// image, a model the cartridge does not run on), 1 for a fault of the runner itself.
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { GameBoyCore } from '../src/core/GameBoyCore';
import { knownCartridgeType } from '../src/core/cartridge';
import { inputHook, readInputScript } from './input-script';
import { lastDrawnFrame, writePng } from './png';
import type { Report, RunHook } from './run-hook';
import {
  CLOCKS_PER_FRAME,
  CLOCKS_PER_SECOND,
  type Model,
  type Session,
  cartridgeModels,
  modeName,
  powerUp,
  registers,
  runFor,
  serialText,
} from './session';
import { wavOutput } from './wav-output';

// Cartridge RAM sizes by the header's code at 0x149; the core may hold more than announced.
const HEADER_RAM_BYTES: Record<number, number> = { 0x01: 0x800, 0x02: 0x2000, 0x03: 0x8000, 0x04: 0x20000, 0x05: 0x10000 };
const MBC2_RAM_BYTES = 0x200; // built into the controller; the header announces none

// The cartridge RAM as a .sav file: as many bytes as the header announces, zero beyond what
// the core holds.
function sramImage(core: GameBoyCore): Uint8Array {
  // The MBC2 check comes first because that RAM is not in the header. For the others, code 0x03
  // gives 0x8000 bytes, and a code outside the table gives 0 and so an empty file.
  const size = core.cMBC2 ? MBC2_RAM_BYTES : (HEADER_RAM_BYTES[core.ROM[0x149]!] ?? 0);
  const image = new Uint8Array(size);
  // subarray stops at the end of the core's RAM, so a shorter RAM leaves zeros behind it and a
  // longer one is cut to size; set would throw on a source longer than the image.
  image.set(core.MBCRam.subarray(0, size));
  return image;
}

/**
 * What the options add up to. clockLimit is in emulated clocks, whichever option set it, and hooks
 * run in the order their options were given.
 */
interface RunnerConfig {
  romPath: string;
  clockLimit: number;
  model: Model | 'auto';
  json: boolean;
  help: boolean;
  hooks: RunHook[];
}

/**
 * argument does two jobs: it is printed in the usage text, and a non-null value tells
 * parseArguments to take the next word as the option's value.
 */
interface RunnerOption {
  name: string;
  argument: string | null; // the value's name in the usage text; null for a switch
  help: string;
  apply: (config: RunnerConfig, value: string) => void;
}

/**
 * Marks a failure the caller can put right by changing the input. main turns it into status 2 and
 * any other error into status 1.
 */
class UsageError extends Error {}

// The longest run asked for: one emulated day.
const MOST_SECONDS = 86400;
/**
 * Rounded down so that the largest accepted frame count never exceeds one day.
 */
const MOST_FRAMES = Math.floor((MOST_SECONDS * CLOCKS_PER_SECOND) / CLOCKS_PER_FRAME);

// A plain decimal number above 0 and at most `most`: digits, with a fraction unless `whole`.
function positiveNumber(name: string, value: string, most: number, whole: boolean): number {
  // The pattern is needed beside Number, which would also accept "1e3", "0x10" or surrounding
  // blanks.
  const plain = whole ? /^[0-9]+$/ : /^[0-9]+(\.[0-9]+)?$/;
  const n = Number(value);
  if (!plain.test(value) || n <= 0 || n > most) {
    throw new UsageError(`${name} needs a positive number (${whole ? 'whole' : 'plain decimal'}, at most ${most}), got "${value}"`);
  }
  return n;
}

// An output file the run can write at its end, checked before the run.
function outputFile(name: string, file: string): string {
  try {
    if (existsSync(file)) {
      // Thrown only to reach the catch below, so a directory is reported in the same words as a
      // file without write permission.
      if (statSync(file).isDirectory()) throw new Error('a directory');
      accessSync(file, constants.W_OK);
    } else {
      // A file that does not exist yet needs a writable parent directory; the check itself creates
      // nothing.
      accessSync(dirname(resolve(file)), constants.W_OK);
    }
  } catch {
    throw new UsageError(`${name} cannot write "${file}"`);
  }
  return file;
}

/**
 * One table serves both usage and parseArguments, so an entry added here is parsed and documented
 * at once. An apply that rejects its value throws UsageError.
 */
const OPTIONS: RunnerOption[] = [
  {
    name: '--seconds',
    argument: 'S',
    help: 'emulated seconds to run (default 10)',
    apply: (config, value) => {
      config.clockLimit = positiveNumber('--seconds', value, MOST_SECONDS, false) * CLOCKS_PER_SECOND;
    },
  },
  {
    name: '--frames',
    argument: 'N',
    help: 'emulated frames to run (N x 70224 clocks)',
    apply: (config, value) => {
      // Writes the same limit as --seconds, so when both are given the later one on the command
      // line counts.
      config.clockLimit = positiveNumber('--frames', value, MOST_FRAMES, true) * CLOCKS_PER_FRAME;
    },
  },
  {
    name: '--model',
    argument: 'dmg|cgb',
    help: 'the model for a cartridge that runs on both (default cgb)',
    apply: (config, value) => {
      if (value !== 'dmg' && value !== 'cgb') throw new UsageError(`--model needs dmg or cgb, got "${value}"`);
      config.model = value;
    },
  },
  {
    name: '--json',
    argument: null,
    help: 'print one JSON object instead of the summary',
    apply: (config) => {
      config.json = true;
    },
  },
  {
    name: '--sram',
    argument: 'FILE',
    help: 'write the cartridge RAM to FILE at the end (.sav)',
    apply: (config, value) => {
      const file = outputFile('--sram', value);
      // The path is checked while the arguments are parsed, but the RAM is read only in onEnd,
      // when it holds what the program left there.
      config.hooks.push({ onEnd: (session) => writeFileSync(file, sramImage(session.core)) });
    },
  },
  {
    name: '--png',
    argument: 'FILE',
    help: 'write the last frame as a PNG picture',
    apply: (config, value) => {
      const file = outputFile('--png', value);
      config.hooks.push({ onEnd: (session) => writePng(file, lastDrawnFrame(session.core)) });
    },
  },
  {
    name: '--wav',
    argument: 'FILE',
    help: 'write the sound output as a WAV file',
    apply: (config, file) => {
      config.hooks.push(wavOutput(outputFile('--wav', file)));
    },
  },
  {
    name: '--input',
    argument: 'FILE',
    help: 'press keys at given frames, from FILE (lines "FRAME KEY down|up")',
    apply: (config, file) => {
      try {
        // The script is read before the run starts, so a malformed line costs no emulation time.
        // Its plain Error is wrapped to give status 2 instead of 1.
        config.hooks.push(inputHook(readInputScript(file)));
      } catch (error) {
        throw new UsageError(`--input: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  },
  {
    name: '--help',
    argument: null,
    help: 'print this usage and exit',
    apply: (config) => {
      config.help = true;
    },
  },
];

function usage(): string {
  // The help texts start in column 22. The longest entry, "  --model dmg|cgb", takes 17
  // characters; one of 22 or more would run into its help text.
  const lines = OPTIONS.map((o) => `  ${o.name}${o.argument === null ? '' : ' ' + o.argument}`.padEnd(22) + o.help);
  return [
    'usage: npm run gb -- <rom> [options]',
    ...lines,
    'exit status: 0 done, 2 bad input (arguments, ROM image, model), 1 runner fault',
  ].join('\n');
}

/**
 * Goes through the words from left to right and applies each option as it is met, so a bad value
 * is reported before any later word is looked at.
 */
function parseArguments(args: string[]): RunnerConfig {
  const config: RunnerConfig = {
    romPath: '',
    clockLimit: 10 * CLOCKS_PER_SECOND,
    model: 'auto',
    json: false,
    help: false,
    hooks: [],
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // A word without two leading dashes is the ROM path, wherever it stands among the options.
    if (!arg.startsWith('--')) {
      if (config.romPath !== '') throw new UsageError(`more than one ROM given: "${arg}"`);
      config.romPath = arg!;
      continue;
    }
    const option = OPTIONS.find((o) => o.name === arg);
    if (option === undefined) throw new UsageError(`unknown option ${arg}`);
    let value = '';
    if (option.argument !== null) {
      if (i + 1 >= args.length) throw new UsageError(`${arg} needs ${option.argument}`);
      // Moving i on here keeps the loop from reading the value again as a ROM path or an option.
      value = args[++i]!;
    }
    option.apply(config, value);
  }
  // Checked after the loop, since --help may stand anywhere and needs no ROM.
  if (config.romPath === '' && !config.help) throw new UsageError('no ROM given');
  return config;
}

function readRom(path: string): Uint8Array {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    throw new UsageError(`cannot read ROM file "${path}"`);
  }
}

// The asked model, or without one the colour mode where the cartridge has it.
function chooseModel(rom: Uint8Array, asked: Model | 'auto'): Model {
  const models = cartridgeModels(rom);
  // Relies on cartridgeModels listing the colour model last when the cartridge has it.
  if (asked === 'auto') return models[models.length - 1]!;
  if (!models.includes(asked)) throw new UsageError(`the cartridge runs on ${models[0]} only, not on ${asked}`);
  return asked;
}

// The core's power-up throws only for an image it cannot use.
function startSession(rom: Uint8Array, model: Model, hooks: RunHook[]): Session {
  try {
    return powerUp(rom, (core) => hooks.forEach((hook) => hook.prepare?.(core)), model);
  } catch (error) {
    throw new UsageError(`invalid ROM image: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function runRom(rom: Uint8Array, config: RunnerConfig): Report {
  const { clockLimit, hooks } = config;
  // The type byte is at 0x147, so an image must have at least 0x148 bytes to be checked here. A
  // shorter one goes on without this check.
  if (rom.length > 0x147 && !knownCartridgeType(rom[0x147]!)) {
    throw new UsageError(`invalid ROM image: the header names no known cartridge type (0x${hex(rom[0x147]!, 2)})`);
  }
  const model = chooseModel(rom, config.model);
  // Both clocks start after the ROM is read and the model chosen, so the times cover power-up and
  // the run.
  const wallStart = performance.now();
  const cpuStart = process.cpuUsage();
  const session = startSession(rom, model, hooks);
  runFor(session, clockLimit, (s) => {
    for (const hook of hooks) hook.onFrame?.(s);
    return false;
  });
  // Given the earlier reading, cpuUsage returns the difference, in microseconds; the division
  // below makes milliseconds of it.
  const cpu = process.cpuUsage(cpuStart);
  const cpuMs = (cpu.user + cpu.system) / 1000;
  // speed is emulated seconds per second of CPU time, not of wall time: 10 emulated seconds in
  // 2000 ms of CPU give 5. The check for zero avoids a division by it.
  const report: Report = {
    title: session.core.name,
    model: config.model,
    mode: modeName(session.core),
    frames: session.frames,
    serial: serialText(session),
    regs: registers(session.core),
    paused: session.paused,
    log: session.log.filter((line) => line.level >= 1),
    cpuMs: Math.round(cpuMs),
    wallMs: Math.round(performance.now() - wallStart),
    speed: cpuMs > 0 ? session.clocks / CLOCKS_PER_SECOND / (cpuMs / 1000) : 0,
    peakRSSMB: Math.round(process.resourceUsage().maxRSS / 1024),
  };
  // The end hooks run after the measurements and before main prints the report. If one throws, say
  // on a failed write, no report is printed and the status is 1.
  for (const hook of hooks) hook.onEnd?.(session, report);
  return report;
}

/**
 * Pads but never cuts: 10 with two digits gives 0A, while 0x100 with two digits stays 100.
 */
const hex = (n: number, digits: number): string => n.toString(16).toUpperCase().padStart(digits, '0');

function summary(report: Report): string {
  const r = report.regs;
  const lines = [
    `${report.title === '' ? '(no title)' : report.title} (${report.mode}): ${report.frames} frames` +
      (report.paused ? ', paused by the core' : ''),
    `AF=${hex(r.a, 2)}${hex(r.f, 2)} BC=${hex(r.b, 2)}${hex(r.c, 2)} DE=${hex(r.d, 2)}${hex(r.e, 2)} ` +
      `HL=${hex(r.h, 2)}${hex(r.l, 2)} SP=${hex(r.sp, 4)} PC=${hex(r.pc, 4)}`,
    `cpu ${report.cpuMs} ms, wall ${report.wallMs} ms, ${report.speed.toFixed(1)}x real time, peak RSS ${report.peakRSSMB} MB`,
  ];
  // trimEnd drops the program's own trailing line breaks, which would leave blank lines before the
  // log.
  if (report.serial !== '') lines.push('serial:', report.serial.trimEnd());
  for (const line of report.log) lines.push(`log: ${line.text} ${line.level}`);
  return lines.join('\n');
}

/**
 * Returns the status instead of exiting, and catches whatever the run throws, so a failure prints
 * one line and no stack trace.
 */
function main(args: string[]): number {
  try {
    const config = parseArguments(args);
    if (config.help) {
      process.stdout.write(usage() + '\n');
      return 0;
    }
    const report = runRom(readRom(config.romPath), config);
    process.stdout.write((config.json ? JSON.stringify(report) : summary(report)) + '\n');
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`gb: ${message}\n`);
    // Only the missing ROM brings up the usage text, and it is recognised by the start of its
    // message, so keep this in step with the wording in parseArguments.
    if (error instanceof UsageError && message.startsWith('no ROM')) process.stderr.write(usage() + '\n');
    return error instanceof UsageError ? 2 : 1;
  }
}

// Setting exitCode rather than calling process.exit lets Node finish writing a long report to a
// pipe. The call stays last because hex is a const and must be initialised before main uses it.
process.exitCode = main(process.argv.slice(2));
