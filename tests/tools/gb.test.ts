/*
 * Runs the headless runner as a child process on small ROM images built here, and judges it by its
 * exit status, its two output streams, its JSON report and the files it writes. `file` puts an
 * input into a temporary folder and returns its full path, and `gb` starts the TypeScript source
 * on it. One test starts the bundled runner instead and compares the two reports.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildRom, op, program } from '../../tools/rom-builder';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'gb-runner-'));

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The script path is relative, so the child has to start in the repository root; ROM and output
 * paths are absolute for the same reason. `status` is null if a signal ended the child.
 */
function gb(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'tools/gb.ts', ...args], { cwd: REPO, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Puts the character into the serial data register 0xFF01, then writes 0x81 to 0xFF02, which
 * starts a transfer on the internal clock. The data has to be in place before the start.
 */
const send = (ch: string): number[] => program(op.ldAN8(ch.charCodeAt(0)), op.ldhAtN8A(0x01), op.ldAN8(0x81), op.ldhAtN8A(0x02));

// Sends "OK", stores 0x5A in cartridge RAM (8 KiB by the header), then runs an illegal opcode.
const talker = buildRom({
  title: 'TALKER',
  cartType: 0x03,
  ramSizeCode: 0x02,
  code: program(send('O'), send('K'), op.ldAN8(0x0a), op.ldAtN16A(0x0000), op.ldAN8(0x5a), op.ldAtN16A(0xa000), [0xd3]),
});

describe('headless runner', () => {
  it('reports serial text, the pause, the log and the cartridge RAM', () => {
    const sav = join(dir, 'talker.sav');
    const r = gb(file('talker.gb', talker), '--frames', '20', '--json', '--sram', sav);
    // An illegal opcode pauses the emulated machine but is no failure of the runner, so the status
    // is still 0.
    expect(r.status).toBe(0);
    const report = JSON.parse(r.stdout);
    expect(report).toMatchObject({ title: 'TALKER', mode: 'dmg', serial: 'OK', paused: true });
    expect(report.log).toContainEqual({ text: 'Illegal op code 0xD3 called, pausing emulation.', level: 2 });
    expect(report.regs.a).toBe(0x5a);
    const ram = readFileSync(sav);
    // The whole 8 KiB is written, not just the part in use; the byte stored at 0xA000 is the first
    // of the file.
    expect(ram.length).toBe(0x2000);
    expect(ram[0]).toBe(0x5a);
  });

  it('runs the number of frames asked for', () => {
    const r = gb(file('spin.gb', buildRom({ code: op.spin() })), '--frames', '30', '--json');
    expect(JSON.parse(r.stdout)).toMatchObject({ frames: 30, paused: false, serial: '' });
  });

  it('npm run gb runs the bundle, without a TypeScript loader, to the same report and exit status', () => {
    const args = [file('bundled.gb', talker), '--frames', '20', '--json'];
    const bundled = spawnSync(process.execPath, ['tools/gb.mjs', ...args], { cwd: REPO, encoding: 'utf8' });
    expect(bundled.status).toBe(0);
    // Times, speed and peak memory differ from run to run, so they are taken out of both reports
    // before the rest is compared.
    const { cpuMs: _cpu, wallMs: _wall, speed: _speed, peakRSSMB, ...report } = JSON.parse(bundled.stdout) as Record<string, unknown>;
    const {
      cpuMs: _cpu2,
      wallMs: _wall2,
      speed: _speed2,
      peakRSSMB: _rss2,
      ...source
    } = JSON.parse(gb(...args).stdout) as Record<string, unknown>;
    expect(report).toEqual(source);
    expect(peakRSSMB).toBeGreaterThan(0);
    expect(readFileSync(join(REPO, 'out/runner/gb.mjs'), 'utf8')).not.toMatch(/from ['"]tsx/);
    // A ROM that cannot be read has to give status 2 through the bundle as well.
    expect(spawnSync(process.execPath, ['tools/gb.mjs', join(dir, 'none.gb')], { cwd: REPO }).status).toBe(2);
  });

  it('--help prints one line per option and exits 0', () => {
    const r = gb('--help');
    expect(r.status).toBe(0);
    for (const option of ['--seconds', '--frames', '--model', '--json', '--sram', '--png', '--wav', '--input', '--help']) {
      // The space after the name makes the match a whole option, and `trimStart` allows for
      // indentation. An option mentioned inside another line's description does not count.
      expect(r.stdout.split('\n').filter((line) => line.trimStart().startsWith(option + ' '))).toHaveLength(1);
    }
  });

  // [asked model, the mode a dual-mode cartridge runs in]
  it.each<[string[], string, string]>([
    [[], 'auto', 'cgb'],
    [['--model', 'dmg'], 'dmg', 'dmg'],
    [['--model', 'cgb'], 'cgb', 'cgb'],
  ])('a dual-mode cartridge with %j runs as %s -> %s', (args, model, mode) => {
    // Flag 0x80 marks a cartridge that runs in both modes. With no `--model`, the report keeps the
    // request `auto` and names the mode chosen, `cgb`.
    const r = gb(file('dual.gb', buildRom({ cgbFlag: 0x80, code: op.spin() })), '--frames', '2', '--json', ...args);
    expect(JSON.parse(r.stdout)).toMatchObject({ model, mode, frames: 2 });
  });

  // [case, arguments, error text]
  it.each<[string, () => string[], string]>([
    ['a missing file', () => [join(dir, 'none.gb')], 'cannot read ROM file'],
    ['an image under 16 KiB', () => [file('small.gb', new Uint8Array(0x3000))], 'ROM image size too small.'],
    ['an unknown option', () => [file('spin2.gb', buildRom()), '--mode', 'dmg'], 'unknown option --mode'],
    ['a bad number', () => [file('spin3.gb', buildRom()), '--seconds', 'x'], '--seconds needs a positive number'],
    ['a model the cartridge lacks', () => [file('mono.gb', buildRom({ code: op.spin() })), '--model', 'cgb'], 'runs on dmg only'],
    ['a model that does not exist', () => [file('spin4.gb', buildRom()), '--model', 'sgb'], '--model needs dmg or cgb'],
    ['seconds in exponent form', () => [file('spin5.gb', buildRom()), '--seconds', '1e9'], '--seconds needs a positive number'],
    ['seconds in hexadecimal', () => [file('spin6.gb', buildRom()), '--seconds', '0x10'], '--seconds needs a positive number'],
    ['more than an emulated day', () => [file('spin7.gb', buildRom()), '--seconds', '86401'], 'at most 86400'],
    ['a fraction of a frame', () => [file('spin8.gb', buildRom()), '--frames', '1.5'], '--frames needs a positive number'],
    ['a missing input file', () => [file('spin9.gb', buildRom()), '--input', join(dir, 'none.txt')], '--input: '],
    [
      'a malformed input file',
      () => [file('spin10.gb', buildRom()), '--input', file('bad.txt', new TextEncoder().encode('10 jump down\n'))],
      'expected "FRAME KEY down|up"',
    ],
    [
      'a cartridge RAM file in a missing folder',
      () => [file('spin11.gb', buildRom()), '--sram', join(dir, 'no', 'x.sav')],
      '--sram cannot write',
    ],
    ['a picture path that is a folder', () => [file('spin12.gb', buildRom()), '--png', dir], '--png cannot write'],
    ['a sound file in a missing folder', () => [file('spin13.gb', buildRom()), '--wav', join(dir, 'no', 'x.wav')], '--wav cannot write'],
    ['a header naming no known cartridge type', () => [file('random.gb', buildRom({ cartType: 0x42 }))], 'no known cartridge type (0x42)'],
  ])('%s gives one error line and exit status 2', (_name, args, text) => {
    // The arguments come from a function, so each input file is written when its own case runs,
    // not while the table is being built.
    const r = gb(...args());
    expect(r.status).toBe(2);
    // Nothing may reach standard output on an error, so a script reading the report never gets
    // part of one.
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')[0]).toContain(text);
  });
});
