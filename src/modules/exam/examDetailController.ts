import { examApi } from '../../api/exam';
import { BaseController, registerController } from '../../lib/baseController';
import type { Id, PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
import { limitMinutes } from './answerSheet';
import './exam.css';

export interface ExamDetail {
  id: Id;
  numSubject: number | string;
  examTimeSeconds: number | string;
  fullScore: number | string;
  passScore: number | string;
}

export function examSubjectHref(examId: unknown, examTimeSeconds: unknown): string {
  return (
    '/modules/exam/exam_subject?examTimeSeconds=' +
    encodeURIComponent(String(examTimeSeconds ?? '')) +
    '&examId=' +
    encodeURIComponent(String(examId ?? ''))
  );
}

function setText(root: ParentNode, sel: string, value: unknown): void {
  const el = root.querySelector(sel);
  if (el) el.textContent = value === null || value === undefined ? '' : String(value);
}

class ExamDetailController extends BaseController {
  override pageInit(page: PageRecord): void {
    this.loadData(page);
  }

  loadData(page: PageRecord): void {
    const c = page.container;
    const q = page.query;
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
        // what the tapped list item showed, whatever the answer holds
        setText(c, '.exam-detail-title', q.title);
        setText(c, '.exam-detail-no', q.no);
        setText(c, '.exam-detail-users', q.numUser);
        setText(c, '.exam-detail-subjects', d.numSubject);
        setText(c, '.exam-detail-minutes', limitMinutes(d.examTimeSeconds));
        setText(c, '.exam-detail-full', d.fullScore);
        setText(c, '.exam-detail-pass', d.passScore);
        const start = c.querySelector<HTMLAnchorElement>('.exam-start');
        if (start) {
          start.href = examSubjectHref(d.id, d.examTimeSeconds);
          start.removeAttribute('aria-disabled');
        }
      },
      complete: () => hideIndicator(),
    });
  }
}

export const examDetailController = registerController('exam-detail controller', new ExamDetailController());
