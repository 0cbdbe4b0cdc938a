/*
 * Draws the home screen's card that leads back to the chapter watched last. `showResumeCard`
 * renders what `resumeCard` returns into the target; without a record that is `nothing`, so a card
 * drawn there earlier disappears.
 */
import { html, nothing, render } from 'lit-html';
import { chapterName } from '../../lib/keptChapters';
import { clockText } from '../../lib/playbackPosition';
import type { LastWatched } from '../../lib/watchProgress';

/** "继续学习": the course and chapter watched last, where the user stopped, one tap back into it. */
export function resumeCard(last: LastWatched | null) {
  if (!last) return nothing;
  // Encoding keeps a character such as & or # inside an id from splitting the query.
  const href =
    '/modules/course/course_detail?courseId=' +
    encodeURIComponent(last.courseId) +
    '&chapterId=' +
    encodeURIComponent(last.chapterId);
  // Position 0 reads as finished (已看完).
  return html`<a href=${href} class="home-resume-card">
    <span class="home-resume-text">
      <span class="home-resume-title">继续学习</span>
      <span class="home-resume-course">${last.courseName}</span>
      <span class="home-resume-chapter"
        >${chapterName(last.chapterNum)} · ${last.position > 0 ? '看到 ' + clockText(last.position) : '已看完'}</span
      >
    </span>
    <i class="f7-icons" aria-hidden="true">play_circle_fill</i>
  </a>`;
}

export function showResumeCard(target: HTMLElement | null, last: LastWatched | null): void {
  if (target) render(resumeCard(last), target);
}
