/*
 * Covers relayRefreshesInto, which gives a scope animation frames driven from outside. It returns
 * null when the scope's own frames are kept; otherwise it puts its own request and cancel
 * functions on the scope and returns the function that delivers a timestamp to the waiting
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { relayRefreshesInto, type RefreshScope } from '../../../src/io/game/relayed-refresh';

describe('relayed animation frames', () => {
  it('a scope with its own animation frames keeps them and asks for no relay', () => {
    const own = vi.fn(() => 1);
    const ask = vi.fn();
    const scope: RefreshScope = { requestAnimationFrame: own };
    expect(relayRefreshesInto(scope, ask)).toBeNull();
    expect(scope.requestAnimationFrame).toBe(own);
    expect(ask).not.toHaveBeenCalled();
  });

  it("asked always, it replaces the scope's own frames with relayed ones", () => {
    const own = vi.fn(() => 1);
    const ask = vi.fn();
    const scope: RefreshScope = { requestAnimationFrame: own };
    const deliver = relayRefreshesInto(scope, ask, true) as (timestamp: number) => void;
    const callback = vi.fn();
    scope.requestAnimationFrame?.(callback);
    deliver(16);
    expect(own).not.toHaveBeenCalled();
    expect(callback).toHaveBeenCalledWith(16);
    expect(ask).toHaveBeenCalledOnce();
  });

  it('each relayed refresh runs the callback that waits for it once, with its time; a cancelled one runs nothing', () => {
    const ask = vi.fn();
    const scope: RefreshScope = {};
    const deliver = relayRefreshesInto(scope, ask) as (timestamp: number) => void;
    // The relay is asked for during installation, before a callback waits.
    expect(ask).toHaveBeenCalledTimes(1);
    const seen: number[] = [];
    const loop = (timestamp: number): void => {
      seen.push(timestamp);
      // The loop asks again from inside its own callback, which must wait for the next delivery.
      // It stops asking after two runs, so the third delivery, 50.1, finds nothing to run.
      if (seen.length < 2) scope.requestAnimationFrame?.(loop);
    };
    scope.requestAnimationFrame?.(loop);
    deliver(16.7);
    deliver(33.4);
    deliver(50.1);
    expect(seen).toEqual([16.7, 33.4]);
    const handle = scope.requestAnimationFrame?.(loop) as number;
    scope.cancelAnimationFrame?.(handle);
    deliver(66.8);
    expect(seen).toEqual([16.7, 33.4]);
  });
});
