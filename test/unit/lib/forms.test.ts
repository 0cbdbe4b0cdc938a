// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { serializeForm } from '../../../src/lib/forms';

/**
 * Appends the inputs in the order of the pairs, which is the order the serialised text is expected
 * to follow.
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
  // A function, so each test gets a form of its own.
  const form = () =>
    formWith([
      ['id', '12'],
      ['remark', '案例 分析'],
      ['other', 'a+b 100% & c=d'],
      ['empty', ''],
    ]);

  it('writes blanks as "%20" by default', () => {
    // Characters are escaped as their UTF-8 bytes, so 案 becomes %E6%A1%88. The empty field is
    // still written, as `empty=`.
    expect(serializeForm(form())).toBe(
      'id=12&remark=%E6%A1%88%E4%BE%8B%20%E5%88%86%E6%9E%90&other=a%2Bb%20100%25%20%26%20c%3Dd&empty=',
    );
  });

  it('writes blanks as "+" in form URL encoding, and a literal "+" escaped', () => {
    // A typed '+' has to become %2B, or a decoder would read it as a blank: 'a+b 100%' turns into
    // a%2Bb+100%25.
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
