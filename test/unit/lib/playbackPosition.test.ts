/*
 * Pins the rules for a saved play position with tables of numbers: which position is worth
 * keeping, where a stored one resumes, and how seconds read as a clock.
 */
import { describe, expect, it } from 'vitest';
import { clockText, positionToKeep, resumeAt } from '../../../src/lib/playbackPosition';

describe('playback position', () => {
  it.each([
    // stored, duration, resumed at
    [0, 600, 0],
    [1.5, 600, 0],
    [125.4, 600, 125.4],
    [599.5, 600, 0],
    [600, 600, 0],
    [125, Number.NaN, 125],
    [Number.NaN, 600, 0],
  ])('a stored %s of %s resumes at %s', (stored, duration, at) => {
    expect(resumeAt(stored, duration)).toBe(at);
  });

  // Tenths are cut, not rounded: 125.47 keeps 125.4. A position close to the end, such as 599.4 of
  // 600, keeps 0, as does an ended video.
  it.each([
    // current, duration, ended, kept
    [125.47, 600, false, 125.4],
    [599.4, 600, false, 0],
    [300, 600, true, 0],
    [3, Number.NaN, false, 3],
  ])('at %s of %s (ended %s) keeps %s', (current, duration, ended, kept) => {
    expect(positionToKeep(current, duration, ended)).toBe(kept);
  });

  it('writes positions as a clock', () => {
    expect([clockText(3), clockText(187.9), clockText(3723)]).toEqual(['00:03', '03:07', '1:02:03']);
  });
});
