// What depends on the device: the status notice, the desktop message, the device classes, the
// first-key detection, keeping the screen awake, and the status bar and splash screen of the
// phone bridge.

// ---- Status notice ----

const STATUS_VIEW_MS = 6000;

// A picture (a file name of the shipped pictures, or none) with a short text under it.
export interface StatusContent {
  picture?: string;
  text: string;
}

let statusHideTimer: ReturnType<typeof setTimeout> | undefined;

function statusView(): HTMLElement | null {
  return document.getElementById('StatusView');
}

function hideStatusView(): void {
  statusHideTimer = undefined;
  statusView()?.setAttribute('aria-hidden', 'true');
}

// A notice shown for 6 s; a second notice replaces the first and gets its own full 6 s.
export function showStatusView(content: StatusContent): void {
  const view = statusView();
  if (view === null) return;
  clearTimeout(statusHideTimer);
  const nodes: Node[] = [];
  if (content.picture !== undefined && content.picture !== '') {
    const picture = document.createElement('img');
    picture.src = content.picture;
    picture.alt = '';
    nodes.push(picture);
  }
  const text = document.createElement('p');
  text.textContent = content.text;
  nodes.push(text);
  view.replaceChildren(...nodes);
  // From the hidden place, so the slide runs again even while a notice was still shown.
  view.classList.add('StatusViewEntering');
  view.setAttribute('aria-hidden', 'false');
  void view.offsetWidth;
  view.classList.remove('StatusViewEntering');
  statusHideTimer = setTimeout(hideStatusView, STATUS_VIEW_MS);
}
