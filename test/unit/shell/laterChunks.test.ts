// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fetchLaterChunks } from '../../../src/shell/laterChunks';

const inHead = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
    l.getAttribute('href'),
  );

function standLinks(): void {
  document.head.innerHTML =
    '<template id="later-chunks">' +
    '<link rel="modulepreload" href="/assets/a.js" data-for="/course">' +
    '<link rel="modulepreload" href="/assets/b.js" data-for="/course">' +
    '<link rel="modulepreload" href="/assets/c.js" data-for="/mine">' +
    '</template>';
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('fetchLaterChunks', () => {
  it.each([
    ['one entry', '/course', ['/assets/a.js', '/assets/b.js']],
    ['an entry without chunks', '/ranking', []],
    ['every entry', undefined, ['/assets/a.js', '/assets/b.js', '/assets/c.js']],
  ])('takes the links of %s, each once', (_, address, taken) => {
    standLinks();
    fetchLaterChunks(address);
    fetchLaterChunks(address);
    expect(inHead()).toEqual(taken);
  });

  it('takes the rest after one entry took its own', () => {
    standLinks();
    fetchLaterChunks('/mine');
    fetchLaterChunks();
    expect(inHead()).toEqual(['/assets/c.js', '/assets/a.js', '/assets/b.js']);
  });

  it('does nothing in a page without them (the dev server)', () => {
    expect(() => fetchLaterChunks()).not.toThrow();
    expect(inHead()).toEqual([]);
  });
});
