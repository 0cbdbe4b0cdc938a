// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { serializeForm } from '../../../src/lib/forms';
import { toFragment } from '../../../src/lib/render';
import { editFormFields } from '../../../src/modules/assessment/assessment_edit_items';
import { assessmentList } from '../../../src/modules/assessment/assessment_list';
import {
  ASSESSMENT_ITEMS,
  ASSESSMENT_REMARKS,
  EDIT_FORM_FIELDS,
  firstMissing,
  scrollTargetFor,
} from '../../../src/modules/assessment/assessmentForm';
import { scoreTypePicture, teamMemberList } from '../../../src/modules/myTeam/my_team_list';
import { hasPlace, ownCard, userRankList } from '../../../src/modules/ranking/ranking_list';

/**
 * Builds a form from name and value pairs. Their order matters, since fields are serialised in the
 * order they stand in the form.
 */
function formWith(values: [string, string][]): HTMLFormElement {
  const form = document.createElement('form');
  for (const [name, value] of values) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  return form;
}

describe('form serialisation', () => {
  // A function and not a shared form, so each test serialises a fresh one.
  const form = () =>
    formWith([
      ['id', '12'],
      ['remark', '案例 分析'],
      ['other', 'a+b 100% & c=d'],
      ['empty', ''],
    ]);

  // The third field shows the escaping: 'a+b 100% & c=d' turns into
  // 'a%2Bb%20100%25%20%26%20c%3Dd', so its own '&' and '=' cannot be taken for separators. An
  // empty field is kept as 'empty='.
  it('writes blanks as "%20" by default', () => {
    expect(serializeForm(form())).toBe(
      'id=12&remark=%E6%A1%88%E4%BE%8B%20%E5%88%86%E6%9E%90&other=a%2Bb%20100%25%20%26%20c%3Dd&empty=',
    );
  });

  it('writes blanks as "+" in form URL encoding, and a literal "+" escaped', () => {
    // Once a blank is written as '+', a typed '+' has to become '%2B', or a decoder would read it
    // as a blank. 'a+b 100%' thus gives 'a%2Bb+100%25'.
    const text = serializeForm(form(), { blanksAsPlus: true });
    expect(text).toBe(
      'id=12&remark=%E6%A1%88%E4%BE%8B+%E5%88%86%E6%9E%90&other=a%2Bb+100%25+%26+c%3Dd&empty=',
    );
    // what a form decoder makes of it is the typed text again
    expect(Object.fromEntries(new URLSearchParams(text))).toEqual({
      id: '12',
      remark: '案例 分析',
      other: 'a+b 100% & c=d',
      empty: '',
    });
  });
});

describe('assessment form rules', () => {
  it('sends the fields in their fixed order, the remarks paired by place', () => {
    expect(EDIT_FORM_FIELDS).toHaveLength(17);
    expect(EDIT_FORM_FIELDS[0]).toBe('id');
    expect(EDIT_FORM_FIELDS[1]).toBe('courseContentAndDemandMatchScore');
    expect(EDIT_FORM_FIELDS.at(-1)).toBe('doneOrNot');
    expect(ASSESSMENT_REMARKS[0]).toEqual({
      placeholder: '在本次培训中使您最受益匪浅的内容是那些',
      field: 'whatDidYouDissatisfactionAboutTheCourse',
    });
    expect(ASSESSMENT_REMARKS[1]!.field).toBe('whatDidYouGetFromTheCourse');
    expect(ASSESSMENT_ITEMS.filter((i) => i.section === '课堂内容')).toHaveLength(5);
    const form = document.createElement('form');
    // The rendered fields are serialised and compared with the constant list, so a field that is
    // missing, doubled or moved in either of them fails the test.
    form.append(toFragment(editFormFields()));
    const fields = new URLSearchParams(serializeForm(form));
    expect([...fields.keys()]).toEqual(EDIT_FORM_FIELDS);
    expect(fields.get('doneOrNot')).toBe('1');
    // Only doneOrNot starts out filled; the other sixteen fields are sent blank until something
    // sets them.
    expect([...fields.values()].filter((v) => v !== '')).toEqual(['1']);
  });

  // The result is the lowest index without a score, or -1 when none is missing. With gaps at 0 and
  // 6 the answer is 0. A list that is too short counts as missing from its end on, so eleven
  // scores give 11 and an empty list gives 0.
  it.each([
    [[5, 4, 3, 2, 1, 5, 4, 3, 2, 1, 5, 4], -1],
    [[null, 4, 3, 2, 1, 5, null, 3, 2, 1, 5, 4], 0],
    [[5, 4, 3, 2, 1, 5, null, 3, 2, 1, 5, 4], 6],
    [[5, 4, 3, 2, 1, 5, 4, 3, 2, 1, 5], 11],
    [[], 0],
  ])('the first missing item of %j is %i', (scores, index) => {
    expect(firstMissing(scores)).toBe(index);
  });

  // The rows fit the item's top less 100, made whole and held between 0 and the maximum. 500 gives
  // 400, 60 would give -40 and becomes 0, 1900 would give 1800 and stops at 1500, and 100.4 leaves
  // 0.4, which becomes 0.
  it.each([
    [500, 2000, 400],
    [60, 2000, 0],
    [1900, 1500, 1500],
    [100.4, 50, 0],
  ])('an item at %i with %i to scroll is brought to %i', (top, max, target) => {
    expect(scrollTargetFor(top, max)).toBe(target);
  });
});

