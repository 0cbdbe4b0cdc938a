/*
 * Runs one attempt at a chapter's exercise: load the questions, start the clock, check and send
 * the answers, then go to the result page. The state lives in an Exercise object made once per
 * page container and handed to each step, so a handler of an older page works on its own attempt.
 * The steps are gated in order: start needs an exam id, submit needs a started attempt, and a
 * stored attempt cannot be sent again. Leaving the page stops the clock and drops the visit.
 */
import { examApi, NO_EXERCISE } from '../../api/exam';
import { config } from '../../config';
import { moveFocus } from '../../lib/accessibility';
import { allAnswered, sheetSubjects, strExamRecord, strExamSubjectRecord } from '../../lib/answerSheet';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { AnswerGate } from '../../lib/lateAnswer';
import { navigate } from '../../lib/navigation';
import { partOf } from '../../lib/pageParts';
import { appendMarkup, appendTemplate } from '../../lib/render';
import type { Id, PageRecord, ResponseEnvelope } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';
import './courseExam.css';
import { SecondCounter } from '../../lib/secondCounter';
import { bindChoices, readSheet } from '../../lib/sheetDom';
import { courseExamSubjectList } from './course_exam_subject_list';

export const INCOMPLETE = '未完成全部选项，不能提交哦';
export const LOAD_FAILED = '练习加载失败，请返回后重试';
export const SUBMIT_FAILED = '提交失败，您的答案已保留，请稍后重新提交';

/**
 * Null and undefined become empty parameters, not the words "null" or "undefined": course "7", id
 * 12 and no score give `courseId=7&examRecordId=12&score=`.
 */
export function courseExamResultHref(courseId: string, id: unknown, score: unknown): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `/modules/courseExam/course_exam_result?courseId=${q(courseId)}&examRecordId=${q(id)}&score=${q(score)}`;
}

/**
 * One attempt, from the page's first appearance to its removal. It moves forward only: examId is
 * set, then started, then done, and none of them is reset.
 */
interface Exercise {
  container: HTMLElement;
  courseId: string;
  chapterId: string;
  /** the server's exam id, as it sent it; null until the questions have arrived */
  examId: Id | null;
  counter: SecondCounter;
  started: boolean;
  /** the sheet's submissions, one at a time */
  writes: WriteSender;
  /**
   * Set once the server has stored the attempt; it blocks another submit if the user comes back to
   * this page.
   */
  done: boolean;
  /** dropped when the page goes: a late answer changes nothing */
  visit: AnswerGate;
}

class CourseExamController extends BaseController {
  /**
   * The attempt of the page shown last; null before the first page and after that page is removed.
   */
  private ex: Exercise | null = null;

  get userTimeSeconds(): number {
    return this.ex?.counter.seconds ?? 0;
  }

