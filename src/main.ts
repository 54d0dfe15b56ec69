// Page entry. Inside Capacitor's native host the phone bridge is installed first. The current
// core stays reachable from the console as `gameboy`: the page's, or the game thread's where
// the game runs on a thread of its own.
import { installCapacitorBridge } from './io/capacitor-bridge';
import { gameboy } from './io/GameBoyIO';
import { startApp } from './shell/vlmwebapp';

Object.defineProperty(window, 'gameboy', { get: () => gameboy, configurable: true });
installCapacitorBridge();
startApp();
