import { nothing, render } from 'lit-html';
import { courseApi } from '../../api/course';
import { serverUrl } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { formOf, getFormValue, serializeForm, setFormValue } from '../../lib/forms';
import {
  cancelKeeping,
  chapterName,
  currentUserId,
  downloads,
  downloadsWaitFor,
  formatSize,
  keepChapter,
  keepCourse,
  keepingNow,
  keptChapter,
  keptChapters,
  keptCourse,
  keptSource,
  NEEDS_NETWORK,
  notYetKept,
  onAnyKeepEvent,
  onKeepEvent,
  refreshKeptCourse,
  removeKept,
  resumeKeeping,
  totalSize,
} from '../../lib/keptChapters';
import { AnswerGate, whileWanted } from '../../lib/lateAnswer';
import { goBack } from '../../lib/navigation';
import { keepWrite, keptText } from '../../lib/outbox';
import { showOutbox } from '../../lib/outboxView';
import { type ListState, loadListPage, newListState, onInfinite, resetListState } from '../../lib/pagedList';
import { partOf } from '../../lib/pageParts';
import { prependTemplate, replaceWithTemplate, setText } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { chapterWatches, noteWatched } from '../../lib/watchProgress';
import { WriteSender } from '../../lib/writes';
import { getContainer } from '../../platform/container';
import type { KeptSource } from '../../platform/keptVideos';
import { appAlert, appConfirm, hideIndicator, showIndicator } from '../../ui';
import '../../lib/shared.css';
import './course.css';
import { headPicture } from '../../lib/pictures';
import { firstShowing } from '../../lib/shownOnce';
import { hasValue } from '../../lib/shownValue';
import { type ChapterComment, commentList } from './comment_list';
import { type CourseChapter, type CourseView, courseCredit, courseInfo } from './course_info';
import { type CourseKeepState, type KeepBarState, keepBar, keepCourseBar, resumeBar } from './keepBar';
import { courseViewOf, keepInfoOf, keptCourseOf } from './keptCourse';
import { type PlaybackTracking, trackPlayback } from './playbackPosition';
import { bindVideoPlayEvent } from './videoPlayer';

const BACK_FALLBACK = '/modules/course/course_index';
const PADDING_POLL_MS = 200;

/** What one course-detail page holds; stacked pages each have their own. */
interface DetailPage {
  container: HTMLElement;
  courseId: string;
  /** the chapter to show first, when given */
  chapterId: string;
  body: HTMLElement;
  player: HTMLElement;
  video: HTMLVideoElement;
  form: HTMLFormElement;
  spinner: HTMLElement | null;
  /** the course has been asked for on this page */
  isLoad: boolean;
  course: CourseView | null;
  chapters: CourseChapter[];
  chapter: CourseChapter | null;
  /** the chosen chapter's video from the device, while it plays from there */
  source: KeptSource | null;
  tracking: PlaybackTracking | null;
  /** stops listening to the chosen chapter's download */
  keepOff: () => void;
  /** stops listening to the course's downloads */
  courseKeepOff: () => void;
  /** the whole course's size is being asked */
  askingSize: boolean;
  /** absent until a chapter is chosen */
  comments: ListState | null;
  /** ids of the comments the list shows: the user's own, put on top, come again in later pages */
  shownIds: Set<string>;
  /** the comment box's writes, one at a time */
  writes: WriteSender;
  /** ends the showing of the chosen chapter's kept comments */
  outboxOff: () => void;
  /** the last comment went out and the field has not been touched since */
  justSent: boolean;
  unbindPlayer: () => void;
  paddingTimer: ReturnType<typeof setInterval> | null;
  /** dropped when the page goes */
  visit: AnswerGate;
  /** dropped when another chapter is chosen or the page goes: what comes for the chapter left changes nothing */
  chapterAnswers: AnswerGate;
}

class CourseDetailController extends BaseController {
  private readonly pages = new WeakMap<HTMLElement, DetailPage>();

  private pageOf(page: PageRecord): DetailPage {
    let d = this.pages.get(page.container);
    if (d) return d;
    const c = page.container;
    d = {
      container: c,
      courseId: page.query.courseId ?? '',
      chapterId: page.query.chapterId ?? '',
      body: partOf<HTMLElement>(c, '.course-detail-body'),
      player: partOf<HTMLElement>(c, '.course-player'),
      video: partOf<HTMLVideoElement>(c, '.course-video'),
      form: formOf(c, 'searchForm1'),
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      isLoad: false,
      course: null,
      chapters: [],
      chapter: null,
      source: null,
      tracking: null,
      keepOff: () => {},
      courseKeepOff: () => {},
      askingSize: false,
      comments: null,
      shownIds: new Set(),
      writes: new WriteSender(),
      outboxOff: () => {},
      justSent: false,
      unbindPlayer: () => {},
      paddingTimer: null,
      visit: new AnswerGate(),
      chapterAnswers: new AnswerGate(),
    };
    this.pages.set(c, d);
    c.querySelector('.course-detail-back')?.addEventListener('click', (e) => {
      e.preventDefault();
      goBack(BACK_FALLBACK);
    });
    return d;
  }

