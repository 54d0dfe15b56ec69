// One game per origin. The window that holds the lock runs the game; another window of the
// app shows a notice and a button to play there instead, which asks the running one (over a
// broadcast channel) to save and stop; it answers once its last save is stored, and lets go of
// the lock. A window that waits plays once the lock is free, as when the running one closes. A window that does not run the game writes nothing to the store. Where the browser
// has no Web Locks, the windows elect the runner over the broadcast channel alone.
//
// Every message carries the build of the window that sent it. A window of a newer build takes
// the game over from one of an older build at once, so an older build never writes after a
// newer one has started.
import { setStoreWritable } from '../storage/vlmnativestorage';

// the build's time, set when the app is built
declare const __BUILD_ID__: number | undefined;
const BUILD = typeof __BUILD_ID__ === 'number' ? __BUILD_ID__ : 0;

const LOCK_NAME = 'moss-harbor-game';
const CHANNEL_NAME = 'moss-harbor-game';
const PLAY_HERE_FLAG = 'vlmPlayHere'; // in this tab's session storage, across the reload
// From the moment a window asks to take over: the running window stores its last save within
// the first span (and writes nothing after it, even when it was frozen meanwhile); the window
// taking over plays after the second at the latest, without an answer.
const HAND_OVER_MS = 2500;
const TAKE_OVER_LIMIT_MS = 3000;
// how long a window without Web Locks listens for one that already runs the game
const ELECTION_MS = 300;

export const NOTICE_OPEN_ELSEWHERE = 'このゲームは別のウィンドウで開かれています';
export const NOTICE_MOVED_ELSEWHERE = '別のウィンドウで遊び始めたので、ここでは止めました';
export const PLAY_HERE = 'ここで遊ぶ';

// `build` is absent in messages of builds from before it was sent: they count as the oldest.
// `at`: when the message was sent (wall-clock milliseconds), on a request to take over.
type Message = { type: 'takeOver' | 'whoPlays' | 'playing' | 'stopped'; build?: number; at?: number };

const isOlder = (message: Message): boolean => (message.build ?? 0) < BUILD;

// `start` runs the game; `stop` saves everything, stops the game and calls `stopped` once the
// save is stored.
export function playInOneWindow(start: () => void, stop: (stopped: () => void) => void): void {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  if (channel === null) {
    start();
    return;
  }
  setStoreWritable(false);
  const takingOver = sessionStorage.getItem(PLAY_HERE_FLAG) !== null;
  sessionStorage.removeItem(PLAY_HERE_FLAG);
  const window = new OneWindow(channel, start, stop);
  if (takingOver) window.takeOver();
  else window.startOrWait();
}

class OneWindow {
  private playing = false;
  // stopped for another window, for the rest of this page's life (its button reloads it)
  private finished = false;
  private stopping = false;
  private takingOver = false;
  private someonePlays = false;
  private letGo: () => void = () => {};
  // a take-over's wait for the lock and its limit, given up once this window plays
  private readonly lockWait = new AbortController();
  private takeOverLimit: ReturnType<typeof setTimeout> | undefined;
  private stoppedListener: (() => void) | null = null;
  private readonly locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;

  constructor(
    private readonly channel: BroadcastChannel,
    private readonly start: () => void,
    private readonly stop: (stopped: () => void) => void,
  ) {
    channel.onmessage = (event: MessageEvent<Message>) => this.received(event.data);
  }

  private tell(type: Message['type']): void {
    this.channel.postMessage({ type, build: BUILD, at: Date.now() } satisfies Message);
  }

  private received(message: Message): void {
    switch (message.type) {
      case 'whoPlays':
        if (!this.playing) return;
        this.tell('playing');
        // this window's build is the older one
        if ((message.build ?? 0) > BUILD) this.handOver(message.at ?? Date.now());
        break;
      case 'takeOver':
        if (this.playing) this.handOver(message.at ?? Date.now());
        // the game goes to that window: this one waits no more
        else if (!this.takingOver) this.lockWait.abort();
        break;
      case 'playing':
        this.someonePlays = true;
        // a window of an older build gives way to this one
        if (!this.playing && isOlder(message)) this.takeOver();
        break;
      case 'stopped':
        this.stoppedListener?.();
        break;
    }
  }

  private play(): void {
    if (this.playing || this.finished) return;
    this.playing = true;
    this.lockWait.abort();
    clearTimeout(this.takeOverLimit);
    hideNotice();
    setStoreWritable(true);
    this.start();
  }

