import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LAYERS, layersAtRest, screenProblems } from './screenChecks';

/**
 * What a test needs of a browser engine, whichever drives it (Playwright for Chromium,
 * WebDriver for WebKit). Selectors name one element; `User` finds it first.
 */
export interface Engine {
  readonly name: 'chromium' | 'webkit';
  /** opens an address of the server, e.g. "/" */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** runs a self-contained function in the page with texts for it and hands back its (awaited) result */
  run<R>(fn: (arg: string[]) => R | Promise<R>, arg: string[]): Promise<R>;
  /** a pointer tap at the element's centre */
  click(selector: string): Promise<void>;
  /** empties the field and types the text into it, a line break as the Enter key */
  type(selector: string, text: string): Promise<void>;
  /** the Enter key, into the focused field */
  pressEnter(): Promise<void>;
  /** gives a file input a file, as the system's picker would */
  attach(selector: string, file: string): Promise<void>;
  /** what the engine checks of a screen beyond `screenProblems` (Chromium: axe) */
  extraAudit(): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** uncaught errors and unhandled rejections of the page so far */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

const TIMEOUT = 20000;
const MARK = 'data-e2e-target';

/**
 * Marks the first shown element of `sel` whose text (without icon ligatures) is `text` ("" for
 * any), lying in (or being) an element of `box` whose text holds `boxText` (when `box` is not
 * ""), and answers its place, or null while there is none or a page or layer is still moving.
 */
function markTarget([sel, text, box, boxText, mark]: string[]): string | null {
  if (document.querySelector('.router-transition, .page-transitioning, .modal-out')) return null;
  for (const old of Array.from(document.querySelectorAll('[data-e2e-target]'))) {
    old.removeAttribute('data-e2e-target');
  }
  const textOf = (el: Element): string => {
    let out = '';
    for (const n of Array.from(el.childNodes)) {
      if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
      else if (n instanceof Element && !n.matches('i.icon, i.f7-icons, .f7-icons')) out += textOf(n);
    }
    return out;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return (
      r.width > 0 &&
      r.height > 0 &&
      style.visibility !== 'hidden' &&
      el.closest('.page-previous, .page-next, [aria-hidden="true"], [inert]') === null
    );
  };
  const inside = (e: Element) => {
    if (!box) return true;
    const outer = e.closest(box);
    return outer !== null && textOf(outer).includes(boxText!);
  };
  const el = Array.from(document.querySelectorAll(sel!)).find(
    (e) => shown(e) && inside(e) && (!text || textOf(e).replace(/\s+/g, ' ').trim() === text),
  );
  if (!el) return null;
  // a finger waits for what it taps to have come to rest, the layer or page it lies in too
  for (let up: Element | null = el; up; up = up.parentElement) {
    const moving = up
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    if (moving) return null;
  }
  el.setAttribute('data-e2e-target', mark!);
  const r = el.getBoundingClientRect();
  return `${r.x},${r.y},${r.width},${r.height}`;
}

let marks = 0;
let failures = 0;

/** A person using the app in one engine: taps, types and looks, waiting as a person would. */
export class User {
  constructor(
    readonly engine: Engine,
    private readonly shots: string,
  ) {
    mkdirSync(shots, { recursive: true });
  }

  get name(): Engine['name'] {
    return this.engine.name;
  }

