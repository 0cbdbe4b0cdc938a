/*
 * Fills an exam's detail page and opens the way to its question page. Title, number and taker
 * count come from the page's query, while question count, time limit and scores come from the
 * server's answer. The start link gets its address only when that answer arrives, because it
 * carries the exam's id and time limit. Each load is tied to a visit kept per page container,
 * which ends when the page is removed.
 */
import type { ResultOf } from '../../api/endpoint';
import { examApi } from '../../api/exam';
import { limitMinutes } from '../../lib/answerSheet';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { PageVisits } from '../../lib/lateAnswer';
import { partOf } from '../../lib/pageParts';
import { setText } from '../../lib/render';
import { orDash } from '../../lib/shownValue';
import type { PageRecord } from '../../lib/types';
import './exam.css';

/** as the declaration gives it: optional fields may be absent or null */
export type ExamDetail = ResultOf<typeof examApi.detail>;

/**
 * Puts the limit in the address in seconds, where the question page reads it back: id 7 with 1800
 * gives `?examTimeSeconds=1800&examId=7`. A null or undefined argument becomes an empty value, not
 * the word "null".
 */
export function examSubjectHref(examId: unknown, examTimeSeconds: unknown): string {
  return (
    '/modules/exam/exam_subject?examTimeSeconds=' +
    encodeURIComponent(String(examTimeSeconds ?? '')) +
    '&examId=' +
    encodeURIComponent(String(examId ?? ''))
  );
}

class ExamDetailController extends BaseController {
  private readonly visits = new PageVisits();

  override pageInit(page: PageRecord): void {
    this.loadData(page);
  }

  override pageBeforeRemove(page: PageRecord): void {
    this.visits.end(page.container);
  }

  loadData(page: PageRecord): void {
    const c = page.container;
    const q = page.query;
    // A missing `examId` is sent as an empty string.
    loadDetail({
      api: examApi.detail,
      data: { examId: q.examId ?? '' },
      place: partOf(c, '.page-content'),
      what: '试卷详情未能加载',
      visit: this.visits.of(c),
      show: (d: ExamDetail) => {
        // what the tapped list item showed, whatever the answer holds
        setText(c, '.exam-detail-title', orDash(q.title));
        setText(c, '.exam-detail-no', orDash(q.no));
        setText(c, '.exam-detail-users', orDash(q.numUser));
        // From here on the values come from the answer `d`, no longer from the query `q`.
        setText(c, '.exam-detail-subjects', orDash(d.numSubject));
        setText(
          c,
          '.exam-detail-minutes',
          orDash(
            d.examTimeSeconds === undefined || d.examTimeSeconds === ''
              ? undefined
              : limitMinutes(d.examTimeSeconds),
          ),
        );
        setText(c, '.exam-detail-full', orDash(d.fullScore));
        setText(c, '.exam-detail-pass', orDash(d.passScore));
        const start = c.querySelector<HTMLAnchorElement>('.exam-start');
        if (start) {
          // The address is set before the link stops being marked as disabled, so it is never
          // announced as ready without a target.
          start.href = examSubjectHref(d.id, d.examTimeSeconds);
          start.removeAttribute('aria-disabled');
        }
      },
    });
  }
}

export const examDetailController = registerController('exam-detail controller', new ExamDetailController());
