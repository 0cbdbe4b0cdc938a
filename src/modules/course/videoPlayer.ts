/**
 * Full-screen orientation, the Android control toggle and the stall timer of the
 * chapter player. Nothing here needs the UI framework: the dialogs and the
 * indicator come in as plain functions.
 */
import type { Container, Orientation } from '../../platform/container';

export interface PlayerUi {
  showIndicator(): void;
  hideIndicator(): void;
  alert(text: string): void;
}

export const STALL_MS = 20000;
export const STALL_TEXT = '视频加载似乎出问题了';

/** Android's full-screen changes only alternate this flag, for the whole run. */
let videoFullScreenUnlock = false;

export function videoFullScreenUnlockState(): boolean {
  return videoFullScreenUnlock;
}

function fullScreenElement(doc: Document): Element | null {
  const d = doc as Document & { webkitFullscreenElement?: Element | null };
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? null;
}

/** One name only: browsers that know both fire both for one change. */
function fullScreenChangeEvent(doc: Document): string {
  return 'onfullscreenchange' in doc ? 'fullscreenchange' : 'webkitfullscreenchange';
}

/**
 * Installs the player's handlers where the container reports device
 * information; elsewhere the player works with none of them. Returns the
 * function that takes them off again (and cancels a running stall timer).
 */
export function bindVideoPlayEvent(video: HTMLVideoElement, container: Container, ui: PlayerUi): () => void {
  let device: ReturnType<Container['deviceInfo']> = null;
  try {
    device = container.deviceInfo();
  } catch {
    device = null;
  }
  if (!device) return () => {};

  const offs: Array<() => void> = [];
  const on = (type: string, fn: (e: Event) => void) => {
    video.addEventListener(type, fn);
    offs.push(() => video.removeEventListener(type, fn));
  };
  const lock = (o: Orientation) => {
    container.lockOrientation(o).catch((err) => console.debug('[player] orientation lock failed', err));
  };
  const doc = video.ownerDocument;

  if (container.platform === 'Android') {
    on(fullScreenChangeEvent(doc), () => {
      videoFullScreenUnlock = !videoFullScreenUnlock;
      lock(videoFullScreenUnlock ? 'landscape' : 'portrait');
    });
    on('click', () => {
      video.controls = !video.controls;
    });
  } else {
    on('webkitbeginfullscreen', () => lock('landscape'));
    on('webkitendfullscreen', () => lock('portrait'));
    on(fullScreenChangeEvent(doc), () => lock(fullScreenElement(doc) === video ? 'landscape' : 'portrait'));
  }

  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelStall = () => {
    if (stallTimer !== null) clearTimeout(stallTimer);
    stallTimer = null;
  };
  on('waiting', () => {
    ui.showIndicator();
    cancelStall();
    stallTimer = setTimeout(() => {
      stallTimer = null;
      ui.alert(STALL_TEXT);
      ui.hideIndicator();
    }, STALL_MS);
  });
  const playable = () => {
    ui.hideIndicator();
    cancelStall();
  };
  on('canplay', playable);
  on('playing', playable);

  return () => {
    for (const off of offs.splice(0)) off();
    if (stallTimer !== null) {
      // the indicator was shown for this player: it must not outlive the page
      cancelStall();
      ui.hideIndicator();
    }
  };
}
