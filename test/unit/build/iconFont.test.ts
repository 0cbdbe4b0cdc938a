/*
 * Checks which icon names usedIconNames collects from source texts. The texts are written to real
 * files in a temporary directory because the function takes paths, and the names it returns are
 * compared in order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { usedIconNames } from '../../../build/iconFont';

let dir = '';
// Runs after a failed test too, and `force` keeps the removal from throwing when the path no
// longer exists.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Source files of the given texts; their paths. */
function sources(texts: string[]): string[] {
  dir = mkdtempSync(join(tmpdir(), 'icon-names-'));
  return texts.map((text, i) => {
    const file = join(dir, `f${i}.ts`);
    writeFileSync(file, text);
    return file;
  });
}

describe('the icons the font keeps', () => {
  it('are those named in files that draw the icon font, by its class or the row icon helper', () => {
    const files = sources([
      '<i class="f7-icons">clock</i>',
      "const like = rowIcon('hand_thumbsup');",
      // names an icon's word, but draws no icon
      'const photo = 1;',
    ]);
    expect(usedIconNames(files)).toEqual(['clock', 'hand_thumbsup']);
  });
});
