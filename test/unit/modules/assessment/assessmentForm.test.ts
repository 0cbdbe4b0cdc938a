// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { serializeForm } from '../../../../src/lib/forms';
import { toFragment } from '../../../../src/lib/render';
import { editFormFields } from '../../../../src/modules/assessment/assessment_edit_items';
import { assessmentList } from '../../../../src/modules/assessment/assessment_list';
import {
  ASSESSMENT_ITEMS,
  ASSESSMENT_REMARKS,
  EDIT_FORM_FIELDS,
  firstMissing,
  scrollTargetFor,
} from '../../../../src/modules/assessment/assessmentForm';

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
    form.append(toFragment(editFormFields()));
    // The order is checked on the drawn form itself. URLSearchParams keeps both the order and the
    // empty values, so its keys can be compared with EDIT_FORM_FIELDS as a list.
    const fields = new URLSearchParams(serializeForm(form));
    expect([...fields.keys()]).toEqual(EDIT_FORM_FIELDS);
    expect(fields.get('doneOrNot')).toBe('1');
    // Of the 17 fields only doneOrNot starts with a value; the others are sent empty rather than
    // left out.
    expect([...fields.values()].filter((v) => v !== '')).toEqual(['1']);
  });

  // Twelve scores are expected and null is an unrated item. Nulls at 0 and 6 give 0, the earlier
  // one; a list of 11 lacks index 11, and an empty list lacks 0. -1 means nothing is missing.
  it.each([
    [[5, 4, 3, 2, 1, 5, 4, 3, 2, 1, 5, 4], -1],
    [[null, 4, 3, 2, 1, 5, null, 3, 2, 1, 5, 4], 0],
    [[5, 4, 3, 2, 1, 5, null, 3, 2, 1, 5, 4], 6],
    [[5, 4, 3, 2, 1, 5, 4, 3, 2, 1, 5], 11],
    [[], 0],
  ])('the first missing item of %j is %i', (scores, index) => {
    expect(firstMissing(scores)).toBe(index);
  });

  // The target lies 100 above the item, held between 0 and max: 500 gives 400, 60 would give -40
  // and becomes 0, 1900 would give 1800 and stops at 1500. 100.4 leaves 0.4, which comes out as 0.
  it.each([
    [500, 2000, 400],
    [60, 2000, 0],
    [1900, 1500, 1500],
    [100.4, 50, 0],
  ])('an item at %i with %i to scroll is brought to %i', (top, max, target) => {
    expect(scrollTargetFor(top, max)).toBe(target);
  });
});

describe('assessment list template', () => {
  it('gives a row to be rated a link bearing its id, a rated one the done mark', () => {
    const base = { pic: '', assessmentName: 'A', learnDate: '2025-01-01', speaker: 'S' };
    const frag = toFragment(
      assessmentList([
        { ...base, id: 41, isAssessment: false },
        { ...base, id: 42, isAssessment: true },
      ]),
    );
    const link = frag.querySelector<HTMLAnchorElement>('a.assess-go')!;
    expect(link.id).toBe('41');
    expect(link.getAttribute('href')).toBe(
      '/modules/assessment/assessment_edit?appUserAssessmentRecordId=41',
    );
    expect(frag.querySelectorAll('.assess-done')).toHaveLength(1);
    // One link for two rows, so the rated row has none.
    expect(frag.querySelectorAll('a')).toHaveLength(1);
  });
});
