import type { ResultOf } from '../../api/endpoint';
import { examApi } from '../../api/exam';
import { config } from '../../config';
import { sheetSubjects, usedTime, verdict } from '../../lib/answerSheet';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { PageVisits } from '../../lib/lateAnswer';
import { mainRouter } from '../../lib/navigation';
import { onOutboxChange, outboxEntries, PENDING_MARK } from '../../lib/outbox';
import { cancelKept } from '../../lib/outboxView';
import { partOf } from '../../lib/pageParts';
import { headPicture } from '../../lib/pictures';
import { appendMarkup, setText } from '../../lib/render';
import { orDash } from '../../lib/shownValue';
import type { PageRecord } from '../../lib/types';
import { getLoginUserInfo } from '../utils/appAuth';
import { examSubjectHref } from './examDetailController';
import { examResultHref } from './examSubjectController';
import './exam.css';
import { addExamSubjectToDom } from './exam_result_list';

/** as the declaration gives it: optional fields may be absent or null */
export type ExamRecordDetail = ResultOf<typeof examApi.recordDetail>;

/** The exam page on its results tab: what stands behind the result page. */
export const MY_SCORES_URL = '/modules/exam/exam_index?tabID=' + encodeURIComponent('#tab-my-scores');
const HOME_URL = '/';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class ExamResultController extends BaseController {
  private readonly visits = new PageVisits();

  override pageInit(page: PageRecord): void {
    const user = getLoginUserInfo();
    const c = page.container;
    setText(c, '.result-realname', orDash(user?.realname));
    const head = c.querySelector<HTMLImageElement>('.result-head');
    if (head) head.src = headPicture(user?.headimgurl ? String(user.headimgurl) : '');
    const kept = page.query.kept ?? '';
    if (kept !== '') this.showKept(page, kept);
    else this.loadExamResult(page);
  }

  override pageBeforeRemove(page: PageRecord): void {
    this.keptOff.get(page.container)?.();
    this.keptOff.delete(page.container);
    this.visits.end(page.container);
  }

  private readonly keptOff = new WeakMap<HTMLElement, () => void>();

  /** An answer sheet kept on the phone: when it was submitted, and that it will be sent. */
  private showKept(page: PageRecord, requestId: string): void {
    const c = page.container;
    const used = usedTime(page.query.seconds ?? '0');
    setText(c, '.result-used-m', used.m);
    setText(c, '.result-used-s', used.s);
    setText(c, '.result-time-m', used.m);
    setText(c, '.result-time-s', used.s);
    setText(c, '.result-score', PENDING_MARK);
    // what only the server knows waits for its answer
    for (const sel of ['.result-full', '.result-rank', '.result-num']) setText(c, sel, orDash(undefined));
    for (const sel of ['.result-exam', '.result-takers', '.result-details-title', '.result-details']) {
      const el = c.querySelector<HTMLElement>(sel);
      if (el) el.hidden = true;
    }
    const at = new Date(Number(page.query.submittedAt ?? ''));
    const when = Number.isNaN(at.getTime())
      ? ''
      : `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}:${String(at.getSeconds()).padStart(2, '0')}`;
    const banner = c.querySelector('.result-banner');
    if (banner) banner.textContent = `答卷已于${when}提交，保存在本机，网络恢复后将自动发送`;
    const cancel = c.querySelector<HTMLButtonElement>('.result-cancel');
    if (cancel) {
      cancel.hidden = false;
      cancel.addEventListener('click', () => {
        // gone already: it went out, and its result takes this page's place
        const kept = outboxEntries('exam').find((e) => e.requestId === requestId);
        if (!kept) return;
        cancelKept(kept, () => {
          cancel.hidden = true;
          setText(c, '.result-score', '已取消');
          if (banner) banner.textContent = '答卷已取消，不会提交';
        });
      });
    }
    this.keptOff.set(
      c,
      onOutboxChange((change) => {
        if (change.type !== 'sent' || change.entry.requestId !== requestId) return;
        const r = change.envelope.result;
        const id = isRecord(r) ? r.id : undefined;
        const score = isRecord(r) ? r.score : undefined;
        // the sent attempt's own result takes this page's place
        mainRouter()?.navigate(examResultHref(id, score), { reloadCurrent: true });
      }),
    );
  }

  override pageAfterAnimation(page: PageRecord): void {
    const router = mainRouter();
    if (!router || !page.container.classList.contains('page-current')) return;
    // exactly: home, the results tab (loaded anew, so it lists this attempt), this page
    const current = router.history[router.history.length - 1] ?? '';
    router.history = [HOME_URL, MY_SCORES_URL, current];
    router.navigate(MY_SCORES_URL, { reloadPrevious: true });
  }

  loadExamResult(page: PageRecord): void {
    const c = page.container;
    loadDetail({
      api: examApi.recordDetail,
      data: { examRecordId: page.query.examRecordId ?? '' },
      place: partOf(c, '.page-content'),
      what: '成绩单未能加载',
      visit: this.visits.of(c),
      show: (d: ExamRecordDetail) => {
        const used = usedTime(d.examTimeSeconds);
        setText(c, '.result-used-m', orDash(used.m));
        setText(c, '.result-used-s', orDash(used.s));
        setText(c, '.result-time-m', orDash(used.m));
        setText(c, '.result-time-s', orDash(used.s));
        setText(c, '.result-exam-name', orDash(d.examName));
        setText(c, '.result-score', orDash(d.score));
        setText(c, '.result-verdict', orDash(verdict(d.score, d.passScore)));
        c.querySelector('.result-verdict')?.classList.toggle(
          'is-pass',
          verdict(d.score, d.passScore) === '通过',
        );
        setText(c, '.result-full', orDash(d.fullScore));
        setText(c, '.result-rank', orDash(d.rank));
        setText(c, '.result-num', orDash(d.num));
        const again = c.querySelector<HTMLAnchorElement>('.result-again');
        if (again) {
          again.href = examSubjectHref(d.examId, d.examTimeSeconds2);
          again.removeAttribute('aria-disabled');
        }
        this.loadDetails(c, d);
      },
    });
  }

  /**
   * The question set, then the answer records: the details are drawn once both have
   * answered. Each load says its own failure, with a retry that asks for it again; a
   * refused record list leaves the questions without their marks.
   */
  private loadDetails(c: HTMLElement, d: ExamRecordDetail): void {
    const details = c.querySelector<HTMLElement>('.result-details');
    if (!details) return;
    const visit = this.visits.of(c);
    loadDetail({
      api: examApi.subjects,
      data: { examId: String(d.examId ?? '') },
      place: details,
      what: '答案详情未能加载',
      visit,
      show: (set) => {
        const subjects = sheetSubjects(set);
        if (!subjects) return false;
        if (subjects.length === 0) {
          details.replaceChildren();
          appendMarkup(details, config.no_data_html);
          return;
        }
        // the records' own place: their failure stands where the details would
        const answers = document.createElement('div');
        answers.className = 'result-answers';
        details.replaceChildren(answers);
        const draw = (records: Record<string, unknown> | null) => {
          answers.replaceChildren();
          addExamSubjectToDom(answers, subjects, records);
        };
        loadDetail({
          api: examApi.subjectRecords,
          data: { examRecordId: String(d.examRecordId ?? '') },
          place: answers,
          what: '答案详情未能加载',
          visit,
          // a list in place of the map (an empty one, as some servers write it) holds no record
          show: (records) => draw(isRecord(records) ? records : null),
          refused: () => draw(null),
        });
      },
    });
  }
}

export const examResultController = registerController('exam-result controller', new ExamResultController());
