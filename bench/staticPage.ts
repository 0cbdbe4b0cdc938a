// The floor the app is measured against: the home screen's first paint (navigation bar, entry
// grid, icon font, default slide picture) as plain HTML and CSS with no script, taken from the
// built shell, and a static catalogue page its 课程库 entry links to. Written beside a copy of
// the build, so the reference server serves it the way it serves the app (compressed copies).
// For the first slide, the floor shows the picture the app's first slide shows: against the
// default picture, a page of no script would be measured loading 0.6 KB where the app loads a
// server's photograph.

import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { writeCompressedCopies, writeCompressedCopy } from '../build/compress';
import { phoneContext, startServer } from '../e2e/helpers';

/** In the page: the rules of its style sheets that apply to the shell as drawn, as text. */
function usedCss(): string {
  // no inner named functions beyond what the page gets as this function's text
  const keep = (rules: CSSRuleList): string[] => {
    const out: string[] = [];
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) out.push(rule.cssText);
      else if (rule instanceof CSSStyleRule) {
        const bare = rule.selectorText.replace(/::?(before|after|placeholder|-webkit-[a-z-]+)/g, '');
        let applies = true;
        try {
          applies =
            bare.trim() === '' ||
            document.querySelector(bare.replace(/:(hover|active|focus[a-z-]*)/g, '')) !== null;
        } catch {
          applies = true;
        }
        if (applies) out.push(rule.cssText);
      } else if (rule instanceof CSSMediaRule) {
        const inner = keep(rule.cssRules);
        if (inner.length) out.push(`@media ${rule.conditionText}{${inner.join('')}}`);
      } else if (rule instanceof CSSSupportsRule) {
        const inner = keep(rule.cssRules);
        if (inner.length) out.push(`@supports ${rule.conditionText}{${inner.join('')}}`);
      } else if (rule instanceof CSSLayerBlockRule) {
        const inner = keep(rule.cssRules);
        if (inner.length) out.push(`@layer ${rule.name}{${inner.join('')}}`);
      }
    }
    return out;
  };
  // the page's own rules and the sheets it links, as the shell stands before any script
  return Array.from(document.styleSheets)
    .map((s) => keep(s.cssRules).join('\n'))
    .join('\n');
}

const CATALOGUE_CSS = `
.static-tabs{display:flex;gap:20px;padding:0 16px;height:44px;align-items:center;background:var(--f7-bars-bg-color,#fff);font-size:15px;margin-top:calc(44px + env(safe-area-inset-top))}
.static-list{display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:12px}
.static-cell img{width:100%;aspect-ratio:16/10;object-fit:cover;border-radius:6px;display:block}
.static-cell div{font-size:14px;margin-top:4px}
`;

/**
 * Builds the static pages from the app's shell (served by a server of its own meanwhile) into a
 * copy of `dist` and answers that folder: `static.html` and `catalogue.html`.
 */
export async function buildStaticPages(browser: Browser, dist: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'torvane-static-'));
  cpSync(dist, out, { recursive: true });
  const shellServer = await startServer({ staticDir: dist });
  try {
    const ctx = await phoneContext(browser, shellServer.url);
    // the build of this script names inner functions through a helper
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // the shell as it stands before any script runs
    await ctx.route('**/*.js', (route) => route.abort());
    const page = await ctx.newPage();
    await page.goto('/');
    await page.locator('.home-grid').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const css = await page.evaluate(usedCss);
    const html = await page.evaluate(() => {
      for (const el of document.querySelectorAll(
        'script, style, link[rel="modulepreload"], link[rel="preload"][as="style"], link[rel="manifest"], link[rel="stylesheet"], .login-screen, .popover, .popup, .sheet-modal',
      ))
        el.remove();
      for (const a of document.querySelectorAll<HTMLAnchorElement>('.home-entry')) a.href = '/catalogue.html';
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/assets/static.css';
      document.head.append(link);
      return '<!doctype html>\n' + document.documentElement.outerHTML;
    });
    await ctx.close();
    writeFileSync(join(out, 'assets', 'static.css'), css + CATALOGUE_CSS);
    writeFileSync(join(out, 'static.html'), html);
    const head = html.slice(0, html.indexOf('</head>'));
    const cells = Array.from(
      { length: 10 },
      (_, i) =>
        `<div class="static-cell"><img src="/korvex/upload/course/${i + 1}.jpg" alt="" width="320" height="200"><div>课程${i + 1}</div></div>`,
    ).join('');
    writeFileSync(
      join(out, 'catalogue.html'),
      `${head}</head><body><div id="app" class="framework7-root"><div class="view view-main safe-areas"><div class="page">` +
        `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="left"><a href="/static.html" class="link">返回</a></div><div class="title">课程库</div></div></div>` +
        `<div class="page-content"><div class="static-tabs"><span>精选</span><span>市场营销</span><span>财务管理</span></div>` +
        `<div class="static-list course-cell-list">${cells}</div></div></div></div></div></body></html>`,
    );
    writeCompressedCopies(out);
    return out;
  } finally {
    await shellServer.close();
  }
}

/**
 * Writes `static-slide.html` beside the static page in `dir`: the same page with `picture` (the
 * address of the app's first slide picture, as its page has it) in place of the default slide.
 */
export function writeStaticSlidePage(dir: string, picture: string): void {
  const page = readFileSync(join(dir, 'static.html'), 'utf8');
  const slide = /(<div class="swiper-slide default-slide"><img src=")[^"]*/;
  if (!slide.test(page)) throw new Error('the static page has no default slide to put the picture in');
  const file = join(dir, 'static-slide.html');
  writeFileSync(file, page.replace(slide, `$1${new URL(picture, 'http://localhost').pathname}`));
  writeCompressedCopy(file);
}
