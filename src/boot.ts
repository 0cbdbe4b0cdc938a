import { afterNextPaint } from './lib/paint';
import { startEarly } from './shell/earlyStart';
import { fetchLaterChunks } from './shell/laterChunks';

/**
 * A tap on one of the shell's links before the app runs would load that address as a new
 * page and throw the start away: it is held, and given to the app once it has started.
 */
let held: HTMLElement | null = null;
function holdTap(e: MouseEvent): void {
  const link = e.target instanceof Element ? e.target.closest<HTMLElement>('#app a[href]') : null;
  if (!link) return;
  e.preventDefault();
  held = link;
  // the page it opens, and the app's style sheet it needs, are fetched beside the app rather than
  // once the app has started
  fetchLaterChunks(link.getAttribute('href'));
}
document.addEventListener('click', holdTap);

// A signed-in start's first requests go out at once, while the app's code (preloaded by the page)
// comes; the app runs once the shell, painted with the styles inlined into the page, stands.
void startEarly().catch((err) => console.warn('[start] early requests not sent', err));
afterNextPaint(() => {
  import('./app')
    .then((m) => m.started)
    .then(() => {
      document.removeEventListener('click', holdTap);
      held?.click();
      held = null;
    })
    .catch((err) => console.error('[start] failed to load', err));
});
