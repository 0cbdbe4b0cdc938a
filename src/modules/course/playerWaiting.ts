import { showDetailLoading } from '../../lib/detailLoad';

/**
 * The player's waiting indicator: the shared loading spinner over the player alone,
 * covering nothing else and taking no tap, so that the page, its chapters and "返回"
 * stay usable while the video waits for data the user did not ask to wait for.
 */
export function playerWaiting(video: HTMLVideoElement): { showIndicator(): void; hideIndicator(): void } {
  let stop: (() => void) | null = null;
  return {
    showIndicator: () => {
      if (stop) return;
      stop = showDetailLoading(video.parentElement);
    },
    hideIndicator: () => {
      stop?.();
      stop = null;
    },
  };
}
