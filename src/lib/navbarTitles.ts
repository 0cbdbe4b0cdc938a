import type F7App from 'framework7';

/**
 * Navigation-bar titles are centred by the shell's style sheet (a three-column grid: the
 * title in the middle as far as the bar's left and right groups let it), so Framework7's
 * sizing, which measures every bar when its page is mounted, shown again or resized and
 * shifts the title by hand, is left out: those measurements laid out the whole new page in
 * the task that mounted it, before its first frame.
 */
export function centreTitlesByStyle(app: F7App): void {
  app.navbar.size = () => {};
}