  override pageInit(page: PageRecord): void {
    this.pageOf(page);
  }

  override pageAfterAnimation(page: PageRecord): void {
    const d = this.pageOf(page);
    if (d.isLoad) return;
    this.loadCourseInfo(d);
    this.bindHandlers(d);
    d.video.addEventListener('error', () => this.videoFailed(d));
    d.isLoad = true;
    d.unbindPlayer = bindVideoPlayEvent(d.video, getContainer(), {
      showIndicator,
      hideIndicator,
      alert: (text) => appAlert(text),
    });
    this.initPadding(d);
  }

  override pageBeforeRemove(page: PageRecord): void {
    const d = this.pages.get(page.container);
    if (!d) return;
    d.isLoad = false;
    d.visit.drop();
    d.chapterAnswers.drop();
    this.leaveChapter(d);
    d.outboxOff();
    d.courseKeepOff();
    d.unbindPlayer();
    if (d.paddingTimer) clearInterval(d.paddingTimer);
    d.paddingTimer = null;
    this.pages.delete(page.container);
  }

  loadCourseInfo(d: DetailPage): void {
    loadDetail({
      api: courseApi.view,
      params: { id: d.courseId },
      place: d.body,
      what: '课程详情未能加载',
      visit: d.visit,
      // a course with chapters kept opens from what was kept with them
      standIn: () => {
        const kept = keptCourse(currentUserId(), d.courseId);
        if (kept) this.showCourse(d, courseViewOf(kept));
        return kept !== undefined && kept !== null;
      },
      show: (v: CourseView) => {
        if (!v || typeof v !== 'object') return false;
        if (Number(v.score) < Number(v.creditLimit)) {
          const limit = Number.parseInt(String(v.creditLimit), 10);
          const score = Number.parseInt(String(v.score), 10);
          replaceWithTemplate(d.body, courseCredit(limit, limit - score));
          return;
        }
        refreshKeptCourse(currentUserId(), keptCourseOf(v));
        this.showCourse(d, v);
      },
    });
  }

  private showCourse(d: DetailPage, v: CourseView): void {
    d.course = v;
    d.chapters = Array.isArray(v.courseChapters) ? v.courseChapters : [];
    replaceWithTemplate(d.body, courseInfo(v, headPicture(v.headImgUrl)));
    this.markChapters(d);
    const user = currentUserId();
    resumeKeeping(user);
    d.courseKeepOff();
    const ids = new Set(d.chapters.map((ch) => String(ch.id)));
    d.courseKeepOff = onAnyKeepEvent((who, chapterId, e) => {
      if (who !== user || !ids.has(chapterId) || e.state === 'progress') return;
      this.markChapters(d);
      this.drawCourseKeep(d);
    });
    this.drawCourseKeep(d);
    // the kept-chapters list and "继续学习" open the course at their chapter
    const kept = d.chapters.findIndex((ch) => String(ch.id) === d.chapterId);
    if (d.chapters.length > 0) this.chooseChapter(d, Math.max(0, kept));
  }

