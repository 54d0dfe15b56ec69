import type { GameBoyCore } from './GameBoyCore';

// The handler families of the core's dispatch tables.
export type OpcodeHandler = (core: GameBoyCore) => void;
export type ReadHandler = (core: GameBoyCore, address: number) => number;
export type WriteHandler = (core: GameBoyCore, address: number, value: number) => void;
export type LineHandler = (core: GameBoyCore) => void;
