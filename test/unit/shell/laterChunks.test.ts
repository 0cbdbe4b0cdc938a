// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLaterChunks, fetchLaterChunksStepwise } from '../../../src/shell/laterChunks';

/**
 * Links inside a template belong to its separate content, so the query sees only those moved into
 * the head. getAttribute gives the address as written, not resolved.
 */
const inHead = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link'), (l) => l.getAttribute('href'));

function standLinks(): void {
  document.head.innerHTML =
    '<template id="later-chunks">' +
    '<link rel="modulepreload" href="/assets/a.js" data-for="/course">' +
    '<link rel="modulepreload" href="/assets/b.js" data-for="/course">' +
    '<link rel="stylesheet" href="/assets/a.css" data-for="/course">' +
    '<link rel="modulepreload" href="/assets/c.js" data-for="/mine">' +
    '</template>';
}

/** a link as Vite's loader puts it in: its address written out whole */
function loaderLink(rel: string, file: string): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = new URL(file, document.baseURI).href;
  document.head.append(link);
}

afterEach(() => {
  document.head.innerHTML = '';
  vi.useRealTimers();
});

describe('fetchLaterChunks', () => {
  it.each([
    ['one entry', '/course', ['/assets/a.js', '/assets/b.js', '/assets/a.css']],
    ['an entry without chunks', '/ranking', []],
    ['every entry', undefined, ['/assets/a.js', '/assets/b.js', '/assets/a.css', '/assets/c.js']],
  ])('takes the links of %s, style sheets too, each once', (_, address, taken) => {
    standLinks();
    fetchLaterChunks(address);
    // The repeated call must add nothing, since the first has already taken the matching links.
    fetchLaterChunks(address);
    expect(inHead()).toEqual(taken);
  });

  it('takes the rest after one entry took its own', () => {
    standLinks();
    fetchLaterChunks('/mine');
    fetchLaterChunks();
    // The /mine link stays in front because it was taken first; the others follow in template
    // order.
    expect(inHead()).toEqual(['/assets/c.js', '/assets/a.js', '/assets/b.js', '/assets/a.css']);
  });

  it('leaves out what the loader put in for a page opened meanwhile: no sheet stands twice', () => {
    standLinks();
    loaderLink('stylesheet', '/assets/a.css');
    loaderLink('modulepreload', '/assets/b.js');
    fetchLaterChunks();
    const sheets = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
    // The loader's address is whole and the template's is a bare path, so they match only once
    // resolved, which the href property does.
    expect(sheets.map((l) => l.href)).toEqual([new URL('/assets/a.css', document.baseURI).href]);
    // b.js from the loader plus a.js and c.js from the template make three.
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(3);
  });

  it('does nothing in a page without them (the dev server)', () => {
    // No template stands in the head here, as afterEach empties it.
    expect(() => fetchLaterChunks()).not.toThrow();
    expect(fetchLaterChunksStepwise).not.toThrow();
    expect(inHead()).toEqual([]);
  });
});

describe('fetchLaterChunksStepwise', () => {
  // Builds n module links for /course and, last, one style sheet for /exam, so 9 gives 10 links.
  // Only the module files are returned.
  function manyLinks(n: number): string[] {
    const files = Array.from({ length: n }, (_, i) => `/assets/m${i}.js`);
    document.head.innerHTML = `<template id="later-chunks">${files
      .map((f) => `<link rel="modulepreload" href="${f}" data-for="/course">`)
      .join('')}<link rel="stylesheet" href="/assets/x.css" data-for="/exam"></template>`;
    return files;
  }

  it('puts a few links in per task until all stand, in their order', () => {
    // Fake timers must be in place before the call, so that the later steps wait for runAllTimers.
    vi.useFakeTimers();
    const files = manyLinks(9);
    fetchLaterChunksStepwise();
    const first = inHead().length;
    expect(first).toBeGreaterThan(0);
    // The first step runs within the call itself and takes between 1 and 9 of the 10 links.
    expect(first).toBeLessThan(10);
    vi.runAllTimers();
    expect(inHead()).toEqual([...files, '/assets/x.css']);
  });

  it("a tap on an entry meanwhile takes that entry's links at once, and the steps go on with the rest", () => {
    vi.useFakeTimers();
    const files = manyLinks(9);
    fetchLaterChunksStepwise();
    // The /exam sheet is last in the template, so the steps alone would bring it in at the end.
    fetchLaterChunks('/exam');
    expect(inHead()).toContain('/assets/x.css');
    vi.runAllTimers();
    // Both sides are sorted because the sheet now stands ahead of modules that were still waiting.
    expect(inHead().sort()).toEqual([...files, '/assets/x.css'].sort());
    expect(inHead()).toHaveLength(10);
  });
});
