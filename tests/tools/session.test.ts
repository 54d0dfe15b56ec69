/*
 * Powers up the same ROM as two cores in one process and steps only one, to show that the log, the
 * pause and the model choice stay with each core.
 */
import { describe, expect, it } from 'vitest';
import { Setting, settings } from '../../src/core/settings';
import { buildRom, op, program } from '../../tools/rom-builder';
import { powerUp, tick } from '../../tools/session';

describe('headless sessions', () => {
  it('two cores in one process keep their own log, model and settings', () => {
    // An illegal opcode after a few instructions: the core logs it and pauses.
    const rom = buildRom({ cgbFlag: 0x80, code: program(op.nop(), op.nop(), [0xd3]) });
    const mono = powerUp(rom, undefined, 'dmg');
    const colour = powerUp(rom, undefined, 'cgb');
    expect([mono.core.cGBC, colour.core.cGBC]).toEqual([false, true]);
    // Powering up a core as dmg must leave the shared setting unchanged.
    expect(settings[Setting.PreferGameBoy]).toBe(false);
    // Power-up may already have logged lines, so the count is compared rather than expecting an
    // empty log.
    const colourLines = colour.log.length;
    tick(mono);
    expect(mono.log.map((line) => line.text)).toContain('Illegal op code 0xD3 called, pausing emulation.');
    expect(colour.log).toHaveLength(colourLines);
    expect(mono.paused).toBe(true);
    expect(colour.paused).toBe(false);
  });
});
