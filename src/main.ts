// Page entry. The current core stays reachable from the page's console as `gameboy`.
import { gameboy } from './io/GameBoyIO';
import { startApp } from './shell/vlmwebapp';

Object.defineProperty(window, 'gameboy', { get: () => gameboy, configurable: true });
startApp();
