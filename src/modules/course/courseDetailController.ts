import { serverUrl } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { clearDetailFailure, showDetailFailure } from '../../lib/detailFailure';
import { formOf, getFormValue, serializeForm, setFormValue } from '../../lib/forms';
import { type ListState, loadListPage, newListState, onInfinite, resetListState } from '../../lib/pagedList';
import { prependTemplate, replaceWithTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { getContainer } from '../../platform/container';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
import './course.css';
import { type ChapterComment, commentList } from './comment_list';
import { type CourseChapter, type CourseView, courseCredit, courseInfo } from './course_info';
import { headPicture } from './courseParts';
import { bindVideoPlayEvent } from './videoPlayer';

const BACK_FALLBACK = '/modules/course/course_index';
const PADDING_POLL_MS = 200;

/** What one course-detail page holds; stacked pages each have their own. */
interface DetailPage {
  container: HTMLElement;
  courseId: string;
  body: HTMLElement;
  player: HTMLElement;
  video: HTMLVideoElement;
  form: HTMLFormElement;
  spinner: HTMLElement | null;
  /** the course has been asked for on this page */
  isLoad: boolean;
  chapters: CourseChapter[];
  chapter: CourseChapter | null;
  /** absent until a chapter is chosen */
  comments: ListState | null;
  /** ids of the comments the list shows: the user's own, put on top, come again in later pages */
  shownIds: Set<string>;
  /** a comment is being sent */
  sending: boolean;
  /** the last comment went out and the field has not been touched since */
  justSent: boolean;
  unbindPlayer: () => void;
  paddingTimer: ReturnType<typeof setInterval> | null;
}

function setText(root: ParentNode, selector: string, value: unknown): void {
  const el = root.querySelector(selector);
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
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
      body: c.querySelector<HTMLElement>('.course-detail-body')!,
      player: c.querySelector<HTMLElement>('.course-player')!,
      video: c.querySelector<HTMLVideoElement>('.course-video')!,
      form: formOf(c, 'searchForm1'),
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      isLoad: false,
      chapters: [],
      chapter: null,
      comments: null,
      shownIds: new Set(),
      sending: false,
      justSent: false,
      unbindPlayer: () => {},
      paddingTimer: null,
    };
    this.pages.set(c, d);
    c.querySelector('.course-detail-back')?.addEventListener('click', (e) => {
      e.preventDefault();
      goBack();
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
    d.unbindPlayer();
    if (d.paddingTimer) clearInterval(d.paddingTimer);
    d.paddingTimer = null;
    if (d.comments) resetListState(d.comments);
    this.pages.delete(page.container);
  }

  loadCourseInfo(d: DetailPage): void {
    showIndicator();
    appAjax({
      url: serverUrl('/app/course/view/' + encodeURIComponent(d.courseId)),
      success: (res: ResponseEnvelope<CourseView>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        clearDetailFailure(d.body);
        const v = res.result;
        if (!v || typeof v !== 'object') return;
        if (Number(v.score) < Number(v.creditLimit)) {
          const limit = Number.parseInt(String(v.creditLimit), 10);
          const score = Number.parseInt(String(v.score), 10);
          replaceWithTemplate(d.body, courseCredit(limit, limit - score));
          return;
        }
        d.chapters = Array.isArray(v.courseChapters) ? v.courseChapters : [];
        replaceWithTemplate(d.body, courseInfo(v, headPicture(v.headImgUrl)));
        if (d.chapters.length > 0) this.chooseChapter(d, 0);
      },
      error: () => {
        if (d.body.childElementCount === 0)
          showDetailFailure(d.body, '课程详情未能加载', () => this.loadCourseInfo(d));
      },
      complete: () => hideIndicator(),
    });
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
      }
    });
    onInfinite(d.container, () => {
      if (d.comments && !d.comments.isAll) this.loadComments(d);
    });
  }

  chooseChapter(d: DetailPage, index: number): void {
    const ch = d.chapters[index];
    if (!ch) return;
    d.chapter = ch;
    d.body.querySelectorAll<HTMLElement>('.chapter-btn').forEach((btn) => {
      btn.classList.toggle('button-active', btn.dataset.chapterIndex === String(index));
    });
    // playback is left to the user
    d.video.poster = serverUrl(ch.posterUrl);
    d.video.src = serverUrl(ch.videoUrl);
    setText(d.body, '#comment-times', ch.commentTimes);
    setText(d.body, '.chapter-num', ch.chapterNum);
    setFormValue(d.form, 'search.courseChapter.id_eq', ch.id);
    setFormValue(d.form, 'page', 1);
    const exam = d.body.querySelector<HTMLAnchorElement>('#to-course-exam');
    if (exam) {
      exam.href =
        '/modules/courseExam/course_exam_index?courseChapterId=' +
        encodeURIComponent(String(ch.id)) +
        '&courseId=' +
        encodeURIComponent(d.courseId);
    }
    // one state per page: an answer for the chapter left behind is dropped by its generation
    d.comments ??= newListState();
    resetListState(d.comments);
    d.shownIds.clear();
    d.justSent = false;
    d.body.querySelector('.comment-list')?.replaceChildren();
    this.loadComments(d);
  }

  loadComments(d: DetailPage): void {
    const list = d.body.querySelector<HTMLElement>('.comment-list');
    const state = d.comments;
    if (!list || !state) return;
    setFormValue(d.form, 'page', state.page);
    loadListPage<ChapterComment>({
      url: serverUrl('/app/course/chapter/comment/list'),
      data: serializeForm(d.form),
      state,
      target: list,
      render: commentList,
      keep: (records) => records.filter((c) => this.firstShowing(d, c)),
      markers: { items: list, itemSelector: '.comment-item' },
      form: d.form,
      spinner: d.spinner,
    });
  }

  /** Records the comment as shown; false when the list shows it already. */
  private firstShowing(d: DetailPage, c: ChapterComment): boolean {
    if (c.id === undefined || c.id === null || c.id === '') return true;
    const id = String(c.id);
    if (d.shownIds.has(id)) return false;
    d.shownIds.add(id);
    return true;
  }

  sendComment(d: DetailPage): void {
    // one comment at a time
    if (d.sending) return;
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
    d.sending = true;
    showIndicator();
    appAjax({
      url: serverUrl('/app/course/chapter/comment/add'),
      data: { content, 'courseChapter.id': getFormValue(d.form, 'search.courseChapter.id_eq') },
      changesData: true,
      success: (res: ResponseEnvelope<ChapterComment>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const added = res.result;
        if (!added || typeof added !== 'object') return;
        if (added.commentTimes !== undefined) chapter.commentTimes = added.commentTimes;
        if (d.chapter !== chapter) return;
        const list = d.body.querySelector('.comment-list');
        if (list && this.firstShowing(d, added)) prependTemplate(list, commentList([added]));
        if (added.commentTimes !== undefined) setText(d.body, '#comment-times', added.commentTimes);
        if (input) input.value = '';
        d.justSent = true;
      },
      complete: () => {
        d.sending = false;
        hideIndicator();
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

function goBack(): void {
  const router = window.mainView?.router;
  if (!router) return;
  if (router.history.length > 1) router.back();
  else router.back(BACK_FALLBACK, { force: true });
}

export const courseDetailController = registerController(
  'course-detail controller',
  new CourseDetailController(),
);
