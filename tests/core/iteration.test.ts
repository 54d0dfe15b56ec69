import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryAudioSink, lastMemoryAudioSink, type MemoryAudioSink } from '../../src/audio/memory-sink';
import { Setting, settings } from '../../src/core/settings';
import { op, program } from '../../tools/rom-builder';
import { boot, place, WRAM } from '../helpers/machine';
import { tick } from '../../tools/session';

const spinning = { code: op.spin() };

// CPU clocks of one tick, exactly, for a program that runs the timer at 1024 clocks a step: the
// divider gives them modulo 65,536, the timer says how many whole 65,536s to add.
function clocksOfOneTick(s: ReturnType<typeof boot>): number {
  const div = s.core.memory[0xff04]! * 256 + s.core.DIVTicks;
  const tima = s.core.memory[0xff05]!;
  tick(s);
  const divDelta = (s.core.memory[0xff04]! * 256 + s.core.DIVTicks - div + 0x10000) % 0x10000;
  const coarse = ((s.core.memory[0xff05]! - tima + 0x100) & 0xff) * 1024;
  return divDelta + Math.round((coarse - divDelta) / 0x10000) * 0x10000;
}

describe('iteration budget', () => {
  it('runs 41,940 first, then the 41,940 / 41,944 pattern with a period of 25', () => {
    const s = boot(spinning);
    const budgets: number[] = [];
    for (let i = 0; i < 51; i++) {
      budgets.push(s.core.CPUCyclesTotal);
      tick(s);
    }
    expect(budgets.slice(0, 6)).toEqual([41940, 41940, 41944, 41944, 41944, 41940]);
    const period = budgets.slice(1, 26);
    expect(period.reduce((a, b) => a + b, 0)).toBe(1048576);
    expect(period.filter((b) => b === 41940)).toHaveLength(6);
    expect(budgets.slice(26, 51)).toEqual(period);
  });

  it('an instruction that crosses the budget finishes, and the overshoot shortens the next iteration', () => {
    const s = boot(spinning);
    tick(s);
    const overshoot = s.core.emulatorTicks;
    expect(overshoot).toBeGreaterThanOrEqual(0);
    expect(overshoot).toBeLessThan(12);
    const clocksBefore = s.core.DIVTicks + s.core.memory[0xff04]! * 256;
    const budget = s.core.CPUCyclesTotal;
    tick(s);
    const ran = s.core.DIVTicks + s.core.memory[0xff04]! * 256 - clocksBefore;
    expect((ran + 0x10000) % 0x10000).toBe(budget - overshoot + s.core.emulatorTicks);
  });

  // The timer runs at 1024 CPU clocks per step; an iteration is 41,940 or 41,944 clocks of
  // display time, so 40 or 41 steps at normal speed and 81 or 82 at double speed.
  it.each<[string, boolean, number, number]>([
    ['normal speed', false, 40, 41],
    ['double speed', true, 81, 82],
  ])('%s: timer steps per iteration', (_name, double, least, most) => {
    const switchSpeed = double ? program(op.ldAN8(0x01), op.ldhAtN8A(0x4d), op.stop()) : [];
    const code = program(op.ldAN8(0x04), op.ldhAtN8A(0x07), switchSpeed, op.spin());
    const s = boot({ cgbFlag: 0x80, code });
    tick(s);
    expect(s.core.doubleSpeedShifter).toBe(double ? 1 : 0);
    const tima = s.core.memory[0xff05]!;
    tick(s);
    const steps = (s.core.memory[0xff05]! - tima + 0x100) & 0xff;
    expect(steps).toBeGreaterThanOrEqual(least);
    expect(steps).toBeLessThanOrEqual(most);
  });
});

describe('lengthening for the audio output', () => {
  afterEach(() => {
    settings[Setting.SoundOn] = false;
  });

  // [case, what the output reports as still buffered, clocks added to the budget]
  it.each<[string, number, number]>([
    ['a full buffer adds nothing', 1e9, 0],
    ['a shortfall of more than two budgets adds exactly 83,880', 0, 83880],
  ])('%s', (_name, remaining, added) => {
    settings[Setting.SoundOn] = true;
    const s = boot({ code: program(op.ldAN8(0x04), op.ldhAtN8A(0x07), op.spin()) }, installMemoryAudioSink);
    const sink = lastMemoryAudioSink();
    expect(sink).not.toBeNull();
    if (sink === null) return;
    sink.reportedRemaining = 1e9;
    tick(s);
    sink.reportedRemaining = remaining;
    const carried = s.core.emulatorTicks;
    const budget = s.core.CPUCyclesTotal;
    const ran = clocksOfOneTick(s);
    expect(ran - s.core.emulatorTicks + carried).toBe(budget + added);
  });
});

describe('what ends an iteration', () => {
  it('an illegal opcode pauses at once and leaves the iteration open; a later tick finds a faulted core', () => {
    const s = boot(spinning);
    place(s.core, WRAM, [0x3c, 0xd3, 0x3c]);
    s.core.programCounter = WRAM;
    const a = s.core.registerA;
    expect(tick(s)).toBe(false);
    expect(s.paused).toBe(true);
    expect(s.core.registerA).toBe((a + 1) & 0xff);
    expect(s.core.stopEmulator).toBe(2);
    // The host restarts its loop (app resume): the first tick pauses the faulted core again.
    s.core.stopEmulator &= 1;
    s.log.length = 0;
    s.core.run();
    expect(s.log).toContainEqual({ text: 'Iterator restarted a faulted core.', level: 2 });
    expect(s.core.stopEmulator & 2).toBe(2);
    expect(s.core.registerA).toBe((a + 1) & 0xff);
  });

  it('a paused core runs nothing', () => {
    const s = boot(spinning);
    s.core.stopEmulator |= 2;
    const pc = s.core.programCounter;
    s.core.run();
    expect(s.core.programCounter).toBe(pc);
  });

  it('a stopped CPU runs no instruction and does not advance the timers', () => {
    const s = boot({ code: program(op.stop(), op.incA(), op.spin()) });
    tick(s);
    expect(s.core.CPUStopped).toBe(true);
    const div = s.core.memory[0xff04];
    const a = s.core.registerA;
    for (let i = 0; i < 5; i++) tick(s);
    expect(s.core.memory[0xff04]).toBe(div);
    expect(s.core.registerA).toBe(a);
    s.core.JoyPadEvent(7, false);
    tick(s);
    expect(s.core.registerA).toBe((a + 1) & 0xff);
  });
});

