import { render } from 'lit-html';
import { serverUrl } from '../../config';
import { currentUserId, keptSource, NEEDS_NETWORK, onKeepEvent } from '../../lib/keptChapters';
import { AnswerGate, whileWanted } from '../../lib/lateAnswer';
import { type PlaybackTracking, trackPlayback } from '../../lib/playbackPosition';
import { noteWatched } from '../../lib/watchProgress';
import { knownOffline } from '../../platform/connection';
import { getContainer } from '../../platform/container';
import type { KeptSource } from '../../platform/keptVideos';
import { appAlert } from '../../ui';
import type { CourseChapter } from './course_info';
import { resumeBar } from './keepBar';
import { playerWaiting } from './playerWaiting';
import { bindVideoPlayEvent } from './videoPlayer';

/** The course a chapter is watched in, as the watch history names it. */
export interface WatchedCourse {
  courseId: string;
  courseName: string;
}

/**
 * The course detail's player: the chosen chapter's video, from the device when it is kept there,
 * the place where the user stopped with its resume bar, and the note under it. Playback is left
 * to the user.
 */
export class ChapterPlayer {
  private chapter: CourseChapter | null = null;
  private course: WatchedCourse = { courseId: '', courseName: '' };
  /** the chosen chapter's video from the device, while it plays from there */
  private source: KeptSource | null = null;
  private tracking: PlaybackTracking | null = null;
  /** stops listening to the chosen chapter's download */
  private keepOff = () => {};
  private readonly unbind: () => void;
  /** dropped whenever the player is given a video or the page goes: what comes for the one before changes nothing */
  private readonly answers = new AnswerGate();

  /** `watched` runs when the chapter's watch mark may have changed. */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly body: HTMLElement,
    private readonly watched: () => void,
  ) {
    video.addEventListener('error', () => this.failed());
    this.unbind = bindVideoPlayEvent(video, getContainer(), {
      ...playerWaiting(video),
      alert: (text) => appAlert(text),
    });
  }

  /** Puts the chapter on the player. */
  show(course: WatchedCourse, ch: CourseChapter): void {
    this.leave();
    this.course = course;
    this.chapter = ch;
    this.keepOff = onKeepEvent(currentUserId(), String(ch.id), (e) => {
      if (e.state === 'failed' && e.reason === 'cancelled') this.drawNote(e.text);
      else if (e.state !== 'progress') this.drawNote('');
      // a removed video must not stay the player's source
      if (e.state === 'removed' && this.source && this.chapter === ch) this.load(ch);
    });
    this.load(ch);
  }

  /** The resume bar's controls; false for any other. */
  control(control: Element): boolean {
    if (control.classList.contains('resume-restart')) {
      this.tracking?.restart();
    } else if (control.classList.contains('resume-play')) {
      // the player already stands where the user stopped
      this.video.play().catch(() => undefined);
    } else {
      return false;
    }
    this.drawResume(null);
    return true;
  }

  /** The page goes: the position is kept, the video and the player's handlers let go. */
  end(): void {
    this.answers.drop();
    this.leave();
    this.chapter = null;
    this.unbind();
  }

  private load(ch: CourseChapter): void {
    this.stopPlaying();
    this.answers.drop();
    const user = currentUserId();
    const id = String(ch.id);
    this.video.poster = serverUrl(ch.posterUrl);
    this.drawResume(null);
    this.drawNote('');
    const forChapter = this.answers.ticket();
    void keptSource(user, id).then((kept) => {
      if (!forChapter()) {
        kept?.release();
        return;
      }
      this.source = kept;
      if (kept?.poster) this.video.poster = kept.poster;
      this.video.src = kept ? kept.url : serverUrl(ch.videoUrl);
      const watched = {
        ...this.course,
        chapterId: id,
        chapterNum: String(ch.chapterNum ?? ''),
      };
      this.tracking = trackPlayback(
        this.video,
        user,
        id,
        whileWanted(forChapter, (at: number) => this.drawResume(at)),
        (at, ended) => {
          noteWatched(user, watched, at, ended);
          this.watched();
        },
      );
      if (!kept && knownOffline()) this.drawNote(NEEDS_NETWORK);
    });
  }

  /** Keeps the position of the video playing and lets go of it. */
  private stopPlaying(): void {
    this.tracking?.stop();
    this.tracking = null;
    this.source?.release();
    this.source = null;
  }

  private leave(): void {
    this.stopPlaying();
    this.keepOff();
    this.keepOff = () => {};
  }

  /** A chapter that is not kept and does not load: without a network, say so. */
  private failed(): void {
    if (!this.chapter || this.source || !this.video.currentSrc) return;
    const forChapter = this.answers.ticket();
    fetch(this.video.currentSrc, { method: 'HEAD' }).then(
      () => undefined,
      () => {
        if (forChapter() && !this.source) this.drawNote(NEEDS_NETWORK);
      },
    );
  }

  private drawResume(seconds: number | null): void {
    const bar = this.body.querySelector<HTMLElement>('.resume-bar');
    if (bar) render(resumeBar(seconds), bar);
  }

  private drawNote(text: string): void {
    const note = this.body.querySelector<HTMLElement>('.chapter-note');
    if (note) note.textContent = text;
  }
}
