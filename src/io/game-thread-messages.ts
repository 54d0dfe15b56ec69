// What the page and the game's own thread say to each other.
import type { StateSnapshot } from '../core/savestate';
import type { StoreWrite } from './save-keeping';
// A write whose text travels as UTF-8 bytes: moved between the threads rather than copied, and
// held by the page outside its script heap until needed.
export interface EncodedStoreWrite {
  key: string;
  text: Uint8Array;
  lowPriority: boolean;
  durable: boolean;
}

// Battery RAM and clock, then the state, whose text the page builds only if it stores it.
export interface EncodedResumePoint {
  writes: EncodedStoreWrite[];
  stateKey: string;
  state: StateSnapshot;
}

export interface StorageRefusal {
  name: string;
  message: string;
}

export type ToGameThread =
  | {
      type: 'boot';
      bytes: Uint8Array;
      canvas: OffscreenCanvas | null; // the first start only
      store: [string, string][] | null; // the page's stored keys, at the first start only
      sound: boolean;
      colors: number[];
      whiteColors: number[];
      hidden: boolean;
    }
  | { type: 'key'; key: string; down: boolean }
  | { type: 'run' | 'pause' | 'keepState' | 'saveAll' | 'restart' | 'startSaveWatch' }
  | { type: 'recolour'; colors: number[]; whiteColors: number[]; thenKeepState: boolean }
  | { type: 'sound'; port: MessagePort; sampleRate: number }
  | { type: 'visibility'; hidden: boolean }
  | { type: 'refresh'; timestamp: number } // relayed, for a thread without animation frames
  | { type: 'refused'; key: string; value: string; lowPriority: boolean; reason: StorageRefusal };

export type FromGameThread =
  | ({ type: 'write' } & StoreWrite)
  | { type: 'writeState'; key: string; state: StateSnapshot } // low priority; the page builds its text
  | { type: 'resumePoint'; point: EncodedResumePoint | null } // kept by the page for a sudden pause; null: none fits
  | { type: 'batteryRAM'; title: string; bytes: Uint8Array } // as the game wrote it, kept by the page for a sudden close
  | { type: 'remove'; key: string }
  | { type: 'notice'; text: string }
  | { type: 'loadCartridge' }
  | { type: 'relayRefreshes' } // this thread has no animation frames of its own
  | { type: 'ready' }; // the thread's script has run
