// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toFragment } from '../../../../src/lib/render';
import { hasPlace, ownCard, userRankList } from '../../../../src/modules/ranking/ranking_list';

describe('ranking list templates', () => {
  it('shows server texts as plain text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const frag = toFragment(
      userRankList('avg')([{ rank: 1, realname: evil, avgScore: 90, userId: 7, likeTimes: 2 }]),
    );
    // This row brings no picture of its own, so an img element could come only from the name being
    // parsed as markup.
    expect(frag.querySelector('img')).toBeNull();
    expect(frag.querySelector('.rank-name')!.textContent).toBe(evil);
    expect(frag.querySelector('.rank-meta')!.textContent).toBe('平均成绩 90');
  });

  // A user id of 0 still counts as a place, so the test for one must be against null or undefined,
  // not truthiness. A score of 0 is likewise shown, as '成绩 0'.
  it.each([
    [{ appUserId: 5, realName: '张伟', sumScore: 35, rank: 3 }, true, '成绩 35'],
    [{ appUserId: 0, realName: '张伟', sumScore: 0, rank: 9 }, true, '成绩 0'],
    [{}, false, undefined],
    [{ appUserId: null }, false, undefined],
    [null, false, undefined],
  ])('own card %j has a place: %s', (card, placed, score) => {
    expect(hasPlace(card)).toBe(placed);
    // With 'sum' the card shows sumScore; a card without a place shows a notice instead.
    const frag = toFragment(ownCard(card, 'sum'));
    if (placed) expect(frag.querySelector('.rank-card-score')!.textContent).toBe(score);
    else expect(frag.querySelector('.rank-card')!.textContent).toBe('暂无个人排名');
  });
});
