// One game per origin. The window that holds the lock runs the game; another window of the
// app shows a notice and a button to play there instead, which asks the running one (over a
// broadcast channel) to save and stop before it lets go of the lock. A window that does not
// run the game writes nothing to the store. Where the browser has no Web Locks, the windows
// elect the runner over the broadcast channel alone.
import { setStoreWritable } from '../storage/vlmnativestorage';

const LOCK_NAME = 'moss-harbor-game';
const CHANNEL_NAME = 'moss-harbor-game';
const PLAY_HERE_FLAG = 'vlmPlayHere'; // in this tab's session storage, across the reload
// time the running window takes to store its last save before it lets go
const HAND_OVER_MS = 500;
// how long a window without Web Locks listens for one that already runs the game
const ELECTION_MS = 300;

export const NOTICE_OPEN_ELSEWHERE = 'このゲームは別のウィンドウで開かれています';
export const NOTICE_MOVED_ELSEWHERE = '別のウィンドウで遊び始めたので、ここでは止めました';
export const PLAY_HERE = 'ここで遊ぶ';

type Message = { type: 'takeOver' } | { type: 'whoPlays' } | { type: 'playing' };

// `start` runs the game; `stop` saves everything and stops it.
export function playInOneWindow(start: () => void, stop: () => void): void {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (channel === null) {
    start();
    return;
  }
  setStoreWritable(false);
  const takingOver = sessionStorage.getItem(PLAY_HERE_FLAG) !== null;
  sessionStorage.removeItem(PLAY_HERE_FLAG);
  let playing = false;
  let letGo: () => void = () => {};
  const play = (): void => {
    playing = true;
    hideNotice();
    setStoreWritable(true);
    start();
  };
  channel.onmessage = (event: MessageEvent<Message>) => {
    if (event.data.type === 'whoPlays' && playing) channel.postMessage({ type: 'playing' } satisfies Message);
    if (event.data.type !== 'takeOver' || !playing) return;
    playing = false;
    stop();
    setTimeout(() => {
      setStoreWritable(false);
      letGo();
      showNotice(NOTICE_MOVED_ELSEWHERE);
    }, HAND_OVER_MS);
  };
  if (takingOver) channel.postMessage({ type: 'takeOver' } satisfies Message);
  if (locks !== undefined) {
    const held = (): Promise<void> => {
      play();
      return new Promise((done) => (letGo = done));
    };
    if (takingOver) void locks.request(LOCK_NAME, held);
    else void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => (lock === null ? showNotice(NOTICE_OPEN_ELSEWHERE) : held()));
    return;
  }
  elect(channel, takingOver, play);
}

// Without Web Locks: a window runs the game unless another answers that it does.
function elect(channel: BroadcastChannel, takingOver: boolean, play: () => void): void {
  let answered = false;
  const listen = channel.onmessage;
  channel.onmessage = (event: MessageEvent<Message>) => {
    if (event.data.type === 'playing') answered = true;
    listen?.call(channel, event);
  };
  if (!takingOver) channel.postMessage({ type: 'whoPlays' } satisfies Message);
  setTimeout(() => (answered ? showNotice(NOTICE_OPEN_ELSEWHERE) : play()), takingOver ? HAND_OVER_MS + ELECTION_MS : ELECTION_MS);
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
