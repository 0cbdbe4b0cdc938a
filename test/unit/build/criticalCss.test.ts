/*
 * Feeds small stylesheets to `criticalCss` together with a model shell and a description of what
 * the start changes in it, and checks which rules come back. A rule stays if it applies to the
 * shell as written or to the shell after those changes.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss, type StartedShell } from '../../../build/criticalCss';

const SHELL = `<!doctype html><html class="ios"><body><div id="app">
  <div class="navbar"><a id="notice" class="link"></a></div>
  <div class="home-swiper"><div class="swiper-slide"></div></div>
  <div class="dialog"></div>
</div></body></html>`;

/**
 * Without these two entries, `.dark .navbar` and `.unread-dot` would match nothing in the shell.
 */
const STARTED: StartedShell = {
  classes: [['html', 'dark']],
  append: [['#notice', '<span class="unread-dot"></span>']],
};

describe('the rules inlined for the home screen', () => {
  it.each([
    ['a rule of the shell as it stands', '.navbar{height:44px}', true],
    ['a rule of no element of the shell or the home screen', '.course-card{margin:0}', false],
    ['a rule under a class the start gives the root', '.dark .navbar{color:#fff}', true],
    ['a rule of markup the start adds', '#notice .unread-dot{width:8px}', true],
    ['a state of an element that is there', '.link:active{opacity:.3}', true],
    ['a closed layer', '.dialog{display:block}', false],
    [
      'a media block keeps its rules that apply',
      '@media (min-width:1px){.dark .home-swiper{margin:0}}',
      true,
    ],
  ])('%s', (_, css, kept) => {
    // A kept rule must come back character for character, a dropped one leaves nothing behind.
    expect(criticalCss(css, SHELL, STARTED)).toBe(kept ? css : '');
  });

  it('keeps the rules in their order, whichever markup they apply to', () => {
    const css = '.navbar{a:1}.x{b:2}.dark .swiper-slide{c:3}.unread-dot{d:4}';
    // Only `.x` goes; the others match through the shell, the added class and the added markup,
    // yet are not grouped by that.
    expect(criticalCss(css, SHELL, STARTED)).toBe('.navbar{a:1}.dark .swiper-slide{c:3}.unread-dot{d:4}');
  });

  it('stops the build when the shell no longer has an element the start is said to change', () => {
    // The error has to name the selector that found no element.
    expect(() => criticalCss('', SHELL, { append: [['#gone', '<i></i>']] })).toThrow(/#gone/);
  });
});
