import type { ResultOf } from '../../api/endpoint';
import { examApi } from '../../api/exam';
import { BaseController, registerController } from '../../lib/baseController';
import { clearDetailFailure, showDetailFailure } from '../../lib/detailFailure';
import { setText } from '../../lib/render';
import { orDash } from '../../lib/shownValue';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
import { limitMinutes } from './answerSheet';
import './exam.css';

/** as the declaration gives it: optional fields may be absent or null */
export type ExamDetail = ResultOf<typeof examApi.detail>;

export function examSubjectHref(examId: unknown, examTimeSeconds: unknown): string {
  return (
    '/modules/exam/exam_subject?examTimeSeconds=' +
    encodeURIComponent(String(examTimeSeconds ?? '')) +
    '&examId=' +
    encodeURIComponent(String(examId ?? ''))
  );
}

class ExamDetailController extends BaseController {
  override pageInit(page: PageRecord): void {
    this.loadData(page);
  }

  loadData(page: PageRecord): void {
    const c = page.container;
    const q = page.query;
    const place = c.querySelector<HTMLElement>('.page-content');
    showIndicator();
    appAjax({
      api: examApi.detail,
      data: { examId: q.examId ?? '' },
      success: (res: ResponseEnvelope<ExamDetail>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const d = res.result;
        if (!d || typeof d !== 'object') return;
        if (place) clearDetailFailure(place);
        // what the tapped list item showed, whatever the answer holds
        setText(c, '.exam-detail-title', orDash(q.title));
        setText(c, '.exam-detail-no', orDash(q.no));
        setText(c, '.exam-detail-users', orDash(q.numUser));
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
          start.href = examSubjectHref(d.id, d.examTimeSeconds);
          start.removeAttribute('aria-disabled');
        }
      },
      error: (_transport, statusText) => {
        const start = c.querySelector('.exam-start');
        if (place && start?.hasAttribute('aria-disabled'))
          showDetailFailure(place, '试卷详情未能加载', () => this.loadData(page), statusText);
      },
      complete: () => hideIndicator(),
    });
  }
}

export const examDetailController = registerController('exam-detail controller', new ExamDetailController());
