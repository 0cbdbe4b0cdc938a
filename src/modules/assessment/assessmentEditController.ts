/*
 * Runs the rating form, from drawing its items to marking the row on the list page it was opened
 * from. `pageInit` fills the empty places of the page, and `pageAfterAnimation` then creates the
 * `EditView` that the other methods share. Visible choices and remarks are copied into the form's
 * hidden fields only on submission. A stored rating gives the row its done mark, while one left
 * without an answer is kept in the outbox and gives it a pending mark.
 */
import type { TemplateResult } from 'lit-html';
import { assessmentApi } from '../../api/assessment';
import { BaseController, registerController } from '../../lib/baseController';
import { serializeForm, setFormValue } from '../../lib/forms';
import { goBack } from '../../lib/navigation';
import { keepWrite, keptText } from '../../lib/outbox';
import { replaceWithTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';
import '../../lib/shared.css';
import './assessment.css';
import { assessmentItems, assessmentRemarks, editFormFields } from './assessment_edit_items';
import { doneMark, pendingMark } from './assessment_list';
import { ASSESSMENT_ITEMS, ASSESSMENT_REMARKS, firstMissing, scrollTargetFor } from './assessmentForm';

export const SCROLL_MS = 300;
export const OUTLINE_MS = 3000;
export const SUBMITTING = '正在提交, 请稍候......';

interface EditView {
  container: HTMLElement;
  form: HTMLFormElement;
  recordId: string;
  /** the list page the form was opened from; its row is marked done after a submission */
  listPage: Element | null;
  /** the form's submissions, one at a time */
  writes: WriteSender;
  offSubmit: (() => void) | null;
}

/** The assessment list page standing before this page in its view. */
function listPageBefore(container: HTMLElement): Element | null {
  // Walks backwards, so the nearest earlier list page wins. The result is null when there is none,
  // and `markRow` then does nothing.
  for (let el = container.previousElementSibling; el; el = el.previousElementSibling) {
    if (el.matches('.page[data-name="assessment"]')) return el;
  }
  return null;
}

/** Eases the content area to `to` over `ms`; Framework7's own scroll helper is not typed here. */
function animateScroll(area: HTMLElement, to: number, ms: number, done: () => void): void {
  const from = area.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    // Accelerates over the first half and slows down over the second. Going from 0 to 200, a
    // quarter of the time gives 25, half gives 100 and three quarters give 175. As `t` is capped
    // at 1, the last frame lands on `to` itself before `done` runs.
    area.scrollTop = from + (to - from) * (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
    if (t < 1) requestAnimationFrame(step);
    else done();
  };
  requestAnimationFrame(step);
}

class AssessmentEditController extends BaseController {
  private view: EditView | null = null;

  /**
   * The hidden fields must exist before `pageAfterAnimation` writes the record id into one of
   * them, so the templates are drawn here.
   */
  override pageInit(page: PageRecord): void {
    const c = page.container;
    const items = c.querySelector('.assess-items');
    const remarks = c.querySelector('.assess-remarks');
    const form = c.querySelector('#editForm');
    if (items) replaceWithTemplate(items, assessmentItems());
    if (remarks) replaceWithTemplate(remarks, assessmentRemarks());
    if (form) replaceWithTemplate(form, editFormFields());
  }

  override pageAfterAnimation(page: PageRecord): void {
    const c = page.container;
    const form = c.querySelector<HTMLFormElement>('#editForm');
    if (!form) return;
    // the page comes into view again when a page opened from it (the me screen) is left
    if (this.view?.container === c) return;
    const recordId = page.query.appUserAssessmentRecordId ?? '';
    setFormValue(form, 'id', recordId);
    const view: EditView = {
      container: c,
      form,
      recordId,
      listPage: listPageBefore(c),
      writes: new WriteSender(),
      offSubmit: null,
    };
    this.view = view;
    this.bindCheckedEvent(view);
    this.bindSubmitEvent(view);
  }

  override pageBeforeRemove(page: PageRecord): void {
    // Removing a page drops the view only if the view belongs to it; a form opened since then
    // keeps its own.
    if (this.view?.container !== page.container) return;
    this.view.offSubmit?.();
    this.view = null;
  }

  bindCheckedEvent(view: EditView): void {
    view.container.querySelector('.assess-items')?.addEventListener('click', (e) => {
      // One listener serves all the buttons, and `closest` finds the button when the tap lands on
      // its icon. Only buttons of the same group are switched, so each item keeps its own single
      // choice.
      const btn = (e.target as Element | null)?.closest?.<HTMLElement>('.assess-choice');
      const group = btn?.closest('.assess-choices');
      if (!btn || !group) return;
      e.preventDefault();
      for (const other of Array.from(group.querySelectorAll<HTMLElement>('.assess-choice'))) {
        const on = other === btn;
        other.classList.toggle('assess-chosen', on);
        other.setAttribute('aria-pressed', String(on));
      }
    });
  }

  bindSubmitEvent(view: EditView): void {
    view.offSubmit?.();
    const btn = view.container.querySelector<HTMLElement>('.assess-submit');
    if (!btn) return;
    const handler = (e: Event) => {
      e.preventDefault();
      this.submit(view);
    };
    btn.addEventListener('click', handler);
    view.offSubmit = () => btn.removeEventListener('click', handler);
  }

  private chosenScores(view: EditView): (number | null)[] {
    // Gives one entry per item in page order, which is the order of `ASSESSMENT_ITEMS` because the
    // items are drawn from it. An item with no choice gives null.
    return Array.from(view.container.querySelectorAll<HTMLElement>('.assess-item')).map((item) => {
      const chosen = item.querySelector<HTMLElement>('.assess-choice.assess-chosen');
      return chosen ? Number(chosen.dataset.score) : null;
    });
  }

  private submit(view: EditView): void {
    // a second tap while the first is under way sends nothing
    if (view.writes.sending) return;
    const scores = this.chosenScores(view);
    const missing = firstMissing(scores);
    if (missing !== -1) {
      // With scores 5, 4, null and so on, `missing` is 2: the third item is scrolled to and named
      // in the alert, and nothing is sent.
      const item = view.container.querySelectorAll<HTMLElement>('.assess-item')[missing];
      if (item) this.scrollToItem(view, item, ASSESSMENT_ITEMS[missing]!.title);
      return;
    }
    const remarks = Array.from(view.container.querySelectorAll<HTMLInputElement>('.assess-remark'));
    // Scores and remarks reach their fields by index, so the drawn order must match the two
    // tables. Each score is a number here, since a missing one has already returned above.
    ASSESSMENT_ITEMS.forEach((item, i) => {
      setFormValue(view.form, item.field, scores[i]!);
    });
    ASSESSMENT_REMARKS.forEach((r, i) => {
      setFormValue(view.form, r.field, (remarks[i]?.value ?? '').trim());
    });
    // Must follow the copying above, as it reads the hidden fields. The same `data` is sent and,
    // if need be, kept, so both carry the same rating.
    const data = serializeForm(view.form, { blanksAsPlus: true });
    const leave = () => {
      // only from the form itself: the user may have opened another page meanwhile
      if (this.view === view && view.container.classList.contains('page-current')) goBack();
    };
    // Without a `refused` handler, the sender shows the server's message and the form stays open
    // with its choices.
    view.writes.send({
      api: assessmentApi.update,
      data,
      indicator: { notice: SUBMITTING },
      stored: (res: ResponseEnvelope) => {
        appAlert(res.msg);
        this.markRow(view, doneMark());
        leave();
      },
      // An unreadable answer does not come here: the sender shows its own alert for that, and the
      // form stays open.
      unanswered: (requestId) => {
        // kept on the phone and sent when the server answers again, under the same identity
        void keepWrite({ requestId, kind: 'assessment', target: view.recordId, data, text: '评估' });
        appAlert(keptText('assessment'));
        this.markRow(view, pendingMark(view.recordId, requestId));
        leave();
      },
    });
  }

  /** Turns the row's "去评估" on the list page the form came from into the done (or kept) mark. */
  private markRow(view: EditView, mark: TemplateResult): void {
    if (!view.recordId || !view.listPage) return;
    // Finds either the form link or a pending mark, as both carry the record id. The done mark has
    // no id, so a row already marked done is left alone.
    const link = view.listPage.querySelector('#' + CSS.escape(view.recordId));
    const holder = link?.parentElement;
    if (holder) replaceWithTemplate(holder, mark);
  }

  scrollToItem(view: EditView, item: HTMLElement, title: string): void {
    const area = view.container.querySelector<HTMLElement>('.page-content');
    item.classList.add('assess-missing');
    // The outline goes `OUTLINE_MS` after the alert's callback runs, not after the scroll ends.
    const finish = () =>
      appAlert(title + '为必选项', undefined, () => {
        setTimeout(() => item.classList.remove('assess-missing'), OUTLINE_MS);
      });
    if (!area) {
      finish();
      return;
    }
    // Turns a position on screen into one within the scrolled content. An item at 500 in an area
    // whose top is at 56, scrolled by 300, stands at 744; the target is then 644, or 600 if the
    // area can scroll no further than that.
    const top = item.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    const target = scrollTargetFor(top, area.scrollHeight - area.clientHeight);
    animateScroll(area, target, SCROLL_MS, finish);
  }
}

export const assessmentEditController = registerController(
  'assessment-edit controller',
  new AssessmentEditController(),
);
