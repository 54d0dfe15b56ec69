// The page's side of the game on its own thread. The page keeps what only it has: the storage,
// the audio context, the canvas element and the shell. The game's thread gets the canvas's
// off-screen side and a mirror of the stored keys once; afterwards the page applies the thread's
// writes in the order they come and reports each refusal back, and passes on keys, commands and
// the port to the sound output. Nothing runs here per display refresh. The thread also hands
// the page a fresh resume point each second, which the page stores itself when it is paused or
// hidden, since a closing page cannot wait for the thread's answer. Battery RAM and state come as
// copies of typed arrays; their texts are built here, when they are stored (the state's a slice
// a task).
import { openDevicePort, type XAudioContext } from '../../audio/XAudioServer';
import { DURABLE_COUNTS_KEY, fileCopiesFailed, keepFileCopies, trustedCounts } from '../../storage/durable-copy';
import {
  afterDurableCopiesRestored,
  get,
  remove,
  set,
  setDurable,
  setWriteFailureListener,
  storedEntries,
} from '../../storage/vlmnativestorage';
import { gameHost as currentGameHost, setGameHost, type GameHost, type ShellHooks } from '../shared/game-host';
import { PageThreadHost } from './page-thread-host';
import type { FromGameThread, StorageRefusal, ToGameThread } from '../shared/game-thread-messages';
import gameThreadScript from '../game/game-worker.ts?worker&url';
import { startWorker } from '../../storage/worker-start';
import {
  restOfStateText,
  resumePointWrites,
  SRAM_KEY_PREFIX,
  stateTextSlices,
  storeHandedSRAM,
  watchDurableCopies,
  type ResumePoint,
  type StoreWrite,
} from '../shared/stored-saves';

const STEREO = 2;
// A thread whose script has not run by then (a worker the browser took but never started)
// leaves the game to the page.
export const READY_DEADLINE_MS = 8000;

// Everything the game's thread needs from this browser.
export function gameThreadSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function describeRefusal(reason: unknown): StorageRefusal {
  if (typeof reason === 'object' && reason !== null) {
    const { name, message } = reason as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : 'Error', message: typeof message === 'string' ? message : '' };
  }
  return { name: 'Error', message: String(reason) };
}

// An error in the thread's script comes with its message; a script that did not load fires a
// plain event without one.
function errorReason(event: Event): string {
  return 'message' in event && typeof event.message === 'string' && event.message !== '' ? event.message : 'its script did not load';
}

export class WorkerGameHost implements GameHost {
  private readonly worker: Worker;
  private booted = false;
  // The thread says it is ready once its script has run; until then the canvas stays the
  // page's, so a thread that cannot start (a browser without module workers) leaves the game
  // to the page's thread.
  private ready = false;
  private readonly readyDeadline: ReturnType<typeof setTimeout>;
  private gaveUp = false;
  private waitingStart: (() => void) | null = null;
  private canvasSent = false;
  // whether the last write of each key was of low priority, for reporting its refusal
  private readonly lowPriority = new Map<string, boolean>();
  private resumePoint: ResumePoint | null = null;
  // The thread's state whose text is being built, a slice a task (a few hundred KB of text
  // built at once would hold the page for milliseconds). Whatever comes after it, from the
  // thread or the page, stores it first, so writes still land in the order they came.
  private stateInSlices: { key: string; slices: Generator<void, string, void> } | null = null;
  // the battery RAM as the game last wrote it, until the thread's own save of it comes
  private handedSRAM: { title: string; bytes: Uint8Array } | null = null;
  // waiting for the thread to say it saved and stopped
  private readonly stoppedListeners: (() => void)[] = [];
  // the page's audio context as unlocked, for a game left to the page
  private unlockedContext: XAudioContext | null = null;
  // the game's thread writes the file copies where the engine offers the file system
  private readonly fileCopies = keepFileCopies('thread');

