// Animation frames for a thread that has none of its own (engines without them in workers): the
// page relays its refreshes, and each relayed one runs the callback waiting for it, as a real
// animation frame would.
export interface RefreshScope {
  requestAnimationFrame?: (callback: (timestamp: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

// Installs the stand-ins on `scope` when it lacks animation frames (or `always`, in place of its
// own) and asks for the relay; returns what delivers each relayed refresh, or null when the
// scope keeps its own.
export function relayRefreshesInto(scope: RefreshScope, askForRelay: () => void, always = false): ((timestamp: number) => void) | null {
  if (!always && typeof scope.requestAnimationFrame === 'function') return null;
  let waiting: ((timestamp: number) => void) | null = null;
  let handle = 0;
  scope.requestAnimationFrame = (callback) => {
    waiting = callback;
    return ++handle;
  };
  scope.cancelAnimationFrame = (cancelled) => {
    if (cancelled === handle) waiting = null;
  };
  askForRelay();
  return (timestamp) => {
    const callback = waiting;
    waiting = null;
    if (callback !== null) callback(timestamp);
  };
}
