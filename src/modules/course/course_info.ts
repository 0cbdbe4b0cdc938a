/*
 * Builds the two contents the course detail body can have: the course itself, or a notice about
 * missing credits. Both are plain lit-html templates that keep no state and fetch nothing. The
 * course template leaves several elements empty, such as the chapter number, the resume and keep
 * bars and the comment list, for the page's other code to fill once it is drawn. Chapter buttons
 * carry their position in the list, which the controller reads back on a tap to choose the
 * chapter.
 */
import { html, nothing } from 'lit-html';
import type { courseApi } from '../../api/course';
import type { ResultOf } from '../../api/endpoint';
import { favouriteStar } from '../../lib/courseParts';
import { chapterName } from '../../lib/keptChapters';
import { hasValue } from '../../lib/shownValue';

/** as the declaration gives it: optional fields may be absent or null */
export type CourseChapter = CourseView['courseChapters'][number];

/** as the declaration gives it: optional fields may be absent or null */
export type CourseView = ResultOf<typeof courseApi.view>;

/** The course under the player: title and counts, chapters, teacher, exercise link and comments. */
export function courseInfo(v: CourseView, teacherHead: string) {
  // An empty list swaps the buttons for a placeholder, leaves out the legend and bars, and
  // disables the comment field.
  const chapters = v.courseChapters;
  // Class names and ids here are also lookup keys: KeepControls draws into .keep-bar and
  // .keep-course-bar, and pointExerciseBanner sets the link of #to-course-exam. Those lookups give
  // up quietly when the element is absent, so a renamed one stops working without an error. The
  // button index must stay the position in courseChapters, since chooseChapter uses it on that
  // same array. The newest-chapter line needs both of its values.
  return html`<div class="course-info">
    <div class="course-info-head">
      <h2 class="course-info-title"><span class="course-title">${v.courseName}</span><span class="chapter-num"></span></h2>
      <div class="course-info-counts">
        <span class="course-comments"><i class="f7-icons" aria-hidden="true">chat_bubble</i><span class="sr-only">评论</span><span id="comment-times">${v.commentTimes}</span></span>
        ${favouriteStar(v.id, v.fav)}<span id="favourite-times" data-course-id=${String(v.id)}>${v.favouriteTimes}</span>
      </div>
    </div>
    <div class="course-teacher">Torvane商学院讲师   ${v.teacherName}</div>
    <div class="course-desc">${v.courseDesc}</div>
    <div class="course-chapters">
      ${
        chapters.length
          ? chapters.map(
              (ch, i) =>
                html`<a href="#" class="button button-small chapter-btn" data-chapter-index=${i}
                  aria-label=${chapterName(ch.chapterNum) + (ch.isNew ? '，新' : '')}
                  >${ch.chapterNum}${ch.isNew ? html`<span class="badge color-red chapter-new">新</span>` : nothing}</a
                >`,
            )
          : html`<div class="no-chapters">暂无视频章节</div>`
      }
    </div>
    ${
      chapters.length
        ? html`<div class="chapter-legend" aria-hidden="true">
              <span class="legend-kept">已离线保存</span><span class="legend-done">已看完</span
              ><span class="legend-part">看过一部分</span>
            </div>
            <div class="chapter-bar">
              <div class="resume-bar"></div>
              <div class="keep-bar"></div>
              <div class="chapter-note" role="status"></div>
              <div class="keep-course-bar"></div>
            </div>`
        : nothing
    }
    ${
      hasValue(v.theNewestChapter) && hasValue(v.courseChapterNum)
        ? html`<div class="course-newest">最新更新至第${v.theNewestChapter}课时,共${v.courseChapterNum}个课程</div>`
        : nothing
    }
    <div class="teacher-card">
      <img class="teacher-head" src=${teacherHead} alt="" width="60" height="60" />
      <div class="teacher-text">
        <div class="teacher-name">${v.teacherName}</div>
        <div class="teacher-intro">${v.teacherIntro}</div>
      </div>
    </div>
    <div class="course-exam-banner"><a href="#" id="to-course-exam" class="link">看完考一考</a></div>
    <div class="comment-box">
      <textarea class="comment-input" placeholder="有什么心得快来说说吧" aria-label="有什么心得快来说说吧" rows="2" ?disabled=${chapters.length === 0}></textarea>
      <!-- without chapters it only looks disabled: a tap still says why nothing can be sent -->
      <a href="#" class="button button-fill comment-send${chapters.length === 0 ? ' comment-send-off' : ''}"
        aria-disabled=${chapters.length === 0 ? 'true' : 'false'}>发表</a>
    </div>
    <div class="block-title comment-heading">最新讨论</div>
    <div class="outbox-list" hidden></div>
    <div class="comment-list"></div>
  </div>`;
}

/** Shown instead of the course when the user lacks credits. */
export function courseCredit(creditLimit: number, missing: number) {
  // The second number is the gap, not the user's score: a limit of 80 with a score of 65 arrives
  // as 80 and 15. The notice has no buttons, so the body's click handler finds nothing to act on.
  return html`<p class="course-credit">观看此课程需要${creditLimit}学分, 目前您还需要${missing}学分</p>`;
}
