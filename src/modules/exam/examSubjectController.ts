import { examApi } from '../../api/exam';
import { config } from '../../config';
import {
  allAnswered,
  countdownParts,
  progressPercent,
  sheetSubjects,
  strExamRecord,
  strExamSubjectRecord,
} from '../../lib/answerSheet';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { AnswerGate, whileWanted } from '../../lib/lateAnswer';
import { navigate } from '../../lib/navigation';
import { keepWrite } from '../../lib/outbox';
import { appendMarkup } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';
import './exam.css';
import { SecondCounter } from '../../lib/secondCounter';
import { bindChoices, readSheet } from '../../lib/sheetDom';
import { drawExamSubjects } from './exam_subject_list';

export const INCOMPLETE = '未完成全部选项，不能提交哦';
export const TIME_IS_UP = '考试时间已到，将自动提交试卷';
export const SUBMIT_FAILED = '试卷提交失败，您的答案已保留，请稍后重新提交';

/** The result page of an answer sheet kept on the phone until it can be sent. */
export function keptExamResultHref(requestId: string, seconds: number, submittedAt: number): string {
  return (
    '/modules/exam/exam_result?kept=' +
    encodeURIComponent(requestId) +
    '&seconds=' +
    String(seconds) +
    '&submittedAt=' +
    String(submittedAt)
  );
}

export function examResultHref(id: unknown, score: unknown): string {
  return (
    '/modules/exam/exam_result?examRecordId=' +
    encodeURIComponent(String(id ?? '')) +
    '&score=' +
    encodeURIComponent(String(score ?? ''))
  );
}

interface Sheet {
  container: HTMLElement;
  examId: string;
  /** the time limit in whole seconds */
  limit: number;
  counter: SecondCounter;
  isExamTimeout: boolean;
  /** the sheet's submissions, one at a time */
  writes: WriteSender;
  /** a submission has been stored: the sheet is finished */
  done: boolean;
  drawn: boolean;
  /** dropped when the sheet goes: its late answers and ticks change nothing */
  answers: AnswerGate;
}

class ExamSubjectController extends BaseController {
  private sheet: Sheet | null = null;

  /** `userTimeSeconds` of the sheet shown */
  get userTimeSeconds(): number {
    return this.sheet?.counter.seconds ?? 0;
  }

  override pageInit(page: PageRecord): void {
    this.endSheet();
    const c = page.container;
    const sheet: Sheet = {
      container: c,
      examId: page.query.examId ?? '',
      limit: Number.parseInt(page.query.examTimeSeconds ?? '', 10) || 0,
      counter: new SecondCounter(),
      isExamTimeout: false,
      writes: new WriteSender(),
      done: false,
      drawn: false,
      answers: new AnswerGate(),
    };
    this.sheet = sheet;
    const list = c.querySelector<HTMLElement>('.exam-subjects');
    if (list) bindChoices(list, { fold: true });
    c.querySelector('.exam-submit')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.submitExamEvent(sheet);
    });
    this.loadExamSubject(sheet);
  }

  override pageBack(page: PageRecord): void {
    const sheet = this.sheet;
    if (!sheet || sheet.container !== page.container) return;
    // nothing is sent; opening the exam again starts a new sheet with the full time
    sheet.counter.stop();
    sheet.counter.seconds = 0;
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.sheet?.container !== page.container) return;
    this.endSheet();
  }

  private endSheet(): void {
    this.sheet?.counter.stop();
    this.sheet?.answers.drop();
    this.sheet = null;
  }

  loadExamSubject(sheet: Sheet): void {
    const list = sheet.container.querySelector<HTMLElement>('.exam-subjects');
    if (!list) return;
    loadDetail({
      api: examApi.subjects,
      data: { examId: sheet.examId },
      place: list,
      what: '试卷未能加载',
      // a sheet left while its questions hang lets go of the lock: the next sheet asks anew
      visit: sheet.answers,
      show: (set) => {
        if (sheet.drawn) return;
        // a set no sheet can be made of is a failed load, and no clock starts for it
        const subjects = sheetSubjects(set);
        if (!subjects) return false;
        if (subjects.length === 0) {
          list.replaceChildren();
          appendMarkup(list, config.no_data_html);
          return;
        }
        drawExamSubjects(list, subjects);
        sheet.drawn = true;
        const closing = sheet.container.querySelector<HTMLElement>('.exam-closing');
        if (closing) closing.hidden = false;
        this.startExam(sheet);
      },
    });
  }

  startExam(sheet: Sheet): void {
    sheet.counter.start(
      whileWanted(sheet.answers.ticket(), (used: number) => {
        const remaining = sheet.limit - used;
        this.showTime(sheet, remaining, used);
        if (remaining <= 0) {
          sheet.counter.stop();
          sheet.isExamTimeout = true;
          appAlert(TIME_IS_UP);
          this.submitExamEvent(sheet);
        }
      }),
    );
  }

  private showTime(sheet: Sheet, remaining: number, used: number): void {
    const c = sheet.container;
    const { h, m, s } = countdownParts(remaining);
    const set = (sel: string, v: number) => {
      const el = c.querySelector(sel);
      if (el) el.textContent = String(v);
    };
    set('.timer-h', h);
    set('.timer-m', m);
    set('.timer-s', s);
    const pct = progressPercent(used, sheet.limit);
    c.querySelector<HTMLElement>('.exam-progress-fill')?.style.setProperty('width', pct + '%');
    c.querySelector('.exam-progress')?.setAttribute('aria-valuenow', String(pct));
  }

  submitExamEvent(sheet: Sheet): void {
    if (sheet.writes.sending || sheet.done || !sheet.drawn) return;
    const answers = readSheet(sheet.container.querySelector('.exam-subjects') ?? sheet.container);
    if (!sheet.isExamTimeout && !allAnswered(answers)) {
      appAlert(INCOMPLETE);
      return;
    }
    const suggestion = sheet.container.querySelector<HTMLTextAreaElement>('.exam-suggest-input')?.value ?? '';
    // the moment of the tap is the moment of submission, also when it is sent later
    const submittedAt = Date.now();
    const seconds = sheet.counter.seconds;
    const data = {
      strExamRecord: strExamRecord(sheet.examId, seconds, suggestion),
      strExamSubjectRecord: strExamSubjectRecord(answers),
      type: 2,
    };
    sheet.writes.send({
      api: examApi.submit,
      data,
      // an attempt is stored on the server: never answered from the offline store
      stored: (res: ResponseEnvelope<{ id: unknown; score?: unknown }>) => {
        sheet.done = true;
        navigate(examResultHref(res.result?.id, res.result?.score));
      },
      unanswered: (requestId) => {
        // kept as submitted, with its time, and sent when the server answers again
        sheet.done = true;
        void keepWrite({
          requestId,
          kind: 'exam',
          target: String(sheet.examId),
          data: { ...data, type: '2' },
          text: '答卷',
          created: submittedAt,
        }).then(() => navigate(keptExamResultHref(requestId, seconds, submittedAt)));
      },
      settled: () => sheet.counter.stop(),
    });
  }
}

export const examSubjectController = registerController(
  'exam-subject controller',
  new ExamSubjectController(),
);
