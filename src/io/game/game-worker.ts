// The game's own thread: the core, the host loop paced by this thread's animation frames, the
// game screen (the page canvas's off-screen side) and the answers to the sound output's pulls.
// The page keeps the storage; this thread reads a mirror of it and hands every write back.
import { snapshotBuffers, type StateSnapshot } from '../../core/savestate';
import { createXAudioOutput, type XAudioPort } from '../../audio/XAudioServer';
import { DURABLE_COUNTS_KEY, trustedCounts } from '../../storage/durable-copy';
import { FileCopyWriter } from '../../storage/file-copy';
import { forwardedWriteRefused, setForwardedStore } from '../../storage/vlmnativestorage';
import type { FromGameThread, StorageRefusal, ToGameThread } from '../shared/game-thread-messages';
import { InThreadGameHost } from './in-thread-game-host';
import { relayRefreshesInto } from './relayed-refresh';
import { gameboy, GameBoyEmulatorPlaying } from './GameBoyIO';
import { resumePoint } from './save-keeping';
import { durableKeys, SRAM_KEY_PREFIX, sramText } from '../shared/stored-saves';

interface GameThreadScope {
  postMessage(message: FromGameThread, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToGameThread>) => void) | null;
}

// The page can store nothing synchronously from here, yet a page that is closed or reloaded
// has only its pagehide event to save in: it keeps the resume point this thread hands it
// this often, and stores that one.
const RESUME_POINT_PERIOD_MS = 1000;

const scope = self as unknown as GameThreadScope;
const askForRelay = (): void => tell({ type: 'relayRefreshes' });
// What the page has handed this thread: the game screen, whether the page is hidden, the
// theme's shades and the writer of the file copies; and the refreshes relayed from the page.
const thread = {
  screen: null as OffscreenCanvas | null,
  hidden: false,
  colors: [] as number[],
  fileCopies: null as FileCopyWriter | null,
  relayedRefresh: relayRefreshesInto(self, askForRelay),
};

function tell(message: FromGameThread, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function refusal(reason: StorageRefusal): Error {
  const error = new Error(reason.message);
  error.name = reason.name;
  return error;
}

// no sound until the page hands over its output
const game = new InThreadGameHost(
  {
    loadCartridge: () => tell({ type: 'loadCartridge' }),
    currentColors: () => thread.colors,
    pageHidden: () => thread.hidden,
    notice: (text) => tell({ type: 'notice', text }),
    audioOutput: createXAudioOutput,
    // its file first, a task later: a browser killed before the save settles still has the bytes
    batteryRAM: (title, bytes) => {
      thread.fileCopies?.keepWritten(SRAM_KEY_PREFIX + title, sramText(bytes));
      tell({ type: 'batteryRAM', title, bytes }, [bytes.buffer]);
    },
  },
  false,
  false,
);
// reachable from the thread's console as `gameboy`, as on the page
Object.defineProperty(self, 'gameboy', { get: () => gameboy, configurable: true });

// Counts on from the counts the page's storage holds, as the page does.
function fileCopyWriter(store: [string, string][]): FileCopyWriter {
  const stored = new Map(store);
  return new FileCopyWriter(
    trustedCounts(stored.get(DURABLE_COUNTS_KEY) ?? null),
    (key) => stored.get(key) ?? null,
    (key, reason) => {
      const error = reason instanceof Error ? reason : new Error(String(reason));
      tell({ type: 'fileCopyFailed', key, reason: { name: error.name, message: error.message } });
    },
  );
}

function received(message: ToGameThread): void {
  switch (message.type) {
    case 'boot':
      if (message.canvas !== null) thread.screen = message.canvas;
      if (message.store !== null) {
        thread.fileCopies = message.fileCopies ? fileCopyWriter(message.store) : null;
        const files = thread.fileCopies;
        setForwardedStore(
          {
            // the file first: it reaches the disk long before the page's stores do
            write: (key, value, lowPriority, durable) => {
              if (durable) files?.keep(key, value);
              tell({ type: 'write', key, value, lowPriority, durable });
            },
            // the one value written so is the state's snapshot, whose copies move to the page
            writeUnencoded: (key, value) => {
              const state = value as StateSnapshot;
              tell({ type: 'writeState', key, state }, snapshotBuffers(state));
            },
            remove: (key) => tell({ type: 'remove', key }),
          },
          message.store,
        );
      }
      thread.colors = message.colors;
      thread.hidden = message.hidden;
      if (thread.screen === null) throw new Error('The game thread has no game screen.');
      game.startGame(thread.screen, message.bytes);
      // a first save of this cartridge then finds its files open
      if (gameboy !== null) for (const key of durableKeys(gameboy)) thread.fileCopies?.prepare(key);
      break;
    case 'key':
      if (message.down) game.keyDown(message.key);
      else game.keyUp(message.key);
      break;
    case 'run':
    case 'pause':
    case 'keepState':
    case 'restart':
    case 'startSaveWatch':
      game[message.type]();
      break;
    // the page is hidden or handing the game over: its files are written before this task ends
    case 'saveAll':
      game.saveAll();
      thread.fileCopies?.settle();
      break;
    case 'saveAndStop':
      game.saveAndStop(() => {
        thread.fileCopies?.settle();
        tell({ type: 'stopped' });
      });
      break;
    case 'recolour':
      thread.colors = message.colors;
      game.recolour(thread.colors, message.thenKeepState);
      break;
    case 'sound':
      // a message port offers everything the server's narrower interface names
      game.soundPortOpened(message.port as unknown as XAudioPort, message.sampleRate);
      break;
    case 'soundOff':
      game.soundSwitchedOff();
      break;
    case 'visibility':
      thread.hidden = message.hidden;
      break;
    case 'refresh':
      if (thread.relayedRefresh !== null) thread.relayedRefresh(message.timestamp);
      break;
    case 'relayRefreshes':
      thread.relayedRefresh ??= relayRefreshesInto(self, askForRelay, true);
      break;
    case 'durableCount':
      thread.fileCopies?.counted(message.key, message.value, message.count);
      break;
    case 'refused':
      forwardedWriteRefused(message.key, message.value, message.lowPriority, refusal(message.reason));
      break;
  }
}

// Taken in copies of the memories, moved rather than copied: a fraction of a millisecond.
function handResumePoint(): void {
  if (!GameBoyEmulatorPlaying() || thread.hidden) return;
  const point = resumePoint();
  const transfer: Transferable[] = point === null ? [] : snapshotBuffers(point.state);
  if (point !== null && point.sram !== null) transfer.push(point.sram.buffer);
  tell({ type: 'resumePoint', point }, transfer);
}

scope.onmessage = (event) => received(event.data);
setInterval(handResumePoint, RESUME_POINT_PERIOD_MS);
tell({ type: 'ready' });