  // `relayed`: the page's refreshes pace the thread even where it has animation frames of its own
  constructor(
    private readonly hooks: ShellHooks,
    relayed = false,
  ) {
    this.worker = startWorker(gameThreadScript, 'game');
    this.worker.onmessage = (event: MessageEvent<FromGameThread>) => this.received(event.data);
    this.worker.onerror = (event: Event) => this.failed(errorReason(event));
    this.readyDeadline = setTimeout(() => this.failed('no answer in ' + READY_DEADLINE_MS / 1000 + ' s'), READY_DEADLINE_MS);
    if (relayed) this.tell({ type: 'relayRefreshes' });
    watchDurableCopies(hooks.notice);
    setWriteFailureListener((key, value, reason) =>
      this.tell({ type: 'refused', key, value, lowPriority: this.lowPriority.get(key) === true, reason: describeRefusal(reason) }),
    );
  }

  private tell(message: ToGameThread, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private received(message: FromGameThread): void {
    this.finishState();
    switch (message.type) {
      // A save of the thread's own is newer than the resume point held: that one would now
      // roll it back, so it goes until the next comes.
      case 'write':
        this.resumePoint = null;
        if (this.handedSRAM !== null && message.key === SRAM_KEY_PREFIX + this.handedSRAM.title) this.handedSRAM = null;
        this.store(message);
        break;
      case 'writeState':
        this.resumePoint = null;
        this.stateInSlices = { key: message.key, slices: stateTextSlices(message.state) };
        this.nextStateSlice();
        break;
      case 'remove':
        this.resumePoint = null;
        remove(message.key);
        break;
      case 'resumePoint':
        this.resumePoint = message.point;
        this.handedSRAM = null;
        break;
      // newer than the resume point held, whose state would no longer pair with it
      case 'batteryRAM':
        this.resumePoint = null;
        this.handedSRAM = { title: message.title, bytes: message.bytes };
        break;
      case 'notice':
        this.hooks.notice(message.text);
        break;
      case 'fileCopyFailed':
        fileCopiesFailed(message.key, Object.assign(new Error(message.reason.message), { name: message.reason.name }));
        break;
      case 'loadCartridge':
        this.hooks.loadCartridge();
        break;
      // every write of the save came before, and is stored
      case 'stopped':
        for (const listener of this.stoppedListeners.splice(0)) listener();
        break;
      case 'ready':
        clearTimeout(this.readyDeadline);
        this.ready = true;
        this.waitingStart?.();
        this.waitingStart = null;
        break;
      case 'relayRefreshes':
        this.relayRefreshes();
        break;
    }
  }

  // One slice of the state being built; the last one stores it.
  private readonly nextStateSlice = (): void => {
    const building = this.stateInSlices;
    if (building === null) return;
    const step = building.slices.next();
    if (step.done === true) this.storeState(building.key, step.value);
    else setTimeout(this.nextStateSlice, 0);
  };

  // The state being built, built and stored at once.
  private finishState(): void {
    const building = this.stateInSlices;
    if (building !== null) this.storeState(building.key, restOfStateText(building.slices));
  }

  private storeState(key: string, text: string): void {
    this.stateInSlices = null;
    this.store({ key, value: text, lowPriority: true, durable: false });
  }

  private store(write: StoreWrite): void {
    this.lowPriority.set(write.key, write.lowPriority);
    if (write.durable) {
      setDurable(write.key, write.value);
      this.tellCount(write.key, write.value);
    } else {
      set(write.key, write.value, write.lowPriority);
    }
  }

  // The thread counts its file copies as this page counts its copies; it is told this page's
  // count, which differs after a value this page stored of its own.
  private tellCount(key: string, value: string): void {
    if (!this.fileCopies || get(key) !== value) return;
    const count = trustedCounts(get(DURABLE_COUNTS_KEY)).get(key);
    if (count !== undefined) this.tell({ type: 'durableCount', key, value, count });
  }

  // A pause or hidden page may be the page's last moment: the resume point the game's thread
  // handed over last is stored at once; the thread's own save, asked for next, follows it.
  private storeResumePoint(): void {
    this.finishState();
    const point = this.resumePoint;
    this.resumePoint = null;
    if (point !== null) for (const write of resumePointWrites(point)) this.store(write);
    const handed = this.handedSRAM;
    this.handedSRAM = null;
    if (handed !== null) storeHandedSRAM(handed.title, handed.bytes);
  }

  // Where the game's thread has no animation frames, the page's drive it, one message each.
  private relayRefreshes(): void {
    this.hooks.hostChosen('thread-relayed');
    const relay = (timestamp: number): void => {
      this.tell({ type: 'refresh', timestamp });
      requestAnimationFrame(relay);
    };
    requestAnimationFrame(relay);
  }

  private failed(message: string): void {
    if (this.ready) {
      console.log('The game thread failed: ' + message);
      return;
    }
    clearTimeout(this.readyDeadline);
    if (this.gaveUp) return;
    this.gaveUp = true;
    console.log('The game thread could not start (' + message + '); the game runs on the page.');
    this.worker.terminate();
    const page = new PageThreadHost(this.hooks);
    if (this.unlockedContext !== null) page.soundUnlocked(this.unlockedContext);
    setGameHost(page);
    this.hooks.hostChosen('page');
    this.waitingStart?.();
    this.waitingStart = null;
  }

  // The first start waits for the thread and for the durable copies, so the mirror holds the
  // newest save.
  startGame(canvas: HTMLCanvasElement, bytes: Uint8Array): void {
    this.booted = true;
    if (!this.ready) {
      // by then the game's host is this one, or the page's if the thread could not start
      this.waitingStart = () => currentGameHost().startGame(canvas, bytes);
      return;
    }
    afterDurableCopiesRestored(() => {
      const first = !this.canvasSent;
      this.canvasSent = true;
      const offscreen = first ? canvas.transferControlToOffscreen() : null;
      const transfer: Transferable[] = offscreen === null ? [] : [offscreen];
      if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) transfer.push(bytes.buffer);
      this.tell(
        {
          type: 'boot',
          bytes,
          canvas: offscreen,
          store: first ? storedEntries() : null,
          colors: this.hooks.currentColors(),
          hidden: document.hidden,
          fileCopies: this.fileCopies,
        },
        transfer,
      );
    });
  }

