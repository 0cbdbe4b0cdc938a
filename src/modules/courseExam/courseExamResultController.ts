import { examApi } from '../../api/exam';
import { BaseController, registerController } from '../../lib/baseController';
import { courseDetailHref } from '../../lib/courseParts';
import { mainRouter } from '../../lib/navigation';
import { hasValue, orDash } from '../../lib/shownValue';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';
import './courseExam.css';

export const EMPTY_SUGGESTION = '请写下您的建议';
export const SEND_FAILED = '建议发送失败，请稍后重试';

const DETAIL_PATH = '/modules/course/course_detail';

/** Whether a history entry is the course detail of `courseId`. */
export function isCourseDetailOf(url: string, courseId: string): boolean {
  const u = new URL(url, 'http://app.invalid');
  return u.pathname === DETAIL_PATH && u.searchParams.get('courseId') === courseId;
}

/**
 * The history behind a chapter exercise's result: the last entry of the course
 * detail before the exercise goes, so that the fresh course detail that takes
 * the exercise's place is the only one.
 */
export function withoutCourseDetail(history: readonly string[], courseId: string): string[] {
  const out = [...history];
  for (let i = out.length - 3; i >= 0; i--) {
    if (isCourseDetailOf(out[i]!, courseId)) {
      out.splice(i, 1);
      break;
    }
  }
  return out;
}

interface ResultPage {
  container: HTMLElement;
  examRecordId: string;
  /** the suggestion's writes, one at a time */
  writes: WriteSender;
}

class CourseExamResultController extends BaseController {
  private view: ResultPage | null = null;

  override pageAfterAnimation(page: PageRecord): void {
    if (this.view?.container === page.container) return;
    const c = page.container;
    const view: ResultPage = {
      container: c,
      examRecordId: page.query.examRecordId ?? '',
      writes: new WriteSender(),
    };
    this.view = view;
    const score = c.querySelector('.course-exam-score-value');
    if (score) score.textContent = orDash(page.query.score);
    c.querySelector('.course-exam-send')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.send(view);
    });
    this.rewriteHistory(page);
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container === page.container) this.view = null;
  }

  private rewriteHistory(page: PageRecord): void {
    const router = mainRouter();
    if (!router || !page.container.classList.contains('page-current')) return;
    const courseId = page.query.courseId ?? '';
    router.history = withoutCourseDetail(router.history, courseId);
    router.navigate(courseDetailHref(courseId), { reloadPrevious: true });
  }

  send(view: ResultPage): void {
    if (view.writes.sending) return;
    const c = view.container;
    const input = c.querySelector<HTMLTextAreaElement>('.course-exam-suggest');
    const text = (input?.value ?? '').trim();
    if (text === '') {
      appAlert(EMPTY_SUGGESTION);
      return;
    }
    view.writes.send({
      api: examApi.suggestion,
      data: { id: view.examRecordId, suggect: text },
      stored: (res: ResponseEnvelope<string | null | undefined>) => {
        // a server that sends no text of its own: its message says it
        appAlert(hasValue(res.result) ? res.result : res.msg);
        // one suggestion per result page
        c.querySelector('.course-exam-send')?.remove();
      },
      unanswered: () => appAlert(SEND_FAILED),
    });
  }
}

export const courseExamResultController = registerController(
  'course-exam-result controller',
  new CourseExamResultController(),
);