  // The lock is this window's until it hands the game over. A second grant (the lock came
  // both ways) is let go at once.
  private hold(): Promise<void> {
    if (this.playing || this.finished) return Promise.resolve();
    this.play();
    return new Promise((done) => (this.letGo = done));
  }

  // The game is saved and stopped; only then does this window stop writing, let go of the
  // lock and answer. Past the hand-over's span, it writes nothing more and lets go anyway.
  private handOver(askedAt: number): void {
    if (!this.playing) return;
    const deadline = askedAt + HAND_OVER_MS;
    if (Date.now() >= deadline) {
      this.robbed();
      return;
    }
    this.playing = false;
    this.finished = true;
    this.stopping = true;
    setStoreWritable(true, deadline);
    let done = false;
    const stopped = (): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      this.stopping = false;
      setStoreWritable(false);
      this.letGo();
      this.tell('stopped');
      showNotice(NOTICE_MOVED_ELSEWHERE);
    };
    const limit = setTimeout(() => {
      console.log('The game did not confirm its last save in time; it stops without it.');
      stopped();
    }, deadline - Date.now());
    this.stop(stopped);
  }

  // The game went to another window without this one's last save (the lock was taken from it,
  // or it heard of the take-over too late): this one writes nothing more.
  private robbed(): void {
    if (!this.playing && !this.stopping) return;
    this.playing = false;
    this.finished = true;
    this.stopping = false;
    setStoreWritable(false);
    this.letGo();
    this.stop(() => {});
    showNotice(NOTICE_MOVED_ELSEWHERE);
  }

  startOrWait(): void {
    this.tell('whoPlays');
    const locks = this.locks;
    if (locks === undefined) {
      this.elect();
      return;
    }
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock !== null) return this.hold();
        if (this.playing || this.takingOver) return undefined;
        showNotice(NOTICE_OPEN_ELSEWHERE);
        // the holder may be a page on its way out (the one this tab leaves, which lets go a
        // moment later) or a window closed later: this one plays once the lock is free
        this.queueForLock(locks);
        return undefined;
      })
      .catch(() => this.robbed());
  }

  // Asks the running window to stop, and plays once it answers (with Web Locks: once its lock
  // is let go), or after a while without an answer (taking the lock from it).
  takeOver(): void {
    if (this.takingOver) return;
    this.takingOver = true;
    this.tell('takeOver');
    const locks = this.locks;
    if (locks === undefined) {
      this.stoppedListener = () => this.play();
      this.takeOverLimit = setTimeout(() => this.play(), TAKE_OVER_LIMIT_MS);
      return;
    }
    this.takeOverLimit = setTimeout(() => {
      console.log('The other window did not answer; taking the game over from it.');
      this.lockWait.abort();
      locks.request(LOCK_NAME, { steal: true }, () => this.hold()).catch(() => this.robbed());
    }, TAKE_OVER_LIMIT_MS);
    this.queueForLock(locks);
  }

  // Waits for the lock behind its holder; the wait is given up once this window plays, takes
  // the lock instead, or hears of another window taking the game over.
  private queueForLock(locks: LockManager): void {
    let granted = false;
    const held = (): Promise<void> => {
      granted = true;
      return this.hold();
    };
    locks.request(LOCK_NAME, { signal: this.lockWait.signal }, held).catch(() => {
      // a wait given up ends so too; a lock held and then taken away does not
      if (granted || !this.lockWait.signal.aborted) this.robbed();
    });
  }

  // Without Web Locks: a window runs the game unless another answers that it does.
  private elect(): void {
    setTimeout(() => {
      if (this.takingOver) return;
      if (this.someonePlays) showNotice(NOTICE_OPEN_ELSEWHERE);
      else this.play();
    }, ELECTION_MS);
  }
}

function showNotice(text: string): void {
  let notice = document.getElementById('OneWindowNotice');
  if (notice === null) {
    notice = document.createElement('div');
    notice.id = 'OneWindowNotice';
    notice.setAttribute('role', 'alertdialog');
    document.body.append(notice);
  }
  const message = document.createElement('p');
  message.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = PLAY_HERE;
  button.addEventListener('click', () => {
    sessionStorage.setItem(PLAY_HERE_FLAG, '1');
    location.reload();
  });
  notice.replaceChildren(message, button);
  notice.setAttribute('aria-hidden', 'false');
  button.focus();
}

function hideNotice(): void {
  document.getElementById('OneWindowNotice')?.setAttribute('aria-hidden', 'true');
}