  initialized(): boolean {
    return this.booted;
  }

  run(): void {
    this.tell({ type: 'run' });
  }

  pause(): void {
    this.tell({ type: 'pause' });
  }

  keepState(): void {
    this.storeResumePoint();
    this.tell({ type: 'keepState' });
  }

  saveAll(): void {
    this.storeResumePoint();
    this.tell({ type: 'saveAll' });
  }

  saveAndStop(stopped: () => void): void {
    this.storeResumePoint();
    this.stoppedListeners.push(stopped);
    this.tell({ type: 'saveAndStop' });
  }

  restart(): void {
    this.tell({ type: 'restart' });
  }

  startSaveWatch(): void {
    this.tell({ type: 'startSaveWatch' });
  }

  keyDown(key: string): void {
    this.tell({ type: 'key', key, down: true });
  }

  keyUp(key: string): void {
    this.tell({ type: 'key', key, down: false });
  }

  recolour(colors: number[], thenKeepState: boolean): void {
    this.tell({ type: 'recolour', colors, thenKeepState });
  }

  soundUnlocked(context: XAudioContext): void {
    this.unlockedContext = context;
    openDevicePort(context, STEREO).then(
      (port) => this.tell({ type: 'sound', port, sampleRate: context.sampleRate }, [port]),
      (reason: unknown) => console.log(reason),
    );
  }

  soundSwitchedOff(): void {
    this.unlockedContext = null;
    this.tell({ type: 'soundOff' });
  }

  pageVisibility(hidden: boolean): void {
    this.tell({ type: 'visibility', hidden });
  }
}