describe('list templates', () => {
  it('shows server texts as plain text', () => {
    // Parsed as markup, this name would create an img element. Finding no img and the exact text
    // in the name proves that it was inserted as text.
    const evil = '<img src=x onerror=alert(1)>';
    // The first call picks the kind of score and returns the function that renders the rows. 'avg'
    // selects avgScore and its label.
    const frag = toFragment(
      userRankList('avg')([{ rank: 1, realname: evil, avgScore: 90, userId: 7, likeTimes: 2 }]),
    );
    expect(frag.querySelector('img')).toBeNull();
    expect(frag.querySelector('.rank-name')!.textContent).toBe(evil);
    expect(frag.querySelector('.rank-meta')!.textContent).toBe('平均成绩 90');
    // A team row has a picture of its own, so the absence of an img proves nothing here and the
    // name's text is compared instead. The empty headimgurl falls back to the default head
    // picture.
    const team = toFragment(teamMemberList([{ headimgurl: '', nickname: evil, xf: 1, zjcj: 2, pjcj: 3 }]));
    expect(team.querySelector('.team-name')!.textContent).toBe(evil);
    expect(team.querySelector('img')!.getAttribute('src')).toBe('images/head.png');
  });

  // The second row guards the zeros: an appUserId of 0 still has a place and a score of 0 is still
  // shown, so a plain truthiness test would fail it. An empty card, a null id and a null card all
  // count as having no place.
  it.each([
    [{ appUserId: 5, realName: '张伟', sumScore: 35, rank: 3 }, true, '成绩 35'],
    [{ appUserId: 0, realName: '张伟', sumScore: 0, rank: 9 }, true, '成绩 0'],
    [{}, false, undefined],
    [{ appUserId: null }, false, undefined],
    [null, false, undefined],
  ])('own card %j has a place: %s', (card, placed, score) => {
    expect(hasPlace(card)).toBe(placed);
    const frag = toFragment(ownCard(card, 'sum'));
    // Without a place the message has to be the card's entire text, so no score may appear beside
    // it.
    if (placed) expect(frag.querySelector('.rank-card-score')!.textContent).toBe(score);
    else expect(frag.querySelector('.rank-card')!.textContent).toBe('暂无个人排名');
  });

  // A kind may arrive as a number or as a string, as '12' does. 21, 22 and 90 share one picture,
  // while an unlisted kind such as 13 and a null both give null.
  it.each([
    [11, 'images/avi.jpg'],
    ['12', 'images/write.jpg'],
    [21, 'images/huif.jpg'],
    [22, 'images/huif.jpg'],
    [90, 'images/huif.jpg'],
    [13, null],
    [null, null],
  ])('credit kind %s has picture %s', (kind, picture) => {
    expect(scoreTypePicture(kind)).toBe(picture);
  });

  it('gives a row to be rated a link bearing its id, a rated one the done mark', () => {
    // The two rows differ only in id and isAssessment, so any difference in their markup comes
    // from those.
    const base = { pic: '', assessmentName: 'A', learnDate: '2025-01-01', speaker: 'S' };
    const frag = toFragment(
      assessmentList([
        { ...base, id: 41, isAssessment: false },
        { ...base, id: 42, isAssessment: true },
      ]),
    );
    // The id appears twice on the link, as the element's id and in the query, and the number 41
    // reads back from the DOM as text.
    const link = frag.querySelector<HTMLAnchorElement>('a.assess-go')!;
    expect(link.id).toBe('41');
    expect(link.getAttribute('href')).toBe(
      '/modules/assessment/assessment_edit?appUserAssessmentRecordId=41',
    );
    expect(frag.querySelectorAll('.assess-done')).toHaveLength(1);
    // One link for two rows means that the rated row has none.
    expect(frag.querySelectorAll('a')).toHaveLength(1);
  });
});
