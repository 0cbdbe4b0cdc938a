import { Window } from 'happy-dom';

/**
 * The rules of a built style sheet that the page's own markup uses as it stands before any
 * script runs, and as the start leaves it (`StartedShell`): inlined into the page, they paint the
 * shell and the home screen the app makes of it without the whole sheet, which the app asks for
 * once the home screen shows what it will show.
 */

/** layers that the page keeps hidden until they open: their rules wait for the whole sheet */
const CLOSED_LAYERS =
  ':is(.popover, .popup, .sheet-modal, .dialog, .login-screen, .actions-modal):not(.modal-in)';

/** states and generated parts no markup matches by itself: the rule counts when its element is there */
const STATES =
  /::?(before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[a-z-]+|-moz-[a-z-]+)|:(hover|active|focus-visible|focus-within|focus|visited|link)\b/g;

interface Block {
  prelude: string;
  /** null: a statement ending in `;` (`@charset`, `@layer a, b;`) */
  body: string | null;
}

/** The top-level rules of minified CSS; braces and semicolons inside strings do not count. */
function blocks(css: string): Block[] {
  const out: Block[] = [];
  let i = 0;
  let start = 0;
  let depth = 0;
  let bodyStart = -1;
  let prelude = '';
  while (i < css.length) {
    const c = css[i]!;
    if (c === '"' || c === "'") {
      i++;
      while (i < css.length && css[i] !== c) i += css[i] === '\\' ? 2 : 1;
    } else if (c === '\\') {
      i++;
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
      if (depth === 0) start = i + 1;
    } else if (c === '{') {
      if (depth === 0) {
        prelude = css.slice(start, i).trim();
        bodyStart = i + 1;
      }
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0) {
        out.push({ prelude, body: css.slice(bodyStart, i) });
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      out.push({ prelude: css.slice(start, i).trim(), body: null });
      start = i + 1;
    }
    i++;
  }
  return out;
}

/** Splits a selector list at its top-level commas. */
function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/** what matching needs of the parsed markup */
interface Markup {
  querySelector(selector: string): unknown;
}

function applies(list: string, docs: readonly Markup[]): boolean {
  return selectors(list).some((s) => {
    const bare = s.replace(STATES, '').trim();
    if (bare === '' || bare === '*') return true;
    try {
      return docs.some((doc) => doc.querySelector(bare) !== null);
    } catch {
      // a selector the matcher does not know stays, as the browser may match it
      return true;
    }
  });
}

const GROUPS = /^@(media|supports|layer|container)\b/;

function used(css: string, docs: readonly Markup[]): string {
  let out = '';
  for (const { prelude, body } of blocks(css)) {
    if (body === null) out += `${prelude};`;
    else if (GROUPS.test(prelude)) {
      const inner = used(body, docs);
      if (inner) out += `${prelude}{${inner}}`;
    } else if (prelude.startsWith('@keyframes') || prelude.startsWith('@-webkit-keyframes')) {
      // nothing moves in the first paint
    } else if (prelude.startsWith('@') || applies(prelude, docs)) out += `${prelude}{${body}}`;
  }
  return out;
}

/**
 * What the start makes of the shell before the app's style sheet has come, by selector: classes
 * it gives the first element that matches, and markup it puts at its end.
 */
export interface StartedShell {
  classes?: ReadonlyArray<readonly [selector: string, classes: string]>;
  append?: ReadonlyArray<readonly [selector: string, markup: string]>;
}

/** The rules of `css` that the markup of `html` uses, as it stands or as started, in their order. */
export function criticalCss(css: string, html: string, started: StartedShell = {}): string {
  const window = new Window();
  try {
    const parse = () => {
      const doc = new window.DOMParser().parseFromString(html, 'text/html');
      for (const el of doc.querySelectorAll(CLOSED_LAYERS)) el.remove();
      return doc;
    };
    const shell = parse();
    const home = parse();
    const at = (selector: string) => {
      const el = home.querySelector(selector);
      if (!el) throw new Error(`critical CSS: the shell has no ${selector} to start`);
      return el;
    };
    for (const [selector, classes] of started.classes ?? [])
      at(selector).classList.add(...classes.split(/\s+/).filter(Boolean));
    for (const [selector, markup] of started.append ?? [])
      at(selector).insertAdjacentHTML('beforeend', markup);
    return used(css, [shell, home]);
  } finally {
    void window.happyDOM.close();
  }
}
