import { nothing, render } from 'lit-html';
import {
  cancelKeeping,
  continueKeeping,
  currentUserId,
  downloads,
  downloadsWaitFor,
  formatSize,
  keepChapter,
  keepCourse,
  keepingNow,
  keptChapter,
  notYetKept,
  onAnyKeepEvent,
  onKeepEvent,
  pauseKeeping,
  removeKept,
  resumeKeeping,
  totalSize,
} from '../../lib/keptChapters';
import { AnswerGate } from '../../lib/lateAnswer';
import { knownOffline } from '../../platform/connection';
import { appAlert, appConfirm } from '../../ui';
import type { CourseChapter, CourseView } from './course_info';
import { type CourseKeepState, downloadBarState, type KeepBarState, keepBar, keepCourseBar } from './keepBar';
import { keepInfoOf, keptCourseOf } from './keptCourse';

/**
 * The course detail's offline controls: the chosen chapter's keep bar (keep it, its download
 * with pause or go on and cancel, kept with remove) and the whole course's, which asks the course's size first.
 */
export class KeepControls {
  private course: CourseView | null = null;
  private chapters: CourseChapter[] = [];
  private chapter: CourseChapter | null = null;
  /** the whole course's size is being asked */
  private askingSize = false;
  /** stops listening to the chosen chapter's download */
  private chapterOff = () => {};
  /** stops listening to the course's downloads */
  private courseOff = () => {};
  /** dropped when the page goes */
  private readonly visit = new AnswerGate();

  /** `marksChanged` runs when a chapter of the course was kept, removed or its download ended. */
  constructor(
    private readonly body: HTMLElement,
    private readonly courseId: string,
    private readonly marksChanged: () => void,
  ) {}

  showCourse(course: CourseView, chapters: CourseChapter[]): void {
    this.course = course;
    this.chapters = chapters;
    const user = currentUserId();
    resumeKeeping(user);
    this.courseOff();
    const ids = new Set(chapters.map((ch) => String(ch.id)));
    this.courseOff = onAnyKeepEvent((who, chapterId, e) => {
      if (who !== user || !ids.has(chapterId) || e.state === 'progress') return;
      this.marksChanged();
      this.drawCourse();
    });
    this.drawCourse();
  }

  showChapter(ch: CourseChapter): void {
    this.chapter = ch;
    this.chapterOff();
    this.chapterOff = onKeepEvent(currentUserId(), String(ch.id), () => this.drawChapter(ch));
    this.drawChapter(ch);
  }

  /** The keep bars' controls; false for any other. */
  control(control: Element): boolean {
    if (control.classList.contains('keep-course-btn')) {
      this.keepWholeCourse();
      return true;
    }
    const ch = this.chapter;
    if (!ch || !control.matches('.keep-btn, .keep-cancel, .keep-pause, .keep-continue, .keep-remove'))
      return false;
    const user = currentUserId();
    const id = String(ch.id);
    if (control.classList.contains('keep-btn')) {
      if (!this.course) return true;
      keepChapter(
        user,
        keepInfoOf(this.courseId, String(this.course.courseName ?? ''), ch),
        keptCourseOf(this.course),
      );
      this.drawChapter(ch);
    } else if (control.classList.contains('keep-cancel')) {
      cancelKeeping(user, id);
    } else if (control.classList.contains('keep-pause')) {
      pauseKeeping(user, id);
    } else if (control.classList.contains('keep-continue')) {
      continueKeeping(user, id);
    } else {
      appConfirm('删除这个章节的离线视频?', undefined, () => {
        removeKept(user, id).catch(() => appAlert('删除失败，请稍后再试'));
      });
    }
    return true;
  }

  end(): void {
    this.visit.drop();
    this.chapterOff();
    this.courseOff();
  }

  /** The chapters the user may watch, each with what its download needs. */
  private courseInfos() {
    const name = String(this.course?.courseName ?? '');
    return this.chapters.filter((ch) => ch.videoUrl).map((ch) => keepInfoOf(this.courseId, name, ch));
  }

  /** Asks the whole course's size first, then puts every chapter not yet kept on the queue. */
  private keepWholeCourse(): void {
    const course = this.course;
    if (!course || this.askingSize) return;
    const user = currentUserId();
    const wanted = notYetKept(user, this.courseInfos());
    if (!wanted.length) return;
    if (knownOffline()) {
      appAlert('没有网络，无法下载，请连接网络后再试');
      return;
    }
    this.askingSize = true;
    this.drawCourse();
    const forVisit = this.visit.ticket();
    void totalSize(wanted).then((bytes) => {
      this.askingSize = false;
      if (!forVisit()) return;
      this.drawCourse();
      const size = bytes === null ? '大小未知' : '共' + formatSize(bytes);
      appConfirm(`离线保存${wanted.length}个章节（${size}），一个接一个下载。开始吗?`, undefined, () => {
        keepCourse(user, wanted, keptCourseOf(course));
        if (this.chapter) this.drawChapter(this.chapter);
        this.drawCourse();
      });
    });
  }

  private drawCourse(): void {
    const bar = this.body.querySelector<HTMLElement>('.keep-course-bar');
    if (!bar) return;
    const user = currentUserId();
    const infos = this.courseInfos();
    const ids = new Set(infos.map((i) => i.chapterId));
    const left = downloads(user).filter((j) => ids.has(j.info.chapterId)).length;
    const open = notYetKept(user, infos).length;
    let state: CourseKeepState = { kind: 'offer' };
    if (this.askingSize) state = { kind: 'asking' };
    else if (open === 0 && left > 0) state = { kind: 'under-way', left };
    else if (open === 0) state = { kind: 'all-kept' };
    // one chapter alone is kept with its own control
    render(infos.length > 1 ? keepCourseBar(state) : nothing, bar);
  }

  private drawChapter(ch: CourseChapter): void {
    const bar = this.body.querySelector<HTMLElement>('.keep-bar');
    if (!bar) return;
    const user = currentUserId();
    const id = String(ch.id);
    const kept = keptChapter(user, id);
    const run = keepingNow(user, id);
    let state: KeepBarState = { kind: 'none' };
    if (run) state = downloadBarState(run, downloadsWaitFor());
    else if (kept) state = { kind: 'kept', size: kept.size };
    // a chapter the server gives no address for cannot be kept
    render(ch.videoUrl ? keepBar(state) : nothing, bar);
  }
}
