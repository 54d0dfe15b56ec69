// What the page and the game's own thread say to each other.
import type { StateSnapshot } from '../../core/savestate';
import type { ResumePoint, StoreWrite } from './stored-saves';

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
      colors: number[];
      hidden: boolean;
      fileCopies: boolean; // this thread keeps the file copies of durable values
    }
  | { type: 'key'; key: string; down: boolean }
  | { type: 'run' | 'pause' | 'keepState' | 'saveAll' | 'restart' | 'startSaveWatch' }
  | { type: 'saveAndStop' } // answered by 'stopped' after the writes of the save
  | { type: 'recolour'; colors: number[]; thenKeepState: boolean }
  | { type: 'sound'; port: MessagePort; sampleRate: number }
  | { type: 'soundOff' }
  | { type: 'visibility'; hidden: boolean }
  | { type: 'refresh'; timestamp: number } // relayed, for a thread without animation frames
  | { type: 'relayRefreshes' } // relayed ones in place of the thread's own
  | { type: 'refused'; key: string; value: string; lowPriority: boolean; reason: StorageRefusal }
  | { type: 'durableCount'; key: string; value: string; count: number }; // the page's count for a durable write

export type FromGameThread =
  | ({ type: 'write' } & StoreWrite)
  | { type: 'writeState'; key: string; state: StateSnapshot } // low priority; the page builds its text
  | { type: 'resumePoint'; point: ResumePoint | null } // kept by the page for a sudden pause; null: none fits
  | { type: 'batteryRAM'; title: string; bytes: Uint8Array } // as the game wrote it, kept by the page for a sudden close
  | { type: 'remove'; key: string }
  | { type: 'notice'; text: string }
  | { type: 'fileCopyFailed'; key: string; reason: StorageRefusal }
  | { type: 'loadCartridge' }
  | { type: 'relayRefreshes' } // this thread has no animation frames of its own
  | { type: 'stopped' } // saved and paused, every write of it sent before
  | { type: 'ready' }; // the thread's script has run
