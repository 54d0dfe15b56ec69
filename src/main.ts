// Page entry. Inside Capacitor's native host the phone bridge is installed first; the gamepad
// service is watched from the start. The current core stays reachable from the page's console
// as `gameboy`.
import { installCapacitorBridge } from './io/capacitor-bridge';
import { gameboy } from './io/GameBoyIO';
import { initGamePad } from './shell/gamepad';
import { startApp } from './shell/vlmwebapp';

Object.defineProperty(window, 'gameboy', { get: () => gameboy, configurable: true });
installCapacitorBridge();
startApp();
initGamePad();
