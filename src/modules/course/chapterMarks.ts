/*
 * Sets the marks on a course's chapter buttons from what is kept on the device and what the
 * current user has watched, then lets the legend name the marks in use.
 */
import { chapterName, currentUserId, keptChapters } from '../../lib/keptChapters';
import { chapterWatches } from '../../lib/watchProgress';
import type { CourseChapter } from './course_info';

const MARKS = ['kept', 'done', 'part'] as const;

/** Marks the chapter buttons kept on the device, watched and partly watched; the legend names the marks shown. */
export function markChapters(body: HTMLElement, chapters: readonly CourseChapter[]): void {
  const user = currentUserId();
  const kept = new Set(keptChapters(user).map((k) => k.chapterId));
  const watches = chapterWatches(user);
  const shown = { kept: false, done: false, part: false };
  body.querySelectorAll<HTMLElement>('.chapter-btn').forEach((btn) => {
    // The button's index points into `chapters`, so the array must have the order the buttons were
    // drawn from.
    const ch = chapters[Number(btn.dataset.chapterIndex)];
    if (!ch) return;
    const id = String(ch.id);
    const marks = { kept: kept.has(id), done: watches[id] === 'done', part: watches[id] === 'part' };
    // Each class is set or cleared by its flag, so running this again removes marks that no longer
    // hold.
    btn.classList.toggle('chapter-kept', marks.kept);
    btn.classList.toggle('chapter-done', marks.done);
    btn.classList.toggle('chapter-part', marks.part);
    const words = [chapterName(ch.chapterNum)];
    if (ch.isNew) words.push('新');
    if (marks.kept) words.push('已离线保存');
    if (marks.done) words.push('已看完');
    if (marks.part) words.push('看过一部分');
    btn.setAttribute('aria-label', words.join('，'));
    // One marked button is enough to turn its legend entry on; later buttons cannot turn it off.
    for (const k of MARKS) shown[k] ||= marks[k];
  });
  const legend = body.querySelector<HTMLElement>('.chapter-legend');
  if (legend) for (const k of MARKS) legend.classList.toggle('has-' + k, shown[k]);
}
