// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isUpToDate } from '../../../../src/modules/mine/settings/aboutTab';
import { genderCode, oneLine } from '../../../../src/modules/mine/settings/profileTab';

describe('personal settings rules', () => {
  it('keeps a value on one line, blanks around it included', () => {
    const cases: [string, string][] = [
      ['  a b  ', '  a b  '],
      ['a\nb', 'ab'],
      ['a\r\n\r\nb\n', 'ab'],
      ['\n', ''],
    ];
    // Each pair holds an input and its expected result, so a mismatch shows the input too. Line
    // breaks vanish without leaving a space, while outer blanks stay.
    expect(cases.map(([t]) => [t, oneLine(t)])).toEqual(cases);
  });

  it('sends 1 for 男, 2 for 女 and 0 for anything else', () => {
    expect(['1', '2', '0', '', '3', 'x'].map(genderCode)).toEqual(['1', '2', '0', '0', '0', '0']);
  });

  it('counts null and the text "null" as up to date, a version list as not', () => {
    // The text match is case-sensitive: 'NULL' counts as a version answer, whereas undefined is
    // treated like null.
    expect([null, undefined, 'null', [{ version: '1.95' }], 'NULL'].map(isUpToDate)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
