import type { ResultOf } from '../../api/endpoint';
import { examApi } from '../../api/exam';
import { BaseController, registerController } from '../../lib/baseController';
import { clearDetailFailure, showDetailFailure } from '../../lib/detailFailure';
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

/** A value the answer or the query left out shows as "—", never as a gap in its line. */
function setText(root: ParentNode, sel: string, value: unknown): void {
  const el = root.querySelector(sel);
  if (el) el.textContent = orDash(value);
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
        setText(c, '.exam-detail-title', q.title);
        setText(c, '.exam-detail-no', q.no);
        setText(c, '.exam-detail-users', q.numUser);
        setText(c, '.exam-detail-subjects', d.numSubject);
        setText(
          c,
          '.exam-detail-minutes',
          d.examTimeSeconds === undefined || d.examTimeSeconds === ''
            ? undefined
            : limitMinutes(d.examTimeSeconds),
        );
        setText(c, '.exam-detail-full', d.fullScore);
        setText(c, '.exam-detail-pass', d.passScore);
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
