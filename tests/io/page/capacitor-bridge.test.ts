/*
 * Checks which device reports count as a desktop host, through a table of platform, operating
 * system and model, and that no bridge is handed out where the tests run, without a native host.
 */
import { describe, expect, it } from 'vitest';
import { capacitorBridge, runsOnDesktop } from '../../../src/io/page/capacitor-bridge';

describe('the Capacitor bridge', () => {
  // The first and sixth rows both report the model 'arm64' but expect different answers: true on
  // ios, false on android. The model alone therefore cannot decide, and a missing model must not
  // count as a Mac.
  it.each([
    ['an iPhone app on an Apple-silicon Mac', { platform: 'ios', operatingSystem: 'ios', model: 'arm64' }, true],
    ['a Mac that names its model', { platform: 'ios', operatingSystem: 'ios', model: 'Mac14,2' }, true],
    ['a host that reports the Mac itself', { platform: 'ios', operatingSystem: 'mac', model: '' }, true],
    ['an iPhone', { platform: 'ios', operatingSystem: 'ios', model: 'iPhone15,2' }, false],
    ['an iPad', { platform: 'ios', operatingSystem: 'ios', model: 'iPad13,1' }, false],
    ['an Android phone', { platform: 'android', operatingSystem: 'android', model: 'arm64' }, false],
    ['a device information without a model', { platform: 'ios', operatingSystem: 'ios' }, false],
  ] as const)('desktop mode for %s: %s', (_kind, info, desktop) => {
    expect(runsOnDesktop(info as Parameters<typeof runsOnDesktop>[0])).toBe(desktop);
  });

  it('is absent outside the native host', () => {
    expect(capacitorBridge()).toBeNull();
  });
});
