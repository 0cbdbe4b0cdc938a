/**
 * Without a network the app says so once, in one quiet line over every screen, with the
 * way to what plays without one; the line goes when the network comes back. The browser
 * says when it has no network at all; a network that reaches nothing is the screens' to tell.
 */
export function installOfflineLine(win: Window = window): void {
  const line = win.document.getElementById('offline-line');
  if (!line) return;
  const show = () => {
    line.hidden = win.navigator.onLine !== false;
  };
  win.addEventListener('online', show);
  win.addEventListener('offline', show);
  show();
}
