import { afterNextPaint } from './lib/paint';

// The shell paints with the styles inlined into the page; the app's code and its whole style
// sheet are fetched beside it (preloaded by the page) and run only once it has painted.
afterNextPaint(() => {
  import('./app').catch((err) => console.error('[start] failed to load', err));
});