  private bindHandlers(d: DetailPage): void {
    d.body.addEventListener('input', (e) => {
      if ((e.target as Element | null)?.classList?.contains('comment-input')) d.justSent = false;
    });
    d.body.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      const btn = target?.closest?.<HTMLElement>('.chapter-btn');
      if (btn && d.body.contains(btn)) {
        e.preventDefault();
        this.chooseChapter(d, Number(btn.dataset.chapterIndex));
        return;
      }
      if (target?.closest?.('.comment-send')) {
        e.preventDefault();
        this.sendComment(d);
        return;
      }
      if (target?.closest?.('.keep-course-btn')) {
        e.preventDefault();
        this.keepWholeCourse(d);
        return;
      }
      const control = target?.closest?.<HTMLElement>(
        '.keep-btn, .keep-cancel, .keep-remove, .resume-restart, .resume-play',
      );
      if (control && d.chapter) {
        e.preventDefault();
        this.chapterControl(d, d.chapter, control);
      }
    });
    onInfinite(d.container, () => {
      if (d.comments && !d.comments.isAll) this.loadComments(d);
    });
  }

  chooseChapter(d: DetailPage, index: number): void {
    const ch = d.chapters[index];
    if (!ch) return;
    if (d.chapter !== ch) d.chapterAnswers.drop();
    d.chapter = ch;
    d.body.querySelectorAll<HTMLElement>('.chapter-btn').forEach((btn) => {
      btn.classList.toggle('button-active', btn.dataset.chapterIndex === String(index));
    });
    this.showChapterVideo(d, ch);
    setText(d.body, '#comment-times', ch.commentTimes);
    setText(d.body, '.chapter-num', ch.chapterNum);
    setFormValue(d.form, 'search.courseChapter.id_eq', ch.id);
    setFormValue(d.form, 'page', 1);
    this.showKeptComments(d, ch);
    const exam = d.body.querySelector<HTMLAnchorElement>('#to-course-exam');
    if (exam) {
      exam.href =
        '/modules/courseExam/course_exam_index?courseChapterId=' +
        encodeURIComponent(String(ch.id)) +
        '&courseId=' +
        encodeURIComponent(d.courseId);
    }
    // one state per page: an answer for the chapter left behind is dropped by the reset
    d.comments ??= newListState();
    resetListState(d.comments);
    d.shownIds.clear();
    d.justSent = false;
    d.body.querySelector('.comment-list')?.replaceChildren();
    this.loadComments(d);
  }

  /** Puts the chapter on the player, from the device when it is kept; playback is left to the user. */
  private showChapterVideo(d: DetailPage, ch: CourseChapter): void {
    this.leaveChapter(d);
    const user = currentUserId();
    const id = String(ch.id);
    d.video.poster = serverUrl(ch.posterUrl);
    d.keepOff = onKeepEvent(user, id, (e) => {
      this.drawKeepBar(d, ch);
      if (e.state === 'failed' && e.reason === 'cancelled') this.drawNote(d, e.text);
      else if (e.state !== 'progress') this.drawNote(d, '');
      // a removed video must not stay the player's source
      if (e.state === 'removed' && d.source && d.chapter === ch) this.showChapterVideo(d, ch);
    });
    this.drawKeepBar(d, ch);
    this.drawResume(d, null);
    this.drawNote(d, '');
    const forChapter = d.chapterAnswers.ticket();
    void keptSource(user, id).then((kept) => {
      if (!forChapter()) {
        kept?.release();
        return;
      }
      d.source = kept;
      if (kept?.poster) d.video.poster = kept.poster;
      d.video.src = kept ? kept.url : serverUrl(ch.videoUrl);
      const watched = {
        courseId: d.courseId,
        courseName: String(d.course?.courseName ?? ''),
        chapterId: id,
        chapterNum: String(ch.chapterNum ?? ''),
      };
      d.tracking = trackPlayback(
        d.video,
        user,
        id,
        whileWanted(forChapter, (at: number) => this.drawResume(d, at)),
        (at, ended) => {
          noteWatched(user, watched, at, ended);
          this.markChapters(d);
        },
      );
      if (!kept && globalThis.navigator?.onLine === false) this.drawNote(d, NEEDS_NETWORK);
    });
  }

  /** Keeps the position of the chapter being left and lets go of its video. */
  private leaveChapter(d: DetailPage): void {
    d.tracking?.stop();
    d.tracking = null;
    d.source?.release();
    d.source = null;
    d.keepOff();
    d.keepOff = () => {};
  }

  private chapterControl(d: DetailPage, ch: CourseChapter, control: HTMLElement): void {
    const user = currentUserId();
    const id = String(ch.id);
    if (control.classList.contains('keep-btn')) {
      if (!d.course) return;
      keepChapter(
        user,
        keepInfoOf(d.courseId, String(d.course.courseName ?? ''), ch),
        keptCourseOf(d.course),
      );
      this.drawKeepBar(d, ch);
    } else if (control.classList.contains('keep-cancel')) {
      cancelKeeping(user, id);
    } else if (control.classList.contains('keep-remove')) {
      appConfirm('删除这个章节的离线视频?', undefined, () => {
        removeKept(user, id).catch(() => appAlert('删除失败，请稍后再试'));
      });
    } else if (control.classList.contains('resume-restart')) {
      d.tracking?.restart();
      this.drawResume(d, null);
    } else if (control.classList.contains('resume-play')) {
      // the player already stands where the user stopped
      d.video.play().catch(() => undefined);
      this.drawResume(d, null);
    }
  }

  /** The chapters the user may watch, each with what its download needs. */
  private courseInfos(d: DetailPage) {
    const name = String(d.course?.courseName ?? '');
    return d.chapters.filter((ch) => ch.videoUrl).map((ch) => keepInfoOf(d.courseId, name, ch));
  }

  /** Asks the whole course's size first, then puts every chapter not yet kept on the queue. */
  private keepWholeCourse(d: DetailPage): void {
    const course = d.course;
    if (!course || d.askingSize) return;
    const user = currentUserId();
    const wanted = notYetKept(user, this.courseInfos(d));
    if (!wanted.length) return;
    if (globalThis.navigator?.onLine === false) {
      appAlert('没有网络，无法下载，请连接网络后再试');
      return;
    }
    d.askingSize = true;
    this.drawCourseKeep(d);
    const forVisit = d.visit.ticket();
    void totalSize(wanted).then((bytes) => {
      d.askingSize = false;
      if (!forVisit()) return;
      this.drawCourseKeep(d);
      const size = bytes === null ? '大小未知' : '共' + formatSize(bytes);
      appConfirm(`离线保存${wanted.length}个章节（${size}），一个接一个下载。开始吗?`, undefined, () => {
        keepCourse(user, wanted, keptCourseOf(course));
        if (d.chapter) this.drawKeepBar(d, d.chapter);
        this.drawCourseKeep(d);
      });
    });
  }

  private drawCourseKeep(d: DetailPage): void {
    const bar = d.body.querySelector<HTMLElement>('.keep-course-bar');
    if (!bar) return;
    const user = currentUserId();
    const infos = this.courseInfos(d);
    const ids = new Set(infos.map((i) => i.chapterId));
    const left = downloads(user).filter((j) => ids.has(j.info.chapterId)).length;
    const open = notYetKept(user, infos).length;
    let state: CourseKeepState = { kind: 'offer' };
    if (d.askingSize) state = { kind: 'asking' };
    else if (open === 0 && left > 0) state = { kind: 'under-way', left };
    else if (open === 0) state = { kind: 'all-kept' };
    // one chapter alone is kept with its own control
    render(infos.length > 1 ? keepCourseBar(state) : nothing, bar);
  }

  private drawKeepBar(d: DetailPage, ch: CourseChapter): void {
    const bar = d.body.querySelector<HTMLElement>('.keep-bar');
    if (!bar) return;
    const user = currentUserId();
    const id = String(ch.id);
    const kept = keptChapter(user, id);
    const run = keepingNow(user, id);
    let state: KeepBarState = { kind: 'none' };
    if (run)
      state = run.running
        ? { kind: 'running', progress: run.progress }
        : { kind: 'queued', waitingFor: downloadsWaitFor() };
    else if (kept) state = { kind: 'kept', size: kept.size };
    // a chapter the server gives no address for cannot be kept
    render(ch.videoUrl ? keepBar(state) : nothing, bar);
  }

  private drawResume(d: DetailPage, seconds: number | null): void {
    const bar = d.body.querySelector<HTMLElement>('.resume-bar');
    if (bar) render(resumeBar(seconds), bar);
  }

  private drawNote(d: DetailPage, text: string): void {
    const note = d.body.querySelector<HTMLElement>('.chapter-note');
    if (note) note.textContent = text;
  }

  /** Marks the chapter buttons kept on the device, watched and partly watched; the legend names the marks shown. */
  private markChapters(d: DetailPage): void {
    const user = currentUserId();
    const kept = new Set(keptChapters(user).map((k) => k.chapterId));
    const watches = chapterWatches(user);
    const shown = { kept: false, done: false, part: false };
    d.body.querySelectorAll<HTMLElement>('.chapter-btn').forEach((btn) => {
      const ch = d.chapters[Number(btn.dataset.chapterIndex)];
      if (!ch) return;
      const id = String(ch.id);
      const marks = { kept: kept.has(id), done: watches[id] === 'done', part: watches[id] === 'part' };
      btn.classList.toggle('chapter-kept', marks.kept);
      btn.classList.toggle('chapter-done', marks.done);
      btn.classList.toggle('chapter-part', marks.part);
      const words = [chapterName(ch.chapterNum)];
      if (ch.isNew) words.push('新');
      if (marks.kept) words.push('已离线保存');
      if (marks.done) words.push('已看完');
      if (marks.part) words.push('看过一部分');
      btn.setAttribute('aria-label', words.join('，'));
      for (const k of ['kept', 'done', 'part'] as const) shown[k] ||= marks[k];
    });
    const legend = d.body.querySelector<HTMLElement>('.chapter-legend');
    if (legend)
      for (const k of ['kept', 'done', 'part'] as const) legend.classList.toggle('has-' + k, shown[k]);
  }

  /** A chapter that is not kept and does not load: without a network, say so. */
  private videoFailed(d: DetailPage): void {
    const ch = d.chapter;
    if (!ch || d.source || !d.video.currentSrc) return;
    const forChapter = d.chapterAnswers.ticket();
    fetch(d.video.currentSrc, { method: 'HEAD' }).then(
      () => undefined,
      () => {
        if (forChapter() && !d.source) this.drawNote(d, NEEDS_NETWORK);
      },
    );
  }

  loadComments(d: DetailPage): void {
    const list = d.body.querySelector<HTMLElement>('.comment-list');
    const state = d.comments;
    if (!list || !state) return;
    setFormValue(d.form, 'page', state.page);
    loadListPage<ChapterComment>({
      api: courseApi.commentList,
      data: serializeForm(d.form),
      state,
      target: list,
      render: commentList,
      keep: (records) => records.filter((c) => this.firstShowing(d, c)),
      markers: { items: list, itemSelector: '.comment-item' },
      form: d.form,
      spinner: d.spinner,
      visit: d.chapterAnswers,
    });
  }

  /** Records the comment as shown; false when the list shows it already. */
  private firstShowing(d: DetailPage, c: ChapterComment): boolean {
    return firstShowing(d.shownIds, c);
  }

  /** The chapter's comments kept on the phone, above its list. */
  private showKeptComments(d: DetailPage, ch: CourseChapter): void {
    d.outboxOff();
    const holder = d.body.querySelector<HTMLElement>('.outbox-list');
    if (!holder) return;
    const input = () => d.body.querySelector<HTMLTextAreaElement>('.comment-input');
    d.outboxOff = showOutbox(holder, {
      kind: 'comment',
      target: String(ch.id),
      restore: ({ text }) => {
        const field = input();
        if (field && field.value.trim() === '') field.value = text;
      },
      arrived: (change) => {
        if (change.type === 'sent' && d.chapter === ch) this.showAddedComment(d, ch, change.envelope.result);
      },
    });
  }

  /** A stored comment's answer: on top of its chapter's list, with the new count. */
  private showAddedComment(d: DetailPage, chapter: CourseChapter, result: unknown): void {
    if (!result || typeof result !== 'object') return;
    const added = result as ChapterComment;
    if (hasValue(added.commentTimes)) chapter.commentTimes = added.commentTimes;
    if (d.chapter !== chapter) return;
    const list = d.body.querySelector('.comment-list');
    if (list && this.firstShowing(d, added)) prependTemplate(list, commentList([added]));
    if (hasValue(added.commentTimes)) setText(d.body, '#comment-times', added.commentTimes);
  }

  sendComment(d: DetailPage): void {
    // one comment at a time
    if (d.writes.sending) return;
    const chapter = d.chapter;
    if (!chapter) {
      appAlert('请添加视频章节');
      return;
    }
    const input = d.body.querySelector<HTMLTextAreaElement>('.comment-input');
    const content = (input?.value ?? '').trim();
    if (content === '') {
      // a second quick tap after a comment went out finds the field emptied by that send
      if (!d.justSent) appAlert('请输入想要发表的文字');
      return;
    }
    const forChapter = d.chapterAnswers.ticket();
    const chapterId = getFormValue(d.form, 'search.courseChapter.id_eq');
    const data = { content, 'courseChapter.id': chapterId };
    d.writes.send({
      api: courseApi.commentAdd,
      data,
      stored: (res: ResponseEnvelope<ChapterComment>) => {
        this.showAddedComment(d, chapter, res.result);
        if (!forChapter()) return;
        if (input) input.value = '';
        d.justSent = true;
      },
      unanswered: (requestId) => {
        // kept on the phone and sent when the server answers again, under the same identity
        void keepWrite({ requestId, kind: 'comment', target: chapterId, data, text: content });
        if (forChapter() && input) input.value = '';
        appAlert(keptText('comment'));
      },
    });
  }

  /** Starts the content below the fixed player once the player's height has settled. */
  initPadding(d: DetailPage): void {
    let last = -1;
    d.paddingTimer = setInterval(() => {
      const h = d.player.offsetHeight;
      if (h === last || !d.container.isConnected) {
        if (d.paddingTimer) clearInterval(d.paddingTimer);
        d.paddingTimer = null;
        d.body.style.marginTop = h + 5 + 'px';
        return;
      }
      last = h;
    }, PADDING_POLL_MS);
  }
}

export const courseDetailController = registerController(
  'course-detail controller',
  new CourseDetailController(),
);
