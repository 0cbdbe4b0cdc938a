// @vitest-environment happy-dom
// (the allow-list itself is checked in the browser: happy-dom does not parse like one)
import { describe, expect, it } from 'vitest';
import { sectionIdBeneath } from '../../../../src/modules/community/communityDetailController';
import { checkSum } from '../../../../src/modules/community/communityState';
import { outputType, refusalOf } from '../../../../src/modules/community/picturePicker';
import { postContent, readContent, sizeMarker } from '../../../../src/modules/community/postContent';

describe('post content', () => {
  // 12 is none of the three sizes and gets the middle marker.
  it.each([
    [10, '<小>'],
    [16, '<中>'],
    [20, '<大>'],
    [12, '<中>'],
  ])('a text area of %i px is marked %s', (px, marker) => {
    expect(sizeMarker(px)).toBe(marker);
  });

  // In the other order the break tags themselves would be escaped. A carriage return with its line
  // feed counts as one line end, so no stray character is left.
  it('escapes the typed text before joining its lines with <br />', () => {
    expect(postContent('一\n二\n三', 20)).toBe('<大>一<br />二<br />三');
    expect(postContent('a<b & c', 16)).toBe('<中>a&lt;b &amp; c');
    expect(postContent('"q"\r\n\'s\'', 10)).toBe('<小>&quot;q&quot;<br />&#39;s&#39;');
  });

  // Without a leading marker the size is null and the content stays whole: 大中小 holds the size
  // characters but not the brackets that make a marker.
  it.each([
    ['<大>大字', 20, '大字'],
    ['<中>中', 16, '中'],
    ['<小>x', 10, 'x'],
    ['大中小', null, '大中小'],
  ])('reads %j at size %s as %j', (content, size, markup) => {
    expect(readContent(content)).toEqual({ size, markup });
  });
});

describe('credit gate', () => {
  // A need equal to the credits passes and one above them fails, also when it comes as text. With
  // either side undefined, or an empty need, the gate lets the user pass.
  it.each([
    [35, 35, true],
    [36, 35, false],
    [0, 35, true],
    ['36', 35, false],
    [36, undefined, true],
    [undefined, 10, true],
    ['', 10, true],
  ])('needing %j with %j credits passes: %s', (need, total, pass) => {
    expect(checkSum(need, total)).toBe(pass);
  });
});

describe('picture picker', () => {
  // The limit of 10000000 is inclusive; one byte more is refused. WebP is refused for its type
  // even though it is a picture, while BMP is accepted.
  it.each([
    [{ type: 'image/png', size: 10000000 }, null],
    [{ type: 'image/jpeg', size: 10000001 }, 'size'],
    [{ type: 'image/webp', size: 10 }, 'type'],
    [{ type: 'text/plain', size: 10 }, 'type'],
    [{ type: 'image/bmp', size: 10 }, null],
  ])('%j is refused for %s', (file, refusal) => {
    expect(refusalOf(file)).toBe(refusal);
  });

  it('keeps PNG for pictures that may be transparent', () => {
    // GIF and image/x-png come out as image/png too, while BMP joins JPEG.
    expect(['image/png', 'image/x-png', 'image/gif', 'image/jpeg', 'image/bmp'].map(outputType)).toEqual([
      'image/png',
      'image/png',
      'image/png',
      'image/jpeg',
      'image/jpeg',
    ]);
  });
});

describe('new post from a post page', () => {
  it('takes the section of the post list beneath, or none', () => {
    const list = '/modules/community/community_list?sectionId=7';
    expect(
      sectionIdBeneath([
        '/',
        '/modules/community/community',
        list,
        '/modules/community/communityDetail?msgId=3',
      ]),
    ).toBe('7');
    expect(
      sectionIdBeneath(['/', '/modules/mine/mine', '/modules/mybbs/my_bbs_index?tabID=%231', '/x']),
    ).toBe('');
    // The last entry is the open page itself, so a history of just the list has nothing beneath it
    // and gives the empty text.
    expect(sectionIdBeneath([list])).toBe('');
  });
});
