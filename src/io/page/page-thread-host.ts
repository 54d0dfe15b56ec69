// The game on the page's thread, where the browser gives it no thread of its own (or the page
// address asks for it there). Its host glue and core are a script of their own, fetched when this
// host is made, so the page's entry does not carry them for the browsers that never need them;
// the shell's calls until then are made on it in the order they came.
import type { XAudioContext } from '../../audio/XAudioServer';
import { keepFileCopies } from '../../storage/durable-copy';
import type { GameHost, ShellHooks } from '../shared/game-host';
import { watchDurableCopies } from '../shared/stored-saves';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PageThreadHost implements GameHost {
  private loaded: GameHost | null = null;
  private readonly waiting: ((host: GameHost) => void)[] = [];

  constructor(shell: ShellHooks) {
    // from the start, before the store restores the durable copies
    watchDurableCopies(shell.notice);
    keepFileCopies('page');
    import('../game/in-thread-game-host').then(
      ({ InThreadGameHost }) => {
        const host = InThreadGameHost.onPage(shell);
        this.loaded = host;
        for (const call of this.waiting.splice(0)) call(host);
      },
      (error: unknown) => console.log('The game could not be loaded (' + messageOf(error) + ').'),
    );
  }

  private call(action: (host: GameHost) => void): void {
    if (this.loaded !== null) action(this.loaded);
    else this.waiting.push(action);
  }

  startGame(canvas: HTMLCanvasElement, bytes: Uint8Array): void {
    this.call((host) => host.startGame(canvas, bytes));
  }

  // no core before the game is loaded
  initialized(): boolean {
    return this.loaded !== null && this.loaded.initialized();
  }

  run(): void {
    this.call((host) => host.run());
  }

  pause(): void {
    this.call((host) => host.pause());
  }

  keepState(): void {
    this.call((host) => host.keepState());
  }

  saveAll(): void {
    this.call((host) => host.saveAll());
  }

  saveAndStop(stopped: () => void): void {
    this.call((host) => host.saveAndStop(stopped));
  }

  restart(): void {
    this.call((host) => host.restart());
  }

  startSaveWatch(): void {
    this.call((host) => host.startSaveWatch());
  }

  keyDown(key: string): void {
    this.call((host) => host.keyDown(key));
  }

  keyUp(key: string): void {
    this.call((host) => host.keyUp(key));
  }

  recolour(colors: number[], thenKeepState: boolean): void {
    this.call((host) => host.recolour(colors, thenKeepState));
  }

  soundUnlocked(context: XAudioContext): void {
    this.call((host) => host.soundUnlocked(context));
  }

  soundSwitchedOff(): void {
    this.call((host) => host.soundSwitchedOff());
  }

  pageVisibility(hidden: boolean): void {
    this.call((host) => host.pageVisibility(hidden));
  }
}
