// Page entry. Inside Capacitor's native host the phone bridge is installed first. The current
// core is reachable from the console as `gameboy`: null until a game on the page's thread puts
// its own there; where the game runs on a thread of its own, that thread's console has it.
import { installCapacitorBridge } from './io/page/capacitor-bridge';
import { startApp } from './shell/vlmwebapp';

// Framed by a page of another origin, which a host without the policy header cannot forbid:
// the app does not start there.
function framedByAnotherOrigin(): boolean {
  if (window.top === window.self) return false;
  try {
    return window.top === null || window.top.location.origin !== window.location.origin;
  } catch {
    return true;
  }
}

Object.defineProperty(window, 'gameboy', { value: null, configurable: true });
if (framedByAnotherOrigin()) {
  console.log('The app does not run framed by another site.');
} else {
  installCapacitorBridge();
  startApp();
}