describe('STOP and the iteration budget', () => {
  afterEach(() => {
    settings[Setting.SoundOn] = false;
  });

  // Timer on at 1024 clocks a step, about 4,000 clocks of delay, then STOP; after the wake the
  // program either spins or loops back into the delay and STOP.
  const timerOn = program(op.ldAN8(0x04), op.ldhAtN8A(0x07));
  const delaySTOP = program(op.ldDN8(0xff), op.decD(), op.jrNzE8(-3), op.stop());
  const stopOnce = program(timerOn, delaySTOP, op.spin());
  const stopAgain = program(timerOn, delaySTOP, op.jrE8(-(delaySTOP.length + 2)));

  function withSound(code: number[]): { s: ReturnType<typeof boot>; sink: MemoryAudioSink } {
    settings[Setting.SoundOn] = true;
    const s = boot({ code }, installMemoryAudioSink);
    const sink = lastMemoryAudioSink();
    if (sink === null) throw new Error('no audio output');
    sink.reportedRemaining = 1e9;
    return { s, sink };
  }

  // Clocks of sound handed to the output so far (whole blocks only).
  const soundClocks = (sink: MemoryAudioSink): number => ((sink.samples().length / 2) * 0x400000) / sink.sampleRate;

  // One budget of 41,940 or 41,944 clocks, the instruction crossing it finished, a carry under 4.
  const oneBudget = (clocks: number): boolean => clocks > 41940 - 4 && clocks < 41944 + 16;

  it('a STOP woken by a key on every tick gives each tick one budget of sound', () => {
    const { s, sink } = withSound(stopAgain);
    let budgets = 0;
    for (let i = 0; i < 12; i++) {
      budgets += s.core.CPUCyclesTotal;
      tick(s);
      expect(s.core.CPUStopped).toBe(true);
      s.core.JoyPadEvent(4, true);
      s.core.JoyPadEvent(4, false);
    }
    // Sound leaves in blocks shorter than a budget; the rest waits in the last one.
    const behind = budgets - soundClocks(sink);
    expect(behind).toBeGreaterThanOrEqual(0);
    expect(behind).toBeLessThan(41940);
  });

  it('the sound before STOP is heard, and the rest of the iteration is silent', () => {
    // Channel 2 at full volume on both sides, about 20,000 clocks of tone, then STOP.
    const tone = program(
      op.ldAN8(0x80),
      op.ldhAtN8A(0x26),
      op.ldAN8(0x77),
      op.ldhAtN8A(0x24),
      op.ldAN8(0xff),
      op.ldhAtN8A(0x25),
      op.ldAN8(0x80),
      op.ldhAtN8A(0x16),
      op.ldAN8(0xf0),
      op.ldhAtN8A(0x17),
      op.ldAN8(0x87),
      op.ldhAtN8A(0x19),
    );
    const delay = program(op.ldBN8(5), op.ldDN8(0xff), op.decD(), op.jrNzE8(-3), op.decB(), op.jrNzE8(-8));
    const { s, sink } = withSound(program(tone, delay, op.stop(), op.spin()));
    tick(s);
    expect(s.core.CPUStopped).toBe(true);
    const frame = 0x400000 / sink.sampleRate;
    const left = Array.from(sink.samples().filter((_v, i) => i % 2 === 0));
    const heard = left.slice(Math.round(1000 / frame), Math.round(18000 / frame));
    const stopped = left.slice(Math.round(24000 / frame));
    expect(stopped.length).toBeGreaterThan(100);
    expect(heard.some((v) => v !== 0)).toBe(true);
    // the centring filter lets the last level die away: no tone swings it back and forth
    expect(stopped.every((v, i) => i === 0 || (Math.abs(v) <= Math.abs(stopped[i - 1]!) && v * stopped[i - 1]! >= 0))).toBe(true);
  });

  it('the iteration after a key wake runs one budget, not the clocks left over at STOP', () => {
    const { s } = withSound(stopOnce);
    tick(s);
    tick(s);
    expect(s.core.CPUStopped).toBe(true);
    s.core.JoyPadEvent(4, true);
    const ran = clocksOfOneTick(s);
    expect([ran, oneBudget(ran)]).toEqual([ran, true]);
  });

  it('a stopped tick lengthened for the audio output is long once; later ticks and the wake return to one budget', () => {
    const { s, sink } = withSound(stopOnce);
    tick(s);
    sink.reportedRemaining = 0;
    tick(s);
    sink.reportedRemaining = 1e9;
    const before = soundClocks(sink);
    for (let i = 0; i < 5; i++) tick(s);
    const fiveTicks = soundClocks(sink) - before;
    expect(Math.abs(fiveTicks - 5 * 41943.04)).toBeLessThan(41940);
    s.core.JoyPadEvent(4, true);
    const ran = clocksOfOneTick(s);
    expect([ran, oneBudget(ran)]).toEqual([ran, true]);
  });
});
