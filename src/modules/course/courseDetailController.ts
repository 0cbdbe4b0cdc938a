/*
 * Runs the course detail page from entry to removal. The page record is made at init; the parts
 * (player, comments, offline controls, size observer) are made after the entry animation, and only
 * then is the course asked for. The answer leads either to the credit notice or through
 * showCourse, which draws the body and hands the course on, to chooseChapter, which points every
 * part at one chapter. Taps and typing are caught on the body and passed to the part concerned.
 * Removal ends the parts and forgets the record.
 */
import { courseApi } from '../../api/course';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { formOf } from '../../lib/forms';
import { currentUserId, keptCourse, refreshKeptCourse } from '../../lib/keptChapters';
import { AnswerGate } from '../../lib/lateAnswer';
import { goBack } from '../../lib/navigation';
import { onInfinite } from '../../lib/pagedList';
import { partOf } from '../../lib/pageParts';
import { headPicture } from '../../lib/pictures';
import { replaceWithTemplate, setText } from '../../lib/render';
import type { PageRecord } from '../../lib/types';
import '../../lib/shared.css';
import './course.css';
import { ChapterComments } from './chapterComments';
import { markChapters } from './chapterMarks';
import { ChapterPlayer } from './chapterPlayer';
import { type CourseChapter, type CourseView, courseCredit, courseInfo } from './course_info';
import { pointExerciseBanner } from './exerciseBanner';
import { KeepControls } from './keepControls';
import { courseViewOf, keptCourseOf } from './keptCourse';

const BACK_FALLBACK = '/modules/course/course_index';

/** The parts of a course-detail page, each with its own state and answers. */
interface DetailParts {
  player: ChapterPlayer;
  comments: ChapterComments;
  keeping: KeepControls;
  /** keeps the content below the fixed player, whose height follows its video */
  playerSize: ResizeObserver;
}

/** What one course-detail page holds; stacked pages each have their own. */
interface DetailPage {
  container: HTMLElement;
  courseId: string;
  /** the chapter to show first, when given */
  chapterId: string;
  body: HTMLElement;
  /**
   * Null until showCourse runs, and still null while the credit notice is shown.
   */
  course: CourseView | null;
  chapters: CourseChapter[];
  chapter: CourseChapter | null;
  /** made when the course is first asked for */
  parts: DetailParts | null;
  /** dropped when the page goes */
  visit: AnswerGate;
}

class CourseDetailController extends BaseController {
  /**
   * One controller instance serves all stacked pages, so page state belongs in these records and
   * not in fields of the class.
   */
  private readonly pages = new WeakMap<HTMLElement, DetailPage>();

  private pageOf(page: PageRecord): DetailPage {
    let d = this.pages.get(page.container);
    if (d) return d;
    const c = page.container;
    d = {
      container: c,
      courseId: page.query.courseId ?? '',
      chapterId: page.query.chapterId ?? '',
      body: partOf<HTMLElement>(c, '.course-detail-body'),
      course: null,
      chapters: [],
      chapter: null,
      parts: null,
      visit: new AnswerGate(),
    };
    this.pages.set(c, d);
    // Bound only when the record is created, so later calls of pageOf for the same container add
    // no second listener.
    c.querySelector('.course-detail-back')?.addEventListener('click', (e) => {
      e.preventDefault();
      goBack(BACK_FALLBACK);
    });
    return d;
  }

  override pageInit(page: PageRecord): void {
    this.pageOf(page);
  }

  override pageAfterAnimation(page: PageRecord): void {
    const d = this.pageOf(page);
    // Parts that already exist mean the page was set up before; going on would load the course
    // again and double the body's listeners.
    if (d.parts) return;
    const c = d.container;
    // Reads d.chapters when called, not now, so it marks the list showCourse stores later.
    const marksChanged = () => markChapters(d.body, d.chapters);
    d.parts = {
      player: new ChapterPlayer(partOf<HTMLVideoElement>(c, '.course-video'), d.body, marksChanged),
      comments: new ChapterComments(d.body, formOf(c, 'searchForm1'), c.querySelector('.list-spinner')),
      keeping: new KeepControls(d.body, d.courseId, marksChanged),
      playerSize: this.belowPlayer(d),
    };
    // Needs d.parts in place, because showCourse draws nothing without them.
    this.loadCourseInfo(d);
    this.bindHandlers(d, d.parts);
  }

  override pageBeforeRemove(page: PageRecord): void {
    // Looks the record up directly, since pageOf would create one for a page that is going.
    const d = this.pages.get(page.container);
    if (!d) return;
    d.visit.drop();
    if (d.parts) {
      d.parts.player.end();
      d.parts.comments.end();
      d.parts.keeping.end();
      d.parts.playerSize.disconnect();
    }
    // With the parts gone, showCourse and chooseChapter return at once if something still calls
    // them.
    d.parts = null;
    this.pages.delete(page.container);
  }

