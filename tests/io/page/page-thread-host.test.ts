/*
 * Checks that the page-thread host holds back calls made before its game module has loaded,
 * replays them in order, and then passes later calls straight through. Recorders on the prototype
 * of the in-thread host write to one shared list, so the order across different methods can be
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellHooks } from '../../../src/io/shared/game-host';
import { InThreadGameHost } from '../../../src/io/game/in-thread-game-host';
import { PageThreadHost } from '../../../src/io/page/page-thread-host';

const shell: ShellHooks = {
  loadCartridge: () => {},
  notice: () => {},
  currentColors: () => [],
  hostChosen: () => {},
  soundFromStart: false,
};

afterEach(() => vi.restoreAllMocks());

describe("the game on the page's thread, loaded on demand", () => {
  it('makes the calls that came before it was loaded in their order, and has no core until then', async () => {
    const made: unknown[][] = [];
    // The spies go on the prototype because the host makes its own instance later, out of the
    // test's reach. The recorder returns true, which tells a forwarded `initialized` from the
    // host's own false.
    for (const name of ['startGame', 'keyDown', 'run', 'recolour', 'initialized'] as const) {
      vi.spyOn(InThreadGameHost.prototype, name).mockImplementation((...args: unknown[]) => {
        made.push([name, ...args]);
        return true;
      });
    }
    const host = new PageThreadHost(shell);
    const canvas = {} as HTMLCanvasElement;
    const bytes = new Uint8Array([1, 2, 3]);
    host.startGame(canvas, bytes);
    host.keyDown('a');
    host.run();
    host.recolour([1, 2, 3, 4], true);
    expect(host.initialized()).toBe(false);
    expect(made).toEqual([]);
    await vi.waitFor(() => expect(made).toHaveLength(4));
    expect(made).toEqual([['startGame', canvas, bytes], ['keyDown', 'a'], ['run'], ['recolour', [1, 2, 3, 4], true]]);
    expect(host.initialized()).toBe(true);
    host.keyDown('b');
    // Only the second `initialized` is recorded; the one asked before loading was answered without
    // reaching the game.
    expect(made.slice(-2)).toEqual([['initialized'], ['keyDown', 'b']]);
  });
});
