import { serverUrl } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { appendTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { headPicture } from '../course/courseParts';
import { appAjax, getLoginUserInfo } from '../utils/appAuth';
import { type ExamSubject, type Id, orderedSubjects, usedTime, verdict } from './answerSheet';
import { examSubjectHref } from './examDetailController';
import './exam.css';
import { examResultList } from './exam_result_list';

export interface ExamRecordDetail {
  examName: string;
  score: number | string;
  passScore: number | string;
  examTimeSeconds: number | string;
  fullScore: number | string;
  rank: number | string;
  num: number | string;
  examId: Id;
  examRecordId: Id;
  examTimeSeconds2: number | string;
}

export interface SubjectAnswerRecord {
  score: number | string;
  answerList: { examSubjectAnswerId: Id }[];
}

/** The exam page on its results tab: what stands behind the result page. */
export const MY_SCORES_URL = '/modules/exam/exam_index?tabID=' + encodeURIComponent('#tab-my-scores');
const HOME_URL = '/';

function setText(root: ParentNode, sel: string, value: unknown): void {
  const el = root.querySelector(sel);
  if (el) el.textContent = value === null || value === undefined ? '' : String(value);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const byId = (root: ParentNode, attr: string, id: unknown) =>
  root.querySelector<HTMLElement>(`[${attr}="${CSS.escape(String(id))}"]`);

/** Marks the correct and the chosen options and gives each answered question its tick or cross. */
export function addExamSubjectToDom(
  details: HTMLElement,
  subjects: ExamSubject[],
  records: Record<string, SubjectAnswerRecord> | null,
): void {
  appendTemplate(details, examResultList(subjects));
  if (!records) return;
  const byKey = new Map(subjects.map((s) => [String(s.id), s]));
  for (const [subjectId, record] of Object.entries(records)) {
    const subject = byKey.get(subjectId);
    const el = byId(details, 'data-subject-id', subjectId);
    // a record of a question that is not in the set is skipped
    if (!subject || !el || !isRecord(record)) continue;
    for (const a of subject.answerList) {
      if (String(a.correctAnswer) !== '1') continue;
      const option = byId(details, 'data-answer-id', a.id);
      if (!option || option.classList.contains('correct')) continue;
      option.classList.add('correct');
      option.insertAdjacentHTML('beforeend', '<span class="correct-label">正确答案</span>');
    }
    for (const chosen of Array.isArray(record.answerList) ? record.answerList : []) {
      const option = isRecord(chosen) ? byId(details, 'data-answer-id', chosen.examSubjectAnswerId) : null;
      option?.classList.add('chosen');
    }
    const right = Number(record.score) > 0;
    el.querySelector('.exam-subject-head')?.insertAdjacentHTML(
      'beforeend',
      right
        ? '<i class="f7-icons result-mark is-right" role="img" aria-label="回答正确">checkmark_alt</i>'
        : '<i class="f7-icons result-mark is-wrong" role="img" aria-label="回答错误">xmark</i>',
    );
  }
}

class ExamResultController extends BaseController {
  override pageInit(page: PageRecord): void {
    const user = getLoginUserInfo();
    const c = page.container;
    setText(c, '.result-realname', user?.realname ?? '');
    const head = c.querySelector<HTMLImageElement>('.result-head');
    if (head) head.src = headPicture(user?.headimgurl ? String(user.headimgurl) : '');
    this.loadExamResult(page);
  }

  override pageAfterAnimation(page: PageRecord): void {
    const router = window.mainView?.router;
    if (!router || !page.container.classList.contains('page-current')) return;
    // exactly: home, the results tab (loaded anew, so it lists this attempt), this page
    const current = router.history[router.history.length - 1] ?? '';
    router.history = [HOME_URL, MY_SCORES_URL, current];
    router.navigate(MY_SCORES_URL, { reloadPrevious: true });
  }

  loadExamResult(page: PageRecord): void {
    const c = page.container;
    showIndicator();
    appAjax({
      url: serverUrl('/app/exam/record/detail'),
      data: { examRecordId: page.query.examRecordId ?? '' },
      success: (res: ResponseEnvelope<ExamRecordDetail>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const d = res.result;
        if (!isRecord(d)) return;
        const used = usedTime(d.examTimeSeconds);
        setText(c, '.result-used-m', used.m);
        setText(c, '.result-used-s', used.s);
        setText(c, '.result-time-m', used.m);
        setText(c, '.result-time-s', used.s);
        setText(c, '.result-exam-name', d.examName);
        setText(c, '.result-score', d.score);
        setText(c, '.result-verdict', verdict(d.score, d.passScore));
        c.querySelector('.result-verdict')?.classList.toggle(
          'is-pass',
          verdict(d.score, d.passScore) === '通过',
        );
        setText(c, '.result-full', d.fullScore);
        setText(c, '.result-rank', d.rank);
        setText(c, '.result-num', d.num);
        const again = c.querySelector<HTMLAnchorElement>('.result-again');
        if (again) {
          again.href = examSubjectHref(d.examId, d.examTimeSeconds2);
          again.removeAttribute('aria-disabled');
        }
        this.loadDetails(c, d);
      },
      complete: () => hideIndicator(),
    });
  }

  /** The question set, then the answer records; the details are drawn once both have answered. */
  private loadDetails(c: HTMLElement, d: ExamRecordDetail): void {
    let subjects: ExamSubject[] | null = null;
    let records: Record<string, SubjectAnswerRecord> | null = null;
    showIndicator();
    appAjax({
      url: serverUrl('/app/exam/subject/listByExamId'),
      data: { examId: String(d.examId ?? '') },
      success: (res: ResponseEnvelope) => {
        if (res.code !== 200) appAlert(res.msg);
        else subjects = orderedSubjects(res.result);
      },
      complete: () => {
        hideIndicator();
        showIndicator();
        appAjax({
          url: serverUrl('/app/exam/subject/record/list'),
          data: { examRecordId: String(d.examRecordId ?? '') },
          success: (res: ResponseEnvelope) => {
            if (res.code !== 200) appAlert(res.msg);
            else if (isRecord(res.result)) records = res.result as Record<string, SubjectAnswerRecord>;
          },
          complete: () => {
            hideIndicator();
            const details = c.querySelector<HTMLElement>('.result-details');
            if (!details || !subjects) return;
            details.replaceChildren();
            addExamSubjectToDom(details, subjects, records);
          },
        });
      },
    });
  }
}

export const examResultController = registerController('exam-result controller', new ExamResultController());