  loadCourseInfo(d: DetailPage): void {
    loadDetail({
      api: courseApi.view,
      params: { id: d.courseId },
      place: d.body,
      what: '课程详情未能加载',
      visit: d.visit,
      // a course with chapters kept opens from what was kept with them
      standIn: () => {
        // Returns true only when a kept course was found, after handing it to the same showCourse
        // a server answer goes through.
        const kept = keptCourse(currentUserId(), d.courseId);
        if (kept) this.showCourse(d, courseViewOf(kept));
        return kept !== undefined && kept !== null;
      },
      show: (v: CourseView) => {
        // A score of 30 against a limit of 50 shows the notice with 50 and 20 missing. Equal
        // values pass, and so does an absent limit, because a comparison with NaN is false.
        if (Number(v.score) < Number(v.creditLimit)) {
          const limit = Number.parseInt(String(v.creditLimit), 10);
          const score = Number.parseInt(String(v.score), 10);
          replaceWithTemplate(d.body, courseCredit(limit, limit - score));
          return;
        }
        // Reached only past the credit check, so an answer that ends in the notice leaves the kept
        // course as it was.
        refreshKeptCourse(currentUserId(), keptCourseOf(v));
        this.showCourse(d, v);
      },
    });
  }

  private showCourse(d: DetailPage, v: CourseView): void {
    if (!d.parts) return;
    d.course = v;
    d.chapters = v.courseChapters;
    // Must come before the steps below: they look up chapter buttons and bars that this template
    // creates.
    replaceWithTemplate(d.body, courseInfo(v, headPicture(v.headImgUrl)));
    markChapters(d.body, d.chapters);
    d.parts.keeping.showCourse(v, d.chapters);
    // the kept-chapters list and "继续学习" open the course at their chapter
    const kept = d.chapters.findIndex((ch) => String(ch.id) === d.chapterId);
    // Without a match findIndex gives -1, which becomes 0, the first chapter. With ids 7, 8, 9 and
    // chapterId "9" the index is 2. A course without chapters chooses none.
    if (d.chapters.length > 0) this.chooseChapter(d, Math.max(0, kept));
  }

  private bindHandlers(d: DetailPage, parts: DetailParts): void {
    // Listening on the body keeps the handlers working when its content is replaced by a new
    // drawing.
    d.body.addEventListener('input', (e) => {
      if ((e.target as Element | null)?.classList?.contains('comment-input')) parts.comments.typed();
    });
    d.body.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      const btn = target?.closest?.<HTMLElement>('.chapter-btn');
      if (btn && d.body.contains(btn)) {
        e.preventDefault();
        this.chooseChapter(d, Number(btn.dataset.chapterIndex));
        return;
      }
      if (target?.closest?.('.comment-send')) {
        e.preventDefault();
        parts.comments.send();
        return;
      }
      const control = target?.closest?.(
        '.keep-course-btn, .keep-btn, .keep-cancel, .keep-pause, .keep-continue, .keep-remove, .resume-restart, .resume-play',
      );
      // The offline controls are asked first and return false for the resume buttons, which then
      // go to the player. The link's default action is stopped only when one of them took the tap.
      if (control && (parts.keeping.control(control) || parts.player.control(control))) e.preventDefault();
    });
    onInfinite(d.container, () => parts.comments.more());
  }

  chooseChapter(d: DetailPage, index: number): void {
    // An index outside the list, or NaN from a button without one, finds no chapter and changes
    // nothing.
    const ch = d.chapters[index];
    if (!ch || !d.parts) return;
    d.chapter = ch;
    d.body.querySelectorAll<HTMLElement>('.chapter-btn').forEach((btn) => {
      btn.classList.toggle('button-active', btn.dataset.chapterIndex === String(index));
    });
    setText(d.body, '.chapter-num', ch.chapterNum);
    d.parts.player.show({ courseId: d.courseId, courseName: String(d.course?.courseName ?? '') }, ch);
    d.parts.keeping.showChapter(ch);
    d.parts.comments.show(ch);
    pointExerciseBanner(d.body, d.courseId, ch);
  }

  /** Starts the content below the fixed player, again whenever the player's height changes. */
  private belowPlayer(d: DetailPage): ResizeObserver {
    const player = partOf<HTMLElement>(d.container, '.course-player');
    // The observer also reports once when observing starts, which sets the first margin. A player
    // 210 pixels high gives 215px, leaving a gap of 5.
    const observer = new ResizeObserver(() => {
      d.body.style.marginTop = player.offsetHeight + 5 + 'px';
    });
    observer.observe(player);
    return observer;
  }
}

export const courseDetailController = registerController(
  'course-detail controller',
  new CourseDetailController(),
);