  /** Waits until the in-page check holds. */
  async until(
    check: (arg: string[]) => boolean | Promise<boolean>,
    arg: string[],
    what: string,
    timeout = TIMEOUT,
  ) {
    const deadline = Date.now() + timeout;
    for (;;) {
      if (await this.engine.run(check, arg)) return;
      if (Date.now() > deadline) throw await this.failure(`never came true: ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  read<R>(fn: (arg: string[]) => R | Promise<R>, arg: string[] = []): Promise<R> {
    return this.engine.run(fn, arg);
  }

  /**
   * Waits for a shown element of `sel` with the text, at rest (the same place twice running),
   * and answers a selector for it.
   */
  async find(
    sel: string,
    text: string | null = null,
    within: [string, string] | null = null,
  ): Promise<string> {
    const mark = String(++marks);
    const deadline = Date.now() + TIMEOUT;
    let last: string | null = null;
    for (;;) {
      const place = await this.engine.run(markTarget, [
        sel,
        text ?? '',
        within?.[0] ?? '',
        within?.[1] ?? '',
        mark,
      ]);
      if (place !== null && place === last) return `[${MARK}="${mark}"]`;
      last = place;
      if (Date.now() > deadline) throw await this.failure(`nothing shown to tap: ${sel} ${text ?? ''}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Waits for the element to be shown (and at rest). */
  async see(sel: string, text: string | null = null, within: [string, string] | null = null): Promise<void> {
    await this.find(sel, text, within);
  }

  async tap(sel: string, text: string | null = null, within: [string, string] | null = null): Promise<void> {
    await this.engine.click(await this.find(sel, text, within));
  }

  async type(sel: string, text: string): Promise<void> {
    await this.engine.type(await this.find(sel), text);
  }

  async pressEnter(): Promise<void> {
    await this.engine.pressEnter();
  }

  async attach(sel: string, file: string): Promise<void> {
    // the input itself is hidden behind the tile the user taps
    await this.engine.attach(sel, file);
  }

  /** The texts of every element of `sel` as they read (icon ligatures left out), trimmed. */
  texts(sel: string): Promise<string[]> {
    return this.engine.run(
      ([s]) =>
        Array.from(document.querySelectorAll(s!)).map((el) => {
          const copy = el.cloneNode(true);
          if (!(copy instanceof Element)) return '';
          for (const icon of Array.from(copy.querySelectorAll('i.icon, i.f7-icons, .f7-icons')))
            icon.remove();
          return (copy.textContent ?? '').trim();
        }),
      [sel],
    );
  }

  count(sel: string): Promise<number> {
    return this.engine.run(([s]) => document.querySelectorAll(s!).length, [sel]);
  }

  /** The text of the open dialog, once it is shown. */
  async dialogText(): Promise<string> {
    await this.see('.dialog.modal-in .dialog-text');
    return (await this.texts('.dialog.modal-in .dialog-text'))[0] ?? '';
  }

  /** Taps a button of the open dialog and waits for it to go. */
  async dialogButton(label: string): Promise<void> {
    await this.tap('.dialog.modal-in .dialog-button', label);
    await this.until(
      () => !document.querySelector('.dialog.modal-in, .dialog.modal-out'),
      [],
      'the dialog has gone',
    );
  }

  /** Waits until no loading indicator covers the app. */
  async indicatorHidden(): Promise<void> {
    await this.until(
      () => !document.querySelector('.preloader-backdrop.backdrop-in, .preloader-modal.modal-in'),
      [],
      'no loading indicator',
    );
  }

  /** Waits until the main view shows the page and has finished sliding it in. */
  async onPage(name: string): Promise<void> {
    await this.until(
      ([n]) => {
        const view = document.querySelector('.view-main');
        return (
          view !== null &&
          !view.classList.contains('router-transition') &&
          view.querySelector(`:scope > .page-current[data-name="${n}"]`) !== null
        );
      },
      [name],
      `page ${name} shown`,
    );
  }

  /**
   * What every screen holds, in every engine: no unopened layer visible or taking space, `#app`
   * not scrolled, no page error so far; then what the engine checks beyond.
   */
  async audit(shot?: string): Promise<void> {
    await this.until(layersAtRest, [LAYERS], 'layers at rest', 2000);
    const problems = await this.engine.run(screenProblems, [LAYERS]);
    const errors = await this.engine.pageErrors();
    if (problems.length || errors.length)
      throw new Error(`${this.name} screen audit: ${[...problems, ...errors].join('; ')}`);
    await this.engine.extraAudit();
    if (shot) await this.screenshot(shot);
  }

  /** The error to throw, with a picture of the screen as it was. */
  private async failure(what: string): Promise<Error> {
    const name = `failed-${++failures}`;
    await this.screenshot(name).catch(() => undefined);
    const layers = await this.engine
      .run(() => Array.from(document.querySelectorAll('.modal-in, .modal-out')).map((e) => e.className), [])
      .catch(() => []);
    return new Error(`${this.name}: ${what} (screen: ${name}.png; layers: ${layers.join(' | ') || 'none'})`);
  }

  screenshot(name: string): Promise<void> {
    return this.engine.screenshot(join(this.shots, name + '.png'));
  }
}
