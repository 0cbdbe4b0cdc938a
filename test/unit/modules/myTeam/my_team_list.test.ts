// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toFragment } from '../../../../src/lib/render';
import { scoreTypePicture, teamMemberList } from '../../../../src/modules/myTeam/my_team_list';

describe('team list templates', () => {
  it('shows server texts as plain text, and the default head for a member without a picture', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The nickname holds markup. Reading it back unchanged as text content shows it was escaped,
    // and the first image found must be the default head, not one born from the name.
    const team = toFragment(teamMemberList([{ headimgurl: '', nickname: evil, xf: 1, zjcj: 2, pjcj: 3 }]));
    expect(team.querySelector('.team-name')!.textContent).toBe(evil);
    expect(team.querySelector('img')!.getAttribute('src')).toBe('images/head.png');
  });

  // Kinds arrive as numbers or as text, and both forms find a picture. An unlisted kind such as 13
  // gives null.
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
});