  override pageAfterAnimation(page: PageRecord): void {
    // once per page: it may slide into view again
    if (this.ex?.container === page.container) return;
    // A new page takes over even if the old one was not removed yet: its clock must not run on,
    // nor its answers arrive.
    this.ex?.counter.stop();
    this.ex?.visit.drop();
    const c = page.container;
    const ex: Exercise = {
      container: c,
      courseId: page.query.courseId ?? '',
      chapterId: page.query.courseChapterId ?? '',
      examId: null,
      counter: new SecondCounter(),
      started: false,
      writes: new WriteSender(),
      done: false,
      visit: new AnswerGate(),
    };
    this.ex = ex;
    const list = c.querySelector<HTMLElement>('.course-exam-subjects');
    if (list) bindChoices(list);
    c.querySelector('.course-exam-start')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.start(ex);
    });
    c.querySelector('.course-exam-submit')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.submit(ex);
    });
    this.loadExamSubjects(ex);
  }

  override pageBack(page: PageRecord): void {
    // Only the clock stops here; the attempt itself stays until pageBeforeRemove.
    if (this.ex?.container === page.container) this.ex.counter.stop();
  }

  override pageBeforeRemove(page: PageRecord): void {
    // An older page may be removed after a newer one took over; its removal must not end the newer
    // attempt.
    if (this.ex?.container !== page.container) return;
    this.ex.counter.stop();
    this.ex.visit.drop();
    this.ex = null;
  }

  private status(ex: Exercise, markup: string): void {
    const el = ex.container.querySelector('.course-exam-status');
    if (!el) return;
    // Emptied first, so messages do not pile up; an empty markup just clears the place.
    el.replaceChildren();
    if (markup) appendMarkup(el, markup);
  }

  /** Nothing to start or submit: the start control goes. */
  private withoutStart(ex: Exercise, markup: string): void {
    ex.container.querySelector('.course-exam-start-block')?.setAttribute('hidden', '');
    this.status(ex, markup);
  }

  loadExamSubjects(ex: Exercise): void {
    const startBlock = () => ex.container.querySelector('.course-exam-start-block');
    loadDetail({
      api: examApi.chapterExercise,
      data: { courseChapterId: ex.chapterId },
      place: partOf(ex.container, '.course-exam-status'),
      what: '练习未能加载',
      visit: ex.visit,
      show: (result) => {
        // Once questions are on the page a further answer is ignored: drawing again would wipe the
        // user's choices and set the time back to 0.
        if (ex.examId !== null) return;
        // The start block is removed, not hidden, so the `removeAttribute` further down finds
        // nothing to bring back. examId stays null.
        if (result === NO_EXERCISE) {
          startBlock()?.remove();
          this.status(ex, config.no_data_html);
          return;
        }
        // without an exam id an attempt could not be stored for anything
        const subjects = result.exam.id === '' ? null : sheetSubjects(result.examSubjects);
        // Checked before anything is drawn, so an unusable answer leaves the list and examId
        // untouched.
        if (!subjects) return false;
        const list = ex.container.querySelector<HTMLElement>('.course-exam-subjects');
        list?.replaceChildren();
        if (list) appendTemplate(list, courseExamSubjectList(subjects));
        // Set after the questions are drawn; from here start() is allowed and later answers are
        // ignored.
        ex.examId = result.exam.id;
        ex.counter.seconds = 0;
        // a kept answer may arrive after the failure was shown
        startBlock()?.removeAttribute('hidden');
        this.status(ex, '');
      },
      refused: () => {
        // A refusal that comes after the questions arrived must not take the start control away.
        if (ex.examId === null)
          this.withoutStart(ex, `<div class="block-title exam-load-failed">${LOAD_FAILED}</div>`);
      },
      // nothing to start while the failure stands
      failed: () => startBlock()?.setAttribute('hidden', ''),
    });
  }

  start(ex: Exercise): void {
    // A second tap would start the counter again, and without an exam id there is nothing to
    // attempt.
    if (ex.started || ex.examId === null) return;
    ex.started = true;
    const c = ex.container;
    c.querySelector('.course-exam-submit-bar')?.removeAttribute('hidden');
    c.querySelector('.course-exam-start-block')?.setAttribute('hidden', '');
    c.querySelector('.course-exam-time')?.removeAttribute('hidden');
    c.querySelector('.course-exam-subjects')?.removeAttribute('hidden');
    // the start button is gone: a screen reader goes on at the time line above the questions
    moveFocus(c.querySelector<HTMLElement>('.course-exam-time'));
    const minutes = c.querySelector('.course-exam-minutes');
    // Whole minutes, rounded down: 59 seconds show 0, 125 show 2. The submission sends the seconds
    // themselves.
    ex.counter.start((seconds) => {
      if (minutes) minutes.textContent = String(Math.floor(seconds / 60));
    });
  }

  submit(ex: Exercise): void {
    const examId = ex.examId;
    // `sending` stops a second tap while the request is under way, `done` one after it was stored.
    if (!ex.started || examId === null || ex.writes.sending || ex.done) return;
    const answers = readSheet(ex.container.querySelector('.course-exam-subjects') ?? ex.container);
    // Nothing is sent and the clock runs on, so the time spent completing the sheet counts.
    if (!allAnswered(answers)) {
      appAlert(INCOMPLETE);
      return;
    }
    // The time and the answers are taken at this moment; choices changed while the request runs
    // are not part of it.
    ex.writes.send({
      api: examApi.submit,
      data: {
        strExamRecord: strExamRecord(examId, ex.counter.seconds),
        strExamSubjectRecord: strExamSubjectRecord(answers),
        type: 1,
        courseId: ex.courseId,
      },
      // an attempt is stored on the server: never answered from the offline store
      stored: (res: ResponseEnvelope<{ id: unknown; score?: unknown }>) => {
        // Set before navigating, so the page left behind in the history can no longer submit.
        ex.done = true;
        navigate(courseExamResultHref(ex.courseId, res.result?.id, res.result?.score));
      },
      // `done` stays false and the sheet is not touched, so the user can submit again.
      unanswered: () => appAlert(SUBMIT_FAILED),
      settled: () => ex.counter.stop(),
    });
  }
}

export const courseExamController = registerController('course-exam controller', new CourseExamController());
