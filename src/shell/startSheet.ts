/**
 * The app's style sheet comes once the home screen shows what it will show, not beside the
 * slide pictures: on a slow network its bytes would hold them up, and the home screen stands on
 * the rules the build inlines into the page (those of the shell, light and dark, as the start
 * leaves it). Everything else the app shows (its pages, dialogs, the login screen, the
 * indicator) waits for the sheet, which is asked for at once when something needs it first.
 */

let loading: Promise<void> | null = null;
let applied = false;

/** Puts the sheet in (once) and settles when it applies; a sheet that failed is asked for again next time. */
export function startSheet(): Promise<void> {
  loading ??= import('./startStyles').then(
    (m) => {
      applied = m.appSheetIn;
    },
    (err: unknown) => {
      console.warn('[start] style sheet not loaded', err);
      loading = null;
    },
  );
  return loading;
}

/** Runs `show` at once when the sheet is in, else once it is (or failed: unstyled beats never). */
export function whenStyled(show: () => void): void {
  if (applied) show();
  else void startSheet().then(show);
}
