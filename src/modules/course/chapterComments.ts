import { courseApi } from '../../api/course';
import { getFormValue, setFormValue } from '../../lib/forms';
import { AnswerGate } from '../../lib/lateAnswer';
import { keepWrite, keptText } from '../../lib/outbox';
import { showOutbox } from '../../lib/outboxView';
import { loadListPage, newListState, resetListState } from '../../lib/pagedList';
import { prependTemplate, setText } from '../../lib/render';
import { firstShowing } from '../../lib/shownOnce';
import { hasValue } from '../../lib/shownValue';
import type { ResponseEnvelope } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';
import { type ChapterComment, commentList } from './comment_list';
import type { CourseChapter } from './course_info';

/**
 * The chosen chapter's comments: the paged list, the user's comments kept on the phone above
 * it, and the comment box.
 */
export class ChapterComments {
  private chapter: CourseChapter | null = null;
  private readonly list = newListState();
  /** ids of the comments the list shows: the user's own, put on top, come again in later pages */
  private readonly shownIds = new Set<string>();
  /** the comment box's writes, one at a time */
  private readonly writes = new WriteSender();
  /** ends the showing of the chosen chapter's kept comments */
  private outboxOff = () => {};
  /** the last comment went out and the field has not been touched since */
  private justSent = false;
  /** dropped when another chapter is chosen or the page goes: what comes for the chapter left changes nothing */
  private readonly answers = new AnswerGate();

  /** `form` is the list's request form; `spinner` shows while a page is asked for. */
  constructor(
    private readonly body: HTMLElement,
    private readonly form: HTMLFormElement,
    private readonly spinner: HTMLElement | null,
  ) {}

  show(ch: CourseChapter): void {
    if (this.chapter !== ch) this.answers.drop();
    this.chapter = ch;
    setText(this.body, '#comment-times', ch.commentTimes);
    setFormValue(this.form, 'search.courseChapter.id_eq', ch.id);
    setFormValue(this.form, 'page', 1);
    this.showKept(ch);
    // an answer for the chapter left behind is dropped by the reset
    resetListState(this.list);
    this.shownIds.clear();
    this.justSent = false;
    this.body.querySelector('.comment-list')?.replaceChildren();
    this.load();
  }

  /** The next page, when the list has one. */
  more(): void {
    if (this.chapter && !this.list.isAll && !this.list.failed) this.load();
  }

  /** The comment box was typed in. */
  typed(): void {
    this.justSent = false;
  }

  send(): void {
    // one comment at a time
    if (this.writes.sending) return;
    const chapter = this.chapter;
    if (!chapter) {
      appAlert('请添加视频章节');
      return;
    }
    const input = this.body.querySelector<HTMLTextAreaElement>('.comment-input');
    const content = (input?.value ?? '').trim();
    if (content === '') {
      // a second quick tap after a comment went out finds the field emptied by that send
      if (!this.justSent) appAlert('请输入想要发表的文字');
      return;
    }
    const forChapter = this.answers.ticket();
    const chapterId = getFormValue(this.form, 'search.courseChapter.id_eq');
    const data = { content, 'courseChapter.id': chapterId };
    this.writes.send({
      api: courseApi.commentAdd,
      data,
      stored: (res: ResponseEnvelope<ChapterComment>) => {
        this.showAdded(chapter, res.result);
        if (!forChapter()) return;
        if (input) input.value = '';
        this.justSent = true;
      },
      unanswered: (requestId) => {
        // kept on the phone and sent when the server answers again, under the same identity
        void keepWrite({ requestId, kind: 'comment', target: chapterId, data, text: content });
        if (forChapter() && input) input.value = '';
        appAlert(keptText('comment'));
      },
    });
  }

  end(): void {
    this.answers.drop();
    this.outboxOff();
  }

  private load(): void {
    const list = this.body.querySelector<HTMLElement>('.comment-list');
    if (!list) return;
    loadListPage<ChapterComment>({
      api: courseApi.commentList,
      state: this.list,
      target: list,
      render: commentList,
      keep: (records) => records.filter((c) => firstShowing(this.shownIds, c)),
      markers: { items: list, itemSelector: '.comment-item' },
      form: this.form,
      spinner: this.spinner,
      visit: this.answers,
    });
  }

  /** The chapter's comments kept on the phone, above its list. */
  private showKept(ch: CourseChapter): void {
    this.outboxOff();
    const holder = this.body.querySelector<HTMLElement>('.outbox-list');
    if (!holder) return;
    this.outboxOff = showOutbox(holder, {
      kind: 'comment',
      target: String(ch.id),
      restore: ({ text }) => {
        const field = this.body.querySelector<HTMLTextAreaElement>('.comment-input');
        if (field && field.value.trim() === '') field.value = text;
      },
      arrived: (change) => {
        if (change.type === 'sent' && this.chapter === ch) this.showAdded(ch, change.envelope.result);
      },
    });
  }

  /** A stored comment's answer: on top of its chapter's list, with the new count. */
  private showAdded(chapter: CourseChapter, result: unknown): void {
    if (!result || typeof result !== 'object') return;
    const added = result as ChapterComment;
    if (hasValue(added.commentTimes)) chapter.commentTimes = added.commentTimes;
    if (this.chapter !== chapter) return;
    const list = this.body.querySelector('.comment-list');
    if (list && firstShowing(this.shownIds, added)) prependTemplate(list, commentList([added]));
    if (hasValue(added.commentTimes)) setText(this.body, '#comment-times', added.commentTimes);
  }
}
